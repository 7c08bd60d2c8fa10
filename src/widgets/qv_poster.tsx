// The focusable poster tile of the series screens: the picture, a dark fade at the bottom with
// the title, and a red heart for a favourite; its focus wrapper rings and zooms it while highlighted.

import type { ReactNode } from 'react';
import { AppType } from '../theme/app_typography';
import { AppColors, cssColor } from '../theme/colors';
import { useResponsive } from '../theme/responsive';
import { AppIcons, WidgetIcon } from './app_icons';
import { AppNetworkImage, PANEL_COLOR } from './network_image';
import { Rgb, insetOutline, tint } from './shared_look';
import { TvFocusable } from './tv_focusable';
import { PanelText } from './panel_text';

export interface QvPosterProps {
  /**
   * Used three times: as the text on the tile, as the accessible label of the control and as the
   * label of the picture.
   */
  title: string;
  imageUrl: string;
  onTap: () => void;
  /**
   * Only draws the heart; the tile itself offers no way to change it, and the caller has to pass
   * the new value.
   */
  favourite?: boolean;
  autofocus?: boolean;
  testId?: string;
}

/**
 * Built once when the module loads, since it depends on no prop or screen size.
 */
const _fade = `linear-gradient(to bottom, transparent, ${cssColor(0xee08090c)})`;

/**
 * Fills its parent in both directions, so the caller must give the surrounding box a definite
 * width and height, as the series rail does.
 */
export function QvPoster({ title, imageUrl, onTap, favourite = false, autofocus = false, testId }: QvPosterProps): ReactNode {
  const r = useResponsive();
  // The layers have no z-index, so their order in the markup decides what covers what: picture,
  // fade, title, heart, outline. Moving the outline up would put the fade over it. It is an inset
  // shadow, so the tile's hidden overflow does not cut it off, and it lets pointer events through.
  // The title stops after two lines, which takes the -webkit-box display, the vertical orientation
  // and the hidden overflow together.
  return (
    <TvFocusable
      onSelect={onTap}
      autofocus={autofocus}
      testId={testId}
      ariaLabel={title}
      style={{ display: 'block', width: '100%', height: '100%', borderRadius: 12 }}
      builder={(highlighted) => (
        <div
          data-highlighted={highlighted ? 'true' : 'false'}
          style={{
            position: 'relative',
            width: '100%',
            height: '100%',
            borderRadius: 12,
            overflow: 'hidden',
            background: PANEL_COLOR,
          }}
        >
          <AppNetworkImage url={imageUrl} fit="cover" radius={8} placeholderIcon={AppIcons.tv} label={title} />
          <div style={{ position: 'absolute', inset: 0, background: _fade }} />
          <div
            style={{
              ...AppType.body({ size: r.fs(12), weight: 700, color: AppColors.white, height: 1.25 }),
              position: 'absolute',
              left: 8,
              right: 8,
              bottom: 8,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            <PanelText>{title}</PanelText>
          </div>
          {favourite && (
            <div data-favourite="" style={{ position: 'absolute', top: 6, right: 6 }}>
              <WidgetIcon icon={AppIcons.heart} size={18} color={AppColors.dangerRed} />
            </div>
          )}
          {/* The outline lies above the picture, inside the edge. */}
          <div
            aria-hidden="true"
            style={{
              position: 'absolute',
              inset: 0,
              borderRadius: 12,
              pointerEvents: 'none',
              boxShadow: highlighted ? insetOutline(2.5, AppColors.lightGreen) : insetOutline(1, tint(Rgb.white, 0.06)),
            }}
          />
        </div>
      )}
    />
  );
}
