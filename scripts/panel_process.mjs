// Starts the local panel as a child process and waits for the JSON line it prints when ready.
import { spawn } from 'node:child_process';
import { cpus } from 'node:os';
import { createInterface } from 'node:readline';

export function startPanel({ port = 0, args = [], cwd = process.cwd() } = {}) {
  const panelArgs = ['--import', 'tsx', 'devpanel/main.ts', '--port', String(port), ...args];
  // A benchmark pinned to a TV box's cores (BENCH_PINNED) starts its panel, the server, on every core.
  const [command, commandArgs] = process.env.BENCH_PINNED ? ['taskset', ['-c', `0-${cpus().length - 1}`, process.execPath, ...panelArgs]] : [process.execPath, panelArgs];
  const child = spawn(command, commandArgs, {
    cwd,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    const timer = setTimeout(() => {
      child.kill();
      reject(new Error('local panel did not start within 30 s'));
    }, 30000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`local panel exited early (code ${code})`));
    });
    lines.once('line', (line) => {
      clearTimeout(timer);
      try {
        const info = JSON.parse(line);
        // Keep draining so the child never blocks on a full pipe.
        lines.on('line', () => {});
        resolve({ ...info, child, stop: () => child.kill() });
      } catch (e) {
        child.kill();
        reject(new Error(`local panel printed an unreadable ready line: ${e}`));
      }
    });
  });
}
