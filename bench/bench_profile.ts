// The two conditions every benchmark runs under, and the goal lines they print.
//
// "full CPU": the machine as it is. "TV box": a box has a few slow cores, so the page's main
// thread runs 4x slower (Chromium's CPU throttling, set on every page) and, since that throttles
// the main thread only, every process of the browser (renderer and its workers, GPU, utility) is
// pinned to two cores with taskset. A Node benchmark has no page to slow down: on the TV-box
// profile its process (and the workers it starts) is pinned to the two cores, and says so (nodeProfiles).
//
// BENCH_PROFILE=full or tv runs one of them (default both). BENCH_TV_CORES=2,3 names the two
// cores; by default the two least busy over a short look at /proc/stat. Each goal is printed
// where it is measured and, when BENCH_GOALS names a file (bench/run.ts sets it), written there
// as a JSON line for the table at the end of `npm run bench`.
import { spawnSync } from 'node:child_process';
import { appendFileSync, chmodSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';

export type ProfileName = 'full CPU' | 'TV box';

export interface BenchProfile {
  readonly name: ProfileName;
  /** The page's main-thread slowdown (CDP Emulation.setCPUThrottlingRate); 1 for none. */
  readonly cpuRate: number;
  /** The cores the browser's (or the Node benchmark's) processes are pinned to; null for all. */
  readonly cores: string | null;
}

/** What the profile is, for a report's heading. */
export function describeProfile(p: BenchProfile, node = false): string {
  if (p.cores === null) return `${p.name}: no slowdown, every core`;
  if (node) return `${p.name}: process pinned to cores ${p.cores} (Node has no page to slow down)`;
  return `${p.name}: page main thread ${p.cpuRate}x slower, every browser process pinned to cores ${p.cores}`;
}

function _busyByCore(): number[] {
  const read = (): number[][] =>
    readFileSync('/proc/stat', 'utf8')
      .split('\n')
      .filter((l) => /^cpu\d+ /.test(l))
      .map((l) => l.split(/\s+/).slice(1).map(Number));
  const a = read();
  spawnSync('sleep', ['1']);
  const b = read();
  return b.map((t, i) => {
    const d = t.map((v, k) => v - (a[i]?.[k] ?? 0));
    const total = d.reduce((x, y) => x + y, 0);
    // idle and iowait
    const idle = (d[3] ?? 0) + (d[4] ?? 0);
    return total > 0 ? 1 - idle / total : 0;
  });
}

let _cores: string | null = null;

/** The two cores of the TV-box profile. */
export function tvBoxCores(): string {
  if (_cores) return _cores;
  const chosen = process.env.BENCH_TV_CORES;
  if (chosen) return (_cores = chosen);
  try {
    const busy = _busyByCore();
    const two = busy
      .map((b, i) => [b, i] as const)
      .sort((x, y) => x[0] - y[0])
      .slice(0, 2)
      .map(([, i]) => i)
      .sort((x, y) => x - y);
    _cores = two.length === 2 ? two.join(',') : '0,1';
  } catch {
    _cores = cpus().length >= 2 ? '0,1' : '0';
  }
  return _cores;
}

export const FULL_CPU: BenchProfile = { name: 'full CPU', cpuRate: 1, cores: null };

export function tvBox(): BenchProfile {
  return { name: 'TV box', cpuRate: 4, cores: tvBoxCores() };
}

/** The profiles this run measures, full CPU first. */
export function benchProfiles(): BenchProfile[] {
  const only = process.env.BENCH_PROFILE;
  if (only === 'full') return [FULL_CPU];
  if (only === 'tv') return [tvBox()];
  return [FULL_CPU, tvBox()];
}

// ---- Pinning -------------------------------------------------------------------------------------

/**
 * An executable that starts `executable` pinned to `cores`, for Playwright's executablePath:
 * every process it starts (zygotes, renderers, GPU, utility) and every thread inherits the mask.
 */
export function pinnedExecutable(executable: string, cores: string): { path: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'zenvio-tvbox-'));
  const path = join(dir, 'chromium');
  writeFileSync(path, `#!/bin/sh\nexec taskset -c ${cores} "${executable}" "$@"\n`);
  chmodSync(path, 0o755);
  return { path, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

function _allowed(path: string): string | null {
  try {
    return /^Cpus_allowed_list:\s*(\S+)/m.exec(readFileSync(path, 'utf8'))?.[1] ?? null;
  } catch {
    return null;
  }
}

function _expand(list: string): string {
  const out: number[] = [];
  for (const part of list.split(',')) {
    const [a, b] = part.split('-').map(Number);
    for (let i = a; i <= (b ?? a); i++) out.push(i);
  }
  return out.join(',');
}

/** The processes under `pid` (itself included), from /proc. */
function _tree(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = children.get(ppid) ?? [];
      list.push(Number(entry));
      children.set(ppid, list);
    } catch {
      // gone meanwhile
    }
  }
  const out: number[] = [];
  const walk = (p: number): void => {
    out.push(p);
    for (const c of children.get(p) ?? []) walk(c);
  };
  walk(pid);
  return out;
}

/** Where the processes and threads of a tree may run. */
export interface PinCheck {
  processes: number;
  threads: number;
  /** Threads allowed elsewhere than the cores asked for, with their process and name. */
  stray: string[];
}

