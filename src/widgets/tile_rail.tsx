// A horizontal rail of tiles under a small heading, with room inside its clip for the focus ring,
// the zoom and the lift of a highlighted tile.

import type { CSSProperties, ReactNode } from 'react';
import { AppType } from '../theme/app_typography';
import { AppColors, cssColor } from '../theme/colors';
import type { Responsive } from '../theme/responsive';
import { WidgetIcon } from './app_icons';
import { CachedImage } from './cached_image';
import { LiveIcons } from './live_icons';
import { Rgb, oneLine, tint } from './shared_look';
import { TvFocusable } from './tv_focusable';
import { PanelText } from './panel_text';

const _rail = (gap: number): CSSProperties => ({
  display: 'flex',
  gap,
  overflowX: 'auto',
  overflowY: 'hidden',
  scrollbarWidth: 'none',
  padding: '16px 14px 14px',
  margin: '-6px -14px 0',
});

export function TileRail({ children, gap, testId }: { children: ReactNode; gap: number; testId?: string }): ReactNode {
  return (
    <div data-rail="" data-testid={testId} style={_rail(gap)}>
      {children}
    </div>
  );
}

/** A rail's heading: an accent bar and its title. */
export function RailTitle({ title, accent, responsive: r }: { title: string; accent: number; responsive: Responsive }): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: r.sp(2.5), padding: `0 ${r.sp(1)}px` }}>
      <div aria-hidden="true" style={{ width: 4, height: r.fs(20), borderRadius: 2, background: cssColor(accent), flex: 'none' }} />
      <span style={{ ...AppType.heading(r.fs(17)), ...oneLine }}>{title}</span>
    </div>
  );
}

/** A channel logo fitted in its box; a live-TV symbol when it is missing or fails. */
export function ChannelLogo({ url, size }: { url: string; size: number }): ReactNode {
  return (
    <div style={{ width: size, height: size, flex: 'none', borderRadius: 10, overflow: 'hidden', background: cssColor(0xff0e1014) }}>
      <CachedImage
        url={url}
        fit="contain"
        errorBuilder={() => (
          <div style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <WidgetIcon icon={LiveIcons.liveTv} size={size * 0.5} color={AppColors.mutedText} />
          </div>
        )}
      />
    </div>
  );
}

export interface LogoRowTileProps {
  logoUrl: string;
  title: string;
  /** The second line, drawn for the tile's highlight. */
  detail: (highlighted: boolean) => ReactNode;
  trailing?: (highlighted: boolean) => ReactNode;
  /** The frame's colour while highlighted, 0xAARRGGBB. */
  accent: number;
  width: number;
  onSelect: () => void;
  testId: string;
  responsive: Responsive;
}

/** A rail tile of a channel: its logo, a title and a detail line; it grows a little while highlighted. */
export function LogoRowTile({ logoUrl, title, detail, trailing, accent, width, onSelect, testId, responsive: r }: LogoRowTileProps): ReactNode {
  return (
    <TvFocusable
      onSelect={onSelect}
      ariaLabel={title}
      testId={testId}
      style={{ display: 'block', flex: 'none', width, borderRadius: 14 }}
      builder={(highlighted) => (
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: r.sp(2.5),
            padding: r.sp(2.5),
            borderRadius: 14,
            background: cssColor(0xff16181f),
            boxShadow: `inset 0 0 0 ${highlighted ? 2 : 1}px ${highlighted ? cssColor(accent) : tint(Rgb.white, 0.06)}`,
            transform: highlighted ? 'scale(1.03)' : 'none',
            transition: 'transform 220ms, box-shadow 220ms',
          }}
        >
          <ChannelLogo url={logoUrl} size={r.fs(40)} />
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
            <span style={{ ...AppType.body({ size: r.fs(13), weight: 700 }), ...oneLine }}><PanelText>{title}</PanelText></span>
            {detail(highlighted)}
          </div>
          {trailing?.(highlighted)}
        </div>
      )}
    />
  );
}
