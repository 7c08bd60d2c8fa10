import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, panelLines, panelUrl, test } from './fixtures';

// The first run and the landing screen against the local panel: onboarding once, sign-in, the
// discover screen's hero and rails by remote, a channel tile played and the way back, the second
// start straight to discover; on a phone the genre section and a film played by touch.

const line = () => panelLines().find((l) => l.username === 'demo') ?? { username: 'demo', password: 'demo1234', state: 'active' };
// Leaving the player asks for "/home"; until the home screen is built its name opens sign-in.
const HOME = existsSync(resolve('src/screens/home.tsx')) ? '/home' : '/login';

async function control(path: string, body: unknown = {}): Promise<void> {
  const res = await fetch(`${panelUrl()}/__control/${path}`, { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json' } });
  expect(res.ok, `panel control ${path}`).toBe(true);
}

/** The routes the navigator draws, bottom to top, without those on their way out. */
const routes = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-navigator] > [data-route]')]
      .filter((l) => l.dataset.routePhase !== 'exiting' && l.dataset.routePhase !== 'retiring')
      .map((l) => l.dataset.route ?? ''),
  );

const focusedTestId = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);
/** The rail the focused tile stands in, by its test id. */
const focusedRail = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-rail]')?.getAttribute('data-testid') ?? null);
const top = (page: Page) => page.locator('[data-navigator] > [data-route][data-current="true"]');

/** Presses a key until the focus is on a control whose test id starts with `prefix`. */
async function pressUntil(page: Page, key: string, prefix: string, most = 12): Promise<string> {
  for (let i = 0; i < most; i++) {
    const id = (await focusedTestId(page)) ?? '';
    if (id.startsWith(prefix)) return id;
    await page.keyboard.press(key);
    await page.waitForTimeout(120);
  }
  throw new Error(`no control "${prefix}…" reached with ${key}; focus on ${await focusedTestId(page)}`);
}

test.beforeEach(async () => {
  await control('reset');
});

test.describe('TV, keys only, from a fresh browser', () => {
  test.use({ firstRun: true });
  test.skip(({ device }) => device !== 'tv', 'the remote journey');

  test('onboarding once, sign-in, the hero and rails by arrows, a channel played, back to home; the next start goes straight to discover', async ({ openApp, page }) => {
    await openApp();
    const onboarding = page.getByTestId('onboarding');
    await expect(onboarding).toBeVisible();
    await expect(onboarding).toContainText('Live TV Channels');
    await expect.poll(() => focusedTestId(page)).toBe('onboarding-next');
    // Four OK presses, each after its page change, reach the last page; the fifth finishes.
    for (let pageShown = 1; pageShown <= 4; pageShown++) {
      await expect(page.getByTestId('onboarding-next')).toHaveText('Next');
      await page.keyboard.press('Enter');
      await expect(onboarding).toHaveAttribute('data-page', String(pageShown));
    }
    await expect(page.getByTestId('onboarding-next')).toHaveText('Get Started');
    await page.keyboard.press('Enter');
    await expect(onboarding).toHaveCount(0);

    // Sign-in by keys, as on a remote.
    await expect.poll(() => focusedTestId(page)).toBe('login-qr');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.type(line().username);
    await page.keyboard.press('Enter');
    await page.keyboard.type(line().password);
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await expect.poll(() => routes(page)).toEqual(['/discover']);
    const discover = top(page).getByTestId('discover');
    await expect(discover).toBeVisible();
    await expect(discover.getByTestId('discover-greeting')).toContainText('HOME');
    await expect(discover.getByTestId('hero-card')).toHaveCount(1, { timeout: 20_000 });

    // The hero's WATCH NOW holds the focus; Right reaches GUIDE, Right again the side bar's "TV LIVE".
    await expect.poll(() => focusedTestId(page), { timeout: 10_000 }).toBe('hero-watch');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedTestId(page)).toBe('hero-guide');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedTestId(page)).toBe('nav-live');
    // Left goes back into the page; Down leaves the hero for the rails.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => focusedTestId(page)).not.toBe('nav-live');
    const inRail = await pressUntil(page, 'ArrowDown', 'channel-card-');
    const rail = await focusedRail(page);
    expect(rail).toBe('rail-popular');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedTestId(page)).not.toBe(inRail);
    expect(await focusedRail(page)).toBe(rail);
    // The tile moved to is scrolled into the rail's view.
    const tile = page.locator(`[data-testid="${await focusedTestId(page)}"]`);
    await expect(tile).toBeInViewport();

    // OK plays the channel over the discover screen.
    const name = (await tile.getAttribute('aria-label')) ?? '';
    await page.keyboard.press('Enter');
    const player = page.getByTestId('player');
    await expect(player).toBeVisible();
    await expect(page.getByTestId('player-title')).toContainText(name);
    expect(await routes(page)).toEqual(['/discover', '']);
    await expect
      .poll(() => page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="player"] video')?.currentTime ?? 0), { timeout: 15_000 })
      .toBeGreaterThan(0.5);

    // Back leaves the player for home (in place of the player).
    await page.keyboard.press('Escape');
    await expect(player).toHaveCount(0);
    await expect.poll(() => routes(page)).toEqual(['/discover', HOME]);

    // The next start skips onboarding and shows discover for the stored session.
    await page.reload();
    await expect(page.getByTestId('discover')).toBeVisible();
    await expect(page.getByTestId('onboarding')).toHaveCount(0);
    // The channel just played leads the keep-watching rail.
    await expect(page.getByTestId('rail-keep').locator('[data-rail-tile]').first()).toContainText(name.replace(/^\d+\. /, ''), { timeout: 20_000 });
  });
});

