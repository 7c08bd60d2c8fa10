import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The panel host is a build setting; the local development panel is the default.
const panelHost = process.env.ZENVIO_PANEL_HOST ?? '127.0.0.1:7345';

export default defineConfig({
  plugins: [react()],
  define: {
    __ZENVIO_PANEL_HOST__: JSON.stringify(panelHost),
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', sourcemap: true },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
