/*
 * Exercises dialogs, the menu sheet and the picture widgets on one harness page, judged by three
 * kinds of evidence: the focused control, the text in `result` where the page writes each outcome,
 * and the panel's request log. `openShared` loads the page and waits for its initial focus;
 * `activate` then opens things by tap or by Enter, depending on the device. Dialog and sheet tests
 * wait for the route layer to disappear or for the focus to settle before the next input, because
 * keys go to whatever has the focus at that moment. The picture test also needs the request log
 * emptied before the page loads.
 */
import type { Page } from '@playwright/test';
import { appUrl, expect, panelUrl, test } from './fixtures';

// The shared dialogs, the more-menu sheet and the remote pictures on the widgets harness page,
// against the local panel.

async function openShared(page: Page, device: string): Promise<void> {
  await page.goto(`${appUrl()}/harness/widgets.html?page=shared&device=${device}`);
  await expect(page.getByTestId('shared-page')).toBeVisible();
  await expect.poll(() => focusedId(page)).toBe('open-confirm');
}

/**
 * Looks upward for the nearest test id, so focus on an element inside a control is reported as
 * that control.
 */
function focusedId(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);
}

/** Activates a control the way the device does: OK on the remote, a tap on the phone. */
async function activate(page: Page, device: string, testId: string): Promise<void> {
  if (device === 'phone') {
    await page.getByTestId(testId).tap();
    return;
  }
  // Focuses the control directly instead of steering there with arrows, so these tests do not
  // depend on the page's layout.
  await page.getByTestId(testId).focus();
  await page.keyboard.press('Enter');
}

const dialogs = (page: Page) => page.locator('[data-route-kind="dialog"]');

/**
 * Counts the panel's log entries for one path; the picture test uses it to prove how many
 * downloads really happened.
 */
async function loggedRequests(path: string): Promise<number> {
  const res = await fetch(`${panelUrl()}/__control/requests?path=${encodeURIComponent(path)}`);
  expect(res.ok).toBe(true);
  return ((await res.json()) as unknown[]).length;
}

test.describe('shared dialogs', () => {
  test('a dialog takes the focus; Escape closes it without an answer and the focus goes back', async ({ page, device }) => {
    await openShared(page, device);
    await activate(page, device, 'open-confirm');
    await expect(page.getByTestId('confirm-dialog')).toBeVisible();
    // Cancel holds the focus at first, so an unthinking Enter does not confirm. It also makes the
    // single ArrowRight further down enough to reach the other button.
    await expect.poll(() => focusedId(page)).toBe('confirm-cancel');
    await expect(page.getByTestId('confirm-cancel')).toHaveAttribute('data-highlighted', 'true');

    await page.keyboard.press('Escape');
    await expect(dialogs(page)).toHaveCount(0);
    // Escape is reported as `false`, so the caller receives a definite answer and nothing is left
    // pending.
    await expect(page.getByTestId('result')).toHaveText('confirm false');
    await expect.poll(() => focusedId(page)).toBe('open-confirm');

    // "Clear" answers true.
    await activate(page, device, 'open-confirm');
    await expect.poll(() => focusedId(page)).toBe('confirm-cancel');
    if (device === 'phone') await page.getByTestId('confirm-clear').tap();
    else {
      await page.keyboard.press('ArrowRight');
      expect(await focusedId(page)).toBe('confirm-clear');
      await page.keyboard.press('Enter');
    }
    await expect(dialogs(page)).toHaveCount(0);
    await expect(page.getByTestId('result')).toHaveText('confirm true');
  });

  test('the PIN prompt opens on its field, accepts the stored PIN on the fourth digit and locks after three wrong ones', async ({ page, device }) => {
    await openShared(page, device);
    await activate(page, device, 'open-pin');
    await expect(page.getByTestId('pin-dialog')).toContainText('Enter PIN to watch 7. Café Télé');
    await expect.poll(() => focusedId(page)).toBe('pin-field');
    // No Enter follows: the fourth digit alone submits the PIN and closes the dialog.
    await page.keyboard.type('1234');
    await expect(dialogs(page)).toHaveCount(0);
    await expect(page.getByTestId('result')).toHaveText('pin true');

    await activate(page, device, 'open-pin');
    await expect.poll(() => focusedId(page)).toBe('pin-field');
    for (const wrong of ['0000', '1111']) {
      await page.keyboard.type(wrong);
      // Waits for the rejected digits to be cleared; typing on at once could mix two attempts in
      // one field.
      await expect(page.getByTestId('pin-field')).toHaveValue('');
    }
    await page.keyboard.type('2222');
    // The countdown may already have ticked once by the time the text is read, so 59 is accepted
    // beside 60.
    await expect(page.getByTestId('pin-lockout')).toContainText(/Too many attempts — try again in (60|59)s/);
    await expect(page.getByTestId('pin-field')).toBeDisabled();
    // A disabled field cannot keep the focus, so it must pass to Cancel, or the remote would have
    // nothing to act on.
    await expect.poll(() => focusedId(page)).toBe('pin-cancel');

    // Closing and opening again does not lift the lock-out.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('result')).toHaveText('pin false');
    await expect(dialogs(page)).toHaveCount(0);
    await activate(page, device, 'open-pin');
    // The dialog was closed and built anew, so the lock must be held outside it.
    await expect(page.getByTestId('pin-lockout')).toBeVisible();
    await expect(page.getByTestId('pin-field')).toBeDisabled();
    await page.keyboard.press('Escape');
    await expect(dialogs(page)).toHaveCount(0);
    await expect.poll(() => focusedId(page)).toBe('open-pin');
  });

  test('back on the guarded page asks "Exit ZENVIO?" with "No" focused; back closes the question', async ({ page, device }) => {
    await openShared(page, device);
    await page.waitForTimeout(1300); // presses right after the page appeared are ignored
    await page.keyboard.press('Escape');
    if (device === 'phone') {
      // A single press asks nothing on a phone; a second within 2 s does.
      await page.waitForTimeout(300);
      await expect(dialogs(page)).toHaveCount(0);
      // The second press comes about 300 ms after the first, well within the 2 s window.
      await page.keyboard.press('Escape');
    }
    await expect(page.getByTestId('exit-dialog')).toContainText('Exit ZENVIO?');
    await expect.poll(() => focusedId(page)).toBe('exit-no');
    await expect(page.getByTestId('exit-no')).toHaveAttribute('data-focused', 'true');

    await page.keyboard.press('Escape');
    await expect(dialogs(page)).toHaveCount(0);
    await expect.poll(() => focusedId(page)).toBe('open-confirm');

    // "No" too returns to the page, and the question can be asked again.
    await page.keyboard.press('Escape');
    if (device === 'phone') await page.keyboard.press('Escape');
    await expect(page.getByTestId('exit-dialog')).toBeVisible();
    if (device === 'phone') await page.getByTestId('exit-no').tap();
    else await page.keyboard.press('Enter');
    await expect(dialogs(page)).toHaveCount(0);
  });
});

