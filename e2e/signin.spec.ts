/*
 * Walks through signing in as a user would, by remote keys on a TV and by touch on a phone, with
 * either a password or a QR pairing. The device fixture decides which group runs, while the focus
 * highlight group runs on both with its own branches. Since keyboard input goes to whatever holds
 * the focus, the TV tests poll for the expected focus before they rely on it. Success is judged by
 * the navigator's stack shrinking to the landing route alone. The pairing test adds a second
 * browser context that plays the approving phone.
 */
import jsQR from 'jsqr';
import type { Browser, Page } from '@playwright/test';
import { appUrl, expect, markOnboardingSeen, panelLines, panelUrl, test } from './fixtures';

/**
 * Looked up at each call, with fixed credentials as the fallback when the panel lists no such
 * line.
 */
const demo = () => panelLines().find((l) => l.username === 'demo') ?? { username: 'demo', password: 'demo1234' };
/**
 * A different line from the TV's, so the pairing test shows that the approving account need not be
 * the demo one.
 */
const phoneLine = () => panelLines().find((l) => l.username === 'phone') ?? { username: 'phone', password: 'phone1234' };

// A sign-in, by password or by QR pairing, lands on the discover screen.
const LANDING = '/discover';

async function control(path: string, body: Record<string, unknown> = {}): Promise<unknown> {
  const r = await fetch(`${panelUrl()}/__control/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(r.ok, `panel control ${path}`).toBe(true);
  // The status is checked first, so a reply that is not JSON gives null and does not fail the
  // test.
  return r.json().catch(() => null);
}

test.beforeEach(async () => {
  await control('reset');
});

/** The routes the navigator draws, bottom to top, without those on their way out. */
async function routes(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-navigator] > [data-route]')]
      .filter((l) => l.dataset.routePhase !== 'exiting' && l.dataset.routePhase !== 'retiring')
      .map((l) => l.dataset.route ?? ''),
  );
}

/**
 * Takes the nearest test id at or above the focused element, so focus on an inner node still names
 * its control. It is null when no ancestor has one, as when only the body is active.
 */
const focusedTestId = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);

/** Signed in: the first route gave way to the landing, which stays the only route and shows its screen. */
async function expectLanded(page: Page): Promise<void> {
  // Polled because the sign-in request and the route change take time. Comparing the whole list
  // also fails if the sign-in route stays underneath.
  await expect.poll(() => routes(page)).toEqual([LANDING]);
  const top = page.locator(`[data-navigator] > [data-route="${LANDING}"][data-current="true"]`);
  await expect(top).toBeVisible();
  await expect(top.getByTestId('discover')).toBeVisible();
}

/** The QR symbol on screen, read back as a phone camera would. */
async function readQrSymbol(page: Page): Promise<string | null> {
  const svg = page.getByTestId('qr-code');
  const [viewBox, path] = await Promise.all([svg.getAttribute('viewBox'), svg.locator('path').getAttribute('d')]);
  // The third viewBox number is the symbol's width in modules; "0 0 29 29" gives 29.
  const size = Number((viewBox ?? '').split(' ')[2]);
  const dark = new Set<string>();
  // Each dark module is drawn as its own unit square, and the key is stored row first: "M3
  // 7h1v1h-1z" is column 3, row 7, and becomes "7,3". If the drawing merged modules into longer
  // runs, this pattern would miss them.
  for (const m of (path ?? '').matchAll(/M(\d+) (\d+)h1v1h-1z/g)) dark.add(`${m[2]},${m[1]}`);
  const scale = 4;
  // Four light modules are added on each side, the quiet zone a QR reader needs, and each module
  // is 4 pixels wide. A size of 29 gives (29 + 8) * 4 = 148 pixels.
  const width = (size + 8) * scale;
  // Four bytes per pixel, all 255, make an opaque white image on which only the dark modules have
  // to be painted.
  const data = new Uint8ClampedArray(width * width * 4).fill(255);
  for (let y = 0; y < width; y++) {
    for (let x = 0; x < width; x++) {
      // Maps a pixel back to its module: pixels 0 to 15 give -4 to -1, which is the margin, and
      // pixel 16 gives module 0. The fill stops after three bytes, so red, green and blue turn
      // black while alpha stays 255.
      if (dark.has(`${Math.floor(y / scale) - 4},${Math.floor(x / scale) - 4}`)) data.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
    }
  }
  // Null when no symbol can be read, which makes the caller's pattern match fail.
  return jsQR(data, width, width)?.data ?? null;
}

/** A phone of another line, signed in, that approves a pair code as the app's phone side would. */
async function approveFromPhone(browser: Browser, pairCode: string): Promise<unknown> {
  // A context of its own keeps the phone's storage and session apart from the TV's, and tap()
  // needs hasTouch to be on.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  try {
    const phone = await context.newPage();
    await markOnboardingSeen(phone, 'phone');
    await phone.goto(`${appUrl()}/?device=phone`);
    const line = phoneLine();
    await phone.getByTestId('login-username').fill(line.username);
    await phone.getByTestId('login-password').fill(line.password);
    await phone.getByTestId('login-submit').tap();
    // The sign-in route leaving the page is the sign that the phone's line was accepted; approval
    // is sent only after that.
    await expect(phone.locator('[data-navigator] > [data-route="/"]')).toHaveCount(0);
    // The approval is posted straight to the panel from inside the phone's page, not by tapping
    // through the app. The address and body go in as an argument because the function runs in the
    // browser and cannot see the test's variables.
    return await phone.evaluate(
      async ({ url, body }) => {
        const r = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
        return r.json() as Promise<unknown>;
      },
      { url: `${panelUrl()}/qr/approve`, body: { username: line.username, password: line.password, pair_code: pairCode } },
    );
  } finally {
    // Closes the context even when a step above throws, so a failed approval leaves no second
    // browser window behind.
    await context.close();
  }
}

test.describe('TV, keys only', () => {
  test.skip(({ device }) => device !== 'tv', 'the remote journeys');

  test('the remote starts on "Sign in with phone"; user name and password are typed and OK signs in', async ({ openApp, page }) => {
    await openApp();
    // Waiting for the initial focus comes first, since a key pressed before it could be lost or
    // move from another place.
    await expect.poll(() => focusedTestId(page)).toBe('login-qr');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedTestId(page)).toBe('login-username');
    await page.keyboard.type(demo().username);
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedTestId(page)).toBe('login-password');
    await page.keyboard.type(demo().password);
    // Enter in the password field moves to "Sign in" without signing in.
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedTestId(page)).toBe('login-submit');
    // Checked before the second Enter: had the first one already signed in, the landing could
    // otherwise pass for the result of the next key press.
    expect(await routes(page)).toEqual(['/']);
    await page.keyboard.press('Enter');
    await expectLanded(page);
  });

  test('a wrong password shows "Login Failed" with its text; OK closes it and the form is as it was', async ({ openApp, page }) => {
    await openApp();
    await expect.poll(() => focusedTestId(page)).toBe('login-qr');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.type(demo().username);
    // From here each Down goes one control further, from user name to password and then to "Sign
    // in".
    await page.keyboard.press('ArrowDown');
    await page.keyboard.type('not-the-password');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    const alert = page.getByTestId('alert');
    await expect(alert).toContainText('Login Failed');
    await expect(alert).toContainText('Incorrect login or password.');
    await page.keyboard.press('Enter');
    await expect(alert).toHaveCount(0);
    expect(await routes(page)).toEqual(['/']);
    // The user name typed earlier has to survive the failed attempt, so only the password needs
    // correcting.
    await expect(page.getByTestId('login-username')).toHaveValue(demo().username);
    await expect(page.getByTestId('login-submit')).toHaveText(/sign in/i);
  });

  test('while a sign-in runs, "Sign in" reads "Signing in", a second OK sends nothing and "Sign in with phone" is off', async ({ openApp, page }) => {
    // Set before the app opens and limited to one use, so the first sign-in is held for 2500 ms
    // and a second one would not be delayed.
    await control('fault', { path: '/player_api.php', action: 'signin', delayMs: 2500, times: 1 });
    await openApp();
    await expect.poll(() => focusedTestId(page)).toBe('login-qr');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.type(demo().username);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.type(demo().password);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    // Anchored at both ends so that "Sign in" cannot match, and case-insensitive so that a change
    // of letter case does not matter.
    await expect(page.getByTestId('login-submit')).toHaveText(/^signing in$/i);
    await expect(page.getByTestId('login-qr')).toHaveAttribute('aria-disabled', 'true');
    await page.keyboard.press('Enter');
    // The panel holds the one sign-in sent for 2.5 s; a second one would have been answered by now
    // (the landing screen's own loads ask the same path later).
    const signInsAnswered = async () =>
      ((await (await fetch(`${panelUrl()}/__control/requests?path=/player_api.php`)).json()) as { url: string }[]).filter(
        (r) => !new URL(r.url, 'http://x').searchParams.has('action'),
      );
    // Long enough for an undelayed second request to be answered, yet well inside the 2.5 s for
    // which the first one is held.
    await page.waitForTimeout(500);
    // Sign-in requests are told apart by having no "action" parameter. None may be listed yet: the
    // held one is still unanswered, so a single entry would mean the second OK had sent something.
    expect(await signInsAnswered()).toHaveLength(0);
    await expectLanded(page);
  });

  test('QR pairing: the TV shows a code, a phone of another line approves it, the TV signs in', async ({ openApp, page, browser }) => {
    await openApp();
    await expect.poll(() => focusedTestId(page)).toBe('login-qr');
    await page.keyboard.press('Enter');
    const screen = page.getByTestId('qr-show');
    await expect(page.getByTestId('qr-code')).toBeVisible();
    await expect(screen).toContainText('Scan to sign in this TV');
    await expect(screen).toContainText('Waiting for your phone…');
    // Accepts 2:00 or 1:50 to 1:59, which leaves about ten seconds for a slow page before the
    // countdown falls out of range.
    await expect(page.getByTestId('qr-countdown')).toHaveText(/^Code expires in (2:00|1:5\d)$/);
    // The remote lands on "New code" once the code is up.
    await expect.poll(() => focusedTestId(page)).toBe('qr-new-code');
    const grouped = (await page.getByTestId('qr-pair-code').textContent()) ?? '';
    // Seven groups of four digits followed by a space and one last group make 32 hexadecimal
    // digits.
    expect(grouped).toMatch(/^([0-9A-F]{4} ){7}[0-9A-F]{4}$/);
    const scanned = await readQrSymbol(page);
    expect(scanned).toMatch(/^[0-9a-f]{32}$/);
    // The symbol holds the code in lower case without spaces, so the displayed form is reduced to
    // that before comparing. This proves that both show the same code.
    expect(scanned).toBe(grouped.replace(/ /g, '').toLowerCase());

    // The assertion that the code is not null holds because the pattern match above would already
    // have failed on null.
    expect(await approveFromPhone(browser, scanned!)).toMatchObject({ status: 'ok' });
    // No key is pressed on the TV after the approval; it has to find out by itself, hence the
    // longer timeout.
    await expect(screen).toContainText('Signed in', { timeout: 15_000 });
    await expect(screen).toContainText('Loading your channels…');
    await expectLanded(page);
  });

  test('leaving QR pairing: "Use password" focuses the user name, the remote\'s back focuses "Sign in with phone"', async ({ openApp, page }) => {
    await openApp();
    await expect.poll(() => focusedTestId(page)).toBe('login-qr');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedTestId(page)).toBe('qr-new-code');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedTestId(page)).toBe('qr-use-password');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('qr-show')).toHaveCount(0);
    // The two ways out differ in where they leave the focus: this one goes to the field the user
    // now wants, while Escape below returns to the button that opened the pairing.
    await expect.poll(() => focusedTestId(page)).toBe('login-username');

    await page.keyboard.press('ArrowUp');
    await expect.poll(() => focusedTestId(page)).toBe('login-qr');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('qr-code')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('qr-show')).toHaveCount(0);
    await expect.poll(() => focusedTestId(page)).toBe('login-qr');
    // Pairing was left twice and no extra route remains on the stack.
    expect(await routes(page)).toEqual(['/']);
  });

  test('a code declined on the phone says so and offers a new one', async ({ openApp, page }) => {
    await openApp();
    await expect.poll(() => focusedTestId(page)).toBe('login-qr');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('qr-code')).toBeVisible();
    // The refusal names the phone's line and not the code, and is sent only once the code is on
    // screen, so that there is a pairing to decline.
    await control('qr/deny', { username: phoneLine().username });
    const screen = page.getByTestId('qr-show');
    await expect(screen).toContainText('Sign-in was declined on the phone', { timeout: 15_000 });
    await expect.poll(() => focusedTestId(page)).toBe('qr-new-code');
    // The focused "New code" button is pressed from the declined state, and the screen must return
    // to waiting with a symbol shown.
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('qr-code')).toBeVisible();
    await expect(screen).toContainText('Waiting for your phone…');
  });
});

test.describe('phone, touch', () => {
  test.skip(({ device }) => device !== 'phone', 'the touch journeys');

  test('user name and password typed, "Sign in" tapped: signed in', async ({ openApp, page }) => {
    await openApp();
    // The tap is what gives the field the focus, and the typed keys then go there. The next test
    // uses fill(), which sets the value without that step.
    await page.getByTestId('login-username').tap();
    await page.keyboard.type(demo().username);
    await page.getByTestId('login-password').tap();
    await page.keyboard.type(demo().password);
    await page.getByTestId('login-submit').tap();
    await expectLanded(page);
  });

  test('a wrong password shows "Login Failed"; "OK" closes it', async ({ openApp, page }) => {
    await openApp();
    await page.getByTestId('login-username').fill(demo().username);
    await page.getByTestId('login-password').fill('nope');
    await page.getByTestId('login-submit').tap();
    const alert = page.getByTestId('alert');
    await expect(alert).toContainText('Login Failed');
    await expect(alert).toContainText('Incorrect login or password.');
    await page.getByTestId('alert-ok').tap();
    await expect(alert).toHaveCount(0);
    expect(await routes(page)).toEqual(['/']);
  });

  test('"Sign in with phone" opens QR pairing and "Use password" comes back', async ({ openApp, page }) => {
    await openApp();
    // The phone layout has no "login-qr" control; pairing is opened from a link with its own test
    // id.
    await expect(page.getByTestId('login-qr')).toHaveCount(0);
    await page.getByTestId('login-qr-link').tap();
    await expect(page.getByTestId('qr-code')).toBeVisible();
    await page.getByTestId('qr-use-password').tap();
    await expect(page.getByTestId('qr-show')).toHaveCount(0);
    await expect(page.getByTestId('login-username')).toBeVisible();
  });

  test('"Forgot password" explains where a new password comes from', async ({ openApp, page }) => {
    await openApp();
    await page.getByTestId('login-forgot').tap();
    const dialog = page.getByTestId('reset-dialog');
    await expect(dialog).toContainText('Forgot your password?');
    await expect(dialog).toContainText('Change it in My account.');
    await page.getByTestId('reset-ok').tap();
    await expect(dialog).toHaveCount(0);
    // Closing the explanation leaves the user on the sign-in route, with nothing stacked above it.
    expect(await routes(page)).toEqual(['/']);
  });
});

test.describe('the focus highlight', () => {
  // Searches the whole page, so a count of zero or one also catches a highlight left behind on
  // another control.
  const highlighted = (page: Page) => page.locator('[data-highlighted="true"]');
  const modality = (page: Page) => page.locator('html');

  // A phone context is pressed by touch and a TV one by mouse; either way the app should switch to
  // pointer mode.
  async function pointerPress(page: Page, device: string, testId: string): Promise<void> {
    if (device === 'phone') await page.getByTestId(testId).tap();
    else await page.getByTestId(testId).click();
  }

  test('shows on the focused control only while keys drive the app: a pointer press hides it, a key press brings it back', async ({ openApp, page, device }) => {
    await openApp();
    if (device === 'phone') {
      // Nothing is lit before a key is pressed.
      await expect(page.getByTestId('login-username')).toBeVisible();
      await expect(modality(page)).toHaveAttribute('data-input-modality', 'pointer');
      await expect(highlighted(page)).toHaveCount(0);
    } else {
      // A TV is driven by its remote from the first frame.
      await expect.poll(() => focusedTestId(page)).toBe('login-qr');
      await expect(modality(page)).toHaveAttribute('data-input-modality', 'keyboard');
      await expect(page.getByTestId('login-qr')).toHaveAttribute('data-highlighted', 'true');
    }

    await pointerPress(page, device, 'login-username');
    // The focus still moves to the pressed field. Only the highlight is missing, which the two
    // checks after this one confirm.
    await expect.poll(() => focusedTestId(page)).toBe('login-username');
    await expect(modality(page)).toHaveAttribute('data-input-modality', 'pointer');
    await expect(highlighted(page)).toHaveCount(0);

    // A key press moves the focus and lights that control, and only it.
    // A key press moves the focus; on a TV (the remote's order wraps up to "Forgot password") it lights that control, and only it.
    if (device === 'tv') {
      await page.keyboard.press('ArrowUp');
      await expect.poll(() => focusedTestId(page)).toBe('login-forgot');
      await expect(page.getByTestId('login-forgot')).toHaveAttribute('data-highlighted', 'true');
      await expect(highlighted(page)).toHaveCount(1);
    } else {
      // In a text field the first Down may stay with the caret; the next ones move on.
      for (let i = 0; i < 3 && (await focusedTestId(page)) === 'login-username'; i++) await page.keyboard.press('ArrowDown');
      // The loop checks the focus before each press and stops once it has moved, so at most three
      // presses are made before this has to hold.
      await expect.poll(() => focusedTestId(page)).not.toBe('login-username');
    }
    // Applies to both devices: one arrow key is enough to leave pointer mode, even on a phone.
    await expect(modality(page)).toHaveAttribute('data-input-modality', 'keyboard');

    // A second pointer press, now on another field, shows that the switch works repeatedly and not
    // just from the initial state.
    await pointerPress(page, device, 'login-password');
    await expect(highlighted(page)).toHaveCount(0);
    await expect(modality(page)).toHaveAttribute('data-input-modality', 'pointer');
    expect(await routes(page)).toEqual(['/']);
  });
});
