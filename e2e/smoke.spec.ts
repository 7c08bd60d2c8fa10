/*
 * Starts the app and requires its title, a filled root route and no uncaught exception, listening
 * before the load so startup errors count.
 */
import { expect, test } from './fixtures';

test('the app starts and shows its first screen', async ({ openApp, page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openApp();
  await expect(page).toHaveTitle('Zenvio Live');
  const first = page.locator('[data-navigator] [data-route="/"]');
  await expect(first).toBeVisible();
  await expect(first).not.toBeEmpty();
  expect(errors).toEqual([]);
});
