/*
 * Runs the search screen's state object without a user interface, with real list and film
 * providers, in-memory storage and fake timers. The make helper builds a state over those
 * providers and records parental checks and player openings in shared arrays, which beforeEach
 * empties. Tests type text, move the clock past the 250 ms debounce, then read the hits or open
 * one. The last group calls the start-text formatter directly, on days when the London clocks
 * change.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Start texts are local times: a zone with a clock change (British Summer Time ends on Sunday
// 27 October 2024, a day of 25 hours).
const previousTz = vi.hoisted(() => {
  const previous = process.env.TZ;
  // Hoisted code runs before the imports below, so the zone is set before any module or test
  // builds a local date.
  process.env.TZ = 'Europe/London';
  return previous;
});

import { Controller } from '../../focusNodes';
import { EPG, ListModel } from '../../model/list';
import { VodModel } from '../../model/vod';
import { setLogSink } from '../../platform/log';
import { PrefStore } from '../../platform/preferences';
import { ListProvider } from '../../providers/list_provider';
import { VodProvider } from '../../providers/vod_provider';
import { LocalStorage } from '../../services/local_storage';
import { encodeToken } from '../../services/quorva_logic';
import type { NavigatorState } from '../../toolkit';
import type { SliceScheduler } from '../../utils/sliced_work';
import { SearchScreenState, _formatStartTime, type SearchDeps } from './search_screen_state';

afterAll(() => {
  process.env.TZ = previousTz;
});

const MIN = 60_000;
/**
 * Months count from 0, so this is noon on 1 March 2025, local time.
 */
const now = new Date(2025, 2, 1, 12, 0).getTime();
const channel = (id: string, name: string, epg: EPG[] = []) => new ListModel(id, name, id, `http://p/live/u/p/${id}.ts`, '', `http://img/${id}.png`, '', epg, '', 0);
const film = (id: string, name: string) => new VodModel(id, name, `http://p/movie/u/p/${id}.mp4`, '', 'Drama', '', `http://img/f${id}.jpg`);
/**
 * Began 10 minutes before the fixed now and ends 20 minutes after it, so the programme is running
 * when the search happens.
 */
const onAir = (title: string) => new EPG('', '', title, now - 10 * MIN, now + 20 * MIN);

/** A scheduler that runs every piece of stepped work at once. */
const inline: SliceScheduler = { now: () => 0, pause: () => Promise.resolve() };

let lists: ListProvider;
let films: VodProvider;
const opened: [string, string][] = [];
const logs: string[] = [];
let restoreSink: ReturnType<typeof setLogSink> | null = null;
const checks: string[] = [];
let allow = true;

/**
 * Overrides in extra are spread last, so a test can swap in its own scheduler or parental check.
 * The providers are read at call time, so lists a test sets beforehand are the ones indexed.
 */
function make(extra: Partial<SearchDeps> = {}): SearchScreenState {
  const state = new SearchScreenState({
    navigator: {} as NavigatorState,
    lists,
    films,
    catalog: { playlist: () => Promise.reject(new Error('offline')), vods: () => Promise.reject(new Error('offline')) },
    nowMs: () => now,
    scheduler: inline,
    parentalCheck: async (_n, c, title) => {
      checks.push(`${c.id} ${title}`);
      return allow;
    },
    replaceWithPlayer: (url, title) => opened.push([url, title]),
    ...extra,
  });
  // Both catalog loads reject here, so searches run over what the providers already hold.
  state.initState();
  return state;
}

const shown = (s: SearchScreenState) => s._hits.toArray().map((h) => h.title);

beforeEach(async () => {
  // Must come before any state is made, so that the debounce timers it sets are fake ones.
  vi.useFakeTimers();
  await LocalStorage.init(PrefStore.memory());
  await LocalStorage.setToken(encodeToken('u', 'p'));
  lists = new ListProvider();
  films = new VodProvider();
  lists.updateListModel([channel('1', 'News One', [onAir('Evening News')]), channel('2', 'Sport Two')]);
  films.updateVodModel([film('9', 'Newsroom')]);
  opened.length = 0;
  checks.length = 0;
  logs.length = 0;
  // Setting a sink hands back the previous one, which afterEach puts back.
  restoreSink = setLogSink((line) => logs.push(line));
  allow = true;
  // This flag is shared by the whole program and open() writes it, so a test would otherwise
  // inherit the value left by the one before.
  Controller.isLiveMode = true;
});

afterEach(() => {
  if (restoreSink) setLogSink(restoreSink);
  vi.useRealTimers();
});

