// The channel-list load in the browser: the built app in headless Chromium (TV layout), on each
// profile (full CPU, then TV box: bench/bench_profile.ts), against the local panel's large
// catalog (20,000 channels, a guide of about 175 MB written as real guides are: titles in many
// scripts with entities, a description and one or two categories each; CATALOG_GUIDE=plain for
// plain English titles).
// 1. The first load after sign-in, cold: a fresh browser profile signs the demo line in through
//    its sign-in screen, and the discover screen loads the channels, films, profile and home
//    sections together as it does for a user. Reported: the renderer's rise (its workers
//    included) from the sign-in screen, its heap collected, to its peak until the channel list
//    is published and a moment after, against the guide's size. Goal: under 1.5 times the guide.
// 2. Reloads on the warm page: the red key opens home in live mode, and the channel list is
//    loaded again through the repository as the signed-in screens do, with the screen drawing it
//    (bench/catalog_browser_page.ts). A long-task observer, installed before any page script,
//    reports every main-thread task over 50 ms; the longest during the load is a goal (at most
//    200 ms). Also: the time from the guide's answer to the published list (goal under 3 s), and
//    the renderer's rise during the reload against the guide's size (goal: under the guide's
//    size); CATALOG_TRACE=1 adds the first reload's size over time.
// 3. After each reload the screen is driven as a user jumps through the 20,000 channels (the
//    category picker opened, a category chosen, every channel again, a search and back to every
//    channel, the letter rail, ten presses of the down key, the down key held for 5 s): no task
//    may pass 50 ms, the browser's long-task threshold, and none 100 ms while the key is held.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page, Request } from '@playwright/test';
import type { CatalogPageHandle, CatalogPageLoad } from './catalog_browser_page';
import type { PanelInfo } from '../scripts/panel_process.mjs';
import { longTasksSince, max, median, observeLongTasks, pageNow, passOnboarding, pressRemoteKey, topFunctions, withBuiltPage, type CpuProfile, type LongTask, type ProfiledBrowser } from './browser_bench_support';

const RUNS = 3;
/**
 * CATALOG_PROFILE=1: an unminified build and a CPU profile of the page's main thread over the
 * first load and over the first round of jumps, with the functions of their longest tasks.
 */
const PROFILE = process.env.CATALOG_PROFILE === '1';
/** CATALOG_TRACE=1: the first load's renderer size every 100 ms, with its stage. */
const TRACE = process.env.CATALOG_TRACE === '1';
const TASK_GOAL_MS = 200;
const JUMP_TASK_GOAL_MS = 50;
const PUBLISH_GOAL_MS = 3000;
/** The renderer's rise during a reload, against the guide's size. */
const RISE_GOAL = 1;
/** The renderer's rise during the first load after sign-in, against the guide's size. */
const FIRST_RISE_GOAL = 1.5;
/** The longest task while the down key is held in the live list. */
const HELD_TASK_GOAL_MS = 100;
/** The down key held over the live list: this many repeats, at a TV remote's repeat rate. */
const HELD_REPEATS = 100;
const REPEAT_MS = 50;
const GUIDE_SHAPE = process.env.CATALOG_GUIDE === 'plain' ? 'plain' : 'real';
const MB = 1024 * 1024;

/** The guide request as the browser saw it, on the epoch clock. */
interface GuideExchange {
  sentAt: number;
  answeredAt: number;
  endAt: number;
  bytes: number;
}

// --- the renderer's memory ----------------------------------------------------------------------

async function rendererPids(cdp: CDPSession): Promise<number[]> {
  const info = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  return info.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
}

