// Search as the user types over the local panel's large catalog (100,000 films whose titles,
// plots and categories come in several scripts and carry marks that need escaping), in the built
// app in headless Chromium (TV layout), on each profile (full CPU, then TV box:
// bench/bench_profile.ts): the demo line signs in through the sign-in screen, the discover
// screen opens home and its green key the film browser with the whole list; once the channel
// list that home loads beside it is in, the remote moves into the search field and a query is
// typed and deleted key by key, slower than the search pause, so every keystroke searches on its
// own: a typed key filters the films that matched the query before it (the whole catalogue for
// the first), a deleted key is served from the per-query results kept. A long-task observer,
// installed before any page script, reports every main-thread task over 50 ms; the goals are none
// over 50 ms in any keystroke, and none over 100 ms. Also reported: the time each filtering took
// and the time from its start to the next animation frame. Before the typing, with a watch
// history of 1,000 resume positions stored, the remote's down key is held over the list of
// 100,000 films (every row drawn looks up its film's position), with the same goals.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import type { FilmsHarness, FilmsHarnessState, FilterTiming } from '../harness/films_probe';
import type { HomeHarness } from '../harness/home_demo';
import { harnessCaller, longTaskInsides, max, median, observeLongTasks, pressRemoteKey, signInOnTv, tasksByKeystroke, topFunctions, until, withBuiltPage, type CpuProfile, type LongTask, type ProfiledBrowser, type TraceEvent } from './browser_bench_support';
import type { PanelInfo } from '../scripts/panel_process.mjs';

const TASK_GOAL_MS = 50;
/** The TV box's line: no task a user feels as a stuck key. */
const KEY_TASK_GOAL_MS = 100;
/** Past the browser's 250 ms search pause, so each key filters on its own. */
const KEY_GAP_MS = 400;
const QUERIES = ['harbour 1', 'гавань', 'the quiet', 'café'];
/** The watch history stored before scrolling: resume positions of this many films, one every HISTORY_EVERY. */
const HISTORY = 1000;
const HISTORY_EVERY = 97;
/** The down key held over the list: this many repeats, at a TV remote's repeat rate. */
const SCROLL_REPEATS = 300;
const REPEAT_MS = 50;

const callHome = harnessCaller<HomeHarness>('zenvioHomeHarness');

const call = harnessCaller<FilmsHarness>('zenvioFilmsHarness');

/** FILMS_PROFILE=1: an unminified build and a CPU profile of the main thread while Down is held and while typing. */
const PROFILE = process.env.FILMS_PROFILE === '1';

/** FILMS_TRACE=1: what the main thread's tasks over 50 ms were made of, from a trace. */
const TRACE = process.env.FILMS_TRACE === '1';

/**
 * Whether the machine has a font for Japanese. Without one, every layout of a Japanese title
 * searches the fallback fonts again (a TV or phone always has one: Android ships Noto CJK).
 */
function cjkFont(): string {
  const found = spawnSync('fc-list', [':lang=ja', 'family'], { encoding: 'utf8' });
  if (found.status !== 0) return 'unknown (no fc-list)';
  const first = found.stdout.split('\n').find((l) => l.trim() !== '');
  return first ? `present (${first.trim()})` : 'MISSING: Japanese titles fall back glyph by glyph at each layout (apt-get install fonts-droid-fallback)';
}

const ms = (x: number): string => `${x.toFixed(1)} ms`;

