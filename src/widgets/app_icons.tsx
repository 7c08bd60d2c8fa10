// The rounded line icons of the shared widgets and the sign-in screens. Each sizes itself to 1em
// and paints in currentColor, so a parent sets both with font-size and color (see WidgetIcon).

import type { ReactNode } from 'react';

/**
 * Draws an icon at a size and colour. Icons are any node that sizes itself to 1em and paints in
 * currentColor (an inline SVG with width and height "1em" and fill or stroke "currentColor").
 */
export function WidgetIcon({ icon, size, color }: { icon: ReactNode; size: number; color: string }): ReactNode {
  return (
    <span
      aria-hidden="true"
      data-icon=""
      style={{ display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flex: 'none', width: size, height: size, fontSize: size, lineHeight: 1, color }}
    >
      {icon}
    </span>
  );
}

/** The frame of every line icon (24 × 24, rounded 2 px strokes); `fill` paints shapes instead. */
export function SvgIcon({ children, fill = false }: { children: ReactNode; fill?: boolean }): ReactNode {
  return (
    <svg
      width="1em"
      height="1em"
      viewBox="0 0 24 24"
      fill={fill ? 'currentColor' : 'none'}
      stroke={fill ? 'none' : 'currentColor'}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      style={{ display: 'block', flex: 'none' }}
    >
      {children}
    </svg>
  );
}

export const AppIcons = {
  lock: (
    <SvgIcon>
      <rect x="5" y="10.5" width="14" height="10" rx="2.5" />
      <path d="M8.5 10.5V8a3.5 3.5 0 0 1 7 0v2.5" />
      <path d="M12 14.5v2" />
    </SvgIcon>
  ),
  warningAmber: (
    <SvgIcon>
      <path d="M10.3 4.2 3 17.2A2 2 0 0 0 4.7 20h14.6a2 2 0 0 0 1.7-2.8L13.7 4.2a2 2 0 0 0-3.4 0Z" />
      <path d="M12 9.5v4" />
      <path d="M12 16.8v.1" />
    </SvgIcon>
  ),
  exit: (
    <SvgIcon>
      <path d="M14 4h3.5A2.5 2.5 0 0 1 20 6.5v11a2.5 2.5 0 0 1-2.5 2.5H14" />
      <path d="M10 16.5 5.5 12 10 7.5" />
      <path d="M5.5 12H15" />
    </SvgIcon>
  ),
  logout: (
    <SvgIcon>
      <path d="M10 4H6.5A2.5 2.5 0 0 0 4 6.5v11A2.5 2.5 0 0 0 6.5 20H10" />
      <path d="M15 7.5 19.5 12 15 16.5" />
      <path d="M19.5 12H9" />
    </SvgIcon>
  ),
  search: (
    <SvgIcon>
      <circle cx="10.5" cy="10.5" r="6" />
      <path d="m15 15 5 5" />
    </SvgIcon>
  ),
  history: (
    <SvgIcon>
      <path d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3" />
      <path d="M4.5 4.5v3.8h3.8" />
      <path d="M12 8v4.2l2.8 1.8" />
    </SvgIcon>
  ),
  membershipCard: (
    <SvgIcon>
      <rect x="3" y="5" width="18" height="14" rx="2.5" />
      <path d="M3 10h18" />
      <path d="m9 19 1.5-3 1.5 1.5 1.5-1.5L15 19" />
    </SvgIcon>
  ),
  settings: (
    <SvgIcon>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 2.8v2.4M12 18.8v2.4M4.2 7.5l2.1 1.2M17.7 15.3l2.1 1.2M4.2 16.5l2.1-1.2M17.7 8.7l2.1-1.2" />
      <circle cx="12" cy="12" r="6.8" />
    </SvgIcon>
  ),
  bellRinging: (
    <SvgIcon>
      <path d="M6.5 16.5v-5a5.5 5.5 0 0 1 11 0v5l1.5 1.5H5Z" />
      <path d="M10 20.5a2 2 0 0 0 4 0" />
      <path d="M3 9.5a8 8 0 0 1 2.2-4.5M21 9.5a8 8 0 0 0-2.2-4.5" />
    </SvgIcon>
  ),
  dataUsage: (
    <SvgIcon>
      <path d="M13 3.1A9 9 0 1 1 3.5 14" />
      <path d="M11 3.1A9 9 0 0 0 3.2 11" />
    </SvgIcon>
  ),
  person: (
    <SvgIcon>
      <circle cx="12" cy="8" r="4" />
      <path d="M4.5 20a7.5 7.5 0 0 1 15 0" />
    </SvgIcon>
  ),
  arrowForward: (
    <SvgIcon>
      <path d="M5 12h14" />
      <path d="m13 6 6 6-6 6" />
    </SvgIcon>
  ),
  arrowBack: (
    <SvgIcon>
      <path d="M19 12H5" />
      <path d="m11 6-6 6 6 6" />
    </SvgIcon>
  ),
  chevronRight: (
    <SvgIcon>
      <path d="m9.5 6 6 6-6 6" />
    </SvgIcon>
  ),
  close: (
    <SvgIcon>
      <path d="M6.5 6.5l11 11M17.5 6.5l-11 11" />
    </SvgIcon>
  ),
  heart: (
    <SvgIcon fill>
      <path d="M12 20.5s-7.5-4.6-9.2-9.3C1.6 7.7 3.9 4.5 7.3 4.5c2 0 3.6 1.1 4.7 2.7 1.1-1.6 2.7-2.7 4.7-2.7 3.4 0 5.7 3.2 4.5 6.7-1.7 4.7-9.2 9.3-9.2 9.3Z" />
    </SvgIcon>
  ),
  tv: (
    <SvgIcon>
      <rect x="3" y="5" width="18" height="12.5" rx="2.5" />
      <path d="M8 21h8" />
    </SvgIcon>
  ),
  calendarDay: (
    <SvgIcon>
      <rect x="3.5" y="5" width="17" height="15.5" rx="2.5" />
      <path d="M3.5 9.5h17M8 3v4M16 3v4" />
      <rect x="7" y="12.5" width="4" height="4" rx="1" />
    </SvgIcon>
  ),
  movie: (
    <SvgIcon>
      <rect x="3" y="4.5" width="18" height="15" rx="2.5" />
      <path d="M7.5 4.5v15M16.5 4.5v15M3 9.5h4.5M3 14.5h4.5M16.5 9.5H21M16.5 14.5H21" />
    </SvgIcon>
  ),
  replay: (
    <SvgIcon>
      <path d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3" />
      <path d="M4.5 4.5v3.8h3.8" />
      <path d="m10.5 9.5 4 2.5-4 2.5Z" />
    </SvgIcon>
  ),
  info: (
    <SvgIcon>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v5.5M12 7.6v.1" />
    </SvgIcon>
  ),
  list: (
    <SvgIcon>
      <path d="M9 6.5h11M9 12h11M9 17.5h11M4.5 6.5h.01M4.5 12h.01M4.5 17.5h.01" />
    </SvgIcon>
  ),
  house: (
    <SvgIcon>
      <path d="M3.5 11 12 4l8.5 7" />
      <path d="M6 9.2V19a1.5 1.5 0 0 0 1.5 1.5h9A1.5 1.5 0 0 0 18 19V9.2" />
      <path d="M10 20.5v-5.5h4v5.5" />
    </SvgIcon>
  ),
  category: (
    <SvgIcon>
      <path d="m12 3.5 4.5 7.5h-9Z" />
      <circle cx="17" cy="17" r="3.5" />
      <rect x="3.5" y="13.5" width="7" height="7" rx="1.5" />
    </SvgIcon>
  ),
} as const satisfies Record<string, ReactNode>;

