// Panel guide matching at scale, on two guides: the local panel's large catalog (20,000 channels,
// a guide of about 500,000 programmes and 175 MB with plain English titles, generated as it is
// sent) and a real-shaped guide built here from a seed (2,000 channels x 250 programmes, titles in
// many scripts with an entity each, a description and one or two categories, a few programmes
// without an offset, a few channels the list does not name). For each guide, each reader runs in
// fresh processes that read the same bytes from disk in 64 KiB chunks: the app's matcher (bytes to
// the worker's hand-over) and, as the baseline, the whole-text rule (everything read, decoded, one
// global pattern). Reported: the median rate, peak memory against the guide, the ratio to the
// baseline, whether both kept the same programmes, and for the panel's guide the time from its
// answer to the scan result over HTTP. When the local panel cannot start, a guide of its shape is
// generated here instead.
// On each profile: full CPU, then TV box (every process pinned to two cores, bench/bench_profile.ts).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { closeSync, createReadStream, createWriteStream, openSync, readFileSync, readSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { once } from 'node:events';
import { resourceUsage } from 'node:process';
import { fileURLToPath } from 'node:url';
import { realGuide, type RealGuideFacts } from '../devpanel/real_guide';
import { startPanel } from '../scripts/panel_process.mjs';
import { FetchHttpClient, setHttpClient, type HttpClient } from '../src/platform/http';
import { goalsFor, nodeProfiles, type BenchProfile } from './bench_profile';
import { wholeTextGuide } from '../src/services/guide_rule_support';
import { fetchAndScanGuide, Guide, scanGuideChunksPacked, type GuideScanInput, type GuideScanResult } from '../src/services/xmltv_scanner';

const MB = 1024 * 1024;
const RUNS = 5;
const CHUNK = 64 * 1024;
const GOAL_RATE = 200;
const GOAL_RATIO = 2;
const GOAL_MEMORY = 1.5;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const guidePath = join(tmpdir(), 'zenvio-bench-guide.xml');
const realPath = join(tmpdir(), 'zenvio-bench-real-guide.xml');
const self = fileURLToPath(import.meta.url);

interface Source {
  guideUrl: string;
  input: GuideScanInput;
  kind: string;
  close(): void;
}

// --- the local panel ------------------------------------------------------------------------

async function localPanel(): Promise<Source> {
  const info = await startPanel({ port: 0, args: ['--scale', 'large'], cwd: root });
  const line = info.lines.find((l) => l.username === 'demo') ?? info.lines[0];
  const query = `username=${encodeURIComponent(line.username)}&password=${encodeURIComponent(line.password)}`;
  const streams = (await (await fetch(`${info.url}/player_api.php?${query}&action=get_live_streams`)).json()) as Record<string, unknown>[];
  // The archive map and the wanted guide ids, as the channel list builds them.
  const archiveDays: Record<string, number> = Object.create(null);
  const wanted = new Set<string>();
  for (const s of streams) {
    const id = s.epg_channel_id === undefined || s.epg_channel_id === null ? '' : String(s.epg_channel_id);
    wanted.add(id);
    if (String(s.tv_archive) === '1') {
      const d = Number.parseInt(String(s.tv_archive_duration), 10);
      archiveDays[id] = Number.isInteger(d) && d >= 1 ? d : 1;
    }
  }
  return {
    guideUrl: `${info.url}/xmltv.php?${query}`,
    input: { nowMs: Date.now(), archiveDays, wanted: [...wanted] },
    kind: `local panel, large scale (${streams.length} channels)`,
    close: () => info.stop(),
  };
}

// --- the fallback: a generated guide of the same shape, served from a file --------------------

const CHANNELS = 20_000;
const PER_CHANNEL = 25;

function xmltvTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())} +0000`;
}

async function generatedGuide(nowMs: number): Promise<Source> {
  const path = join(tmpdir(), 'zenvio-bench-generated.xml');
  const out = createWriteStream(path);
  const write = async (text: string) => {
    if (!out.write(text)) await once(out, 'drain');
  };
  const titles = ['Evening News', 'Football: Late Kick-off', 'Documentary &amp; Nature', 'Film: Le Café', 'Кино вечером'];
  const desc = 'An episode with a description of ordinary length, as panels send them: who is in it, what happens and where.';
  await write('<?xml version="1.0" encoding="UTF-8"?>\n<tv generator-info-name="bench">\n');
  for (let c = 0; c < CHANNELS; c++) await write(`  <channel id="ch${c}.tv"><display-name>Channel ${c}</display-name></channel>\n`);
  let parts: string[] = [];
  for (let c = 0; c < CHANNELS; c++) {
    for (let i = 0; i < PER_CHANNEL; i++) {
      const start = nowMs - 12 * 3_600_000 + i * 3_600_000;
      parts.push(
        `  <programme start="${xmltvTime(start)}" stop="${xmltvTime(start + 3_600_000)}" channel="ch${c}.tv">\n` +
          `    <title lang="en">${titles[(c + i) % titles.length]} ${i}</title>\n    <desc lang="en">${desc}</desc>\n` +
          `    <category lang="en">News</category>\n  </programme>\n`,
      );
    }
    if (parts.length >= 2000) {
      await write(parts.join(''));
      parts = [];
    }
  }
  await write(parts.join('') + '</tv>\n');
  out.end();
  await once(out, 'finish');
  const server: Server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/xml; charset=utf-8' });
    createReadStream(path).pipe(res);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const archiveDays: Record<string, number> = Object.create(null);
  for (let c = 0; c < CHANNELS; c += 10) archiveDays[`ch${c}.tv`] = 7;
  return {
    guideUrl: `http://127.0.0.1:${(server.address() as { port: number }).port}/xmltv.php`,
    input: { nowMs, archiveDays, wanted: Array.from({ length: CHANNELS }, (_, c) => `ch${c}.tv`) },
    kind: 'generated guide (the local panel did not start)',
    close: () => server.close(),
  };
}

// --- the real-shaped guide ----------------------------------------------------------------------

const REAL_NOW = Date.UTC(2024, 4, 1, 12, 0, 0);

async function writeRealGuide(): Promise<GuideScanInput> {
  const facts: RealGuideFacts = { listed: [], unlisted: [] };
  const out = createWriteStream(realPath);
  for (const piece of realGuide({ seed: 20250101, channels: 2_000, perChannel: 250, nowMs: REAL_NOW }, facts)) {
    if (!out.write(piece)) await once(out, 'drain');
  }
  out.end();
  await once(out, 'finish');
  const archiveDays: Record<string, number> = Object.create(null);
  for (const c of facts.listed) if (c.archiveDays >= 1) archiveDays[c.id] = c.archiveDays;
  return { nowMs: REAL_NOW, archiveDays, wanted: facts.listed.map((c) => c.id) };
}

// --- one reader in a process of its own ---------------------------------------------------------

type Reader = 'matcher' | 'baseline';

interface ChildReport {
  /** From the first byte read to the hand-over, the file reads left out. */
  ms: number;
  readMs: number;
  /** Peak resident memory of the whole process. */
  maxRss: number;
  rssBefore: number;
  kept: number;
  channels: number;
  /** Of every kept channel's "epg" JSON text, in order. */
  digest: string;
}

async function child(reader: Reader, file: string, inputPath: string): Promise<void> {
  const input = JSON.parse(readFileSync(inputPath, 'utf8')) as GuideScanInput;
  const fd = openSync(file, 'r');
  let readMs = 0;
  // Fresh buffers, as fetch hands them out.
  async function* chunks(): AsyncGenerator<Uint8Array> {
    for (;;) {
      const t = performance.now();
      const b = new Uint8Array(CHUNK);
      const n = readSync(fd, b, 0, CHUNK, null);
      readMs += performance.now() - t;
      if (n === 0) return;
      yield n === CHUNK ? b : b.subarray(0, n);
    }
  }
  const rssBefore = process.memoryUsage.rss();
  const t0 = performance.now();
  const lists: [string, string][] = [];
  let kept = 0;
  let ms: number;
  // At the hand-over: what is done after it (the check below) is not the reader's.
  let maxRss: number;
  if (reader === 'matcher') {
    const result = await scanGuideChunksPacked(chunks(), input);
    ms = performance.now() - t0 - readMs;
    maxRss = resourceUsage().maxRSS * 1024;
    const guide = new Guide(result.guide);
    for (const c of guide.channels) lists.push([c, guide.json(c)]);
    kept = result.kept;
  } else {
    const parts: Uint8Array[] = [];
    for await (const c of chunks()) parts.push(c);
    const text = new TextDecoder().decode(Buffer.concat(parts));
    parts.length = 0;
    const guide = wholeTextGuide(text, input);
    ms = performance.now() - t0 - readMs;
    maxRss = resourceUsage().maxRSS * 1024;
    for (const [c, list] of guide) {
      lists.push([c, JSON.stringify(list)]);
      kept += list.length;
    }
  }
  closeSync(fd);
  const hash = createHash('sha1');
  for (const [c, json] of lists) hash.update(`${c}\n${json}\n`);
  const report: ChildReport = { ms, readMs, maxRss, rssBefore, kept, channels: lists.length, digest: hash.digest('hex') };
  process.stdout.write(JSON.stringify(report) + '\n');
}

