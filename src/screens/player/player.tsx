// The full-screen player's route: one route that plays a live channel, a film, an episode or a
// past programme. Openers put the hand-over values in place (Controller.isLiveMode, the selection,
// the released preview in pendingDecoderRelease) and push `playerRoute(...)`. The player's own code
// (player_view.tsx and all below it) comes in a chunk of its own, fetched ahead once the first
// screen is up. This file imports none of the player's code, so openers need none of it.

import type { ReactNode } from 'react';
import { DeferredScreen, ScreenChunk, ScreenPlaceholder } from '../../deferred_screen';
import { CinemaSlideRoute } from '../../theme/page_transitions';
import { markPlayerRoute } from './player_handover';

export { decoderReleased, liveSwitchOf, pendingDecoderRelease, setPendingDecoderRelease } from './player_handover';

/** What an opener gives the player. */
export interface PlayerArgs {
  url: string;
  name: string;
  /** Film start position, seconds; only the film browser passes one. */
  resumeAt?: number | null;
}

/** The player's code (player_view.tsx), bound by the route table. */
export const playerChunk = new ScreenChunk<PlayerArgs>('player');

/** The player's page: the player once its code is in. */
function PlayerPage(props: PlayerArgs): ReactNode {
  return <DeferredScreen chunk={playerChunk} props={props} placeholder={<ScreenPlaceholder backdrop={false} />} />;
}

/** The player's route, as every opener pushes it. */
export function playerRoute(args: PlayerArgs): CinemaSlideRoute {
  return markPlayerRoute(new CinemaSlideRoute(<PlayerPage url={args.url} name={args.name} resumeAt={args.resumeAt ?? null} />));
}
