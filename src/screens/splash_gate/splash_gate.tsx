// The content of the first route: the splash while the first screen is decided, then onboarding,
// the signed-in screen or sign-in. The gate pushes no route; later moves go through the navigator.

import { useLayoutEffect, type ReactNode } from 'react';
import { DeferredScreen, ScreenChunk, type AnyScreenChunk } from '../../deferred_screen';
import { CatalogRepository } from '../../services/catalog_repository';
import { LocalStorage } from '../../services/local_storage';
import { QuorvaBackend } from '../../services/quorva_backend';
import { useDisposable, useListenable, useRoute, type Route } from '../../toolkit';
import { logoutCleanup } from '../../utils/session';
import type { OnboardingScreenProps } from '../onboarding_screen/onboarding_screen';
import { Splash } from './splash_gate_splash';
import { SplashGateState, viewsAhead, type SplashGateDeps } from './splash_gate_state';

// Shown once, on the first run: its code is fetched only then, the splash standing in meanwhile.
const _onboardingChunk = new ScreenChunk<OnboardingScreenProps>('onboarding', () => import('../onboarding_screen/onboarding_screen').then((m) => m.OnboardingScreen));

/** The first-run pages, given the gate's callback for their end; null while the app has none. */
const _onboarding: ((onDone: () => void) => ReactNode) | null = (onDone) => <DeferredScreen chunk={_onboardingChunk} props={{ onDone }} placeholder={<Splash />} />;

function _appDeps(): SplashGateDeps {
  return {
    readToken: () => LocalStorage.getToken(),
    hasCredentials: () => QuorvaBackend.currentCreds() !== null,
    clearSession: () => logoutCleanup({ notifyServer: false }),
    refreshProfile: () => CatalogRepository.profile({ force: true }),
    hasSeenOnboarding: () => LocalStorage.hasSeenOnboarding(),
    onboardingAvailable: _onboarding !== null,
  };
}

/**
 * Fetches the code of the screens the gate is about to show (onboarding, sign-in), once the store
 * is open; the signed-in screen's is in the start-up bundle. Never fails: a screen whose code did
 * not come is fetched again when shown.
 */
export async function prepareGateScreens(signIn: AnyScreenChunk): Promise<void> {
  const chunks = viewsAhead(_appDeps()).map((view) => (view === 'onboarding' ? _onboardingChunk : signIn));
  await Promise.all(chunks.map((c) => c.load()));
  for (const c of chunks) if (!c.loaded) c.retryOnNextNeed();
}

/** What the gate needs of the route table, which the root hands it (the table imports the screens). */
export interface GateRoutes {
  /** The page for a name, `placeholder` while its code is on the way. */
  screenFor(name: string, placeholder?: ReactNode): ReactNode;
  /** The name of the screen a name opens. */
  nameFor(name: string): string;
  /** Tells by-name moves that a route shows the screen of another name (null: its own). */
  markShown(route: Route<unknown>, name: string | null): void;
}

export function SplashGate({ routes }: { routes: GateRoutes }): ReactNode {
  // Decided while the state is made, so the first build already shows the chosen screen.
  const gate = useDisposable(() => {
    const state = new SplashGateState(_appDeps());
    void state.start();
    return state;
  });
  useListenable(gate);
  // A by-name move to the screen shown here comes back to this route.
  const route = useRoute();
  const shown = gate.view === 'signedIn' ? routes.nameFor('/discover') : gate.view === 'signedOut' ? routes.nameFor('/login') : null;
  useLayoutEffect(() => routes.markShown(route, shown), [routes, route, shown]);
  switch (gate.view) {
    case 'onboarding':
      return _onboarding ? _onboarding(() => gate.onboardingDone()) : <Splash />;
    case 'signedIn':
      return routes.screenFor('/discover');
    case 'signedOut':
      return routes.screenFor('/login', <Splash />);
    case 'splash':
      return <Splash />;
  }
}
