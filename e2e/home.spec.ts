import type { Page } from '@playwright/test';
import type { HomeHarness, HomeHarnessState } from '../harness/home_demo';
import { appUrl, expect, openHomeFromDiscover, panelLines, panelUrl, pressRemoteKey, test, topRoute as top } from './fixtures';

// The home screen after a real sign-in through the app, against the local panel: on a TV the
// remote pages through the channels with a held Down, zaps by a typed number, switches to film
// mode and back, opens a channel and comes back without an auto-start, and round trips between
// home, discover and the player leave the route stack as they found it; on a phone the last
// channel starts by itself, but not again after the player.

const line = () => panelLines().find((l) => l.username === 'demo') ?? { username: 'demo', password: 'demo1234', state: 'active' };

async function control(path: string, body: unknown = {}): Promise<void> {
  const res = await fetch(`${panelUrl()}/__control/${path}`, { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json' } });
  expect(res.ok, `panel control ${path}`).toBe(true);
}

const harness = <K extends keyof HomeHarness>(page: Page, method: K, ...args: Parameters<HomeHarness[K]>): Promise<Awaited<ReturnType<HomeHarness[K]>>> =>
  page.evaluate(
    ([m, a]) => (window as unknown as { zenvioHomeHarness: Record<string, (...x: unknown[]) => unknown> }).zenvioHomeHarness[m](...a),
    [method, args] as [string, unknown[]],
  ) as Promise<Awaited<ReturnType<HomeHarness[K]>>>;

const state = (page: Page): Promise<HomeHarnessState> => harness(page, 'state');

/** Opens the app and signs the demo line in on its sign-in screen. */
async function signIn(page: Page, device: 'tv' | 'phone'): Promise<void> {
  await page.goto(`${appUrl()}/harness/home.html?device=${device}`);
  await page.waitForFunction(() => 'zenvioHomeHarness' in window);
  const { username, password } = line();
  await page.getByTestId('login-username').fill(username);
  await page.getByTestId('login-password').fill(password);
  if (device === 'phone') await page.getByTestId('login-submit').tap();
  else await page.getByTestId('login-submit').click();
  await expect.poll(() => harness(page, 'signedIn'), { timeout: 20_000 }).toBe(true);
}

/** Home is back over discover with its skip used up, and no channel started by itself. */
async function expectHomeWithoutAutoStart(page: Page): Promise<void> {
  await expect.poll(async () => (await state(page)).skipNextAutoStart).toBe(false);
  // An auto-start would replace home after the next frame.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await expect(page.getByTestId('player')).toHaveCount(0);
  const back = await state(page);
  expect(back.routes).toEqual(['/discover', '/home']);
  expect(back.playerTitle).toBeNull();
}

const focusedRow = (page: Page) => top(page).locator('[data-testid^="channel-row-"][data-focused="true"]');

test.beforeEach(async () => {
  await control('reset');
});

test.describe('TV remote', () => {
  test.skip(({ device }) => device !== 'tv', 'the remote drives the TV profile');

  test('pages with a held Down, zaps by number, switches to films and back, and comes back from the player without an auto-start', async ({ page }) => {
    await signIn(page, 'tv');
    // Sign-in lands on discover, which opens home in live mode.
    await openHomeFromDiscover(page, 'tv');
    await expect(top(page).getByTestId('channel-row-0')).toHaveAttribute('data-focused', 'true', { timeout: 20_000 });
    expect((await state(page)).routes).toEqual(['/discover', '/home']);

    // A held Down: one row on the press, then a page of visible rows per repeat.
    const rows = (await state(page)).channelListVisibleRows;
    expect(rows).toBeGreaterThanOrEqual(2);
    await page.keyboard.down('ArrowDown');
    await expect.poll(async () => (await state(page)).selectedChannelIndex).toBe(1);
    let expected = 1;
    for (let i = 0; i < 2; i++) {
      // Repeats closer than 120 ms apart move nothing; this one is the next page.
      await page.waitForTimeout(150);
      await page.keyboard.down('ArrowDown');
      expected += rows;
      await expect.poll(async () => (await state(page)).selectedChannelIndex).toBe(expected);
    }
    await page.keyboard.up('ArrowDown');
    await expect(focusedRow(page)).toHaveAttribute('data-testid', `channel-row-${expected}`);
    await expect(top(page).getByTestId('channel-detail-title')).toContainText(`${expected + 1}. `);

    // Typed digits show at the top right and select the channel with that number 1.5 s later.
    const zapped = (await harness(page, 'channelNumbered', '30'))!;
    await page.keyboard.type('30');
    await expect(page.getByTestId('home-digits')).toHaveText('30');
    await expect(page.getByTestId('home-digits')).toHaveCount(0, { timeout: 4000 });
    await expect.poll(async () => (await state(page)).selectedChannelIndex).toBe(zapped.index);
    await expect(focusedRow(page)).toHaveAttribute('data-testid', `channel-row-${zapped.index}`);
    expect((await state(page)).routes).toEqual(['/discover', '/home']);

    // Yellow opens the series screen over home; back uncovers the same home as it was.
    await pressRemoteKey(page, 'ColorF2Yellow');
    await expect(top(page).getByTestId('series-screen')).toBeVisible();
    expect((await state(page)).routes).toEqual(['/discover', '/home', '/series']);
    await page.keyboard.press('Escape');
    await expect(top(page).getByTestId('home')).toBeVisible();
    await expect.poll(async () => (await state(page)).routes).toEqual(['/discover', '/home']);
    await expect(focusedRow(page)).toHaveAttribute('data-testid', `channel-row-${zapped.index}`);

    // Back takes the remote to "TV LIVE" in the sidebar; Down and OK on "VOD" switch to films.
    await page.keyboard.press('Escape');
    await expect(top(page).getByTestId('home-nav-tvLive')).toHaveAttribute('data-focused', 'true');
    await page.keyboard.press('ArrowDown');
    await expect(top(page).getByTestId('home-nav-vod')).toHaveAttribute('data-focused', 'true');
    await page.keyboard.press('Enter');
    await expect(top(page).getByTestId('home')).toHaveAttribute('data-mode', 'films');
    await expect(top(page).getByTestId('vod-row').first()).toBeVisible({ timeout: 20_000 });
    expect((await state(page)).isLiveMode).toBe(false);
    // The red key goes back to live mode, on the list, with the zapped channel still selected.
    await pressRemoteKey(page, 'ColorF0Red');
    await expect(top(page).getByTestId('home')).toHaveAttribute('data-mode', 'live');
    await expect(focusedRow(page)).toHaveAttribute('data-testid', `channel-row-${zapped.index}`);
    expect((await state(page)).currentFocusNode).toBe(0);

    // OK opens the channel in place of home; leaving the player brings a new home without an auto-start.
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('player-title')).toHaveText(`30. ${zapped.name}`);
    await expect.poll(async () => (await state(page)).routes).toEqual(['/discover', 'player']);
    await expect.poll(async () => (await state(page)).playerUrl).toBe(zapped.url);
    await page.keyboard.press('Escape');
    await expect(top(page).getByTestId('home')).toHaveAttribute('data-mode', 'live');
    await expect(focusedRow(page)).toHaveAttribute('data-testid', `channel-row-${zapped.index}`);
    await expectHomeWithoutAutoStart(page);
  });

  test('an OK still held from the screen before toggles no favourite; "Logout" leaves only the sign-in screen', async ({ page }) => {
    await signIn(page, 'tv');
    // OK on discover's "TV LIVE" opens home; the repeats of the same press reach home's channel list.
    await top(page).getByTestId('nav-live').focus();
    await page.keyboard.down('Enter');
    await expect(top(page).getByTestId('channel-row-0')).toHaveAttribute('data-focused', 'true', { timeout: 20_000 });
    for (let i = 0; i < 4; i++) {
      await page.keyboard.down('Enter');
      await page.waitForTimeout(150);
    }
    await page.keyboard.up('Enter');
    expect((await state(page)).liveFavourites).toEqual([]);
    await expect(page.locator('[data-snack-bar]')).toHaveCount(0);
    expect((await state(page)).routes).toEqual(['/discover', '/home']);

    // Back to "TV LIVE", down to the last entry, OK.
    await page.keyboard.press('Escape');
    for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowDown');
    await expect(top(page).getByTestId('home-nav-logout')).toHaveAttribute('data-focused', 'true');
    await page.keyboard.press('Enter');
    await expect(top(page).getByTestId('login-username')).toBeVisible();
    await expect.poll(async () => (await state(page)).routes).toEqual(['/login']);
    expect(await harness(page, 'signedIn')).toBe(false);
    const s = await state(page);
    expect([s.selectedChannelIndex, s.currentFocusNode]).toEqual([-1, -1]);
  });

  test('ten round trips between discover, home and the player leave the stack as one did', async ({ page }) => {
    test.setTimeout(180_000);
    await signIn(page, 'tv');
    const trip = async (): Promise<void> => {
      // Discover opens home; OK opens the selected channel; back returns to home.
      await openHomeFromDiscover(page, 'tv');
      await expect(focusedRow(page)).toBeVisible({ timeout: 20_000 });
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('player-title')).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(focusedRow(page)).toBeVisible();
      await expect.poll(async () => (await state(page)).playerTitle).toBeNull();
      // Back to the sidebar, up to "Home", OK: discover again.
      await page.keyboard.press('Escape');
      await page.keyboard.press('ArrowUp');
      await expect(top(page).getByTestId('home-nav-home')).toHaveAttribute('data-focused', 'true');
      await page.keyboard.press('Enter');
      await expect(top(page).getByTestId('discover')).toBeVisible();
    };
    await trip();
    const afterOne = (await state(page)).routes;
    expect(afterOne).toEqual(['/discover']);
    for (let i = 1; i < 10; i++) await trip();
    expect((await state(page)).routes).toEqual(afterOne);
    await expect(page.locator('[data-navigator] > [data-route]')).toHaveCount(1);
  });
});