export type AppIconName = keyof typeof AppIcons;

/** The icons of the two sign-in screens, password and phone. */
export const SignInIcons = {
  qrCode: (
    <SvgIcon>
      <rect x="3.5" y="3.5" width="6.5" height="6.5" rx="1" />
      <rect x="14" y="3.5" width="6.5" height="6.5" rx="1" />
      <rect x="3.5" y="14" width="6.5" height="6.5" rx="1" />
      <path d="M14 14h2.5v2.5H14zM18 18h2.5v2.5H18zM14 19v1.5M20.5 14v1.5" />
    </SvgIcon>
  ),
  keyboard: (
    <SvgIcon>
      <rect x="2.5" y="6" width="19" height="12" rx="2" />
      <path d="M6 10h.01M10 10h.01M14 10h.01M18 10h.01M8 14h8" />
    </SvgIcon>
  ),
  refresh: (
    <SvgIcon>
      <path d="M20 11a8 8 0 1 0-2.3 5.7" />
      <path d="M20 4v7h-7" />
    </SvgIcon>
  ),
  check: (
    <SvgIcon>
      <path d="m5 12.5 4.5 4.5L19 7.5" />
    </SvgIcon>
  ),
  timerOff: (
    <SvgIcon>
      <path d="M10 2.5h4M12 8v3" />
      <path d="M7.4 7.4A8 8 0 0 0 17.6 19.6M19.5 16A8 8 0 0 0 10 6.2" />
      <path d="m3 3 18 18" />
    </SvgIcon>
  ),
  block: (
    <SvgIcon>
      <circle cx="12" cy="12" r="9" />
      <path d="m5.6 5.6 12.8 12.8" />
    </SvgIcon>
  ),
  devices: (
    <SvgIcon>
      <rect x="2.5" y="4.5" width="14" height="10" rx="1.5" />
      <path d="M6 18.5h7" />
      <rect x="17" y="8.5" width="4.5" height="11" rx="1" />
    </SvgIcon>
  ),
  error: (
    <SvgIcon>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v5.5M12 16.5v.1" />
    </SvgIcon>
  ),
  lockReset: (
    <SvgIcon>
      <path d="M4 12a8 8 0 1 0 2.6-5.9" />
      <path d="M4 4v4.5h4.5" />
      <rect x="9" y="11" width="6" height="5" rx="1" />
      <path d="M10.5 11V9.8a1.5 1.5 0 0 1 3 0V11" />
    </SvgIcon>
  ),
  globe: (
    <SvgIcon>
      <circle cx="12" cy="12" r="9" />
      <path d="M3 12h18M12 3a13.5 13.5 0 0 1 0 18M12 3a13.5 13.5 0 0 0 0 18" />
    </SvgIcon>
  ),
} as const satisfies Record<string, ReactNode>;
