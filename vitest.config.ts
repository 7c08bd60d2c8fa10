/*
 * Runs the tests in Node by default, with fixed build constants that don't vary with the
 * environment.
 */
import { defineConfig } from 'vitest/config';

/**
 * Vitest reads this file instead of vite.config.ts, so a constant added to `define` there is
 * needed here too.
 */
export default defineConfig({
  define: {
    __ZENVIO_PANEL_HOST__: JSON.stringify('panel.test'),
    __ZENVIO_WEB_ADDRESS__: JSON.stringify('www.zenvio.test'),
    __ZENVIO_BUILD_NUMBER__: JSON.stringify('7'),
    __ZENVIO_SUPPORT_EMAIL__: JSON.stringify('support@zenvio.test'),
  },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'devpanel/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