describe('typing', () => {
  it('the query follows the text 250 ms after the last change, unchanged', async () => {
    const s = make();
    s.onTextChanged('n');
    await vi.advanceTimersByTimeAsync(200);
    s.onTextChanged('new');
    // 449 ms have now passed since "n" but only 249 since "new": the second change restarted the
    // wait, so the query is still empty.
    await vi.advanceTimersByTimeAsync(249);
    expect([s._query, s.body]).toEqual(['', 'start']);
    await vi.advanceTimersByTimeAsync(1);
    expect(s._query).toBe('new');
    expect(shown(s)).toEqual(['Evening News', '1. News One', 'Newsroom']);
    // The loads failed: logged, and the lists held are searched.
    expect(logs.filter((l) => l.includes('offline'))).toHaveLength(2);
    // The trailing space is kept in the query. "News One" has nothing after "One", so "one " finds
    // no hit.
    s.onTextChanged('one ');
    await vi.advanceTimersByTimeAsync(250);
    expect([s._query, s.body]).toEqual(['one ', 'none']);
  });

  it('the clear button empties field, query and hits at once, and a pending change never brings them back', async () => {
    const s = make();
    s.onTextChanged('sport');
    await vi.advanceTimersByTimeAsync(250);
    expect(shown(s)).toEqual(['2. Sport Two']);
    // Leaves a debounce pending when clear() runs; clear() must cancel it, or "sports" would
    // become the query 250 ms later.
    s.onTextChanged('sports');
    s.clear();
    expect([s.controller.text, s._query, s._hits.length, s.body]).toEqual(['', '', 0, 'start']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s._query).toBe('');
  });

  it('a filter narrows the hits of the query', async () => {
    const s = make();
    s.onTextChanged('news');
    await vi.advanceTimersByTimeAsync(250);
    // No timer to advance here: setFilter searches without the debounce, and the inline scheduler
    // lets the run finish within the call.
    s.setFilter('VOD');
    expect(shown(s)).toEqual(['Newsroom']);
    s.setFilter('Programs');
    expect(shown(s)).toEqual(['Evening News']);
  });

  it('searches again what the providers publish, and once on top again what they published while covered', async () => {
    const s = make();
    s.onTextChanged('quiz');
    await vi.advanceTimersByTimeAsync(250);
    expect(s.body).toBe('none');
    s.setCovered(true);
    // While covered, a publish only marks the results stale, so the body stays "none" until the
    // screen is uncovered.
    lists.updateListModel([channel('3', 'Quiz Night')]);
    expect(s.body).toBe('none');
    s.setCovered(false);
    expect(shown(s)).toEqual(['3. Quiz Night']);
    films.updateVodModel([film('8', 'The Quiz')]);
    expect(shown(s)).toEqual(['3. Quiz Night', 'The Quiz']);
  });

  it('in steps: the hits shown stay until the new ones are in; a newer query wins over one still running', async () => {
    let clock = 0;
    // Every reading of this clock moves it on 100 ms, so work soon looks overdue and pauses for 10
    // ms of fake time. That keeps a search unfinished long enough to observe.
    const stepped: SliceScheduler = { now: () => (clock += 100), pause: () => new Promise((r) => setTimeout(r, 10)) };
    const many = Array.from({ length: 5000 }, (_, i) => channel(String(100 + i), `Filler ${i}`));
    lists.updateListModel([channel('1', 'News One', [onAir('Evening News')]), ...many]);
    const s = make({ scheduler: stepped });
    s.onTextChanged('news');
    await vi.advanceTimersByTimeAsync(250);
    expect([s.searching, s.body]).toEqual([true, 'searching']);
    await vi.advanceTimersByTimeAsync(500);
    expect(shown(s)).toEqual(['Evening News', '1. News One', 'Newsroom']);
    s.onTextChanged('sport');
    await vi.advanceTimersByTimeAsync(250);
    // The three "news" hits stay up while "sport" runs, and body reports hits before it looks at
    // whether a search is running.
    expect([s.searching, s.body, shown(s).length]).toEqual([true, 'hits', 3]);
    // Cancels the "sport" run when its debounce ends; a late result from it is dropped because it
    // is no longer the current run.
    s.onTextChanged('newsroom');
    await vi.advanceTimersByTimeAsync(250);
    await vi.advanceTimersByTimeAsync(1000);
    expect([s.searching, shown(s)]).toEqual([false, ['Newsroom']]);
  });
});

