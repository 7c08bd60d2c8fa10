// The panel's HTTP server: CORS on every path, the control API, fault rules, then the routes.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { appPost } from './app_api';
import type { DeviceInfo } from './connections';
import { controlRequest, PanelControl } from './control';
import { bendReply, type FaultRule } from './faults';
import { clientIp, HANDLED, isChunks, json, notFound, parseObject, readBody, sleep, text, writeChunks, type Reply } from './http_util';
import type { ImageShape } from './images';
import { playerApi, plainName } from './player_api';
import type { PanelState } from './state';
import { handleStream, parseStreamPath } from './streams';
import { externalGuide, panelGuide } from './xmltv';

/**
 * Browsers hide all but a few basic response headers from scripts of another origin; a header a
 * web client must read, such as the refusal reason, has to be listed here.
 */
const EXPOSED = 'x-quorva-reason, content-range, content-length, accept-ranges, etag, content-type, date';

/**
 * Uses `setHeader`, so a later `writeHead` merges these headers into whatever answer follows.
 * `Vary: Origin` keeps a cache from handing an answer that names one origin to a page of another.
 */
function cors(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  res.setHeader('access-control-allow-origin', origin ?? '*');
  res.setHeader('vary', 'Origin');
  res.setHeader('access-control-expose-headers', EXPOSED);
}

function preflight(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('access-control-allow-methods', 'GET, HEAD, POST, OPTIONS');
  // Echoes the asked header names, so a client may send a new header without a change here.
  res.setHeader('access-control-allow-headers', req.headers['access-control-request-headers'] ?? 'content-type, range');
  res.setHeader('access-control-max-age', '600');
  // Browsers may ask this when a public page calls a loopback or private address, and block the
  // call without the reply.
  if (req.headers['access-control-request-private-network']) res.setHeader('access-control-allow-private-network', 'true');
  res.writeHead(204).end();
}

