import { spawnSync } from 'node:child_process';
import { startPanel } from '../scripts/panel_process.mjs';
import { serveStatic } from '../scripts/serve.mjs';

// Starts the local panel on a free port, builds the app against it and serves the build.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const panel = await startPanel({ port: 0 });
  const build = spawnSync('npx', ['vite', 'build', '--outDir', '.e2e-dist', '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, ZENVIO_PANEL_HOST: panel.host },
  });
  if (build.status !== 0) {
    panel.stop();
    throw new Error('app build for the end-to-end tests failed');
  }
  const app = await serveStatic('.e2e-dist', 0);
  process.env.ZENVIO_APP_URL = app.url;
  process.env.ZENVIO_PANEL_URL = panel.url;
  process.env.ZENVIO_PANEL_LINES = JSON.stringify(panel.lines ?? []);
  return async () => {
    app.close();
    panel.stop();
  };
}
