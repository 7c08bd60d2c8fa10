// Panel guide matching at scale: the local panel's large catalog (20,000 channels, a guide of
// about 500,000 programmes and 175 MB, generated as it is sent). Reports the matching rate from
// bytes to programme records, the time from the guide's answer to the scan result, and peak memory.
// When the local panel cannot start, a guide of the same shape is generated here instead.
import { spawn, type ChildProcess } from 'node:child_process';
import { createReadStream, createWriteStream, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { once } from 'node:events';
import { resourceUsage } from 'node:process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { FetchHttpClient, setHttpClient, type HttpClient } from '../src/platform/http';
import { fetchAndScanGuide, scanGuideChunks, type GuideScanInput, type GuideScanResult } from '../src/services/xmltv_scanner';

const MB = 1024 * 1024;
const RUNS = 7;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const guidePath = join(tmpdir(), 'zenvio-bench-guide.xml');

interface Source {
  guideUrl: string;
  input: GuideScanInput;
  kind: string;
  close(): void;
}

// --- the local panel ------------------------------------------------------------------------

async function localPanel(): Promise<Source> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'devpanel/main.ts'), '--port', '0', '--scale', 'large'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const first = await Promise.race([
    (async () => {
      for await (const line of createInterface({ input: child.stdout! })) return line;
      return '';
    })(),
    new Promise<string>((_, reject) => setTimeout(() => reject(new Error('local panel did not start in 60 s')), 60_000)),
  ]);
  const info = JSON.parse(first) as { url: string; lines: { username: string; password: string; state: string }[] };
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
    close: () => child.kill('SIGTERM'),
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

// --- measuring --------------------------------------------------------------------------------

let peakRss = 0;
function sampleRss(): void {
  peakRss = Math.max(peakRss, process.memoryUsage.rss());
}

async function* sampled(chunks: AsyncIterable<Uint8Array>, sink?: (c: Uint8Array) => void): AsyncGenerator<Uint8Array> {
  let n = 0;
  for await (const c of chunks) {
    if ((n++ & 15) === 0) sampleRss();
    sink?.(c);
    yield c;
  }
}

const mb = (bytes: number) => (bytes / MB).toFixed(1);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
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
      return { ...res, chunks: sampled(res.chunks, (c) => copy.write(c)) };
    },
  };
  setHttpClient(timed);
  const rssBefore = process.memoryUsage.rss();
  peakRss = rssBefore;
  const requestedAt = performance.now();
  let viaHttp: GuideScanResult | undefined = await fetchAndScanGuide(source.guideUrl, 30_000, source.input);
  const doneAt = performance.now();
  sampleRss();
  const maxRssHttp = resourceUsage().maxRSS * 1024;
  source.close();
  copy.end();
  await once(copy, 'finish');
  setHttpClient(undefined);
  if (viaHttp.outcome !== 'complete') throw new Error(`guide download ended: ${viaHttp.outcome} ${viaHttp.failure}`);
  const http = { matched: viaHttp.matched, kept: viaHttp.kept, channels: viaHttp.channels.length };
  viaHttp = undefined;

  // 2. The matching rate from bytes in memory to programme records (64 KiB chunks, as fetch gives).
  const bytes = readFileSync(guidePath);
  const size = statSync(guidePath).size;
  async function* chunks(): AsyncGenerator<Uint8Array> {
    for (let i = 0; i < bytes.length; i += 64 * 1024) yield bytes.subarray(i, i + 64 * 1024);
  }
  const walls: number[] = [];
  const cpus: number[] = [];
  let kept = 0;
  for (let run = 0; run < RUNS; run++) {
    const cpu = process.cpuUsage();
    const t0 = performance.now();
    const result = await scanGuideChunks(chunks(), source.input);
    walls.push(performance.now() - t0);
    const used = process.cpuUsage(cpu);
    cpus.push((used.user + used.system) / 1000);
    kept = result.kept;
  }
  const decoder = new TextDecoder();
  const t0 = performance.now();
  for await (const c of chunks()) decoder.decode(c, { stream: true });
  const decodeMs = performance.now() - t0;

  const rate = (ms: number) => size / MB / (ms / 1000);
  const best = Math.min(...walls);
  const report: [string, string][] = [
    ['source', source.kind],
    ['guide', `${mb(size)} MB, ${http.matched} programmes; kept ${http.kept} on ${http.channels} channels`],
    [
      'matching rate (bytes in memory)',
      `${rate(best).toFixed(0)} MB/s best of ${RUNS} (goal 150: ${rate(best) >= 150 ? 'met' : 'NOT met'}), ` +
        `median ${rate(median(walls)).toFixed(0)} MB/s, ${rate(median(cpus)).toFixed(0)} MB/s per CPU second; load average ${loadavg()[0].toFixed(1)}`,
    ],
    ['  for scale: UTF-8 decoding alone', `${rate(decodeMs).toFixed(0)} MB/s`],
    ['answer to scan result (HTTP)', `${((doneAt - answeredAt) / 1000).toFixed(2)} s (request to result ${((doneAt - requestedAt) / 1000).toFixed(2)} s)`],
    [
      'peak memory during the HTTP scan',
      `RSS ${mb(peakRss)} MB sampled (${mb(peakRss - rssBefore)} MB above its start), process max RSS ${mb(maxRssHttp)} MB; ` +
        `ratio to guide ${(maxRssHttp / size).toFixed(2)} — goal under 2`,
    ],
  ];
  for (const [k, v] of report) process.stdout.write(`${k.padEnd(34)} ${v}\n`);
  if (kept !== http.kept) throw new Error(`in-memory scan kept ${kept}, HTTP scan ${http.kept}`);
}

await main();
