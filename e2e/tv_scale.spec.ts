/*
 * Walks the app through the same remote-control journey at four screen profiles and compares what
 * was drawn. `walk` drives one browser context screen by screen and stores a settled `measure`
 * result under the screen's name; the test then pairs the samples by that name and hands them to
 * `expectSamePicture`. Font and focus sizes become device pixels inside the page, so profiles of
 * different pixel ratios compare directly and other resolutions need just one scale factor. Steps
 * within a walk build on one another: the route and focus one step leaves are where the next
 * begins.
 */
import type { Browser, Page } from '@playwright/test';
import { appUrl, expect, panelLines, panelUrl, pressRemoteKey, test, topRoute as top } from './fixtures';

// One TV scale: a TV browser reporting 1920x1080 CSS pixels at a ratio of 1 draws every screen
// as an Android TV WebView reporting 960x540 at a ratio of 2 does, text for text, in device
// pixels; other TV resolutions get the same picture scaled to the screen.

const line = () => panelLines().find((l) => l.username === 'demo') ?? { username: 'demo', password: 'demo1234', state: 'active' };

/**
 * Posts to the panel's control endpoint and fails the test at once on a non-2xx answer, so a setup
 * that did not take effect is not mistaken for a drawing difference.
 */
async function control(path: string, body: unknown = {}): Promise<void> {
  const res = await fetch(`${panelUrl()}/__control/${path}`, { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json' } });
  expect(res.ok, `panel control ${path}`).toBe(true);
}

interface Profile {
  width: number;
  height: number;
  ratio: number;
}

interface Text {
  key: string;
  /** Font size in device pixels. */
  size: number;
  /** Top edge over the screen's height in device pixels. */
  top: number;
}

interface Sample {
  texts: Text[];
  /** The focused control's box in device pixels. */
  focus: { width: number; height: number } | null;
}

/** Every text drawn on screen outside covered routes, with its size in device pixels. */
function measure(page: Page): Promise<Sample> {
  return page.evaluate(() => {
    const ratio = window.devicePixelRatio;
    const texts: { key: string; size: number; top: number }[] = [];
    // Walks text nodes rather than elements, so a text is counted once, under its direct parent,
    // and not again for its ancestors.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const el = node.parentElement;
      // Drops whitespace and single characters, and whatever sits under an `inert` ancestor, which
      // is how covered routes are marked.
      if (text.length < 2 || !el || el.closest('[inert]')) continue;
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      // The range gives the box of the text itself; the parent's box could be much larger and
      // reach onto the screen when the text does not.
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width < 1 || box.height < 1 || box.bottom <= 0 || box.right <= 0 || box.top >= innerHeight || box.left >= innerWidth) continue;
      // The computed font size leaves CSS zoom out, so it is multiplied back in. A 16 px font at
      // zoom 2 and ratio 1 gives 32 device pixels, the same as 16 px at zoom 1 and ratio 2.
      const zoom = (el as Element & { currentCSSZoom?: number }).currentCSSZoom ?? 1;
      texts.push({ key: text.slice(0, 48), size: parseFloat(getComputedStyle(el).fontSize) * zoom * ratio, top: (box.top * ratio) / (innerHeight * ratio) });
    }
    const active = document.activeElement;
    // With nothing focused the active element is the body, which is reported as no focus rather
    // than as a box the size of the page.
    const f = active && active !== document.body ? active.getBoundingClientRect() : null;
    return { texts, focus: f ? { width: f.width * ratio, height: f.height * ratio } : null };
  });
}

/** Measures once the screen stands still: the same texts at the same sizes twice in a row. */
async function settled(page: Page): Promise<Sample> {
  let last = await measure(page);
  // Up to 20 rounds of 400 ms, so about 8 seconds of waiting. Texts are compared by position, so a
  // reordering also counts as movement, and an empty screen is never taken as settled. When the
  // rounds run out the last sample is returned anyway and the comparison has to judge it.
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(400);
    const next = await measure(page);
    const same = next.texts.length === last.texts.length && next.texts.every((t, j) => t.key === last.texts[j].key && t.size === last.texts[j].size);
    if (same && next.texts.length > 0) return next;
    last = next;
  }
  return last;
}

/**
 * Repeated texts collapse to the first in document order, so a label shown in several places is
 * compared once and the counts below are of distinct texts.
 */
const firstByKey = (texts: readonly Text[]): Map<string, Text> => {
  const out = new Map<string, Text>();
  for (const t of texts) if (!out.has(t.key)) out.set(t.key, t);
  return out;
};

