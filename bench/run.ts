// `npm run bench`: runs every bench/*_bench.ts in a process of its own (so peak memory is its own)
// and prints their reports, then the table of every goal at full CPU and on the TV-box profile.
// `npm run bench -- guide` runs only the benchmarks whose name has "guide"; BENCH_PROFILE=full or
// tv only one profile (bench/bench_profile.ts).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { goalTable, type GoalResult } from './bench_profile';

const here = dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);
const benches = readdirSync(here)
  .filter((f) => f.endsWith('_bench.ts'))
  .filter((f) => filters.length === 0 || filters.some((w) => f.includes(w)))
  .sort();

const dir = mkdtempSync(join(tmpdir(), 'zenvio-goals-'));
const goals = join(dir, 'goals.jsonl');
const loads: string[] = [`start ${loadavg()[0].toFixed(1)}`];
let failed = 0;
for (const file of benches) {
  process.stdout.write(`\n== ${file} (load average ${loadavg()[0].toFixed(1)})\n`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(here, file)], { stdio: 'inherit', env: { ...process.env, BENCH_GOALS: goals } });
  loads.push(`${file.replace('_bench.ts', '')} ${loadavg()[0].toFixed(1)}`);
  if (run.status !== 0) {
    failed++;
    process.stdout.write(`${file} failed (exit ${run.status ?? run.signal})\n`);
  }
}
if (benches.length === 0) process.stdout.write('no benchmarks matched\n');
const results: GoalResult[] = existsSync(goals)
  ? readFileSync(goals, 'utf8')
      .split('\n')
      .filter((l) => l.trim() !== '')
      .map((l) => JSON.parse(l) as GoalResult)
  : [];
if (results.length > 0) {
  process.stdout.write(`\n== goals (load average after each: ${loads.join(', ')})\n${goalTable(results)}\n`);
}
rmSync(dir, { recursive: true, force: true });
process.exitCode = failed ? 1 : 0;
