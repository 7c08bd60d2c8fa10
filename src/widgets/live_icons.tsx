// The line icons of the live channel screens: lists and their empty states, catch-up, the channel
// page's video buttons and the context menu. Each sizes itself to 1em and paints in currentColor
// (see WidgetIcon).

import { SvgIcon } from './app_icons';

/**
 * Each value is a finished element rather than a component, built once when the module loads, so
 * it is passed on as it stands (`LiveIcons.schedule`) and takes no props here. `schedule`,
 * `cancel` and `checkCircle` share one circle, centre 12,12 and radius 8.5, so swapping them moves
 * only the inner strokes. `cloudOff` and `filterOff` share the slash `m3 3 18 18`, whose second
 * pair is relative: it runs from 3,3 to 21,21. The bullets of `list` are strokes 0.01 long, so
 * their visible size comes from the stroke's width and caps.
 */
export const LiveIcons = {
  liveTv: (
    <SvgIcon>
      <rect x="3" y="7" width="18" height="13" rx="2.5" />
      <path d="m8 3 4 4 4-4" />
      <path d="m10.5 11 4 2.5-4 2.5Z" />
    </SvgIcon>
  ),
  schedule: (
    <SvgIcon>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 7.5V12l3 2" />
    </SvgIcon>
  ),
  cloudOff: (
    <SvgIcon>
      <path d="M8 8.4A4.5 4.5 0 0 0 7 17.5h10" />
      <path d="M10.5 6.3A5.5 5.5 0 0 1 17.4 10a3.8 3.8 0 0 1 2.6 6" />
      <path d="m3 3 18 18" />
    </SvgIcon>
  ),
  emptyPlaylist: (
    <SvgIcon>
      <path d="M4 6.5h11M4 11h11M4 15.5h6" />
      <path d="m14.5 14.5 5 5M19.5 14.5l-5 5" />
    </SvgIcon>
  ),
  filterOff: (
    <SvgIcon>
      <path d="M4 5h16l-6 7.5V19l-4-2v-4.5Z" />
      <path d="m3 3 18 18" />
    </SvgIcon>
  ),
  list: (
    <SvgIcon>
      <path d="M8.5 6.5h11M8.5 12h11M8.5 17.5h11" />
      <path d="M4.5 6.5h.01M4.5 12h.01M4.5 17.5h.01" />
    </SvgIcon>
  ),
  heartOutline: (
    <SvgIcon>
      <path d="M12 20s-7.2-4.4-8.8-8.9C2.1 7.9 4.2 5 7.4 5c1.9 0 3.5 1 4.6 2.6C13.1 6 14.7 5 16.6 5c3.2 0 5.3 2.9 4.2 6.1C19.2 15.6 12 20 12 20Z" />
    </SvgIcon>
  ),
  lockOpen: (
    <SvgIcon>
      <rect x="5" y="10.5" width="14" height="10" rx="2.5" />
      <path d="M8.5 10.5V8a3.5 3.5 0 0 1 6.8-1.2" />
      <path d="M12 14.5v2" />
    </SvgIcon>
  ),
  cancel: (
    <SvgIcon>
      <circle cx="12" cy="12" r="8.5" />
      <path d="m9 9 6 6M15 9l-6 6" />
    </SvgIcon>
  ),
  checkCircle: (
    <SvgIcon>
      <circle cx="12" cy="12" r="8.5" />
      <path d="m8.5 12.2 2.4 2.4 4.6-4.8" />
    </SvgIcon>
  ),
  fullscreen: (
    <SvgIcon>
      <path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5" />
    </SvgIcon>
  ),
} as const;