function runChild(reader: Reader, file: string, inputPath: string): ChildReport {
  const run = spawnSync(process.execPath, ['--import', 'tsx', self, '--child', reader, file, inputPath], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 1 << 20,
  });
  if (run.status !== 0) throw new Error(`${reader} run failed (exit ${run.status ?? run.signal}): ${run.stderr}`);
  return JSON.parse(run.stdout.trim().split('\n').pop()!) as ChildReport;
}

// --- measuring --------------------------------------------------------------------------------

const mb = (bytes: number) => (bytes / MB).toFixed(1);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface GuideRuns {
  name: string;
  /** The guide's name in the goal table. */
  short: string;
  size: number;
  matcher: ChildReport[];
  baseline: ChildReport[];
  floors: { indexOf: number; decode: number };
}

/** Every reader RUNS times, alternating, each in a fresh process. */
function measureGuide(name: string, short: string, file: string, input: GuideScanInput): GuideRuns {
  const inputPath = `${file}.input.json`;
  writeFileSync(inputPath, JSON.stringify(input));
  const runs: GuideRuns = { name, short, size: statSync(file).size, matcher: [], baseline: [], floors: floors(file) };
  for (let i = 0; i < RUNS; i++) {
    runs.matcher.push(runChild('matcher', file, inputPath));
    runs.baseline.push(runChild('baseline', file, inputPath));
  }
  return runs;
}

/** What any reader pays at least: finding "<programme" in the bytes, and decoding them as UTF-8. */
function floors(file: string): { indexOf: number; decode: number } {
  const bytes = readFileSync(file);
  const needle = Buffer.from('<programme');
  let t = performance.now();
  let n = 0;
  for (let at = bytes.indexOf(needle); at >= 0; at = bytes.indexOf(needle, at + 1)) n++;
  const indexOfMs = performance.now() - t;
  const decoder = new TextDecoder();
  t = performance.now();
  for (let i = 0; i < bytes.length; i += CHUNK) decoder.decode(bytes.subarray(i, i + CHUNK), { stream: true });
  const decodeMs = performance.now() - t;
  if (n === 0) throw new Error('no programmes in the guide');
  return { indexOf: bytes.length / MB / (indexOfMs / 1000), decode: bytes.length / MB / (decodeMs / 1000) };
}

