// The discover screen in the built app, headless Chromium, TV profile (1920x1080), against the
// local panel:
// 1. Derived lists at scale: the demo line signs in on the large catalog (20,000 channels with a
//    real-shaped guide, 100,000 films titled in six scripts), a watch history of 20 entries, film
//    positions and open counts are written, and the discover screen's derived lists (spotlight,
//    keep watching, genres, fresh, cinema) are worked out from cold caches as the screen does, in
//    steps paused between tasks; then in one go, as the baseline. A long-task observer installed
//    before any page script reports every main-thread task over 50 ms during the stepped runs:
//    the goal is none. Also each rail fed by the store, resolved in one go. Unthrottled and with
//    the CPU slowed 4x.
// 2. Cold start with the CPU slowed 4x (as on a TV box), small and large catalog: after a first
//    run that signed in (the session and the seen onboarding stored), a new page of the app is
//    loaded and timed to its first paint (the splash), to the first screen holding the remote
//    focus (it takes keys), and to discover's first rail of tiles drawn, with the largest
//    main-thread tasks. Goals: keys within 1.5 s; the first rail within 3 s on the large catalog.
// DISCOVER_PROFILE=1: an unminified build and a CPU profile of the first cold start of each scale.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { PanelInfo } from '../scripts/panel_process.mjs';
import type { DerivedRun, DiscoverBenchHandle, Timeline } from './discover_bench_page';
import { topFunctions, withBuiltPage, type CpuProfile } from './browser_bench_support';

const RUNS = 3;
const SLOWDOWN = 4;
const TASK_GOAL_MS = 50;
const KEYS_GOAL_MS = 1500;
const RAIL_GOAL_MS = 3000;
const PROFILE = process.env.DISCOVER_PROFILE === '1';

interface LongTask {
  start: number;
  duration: number;
}

interface Marks {
  firstPaint?: number;
  navigator?: number;
  keys?: number;
  discover?: number;
  rail?: number;
  hero?: number;
}

/**
 * The longest runs of the main thread without an idle sample in a CPU profile (its tasks, as far
 * as sampling tells), each with the functions that took most of its own time.
 */
function busyRuns(profile: CpuProfile, count: number): string {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const runs: { at: number; ms: number; self: Map<string, number> }[] = [];
  let current: { at: number; ms: number; self: Map<string, number> } | null = null;
  let clock = 0;
  profile.samples.forEach((id, i) => {
    const f = byId.get(id)!.callFrame;
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    clock += (profile.timeDeltas[i] ?? 0) / 1000;
    if (f.functionName === '(idle)') {
      if (current) runs.push(current);
      current = null;
      return;
    }
    current ??= { at: clock, ms: 0, self: new Map() };
    current.ms += dt;
    const name = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
    current.self.set(name, (current.self.get(name) ?? 0) + dt);
  });
  if (current) runs.push(current);
  return runs
    .sort((a, b) => b.ms - a.ms)
    .slice(0, count)
    .map(
      (r) =>
        `  ${r.ms.toFixed(0)} ms at ${r.at.toFixed(0)}: ${[...r.self]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 6)
          .map(([n, t]) => `${n} ${t.toFixed(0)}`)
          .join(', ')}`,
    )
    .join('\n');
}

const ms = (x: number | undefined): string => (x === undefined ? 'never' : `${x.toFixed(0)} ms`);
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const max = (xs: number[]): number => xs.reduce((a, b) => Math.max(a, b), 0);
const row = (k: string, v: string): void => void process.stdout.write(`${k.padEnd(34)} ${v}\n`);

async function until(what: string, timeoutMs: number, test: () => Promise<boolean>): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Before any page script: the long tasks, the paint entries and the marks of the first screen,
 * each looked at in every frame just before it is drawn. (A text, so no helper of this file's
 * compiler ends up in the page.)
 */
