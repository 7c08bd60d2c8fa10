/*
 * Drives EpgGuideState with no screen attached, by calling its methods and reading back its
 * fields, the navigator's routes, the provider, the local storage and the fake notifications. The
 * clock is fake and starts at T0, so timers run and programmes age only as far as a test moves
 * time with settle. Setup renews the storage, the provider and the recording arrays, and resets
 * the Controller flags that the state reads or writes, because those are global and would carry
 * over from test to test. Guides are collected in one array so that teardown can dispose them
 * before the real clock returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from '../../focusNodes';
import { EPG, ListModel } from '../../model/list';
import { setLogSink } from '../../platform/log';
import { FakeNotifications } from '../../platform/notifications';
import { PrefStore } from '../../platform/preferences';
import { ListProvider } from '../../providers/list_provider';
import { makeRouteTable, RouteTableNavigator } from '../../routes';
import { LocalStorage } from '../../services/local_storage';
import { NotificationService } from '../../services/notification_service';
import { encodeToken } from '../../services/quorva_logic';
import { NavigatorState, PageRoute, type KeyInput, type LogicalKey, type Route } from '../../toolkit';
import { isPlayerRoute, setLiveSwitch } from '../player/player_handover';
import { EpgGuideState, type EpgGuideDeps } from './epg_guide_state';

const MIN = 60_000;
/**
 * The month argument is zero-based, so 4 is May. Programme times are offsets from this instant,
 * 18:00 UTC. The reminder texts expected further down are formatted in the process's local time,
 * so they match only where that zone has UTC's offset.
 */
const T0 = Date.UTC(2025, 4, 1, 18, 0, 0);
const prog = (title: string, start: number | null, stop: number | null) => new EPG('', '', title, start, stop);
/**
 * The default `[]` is evaluated per call, so channels don't share a programme array. An empty
 * `guide` leaves the channel without an outside address, and the state then never tries to fetch
 * for it.
 */
const channel = (id: string, { epg = [] as EPG[], guide = '', number = id, archive = 0 } = {}) =>
  new ListModel(id, `Channel ${id}`, number, `http://panel.test/live/u/p/${id}.ts`, guide, '', '', epg, '1', archive);

let provider: ListProvider;
let logs: string[];
let notifications: FakeNotifications;
let snacks: string[];
let guides: EpgGuideState[];

beforeEach(async () => {
  // The fake clock has to be in place before a guide is built, because the constructor already
  // starts the minute interval.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  await LocalStorage.init(PrefStore.memory());
  // The watch history shows the entries of the signed-in line.
  await LocalStorage.setToken(encodeToken('u', 'p'));
  notifications = new FakeNotifications();
  await NotificationService.init({ notifications, timeZone: 'UTC' });
  // A new provider holds no channels, so a guide built on it begins in the loading state unless
  // the test fills the provider first.
  provider = new ListProvider();
  logs = [];
  setLogSink((line) => logs.push(line));
  snacks = [];
  guides = [];
  // The state reads this once, while it is constructed; -1 means no global selection and gives
  // index 0.
  Controller.selectedChannelIndex = -1;
  Controller.isTvDevice = false;
  Controller.isLiveMode = false;
  Controller.skipNextAutoStart = false;
});

afterEach(() => {
  // Runs while the fake clock is still installed, so each interval is cleared on the clock that
  // created it. A second dispose returns at once, which lets a test dispose its own guide
  // beforehand.
  for (const g of guides) g.dispose();
  NotificationService.dispose();
  Controller.isTvDevice = false;
  vi.useRealTimers();
});

/** A navigator with the guide's route on top of `below`. */
function stack(below: Route<unknown>[] = [new PageRoute({ builder: () => null, settings: { name: '/discover' } })]) {
  // `below` is ordered bottom first and the guide goes on last, so the last entry of `below` is
  // the route directly beneath the guide. That is the one tuneChannel asks for a live switch.
  const navigator = new NavigatorState({ initialRoute: below[0], onGenerateRoute: (s) => new PageRoute({ builder: () => null, settings: s }) });
  for (const r of below.slice(1)) void navigator.push(r);
  const route = new PageRoute({ builder: () => null, settings: { name: '/epg' } });
  void navigator.push(route);
  return { navigator, route };
}

