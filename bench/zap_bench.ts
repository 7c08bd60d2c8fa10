// The player on the local panel, in the built app in headless Chromium (TV layout) with the
// committed samples (one keyframe a second), on each profile (full CPU, then TV box:
// bench/bench_profile.ts). The app signs in on its sign-in screen and opens home's channel list
// from the discover screen, as a viewer does.
// 1. Player open: from the OK key's key down on the first channel of the list to the player's
//    first decoded frame (requestVideoFrameCallback), with every main-thread task over 50 ms from
//    the key to a moment after the frame. Goals: under 700 ms, no task over 100 ms.
// 2. Zap: from the key down of the channel key to the first decoded frame of the next channel of
//    the list; the median of 20 zaps, with the wait for the old decoder's release and the
//    initialise time apart. Live MPEG-TS is the goal's case (median under 400 ms), both with every
//    connection starting at its loop's first keyframe, sent ahead of real time as the panel does
//    by default, and, as a real channel is joined, at a random point of the loop sent at real
//    time (the panel's "live" control), where the decoder waits for the next keyframe; live HLS
//    (segments begin at a keyframe) is reported beside them.
import type { Page } from '@playwright/test';
import type { HomeHarness } from '../harness/home_demo';
import type { PlayerHarness, PlayerHarnessState } from '../harness/player_probe';
import type { PanelInfo } from '../scripts/panel_process.mjs';
import { busyRuns, longTaskBreakdown, longTasksSince, pageNow, max, observeLongTasks, passOnboarding, pressRemoteKey, withBuiltPage, type CpuProfile, type ProfiledBrowser, type TraceFile } from './browser_bench_support';

const ZAPS = 20;
const GOAL_MS = 400;
const OPENS = 5;
const OPEN_GOAL_MS = 700;
const OPEN_TASK_GOAL_MS = 100;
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
  await selectFirstChannel(page);
  await page.keyboard.press('Enter');
}

/** On home's channel list: the typed number selects channel 1. */
async function selectFirstChannel(page: Page): Promise<void> {
  await page.locator('[data-navigator] > [data-route][data-current="true"] [data-testid^="channel-row-"]').first().waitFor({ timeout: 20_000 });
  await page.keyboard.type('1');
  const until = Date.now() + 5000;
  while ((await page.getByTestId('home-digits').count()) > 0 || (await callHome(page, 'state')).selectedChannelIndex !== 0) {
    if (Date.now() > until) throw new Error('channel 1 was not selected');
    await page.waitForTimeout(50);
  }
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
    `${name.padEnd(44)} zap median ${m('total')} ms  (min ${Math.min(...totals).toFixed(0)}, max ${Math.max(...totals).toFixed(0)})` +
      `  = release wait ${m('release')} + initialise ${m('init')} + to first frame ${m('picture')} ms\n`,
  );
}

/** Where new live MPEG-TS connections start in their loop, and how far ahead of real time they run. */
async function liveStart(panel: PanelInfo, start: 'keyframe' | 'random', leadMs: number): Promise<void> {
  const res = await fetch(`${panel.url}/__control/live`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ start, leadMs }) });
  if (!res.ok) throw new Error(`the panel did not take the live start: ${res.status}`);
}

/** The panel's own lead of live streams over real time. */
async function panelLead(panel: PanelInfo): Promise<number> {
  return ((await (await fetch(`${panel.url}/__control/state`)).json()) as { liveLeadMs: number }).liveLeadMs;
}

/** OK on channel 1 of home's list to the player's first frame, each time from the list, with the long tasks between. */
async function playerOpens(page: Page, pb: ProfiledBrowser): Promise<{ ms: number[]; longest: number; over50: number }> {
  const times: number[] = [];
  let longest = 0;
  let over50 = 0;
  for (let i = 0; i < OPENS; i++) {
    await selectFirstChannel(page);
    // The list's own preview settles first.
    await page.waitForTimeout(1500);
    const before = (await state(page)).opens.length;
    const tasksFrom = await pageNow(page);
    const keysFrom = await page.evaluate(() => (window as unknown as { __enterKeys: number[] }).__enterKeys.length);
    /** ZAP_TRACE=1: the longest tasks of the first open, by what they did. */
    const tracing = process.env.ZAP_TRACE === '1' && i === 0;
    if (tracing) await pb.browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'cc', 'toplevel', 'v8'] });
    /** ZAP_PROFILE=1: a CPU profile of the first open, with its longest busy runs. */
    const profiler = process.env.ZAP_PROFILE === '1' && i === 0 ? await page.context().newCDPSession(page) : null;
    if (profiler) {
      await profiler.send('Profiler.enable');
      await profiler.send('Profiler.setSamplingInterval', { interval: 200 });
      await profiler.send('Profiler.start');
    }
    await page.keyboard.press('Enter');
    const s = await waitFor(page, (x) => x.opens.length > before && x.opens[x.opens.length - 1].frameAt !== null && x.view === 'playing');
    const keyAt = await page.evaluate((n) => (window as unknown as { __enterKeys: number[] }).__enterKeys[n], keysFrom);
    const frameAt = s.opens[s.opens.length - 1].frameAt!;
    times.push(frameAt - keyAt);
    await page.waitForTimeout(300);
    if (profiler) {
      const { profile } = (await profiler.send('Profiler.stop')) as { profile: CpuProfile };
      process.stdout.write(`the first open's longest busy runs (profiled), with their heaviest functions:\n${busyRuns(profile, 6)}\n`);
    }
    if (tracing) process.stdout.write(`the longest tasks of the first open, by what they did:\n${longTaskBreakdown(JSON.parse((await pb.browser.stopTracing()).toString()) as TraceFile, 50, 6)}\n`);
    const tasks = (await longTasksSince(page, tasksFrom)).filter((t) => t.start + t.duration >= keyAt && t.start <= frameAt + 300);
    longest = Math.max(longest, max(tasks.map((t) => t.duration)));
    over50 += tasks.length;
    await page.keyboard.press('Escape');
    await waitFor(page, (x) => !x.playerShown);
    await page.waitForTimeout(500);
  }
  return { ms: times, longest, over50 };
}

