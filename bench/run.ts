// `npm run bench`: runs every bench/*_bench.ts in a process of its own (so peak memory is its own)
// and prints their reports. `npm run bench -- guide` runs only the benchmarks whose name has "guide".
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);
const benches = readdirSync(here)
  .filter((f) => f.endsWith('_bench.ts'))
  .filter((f) => filters.length === 0 || filters.some((w) => f.includes(w)))
  .sort();

let failed = 0;
for (const file of benches) {
  process.stdout.write(`\n== ${file}\n`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(here, file)], { stdio: 'inherit' });
  if (run.status !== 0) {
    failed++;
    process.stdout.write(`${file} failed (exit ${run.status ?? run.signal})\n`);
  }
}
if (benches.length === 0) process.stdout.write('no benchmarks matched\n');
process.exitCode = failed ? 1 : 0;
