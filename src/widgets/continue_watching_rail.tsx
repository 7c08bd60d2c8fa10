// "Continue Watching": the films of the history stopped part-way, with the share watched and the
// minutes left. A tile plays its film; the player offers to resume it from the stored position.

import { useLayoutEffect, type ReactNode } from 'react';
import { VodProvider } from '../providers/vod_provider';
import { AppType } from '../theme/app_typography';
import { AppColors, cssColor } from '../theme/colors';
import { useResponsive } from '../theme/responsive';
import { useDisposable, useListenable, useNavigator, useRouteCovered, useWatch } from '../toolkit';
import { AppIcons, WidgetIcon } from './app_icons';
import { CachedImage } from './cached_image';
import { continueWatchingRail, filmProgress, minutesLeft, playRailFilm } from './local_rails_state';
import { Rgb, oneLine, tint } from './shared_look';
import { RailTitle, TileRail } from './tile_rail';
import { TvFocusable } from './tv_focusable';
import { PanelText } from './panel_text';

/**
 * Builds the rail by matching the state's history items against the films VodProvider holds at
 * this render, and draws nothing when none match. The state lives as long as the component, and
 * listening to it redraws the rail when it notifies.
 */
export function ContinueWatchingRail(): ReactNode {
  const navigator = useNavigator();
  const covered = useRouteCovered();
  const state = useDisposable(() => continueWatchingRail({}));
  useListenable(state);
  // Tells the state whether this route is on top, once after mounting and again each time another
  // route covers or uncovers it. As a layout effect it runs before the browser paints.
  useLayoutEffect(() => state.setRouteCurrent(!covered), [state, covered]);
  // Before the film list exists this falls back to an empty array, so itemsFor gets an array
  // either way.
  const films = useWatch(VodProvider).vodModel ?? [];
  const items = state.itemsFor(films);
  const r = useResponsive();
  // This exit has to stay below every hook call. Above one of them, the number of hooks would
  // change when the first item appears, which React does not allow.
  if (items.length === 0) return null;
  const width = r.pick(130, { tablet: 150, tv: 170 });
  // Derives the height from a fixed width to height ratio of 0.68: a width of 170 gives 250, and
  // 130 gives about 191. The poster box needs this definite height because CachedImage gets no
  // sizes here and takes its decode size from the space it is offered; a first height of 0 would
  // make it ignore the height from then on.
  const posterHeight = width / 0.68;
  // Tiles are keyed by the film's URL, so a tile keeps its element when the order changes. The
  // highlight is an inset shadow that grows from 1px to 2px, which leaves the layout alone where a
  // border would shift it. The bar at the poster's foot takes its width from the progress
  // fraction: 0.25 fills 25% and shows as 0.250 in data-progress.
  return (
    <section data-testid="continue-watching-rail" style={{ display: 'flex', flexDirection: 'column', gap: r.sp(2) }}>
      <RailTitle title="Continue Watching" accent={0xffff8a65} responsive={r} />
      <TileRail gap={r.sp(3)}>
        {items.map((item) => (
          <TvFocusable
            key={item.vod.url}
            onSelect={() => playRailFilm(navigator, item.vod)}
            ariaLabel={item.vod.name}
            testId={`continue-${item.vod.id}`}
            style={{ display: 'block', flex: 'none', width, borderRadius: 12 }}
            builder={(highlighted) => (
              <div style={{ display: 'flex', flexDirection: 'column', gap: 5 }}>
                <div
                  style={{
                    position: 'relative',
                    height: posterHeight,
                    borderRadius: 12,
                    overflow: 'hidden',
                    background: cssColor(0xff16181f),
                    boxShadow: `inset 0 0 0 ${highlighted ? 2 : 1}px ${highlighted ? AppColors.lightGreen : tint(Rgb.white, 0.06)}`,
                  }}
                >
                  <CachedImage
                    url={item.vod.logo}
                    fit="cover"
                    errorBuilder={() => (
                      <div style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                        <WidgetIcon icon={AppIcons.movie} size={28} color={AppColors.mutedText} />
                      </div>
                    )}
                  />
                  <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 4, background: tint(Rgb.black, 0.6) }}>
                    <div data-progress={filmProgress(item).toFixed(3)} style={{ width: `${filmProgress(item) * 100}%`, height: '100%', background: AppColors.lightGreen }} />
                  </div>
                </div>
                <span style={{ ...AppType.body({ size: r.fs(12), weight: 700 }), ...oneLine }}><PanelText>{item.vod.name}</PanelText></span>
                <span style={AppType.label({ size: r.fs(9), color: AppColors.mutedText })}>{minutesLeft(item)}</span>
              </div>
            )}
          />
        ))}
      </TileRail>
    </section>
  );
}
