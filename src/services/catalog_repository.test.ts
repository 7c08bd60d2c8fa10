/*
 * Exercises the catalog loaders of CatalogRepository against a scripted account API. A test
 * scripts an answer for a path, calls a loader, then compares the recorded requests, the returned
 * objects and what the shared providers now hold. Because repository and providers keep their
 * state in statics and singletons, each test starts by emptying them and ends by giving back
 * timers and listeners. Time-dependent rules run on a fake clock, while promise chains are let
 * through by settle() or by the asynchronous timer advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeSectionType } from '../model/home_section';
import type { ListModel } from '../model/list';
import { VodModel } from '../model/vod';
import { AppLifecycle, type LifecycleState } from '../platform/lifecycle';
import { PrefStore } from '../platform/preferences';
import { ListProvider } from '../providers/list_provider';
import { ProfileProvider } from '../providers/profile_provider';
import { VodProvider } from '../providers/vod_provider';
import { logoutCleanup } from '../utils/session';
import { ApiException } from './api_service';
import { chunkTexts, filmTexts } from './catalog_parse';
import { CatalogRepository, type CatalogApi } from './catalog_repository';
import { ConnectivityNotifier } from './connectivity_notifier';
import { AppImageCache } from './image_cache';
import { LocalStorage } from './local_storage';
import type { ApiQuery } from './quorva_backend';

// ---------------------------------------------------------------------------------------------
// Fakes

interface Call {
  path: string;
  body: Record<string, unknown>;
  query?: ApiQuery;
}

/**
 * The union collapses to `unknown` for the compiler, so a script is told from a plain value at run
 * time: a function is called once per request, anything else is the answer itself.
 */
type Answer = unknown | (() => unknown | Promise<unknown>);

/** The account API as the loaders see it: scripted answers by path, every call recorded. */
class FakeApi implements CatalogApi {
  /**
   * Filled when a request starts, so requests that fail or are still held open count as well.
   */
  readonly calls: Call[] = [];
  private readonly answers = new Map<string, Answer>();

  /**
   * Replaces an earlier script for the same path, which is how a test turns a good answer into a
   * failure between two loads. Returning the fake lets several paths be chained.
   */
  on(path: string, answer: Answer): this {
    this.answers.set(path, answer);
    return this;
  }

  count(path: string): number {
    return this.calls.filter((c) => c.path === path).length;
  }

  /**
   * The common end of each request method. The call is recorded before the first await, so a test
   * can count a request in the same tick that started it. A path without a script answers
   * undefined.
   */
  private async answer(call: Call): Promise<unknown> {
    this.calls.push(call);
    await Promise.resolve();
    // Looked up after the pause above, so a script set in the same tick as the request still
    // applies to it.
    const answer = this.answers.get(call.path);
    const value = typeof answer === 'function' ? await (answer as () => unknown)() : answer;
    // An Error is thrown whether it was scripted directly or returned by a scripted function; a
    // test can therefore pass an ApiException as an ordinary answer.
    if (value instanceof Error) throw value;
    return value;
  }

  post(path: string, body: Record<string, unknown>, options?: { query?: ApiQuery }): Promise<unknown> {
    return this.answer({ path, body, query: options?.query });
  }

  async postRaw(path: string, body: Record<string, unknown>): Promise<string> {
    const value = await this.answer({ path, body });
    // Strings go through untouched, which lets a test send text that is not JSON; any other value
    // is encoded as the panel's JSON would be.
    return typeof value === 'string' ? value : JSON.stringify(value);
  }

  /**
   * Goes through postRaw, so one load still records one call. The encoder makes a new array each
   * time, which matters because the loader transfers the buffer away and could not use it twice.
   */
  async postRawBytes(path: string, body: Record<string, unknown>): Promise<Uint8Array> {
    return new TextEncoder().encode(await this.postRaw(path, body));
  }
}

function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  // The executor of a Promise runs synchronously, so `resolve` is set before the function returns;
  // the `!` tells the compiler so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

interface Row {
  id: string;
  channel_name: string;
  channel_number: string;
  channel_url: string;
  channel_image: string;
  epg: { start: string; stop: string; title: string }[];
}

/**
 * Builds one channel as the panel sends it. Programmes last an hour and follow each other, with
 * times as strings of seconds: the second title runs from 1700003600 to 1700007200.
 */
function row(id: string, number: string, titles: string[] = [], name = `Channel ${id}`): Row {
  return {
    id,
    channel_name: name,
    channel_number: number,
    channel_url: `http://panel.test/live/u/p/${id}.ts`,
    channel_image: '',
    epg: titles.map((title, i) => ({ start: String(1_700_000_000 + i * 3600), stop: String(1_700_003_600 + i * 3600), title })),
  };
}

