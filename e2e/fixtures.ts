import { test as base, expect, type Page } from '@playwright/test';

export interface PanelLine { username: string; password: string; state: string }

export const appUrl = (): string => {
  const url = process.env.ZENVIO_APP_URL;
  if (!url) throw new Error('ZENVIO_APP_URL is not set: run the tests through playwright (global setup)');
  return url;
};
export const panelUrl = (): string => process.env.ZENVIO_PANEL_URL ?? '';
export const panelLines = (): PanelLine[] => JSON.parse(process.env.ZENVIO_PANEL_LINES ?? '[]') as PanelLine[];

interface Fixtures {
  device: 'tv' | 'phone';
  openApp: (path?: string) => Promise<Page>;
}

export const test = base.extend<Fixtures>({
  device: async ({}, use, info) => {
    await use(info.project.metadata.device === 'tv' ? 'tv' : 'phone');
  },
  openApp: async ({ page, device }, use) => {
    await use(async (query = '') => {
      const sep = query.startsWith('&') || query === '' ? '' : '&';
      await page.goto(`${appUrl()}/?device=${device}${sep}${query}`);
      return page;
    });
  },
});

/** A remote key the keyboard has no name for (the colour keys), pressed as a TV browser reports it. */
export async function pressRemoteKey(page: Page, key: string): Promise<void> {
  await page.evaluate((k) => {
    const target = document.activeElement ?? document.body;
    for (const type of ['keydown', 'keyup']) target.dispatchEvent(new KeyboardEvent(type, { key: k, bubbles: true, cancelable: true }));
  }, key);
}

/** The screen on top; a route being replaced can still be drawn beneath it for a moment. */
export const topRoute = (page: Page) => page.locator('[data-navigator] > [data-route][data-current="true"]');

/** On the discover screen, where a sign-in lands: home in live mode, by the red key on a TV, by "TV LIVE" on a phone. */
export async function openHomeFromDiscover(page: Page, device: 'tv' | 'phone'): Promise<void> {
  await expect(topRoute(page).getByTestId('discover')).toBeVisible({ timeout: 20_000 });
  if (device === 'tv') await pressRemoteKey(page, 'ColorF0Red');
  else await topRoute(page).getByTestId('nav-live').tap();
  await expect(topRoute(page).getByTestId('home')).toHaveAttribute('data-mode', 'live');
}

export { expect };