/** Replaces credentials in a request path or query with stars, for log lines. */
export function maskUrl(url: string): string {
  return url
    .replace(/^\/(live|movie|series|timeshift)\/[^/]+\/[^/]+\//, '/$1/***/***/')
    .replace(/([?&](?:username|password)=)[^&]*/g, '$1***');
}

/**
 * Sends a finished reply, bent first if a rule applies. Strings and buffers go out whole with a
 * content length; chunk sources are streamed without one, as their size isn't known beforehand.
 * HEAD gets the same headers and no body.
 */
async function writeReply(req: IncomingMessage, res: ServerResponse, reply: Reply, rule: FaultRule | null): Promise<void> {
  let encoding: BufferEncoding = 'utf8';
  let cutAt: number | null = null;
  if (rule) ({ reply, encoding, cutAt } = bendReply(reply, rule));
  const headers = { ...(reply.headers ?? {}) };
  const head = req.method === 'HEAD';
  let body = reply.body ?? '';
  // Encoded before the length is taken, so content-length counts bytes: "é" is two in utf8 and one
  // in latin1.
  if (typeof body === 'string') body = Buffer.from(body, encoding);
  if (Buffer.isBuffer(body)) {
    if (cutAt === null || cutAt >= body.length) {
      res.writeHead(reply.status, { ...headers, 'content-length': body.length });
      res.end(head ? undefined : body);
      return;
    }
    // Promise the whole body, send part of it, drop the connection.
    res.writeHead(reply.status, { ...headers, 'content-length': body.length });
    // Destroying in the write callback lets the partial bytes go out first. With a 1000-byte body
    // and `cutAt` 200, the client is promised 1000, gets 200 and sees a broken transfer.
    res.write(body.subarray(0, cutAt), () => res.destroy());
    return;
  }
  res.writeHead(reply.status, headers);
  if (head || !isChunks(body)) {
    res.end();
    return;
  }
  await writeChunks(res, body, (s) => Buffer.from(s, encoding));
  // The client may have left while chunks were being written.
  if (!res.destroyed) res.end();
}

/** A rule that makes a post under /app/ or /qr/ fail (a status or a bent body), not one that only delays it. */
function bendsPost(method: string, path: string, rule: FaultRule): boolean {
  if (method !== 'POST' || !(path.startsWith('/app/') || path.startsWith('/qr/'))) return false;
  // Either field is enough; a rule with neither returns false and the route runs as usual.
  return rule.status !== undefined || rule.body !== undefined;
}

/**
 * Counterpart of the cut in `writeReply` for bodies that arrive in chunks; `handle` calls it only
 * for those.
 */
async function writeCut(res: ServerResponse, reply: Reply, rule: FaultRule): Promise<void> {
  // Streamed body cut after some bytes: the connection drops mid-body.
  const { reply: bent, encoding, cutAt } = bendReply(reply, rule);
  res.writeHead(bent.status, bent.headers ?? {});
  let left = cutAt ?? 0;
  const encode = (s: string) => Buffer.from(s, encoding);
  const src = bent.body;
  if (!isChunks(src)) return void res.destroy();
  for await (const c of src as AsyncIterable<string | Buffer>) {
    const buf = typeof c === 'string' ? encode(c) : c;
    // `left` is what may still be sent. With a cut at 5000 and chunks of 3000 and 4000 bytes, the
    // first goes out whole, `left` drops to 2000, and the second is trimmed to that.
    if (buf.length >= left) {
      res.write(buf.subarray(0, left), () => res.destroy());
      return;
    }
    left -= buf.length;
    res.write(buf);
  }
  // A source that ends before the cut point is still dropped, so the client doesn't see a proper
  // end.
  res.destroy();
}

function imageReply(state: PanelState, req: IncomingMessage, shape: string, file: string): Reply {
  const m = /^(\d+)\.png$/.exec(file);
  // This check is what makes the later cast to `ImageShape` hold.
  if (!m || !['logo', 'poster', 'cover', 'backdrop'].includes(shape)) return notFound();
  const id = Number(m[1]);
  const { catalog } = state;
  // "cover" and "backdrop" both fall through to the series lookup. An id the catalog doesn't have
  // leaves `name` undefined and gives 404.
  const name =
    shape === 'logo' ? catalog.channelById(id)?.name : shape === 'poster' ? catalog.filmById(id)?.name : catalog.seriesById(id)?.name;
  if (name === undefined) return notFound();
  const etag = `"${shape}-${id}-${catalog.seed}"`;
  const headers = { 'content-type': 'image/png', 'cache-control': 'public, max-age=86400', etag, 'last-modified': 'Wed, 01 Jan 2025 00:00:00 GMT' };
  // Answered before the image cache is asked, so a revalidation needs no drawing.
  if (req.headers['if-none-match'] === etag) return { status: 304, headers };
  return { status: 200, headers, body: state.images.get(shape as ImageShape, String(id), plainName(name)) };
}

export class PanelServer {
  readonly http: Server;
  readonly control: PanelControl;
  private readonly sockets = new Set<Socket>();
  /** The control request being answered, spared when sockets are dropped. */
  private sparedSocket: Socket | null = null;

  constructor(readonly state: PanelState) {
    // The control gets a callback rather than the server, so it can drop open connections without
    // knowing about sockets.
    this.control = new PanelControl(state, () => this.dropSockets());
    this.http = createServer((req, res) => {
      // `handle` is async, so its failures must be caught here or they become unhandled
      // rejections. Once headers are out the status can't change, and breaking the connection is
      // the only way left to signal the error.
      this.handle(req, res).catch((e: unknown) => {
        if (state.verbose) process.stderr.write(`[panel] ${req.method} ${maskUrl(req.url ?? '')} failed: ${String(e)}\n`);
        if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' }).end('Internal Server Error\n');
        else res.destroy();
      });
    });
    this.http.keepAliveTimeout = 5000;
    this.http.on('connection', (s: Socket) => {
      this.sockets.add(s);
      s.once('close', () => this.sockets.delete(s));
    });
  }

  /**
   * Resolves with the port really bound, which matters for port 0, where the system picks one. A
   * failure to bind, such as a port in use, rejects.
   */
  listen(port: number, host: string): Promise<number> {
    return new Promise((resolve, reject) => {
      this.http.once('error', reject);
      this.http.listen(port, host, () => {
        const a = this.http.address();
        resolve(typeof a === 'object' && a ? a.port : port);
      });
    });
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      // The close callback waits for open connections to end, so hung or streaming ones are
      // destroyed right after new ones stop being accepted.
      this.http.close(() => resolve());
      for (const s of this.sockets) s.destroy();
    });
  }

  private dropSockets(): void {
    for (const s of this.sockets) if (s !== this.sparedSocket) s.destroy();
  }

  /**
   * The order of steps matters: CORS headers, control API, unreachable modes, preflight, fault
   * rule, then stream or route. Each early return leaves out everything after it.
   */
  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const { state } = this;
    const url = new URL(req.url ?? '/', 'http://panel.invalid');
    const path = url.pathname;
    const method = req.method ?? 'GET';
    // Set before anything can fail, so a page can read error answers too.
    cors(req, res);

    // Control requests come before the unreachable check and the fault rules, so a hanging panel
    // can still be switched back. They are not logged either.
    if (path === '/__control' || path.startsWith('/__control/')) {
      if (method === 'OPTIONS') return preflight(req, res);
      const body = method === 'POST' ? parseObject(await readBody(req)) : null;
      this.sparedSocket = req.socket;
      try {
        // `await` is needed here: a bare `return` would run the `finally`, and end the sparing of
        // this socket, before the answer is written.
        return await writeReply(req, res, controlRequest(this.control, method, path, url.searchParams, body), null);
      } finally {
        this.sparedSocket = null;
      }
    }

    // "finish" fires only when a response was ended, so hung, reset and cut requests leave no log
    // entry.
    res.once('finish', () => {
      state.logRequest({ at: state.now(), method, url: req.url ?? '', status: res.statusCode });
      if (state.verbose) process.stderr.write(`[panel] ${method} ${maskUrl(req.url ?? '')} ${res.statusCode}\n`);
    });
    if (state.unreachable === 'reset') return void req.socket.destroy();
    // Nothing is written and the socket stays open until the client gives up or the sockets are
    // dropped.
    if (state.unreachable === 'hang') return;
    // Placed before the fault lookup, so a browser's preflight is never bent and doesn't use up a
    // rule with a limited count.
    if (method === 'OPTIONS') return preflight(req, res);

    const raw = method === 'POST' ? await readBody(req).catch(() => null) : null;
    const body = raw ? parseObject(raw) : null;
    const stream = parseStreamPath(path);
    // A rule for one line must match however the line is named: first the query, then the stream
    // path, then the posted JSON.
    const username =
      url.searchParams.get('username') ?? (stream && stream !== 'bad' ? stream.username : null) ?? (typeof body?.username === 'string' ? body.username : null);
    // Taking a rule counts as a use, so this runs once per request.
    const rule = state.faults.take({ method, path, action: path === '/player_api.php' ? (url.searchParams.get('action') ?? null) : null, username });
    if (rule?.hang) return;
    if (rule?.delayMs) await sleep(rule.delayMs);
    // During the delay the client may have left or the panel been made unreachable; then the
    // request ends without an answer.
    if (res.destroyed || state.unreachable) return;

    // Must come before routing: a favourites upload answered with 500 has to leave the stored list
    // as it was. A rule with only a bent body gets status 500.
    if (rule && bendsPost(method, path, rule)) {
      // A failed post changes nothing: the route does not run, and a stand-in error answer is bent.
      return writeReply(req, res, json(rule.status ?? 500, { status: 'err', msg: 'failed' }), rule);
    }

    // The status is already in the reply, so it is cleared from the rule passed on, while its
    // other fields still apply.
    if (stream && rule?.status !== undefined) {
      // A stream path with a forced status answers it at once, without any stream bytes.
      return writeReply(req, res, { status: rule.status, headers: { 'content-type': 'text/plain' }, body: `Error ${rule.status}\n` }, { ...rule, status: undefined });
    }

    // Built from the address the client used, so URLs made from `base` lead back the same way.
    const host = req.headers.host ?? `127.0.0.1:${(this.http.address() as { port: number }).port}`;
    const base = `http://${host}`;
    const device: DeviceInfo = { ip: clientIp(req), userAgent: String(req.headers['user-agent'] ?? '') };

    let outcome: Reply | typeof HANDLED;
    if (stream) outcome = await handleStream(state, req, res, path, device, rule?.headers);
    else outcome = this.route(req, method, path, url.searchParams, base, host, raw === null ? null : body, device);
    // The stream handler has already dealt with the response; writing again would fail or corrupt
    // it.
    if (outcome === HANDLED) return;
    if (rule?.body === 'cut' && isChunks(outcome.body)) return writeCut(res, outcome, rule);
    return writeReply(req, res, outcome, rule);
  }

  /**
   * Picks the reply for paths that aren't streams and writes nothing itself, so `handle` can still
   * bend or cut the result.
   */
  private route(
    req: IncomingMessage,
    method: string,
    path: string,
    query: URLSearchParams,
    base: string,
    host: string,
    body: Record<string, unknown> | null,
    device: DeviceInfo,
  ): Reply {
    const { state } = this;
    if (path === '/' || path === '') {
      if (method !== 'GET' && method !== 'HEAD') return text(405, 'Method Not Allowed\n');
      return text(200, 'Zenvio local panel\n');
    }
    if (path === '/player_api.php' || path === '/xmltv.php') {
      if (method !== 'GET' && method !== 'HEAD') return text(405, 'Method Not Allowed\n');
      const user = query.get('username');
      const line = state.lines.check(user, query.get('password'));
      if (!line) {
        // A refused login gives 401, but a line marked revoked gives 403, so a client can tell the
        // two apart.
        const revoked = user !== null && state.lines.get(user)?.revoked === true;
        return json(revoked ? 403 : 401, { user_info: { auth: 0 } });
      }
      if (path === '/xmltv.php') return panelGuide(state, base);
      return playerApi(state, base, line.username, query, host.split(':')[1] ?? '80');
    }
    if (path.startsWith('/qr/') || path.startsWith('/app/')) {
      if (method !== 'POST') return json(405, { status: 'err', msg: 'bad_request' });
      // App posts are passed on even with a null body, while the pairing paths below refuse one
      // with 400.
      if (path.startsWith('/app/')) return appPost(state, path, body, device);
      if (!body) return json(400, { status: 'err', msg: 'bad_request' });
      switch (path) {
        case '/qr/start':
          return state.qr.start(body, device.ip);
        case '/qr/poll':
          return state.qr.poll(body, state.lines);
        case '/qr/approve':
          // Approve and deny share one method; the flag is the only difference.
          return state.qr.decide(true, body, state.lines, state.connections);
        case '/qr/deny':
          return state.qr.decide(false, body, state.lines, state.connections);
      }
      return notFound();
    }
    const parts = path.split('/');
    // The leading slash yields an empty first part: `/img/logo/1.png` splits into "", "img",
    // "logo" and "1.png", hence the length of 4.
    if (parts.length === 4 && parts[1] === 'img' && (method === 'GET' || method === 'HEAD')) return imageReply(state, req, parts[2], parts[3]);
    if (parts.length === 4 && parts[1] === 'epg' && (method === 'GET' || method === 'HEAD')) return externalGuide(state, base, parts[2], parts[3]);
    return notFound();
  }
}
