// Stream URLs: live (endless MPEG-TS or a live HLS window), films and episodes (files with Range),
// time-shift. Credentials and the line's standing are checked on every request, segments included.

import { createReadStream, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Channel } from './catalog';
import type { DeviceInfo, StreamKind } from './connections';
import type { StreamRule } from './faults';
import { livePlaylist, masterPlaylist, segmentsFor, vodPlaylist } from './hls';
import { HANDLED, text, type Outcome, type Reply } from './http_util';
import type { Line, RefusalReason } from './lines';
import type { PanelState } from './state';
import { loopSeconds, PACKET, segment, streamPackets, type TsLoop } from './ts_loop';
import { parseShiftStart } from './zone_clock';

/**
 * Typing this as a record over the reasons makes a new reason fail to compile until it has a
 * status. The connection limit alone gets 429, as it can clear once another device stops.
 */
export const REFUSAL_STATUS: Record<RefusalReason, number> = {
  max_connections: 429,
  expired: 403,
  disabled: 403,
  blocked: 403,
  not_allowed: 403,
};

/** Length of the on-demand HLS film (the two-language sample repeated). */
const HLS_FILM_SECONDS = 64;

/**
 * A parsed stream address. Either `ext` is set and `sub` is empty, or `ext` is null and `sub`
 * holds at least one part. The id is a string of digits, so it converts to a number without
 * further checks.
 */
export interface StreamPath {
  kind: StreamKind;
  username: string;
  password: string;
  id: string;
  /** Extension of "<id>.<ext>", or null for a sub-resource under "<id>/". */
  ext: string | null;
  /**
   * The path parts after the id, left undecoded; "14/de/3.ts" gives ["de", "3.ts"].
   */
  sub: string[];
  /**
   * Zero outside time-shift, and NaN when the time-shift part is not all digits.
   */
  minutes: number;
  start: string;
}

const KINDS: StreamKind[] = ['live', 'movie', 'series', 'timeshift'];

/** Reads a stream path; null when it is none, "bad" when its escapes do not decode. */
export function parseStreamPath(pathname: string): StreamPath | null | 'bad' {
  // "/live/demo/demo1234/1.ts" splits into an empty first part, the kind, the user, the password
  // and the file, so what belongs to the stream starts at index 4.
  const parts = pathname.split('/');
  const kind = parts[1] as StreamKind;
  if (!KINDS.includes(kind)) return null;
  let rest = parts.slice(4);
  let minutes = 0;
  let start = '';
  if (kind === 'timeshift') {
    // Time-shift puts minutes and start before the file, so at least three parts are needed.
    if (rest.length < 3) return null;
    // A bad number becomes NaN instead of rejecting the path here, which lets `target` answer 400
    // for a bad duration where null would give 404.
    minutes = /^\d+$/.test(rest[0]) ? Number(rest[0]) : NaN;
    start = rest[1];
    rest = rest.slice(2);
  }
  if (parts.length < 5 || rest.length === 0) return null;
  let username: string;
  let password: string;
  // Decoding comes after the split, so an escaped slash in a password stays inside its part. A
  // broken escape makes `decodeURIComponent` throw.
  try {
    username = decodeURIComponent(parts[2]);
    password = decodeURIComponent(parts[3]);
    start = decodeURIComponent(start);
  } catch {
    return 'bad';
  }
  // The extension may be empty, so "12." is accepted with `ext` as an empty string, which is not
  // the same as null.
  const file = /^(\d+)\.([A-Za-z0-9]*)$/.exec(rest[0]);
  if (file && rest.length === 1) return { kind, username, password, id: file[1], ext: file[2].toLowerCase(), sub: [], minutes, start };
  if (/^\d+$/.test(rest[0]) && rest.length > 1) return { kind, username, password, id: rest[0], ext: null, sub: rest.slice(1), minutes, start };
  return null;
}

/**
 * What is to be sent: a TS loop paced in real time, a body already in memory, or a file on disk. A
 * loop without `contentMs` runs until the client leaves or a rule ends it.
 */