/** Checks that every process and thread under `pid` may run only on `cores`. */
export function checkPinned(pid: number, cores: string): PinCheck {
  const want = _expand(cores);
  const check: PinCheck = { processes: 0, threads: 0, stray: [] };
  for (const p of _tree(pid)) {
    check.processes++;
    let tasks: string[] = [];
    try {
      tasks = readdirSync(`/proc/${p}/task`);
    } catch {
      continue;
    }
    for (const t of tasks) {
      const allowed = _allowed(`/proc/${p}/task/${t}/status`);
      if (allowed === null) continue;
      check.threads++;
      if (_expand(allowed) !== want) {
        let name = '?';
        try {
          name = readFileSync(`/proc/${p}/task/${t}/comm`, 'utf8').trim();
        } catch {
          // gone
        }
        check.stray.push(`${p}/${t} ${name} on ${allowed}`);
      }
    }
  }
  return check;
}

export interface PinReport {
  /** Threads found running elsewhere and pinned again (SwiftShader's pool sets its own affinity). */
  repinned: string[];
  /** Threads still elsewhere at the last look. */
  stray: string[];
  processes: number;
  threads: number;
}

/**
 * Keeps every thread of the tree under `pid` on `cores` until stopped: a thread that sets its own
 * affinity (the GPU process's software-rendering pool does) is pinned again within 200 ms.
 */
export function keepPinned(pid: number, cores: string): { stop(): PinReport } {
  const repinned = new Set<string>();
  let last: PinCheck = { processes: 0, threads: 0, stray: [] };
  const look = (): void => {
    last = checkPinned(pid, cores);
    for (const s of last.stray) {
      const tid = s.split(' ')[0].split('/')[1];
      if (spawnSync('taskset', ['-p', '-c', cores, tid], { stdio: 'ignore' }).status === 0) repinned.add(s.split(' ').slice(1, -2).join(' '));
    }
  };
  look();
  const timer = setInterval(look, 200);
  return {
    stop() {
      clearInterval(timer);
      look();
      const final = checkPinned(pid, cores);
      return { repinned: [...repinned], stray: final.stray, processes: final.processes, threads: final.threads };
    },
  };
}

/**
 * Runs a Node benchmark on each profile: on full CPU in this process; on the TV box the same file
 * again in a process of its own started under taskset (BENCH_PINNED names its cores there), so it
 * and every worker thread it starts run on the two cores. Node has no page to slow down: the TV
 * box is the two cores only, and says so. The local panel is the server, not the box: startPanel
 * starts it on every core again.
 */
export async function nodeProfiles(file: string, run: (profile: BenchProfile) => Promise<void>): Promise<void> {
  const pinned = process.env.BENCH_PINNED;
  if (pinned) {
    await run({ name: 'TV box', cpuRate: 1, cores: pinned });
    return;
  }
  for (const profile of benchProfiles()) {
    process.stdout.write(`\n-- ${describeProfile(profile, true)}\n`);
    if (!profile.cores) {
      await run(profile);
      continue;
    }
    const child = spawnSync('taskset', ['-c', profile.cores, process.execPath, '--import', 'tsx', file, ...process.argv.slice(2)], {
      stdio: 'inherit',
      env: { ...process.env, BENCH_PINNED: profile.cores },
    });
    if (child.status !== 0) throw new Error(`the TV-box run ended with ${child.status ?? child.signal}`);
  }
}

// ---- Goals ---------------------------------------------------------------------------------------

export interface GoalResult {
  bench: string;
  goal: string;
  profile: ProfileName;
  figure: string;
  met: boolean;
}

/**
 * Prints a goal's line ("goal ...: figure: met" or "not met") and keeps it for the table at the
 * end of the run.
 */
export function reportGoal(result: GoalResult): void {
  process.stdout.write(`  GOAL [${result.profile}] ${result.goal}: ${result.figure}: ${result.met ? 'met' : 'not met'}\n`);
  const file = process.env.BENCH_GOALS;
  if (file) appendFileSync(file, `${JSON.stringify(result)}\n`);
}

/** A goal measured for one profile: the bench and profile bound. */
export function goalsFor(bench: string, profile: BenchProfile): (goal: string, figure: string, met: boolean) => void {
  return (goal, figure, met) => reportGoal({ bench, goal, profile: profile.name, figure, met });
}

/** The table of every goal of a run, by goal, with each profile's figure. */
export function goalTable(results: GoalResult[]): string {
  const byGoal = new Map<string, { bench: string; goal: string; full?: GoalResult; tv?: GoalResult }>();
  for (const r of results) {
    const key = `${r.bench}\n${r.goal}`;
    const row = byGoal.get(key) ?? { bench: r.bench, goal: r.goal };
    if (r.profile === 'full CPU') row.full = r;
    else row.tv = r;
    byGoal.set(key, row);
  }
  const cell = (r?: GoalResult): string => (r ? `${r.figure} (${r.met ? 'met' : 'NOT met'})` : '-');
  const lines = ['| benchmark | goal | full CPU | TV box |', '|---|---|---|---|'];
  for (const row of byGoal.values()) lines.push(`| ${row.bench} | ${row.goal} | ${cell(row.full)} | ${cell(row.tv)} |`);
  return lines.join('\n');
}
