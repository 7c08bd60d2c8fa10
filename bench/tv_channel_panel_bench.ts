// The player's TV channel panel in the built app, headless Chromium, TV profile (1920x1080),
// against the local panel's large catalog (20,000 channels in 150 categories): the demo line signs
// in, the whole catalog is held, the red key opens home's live list, OK plays its first channel,
// and then OK opens the channel panel and Back closes it, ten times. A long-task observer
// installed before any page script reports every main-thread task over 50 ms: the goal is none
// when the panel opens. Also reported: the time from the key to the panel drawn (median and each
// open), and the groups it offers. Unthrottled and with the CPU slowed 4x, as on a TV box.
import type { Browser, Page } from '@playwright/test';
import type { PanelInfo } from '../scripts/panel_process.mjs';
import { longTaskObserver, longTasksSince, noLongTasks, pressRemoteKey, signInOnLargeCatalog, topFunctions, withBuiltPage, type CpuProfile } from './browser_bench_support';

const SLOWDOWN = 4;
const OPENS = 10;
/** PANEL_PROFILE=1: an unminified build and a CPU profile of the opens, with the functions that took most. */
const PROFILE = process.env.PANEL_PROFILE === '1';

const row = (k: string, v: string): void => void process.stdout.write(`${k.padEnd(34)} ${v}\n`);
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

/**
 * Presses OK and waits for the panel's first frame; the time from the key to it, on the page's
 * clock. (A text, so no helper of this file's compiler ends up in the page.)
 */
const _openPanel = `new Promise((resolve) => {
  const at = performance.now();
  const target = document.activeElement || document.body;
  for (const type of ['keydown', 'keyup']) target.dispatchEvent(new KeyboardEvent(type, { key: 'Enter', code: 'Enter', bubbles: true, cancelable: true }));
  const look = () => {
    if (document.querySelector('[data-testid="tv-channel-panel"] [data-testid^="tv-panel-row-"]')) resolve(performance.now() - at);
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})`;

const openPanel = (page: Page): Promise<number> => page.evaluate(_openPanel) as Promise<number>;

async function run(browser: Browser, appUrl: string, panel: PanelInfo): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  await context.addInitScript({ content: longTaskObserver });
  const page = await context.newPage();
  await signInOnLargeCatalog(page, appUrl, panel);
  await pressRemoteKey(page, 'ColorF0Red');
  await page.locator('[data-testid="home"] [data-testid="channel-row-0"]').waitFor({ timeout: 60_000 });
  await page.waitForTimeout(2000);
  await page.keyboard.press('Enter');
  await page.getByTestId('player').waitFor({ timeout: 30_000 });
  await page.waitForTimeout(4000);
  const cdp = await context.newCDPSession(page);
  for (const rate of [1, SLOWDOWN]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const times: number[] = [];
    const from = await page.evaluate(() => performance.now());
    if (PROFILE) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    let groups = '';
    for (let i = 0; i < OPENS; i++) {
      times.push(await openPanel(page));
      await page.waitForTimeout(600);
      groups ||= (await page.getByTestId('tv-panel-count').textContent()) ?? '';
      await page.keyboard.press('Escape');
      await page.getByTestId('tv-channel-panel').waitFor({ state: 'detached', timeout: 10_000 });
      await page.waitForTimeout(600);
    }
    const tasks = await longTasksSince(page, from);
    if (PROFILE) {
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
      process.stdout.write(`main-thread self time over the opens (profiled, unminified):\n${topFunctions(profile, 20)}\n`);
    }
    const label = rate === 1 ? 'CPU as is' : `CPU slowed ${rate}x`;
    row(`TV channel panel, ${label}`, `20,000 channels; ${groups.replace(/\s+/g, ' ').trim()}`);
    row(`  OK to the panel drawn`, `${median(times).toFixed(0)} ms median (${times.map((t) => t.toFixed(0)).join(', ')})`);
    row(`  tasks over 50 ms, ${OPENS} opens`, noLongTasks(tasks));
  }
  await context.close();
}

await withBuiltPage({ name: 'TV channel panel bench', input: { discover: `${import.meta.dirname}/discover_bench_page.html` }, scale: 'large', profile: PROFILE }, run);