/** Lets every pending promise chain run (the fake API and the inline parse settle without timers). */
async function settle(): Promise<void> {
  // Each setImmediate turn comes after the pending promise callbacks have run; three turns cover
  // loads that hop between several awaits. It needs the real setImmediate, so it would hang under
  // a clock that fakes that too.
  for (let i = 0; i < 3; i++) await new Promise((r) => setImmediate(r));
}

/**
 * Turns the outcome of a load into a string to compare. The message is added for "server" alone,
 * since several different failures share that code. An error that is no ApiException is thrown on,
 * so a plain bug fails the test instead of passing as a code.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ApiException) return e.code === 'server' ? `server: ${e.message}` : e.code;
    throw e;
  }
  return 'no failure';
}

/**
 * Counts from the moment it is called. The returned object is updated in place, so read `count` at
 * the time of the check rather than copying it early.
 */
function notifications(n: { addListener(l: () => void): void }): { count: number } {
  const seen = { count: 0 };
  n.addListener(() => seen.count++);
  return seen;
}

let api: FakeApi;
const lists = () => ListProvider.instance;
const films = () => VodProvider.instance;

beforeEach(async () => {
  // Storage has to be initialised before the token is set; the token is what lets the loaders get
  // as far as a request.
  await LocalStorage.init(PrefStore.memory());
  await LocalStorage.setToken('tok');
  api = new FakeApi();
  CatalogRepository._api = api;
  CatalogRepository.reset();
  // reset() leaves this stamp alone because it does not belong to the signed-in line. Without
  // clearing it here, the six-hour test would start from the stamp of an earlier test.
  CatalogRepository._imagesCheckedAt = null;
  // CatalogRepository.reset() empties the profile provider but not these two, which sign-out
  // clears through a hook of its own. A list left over here would be served without a request.
  lists().reset();
  films().reset();
});

