import { test as base, expect, type Page } from '@playwright/test';

export interface PanelLine { username: string; password: string; state: string }

export const appUrl = (): string => {
  const url = process.env.ZENVIO_APP_URL;
  if (!url) throw new Error('ZENVIO_APP_URL is not set: run the tests through playwright (global setup)');
  return url;
};
export const panelUrl = (): string => process.env.ZENVIO_PANEL_URL ?? '';
export const panelLines = (): PanelLine[] => JSON.parse(process.env.ZENVIO_PANEL_LINES ?? '[]') as PanelLine[];

/** A value of the app's store as its records hold it. */
export type StoredValue = { t: 'string'; v: string } | { t: 'bool'; v: boolean } | { t: 'int'; v: number };

/**
 * Leaves a value in the app's protected store, as an earlier run would have, sealed the way the
 * store seals its records (the store's keys are made at the app's first start: the app must have
 * been opened on this page's origin).
 */
export async function storePreference(page: Page, key: string, value: StoredValue): Promise<void> {
  await expect(page.locator('[data-navigator]')).toBeAttached();
  await page.evaluate(
    async ({ key, value }) => {
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open('zenvio', 1);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      const keys = await new Promise<{ aes: CryptoKey; hmac: CryptoKey }>((res, rej) => {
        const r = db.transaction('keys').objectStore('keys').get('sealing');
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      const enc = new TextEncoder();
      const mac = new Uint8Array(await crypto.subtle.sign('HMAC', keys.hmac, enc.encode(key)));
      const id = Array.from(mac, (b) => b.toString(16).padStart(2, '0')).join('');
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const plain = enc.encode(JSON.stringify({ k: key, p: value }));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: enc.encode(id) }, keys.aes, plain);
      await new Promise<void>((res, rej) => {
        const tx = db.transaction('values', 'readwrite');
        tx.objectStore('values').put({ id, iv, data });
        tx.oncomplete = () => res();
        tx.onerror = () => rej(tx.error);
      });
      db.close();
    },
    { key, value },
  );
}

/** Opens the app once on this page and marks its first-run pages as seen, as after a first run. */
export async function markOnboardingSeen(page: Page, device: 'tv' | 'phone'): Promise<void> {
  await page.goto(`${appUrl()}/?device=${device}`);
  await storePreference(page, 'seen_onboarding', { t: 'bool', v: true });
}

interface Fixtures {
  device: 'tv' | 'phone';
  openApp: (path?: string) => Promise<Page>;
}

interface Options {
  /**
   * The browser is the app's first run: onboarding shows. Otherwise (the default) the app has run
   * once on this browser and its first-run pages were seen, so every page starts past them.
   */
  firstRun: boolean;
}

export const test = base.extend<Fixtures & Options>({
  firstRun: [false, { option: true }],
  device: async ({}, use, info) => {
    await use(info.project.metadata.device === 'tv' ? 'tv' : 'phone');
  },
  page: async ({ page, firstRun, device }, use) => {
    if (!firstRun) await markOnboardingSeen(page, device);
    await use(page);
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