function guide(deps: Partial<EpgGuideDeps> = {}) {
  const { navigator, route } = stack();
  // `deps` is spread last, so a test can replace any default. No playlist is supplied here: a test
  // that calls start() on an empty provider has to pass its own, or the catalogue would be asked.
  const state = new EpgGuideState({ navigator, route, listProvider: provider, showSnackBar: (t) => snacks.push(t), ...deps });
  guides.push(state);
  return state;
}

const settle = async (ms = 0) => {
  // Even with 0 ms this lets pending promise callbacks run, which is enough for loads and pushes.
  // Tests that close or replace a route wait 1000 ms before they read the stack.
  await vi.advanceTimersByTimeAsync(ms);
};

const names = (navigator: NavigatorState) => navigator.routes.map((r) => (isPlayerRoute(r) ? 'player' : (r.settings.name ?? r.kind)));

describe('loading', () => {
  it('a provider that holds channels shows them at once and fetches only the missing guides, publishing once', async () => {
    const filled = channel('1', { epg: [prog('on', T0, T0 + MIN)], guide: 'http://g/1.xml' });
    const missing = channel('2', { guide: 'http://g/2.xml' });
    // Of the three channels only the second qualifies for a fetch: the first already has
    // programmes despite its address, and the third has no address.
    const noSource = channel('3');
    const original = [filled, missing, noSource];
    provider.updateListModel(original);
    const published: unknown[] = [];
    // Attached after the initial updateListModel, so that this first publication is not counted.
    provider.addListener(() => published.push(provider.listModel));
    const fetched: string[] = [];
    const playlist = vi.fn(async () => [] as ListModel[]);
    const state = guide({ playlist, fetchEpg: async (a) => (fetched.push(a), [prog(`from ${a}`, T0, T0 + MIN)]) });
    expect(state.body).toBe('channels');
    state.start();
    await settle();
    expect(playlist).not.toHaveBeenCalled();
    expect(fetched).toEqual(['http://g/2.xml']);
    expect(missing.epg.map((p) => p.title)).toEqual(['from http://g/2.xml']);
    // A new list object with the same channels, in the same order, once.
    expect(published).toHaveLength(1);
    // The state writes the fetched programmes into the existing channel objects and then publishes
    // a copy of the array, so the identity differs while the contents stay equal.
    expect(published[0]).not.toBe(original);
    expect(published[0]).toEqual(original);
  });

  it('redraws at most once per 400 ms while guides arrive', async () => {
    provider.updateListModel(['1', '2', '3'].map((id) => channel(id, { guide: `http://g/${id}.xml` })));
    const answers = new Map<string, (list: EPG[]) => void>();
    // Answers are held back by address so that the test decides when each arrives. All three
    // fetches are open together because a device that is not a TV runs up to five at once; with a
    // TV's two, the third address would not be in the map yet.
    const state = guide({ fetchEpg: (a) => new Promise((res) => answers.set(a, res)) });
    let rebuilds = 0;
    state.addListener(() => rebuilds++);
    state.start();
    await settle();
    answers.get('http://g/1.xml')!([prog('a', T0, T0 + MIN)]);
    await settle(100);
    answers.get('http://g/2.xml')!([prog('b', T0, T0 + MIN)]);
    // The first answer arms the 400 ms timer and the second, 100 ms later, finds it pending and
    // adds none. 100 + 299 = 399 ms is just short of the redraw, and the next millisecond brings
    // it.
    await settle(299);
    expect(rebuilds).toBe(0);
    await settle(1);
    expect(rebuilds).toBe(1);
    // An empty guide returns before a redraw is scheduled. The final publication goes to the
    // provider's listeners, not to the state's, so the count stays at 1.
    answers.get('http://g/3.xml')!([]);
    await settle(1000);
    expect(rebuilds).toBe(1);
  });

  it.each<[string, () => Promise<ListModel[]>, string]>([
    ['a load with no channels ends in the empty state', async () => [], 'empty'],
    [
      'a failed load ends in the failed state, with the error in the debug log',
      async () => {
        throw new Error('offline');
      },
      'failed',
    ],
  ])('%s', async (_what, playlist, body) => {
    const state = guide({ playlist });
    expect(state.body).toBe('loading');
    state.start();
    await settle();
    expect(state.body).toBe(body);
    if (body === 'failed') expect(logs).toContain('EPG load error: Error: offline');
  });

  it('"Retry" after a failed load loads again and shows the channels', async () => {
    let fail = true;
    const playlist = vi.fn(async () => {
      if (fail) throw new Error('offline');
      const list = [channel('1')];
      // The state ignores what the playlist call returns and reads its channels from the provider,
      // so the fake has to publish the list there for the body to become 'channels'.
      provider.updateListModel(list);
      return list;
    });
    const state = guide({ playlist });
    state.start();
    await settle();
    expect(state.body).toBe('failed');
    fail = false;
    state.retry();
    // Checked without waiting: retry() runs synchronously up to the playlist's await, and by then
    // the failure flag is cleared and loading is set.
    expect(state.body).toBe('loading');
    await settle();
    expect(state.body).toBe('channels');
    expect(playlist).toHaveBeenCalledTimes(2);
  });

  it('raises the tick every 60 s until disposed', async () => {
    const state = guide();
    // The interval starts in the constructor, so it ticks without start(). The total time goes
    // 59,999 ms, 60,000 ms, 180,000 ms, giving 0, 1 and 3.
    await settle(59_999);
    expect(state.tick.value).toBe(0);
    await settle(1);
    expect(state.tick.value).toBe(1);
    await settle(120_000);
    expect(state.tick.value).toBe(3);
    state.dispose();
    await settle(60_000);
    expect(state.tick.value).toBe(3);
  });
});

