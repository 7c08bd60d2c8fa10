// The route table: the names screens navigate by, the screen behind each name and how it comes
// in. A name without a screen opens the sign-in screen, as an unknown name does.

import type { ReactNode } from 'react';
import { Login } from './screens/login';
import { SeriesScreen } from './screens/series_screen';
import { CinemaPageRoute, CinemaSlideRoute, type SlideDirection } from './theme/page_transitions';
import type { Route, RouteSettings } from './toolkit';

export type RouteTransitionKind = 'page' | SlideDirection;

/** How each named screen comes in: the fade-and-zoom page, or a slide from that edge. */
export const routeTransitions = {
  '/home': 'right',
  '/discover': 'page',
  '/login': 'page',
  '/epg': 'up',
  '/search': 'up',
  '/recently-watched': 'right',
  '/settings': 'up',
  '/subscription': 'right',
  '/parental-controls': 'right',
  '/data-usage': 'up',
  '/series': 'right',
  '/reminders': 'right',
} as const satisfies Record<string, RouteTransitionKind>;

export type RouteName = keyof typeof routeTransitions;

/** Builds a fresh page of a screen; every screen takes what it needs from shared state. */
export type ScreenBuilder = () => ReactNode;
/** The screens by name; sign-in is always there, as every other name's fallback. */
export type ScreenTable = Partial<Record<RouteName, ScreenBuilder>> & { readonly '/login': ScreenBuilder };

/** The screens that exist. A screen joins the app with its line here, e.g. '/home': () => <Home />. */
export const screens: ScreenTable = {
  '/login': () => <Login />,
  '/series': () => <SeriesScreen />,
};

const SIGN_IN: RouteName = '/login';

export interface RouteTable {
  /** The page for a name: its screen, else sign-in. */
  screenFor(name: string): ReactNode;
  /** The navigator's route generator: a new route with a new page for any name. */
  onGenerateRoute(settings: RouteSettings): Route<unknown>;
}

function _isRouteName(name: string | undefined): name is RouteName {
  return name !== undefined && Object.prototype.hasOwnProperty.call(routeTransitions, name);
}

export function makeRouteTable(table: ScreenTable): RouteTable {
  /** The name whose screen is shown for `name`. */
  const resolve = (name: string | undefined): RouteName => (_isRouteName(name) && table[name] ? name : SIGN_IN);
  return {
    screenFor(name) {
      return table[resolve(name)]!();
    },
    onGenerateRoute(settings) {
      const shown = resolve(settings.name);
      const page = table[shown]!();
      const named = { settings: { name: shown, arguments: settings.arguments } };
      const kind: RouteTransitionKind = routeTransitions[shown];
      return kind === 'page' ? new CinemaPageRoute(page, named) : new CinemaSlideRoute(page, { ...named, direction: kind });
    },
  };
}

const _appTable = makeRouteTable(screens);

export const screenFor = _appTable.screenFor;
export const onGenerateRoute = _appTable.onGenerateRoute;
