import type { Page } from '@playwright/test';
import type { GuideHarness, GuideHarnessProgramme } from '../harness/guide_probe';
import type { HomeHarnessState } from '../harness/home_demo';
import { appUrl, expect, panelLines, panelUrl, pressRemoteKey, test, topRoute as top } from './fixtures';

// The programme guide and the reminders through the app against the local panel: on a TV the
// guide by arrows across channels and days, a reminder set on a programme six minutes ahead (the
// page's clock moved on by the test), the "Starting now" prompt and its "Watch" into the player;
// the guide over the player switching that player; a failed channel load and its retry; the
// reminders screen by remote. On a phone the guide's bottom bar, its drill-in and its ways out.

const line = () => panelLines().find((l) => l.username === 'demo') ?? { username: 'demo', password: 'demo1234', state: 'active' };
const MIN = 60_000;

async function control(path: string, body: unknown = {}): Promise<unknown> {
  const res = await fetch(`${panelUrl()}/__control/${path}`, { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json' } });
  expect(res.ok, `panel control ${path}`).toBe(true);
  return res.json();
}

const homeState = (page: Page): Promise<HomeHarnessState> =>
  page.evaluate(() => (window as unknown as { zenvioHomeHarness: { state(): HomeHarnessState } }).zenvioHomeHarness.state());
const routes = async (page: Page): Promise<string[]> => (await homeState(page)).routes;

const guide = <K extends keyof GuideHarness>(page: Page, method: K, ...args: Parameters<GuideHarness[K]>): Promise<Awaited<ReturnType<GuideHarness[K]>>> =>
  page.evaluate(
    ([m, a]) => (window as unknown as { zenvioGuideHarness: Record<string, (...x: unknown[]) => unknown> }).zenvioGuideHarness[m](...a),
    [method, args] as [string, unknown[]],
  ) as Promise<Awaited<ReturnType<GuideHarness[K]>>>;

const focusedTestId = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);

/** Opens the app, signs the demo line in and waits for the discover screen with its channels. */
async function signIn(page: Page, device: 'tv' | 'phone'): Promise<void> {
  await page.goto(`${appUrl()}/harness/home.html?device=${device}`);
  await page.waitForFunction(() => 'zenvioHomeHarness' in window);
  const { username, password } = line();
  await page.getByTestId('login-username').fill(username);
  await page.getByTestId('login-password').fill(password);
  if (device === 'phone') await page.getByTestId('login-submit').tap();
  else {
    // By key, so no mouse pointer rests over the screens that follow (a hovered row is highlighted).
    await page.getByTestId('login-submit').focus();
    await page.keyboard.press('Enter');
  }
  await expect(top(page).getByTestId('discover')).toBeVisible({ timeout: 20_000 });
}

/** On a TV: the guide by the blue key from discover, with the first channel's row holding the focus. */
async function openGuideByKey(page: Page): Promise<void> {
  await expect.poll(async () => (await homeState(page)).channels, { timeout: 20_000 }).toBeGreaterThan(0);
  await pressRemoteKey(page, 'ColorF3Blue');
  await expect(top(page).getByTestId('epg-guide')).toHaveAttribute('data-layout', 'side-rail');
  await expect.poll(() => focusedTestId(page)).toBe('epg-channel-row-0');
}

const pane = (page: Page) => top(page).getByTestId('epg-programme-pane');

/** Presses a key until the focused control's test id passes the test. */
async function pressUntil(page: Page, key: string, want: (id: string) => boolean, most = 20): Promise<string> {
  for (let i = 0; i < most; i++) {
    const id = (await focusedTestId(page)) ?? '';
    if (want(id)) return id;
    await page.keyboard.press(key);
    await page.waitForTimeout(80);
  }
  throw new Error(`not reached with ${key}; focus on ${await focusedTestId(page)}`);
}

test.beforeEach(async () => {
  await control('reset');
});

test.describe('TV remote', () => {
  test.skip(({ device }) => device !== 'tv', 'the remote drives the TV profile');

  test('arrows across channels and days, a reminder six minutes ahead, "Starting now" and its Watch into the player', async ({ page }) => {
    // The page's own clock, moved by the test: the app's timers and dates follow it.
    await page.clock.install();
    await signIn(page, 'tv');
    await openGuideByKey(page);
    const first = await pane(page).getAttribute('data-channel-id');

    // Down twice: the programmes follow the focus once it rests; up again to the first channel.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect(top(page).getByTestId('epg-channel-row-2').locator('[data-focused]').first()).toHaveAttribute('data-focused', 'true');
    await expect(pane(page)).not.toHaveAttribute('data-channel-id', first!);
    await expect(top(page).getByTestId('epg-channel-row-2').locator('[data-selected]').first()).toHaveAttribute('data-selected', 'true');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await expect(pane(page)).toHaveAttribute('data-channel-id', first!);

    // Right jumps to the programme on air; up to the day chips, along to the last day, OK shows it.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedTestId(page)).toMatch(/^epg-programme-row-/);
    await expect(page.locator(':focus [data-phase]')).toHaveAttribute('data-phase', 'live');
    const today = await pane(page).getAttribute('data-day');
    await pressUntil(page, 'ArrowUp', (id) => id.startsWith('epg-day-chip-'));
    const chips = await top(page).locator('[data-testid^="epg-day-chip-"]').count();
    const last = `epg-day-chip-${chips - 1}`;
    await pressUntil(page, 'ArrowRight', (id) => id === last);
    await expect(top(page).getByTestId(last)).toHaveText('Tomorrow');
    await page.keyboard.press('Enter');
    await expect(pane(page)).not.toHaveAttribute('data-day', today!);
    await page.keyboard.press('ArrowLeft');
    await expect(top(page).getByTestId(`epg-day-chip-${chips - 2}`)).toBeFocused();
    await expect(top(page).getByTestId(`epg-day-chip-${chips - 2}`)).toHaveText('Today');
    await page.keyboard.press('Enter');
    await expect(pane(page)).toHaveAttribute('data-day', today!);

    // The clock set six minutes before the programme after the one on air.
    const list = await guide(page, 'programmes', 0);
    const now = await page.evaluate(() => Date.now());
    const onAir = list.findIndex((p) => p.startMs !== null && p.stopMs !== null && p.startMs <= now && now <= p.stopMs);
    const target: GuideHarnessProgramme = list[onAir + 1];
    await page.clock.setSystemTime(target.startMs! - 6 * MIN);
    // The guide's minute tick redraws the rows for the new time.
    await page.clock.runFor(61_000);

    // Back to the channel column, Right to the programme on air, Down to the next one, OK.
    await pressUntil(page, 'ArrowLeft', (id) => id.startsWith('epg-channel-row-'));
    await page.keyboard.press('ArrowRight');
    await expect(page.locator(':focus [data-phase]')).toHaveAttribute('data-phase', 'live');
    await page.keyboard.press('ArrowDown');
    const row = page.locator(':focus');
    await expect(row.getByTestId('epg-programme-title')).toHaveText(target.title);
    await expect(row.getByTestId('epg-bell')).toHaveAttribute('data-set', 'false');
    await page.keyboard.press('Enter');
    await expect(row.getByTestId('epg-bell')).toHaveAttribute('data-set', 'true');
    await expect(page.getByText(/^Reminder set for /)).toBeVisible();
    expect((await guide(page, 'reminders')).map((r) => r['programTitle'])).toEqual([target.title]);

    // Six minutes and a little later the programme has started: the prompt, with Watch focused.
    await page.clock.fastForward(6 * MIN + 25_000);
    const prompt = page.getByTestId('reminder-prompt');
    await expect(prompt).toBeVisible();
    await expect(prompt).toContainText('Starting now');
    await expect(page.getByTestId('reminder-prompt-line')).toHaveText(`${target.title} — Zen News`);
    await expect.poll(() => focusedTestId(page)).toBe('reminder-watch');
    await page.keyboard.press('Enter');
    await expect.poll(() => routes(page)).toEqual(['/discover', 'player']);
    await expect(page.getByTestId('player-title')).toHaveText('1. Zen News');
    const state = await homeState(page);
    expect([state.isLiveMode, state.selectedChannelIndex, state.skipNextAutoStart]).toEqual([true, 0, true]);
  });

  test('the guide opened over the player switches that player to the channel picked', async ({ page }) => {
    await signIn(page, 'tv');
    await expect.poll(() => focusedTestId(page), { timeout: 20_000 }).toBe('hero-watch');
    // The hero's WATCH NOW plays its channel over the discover screen.
    await page.keyboard.press('Enter');
    await expect.poll(() => routes(page)).toEqual(['/discover', 'player']);
    const first = await page.getByTestId('player-title').textContent();
    // The green key opens the guide over the player.
    await pressRemoteKey(page, 'ColorF1Green');
    await expect.poll(() => routes(page)).toEqual(['/discover', 'player', '/epg']);
    await expect.poll(() => focusedTestId(page)).toMatch(/^epg-channel-row-/);
    await page.keyboard.press('ArrowDown');
    const picked = await page.locator(':focus').getByTestId('epg-channel-title').textContent();
    expect(picked).not.toBe(first);
    await page.keyboard.press('Enter');
    // No second player: the guide closes and the same player plays the channel picked.
    await expect.poll(() => routes(page)).toEqual(['/discover', 'player']);
    await expect(page.getByTestId('player-title')).toHaveText(picked!);
    const url = await page.evaluate((title) => {
      const h = (window as unknown as { zenvioHomeHarness: { channelNumbered(n: string): { url: string } | null } }).zenvioHomeHarness;
      return h.channelNumbered(title.split('.')[0])?.url ?? null;
    }, picked!);
    await expect.poll(async () => (await homeState(page)).playerUrl).toBe(url);
  });

  test('a guide whose channel list could not load shows the error and its Retry loads it', async ({ page }) => {
    // The connection drops on every channel-list request until the rule is cleared.
    await control('fault', { path: '/player_api.php', action: 'get_live_streams', body: 'cut' });
    await signIn(page, 'tv');
    await pressRemoteKey(page, 'ColorF3Blue');
    const failed = top(page).getByTestId('epg-failed');
    await expect(failed).toBeVisible({ timeout: 30_000 });
    await expect(failed).toContainText("Couldn't load the guide");
    await control('fault/clear');
    await expect.poll(() => focusedTestId(page)).toBe('epg-retry');
    await page.keyboard.press('Enter');
    await expect(top(page).getByTestId('epg-channel-row-0')).toBeVisible({ timeout: 30_000 });
  });

  test('the reminders screen from the More sheet: soonest first, one removed by OK', async ({ page }) => {
    await signIn(page, 'tv');
    const now = await page.evaluate(() => Date.now());
    await guide(page, 'addReminder', '2', 'World Report', 'Later Show', now + 3 * 60 * MIN);
    await guide(page, 'addReminder', '1', 'Zen News', 'Sooner Show', now + 60 * MIN);
    await top(page).getByTestId('nav-more').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('more-sheet')).toBeVisible();
    await pressUntil(page, 'ArrowDown', (id) => id === 'more-row-Reminders');
    await page.keyboard.press('Enter');
    const screen = top(page).getByTestId('reminders-screen');
    await expect(screen).toBeVisible();
    await expect(screen.getByTestId('reminders-header')).toContainText('2 scheduled');
    await expect(screen.getByTestId('reminder-title')).toHaveText(['Sooner Show', 'Later Show']);
    await expect.poll(() => focusedTestId(page)).toBe('reminder-card');
    await expect(page.locator(':focus').getByTestId('reminder-title')).toHaveText('Sooner Show');
    await page.keyboard.press('ArrowDown');
    await expect(page.locator(':focus').getByTestId('reminder-title')).toHaveText('Later Show');
    await page.keyboard.press('Enter');
    await expect(screen.getByTestId('reminder-title')).toHaveText(['Sooner Show']);
    await expect(screen.getByTestId('reminders-header')).toContainText('1 scheduled');
    expect((await guide(page, 'reminders')).map((r) => r['programTitle'])).toEqual(['Sooner Show']);
    // The focus stays on a card, so the next OK removes the other one.
    await expect(page.locator(':focus').getByTestId('reminder-title')).toHaveText('Sooner Show');
    await page.keyboard.press('Enter');
    await expect(screen.getByTestId('reminders-empty')).toContainText('No reminders set');
    await expect(screen.getByTestId('reminders-header')).toContainText('Set alerts from the EPG guide');
  });
});

