/*
 * Checks how names become routes and how a navigator built on a route table moves by name. The
 * screens are plain strings, so a built page can be compared directly without rendering anything.
 * The second group drives a RouteTableNavigator under fake timers, made anew before each test, and
 * lets fake time pass between moves so that one transition is over before the next starts. It
 * judges the outcome by the names on the stack and by the identity of the route objects, since a
 * page gone back to and a fresh copy carry the same name.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrefStore } from './platform/preferences';
import { RouteTableNavigator, makeRouteTable, markShownScreen, routeTransitions, type RouteName } from './routes';
import { LocalStorage } from './services/local_storage';
import { CinemaPageRoute, CinemaSlideRoute } from './theme/page_transitions';
import { PageRoute, type Route } from './toolkit';

beforeAll(async () => {
  await LocalStorage.init(PrefStore.memory());
});

/**
 * Only three names have a screen here, so '/settings' and '/discover' are valid names that must
 * still fall back to sign-in.
 */
const withSignIn = makeRouteTable({ '/login': () => 'sign-in', '/home': () => 'home', '/epg': () => 'guide' });

/** Kind of transition, the name recorded and the page built. */
function describeRoute(route: Route<unknown>): [string, string | undefined, unknown] {
  const kind = route instanceof CinemaSlideRoute ? `slide ${route.direction}` : route instanceof CinemaPageRoute ? 'page' : 'other';
  return [kind, route.settings.name, route.build()];
}

describe('route table', () => {
  // The second element is the name the route records: for a fallback it is '/login', not the name
  // asked for. 'constructor' is a property that plain objects inherit, so a bare lookup in the
  // table would find something; the own-property check in the route table is what sends it to
  // sign-in.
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

  // The kinds are written out here rather than read from routeTransitions, so a changed transition
  // has to be changed in both places.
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
    ['/ad', 'page'],
  ])('%s comes in as %s', (name, kind) => {
    expect(routeTransitions[name]).toBe(kind);
    // For the '/login' row the computed key replaces the sign-in builder before it; that does no
    // harm, as only the transition is looked at.
    const table = makeRouteTable({ '/login': () => 'sign-in', [name]: () => name });
    const [described] = describeRoute(table.onGenerateRoute({ name }));
    expect(described).toBe(kind === 'page' ? 'page' : `slide ${kind}`);
  });
});

