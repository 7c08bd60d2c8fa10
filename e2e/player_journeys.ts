import type { Page } from '@playwright/test';
import type { HomeHarness, HomeHarnessState } from '../harness/home_demo';
import type { PlayerHarness, PlayerHarnessState } from '../harness/player_probe';
import { appUrl, expect, openHomeFromDiscover, panelLines, panelUrl, pressRemoteKey, topRoute as top } from './fixtures';

// The player's journeys through the app, shared by the player's specs: a real sign-in on the home
// harness page, channels and films opened from home as a user opens them, and what the player and
// the panel report meanwhile.

export const line = () => panelLines().find((l) => l.username === 'demo') ?? { username: 'demo', password: 'demo1234', state: 'active' };
export const streamUrl = (kind: 'live' | 'movie', file: string): string => {
  const { username, password } = line();
  return `${panelUrl()}/${kind}/${encodeURIComponent(username)}/${encodeURIComponent(password)}/${file}`;
};

export async function control(path: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${panelUrl()}/__control/${path}`, body === undefined ? {} : { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json' } });
  expect(res.ok, `panel control ${path}`).toBe(true);
  return (await res.json()) as Record<string, unknown>;
}

export const harness = <K extends keyof PlayerHarness>(page: Page, method: K, ...args: Parameters<PlayerHarness[K]>): Promise<Awaited<ReturnType<PlayerHarness[K]>>> =>
  page.evaluate(
    ([m, a]) => (window as unknown as { zenvioPlayerHarness: Record<string, (...x: unknown[]) => unknown> }).zenvioPlayerHarness[m](...a),
    [method, args] as [string, unknown[]],
  ) as Promise<Awaited<ReturnType<PlayerHarness[K]>>>;

export const home = <K extends keyof HomeHarness>(page: Page, method: K, ...args: Parameters<HomeHarness[K]>): Promise<Awaited<ReturnType<HomeHarness[K]>>> =>
  page.evaluate(
    ([m, a]) => (window as unknown as { zenvioHomeHarness: Record<string, (...x: unknown[]) => unknown> }).zenvioHomeHarness[m](...a),
    [method, args] as [string, unknown[]],
  ) as Promise<Awaited<ReturnType<HomeHarness[K]>>>;

export const state = (page: Page): Promise<PlayerHarnessState> => harness(page, 'state');
export const homeState = (page: Page): Promise<HomeHarnessState> => home(page, 'state');

/** Signs the demo line in on the app's sign-in screen; the discover screen opens home in live mode. */
export async function openApp(page: Page, device: 'tv' | 'phone'): Promise<void> {
  await page.goto(`${appUrl()}/harness/home.html?device=${device}`);
  await page.waitForFunction(() => 'zenvioHomeHarness' in window && 'zenvioPlayerHarness' in window);
  const { username, password } = line();
  await page.getByTestId('login-username').fill(username);
  await page.getByTestId('login-password').fill(password);
  if (device === 'tv') await page.getByTestId('login-submit').click();
  else await page.getByTestId('login-submit').tap();
  await openHomeFromDiscover(page, device);
  await expect(top(page).getByTestId('channel-row-0')).toBeVisible({ timeout: 20_000 });
}

/** On home's channel list: the typed number selects the channel, OK (a tap on its row on a phone) opens it. */
export async function openChannel(page: Page, device: 'tv' | 'phone', number: string): Promise<{ name: string; url: string }> {
  const channel = (await home(page, 'channelNumbered', number))!;
  await page.keyboard.type(number);
  await expect(page.getByTestId('home-digits')).toHaveCount(0, { timeout: 4000 });
  await expect.poll(async () => (await homeState(page)).selectedChannelIndex).toBe(channel.index);
  if (device === 'tv') await page.keyboard.press('Enter');
  else await top(page).getByTestId(`channel-row-${channel.index}`).tap();
  await expect(page.getByTestId('player-title')).toHaveText(`${number}. ${channel.name}`);
  return channel;
}

/** On home's film mode: the remote moves to the film and OK opens it; on a phone a tap on its row. */
export async function openFilm(page: Page, device: 'tv' | 'phone', id: string): Promise<void> {
  if (device === 'tv') {
    await pressRemoteKey(page, 'ColorF1Green');
  } else {
    await top(page).getByTestId('home-nav-vod').tap();
  }
  await expect(top(page).getByTestId('vod-row').first()).toBeVisible({ timeout: 20_000 });
  const index = await home(page, 'filmIndex', id);
  expect(index).toBeGreaterThanOrEqual(0);
  if (device === 'tv') {
    const from = Math.max(0, (await homeState(page)).selectedVodIndex);
    for (let i = from; i < index; i++) await page.keyboard.press('ArrowDown');
    for (let i = from; i > index; i--) await page.keyboard.press('ArrowUp');
    if (index !== from) await expect.poll(async () => (await homeState(page)).selectedVodIndex).toBe(index);
    await page.keyboard.press('Enter');
  } else {
    await top(page).locator(`[data-testid="vod-row"][data-vod-id="${id}"]`).tap();
  }
  await expect(page.getByTestId('player')).toBeVisible();
}

/** The picture advances: the element's clock and its decoded frame count both move. */
export async function expectAdvancing(page: Page, timeout = 10_000): Promise<void> {
  const before = await state(page);
  await expect
    .poll(async () => {
      const now = await state(page);
      return now.view === 'playing' && now.currentTime > before.currentTime + 0.5 && now.decodedFrames > before.decodedFrames;
    }, { timeout })
    .toBe(true);
}

export async function leave(page: Page, device: 'tv' | 'phone'): Promise<void> {
  if (device === 'tv') await page.keyboard.press('Escape');
  else await page.getByTestId('player-back').tap();
}

/** The player has left: a new home screen took its place and used up the skip flag instead of starting a channel. */
export async function expectHomeInPlace(page: Page): Promise<void> {
  await expect(page.getByTestId('player')).toHaveCount(0);
  await expect(top(page).getByTestId('home')).toBeVisible();
  await expect.poll(async () => (await state(page)).skipNextAutoStart).toBe(false);
  // An auto-start would replace home after the next frame.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const s = await homeState(page);
  expect(s.routes).toEqual(['/discover', '/home']);
  expect(s.currentFocusNode).toBe(0);
}
