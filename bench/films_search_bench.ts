// Search as the user types over the local panel's large catalog (100,000 films whose titles,
// plots and categories come in several scripts and carry marks that need escaping), in the built
// app in headless Chromium (TV profile): the demo line signs in through the sign-in screen, the
// discover screen opens home and its green key the film browser with the whole list; once the
// channel list that home loads beside it is in, the remote moves into the search field
// and a query is typed and deleted key by key, slower than the search pause, so every keystroke
// filters the whole catalogue. A long-task observer, installed before any page script, reports
// every main-thread task over 50 ms; the goal is none during any keystroke. Also reported: the
// time each filtering took and the time from its start to the next frame (the list redrawn).
// Before the typing, with a watch history of 1,000 resume positions stored, the remote's down key
// is held over the list of 100,000 films (every row drawn looks up its film's position); the goal
// there too is no task over 50 ms.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import type { FilmsHarness, FilmsHarnessState, FilterTiming } from '../harness/films_probe';
import type { HomeHarness } from '../harness/home_demo';
import type { PanelInfo } from '../scripts/panel_process.mjs';
import { passOnboarding, pressRemoteKey, topFunctions, withBuiltPage, type CpuProfile } from './browser_bench_support';

const TASK_GOAL_MS = 50;
/** Past the browser's 250 ms search pause, so each key filters on its own. */
const KEY_GAP_MS = 400;
const QUERIES = ['harbour 1', 'гавань', 'the quiet', 'café'];
/** The watch history stored before scrolling: resume positions of this many films, one every HISTORY_EVERY. */
const HISTORY = 1000;
const HISTORY_EVERY = 97;
/** The down key held over the list: this many repeats, at a TV remote's repeat rate. */
const SCROLL_REPEATS = 300;
const REPEAT_MS = 50;

interface LongTask {
  start: number;
  duration: number;
}

const callHome = <K extends keyof HomeHarness>(page: Page, method: K, ...args: Parameters<HomeHarness[K]>): Promise<Awaited<ReturnType<HomeHarness[K]>>> =>
  page.evaluate(
    ([m, a]) => (window as unknown as { zenvioHomeHarness: Record<string, (...x: unknown[]) => unknown> }).zenvioHomeHarness[m](...a),
    [method, args] as [string, unknown[]],
  ) as Promise<Awaited<ReturnType<HomeHarness[K]>>>;

const call = <K extends keyof FilmsHarness>(page: Page, method: K, ...args: Parameters<FilmsHarness[K]>): Promise<Awaited<ReturnType<FilmsHarness[K]>>> =>
  page.evaluate(
    ([m, a]) => (window as unknown as { zenvioFilmsHarness: Record<string, (...x: unknown[]) => unknown> }).zenvioFilmsHarness[m](...a),
    [method, args] as [string, unknown[]],
  ) as Promise<Awaited<ReturnType<FilmsHarness[K]>>>;

async function until(what: string, timeoutMs: number, test: () => Promise<boolean>): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** FILMS_PROFILE=1: an unminified build and a CPU profile of the main thread while typing. */
const PROFILE = process.env.FILMS_PROFILE === '1';

/** FILMS_TRACE=1: what the main thread's tasks over 50 ms were made of, from a trace. */
const TRACE = process.env.FILMS_TRACE === '1';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string; data?: { functionName?: string; url?: string; type?: string } };
}

function longTaskInsides(events: TraceEvent[]): string {
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const onMain = (e: TraceEvent): boolean => mains.has(`${e.pid}:${e.tid}`);
  const tasks = events.filter((e) => e.name === 'RunTask' && onMain(e) && (e.dur ?? 0) > 50_000);
  return tasks
    .map((t) => {
      const inside = events.filter((e) => e.pid === t.pid && e.tid === t.tid && e.ph === 'X' && e !== t && e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + (t.dur ?? 0));
      const parts = inside
        .filter((e) => (e.dur ?? 0) > 3000)
        .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
        .slice(0, 8)
        .map((e) => `${e.name}${e.args?.data?.type ? `(${e.args.data.type})` : ''}${e.args?.data?.functionName ? `[${e.args.data.functionName}]` : ''} ${((e.dur ?? 0) / 1000).toFixed(0)}`);
      const triggers = inside
        .filter((e) => /^(FunctionCall|TimerFire|EventDispatch|FireAnimationFrame|ParseHTML|HandlePostMessage)$/.test(e.name))
        .slice(0, 3)
        .map((e) => `${e.name} ${JSON.stringify(e.args?.data ?? {}).slice(0, 160)}`);
      const layout = inside.find((e) => e.name === 'Layout') as (TraceEvent & { args?: { beginData?: unknown } }) | undefined;
      const scope = layout ? JSON.stringify((layout.args as { beginData?: unknown } | undefined)?.beginData ?? {}).slice(0, 200) : '';
      // What the page received just before: pictures, fonts.
      const received = events
        .filter((e) => e.name === 'ResourceReceiveResponse' && e.ts <= t.ts && e.ts > t.ts - 300_000)
        .map((e) => String((e.args?.data as { url?: string } | undefined)?.url ?? '').split('/').slice(-2).join('/'));
      return `task ${((t.dur ?? 0) / 1000).toFixed(0)} ms: ${parts.join(', ')}\n    from ${triggers.join(' | ')}\n    after ${received.length} responses: ${received.slice(-8).join(', ')}\n    layout ${scope}`;
    })
    .join('\n');
}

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

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const max = (xs: number[]): number => xs.reduce((a, b) => Math.max(a, b), 0);
const ms = (x: number): string => `${x.toFixed(1)} ms`;