describe('going by name to a screen already on the stack', () => {
  const table = makeRouteTable({ '/login': () => 'sign-in', '/home': () => 'home', '/discover': () => 'discover', '/epg': () => 'guide' });
  let navigator: RouteTableNavigator;
  // The player routes are pushed without a name, so a missing name is listed as 'player'.
  const names = () => navigator.routes.map((r) => r.settings.name ?? 'player');
  // The async form also lets promise callbacks run between timers, which a plain advance of the
  // clock would not.
  const settle = () => vi.advanceTimersByTimeAsync(1000);
  const player = () => new PageRoute({ builder: () => 'player' });

  beforeEach(() => {
    // The fake clock goes in before the navigator is built, so timers the navigator starts are
    // under the test's control.
    vi.useFakeTimers();
    navigator = new RouteTableNavigator({ initialRoute: table.onGenerateRoute({ name: '/discover' }), onGenerateRoute: table.onGenerateRoute, nameFor: table.nameFor });
  });
  afterEach(() => {
    navigator.dispose();
    vi.useRealTimers();
  });

  /** Discover opens home, home is replaced by the player, the player by home, home by discover. */
  async function roundTrip(): Promise<void> {
    // The stack goes [discover], [discover, home], [discover, player], [discover, home] and back
    // to [discover]. The last step finds discover below home and removes home instead of building
    // a second discover. The promises are not awaited because they settle only when the opened
    // page leaves.
    void navigator.pushNamed('/home');
    await settle();
    void navigator.pushReplacement(player());
    await settle();
    void navigator.pushReplacementNamed('/home');
    await settle();
    void navigator.pushReplacementNamed('/discover');
    await settle();
  }

  it('home, discover and player round trips keep the stack as after one', async () => {
    const discover = navigator.current;
    await roundTrip();
    const afterOne = names();
    // Ten trips in all: if the last step of a trip stacked a new page, the list would grow by one
    // discover each time.
    for (let i = 0; i < 9; i++) await roundTrip();
    expect(names()).toEqual(afterOne);
    expect(afterOne).toEqual(['/discover']);
    // The screen gone back to is the one that was there, state and all.
    expect(navigator.current).toBe(discover);
  });

  it('the first route showing the discover screen under its own name counts as the discover screen', async () => {
    const gate = new PageRoute({ builder: () => 'discover', settings: { name: '/' } });
    // afterEach disposes only the navigator held at the end, so the one from beforeEach is
    // disposed here before it is replaced.
    navigator.dispose();
    navigator = new RouteTableNavigator({ initialRoute: gate, onGenerateRoute: table.onGenerateRoute, nameFor: table.nameFor });
    // The mark outranks the route's own name when the navigator looks for a screen, while the name
    // stays '/', which is what the stack shows below.
    markShownScreen(gate, '/discover');
    await roundTrip();
    await roundTrip();
    expect(names()).toEqual(['/']);
    expect(navigator.current).toBe(gate);
  });

  it('the routes above leave, the top one with the result given; the page below stays the same page', async () => {
    void navigator.pushNamed('/home');
    await settle();
    const home = navigator.current!;
    const guide = navigator.pushNamed('/epg');
    await settle();
    void navigator.push(player());
    await settle();
    const top = navigator.routes.at(-1)!;
    // The stack is discover, home, guide, player. The search starts below the player, passes the
    // guide and stops at home; the guide is removed without a result and the player with 'done'.
    void navigator.pushReplacementNamed('/home', undefined, 'done');
    expect(await top.popped).toBe('done');
    expect(await guide).toBeUndefined();
    await settle();
    expect(names()).toEqual(['/discover', '/home']);
    expect(navigator.current).toBe(home);
  });

  describe('a sign-out and a new sign-in', () => {
    it('the sign-in leaves for a new discover screen, and the old session\'s pages go', async () => {
      const old = navigator.current;
      void navigator.pushNamed('/home');
      await settle();
      // Sign-out from home's side bar pushes the sign-in screen over the stack.
      void navigator.pushNamed('/login');
      await settle();
      // With sign-in on top the search below is refused, although a discover page lies there, and
      // the replacement clears the whole stack before the new page stands alone.
      void navigator.pushReplacementNamed('/discover');
      await settle();
      expect(names()).toEqual(['/discover']);
      expect(navigator.current).not.toBe(old);
    });

    it('no page beneath a sign-in screen is gone back to by name', async () => {
      const old = navigator.current;
      void navigator.pushNamed('/login');
      await settle();
      void navigator.pushNamed('/epg');
      await settle();
      // The search down from the guide meets the sign-in page before it reaches the old discover
      // page and gives up there, so a second discover is pushed.
      void navigator.pushNamed('/discover');
      await settle();
      expect(names()).toEqual(['/discover', '/login', '/epg', '/discover']);
      expect(navigator.current).not.toBe(old);
    });

    it('the splash gate showing the sign-in screen is left the same way', async () => {
      const gate = new PageRoute({ builder: () => 'sign-in', settings: { name: '/' } });
      navigator.dispose();
      navigator = new RouteTableNavigator({ initialRoute: gate, onGenerateRoute: table.onGenerateRoute, nameFor: table.nameFor });
      markShownScreen(gate, '/login');
      void navigator.pushReplacementNamed('/discover');
      await settle();
      expect(names()).toEqual(['/discover']);
    });
  });

  // The moves start from discover, login, home. '/settings' resolves to '/login' and goes back to
  // index 1, dropping home; arguments rule out going back at all; and the search never looks at
  // the top page, so '/home' on top of home is an ordinary replacement.
  it.each<[string, () => void, string[], boolean]>([
    ['a name the table sends to sign-in finds the sign-in page', () => void navigator.pushNamed('/settings'), ['/discover', '/login'], false],
    ['a page with arguments is another page', () => void navigator.pushNamed('/discover', { genre: 'news' }), ['/discover', '/login', '/home', '/discover'], true],
    ['the top page itself is replaced by a new one', () => void navigator.pushReplacementNamed('/home'), ['/discover', '/login', '/home'], false],
  ])('%s', async (_what, go, expected, homeStays) => {
    void navigator.pushNamed('/login');
    await settle();
    void navigator.pushNamed('/home');
    await settle();
    const home = navigator.current;
    go();
    await settle();
    expect(names()).toEqual(expected);
    // In the last row the names are the same before and after; only the route's identity shows
    // that home was replaced.
    expect(navigator.routes.includes(home!)).toBe(homeStays);
  });
});
