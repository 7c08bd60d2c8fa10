import type { Page } from '@playwright/test';
import { appUrl, expect, openHomeFromDiscover, panelLines, panelUrl, test } from './fixtures';

// The first run and the landing screen against the local panel: onboarding once, sign-in, the
// discover screen's hero and rails by remote, a channel tile played and the way back, the second
// start straight to discover; on a phone the genre section and a film played by touch.

const line = () => panelLines().find((l) => l.username === 'demo') ?? { username: 'demo', password: 'demo1234', state: 'active' };
// Leaving the player asks for "/home".
const HOME = '/home';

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

  test('arrows move the focus between the hero and the side bar, stop at its edge, and open nothing', async ({ openApp, page }) => {
    await signedIn(page, openApp);
    const steps: [string, string][] = [
      ['ArrowRight', 'hero-guide'],
      ['ArrowLeft', 'hero-watch'],
      ['ArrowRight', 'hero-guide'],
      ['ArrowRight', 'nav-live'],
      ['ArrowRight', 'nav-live'], // nothing further right
    ];
    for (const [key, expected] of steps) {
      await page.keyboard.press(key);
      await expect.poll(() => focusedTestId(page), `after ${key}`).toBe(expected);
    }
    expect(await routes(page)).toEqual(['/discover']);
    await expect(page.locator('[data-route-kind="dialog"], [data-route-kind="sheet"]')).toHaveCount(0);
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

// ---- Dialogs, the More sheet and the pictures on the discover screen ------------------------------

/** The app's harness page (the whole app with its probes), signed in, on the discover screen. */
async function discoverWithProbes(page: Page, device: 'tv' | 'phone'): Promise<void> {
  await page.goto(`${appUrl()}/harness/home.html?device=${device}`);
  await page.waitForFunction(() => 'zenvioHomeHarness' in window);
  await page.getByTestId('login-username').fill(line().username);
  await page.getByTestId('login-password').fill(line().password);
  if (device === 'phone') await page.getByTestId('login-submit').tap();
  else await page.getByTestId('login-submit').click();
  await expect(top(page).getByTestId('hero-card').first()).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => focusedTestId(page), { timeout: 10_000 }).toBe('hero-watch');
}

const dialogs = (page: Page) => page.locator('[data-route-kind="dialog"]');

/** Activates a control the way the device does: OK on the remote, a tap on the phone. */
async function activate(page: Page, device: 'tv' | 'phone', testId: string): Promise<void> {
  if (device === 'phone') {
    await page.getByTestId(testId).tap();
    return;
  }
  await page.getByTestId(testId).focus();
  await page.keyboard.press('Enter');
}

/** How often the app asked the window to close (the browser's close is replaced by a counter). */
async function countWindowCloses(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { closeCalls: number };
    w.closeCalls = 0;
    window.close = () => void w.closeCalls++;
  });
  return () => page.evaluate(() => (window as unknown as { closeCalls: number }).closeCalls);
}