async function measure(pb: ProfiledBrowser, appUrl: string, panel: PanelInfo): Promise<void> {
  const { username, password } = panel.lines.find((l) => l.username === 'demo') ?? { username: 'demo', password: 'demo1234' };
  const context = await pb.browser.newContext({ viewport: { width: 1920, height: 1080 } });
  await observeLongTasks(context);
  await context.addInitScript(() => {
    const w = window as unknown as { __enterKeys: number[] };
    w.__enterKeys = [];
    addEventListener('keydown', (e) => void (e.key === 'Enter' && !e.repeat && w.__enterKeys.push(e.timeStamp)), true);
  });
  const page = await pb.newPage(context);
  await page.goto(`${appUrl}/harness/home.html?device=tv`);
  await page.waitForFunction(() => 'zenvioHomeHarness' in window && 'zenvioPlayerHarness' in window);
  await passOnboarding(page);
  await page.getByTestId('login-username').fill(username);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  // The discover screen's red key: home in live mode.
  await page.getByTestId('discover').waitFor({ timeout: 30_000 });
  await pressRemoteKey(page, 'ColorF0Red');

  await call(page, 'setLiveFormat', 'ts');
  const opens = await playerOpens(page, pb);
  const openMedian = median(opens.ms);
  process.stdout.write(
    `player open (OK on the list to the first frame) median ${openMedian.toFixed(0)} ms (${opens.ms.map((x) => x.toFixed(0)).join(', ')}); ` +
      `main-thread tasks over 50 ms: ${opens.over50} in ${OPENS} opens, longest ${opens.longest ? `${opens.longest.toFixed(0)} ms` : 'none'}\n`,
  );

  process.stdout.write(`${ZAPS} zaps per row, ${DWELL_MS} ms of playing between keys\n`);
  // Channels 1 to 21 in list order: the first refused one (22) lies beyond.
  const lead = await panelLead(panel);
  await liveStart(panel, 'keyframe', lead);
  const ts = await zapRun(page);
  report(`live MPEG-TS, keyframe start, ${lead} ms ahead`, ts);
  // As a real channel is joined: mid-picture group, sent at real time, so the decoder waits for a keyframe.
  await liveStart(panel, 'random', 0);
  const tsRandom = await zapRun(page);
  report('live MPEG-TS, random start, real time', tsRandom);
  await liveStart(panel, 'keyframe', lead);
  await call(page, 'setLiveFormat', 'm3u8');
  const hls = await zapRun(page);
  report('live HLS', hls);
  await context.close();

  pb.goal(`player open: OK to first frame under ${OPEN_GOAL_MS} ms (median of ${OPENS})`, `${openMedian.toFixed(0)} ms`, openMedian < OPEN_GOAL_MS);
  pb.goal(`player open: no main-thread task over ${OPEN_TASK_GOAL_MS} ms`, opens.longest ? `longest ${opens.longest.toFixed(0)} ms` : 'none over 50 ms', opens.longest <= OPEN_TASK_GOAL_MS);
  for (const [name, rows] of [[`keyframe start, ${lead} ms ahead`, ts], ['random start, real time', tsRandom]] as const) {
    const m = median(rows.map((r) => r.total));
    pb.goal(`zap, live MPEG-TS, ${name}: median under ${GOAL_MS} ms`, `${m.toFixed(0)} ms`, m < GOAL_MS);
  }
}

process.env.ZENVIO_HARNESS = '1';
await withBuiltPage({ name: 'player', scale: 'small', profile: process.env.ZAP_PROFILE === '1', browserArgs: ['--autoplay-policy=no-user-gesture-required'] }, measure);
