import type { Locator, Page } from '@playwright/test';
import type { FilmsHarness } from '../harness/films_probe';
import type { HomeHarness, HomeHarnessState } from '../harness/home_demo';
import { appUrl, expect, panelLines, panelUrl, pressRemoteKey, test, topRoute as top } from './fixtures';

// Search, the watch history and the landing screen through the app after a real sign-in against
// the local panel, by remote on a TV and by touch on a phone: a programme title typed, its hit
// played live in the player; history entries reopened, one removed, all cleared; the landing
// screen's "Start Watching" to home in live mode.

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
/** The routes on the stack, bottom to top, "player" for the player. */
const routes = async (page: Page): Promise<string[]> => (await state(page)).routes;

async function signIn(page: Page, device: 'tv' | 'phone'): Promise<void> {
  await page.goto(`${appUrl()}/harness/home.html?device=${device}`);
  await page.waitForFunction(() => 'zenvioHomeHarness' in window);
  const { username, password } = line();
  await page.getByTestId('login-username').fill(username);
  await page.getByTestId('login-password').fill(password);
  if (device === 'phone') await page.getByTestId('login-submit').tap();
  else await page.getByTestId('login-submit').click();
  await expect.poll(() => harness(page, 'signedIn'), { timeout: 20_000 }).toBe(true);
  await expect(top(page).getByTestId('discover')).toBeVisible({ timeout: 20_000 });
  await expect.poll(async () => (await state(page)).channels, { timeout: 20_000 }).toBeGreaterThan(0);
}

const holdsFocus = (target: Locator) => target.evaluate((el) => el.contains(document.activeElement));

/** Moves the remote focus one arrow at a time until `target` holds it. */
async function moveTo(page: Page, key: string, target: Locator, most = 12): Promise<void> {
  for (let i = 0; i < most && !(await holdsFocus(target)); i++) await page.keyboard.press(key);
  const focused = await page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? document.activeElement?.tagName ?? null);
  expect(await holdsFocus(target), `focus on ${focused} after ${key}`).toBe(true);
}

/** What the device does to a control: OK on it on a TV (reached by `key`), a tap on a phone. */
async function activate(page: Page, device: 'tv' | 'phone', target: Locator, key = 'ArrowDown'): Promise<void> {
  if (device === 'tv') {
    await moveTo(page, key, target);
    await page.keyboard.press('Enter');
  } else await target.tap();
}

test.beforeEach(async () => {
  await control('reset');
});