describe('selection', () => {
  beforeEach(() => provider.updateListModel(['a', 'b', 'c'].map((id) => channel(id))));

  it('starts on the global selection, or on the first channel when there is none', () => {
    expect(guide()._selectedIndex).toBe(0);
    Controller.selectedChannelIndex = 2;
    // A second guide is needed, since changing the global index does not reach a state that
    // already exists.
    expect(guide()._selectedIndex).toBe(2);
  });

  it('follows the focus only where it rests for 250 ms; back on the selected row within that, nothing changes', async () => {
    const state = guide();
    state.onChannelFocus(1, true);
    await settle(200);
    // Returning to the selected row cancels the timer armed 200 ms earlier and arms no new one, so
    // even a long wait changes nothing.
    state.onChannelFocus(0, true);
    await settle(1000);
    expect(state._selectedIndex).toBe(0);
    state.onChannelFocus(1, true);
    // Each focus restarts the 250 ms, so row 1 is never selected on the way to row 2.
    state.onChannelFocus(2, true);
    await settle(249);
    expect(state._selectedIndex).toBe(0);
    await settle(1);
    expect(state._selectedIndex).toBe(2);
    expect(state._userFocused).toBe(true);
  });

  it('another channel clears the day picked and gives up the programme scroller', () => {
    const state = guide();
    const scroller = state.programmeScroll();
    state.selectDay(new Date(T0 + 86_400_000));
    // selectDay disposes the current scroller and the next programmeScroll() call makes another,
    // so a day just picked does not inherit the old scroll offset.
    expect(state.programmeScroll()).not.toBe(scroller);
    const second = state.programmeScroll();
    state.selectChannel(0);
    expect(state._selectedDay).not.toBeNull();
    expect(state.programmeScroll()).toBe(second);
    state.selectChannel(1);
    expect(state._selectedDay).toBeNull();
    expect(state.programmeScroll()).not.toBe(second);
  });

  it.each<[string, boolean, boolean, number, boolean]>([
    ['a phone in portrait drills into the channel', false, false, 2, true],
    ['a phone in landscape only selects it', false, true, 2, false],
  ])('%s', (_what, tv, landscape, selected, drilled) => {
    Controller.isTvDevice = tv;
    const state = guide();
    // Portrait passes `drill: true`, landscape `drill: false`. On a TV the same call would tune
    // and leave the selection alone.
    state.activateChannel(2, landscape);
    expect([state._selectedIndex, state._drilledIn]).toEqual([selected, drilled]);
  });

  it("the header's back leaves the portrait drill-in first, then closes the guide", async () => {
    const state = guide();
    state.selectChannel(1, { drill: true });
    state.onHeaderBack(false);
    expect(state._drilledIn).toBe(false);
    expect(names(state.navigator)).toEqual(['/discover', '/epg']);
    state.onHeaderBack(false);
    await settle(1000);
    expect(names(state.navigator)).toEqual(['/discover']);
  });
});