describe('opening a hit', () => {
  // Returns hits in display order, programmes, then channels, then films, which the tests rely on
  // when they destructure.
  async function hits(s: SearchScreenState, query: string) {
    s.onTextChanged(query);
    await vi.advanceTimersByTimeAsync(250);
    return s._hits.toArray();
  }

  it('a programme hit asks the PIN check with its channel, counts the open, records the programme and plays the channel live', async () => {
    const s = make();
    const [programme] = await hits(s, 'evening');
    // Set to false first, so the later true can only come from open().
    Controller.isLiveMode = false;
    await s.open(programme);
    // A programme is checked under its channel's numbered title, taken from the hit's subtitle,
    // not under the programme's own title.
    expect(checks).toEqual(['1 1. News One']);
    expect(opened).toEqual([['http://p/live/u/p/1.ts', 'Evening News']]);
    expect(Controller.isLiveMode).toBe(true);
    // open() does not await its storage writes, so this lets their promises settle before storage
    // is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(LocalStorage.getTopChannelIds()).toEqual(['1']);
    expect(LocalStorage.getRecentlyWatched()[0]).toMatchObject({ id: '1', name: 'Evening News', url: 'http://p/live/u/p/1.ts', img: 'http://img/1.png', isLive: 'true' });
  });

  it('a refused PIN changes nothing; a film never asks and plays as on-demand content', async () => {
    const s = make();
    const [, channelHit, filmHit] = await hits(s, 'news');
    // Refusal returns before the open count, the recently watched entry and the live flag are
    // touched.
    allow = false;
    await s.open(channelHit);
    expect([checks, opened, LocalStorage.getRecentlyWatched()]).toEqual([['1 1. News One'], [], []]);
    await s.open(filmHit);
    // Still the one check from the channel hit: films skip the check and the open count.
    expect(checks).toHaveLength(1);
    expect(opened).toEqual([['http://p/movie/u/p/9.mp4', 'Newsroom']]);
    expect(Controller.isLiveMode).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(LocalStorage.getTopChannelIds()).toEqual([]);
  });

  it('a hit without a stream does nothing; a screen gone before the PIN answer opens nothing', async () => {
    // The first channel has an empty url, which makes open() return before the parental check.
    lists.updateListModel([new ListModel('5', 'Dark', '', '', '', '', '', [], '', 0), channel('1', 'Darker')]);
    const s = make();
    const [empty, locked] = await hits(s, 'dark');
    await s.open(empty);
    expect([checks, opened]).toEqual([[], []]);
    let answer!: (ok: boolean) => void;
    // The check stays pending until the test calls answer, so the screen can be disposed while the
    // PIN is being asked.
    const late = make({ parentalCheck: () => new Promise<boolean>((r) => (answer = r)) });
    const [, lateHit] = await hits(late, 'dark');
    const opening = late.open(lateHit ?? locked);
    // Disposal comes before the answer: open() looks at mounted again after the await, so even a
    // granted PIN opens nothing.
    late.dispose();
    answer(true);
    await opening;
    expect(opened).toEqual([]);
  });
});

describe('start texts, by calendar days in the device zone', () => {
  // Sunday 27 October 2024, 10:00 GMT: the day the clocks went back, 25 hours long.
  const sunday = new Date(2024, 9, 27, 10, 0).getTime();
  it.each<[string, number | null, string]>([
    ['no start', null, ''],
    ['later today', new Date(2024, 9, 27, 21, 30).getTime(), 'Today 9:30 PM'],
    // Midnight plus 24 hours is still Sunday on this day: the calendar says Monday is tomorrow.
    ['tomorrow evening after a 25-hour day', new Date(2024, 9, 28, 20, 0).getTime(), 'Tomorrow 8:00 PM'],
    ['tomorrow just after midnight', new Date(2024, 9, 28, 0, 5).getTime(), 'Tomorrow 12:05 AM'],
    ['in three days: the weekday', new Date(2024, 9, 30, 20, 0).getTime(), 'Wed 8:00 PM'],
    ['six days on: still the weekday', new Date(2024, 10, 2, 23, 59).getTime(), 'Sat 11:59 PM'],
    ['seven days on: the date', new Date(2024, 10, 3, 0, 1).getTime(), 'Nov 3 12:01 AM'],
    ['a past day: the weekday', new Date(2024, 9, 25, 20, 0).getTime(), 'Fri 8:00 PM'],
  ])('%s', (_, start, text) => {
    expect(_formatStartTime(start, sunday)).toBe(text);
  });

  it('the spring change: Monday after a 23-hour Sunday is tomorrow', () => {
    // Only 90 minutes lie between 23:00 on Sunday and 00:30 on Monday, yet the calendar day
    // differs by one, which gives "Tomorrow".
    expect(_formatStartTime(new Date(2025, 2, 31, 0, 30).getTime(), new Date(2025, 2, 30, 23, 0).getTime())).toBe('Tomorrow 12:30 AM');
  });
});
