// What the browser benchmarks share: the built page served against a local panel of a scale,
// headless Chromium launched for each profile (full CPU, TV box), and the summary of a
// main-thread CPU profile.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from '../scripts/chromium.mjs';
import { startPanel, type PanelInfo } from '../scripts/panel_process.mjs';
import { serveStatic } from '../scripts/serve.mjs';
import { benchProfiles, describeProfile, goalsFor, keepPinned, pinnedExecutable, type BenchProfile, type PinReport } from './bench_profile';

export interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  /** On the profiler's clock, in µs, as the samples' times. */
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/**
 * The functions that took the most of the main thread's own time in a CPU profile; only in the
 * samples between `window.from` and `window.to` (ms after the profile's start) when given, and
 * then with the time outside JavaScript (style, layout, paint, message decoding) as "(program)".
 */
export function topFunctions(profile: CpuProfile, count: number, window?: { from: number; to: number }): string {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  let at = 0;
  profile.samples.forEach((id, i) => {
    at += profile.timeDeltas[i] ?? 0;
    if (window && (at / 1000 < window.from || at / 1000 > window.to)) return;
    const f = byId.get(id)!.callFrame;
    if (f.functionName === '(idle)' || (f.functionName === '(program)' && !window)) return;
    const name = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
    self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
  });
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, ms]) => `${ms.toFixed(0).padStart(5)} ms  ${name}`)
    .join('\n');
}

/**
 * Before any page script of the context: every long task of the page's main thread, kept in
 * `window.__longTasks` on the page's clock.
 */
export async function observeLongTasks(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: longTaskObserver });
}

/** The page's clock now (performance.now()). */
export const pageNow = (page: Page): Promise<number> => page.evaluate(() => performance.now());

export const median = (xs: readonly number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
export const max = (xs: readonly number[]): number => xs.reduce((a, b) => Math.max(a, b), 0);

/** One event of a Chromium trace, as far as the summaries read it. */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string; data?: { functionName?: string; url?: string; type?: string } };
}

export interface TraceFile {
  traceEvents: TraceEvent[];
}

/**
 * Where the page's main thread spent its time in a trace: the self time of each kind of complete
 * event (its duration less that of the events nested in it), largest first.
 */
export function mainThreadSummary(trace: TraceFile, count: number): string {
  const events = trace.traceEvents;
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const onMain = events.filter((e) => e.ph === 'X' && (e.dur ?? 0) > 0 && mains.has(`${e.pid}:${e.tid}`)).sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  const stack: { end: number; name: string }[] = [];
  const add = (name: string, us: number): void => void self.set(name, (self.get(name) ?? 0) + us);
  for (const e of onMain) {
    while (stack.length > 0 && stack[stack.length - 1].end <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) add(parent.name, -(e.dur ?? 0));
    add(e.name, e.dur ?? 0);
    stack.push({ end: e.ts + (e.dur ?? 0), name: e.name });
  }
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, us]) => `${(us / 1000).toFixed(0).padStart(6)} ms  ${name}`)
    .join('\n');
}

/**
 * The page's main-thread tasks over `minMs` in a trace, longest first, each with the events that
 * took most of its own time (self time, by name).
 */