type Resource =
  | { type: 'ts'; loop: TsLoop; contentMs?: number }
  | { type: 'bytes'; body: Buffer; contentType: string }
  | { type: 'file'; path: string; size: number; seconds: number; contentType: string };

/**
 * A status passed in wins over the table, which lets a fault rule answer a reason with a status of
 * its own.
 */
export function refusal(reason: RefusalReason, status?: number): Reply {
  return {
    status: status ?? REFUSAL_STATUS[reason],
    headers: { 'x-quorva-reason': reason, 'content-type': 'text/plain; charset=utf-8' },
    body: `Stream refused: ${reason}\n`,
  };
}

const playlist = (s: string): Resource => ({ type: 'bytes', body: Buffer.from(s), contentType: 'application/vnd.apple.mpegurl' });
const segmentBytes = (loop: TsLoop, n: number): Resource => ({ type: 'bytes', body: segment(loop, n), contentType: 'video/mp2t' });

/**
 * Reads "<n>.ts" and returns null for anything else. The limit is exclusive: with 32 segments
 * "31.ts" gives 31 and "32.ts" gives null. A missing name turns into NaN and also ends as null.
 */
function segNumber(name: string | undefined, limit = 1e9): number | null {
  const m = name ? /^(\d{1,9})\.ts$/.exec(name) : null;
  const n = m ? Number(m[1]) : NaN;
  return Number.isInteger(n) && n < limit ? n : null;
}

/**
 * The catalog entry a path stands for. `channel` is set for live and time-shift and absent for
 * films and episodes; `resource` relies on this for live. The `kind` key is also how
 * `handleStream` tells a target from a reply.
 */
interface Target {
  kind: StreamKind;
  streamId: string;
  itemName: string;
  channel?: Channel;
}

/** What the path names in the catalog, or a reply saying why it names nothing. */
function target(state: PanelState, p: StreamPath, nowMs: number): Target | Reply {
  const { catalog } = state;
  const id = Number(p.id);
  if (p.kind === 'live' || p.kind === 'timeshift') {
    const ch = catalog.channelById(id);
    if (!ch) return text(404, 'No such stream\n');
    if (p.kind === 'timeshift') {
      // Form is checked before the archive, so a bad duration or start gets 400 even on a channel
      // that keeps no recordings.
      if (!Number.isInteger(p.minutes) || p.minutes < 1 || p.minutes > 1440) return text(400, 'Bad duration\n');
      const start = parseShiftStart(state.timezone, p.start);
      if (start === null) return text(400, 'Bad start\n');
      // With an archive of 7 days a start may be at most 604,800,000 ms old. A start exactly at
      // that age, or exactly now, still passes.
      if (ch.archiveDays < 1 || nowMs - start > ch.archiveDays * 86_400_000 || start > nowMs) return text(404, 'Not in the archive\n');
      return { kind: 'timeshift', streamId: p.id, itemName: `${ch.name} (catch-up)`, channel: ch };
    }
    return { kind: 'live', streamId: p.id, itemName: ch.name, channel: ch };
  }
  if (p.kind === 'movie') {
    const f = catalog.filmById(id);
    return f ? { kind: 'movie', streamId: p.id, itemName: f.name } : text(404, 'No such stream\n');
  }
  const e = catalog.episodeById(id);
  // An empty title also falls back to the episode number, since `||` treats it like a missing one.
  return e ? { kind: 'series', streamId: p.id, itemName: e.title || `Episode ${e.episodeNum}` } : text(404, 'No such stream\n');
}

/** Seconds of the live loop's endless run at this moment, as a stream rule lets it move. */
function liveElapsed(state: PanelState, rule: { rule: StreamRule; startedAt: number } | null, nowMs: number): { elapsed: number; ended: boolean } {
  let at = nowMs;
  let ended = false;
  if (rule) {
    const { freezeAfterMs, endAfterMs } = rule.rule;
    // Past its end the position stays at the end moment, so later playlists repeat the same last
    // window, now marked as ended.
    if (endAfterMs !== undefined && at >= rule.startedAt + endAfterMs) {
      at = rule.startedAt + endAfterMs;
      ended = true;
    }
    // Takes the earlier of the two moments. With a freeze at 2 s and an end at 5 s, a request at
    // 10 s gets the position at 2 s and is still marked as ended.
    if (freezeAfterMs !== undefined) at = Math.min(at, rule.startedAt + freezeAfterMs);
  }
  return { elapsed: (at - state.liveEpoch) / 1000, ended };
}

