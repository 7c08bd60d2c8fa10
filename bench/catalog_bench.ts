// The channel list at scale through the app's own road: CatalogRepository.playlist() asks
// "/api/get-playlist", the backend fetches the live streams and the guide (about 175 MB, 500,000
// programmes) from the local panel's large catalog and matches it, the list answer is parsed as
// the worker task does (inline in Node) and ListProvider publishes it. The panel runs in a process
// of its own, so this process's CPU time and memory are the client's alone.
//
// Reported: the time from the call and from the guide's answer to the published list, split into
// the waits on the panel and the client's own stages; the client's CPU time; peak memory against
// the guide's size. Goal: the list published within 3 s of the answer, peak memory under twice
// the guide. On each profile (full CPU, then TV box: this process pinned to two cores,
// bench/bench_profile.ts).
import { resourceUsage } from 'node:process';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { fileURLToPath } from 'node:url';
import { startPanel, type PanelInfo } from '../scripts/panel_process.mjs';
import type { HttpClient, HttpRequest } from '../src/platform/http';
import { goalsFor, nodeProfiles, type BenchProfile } from './bench_profile';

const MB = 1024 * 1024;
const RUNS = 3;
const GOAL_MS = 3000;

let peakRss = 0;
const sampleRss = (): void => {
  peakRss = Math.max(peakRss, process.memoryUsage.rss());
};

/** When each panel request of one load was sent, answered and read to its end. */
interface Exchange {
  kind: string;
  sentAt: number;
  answeredAt: number;
  endAt: number;
  bytes: number;
  /** Resident memory when the body was read to its end. */
  endRss: number;
}

function kindOf(url: string): string {
  if (url.includes('/xmltv.php')) return 'guide';
  const action = /[?&]action=([^&]+)/.exec(url)?.[1];
  return action ?? 'server facts';
}

/** Marks every exchange of the app's HTTP client; the guide's chunks also sample memory. */
function timedClient(inner: HttpClient, record: (x: Exchange) => void): HttpClient {
  return {
    send: async (r: HttpRequest) => {
      const x: Exchange = { kind: kindOf(r.url), sentAt: performance.now(), answeredAt: 0, endAt: 0, bytes: 0, endRss: 0 };
      const res = await inner.send(r);
      x.answeredAt = x.endAt = performance.now();
      x.bytes = res.body.length;
      record(x);
      sampleRss();
      return res;
    },
    stream: async (r: HttpRequest) => {
      const x: Exchange = { kind: kindOf(r.url), sentAt: performance.now(), answeredAt: 0, endAt: 0, bytes: 0, endRss: 0 };
      const res = await inner.stream(r);
      x.answeredAt = performance.now();
      record(x);
      async function* chunks(): AsyncGenerator<Uint8Array> {
        let n = 0;
        for await (const c of res.chunks) {
          x.bytes += c.length;
          if ((n++ & 15) === 0) sampleRss();
          yield c;
        }
        x.endAt = performance.now();
        x.endRss = process.memoryUsage.rss();
        sampleRss();
      }
      return { ...res, chunks: chunks() };
    },
  };
}

const secs = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;
const mb = (bytes: number): string => `${(bytes / MB).toFixed(1)} MB`;
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface Run {
  total: number;
  /** From the guide's answer (its headers) to the published list. */
  fromAnswer: number;
  streamsWait: number;
  factsWait: number;
  guideFirstByte: number;
  guideBody: number;
  /** Guide read to the answer text: programme entries, rows, sort, JSON text. */
  backendTail: number;
  /** Answer text to the published list: parse, models, sort, pack, rebuild, publish. */
  listTail: number;
  cpu: number;
  guideBytes: number;
  answerBytes: number;
  channels: number;
  programmes: number;
  peakRss: number;
  startRss: number;
  /** Resident memory at the guide's last byte, at the answer text and at the publication. */
  stageRss: [number, number, number];
}

