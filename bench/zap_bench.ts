// Zap time of the player on the local panel: from the key down of the channel key to the first
// decoded frame of the next channel of the list (requestVideoFrameCallback), in headless Chromium
// with the committed samples (one keyframe a second). The app signs in on its sign-in screen and
// opens the channel from home's channel list, as a viewer does. Reported as the median of 20 zaps,
// with the wait for the old decoder's release and the initialise time apart. Live MPEG-TS is the
// goal's case; live HLS is reported beside it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import type { HomeHarness } from '../harness/home_demo';
import type { PlayerHarness, PlayerHarnessState } from '../harness/player_probe';
import { findChromium } from '../scripts/chromium.mjs';
import { startPanel } from '../scripts/panel_process.mjs';
import { serveStatic } from '../scripts/serve.mjs';
import { passOnboarding, pressRemoteKey } from './browser_bench_support';

const ZAPS = 20;
const GOAL_MS = 400;
/** How long each channel plays before the next key, so every zap starts from a running stream. */
const DWELL_MS = 700;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

const call = <K extends keyof PlayerHarness>(page: Page, method: K, ...args: Parameters<PlayerHarness[K]>): Promise<Awaited<ReturnType<PlayerHarness[K]>>> =>
  page.evaluate(
    ([m, a]) => (window as unknown as { zenvioPlayerHarness: Record<string, (...x: unknown[]) => unknown> }).zenvioPlayerHarness[m](...a),
    [method, args] as [string, unknown[]],
  ) as Promise<Awaited<ReturnType<PlayerHarness[K]>>>;

const state = (page: Page): Promise<PlayerHarnessState> => call(page, 'state');

const callHome = <K extends keyof HomeHarness>(page: Page, method: K, ...args: Parameters<HomeHarness[K]>): Promise<Awaited<ReturnType<HomeHarness[K]>>> =>
  page.evaluate(
    ([m, a]) => (window as unknown as { zenvioHomeHarness: Record<string, (...x: unknown[]) => unknown> }).zenvioHomeHarness[m](...a),
    [method, args] as [string, unknown[]],
  ) as Promise<Awaited<ReturnType<HomeHarness[K]>>>;

/** On home's channel list: the typed number selects channel 1, OK opens it. */
async function openFirstChannel(page: Page): Promise<void> {
  await page.locator('[data-navigator] > [data-route][data-current="true"] [data-testid^="channel-row-"]').first().waitFor({ timeout: 20_000 });
  await page.keyboard.type('1');
  const until = Date.now() + 5000;
  while ((await page.getByTestId('home-digits').count()) > 0 || (await callHome(page, 'state')).selectedChannelIndex !== 0) {
    if (Date.now() > until) throw new Error('channel 1 was not selected');
    await page.waitForTimeout(50);
  }
  await page.keyboard.press('Enter');
}

async function waitFor(page: Page, test: (s: PlayerHarnessState) => boolean, timeoutMs = 15_000): Promise<PlayerHarnessState> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const s = await state(page);
    if (test(s)) return s;
    if (Date.now() > until) throw new Error('timed out waiting for the player');
    await page.waitForTimeout(20);
  }
}

interface Row {
  total: number;
  release: number;
  init: number;
  picture: number;
}

/** Opens channel 1 and zaps up the list with the channel key, as a viewer does. */
async function zapRun(page: Page): Promise<Row[]> {
  await openFirstChannel(page);
  await waitFor(page, (s) => s.view === 'playing' && s.opens.length > 0 && s.opens[s.opens.length - 1].frameAt !== null);
  const rows: Row[] = [];
  for (let i = 0; i < ZAPS; i++) {
    await page.waitForTimeout(DWELL_MS);
    const before = (await state(page)).opens.length;
    await page.keyboard.press('PageUp');
    const s = await waitFor(page, (x) => x.opens.length > before && x.opens[x.opens.length - 1].frameAt !== null && x.view === 'playing');
    const open = s.opens[s.opens.length - 1];
    const key = s.zaps[s.zaps.length - 1];
    rows.push({
      total: open.frameAt! - key.keyAt,
      release: open.createdAt - key.keyAt,
      init: (open.initAt ?? open.frameAt!) - open.createdAt,
      picture: open.frameAt! - (open.initAt ?? open.frameAt!),
    });
  }
  await page.keyboard.press('Escape');
  await waitFor(page, (s) => !s.playerShown);
  return rows;
}

function report(name: string, rows: Row[]): void {
  const m = (k: keyof Row) => median(rows.map((r) => r[k])).toFixed(0).padStart(5);
  const totals = rows.map((r) => r.total);
  process.stdout.write(
    `${name.padEnd(14)} zap median ${m('total')} ms  (min ${Math.min(...totals).toFixed(0)}, max ${Math.max(...totals).toFixed(0)})` +
      `  = release wait ${m('release')} + initialise ${m('init')} + to first frame ${m('picture')} ms\n`,
  );
}

const executablePath = findChromium();
if (!executablePath) {
  process.stdout.write('zap bench skipped: no Chromium found (set CHROMIUM_PATH)\n');
} else {
  const panel = await startPanel({ port: 0 });
  const outDir = mkdtempSync(join(tmpdir(), 'zenvio-zap-'));
  const browser = await chromium.launch({
    executablePath,
    args: ['--autoplay-policy=no-user-gesture-required', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-quic'],
  });
  let app: { url: string; close(): void } | null = null;
  try {
    process.env.ZENVIO_PANEL_HOST = panel.host;
    process.env.ZENVIO_HARNESS = '1';
    await build({ logLevel: 'error', build: { outDir, emptyOutDir: true, sourcemap: false } });
    app = await serveStatic(outDir, 0);
    const { username, password } = panel.lines.find((l) => l.username === 'demo') ?? { username: 'demo', password: 'demo1234' };

    const page = await (await browser.newContext({ viewport: { width: 1920, height: 1080 } })).newPage();
    await page.goto(`${app.url}/harness/home.html?device=tv`);
    await page.waitForFunction(() => 'zenvioHomeHarness' in window && 'zenvioPlayerHarness' in window);
    await passOnboarding(page);
    await page.getByTestId('login-username').fill(username);
    await page.getByTestId('login-password').fill(password);
    await page.getByTestId('login-submit').click();
    // The discover screen's red key: home in live mode.
    await page.getByTestId('discover').waitFor({ timeout: 20_000 });
    await pressRemoteKey(page, 'ColorF0Red');

    process.stdout.write(`${ZAPS} zaps per row, ${DWELL_MS} ms of playing between keys; goal: median under ${GOAL_MS} ms (live MPEG-TS)\n`);
    // Channels 1 to 21 in list order: the first refused one (22) lies beyond.
    await call(page, 'setLiveFormat', 'ts');
    const ts = await zapRun(page);
    report('live MPEG-TS', ts);
    await call(page, 'setLiveFormat', 'm3u8');
    const hls = await zapRun(page);
    report('live HLS', hls);
    const tsMedian = median(ts.map((r) => r.total));
    process.stdout.write(`live MPEG-TS median ${tsMedian.toFixed(0)} ms: ${tsMedian < GOAL_MS ? 'within' : 'above'} the goal\n`);
  } finally {
    await browser.close();
    app?.close();
    panel.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
}
