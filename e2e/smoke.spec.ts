import { expect, test } from './fixtures';

test('the app page loads', async ({ openApp, page }) => {
  await openApp();
  await expect(page.getByTestId('app-root')).toBeVisible();
});
