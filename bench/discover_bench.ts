// The discover screen in the built app, headless Chromium, TV layout (1920x1080), against the
// local panel, on each profile (full CPU, then TV box: bench/bench_profile.ts). On the large
// catalog (20,000 channels with a real-shaped guide, 100,000 films titled in six scripts) a fresh
// browser passes onboarding and signs the demo line in by keys; once the catalog is held a watch
// history of 20 entries, film positions and open counts are written. Then:
// 1. Derived lists: the discover screen's derived lists (spotlight, keep watching, genres, fresh,
//    cinema) worked out over the held lists as the screen does, and in one go as the baseline,
//    with every main-thread task over 50 ms (a long-task observer installed before any page
//    script); also each rail fed by the store.
// 2. Arrows: a new page of the app with everything loaded; from the hero, at each rail five
//    Rights and five Lefts, then Down, to the last rail. Goal: no main-thread task over 50 ms at
//    full CPU, over 100 ms on the TV box.
// 3. Cold start, in a browser of its own on a user-data directory kept on disk: first a fresh
//    profile through onboarding and sign-in (timed from OK on the sign-in to discover taking keys,
//    its first rail and its hero, the films, series and sections loading alongside), with the
//    same watch history written once the catalog is held; then the browser closed and started
//    again on that profile, the stored session opening the app, timed from the navigation to its
//    first paint (the splash), to the first screen taking keys, to discover's first rail of tiles
//    and to the hero, each seen at the animation frame that draws it. Goals on the large catalog,
//    stored session: keys under 1.5 s, the first rail under 3 s, the hero under 5 s.
//    DISCOVER_SMALL=1 adds the small catalog.
// DISCOVER_PROFILE=1: an unminified build and a CPU profile of the first cold start.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import type { PanelInfo } from '../scripts/panel_process.mjs';
import type { DerivedRun, DiscoverBenchHandle, Timeline } from './discover_bench_page';
import { busyRuns, longTaskBreakdown, longTaskInsides, longTasksSince, mainThreadSummary, pageNow, max, median, topFunctions, until, withBuiltPage, type CpuProfile, type LongTask, type ProfiledBrowser, type TraceFile } from './browser_bench_support';

const RUNS = 3;
const DERIVE_TASK_GOAL_MS = 50;
const KEYS_GOAL_MS = 1500;
const RAIL_GOAL_MS = 3000;
const HERO_GOAL_MS = 5000;
/** The longest task the arrows may take: the browser's long-task line at full CPU, twice it on a TV box. */
const arrowGoalMs = (pb: ProfiledBrowser): number => (pb.profile.cpuRate === 1 ? 50 : 100);
/** How long a cold start may take to its hero before it counts as never. */
const HERO_WAIT_MS = 60_000;
/** Between two arrow keys: a quick hand on a remote. */
const KEY_GAP_MS = 150;
const PROFILE = process.env.DISCOVER_PROFILE === '1';

interface Marks {
  /** The last OK on the sign-in screen. */
  signIn?: number;
  /** The focus inside discover. */
  discoverKeys?: number;
  firstPaint?: number;
  navigator?: number;
  keys?: number;
  discover?: number;
  rail?: number;
  hero?: number;
}