test('a programme title typed finds its programme; the hit plays its channel live in place of the search', async ({ page, device }) => {
  test.setTimeout(90_000);
  await signIn(page, device);
  // Discover's search button.
  const button = top(page).getByTestId('discover-search');
  if (device === 'tv') {
    await button.focus();
    await page.keyboard.press('Enter');
  } else await button.tap();
  const screen = top(page).getByTestId('search-screen');
  await expect(screen).toBeVisible();
  expect(await routes(page)).toEqual(['/discover', '/search']);
  const field = screen.getByTestId('search-field');
  await expect.poll(() => holdsFocus(field)).toBe(true);
  await expect(screen.getByTestId('search-start')).toHaveText('Start typing to search');

  // A title of the guide, typed in other letters' case.
  await page.keyboard.type('wildlife DIARIES');
  // Typing slower than the pause searches what was typed so far; then the whole text.
  await expect(screen).toHaveAttribute('data-hits-for', 'wildlife DIARIES');
  await expect(screen).toHaveAttribute('data-searching', 'false');
  const results = screen.getByTestId('search-results');
  await expect(results).toBeVisible();
  const programmes = results.locator('[data-type="program"]');
  await expect(programmes.first()).toBeVisible();
  const titles = await results.getByTestId('search-result-title').allTextContents();
  expect(titles.length).toBeGreaterThan(0);
  // Some airings are flagged as not recorded in their title.
  expect(titles.every((t) => t.startsWith('Wildlife Diaries'))).toBe(true);
  // Upcoming hits tell when they start.
  await expect(results.locator('[data-live="false"]').first().getByTestId('search-result-start')).toHaveText(/^(Today|Tomorrow) \d{1,2}:\d\d [AP]M$/);

  // The filter chips narrow the hits: there is no film of that name.
  const chip = (name: string) => screen.getByTestId(`search-filter-${name}`);
  if (device === 'tv') {
    // Down from the field lands in the row of chips; across it to VOD.
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => screen.getByTestId('search-filters').evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await moveTo(page, (await chip('All').evaluate((el) => el.contains(document.activeElement))) ? 'ArrowRight' : 'ArrowLeft', chip('VOD'), 3);
  }
  await activate(page, device, chip('VOD'), 'ArrowRight');
  await expect(chip('VOD')).toHaveAttribute('aria-pressed', 'true');
  await expect(screen.getByTestId('search-none')).toContainText('No results for "wildlife DIARIES"');
  await expect(screen.getByTestId('search-none')).toContainText('Try a different search term');
  await activate(page, device, chip('Programs'), 'ArrowRight');
  await expect(programmes.first()).toBeVisible();

  // The first hit on a channel that plays, live (the panel's "Regional Sport" refuses its stream
  // and "Off Air" sends none; which channel airs the title now depends on the time of day).
  const hits = results.getByTestId('search-result');
  let hit = hits.first();
  for (let i = 0, n = await hits.count(); i < n; i++) {
    const on = (await hits.nth(i).getByTestId('search-result-subtitle').textContent()) ?? '';
    if (!/Regional Sport|Off Air/.test(on)) {
      hit = hits.nth(i);
      break;
    }
  }
  const channelTitle = (await hit.getByTestId('search-result-subtitle').textContent()) ?? '';
  const title = (await hit.getByTestId('search-result-title').textContent()) ?? '';
  await activate(page, device, hit, 'ArrowDown');
  await expect.poll(async () => (await state(page)).playerTitle, { timeout: 20_000 }).toBe(title);
  // The search's route leaves as the player's comes in.
  await expect.poll(() => routes(page)).toEqual(['/discover', 'player']);
  const played = await state(page);
  expect(played.isLiveMode).toBe(true);
  const number = channelTitle.split('. ')[0];
  const channel = await harness(page, 'channelNumbered', number);
  expect(played.playerUrl).toBe(channel?.url);
  await expect.poll(async () => (await state(page)).playerTime, { timeout: 20_000 }).toBeGreaterThan(0);
  // The watch history has the programme, with its channel's stream.
  expect(await harness(page, 'recentlyWatched')).toEqual([title]);

  if (device === 'tv') {
    // The player's yellow key opens the search over it.
    await pressRemoteKey(page, 'ColorF2Yellow');
    await expect(top(page).getByTestId('search-screen')).toBeVisible();
    expect(await routes(page)).toEqual(['/discover', 'player', '/search']);
  }
});

test('the watch history: reopened, one entry swiped or removed, then cleared', async ({ page, device }) => {
  test.setTimeout(90_000);
  await signIn(page, device);
  await expect.poll(async () => (await state(page)).films, { timeout: 20_000 }).toBeGreaterThan(0);
  const [a, b] = [await harness(page, 'channel', 0), await harness(page, 'channel', 1)];
  const film = await page.evaluate(() => (window as unknown as { zenvioFilmsHarness: FilmsHarness }).zenvioFilmsHarness.filmAt(0));
  await harness(page, 'addRecentlyWatched', film!.id, '', false, film!.name, film!.url);
  await harness(page, 'addRecentlyWatched', b!.id, '', true, b!.name, b!.url);
  await harness(page, 'addRecentlyWatched', a!.id, '', true, a!.name, a!.url);
  // The next start of the app finds the history.
  await page.reload();
  await page.waitForFunction(() => 'zenvioHomeHarness' in window);
  await expect(top(page).getByTestId('discover')).toBeVisible({ timeout: 20_000 });

  // Discover's KEEP WATCHING rail leads to the whole history.
  const seeAll = top(page).getByTestId('header-keep-see-all');
  await expect(seeAll).toBeVisible({ timeout: 20_000 });
  if (device === 'tv') {
    await seeAll.focus();
    await page.keyboard.press('Enter');
  } else await seeAll.tap();
  const screen = top(page).getByTestId('recently-watched');
  await expect(screen).toBeVisible();
  await expect(screen.locator('header')).toContainText('3 entries');
  await expect(screen.getByTestId('history-bucket-label')).toHaveText(['TODAY']);
  await expect(screen.getByTestId('history-name')).toHaveText([a!.name, b!.name, film!.name]);
  await expect(screen.getByTestId('history-kind')).toHaveText(['LIVE', 'LIVE', 'VOD']);
  await expect(screen.getByTestId('history-ago').first()).toHaveText('Just now');

  // The film plays again in place of the history, as on-demand content; the history stays as it was.
  const rows = screen.getByTestId('history-row');
  await activate(page, device, rows.nth(2).getByTestId('history-open'));
  await expect.poll(async () => (await state(page)).playerTitle, { timeout: 20_000 }).toBe(film!.name);
  // The first route is the start's own (the splash gate's, showing discover).
  await expect.poll(() => routes(page)).toEqual(['/', 'player']);
  const played = await state(page);
  expect([played.playerUrl, played.isLiveMode]).toEqual([film!.url, false]);
  expect(await harness(page, 'recentlyWatched')).toEqual([a!.name, b!.name, film!.name]);

  // The history again, over the player.
  await harness(page, 'openNamed', '/recently-watched');
  const again = top(page).getByTestId('recently-watched');
  await expect(again.getByTestId('history-row')).toHaveCount(3);

  // The second row goes: swiped towards the start on a phone, by its remove button on a TV.
  const second = again.getByTestId('history-row').nth(1);
  if (device === 'tv') {
    await moveTo(page, 'ArrowDown', second.getByTestId('history-open'));
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => holdsFocus(second.getByTestId('history-remove'))).toBe(true);
    await page.keyboard.press('Enter');
  } else {
    await swipeLeft(second.getByTestId('history-swipe'));
  }
  await expect(again.getByTestId('history-name')).toHaveText([a!.name, film!.name]);
  await expect(again.locator('header')).toContainText('2 entries');
  expect(await harness(page, 'recentlyWatched')).toEqual([a!.name, film!.name]);

  // CLEAR empties it, without a question.
  await activate(page, device, again.getByTestId('history-clear'), 'ArrowUp');
  await expect(again.getByTestId('history-empty')).toContainText('No Watch History');
  await expect(again.locator('header')).toContainText('Nothing here yet');
  await expect(again.getByTestId('history-clear')).toHaveCount(0);
  expect(await harness(page, 'recentlyWatched')).toEqual([]);
});

