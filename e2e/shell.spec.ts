/*
 * Drives the app's start-up and session handling in a browser while the panel's state is changed
 * through its control endpoints. Each test opens the app once; those about sessions then write a
 * token into the app's store, put the panel into the wanted state and reload, because the reload
 * is the start being examined. The order matters: token and panel state have to be in place before
 * that reload. What the user would see is read from the page itself, namely the navigator's route
 * layers, the splash, the alert, the offline strip and the computed focus styles.
 */
import type { Page } from '@playwright/test';
import { expect, panelUrl, storePreference, test } from './fixtures';

const LINE = { username: 'demo', password: 'demo1234' };
/**
 * Packs the credentials as base64url-encoded JSON, so the demo line becomes the encoding of
 * {"u":"demo","p":"demo1234"}. The session tests need this well-formed shape to get past decoding
 * and as far as the panel.
 */
const tokenOf = (username: string, password: string): string => Buffer.from(JSON.stringify({ u: username, p: password })).toString('base64url');

async function control(path: string, body: Record<string, unknown> = {}): Promise<void> {
  const r = await fetch(`${panelUrl()}/__control/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(r.ok, `panel control ${path}`).toBe(true);
}

// The tests leave lines revoked or the panel unreachable, so they depend on this reset to start
// from the same panel state in any order.
test.beforeEach(async () => {
  await control('reset');
});

/** The page as the navigator draws it: the routes on the stack, bottom to top, and the top one. */
async function routes(page: Page): Promise<{ names: string[]; current: string | null }> {
  return page.evaluate(() => {
    // A layer on its way out is still in the DOM, so without this filter a route that was just
    // left would count as being on the stack.
    const layers = [...document.querySelectorAll<HTMLElement>('[data-navigator] > [data-route]')].filter((l) => l.dataset.routePhase !== 'exiting' && l.dataset.routePhase !== 'retiring');
    // A layer with no route name is kept as an empty string, so it still counts in the stack's
    // length. The current route is null when no remaining layer is marked current.
    return { names: layers.map((l) => l.dataset.route ?? ''), current: layers.find((l) => l.dataset.current === 'true')?.dataset.route ?? null };
  });
}

/** Leaves a session token in the app's protected store, as an earlier run would have. */
function storeToken(page: Page, token: string): Promise<void> {
  return storePreference(page, 'auth_token', { t: 'string', v: token });
}

async function expectSignInScreen(page: Page): Promise<void> {
  await expect(page.getByLabel('Username')).toBeVisible();
}

/** Records whether the splash is ever drawn during the next loads. */
async function watchForSplash(page: Page): Promise<() => Promise<boolean>> {
  // Init scripts run again before the page's own code on every later load, so the flag starts at
  // false each time and one call covers several reloads. The call has to come before the load to
  // be watched.
  await page.addInitScript(() => {
    const w = window as unknown as { __splashSeen: boolean };
    w.__splashSeen = false;
    // The flag is set when the splash is inserted and never cleared during that load, so a splash
    // that has gone by the time the test looks is still reported.
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="splash"]')) w.__splashSeen = true;
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __splashSeen: boolean }).__splashSeen);
}

/** Whether the focused control, or a wrapper around it, draws a highlight. */
async function highlightShown(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    // Looks at the focused element and up to three ancestors, stopping before the body. With
    // nothing focused the active element is the body, so the loop never runs and the result is
    // false.
    for (let el = document.activeElement as HTMLElement | null, i = 0; el && el !== document.body && i < 4; el = el.parentElement, i++) {
      const s = getComputedStyle(el);
      // An outline counts only with both a style and a width above zero, whereas a box shadow of
      // any kind counts as a highlight.
      if (s.boxShadow !== 'none' || (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0)) return true;
    }
    return false;
  });
}

test.describe('start-up', () => {
  test('the gate decides before the first frame: no splash without a stale token, TV detection marks the page', async ({ openApp, page, device }) => {
    const splashSeen = await watchForSplash(page);
    await openApp();
    await expect(page.locator('[data-navigator] > [data-route="/"]')).toBeVisible();
    await expectSignInScreen(page);
    // Read only once the sign-in screen is visible, so that the flag covers the whole way from
    // first frame to sign-in.
    expect(await splashSeen()).toBe(false);
    expect(await page.evaluate(() => document.documentElement.hasAttribute('data-zv-tv'))).toBe(device === 'tv');
  });

  test('a stored token that no longer decodes is dropped silently behind the splash', async ({ openApp, page }) => {
    await openApp();
    // These characters are all legal in base64url, but what they encode is not the JSON that a
    // token holds.
    await storeToken(page, 'left-by-an-old-version');
    // Registered after the first load on purpose: only the two reloads below are recorded, each
    // with a fresh flag.
    const splashSeen = await watchForSplash(page);
    await page.reload();
    await expectSignInScreen(page);
    expect(await splashSeen()).toBe(true);
    await expect(page.getByTestId('alert')).toHaveCount(0);
    // Gone for good: the next start decides at once.
    await page.reload();
    await expectSignInScreen(page);
    expect(await splashSeen()).toBe(false);
  });
});

test.describe('session', () => {
  test('a revoked line shows "Signed out" over the sign-in route, which is the only route', async ({ openApp, page, device }) => {
    await openApp();
    await storeToken(page, tokenOf(LINE.username, LINE.password));
    // The token itself decodes, so the refusal has to come from the panel. Revoking before the
    // reload makes sure the refresh meets a revoked line.
    await control('line/revoke', { username: LINE.username });
    // The start refreshes the profile, which the panel now refuses.
    await page.reload();
    const alert = page.getByTestId('alert');
    await expect(alert).toContainText('Signed out');
    await expect(alert).toContainText('This device was signed out of your ZENVIO account. Please sign in again.');
    await expect(page.getByTestId('alert-ok')).toBeFocused();
    // The empty name is the alert's own layer on top of the sign-in route; it disappears from the
    // list once the alert is closed.
    expect((await routes(page)).names).toEqual(['/login', '']);
    if (device === 'tv') await page.keyboard.press('ArrowDown');
    else await page.getByTestId('alert-ok').tap();
    await expect(alert).toHaveCount(0);
    expect(await routes(page)).toEqual({ names: ['/login'], current: '/login' });
    await expectSignInScreen(page);
    // Nothing is left stored: the next start goes straight to sign-in without an alert.
    await page.reload();
    await expectSignInScreen(page);
    await expect(page.getByTestId('alert')).toHaveCount(0);
  });
});

test.describe('offline banner', () => {
  test('appears when the panel becomes unreachable and goes when it answers again', async ({ openApp, page }) => {
    await openApp();
    const strip = page.getByTestId('offline-banner');
    // The strip stays in the DOM while the app is online, so its state is read from the attribute
    // and from whether it is in the viewport, not from its presence.
    await expect(strip).toHaveAttribute('data-offline', 'false');
    await expect(strip).not.toBeInViewport();
    // Without a stored token the next start would have no profile to refresh, and so no failing
    // request to raise the banner.
    await storeToken(page, tokenOf(LINE.username, LINE.password));
    await control('unreachable', { mode: 'reset' });
    // The profile refresh of the next start fails.
    await page.reload();
    await expect(strip).toHaveAttribute('data-offline', 'true');
    await expect(strip).toBeInViewport();
    await expect(strip).toContainText("You're offline");
    await control('unreachable', { mode: 'off' });
    // The reachability probe runs 5 s after the failure.
    await expect(strip).toHaveAttribute('data-offline', 'false', { timeout: 15_000 });
    await expect(strip).not.toBeInViewport();
  });
});

test.describe('focus highlight', () => {
  test('a tap shows no focus highlight; arrow keys then move a visible one between controls', async ({ openApp, page, device }) => {
    await openApp();
    await expectSignInScreen(page);
    // A tap opens a dialog whose button takes the focus: no highlight without keys.
    const forgot = page.getByText('Forgot password', { exact: true });
    if (device === 'tv') await forgot.click();
    else await forgot.tap();
    const dialog = page.locator('[data-route-kind="dialog"]');
    await expect(dialog).toBeVisible();
    // Being visible does not mean the dialog has the focus yet, so this polls until it does.
    // Otherwise the highlight check could look at the control behind it.
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[data-route-kind="dialog"]'))).toBe(true);
    expect(await highlightShown(page)).toBe(false);
    // The click goes to a corner of the barrier, 4 pixels in from each edge, to miss the dialog in
    // front of it.
    await page.locator('[data-barrier]').click({ position: { x: 4, y: 4 } });
    await expect(dialog).toHaveCount(0);

    // The control is identified by its markup, which is enough here because the controls compared
    // differ in their HTML.
    const focused = () => page.evaluate(() => document.activeElement?.outerHTML ?? '');
    await page.keyboard.press('ArrowUp');
    const first = await focused();
    expect(await highlightShown(page)).toBe(true);
    await page.keyboard.press('ArrowUp');
    expect(await focused()).not.toBe(first);
    expect(await highlightShown(page)).toBe(true);
  });
});