describe('where the lists open', () => {
  /** A scroller as the lists lend it: its offset, its view and its content's height. */
  const scroller = (clientHeight: number, scrollHeight = 0) => ({ scrollTop: 0, scrollLeft: 0, clientHeight, scrollHeight }) as unknown as HTMLElement;

  // The top row is max(0, selected - 2): 10 gives row 8, or 8 * 70 = 560 px, while 1 and 0 are
  // held at the top.
  it.each<[number, number]>([
    [10, 8],
    [1, 0],
    [0, 0],
  ])('the selected channel %i opens with channel %i as the top row, and the column is placed once', (selected, top) => {
    provider.updateListModel(Array.from({ length: 40 }, (_, i) => channel(String(i))));
    Controller.selectedChannelIndex = selected;
    const state = guide();
    const el = scroller(500);
    state.channelScroll.attach({ scroller: el, itemCount: 40, itemExtent: 70 });
    state.placeChannelList();
    expect(el.scrollTop).toBe(top * 70);
    // Stands for the user's own scrolling; the second placement must not undo it.
    el.scrollTop = 1234;
    state.placeChannelList();
    expect(el.scrollTop).toBe(1234);
  });

  it.each<[number, number | null, number]>([
    // First by the class's row height, after the frame by the measured mean (1600 / 20 = 80 px a row).
    [5, 5 * 68, 4 * 80],
    [1, 68, 0],
    [0, 0, 0],
    [-1, 0, 0],
  ])('the live programme at %i: placed at %i, then with it as the second row', (liveIndex, first, settled) => {
    // Holds the after-frame callbacks, so that the first placement can be checked before the
    // correction runs.
    const frames: (() => void)[] = [];
    const state = guide({ afterFrame: (fn) => frames.push(fn) });
    const controller = state.programmeScroll();
    const el = scroller(400, 1600);
    // Without an attached element placeProgrammeList returns early and keeps the placement
    // pending.
    controller.ref(el);
    state.placeProgrammeList(liveIndex, 20, 68);
    expect(el.scrollTop).toBe(first);
    // For index 5 the offset goes from 5 * 68 = 340 to 4 * 80 = 320. Index 0 and -1 queue no
    // callback, so they stay at 0.
    for (const f of frames.splice(0)) f();
    expect(el.scrollTop).toBe(settled);
    // Placed once: later builds leave the scroll where the user took it.
    el.scrollTop = 99;
    state.placeProgrammeList(liveIndex, 20, 68);
    expect(el.scrollTop).toBe(99);
  });
});

