/*
 * Drives a harness page by keys and by mouse or touch, then reads the outcome from the DOM: which
 * control has the focus, which one is drawn highlighted, how many routes are open, and the
 * counters and results printed as text. Tests open the page afresh through `openHarness`, so they
 * start with the focus on `first` and no activations. Pointer input depends on the device, while
 * key presses are the same on both branches.
 */
import type { Page } from '@playwright/test';
import { appUrl, expect, test } from './fixtures';

// The toolkit harness page: two controls side by side, a third below that opens a dialog route.

async function openHarness(page: Page, device: string): Promise<void> {
  await page.goto(`${appUrl()}/harness/toolkit.html?device=${device}`);
  await expect(page.getByTestId('home')).toBeVisible();
  // Polled because the focus may land after the page is already visible. The arrow steps in the
  // tests count from this control.
  await expect.poll(() => focusedId(page)).toBe('first');
}

/**
 * Reads the test id of the focused element itself, without climbing to a parent; null when it has
 * none.
 */
function focusedId(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
}

async function pointerPress(page: Page, device: string, testId: string): Promise<void> {
  if (device === 'phone') await page.getByTestId(testId).tap();
  else await page.getByTestId(testId).click();
}

test.describe('toolkit focus, keys and routes', () => {
  test('the focus highlight shows only after a key press', async ({ page, device }) => {
    await openHarness(page, device);
    // Focused from the start, but no key has been pressed yet.
    await expect(page.getByTestId('first')).toHaveAttribute('data-highlighted', 'false');
    await expect(page.locator('html')).toHaveAttribute('data-input-modality', 'pointer');

    await pointerPress(page, device, 'second');
    await expect.poll(() => focusedId(page)).toBe('second');
    await expect(page.locator('[data-highlighted="true"]')).toHaveCount(0);
    await expect(page.getByTestId('activations')).toHaveText('{"second":1}');

    await page.keyboard.press('ArrowLeft');
    // Read once, without polling: the focus must already have moved when the key press resolves.
    expect(await focusedId(page)).toBe('first');
    await expect(page.getByTestId('first')).toHaveAttribute('data-highlighted', 'true');
    await expect(page.locator('[data-highlighted="true"]')).toHaveCount(1);

    await pointerPress(page, device, 'second');
    await expect(page.locator('[data-highlighted="true"]')).toHaveCount(0);
    await expect(page.locator('html')).toHaveAttribute('data-input-modality', 'pointer');
  });

  test('arrow keys move the focus between the controls', async ({ page, device }) => {
    await openHarness(page, device);
    const steps: [string, string][] = [
      ['ArrowRight', 'second'],
      ['ArrowRight', 'second'], // nothing further right
      ['ArrowLeft', 'first'],
      ['ArrowDown', 'open-dialog'],
      ['ArrowUp', 'first'],
    ];
    // The steps are chained, each starting where the last one ended: the second ArrowRight is
    // pressed on `second` and has to stay there, and ArrowUp leaves from `open-dialog`.
    for (const [key, expected] of steps) {
      await page.keyboard.press(key);
      expect(await focusedId(page), `after ${key}`).toBe(expected);
    }
    // Moving the focus must not activate anything, so the counters stay empty.
    await expect(page.getByTestId('activations')).toHaveText('{}');
  });

  test('Enter opens a dialog route that takes the focus; Escape closes it and the focus returns', async ({ page, device }) => {
    await openHarness(page, device);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');

    const dialogLayer = page.locator('[data-route-kind="dialog"]');
    await expect(dialogLayer).toHaveCount(1);
    await expect(page.getByTestId('dialog')).toBeVisible();
    await expect(page.getByTestId('activations')).toHaveText('{"open":1}');
    await expect.poll(() => focusedId(page)).toBe('dialog-cancel');
    // `inert` takes the page beneath out of focus and pointer reach while it remains visible.
    await expect(page.locator('[data-route-kind="page"]')).toHaveAttribute('inert', '');
    await expect(page.getByTestId('home')).toBeVisible(); // still drawn beneath the barrier

    // Arrows stay inside the dialog: the page beneath is out of reach.
    await page.keyboard.press('ArrowRight');
    expect(await focusedId(page)).toBe('dialog-ok');
    // ArrowLeft returns from `dialog-ok` to `dialog-cancel`; ArrowUp then finds nothing above and
    // must not escape to the page.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowUp');
    expect(await focusedId(page)).toBe('dialog-cancel');

    await page.keyboard.press('Escape');
    await expect(dialogLayer).toHaveCount(0);
    // The returned focus matters for the next part too: the following Enter reopens the dialog
    // from here without any arrow key.
    await expect.poll(() => focusedId(page)).toBe('open-dialog');
    await expect(page.locator('[data-route-kind="page"]')).not.toHaveAttribute('inert', /.*/);
    await expect(page.getByTestId('dialog-result')).toHaveText('none');
    await expect(page.locator('[data-navigator]')).toHaveAttribute('data-route-count', '1');

    // Activating a dialog button closes it with that button's result.
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedId(page)).toBe('dialog-cancel');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expect(dialogLayer).toHaveCount(0);
    await expect(page.getByTestId('dialog-result')).toHaveText('ok');
    await expect.poll(() => focusedId(page)).toBe('open-dialog');
    // Two opens by Enter; neither Escape nor the dialog's own buttons add to the count.
    await expect(page.getByTestId('activations')).toHaveText('{"open":2}');
  });

  test('a tap on the barrier closes the dialog without a result', async ({ page, device }) => {
    await openHarness(page, device);
    await pointerPress(page, device, 'open-dialog');
    await expect(page.locator('[data-route-kind="dialog"]')).toHaveCount(1);
    const barrier = page.locator('[data-barrier]');
    // Aims near the corner, because the default target is the barrier's centre, where the dialog
    // may lie on top.
    if (device === 'phone') await barrier.tap({ position: { x: 8, y: 8 } });
    else await barrier.click({ position: { x: 8, y: 8 } });
    await expect(page.locator('[data-route-kind="dialog"]')).toHaveCount(0);
    await expect(page.getByTestId('dialog-result')).toHaveText('none');
  });
});