function reportGuide(runs: GuideRuns, goal: (goal: string, figure: string, met: boolean) => void): void {
  const rate = (r: ChildReport) => runs.size / MB / (r.ms / 1000);
  const rates = (rs: ChildReport[]) => rs.map(rate);
  const m = median(rates(runs.matcher));
  const b = median(rates(runs.baseline));
  const peak = (rs: ChildReport[]) => Math.max(...rs.map((r) => r.maxRss));
  const same = [...runs.matcher, ...runs.baseline].every((r) => r.digest === runs.matcher[0].digest);
  const row = (reader: string, rs: ChildReport[]) => {
    const rr = rates(rs);
    return (
      `  ${reader.padEnd(30)} ${median(rr).toFixed(0).padStart(5)} MiB/s median (${Math.min(...rr).toFixed(0)}-${Math.max(...rr).toFixed(0)})` +
      `   peak ${mb(peak(rs)).padStart(6)} MiB = ${(peak(rs) / runs.size).toFixed(2)}x the guide (${mb(median(rs.map((r) => r.maxRss - r.rssBefore)))} MiB above the process's start)`
    );
  };
  const first = runs.matcher[0];
  process.stdout.write(`\n${runs.name}: ${mb(runs.size)} MiB (${(runs.size / 1e6).toFixed(1)} MB); kept ${first.kept} programmes on ${first.channels} channels\n`);
  process.stdout.write(`  ${'reader'.padEnd(30)} rate (${RUNS} fresh processes each, file reads left out)   peak memory (whole process)\n`);
  process.stdout.write(row("the app's matcher", runs.matcher) + '\n');
  process.stdout.write(row('whole-text pattern (baseline)', runs.baseline) + '\n');
  process.stdout.write(`  floor: indexOf("<programme")     ${runs.floors.indexOf.toFixed(0).padStart(5)} MiB/s\n`);
  process.stdout.write(`  floor: streaming UTF-8 decode    ${runs.floors.decode.toFixed(0).padStart(5)} MiB/s\n`);
  // MiB/s is the stricter unit: 200 MiB/s is 210 MB/s.
  goal(`${runs.short}: rate at least ${GOAL_RATE} MB/s median`, `${m.toFixed(0)} MiB/s`, m >= GOAL_RATE);
  goal(`${runs.short}: at least ${GOAL_RATIO}x the whole-text baseline in the same run`, `${(m / b).toFixed(2)}x`, m / b >= GOAL_RATIO);
  goal(`${runs.short}: peak memory under ${GOAL_MEMORY}x the guide`, `${(peak(runs.matcher) / runs.size).toFixed(2)}x`, peak(runs.matcher) < GOAL_MEMORY * runs.size);
  goal(`${runs.short}: results unchanged (every run of both readers kept the same lists)`, same ? 'same' : 'DIFFERENT', same);
}

async function main(profile: BenchProfile): Promise<void> {
  const goal = goalsFor('guide matching (Node)', profile);
  let source: Source;
  try {
    source = await localPanel();
  } catch (e) {
    process.stdout.write(`(local panel: ${e instanceof Error ? e.message : String(e)})\n`);
    source = await generatedGuide(Date.now());
  }

  // 1. Through the app's HTTP client, as the backend fetches it; the bytes are also kept on disk.
  const copy = createWriteStream(guidePath);
  const inner = new FetchHttpClient();
  let answeredAt = 0;
  const timed: HttpClient = {
    send: (r) => inner.send(r),
    stream: async (r) => {
      const res = await inner.stream(r);
      answeredAt = performance.now();
      return { ...res, chunks: (async function* () {
        for await (const c of res.chunks) {
          // The client reads into one buffer again and again: the file gets a copy of each chunk.
          copy.write(c.slice());
          yield c;
        }
      })() };
    },
  };
  setHttpClient(timed);
  const requestedAt = performance.now();
  let viaHttp: GuideScanResult | undefined = await fetchAndScanGuide(source.guideUrl, 30_000, source.input);
  const doneAt = performance.now();
  source.close();
  copy.end();
  await once(copy, 'finish');
  setHttpClient(undefined);
  if (viaHttp.outcome !== 'complete') throw new Error(`guide download ended: ${viaHttp.outcome} ${viaHttp.failure}`);
  const httpKept = viaHttp.kept;
  viaHttp = undefined;
  process.stdout.write(`source of the current guide: ${source.kind}; load average ${loadavg()[0].toFixed(1)}\n`);
  process.stdout.write(
    `current guide, answer to scan result over HTTP: ${((doneAt - answeredAt) / 1000).toFixed(2)} s (request to result ${((doneAt - requestedAt) / 1000).toFixed(2)} s)\n`,
  );

  // 2. Both guides, both readers, fresh processes.
  const current = measureGuide('current guide (the local panel, large scale)', 'local panel guide', guidePath, source.input);
  if (current.matcher[0].kept !== httpKept) throw new Error(`the matcher kept ${current.matcher[0].kept} from the file, ${httpKept} over HTTP`);
  const realInput = await writeRealGuide();
  const real = measureGuide('real-shaped guide (seeded, 2,000 channels x 250 programmes)', 'real-shaped guide', realPath, realInput);
  reportGuide(current, goal);
  reportGuide(real, goal);
}

if (process.argv[2] === '--child') await child(process.argv[3] as Reader, process.argv[4], process.argv[5]);
else await nodeProfiles(self, main);
