/*
 * Runs the search index over small hand-made catalogs at one fixed time and compares the hits,
 * mostly as short "type:title" strings. The builders make real list models, `catalog` joins them
 * into lists that touch each matching rule, and `search` runs a query on a fresh index. The second
 * group keeps one index over several queries instead, because there the point is which keys are
 * kept, rebuilt or carried on. The last test also drives the generators by hand through a
 * scheduler with a made-up clock.
 */
import { describe, expect, it } from 'vitest';
import { EPG, ListModel } from '../../model/list';
import { VodModel } from '../../model/vod';
import { SlicedRun, type SliceScheduler } from '../../utils/sliced_work';
import { SearchIndex, type SearchFilter, type SearchResult } from './search_index';

const MIN = 60_000;
/**
 * Every start and stop is counted from this instant, and it is also passed as the query time, so
 * what is on air never depends on the real clock.
 */
const now = Date.UTC(2025, 2, 1, 12, 0, 0);

/**
 * A null start gives only texts that cannot be read as times, so the index stores NaN for start
 * and stop. Otherwise the times are minutes from `now`: `prog('World News Now', -10)` runs from 10
 * minutes before it to 20 minutes after.
 */
const prog = (title: string, startMin: number | null, lengthMin = 30) =>
  startMin === null ? new EPG('soon', 'later', title) : new EPG('', '', title, now + startMin * MIN, now + (startMin + lengthMin) * MIN);
const channel = (id: string, name: string, number: string, epg: EPG[] = [], comment = '') =>
  new ListModel(id, name, number, `http://p/live/${id}.ts`, '', `http://img/${id}.png`, comment, epg, '', 0);
const film = (id: string, name: string, category = '', description = '', number = '') =>
  new VodModel(id, name, `http://p/movie/${id}.mp4`, number, category, description, `http://img/f${id}.jpg`);

/** A small catalog that shows every rule. */
function catalog() {
  // One programme for each case: "Evening News" ended an hour ago (-90 + 30 = -60), "World News
  // Now" is on air, and "Late News" is still to come. The spaces in the number stay in the stored
  // value that queries match, yet the title shows "7.".
  const news = channel('1', 'BBC News', ' 7 ', [prog('Evening News', -90), prog('World News Now', -10), prog('Late News', 120), prog('Weather', 30)], 'UK');
  // Listed out of start order on purpose: three days ahead, unreadable, then eight hours ahead.
  // The unreadable start sorts as 0, which puts "News at Noon" before the other upcoming hits.
  const sport = channel('2', 'Sky Sport', '12', [prog('Match of the Day', 60 * 24 * 3), prog('News at Noon', null), prog('Morning News', 60 * 8)]);
  const quiet = channel('3', 'Quiet Hours', '', [], 'Ambient music');
  const films = [film('10', 'The Evening Star', 'Drama', 'A newsroom story', '4'), film('11', 'Summer Harbour', '', 'Two Friends'), film('12', 'Café Noir', 'NEWS | Docs')];
  return { channels: [news, sport, quiet], films };
}

const titles = (hits: readonly SearchResult[]) => hits.map((h) => `${h.type}:${h.title}`);

function search(query: string, filter: SearchFilter = 'All', lists = catalog()): SearchResult[] {
  // A new index for each call, so no case can pass on keys that an earlier one built.
  return new SearchIndex().searchNow(lists.channels, lists.films, query, filter, now).toArray();
}