function statusKb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  try {
    const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** Sets each renderer's high-water mark back to its present size (Linux: clear_refs 5). */
function resetPeaks(pids: number[]): boolean {
  let ok = pids.length > 0;
  for (const pid of pids) {
    try {
      writeFileSync(`/proc/${pid}/clear_refs`, '5');
    } catch {
      ok = false;
    }
  }
  return ok;
}

/** A full collection of the page's heap, then a moment for the renderer to give pages back; answers the heap's size. */
async function collectGarbage(context: BrowserContext, page: Page): Promise<number> {
  const session = await context.newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  const heap = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
  await session.detach();
  await page.waitForTimeout(500);
  return heap.usedSize;
}

// --- the page ------------------------------------------------------------------------------------

const call = <K extends keyof CatalogPageHandle>(page: Page, method: K): Promise<Awaited<ReturnType<CatalogPageHandle[K]>>> =>
  page.evaluate((m) => (window as unknown as { zenvioCatalogBench: Record<string, () => unknown> }).zenvioCatalogBench[m](), method) as Promise<
    Awaited<ReturnType<CatalogPageHandle[K]>>
  >;

const evaluateHarness = <T>(page: Page, method: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(
    ([m, a]) => (window as unknown as { zenvioHomeHarness: Record<string, (...x: unknown[]) => unknown> }).zenvioHomeHarness[m as string](...(a as unknown[])),
    [method, args] as const,
  ) as Promise<T>;

const selectedIndex = async (page: Page): Promise<number> => (await evaluateHarness<{ selectedChannelIndex: number }>(page, 'state')).selectedChannelIndex;

/** Runs one way of jumping and gathers the long tasks from its start until a moment after it came to rest. */
async function jump(page: Page, name: string, act: () => Promise<number | null>): Promise<JumpRun> {
  const startedAt = await pageNow(page);
  const restAt = await act();
  await page.waitForTimeout(500);
  const tasks = await longTasksSince(page, startedAt);
  return { name, tasks, restMs: restAt === null ? null : restAt - startedAt };
}

/** Waits until the selection is `index`, then until its row rests in the list's view; the page-clock moment. */
async function restOn(page: Page, index: number): Promise<number> {
  // A wait limit, not a measure: a TV box under load takes seconds.
  const until = Date.now() + 30_000;
  while ((await selectedIndex(page)) !== index) {
    if (Date.now() > until) throw new Error(`channel ${index} was not selected`);
    await page.waitForTimeout(20);
  }
  return call(page, 'selectedRowAtRest');
}

/** A user moving through the 20,000 channels of the live channels screen. */
async function jumpThroughChannels(page: Page, category: string): Promise<JumpRun[]> {
  const runs: JumpRun[] = [];
  const top = page.locator('[data-navigator] > [data-route][data-current="true"]');
  // The remote's keys reach the screen from wherever its focus is (a removed letter button leaves it nowhere).
  await top.getByTestId('channels').focus();
  const option = page.getByTestId(`live-category-${category}`);
  runs.push(
    await jump(page, 'category picker opened', async () => {
      // Back to "TV LIVE" in the sidebar, down to "Categories", OK.
      await page.keyboard.press('Escape');
      for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      await option.waitFor();
      return null;
    }),
  );
  runs.push(
    await jump(page, 'category chosen, list jumps', async () => {
      await option.click();
      return restOn(page, await evaluateHarness<number>(page, 'firstOfCategory', category, 0));
    }),
  );
  runs.push(
    await jump(page, 'every channel again', async () => {
      await top.getByTestId('category-all').click();
      return restOn(page, await selectedIndex(page));
    }),
  );
  runs.push(
    await jump(page, 'search, pick, back to every channel', async () => {
      await top.getByTestId('channel-search').pressSequentially('19990', { delay: 60 });
      // The first row once the search has filtered the list (on a TV box it takes a moment).
      const found = top.getByTestId('channel-list').locator('[role="button"]', { hasText: '19990' }).first();
      await found.waitFor({ timeout: 30_000 });
      const index = Number((await found.getAttribute('data-testid'))!.replace('channel-row-', ''));
      await found.click();
      await top.getByTestId('channel-search-clear').click();
      return restOn(page, index);
    }),
  );
  runs.push(
    await jump(page, 'letter rail', async () => {
      await top.getByTestId('az-S').click();
      await page.waitForTimeout(200);
      await top.getByTestId('az-B').click();
      return null;
    }),
  );
  runs.push(
    await jump(page, 'remote down key, ten presses', async () => {
      await top.getByTestId('channels').focus();
      const from = await selectedIndex(page);
      for (let i = 0; i < 10; i++) {
        await page.keyboard.press('ArrowDown');
        await page.waitForTimeout(80);
      }
      return restOn(page, from + 10);
    }),
  );
  runs.push(
    await jump(page, 'remote down key held 5 s', async () => {
      await top.getByTestId('channels').focus();
      for (let i = 0; i < HELD_REPEATS; i++) {
        await page.keyboard.down('ArrowDown');
        await page.waitForTimeout(REPEAT_MS);
      }
      await page.keyboard.up('ArrowDown');
      return null;
    }),
  );
  return runs;
}

interface TimedProfile {
  profile: CpuProfile;
  /** The profile's start on the page's clock, within the few ms the start's round trip takes. */
  from: number;
}

async function startProfile(context: BrowserContext, page: Page): Promise<{ stop(): Promise<TimedProfile> }> {
  const session = await context.newCDPSession(page);
  await session.send('Profiler.enable');
  await session.send('Profiler.setSamplingInterval', { interval: 200 });
  const before = await pageNow(page);
  await session.send('Profiler.start');
  const from = (before + (await pageNow(page))) / 2;
  return {
    async stop() {
      const { profile } = (await session.send('Profiler.stop')) as { profile: CpuProfile };
      await session.detach();
      return { profile, from };
    },
  };
}

/** The functions of the longest of `tasks` (page clock) in a profile taken over them. */
function printLongest({ profile, from }: TimedProfile, what: string, tasks: LongTask[]): void {
  for (const t of [...tasks].sort((a, b) => b.duration - a.duration).slice(0, 3)) {
    const window = { from: t.start - from, to: t.start + t.duration - from };
    process.stdout.write(`in the profiled ${what}, a task of ${t.duration.toFixed(0)} ms:\n${topFunctions(profile, 8, window)}\n`);
  }
}

/** The first load after sign-in: the renderer's size before and its peak, the guide's size. */
interface FirstLoad {
  before: number;
  peak: number;
  guideBytes: number;
  /** Submit to the channel list published, and to the films held. */
  channelsMs: number;
  filmsMs: number;
  peaksReset: boolean;
}

/**
 * Signs in on the fresh browser's sign-in screen, as a user does, and measures the first load:
 * the discover screen loads the channels, films, profile and home sections together.
 */
async function signIn(context: BrowserContext, page: Page, cdp: CDPSession, guides: Request[], username: string, password: string): Promise<FirstLoad> {
  await passOnboarding(page);
  await page.getByTestId('login-username').fill(username);
  await page.getByTestId('login-password').fill(password);
  const pids = await rendererPids(cdp);
  await collectGarbage(context, page);
  const before = Math.max(...pids.map((p) => statusKb(p, 'VmRSS')));
  const peaksReset = resetPeaks(pids);
  const t0 = Date.now();
  await page.getByTestId('login-submit').click();
  let channelsMs = 0;
  let filmsMs = 0;
  const until = Date.now() + 240_000;
  for (;;) {
    const held = await evaluateHarness<{ channels: number; films: number }>(page, 'state');
    if (held.channels > 0 && channelsMs === 0) channelsMs = Date.now() - t0;
    if (held.films > 0 && filmsMs === 0) filmsMs = Date.now() - t0;
    if (channelsMs && filmsMs) break;
    if (Date.now() > until) throw new Error('the first load after sign-in did not publish the channel and film lists');
    await page.waitForTimeout(100);
  }
  if (!(await call(page, 'signedIn'))) throw new Error('the sign-in screen did not sign the demo line in');
  // What follows the publication (the screens drawing the lists) counts too.
  await page.waitForTimeout(3000);
  const peak = Math.max(...pids.map((p) => statusKb(p, 'VmHWM')));
  const request = guides[guides.length - 1];
  if (!request) throw new Error('no guide request was seen');
  await request.response().then((r) => r?.finished());
  const guideBytes = (await request.sizes()).responseBodySize;
  // The discover screen's red key: home in live mode.
  await page.getByTestId('discover').waitFor({ timeout: 30_000 });
  await pressRemoteKey(page, 'ColorF0Red');
  return { before, peak, guideBytes, channelsMs, filmsMs, peaksReset };
}

const secs = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;
const mb = (bytes: number): string => `${(bytes / MB).toFixed(1)} MB`;

/** One way of jumping through the list: its long tasks and the time until the list came to rest. */
interface JumpRun {
  name: string;
  tasks: LongTask[];
  /** Action to the selected row at rest in view; null where the selection does not move. */
  restMs: number | null;
}

interface Run {
  jumps: JumpRun[];
  load: CatalogPageLoad;
  guide: GuideExchange;
  /** Page clock to epoch clock. */
  timeOrigin: number;
  /** The live streams' answer read to its end by the worker that fetched it (epoch clock); null when unseen. */
  streamsEndAt: number | null;
  tasks: LongTask[];
  peak: number;
  before: number;
  /** When the sampled size was highest, on the epoch clock. */
  highAt: number;
  /** The renderer's size every 20 ms through the load (epoch clock). */
  samples: { rss: number; at: number }[];
}

/** Which stage of the load a moment (page clock) falls in. */
function stageOf(run: Run, at: number): string {
  const g = (epoch: number) => epoch - run.timeOrigin;
  const stages: [number, string][] = [
    [run.load.streamsAt, 'live streams (fetched and read on a worker)'],
    [g(run.guide.answeredAt), 'waiting for the guide'],
    [g(run.guide.endAt), 'guide read in its worker'],
    [run.load.answerTextAt, 'guide result to answer text (page)'],
    [run.load.publishedAt, 'list parse and rebuild'],
  ];
  for (const [end, name] of stages) if (at < end) return name;
  return 'after publication';
}

async function measure(pb: ProfiledBrowser, appUrl: string, panel: PanelInfo): Promise<void> {
  const context = await pb.browser.newContext({ viewport: { width: 1920, height: 1080 } });
  await observeLongTasks(context);
  const page = await pb.newPage(context);
  // The guide and the live streams are fetched on workers: the browser still reports their requests.
  const guides: Request[] = [];
  const streams: Request[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/xmltv.php')) guides.push(r);
    if (r.url().includes('action=get_live_streams')) streams.push(r);
  });
  const cdp = await pb.browser.newBrowserCDPSession();
  await page.goto(`${appUrl}/bench/catalog_browser_page.html?device=tv`);
  const line = panel.lines.find((l) => l.username === 'demo') ?? { username: 'demo', password: 'demo1234' };
  // The panel writes its large guide once an hour; every measured load then reads it at the client's pace.
  const warm = await fetch(`${panel.url}/xmltv.php?username=${encodeURIComponent(line.username)}&password=${encodeURIComponent(line.password)}`);
  await warm.arrayBuffer();
  const first = await signIn(context, page, cdp, guides, line.username, line.password);
  // The screen loads the list as it comes up; the measured loads start once that one is published.
  const shownBy = Date.now() + 120_000;
  while ((await evaluateHarness<{ channels: number }>(page, 'state')).channels === 0) {
    if (Date.now() > shownBy) throw new Error('the live channels screen did not show the channel list');
    await page.waitForTimeout(250);
  }
  await page.waitForTimeout(1500);

  const categories = await call(page, 'liveCategories');
  const runs: Run[] = [];
  let peaksReset = true;
  for (let i = 0; i < RUNS; i++) {
    guides.length = 0;
    streams.length = 0;
    const pids = await rendererPids(cdp);
    // The load's rise is counted from what the page holds, not from garbage it could reuse.
    await collectGarbage(context, page);
    const before = Math.max(...pids.map((p) => statusKb(p, 'VmRSS')));
    peaksReset = resetPeaks(pids) && peaksReset;
    const tasksFrom = await pageNow(page);
    const profiler = PROFILE && i === 0 ? await startProfile(context, page) : null;
    // The renderer's size through the load, to tell in which stage its peak falls.
    let high = { rss: 0, at: 0 };
    const samples: { rss: number; at: number }[] = [];
    const sampler = setInterval(() => {
      const rss = Math.max(...pids.map((p) => statusKb(p, 'VmRSS')));
      samples.push({ rss, at: Date.now() });
      if (rss > high.rss) high = { rss, at: Date.now() };
    }, 20);
    const load = await call(page, 'load');
    clearInterval(sampler);
    const profile = profiler ? await profiler.stop() : null;
    if (profile) process.stdout.write(`main-thread self time over the first load (profiled, unminified; its timings are not the report's):\n${topFunctions(profile.profile, 15)}\n`);
    if (load.failure) throw new Error(`the channel list did not load: ${load.failure}`);
    // Tasks that start by the publication, and a moment after it (the last rebuild slice's follow-up).
    await page.waitForTimeout(500);
    const tasks = (await longTasksSince(page, tasksFrom)).filter(
      (t) => t.start + t.duration >= load.startedAt && t.start <= load.publishedAt + 200,
    );
    if (profile) printLongest(profile, 'load', tasks);
    const peak = Math.max(...pids.map((p) => statusKb(p, 'VmHWM')));
    const request = guides[guides.length - 1];
    if (!request) throw new Error('no guide request was seen');
    await request.response().then((r) => r?.finished());
    const timing = request.timing();
    const sizes = await request.sizes();
    const timeOrigin = await page.evaluate(() => performance.timeOrigin);
    const live = streams[streams.length - 1];
    if (live) await live.response().then((r) => r?.finished());
    const liveTiming = live?.timing();
    // The jumps start once the screen has settled after the load (the old list collected).
    await page.locator('[data-navigator] > [data-route][data-current="true"] [data-testid="channel-list"] [role="button"]').first().waitFor();
    await page.waitForTimeout(2000);
    const jumpProfiler = PROFILE && i === 0 ? await startProfile(context, page) : null;
    const jumps = await jumpThroughChannels(page, categories[Math.min(categories.length - 1, 30 + i)]);
    if (jumpProfiler) {
      const jumpProfile = await jumpProfiler.stop();
      for (const j of jumps) printLongest(jumpProfile, `jump "${j.name}"`, j.tasks);
    }
    runs.push({
      jumps,
      load,
      guide: {
        sentAt: timing.startTime + timing.requestStart,
        answeredAt: timing.startTime + timing.responseStart,
        endAt: timing.startTime + timing.responseEnd,
        bytes: sizes.responseBodySize,
      },
      timeOrigin,
      streamsEndAt: liveTiming ? liveTiming.startTime + liveTiming.responseEnd : null,
      tasks,
      peak,
      before,
      highAt: high.at,
      samples,
    });
    if (TRACE && i === 0) {
      // What the load left held, once collected: the page's heap and the renderer's size.
      const heap = await collectGarbage(context, page);
      const rss = Math.max(...pids.map((p) => statusKb(p, 'VmRSS')));
      process.stdout.write(`after the first load, collected: page heap ${mb(heap)}, renderer ${mb(rss - before)} above the load's start\n`);
    }
    await page.waitForTimeout(1000);
  }
  await context.close();
  report(pb, first, runs, peaksReset);
}

function report(pb: ProfiledBrowser, firstLoad: FirstLoad, runs: Run[], peaksReset: boolean): void {
  const pageTime = (r: Run, epoch: number) => epoch - r.timeOrigin;
  const longest = (r: Run) => Math.max(0, ...r.tasks.map((t) => t.duration));
  const first = runs[0];
  const worst = runs.reduce((a, b) => (longest(b) > longest(a) ? b : a));
  const worstTask = Math.max(...runs.map(longest));
  const fromAnswer = runs.map((r) => r.load.publishedAt - pageTime(r, r.guide.answeredAt));
  const fromEnd = runs.map((r) => r.load.publishedAt - pageTime(r, r.guide.endAt));
  const m = (f: (r: Run) => number) => median(runs.map(f));
  const firstRise = (firstLoad.peak - firstLoad.before) / firstLoad.guideBytes;
  const rows: [string, string][] = [
    ['source', `local panel, large scale (${first.load.channels} channels, ${GUIDE_SHAPE} guide)`],
    ['guide', `${mb(first.guide.bytes)}; the list carries ${first.load.programmes} programmes`],
    [
      'first load after sign-in (cold)',
      `channel list published ${secs(firstLoad.channelsMs)} after the submit, films ${secs(firstLoad.filmsMs)}; renderer (with its workers) ` +
        (firstLoad.peaksReset
          ? `${mb(firstLoad.before)} on the sign-in screen, peak ${mb(firstLoad.peak)}: rise ${mb(firstLoad.peak - firstLoad.before)}, ${firstRise.toFixed(2)} of the guide's ${mb(firstLoad.guideBytes)}`
          : 'high-water mark could not be reset'),
    ],
    [
      'reloads on the warm page: longest main-thread task',
      `${worstTask.toFixed(0)} ms over ${RUNS} reloads (${runs.map((r) => longest(r).toFixed(0)).join(', ')})`,
    ],
    [
      '  tasks over 50 ms, per reload',
      runs.map((r) => `${r.tasks.length} (${r.tasks.reduce((n, t) => n + Math.max(0, t.duration - 50), 0).toFixed(0)} ms blocked)`).join(', '),
    ],
    [
      '  where, in the worst reload',
      [...worst.tasks]
        .sort((a, b) => b.duration - a.duration)
        .slice(0, 5)
        .map((t) => `${t.duration.toFixed(0)} ms in ${stageOf(worst, t.start)}`)
        .join('; ') || 'none',
    ],
    ['guide answer to published list', `${secs(median(fromAnswer))} median (${fromAnswer.map(secs).join(', ')})`],
    ['answer end to published list', `${secs(median(fromEnd))} median (the client's own tail after the guide's last byte)`],
    ['call to published list', `${secs(m((r) => r.load.publishedAt - r.load.startedAt))} median`],
    [
      '  live streams answered',
      `${runs.every((r) => r.streamsEndAt !== null) ? secs(m((r) => pageTime(r, r.streamsEndAt!) - r.load.startedAt)) : 'unseen'} after the call, read to its end on the worker; its fields on the page ${secs(m((r) => r.load.streamsAt - r.load.startedAt))} after the call`,
    ],
    ['  guide read in its worker', `${secs(m((r) => r.guide.endAt - r.guide.answeredAt))} from its first to its last byte`],
    ['  guide result to answer text', `${secs(m((r) => r.load.answerTextAt - pageTime(r, r.guide.endAt)))} (clone to the page, rows, JSON text in UTF-8, on the page)`],
    ['  answer text to published list', `${secs(m((r) => r.load.publishedAt - r.load.answerTextAt))} (parse in a worker, clone back, rebuild in slices)`],
    [
      'renderer peak memory, reloads',
      peaksReset
        ? `${mb(first.peak)} during the first reload (${mb(first.peak - first.before)} above its start, the heap collected); ` +
          `rise ${runs.map((r) => ((r.peak - r.before) / r.guide.bytes).toFixed(2)).join(', ')} of the guide per reload`
        : `${mb(first.peak)} (the high-water mark could not be reset, so this includes the start-up)`,
    ],
  ];
  rows.push(['  where the renderer peaked', runs.map((r) => stageOf(r, r.highAt - r.timeOrigin)).join('; ')]);
  // The highest sampled size in each stage of the first reload, above its start.
  const byStage = new Map<string, number>();
  for (const { rss, at } of first.samples) {
    const stage = stageOf(first, at - first.timeOrigin);
    byStage.set(stage, Math.max(byStage.get(stage) ?? 0, rss));
  }
  rows.push([
    '  rise by stage (first reload)',
    [...byStage].map(([stage, rss]) => `${stage} ${((rss - first.before) / first.guide.bytes).toFixed(2)}`).join('; '),
  ]);
  const jumpNames = first.jumps.map((j) => j.name);
  const longestOf = (tasks: LongTask[]) => Math.max(0, ...tasks.map((t) => t.duration));
  const held = (j: JumpRun) => j.name.includes('held');
  const worstJump = Math.max(...runs.flatMap((r) => r.jumps.filter((j) => !held(j)).map((j) => longestOf(j.tasks))));
  const worstHeld = Math.max(...runs.flatMap((r) => r.jumps.filter(held).map((j) => longestOf(j.tasks))));
  rows.push(['jumps through 20,000 channels', `${worstJump > 0 ? `longest main-thread task ${worstJump.toFixed(0)} ms` : 'no task over 50 ms'} over ${RUNS} rounds`]);
  for (const name of jumpNames) {
    const of = runs.map((r) => r.jumps.find((j) => j.name === name)!);
    const rest = of.map((j) => j.restMs).filter((x): x is number => x !== null);
    rows.push([
      `  ${name}`,
      `tasks over 50 ms: ${of.map((j) => (j.tasks.length ? `${j.tasks.length} (longest ${longestOf(j.tasks).toFixed(0)} ms)` : 'none')).join(', ')}` +
        (rest.length ? `; action to row at rest ${median(rest).toFixed(0)} ms median (${rest.map((x) => x.toFixed(0)).join(', ')})` : ''),
    ]);
  }
  for (const [k, v] of rows) process.stdout.write(`${k.padEnd(34)} ${v}\n`);
  const taskFigure = (ms: number): string => (ms > 0 ? `longest ${ms.toFixed(0)} ms` : 'none over 50 ms');
  if (firstLoad.peaksReset) pb.goal(`first catalog load after sign-in: renderer rise under ${FIRST_RISE_GOAL}x the guide`, `${firstRise.toFixed(2)}x`, firstRise < FIRST_RISE_GOAL);
  pb.goal(`live list held Down: no main-thread task over ${HELD_TASK_GOAL_MS} ms per key`, taskFigure(worstHeld), worstHeld <= HELD_TASK_GOAL_MS);
  pb.goal(`live list jumps (picker, category, search, letters, ten Downs): no task over ${JUMP_TASK_GOAL_MS} ms`, taskFigure(worstJump), worstJump <= JUMP_TASK_GOAL_MS);
  pb.goal(`channel list reload: no main-thread task over ${TASK_GOAL_MS} ms`, taskFigure(worstTask), worstTask <= TASK_GOAL_MS);
  pb.goal(`channel list reload: guide answer to published list under ${secs(PUBLISH_GOAL_MS)}`, secs(median(fromAnswer)), median(fromAnswer) <= PUBLISH_GOAL_MS);
  if (peaksReset) {
    const rises = runs.map((r) => (r.peak - r.before) / r.guide.bytes);
    pb.goal(`channel list reload on a warm page: renderer rise under ${RISE_GOAL}x the guide`, `${max(rises).toFixed(2)}x at most`, rises.every((x) => x < RISE_GOAL));
  }
  if (TRACE) {
    // The first load's size every 100 ms, above its start, in MB and against the guide.
    let last = -Infinity;
    const t0 = first.load.startedAt + first.timeOrigin;
    for (const { rss, at } of first.samples) {
      if (at - last < 100) continue;
      last = at;
      const rise = rss - first.before;
      process.stdout.write(`  ${secs(at - t0).padStart(8)} ${mb(rise).padStart(9)} ${(rise / first.guide.bytes).toFixed(2)}  ${stageOf(first, at - first.timeOrigin)}\n`);
    }
  }
}

await withBuiltPage(
  {
    name: 'catalog browser',
    input: { catalog: join(import.meta.dirname, 'catalog_browser_page.html') },
    scale: 'large',
    panelArgs: ['--guide', GUIDE_SHAPE],
    profile: PROFILE,
  },
  measure,
);