test.describe('the exit question', () => {
  test('takes the focus on "No" and keeps the arrows; back, "No" and the barrier answer no, "Yes" closes the app', async ({ page, device }) => {
    await discoverWithProbes(page, device);
    const closes = await countWindowCloses(page);
    // On a TV the first back goes to "TV LIVE"; past the guard's first 1.2 s the next one asks.
    if (device === 'tv') {
      await page.keyboard.press('Escape');
      await expect.poll(() => focusedTestId(page)).toBe('nav-live');
    }
    await page.waitForTimeout(1300);
    const opener = await focusedTestId(page);
    const ask = async (): Promise<void> => {
      await page.keyboard.press('Escape');
      if (device === 'phone') {
        // A single press asks nothing on a phone; a second within 2 s does.
        await page.waitForTimeout(300);
        await expect(dialogs(page)).toHaveCount(0);
        await page.keyboard.press('Escape');
      }
      await expect(page.getByTestId('exit-dialog')).toContainText('Exit ZENVIO?');
      await expect.poll(() => focusedTestId(page)).toBe('exit-no');
    };

    await ask();
    await expect(dialogs(page)).toHaveCount(1);
    await expect(page.getByTestId('exit-no')).toHaveAttribute('data-focused', 'true');
    await expect(page.locator('[data-route-kind="page"]')).toHaveAttribute('inert', '');
    await expect(top(page).getByTestId('discover')).toHaveCount(0);
    await expect(page.getByTestId('discover')).toBeVisible(); // still drawn beneath the barrier
    // Arrows stay inside the question: the page beneath is out of reach. (On a phone Up and Down
    // from "No" now and then land on "Yes", so only the TV takes them here.)
    const arrows: [string, string][] = [
      ['ArrowRight', 'exit-yes'],
      ['ArrowLeft', 'exit-no'],
    ];
    if (device === 'tv') arrows.push(['ArrowUp', 'exit-no'], ['ArrowDown', 'exit-no']);
    for (const [key, expected] of arrows) {
      await page.keyboard.press(key);
      expect(await focusedTestId(page), `after ${key}`).toBe(expected);
    }

    // Back closes it without an answer; the focus goes back to where it was.
    await page.keyboard.press('Escape');
    await expect(dialogs(page)).toHaveCount(0);
    await expect.poll(() => focusedTestId(page)).toBe(opener);
    await expect(page.locator('[data-route-kind="page"]')).not.toHaveAttribute('inert', /.*/);
    await expect(page.locator('[data-navigator]')).toHaveAttribute('data-route-count', '1');

    // "No" too returns to the page, and the question can be asked again.
    await ask();
    if (device === 'phone') await page.getByTestId('exit-no').tap();
    else await page.keyboard.press('Enter');
    await expect(dialogs(page)).toHaveCount(0);
    await expect.poll(() => focusedTestId(page)).toBe(opener);

    // A tap on the barrier closes it without an answer.
    await ask();
    const barrier = page.locator('[data-barrier]');
    if (device === 'phone') await barrier.tap({ position: { x: 8, y: 8 } });
    else await barrier.click({ position: { x: 8, y: 8 } });
    await expect(dialogs(page)).toHaveCount(0);
    expect(await closes()).toBe(0);
    expect(await routes(page)).toEqual(['/discover']);

    // "Yes" is the one answer that closes the app, once.
    await ask();
    if (device === 'phone') await page.getByTestId('exit-yes').tap();
    else {
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('Enter');
    }
    await expect(dialogs(page)).toHaveCount(0);
    await expect.poll(closes).toBe(1);
  });
});