test.describe('more-menu sheet', () => {
  test('opens over the page, moves by arrows past the quick tiles, and closes with back', async ({ page, device }) => {
    await openShared(page, device);
    // Uses focus and Enter on the phone as well, not `activate`, since this test is about keys
    // throughout.
    await page.getByTestId('open-more').focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByTestId('more-sheet');
    await expect(sheet).toBeVisible();
    await expect(page.locator('[data-route-kind="sheet"]')).toHaveCount(1);
    await expect.poll(() => focusedId(page)).toBe('more-close');

    // The order ArrowDown must follow from the close button. The quick tiles are missing on
    // purpose: the focus has to skip them and land on the first row.
    const order = ['more-row-Reminders', 'more-row-Parental Controls', 'more-row-Data Usage', 'more-row-Profile', 'more-logout'];
    for (const id of order) {
      await page.keyboard.press('ArrowDown');
      expect(await focusedId(page), 'after ArrowDown').toBe(id);
    }
    // One more press at the end of the list: the focus stays on the last entry, neither wrapping
    // round nor leaving the sheet.
    await page.keyboard.press('ArrowDown');
    expect(await focusedId(page)).toBe('more-logout');
    // Reversed without its first element, because the focus already stands on `more-logout`: the
    // way up runs Profile, Data Usage, Parental Controls, Reminders.
    for (const id of [...order].reverse().slice(1)) {
      await page.keyboard.press('ArrowUp');
      expect(await focusedId(page), 'after ArrowUp').toBe(id);
    }
    await page.keyboard.press('ArrowUp');
    expect(await focusedId(page)).toBe('more-close');

    await page.keyboard.press('Escape');
    await expect(page.locator('[data-route-kind="sheet"]')).toHaveCount(0);
    // Closing appends `; sheet closed` to the line, here to an empty one, so the text begins with
    // the separator.
    await expect(page.getByTestId('result')).toHaveText('; sheet closed');
    await expect.poll(() => focusedId(page)).toBe('open-more');
  });

  test('a choice closes the sheet first and is reported once', async ({ page, device }) => {
    await openShared(page, device);
    await activate(page, device, 'open-more');
    await expect(page.getByTestId('more-sheet')).toBeVisible();
    await activate(page, device, 'more-row-Parental Controls');
    await expect(page.locator('[data-route-kind="sheet"]')).toHaveCount(0);
    // A choice replaces the line with `navigate …` and the close is appended after it. Comparing
    // the whole text therefore also catches a second report of either.
    await expect(page.getByTestId('result')).toHaveText('navigate /parental-controls; sheet closed');

    await activate(page, device, 'open-more');
    if (device === 'phone') await page.getByTestId('more-quick-Search').tap();
    else await page.getByTestId('more-quick-Search').click();
    await expect(page.getByTestId('result')).toHaveText('navigate /search; sheet closed');
    await expect(page.locator('[data-route-kind="sheet"]')).toHaveCount(0);

    await activate(page, device, 'open-more');
    await activate(page, device, 'more-close');
    await expect(page.locator('[data-route-kind="sheet"]')).toHaveCount(0);
    // The close button navigates nowhere, so the previous line stays and gains a second `; sheet
    // closed`.
    await expect(page.getByTestId('result')).toHaveText('navigate /search; sheet closed; sheet closed');
  });
});

