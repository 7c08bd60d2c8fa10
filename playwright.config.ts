/*
 * Runs the specs under e2e in one worker, first come first served, as a 1920x1080 TV project and a
 * 390x844 touch phone project. Both launch the browser that findChromium reports. The app's
 * address comes from ZENVIO_APP_URL, and metadata.device tells a test which device it runs as.
 */
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/chromium.mjs';

/**
 * findChromium answers null when it finds nothing; undefined leaves Playwright to its own default
 * browser.
 */
const executablePath = findChromium() ?? undefined;
const launchOptions = {
  executablePath,
  args: [
    '--autoplay-policy=no-user-gesture-required',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
  ],
};

// One panel and one app server for the whole run; tests reset the panel's state themselves.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60000,
  expect: { timeout: 10000 },
  reporter: [['list']],
  globalSetup: './e2e/global_setup.ts',
  use: {
    baseURL: process.env.ZENVIO_APP_URL,
    trace: 'off',
    launchOptions,
  },
  projects: [
    {
      name: 'tv',
      use: { viewport: { width: 1920, height: 1080 }, hasTouch: false, isMobile: false },
      metadata: { device: 'tv' },
    },
    {
      name: 'phone',
      use: {
        ...devices['Pixel 7'],
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        browserName: 'chromium',
        defaultBrowserType: 'chromium',
      },
      metadata: { device: 'phone' },
    },
  ],
});