/**
 * Turns the checked target into something to send, or null when the extension or sub-path fits
 * nothing. Playlists name their segments relative to their own address, so the prefixes given to
 * the playlist builders must match the sub-paths accepted here.
 */
function resource(state: PanelState, p: StreamPath, t: Target, live: { elapsed: number; ended: boolean }): Resource | null {
  const { media } = state;
  // Maps the names used in sub-paths to their loops: "video" for the picture and one name for each
  // audio rendition.
  const multiLoops: Record<string, TsLoop> = { video: media.multiVideo };
  for (const a of media.multiAudio) multiLoops[a.name] = a.loop;
  const multiOnDemand = (seconds: number): Resource | null => {
    const [name, file] = p.sub;
    // Removing the suffix lets "de.m3u8" and the folder "de" find the same loop.
    const loop = multiLoops[name?.replace(/\.m3u8$/, '') ?? ''];
    if (!loop) return null;
    if (file === undefined && name.endsWith('.m3u8')) return playlist(vodPlaylist(loop, `${name.slice(0, -5)}/`, seconds));
    // The segment count for the given length is the limit, so numbers past the end of the playlist
    // are not found.
    const n = segNumber(file, segmentsFor(loop, seconds));
    return n === null || p.sub.length !== 2 ? null : segmentBytes(loop, n);
  };

  if (t.kind === 'live') {
    const multi = t.channel!.behaviour === 'multi';
    if (p.ext === 'ts') return { type: 'ts', loop: media.main };
    // A multi-language channel answers with a master playlist that points to further playlists
    // under "<id>/", and only those slide. Other channels get the sliding window directly.
    if (p.ext === 'm3u8') return playlist(multi ? masterPlaylist(media.multiVideo, media.multiAudio, `${p.id}/`) : livePlaylist(media.main, `${p.id}/main/`, live.elapsed, live.ended));
    if (p.ext !== null) return null;
    const [name, file] = p.sub;
    if (name === 'main' && !multi) {
      // No limit is passed, as a live run has no last segment. Any number under 1e9 is answered,
      // whether or not the current window lists it.
      const n = segNumber(file);
      return n === null || p.sub.length !== 2 ? null : segmentBytes(media.main, n);
    }
    if (!multi) return null;
    const loop = multiLoops[name?.replace(/\.m3u8$/, '') ?? ''];
    if (!loop) return null;
    if (file === undefined && name.endsWith('.m3u8')) return playlist(livePlaylist(loop, `${name.slice(0, -5)}/`, live.elapsed, live.ended));
    const n = segNumber(file);
    return n === null || p.sub.length !== 2 ? null : segmentBytes(loop, n);
  }

  if (t.kind === 'timeshift') {
    // The start was already checked in `target` and does not affect the content, which is the main
    // loop cut to the requested length. For 30 minutes that is 1800 s, or 900 segments of 2 s.
    const seconds = p.minutes * 60;
    if (p.ext === 'ts') return { type: 'ts', loop: media.main, contentMs: seconds * 1000 };
    if (p.ext === 'm3u8') return playlist(vodPlaylist(media.main, `${p.id}/main/`, seconds));
    const n = p.sub[0] === 'main' && p.sub.length === 2 ? segNumber(p.sub[1], segmentsFor(media.main, seconds)) : null;
    return n === null ? null : segmentBytes(media.main, n);
  }

  // Films and episodes. The two-language film is HLS; everything else is the sample file,
  // whatever extension was asked for (the bytes are MP4 and say so).
  const film = t.kind === 'movie' ? state.catalog.filmById(Number(p.id)) : undefined;
  // Only the playlist and its sub-paths are special for this film. Any other extension passes
  // through to the sample file at the end.
  if (film?.multiAudio) {
    if (p.ext === 'm3u8') return playlist(masterPlaylist(media.multiVideo, media.multiAudio, `${p.id}/`));
    if (p.ext === null) return multiOnDemand(HLS_FILM_SECONDS);
  }
  // As HLS, an ordinary film or episode is built from the main loop cut to the sample file's
  // length, not from the file's own bytes.
  if (p.ext === 'm3u8') return playlist(vodPlaylist(media.main, `${p.id}/main/`, media.film.seconds));
  if (p.ext === null) {
    const n = p.sub[0] === 'main' && p.sub.length === 2 ? segNumber(p.sub[1], segmentsFor(media.main, media.film.seconds)) : null;
    return n === null ? null : segmentBytes(media.main, n);
  }
  return { type: 'file', path: media.film.path, size: media.film.size, seconds: media.film.seconds, contentType: 'video/mp4' };
}