describe('matching', () => {
  it.each<[string, string, SearchFilter, string[]]>([
    ['nothing for an empty query', '', 'All', []],
    // On air first (either order), upcoming by start with an unreadable start first, then channels, then films.
    [
      'names, comments, categories, descriptions and titles alike, in rank order',
      'NEWS',
      'All',
      ['program:World News Now', 'program:News at Noon', 'program:Late News', 'program:Morning News', 'channel:7. BBC News', 'vod:4. The Evening Star', 'vod:Café Noir'],
    ],
    ['a comment matches its channel', 'ambient', 'All', ['channel:Quiet Hours']],
    ['a channel number as stored, spaces and all', ' 7 ', 'All', ['channel:7. BBC News']],
    ['a query of spaces is searched as typed', ' ', 'Channels', ['channel:7. BBC News', 'channel:12. Sky Sport', 'channel:Quiet Hours']],
    ['an upcoming programme tomorrow comes before one in three days', 'o', 'Programs', ['program:World News Now', 'program:News at Noon', 'program:Morning News', 'program:Match of the Day']],
    ['Channels leaves programmes and films out', 'news', 'Channels', ['channel:7. BBC News']],
    ['VOD: films only, by description too', 'friends', 'VOD', ['vod:Summer Harbour']],
    ['Programs: a channel whose name alone matches gives nothing', 'sky', 'Programs', []],
    ['a programme that has ended is not listed', 'evening', 'Programs', []],
  ])('%s', (_, query, filter, expected) => {
    expect(titles(search(query, filter))).toEqual(expected);
  });

  it('a channel hit carries its number, its programme on air and LIVE; without one, its comment', () => {
    // No programme title contains "bbc", so the channel is the first hit although programmes rank
    // above channels.
    const [live] = search('bbc');
    expect(live).toEqual({ id: '1', title: '7. BBC News', subtitle: 'World News Now', logo: 'http://img/1.png', url: 'http://p/live/1.ts', type: 'channel', live: true, start: null });
    const [quiet] = search('quiet');
    expect(quiet).toMatchObject({ title: 'Quiet Hours', subtitle: 'Ambient music', live: false });
  });

  it('a programme hit carries its channel: its title as subtitle, its logo and stream; the start only where it can be read', () => {
    const hits = search('news', 'Programs');
    expect(hits[0]).toEqual({ id: '1', title: 'World News Now', subtitle: '7. BBC News', logo: 'http://img/1.png', url: 'http://p/live/1.ts', type: 'program', live: true, start: now - 10 * MIN });
    expect(hits[1]).toMatchObject({ title: 'News at Noon', subtitle: '12. Sky Sport', live: false, start: null });
    expect(hits[2]).toMatchObject({ title: 'Late News', live: false, start: now + 120 * MIN });
  });

  it('a programme is live from its start to its stop, both included', () => {
    // The stop of "Ends Now" equals the query time (-30 + 30 = 0), which still counts as on air.
    // It comes out before "Starts Now" because hits on air keep start order, not list order.
    const edge = channel('9', 'Edge', '', [prog('Starts Now', 0), prog('Ends Now', -30), prog('Just Over', -31)]);
    const hits = new SearchIndex().searchNow([edge], [], 'now', 'Programs', now).toArray();
    expect(hits.map((h) => [h.title, h.live])).toEqual([
      ['Ends Now', true],
      ['Starts Now', true],
    ]);
  });

  it('a film hit: its number and name, its category, else its description', () => {
    // The first two films match by name; "Café Noir" comes in through its category "NEWS | Docs".
    // All three keep catalog order, since films are not ranked among themselves.
    const hits = search('e', 'VOD');
    expect(hits.map((h) => [h.title, h.subtitle, h.live, h.type])).toEqual([
      ['4. The Evening Star', 'Drama', false, 'vod'],
      ['Summer Harbour', 'Two Friends', false, 'vod'],
      ['Café Noir', 'NEWS | Docs', false, 'vod'],
    ]);
  });
});