async function measure(browser: Browser, appUrl: string, panel: PanelInfo): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  await context.addInitScript(() => {
    const w = window as unknown as { __longTasks: { start: number; duration: number }[]; __keys: number[] };
    w.__longTasks = [];
    w.__keys = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    addEventListener('keydown', () => w.__keys.push(performance.now()), true);
  });
  const page = await context.newPage();
  await page.goto(`${appUrl}/harness/home.html?device=tv`);
  const line = panel.lines.find((l) => l.username === 'demo') ?? { username: 'demo', password: 'demo1234' };
  await passOnboarding(page);
  await page.getByTestId('login-username').fill(line.username);
  await page.getByTestId('login-password').fill(line.password);
  // Keys only, as on a TV: no mouse pointer is left over the page.
  await page.getByTestId('login-submit').focus();
  await page.keyboard.press('Enter');
  await until('the sign-in', 30_000, () => call(page, 'signedIn'));
  await page.getByTestId('discover').waitFor({ timeout: 30_000 });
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
  const scrollFrom = (await call(page, 'state')).selectedVodIndex;
  const scrollStart = Date.now();
  for (let i = 0; i < SCROLL_REPEATS; i++) {
    await page.keyboard.down('ArrowDown');
    await page.waitForTimeout(REPEAT_MS);
  }
  await page.keyboard.up('ArrowDown');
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
  if (TRACE) await browser.startTracing(page, { categories: ['devtools.timeline', 'v8', 'blink', 'disabled-by-default-devtools.timeline'] });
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
    const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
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

  // Each keystroke owns the time until the next one.
  const perKey = keys.map((at, i) => {
    const end = keys[i + 1] ?? at + KEY_GAP_MS + 500;
    return tasks.filter((t) => t.start >= at && t.start < end);
  });
  const worstTask = max(tasks.map((t) => t.duration));
  const keysOver = perKey.filter((ts) => ts.length > 0).length;
  const slow = perKey
    .map((ts, i) => (ts.length ? `#${i + 1} ${JSON.stringify(texts[i] ?? "?")} ${ts.map((t) => `${t.duration.toFixed(0)} ms at +${(t.start - keys[i]).toFixed(0)}`).join(', ')}` : ''))
    .filter((x) => x !== '');
  const compute = filters.map((f) => f.computeMs);
  const toFrame = filters.filter((f) => f.frameAt !== null).map((f) => f.frameAt! - f.at);
  const scrollWorst = max(scrollTasks.map((t) => t.duration));
  const rows: [string, string][] = [
    ['source', 'local panel, large scale (100,000 films, titles in six scripts); Chromium, TV profile 1920x1080'],
    ['font for Japanese titles', cjkFont()],
    ['film list shown', `${(listMs / 1000).toFixed(1)} s from opening home to 100,000 films held`],
    ['scroll', `down key held ${SCROLL_REPEATS} repeats ${REPEAT_MS} ms apart (${(scrollMs / 1000).toFixed(1)} s), film ${scrollFrom} to ${scrolledTo}, ${positions} resume positions stored`],
    [
      '  tasks over 50 ms',
      `${scrollTasks.length}; longest ${scrollTasks.length ? ms(scrollWorst) : 'none'}; goal none over ${TASK_GOAL_MS} ms while scrolling: ${scrollTasks.length === 0 ? 'met' : 'NOT met'}`,
    ],
    ['keystrokes', `${keys.length} (${QUERIES.map((q) => JSON.stringify(q)).join(', ')}, each typed and deleted, ${KEY_GAP_MS} ms apart)`],
    ['results', results.map((r) => `${JSON.stringify(r.query)} ${r.found}`).join(', ')],
    [
      'main-thread tasks over 50 ms',
      `${tasks.length} during typing, in ${keysOver} of ${keys.length} keystrokes; longest ${tasks.length ? ms(worstTask) : 'none'}; goal none over ${TASK_GOAL_MS} ms per keystroke: ${tasks.length === 0 ? 'met' : 'NOT met'}`,
    ],
    ['  keystrokes with such tasks', slow.join(', ') || 'none'],
    ['filterings', `${filters.length} (one per keystroke that changed the query after the pause)`],
    ['  filter time', `median ${ms(median(compute))}, longest ${ms(max(compute))}`],
    ['  filter start to next frame', `median ${ms(median(toFrame))}, longest ${ms(max(toFrame))} (filter, list rebuilt, layout, paint)`],
  ];
  for (const [k, v] of rows) process.stdout.write(`${k.padEnd(30)} ${v}\n`);
}

await withBuiltPage({ name: 'film search bench', input: { home: join(import.meta.dirname, '..', 'harness', 'home.html') }, scale: 'large', profile: PROFILE }, measure);