/**
 * Both ends are inclusive, as in the HTTP header, so the length is end minus start plus one.
 */
interface ByteRange {
  start: number;
  end: number;
}

/** A single byte range of a body of `size` bytes; null: serve it whole; "bad": not satisfiable. */
export function parseRange(header: string | undefined, size: number): ByteRange | null | 'bad' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // A header in another form, such as several ranges at once, is ignored and the body is served
  // whole.
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    // For a body of 1000 bytes "bytes=-10" gives 990 to 999. Asking for more than there is starts
    // at 0.
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  // "bytes=-0" ends up here too, as its start equals the size, and so does every range on an empty
  // body.
  if (start >= size || start > end) return 'bad';
  return { start, end };
}

/**
 * Writes status and headers for a range or a whole body, then has `read` send the bytes. `read`
 * must end the response itself and is called only when there are bytes to send.
 */
function sendRanged(req: IncomingMessage, res: ServerResponse, size: number, type: string, read: (r: ByteRange) => void): void {
  const range = parseRange(req.headers.range, size);
  if (range === 'bad') {
    res.writeHead(416, { 'content-range': `bytes */${size}`, 'content-type': 'text/plain' }).end();
    return;
  }
  const r = range ?? { start: 0, end: size - 1 };
  const headers: Record<string, string | number> = { 'content-type': type, 'accept-ranges': 'bytes', 'content-length': r.end - r.start + 1 };
  if (range) headers['content-range'] = `bytes ${r.start}-${r.end}/${size}`;
  res.writeHead(range ? 206 : 200, headers);
  // HEAD gets the same headers as GET would. An empty body has to stop here, because its range
  // would run from 0 to -1.
  if (req.method === 'HEAD' || size === 0) {
    res.end();
    return;
  }
  read(r);
}

/** Sends a byte range slowly enough for a stream rule to freeze or end it part-way. */
function sendThrottled(res: ServerResponse, data: Buffer, bytesPerSec: number, rule: StreamRule): void {
  const t0 = performance.now();
  let at = 0;
  const timer = setInterval(() => {
    const elapsed = performance.now() - t0;
    if (res.destroyed) return clearInterval(timer);
    // The end is tested before the freeze, as the freeze branch returns early. Destroying the
    // socket before the announced length is reached makes the client see a broken transfer, not a
    // finished one.
    if (rule.endAfterMs !== undefined && elapsed >= rule.endAfterMs) {
      clearInterval(timer);
      res.destroy();
      return;
    }
    if (rule.freezeAfterMs !== undefined && elapsed >= rule.freezeAfterMs) {
      // When an end is still to come the timer must keep running through the silence, or the end
      // would never happen.
      if (rule.endAfterMs === undefined) clearInterval(timer);
      return;
    }
    // The extra second is a head start. At 1000 bytes per second the tick at 50 ms has 1050 bytes
    // due, and the rest follows at the set rate.
    const due = Math.min(data.length, Math.ceil((elapsed / 1000 + 1) * bytesPerSec));
    if (due > at) {
      res.write(data.subarray(at, due));
      at = due;
    }
    if (at >= data.length) {
      clearInterval(timer);
      res.end();
    }
  }, 50);
  res.on('close', () => clearInterval(timer));
}

