// The line icons of the discover screen and its rails: the genres, the navigation entries, the
// empty states and the tiles' marks. Each sizes itself to 1em and paints in currentColor (see
// WidgetIcon).

import { SvgIcon } from './app_icons';

/**
 * Each entry is a ready element, built once when the module loads and shared wherever it is shown,
 * so an icon cannot take props here; size and colour have to come from around it. The segments
 * drawn with h.01 have almost no length, so what is seen of them depends on the stroke's width and
 * caps. That is how the eyes of the masks and the three marks of "more" are made, the latter with
 * a stroke width of 3. The const assertion keeps the keys exact and read-only for type checking.
 */
export const DiscoverIcons = {
  soccerBall: (
    <SvgIcon>
      <circle cx="12" cy="12" r="9" />
      <path d="m12 7.5 3.6 2.6-1.4 4.2H9.8l-1.4-4.2Z" />
      <path d="M12 3v4.5M15.6 10.1l4.9-1.4M14.2 14.3l2.8 4.3M9.8 14.3 7 18.6M8.4 10.1 3.5 8.7" />
    </SvgIcon>
  ),
  theaterMasks: (
    <SvgIcon>
      <path d="M3.5 4.5h10v5.5a5 5 0 0 1-10 0Z" />
      <path d="M13.5 9.5h7v5a5 5 0 0 1-8.6 3.5" />
      <path d="M6.5 8h.01M10.5 8h.01M6.8 11.8a2.5 2.5 0 0 0 3.4 0M15.5 13h.01M18.5 13h.01M15.6 16.4a2.5 2.5 0 0 1 2.8 0" />
    </SvgIcon>
  ),
  child: (
    <SvgIcon>
      <circle cx="12" cy="5.5" r="2.5" />
      <path d="M6 10.5 12 9l6 1.5M12 9v6M9 21l3-6 3 6" />
    </SvgIcon>
  ),
  musicNote: (
    <SvgIcon>
      <circle cx="7.5" cy="17.5" r="2.5" />
      <circle cx="17.5" cy="15.5" r="2.5" />
      <path d="M10 17.5V5.5l10-2v12" />
    </SvgIcon>
  ),
  compass: (
    <SvgIcon>
      <circle cx="12" cy="12" r="9" />
      <path d="m15.5 8.5-2 5-5 2 2-5Z" />
    </SvgIcon>
  ),
  series: (
    <SvgIcon>
      <rect x="3" y="7" width="14" height="13" rx="2" />
      <path d="M7 4h12a2 2 0 0 1 2 2v10" />
      <path d="m8.5 11 4 2.5-4 2.5Z" />
    </SvgIcon>
  ),
  more: (
    <SvgIcon>
      <path d="M5.5 12h.01M12 12h.01M18.5 12h.01" strokeWidth={3} />
    </SvgIcon>
  ),
  inbox: (
    <SvgIcon>
      <path d="M3.5 13.5 6 5.5h12l2.5 8V18a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2Z" />
      <path d="M3.5 13.5H8l1.5 2.5h5l1.5-2.5h4.5" />
    </SvgIcon>
  ),
  hourglass: (
    <SvgIcon>
      <path d="M6.5 3.5h11M6.5 20.5h11" />
      <path d="M7.5 3.5c0 5 9 5 9 8.5s-9 3.5-9 8.5M16.5 3.5c0 5-9 5-9 8.5s9 3.5 9 8.5" />
    </SvgIcon>
  ),
} as const;
