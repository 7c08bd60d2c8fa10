// Opening the account screen, from anywhere: the expiry notice, the player's error view, the
// settings screen and the route table. The screen's code comes in a chunk of its own; this file
// imports none of it.

import type { ReactNode } from 'react';
import { DeferredScreen, ScreenChunk } from '../../deferred_screen';
import { CinemaPageRoute } from '../../theme/page_transitions';
import type { NavigatorState } from '../../toolkit';

/** The account screen's code (account_screen.tsx), bound by the route table. */
export const accountChunk = new ScreenChunk<object>('account');

/** The account screen's page. */
export function accountPage(): ReactNode {
  return <DeferredScreen chunk={accountChunk} props={{}} />;
}

/** Pushes the account screen over the navigator's top route; settles when it is closed. */
export function openAccount(navigator: NavigatorState): Promise<unknown> {
  return navigator.push(new CinemaPageRoute(accountPage(), { settings: { name: '/subscription' } }));
}
