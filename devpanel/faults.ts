// Fault rules set by tests: bent answers for requests, and misbehaving streams.

import type { StreamKind } from './connections';
import { isChunks, type Chunks, type Reply } from './http_util';
import type { RefusalReason } from './lines';

export type BodyFault = 'malformed' | 'truncated' | 'cut' | 'empty' | 'html' | 'text';

export interface FaultRule {
  /** Path pattern: "*" matches any run of characters ("/live/*", "/player_api.php"). */
  path?: string;
  /** player_api.php action; "signin" for the request without one. */
  action?: string;
  method?: string;
  /** Only requests for this line (query, stream path or JSON body). */
  username?: string;
  delayMs?: number;
  status?: number;
  body?: BodyFault;
  /** Body for `body: "text"`. */
  bodyText?: string;
  /** Bytes kept by "truncated" and "cut" (default: half a buffered body, 64 KiB of a streamed one). */
  truncateAt?: number;
  /** Charset named in the Content-Type, whatever the bytes are. */
  charset?: string;
  /** How text is turned into bytes. */
  encoding?: 'utf8' | 'latin1' | 'utf16le';
  contentType?: string;
  headers?: Record<string, string>;
  /** Never answer. */
  hang?: boolean;
  /** Applies to this many matching requests, then goes away. */
  times?: number;
}

export interface StreamRule {
  username?: string;
  streamId?: string;
  kind?: StreamKind;
  /** Stop sending after this long, keeping the connection open (a live HLS playlist stops moving). */
  freezeAfterMs?: number;
  /** End the response after this long (a live HLS playlist gets its end tag). */
  endAfterMs?: number;
  /** Refuse the stream with this reason. */
  refuse?: RefusalReason;
  /** Status of the refusal (default by reason). */
  status?: number;
}

interface Stored<T> {
  id: string;
  rule: T;
  left: number;
  /** When a live HLS playlist under this rule was first asked for. */
  startedAt?: number;
}

export interface RequestFacts {
  method: string;
  path: string;
  action: string | null;
  username: string | null;
}

export class FaultBook {
  private requestRules: Stored<FaultRule>[] = [];
  private streamRules: Stored<StreamRule>[] = [];
  private nextId = 1;

  reset(): void {
    this.requestRules = [];
    this.streamRules = [];
  }

  addRequest(rule: FaultRule): string {
    const id = `f${this.nextId++}`;
    this.requestRules.push({ id, rule, left: rule.times ?? Infinity });
    return id;
  }

  addStream(rule: StreamRule): string {
    const id = `s${this.nextId++}`;
    this.streamRules.push({ id, rule, left: Infinity });
    return id;
  }

  remove(id?: string): void {
    if (!id) return this.reset();
    this.requestRules = this.requestRules.filter((r) => r.id !== id);
    this.streamRules = this.streamRules.filter((r) => r.id !== id);
  }

  list(): { requests: (FaultRule & { id: string })[]; streams: (StreamRule & { id: string })[] } {
    return {
      requests: this.requestRules.map((r) => ({ ...r.rule, id: r.id })),
      streams: this.streamRules.map((r) => ({ ...r.rule, id: r.id })),
    };
  }

  /** The first rule for this request, used up by one when it counts. */
  take(facts: RequestFacts): FaultRule | null {
    const hit = this.requestRules.find((s) => matches(s.rule, facts));
    if (!hit) return null;
    hit.left -= 1;
    if (hit.left <= 0) this.requestRules = this.requestRules.filter((r) => r !== hit);
    return hit.rule;
  }

  /** The stream rule for a stream request, with the time its playlist clock started. */
  stream(username: string, streamId: string, kind: StreamKind, nowMs: number): { rule: StreamRule; startedAt: number } | null {
    const hit = this.streamRules.find(
      ({ rule: r }) =>
        (r.username === undefined || r.username === username) &&
        (r.streamId === undefined || String(r.streamId) === streamId) &&
        (r.kind === undefined || r.kind === kind),
    );
    if (!hit) return null;
    hit.startedAt ??= nowMs;
    return { rule: hit.rule, startedAt: hit.startedAt };
  }
}

function matches(rule: FaultRule, f: RequestFacts): boolean {
  if (rule.method && rule.method.toUpperCase() !== f.method) return false;
  if (rule.path && !globToRegExp(rule.path).test(f.path)) return false;
  if (rule.action !== undefined && rule.action !== (f.action ?? 'signin')) return false;
  if (rule.username !== undefined && rule.username !== f.username) return false;
  return true;
}

const _globs = new Map<string, RegExp>();
function globToRegExp(glob: string): RegExp {
  let re = _globs.get(glob);
  if (!re) {
    re = new RegExp(`^${glob.split('*').map(escapeRe).join('.*')}$`);
    _globs.set(glob, re);
  }
  return re;
}
const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The reply as the fault bends it. Status and headers first, then the body. */
export function bendReply(reply: Reply, rule: FaultRule): { reply: Reply; encoding: BufferEncoding; cutAt: number | null } {
  const headers = { ...(reply.headers ?? {}), ...(rule.headers ?? {}) };
  if (rule.contentType) headers['content-type'] = rule.contentType;
  if (rule.charset) {
    const base = (headers['content-type'] ?? 'application/json').split(';')[0].trim();
    headers['content-type'] = `${base}; charset=${rule.charset}`;
  }
  let body = reply.body;
  let cutAt: number | null = null;
  switch (rule.body) {
    case 'empty':
      body = '';
      break;
    case 'html':
      headers['content-type'] = 'text/html; charset=utf-8';
      body = '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1><hr>nginx</body></html>\n';
      break;
    case 'text':
      body = rule.bodyText ?? '';
      break;
    case 'malformed':
      body = malformed(body);
      break;
    case 'truncated':
    case 'cut': {
      const keep = rule.truncateAt ?? (typeof body === 'string' || Buffer.isBuffer(body) ? Math.floor(Buffer.byteLength(body) / 2) : 64 * 1024);
      if (rule.body === 'cut') cutAt = keep;
      else body = limitBody(body, keep);
      break;
    }
  }
  return { reply: { status: rule.status ?? reply.status, headers, body }, encoding: rule.encoding ?? 'utf8', cutAt };
}

function malformed(body: Reply['body']): Reply['body'] {
  if (typeof body === 'string' || Buffer.isBuffer(body)) {
    const s = body.toString();
    const mid = Math.floor(s.length / 2);
    return `${s.slice(0, mid)}\u0000}{<<"broken ${s.slice(mid)}`;
  }
  if (isChunks(body)) {
    const src = body;
    return (async function* () {
      let first = true;
      for await (const c of src as AsyncIterable<string | Buffer>) {
        yield c;
        if (first) yield '\u0000}{<<"broken ';
        first = false;
      }
    })();
  }
  return '{"broken":';
}

function limitBody(body: Reply['body'], keep: number): Reply['body'] {
  if (typeof body === 'string') return Buffer.from(body).subarray(0, keep);
  if (Buffer.isBuffer(body)) return body.subarray(0, keep);
  if (isChunks(body)) {
    const src: Chunks = body;
    return (async function* () {
      let left = keep;
      for await (const c of src as AsyncIterable<string | Buffer>) {
        const buf = typeof c === 'string' ? Buffer.from(c) : c;
        if (buf.length >= left) {
          yield buf.subarray(0, left);
          return;
        }
        left -= buf.length;
        yield buf;
      }
    })();
  }
  return body;
}