afterEach(() => {
  // Comes before the real timers return, so that its clearInterval reaches the same clock that
  // issued the interval.
  CatalogRepository.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

// ---------------------------------------------------------------------------------------------

describe('single-flight loading', () => {
  it('shares one running channel-list request among callers, whatever flags they pass', async () => {
    const answer = deferred<unknown>();
    api.on('/api/get-playlist', () => answer.promise);
    const first = CatalogRepository.playlist();
    // `force` skips the loaded list but not the running load: the in-flight check comes after it,
    // so this call joins the first request.
    const second = CatalogRepository.playlist({ force: true });
    const third = CatalogRepository.playlist({ background: true });
    answer.resolve([row('1', '1')]);
    const [a, b, c] = await Promise.all([first, second, third]);
    expect(api.count('/api/get-playlist')).toBe(1);
    // Identity, not equality: the callers receive the same promise and so the same array.
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(api.calls[0].body).toEqual({ token: 'tok' });
  });

  it('serves a loaded channel list without a request, and asks again when forced', async () => {
    api.on('/api/get-playlist', [row('1', '1')]);
    const loaded = await CatalogRepository.playlist();
    expect(await CatalogRepository.playlist()).toBe(loaded);
    expect(api.count('/api/get-playlist')).toBe(1);
    await CatalogRepository.playlist({ force: true });
    expect(api.count('/api/get-playlist')).toBe(2);
  });

  it.each([
    ['film list', '/api/get-vod', [{ id: '1' }], () => CatalogRepository.vods()],
    ['profile', '/api/get-profile', { expire_date: '2099-12-31' }, () => CatalogRepository.profile({ force: true })],
    ['categories', '/api/get-categories', { data: [{ id: '1', name: 'A' }] }, () => CatalogRepository.categories()],
    ['home section', '/api/get-home-section', { data: [{ id: '1' }] }, () => CatalogRepository.homeSection(HomeSectionType.newVod)],
  ])('shares one running %s request', async (_what, path, answer, load) => {
    api.on(path, answer);
    // Both calls happen before anything is awaited, so the second finds the promise that _start
    // stored for the first.
    const [a, b] = await Promise.all([load(), load()]);
    expect(b).toBe(a);
    expect(api.count(path)).toBe(1);
  });
});

describe('sign-out reset', () => {
  it.each([
    ['channel list', '/api/get-playlist', [row('1', '1')], () => CatalogRepository.playlist()],
    ['film list', '/api/get-vod', [{ id: '1' }], () => CatalogRepository.vods()],
    ['profile', '/api/get-profile', { expire_date: '2099-12-31' }, () => CatalogRepository.profile()],
    ['categories', '/api/get-categories', { data: [{ id: '1', name: 'A' }] }, () => CatalogRepository.categories()],
    ['home section', '/api/get-home-section', { data: [{ id: '1' }] }, () => CatalogRepository.homeSection(HomeSectionType.popularLive)],
  ])('fails a running %s load with "reset", publishes nothing, and lets the next call ask anew', async (_what, path, answer, load) => {
    // Holds the answer back until after the reset, so the load is caught halfway with its old
    // epoch.
    const gate = deferred<void>();
    api.on(path, async () => {
      await gate.promise;
      return answer;
    });
    const seen = [notifications(lists()), notifications(films()), notifications(ProfileProvider.instance)];
    const running = load();
    await settle();
    CatalogRepository.reset();
    // Taken after the reset because the reset may itself notify. What is compared later is
    // therefore just what the late answer would add.
    const afterReset = seen.map((s) => s.count);
    gate.resolve();
    expect(await codeOf(running)).toBe('reset');
    expect(seen.map((s) => s.count)).toEqual(afterReset);
    // The failure must leave no error flag either: the loaders' catch blocks set it only while
    // their epoch is still the current one.
    expect([lists().hasError, lists().loaded, films().hasError, films().loaded]).toEqual([false, false, false, false]);
    expect(ProfileProvider.instance.profile).toBeNull();
    // The next call starts a request of its own, and that one publishes.
    await load();
    // One request from before the reset and one after it. The reset cleared the running slot, so
    // the new call could not join the old load; and the old load, when it ends, releases the slot
    // only if it still holds its own promise.
    expect(api.count(path)).toBe(2);
  });

  it('is what the sign-out clean-up runs: providers emptied, a running load ends with "reset"', async () => {
    api.on('/api/get-playlist', [row('1', '1')]);
    await CatalogRepository.playlist();
    ProfileProvider.instance.updateProfile(null);
    const gate = deferred<void>();
    api.on('/api/get-vod', async () => {
      await gate.promise;
      return [{ id: '1' }];
    });
    const running = CatalogRepository.vods();
    await settle();
    await logoutCleanup({ notifyServer: false });
    gate.resolve();
    expect(await codeOf(running)).toBe('reset');
    expect([lists().listModel, lists().loaded, films().vodModel, films().hasError]).toEqual([null, false, null, false]);
    // The clean-up also removed the token, so the loader stops at its token check.
    expect(await codeOf(CatalogRepository.playlist())).toBe('unauthorized');
  });

  it('drops the caches and the refresh gaps', async () => {
    api.on('/api/get-categories', { data: [{ id: '1', name: 'A' }] }).on('/api/get-profile', { expire_date: '2099-12-31' });
    await CatalogRepository.categories();
    await CatalogRepository.refreshProfile();
    CatalogRepository.reset();
    // Without the reset, this would come from the cache, and the profile refresh below would fall
    // inside its one-minute gap; both counts would stay at 1.
    await CatalogRepository.categories();
    await CatalogRepository.refreshProfile();
    expect([api.count('/api/get-categories'), api.count('/api/get-profile')]).toEqual([2, 2]);
  });
});

describe('channel list', () => {
  it('sorts numbered channels first by number, keeping the answer order otherwise, with programme times worked out', async () => {
    api.on('/api/get-playlist', [row('a', '10'), row('b', ' 2 '), row('c', ''), row('d', '2', ['News'])]);
    const list = await CatalogRepository.playlist();
    // Worked through: " 2 " and "2" both read as 2 and keep their answer order (b, d), 10 follows
    // as a number although it would sort before "2" as text, and the channel without a number goes
    // last.
    expect(list.map((c) => c.id)).toEqual(['b', 'd', 'a', 'c']);
    // The panel's seconds become milliseconds: 1700000000 × 1000.
    expect(list[1].epg[0].startMs).toBe(1_700_000_000_000);
    expect(lists().listModel).toBe(list);
  });

  it.each([
    ['no token', null, '[]', 'unauthorized'],
    ['an empty answer', 'tok', '', 'server: Unexpected playlist response shape.'],
    ['a map that is no error', 'tok', '{"a":1}', 'server: Unexpected playlist response shape.'],
    ['text that is not JSON', 'tok', '<html>', 'server: Unexpected response.'],
    ['an error answer', 'tok', '{"status":"err","msg":"unauthorized"}', 'unauthorized'],
    ['a channel whose programmes are no list', 'tok', '[{"id":"1","epg":"soon"}]', 'server: Unexpected playlist response shape.'],
  ])('fails on %s and sets the error flag', async (_what, token, text, code) => {
    if (token === null) await LocalStorage.removeToken();
    api.on('/api/get-playlist', text);
    expect(await codeOf(CatalogRepository.playlist())).toBe(code);
    // The missing token raises the flag too, because the token check sits inside the loader's try
    // block.
    expect(lists().hasError).toBe(true);
    // Without a token the load fails before anything is sent, hence zero requests.
    expect(api.count('/api/get-playlist')).toBe(token === null ? 0 : 1);
  });

  it('keeps the last good list on a failure; only a foreground one raises the error flag', async () => {
    api.on('/api/get-playlist', [row('1', '1')]);
    const good = await CatalogRepository.playlist();
    api.on('/api/get-playlist', new ApiException('network', 'Network unavailable.'));
    // With a list already loaded, a failed background refresh still rejects for its caller but
    // stays invisible to the screens.
    expect(await codeOf(CatalogRepository.playlist({ force: true, background: true }))).toBe('network');
    expect([lists().hasError, lists().listModel]).toEqual([false, good]);
    expect(await codeOf(CatalogRepository.playlist({ force: true }))).toBe('network');
    // A foreground failure raises the flag beside the old list instead of replacing it, so the
    // screens still have channels to show.
    expect([lists().hasError, lists().listModel]).toEqual([true, good]);
  });
});

describe('background refresh', () => {
  async function loadThenRefresh(first: Row[], second: Row[]): Promise<{ before: ListModel[]; after: ListModel[]; notified: number }> {
    api.on('/api/get-playlist', first);
    const before = await CatalogRepository.playlist();
    api.on('/api/get-playlist', second);
    // Installed after the first load, so the count covers the refresh alone.
    const seen = notifications(lists());
    const after = await CatalogRepository.playlist({ force: true, background: true });
    return { before, after, notified: seen.count };
  }

  it('keeps the channel objects when only programmes changed, and adopts the fresh guide', async () => {
    const { before, after, notified } = await loadThenRefresh(
      [row('1', '1', ['Old news']), row('2', '2', ['Film'])],
      [row('1', '1', ['Late news', 'Weather']), row('2', '2', ['Film'])],
    );
    // Programmes are not part of channelSignature, so the two lists count as the same channels and
    // the held array, with its channel objects, is returned.
    expect(after).toBe(before);
    expect(lists().listModel).toBe(before);
    expect(before[0].epg.map((e) => e.title)).toEqual(['Late news', 'Weather']);
    // The second title starts an hour after the first: (1700000000 + 3600) × 1000. The adopted
    // programmes thus arrive with their times already worked out.
    expect(before[0].epg[1].startMs).toBe(1_700_003_600_000);
    // The provider is told once after the whole walk, not per channel.
    expect(notified).toBe(1);
  });

  it('notifies nobody when nothing changed, and keeps programmes where the fresh list has none', async () => {
    const { before, after, notified } = await loadThenRefresh(
      [row('1', '1', ['News']), row('2', '2', ['Fetched from the guide file'])],
      [row('1', '1', ['News']), row('2', '2', [])],
    );
    expect(after).toBe(before);
    // _adoptProgrammes passes over a channel whose fresh programme list is empty; with the first
    // channel unchanged as well, it reports no change and the provider is not told.
    expect(before[1].epg.map((e) => e.title)).toEqual(['Fetched from the guide file']);
    expect(notified).toBe(0);
  });

  it.each([
    ['a name', [row('1', '1', [], 'Renamed')]],
    ['a number', [row('1', '9')]],
    ['a channel more', [row('1', '1'), row('2', '2')]],
  ])('publishes the new list when %s changed', async (_what, second) => {
    const { before, after, notified } = await loadThenRefresh([row('1', '1')], second);
    // Each of these changes alters channelSignature, through a field or through one more line, so
    // the refresh is published as a new list with new objects.
    expect(after).not.toBe(before);
    expect(lists().listModel).toBe(after);
    expect(notified).toBe(1);
  });

  it('publishes the new list on a forced foreground load even with the same channels', async () => {
    api.on('/api/get-playlist', [row('1', '1')]);
    const before = await CatalogRepository.playlist();
    // The signature comparison applies to background loads alone; a foreground load publishes what
    // it fetched.
    const after = await CatalogRepository.playlist({ force: true });
    expect(after).not.toBe(before);
    expect(lists().listModel).toBe(after);
  });
});

describe('life cycle checks', () => {
  // The handler that watchAppLifecycle registers, caught by the spy below. It is unset until that
  // method has been called, so a test must call it before resumeAfter.
  let resume: (state: LifecycleState) => void;
  // Read by the mocked getter at each access, so assigning it takes effect at the next periodic
  // check.
  let state: LifecycleState;

  beforeEach(() => {
    // The list of faked functions leaves setImmediate out so that settle() keeps working. Date has
    // to be in it, since the ages are computed from Date.now().
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    state = 'resumed';
    vi.spyOn(AppLifecycle, 'state', 'get').mockImplementation(() => state);
    vi.spyOn(AppLifecycle, 'addListener').mockImplementation((fn) => {
      resume = fn;
      return () => undefined;
    });
    api.on('/api/get-playlist', [row('1', '1')]).on('/api/get-profile', { expire_date: '2099-12-31' });
  });

  // Advances add up across calls: 299 s and then 1 s puts the second resume at 300 s after the
  // start.
  async function resumeAfter(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    resume('resumed');
    await settle();
  }

  it('refreshes the channel list on a resume 300 s after its load, not at 299 s', async () => {
    CatalogRepository.watchAppLifecycle();
    await CatalogRepository.playlist();
    await resumeAfter(299_000);
    expect(api.count('/api/get-playlist')).toBe(1);
    await resumeAfter(1_000);
    // At exactly 300 s the age is no longer below the limit, so the refresh starts. The periodic
    // check also fires at that moment but asks for an age of 1800 s, so this request comes from
    // the resume.
    expect(api.count('/api/get-playlist')).toBe(2);
  });

  it('refreshes the profile on resume at most once a minute, and does nothing without a token', async () => {
    CatalogRepository.watchAppLifecycle();
    await resumeAfter(0);
    await resumeAfter(59_000);
    // The first resume asks, the one at 59 s falls inside the gap, and the one at 60 s asks again.
    expect(api.count('/api/get-profile')).toBe(1);
    await resumeAfter(1_000);
    expect(api.count('/api/get-profile')).toBe(2);
    await LocalStorage.removeToken();
    await resumeAfter(3_600_000);
    // Counts requests of all paths: an hour is past every gap, yet without a token the resume asks
    // for neither profile nor channels.
    expect(api.calls.length).toBe(2);
  });

  it('runs the periodic check every 300 s, refreshing only after 1800 s and only in the foreground', async () => {
    CatalogRepository.watchAppLifecycle();
    // A second call installs nothing, since both slots are filled with `??=`.
    CatalogRepository.watchAppLifecycle();
    await CatalogRepository.playlist();
    // Five checks run, at 300 to 1500 s, and each finds the list younger than 1800 s.
    await vi.advanceTimersByTimeAsync(1_500_000);
    expect(api.count('/api/get-playlist')).toBe(1);
    // The check at 1800 s finds the list old enough, but the hidden state holds it back. The check
    // at 2100 s, in the foreground again, does the refresh.
    state = 'hidden';
    await vi.advanceTimersByTimeAsync(300_000);
    expect(api.count('/api/get-playlist')).toBe(1);
    state = 'resumed';
    await vi.advanceTimersByTimeAsync(300_000);
    await settle();
    expect(api.count('/api/get-playlist')).toBe(2);
  });

  it('never refreshes a channel list that was not loaded', async () => {
    CatalogRepository.watchAppLifecycle();
    // Two hours pass both age limits, but an unloaded list has no load time to measure from. The
    // first load stays with the screens.
    await resumeAfter(7_200_000);
    expect(api.count('/api/get-playlist')).toBe(0);
  });

  it('empties the decoded-image memory at a resume 6 hours after the first one, signed in or not', async () => {
    await LocalStorage.removeToken();
    const clear = vi.spyOn(AppImageCache, 'clearMemory');
    CatalogRepository.watchAppLifecycle();
    // The first resume just stores its time; the six hours count from here.
    await resumeAfter(0);
    await resumeAfter(21_599_000);
    expect(clear).not.toHaveBeenCalled();
    // 21599 s + 1 s = 21600 s, exactly six hours, which is enough. Clearing stores a new time, so
    // the resume one second later does nothing.
    await resumeAfter(1_000);
    expect(clear).toHaveBeenCalledTimes(1);
    await resumeAfter(1_000);
    expect(clear).toHaveBeenCalledTimes(1);
  });
});

describe('reload after reconnection', () => {
  function reconnect(): void {
    // The failure has to come first: the notifier announces a reconnection when a success follows
    // it.
    ConnectivityNotifier.instance.reportFailure();
    ConnectivityNotifier.instance.reportSuccess();
  }

  it('reloads the channel list when its last load failed, and only the lists that failed', async () => {
    api.on('/api/get-playlist', new ApiException('network')).on('/api/get-vod', [{ id: '1' }]);
    // codeOf absorbs the expected rejection. This first load also installs the reconnection
    // listener, so a reconnection before any list load would go unnoticed.
    await codeOf(CatalogRepository.playlist());
    api.on('/api/get-playlist', [row('1', '1')]);
    reconnect();
    await settle();
    // Real timers run here, so the second request shows that the first reconnection after a
    // network failure is answered at once. The film list was never asked for, so it has no error
    // flag and is left alone.
    expect([api.count('/api/get-playlist'), api.count('/api/get-vod')]).toEqual([2, 0]);
    expect([lists().hasError, lists().listModel?.length]).toEqual([false, 1]);
    await CatalogRepository.vods();
    reconnect();
    await settle();
    // Both lists are good now, so the second reconnection asks for nothing; the single film
    // request is the explicit one above.
    expect([api.count('/api/get-playlist'), api.count('/api/get-vod')]).toEqual([2, 1]);
  });

  it('reloads a failed film list, and nothing without a token', async () => {
    api.on('/api/get-vod', new ApiException('network'));
    await codeOf(CatalogRepository.vods());
    await LocalStorage.removeToken();
    reconnect();
    await settle();
    expect(api.count('/api/get-vod')).toBe(1);
    // The error flag outlived the reconnection without a token, so once a token is back the next
    // reconnection picks up the film list.
    await LocalStorage.setToken('tok');
    reconnect();
    await settle();
    expect(api.count('/api/get-vod')).toBe(2);
  });
});

describe('retry of a failed list', () => {
  // With no list of functions given, setImmediate is faked as well, so these tests use
  // advanceTimersByTimeAsync in place of settle().
  beforeEach(() => vi.useFakeTimers());

  /** Requests of the path made while the clock moves on by `ms`. */
  async function requestsWithin(path: string, ms: number): Promise<number> {
    const before = api.count(path);
    // The asynchronous form also runs promise callbacks between timers, so a retry that fails
    // within this span has already scheduled its next pause when the count is read.
    await vi.advanceTimersByTimeAsync(ms);
    return api.count(path) - before;
  }

  it.each([
    ['channel list', '/api/get-playlist', () => CatalogRepository.playlist(), () => lists()],
    ['film list', '/api/get-vod', () => CatalogRepository.vods(), () => films()],
  ] as const)('asks a %s the panel failed to send for again after 5 s, doubling up to 5 minutes', async (_what, path, load, provider) => {
    // A "server" failure means the panel did answer, so the retry runs on a timer rather than
    // waiting for a reconnection.
    api.on(path, new ApiException('server', 'Unexpected response.'));
    await codeOf(load());
    const pauses: number[] = [];
    // Doubling from 160 s would give 320 s, so the pause is held at 300 s from there on.
    for (const pause of [5_000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000, 300_000]) {
      expect(await requestsWithin(path, pause - 1)).toBe(0);
      // The last millisecond brings exactly one request. It fails at once, so the next pause is
      // measured from this point.
      expect(await requestsWithin(path, 1)).toBe(1);
      pauses.push(pause);
    }
    expect(pauses).toHaveLength(8);
    // An empty list is a valid answer: it clears the flag and ends the retries, as the quiet hour
    // below confirms.
    api.on(path, []);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(provider().hasError).toBe(false);
    expect(await requestsWithin(path, 3_600_000)).toBe(0);
  });

  it('starts the pauses over after a success, and after the user asks again', async () => {
    api.on('/api/get-vod', new ApiException('server'));
    await codeOf(CatalogRepository.vods());
    await vi.advanceTimersByTimeAsync(5_000 + 10_000);
    // The first load plus the retries at 5 s and 15 s.
    expect(api.count('/api/get-vod')).toBe(3);
    // A load asked for by a screen resets the pauses before it starts, so its failure is followed
    // by 5 s again instead of the doubling carrying on.
    await codeOf(CatalogRepository.vods({ force: true }));
    expect(await requestsWithin('/api/get-vod', 4_999)).toBe(0);
    expect(await requestsWithin('/api/get-vod', 1)).toBe(1);
    api.on('/api/get-vod', []);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(films().hasError).toBe(false);
    api.on('/api/get-vod', new ApiException('server'));
    await codeOf(CatalogRepository.vods({ force: true }));
    expect(await requestsWithin('/api/get-vod', 5_000)).toBe(1);
  });

  it('waits for the reconnection when the panel could not be reached, no sooner than the pause', async () => {
    api.on('/api/get-playlist', new ApiException('network'));
    await codeOf(CatalogRepository.playlist());
    // A "network" failure starts no timer: even a minute later nothing has been sent.
    expect(await requestsWithin('/api/get-playlist', 60_000)).toBe(0);
    const reconnect = () => {
      ConnectivityNotifier.instance.reportFailure();
      ConnectivityNotifier.instance.reportSuccess();
    };
    reconnect();
    // No await is needed before counting, because the reconnection starts the load and records its
    // request synchronously.
    expect(api.count('/api/get-playlist')).toBe(2);
    // Lets that second failure be noted; otherwise the reconnection below would meet a load that
    // is still running.
    await vi.advanceTimersByTimeAsync(0);
    // Failed again after the panel was reached again: the next reconnection waits for 10 s.
    reconnect();
    expect(await requestsWithin('/api/get-playlist', 9_999)).toBe(0);
    expect(await requestsWithin('/api/get-playlist', 1)).toBe(1);
  });

  it.each([
    ['a refused line', () => api.on('/api/get-vod', new ApiException('unauthorized'))],
    ['a sign-out', () => CatalogRepository.reset()],
  ])('stops after %s', async (_what, arrange) => {
    api.on('/api/get-vod', new ApiException('server'));
    await codeOf(CatalogRepository.vods());
    // In the first case the retry at 5 s is sent and refused, which ends the series at two
    // requests. In the second the reset cancels the waiting retry, leaving one. Hence the upper
    // bound below.
    arrange();
    await vi.advanceTimersByTimeAsync(5_000);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(api.count('/api/get-vod')).toBeLessThanOrEqual(2);
    expect(await requestsWithin('/api/get-vod', 600_000)).toBe(0);
  });
});

describe('film list', () => {
  it('sets the error flag on every failure, also over a loaded list', async () => {
    api.on('/api/get-vod', [{ id: '7', name: 'Film', url: 'http://panel.test/movie/u/p/7.mp4' }]);
    const loaded = await CatalogRepository.vods();
    expect(loaded.map((f) => [f.id, f.name])).toEqual([['7', 'Film']]);
    api.on('/api/get-vod', '');
    expect(await codeOf(CatalogRepository.vods({ force: true }))).toBe('server: Unexpected vod response shape.');
    // Films have no background mode, so any failure of the current session raises the flag, while
    // the loaded list stays in the provider.
    expect([films().hasError, films().vodModel]).toEqual([true, loaded]);
  });
});

describe('film list', () => {
  it('takes the films texts where the account API hands them over ready, and its bytes otherwise', async () => {
    // The presence of postRawFilms is what makes the loader choose that way. The method refers to
    // `ready` itself, which is fine because it runs only after the assignment is complete.
    const ready = Object.assign(new FakeApi(), {
      postRawFilms: async (path: string, body: Record<string, unknown>) => {
        const value = await ready.post(path, body);
        // A list comes back as texts ready to unpack. Anything else comes back as bytes, which the
        // loader recognises by Uint8Array and sends through the ordinary parse; that is how the
        // error answer below becomes "unauthorized".
        return Array.isArray(value) ? chunkTexts(filmTexts(VodModel.parseList(value))) : new TextEncoder().encode(JSON.stringify(value));
      },
    });
    CatalogRepository._api = ready;
    // The emoji takes two UTF-16 units and four UTF-8 bytes, so a name measured or cut in the
    // wrong unit would not come back equal.
    ready.on('/api/get-vod', [{ id: '7', name: 'Film 😀', url: 'u', number: '3' }]);
    expect(await CatalogRepository.vods()).toEqual([new VodModel('7', 'Film 😀', 'u', '3', '', '', '')]);
    ready.on('/api/get-vod', { status: 'err', msg: 'unauthorized' });
    expect(await codeOf(CatalogRepository.vods({ force: true }))).toBe('unauthorized');
    expect(films().hasError).toBe(true);
  });
});

describe('profile', () => {
  it('completes with none without a token, asking nothing and publishing nothing', async () => {
    await LocalStorage.removeToken();
    const seen = notifications(ProfileProvider.instance);
    // Unlike the other loaders, the profile treats a missing token as "no profile" and not as a
    // failure.
    expect(await CatalogRepository.profile()).toBeNull();
    expect([api.calls.length, seen.count]).toEqual([0, 0]);
  });

  it('serves a held profile unless forced, and refuses an answer that is no map', async () => {
    api.on('/api/get-profile', { expire_date: '2030-01-02' });
    const p = await CatalogRepository.profile();
    expect(p?.expireDate).toBe('2030-01-02');
    expect(await CatalogRepository.profile()).toBe(p);
    expect(api.count('/api/get-profile')).toBe(1);
    api.on('/api/get-profile', ['no', 'map']);
    expect(await codeOf(CatalogRepository.profile({ force: true }))).toBe('server: Unexpected response.');
    // The answer is checked to be a map before anything is published, so the held profile survives
    // the refusal.
    expect(ProfileProvider.instance.profile).toBe(p);
  });

  it('refreshProfile within the gap asks once and answers the held profile even after a failure', async () => {
    api.on('/api/get-profile', new ApiException('network'));
    ProfileProvider.instance.updateProfile(null);
    expect(await CatalogRepository.refreshProfile()).toBeNull();
    // The time is stored before the request goes out, so the failed attempt uses up the gap and
    // this call is answered from the provider.
    expect(await CatalogRepository.refreshProfile()).toBeNull();
    expect(api.count('/api/get-profile')).toBe(1);
    api.on('/api/get-profile', { expire_date: '2030-01-02' });
    // With a gap of 0 the elapsed time can't be below it, so the request is always made.
    expect((await CatalogRepository.refreshProfile({ minGapMs: 0 }))?.expireDate).toBe('2030-01-02');
    expect(api.count('/api/get-profile')).toBe(2);
  });
});

describe('categories and home sections', () => {
  it.each([
    ['a map with data', { status: 'ok', data: [{ id: '1', name: 'Drama' }, { id: '', name: 'x' }, { id: '2', name: '' }, 'junk'] }, ['1']],
    ['a bare list', [{ id: '3', name: 'Comedy' }], ['3']],
    ['a map without data', { status: 'ok' }, []],
  ])('reads categories from %s, keeping those with an id and a name', async (_what, answer, ids) => {
    api.on('/api/get-categories', answer);
    // Entries that are no map are dropped first, then those with an empty id or name. A map
    // without data counts as an empty list, not as an error.
    expect((await CatalogRepository.categories()).map((c) => c.id)).toEqual(ids);
  });

  it('caches categories but not a failure', async () => {
    api.on('/api/get-categories', { data: 'nope' });
    expect(await codeOf(CatalogRepository.categories())).toBe('server: Unexpected response.');
    api.on('/api/get-categories', { data: [{ id: '1', name: 'Drama' }] });
    await CatalogRepository.categories();
    await CatalogRepository.categories();
    // The cache is filled only after a good answer: the failure costs one request, the next call a
    // second, and the last is served from memory.
    expect(api.count('/api/get-categories')).toBe(2);
  });

  it('keeps a section 15 minutes unless forced, each type on its own', async () => {
    // Faking Date alone is enough, as the age of a section is a difference of Date.now() values
    // and no timer is involved.
    vi.useFakeTimers({ toFake: ['Date'] });
    api.on('/api/get-home-section', { data: [{ id: '5' }, { id: '' }] });
    expect((await CatalogRepository.homeSection(HomeSectionType.newVod)).map((i) => i.id)).toEqual(['5']);
    expect(api.calls[0].query).toEqual({ type: '2', limit: '20' });
    // 899 s is one second short of the limit, so the held section still serves.
    vi.advanceTimersByTime(899_000);
    await CatalogRepository.homeSection(HomeSectionType.newVod);
    expect(api.count('/api/get-home-section')).toBe(1);
    await CatalogRepository.homeSection(HomeSectionType.popularLive);
    await CatalogRepository.homeSection(HomeSectionType.newVod, { force: true });
    // The other type has its own entry and asks at once, and the forced call asks although its
    // section is still fresh.
    expect(api.calls.map((c) => c.query?.type)).toEqual(['2', '4', '2']);
    // Exactly 900 s after the popularLive load the section is stale, since freshness requires an
    // age below the limit.
    vi.advanceTimersByTime(900_000);
    await CatalogRepository.homeSection(HomeSectionType.popularLive);
    expect(api.count('/api/get-home-section')).toBe(4);
  });

  it('fails a section whose data is no list', async () => {
    api.on('/api/get-home-section', { data: { id: '1' } });
    // Data that is present but no list is refused, whereas absent data would give an empty
    // section.
    expect(await codeOf(CatalogRepository.homeSection(HomeSectionType.newVod))).toBe('server: Unexpected response.');
  });

  it('resolves owned sections to the loaded objects in section order, dropping unknown ids; of two with one id the later', async () => {
    api
      .on('/api/get-home-section', { data: [{ id: '3' }, { id: '99' }, { id: '1' }] })
      .on('/api/get-playlist', [row('1', '1'), row('3', '3')])
      .on('/api/get-vod', [{ id: '1', name: 'Film' }, { id: '2' }, { id: '1', name: 'Again' }]);
    const live = await CatalogRepository.ownedSection(HomeSectionType.popularLive);
    // The list is sorted by number, so index 1 holds id 3 and index 0 holds id 1. The result
    // follows the section (3, 1), and 99 matches no channel and drops out.
    expect(live).toEqual([lists().listModel![1], lists().listModel![0]]);
    const vod = await CatalogRepository.ownedSection(HomeSectionType.mostWatchedVod);
    // Ids 3 and 99 match no film. For id 1 the walk stores the film at index 0 and then overwrites
    // it with the one at index 2.
    expect(vod).toEqual([films().vodModel![2]]);
  });
});
