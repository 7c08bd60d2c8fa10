// The line icons of the guide and the reminders: the bell (outlined and filled), the bell crossed
// out, the alarm clock and the pointing hand. Each sizes itself to 1em and paints in currentColor
// (see WidgetIcon).

import { SvgIcon } from './app_icons';

const _bell = 'M6.5 16.5v-5a5.5 5.5 0 0 1 11 0v5l1.5 1.5H5Z';

export const ReminderIcons = {
  bell: (
    <SvgIcon>
      <path d={_bell} />
      <path d="M10 20.5a2 2 0 0 0 4 0" />
    </SvgIcon>
  ),
  bellFilled: (
    <svg width="1em" height="1em" viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block', flex: 'none' }}>
      <path d={_bell} fill="currentColor" stroke="currentColor" strokeWidth={2} strokeLinejoin="round" />
      <path d="M10 20.5a2 2 0 0 0 4 0" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" />
    </svg>
  ),
  bellOff: (
    <SvgIcon>
      <path d="M8.2 6.6A5.5 5.5 0 0 0 6.5 10.5v6l-1.5 1.5h12" />
      <path d="M10.2 5.3a5.5 5.5 0 0 1 7.3 5.2v3.5" />
      <path d="M10 20.5a2 2 0 0 0 4 0" />
      <path d="m3 3 18 18" />
    </SvgIcon>
  ),
  alarm: (
    <SvgIcon>
      <circle cx="12" cy="13" r="7.5" />
      <path d="M12 9v4l2.5 1.5" />
      <path d="M4 5.5 6.5 3M20 5.5 17.5 3" />
    </SvgIcon>
  ),
  touch: (
    <SvgIcon>
      <path d="M9.5 11V5.5a1.5 1.5 0 0 1 3 0V11" />
      <path d="M12.5 10.5v-1a1.5 1.5 0 0 1 3 0v1.5M15.5 11a1.5 1.5 0 0 1 3 0v3.5a6 6 0 0 1-6 6h-1a6 6 0 0 1-4.8-2.4L4.5 15.2a1.5 1.5 0 0 1 2.3-1.9L9.5 16" />
    </SvgIcon>
  ),
} as const;
