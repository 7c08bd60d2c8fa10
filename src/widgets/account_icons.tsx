// The line icons of the account, settings, parental-control and data-usage screens, drawn like
// the shared ones (24 × 24, rounded 2 px strokes, sized to 1em in currentColor). Icons other
// screens already draw are taken from their sets.

import { SvgIcon } from './app_icons';

export const AccountIcons = {
  accountCircle: (
    <SvgIcon>
      <circle cx="12" cy="12" r="9" />
      <circle cx="12" cy="10" r="3" />
      <path d="M6.5 18.2a6.5 6.5 0 0 1 11 0" />
    </SvgIcon>
  ),
  gift: (
    <SvgIcon>
      <rect x="4" y="9" width="16" height="4" rx="1" />
      <path d="M5.5 13v7h13v-7" />
      <path d="M12 9v11" />
      <path d="M12 9c-1.5-3.5-5-4-5-1.5S10 9 12 9c2 0 5 .9 5-1.5S13.5 5.5 12 9Z" />
    </SvgIcon>
  ),
  key: (
    <SvgIcon>
      <circle cx="8" cy="15" r="4" />
      <path d="m11 12 8-8" />
      <path d="m16 7 2.5 2.5" />
      <path d="m14 9 2 2" />
    </SvgIcon>
  ),
  qrScanner: (
    <SvgIcon>
      <path d="M4 8V5.5A1.5 1.5 0 0 1 5.5 4H8" />
      <path d="M16 4h2.5A1.5 1.5 0 0 1 20 5.5V8" />
      <path d="M20 16v2.5a1.5 1.5 0 0 1-1.5 1.5H16" />
      <path d="M8 20H5.5A1.5 1.5 0 0 1 4 18.5V16" />
      <path d="M4 12h16" />
    </SvgIcon>
  ),
  calendar: (
    <SvgIcon>
      <rect x="4" y="5.5" width="16" height="14.5" rx="2" />
      <path d="M4 10h16" />
      <path d="M8.5 3.5v4M15.5 3.5v4" />
    </SvgIcon>
  ),
  storage: (
    <SvgIcon>
      <rect x="4" y="4.5" width="16" height="6" rx="1.5" />
      <rect x="4" y="13.5" width="16" height="6" rx="1.5" />
      <path d="M7.5 7.5h.1M7.5 16.5h.1" />
    </SvgIcon>
  ),
  shield: (
    <SvgIcon>
      <path d="M12 3.5 5 6v5.5c0 4.3 3 7.7 7 9 4-1.3 7-4.7 7-9V6Z" />
      <path d="m9 12 2.2 2.2L15.5 10" />
    </SvgIcon>
  ),
  pin: (
    <SvgIcon>
      <path d="M6 7h.1M12 7h.1M18 7h.1M6 12h.1M12 12h.1M18 12h.1M6 17h.1M12 17h.1M18 17h.1" />
    </SvgIcon>
  ),
  help: (
    <SvgIcon>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M9.6 9.5a2.5 2.5 0 0 1 4.8.8c0 1.7-2.4 2-2.4 3.6" />
      <path d="M12 16.9v.1" />
    </SvgIcon>
  ),
  mail: (
    <SvgIcon>
      <rect x="3.5" y="5.5" width="17" height="13" rx="2" />
      <path d="m4 7 8 6 8-6" />
    </SvgIcon>
  ),
  restart: (
    <SvgIcon>
      <path d="M5 12a7 7 0 1 0 2-4.9" />
      <path d="M5 4v4h4" />
    </SvgIcon>
  ),
  quality: (
    <SvgIcon>
      <rect x="3.5" y="5.5" width="17" height="13" rx="2" />
      <path d="M7.5 9.5v5M11 9.5v5M7.5 12H11" />
      <path d="M13.5 9.5v5h1.5a2.5 2.5 0 0 0 0-5Z" />
    </SvgIcon>
  ),
  stream: (
    <SvgIcon>
      <path d="M4 7h12" />
      <path d="m13 4 3 3-3 3" />
      <path d="M20 17H8" />
      <path d="m11 14-3 3 3 3" />
    </SvgIcon>
  ),
  playNext: (
    <SvgIcon>
      <circle cx="12" cy="12" r="8.5" />
      <path d="m10 8.5 5 3.5-5 3.5Z" />
    </SvgIcon>
  ),
  contrast: (
    <SvgIcon>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 3.5v17a8.5 8.5 0 0 0 0-17Z" fill="currentColor" />
    </SvgIcon>
  ),
  motion: (
    <SvgIcon>
      <circle cx="15" cy="12" r="5" />
      <path d="M3.5 9h4M2.5 12h5M3.5 15h4" />
    </SvgIcon>
  ),
  textSize: (
    <SvgIcon>
      <path d="M4 18 8.5 6 13 18M5.7 14h5.6" />
      <path d="M15 18l3-8 3 8M15.9 16h4.2" />
    </SvgIcon>
  ),
  clearHistory: (
    <SvgIcon>
      <path d="M4.5 12a7.5 7.5 0 1 1 2.2 5.3" />
      <path d="M4.5 7.5V12H9" />
      <path d="m10 10 4 4M14 10l-4 4" />
    </SvgIcon>
  ),
  phone: (
    <SvgIcon>
      <rect x="7" y="3" width="10" height="18" rx="2" />
      <path d="M11 18h2" />
    </SvgIcon>
  ),
} as const;