describe('tuning', () => {
  // The padded and the empty number cover both title forms: ' 7 ' gives '7. Channel 7', and ''
  // gives 'Channel 8' with no prefix.
  beforeEach(() => provider.updateListModel([channel('7', { number: ' 7 ' }), channel('8', { number: '' })]));

  it('OK on a TV tunes the row at once, even while the focus selection waits: counted, in the history, a player over the guide', async () => {
    Controller.isTvDevice = true;
    const state = guide();
    state.onChannelFocus(1, true);
    // Tuning uses the index passed in, not the selected one, which is still 0 because the focus
    // timer has not fired.
    state.activateChannel(1, true);
    await settle();
    expect(names(state.navigator)).toEqual(['/discover', '/epg', 'player']);
    expect(Controller.isLiveMode).toBe(true);
    // Tuning from the guide leaves the global selection untouched.
    expect(Controller.selectedChannelIndex).toBe(-1);
    const history = LocalStorage.getRecentlyWatched();
    expect(history.map((h) => [h.id, h.name, h.isLive])).toEqual([['8', 'Channel 8', 'true']]);
    expect(LocalStorage.getTopChannelIds()).toEqual(['8']);
  });

  it('a locked channel whose PIN is cancelled plays nothing and records nothing', async () => {
    const check = vi.fn(async () => false);
    const state = guide({ passesParentalCheck: check });
    await state.tuneChannel(state.channels[0]);
    expect(check).toHaveBeenCalledOnce();
    // The check is awaited before the open is recorded, so a refusal leaves neither a route nor a
    // history entry nor a count.
    expect(names(state.navigator)).toEqual(['/discover', '/epg']);
    expect(LocalStorage.getRecentlyWatched()).toEqual([]);
    expect(LocalStorage.getTopChannelIds()).toEqual([]);
  });

  it('over a player, the guide closes and that player switches to the channel instead of a second one opening', async () => {
    const player = new PageRoute({ builder: () => null });
    const switched: [string, string][] = [];
    // Registering a switch on the route is what lets the guide find a running player beneath it.
    setLiveSwitch(player, (url, title) => switched.push([url, title]));
    const { navigator, route } = stack([new PageRoute({ builder: () => null, settings: { name: '/discover' } }), player]);
    const state = new EpgGuideState({ navigator, route, listProvider: provider });
    guides.push(state);
    await state.tuneChannel(state.channels[0]);
    await settle(1000);
    expect(switched).toEqual([['http://panel.test/live/u/p/7.ts', '7. Channel 7']]);
    expect(navigator.routes).toEqual([navigator.routes[0], player]);
    expect(LocalStorage.getRecentlyWatched().map((h) => h.name)).toEqual(['7. Channel 7']);
  });

  it('"TV LIVE" over the home screen goes back to that home in live mode instead of stacking another', async () => {
    const table = makeRouteTable({ '/login': () => null, '/home': () => null, '/discover': () => null, '/epg': () => null });
    const navigator = new RouteTableNavigator({ initialRoute: table.onGenerateRoute({ name: '/discover' }), onGenerateRoute: table.onGenerateRoute, nameFor: table.nameFor });
    void navigator.pushNamed('/home');
    await settle(1000);
    const home = navigator.current;
    void navigator.pushNamed('/epg');
    await settle(1000);
    const state = new EpgGuideState({ navigator, route: navigator.current, listProvider: provider });
    guides.push(state);
    state.openBrowseMode(true);
    await settle(1000);
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(['/discover', '/home']);
    // The same route object is expected, so the earlier home survives and no new one is built.
    expect(navigator.current).toBe(home);
    expect([Controller.isLiveMode, Controller.skipNextAutoStart]).toEqual([true, true]);
  });

  // The last column is null where the key leaves live mode alone. Red and green replace the guide,
  // yellow stacks a screen over it, and blue and the guide key are consumed without effect.
  it.each<[LogicalKey, string[], boolean | null]>([
    ['ColorRed', ['/discover', '/home'], true],
    ['ColorGreen', ['/discover', '/home'], false],
    ['ColorYellow', ['/discover', '/epg', '/series'], null],
    ['ColorBlue', ['/discover', '/epg'], null],
    ['Guide', ['/discover', '/epg'], null],
  ])('the %s key', async (key, expected, live) => {
    const state = guide();
    const input: KeyInput = { key, kind: 'down', raw: '' };
    expect(state.onSectionKey(input)).toBe('handled');
    // Only the press acts; if the release did too, one push of a button would navigate twice.
    expect(state.onSectionKey({ key, kind: 'up', raw: '' })).toBe('ignored');
    await settle(1000);
    expect(names(state.navigator)).toEqual(expected);
    if (live !== null) expect(Controller.isLiveMode).toBe(live);
  });
});

