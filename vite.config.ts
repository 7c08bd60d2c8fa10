import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The panel host is a build setting; the local development panel is the default.
const panelHost = process.env.ZENVIO_PANEL_HOST ?? '127.0.0.1:7345';
// The product's web address, shown as plain text on the sign-in screen.
const webAddress = process.env.ZENVIO_WEB_ADDRESS ?? 'www.zenvio.tv';

const withHarness = process.env.ZENVIO_HARNESS === '1';

export default defineConfig({
  plugins: [react()],
  define: {
    __ZENVIO_PANEL_HOST__: JSON.stringify(panelHost),
    __ZENVIO_WEB_ADDRESS__: JSON.stringify(webAddress),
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
        ...(withHarness
          ? {
              home: fileURLToPath(new URL('./harness/home.html', import.meta.url)),
            }
          : {}),
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