/** An endless (or time-limited) MPEG-TS response paced at real time plus a lead. */
function paceTs(state: PanelState, res: ServerResponse, loop: TsLoop, contentMs: number | undefined, rule: StreamRule | null): void {
  const loopMs = loopSeconds(loop) * 1000;
  // Packet numbers keep counting over repeats of the loop. With 1000 packets lasting 8 s, packet
  // 2500 is number 500 of the third pass, so its time is 16,000 ms plus that packet's own time.
  const timeOf = (p: number) => Math.floor(p / loop.packets) * loopMs + loop.timeMs[p % loop.packets];
  const t0 = performance.now();
  // The next packet to send; all packets before it have been handed to the response.
  let cursor = 0;
  let waiting = false;
  let frozen = false;
  const stop = () => clearInterval(timer);
  const tick = () => {
    if (res.destroyed) return stop();
    const elapsed = performance.now() - t0;
    // Tested before the frozen and waiting flags, so a stream can still end while it is silent or
    // its client reads slowly.
    if (rule?.endAfterMs !== undefined && elapsed >= rule.endAfterMs) {
      stop();
      res.end();
      return;
    }
    // Elapsed time runs on while sending is held back, so afterwards the stream catches up to
    // where it should be instead of resuming late.
    if (frozen || waiting || state.unreachable) return;
    if (rule?.freezeAfterMs !== undefined && elapsed >= rule.freezeAfterMs) {
      // The connection stays open and silent.
      frozen = true;
      if (rule.endAfterMs === undefined) stop();
      return;
    }
    const target = elapsed + state.liveLeadMs;
    let to = cursor;
    // Advances to the first packet not yet due, counting the lead. The cap of 8000 packets limits
    // one write after a long pause; later ticks send the rest.
    while (to - cursor < 8000 && timeOf(to) <= target && (contentMs === undefined || timeOf(to) < contentMs)) to++;
    if (to > cursor) {
      const ok = res.write(streamPackets(loop, cursor, to));
      cursor = to;
      // A false result means the socket's buffer is full. Sending pauses until it drains,
      // otherwise a slow client would let memory grow. The packets just written are queued, so the
      // cursor moves on regardless.
      if (!ok) {
        waiting = true;
        res.once('drain', () => (waiting = false));
      }
    }
    // The cursor stands at the first unsent packet. Once that packet's time reaches the limit,
    // everything before it has gone out and the response can end.
    if (contentMs !== undefined && timeOf(cursor) >= contentMs) {
      stop();
      res.end();
    }
  };
  // The timer must exist before the first direct call of `tick`, because `stop` refers to it. That
  // direct call sends the first bytes without waiting 40 ms.
  const timer = setInterval(tick, 40);
  res.on('close', stop);
  tick();
}

function serve(state: PanelState, req: IncomingMessage, res: ServerResponse, r: Resource, rule: StreamRule | null): void {
  if (r.type === 'bytes') {
    // `subarray` excludes its end while the range includes it, hence the plus one.
    sendRanged(req, res, r.body.length, r.contentType, ({ start, end }) => res.end(r.body.subarray(start, end + 1)));
    return;
  }
  if (r.type === 'file') {
    res.setHeader('etag', `"film-${r.size}"`);
    sendRanged(req, res, r.size, r.contentType, ({ start, end }) => {
      // Only a freeze or an end needs the slow path, which reads the file into memory and sends it
      // at twice its playing rate. A 60 s file of 6,000,000 bytes would go out at 200,000 bytes
      // per second.
      if (rule && (rule.freezeAfterMs !== undefined || rule.endAfterMs !== undefined)) {
        const data = readFileSync(r.path).subarray(start, end + 1);
        sendThrottled(res, data, Math.ceil((r.size / r.seconds) * 2), rule);
      } else {
        createReadStream(r.path, { start, end }).pipe(res);
      }
    });
    return;
  }
  // MPEG-TS: a closed byte range (the probe) gets those bytes; anything else the paced stream.
  const m = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? '');
  // Limits the answer to 1 MiB, since these bytes are built in memory at once. Open-ended ranges
  // do not match the pattern and get the paced stream with status 200.
  if (m && Number(m[2]) >= Number(m[1]) && Number(m[2]) - Number(m[1]) < 1 << 20) {
    const from = Number(m[1]);
    const to = Number(m[2]);
    // Builds the whole packets that cover the range and then cuts. With 188-byte packets, bytes
    // 200 to 400 lie in packets 1 and 2, and the cut starts 12 bytes into the first.
    const bytes = streamPackets(r.loop, Math.floor(from / PACKET), Math.floor(to / PACKET) + 1);
    const off = from - Math.floor(from / PACKET) * PACKET;
    // The "*" says that the total length is unknown, as the stream has no fixed size.
    res.writeHead(206, { 'content-type': 'video/mp2t', 'content-range': `bytes ${from}-${to}/*`, 'content-length': to - from + 1 });
    res.end(req.method === 'HEAD' ? undefined : bytes.subarray(off, off + to - from + 1));
    return;
  }
  res.writeHead(200, { 'content-type': 'video/mp2t' });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  paceTs(state, res, r.loop, r.contentMs, rule);
}