test.describe('the More sheet', () => {
  async function openSheet(page: Page, device: 'tv' | 'phone'): Promise<void> {
    if (device === 'phone') await top(page).getByTestId('nav-more').tap();
    else {
      await top(page).getByTestId('nav-more').focus();
      await page.keyboard.press('Enter');
    }
    await expect(page.getByTestId('more-sheet')).toBeVisible();
    await expect(page.locator('[data-route-kind="sheet"]')).toHaveCount(1);
  }

  test('opens over the page on its close button, moves by arrows past the quick tiles, and closes with back', async ({ page, device }) => {
    await discoverWithProbes(page, device);
    await openSheet(page, device);
    await expect.poll(() => focusedTestId(page)).toBe('more-close');
    await expect(top(page).getByTestId('more-quick-Search')).toBeVisible();

    const order = ['more-row-Reminders', 'more-row-Parental Controls', 'more-row-Data Usage', 'more-row-Profile', 'more-logout'];
    for (const id of order) {
      await page.keyboard.press('ArrowDown');
      expect(await focusedTestId(page), 'after ArrowDown').toBe(id);
    }
    await page.keyboard.press('ArrowDown');
    expect(await focusedTestId(page)).toBe('more-logout');
    for (const id of [...order].reverse().slice(1)) {
      await page.keyboard.press('ArrowUp');
      expect(await focusedTestId(page), 'after ArrowUp').toBe(id);
    }
    await page.keyboard.press('ArrowUp');
    expect(await focusedTestId(page)).toBe('more-close');

    await page.keyboard.press('Escape');
    await expect(page.locator('[data-route-kind="sheet"]')).toHaveCount(0);
    await expect.poll(() => focusedTestId(page)).toBe('nav-more');
    expect(await routes(page)).toEqual(['/discover']);
  });

  test('a choice closes the sheet first and opens its screen once; it offers every screen of the route table', async ({ page, device }) => {
    await discoverWithProbes(page, device);
    await openSheet(page, device);
    const offered = await top(page)
      .locator('[data-testid^="more-row-"], [data-testid^="more-quick-"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    expect(offered).toEqual(['more-quick-Search', 'more-quick-Recent', 'more-quick-Subscription', 'more-quick-Settings', 'more-row-Reminders', 'more-row-Parental Controls', 'more-row-Data Usage', 'more-row-Profile']);
    await expect(top(page).getByTestId('more-logout')).toBeVisible();
    await activate(page, device, 'more-close');
    await expect(page.locator('[data-route-kind="sheet"]')).toHaveCount(0);
    expect(await routes(page)).toEqual(['/discover']);

    await openSheet(page, device);
    await activate(page, device, 'more-row-Parental Controls');
    await expect(page.locator('[data-route-kind="sheet"]')).toHaveCount(0);
    await expect(top(page).getByTestId('parental-screen')).toBeVisible();
    await expect.poll(() => routes(page)).toEqual(['/discover', '/parental-controls']);
    await page.keyboard.press('Escape');
    await expect.poll(() => routes(page)).toEqual(['/discover']);

    // The quick tiles take taps and the mouse only.
    await openSheet(page, device);
    if (device === 'phone') await page.getByTestId('more-quick-Search').tap();
    else await page.getByTestId('more-quick-Search').click();
    await expect(page.locator('[data-route-kind="sheet"]')).toHaveCount(0);
    await expect.poll(() => routes(page)).toEqual(['/discover', '/search']);
    await expect(top(page).getByTestId('search-screen')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect.poll(() => routes(page)).toEqual(['/discover']);

    // "Log out" signs out once: only the sign-in screen stays.
    await openSheet(page, device);
    await activate(page, device, 'more-logout');
    await expect(page.locator('[data-route-kind="sheet"]')).toHaveCount(0);
    await expect(top(page).getByTestId('login-username')).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { zenvioHomeHarness: { signedIn(): boolean } }).zenvioHomeHarness.signedIn())).toBe(false);
    // The sign-in screen goes over the stack.
    expect((await routes(page)).at(-1)).toBe('/login');
  });
});

test('TV: after a logout from the side bar and a new sign-in, discover shows its rails again', async ({ page, device }) => {
  test.skip(device !== 'tv', 'the remote journey');
  await discoverWithProbes(page, device);
  await expect(top(page).getByTestId('rail-popular')).toBeVisible({ timeout: 20_000 });
  await activate(page, device, 'nav-logout');
  await expect(top(page).getByTestId('login-username')).toBeVisible();
  await page.getByTestId('login-username').fill(line().username);
  await page.getByTestId('login-password').fill(line().password);
  await page.getByTestId('login-submit').click();
  // A fresh discover screen, the only route, that loads the new session's catalog.
  await expect.poll(() => routes(page)).toEqual(['/discover']);
  await expect(top(page).getByTestId('hero-card').first()).toBeVisible({ timeout: 20_000 });
  await expect(top(page).getByTestId('rail-popular')).toBeVisible({ timeout: 20_000 });
  await expect(top(page).getByTestId('discover-empty')).toHaveCount(0);
});