export function longTaskBreakdown(trace: TraceFile, minMs: number, count: number): string {
  const events = trace.traceEvents;
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const onMain = events.filter((e) => e.ph === 'X' && (e.dur ?? 0) > 0 && mains.has(`${e.pid}:${e.tid}`)).sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const tasks = onMain.filter((e) => (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask') && (e.dur ?? 0) > minMs * 1000);
  const top: TraceEvent[] = [];
  for (const t of tasks) if (!top.some((o) => o.ts <= t.ts && o.ts + (o.dur ?? 0) >= t.ts + (t.dur ?? 0))) top.push(t);
  return top
    .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
    .slice(0, count)
    .map((t) => {
      const end = t.ts + (t.dur ?? 0);
      const inside = onMain.filter((e) => e !== t && e.pid === t.pid && e.tid === t.tid && e.ts >= t.ts && e.ts + (e.dur ?? 0) <= end);
      const summary = mainThreadSummary({ traceEvents: [...events.filter((e) => e.ph === 'M'), ...inside] }, 7).replace(/\n/g, ';').replace(/ +/g, ' ');
      return `  ${((t.dur ?? 0) / 1000).toFixed(0)} ms:${summary}`;
    })
    .join('\n');
}

/** What the main thread's tasks over 50 ms in a trace were made of, and what came just before them. */
export function longTaskInsides(events: TraceEvent[]): string {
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
 * The longest runs of the main thread without an idle sample in a CPU profile (its tasks, as far
 * as sampling tells), each with the functions that took most of its own time.
 */
export function busyRuns(profile: CpuProfile, count: number): string {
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

/** The caller of a page's harness handle (`window[handle]`): a method by name, with its answer. */
export function harnessCaller<H extends object>(handle: string) {
  return <K extends keyof H & string>(
    page: Page,
    method: K,
    ...args: H[K] extends (...a: infer A) => unknown ? A : never
  ): Promise<H[K] extends (...a: never[]) => infer R ? Awaited<R> : never> =>
    page.evaluate(
      ([h, m, a]) => (window as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>)[h][m](...a),
      [handle, method, args] as [string, string, unknown[]],
    ) as Promise<H[K] extends (...a: never[]) => infer R ? Awaited<R> : never>;
}

/** Waits until `test` holds, asking every `everyMs`; fails after `timeoutMs`. */
export async function until(what: string, timeoutMs: number, test: () => Promise<boolean>, everyMs = 100): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, everyMs));
  }
}

/** A remote key a keyboard has no name for (the colour keys), pressed as a TV browser reports it. */
export async function pressRemoteKey(page: Page, key: string): Promise<void> {
  await page.evaluate((k) => {
    const target = document.activeElement ?? document.body;
    for (const type of ['keydown', 'keyup']) target.dispatchEvent(new KeyboardEvent(type, { key: k, bubbles: true, cancelable: true }));
  }, key);
}

/**
 * A fresh browser is the app's first run: its onboarding pages come before the sign-in screen.
 * Steps through them by OK, as a user does, and waits for the sign-in screen.
 */
export async function passOnboarding(page: Page): Promise<void> {
  const next = page.getByTestId('onboarding-next');
  const username = page.getByTestId('login-username');
  await next.or(username).first().waitFor({ timeout: 30_000 });
  for (let i = 0; i < 5 && (await next.isVisible()); i++) {
    await page.keyboard.press('Enter');
    await page.waitForTimeout(450);
  }
  await username.waitFor({ timeout: 30_000 });
}

/**
 * Opens the home harness page as a TV and signs the demo line in on its sign-in screen by keys
 * (no mouse pointer left over the page), up to the discover screen.
 */
export async function signInOnTv(page: Page, appUrl: string, panel: PanelInfo): Promise<void> {
  await page.goto(`${appUrl}/harness/home.html?device=tv`);
  const line = panel.lines.find((l) => l.username === 'demo') ?? { username: 'demo', password: 'demo1234' };
  await passOnboarding(page);
  await page.getByTestId('login-username').fill(line.username);
  await page.getByTestId('login-password').fill(line.password);
  await page.getByTestId('login-submit').focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('discover').waitFor({ timeout: 30_000 });
}

/**
 * The long tasks of each keystroke (each owns the time until the next one, the last `lastMs`):
 * how many keystrokes had any, and a line for each such keystroke with the text it left.
 */
export function tasksByKeystroke(keys: readonly number[], tasks: readonly LongTask[], texts: readonly string[], lastMs: number): { keysOver: number; slow: string[] } {
  const perKey = keys.map((at, i) => {
    const end = keys[i + 1] ?? at + lastMs;
    return tasks.filter((t) => t.start >= at && t.start < end);
  });
  const slow = perKey
    .map((ts, i) => (ts.length ? `#${i + 1} ${JSON.stringify(texts[i] ?? '?')} ${ts.map((t) => `${t.duration.toFixed(0)} ms at +${(t.start - keys[i]).toFixed(0)}`).join(', ')}` : ''))
    .filter((x) => x !== '');
  return { keysOver: perKey.filter((ts) => ts.length > 0).length, slow };
}

