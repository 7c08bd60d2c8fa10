import type { Page } from '@playwright/test';
import type { HomeHarness } from '../harness/home_demo';
import { appUrl, expect, panelLines, panelUrl, test, topRoute as top } from './fixtures';

// The player as it first opens on a TV after a real sign-in, from the discover screen's hero and
// from home's channel list: the picture plays with sound from the start, the info bar shows the
// channel's number and its programme on air at once, and the channel panel shows a five-digit
// channel number whole.

const line = () => panelLines().find((l) => l.username === 'demo') ?? { username: 'demo', password: 'demo1234', state: 'active' };

async function control(path: string, body: unknown = {}): Promise<void> {
  const res = await fetch(`${panelUrl()}/__control/${path}`, { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json' } });
  expect(res.ok, `panel control ${path}`).toBe(true);
}

const home = <K extends keyof HomeHarness>(page: Page, method: K, ...args: Parameters<HomeHarness[K]>): Promise<Awaited<ReturnType<HomeHarness[K]>>> =>
  page.evaluate(
    ([m, a]) => (window as unknown as { zenvioHomeHarness: Record<string, (...x: unknown[]) => unknown> }).zenvioHomeHarness[m](...a),
    [method, args] as [string, unknown[]],
  ) as Promise<Awaited<ReturnType<HomeHarness[K]>>>;

async function signIn(page: Page): Promise<void> {
  await page.goto(`${appUrl()}/harness/home.html?device=tv`);
  await page.waitForFunction(() => 'zenvioHomeHarness' in window);
  await page.getByTestId('login-username').fill(line().username);
  await page.getByTestId('login-password').fill(line().password);
  await page.getByTestId('login-submit').click();
  await expect(top(page).getByTestId('hero-card').first()).toBeVisible({ timeout: 20_000 });
}

/** The player's picture element: its volume and whether it is muted, once it plays. */
const sound = (page: Page) =>
  page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-testid="player"] video');
    return video && !video.paused ? { volume: video.volume, muted: video.muted } : null;
  });

/** Right after the open, long before the 30 s the now/next was once kept: the channel's number and its programme. */
async function expectInfoBar(page: Page, number: string): Promise<void> {
  const bar = page.getByTestId('tv-info-bar');
  await expect(bar.getByTestId('tv-info-number')).toHaveText(number, { timeout: 3000 });
  const now = bar.getByTestId('tv-info-now');
  await expect(now).not.toHaveText('No programme information', { timeout: 3000 });
  await expect(now).not.toHaveText('');
}

test.beforeEach(async ({ device }) => {
  test.skip(device !== 'tv', 'the TV player');
  await control('reset');
});

test('the first open plays with sound and shows the programme on air, from the hero and from home', async ({ page }) => {
  await signIn(page);
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('hero-watch');
  const heroChannel = (await top(page).getByTestId('hero-card').first().locator('text=/^CH /').first().textContent())?.replace('CH ', '').trim() ?? '';
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('player')).toBeVisible();
  await expect.poll(() => sound(page), { timeout: 15_000 }).toEqual({ volume: 1, muted: false });
  if (heroChannel !== '') await expectInfoBar(page, heroChannel);

  // Leaving lands on home; its first channel opens the same way.
  await page.keyboard.press('Escape');
  await expect(top(page).getByTestId('home')).toHaveAttribute('data-mode', 'live');
  await expect(top(page).locator('[data-testid^="channel-row-"][data-focused="true"]')).toBeVisible({ timeout: 20_000 });
  // One channel down the list, so a new stream opens.
  await page.keyboard.press('ArrowDown');
  const selected = (await home(page, 'state')).selectedChannelIndex;
  const next = (await home(page, 'channel', selected))!;
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('player-title')).toContainText(next.name);
  await expect.poll(() => sound(page), { timeout: 15_000 }).toEqual({ volume: 1, muted: false });
  await expectInfoBar(page, next.number);
});

test('a five-digit channel number shows whole in the channel panel', async ({ page, context }) => {
  // The panel numbers its channels from 10001 on.
  await context.route(/get_live_streams/, async (route) => {
    const res = await route.fetch();
    const list = (await res.json()) as { num: unknown }[];
    list.forEach((c, i) => (c.num = 10001 + i));
    await route.fulfill({ response: res, json: list });
  });
  await signIn(page);
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('hero-watch');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('player')).toBeVisible();
  await expect.poll(() => sound(page), { timeout: 15_000 }).not.toBeNull();
  await page.keyboard.press('Enter');
  // The row's first column is its number.
  const number = page.getByTestId('tv-channel-panel').locator('[data-selected="true"] > span').first();
  await expect(number).toHaveText(/^1\d{4}$/);
  const cut = await number.evaluate((el) => el.scrollWidth > el.clientWidth);
  expect(cut).toBe(false);
});
