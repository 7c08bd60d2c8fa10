// npm start: the local panel plus the app's dev server pointed at it.
import { createServer as createNetServer } from 'node:net';
import { startPanel } from './panel_process.mjs';

/**
 * Tries the port by listening on it on loopback for a moment. An error, such as the port being in
 * use, gives false; true comes only after the probe has closed, so the port is free again when the
 * panel asks for it.
 */
function portFree(port) {
  return new Promise((resolve) => {
    const probe = createNetServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

const preferred = Number(process.env.ZENVIO_PANEL_PORT ?? 7345);
const panel = await startPanel({ port: (await portFree(preferred)) ? preferred : 0 });
process.env.ZENVIO_PANEL_HOST = panel.host;

/**
 * Loaded here and not by a static import, which would be evaluated before the panel's host is in
 * the environment for Vite's side to read.
 */
const { createServer } = await import('vite');
const vite = await createServer({ server: { host: '127.0.0.1', port: Number(process.env.PORT ?? 5173) } });
await vite.listen();
const appUrl = vite.resolvedUrls?.local?.[0] ?? 'http://127.0.0.1:5173/';

console.log('\nZenvio is running against the local panel.');
console.log(`  Open:        ${appUrl}`);
console.log(`  On a TV:     ${appUrl}?device=tv   (arrow keys, Enter, Escape)`);
console.log(`  Local panel: ${panel.url}`);
for (const line of panel.lines ?? []) {
  console.log(`  Line:        user ${line.username}  password ${line.password}  (${line.state})`);
}
console.log('Press Ctrl+C to stop.');

const stop = async () => {
  panel.stop();
  await vite.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
