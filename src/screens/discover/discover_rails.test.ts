/*
 * Exercises the discover screen's list building against a clock the tests move by hand: a case
 * passes a small `now` object, and changing its `ms` moves time for whatever reads it. Small
 * builders make channels, programmes, films and history entries, which go through `ProgramSlots`
 * alone, through a one-go derivation, or through `DerivedRailsCache`. The renewal cases also swap
 * in a counting clock and fake timers, so that a derivation can be caught half done. Many checks
 * use `toBe`, since reuse of a result is decided by object identity.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { EPG, ListModel } from '../../model/list';
import { VodModel } from '../../model/vod';
import { PrefStore } from '../../platform/preferences';
import { LocalStorage, type RecentlyWatchedEntry } from '../../services/local_storage';
import {
  DerivedRailsCache,
  ProgramSlots,
  SpotlightCache,
  deriveRails,
  firstOfShuffle,
  historySignature,
  type DerivedRails,
  type RailInputs,
  type SliceScheduler,
} from './discover_rails';

// Runs once and is awaited before the first case, so no model or derivation is built until the
// storage has been initialised.
beforeAll(async () => {
  await LocalStorage.init(PrefStore.memory());
});

// 2025-03-01 12:00:00.700 UTC: the current whole second is T0 / 1000 rounded down.
const T0 = Date.UTC(2025, 2, 1, 12, 0, 0, 700);
const S = 1000;
const M = 60 * S;

/**
 * A null time stands for one that could not be read; `resolve` passes over a programme that lacks
 * either end.
 */
const prog = (title: string, startMs: number | null, stopMs: number | null) => new EPG('', '', title, startMs, stopMs);
/**
 * The id goes into the address too, so channels made with different ids can be told apart when
 * history is matched by URL.
 */
const channel = (id: string, name = `Channel ${id}`, epg: EPG[] = []) => new ListModel(id, name, id, `http://p/live/u/p/${id}.ts`, '', '', '', epg, '', 0);
/**
 * Ten minutes in and twenty to go: 600 s of 1800 s, which is where the progress of 1/3 further
 * down comes from.
 */
const onAir = (id: string, name?: string) => channel(id, name, [prog(`Show ${id}`, T0 - 10 * M, T0 + 20 * M)]);
const film = (id: string, number = id) => new VodModel(id, `Film ${id}`, `http://p/movie/u/p/${id}.mp4`, number, '', '', '');
/**
 * `isLive` is text, not a boolean, because the derivation compares it with the string 'true'.
 */
const entry = (url: string, isLive: boolean, id = url): RecentlyWatchedEntry => ({ id, name: id, url, img: '', isLive: isLive ? 'true' : 'false', timestamp: '' });

/**
 * The closure reads `now.ms` at each call, so a test can move time after the slots have been made.
 */
const slotsAt = (now: { ms: number }) => new ProgramSlots(() => now.ms);
/**
 * Each call gets new slots, so two derivations share no cached programme and equal results must
 * come from the inputs alone.
 */
const derive = (input: Partial<RailInputs>, now = { ms: T0 }): DerivedRails =>
  deriveRails({ channels: [], films: [], history: [], ...input }, slotsAt(now));

