/*
 * Drives the app in a real browser and checks each result twice where it matters: on the screen,
 * and in what the panel recorded, read through its control endpoints. Small helpers sign a line
 * in, open a screen from the More sheet and put a second browser context on the TV's pairing
 * screen. All tests talk to the panel behind panelUrl(), so each one starts by resetting it. The
 * device fixture decides which groups run: phone groups use taps, TV groups use focus and keys.
 */
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';
import { appUrl, expect, markOnboardingSeen, panelLines, panelUrl, pressRemoteKey, test, topRoute as top } from './fixtures';

// Account and settings through the app against the local panel: the phone side of QR pairing
// (a typed code, and a code scanned by Chromium's fake camera), the account screen, the settings'
// stream format, and the parental PIN with its lock-out.

const lineOf = (username: string, password: string) => panelLines().find((l) => l.username === username) ?? { username, password };
/**
 * Looked up at call time from the panel's lines; the password given here is used only when that
 * list has no such user.
 */
const demo = () => lineOf('demo', 'demo1234');
const phoneLine = () => lineOf('phone', 'phone1234');

/**
 * Posts a command to the panel and fails the test at once on an error status, so a broken setup
 * does not surface later as a puzzling screen. An answer that is not JSON gives null.
 */
async function control(path: string, body: Record<string, unknown> = {}): Promise<unknown> {
  const r = await fetch(`${panelUrl()}/__control/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(r.ok, `panel control ${path}`).toBe(true);
  return r.json().catch(() => null);
}

/**
 * The type parameter is a cast, not a check: the caller must know the shape the endpoint returns.
 */
async function read<T>(path: string): Promise<T> {
  return (await (await fetch(`${panelUrl()}/__control/${path}`)).json()) as T;
}

test.beforeEach(async () => {
  // The voucher test needs an unused voucher and one watching device, so nothing an earlier test
  // did may carry over.
  await control('reset');
});

/**
 * Focus may sit on an inner element, so the nearest ancestor with a test id is reported; null when
 * there is none.
 */
const focusedTestId = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);

/** Signs a line in on the sign-in screen and waits for the discover screen. */
async function signIn(page: Page, device: 'tv' | 'phone', line: { username: string; password: string }): Promise<void> {
  await page.goto(`${appUrl()}/?device=${device}`);
  await page.getByTestId('login-username').fill(line.username);
  await page.getByTestId('login-password').fill(line.password);
  // tap() works only in a context with touch enabled, so the TV takes the click branch.
  if (device === 'phone') await page.getByTestId('login-submit').tap();
  else await page.getByTestId('login-submit').click();
  await expect(top(page).getByTestId('discover')).toBeVisible({ timeout: 20_000 });
}

/** On a phone's discover screen: More, then one of its quick tiles. */
async function openFromMore(page: Page, tile: 'Settings' | 'Subscription'): Promise<void> {
  await top(page).getByTestId('nav-more').tap();
  await expect(page.getByTestId('more-sheet')).toBeVisible();
  await page.getByTestId(`more-quick-${tile}`).tap();
  // Waits for the sheet to be gone, so the caller's next step does not meet it while it is still
  // closing.
  await expect(page.locator('[data-route-kind="sheet"]')).toHaveCount(0);
}

/** A TV in a context of its own, on its QR pairing screen: the code as it shows it. */
async function tvShowingCode(browser: Browser): Promise<{ tv: Page; context: BrowserContext; grouped: string; modules: boolean[][] }> {
  // A separate context has its own storage, so the TV and the phone do not share a session. The
  // caller owns the context and must close it.
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  const tv = await context.newPage();
  await markOnboardingSeen(tv, 'tv');
  await tv.goto(`${appUrl()}/?device=tv`);
  // Enter acts on whatever has focus, so the key is held back until the QR button has it.
  await expect.poll(() => focusedTestId(tv)).toBe('login-qr');
  await tv.keyboard.press('Enter');
  await expect(tv.getByTestId('qr-code')).toBeVisible();
  const grouped = (await tv.getByTestId('qr-pair-code').textContent()) ?? '';
  // Eight groups of four hex digits, 32 digits in all, separated by single spaces.
  expect(grouped).toMatch(/^([0-9A-F]{4} ){7}[0-9A-F]{4}$/);
  return { tv, context, grouped, modules: await qrModules(tv) };
}

/** The dark modules of the QR symbol the TV draws, row by row. */
async function qrModules(tv: Page): Promise<boolean[][]> {
  const svg = tv.getByTestId('qr-code');
  const [viewBox, path] = await Promise.all([svg.getAttribute('viewBox'), svg.locator('path').getAttribute('d')]);
  // The third viewBox number is the width; as each module is one unit wide, it is also the number
  // of modules per row.
  const size = Number((viewBox ?? '').split(' ')[2]);
  // Array.from builds a new array for each row; filling with one shared array would make every row
  // change together.
  const grid = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  // Each dark module is its own unit square in the path, x before y: "M3 5h1v1h-1z" sets
  // grid[5][3]. Squares merged into longer runs would not match.
  for (const m of (path ?? '').matchAll(/M(\d+) (\d+)h1v1h-1z/g)) grid[Number(m[2])][Number(m[1])] = true;
  return grid;
}

/** A Y4M clip (what Chromium's fake camera plays) of the symbol, black on white with a quiet zone. */
function qrClip(modules: boolean[][], file: string): void {
  const width = 640;
  const height = 480;
  // Fits the symbol plus four light modules on each side into 360 pixels, with whole pixels per
  // module for sharp edges. For 33 modules: floor(360 / 41) = 8, so the symbol is 264 pixels wide
  // and starts at x 188, y 108.
  const scale = Math.floor(360 / (modules.length + 8));
  const side = modules.length * scale;
  const left = Math.floor((width - side) / 2);
  const topEdge = Math.floor((height - side) / 2);
  // Video-range luma: 235 is white and 16, written below for dark modules, is black. Starting all
  // white also provides the quiet zone.
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) if (modules[Math.floor(y / scale)][Math.floor(x / scale)]) luma[(topEdge + y) * width + left + x] = 16;
  }
  // In 4:2:0 both colour planes have half the width and height, here 320 × 240 bytes; 128 is
  // neutral, so the picture is grey-scale. The same buffer serves for both planes.
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  // The order is fixed by the format: the frame marker, then luma, then the two colour planes.
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  // The plane sizes above must agree with the W, H and C420 fields of this header, or the reader
  // would cut the frames in the wrong places.
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]));
}

async function expectTvSignedIn(tv: Page): Promise<void> {
  // The confirmation is checked before the discover screen, because it belongs to the pairing
  // screen that the TV then leaves.
  await expect(tv.getByTestId('qr-show')).toContainText('Signed in', { timeout: 20_000 });
  await expect(top(tv).getByTestId('discover')).toBeVisible({ timeout: 20_000 });
}

test.describe('the phone side of QR pairing', () => {
  test.skip(({ device }) => device !== 'phone', 'a phone approves the TV');

  test('a code typed in from the TV is confirmed with the same code shown, approved, and the TV signs in', async ({ page, browser }) => {
    // The TV runs in the test's own browser next to the phone page; the finally block closes it
    // even when a step fails.
    const { tv, context, grouped } = await tvShowingCode(browser);
    try {
      await signIn(page, 'phone', phoneLine());
      await openFromMore(page, 'Settings');
      await top(page).getByTestId('settings-sign-in-tv').tap();
      await expect(page.getByTestId('qr-scan')).toBeVisible();
      // This browser has no camera: its place says so, and typed entry is a tap away.
      await expect(page.getByTestId('qr-camera-error')).toContainText(/^Camera unavailable \(\w+\)\. Use "Enter code" below instead\.$/);
      await page.getByTestId('qr-enter-code').tap();
      await expect(page.getByTestId('qr-code-field')).toBeFocused();

      // One digit short, 31 instead of 32, so the code must be refused before any confirmation is
      // shown.
      await page.getByTestId('qr-code-field').fill(grouped.slice(0, -1));
      await page.getByTestId('qr-continue').tap();
      await expect(page.getByTestId('qr-scan-error')).toHaveText("This isn't a ZENVIO sign-in code");
      // Typed in lower case with dashes: the same code.
      await page.getByTestId('qr-code-field').fill(grouped.toLowerCase().replace(/ /g, '-'));
      // Editing the field clears the earlier error, without another press of Continue.
      await expect(page.getByTestId('qr-scan-error')).toHaveCount(0);
      await page.getByTestId('qr-continue').tap();
      // The confirmation shows the code in the TV's own form, upper case with spaces, so the two
      // screens can be compared by eye.
      await expect(page.getByTestId('qr-confirm-code')).toHaveText(grouped);
      await page.getByTestId('qr-approve').tap();
      await expect(page.getByTestId('qr-result-title')).toHaveText(/^Signed in .+/);
      // Approval happens on the phone, yet the TV has to move on by itself: no key is pressed
      // there.
      await expectTvSignedIn(tv);

      await page.getByTestId('qr-done').tap();
      await expect(page.getByTestId('qr-scan')).toHaveCount(0);
      await expect(top(page).getByTestId('settings-screen')).toBeVisible();
    } finally {
      await context.close();
    }
  });

  test("a QR scanned with the camera: Chromium's fake camera shows the TV's symbol", async ({ browser }) => {
    const { tv, context, modules, grouped } = await tvShowingCode(browser);
    const dir = mkdtempSync(join(tmpdir(), 'zenvio-camera-'));
    const clip = join(dir, 'tv-qr.y4m');
    // The clip must exist before the launch below, which hands its path to Chromium as a flag.
    qrClip(modules, clip);
    // An explicit path in the environment wins, then one the script finds; undefined leaves the
    // choice to Playwright.
    const executablePath = process.env.CHROMIUM_PATH ?? findChromium() ?? undefined;
    // The camera's source is a launch flag and cannot be changed per context, so the phone needs a
    // browser of its own while the TV stays in the first one. The fake-ui flag answers the
    // permission prompt without a user.
    const camera = await chromium.launch({
      executablePath,
      args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${clip}`, '--autoplay-policy=no-user-gesture-required'],
    });
    try {
      // This browser is launched by hand, so the phone's size and touch support must be given
      // here; without hasTouch the taps would throw.
      const phoneContext = await camera.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
      await phoneContext.grantPermissions(['camera'], { origin: new URL(appUrl()).origin });
      const phone = await phoneContext.newPage();
      await markOnboardingSeen(phone, 'phone');
      await signIn(phone, 'phone', phoneLine());
      await openFromMore(phone, 'Settings');
      await top(phone).getByTestId('settings-sign-in-tv').tap();
      await expect(phone.getByTestId('qr-camera')).toBeVisible();
      await expect(phone.getByTestId('qr-scan-hint')).toHaveText('Point your camera at the QR code on the TV');
      // The camera finds the code on its own and asks before anything is sent.
      await expect(phone.getByTestId('qr-confirm-code')).toHaveText(grouped, { timeout: 20_000 });
      await phone.getByTestId('qr-approve').tap();
      await expect(phone.getByTestId('qr-result-title')).toHaveText(/^Signed in .+/);
      await expectTvSignedIn(tv);
    } finally {
      // The browser playing the clip is closed before the directory holding it is removed.
      await camera.close();
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

test.describe('the account screen', () => {
  test.skip(({ device }) => device !== 'phone', 'taps drive the account screen');

  test('stops a device that is watching and redeems a voucher', async ({ page }) => {
    await signIn(page, 'phone', demo());
    await openFromMore(page, 'Subscription');
    const screen = top(page).getByTestId('account-screen');
    // The attribute tells when the account data has replaced the loading state; the texts below
    // are read only after that.
    await expect(screen).toHaveAttribute('data-body', 'account', { timeout: 15_000 });
    await expect(screen.getByTestId('account-status')).toHaveText('ACTIVE');
    await expect(screen.getByTestId('account-username')).toHaveText('demo');
    const devices = screen.getByTestId('account-devices');
    await expect(devices).toContainText('DEVICES WATCHING NOW  (1 of 4)');
    const row = devices.getByTestId('account-device');
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('Living room TV');

    await row.getByTestId('account-stop').tap();
    await expect(page.locator('[data-snack-bar]')).toHaveText('Stopped 1');
    await expect(devices).toContainText('No device is watching.');
    // The panel must agree that the connection is gone; an empty list on the screen alone could be
    // a display change.
    expect(await read<unknown[]>('connections?username=demo')).toEqual([]);

    await screen.getByTestId('account-redeem').tap();
    const ask = page.getByTestId('ask-dialog');
    await expect(ask).toContainText('Redeem a voucher');
    await expect(page.getByTestId('ask-field')).toBeFocused();
    // Typed in lower case with stray spaces on purpose: the voucher is still accepted, and the
    // upper-case form further down counts as the same one.
    await page.getByTestId('ask-field').fill('  zen-30-0001 ');
    await page.getByTestId('ask-ok').tap();
    const lines = await read<{ username: string; expDate: number }[]>('lines');
    // expDate is in seconds, Date takes milliseconds.
    const until = new Date(lines.find((l) => l.username === 'demo')!.expDate * 1000);
    // Some locale data shortens September to "Sept" in en-GB, while the expected text has three
    // letters: "5 Sept 2025" becomes "5 Sep 2025".
    const day = until.toLocaleDateString('en-GB', { day: 'numeric', month: 'short', year: 'numeric' }).replace('Sept', 'Sep');
    await expect(page.locator('[data-snack-bar]')).toHaveText(`Voucher redeemed. Valid until ${day}.`);
    await expect(screen.getByTestId('account-expiry')).toHaveText(`Valid until ${day}`);

    // The same voucher again is refused with the panel's reason, and the view stays.
    await screen.getByTestId('account-redeem').tap();
    await page.getByTestId('ask-field').fill('ZEN-30-0001');
    await page.getByTestId('ask-ok').tap();
    await expect(page.locator('[data-snack-bar]')).toHaveText('That voucher was already used.');
    await expect(screen).toHaveAttribute('data-body', 'account');
  });
});

test.describe('settings', () => {
  test.skip(({ device }) => device !== 'phone', 'taps drive the settings screen');

  test('the stream format is stored and the channel list is built again with its streams', async ({ page }) => {
    await signIn(page, 'phone', demo());
    await openFromMore(page, 'Settings');
    const format = top(page).getByTestId('settings-format');
    await expect(format).toContainText('Auto (Standard)');
    await format.tap();
    const sheet = page.getByTestId('option-sheet');
    await expect(sheet).toContainText('Stream format');
    // Cleared before the choice is made, so the requests examined later all come after the switch
    // to HLS.
    await control('requests/clear');
    await sheet.getByTestId('option-row').filter({ hasText: 'Adaptive (HLS)' }).tap();
    await expect(page.getByTestId('option-sheet')).toHaveCount(0);
    await expect(format).toContainText('Adaptive (HLS)');

    // The reloaded list plays its channels over HLS.
    await page.keyboard.press('Escape');
    await expect(top(page).getByTestId('discover')).toBeVisible();
    await top(page).getByTestId('nav-live').tap();
    await top(page).getByTestId('channel-row-2').tap();
    await expect(page.getByTestId('channel-preview')).toBeVisible();
    // Playback starts some time after the preview appears, so the panel's request log is polled
    // until a playlist request turns up.
    await expect
      .poll(async () => (await read<{ url: string }[]>('requests?path=/live/')).map((r) => new URL(r.url, 'http://x').pathname), { timeout: 20_000 })
      .toContainEqual(expect.stringMatching(/^\/live\/demo\/demo1234\/\d+\.m3u8$/));
    const live = (await read<{ url: string }[]>('requests?path=/live/')).map((r) => new URL(r.url, 'http://x').pathname);
    expect(live.filter((p) => /^\/live\/demo\/demo1234\/\d+\.ts$/.test(p))).toEqual([]);
  });
});

test.describe('parental controls', () => {
  test.skip(({ device }) => device !== 'tv', 'the remote drives the PIN');

  test('a PIN is set, a locked channel asks for it, and three wrong PINs lock entry for 60 s', async ({ page }) => {
    // Must come before the first page load, so that the app's timers and dates run on the
    // controllable clock that is moved forward at the end.
    await page.clock.install();
    await signIn(page, 'tv', demo());
    await top(page).getByTestId('nav-more').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('more-sheet')).toBeVisible();
    await page.getByTestId('more-row-Parental Controls').focus();
    await page.keyboard.press('Enter');
    const screen = top(page).getByTestId('parental-screen');
    await expect(screen).toHaveAttribute('data-locked', 'false');
    await expect(screen).toContainText('No PIN set');

    // The switch asks for a PIN twice; a different confirmation is refused.
    await screen.getByTestId('parental-switch').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('set-pin-dialog')).toContainText('Set PIN');
    await expect(page.getByTestId('set-pin-first')).toBeFocused();
    // There is no submit key: the fourth digit completes the entry and moves on to the
    // confirmation.
    await page.keyboard.type('2468');
    await expect(page.getByTestId('set-pin-dialog')).toContainText('Confirm PIN');
    await expect(page.getByTestId('set-pin-confirm')).toBeFocused();
    await page.keyboard.type('2469');
    await expect(page.getByTestId('set-pin-error')).toHaveText('PINs do not match. Try again.');
    // After the mismatch only the confirmation is typed again; the first entry, 2468, is still
    // held, so this one match closes the dialog.
    await page.keyboard.type('2468');
    await expect(page.getByTestId('set-pin-dialog')).toHaveCount(0);
    await expect(page.locator('[data-snack-bar]')).toHaveText('PIN updated');
    await expect(screen).toContainText('PIN protection is active');

    // Lock "World Report" (channel 2) with OK on its row.
    const row = screen.locator('[data-testid="parental-channel"]').filter({ hasText: '2. World Report' });
    await row.focus();
    await page.keyboard.press('Enter');
    // The lock state sits on an element inside the row, not on the row itself.
    await expect(row.locator('[data-locked]')).toHaveAttribute('data-locked', 'true');
    await expect(screen.getByTestId('parental-locked-count')).toHaveText('1 locked');

    // The locked channel asks for the PIN from home's list; three wrong ones lock the entry.
    await page.keyboard.press('Escape');
    await expect(top(page).getByTestId('discover')).toBeVisible();
    await pressRemoteKey(page, 'ColorF0Red');
    await expect(top(page).getByTestId('channel-row-0')).toBeVisible({ timeout: 20_000 });
    await page.keyboard.press('ArrowDown');
    // Row ids count from 0, so channel-row-1 is channel 2, the one just locked. Waiting for the
    // focus mark keeps Enter from opening the first channel.
    await expect(page.getByTestId('channel-row-1')).toHaveAttribute('data-focused', 'true');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('pin-dialog')).toContainText('Enter PIN to watch World Report');
    for (const wrong of ['0000', '1111', '2222']) {
      // Each PIN waits for an enabled field, and the loop ends on an empty one: otherwise digits
      // of two attempts could run together and count as different guesses.
      await expect(page.getByTestId('pin-field')).toBeEnabled();
      await page.keyboard.type(wrong);
      await expect(page.getByTestId('pin-field')).toHaveValue('');
    }
    // The clock keeps running after install, so the countdown may already have dropped from 60 to
    // 59.
    await expect(page.getByTestId('pin-lockout')).toContainText(/^Too many attempts — try again in (60|59)s$/);
    await expect(page.getByTestId('pin-field')).toBeDisabled();

    // The parental-controls screen shares the lock-out, and it is kept: also after a restart.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('pin-dialog')).toHaveCount(0);
    // A reload discards the page's memory, so a lock still in force afterwards must have been
    // stored.
    await page.reload();
    await expect(top(page).getByTestId('discover')).toBeVisible({ timeout: 20_000 });
    await top(page).getByTestId('nav-more').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('more-row-Parental Controls').focus();
    await page.keyboard.press('Enter');
    await expect(screen).toHaveAttribute('data-locked', 'true');
    // Two digits are required, so the steps since the third wrong PIN must leave at least 10
    // seconds on the countdown.
    await expect(screen.getByTestId('parental-lockout')).toContainText(/^Too many attempts — try again in \d\ds$/);
    await expect(screen.getByTestId('parental-pin-field')).toBeDisabled();

    // Sixty seconds on, the entry opens again and the right PIN shows the content.
    await page.clock.fastForward(61_000);
    // The jump of 61 seconds is longer than the whole lock, so the result does not depend on how
    // long the steps before it took.
    await expect(screen.getByTestId('parental-pin-field')).toBeEnabled();
    await screen.getByTestId('parental-pin-field').focus();
    await page.keyboard.type('2468');
    await expect(screen).toHaveAttribute('data-locked', 'false');
    // The channel lock made before the reload is still there: unlocking the screen does not unlock
    // the channel.
    await expect(screen.getByTestId('parental-locked-count')).toHaveText('1 locked');
  });
});

