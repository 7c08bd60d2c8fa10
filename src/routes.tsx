// The route table: the names screens navigate by, the screen behind each name and how it comes
// in. A name without a screen opens the sign-in screen, as an unknown name does. Moving to a
// screen by name that already lies below on the stack goes back to it (RouteTableNavigator).

import type { ReactNode } from 'react';
import { DeferredScreen, ScreenChunk, type AnyScreenChunk } from './deferred_screen';
import { DiscoverScreen } from './screens/discover/discover';
import { accountChunk, accountPage } from './screens/account_screen/account_open';
import { playerChunk } from './screens/player/player';
import { seriesPageChunk } from './screens/series_screen/series_open';
import { CinemaPageRoute, CinemaSlideRoute, type SlideDirection } from './theme/page_transitions';
import { NavigatorState, type NavigatorOptions, type Route, type RouteSettings } from './toolkit';
import { setRouteScreens, type RouteName } from './route_names';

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
  '/ad': 'page',
} as const satisfies Record<RouteName, RouteTransitionKind>;

export type { RouteName } from './route_names';

/**
 * Builds a fresh page of a screen; every screen takes what it needs from shared state. A screen
 * whose code comes in a chunk of its own shows `placeholder` until it is in.
 */
export type ScreenBuilder = (placeholder?: ReactNode) => ReactNode;
/** The screens by name; sign-in is always there, as every other name's fallback. */
export type ScreenTable = Partial<Record<RouteName, ScreenBuilder>> & { readonly '/login': ScreenBuilder };

// Discover, the first screen of a signed-in start, is in the start-up bundle; the others come in
// chunks of their own (sign-in's is fetched during start-up when there is no stored session).
export const signInChunk = new ScreenChunk<object>('sign-in', () => import('./screens/login/login').then((m) => m.Login));
const _home = new ScreenChunk<object>('home', () => import('./screens/home/home').then((m) => m.Home));
const _series = new ScreenChunk<object>('series', () => import('./screens/series_screen/series_screen').then((m) => m.SeriesScreen));
const _search = new ScreenChunk<object>('search', () => import('./screens/search_screen/search_screen').then((m) => m.SearchScreen));
const _recentlyWatched = new ScreenChunk<object>('recently watched', () => import('./screens/recently_watched/recently_watched').then((m) => m.RecentlyWatchedScreen));
const _landing = new ScreenChunk<object>('landing', () => import('./screens/ad/ad').then((m) => m.Ad));
const _settings = new ScreenChunk<object>('settings', () => import('./screens/settings_screen/settings_screen').then((m) => m.SettingsScreen));
const _parental = new ScreenChunk<object>('parental controls', () => import('./screens/parental_controls/parental_controls').then((m) => m.ParentalControlsScreen));
const _dataUsage = new ScreenChunk<object>('data usage', () => import('./screens/data_usage_screen/data_usage_screen').then((m) => m.DataUsageScreen));
const _guide = new ScreenChunk<object>('guide', () => import('./screens/epg_guide/epg_guide').then((m) => m.EpgGuide));
const _reminders = new ScreenChunk<object>('reminders', () => import('./screens/reminders_screen/reminders_screen').then((m) => m.RemindersScreen));

// The screens that openers push as routes of their own (not by name) come in chunks the openers
// declare without their code; the table gives them their code.
playerChunk.bindFetch(() => import('./screens/player/player_view').then((m) => m.Player));
seriesPageChunk.bindFetch(() => import('./screens/series_screen/series_screen').then((m) => m.SeriesPage));
accountChunk.bindFetch(() => import('./screens/account_screen/account_screen').then((m) => m.AccountScreen));

const _deferred =
  (chunk: ScreenChunk<object>): ScreenBuilder =>
  (placeholder) => <DeferredScreen chunk={chunk} props={{}} placeholder={placeholder} />;

/** The screens that exist. A screen joins the app with its line here, e.g. '/home': () => <Home />. */
export const screens: ScreenTable = {
  '/login': _deferred(signInChunk),
  '/discover': () => <DiscoverScreen />,
  '/home': _deferred(_home),
  '/series': _deferred(_series),
  '/search': _deferred(_search),
  '/recently-watched': _deferred(_recentlyWatched),
  '/ad': _deferred(_landing),
  '/subscription': () => accountPage(),
  '/settings': _deferred(_settings),
  '/parental-controls': _deferred(_parental),
  '/data-usage': _deferred(_dataUsage),
  '/epg': _deferred(_guide),
  '/reminders': _deferred(_reminders),
};