describe('programme on air', () => {
  // Both ends are compared in whole seconds and both count as on air. T0 ends in .700, so T0 - 300
  // falls at .400 of the same second and still matches, while T0 - 1000 is one second back and
  // does not.
  it.each<[string, EPG[], string | null]>([
    ['on air now', [prog('Now', T0 - 30 * M, T0 + 30 * M)], 'Now'],
    ['its stop falls in the current second', [prog('Ending', T0 - 30 * M, T0 - 300)], 'Ending'],
    ['ended a second ago', [prog('Over', T0 - 30 * M, T0 - 1 * S)], null],
    ['starts in the next second', [prog('Soon', T0 + 1 * S, T0 + 30 * M)], null],
    ['started in the current second', [prog('Just', T0 - 500, T0 + 30 * M)], 'Just'],
    ['unreadable start', [prog('No start', null, T0 + 30 * M)], null],
    ['unreadable stop', [prog('No stop', T0 - 30 * M, null)], null],
    ['the first of two overlapping', [prog('First', T0 - 30 * M, T0 + 5 * M), prog('Second', T0 - 5 * M, T0 + 30 * M)], 'First'],
    ['after passed and unreadable ones', [prog('Past', T0 - 90 * M, T0 - 30 * M), prog('Broken', null, null), prog('Now', T0 - 30 * M, T0 + 30 * M)], 'Now'],
    ['no programmes', [], null],
  ])('%s', (_name, epg, title) => {
    const slots = slotsAt({ ms: T0 });
    expect(slots.currentProgram(channel('1', 'A', epg))?.title ?? null).toBe(title);
  });

  // A quarter is 900 s of 3600 s. In the second case start and stop fall at .500 and .600 of the
  // current second: the programme counts as on air, but its length is 0, so the answer is null and
  // not a division by zero.
  it.each<[string, number, number, number | null]>([
    ['a quarter run', T0 - 15 * M, T0 + 45 * M, 0.25],
    ['no length', T0 - 200, T0 - 100, null],
  ])('progress: %s', (_name, start, stop, expected) => {
    const slots = slotsAt({ ms: T0 });
    const c = channel('1', 'A', [prog('P', start, stop)]);
    expect(slots.progress(c)).toBe(expected);
  });

  it('progress is none without a programme on air', () => {
    expect(slotsAt({ ms: T0 }).progress(channel('1'))).toBeNull();
  });

  it('a replaced programme list is looked at again at once; the same list is not until its programme ends', () => {
    const now = { ms: T0 };
    const slots = slotsAt(now);
    const list = [prog('Now', T0 - 10 * M, T0 + 10 * M)];
    const c = channel('1', 'A', list);
    expect(slots.currentProgram(c)?.title).toBe('Now');
    // Changing the same list object changes nothing while its programme runs.
    list.unshift(prog('Hidden', T0 - 10 * M, T0 + 10 * M));
    // Hidden now stands first and is on air as well, so a new scan would have returned it; getting
    // Now shows that the slot answered.
    expect(slots.currentProgram(c)?.title).toBe('Now');
    // A new array fails the identity check on the slot's source, so the old slot is given up
    // although it had ten minutes left.
    c.epg = [prog('Fetched', T0 - 5 * M, T0 + 5 * M)];
    expect(slots.currentProgram(c)?.title).toBe('Fetched');
    // Past its end (whole seconds), the slot is worked out again.
    now.ms = T0 + 6 * M;
    // Fetched's slot stood until T0 + 5 min. A minute later the list is scanned again, and its one
    // programme has ended.
    expect(slots.currentProgram(c)).toBeNull();
  });

  it('a channel with nothing on air is looked at again after 60 s', () => {
    const now = { ms: T0 };
    const slots = slotsAt(now);
    const list: EPG[] = [];
    const c = channel('1', 'A', list);
    expect(slots.currentProgram(c)).toBeNull();
    // Pushed into the same array on purpose: identity stays the same, so time alone can bring on
    // the new scan.
    list.push(prog('Added', T0 - M, T0 + 10 * M));
    now.ms = T0 + 59 * S;
    expect(slots.currentProgram(c)).toBeNull();
    // The slot holds while now is strictly below its limit of T0 + 60 s, so the scan comes at 60 s
    // exactly and not one second later.
    now.ms = T0 + 60 * S;
    expect(slots.currentProgram(c)?.title).toBe('Added');
  });
});