const ms = (x: number | undefined): string => (x === undefined ? 'never' : `${x.toFixed(0)} ms`);
/** The median of the runs that saw it; 'never' when one did not (a median would hide it). */
const medianOrNever = (xs: (number | undefined)[]): number | undefined => (xs.some((x) => x === undefined) ? undefined : median(xs as number[]));
const row = (k: string, v: string): void => void process.stdout.write(`${k.padEnd(34)} ${v}\n`);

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
  addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && document.querySelector('[data-testid="login-username"]')) marks.signIn = performance.now();
  }, true);
  function look() {
    if (document.querySelector('[data-navigator]')) mark('navigator');
    const top = document.querySelector('[data-navigator] > [data-route][data-current="true"]');
    const active = document.activeElement;
    if (top && active && active !== top && top.contains(active)) mark('keys');
    const discover = document.querySelector('[data-testid="discover"]');
    if (discover) mark('discover');
    if (discover && active && discover.contains(active)) mark('discoverKeys');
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

const pageUrl = (appUrl: string): string => `${appUrl}/bench/discover_bench_page.html?device=tv`;

/** The first run on a fresh browser: onboarding by OK presses, then the demo line signs in by keys. */
async function firstRun(page: Page, panel: PanelInfo): Promise<void> {
  await page.getByTestId('onboarding-next').waitFor({ timeout: 60_000 });
  for (let i = 0; i < 5; i++) {
    await page.keyboard.press('Enter');
    await page.waitForTimeout(450);
  }
  const line = panel.lines.find((l) => l.username === 'demo') ?? { username: 'demo', password: 'demo1234' };
  await page.getByTestId('login-username').fill(line.username);
  await page.getByTestId('login-password').fill(line.password);
  await page.getByTestId('login-password').press('Enter');
  await page.keyboard.press('Enter');
  await page.getByTestId('discover').waitFor({ timeout: 60_000 });
}

const bench = <K extends keyof DiscoverBenchHandle>(page: Page, method: K): Promise<Awaited<ReturnType<DiscoverBenchHandle[K]>>> =>
  page.evaluate((m) => (window as unknown as { zenvioDiscoverBench: Record<string, () => unknown> }).zenvioDiscoverBench[m](), method) as Promise<
    Awaited<ReturnType<DiscoverBenchHandle[K]>>
  >;

async function holdsLargeCatalog(page: Page): Promise<void> {
  await until('the large catalog', 300_000, async () => {
    const h = await bench(page, 'held');
    return h.channels >= 20_000 && h.films >= 100_000;
  });
}

// ---- 1. Derived lists ------------------------------------------------------------------------------

async function derivedLists(pb: ProfiledBrowser, page: Page): Promise<void> {
  const held = await bench(page, 'held');
  row('source', `local panel, large scale: ${held.channels} channels (${held.programmes} programmes), ${held.films} films; history of 20`);
  const runs: { run: DerivedRun; tasks: LongTask[] }[] = [];
  for (let i = 0; i < RUNS; i++) {
    const before = await pageNow(page);
    const run = await bench(page, 'derive');
    await page.waitForTimeout(300);
    const tasks = (await longTasksSince(page, before)).filter((t) => t.start + t.duration > run.startedAt && t.start < run.endedAt);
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
  row(
    'derived lists, as the screen does',
    `${median(runs.map((r) => r.run.endedAt - r.run.startedAt)).toFixed(0)} ms median from asking to the lists (${runs.map((r) => (r.run.endedAt - r.run.startedAt).toFixed(0)).join(', ')}), in ${median(runs.map((r) => r.run.slices))} page tasks`,
  );
  row('  main-thread tasks over 50 ms', `${over} in ${RUNS} runs; longest ${over ? ms(worst) : 'none'}`);
  pb.goal(`derived lists: no main-thread task over ${DERIVE_TASK_GOAL_MS} ms`, over ? `${over} over, longest ${ms(worst)}` : 'none over 50 ms', over === 0 || worst <= DERIVE_TASK_GOAL_MS);
  row('  lists', `spotlight ${first.spotlight}, keep watching ${first.continueItems}, genres ${first.genres}, fresh ${first.fresh}, cinema ${first.cinema}`);
  row('  baseline: in one go on the page', `${median(once).toFixed(0)} ms median (${once.map((x) => x.toFixed(0)).join(', ')}): one task that long`);
  row(
    '  rails fed by the store',
    `top channels ${local.top} in ${local.topMs.toFixed(1)} ms, tonight ${local.tonight} in ${local.tonightMs.toFixed(1)} ms (${local.tonightLateMs.toFixed(1)} ms at 23:30, every channel walked), continue watching ${local.continueWatching} in ${local.continueMs.toFixed(1)} ms (each in one go; the tonight rail walks in steps)`,
  );
}

// ---- 2. Arrows -------------------------------------------------------------------------------------

/**
 * Where the focus is: the rail (or hero) holding it, which element, whether it is in the page's
 * scroll view, and how many tiles of its rail lie after it.
 */
async function focusPlace(page: Page): Promise<{ place: string; element: string; inPage: boolean; after: number }> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body) return { place: 'nowhere', element: '', inPage: false, after: 0 };
    const holder = active.closest('[data-testid^="rail-"], [data-testid="series-rail-list"], [data-testid="hero"], [data-testid="discover-sidebar"], section[data-testid]');
    const place = holder?.getAttribute('data-testid') ?? active.closest('[data-testid]')?.getAttribute('data-testid') ?? '?';
    const label = active.getAttribute('aria-label') ?? active.textContent?.slice(0, 40) ?? '';
    // The tiles of a rail are its focusable controls, in order.
    const rail = active.closest('[data-rail], [data-testid="series-rail-list"], [data-testid="genre-chips"], [data-testid="hero"]');
    const controls = rail ? [...rail.querySelectorAll<HTMLElement>('[tabindex="0"], button')].filter((el) => !el.parentElement?.closest('[tabindex="0"]')) : [];
    const at = controls.findIndex((el) => el === active || el.contains(active));
    return {
      place,
      element: `${place}|${active.getAttribute('data-testid') ?? ''}|${label}`,
      inPage: active.closest('[data-main-scroll]') !== null,
      after: at >= 0 ? controls.length - 1 - at : 0,
    };
  });
}

