import type { Locator, Page } from '@playwright/test';
import type { SeriesHarness, SeriesHarnessState } from '../harness/series_probe';
import { appUrl, expect, panelLines, panelUrl, test } from './fixtures';

// The series screens after a real sign-in against the local panel. The series screen opens by its
// route name over the discover screen, which hosts the series rail. A series is
// picked, its season changed and marked a favourite; the favourites filter and the rail then show
// it, the rail opens its page again and an episode plays in the player.

const line = () => panelLines().find((l) => l.username === 'demo') ?? { username: 'demo', password: 'demo1234', state: 'active' };

async function control(path: string, body: unknown = {}): Promise<void> {
  const res = await fetch(`${panelUrl()}/__control/${path}`, { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json' } });
  expect(res.ok, `panel control ${path}`).toBe(true);
}

const harness = <K extends keyof SeriesHarness>(page: Page, method: K): Promise<ReturnType<SeriesHarness[K]>> =>
  page.evaluate((m) => (window as unknown as { zenvioSeriesHarness: Record<string, () => unknown> }).zenvioSeriesHarness[m](), method) as Promise<ReturnType<SeriesHarness[K]>>;

const state = (page: Page): Promise<SeriesHarnessState> => harness(page, 'state');

async function signIn(page: Page, device: 'tv' | 'phone'): Promise<void> {
  await page.goto(`${appUrl()}/harness/home.html?device=${device}`);
  const { username, password } = line();
  await page.getByTestId('login-username').fill(username);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await expect.poll(() => harness(page, 'signedIn'), { timeout: 20_000 }).toBe(true);
  await expect.poll(() => harness(page, 'railShown')).toBe(true);
}

/** The element that holds the DOM focus carries this test id (or sits inside one that does). */
async function expectFocused(target: Locator): Promise<void> {
  await expect.poll(() => target.evaluate((el) => el.contains(document.activeElement))).toBe(true);
}

const press = async (page: Page, key: string, times = 1): Promise<void> => {
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
};

/** Moves the remote focus by one arrow at a time until `target` holds it. */
async function moveTo(page: Page, key: string, target: Locator, most = 12): Promise<void> {
  for (let i = 0; i < most; i++) {
    if (await target.evaluate((el) => el.contains(document.activeElement))) return;
    await press(page, key);
  }
  await expectFocused(target);
}

/** Opens, on its row or by tap, what the device would: OK on a TV, a tap on a phone. */
async function activate(page: Page, device: 'tv' | 'phone', target: Locator, key = 'ArrowDown'): Promise<void> {
  if (device === 'tv') {
    await moveTo(page, key, target);
    await press(page, 'Enter');
  } else {
    await target.tap();
  }
}

async function back(page: Page, device: 'tv' | 'phone', shown: Locator): Promise<void> {
  if (device === 'tv') await press(page, 'Escape');
  else await shown.getByTestId('header-back').tap();
  await expect(shown).toHaveCount(0);
}

/** Episode numbers of the rows shown, in screen order. */
const episodeNumbers = async (page: Page): Promise<number[]> =>
  (await page.getByTestId('series-episodes').locator('[data-episode-num]').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-episode-num')))));

test.beforeEach(async () => {
  await control('reset');
});

test('pick a series, change its season, mark it a favourite, find it in the filter and on the rail, and play an episode', async ({ page, device }) => {
  test.setTimeout(90_000);
  await signIn(page, device);
  const rail = page.getByTestId('series-rail');
  await expect(rail.getByTestId('series-rail-new').getByTestId('series-rail-tile').first()).toBeVisible({ timeout: 20_000 });
  await expect(rail.getByTestId('series-rail-favourites')).toHaveCount(0);

  // The series screen, by name: All, Favourites and the panel's three categories.
  await harness(page, 'openSeriesScreen');
  const screen = page.getByTestId('series-screen');
  await expect(screen.getByTestId('series-tile').first()).toBeVisible({ timeout: 20_000 });
  await expect(screen.getByTestId('series-pills').getByRole('button')).toHaveText(['All', 'Favourites', 'Drama Series', 'Comedy Series', 'Crime']);
  if (device === 'tv') await expectFocused(screen.getByTestId('series-pill-all'));

  // The first series of the panel has two seasons.
  const tile = screen.locator('[data-series-id="1"]').getByTestId('series-tile');
  const name = (await tile.getAttribute('aria-label')) ?? '';
  await activate(page, device, tile);
  const seriesPage = page.getByTestId('series-page');
  await expect(seriesPage).toHaveAttribute('data-series-id', '1');
  await expect(seriesPage.locator('h1')).toHaveText(name);
  const seasons = seriesPage.getByTestId('series-seasons').getByRole('button');
  await expect(seasons).toHaveText(['Season 1', 'Season 2']);
  await expect(seasons.first()).toHaveAttribute('aria-pressed', 'true');
  if (device === 'tv') await expectFocused(seasons.first());
  const first = await episodeNumbers(page);
  expect(first.length).toBeGreaterThan(1);
  expect(first).toEqual([...first].sort((a, b) => a - b));

  // Season 2.
  await activate(page, device, seasons.nth(1), 'ArrowRight');
  await expect(seasons.nth(1)).toHaveAttribute('aria-pressed', 'true');
  await expect(seriesPage.getByTestId('series-episodes')).toHaveAttribute('data-season', '2');
  const second = await episodeNumbers(page);
  expect(second).toEqual([...second].sort((a, b) => a - b));
  expect(second).not.toEqual(first);

  // A favourite now.
  const favourite = seriesPage.getByTestId('series-favourite');
  await expect(favourite).toHaveText('Add to favourites');
  await activate(page, device, favourite, 'ArrowUp');
  await expect(favourite).toHaveText('In favourites');
  expect((await state(page)).favouriteSeries).toEqual(['1']);

  // Back on the grid: the heart at once, and the favourites filter holds the series alone.
  await back(page, device, seriesPage);
  await expect(tile.locator('[data-favourite]')).toHaveCount(1);
  // Up reaches the filter row at the pill nearest the tile; the favourites pill lies to its right.
  if (device === 'tv') await moveTo(page, 'ArrowUp', screen.getByTestId('series-pills'));
  await activate(page, device, screen.getByTestId('series-pill-favourites'), 'ArrowRight');
  await expect(screen.getByTestId('series-pill-favourites')).toHaveAttribute('aria-pressed', 'true');
  await expect(screen.getByTestId('series-tile')).toHaveCount(1);
  await expect(screen.getByTestId('series-tile')).toHaveAttribute('aria-label', name);

  // Back on the discover screen: the favourite rail, before the newest.
  await back(page, device, screen);
  const favRail = rail.getByTestId('series-rail-favourites');
  await expect(favRail.getByTestId('series-rail-tile')).toHaveCount(1);
  await expect(favRail.getByTestId('series-rail-tile')).toHaveAttribute('aria-label', name);
  await expect(rail.locator('section')).toHaveCount(2);
  await expect(rail.locator('section').first()).toHaveAttribute('data-testid', 'series-rail-favourites');
  await expect(favRail.locator('[data-favourite]')).toHaveCount(0);

  // The rail opens the page again; its first season is chosen afresh, and an episode plays.
  if (device === 'tv') {
    // The series screen was opened before the page beneath had loaded, so the remote may be back
    // in the side bar: Left into the page, Down to the series rails; from the newest row, along to
    // its start and up to the favourite row.
    await moveTo(page, 'ArrowLeft', page.getByTestId('discover-scroll'));
    await moveTo(page, 'ArrowDown', rail);
    const newRow = rail.getByTestId('series-rail-new');
    if (await newRow.evaluate((el) => el.contains(document.activeElement))) {
      await moveTo(page, 'ArrowLeft', newRow.getByTestId('series-rail-tile').first());
      await press(page, 'ArrowUp');
    }
  }
  await activate(page, device, favRail.getByTestId('series-rail-tile'));
  await expect(seriesPage).toHaveAttribute('data-series-id', '1');
  await expect(seriesPage.getByTestId('series-episodes')).toHaveAttribute('data-season', '1');
  const episode = seriesPage.getByTestId('series-episode').nth(1);
  const episodeId = (await episode.locator('[data-episode-id]').getAttribute('data-episode-id')) ?? '';
  const episodeTitle = (await episode.getByTestId('series-episode-title').textContent()) ?? '';
  const num = Number(await episode.locator('[data-episode-num]').getAttribute('data-episode-num'));
  await activate(page, device, episode);

  await expect(page.getByTestId('player')).toBeVisible();
  await expect.poll(async () => (await state(page)).playerUrl ?? '').toMatch(new RegExp(`/series/demo/[^/]+/${episodeId}\\.`));
  const playing = await state(page);
  expect(playing.playerTitle).toBe(`${name} - S01E${String(num).padStart(2, '0')} ${episodeTitle}`);
  expect(playing.isLiveMode).toBe(false);
  expect(playing.selectedVodIndex).toBe(-1);
  // The picture plays: the clock and the decoded frames both move.
  await expect.poll(async () => (await state(page)).playerSeconds, { timeout: 20_000 }).toBeGreaterThan(0.5);
  const before = await state(page);
  await expect
    .poll(async () => {
      const now = await state(page);
      return now.playerSeconds > before.playerSeconds + 0.5 && now.decodedFrames > before.decodedFrames;
    }, { timeout: 15_000 })
    .toBe(true);
});

test('a failed load offers Try again, which loads the series', async ({ page, device }) => {
  await signIn(page, device);
  await control('fault', { action: 'get_series_categories', body: 'malformed', times: 1 });
  // The rail asked for the series already; the screen's categories fail once.
  await harness(page, 'openSeriesScreen');
  const screen = page.getByTestId('series-screen');
  await expect(screen.getByTestId('series-failed')).toContainText('Could not load the series');
  const retry = screen.getByTestId('series-retry');
  if (device === 'tv') await expectFocused(retry);
  await activate(page, device, retry);
  await expect(screen.getByTestId('series-tile').first()).toBeVisible({ timeout: 20_000 });
  await expect(screen.getByTestId('series-failed')).toHaveCount(0);
});