const _pageMarks = `
  window.__longTasks = [];
  window.__marks = {};
  window.__rails = {};
  const marks = window.__marks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-paint' && marks.firstPaint === undefined) marks.firstPaint = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  function mark(k) {
    if (marks[k] === undefined) marks[k] = performance.now();
  }
  function look() {
    if (document.querySelector('[data-navigator]')) mark('navigator');
    const top = document.querySelector('[data-navigator] > [data-route][data-current="true"]');
    const active = document.activeElement;
    if (top && active && active !== top && top.contains(active)) mark('keys');
    if (document.querySelector('[data-testid="discover"]')) mark('discover');
    // Every rail of tiles on the page, the series rails included, by its test id.
    for (const el of document.querySelectorAll('[data-testid="discover"] [data-rail], [data-testid="discover"] [data-testid="series-rail-list"]')) {
      if (!el.querySelector('[role="button"]')) continue;
      const id = el.getAttribute('data-testid') || el.closest('section')?.getAttribute('data-testid') || '?';
      mark('rail');
      if (window.__rails[id] === undefined) window.__rails[id] = performance.now();
    }
    if (document.querySelector('[data-testid="hero-card"]')) mark('hero');
    if (marks.rail === undefined || marks.hero === undefined) requestAnimationFrame(look);
  }
  requestAnimationFrame(look);
`;

async function instrument(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: _pageMarks });
}

/** The first run on a fresh browser: onboarding by OK presses, then the demo line signs in by keys. */
async function firstRun(page: Page, panel: PanelInfo): Promise<void> {
  await page.getByTestId('onboarding-next').waitFor();
  for (let i = 0; i < 5; i++) {
    await page.keyboard.press('Enter');
    await page.waitForTimeout(450);
  }
  const line = panel.lines.find((l) => l.username === 'demo') ?? { username: 'demo', password: 'demo1234' };
  await page.getByTestId('login-username').fill(line.username);
  await page.getByTestId('login-password').fill(line.password);
  await page.getByTestId('login-password').press('Enter');
  await page.keyboard.press('Enter');
  await page.getByTestId('discover').waitFor({ timeout: 30_000 });
}

const bench = <K extends keyof DiscoverBenchHandle>(page: Page, method: K): Promise<Awaited<ReturnType<DiscoverBenchHandle[K]>>> =>
  page.evaluate((m) => (window as unknown as { zenvioDiscoverBench: Record<string, () => unknown> }).zenvioDiscoverBench[m](), method) as Promise<
    Awaited<ReturnType<DiscoverBenchHandle[K]>>
  >;

// ---- 1. Derived lists ------------------------------------------------------------------------------

async function derivedLists(browser: Browser, appUrl: string, panel: PanelInfo): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  await instrument(context);
  const page = await context.newPage();
  await page.goto(`${appUrl}/bench/discover_bench_page.html?device=tv`);
  await firstRun(page, panel);
  await until('the large catalog', 240_000, async () => {
    const h = await bench(page, 'held');
    return h.channels >= 20_000 && h.films >= 100_000;
  });
  // The screen's own loads and rails settle first.
  await page.waitForTimeout(5000);
  await bench(page, 'seed');
  const held = await bench(page, 'held');
  const cdp = await context.newCDPSession(page);
  row('source', `local panel, large scale: ${held.channels} channels (${held.programmes} programmes), ${held.films} films; history of 20`);
  for (const rate of [1, SLOWDOWN]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const runs: { run: DerivedRun; tasks: LongTask[] }[] = [];
    for (let i = 0; i < RUNS; i++) {
      const before = await page.evaluate(() => (window as unknown as { __longTasks: LongTask[] }).__longTasks.length);
      const run = await bench(page, 'derive');
      await page.waitForTimeout(300);
      const tasks = (await page.evaluate((n) => (window as unknown as { __longTasks: LongTask[] }).__longTasks.slice(n), before)).filter(
        (t) => t.start + t.duration > run.startedAt && t.start < run.endedAt,
      );
      runs.push({ run, tasks });
      await page.waitForTimeout(300);
    }
    const once: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      once.push((await bench(page, 'deriveAtOnce')).ms);
      await page.waitForTimeout(200);
    }
    const local = await bench(page, 'localRails');
    const worst = max(runs.flatMap((r) => r.tasks.map((t) => t.duration)));
    const over = runs.reduce((n, r) => n + r.tasks.length, 0);
    const first = runs[0].run;
    const label = rate === 1 ? 'CPU as is' : `CPU slowed ${rate}x`;
    row(`derived lists, ${label}`, `${median(runs.map((r) => r.run.endedAt - r.run.startedAt)).toFixed(0)} ms median from start to lists (${runs.map((r) => (r.run.endedAt - r.run.startedAt).toFixed(0)).join(', ')}), in ${median(runs.map((r) => r.run.slices))} tasks`);
    row('  main-thread tasks over 50 ms', `${over} in ${RUNS} runs; longest ${over ? ms(worst) : 'none'}; goal none over ${TASK_GOAL_MS} ms: ${over === 0 ? 'met' : 'NOT met'}`);
    row('  lists', `spotlight ${first.spotlight}, keep watching ${first.continueItems}, genres ${first.genres}, fresh ${first.fresh}, cinema ${first.cinema}`);
    row('  baseline: in one go', `${median(once).toFixed(0)} ms median (${once.map((x) => x.toFixed(0)).join(', ')}): one task that long`);
    row(
      '  rails fed by the store',
      `top channels ${local.top} in ${local.topMs.toFixed(1)} ms, tonight ${local.tonight} in ${local.tonightMs.toFixed(1)} ms (${local.tonightLateMs.toFixed(1)} ms at 23:30, every channel walked), continue watching ${local.continueWatching} in ${local.continueMs.toFixed(1)} ms (each in one go; the tonight rail walks in steps)`,
    );
  }
  await context.close();
}

