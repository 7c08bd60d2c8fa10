// The root of the app: the providers of the data model, the navigator with the route table, and
// the layers that sit once above every page. The toolkit root's one key path comes first: the
// remote's select and game button A activate the focused control, held keys included, on every
// screen. Then, from the outside in, the offline banner and the watchers around the navigator.

import type { ReactNode } from 'react';
import { AspectRatioProvider } from './providers/aspect_ratio_provider';
import { AuthProvider } from './providers/auth_provider';
import { ListProvider } from './providers/list_provider';
import { ProfileProvider } from './providers/profile_provider';
import { VodProvider } from './providers/vod_provider';
import { RouteTableNavigator, markShownScreen, onGenerateRoute, routeNameFor, screenFor } from './routes';
import { SplashGate, type GateRoutes } from './screens/splash_gate/splash_gate';
import { CinemaPageRoute } from './theme/page_transitions';
import { NavigatorState, Providers, ToolkitRoot, created, shared, type ProviderEntry } from './toolkit';
import { OfflineBanner } from './widgets/offline_banner';
import { QuorvaWatcher } from './widgets/quorva_watcher';
import { ReminderWatcher } from './widgets/reminder_watcher';

export const APP_TITLE = 'Zenvio Live';

let _navigator: NavigatorState | null = null;

const _gateRoutes: GateRoutes = { screenFor, nameFor: routeNameFor, markShown: markShownScreen };

/**
 * The app's navigator, made on first use and never replaced; its first route ("/") is the splash
 * gate. Code outside any screen reaches it through the toolkit's `appNavigator` once it is shown,
 * or here before that.
 */
export function appNavigatorState(): NavigatorState {
  _navigator ??= new RouteTableNavigator({ initialRoute: new CinemaPageRoute(<SplashGate routes={_gateRoutes} />, { settings: { name: '/' } }), onGenerateRoute, nameFor: routeNameFor });
  return _navigator;
}

// Outermost first. Created entries are made on first read and disposed with the app.
const _providers: readonly ProviderEntry[] = [
  created(AuthProvider, () => new AuthProvider()),
  shared(ListProvider, ListProvider.instance),
  shared(VodProvider, VodProvider.instance),
  shared(ProfileProvider, ProfileProvider.instance),
  created(AspectRatioProvider, () => new AspectRatioProvider()),
];

/** What lies above the navigator, from the outside in. */
function _pageLayers(navigator: ReactNode): ReactNode {
  return (
    <OfflineBanner>
      <ReminderWatcher>
        <QuorvaWatcher>{navigator}</QuorvaWatcher>
      </ReminderWatcher>
    </OfflineBanner>
  );
}

/** The root widget: the navigator and the layers above every page. */
export function Zenvio({ navigator }: { navigator: NavigatorState }): ReactNode {
  return <ToolkitRoot navigator={navigator} builder={_pageLayers} />;
}

/** The app as start-up runs it: the providers around the root widget. */
export function ZenvioApp({ navigator }: { navigator: NavigatorState }): ReactNode {
  return (
    <Providers entries={_providers}>
      <Zenvio navigator={navigator} />
    </Providers>
  );
}
