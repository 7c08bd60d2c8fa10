// The names screens move by, apart from the route table itself, so that screens and widgets can
// name a target (and ask whether it has a screen yet) without importing the table, which imports
// every screen.

export const routeNames = [
  '/home',
  '/discover',
  '/login',
  '/epg',
  '/search',
  '/recently-watched',
  '/settings',
  '/subscription',
  '/parental-controls',
  '/data-usage',
  '/series',
  '/reminders',
  '/ad',
] as const;

export type RouteName = (typeof routeNames)[number];

let _hasScreen: (name: RouteName) => boolean = () => false;

/** The route table tells which names have a screen; until then none has. */
export function setRouteScreens(hasScreen: (name: RouteName) => boolean): void {
  _hasScreen = hasScreen;
}

/** Whether a name opens its own screen (a name without one opens sign-in). */
export function routeHasScreen(name: RouteName): boolean {
  return _hasScreen(name);
}