async function measure(pb: ProfiledBrowser, appUrl: string, panel: PanelInfo): Promise<void> {
  const context = await pb.browser.newContext({ viewport: { width: 1920, height: 1080 } });
  await observeLongTasks(context);
  await context.addInitScript(() => {
    const w = window as unknown as { __keys: number[] };
    w.__keys = [];
    addEventListener('keydown', () => w.__keys.push(performance.now()), true);
  });
  const page = await pb.newPage(context);
  await signInOnTv(page, appUrl, panel);
  const shownAt = Date.now();
  // The discover screen's red key: home in live mode.
  await pressRemoteKey(page, 'ColorF0Red');
  await page.getByTestId('home').waitFor();
  // The green key: film mode.
  await pressRemoteKey(page, 'ColorF1Green');
  await until('the film list', 90_000, async () => (await call(page, 'state')).films >= 100_000);
  const listMs = Date.now() - shownAt;
  await page.getByTestId('vod-row').first().waitFor();
  // The channel list loads beside the films; the typing starts once it is in.
  await until('the channel list', 120_000, async () => (await callHome(page, 'state')).channels >= 20_000);
  await page.waitForTimeout(1500);

  // A long history, then the down key held over the list, as a remote repeats it.
  const positions = await call(page, 'seedHistory', HISTORY, HISTORY_EVERY);
  await page.waitForTimeout(1000);
  const scrollTasksBefore = await page.evaluate(() => (window as unknown as { __longTasks: LongTask[] }).__longTasks.length);
  const scrollProfiler = PROFILE ? await context.newCDPSession(page) : null;
  if (scrollProfiler) {
    await scrollProfiler.send('Profiler.enable');
    await scrollProfiler.send('Profiler.setSamplingInterval', { interval: 200 });
    await scrollProfiler.send('Profiler.start');
  }
  const scrollFrom = (await call(page, 'state')).selectedVodIndex;
  const scrollStart = Date.now();
  for (let i = 0; i < SCROLL_REPEATS; i++) {
    await page.keyboard.down('ArrowDown');
    await page.waitForTimeout(REPEAT_MS);
  }
  await page.keyboard.up('ArrowDown');
  if (scrollProfiler) {
    const { profile } = (await scrollProfiler.send('Profiler.stop')) as { profile: CpuProfile };
    process.stdout.write(`main-thread self time while Down is held (profiled, unminified):\n${topFunctions(profile, 20, { from: 0, to: Infinity })}\n`);
    await scrollProfiler.detach();
  }
  await page.waitForTimeout(500);
  const scrollMs = Date.now() - scrollStart;
  const scrolledTo = (await call(page, 'state')).selectedVodIndex;
  const scrollTasks = (await page.evaluate(() => (window as unknown as { __longTasks: LongTask[] }).__longTasks)).slice(scrollTasksBefore);
  // Back up to where the scroll began, where the way into the field starts.
  const top = Math.max(0, scrollFrom);
  for (let at = scrolledTo, round = 0; at > top && round < SCROLL_REPEATS; at = (await call(page, 'state')).selectedVodIndex, round++) {
    for (let j = Math.min(20, at - top); j > 0; j--) await page.keyboard.press('ArrowUp');
    await page.waitForTimeout(REPEAT_MS);
  }
  await page.waitForTimeout(1000);

  // The remote's way into the field: Up to the filter row, Up to "All VOD", Up to the field, OK.
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowUp');
  await page.keyboard.press('Enter');
  await page.getByTestId('vod-search').evaluate((el) => {
    if (document.activeElement !== el) throw new Error('the search field did not take the keyboard focus');
  });

  const keysBefore = await page.evaluate(() => (window as unknown as { __keys: number[] }).__keys.length);
  const tasksBefore = await page.evaluate(() => (window as unknown as { __longTasks: LongTask[] }).__longTasks.length);
  const filtersBefore = (await call(page, 'filterTimings')).length;
  const profiler = PROFILE ? await context.newCDPSession(page) : null;
  if (profiler) {
    await profiler.send('Profiler.enable');
    await profiler.send('Profiler.setSamplingInterval', { interval: 200 });
    await profiler.send('Profiler.start');
  }
  if (TRACE) await pb.browser.startTracing(page, { categories: ['devtools.timeline', 'v8', 'blink', 'disabled-by-default-devtools.timeline'] });
  const results: { query: string; found: number }[] = [];
  /** The field's text after each keystroke. */
  const texts: string[] = [];
  for (const query of QUERIES) {
    for (let i = 0; i < query.length; i++) {
      await page.keyboard.type(query[i]);
      texts.push(query.slice(0, i + 1));
      await page.waitForTimeout(KEY_GAP_MS);
    }
    const s: FilmsHarnessState = await call(page, 'state');
    results.push({ query, found: s.visible });
    for (let i = query.length - 1; i >= 0; i--) {
      await page.keyboard.press('Backspace');
      texts.push(query.slice(0, i));
      await page.waitForTimeout(KEY_GAP_MS);
    }
  }
  await page.waitForTimeout(500);
  if (TRACE) {
    const trace = JSON.parse((await pb.browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
    process.stdout.write(`${longTaskInsides(trace.traceEvents)}\n`);
  }
  if (profiler) {
    const { profile } = (await profiler.send('Profiler.stop')) as { profile: CpuProfile };
    process.stdout.write(`main-thread self time while typing (profiled, unminified; its timings are not the report's):\n${topFunctions(profile, 20)}\n`);
  }
  const keys = (await page.evaluate(() => (window as unknown as { __keys: number[] }).__keys)).slice(keysBefore);
  const tasks = (await page.evaluate(() => (window as unknown as { __longTasks: LongTask[] }).__longTasks)).slice(tasksBefore);
  const filters: FilterTiming[] = (await call(page, 'filterTimings')).slice(filtersBefore);
  await context.close();

  const worstTask = max(tasks.map((t) => t.duration));
  const { keysOver, slow } = tasksByKeystroke(keys, tasks, texts, KEY_GAP_MS + 500);
  const scrollWorst = max(scrollTasks.map((t) => t.duration));
  // Each filtering by the keystroke it follows: typed (the text grew) or deleted.
  const keyOf = (at: number): number => keys.reduce((k, t, i) => (t <= at ? i : k), -1);
  const typed = (f: FilterTiming): boolean => {
    const i = keyOf(f.at);
    return i >= 0 && (texts[i]?.length ?? 0) > (i > 0 ? (texts[i - 1]?.length ?? 0) : 0);
  };
  const timeOf = (fs: FilterTiming[]): string => `median ${ms(median(fs.map((f) => f.computeMs)))}, longest ${ms(max(fs.map((f) => f.computeMs)))}`;
  const frameOf = (fs: FilterTiming[]): string => {
    const xs = fs.filter((f) => f.frameAt !== null).map((f) => f.frameAt! - f.at);
    return `median ${ms(median(xs))}, longest ${ms(max(xs))}`;
  };
  const rows: [string, string][] = [
    ['source', 'local panel, large scale (100,000 films, titles in six scripts); TV layout 1920x1080'],
    ['font for Japanese titles', cjkFont()],
    ['film list shown', `${(listMs / 1000).toFixed(1)} s from opening home to 100,000 films held`],
    ['scroll', `down key held ${SCROLL_REPEATS} repeats ${REPEAT_MS} ms apart (${(scrollMs / 1000).toFixed(1)} s), film ${scrollFrom} to ${scrolledTo}, ${positions} resume positions stored`],
    ['  tasks over 50 ms', `${scrollTasks.length}; longest ${scrollTasks.length ? ms(scrollWorst) : 'none'}`],
    ['keystrokes', `${keys.length} (${QUERIES.map((q) => JSON.stringify(q)).join(', ')}, each typed and deleted, ${KEY_GAP_MS} ms apart)`],
    ['results', results.map((r) => `${JSON.stringify(r.query)} ${r.found}`).join(', ')],
    ['main-thread tasks over 50 ms', `${tasks.length} during typing, in ${keysOver} of ${keys.length} keystrokes; longest ${tasks.length ? ms(worstTask) : 'none'}`],
    ['  keystrokes with such tasks', slow.join(', ') || 'none'],
    ['filterings', `${filters.length} (one per keystroke that changed the query after the pause)`],
    ['  typed keys: filter time', `${timeOf(filters.filter(typed))} (within the films that matched the query before, the whole list for a first letter)`],
    ['  deleted keys: filter time', `${timeOf(filters.filter((f) => !typed(f)))} (served from the results kept per query)`],
    ['  filter start to next frame', `typed ${frameOf(filters.filter(typed))}; deleted ${frameOf(filters.filter((f) => !typed(f)))} (the animation frame after the filter, not its paint)`],
  ];
  for (const [k, v] of rows) process.stdout.write(`${k.padEnd(30)} ${v}\n`);
  const figure = (n: number, worst: number): string => (n ? `${n} over 50 ms, longest ${ms(worst)}` : 'none over 50 ms');
  for (const line of [TASK_GOAL_MS, KEY_TASK_GOAL_MS]) {
    pb.goal(`film list held Down: no main-thread task over ${line} ms`, figure(scrollTasks.length, scrollWorst), scrollWorst <= line);
    pb.goal(`film search, key by key: no main-thread task over ${line} ms per key`, figure(tasks.length, worstTask), worstTask <= line);
  }
}

await withBuiltPage({ name: 'film search', input: { home: join(import.meta.dirname, '..', 'harness', 'home.html') }, scale: 'large', profile: PROFILE }, measure);