test('TV: Up and Down from a tile far to the right reach every rail, a short one too, and never the side bar', async ({ page, device }) => {
  test.skip(device !== 'tv', 'the remote journey');
  test.setTimeout(90_000);
  await discoverWithProbes(page, device);
  // One film stopped part-way: "Continue Watching" holds a single tile at the left.
  await expect.poll(() => page.evaluate(() => (window as unknown as { zenvioFilmsHarness: { state(): { films: number } } }).zenvioFilmsHarness.state().films)).toBeGreaterThan(0);
  await page.evaluate(() => (window as unknown as { zenvioFilmsHarness: { watchPartly(i: number): Promise<void> } }).zenvioFilmsHarness.watchPartly(3));
  await expect(top(page).getByTestId('continue-watching-rail')).toBeVisible();
  await expect(top(page).getByTestId('rail-popular')).toBeVisible({ timeout: 20_000 });
  const railCount = await top(page).locator('[data-rail]').count();
  /** The place of the focused control's rail among the page's rails; -1 outside any. */
  const railIndex = () =>
    page.evaluate(() => {
      const top = document.querySelector('[data-navigator] > [data-route][data-current="true"]')!;
      const rail = document.activeElement?.closest('[data-rail]');
      return rail ? [...top.querySelectorAll('[data-rail]')].indexOf(rail) : -1;
    });

  /** Presses a key until the focus stops moving; the rails passed through. */
  const walk = async (key: 'ArrowDown' | 'ArrowUp'): Promise<Set<number>> => {
    const seen = new Set<number>();
    let last = (await focusedTestId(page)) ?? '';
    for (let i = 0; i < 40; i++) {
      seen.add(await railIndex());
      await page.keyboard.press(key);
      await page.waitForTimeout(150);
      const id = (await focusedTestId(page)) ?? '';
      expect(id, `after ${key}`).not.toMatch(/^nav-/);
      if (id === last) break;
      last = id;
    }
    return seen;
  };
  /** Right along the rail to its last tile (a Right past it goes to the side bar, and Left comes back). */
  const farRight = async (): Promise<void> => {
    const rail = await railIndex();
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('ArrowRight');
      await page.waitForTimeout(100);
      if (((await focusedTestId(page)) ?? '').startsWith('nav-')) {
        await page.keyboard.press('ArrowLeft');
        await page.waitForTimeout(300);
        break;
      }
    }
    expect(await railIndex()).toBe(rail);
  };
  const rails = (from: number) => [...Array(railCount).keys()].filter((i) => i >= from);

  // Into the first rail of channel cards, as far right as it goes, then down to the last row.
  await pressUntil(page, 'ArrowDown', 'channel-card-');
  const first = await railIndex();
  await farRight();
  const down = await walk('ArrowDown');
  expect(rails(first).filter((i) => !down.has(i)), 'rails Down did not reach').toEqual([]);
  // From the far right of the last rail back up to the top: every rail, the short one too.
  await farRight();
  const up = await walk('ArrowUp');
  expect(rails(0).filter((i) => !up.has(i)), 'rails Up did not reach').toEqual([]);
});

