import type { Page } from '@playwright/test';
import type { FilmsHarness, FilmsHarnessState } from '../harness/films_probe';
import { appUrl, expect, openHomeFromDiscover, panelLines, panelUrl, pressRemoteKey, test } from './fixtures';

// The film browser in home's film mode after a real sign-in against the local panel: a category
// chip filters the list by remote, the details pane resumes a film from its saved position, the
// phone's details sheet starts a film, and search finds films in the 100,000-film catalog as the
// user types.

const line = () => panelLines().find((l) => l.username === 'demo') ?? { username: 'demo', password: 'demo1234', state: 'active' };

async function control(path: string, body: unknown = {}): Promise<void> {
  const res = await fetch(`${panelUrl()}/__control/${path}`, { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json' } });
  expect(res.ok, `panel control ${path}`).toBe(true);
}

const harness = <K extends keyof FilmsHarness>(page: Page, method: K, ...args: Parameters<FilmsHarness[K]>): Promise<Awaited<ReturnType<FilmsHarness[K]>>> =>
  page.evaluate(
    ([m, a]) => (window as unknown as { zenvioFilmsHarness: Record<string, (...x: unknown[]) => unknown> }).zenvioFilmsHarness[m](...a),
    [method, args] as [string, unknown[]],
  ) as Promise<Awaited<ReturnType<FilmsHarness[K]>>>;

const state = (page: Page): Promise<FilmsHarnessState> => harness(page, 'state');

/** Signs the demo line in on the app's own sign-in screen; the discover screen opens home, which goes to film mode. */
async function openFilms(page: Page, device: 'tv' | 'phone', minFilms = 1): Promise<void> {
  await page.goto(`${appUrl()}/harness/home.html?device=${device}`);
  await page.waitForFunction(() => 'zenvioFilmsHarness' in window);
  const { username, password } = line();
  await page.getByTestId('login-username').fill(username);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await expect.poll(() => harness(page, 'signedIn'), { timeout: 20_000 }).toBe(true);
  await openHomeFromDiscover(page, device);
  // Film mode: the green key, or "VOD" on the bottom bar.
  if (device === 'tv') await pressRemoteKey(page, 'ColorF1Green');
  else await page.getByTestId('home-nav-vod').tap();
  await expect(page.getByTestId('home')).toHaveAttribute('data-mode', 'films');
  await expect.poll(async () => (await state(page)).films, { timeout: 45_000 }).toBeGreaterThanOrEqual(minFilms);
  await expect(page.getByTestId('vod-row').first()).toBeVisible();
}

const press = async (page: Page, key: string, times = 1): Promise<void> => {
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
};

test.beforeEach(async () => {
  await control('reset');
});

test('TV: a category chip filters the list, and Resume plays the film from its saved position', async ({ page, device }) => {
  test.skip(device !== 'tv', 'the remote path');
  await openFilms(page, 'tv');
  // The panel's six film categories, all with films, after ALL.
  const chips = page.getByTestId('vods').locator('[data-testid^="vod-category-"]');
  await expect(chips).toHaveCount(7);
  await expect(chips.first()).toHaveText('ALL');

  // Up from the first film enters the filter row at ALL; two steps right is the second category.
  await press(page, 'ArrowUp');
  await expect.poll(async () => (await state(page)).zone).toBe(2);
  await expect(page.getByTestId('vod-category-all')).toHaveAttribute('data-focused', 'true');
  await press(page, 'ArrowRight', 2);
  const chosen = chips.nth(2);
  await expect(chosen).toHaveAttribute('data-focused', 'true');
  const label = (await chosen.textContent()) ?? '';
  const [name, count] = label.split(' · ');
  await press(page, 'Enter');
  await expect(chosen).toHaveAttribute('data-selected', 'true');
  await expect.poll(async () => (await state(page)).visible).toBe(Number(count));
  const rows = page.getByTestId('vod-row');
  expect(await rows.count()).toBeLessThanOrEqual(Number(count));

  // Down leaves the row onto the first film of the category; its details show beside the list.
  await press(page, 'ArrowDown');
  await expect.poll(async () => (await state(page)).zone).toBe(0);
  const first = rows.first();
  await expect(first).toHaveAttribute('data-focused', 'true');
  const id = (await first.getAttribute('data-vod-id')) ?? '';
  await expect(page.getByTestId('vod-detail')).toHaveAttribute('data-film-id', id);
  await expect(page.getByTestId('vod-tag').first()).toHaveText(name.split(/[\s,;|/]+/)[0]);

  // A saved position turns Play into Resume and Start over.
  const s = await state(page);
  const film = (await harness(page, 'filmAt', s.selectedVodIndex))!;
  await harness(page, 'storePosition', film.url, 20, 40);
  await press(page, 'ArrowRight');
  await expect.poll(async () => (await state(page)).zone).toBe(1);
  await expect(page.getByTestId('vod-resume')).toHaveText('Resume 0:20');
  await expect(page.getByTestId('vod-resume')).toHaveAttribute('data-highlighted', 'true');
  await expect(page.getByTestId('vod-detail-progress')).toContainText('50% watched · 0:20 left');
  await press(page, 'ArrowRight');
  await expect(page.getByTestId('vod-start-over')).toHaveAttribute('data-highlighted', 'true');
  await press(page, 'ArrowLeft');
  await press(page, 'Enter');

  await expect(page.getByTestId('player')).toBeVisible();
  await expect.poll(async () => (await state(page)).playerUrl).toBe(film.url);
  await expect.poll(async () => (await state(page)).playerSeconds, { timeout: 15_000 }).toBeGreaterThanOrEqual(20);
  expect((await state(page)).playerSeconds).toBeLessThan(30);
  expect((await state(page)).isLiveMode).toBe(false);
  // No resume question: the browser gave the position.
  await expect(page.getByTestId('player-resume-prompt')).toHaveCount(0);
});

test('phone: the details sheet opens from a row and its Play starts the film', async ({ page, device }) => {
  test.skip(device !== 'phone', 'the touch path');
  await openFilms(page, 'phone');
  await expect(page.getByTestId('vods')).toHaveAttribute('data-layout', 'portrait');
  await expect(page.getByTestId('vod-detail-pane')).toHaveCount(0);
  const row = page.getByTestId('vod-row').nth(1);
  const id = (await row.getAttribute('data-vod-id')) ?? '';
  await row.getByTestId('vod-row-info').tap();
  const sheet = page.getByTestId('vod-detail-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByTestId('vod-detail')).toHaveAttribute('data-film-id', id);
  await expect(sheet.getByTestId('vod-resume')).toHaveCount(0);

  // A related title changes the film in the sheet, which stays open.
  const related = sheet.getByTestId('vod-related-tile');
  if ((await related.count()) > 0) {
    await related.first().tap();
    await expect(sheet.getByTestId('vod-detail')).not.toHaveAttribute('data-film-id', id);
  }
  const shownId = (await sheet.getByTestId('vod-detail').getAttribute('data-film-id')) ?? '';
  await sheet.getByTestId('vod-play').tap();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('player')).toBeVisible();
  await expect.poll(async () => (await state(page)).playerUrl ?? '').toContain(`/${shownId}.`);
  await expect.poll(async () => (await state(page)).playerSeconds, { timeout: 15_000 }).toBeGreaterThan(0.5);
  expect((await state(page)).selectedId).toBe(shownId);
});

test('search over the 100,000-film catalog shows results as the user types', async ({ page, device }) => {
  test.setTimeout(150_000);
  await control('catalog', { scale: 'large' });
  await openFilms(page, device, 100_000);
  const search = page.getByTestId('vod-search');
  if (device === 'tv') {
    // The remote reaches the field: Up into the row (at ALL), Up to All VOD, Up to the field, OK to type.
    await press(page, 'ArrowUp', 3);
    await expect(page.getByTestId('vod-search-box')).toHaveAttribute('data-focused', 'true');
    await expect(search).not.toBeFocused();
    await press(page, 'Enter');
    await expect(search).toBeFocused();
  } else {
    await search.tap();
  }
  await page.keyboard.type('Harbour 1', { delay: 40 });
  await expect
    .poll(async () => {
      const titles = await page.getByTestId('vod-row-title').allTextContents();
      return titles.length > 0 && titles.every((t) => t.toLowerCase().includes('harbour 1'));
    }, { timeout: 10_000 })
    .toBe(true);
  const found = (await state(page)).visible;
  expect(found).toBeGreaterThan(0);
  expect(found).toBeLessThan(100_000);
  // Clearing brings the whole catalogue back.
  await page.getByTestId('vod-search-clear').click();
  await expect.poll(async () => (await state(page)).visible).toBe(100_000);
});

test('TV: Down from the search field goes to the first film found, and the remote keeps working', async ({ page, device }) => {
  test.skip(device !== 'tv', 'the remote path');
  await openFilms(page, 'tv');
  const search = page.getByTestId('vod-search');
  await press(page, 'ArrowUp', 3);
  await press(page, 'Enter');
  await expect(search).toBeFocused();
  await page.keyboard.type('on', { delay: 40 });
  const all = (await state(page)).films;
  await expect.poll(async () => (await state(page)).visible).toBeLessThan(all);

  await press(page, 'ArrowDown');
  await expect.poll(async () => (await state(page)).zone).toBe(0);
  const first = page.getByTestId('vod-row').first();
  await expect(first).toHaveAttribute('data-focused', 'true');
  expect((await state(page)).selectedId).toBe(await first.getAttribute('data-vod-id'));
  // The keys still reach the home screen: the focus is neither on the page nor on the letter rail.
  const focusHolder = () => page.evaluate(() => (document.activeElement === document.body ? 'body' : (document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? '')));
  expect(await focusHolder()).not.toBe('body');
  expect(await focusHolder()).not.toContain('az');
  await press(page, 'ArrowRight');
  await expect.poll(async () => (await state(page)).zone).toBe(1);
  await press(page, 'ArrowLeft');
  await expect.poll(async () => (await state(page)).zone).toBe(0);
  await pressRemoteKey(page, 'ColorF2Yellow');
  await expect.poll(async () => (await state(page)).routes.at(-1)).toBe('/series');
});

test('phone: a new category shows its films from the top of the list', async ({ page, device }) => {
  test.skip(device !== 'phone', 'the touch path');
  await openFilms(page, 'phone');
  const list = page.getByTestId('vods').locator('[data-virtual-list]');
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(200);
  await page.getByTestId('vods').locator('[data-testid^="vod-category-"]').nth(1).tap();
  await expect.poll(async () => (await state(page)).visible).toBeLessThan((await state(page)).films);
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0);
});
