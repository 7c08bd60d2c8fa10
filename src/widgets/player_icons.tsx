// The player's line icons: error view, resume prompt, seek overlay, the live preview tile and the
// player's bars, panels and cards.
// Each sizes itself to 1em and paints in currentColor (see WidgetIcon).

import { SvgIcon } from './app_icons';

/**
 * Maps names to ready-made SVG elements, not components, so a caller places a value directly where
 * a React node is expected. Each element is built once when the module loads and is shared by its
 * users. Solid shapes pass `fill` to `SvgIcon` and line drawings leave it out; `radioOn` is a line
 * drawing whose inner dot sets its own fill. Dots, as in `moreVert`, are strokes 0.1 units long,
 * so their visible size comes from stroke width and caps. `star` and `starOutline` repeat one
 * path, so a change to either needs the same change in the other to keep their outlines matching.
 */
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
  numberedList: (
    <SvgIcon>
      <path d="M10 6h10M10 12h10M10 18h10" />
      <path d="M4 5l1.5-1v4.5M3.8 13.5c.4-.9 2.7-1 2.6.4 0 1-2.7 2-2.7 2.6h2.8M3.8 17.3c.6-.6 2.7-.6 2.6.6-.1 1.1-2.6 1.3-2.6 1.3s2.6.2 2.6 1.3c0 1.2-2.1 1.2-2.6.5" />
    </SvgIcon>
  ),
  subtitles: (
    <SvgIcon>
      <rect x="2.5" y="5" width="19" height="14" rx="2.5" />
      <path d="M6.5 14h3M12 14h5.5M6.5 10.5h7M15.5 10.5h2" />
    </SvgIcon>
  ),
  star: (
    <SvgIcon fill>
      <path d="M12 3.2l2.6 5.4 5.9.8-4.3 4.1 1 5.9L12 16.6l-5.2 2.8 1-5.9-4.3-4.1 5.9-.8Z" />
    </SvgIcon>
  ),
  starOutline: (
    <SvgIcon>
      <path d="M12 3.2l2.6 5.4 5.9.8-4.3 4.1 1 5.9L12 16.6l-5.2 2.8 1-5.9-4.3-4.1 5.9-.8Z" />
    </SvgIcon>
  ),
  volumeUp: (
    <SvgIcon>
      <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4Z" />
      <path d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11" />
    </SvgIcon>
  ),
  volumeOff: (
    <SvgIcon>
      <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4Z" />
      <path d="m16 9.5 5 5M21 9.5l-5 5" />
    </SvgIcon>
  ),
  brightness: (
    <SvgIcon>
      <circle cx="12" cy="12" r="4" />
      <path d="M12 2.5v2.5M12 19v2.5M2.5 12H5M19 12h2.5M5.3 5.3l1.8 1.8M16.9 16.9l1.8 1.8M5.3 18.7l1.8-1.8M16.9 7.1l1.8-1.8" />
    </SvgIcon>
  ),
  list: (
    <SvgIcon>
      <path d="M8.5 6.5h12M8.5 12h12M8.5 17.5h12" />
      <path d="M4 6.5h.1M4 12h.1M4 17.5h.1" />
    </SvgIcon>
  ),
  grid: (
    <SvgIcon>
      <rect x="3.5" y="3.5" width="7" height="7" rx="1.5" />
      <rect x="13.5" y="3.5" width="7" height="7" rx="1.5" />
      <rect x="3.5" y="13.5" width="7" height="7" rx="1.5" />
      <rect x="13.5" y="13.5" width="7" height="7" rx="1.5" />
    </SvgIcon>
  ),
  chevronLeft: (
    <SvgIcon>
      <path d="m14.5 6-6 6 6 6" />
    </SvgIcon>
  ),
  checkCircle: (
    <SvgIcon>
      <circle cx="12" cy="12" r="9" />
      <path d="m8 12.3 2.7 2.7L16.2 9.5" />
    </SvgIcon>
  ),
  replay: (
    <SvgIcon>
      <path d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3" />
      <path d="M4.5 4v4.5H9" />
      <path d="m10.5 9.5 4 2.5-4 2.5Z" />
    </SvgIcon>
  ),
  liveTv: (
    <SvgIcon>
      <rect x="3" y="7" width="18" height="13" rx="2.5" />
      <path d="m8 3 4 4 4-4" />
    </SvgIcon>
  ),
  pause: (
    <SvgIcon fill>
      <rect x="6" y="4.5" width="4.2" height="15" rx="1" />
      <rect x="13.8" y="4.5" width="4.2" height="15" rx="1" />
    </SvgIcon>
  ),
  replay10: (
    <SvgIcon>
      <path d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3" />
      <path d="M4.5 4v4.5H9" />
      <path d="M9.5 10.5l1.2-.7v5M13.8 9.8h1.4a1 1 0 0 1 1 1v3a1 1 0 0 1-1 1h-1.4a1 1 0 0 1-1-1v-3a1 1 0 0 1 1-1Z" />
    </SvgIcon>
  ),
  forward10: (
    <SvgIcon>
      <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
      <path d="M19.5 4v4.5H15" />
      <path d="M8.5 10.5l1.2-.7v5M12.8 9.8h1.4a1 1 0 0 1 1 1v3a1 1 0 0 1-1 1h-1.4a1 1 0 0 1-1-1v-3a1 1 0 0 1 1-1Z" />
    </SvgIcon>
  ),
  audioTrack: (
    <SvgIcon>
      <path d="M9 18.5V6l10-2v12.5" />
      <circle cx="6.5" cy="18.5" r="2.5" />
      <circle cx="16.5" cy="16.5" r="2.5" />
    </SvgIcon>
  ),
  subtitlesOff: (
    <SvgIcon>
      <path d="M8 5h11a2.5 2.5 0 0 1 2.5 2.5v9M19 19H5a2.5 2.5 0 0 1-2.5-2.5v-9A2.5 2.5 0 0 1 5 5" />
      <path d="M6.5 14h3M13 14h2M3 3l18 18" />
    </SvgIcon>
  ),
  closedCaption: (
    <SvgIcon>
      <rect x="2.5" y="5" width="19" height="14" rx="2.5" />
      <path d="M10.5 10a2 2 0 1 0 0 4M17 10a2 2 0 1 0 0 4" />
    </SvgIcon>
  ),
  tune: (
    <SvgIcon>
      <path d="M4 6.5h9M17 6.5h3M4 12h3M11 12h9M4 17.5h11M19 17.5h1" />
      <path d="M15 4.5v4M9 10v4M17 15.5v4" />
    </SvgIcon>
  ),
  bedtime: (
    <SvgIcon>
      <path d="M20 14.5A8.5 8.5 0 0 1 9.5 4a8.5 8.5 0 1 0 10.5 10.5Z" />
    </SvgIcon>
  ),
  aspectRatio: (
    <SvgIcon>
      <rect x="2.5" y="5" width="19" height="14" rx="2.5" />
      <path d="M6.5 11.5V9h3M17.5 12.5V15h-3" />
    </SvgIcon>
  ),
  pictureInPicture: (
    <SvgIcon>
      <rect x="2.5" y="4.5" width="19" height="15" rx="2.5" />
      <rect x="12" y="11.5" width="6.5" height="5" rx="1" />
    </SvgIcon>
  ),
  moreVert: (
    <SvgIcon>
      <path d="M12 5.5h.1M12 12h.1M12 18.5h.1" />
    </SvgIcon>
  ),
  radioOn: (
    <SvgIcon>
      <circle cx="12" cy="12" r="8.5" />
      <circle cx="12" cy="12" r="3.5" fill="currentColor" />
    </SvgIcon>
  ),
  radioOff: (
    <SvgIcon>
      <circle cx="12" cy="12" r="8.5" />
    </SvgIcon>
  ),
} as const;