/** The two samples show the same texts at sizes within 10 % (`scale` maps b's device pixels onto a's). */
function expectSamePicture(screen: string, a: Sample, b: Sample, scale = 1): void {
  const am = firstByKey(a.texts);
  const bm = firstByKey(b.texts);
  expect(am.size, `${screen}: texts on screen`).toBeGreaterThan(0);
  // The number of distinct texts may differ by 15 % of the larger set: 20 against 18 gives 0.1 and
  // passes, 20 against 16 gives 0.2 and fails.
  expect(Math.abs(am.size - bm.size) / Math.max(am.size, bm.size), `${screen}: ${am.size} texts against ${bm.size}`).toBeLessThanOrEqual(0.15);
  const shared = [...am.keys()].filter((k) => bm.has(k));
  // At least 80 % of the smaller set must appear on both. With 20 and 18 texts the bound is 14.4,
  // so 15 shared texts are enough. Without this bound, two unrelated screens would pass with no
  // sizes compared.
  expect(shared.length, `${screen}: texts shown on both`).toBeGreaterThanOrEqual(Math.min(am.size, bm.size) * 0.8);
  for (const key of shared) {
    const ratio = am.get(key)!.size / (bm.get(key)!.size * scale);
    expect(Math.abs(ratio - 1), `${screen}: "${key}" at ${am.get(key)!.size} against ${bm.get(key)!.size * scale} device px`).toBeLessThanOrEqual(0.1);
  }
  // Boxes are compared only when both samples have one; otherwise both must lack a focus, so a
  // focus lost on one profile fails.
  if (a.focus && b.focus) {
    for (const side of ['width', 'height'] as const) {
      const ratio = a.focus[side] / (b.focus[side] * scale);
      expect(Math.abs(ratio - 1), `${screen}: focused control's ${side}`).toBeLessThanOrEqual(0.1);
    }
  } else expect(!!a.focus, `${screen}: a focused control on both`).toBe(!!b.focus);
}

/**
 * Climbs to the nearest ancestor with a test id, so a focused inner element counts as its control.
 */
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);

/** Presses a key until the control holds the remote's focus (the DOM focus, or home's own mark of it). */
async function pressUntilFocused(page: Page, key: string, id: string, most = 12): Promise<void> {
  const holds = async () => (await focusedId(page)) === id || (await top(page).getByTestId(id).getAttribute('data-focused')) === 'true';
  // Checks before pressing, so a control that already has the focus gets no key at all. Otherwise
  // at most `most` presses follow, with 120 ms after each for the focus to move, and the poll
  // below fails the test if the control was not reached.
  for (let i = 0; i < most && !(await holds()); i++) {
    await page.keyboard.press(key);
    await page.waitForTimeout(120);
  }
  await expect.poll(holds).toBe(true);
}

/**
 * Samples keyed by the name given to `take`. The comparison looks the other walk up by the same
 * key, so the names must not depend on the profile.
 */
type Walk = Record<string, Sample>;

/**
 * The TV journey on a fresh browser of one profile, measuring each screen: onboarding, sign-in,
 * discover, the exit question, the More sheet, home's live mode, the category picker, the PIN
 * prompt, home's film mode, the series page and the player's info bar.
 */
