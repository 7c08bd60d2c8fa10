// The search screen as the user types, over the local panel's large catalog in the built app in
// headless Chromium (TV profile 1920x1080): 20,000 channels with real-shaped programme titles in
// several scripts, their programmes filled up to 25 a channel (500,000; the channel list comes
// with those not yet over, the rest repeat a day on), and 100,000 films. The demo line signs in
// through the sign-in screen, the discover screen's search button opens the search by the remote,
// and queries are typed and deleted key by key, slower than the search's 250 ms pause, so every
// keystroke searches everything again. A long-task observer, installed before any page script,
// reports every main-thread task over 50 ms; the goal is none during any keystroke. Also reported:
// how long each search took from the pause to its hits shown, how many rows the list drew against
// the hits it holds, and the index: its sizes, and its build and one query in one go (the screen
// builds and searches in steps). On each profile (full CPU, then TV box: bench/bench_profile.ts);
// the goals are no task over 50 ms per keystroke, and none over 100 ms.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { HomeHarness } from '../harness/home_demo';
import type { SearchHarness, SearchIndexReport } from '../harness/search_probe';
import type { PanelInfo } from '../scripts/panel_process.mjs';
import { harnessCaller, longTaskInsides, max, median, signInOnTv, tasksByKeystroke, topFunctions, until, withBuiltPage, type CpuProfile, type LongTask, type ProfiledBrowser, type TraceEvent } from './browser_bench_support';

const TASK_GOAL_MS = 50;
/** The TV box's line: no task a user feels as a stuck key. */
const KEY_TASK_GOAL_MS = 100;
/** Past the search's 250 ms pause, so each key searches on its own. */
const KEY_GAP_MS = 450;
/** Programme titles in Cyrillic and Latin, a film title, a channel name. */
const QUERIES = ['новости', 'night', 'harbour', 'zen'];
const PROGRAMMES_PER_CHANNEL = 25;
/** SEARCH_GUIDE=plain: the panel's plain guide (few titles, repeated), in place of the real-shaped one. */
const GUIDE = process.env.SEARCH_GUIDE === 'plain' ? 'plain' : 'real';
/** SEARCH_PROFILE=1: an unminified build and a CPU profile of the main thread while typing. */
const PROFILE = process.env.SEARCH_PROFILE === '1';
/** SEARCH_TRACE=1: what the main thread's tasks over 50 ms were made of while typing, from a trace. */
const TRACE = process.env.SEARCH_TRACE === '1';

/** A change of the screen's search state (page clock). */
interface Mark {
  at: number;
  searching: string | null;
  hitsFor: string | null;
}

const call = harnessCaller<HomeHarness>('zenvioHomeHarness');

const callSearch = harnessCaller<SearchHarness>('zenvioSearchHarness');

const ms = (x: number): string => `${x.toFixed(1)} ms`;
const count = (n: number): string => n.toLocaleString('en-US');

