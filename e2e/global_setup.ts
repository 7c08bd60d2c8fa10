import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPanel } from '../scripts/panel_process.mjs';
import { serveStatic } from '../scripts/serve.mjs';

// Starts the local panel on a free port, builds the app against it into a folder of this run's
// own (so runs side by side never serve each other's build) and serves that build.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const panel = await startPanel({ port: 0 });
  const outDir = mkdtempSync(join(tmpdir(), 'zenvio-e2e-'));
  const build = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, ZENVIO_PANEL_HOST: panel.host, ZENVIO_HARNESS: '1' },
  });
  if (build.status !== 0) {
    panel.stop();
    rmSync(outDir, { recursive: true, force: true });
    throw new Error('app build for the end-to-end tests failed');
  }
  const app = await serveStatic(outDir, 0);
  process.env.ZENVIO_APP_URL = app.url;
  process.env.ZENVIO_PANEL_URL = panel.url;
  process.env.ZENVIO_PANEL_LINES = JSON.stringify(panel.lines ?? []);
  return async () => {
    app.close();
    panel.stop();
    rmSync(outDir, { recursive: true, force: true });
  };
}