// ---- 2. Cold start -------------------------------------------------------------------------------

interface ColdRun {
  marks: Marks;
  tasks: LongTask[];
  /** The rail drawn first, by its test id. */
  firstRail: string;
  /** Each rail's first tile drawn, by the rail's test id. */
  rails: Record<string, number>;
  timeline: Timeline;
  /** The derivations the screen started: channels/films of their input, and when. */
  derivations: string;
}

function stageOf(marks: Marks, at: number): string {
  if (marks.navigator === undefined || at < marks.navigator) return 'before the first screen';
  if (marks.keys === undefined || at < marks.keys) return 'first screen, before it takes keys';
  if (marks.rail === undefined || at < marks.rail) return 'before the first rail';
  if (marks.hero === undefined || at < marks.hero) return 'first rail to hero';
  return 'after the hero';
}

async function coldStart(scale: 'small' | 'large', browser: Browser, appUrl: string, panel: PanelInfo): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  await instrument(context);
  const setup = await context.newPage();
  await setup.goto(`${appUrl}/bench/discover_bench_page.html?device=tv`);
  await firstRun(setup, panel);
  await setup.locator('[data-testid="discover"] [data-rail] [role="button"]').first().waitFor({ timeout: 240_000 });
  await setup.waitForTimeout(3000);
  await setup.close();

  const runs: ColdRun[] = [];
  for (let i = 0; i < RUNS; i++) {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    const profiler = PROFILE && i === 0;
    if (profiler) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
      await cdp.send('Profiler.start');
    }
    /** DISCOVER_TRACE: where a timeline trace of the first cold start of each scale is written. */
    const tracing = process.env.DISCOVER_TRACE && i === 0;
    if (tracing) await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink', 'loading', 'toplevel'] });
    await page.goto(`${appUrl}/bench/discover_bench_page.html?device=tv`);
    await until('the first rail', 240_000, () => page.evaluate(() => (window as unknown as { __marks: Marks }).__marks.rail !== undefined));
    await page.waitForTimeout(scale === 'large' ? 4000 : 1500);
    const marks = await page.evaluate(() => (window as unknown as { __marks: Marks }).__marks);
    const tasks = await page.evaluate(() => (window as unknown as { __longTasks: LongTask[] }).__longTasks);
    if (tracing) writeFileSync(`${process.env.DISCOVER_TRACE}.${scale}.json`, await browser.stopTracing());
    const rails = await page.evaluate(() => (window as unknown as { __rails: Record<string, number> }).__rails);
    const derivations = await bench(page, 'derivationStarts');
    const timeline = await bench(page, 'timeline');
    if (profiler) {
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
      /** DISCOVER_PROFILE_OUT: where the first profile of each scale is written, for a closer look. */
      if (process.env.DISCOVER_PROFILE_OUT) writeFileSync(`${process.env.DISCOVER_PROFILE_OUT}.${scale}.cpuprofile`, JSON.stringify(profile));
      process.stdout.write(`main-thread self time, first cold start (${scale}; profiled, unminified):\n${topFunctions(profile, 15)}\n`);
      process.stdout.write(`longest busy runs, with their heaviest functions:\n${busyRuns(profile, 12)}\n`);
    }
    const firstRail = Object.entries(rails).sort((a, b) => a[1] - b[1])[0]?.[0] ?? 'none';
    runs.push({ marks, tasks, firstRail, rails, timeline, derivations: derivations.map((d) => `${d.channels}/${d.films} at ${d.at.toFixed(0)}`).join(', ') });
    await page.close();
  }
  await context.close();

  const pick = (k: keyof Marks) => runs.map((r) => r.marks[k]).filter((x): x is number => x !== undefined);
  const all = (k: keyof Marks) => runs.map((r) => ms(r.marks[k])).join(', ');
  const keys = median(pick('keys'));
  const rail = median(pick('rail'));
  row(`cold start, ${scale} catalog`, `TV profile, CPU slowed ${SLOWDOWN}x, stored session, ${RUNS} loads (median; each load)`);
  row('  to the splash (first paint)', `${ms(median(pick('firstPaint')))} (${all('firstPaint')})`);
  row('  to the first screen drawn', `${ms(median(pick('navigator')))} (${all('navigator')})`);
  row('  to the first screen taking keys', `${ms(keys)} (${all('keys')}); goal ${ms(KEYS_GOAL_MS)}: ${keys <= KEYS_GOAL_MS ? 'met' : 'NOT met'}`);
  row(
    "  to discover's first rail drawn",
    `${ms(rail)} (${all('rail')})${scale === 'large' ? `; goal ${ms(RAIL_GOAL_MS)}: ${rail <= RAIL_GOAL_MS ? 'met' : 'NOT met'}` : ''}`,
  );
  row('  to the hero drawn', `${ms(median(pick('hero')))} (${all('hero')})`);
  row('  the first rail', runs.map((r) => r.firstRail).join(', '));
  const mid = runs.find((r) => r.marks.rail === rail) ?? runs[0];
  row(
    '  each rail drawn (median load)',
    Object.entries(mid.rails)
      .sort((a, b) => a[1] - b[1])
      .map(([id, at]) => `${id} ${at.toFixed(0)}`)
      .join(', '),
  );
  const t = mid.timeline;
  row('  lists held (median load)', `channels ${ms(t.channels)}, films ${ms(t.films)}${t.filmTexts ? ` (film texts on the worker ${t.filmTexts.start.toFixed(0)} to ${t.filmTexts.end.toFixed(0)})` : ''}`);
  row(
    '  panel answers (start, first byte, end)',
    t.answers.map((a) => `${a.what} ${a.start.toFixed(0)}/${a.firstByte.toFixed(0)}/${a.end.toFixed(0)}`).join('; '),
  );
  row('  derivations (channels/films)', runs.map((r) => r.derivations).join('; '));
  const worst = runs.reduce((a, b) => (max(b.tasks.map((t) => t.duration)) > max(a.tasks.map((t) => t.duration)) ? b : a));
  const windowEnd = (worst.marks.hero ?? worst.marks.rail ?? Infinity) + 2000;
  row(
    '  largest main-thread tasks',
    [...worst.tasks]
      .filter((t) => t.start < windowEnd)
      .sort((a, b) => b.duration - a.duration)
      .slice(0, 6)
      .map((t) => `${t.duration.toFixed(0)} ms at ${t.start.toFixed(0)} (${stageOf(worst.marks, t.start)})`)
      .join('; ') || 'none',
  );
}

// The app's own page with the benchmark's handle (and its count of the screen's derivations).
const input = { discover: join(import.meta.dirname, 'discover_bench_page.html') };
/** DISCOVER_PART=derived or cold: only that part. */
const part = process.env.DISCOVER_PART;
if (part !== 'cold') {
  await withBuiltPage({ name: 'discover bench', input, scale: 'large', profile: PROFILE }, (browser, appUrl, panel) => derivedLists(browser, appUrl, panel));
}
if (part !== 'derived') {
  /** DISCOVER_SCALE=small or large: only that catalog. */
  const only = process.env.DISCOVER_SCALE;
  for (const scale of (['small', 'large'] as const).filter((s) => !only || s === only)) {
    await withBuiltPage({ name: 'discover bench', input, scale, profile: PROFILE }, (browser, appUrl, panel) => coldStart(scale, browser, appUrl, panel));
  }
}
