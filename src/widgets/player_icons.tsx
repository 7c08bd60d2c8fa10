// The player's line icons: error view, resume prompt, seek overlay and the live preview tile.
// Each sizes itself to 1em and paints in currentColor (see WidgetIcon).

import { SvgIcon } from './app_icons';

export const PlayerIcons = {
  devices: (
    <SvgIcon>
      <rect x="2.5" y="5" width="13" height="10" rx="1.5" />
      <path d="M6 19h6" />
      <rect x="17" y="8" width="4.5" height="11" rx="1.2" />
    </SvgIcon>
  ),
  eventBusy: (
    <SvgIcon>
      <rect x="3.5" y="5" width="17" height="15.5" rx="2.5" />
      <path d="M3.5 9.5h17M8 3v4M16 3v4" />
      <path d="m9.5 12.5 5 5M14.5 12.5l-5 5" />
    </SvgIcon>
  ),
  errorOutline: (
    <SvgIcon>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v5.5" />
      <path d="M12 16.3v.1" />
    </SvgIcon>
  ),
  refresh: (
    <SvgIcon>
      <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
      <path d="M19.5 4v4.5H15" />
    </SvgIcon>
  ),
  play: (
    <SvgIcon fill>
      <path d="M8 5.2v13.6a.8.8 0 0 0 1.2.7l10.6-6.8a.8.8 0 0 0 0-1.4L9.2 4.5A.8.8 0 0 0 8 5.2Z" />
    </SvgIcon>
  ),
  fastRewind: (
    <SvgIcon fill>
      <path d="M11.5 6.2v11.6a.7.7 0 0 1-1.1.6L2.6 12.6a.7.7 0 0 1 0-1.2l7.8-5.8a.7.7 0 0 1 1.1.6Z" />
      <path d="M21.5 6.2v11.6a.7.7 0 0 1-1.1.6l-7.8-5.8a.7.7 0 0 1 0-1.2l7.8-5.8a.7.7 0 0 1 1.1.6Z" />
    </SvgIcon>
  ),
  fastForward: (
    <SvgIcon fill>
      <path d="M12.5 6.2v11.6a.7.7 0 0 0 1.1.6l7.8-5.8a.7.7 0 0 0 0-1.2l-7.8-5.8a.7.7 0 0 0-1.1.6Z" />
      <path d="M2.5 6.2v11.6a.7.7 0 0 0 1.1.6l7.8-5.8a.7.7 0 0 0 0-1.2L3.6 5.6a.7.7 0 0 0-1.1.6Z" />
    </SvgIcon>
  ),
  tvOff: (
    <SvgIcon>
      <path d="M7 6h12.5A1.5 1.5 0 0 1 21 7.5v9.3M18 18H4.5A1.5 1.5 0 0 1 3 16.5v-9A1.5 1.5 0 0 1 4.5 6" />
      <path d="M8 21h8M3 3l18 18" />
    </SvgIcon>
  ),
} as const;