export interface BuiltPageOptions {
  /** What the report says when no Chromium is found, and the benchmark's name in the goal table. */
  name: string;
  /** The page's name and its HTML file (built beside the app's own pages). */
  input?: Record<string, string>;
  scale: 'small' | 'large';
  /** More arguments for the local panel. */
  panelArgs?: string[];
  /** More arguments for Chromium. */
  browserArgs?: string[];
  /** An unminified build, for a readable profile. */
  profile?: boolean;
}

/** One profile's browser, with what a benchmark needs of the profile. */
export interface ProfiledBrowser {
  readonly browser: Browser;
  readonly profile: BenchProfile;
  /** A page of the context with the profile's CPU slowdown set before anything loads in it. */
  newPage(context: BrowserContext): Promise<Page>;
  /** Prints a goal's line for this profile and keeps it for the run's table. */
  goal(goal: string, figure: string, met: boolean): void;
  /**
   * Another browser of this profile on a user-data directory of its own, kept on disk between
   * launches as a TV keeps the app's data and cache between starts: a new directory is a fresh
   * profile, the same one again a restart.
   */
  launchPersistent(userDataDir: string, options?: BrowserContextOptions): Promise<{ context: BrowserContext; close(): Promise<void> }>;
}

/** The browser process started on `userDataDir` (not one of its children), from /proc. */
function _browserPidOn(userDataDir: string): number | null {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (args.includes(`--user-data-dir=${userDataDir}`) && !args.some((a) => a.startsWith('--type='))) return Number(entry);
  }
  return null;
}

function _pinReport(profile: BenchProfile, report: PinReport): string {
  return (
    `  (${profile.name}: ${report.processes} browser processes, ${report.threads} threads on cores ${profile.cores}` +
    `${report.repinned.length ? `; pinned again: ${[...new Set(report.repinned)].join(', ')}` : ''}` +
    `${report.stray.length ? `; STILL ELSEWHERE: ${report.stray.join(', ')}` : ''})\n`
  );
}

const _chromiumArgs = ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-quic'];

/**
 * Launches Chromium for a profile: on the TV-box profile under taskset, with every thread of its
 * processes kept on the profile's cores until it closes (the report says how many had to be
 * pinned again).
 */
export async function launchProfiled(
  executablePath: string,
  profile: BenchProfile,
  bench: string,
  args: string[] = [],
): Promise<ProfiledBrowser & { close(): Promise<void> }> {
  const pinned = profile.cores ? pinnedExecutable(executablePath, profile.cores) : null;
  const browser = await chromium.launch({ executablePath: pinned?.path ?? executablePath, args: [..._chromiumArgs, ...args] });
  let keeper: { stop(): PinReport } | null = null;
  if (profile.cores) {
    const cdp = await browser.newBrowserCDPSession();
    const info = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    await cdp.detach();
    const root = info.processInfo.find((p) => p.type === 'browser');
    if (!root) throw new Error('the browser process was not found to pin it');
    keeper = keepPinned(root.id, profile.cores);
  }
  const goal = goalsFor(bench, profile);
  return {
    browser,
    profile,
    goal,
    async launchPersistent(userDataDir, options = {}) {
      const context = await chromium.launchPersistentContext(userDataDir, { ...options, executablePath: pinned?.path ?? executablePath, args: [..._chromiumArgs, ...args] });
      let persistentKeeper: { stop(): PinReport } | null = null;
      if (profile.cores) {
        const pid = _browserPidOn(userDataDir);
        if (pid === null) throw new Error('the browser process was not found to pin it');
        persistentKeeper = keepPinned(pid, profile.cores);
      }
      return {
        context,
        async close() {
          const report = persistentKeeper?.stop();
          await context.close();
          if (report?.stray.length) process.stdout.write(_pinReport(profile, report));
        },
      };
    },
    async newPage(context) {
      const page = await context.newPage();
      if (profile.cpuRate !== 1) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuRate });
      }
      return page;
    },
    async close() {
      const report = keeper?.stop();
      await browser.close();
      pinned?.remove();
      if (report) process.stdout.write(_pinReport(profile, report));
    },
  };
}

