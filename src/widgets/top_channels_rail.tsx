// "Your Top Channels": the channels the user opens most, as the store counts them; shown from
// three stored ids on. A tile plays its channel over the discover screen.

import { useLayoutEffect, type ReactNode } from 'react';
import { ListProvider } from '../providers/list_provider';
import { AppType } from '../theme/app_typography';
import { AppColors } from '../theme/colors';
import { useResponsive, type Responsive } from '../theme/responsive';
import { useDisposable, useListenable, useNavigator, useRouteCovered, useWatch } from '../toolkit';
import { AppIcons, WidgetIcon } from './app_icons';
import { nowTitle, playRailChannel, topChannelsRail, type ChannelItem } from './local_rails_state';
import { PlayerIcons } from './player_icons';
import { oneLine } from './shared_look';
import { LogoRowTile, RailTitle, TileRail } from './tile_rail';

/**
 * Draws the items that a rail state picks out of the channel list, one _Tile for each, and passes
 * a selected item to playRailChannel. The state is listened to for redraws and is also told
 * whether this route is the one on top, so both the list and the route's cover feed into it.
 */
export function TopChannelsRail(): ReactNode {
  const navigator = useNavigator();
  const covered = useRouteCovered();
  const state = useDisposable(() => topChannelsRail({}));
  useListenable(state);
  // The state hears "current" as the opposite of "covered", and only when one of the two
  // dependencies changes, not at every redraw of the rail.
  useLayoutEffect(() => state.setRouteCurrent(!covered), [state, covered]);
  const list = useWatch(ListProvider).listModel ?? [];
  const items = state.itemsFor(list);
  const r = useResponsive();
  if (items.length === 0) return null;
  // Playing may outlast the rail, so the check reads the state at the time it is called rather
  // than a value captured at the tap. The returned result is dropped on purpose with void.
  const play = (item: ChannelItem) => void playRailChannel({ navigator, mounted: () => !state.isDisposed }, item);
  return (
    <section data-testid="top-channels-rail" style={{ display: 'flex', flexDirection: 'column', gap: r.sp(2) }}>
      <RailTitle title="Your Top Channels" accent={0xff76b74f} responsive={r} />
      <TileRail gap={r.sp(3)}>
        {items.map((item) => (
          <_Tile key={`${item.index}`} item={item} responsive={r} onSelect={() => play(item)} />
        ))}
      </TileRail>
    </section>
  );
}

/**
 * The programme title is looked up for the moment of the render. When it is null, the detail line
 * falls back from the red dot and title to "CH" and the channel number, so the tile keeps a second
 * line either way.
 */
function _Tile({ item, responsive: r, onSelect }: { item: ChannelItem; responsive: Responsive; onSelect: () => void }): ReactNode {
  const { channel } = item;
  const onNow = nowTitle(channel, Date.now());
  return (
    <LogoRowTile
      logoUrl={channel.channelImage}
      title={channel.channelName}
      accent={0xff76b74f}
      width={r.pick(220, { tablet: 250, tv: 270 })}
      onSelect={onSelect}
      testId={`top-channel-${channel.id}`}
      responsive={r}
      detail={() =>
        onNow !== null ? (
          <span style={{ display: 'flex', alignItems: 'center', gap: 5, minWidth: 0 }}>
            <span aria-hidden="true" style={{ width: 6, height: 6, borderRadius: 3, background: AppColors.dangerRed, flex: 'none' }} />
            <span style={{ ...AppType.body({ size: r.fs(11), color: AppColors.secondaryText }), ...oneLine }}>{onNow}</span>
          </span>
        ) : (
          <span style={AppType.label({ size: r.fs(10), color: AppColors.mutedText })}>{`CH ${channel.channelNumber}`}</span>
        )
      }
      trailing={(highlighted) => (
        <WidgetIcon icon={highlighted ? PlayerIcons.play : AppIcons.chevronRight} size={r.fs(16)} color={highlighted ? AppColors.lightGreen : AppColors.mutedText} />
      )}
    />
  );
}