describe('programmes and reminders', () => {
  const upcoming = prog('Late Film', T0 + 30 * MIN, T0 + 120 * MIN);
  const soon = prog('Soon', T0 + 4 * MIN, T0 + 20 * MIN);
  const live = prog('On Air', T0 - 10 * MIN, T0 + 10 * MIN);
  const past = prog('Earlier', T0 - 60 * MIN, T0 - 10 * MIN);
  let tv: ListModel;
  beforeEach(() => {
    tv = channel('5', { epg: [past, live, soon, upcoming] });
    provider.updateListModel([tv]);
  });

  it('a reminder set twice is stored and scheduled, then removed and cancelled', async () => {
    const state = guide();
    await state.activateProgramme(tv, upcoming);
    const [stored] = LocalStorage.getReminders();
    expect(stored).toMatchObject({ channelId: '5', channelName: 'Channel 5', programTitle: 'Late Film' });
    expect(state.existingReminder(tv, upcoming)).toEqual(stored);
    const scheduled = [...notifications.scheduled.values()];
    // The notification comes five minutes before the start: 30 - 5 = 25 minutes after T0.
    expect(scheduled.map((n) => [n.at.getTime(), n.payload, n.title])).toEqual([[T0 + 25 * MIN, 'tune:5', 'Starting soon on Channel 5']]);
    expect(snacks).toEqual(['Reminder set for May 1, 18:30']);

    await state.activateProgramme(tv, upcoming);
    expect(LocalStorage.getReminders()).toEqual([]);
    expect(notifications.scheduled.size).toBe(0);
    expect(snacks.at(-1)).toBe('Reminder removed');
  });

  it('a reminder on a programme starting within 5 minutes is stored but not scheduled', async () => {
    const state = guide();
    // Starting in 4 minutes, its notification time would lie a minute in the past, so nothing is
    // scheduled although the reminder itself is kept.
    await state.toggleReminder(tv, soon);
    expect(state.existingReminder(tv, soon)).not.toBeNull();
    expect(notifications.scheduled.size).toBe(0);
    expect(snacks).toEqual(['Reminder set for May 1, 18:04']);
  });

  it('matches a reminder by channel, title and start together', async () => {
    const state = guide();
    await state.toggleReminder(tv, upcoming);
    const sameTitleLater = prog('Late Film', T0 + 150 * MIN, T0 + 200 * MIN);
    // Shares the very same programme object, so only the channel id can tell the two apart.
    const otherChannel = channel('6', { epg: [upcoming] });
    expect(state.existingReminder(tv, sameTitleLater)).toBeNull();
    expect(state.existingReminder(otherChannel, upcoming)).toBeNull();
    expect(state.existingReminder(tv, prog('Untimed', null, null))).toBeNull();
  });

  it.each<[string, EPG, string[], number]>([
    ['a live programme tunes the channel', live, ['/discover', '/epg', 'player'], 0],
    ['an upcoming one toggles its reminder', upcoming, ['/discover', '/epg'], 1],
    ['a past one without catch-up does nothing', past, ['/discover', '/epg'], 0],
    ['an untimed one does nothing', prog('Untimed', null, null), ['/discover', '/epg'], 0],
  ])('a programme without catch-up: %s', async (_what, programme, routes, reminders) => {
    const state = guide();
    await state.activateProgramme(tv, programme);
    await settle();
    expect(names(state.navigator)).toEqual(routes);
    expect(LocalStorage.getReminders()).toHaveLength(reminders);
  });

  it('a programme the catch-up handles is left to it', async () => {
    // Returning true ends activateProgramme before it looks at the phase; otherwise this upcoming
    // programme would have gained a reminder.
    const tap = vi.fn(async () => true);
    const state = guide({ catchupTap: tap });
    await state.activateProgramme(tv, upcoming);
    expect(tap).toHaveBeenCalledOnce();
    expect(LocalStorage.getReminders()).toEqual([]);
  });
});