describe('derived lists', () => {
  it('with nothing on air the spotlight is the first six channels in list order', () => {
    const channels = ['1', '2', '3', '4', '5', '6', '7', '8'].map((id) => channel(id));
    expect(derive({ channels }).spotlight.map((c) => c.id)).toEqual(['1', '2', '3', '4', '5', '6']);
  });

  it('the spotlight is six channels on air, in the same order every time', () => {
    // Every third channel has no programme: 10 are off and 20 on, enough for the six places to be
    // filled from those on air.
    const channels = Array.from({ length: 30 }, (_, i) => (i % 3 === 0 ? channel(`off${i}`) : onAir(`on${i}`)));
    const first = derive({ channels }).spotlight.map((c) => c.id);
    expect(first).toHaveLength(6);
    expect(first.every((id) => id.startsWith('on'))).toBe(true);
    expect(new Set(first).size).toBe(6);
    // The order repeats because the shuffle's seed is a constant; the second derivation takes
    // nothing from the first.
    expect(derive({ channels }).spotlight.map((c) => c.id)).toEqual(first);
    // A shuffle, not the list order.
    expect(first).not.toEqual(channels.filter((c) => c.id.startsWith('on')).slice(0, 6).map((c) => c.id));
  });

  // The list is cut to the smaller of six and the number on air, and is not topped up with idle
  // channels. Sorting the ids keeps the shuffled order out of the check.
  it('fewer than six on air: the spotlight is all of them, none of the others', () => {
    const channels = [channel('a'), onAir('b'), channel('c'), onAir('d')];
    expect(derive({ channels }).spotlight.map((c) => c.id).sort()).toEqual(['b', 'd']);
  });

  // Swap i touches place i and places after it, so the first six are settled after six swaps. Both
  // calls draw the same random numbers from seed 3 over the same 50 items, and so must agree
  // there.
  it('the partial shuffle agrees with a whole seeded pass', () => {
    const list = Array.from({ length: 50 }, (_, i) => i);
    const six = firstOfShuffle(list, 6, 3);
    expect(firstOfShuffle(list, 50, 3).slice(0, 6)).toEqual(six);
    expect(firstOfShuffle(list, 6, 4)).not.toEqual(six);
  });

  it('keep watching: newest first, one item per URL, entries matching nothing left out', () => {
    const news = onAir('1', 'News');
    const quiet = channel('2', 'Quiet');
    const f = film('900');
    const history = [
      entry(f.url, false),
      entry(news.channelUrl, true),
      entry(f.url, false, 'again'),
      entry('http://p/live/u/p/gone.ts', true),
      entry('', true),
      entry(quiet.channelUrl, true),
    ];
    const items = derive({ channels: [news, quiet], films: [f], history }).continueItems;
    // Three of the six entries drop out: the film's second entry repeats a URL, gone.ts belongs to
    // no channel, and the empty URL is skipped. The rest keep the history's order.
    expect(items.map((i) => [i.isLive, i.channel?.id ?? i.vod?.id, i.program?.title ?? null, i.progress])).toEqual([
      [false, '900', null, null],
      [true, '1', 'Show 1', 1 / 3],
      // On a channel with nothing on air: no programme and no progress.
      [true, '2', null, null],
    ]);
  });

  // The URL is marked as seen before the lookup, so the later film entry is skipped although it
  // would have matched.
  it('keep watching: a URL seen once is passed over later even when its first entry matched nothing', () => {
    const f = film('1');
    // Marked live, so it is looked for among the channels only, and found nowhere.
    const items = derive({ films: [f], history: [entry(f.url, true), entry(f.url, false)] }).continueItems;
    expect(items).toEqual([]);
  });

  // The loop stops once twelve items are held, so the last three of the 15 entries are not looked
  // at. The twin shares the first film's URL but stands last in the list, and the lookup takes the
  // lowest position.
  it('keep watching holds twelve items at most; of two films with one URL the first in the list', () => {
    const films = Array.from({ length: 15 }, (_, i) => film(`${i}`));
    const twin = new VodModel('twin', 'Twin', films[0].url, '1', '', '', '');
    const history = films.map((f) => entry(f.url, false));
    const items = derive({ films: [...films, twin], history }).continueItems;
    expect(items.map((i) => i.vod?.id)).toEqual(films.slice(0, 12).map((f) => f.id));
  });

  it('keep watching: of two channels with one address the first in the list', () => {
    const url = 'http://p/live/u/p/same.ts';
    const twins = [new ListModel('first', 'First', '1', url, '', '', '', [], '', 0), new ListModel('second', 'Second', '2', url, '', '', '', [], '', 0)];
    const items = derive({ channels: twins, history: [entry(url, true)] }).continueItems;
    expect(items.map((i) => i.channel)).toEqual([twins[0]]);
    // The item carries the list's own channel object, not a copy of it.
    expect(items[0].channel).toBe(twins[0]);
  });

  // Sport Two comes after Zen News but joins the entry that Sport One opened, so order within a
  // genre follows the list.
  it('genre map: channels by the genre of their name, in list order', () => {
    const channels = [channel('1', 'Sport One'), channel('2', 'Zen News'), channel('3', 'Sport Two'), channel('4', 'Plain TV')];
    const genres = derive({ channels }).genreMap;
    expect(genres.get('sports')?.map((c) => c.id)).toEqual(['1', '3']);
    expect(genres.get('news')?.map((c) => c.id)).toEqual(['2']);
    expect(genres.get('entertainment')?.map((c) => c.id)).toEqual(['4']);
  });

  // Text order, not numeric: '9' beats '100' on its first character, '100' beats '10' because it
  // is longer with the same beginning, and an empty number comes last.
  it('fresh films by their number as text, greatest first', () => {
    const films = [film('a', '10'), film('b', '9'), film('c', '100'), film('d', '')];
    expect(derive({ films }).fresh.map((f) => f.number)).toEqual(['9', '100', '10', '']);
  });

  // Numbers run from 10 to 29, all of two digits, so text and numeric order agree. Each film beats
  // those kept before it, goes in at the front, and from the fifteenth on pushes out the smallest.
  it('with 20 films: the 14 greatest numbers are fresh, and cinema holds the 6 others in list order', () => {
    const films = Array.from({ length: 20 }, (_, i) => film(`f${i}`, String(i + 10)));
    const d = derive({ films });
    expect(d.fresh.map((f) => f.number)).toEqual(['29', '28', '27', '26', '25', '24', '23', '22', '21', '20', '19', '18', '17', '16']);
    expect(d.cinema.map((f) => f.number)).toEqual(['10', '11', '12', '13', '14', '15']);
  });

  // With equal numbers a later film does not displace a kept one, so the first 14 are fresh. That
  // leaves 46 candidates, and the loop stops at 18.
  it('cinema holds 18 films at most', () => {
    const films = Array.from({ length: 60 }, (_, i) => film(`f${i}`, '1'));
    expect(derive({ films }).cinema).toHaveLength(18);
  });
});