describe('the index', () => {
  it('follows a new programme list of a channel in a list that stays the same object', () => {
    const lists = catalog();
    const index = new SearchIndex();
    expect(index.searchNow(lists.channels, lists.films, 'quiz', 'All', now).length).toBe(0);
    // Only the `epg` property gets a new array; the channel list and the channel stay the same
    // objects. The index notices because it compares each channel's programme list by identity, so
    // pushing into the old array would not show up here.
    lists.channels[2].epg = [prog('Family Quiz', 15)];
    expect(titles(index.searchNow(lists.channels, lists.films, 'quiz', 'All', now).toArray())).toEqual(['program:Family Quiz']);
    expect(index.isBuiltFor(lists.channels, lists.films)).toBe(true);
  });

  it('follows new list objects and keeps its keys while the lists stay', () => {
    const lists = catalog();
    const index = new SearchIndex();
    index.searchNow(lists.channels, lists.films, 'x', 'All', now);
    expect(index.isBuiltFor(lists.channels, lists.films)).toBe(true);
    // The copy holds the same film objects plus one, but it is another array, and that alone makes
    // `isBuiltFor` false. The channel keys and the programme table still fit and are kept.
    const more = [...lists.films, film('13', 'Xanadu')];
    expect(index.isBuiltFor(lists.channels, more)).toBe(false);
    expect(titles(index.searchNow(lists.channels, more, 'xan', 'All', now).toArray())).toEqual(['vod:Xanadu']);
  });

  it('orders the upcoming programmes of many channels by start, whatever their order in the lists', () => {
    // Starts in reverse and scattered over channels: more than one run of the stepped sort.
    const channels = Array.from({ length: 40 }, (_, c) =>
      channel(String(c), `C${c}`, '', Array.from({ length: 50 }, (_, i) => prog(`Show ${c}-${i}`, 10 + ((c * 7919 + (50 - i) * 104_729) % 100_000), 1))),
    );
    // 2000 entries make four sorted runs of up to 512, joined in two merge passes (widths 512 and
    // 1024), so the merging is tested as well as the sorting of a run.
    const hits = new SearchIndex().searchNow(channels, [], 'show', 'Programs', now).toArray();
    expect(hits.length).toBe(2000);
    const starts = hits.map((h) => h.start!);
    expect(starts).toEqual([...starts].sort((a, b) => a - b));
  });

  it('in steps gives what it gives in one go, and a build left part-way goes on where it stopped', async () => {
    // 300 × 60 = 18,000 programmes pass the step of 8192 twice, and 5000 films pass theirs of 2000
    // twice, so both building and matching have places to pause.
    const channels = Array.from({ length: 300 }, (_, c) => channel(String(c), `Channel ${c}`, String(c), Array.from({ length: 60 }, (_, i) => prog(i % 2 ? 'News' : `Film ${c}`, i * 30 - 600))));
    const films = Array.from({ length: 5000 }, (_, i) => film(String(i), `Film ${i}`, 'Cat', 'About news'));
    let pauses = 0;
    let clock = 0;
    // Every step overruns the budget: a pause after each.
    const scheduler: SliceScheduler = { now: () => (clock += 10), pause: () => (pauses++, Promise.resolve()) };
    const index = new SearchIndex();
    const warm = new SlicedRun(index._ensureIndex(channels, films), scheduler);
    warm.start(() => {});
    await Promise.resolve();
    // Cancelling ends only the outer run. `_ensureIndex` advances the build with `next()` and
    // keeps it in the index, so the build is not closed with it.
    warm.cancel();
    // The same two list objects are needed here: the kept build is resumed only when both match,
    // otherwise a new one would start.
    const steps = new SlicedRun(index._search(channels, films, 'news', 'All', now), scheduler);
    const stepped = await new Promise<SearchResult[]>((resolve) => {
      // `start` either hands back the finished value at once or calls back later; both ways must
      // settle the promise, or the test would hang.
      const done = steps.start((hits) => resolve(hits.toArray()));
      if (done) resolve(done.value.toArray());
    });
    expect(pauses).toBeGreaterThan(10);
    expect(stepped).toEqual(new SearchIndex().searchNow(channels, films, 'news', 'All', now).toArray());
  });
});