async function arrows(pb: ProfiledBrowser, context: BrowserContext, appUrl: string): Promise<void> {
  const page = await pb.newPage(context);
  await page.goto(pageUrl(appUrl));
  await holdsLargeCatalog(page);
  await page.locator('[data-testid="hero-card"]').first().waitFor({ timeout: 120_000 });
  // The rails and their first pictures settle.
  await page.waitForTimeout(6000);
  const start = await focusPlace(page);
  if (start.place !== 'hero') throw new Error(`the focus starts in ${start.place}, not in the hero`);
  // What the page does at rest, before any key.
  const restFrom = await pageNow(page);
  await page.waitForTimeout(5000);
  const atRest = await longTasksSince(page, restFrom);
  row('at rest on the page, 5 s', atRest.length ? `${atRest.length} main-thread tasks over 50 ms, longest ${ms(max(atRest.map((t) => t.duration)))}` : 'no main-thread task over 50 ms');
  /** DISCOVER_TRACE: what the main thread's time over the arrows went to, from a trace. */
  const tracing = !!process.env.DISCOVER_TRACE;
  if (tracing) await pb.browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'cc', 'toplevel', 'v8'] });
  const cdp = PROFILE ? await context.newCDPSession(page) : null;
  if (cdp) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
    await cdp.send('Profiler.start');
  }
  const from = await pageNow(page);
  const t0 = await page.evaluate(() => performance.now());
  const stops: { place: string; at: number }[] = [];
  let keys = 0;
  const press = async (key: string): Promise<void> => {
    await page.keyboard.press(key);
    keys++;
    await page.waitForTimeout(KEY_GAP_MS);
  };
  for (let i = 0; i < 30; i++) {
    const here = await focusPlace(page);
    stops.push({ place: here.place, at: await pageNow(page) });
    // Along a rail and back: as many Rights as it has tiles after the focused one, five at most
    // (beyond its last, Right leads to the side bar); a rail's header is passed by.
    const steps = Math.min(5, here.after);
    for (let k = 0; k < steps; k++) await press('ArrowRight');
    for (let k = 0; k < steps; k++) await press('ArrowLeft');
    const before = await focusPlace(page);
    await press('ArrowDown');
    const after = await focusPlace(page);
    // The last rail: Down stays, or leads out of the page (to the side bar).
    if (after.element === before.element || !after.inPage) break;
  }
  await page.waitForTimeout(1000);
  const t1 = await page.evaluate(() => performance.now());
  const tasks = (await longTasksSince(page, from)).filter((t) => t.start >= t0);
  if (tracing) {
    const trace = JSON.parse((await pb.browser.stopTracing()).toString()) as TraceFile;
    process.stdout.write(`main-thread time over the arrows by trace event (self time):\n${mainThreadSummary(trace, 18)}\n`);
    process.stdout.write(`the longest tasks, by what they did:\n${longTaskBreakdown(trace, 50, 10)}\n`);
    process.stdout.write(`each task over 50 ms, what set it off and the layout it did:\n${longTaskInsides(trace.traceEvents)}\n`);
  }
  if (cdp) {
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
    process.stdout.write(`main-thread self time over the arrows (profiled, unminified; time outside JavaScript as "(program)"):\n${topFunctions(profile, 20, { from: 0, to: Infinity })}\n`);
    process.stdout.write(`longest busy runs, with their heaviest functions:\n${busyRuns(profile, 8)}\n`);
  }
  await page.close();
  const goalMs = arrowGoalMs(pb);
  const worst = max(tasks.map((t) => t.duration));
  const blocked = tasks.reduce((n, t) => n + t.duration - 50, 0);
  const placeOf = (at: number): string => [...stops].reverse().find((s) => s.at <= at)?.place ?? '?';
  row('arrows through the page', `${keys} keys ${KEY_GAP_MS} ms apart over ${((t1 - t0) / 1000).toFixed(1)} s; stops: ${stops.map((s) => s.place).join(', ')}`);
  row('  main-thread tasks over 50 ms', `${tasks.length}; over ${goalMs} ms: ${tasks.filter((t) => t.duration > goalMs).length}; longest ${tasks.length ? ms(worst) : 'none'}; ${blocked.toFixed(0)} ms blocked past 50 ms`);
  row(
    '  the longest, where',
    [...tasks]
      .sort((a, b) => b.duration - a.duration)
      .slice(0, 6)
      .map((t) => `${t.duration.toFixed(0)} ms in ${placeOf(t.start)}`)
      .join('; ') || 'none',
  );
  pb.goal(`discover arrows through every rail and the hero: no main-thread task over ${goalMs} ms`, tasks.length ? `longest ${ms(worst)}, ${tasks.filter((t) => t.duration > goalMs).length} over ${goalMs} ms` : 'none over 50 ms', worst <= goalMs);
}