test.describe('phone', () => {
  test.skip(({ device }) => device !== 'phone', 'touch and the portrait layout');

  test("the guide's bottom bar, a channel's programmes in place of the list, and TV LIVE back to the home beneath", async ({ page }) => {
    await signIn(page, 'phone');
    await top(page).getByTestId('nav-guide').tap();
    const screen = top(page).getByTestId('epg-guide');
    await expect(screen).toHaveAttribute('data-layout', 'bottom-bar');
    const bar = screen.getByTestId('epg-bottom-bar');
    await expect(bar.getByRole('button')).toHaveText(['Home', 'TV LIVE', 'VOD', 'Series', 'Guide', 'More']);
    await expect(bar.locator('[data-selected="true"]')).toHaveText('Guide');

    // A tap on a channel shows its programmes under the channel's name; the header's back returns.
    await screen.getByTestId('epg-channel-row-1').tap();
    await expect(pane(page)).toBeVisible();
    await expect(screen.getByTestId('epg-header')).toContainText('World Report');
    await expect(screen.getByTestId('epg-channel-row-1')).toHaveCount(0);
    await screen.getByTestId('header-back').tap();
    await expect(screen.getByTestId('epg-channel-row-1')).toBeVisible();
    await expect(screen.getByTestId('epg-header')).toContainText('channels • EPG');

    // TV LIVE in place of the guide; from that home's guide, TV LIVE goes back to the same home.
    await bar.getByTestId('epg-nav-live').tap();
    await expect(top(page).getByTestId('home')).toHaveAttribute('data-mode', 'live');
    await expect.poll(() => routes(page)).toEqual(['/discover', '/home']);
    await top(page).getByTestId('home-nav-guide').tap();
    await expect(top(page).getByTestId('epg-guide')).toBeVisible();
    await expect.poll(() => routes(page)).toEqual(['/discover', '/home', '/epg']);
    await top(page).getByTestId('epg-nav-live').tap();
    await expect.poll(() => routes(page)).toEqual(['/discover', '/home']);
    await expect(top(page).getByTestId('home')).toHaveAttribute('data-mode', 'live');
  });
});
