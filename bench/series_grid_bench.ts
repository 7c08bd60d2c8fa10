// The series grid in the built app, headless Chromium, TV profile (1920x1080), against the local
// panel's large catalog (5,000 series): the demo line signs in on the sign-in screen, the whole
// catalog is held (20,000 channels with their guide, 100,000 films), the yellow
// key on the discover screen opens the series screen, and the remote moves through the grid: a
// row of Right presses, Down presses a row at a time, Up and Left back, then a held Down (key
// repeats every 33 ms for 3 s, as a remote sends them). A long-task observer installed before any
// page script reports every main-thread task over 50 ms: the goal is none while the keys move the
// grid. Also reported: the grid's opening (from the key to its first poster drawn, and the tasks
// on the way), the posters and DOM nodes on the page, and how far the held Down went. Unthrottled
// and with the CPU slowed 4x, as on a TV box.
import type { Browser, Page } from '@playwright/test';
import type { PanelInfo } from '../scripts/panel_process.mjs';
import { longTaskObserver, longTasksSince, noLongTasks, pressRemoteKey, signInOnLargeCatalog, topFunctions, withBuiltPage, type CpuProfile } from './browser_bench_support';

const SLOWDOWN = 4;
/** SERIES_PROFILE=1: an unminified build and a CPU profile of the arrows and the held Down, with the functions that took most. */
const PROFILE = process.env.SERIES_PROFILE === '1';
const HELD_MS = 3000;
const REPEAT_MS = 33;

const row = (k: string, v: string): void => void process.stdout.write(`${k.padEnd(34)} ${v}\n`);
const now = (page: Page): Promise<number> => page.evaluate(() => performance.now());

/** The place of the focused poster in the grid (its series' position in the panel's list), or -1. */
const focusedIndex = (page: Page): Promise<number> =>
  page.evaluate(() => {
    const id = document.activeElement?.closest('[data-series-id]')?.getAttribute('data-series-id');
    return id ? Number(id) - 1 : -1;
  });

async function press(page: Page, key: string, times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    await page.waitForTimeout(250);
  }
}

async function run(browser: Browser, appUrl: string, panel: PanelInfo): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  await context.addInitScript({ content: longTaskObserver });
  const page = await context.newPage();
  await signInOnLargeCatalog(page, appUrl, panel);
  const cdp = await context.newCDPSession(page);
  for (const rate of [1, SLOWDOWN]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const label = rate === 1 ? 'CPU as is' : `CPU slowed ${rate}x`;

    const openedAt = await now(page);
    await pressRemoteKey(page, 'ColorF2Yellow');
    const tile = page.locator('[data-testid="series-screen"] [data-testid="series-tile"]').first();
    await tile.waitFor({ timeout: 60_000 });
    const drawnAt = await now(page);
    await page.waitForTimeout(2000);
    const opening = await longTasksSince(page, openedAt);
    const posters = await page.locator('[data-testid="series-tile"]').count();
    const nodes = await page.evaluate(() => document.querySelector('[data-testid="series-screen"]')?.querySelectorAll('*').length ?? 0);
    const series = await page.evaluate(() => document.querySelector('[data-testid="series-pills"]') !== null);
    row(`series grid, ${label}`, `5,000 series; opened by the yellow key, first poster drawn after ${(drawnAt - openedAt).toFixed(0)} ms`);
    row('  on the page', `${posters} posters, ${nodes} DOM nodes in the series screen${series ? ' (with its filter pills)' : ''}`);
    row('  tasks over 50 ms while opening', opening.length === 0 ? 'none' : opening.map((t) => `${t.duration.toFixed(0)} ms`).join(', '));

    // From the pills (or the first poster) into the grid, then by single presses.
    await page.keyboard.press('ArrowDown');
    await page.waitForTimeout(400);
    if (PROFILE) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
      await cdp.send('Profiler.start');
    }
    const arrowsFrom = await now(page);
    await press(page, 'ArrowRight', 5);
    await press(page, 'ArrowDown', 10);
    await press(page, 'ArrowLeft', 2);
    await press(page, 'ArrowUp', 4);
    await page.waitForTimeout(500);
    const afterArrows = await focusedIndex(page);
    row('  arrows (21 presses, 250 ms apart)', `at poster ${afterArrows + 1}; tasks over 50 ms: ${noLongTasks(await longTasksSince(page, arrowsFrom))}`);

    const heldFrom = await now(page);
    const before = await focusedIndex(page);
    for (let t = 0; t < HELD_MS; t += REPEAT_MS) {
      await page.keyboard.down('ArrowDown');
      await page.waitForTimeout(REPEAT_MS);
    }
    await page.keyboard.up('ArrowDown');
    await page.waitForTimeout(800);
    const after = await focusedIndex(page);
    const columns = await page.evaluate(() => {
      const tiles = [...document.querySelectorAll('[data-testid="series-tile"]')].map((t) => Math.round(t.getBoundingClientRect().top));
      const first = tiles[0];
      return tiles.filter((y) => y === first).length;
    });
    const rows = columns > 0 ? Math.round((after - before) / columns) : 0;
    row(`  held Down for ${HELD_MS / 1000} s`, `${rows} rows (${(rows / (HELD_MS / 1000)).toFixed(1)} a second, ${columns} posters a row); tasks over 50 ms: ${noLongTasks(await longTasksSince(page, heldFrom))}`);
    if (PROFILE) {
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
      process.stdout.write(`main-thread self time over the arrows and the held Down (profiled, unminified):\n${topFunctions(profile, 25)}\n`);
    }

    // Back to the discover screen for the next round.
    await page.keyboard.press('Escape');
    await page.getByTestId('series-screen').waitFor({ state: 'detached', timeout: 10_000 });
    await page.waitForTimeout(1000);
  }
  await context.close();
}

await withBuiltPage({ name: 'series grid bench', input: { discover: `${import.meta.dirname}/discover_bench_page.html` }, scale: 'large', profile: PROFILE }, run);