async function walk(browser: Browser, profile: Profile): Promise<Walk> {
  // A new context has empty storage, which is why the walk can count on meeting onboarding and
  // sign-in again.
  const context = await browser.newContext({ viewport: { width: profile.width, height: profile.height }, deviceScaleFactor: profile.ratio });
  const page = await context.newPage();
  const out: Walk = {};
  const take = async (name: string) => {
    out[name] = await settled(page);
  };
  try {
    await page.goto(`${appUrl()}/harness/home.html?device=tv`);
    await page.waitForFunction(() => 'zenvioHomeHarness' in window);
    await expect(page.getByTestId('onboarding')).toBeVisible();
    await expect.poll(() => focusedId(page)).toBe('onboarding-next');
    await take('onboarding');
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Enter');
      await page.waitForTimeout(500);
    }
    await expect(page.getByTestId('login-username')).toBeVisible();
    // Sets the parental PIN before sign-in; the PIN prompt measured later depends on it. The PIN
    // itself is never typed during the walk.
    await page.evaluate(() =>
      (window as unknown as { zenvioHomeHarness: { setParental(pin: string, ids: string[]): Promise<void> } }).zenvioHomeHarness.setParental('4321', ['2']),
    );
    await take('sign-in');
    await page.getByTestId('login-username').fill(line().username);
    await page.getByTestId('login-password').fill(line().password);
    await page.getByTestId('login-password').press('Enter');
    await page.keyboard.press('Enter');
    await expect(top(page).getByTestId('hero-card').first()).toBeVisible({ timeout: 20_000 });
    await expect.poll(() => focusedId(page), { timeout: 10_000 }).toBe('hero-watch');
    await take('discover');

    // The first Escape only brings the focus up to the navigation; the second, after the pause,
    // raises the exit question.
    await page.keyboard.press('Escape');
    await expect.poll(() => focusedId(page)).toBe('nav-live');
    await page.waitForTimeout(1300);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('exit-dialog')).toBeVisible();
    await take('exit question');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('exit-dialog')).toHaveCount(0);

    await top(page).getByTestId('nav-more').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('more-sheet')).toBeVisible();
    await take('More sheet');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('more-sheet')).toHaveCount(0);

    await pressRemoteKey(page, 'ColorF0Red');
    await expect(top(page).getByTestId('home')).toHaveAttribute('data-mode', 'live');
    await expect(top(page).getByTestId('channel-row-0')).toHaveAttribute('data-focused', 'true', { timeout: 20_000 });
    await take('home, live');

    // Escape leaves the channel list for the navigation, from where ArrowDown can reach the
    // categories entry.
    await page.keyboard.press('Escape');
    await pressUntilFocused(page, 'ArrowDown', 'home-nav-categories');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('live-category-picker')).toBeVisible();
    await expect.poll(() => focusedId(page)).toBe('live-category-all');
    await take('category picker');
    // Enter accepts the focused "all" entry, so the channel list is unfiltered again for the row
    // steps that follow.
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('live-category-picker')).toHaveCount(0);
    await pressUntilFocused(page, 'ArrowLeft', 'channel-row-0', 3);

    // The second row is the one that asks for the PIN; Escape then declines it, so nothing starts
    // playing here.
    await page.keyboard.press('ArrowDown');
    await expect(top(page).getByTestId('channel-row-1')).toHaveAttribute('data-focused', 'true');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('pin-dialog')).toBeVisible();
    await take('PIN prompt');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('pin-dialog')).toHaveCount(0);

    await page.keyboard.press('Escape');
    await pressUntilFocused(page, 'ArrowDown', 'home-nav-vod');
    await page.keyboard.press('Enter');
    await expect(top(page).getByTestId('home')).toHaveAttribute('data-mode', 'films');
    await expect(top(page).getByTestId('vod-row').first()).toBeVisible({ timeout: 20_000 });
    await take('home, films');

    await pressRemoteKey(page, 'ColorF2Yellow');
    const screen = top(page).getByTestId('series-screen');
    await expect(screen.getByTestId('series-tile').first()).toBeVisible({ timeout: 20_000 });
    await screen.getByTestId('series-tile').first().focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('series-page')).toBeVisible();
    await expect(page.getByTestId('series-episodes').locator('[data-episode-num]').first()).toBeVisible({ timeout: 20_000 });
    await take('series page');
    // Two steps back: the first Escape closes the series page, the second leaves the series screen
    // for home.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('series-page')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(top(page).getByTestId('home')).toBeVisible();

    await pressRemoteKey(page, 'ColorF0Red');
    await expect(top(page).getByTestId('home')).toHaveAttribute('data-mode', 'live');
    await pressUntilFocused(page, 'ArrowUp', 'channel-row-0', 3);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('player-title')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('tv-info-name')).toBeVisible();
    await take('player info bar');
    return out;
  } finally {
    await context.close();
  }
}

test.beforeEach(async () => {
  await control('reset');
});

test.describe('one TV scale', () => {
  test.skip(({ device }) => device !== 'tv', 'TV profiles');

  test('1920x1080 at ratio 1 draws every screen as 960x540 at ratio 2 does, in device pixels; 1280x720 and 3840x2160 the same picture scaled', async ({ browser }) => {
    // Four complete walks run inside this one test, hence five minutes.
    test.setTimeout(300_000);
    const tvBrowser = await walk(browser, { width: 1920, height: 1080, ratio: 1 });
    const webView = await walk(browser, { width: 960, height: 540, ratio: 2 });
    // Matches the number of `take` calls in `walk`; adding or removing a screen there means
    // changing this number.
    expect(Object.keys(tvBrowser)).toHaveLength(11);
    for (const [screen, sample] of Object.entries(tvBrowser)) expectSamePicture(screen, sample, webView[screen]);
    for (const height of [720, 2160]) {
      // The width follows from 16:9: 720 gives 1280 and 2160 gives 3840. The scale brings sizes
      // back to 1080 lines: 1.5 for 720 and 0.5 for 2160, so a 30 px text at 1080 should measure
      // 20 px and 60 px there.
      const other = await walk(browser, { width: (height * 16) / 9, height, ratio: 1 });
      for (const [screen, sample] of Object.entries(tvBrowser)) expectSamePicture(`${screen} at ${height}p`, sample, other[screen], 1080 / height);
    }
  });
});