test.describe('remote pictures', () => {
  /** How often the panel sent each picture, by path. */
  async function pictureRequests(): Promise<Map<string, number>> {
    const res = await fetch(`${panelUrl()}/__control/requests?path=/img/`);
    expect(res.ok).toBe(true);
    const counts = new Map<string, number>();
    // Only answered ones: a picture the panel does not have may be asked for again.
    for (const r of ((await res.json()) as { url: string; status: number }[]).filter((r) => r.status === 200)) {
      const path = new URL(r.url, 'http://x').pathname;
      counts.set(path, (counts.get(path) ?? 0) + 1);
    }
    return counts;
  }

  /**
   * What a shown picture says of itself: its decode target, the width of its place, and its
   * <img>: the size it is drawn and counted at, the file's own size, and the width it is laid out at.
   */
  const facts = (picture: ReturnType<Page['locator']>) =>
    picture.evaluate((el: HTMLElement) => {
      const img = el.querySelector('img');
      return {
        decode: el.dataset.decode ?? '',
        box: el.offsetWidth,
        drawn: img?.dataset.drawn ?? null,
        file: img ? [img.naturalWidth, img.naturalHeight] : null,
        laidOut: img?.offsetWidth ?? null,
        canvases: el.querySelectorAll('canvas').length,
      };
    });

  test('load from the panel through the cache at their place\'s size, once for every screen; after a reload from the disk cache', async ({ page, device }) => {
    await discoverWithProbes(page, device);
    // Device pixels per layout pixel: the screen's ratio, and on a TV the zoom of its one scale.
    const ratio = await page.evaluate(() => devicePixelRatio * ((document.documentElement as HTMLElement & { currentCSSZoom?: number }).currentCSSZoom ?? 1));
    // A channel logo (128 px) on a discover tile: no size given, the width of its place decides.
    const tile = top(page).getByTestId('rail-popular').locator('[data-rail-tile]').first();
    // On a TV the rail starts below the hero, out of the first screen.
    if (device === 'tv') await tile.scrollIntoViewIfNeeded();
    const tileName = ((await tile.locator('[role="button"]').first().getAttribute('aria-label')) ?? '').trim();
    const onTile = tile.locator('[data-cached-image]').first();
    await expect(onTile).toHaveAttribute('data-phase', 'ready', { timeout: 20_000 });
    // A fresh browser: what shows first came from the panel (the hero may share the tile's logo).
    await expect(top(page).locator('[data-cached-image][data-phase="ready"][data-from-cache="false"]').first()).toBeAttached();
    const tileFacts = await facts(onTile);
    const tileDecode = Math.min(800, Math.round(tileFacts.box * ratio));
    expect(tileFacts.decode).toBe(`w${tileDecode}`);
    // The cached file itself in an <img> laid out at its place (the browser decodes it at that
    // size), counted at the target width, never larger than itself; no canvas.
    expect(tileFacts.file).toEqual([128, 128]);
    expect(tileFacts.laidOut).toBe(tileFacts.box);
    expect(tileFacts.drawn).toBe(`${Math.min(128, tileDecode)}x${Math.min(128, tileDecode)}`);
    expect(tileFacts.canvases).toBe(0);

    // The same logo in home's channel list, sized there: from the cache, no second download.
    await openHomeFromDiscover(page, device);
    // The list's first channel of that name (the tile drops the number and a country tag).
    const escaped = tileName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    const row = top(page).locator('[role="button"][data-testid^="channel-row-"]', { has: page.getByTestId('channel-row-title').filter({ hasText: new RegExp(`${escaped}$`) }) }).first();
    await row.scrollIntoViewIfNeeded();
    const inRow = row.locator('[data-network-image]');
    await expect(inRow).toHaveAttribute('data-phase', 'ready', { timeout: 20_000 });
    await expect(inRow).toHaveAttribute('data-from-cache', 'true');
    const rowFacts = await facts(inRow);
    const rowDecode = Math.min(800, Math.round(rowFacts.box * ratio));
    expect(rowFacts.decode).toBe(`w${rowDecode}`);
    expect(rowFacts.laidOut).toBe(rowFacts.box);
    expect(rowFacts.drawn).toBe(`${Math.min(128, rowDecode)}x${Math.min(128, rowDecode)}`);

    // A channel without a logo (an empty address) shows the placeholder and fetches nothing.
    const empty = top(page).getByTestId('channel-row-8');
    if (device === 'tv') for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowDown');
    else await empty.scrollIntoViewIfNeeded();
    await expect(empty.getByTestId('channel-row-title')).toHaveText('9. Cartoon Park');
    await expect(empty.locator('[data-network-image]')).toHaveAttribute('data-phase', 'empty');

    // The last pictures asked for have come and their files are written before the reload.
    let before = await pictureRequests();
    for (let i = 0; i < 10; i++) {
      await page.waitForTimeout(750);
      const next = await pictureRequests();
      const same = next.size === before.size && [...next].every(([path, n]) => before.get(path) === n);
      before = next;
      if (same) break;
    }
    expect(before.size).toBeGreaterThan(1);
    for (const [path, n] of before) expect(n, path).toBe(1);

    // After a reload the disk cache still has them: nothing is downloaded again.
    await page.reload();
    await expect(top(page).getByTestId('hero-card').first()).toBeVisible({ timeout: 20_000 });
    const again = top(page).getByTestId('rail-popular').locator('[data-rail-tile]').first().locator('[data-cached-image]').first();
    await expect(again).toHaveAttribute('data-phase', 'ready', { timeout: 20_000 });
    await expect(again).toHaveAttribute('data-from-cache', 'true');
    const after = await pictureRequests();
    for (const [path, n] of after) expect(n, path).toBe(1);
    for (const [path] of before) expect(after.get(path), path).toBe(1);
  });
});