/**
 * The chunks fetched ahead once the first screen is up, the likeliest next screen first: home's
 * modes, the player, a series' page and the guide are a key press away from discover; sign-in
 * follows a sign-out; the reminders sit in the More sheet.
 */
export const chunksAhead: readonly AnyScreenChunk[] = [_home, playerChunk, seriesPageChunk, _series, _guide, signInChunk, _reminders];

setRouteScreens((name) => screens[name] !== undefined);

const SIGN_IN: RouteName = '/login';

export interface RouteTable {
  /** The name of the screen a name opens: itself, else sign-in. */
  nameFor(name: string): string;
  /** The page for a name: its screen, else sign-in; `placeholder` while its code is on the way. */
  screenFor(name: string, placeholder?: ReactNode): ReactNode;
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
    nameFor: resolve,
    screenFor(name, placeholder) {
      return table[resolve(name)]!(placeholder);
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
export const routeNameFor = _appTable.nameFor;

const _shownScreens = new WeakMap<Route<unknown>, string>();

/**
 * Tells the navigator that a route shows the screen of another name (the splash gate's first
 * route shows the sign-in or the signed-in screen): by-name moves count it as that screen.
 */
export function markShownScreen(route: Route<unknown>, name: string | null): void {
  if (name === null) _shownScreens.delete(route);
  else _shownScreens.set(route, name);
}

export interface RouteTableNavigatorOptions extends NavigatorOptions {
  /** The name a page opened under `name` carries (the route table's fallback); the name itself by default. */
  nameFor?: (name: string) => string;
}

/**
 * The navigator of the app's screens. Going by name to a screen that already lies below on the
 * stack returns to it (the routes above it leave, the top one with the result given) instead of
 * stacking another copy, so round trips such as home, discover and player never pile screens up.
 * Only pages opened without arguments are returned to: a page made for other arguments is another
 * page.
 */
export class RouteTableNavigator extends NavigatorState {
  private readonly _nameFor: (name: string) => string;

  constructor(options: RouteTableNavigatorOptions = {}) {
    super(options);
    this._nameFor = options.nameFor ?? ((name) => name);
  }

  private _shows(route: Route<unknown>): string | undefined {
    return _shownScreens.get(route) ?? route.settings.name;
  }

  /**
   * The highest page below the top that `name` would open again. The pages beneath a sign-in
   * screen belong to the session that signed out: they are never gone back to.
   */
  private _below(name: string, args: unknown): Route<unknown> | null {
    if (args !== undefined) return null;
    const shown = this._nameFor(name);
    const routes = this.routes;
    const top = routes.at(-1);
    if (top && this._shows(top) === SIGN_IN) return null;
    for (let i = routes.length - 2; i >= 0; i--) {
      const r = routes[i];
      if (r.kind !== 'page') continue;
      const screen = this._shows(r);
      if (screen === shown && r.settings.arguments === undefined) return r;
      if (screen === SIGN_IN) return null;
    }
    return null;
  }

  private _returnTo<T>(target: Route<unknown>, topResult?: unknown): Promise<T | undefined> {
    const routes = this.routes;
    const above = routes.slice(routes.indexOf(target) + 1);
    const top = above.pop();
    // The routes between leave at once; the top one leaves as a pop does, uncovering the target.
    for (const r of above) this.removeRoute(r);
    if (top) this.removeRoute(top, topResult);
    return target.popped as Promise<T | undefined>;
  }

  override pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const below = this._below(name, args);
    return below ? this._returnTo<T>(below) : super.pushNamed<T>(name, args);
  }

  override pushReplacementNamed<T = unknown>(name: string, args?: unknown, result?: unknown): Promise<T | undefined> {
    const below = this._below(name, args);
    if (below) return this._returnTo<T>(below, result);
    const top = this.current;
    // A sign-in leaves for the new session's first screen: the old session's pages go with it.
    if (top && this._shows(top) === SIGN_IN && this._nameFor(name) !== SIGN_IN) return this.pushNamedAndRemoveUntil<T>(name, () => false, args);
    return super.pushReplacementNamed<T>(name, args, result);
  }
}