test.describe('remote pictures', () => {
  // Empties the request log before the page is opened, so the download counts below belong to this
  // test alone.
  test.beforeEach(async () => {
    const res = await fetch(`${panelUrl()}/__control/requests/clear`, { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } });
    expect(res.ok).toBe(true);
  });

  test('load from the panel through the cache at their decode size; the next load comes from the cache', async ({ page, device }) => {
    // Expected device pixels per CSS pixel: a picture 100 px wide is asked for as `w200` on the
    // phone and `w100` otherwise.
    const ratio = device === 'phone' ? 2 : 1;
    await openShared(page, device);
    const net = page.getByTestId('net-image');
    await expect(net).toHaveAttribute('data-phase', 'ready');
    await expect(net).toHaveAttribute('data-from-cache', 'false');
    await expect(net).toHaveAttribute('data-decode', `w${100 * ratio}`);
    // The 128 px logo is decoded at the target width, never larger than itself.
    const canvas = net.locator('canvas');
    // On the phone the target of 200 exceeds the 128 px source, so the canvas stays at 128; at
    // ratio 1 it is reduced to 100.
    expect(await canvas.evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([Math.min(128, 100 * ratio), Math.min(128, 100 * ratio)]);
    // Pictures are painted on a canvas; an `img` element would bypass the decode size checked
    // above.
    expect(await net.locator('img').count()).toBe(0);

    // No size: the width of the 150 px cell decides.
    const cached = page.getByTestId('cached-image');
    await expect(cached).toHaveAttribute('data-phase', 'ready');
    await expect(cached).toHaveAttribute('data-decode', `w${150 * ratio}`);
    // The same rule with a 200 px limit: the phone's target of 300 is held at 200, while ratio 1
    // decodes at 150.
    expect(await cached.locator('canvas').evaluate((c: HTMLCanvasElement) => c.width)).toBe(Math.min(200, 150 * ratio));

    // An empty URL shows the failure look and fetches nothing.
    await expect(page.getByTestId('cached-empty-error')).toHaveText('empty url');
    await expect(page.getByTestId('net-image-empty')).toHaveAttribute('data-phase', 'empty');

    expect(await loggedRequests('/img/logo/1.png')).toBe(1);
    // The poster and the cell share one download.
    expect(await loggedRequests('/img/poster/500002.png')).toBe(1);

    // Shown again on this page: from the cache, no request.
    await activate(page, device, 'toggle-images');
    // The picture has to be gone before it is shown again, otherwise the checks below could read
    // the old element.
    await expect(net).toHaveCount(0);
    await activate(page, device, 'toggle-images');
    await expect(net).toHaveAttribute('data-phase', 'ready');
    await expect(net).toHaveAttribute('data-from-cache', 'true');

    // After a reload the disk cache still has them.
    await page.reload();
    await expect(page.getByTestId('net-image')).toHaveAttribute('data-phase', 'ready');
    await expect(page.getByTestId('net-image')).toHaveAttribute('data-from-cache', 'true');
    await expect(page.getByTestId('cached-image')).toHaveAttribute('data-from-cache', 'true');
    // The log was not cleared in between, so still one request per picture means neither showing
    // them again nor the reload reached the panel.
    expect(await loggedRequests('/img/logo/1.png')).toBe(1);
    expect(await loggedRequests('/img/poster/500002.png')).toBe(1);
  });
});
