// What the browser benchmarks share: the built page served against a local panel of a scale,
// headless Chromium, and the summary of a main-thread CPU profile.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from '../scripts/chromium.mjs';
import { startPanel, type PanelInfo } from '../scripts/panel_process.mjs';
import { serveStatic } from '../scripts/serve.mjs';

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

export interface BuiltPageOptions {
  /** What the report says when no Chromium is found. */
  name: string;
  /** The page's name and its HTML file. */
  input: Record<string, string>;
  scale: 'small' | 'large';
  /** More arguments for the local panel. */
  panelArgs?: string[];
  /** An unminified build, for a readable profile. */
  profile?: boolean;
}

/** Builds the page against a fresh local panel, serves it and hands the three to `run`. */
export async function withBuiltPage(options: BuiltPageOptions, run: (browser: Browser, appUrl: string, panel: PanelInfo) => Promise<void>): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    process.stdout.write(`${options.name} skipped: no Chromium found (set CHROMIUM_PATH)\n`);
    return;
  }
  const panel = await startPanel({ port: 0, args: ['--scale', options.scale, ...(options.panelArgs ?? [])] });
  const outDir = mkdtempSync(join(tmpdir(), 'zenvio-bench-'));
  const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-quic'] });
  let app: { url: string; close(): void } | null = null;
  try {
    process.env.ZENVIO_PANEL_HOST = panel.host;
    await build({
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, sourcemap: false, minify: !options.profile, rollupOptions: { input: options.input } },
    });
    app = await serveStatic(outDir, 0);
    await run(browser, app.url, panel);
  } finally {
    await browser.close();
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

/** The goal line of a benchmark that wants no main-thread task over 50 ms. */
export function noLongTasks(tasks: readonly LongTask[]): string {
  if (tasks.length === 0) return 'none; goal none over 50 ms: met';
  const longest = Math.max(...tasks.map((t) => t.duration));
  return `${tasks.length}, longest ${longest.toFixed(0)} ms; goal none over 50 ms: NOT met`;
}