test.describe('TV keys on the discover screen', () => {
  test.skip(({ device }) => device !== 'tv', 'the remote');

  async function signedIn(page: Page, openApp: (q?: string) => Promise<Page>): Promise<void> {
    await openApp();
    await page.getByTestId('login-username').fill(line().username);
    await page.getByTestId('login-password').fill(line().password);
    await page.getByTestId('login-password').press('Enter');
    await page.keyboard.press('Enter');
    await expect(top(page).getByTestId('hero-card')).toHaveCount(1, { timeout: 20_000 });
    await expect.poll(() => focusedTestId(page), { timeout: 10_000 }).toBe('hero-watch');
  }

  test('the first Back goes to "TV LIVE" and opens nothing; the next asks to leave', async ({ openApp, page }) => {
    await signedIn(page, openApp);
    await page.keyboard.press('Escape');
    await expect.poll(() => focusedTestId(page)).toBe('nav-live');
    // Past the exit guard's first 1.2 s, in which it lets no back through.
    await page.waitForTimeout(1300);
    expect(await routes(page)).toEqual(['/discover']);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('exit-dialog')).toBeVisible();
  });

  test('a genre tile opens its section, scrolled into view; choosing it again puts it away', async ({ openApp, page }) => {
    await signedIn(page, openApp);
    await pressUntil(page, 'ArrowDown', 'genre-', 30);
    const sports = page.getByTestId('genre-tile-sports');
    await sports.focus();
    await page.keyboard.press('Enter');
    const header = page.getByTestId('header-genre');
    await expect(header).toContainText('SPORTS');
    await expect(header).toContainText(/\d+ channels/);
    await expect(header).toBeInViewport();
    await expect(page.getByTestId('genre-chip-sports')).toHaveAttribute('aria-pressed', 'true');
    await page.keyboard.press('Enter');
    await expect(header).toHaveCount(0);
  });
});

test.describe('phone, touch', () => {
  test.skip(({ device }) => device !== 'phone', 'the touch journey');

  test('the bottom bar, a genre chip with its section, and a film played from its poster', async ({ openApp, page }) => {
    await openApp();
    await page.getByTestId('login-username').fill(line().username);
    await page.getByTestId('login-password').fill(line().password);
    await page.getByTestId('login-submit').tap();
    const discover = top(page).getByTestId('discover');
    await expect(discover).toHaveAttribute('data-layout', 'bottom');
    await expect(discover.getByTestId('discover-bottom-bar')).toBeVisible();
    await expect(discover.getByTestId('hero-dots')).toBeVisible({ timeout: 20_000 });
    // The autofocus leaves the focus on the first page's WATCH NOW; under touch the hero still
    // turns (every 7 s), and the focus goes along with the page shown.
    await expect.poll(() => focusedTestId(page)).toBe('hero-watch');
    const activeDot = () => page.evaluate(() => [...document.querySelectorAll('[data-testid="hero-dots"] > *')].findIndex((d) => d.getAttribute('data-active') === 'true'));
    await expect.poll(activeDot, { timeout: 12_000 }).toBe(1);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('[data-hero-page]')?.getAttribute('data-hero-page') ?? null))
      .toBe('1');

    const chip = discover.getByTestId('genre-chip-news');
    await chip.scrollIntoViewIfNeeded();
    await chip.tap();
    await expect(discover.getByTestId('header-genre')).toContainText('NEWS');
    await expect(discover.getByTestId('rail-genre').locator('[data-rail-tile]').first()).toBeVisible();

    const poster = discover.getByTestId('rail-trending').locator('[data-rail-tile]').first();
    await poster.scrollIntoViewIfNeeded();
    const title = (await poster.locator('[role="button"]').getAttribute('aria-label')) ?? '';
    await poster.tap();
    await expect(page.getByTestId('player')).toBeVisible();
    await expect(page.getByTestId('player-title')).toContainText(title);
    await expect(page.getByTestId('player')).toHaveAttribute('data-live', 'false');
  });
});
