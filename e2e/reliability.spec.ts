import { readdirSync, readFileSync, rmSync, mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import type { HomeHarness } from '../harness/home_demo';
import type { PlayerHarness, PlayerHarnessState } from '../harness/player_probe';
import { appUrl, expect, markOnboardingSeen, openHomeFromDiscover, panelLines, panelUrl, pressRemoteKey, test, topRoute as top } from './fixtures';

// A returning user on a panel's bad days, and what the browser keeps of the line: failed list
// answers end in the screens' failure states and the lists come back by themselves once the
// panel is healthy; a film and a channel played leave no stream address (which holds the line's
// password) in the browser profile's disk cache, also from a panel that lets its streams be cached.

const line = () => panelLines().find((l) => l.username === 'demo') ?? { username: 'demo', password: 'demo1234', state: 'active' };

async function control(path: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${panelUrl()}/__control/${path}`, body === undefined ? {} : { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json' } });
  expect(res.ok, `panel control ${path}`).toBe(true);
  return (await res.json()) as Record<string, unknown>;
}

const call = <H, K extends keyof H & string>(page: Page, name: string, method: K, ...args: unknown[]): Promise<unknown> =>
  page.evaluate(([n, m, a]) => (window as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>)[n][m](...a), [name, method, args] as [string, string, unknown[]]);
const player = (page: Page, method: keyof PlayerHarness, ...args: unknown[]) => call<PlayerHarness, keyof PlayerHarness>(page, 'zenvioPlayerHarness', method, ...args);
const home = (page: Page, method: keyof HomeHarness, ...args: unknown[]) => call<HomeHarness, keyof HomeHarness>(page, 'zenvioHomeHarness', method, ...args);
const playerState = async (page: Page) => (await player(page, 'state')) as PlayerHarnessState;

/** Signs the demo line in on the sign-in screen of the page with the harnesses. */
async function signIn(page: Page, device: 'tv' | 'phone'): Promise<void> {
  await page.goto(`${appUrl()}/harness/home.html?device=${device}`);
  await page.waitForFunction(() => 'zenvioHomeHarness' in window && 'zenvioPlayerHarness' in window);
  await page.getByTestId('login-username').fill(line().username);
  await page.getByTestId('login-password').fill(line().password);
  if (device === 'tv') await page.getByTestId('login-submit').click();
  else await page.getByTestId('login-submit').tap();
  await expect(top(page).getByTestId('discover')).toBeVisible({ timeout: 20_000 });
}

/** The picture advances: the element's clock moves on. */
async function expectAdvancing(page: Page): Promise<void> {
  const before = (await playerState(page)).currentTime;
  await expect.poll(async () => (await playerState(page)).currentTime, { timeout: 15_000 }).toBeGreaterThan(before + 0.5);
}

test.describe('failed panel answers', () => {
  const maintenance = { status: 503, body: 'text', bodyText: '{"error":"maintenance"}', contentType: 'application/json' };

  test.beforeEach(async () => {
    await control('reset', {});
  });

  test('a 503 with a JSON body shows the failure states, and the lists come back without a retry once the panel is healthy', async ({ page, device }) => {
    await signIn(page, device);
    await expect(top(page).getByTestId('hero-channel').first()).toBeVisible({ timeout: 20_000 });
    // The user comes back while the panel is down for maintenance.
    const faults = await Promise.all(['get_live_streams', 'get_vod_streams', 'get_series'].map((action) => control('fault', { path: '/player_api.php', action, ...maintenance })));
    await page.reload();
    await expect(top(page).getByTestId('discover-empty')).toHaveAttribute('data-kind', 'error', { timeout: 20_000 });
    await expect(top(page).getByTestId('discover-empty')).toContainText("We couldn't load your catalogue");
    await openHomeFromDiscover(page, device);
    await expect(top(page).getByTestId('channel-list-empty')).toContainText('Failed to load channels');
    // The panel answered: a failure of its own, not a lost connection.
    await expect(page.getByTestId('offline-banner')).toHaveAttribute('data-offline', 'false');
    // The panel is healthy again: nobody presses Retry.
    for (const { id } of faults) await control('fault/clear', { id });
    await expect(top(page).getByTestId('channel-row-0')).toBeVisible({ timeout: 30_000 });
    await expect.poll(async () => ((await home(page, 'state')) as { films: number }).films, { timeout: 30_000 }).toBeGreaterThan(0);
  });
});

test.describe('the lists at sign-in', () => {
  test.skip(({ device }) => device === 'phone', 'the same loads in both profiles');

  test('the channel list and the film list are each downloaded once, for the catalog and the discover rails', async ({ page, device }) => {
    await control('reset', {});
    await signIn(page, device);
    await expect(top(page).getByTestId('hero-channel').first()).toBeVisible({ timeout: 20_000 });
    // The rails of the panel's sections come last, after both lists.
    await expect.poll(async () => ((await home(page, 'state')) as { films: number }).films, { timeout: 20_000 }).toBeGreaterThan(0);
    await page.waitForTimeout(3000);
    const requests = (await (await fetch(`${panelUrl()}/__control/requests?path=/player_api.php`)).json()) as { url: string }[];
    const asked = (action: string) => requests.filter((r) => new URL(r.url, panelUrl()).searchParams.get('action') === action && !r.url.includes('category_id')).length;
    expect({ live: asked('get_live_streams'), films: asked('get_vod_streams') }).toEqual({ live: 1, films: 1 });
  });
});

/** Every file under a folder that holds one of the texts, with the text found. */
function filesHolding(dir: string, texts: string[]): string[] {
  const found: string[] = [];
  const walk = (at: string): void => {
    for (const name of readdirSync(at)) {
      const path = join(at, name);
      const info = statSync(path, { throwIfNoEntry: false });
      if (!info) continue;
      if (info.isDirectory()) walk(path);
      else if (info.isFile()) {
        const bytes = readFileSync(path);
        for (const text of texts) if (bytes.includes(Buffer.from(text))) found.push(`${path.slice(dir.length)}: ${text}`);
      }
    }
  };
  walk(dir);
  return found;
}

test.describe('what the browser keeps', () => {
  test.skip(({ device }) => device === 'phone', 'the browser and its cache are the same in both profiles');

  test('a film, an HLS film and a channel leave no stream address in the browser profile, its disk cache included, even from a panel that lets streams be cached', async ({ device }, info) => {
    await control('reset', {});
    // A careless panel: its streams say they may be kept for a day.
    for (const path of ['/movie/*', '/live/*']) await control('fault', { path, headers: { 'cache-control': 'public, max-age=86400' } });
    const profile = mkdtempSync(join(tmpdir(), 'zenvio-profile-'));
    const context = await chromium.launchPersistentContext(profile, { ...info.project.use.launchOptions, viewport: { width: 1920, height: 1080 } });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await markOnboardingSeen(page, device);
      await signIn(page, device);
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      await pressRemoteKey(page, 'ColorF1Green');
      await expect(top(page).getByTestId('home')).toHaveAttribute('data-mode', 'films');
      await expect(top(page).getByTestId('vod-row').first()).toBeVisible({ timeout: 20_000 });

      // The native element's film, then the HLS film, each played and sought.
      for (const id of ['500002', '500001']) {
        const index = (await home(page, 'filmIndex', id)) as number;
        const from = Math.max(0, ((await home(page, 'state')) as { selectedVodIndex: number }).selectedVodIndex);
        for (let i = from; i < index; i++) await page.keyboard.press('ArrowDown');
        for (let i = from; i > index; i--) await page.keyboard.press('ArrowUp');
        await page.keyboard.press('Enter');
        await expect(page.getByTestId('player')).toBeVisible();
        await expectAdvancing(page);
        await player(page, 'seekTo', 25_000);
        await expect.poll(async () => (await playerState(page)).positionMs, { timeout: 10_000 }).toBeGreaterThan(26_000);
        await page.keyboard.press('Escape');
        await expect(page.getByTestId('player')).toHaveCount(0);
        await expect(top(page).getByTestId('home')).toHaveAttribute('data-mode', 'films');
      }
      // A live channel through mpegts.js.
      await pressRemoteKey(page, 'ColorF0Red');
      await expect(top(page).getByTestId('channel-row-0')).toBeVisible({ timeout: 20_000 });
      await page.keyboard.type('1');
      await expect(page.getByTestId('home-digits')).toHaveCount(0, { timeout: 4000 });
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('player')).toBeVisible();
      await expectAdvancing(page);
      // Leaving ends the endless stream at the panel too: the guard passes the player's abort on.
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('player')).toHaveCount(0);
      const open = async () => ((await control(`connections?username=${line().username}`)) as unknown as { open: number }[]).reduce((n, c) => n + c.open, 0);
      await expect.poll(open, { timeout: 10_000 }).toBe(0);

      // Nor does the page keep the addresses in its resource timings.
      const timed = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
      expect(timed.filter((name) => name.includes(encodeURIComponent(line().password)) || name.includes(line().password))).toEqual([]);
    } finally {
      await context.close();
    }
    const secret = [`/movie/${line().username}/`, `/live/${line().username}/`, line().password];
    // Its disk cache first of all, and nothing else of the profile either.
    const kept = filesHolding(profile, secret);
    rmSync(profile, { recursive: true, force: true });
    expect(kept).toEqual([]);
  });
});

test.describe('the page over time', () => {
  test.skip(({ device }) => device === 'phone', 'cycles through the TV profile\'s player and home modes');

  /** The document's nodes, and every node the page still holds (after a collection), by the browser's count. */
  async function nodeCounts(page: Page): Promise<{ attached: number; all: number }> {
    const cdp = await page.context().newCDPSession(page);
    // Twice: what one collection frees can let the next free more.
    for (let i = 0; i < 2; i++) {
      await cdp.send('HeapProfiler.collectGarbage');
      await page.waitForTimeout(200);
    }
    const { nodes } = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
    await cdp.detach();
    return { attached: await page.evaluate(() => document.getElementsByTagName('*').length), all: nodes };
  }

  /** Opens the selected channel, leaves the player, and switches home to films and back to live. */
  async function cycle(page: Page): Promise<void> {
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('player')).toBeVisible();
    await expect.poll(async () => (await playerState(page)).view).toBe('playing');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('player')).toHaveCount(0);
    await expect(top(page).getByTestId('home')).toHaveAttribute('data-mode', 'live');
    await expect(top(page).getByTestId('channel-row-0')).toBeVisible();
    await pressRemoteKey(page, 'ColorF1Green');
    await expect(top(page).getByTestId('home')).toHaveAttribute('data-mode', 'films');
    await expect(top(page).getByTestId('vod-row').first()).toBeVisible();
    await pressRemoteKey(page, 'ColorF0Red');
    await expect(top(page).getByTestId('home')).toHaveAttribute('data-mode', 'live');
    await expect(top(page).getByTestId('channel-row-0')).toBeVisible();
  }

  test('the player opened and closed and home\'s modes switched 30 times leave as many nodes as 3 times did', async ({ page, device }) => {
    test.setTimeout(300_000);
    await control('reset', {});
    await signIn(page, device);
    await openHomeFromDiscover(page, device);
    await expect(top(page).getByTestId('channel-row-0')).toBeVisible({ timeout: 20_000 });
    for (let i = 0; i < 3; i++) await cycle(page);
    const early = await nodeCounts(page);
    for (let i = 3; i < 30; i++) await cycle(page);
    const late = await nodeCounts(page);
    expect(late.attached - early.attached, `attached nodes ${early.attached} after 3 cycles, ${late.attached} after 30`).toBeLessThan(300);
    expect(late.all - early.all, `nodes held ${early.all} after 3 cycles, ${late.all} after 30`).toBeLessThan(300);
  });
});
