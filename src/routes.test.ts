import { beforeAll, describe, expect, it } from 'vitest';
import { PrefStore } from './platform/preferences';
import { makeRouteTable, routeTransitions, type RouteName } from './routes';
import { LocalStorage } from './services/local_storage';
import { CinemaPageRoute, CinemaSlideRoute } from './theme/page_transitions';
import type { Route } from './toolkit';

beforeAll(async () => {
  await LocalStorage.init(PrefStore.memory());
});

const withSignIn = makeRouteTable({ '/login': () => 'sign-in', '/home': () => 'home', '/epg': () => 'guide' });

/** Kind of transition, the name recorded and the page built. */
function describeRoute(route: Route<unknown>): [string, string | undefined, unknown] {
  const kind = route instanceof CinemaSlideRoute ? `slide ${route.direction}` : route instanceof CinemaPageRoute ? 'page' : 'other';
  return [kind, route.settings.name, route.build()];
}

describe('route table', () => {
  it.each([
    ['/home', ['slide right', '/home', 'home']],
    ['/epg', ['slide up', '/epg', 'guide']],
    ['/login', ['page', '/login', 'sign-in']],
    // Unknown names, and names whose screen is not built yet, open sign-in with the page transition.
    ['/nowhere', ['page', '/login', 'sign-in']],
    ['/settings', ['page', '/login', 'sign-in']],
    ['', ['page', '/login', 'sign-in']],
    ['constructor', ['page', '/login', 'sign-in']],
  ])('%s opens %j', (name, expected) => {
    expect(describeRoute(withSignIn.onGenerateRoute({ name }))).toEqual(expected);
  });

  it('gives a new route for every request and passes the arguments on', () => {
    const a = withSignIn.onGenerateRoute({ name: '/home', arguments: { from: 'player' } });
    const b = withSignIn.onGenerateRoute({ name: '/home' });
    expect(a).not.toBe(b);
    expect(a.settings.arguments).toEqual({ from: 'player' });
  });

  it('the screen for the gate follows the same fallback', () => {
    expect([withSignIn.screenFor('/discover'), withSignIn.screenFor('/home')]).toEqual(['sign-in', 'home']);
  });

  it.each<[RouteName, string]>([
    ['/home', 'right'],
    ['/discover', 'page'],
    ['/login', 'page'],
    ['/epg', 'up'],
    ['/search', 'up'],
    ['/recently-watched', 'right'],
    ['/settings', 'up'],
    ['/subscription', 'right'],
    ['/parental-controls', 'right'],
    ['/data-usage', 'up'],
    ['/series', 'right'],
    ['/reminders', 'right'],
  ])('%s comes in as %s', (name, kind) => {
    expect(routeTransitions[name]).toBe(kind);
    const table = makeRouteTable({ '/login': () => 'sign-in', [name]: () => name });
    const [described] = describeRoute(table.onGenerateRoute({ name }));
    expect(described).toBe(kind === 'page' ? 'page' : `slide ${kind}`);
  });
});
