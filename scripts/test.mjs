// Every check, in order; stops at the first failure.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';

const steps = [
  ['typecheck', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings=0']],
  ['import rules', 'npx', ['depcruise', '--config', '.dependency-cruiser.cjs', 'src', 'harness', 'bench', 'e2e', 'devpanel', 'scripts']],
  ['unit tests', 'npx', ['vitest', 'run']],
  ['build', 'npx', ['vite', 'build']],
];

/**
 * Blocks until the command ends, with its output going straight to the terminal. A failure ends
 * the whole process from in here, so callers need no result to check.
 */
function run(label, cmd, args, env = process.env) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) {
    console.error(`\n${label} failed (exit ${r.status ?? r.signal}).`);
    // A command killed by a signal or never started has a null status, which becomes exit code 1.
    process.exit(r.status || 1);
  }
}

for (const [label, cmd, args] of steps) run(label, cmd, args);

let chromium;
try {
  chromium = ensureChromium();
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
}
// Not in the list above because it needs the browser's path in its environment.
run('end-to-end tests', 'npx', ['playwright', 'test'], { ...process.env, CHROMIUM_PATH: chromium });
console.log('\nAll checks passed.');