test.describe('the expiry notice', () => {
  test.skip(({ device }) => device !== 'tv', 'the remote answers the notice');

  test('a line that ends in 2.5 days is told once a day; OK on "My account" opens the account screen', async ({ page }) => {
    await signIn(page, 'tv', lineOf('expiring', 'expiring123'));
    const notice = page.getByTestId('expiry-notice');
    await expect(notice).toContainText('Your subscription ends soon', { timeout: 20_000 });
    // 2.5 days are shown as 2: part days are dropped, not rounded up.
    await expect(page.getByTestId('expiry-notice-text')).toHaveText(/^It ends on \d{4}-\d\d-\d\d \(in 2 days\)\. Renew it, or redeem a voucher in My account\.$/);
    // The notice takes focus by itself, with its account button first, so a single OK is enough.
    await expect.poll(() => focusedTestId(page)).toBe('expiry-my-account');
    await page.keyboard.press('Enter');
    await expect(notice).toHaveCount(0);
    await expect(top(page).getByTestId('account-screen')).toHaveAttribute('data-body', 'account', { timeout: 15_000 });

    // The same day it does not come again, also after a restart.
    await control('requests/clear');
    // The request log was emptied just before, so any profile request counted below belongs to
    // this new load.
    await page.reload();
    await expect(top(page).getByTestId('discover')).toBeVisible({ timeout: 20_000 });
    // The profile has been loaded again (the watcher looks at every load), and no notice came.
    const profileLoads = async () => (await read<{ url: string }[]>('requests?path=/player_api.php')).filter((r) => !new URL(r.url, 'http://x').searchParams.has('action')).length;
    // A profile load is a player_api.php request without an action parameter. Waiting for one
    // matters because the absence of a notice proves nothing until the app has had the data that
    // could trigger it.
    await expect.poll(profileLoads, { timeout: 15_000 }).toBeGreaterThan(0);
    // Leaves half a second for a late notice to appear after the profile request.
    await page.waitForTimeout(500);
    await expect(notice).toHaveCount(0);
  });
});