test.describe('phone', () => {
  test.skip(({ device }) => device !== 'phone', 'the auto-start belongs to small layouts');

  test('home opened without the skip flag starts the first channel; after the player it does not start again', async ({ page }) => {
    await signIn(page, 'phone');
    await expect(top(page).getByTestId('discover')).toBeVisible();
    // Opened as the landing screen opens it, in a run where nothing asked to skip: the first channel starts.
    await harness(page, 'openHome', false);
    await expect(page.getByTestId('player-title')).toBeVisible({ timeout: 20_000 });
    const first = (await harness(page, 'channel', 0))!;
    await expect(page.getByTestId('player-title')).toHaveText(`1. ${first.name}`);
    await expect.poll(async () => (await state(page)).routes).toEqual(['/discover', 'player']);

    // Leaving the player: a new home, which clears the skip flag instead of starting a channel.
    await page.getByTestId('player-back').tap();
    await expect(top(page).getByTestId('home')).toHaveAttribute('data-layout', 'bottom-bar');
    await expect(top(page).getByTestId('channel-row-0')).toBeVisible({ timeout: 20_000 });
    await expectHomeWithoutAutoStart(page);

    // A keyboard reaches the bottom bar too, with its focus drawn, but no entry the bar does not show.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    const barTile = (entry: string) => top(page).getByTestId(`home-nav-${entry}`).locator('[data-focused]');
    await expect(barTile('tvLive')).toHaveAttribute('data-focused', 'true');
    for (let i = 0; i < 6; i++) await page.keyboard.press('ArrowDown');
    await expect(barTile('more')).toHaveAttribute('data-focused', 'true');
    await expect(barTile('tvLive')).toHaveAttribute('data-focused', 'false');
    expect((await state(page)).currentFocusNode).toBe(15);

    // "Home" on the bottom bar returns to the discover screen beneath.
    await top(page).getByTestId('home-nav-home').tap();
    await expect(top(page).getByTestId('discover')).toBeVisible();
    expect((await state(page)).routes).toEqual(['/discover']);
  });
});