// ---- 3. Cold start -------------------------------------------------------------------------------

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

/** Waits for the first rail, then the hero (a minute at most: one that does not come counts as never). */
async function railAndHero(page: Page): Promise<Marks> {
  await until('the first rail', 240_000, () => page.evaluate(() => (window as unknown as { __marks: Marks }).__marks.rail !== undefined));
  await until('the hero', HERO_WAIT_MS, () => page.evaluate(() => (window as unknown as { __marks: Marks }).__marks.hero !== undefined)).catch(() => {});
  await page.waitForTimeout(2000);
  return page.evaluate(() => (window as unknown as { __marks: Marks }).__marks);
}

/** A browser of the profile on `dir` with the app's page open in it, instrumented. */
async function openOnProfile(pb: ProfiledBrowser, dir: string): Promise<{ page: Page; context: BrowserContext; close(): Promise<void> }> {
  const browser = await pb.launchPersistent(dir, { viewport: { width: 1920, height: 1080 } });
  await instrument(browser.context);
  const page = await pb.newPage(browser.context);
  for (const other of browser.context.pages()) if (other !== page) await other.close();
  return { page, context: browser.context, close: () => browser.close() };
}

/** A fresh profile through sign-in; the profile is left signed in (with the history on the large catalog). */
async function firstSignIn(scale: 'small' | 'large', pb: ProfiledBrowser, dir: string, appUrl: string, panel: PanelInfo): Promise<void> {
  const { page, close } = await openOnProfile(pb, dir);
  try {
    await page.goto(pageUrl(appUrl));
    await firstRun(page, panel);
    const marks = await railAndHero(page);
    const tasks = await longTasksSince(page, marks.signIn ?? 0);
    const after = (x: number | undefined): number | undefined => (x === undefined || marks.signIn === undefined ? undefined : x - marks.signIn);
    row(`first sign-in, ${scale} catalog`, 'a fresh profile (new browser, empty cache and storage) through onboarding; from OK on the sign-in, the lists loading alongside');
    row('  to discover taking keys', ms(after(marks.discoverKeys)));
    row("  to discover's first rail of tiles", ms(after(marks.rail)));
    row('  to the hero', ms(after(marks.hero)));
    row('  main-thread tasks over 50 ms', tasks.length ? `${tasks.length} to 2 s after the hero, longest ${ms(max(tasks.map((t) => t.duration)))}` : 'none');
    if (scale === 'large') {
      await holdsLargeCatalog(page);
      await page.waitForTimeout(5000);
      await bench(page, 'seed');
      await page.waitForTimeout(1000);
    }
  } finally {
    await close();
  }
}