async function main(profile: BenchProfile): Promise<void> {
  const goal = goalsFor('channel list load (Node)', profile);
  let panel: PanelInfo;
  try {
    panel = await startPanel({ port: 0, args: ['--scale', 'large', '--guide', process.env.CATALOG_GUIDE === 'real' ? 'real' : 'plain'] });
  } catch (e) {
    process.stdout.write(`catalog bench skipped: the local panel did not start (${e instanceof Error ? e.message : String(e)})\n`);
    return;
  }
  // The build setting the app reads its panel from; set before the app's modules first ask.
  (globalThis as Record<string, unknown>).__ZENVIO_PANEL_HOST__ = panel.host;
  try {
    const [{ FetchHttpClient, setHttpClient }, { PrefStore }, { LocalStorage }, { AuthProvider }, { ListProvider }, { ApiService }, { CatalogRepository }, { QuorvaBackend }, catalogParse] =
      await Promise.all([
        import('../src/platform/http'),
        import('../src/platform/preferences'),
        import('../src/services/local_storage'),
        import('../src/providers/auth_provider'),
        import('../src/providers/list_provider'),
        import('../src/services/api_service'),
        import('../src/services/catalog_repository'),
        import('../src/services/quorva_backend'),
        import('../src/services/catalog_parse'),
      ]);

    let log: Exchange[] = [];
    setHttpClient(timedClient(new FetchHttpClient(), (x) => log.push(x)));
    await LocalStorage.init(PrefStore.memory());

    // The demo line signs in as the sign-in screen does.
    const line = panel.lines.find((l) => l.username === 'demo') ?? panel.lines[0];
    const auth = new AuthProvider();
    auth.updateLogin(line.username);
    auth.updatePassword(line.password);
    let signedIn = false;
    await auth.login({ mounted: true, showAlert: (t, m) => process.stdout.write(`sign-in: ${t}: ${m}\n`) }, () => (signedIn = true), () => {});
    if (!signedIn) throw new Error('the demo line did not sign in');

    let answerAt = 0;
    let answerRss = 0;
    let answerBytes = 0;
    const api = new ApiService();
    CatalogRepository._api = {
      post: (path, body, options) => api.post(path, body, options),
      postRaw: (path, body) => api.postRaw(path, body),
      postRawBytes: async (path, body) => {
        const bytes = await api.postRawBytes(path, body);
        answerAt = performance.now();
        answerRss = process.memoryUsage.rss();
        answerBytes = bytes.length;
        return bytes;
      },
    };
    let publishedAt = 0;
    let publishedRss = 0;
    ListProvider.instance.addListener(() => {
      if (!ListProvider.instance.listModel || publishedAt !== 0) return;
      publishedAt = performance.now();
      publishedRss = process.memoryUsage.rss();
    });

    /** One cold load, as the first one after sign-in: no held answers, no guide. */
    const measureLoad = async (): Promise<Run> => {
      QuorvaBackend.clearCache();
      CatalogRepository.reset();
      ListProvider.instance.reset();
      log = [];
      publishedAt = 0;
      const startRss = process.memoryUsage.rss();
      peakRss = startRss;
      const cpu0 = process.cpuUsage();
      const t0 = performance.now();
      const channels = await CatalogRepository.playlist({ force: true });
      const cpu = process.cpuUsage(cpu0);
      sampleRss();
      const byKind = (k: string) => log.find((x) => x.kind === k);
      const guide = byKind('guide');
      const streams = byKind('get_live_streams');
      const facts = byKind('server facts');
      if (!guide || !streams || publishedAt === 0) throw new Error('the load did not go through the guide and the provider');
      return {
        total: publishedAt - t0,
        fromAnswer: publishedAt - guide.answeredAt,
        streamsWait: streams.endAt - streams.sentAt,
        factsWait: facts ? facts.endAt - facts.sentAt : 0,
        guideFirstByte: guide.answeredAt - guide.sentAt,
        guideBody: guide.endAt - guide.answeredAt,
        backendTail: answerAt - guide.endAt,
        listTail: publishedAt - answerAt,
        cpu: (cpu.user + cpu.system) / 1000,
        guideBytes: guide.bytes,
        answerBytes,
        channels: channels.length,
        programmes: channels.reduce((n, c) => n + c.epg.length, 0),
        peakRss: Math.max(peakRss, resourceUsage().maxRSS * 1024),
        startRss,
        stageRss: [guide.endRss, answerRss, publishedRss],
      };
    };
    const runs: Run[] = [];
    // The process's max RSS is the first load's own peak; later loads report their sampled peak.
    for (let i = 0; i < RUNS; i++) runs.push(await measureLoad());

    // What the load leaves held (after full collections; the measured loads are over): the
    // published list, and the backend's guide cache beside it.
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    const heap = () => {
      gc();
      gc();
      // The guide cache lives in buffers, outside the JavaScript heap.
      const { heapUsed, arrayBuffers } = process.memoryUsage();
      return heapUsed + arrayBuffers;
    };
    const heapHeld = heap();
    QuorvaBackend.clearCache();
    const heapWithoutCache = heap();
    ListProvider.instance.reset();
    const heapWithoutList = heap();

    // The list tail taken apart on an answer of its own: the parse the worker runs, then the page's rebuild.
    const answer = await api.postRawBytes('/api/get-playlist', { token: LocalStorage.getToken() });
    const p0 = performance.now();
    const parsed = catalogParse.parseCatalogList({ word: 'playlist', bytes: answer });
    const p1 = performance.now();
    if (!parsed.ok || parsed.word !== 'playlist') throw new Error('the answer did not parse');
    await catalogParse.unpackChannels(parsed.channels);
    const p2 = performance.now();

    // The panel alone: how fast it sends the guide to a reader that only counts bytes.
    const q = `username=${encodeURIComponent(line.username)}&password=${encodeURIComponent(line.password)}`;
    const g0 = performance.now();
    const res = await fetch(`${panel.url}/xmltv.php?${q}`);
    let drained = 0;
    for await (const c of res.body as unknown as AsyncIterable<Uint8Array>) drained += c.length;
    const g1 = performance.now();

    const first = runs[0];
    const m = (k: { [K in keyof Run]: Run[K] extends number ? K : never }[keyof Run]) => median(runs.map((r) => r[k]));
    const rows: [string, string][] = [
      ['source', `local panel, large scale (${first.channels} channels)`],
      ['guide', `${mb(first.guideBytes)}; the list carries ${first.programmes} programmes; answer ${mb(first.answerBytes)} of UTF-8`],
      [
        'answer to published list',
        `${secs(m('fromAnswer'))} median of ${RUNS} (${runs.map((r) => secs(r.fromAnswer)).join(', ')})`,
      ],
      ['call to published list', `${secs(m('total'))} median`],
      ['answer end to published list', `${secs(median(runs.map((r) => r.backendTail + r.listTail)))} median (the client's own tail after the guide's last byte)`],
      ['  waits on the panel', `live streams ${secs(m('streamsWait'))}, server facts ${secs(m('factsWait'))}, guide first byte ${secs(m('guideFirstByte'))}`],
      ['  guide read and matched', `${secs(m('guideBody'))} (the panel alone sends it in ${secs(g1 - g0)}, ${(drained / MB / ((g1 - g0) / 1000)).toFixed(0)} MB/s)`],
      ['  backend: guide to answer text', `${secs(m('backendTail'))} (programme entries, rows, sort, JSON text)`],
      ['  answer text to published list', `${secs(m('listTail'))} (worker parse ${secs(p1 - p0)}, rebuild ${secs(p2 - p1)}, measured apart)`],
      ['client CPU during the load', `${secs(m('cpu'))} median`],
      [
        'peak memory during the load',
        `process max RSS ${mb(first.peakRss)} (${mb(first.peakRss - first.startRss)} above its start); ratio to guide ${(first.peakRss / first.guideBytes).toFixed(2)}`,
      ],
      ['  resident at each stage', `guide read ${mb(first.stageRss[0])}, answer text ${mb(first.stageRss[1])}, list published ${mb(first.stageRss[2])} (first run)`],
      [
        '  held after the load',
        `heap and buffers ${mb(heapHeld)}: the guide cache ${mb(heapHeld - heapWithoutCache)}, the published list ${mb(heapWithoutCache - heapWithoutList)}, the rest ${mb(heapWithoutList)}`,
      ],
    ];
    for (const [k, v] of rows) process.stdout.write(`${k.padEnd(34)} ${v}\n`);
    goal(`guide answer to published list under ${secs(GOAL_MS)}`, `${secs(m('fromAnswer'))} median`, m('fromAnswer') <= GOAL_MS);
    goal('peak memory of the load under 2x the guide', `${(first.peakRss / first.guideBytes).toFixed(2)}x`, first.peakRss < 2 * first.guideBytes);
    setHttpClient(undefined);
  } finally {
    panel.stop();
  }
}

await nodeProfiles(fileURLToPath(import.meta.url), main);