/** A finger drawn from near the right edge of an element towards its left, as touch pointer events. */
async function swipeLeft(target: Locator): Promise<void> {
  await target.evaluate(async (el) => {
    const box = el.getBoundingClientRect();
    const y = box.top + box.height / 2;
    const from = box.right - 10;
    const send = (type: string, x: number) =>
      el.dispatchEvent(new PointerEvent(type, { pointerId: 7, pointerType: 'touch', isPrimary: true, clientX: x, clientY: y, bubbles: true, cancelable: true }));
    send('pointerdown', from);
    for (let i = 1; i <= 10; i++) {
      await new Promise((r) => setTimeout(r, 16));
      send('pointermove', from - (box.width * 0.7 * i) / 10);
    }
    send('pointerup', from - box.width * 0.7);
  });
}

test('the landing screen: "Profile" opens the account, back stays, "Start Watching" opens home in live mode', async ({ page, device }) => {
  await signIn(page, device);
  await harness(page, 'openNamed', '/ad');
  const landing = top(page).getByTestId('landing');
  await expect(landing).toBeVisible();
  await expect(landing).toContainText('Ready to stream.');
  await expect(landing).toHaveAttribute('data-highlighted', '0');
  expect(await routes(page)).toEqual(['/discover', '/ad']);
  // "Profile" opens the account screen over it, whatever card is highlighted; back returns.
  if (device === 'tv') await landing.getByTestId('landing-profile').click();
  else await landing.getByTestId('landing-profile').tap();
  await expect(top(page).getByTestId('account-screen')).toBeVisible();
  expect(await routes(page)).toEqual(['/discover', '/ad', '/subscription']);
  if (device === 'tv') await page.keyboard.press('Escape');
  else await top(page).getByTestId('header-back').tap();
  await expect(top(page).getByTestId('landing')).toBeVisible();
  await expect(landing).toHaveAttribute('data-highlighted', '0');
  if (device === 'tv') {
    await page.keyboard.press('Escape');
    await page.keyboard.press('ArrowLeft');
    await expect(landing).toHaveAttribute('data-highlighted', '2');
    await page.keyboard.press('ArrowRight');
    await expect(landing).toHaveAttribute('data-highlighted', '0');
    expect(await routes(page)).toEqual(['/discover', '/ad']);
    await page.keyboard.press('Enter');
  } else {
    await page.goBack().catch(() => {});
    await expect(landing).toBeVisible();
    await landing.getByTestId('landing-watch').tap();
  }

  if (device === 'tv') {
    await expect(top(page).getByTestId('home')).toHaveAttribute('data-mode', 'live', { timeout: 20_000 });
    expect(await routes(page)).toEqual(['/discover', '/ad', '/home']);
  } else {
    // On a phone home starts the last channel (here the first) by itself, in its place.
    await expect.poll(() => routes(page), { timeout: 20_000 }).toEqual(['/discover', '/ad', 'player']);
    expect((await state(page)).playerTitle).toBe('1. Zen News');
  }
  expect((await state(page)).isLiveMode).toBe(true);
});
