// "Tonight on TV": programmes starting between 19:30 and 23:59 today, one per channel, earliest
// first; shown from three picks on. A tile tunes to its channel over the discover screen.

import { type ReactNode } from 'react';
import { ListProvider } from '../providers/list_provider';
import { AppType } from '../theme/app_typography';
import { AppColors } from '../theme/colors';
import { useResponsive } from '../theme/responsive';
import { useDisposable, useListenable, useNavigator, useWatch } from '../toolkit';
import { TonightRailState, clockOf, playRailChannel, shownTonightPicks } from './local_rails_state';
import { oneLine } from './shared_look';
import { LogoRowTile, RailTitle, TileRail } from './tile_rail';
import { PanelText } from './panel_text';

/**
 * Asks a state object for the picks that fit the current channel list, lets shownTonightPicks
 * settle which of them appear, and draws each as a LogoRowTile in a TileRail. The component holds
 * that state and listens to it, so its notifications redraw the rail. Selecting a tile hands the
 * pick to playRailChannel, together with a check that turns false once the state is disposed.
 */
export function TonightRail(): ReactNode {
  const navigator = useNavigator();
  const state = useDisposable(() => new TonightRailState());
  useListenable(state);
  const list = useWatch(ListProvider).listModel ?? [];
  const picks = shownTonightPicks(state.picksFor(list));
  const r = useResponsive();
  // The early return stands after the last hook, because React needs the same hooks in the same
  // order at every render. Without picks the heading goes too, so no empty rail is left behind.
  if (picks.length === 0) return null;
  const width = r.pick(240, { tablet: 270, tv: 290 });
  return (
    <section data-testid="tonight-rail" style={{ display: 'flex', flexDirection: 'column', gap: r.sp(2) }}>
      <RailTitle title="Tonight on TV" accent={0xff2fa8e0} responsive={r} />
      <TileRail gap={r.sp(3)}>
        {picks.map((pick) => (
          <LogoRowTile
            key={`${pick.index}`}
            logoUrl={pick.channel.channelImage}
            title={pick.program.title}
            accent={0xff2fa8e0}
            width={width}
            onSelect={() => void playRailChannel({ navigator, mounted: () => !state.disposed }, pick)}
            testId={`tonight-${pick.channel.id}`}
            responsive={r}
            detail={() => (
              <span style={{ ...AppType.body({ size: r.fs(11), color: AppColors.secondaryText }), ...oneLine }}>
                {`${clockOf(pick.program.startMs!)} · `}
                <PanelText>{pick.channel.channelName}</PanelText>
              </span>
            )}
          />
        ))}
      </TileRail>
    </section>
  );
}