describe('hero list', () => {
  const ids = (list: readonly ListModel[]) => list.map((c) => c.id);

  // In the first case B is taken from the popular list and skipped in the spotlight, then C to F
  // fill the six places and G is not reached. An empty spotlight gives an empty hero even when
  // there are popular channels.
  it.each<[string, string[], string[], string[]]>([
    ['popular first, no channel twice, six at most', ['A', 'B'], ['B', 'C', 'D', 'E', 'F', 'G'], ['A', 'B', 'C', 'D', 'E', 'F']],
    ['no popular channels: the spotlight', [], ['B', 'C'], ['B', 'C']],
    ['an empty spotlight: empty', ['A'], [], []],
  ])('%s', (_name, popular, spotlight, hero) => {
    const byId = new Map(['A', 'B', 'C', 'D', 'E', 'F', 'G'].map((id) => [id, channel(id)]));
    const cache = new SpotlightCache();
    expect(ids(cache.resolve(spotlight.map((id) => byId.get(id)!), popular.map((id) => byId.get(id)!)))).toEqual(hero);
  });

  it('is worked out again only when one of its lists is another object', () => {
    const cache = new SpotlightCache();
    const spotlight = [channel('B')];
    const popular = [channel('A')];
    const hero = cache.resolve(spotlight, popular);
    // The same array object must come back, not an equal one, so that callers can compare the hero
    // list by identity.
    expect(cache.resolve(spotlight, popular)).toBe(hero);
    expect(ids(cache.resolve(spotlight, [channel('Z')]))).toEqual(['Z', 'B']);
  });
});

