import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The panel host is a build setting; the local development panel is the default.
const panelHost = process.env.ZENVIO_PANEL_HOST ?? '127.0.0.1:7345';
// The product's web address, shown as plain text on the sign-in screen.
const webAddress = process.env.ZENVIO_WEB_ADDRESS ?? 'www.zenvio.tv';

// The build's number beside the version, and where the parental PIN recovery mail goes.
const buildNumber = process.env.ZENVIO_BUILD_NUMBER ?? '1';
const supportEmail = process.env.ZENVIO_SUPPORT_EMAIL ?? 'support@zenvio.tv';

const withHarness = process.env.ZENVIO_HARNESS === '1';

export default defineConfig({
  plugins: [react()],
  define: {
    __ZENVIO_PANEL_HOST__: JSON.stringify(panelHost),
    __ZENVIO_WEB_ADDRESS__: JSON.stringify(webAddress),
    __ZENVIO_BUILD_NUMBER__: JSON.stringify(buildNumber),
    __ZENVIO_SUPPORT_EMAIL__: JSON.stringify(supportEmail),
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    sourcemap: true,
    rollupOptions: {
      // The harness page is built beside the app only for the end-to-end tests and benchmarks.
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        // The stream guard's service worker, at the root so that it may serve every page.
        stream_guard_sw: fileURLToPath(new URL('./src/platform/stream_guard/stream_guard_sw.ts', import.meta.url)),
        ...(withHarness
          ? {
              home: fileURLToPath(new URL('./harness/home.html', import.meta.url)),
            }
          : {}),
      },
      output: {
        entryFileNames: (chunk) => (chunk.name === 'stream_guard_sw' ? '[name].js' : 'assets/[name]-[hash].js'),
      },
    },
  },
  // In development the guard is served from its module's own folder, for the whole app.
  server: { host: '127.0.0.1', headers: { 'Service-Worker-Allowed': '/' } },
  preview: { host: '127.0.0.1' },
});