/** Why this line may not watch this stream now, checked before any bytes go out. */
function refusalFor(state: PanelState, line: Line, t: Target, rule: StreamRule | null): Reply | null {
  // The line's own standing comes first, so an expired line hears that it has expired even where a
  // rule or the channel would refuse as well.
  const lineReason = state.lines.refusal(line);
  if (lineReason) return refusal(lineReason);
  if (rule?.refuse) return refusal(rule.refuse, rule.status);
  if (t.channel?.behaviour === 'refuse') return refusal('not_allowed');
  // An off-air channel is a plain 404 without a reason header, as it has nothing to do with the
  // line's rights.
  if (t.channel?.behaviour === 'offair') return text(404, 'Stream is off the air\n');
  return null;
}

export function isProbe(req: IncomingMessage): boolean {
  return (req.headers.range ?? '').replace(/\s/g, '') === 'bytes=0-0';
}

/**
 * Runs the checks in order: method, path, credentials, catalog, refusals, resource and connection
 * slot. A check that fails returns a reply for the caller to send, with nothing but headers set on
 * the response so far. `HANDLED` means that `serve` has taken over the response.
 */
export async function handleStream(
  state: PanelState,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  device: DeviceInfo,
  /** A fault's own headers, over the panel's (a careless panel's caching, say). */
  headers: Record<string, string> = {},
): Promise<Outcome> {
  // Stream addresses carry the line's credentials: no answer to one is kept in a browser's cache.
  res.setHeader('cache-control', 'no-store');
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
  if (req.method !== 'GET' && req.method !== 'HEAD') return text(405, 'Method Not Allowed\n');
  const p = parseStreamPath(pathname);
  if (p === null) return text(404, 'Not Found\n');
  if (p === 'bad') return text(400, 'Bad Request\n');
  const line = state.lines.check(p.username, p.password);
  if (!line) return text(401, 'Unauthorized\n');
  // The time is read once so that the archive check, the fault rule and the live position all
  // refer to the same instant.
  const nowMs = state.now();
  const t = target(state, p, nowMs);
  if (!('kind' in t)) return t;
  const rule = state.faults.stream(line.username, t.streamId, t.kind, nowMs);
  const refused = refusalFor(state, line, t, rule?.rule ?? null);
  if (refused) return refused;

  // Built before a slot is taken, so an address that names nothing does not use up a connection.
  const r = resource(state, p, t, liveElapsed(state, rule, nowMs));
  if (!r) return text(404, 'Not Found\n');

  if (isProbe(req)) {
    // The probe asks whether this device could watch; it takes no slot itself.
    if (!state.connections.hasRoom(line, device)) return refusal('max_connections');
  } else {
    // Everything but a probe takes a slot here, playlist and segment requests included. The
    // connection is tied to the response before `serve` can write to it or end it.
    const conn = state.connections.acquire(line, device, t.kind, t.streamId, t.itemName);
    if (!conn) return refusal('max_connections');
    state.connections.hold(conn, res);
  }
  serve(state, req, res, r, rule?.rule ?? null);
  return HANDLED;
}