/**
 * Builds the page against a fresh local panel, serves it and hands the browser of each profile
 * (full CPU, then TV box; BENCH_PROFILE picks one), the app's address and the panel to `run`.
 */
export async function withBuiltPage(options: BuiltPageOptions, run: (browser: ProfiledBrowser, appUrl: string, panel: PanelInfo) => Promise<void>): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    process.stdout.write(`${options.name} skipped: no Chromium found (set CHROMIUM_PATH)\n`);
    return;
  }
  const panel = await startPanel({ port: 0, args: ['--scale', options.scale, ...(options.panelArgs ?? [])] });
  const outDir = mkdtempSync(join(tmpdir(), 'zenvio-bench-'));
  let app: { url: string; close(): void } | null = null;
  try {
    process.env.ZENVIO_PANEL_HOST = panel.host;
    await build({
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, sourcemap: false, minify: !options.profile, rollupOptions: options.input ? { input: options.input } : {} },
    });
    // As a production host serves a build: its content-named files kept, so a restart finds their code compiled (BENCH_NO_ASSET_CACHE=1: never kept).
    app = await serveStatic(outDir, 0, { cacheAssets: process.env.BENCH_NO_ASSET_CACHE !== '1' });
    for (const profile of benchProfiles()) {
      process.stdout.write(`\n-- ${describeProfile(profile)}\n`);
      const browser = await launchProfiled(executablePath, profile, options.name, options.browserArgs);
      try {
        await run(browser, app.url, panel);
      } finally {
        await browser.close();
      }
    }
  } finally {
    app?.close();
    panel.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
}

/**
 * The app's page of the discover benchmark (the app with a handle on its lists) on a TV: signs
 * the demo line in through onboarding and the sign-in screen, then waits until the large catalog
 * is held (its guide is large) and its loads have settled, so they are not the measured tasks.
 */
export async function signInOnLargeCatalog(page: Page, appUrl: string, panel: PanelInfo): Promise<void> {
  await page.goto(`${appUrl}/bench/discover_bench_page.html?device=tv`);
  await passOnboarding(page);
  const line = panel.lines.find((l) => l.username === 'demo') ?? { username: 'demo', password: 'demo1234' };
  await page.getByTestId('login-username').fill(line.username);
  await page.getByTestId('login-password').fill(line.password);
  await page.getByTestId('login-password').press('Enter');
  await page.keyboard.press('Enter');
  await page.getByTestId('discover').waitFor({ timeout: 60_000 });
  const held = () =>
    page.evaluate(() => (window as unknown as { zenvioDiscoverBench: { held(): { channels: number; films: number } } }).zenvioDiscoverBench.held());
  const end = Date.now() + 240_000;
  for (let h = await held(); h.channels < 20_000 || h.films < 100_000; h = await held()) {
    if (Date.now() > end) throw new Error('the large catalog did not come');
    await page.waitForTimeout(500);
  }
  await page.waitForTimeout(5000);
}

/** Before any page script: every main-thread task over 50 ms lands in `window.__longTasks`. */
export const longTaskObserver = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
`;

export interface LongTask {
  start: number;
  duration: number;
}

/** The long tasks that ran at or after `from` (the page's clock). */
export function longTasksSince(page: Page, from: number): Promise<LongTask[]> {
  return page.evaluate((t) => (window as unknown as { __longTasks: LongTask[] }).__longTasks.filter((x) => x.start + x.duration > t), from);
}

/** The figure of a benchmark that wants no main-thread task over 50 ms. */
export function noLongTasks(tasks: readonly LongTask[]): string {
  if (tasks.length === 0) return 'none over 50 ms';
  const longest = Math.max(...tasks.map((t) => t.duration));
  return `${tasks.length}, longest ${longest.toFixed(0)} ms`;
}