async function coldStart(scale: 'small' | 'large', pb: ProfiledBrowser, appUrl: string, panel: PanelInfo): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zenvio-cold-'));
  try {
    await firstSignIn(scale, pb, dir, appUrl, panel);
    await restarts(scale, pb, dir, appUrl);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The browser started again on the signed-in profile, RUNS times: the stored session opens the app. */
async function restarts(scale: 'small' | 'large', pb: ProfiledBrowser, dir: string, appUrl: string): Promise<void> {
  const runs: ColdRun[] = [];
  for (let i = 0; i < RUNS; i++) {
    const { page, context, close } = await openOnProfile(pb, dir);
    const cdp = await context.newCDPSession(page);
    const profiler = PROFILE && i === 0;
    if (profiler) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
      await cdp.send('Profiler.start');
    }
    await page.goto(pageUrl(appUrl));
    const marks = await railAndHero(page);
    const tasks = await longTasksSince(page, 0);
    const rails = await page.evaluate(() => (window as unknown as { __rails: Record<string, number> }).__rails);
    const derivations = await bench(page, 'derivationStarts');
    const timeline = await bench(page, 'timeline');
    if (profiler) {
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
      /** DISCOVER_PROFILE_OUT: where the first profile is written, for a closer look. */
      if (process.env.DISCOVER_PROFILE_OUT) writeFileSync(`${process.env.DISCOVER_PROFILE_OUT}.${scale}.${pb.profile.cpuRate}.cpuprofile`, JSON.stringify(profile));
      process.stdout.write(`main-thread self time, first cold start (${scale}; profiled, unminified):\n${topFunctions(profile, 15)}\n`);
      // The profile starts just before the page's navigation: its clock and the page's nearly agree.
      if (marks.keys !== undefined) process.stdout.write(`up to the first screen taking keys (${ms(marks.keys)}), with the time outside JavaScript:\n${topFunctions(profile, 25, { from: 0, to: marks.keys })}\n`);
      process.stdout.write(`longest busy runs, with their heaviest functions:\n${busyRuns(profile, 12)}\n`);
    }
    const firstRail = Object.entries(rails).sort((a, b) => a[1] - b[1])[0]?.[0] ?? 'none';
    runs.push({ marks, tasks, firstRail, rails, timeline, derivations: derivations.map((d) => `${d.channels}/${d.films} at ${d.at.toFixed(0)}`).join(', ') });
    await close();
  }

  const pick = (k: keyof Marks) => medianOrNever(runs.map((r) => r.marks[k]));
  const all = (k: keyof Marks) => runs.map((r) => ms(r.marks[k])).join(', ');
  const keys = pick('keys');
  const rail = pick('rail');
  const hero = pick('hero');
  row(`cold start, ${scale} catalog`, `stored session: the browser started again on the signed-in profile, ${RUNS} starts (median; each start), from the navigation, each mark at the animation frame that first has it`);
  row('  to the splash (first paint)', `${ms(pick('firstPaint'))} (${all('firstPaint')})`);
  row('  to the first screen in the page', `${ms(pick('navigator'))} (${all('navigator')})`);
  row('  to the first screen taking keys', `${ms(keys)} (${all('keys')})`);
  row("  to discover's first rail of tiles", `${ms(rail)} (${all('rail')})`);
  row('  to the hero', `${ms(hero)} (${all('hero')}; never: not within ${HERO_WAIT_MS / 1000} s)`);
  if (scale === 'large') {
    pb.goal(`cold start, large catalog, stored session: keys under ${KEYS_GOAL_MS / 1000} s`, ms(keys), keys !== undefined && keys < KEYS_GOAL_MS);
    pb.goal(`cold start, large catalog, stored session: first rail under ${RAIL_GOAL_MS / 1000} s`, ms(rail), rail !== undefined && rail < RAIL_GOAL_MS);
    pb.goal(`cold start, large catalog, stored session: hero under ${HERO_GOAL_MS / 1000} s`, ms(hero), hero !== undefined && hero < HERO_GOAL_MS);
  }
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
  const worst = runs.reduce((a, b) => (max(b.tasks.map((x) => x.duration)) > max(a.tasks.map((x) => x.duration)) ? b : a));
  const windowEnd = (worst.marks.hero ?? worst.marks.rail ?? Infinity) + 2000;
  row(
    '  largest main-thread tasks',
    [...worst.tasks]
      .filter((x) => x.start < windowEnd)
      .sort((a, b) => b.duration - a.duration)
      .slice(0, 6)
      .map((x) => `${x.duration.toFixed(0)} ms at ${x.start.toFixed(0)} (${stageOf(worst.marks, x.start)})`)
      .join('; ') || 'none',
  );
}