async function typingRun(pb: ProfiledBrowser, page: Page): Promise<[string, string][]> {
  const cdp = await page.context().newCDPSession(page);
  const before = await page.evaluate(() => {
    const w = window as unknown as { __longTasks: LongTask[]; __keys: number[]; __marks: Mark[] };
    return { tasks: w.__longTasks.length, keys: w.__keys.length, marks: w.__marks.length };
  });
  const profiling = PROFILE;
  if (profiling) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  const profileStartedAt = profiling ? await page.evaluate(() => performance.now()) : 0;
  const tracing = TRACE;
  if (tracing) await pb.browser.startTracing(page, { categories: ['devtools.timeline', 'v8', 'blink', 'disabled-by-default-devtools.timeline'] });
  const results: string[] = [];
  const drawn: string[] = [];
  const texts: string[] = [];
  for (const query of QUERIES) {
    for (let i = 0; i < query.length; i++) {
      await page.keyboard.type(query[i]);
      texts.push(query.slice(0, i + 1));
      await page.waitForTimeout(KEY_GAP_MS);
    }
    const screen = page.getByTestId('search-screen');
    await until(`the hits of ${query}`, 60_000, async () => (await screen.getAttribute('data-hits-for')) === query && (await screen.getAttribute('data-searching')) === 'false');
    // Read without a layout: the screen's own count, and the rows in the document.
    const shown = await page.evaluate(() => ({
      rows: document.querySelectorAll('[data-testid="search-result"]').length,
      hits: Number(document.querySelector('[data-testid="search-screen"]')?.getAttribute('data-hit-count') ?? 0),
    }));
    results.push(`${JSON.stringify(query)} ${count(shown.hits)}`);
    drawn.push(`${JSON.stringify(query)} ${shown.rows} of ${count(shown.hits)}`);
    for (let i = query.length - 1; i >= 0; i--) {
      await page.keyboard.press('Backspace');
      texts.push(query.slice(0, i));
      await page.waitForTimeout(KEY_GAP_MS);
    }
  }
  await page.waitForTimeout(500);
  const { tasks, keys, marks } = await page.evaluate((b) => {
    const w = window as unknown as { __longTasks: LongTask[]; __keys: number[]; __marks: Mark[] };
    return { tasks: w.__longTasks.slice(b.tasks), keys: w.__keys.slice(b.keys), marks: w.__marks.slice(b.marks) };
  }, before);
  if (tracing) {
    const trace = JSON.parse((await pb.browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
    process.stdout.write(`${longTaskInsides(trace.traceEvents)}\n`);
  }
  if (profiling) {
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
    process.stdout.write(`main-thread self time while typing (profiled, unminified; its timings are not the report's):\n${topFunctions(profile, 25)}\n`);
    const longest = await page.evaluate((b) => (window as unknown as { __longTasks: LongTask[] }).__longTasks.slice(b), before.tasks);
    for (const t of [...longest].sort((x, y) => y.duration - x.duration).slice(0, 4)) {
      const from = t.start - profileStartedAt;
      process.stdout.write(`  in the task of ${t.duration.toFixed(0)} ms:\n${topFunctions(profile, 8, { from, to: from + t.duration })}\n`);
    }
  }
  await cdp.detach();

  const { keysOver, slow } = tasksByKeystroke(keys, tasks, texts, KEY_GAP_MS + 500);
  // A search that took more than one step shows "searching" from its start to its hits.
  const spans: number[] = [];
  let startedAt: number | null = null;
  for (const m of marks) {
    if (m.searching === 'true' && startedAt === null) startedAt = m.at;
    if (m.searching === 'false' && startedAt !== null) {
      spans.push(m.at - startedAt);
      startedAt = null;
    }
  }
  const label = pb.profile.name;
  const worst = max(tasks.map((t) => t.duration));
  for (const line of [TASK_GOAL_MS, KEY_TASK_GOAL_MS]) {
    pb.goal(`search screen, key by key: no main-thread task over ${line} ms per key`, tasks.length ? `${tasks.length} over 50 ms, longest ${ms(worst)}` : 'none over 50 ms', worst <= line);
  }
  return [
    [`typing, ${label}`, `${keys.length} keystrokes (${QUERIES.map((q) => JSON.stringify(q)).join(', ')}, each typed and deleted, ${KEY_GAP_MS} ms apart)`],
    ['  hits', results.join(', ')],
    ['  rows drawn / hits', drawn.join(', ')],
    [
      '  main-thread tasks over 50 ms',
      `${tasks.length} during typing, in ${keysOver} of ${keys.length} keystrokes; longest ${tasks.length ? ms(worst) : 'none'}`,
    ],
    ['  keystrokes with such tasks', slow.join(', ') || 'none'],
    ['  searches over more than one step', spans.length ? `${spans.length}, pause to hits median ${ms(median(spans))}, longest ${ms(max(spans))}` : 'none (every search done within its first step)'],
  ];
}

async function measure(pb: ProfiledBrowser, appUrl: string, panel: PanelInfo): Promise<void> {
  const context = await pb.browser.newContext({ viewport: { width: 1920, height: 1080 } });
  await context.addInitScript(() => {
    const w = window as unknown as { __longTasks: LongTask[]; __keys: number[]; __marks: Mark[] };
    w.__longTasks = [];
    w.__keys = [];
    w.__marks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    addEventListener('keydown', () => w.__keys.push(performance.now()), true);
    // The screen tells what it searched and whether a search runs.
    new MutationObserver((records) => {
      for (const r of records) {
        const el = r.target as HTMLElement;
        if (el.dataset.testid !== 'search-screen') continue;
        w.__marks.push({ at: performance.now(), searching: el.getAttribute('data-searching'), hitsFor: el.getAttribute('data-hits-for') });
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-searching', 'data-hits-for'] });
  });
  const page = await pb.newPage(context);
  await signInOnTv(page, appUrl, panel);
  const shownAt = Date.now();
  await until('the channels and films', 180_000, async () => {
    const s = await call(page, 'state');
    return s.channels >= 20_000 && s.films >= 100_000;
  });
  // The guides come with the channel list; those that discover fills in from guide files come later.
  let seen = -1;
  await until('the programmes to stop growing', 120_000, async () => {
    const now = await callSearch(page, 'programmes');
    const still = now > 0 && now === seen;
    seen = now;
    if (!still) await page.waitForTimeout(2000);
    return still;
  });
  const loadMs = Date.now() - shownAt;
  const held = await callSearch(page, 'programmes');
  // The channel list holds the programmes of the panel's guide not yet over; filled up to the
  // 25 a channel that the panel's guide has, the search runs over 500,000.
  const programmes = await callSearch(page, 'fillGuides', PROGRAMMES_PER_CHANNEL);
  await page.waitForTimeout(1500);
  const buildProfiler = PROFILE ? await context.newCDPSession(page) : null;
  if (buildProfiler) {
    await buildProfiler.send('Profiler.enable');
    await buildProfiler.send('Profiler.start');
  }
  const oneGo: SearchIndexReport = await callSearch(page, 'indexInOneGo', 'n');
  if (buildProfiler) {
    const { profile } = (await buildProfiler.send('Profiler.stop')) as { profile: CpuProfile };
    process.stdout.write(`main-thread self time of the build in one go (profiled, unminified):\n${topFunctions(profile, 12)}\n`);
    await buildProfiler.detach();
  }

  // The remote's way in: discover's search button, OK.
  await page.getByTestId('discover-search').focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('search-field').waitFor();
  await until('the search field to take the keys', 10_000, () => page.getByTestId('search-field').evaluate((el) => document.activeElement === el));
  // The screen builds its keys in steps from its start: the first query finds them ready.
  await page.waitForTimeout(3000);

  const rows: [string, string][] = [
    ['source', `local panel, large scale, ${GUIDE === 'real' ? 'real-shaped' : 'plain'} guide; headless Chromium on this machine, TV layout 1920x1080, ${pb.profile.name}`],
    [
      'catalog',
      `${count(20_000)} channels, ${count(programmes)} programmes (${count(held)} as the channel list came, the rest repeats a day on, ${PROGRAMMES_PER_CHANNEL} a channel), ${count(100_000)} films; lists held ${(loadMs / 1000).toFixed(1)} s after discover showed`,
    ],
    [
      'index',
      `lower-cased texts kept once each: ${count(oneGo.sizes.titles)} distinct titles for ${count(oneGo.sizes.programmes)} programmes, ${count(oneGo.sizes.filmTexts)} distinct texts for the films' names, categories and descriptions; channels' names and comments lower-cased per channel; programmes kept in start order (typed arrays)`,
    ],
    [
      'per keystroke',
      'one substring test per distinct text, then one scan of the programmes in start order (upcoming hits come out sorted), the channels and the films; stepped work, at most 8 ms a step between page tasks; hits kept as positions, rows made only for the rows drawn (virtualised list)',
    ],
    [`  in one go (${pb.profile.name})`, `build ${ms(oneGo.buildMs)}, then "n" (${count(oneGo.hits)} hits) ${ms(oneGo.queryMs)}: what the steps spread out`],
  ];
  rows.push(...(await typingRun(pb, page)));
  await context.close();
  for (const [k, v] of rows) process.stdout.write(`${k.padEnd(34)} ${v}\n`);
}

await withBuiltPage({ name: 'search bench', input: { home: join(import.meta.dirname, '..', 'harness', 'home.html') }, scale: 'large', panelArgs: ['--guide', GUIDE], profile: PROFILE }, measure);