describe('renewal', () => {
  const inputs = (channels: ListModel[], films: VodModel[], history: RecentlyWatchedEntry[]): RailInputs => ({ channels, films, history });

  // The slots and the cache read the same `now`, so programme ends and the 30 s lifetime move
  // together. `extra` is spread last and can override either.
  function cacheAt(now: { ms: number }, extra: Partial<ConstructorParameters<typeof DerivedRailsCache>[0]> = {}) {
    return new DerivedRailsCache({ slots: slotsAt(now), nowMs: () => now.ms, ...extra });
  }

  it.each<[string, (i: RailInputs, now: { ms: number }) => RailInputs, boolean]>([
    ['the same inputs', (i) => ({ ...i }), false],
    ['another channel list object with the same channels', (i) => ({ ...i, channels: [...i.channels] }), true],
    ['another film list object', (i) => ({ ...i, films: [...i.films] }), true],
    ['a new history entry', (i) => ({ ...i, history: [entry('http://new', false), ...i.history] }), true],
    ['a history change keeping its count and newest URL', (i) => ({ ...i, history: [i.history[0], entry('http://other', true)] }), false],
    ['30 s later', (i, now) => ((now.ms += 30_000), i), true],
    ['29.9 s later', (i, now) => ((now.ms += 29_900), i), false],
  ])('%s: derived again %s', (_name, change, again) => {
    const now = { ms: T0 };
    const cache = cacheAt(now);
    const first = inputs([channel('1')], [film('1')], [entry('http://a', false), entry('http://b', false)]);
    const a = cache.renew(first);
    expect(a).not.toBeNull();
    const b = cache.renew(change(first, now));
    expect(b !== a).toBe(again);
  });

  // An entry without a URL adds nothing after the colon, hence '1:'.
  it('the history signature: empty, else the count and the newest URL', () => {
    expect([historySignature([]), historySignature([entry('u1', true), entry('u2', false)]), historySignature([{ id: 'x' }])]).toEqual(['', '2:u1', '1:']);
  });

  // Inputs and clock stay the same here, so without `invalidate` the second call would return the
  // first result.
  it('after invalidate the next build derives again', () => {
    const now = { ms: T0 };
    const cache = cacheAt(now);
    const input = inputs([channel('1')], [], []);
    const a = cache.renew(input);
    cache.invalidate();
    expect(cache.renew(input)).not.toBe(a);
  });

  it('a derivation past its budget goes on between tasks; builds meanwhile keep the lists they had', async () => {
    vi.useFakeTimers();
    try {
      const now = { ms: T0 };
      // Every look at the clock costs a millisecond: a budget of 8 stops after a few steps.
      let clock = 0;
      // The pause waits on a fake timer, so an unfinished derivation stands still until the test
      // runs the timers.
      const scheduler: SliceScheduler = { now: () => clock++, pause: () => new Promise((r) => setTimeout(r, 0)) };
      const onSettled = vi.fn();
      const cache = cacheAt(now, { scheduler, budgetMs: 8, onSettled });
      // One channel is far below the 256 items between pauses, so this derivation ends inside
      // `renew` and gives the later builds something to keep.
      const small = inputs([channel('1')], [], []);
      const first = cache.renew(small);
      expect(first?.channels).toBe(small.channels);

      // 5000 items give 19 pause points in each pass, and the channels are passed over twice and
      // the films once: 57 in all, far more than a budget of 8 allows.
      const channels = Array.from({ length: 5000 }, (_, i) => onAir(`${i}`, i % 2 ? 'Sport' : 'News'));
      const films = Array.from({ length: 5000 }, (_, i) => film(`${i}`));
      const large = inputs(channels, films, [entry(channels[7].channelUrl, true)]);
      // The new derivation has been started but not kept, so the earlier result comes back, still
      // holding the small lists.
      expect(cache.renew(large)).toBe(first);
      expect(cache.deriving).toBe(true);
      // A build with the same inputs while it runs starts nothing new.
      expect(cache.renew(large)).toBe(first);
      // Runs the pause timers and the promises between them until none are left, which carries the
      // derivation to its end.
      await vi.runAllTimersAsync();
      expect(onSettled).toHaveBeenCalledTimes(1);
      // The clock has not moved and the inputs are the same objects, so this returns the finished
      // result without another derivation.
      const done = cache.renew(large)!;
      expect(done.channels).toBe(channels);
      // The same lists as a derivation in one go.
      const whole = deriveRails(large, slotsAt(now));
      expect([done.spotlight, done.continueItems, done.fresh, done.cinema, [...done.genreMap.keys()]]).toEqual([
        whole.spotlight,
        whole.continueItems,
        whole.fresh,
        whole.cinema,
        [...whole.genreMap.keys()],
      ]);
    } finally {
      // In `finally`, so that a failed check does not leave fake timers on for the cases that
      // follow.
      vi.useRealTimers();
    }
  });

  it('a derivation overtaken by newer inputs is dropped, and one of a disposed cache ends quietly', async () => {
    vi.useFakeTimers();
    try {
      const now = { ms: T0 };
      let clock = 0;
      // Each look costs 5 against a budget of 8, so the budget is soon spent and the derivation is
      // left waiting at a pause.
      const scheduler: SliceScheduler = { now: () => (clock += 5), pause: () => new Promise((r) => setTimeout(r, 0)) };
      const onSettled = vi.fn();
      const cache = cacheAt(now, { scheduler, budgetMs: 8, onSettled });
      const big = (tag: string) => inputs(Array.from({ length: 3000 }, (_, i) => channel(`${tag}${i}`)), [], []);
      cache.renew(big('old'));
      const newer = big('new');
      // Different list objects cancel the running job and put a new one in its place; the single
      // `onSettled` call below belongs to this one.
      cache.renew(newer);
      await vi.runAllTimersAsync();
      expect(onSettled).toHaveBeenCalledTimes(1);
      expect(cache.derived?.channels).toBe(newer.channels);

      cache.renew(big('late'));
      // Disposed before any timer has run, so the derivation of 'late' is cut off midway: no
      // callback follows, and the last kept lists can still be read.
      cache.dispose();
      await vi.runAllTimersAsync();
      expect(onSettled).toHaveBeenCalledTimes(1);
      expect(cache.derived?.channels).toBe(newer.channels);
    } finally {
      vi.useRealTimers();
    }
  });
});