/** One sign-in on a fresh browser, then each part on the held catalog; the cold start on a browser of its own. */
async function measure(scale: 'small' | 'large', pb: ProfiledBrowser, appUrl: string, panel: PanelInfo): Promise<void> {
  if (part !== 'cold') await onHeldCatalog(scale, pb, appUrl, panel);
  if (part === undefined || part === 'cold') await coldStart(scale, pb, appUrl, panel);
}

async function onHeldCatalog(scale: 'small' | 'large', pb: ProfiledBrowser, appUrl: string, panel: PanelInfo): Promise<void> {
  const context = await pb.browser.newContext({ viewport: { width: 1920, height: 1080 } });
  await instrument(context);
  const page = await pb.newPage(context);
  await page.goto(pageUrl(appUrl));
  await firstRun(page, panel);
  if (scale === 'large') {
    await holdsLargeCatalog(page);
    // The screen's own loads and rails settle first.
    await page.waitForTimeout(5000);
    await bench(page, 'seed');
    if (part === undefined || part === 'derived') await derivedLists(pb, page);
    // One app at a time in the browser.
    await page.close();
    if (part === undefined || part === 'arrows') await arrows(pb, context, appUrl);
  } else {
    await page.locator('[data-testid="discover"] [data-rail] [role="button"]').first().waitFor({ timeout: 120_000 });
    await page.waitForTimeout(3000);
    await page.close();
  }
  await context.close();
}

// The app's own page with the benchmark's handle (and its count of the screen's derivations).
const input = { discover: join(import.meta.dirname, 'discover_bench_page.html') };
/** DISCOVER_PART=derived, arrows or cold: only that part. */
const part = process.env.DISCOVER_PART;
await withBuiltPage({ name: 'discover', input, scale: 'large', profile: PROFILE }, (pb, appUrl, panel) => measure('large', pb, appUrl, panel));
if (process.env.DISCOVER_SMALL === '1') {
  await withBuiltPage({ name: 'discover (small catalog)', input, scale: 'small', profile: PROFILE }, (pb, appUrl, panel) => measure('small', pb, appUrl, panel));
}
