// The HTTP facility: one interface, a fetch-based implementation, and strict charset decoding.

export type HttpMethod = 'GET' | 'HEAD' | 'POST';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Time allowed for the whole exchange, body included (unless headersOnly). */
  timeoutMs: number;
  /** Resolve as soon as the status and headers are in and abort the rest of the body. */
  headersOnly?: boolean;
  /**
   * Statuses whose body the caller does not read: for them the exchange ends at the headers, as
   * with headersOnly, so a slow or endless body cannot run the request into its time-out.
   */
  skipBodyOf?: (status: number) => boolean;
  /** 'manual' gives redirects back to the caller (status 3xx with a location header). */
  redirect?: 'follow' | 'manual';
  signal?: AbortSignal;
  /**
   * stream() only: read the body into one buffer of this many bytes, used again for every chunk,
   * so a large body leaves no chunks behind for the collector. Each chunk is then valid only
   * until the next one is asked for.
   */
  reuseChunkBytes?: number;
}

export interface HttpResponse {
  status: number;
  /** Lower-case header names. */
  headers: ReadonlyMap<string, string>;
  /** The final URL after redirects. */
  url: string;
  /** The body as bytes; empty for HEAD and headersOnly requests and for a skipped status. */
  body: Uint8Array;
}

export interface HttpStreamResponse {
  status: number;
  headers: ReadonlyMap<string, string>;
  url: string;
  /** The body in chunks as they arrive; the request's time-out still applies. */
  chunks: AsyncIterable<Uint8Array>;
  /** Stops reading and drops the connection. */
  cancel(): void;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** A GET whose body is read as a stream (large guides). */
  stream(request: HttpRequest): Promise<HttpStreamResponse>;
}

export class HttpTimeoutError extends Error {
  constructor(readonly url: string, readonly timeoutMs: number) {
    super(`request timed out after ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

export class HttpTransportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpTransportError';
  }
}

export class CharsetError extends Error {
  constructor(readonly charset: string) {
    super(`body is not valid ${charset}`);
    this.name = 'CharsetError';
  }
}

function headerMap(headers: Headers): Map<string, string> {
  const map = new Map<string, string>();
  headers.forEach((value, key) => map.set(key.toLowerCase(), value));
  return map;
}

/** One request's abort: its time-out and the caller's signal both end it. */
class _RequestAbort {
  readonly controller = new AbortController();
  private _timedOut = false;
  private readonly _timer: ReturnType<typeof setTimeout>;
  private readonly _onOuterAbort = () => this.controller.abort();

  constructor(private readonly request: HttpRequest) {
    this._timer = setTimeout(() => {
      this._timedOut = true;
      this.controller.abort();
    }, request.timeoutMs);
    request.signal?.addEventListener('abort', this._onOuterAbort, { once: true });
    // A signal that is already aborted fires no event.
    if (request.signal?.aborted) this.controller.abort();
  }

  /** What a failed exchange throws: a time-out, the caller's own abort as it came, else a transport error. */
  failure(e: unknown): unknown {
    if (this._timedOut) return new HttpTimeoutError(this.request.url, this.request.timeoutMs);
    if (this.request.signal?.aborted) return e;
    return new HttpTransportError(e instanceof Error ? e.message : String(e));
  }

  dispose(): void {
    clearTimeout(this._timer);
    this.request.signal?.removeEventListener('abort', this._onOuterAbort);
  }
}

/** The browser's (and Node's) fetch, with time-outs that cover the body and header-only reads. */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: typeof fetch = (...args) => fetch(...args)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const abort = new _RequestAbort(request);
    const controller = abort.controller;
    try {
      const res = await this.fetchImpl(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body as BodyInit | undefined,
        redirect: request.redirect ?? 'follow',
        signal: controller.signal,
        cache: 'no-store',
      });
      let body = new Uint8Array(0);
      if (request.headersOnly || request.method === 'HEAD' || request.skipBodyOf?.(res.status)) {
        controller.abort();
      } else {
        body = new Uint8Array(await res.arrayBuffer());
      }
      return { status: res.status, headers: headerMap(res.headers), url: res.url || request.url, body };
    } catch (e) {
      throw abort.failure(e);
    } finally {
      abort.dispose();
    }
  }

  async stream(request: HttpRequest): Promise<HttpStreamResponse> {
    const abort = new _RequestAbort(request);
    const controller = abort.controller;
    let cancelled = false;
    const done = () => abort.dispose();
    const fail = (e: unknown): never => {
      throw abort.failure(e);
    };
    let res: Response;
    try {
      res = await this.fetchImpl(request.url, {
        method: 'GET',
        headers: request.headers,
        redirect: request.redirect ?? 'follow',
        signal: controller.signal,
        cache: 'no-store',
      });
    } catch (e) {
      done();
      return fail(e);
    }
    const byob = request.reuseChunkBytes && res.body ? _byobReader(res.body) : null;
    const reader = byob ?? res.body?.getReader();
    let room: Uint8Array<ArrayBufferLike> | null = byob ? new Uint8Array(request.reuseChunkBytes!) : null;
    async function* chunks(): AsyncGenerator<Uint8Array> {
      let finished = false;
      try {
        if (!reader) return;
        for (;;) {
          let step: ReadableStreamReadResult<Uint8Array>;
          try {
            if (byob && room) {
              step = await byob.read(room);
              // The buffer comes back with the chunk, to be filled again.
              if (step.value) room = new Uint8Array(step.value.buffer);
            } else {
              step = await (reader as ReadableStreamDefaultReader<Uint8Array>).read();
            }
          } catch (e) {
            finished = true;
            // The caller's own cancel ends the body quietly.
            if (cancelled) return;
            return fail(e);
          }
          if (step.done) {
            finished = true;
            return;
          }
          yield step.value;
        }
      } finally {
        done();
        // A reader that stops early (break, throw) drops the connection rather than let the rest
        // of the body download unread.
        if (!finished) controller.abort();
        reader?.releaseLock();
      }
    }
    return {
      status: res.status,
      headers: headerMap(res.headers),
      url: res.url || request.url,
      chunks: chunks(),
      cancel: () => {
        cancelled = true;
        done();
        controller.abort();
      },
    };
  }
}

/** A reader into the caller's own buffers, where the body offers one. */
function _byobReader(body: ReadableStream<Uint8Array>): ReadableStreamBYOBReader | null {
  try {
    return body.getReader({ mode: 'byob' });
  } catch {
    return null;
  }
}

/** The charset named by a Content-Type header, lower-cased; none when it names none. */
export function charsetOf(contentType: string | undefined): string | undefined {
  if (!contentType) return undefined;
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return m ? m[1].toLowerCase() : undefined;
}

const LATIN1 = new Set(['iso-8859-1', 'latin1', 'latin-1', 'l1', 'iso8859-1', 'iso_8859-1', 'cp819', 'us-ascii', 'ascii']);

/** Whether a TextDecoder knows the label. */
export function knownCharset(label: string): boolean {
  try {
    new TextDecoder(label);
    return true;
  } catch {
    return false;
  }
}

const WINDOWS_1252 = new Set(['windows-1252', 'cp1252', 'x-cp1252']);

// windows-1252 differs from Latin-1 only in 0x80..0x9F. Decoded here because some runtimes
// (Node 20) decode that label as Latin-1.
const CP1252_HIGH =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

function decodeSingleByte(bytes: Uint8Array, high: string | null): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    const part = String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    out += high ? part.replace(/[\u0080-\u009f]/g, (c) => high[c.charCodeAt(0) - 0x80]) : part;
  }
  return out;
}

/**
 * Decodes bytes strictly in the named charset: an invalid sequence is a CharsetError.
 * Latin-1 is decoded as true ISO-8859-1 (every byte is its own code point).
 */
export function decodeStrict(bytes: Uint8Array, charset: string): string {
  const label = charset.trim().toLowerCase();
  if (LATIN1.has(label)) return decodeSingleByte(bytes, null);
  if (WINDOWS_1252.has(label)) return decodeSingleByte(bytes, CP1252_HIGH);
  try {
    return new TextDecoder(label, { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    throw new CharsetError(label);
  }
}

/**
 * decodeStrict of a body read in chunks, decoded as they arrive; a failure of the body itself
 * (its time-out, a lost connection) comes through as it is.
 */
export async function decodeStrictChunks(chunks: AsyncIterable<Uint8Array>, charset: string): Promise<string> {
  const label = charset.trim().toLowerCase();
  if (LATIN1.has(label) || WINDOWS_1252.has(label)) {
    const parts: Uint8Array[] = [];
    let size = 0;
    for await (const chunk of chunks) {
      parts.push(chunk.slice());
      size += chunk.length;
    }
    const all = new Uint8Array(size);
    let at = 0;
    for (const part of parts) {
      all.set(part, at);
      at += part.length;
    }
    return decodeStrict(all, label);
  }
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: true, ignoreBOM: false });
  } catch {
    throw new CharsetError(label);
  }
  const texts: string[] = [];
  const decode = (chunk?: Uint8Array): void => {
    try {
      texts.push(chunk ? decoder.decode(chunk, { stream: true }) : decoder.decode());
    } catch {
      throw new CharsetError(label);
    }
  };
  for await (const chunk of chunks) decode(chunk);
  decode();
  return texts.join('');
}

let shared: HttpClient | undefined;

/** The app's HTTP client; tests replace it with a fake. */
export function httpClient(): HttpClient {
  shared ??= new FetchHttpClient();
  return shared;
}

export function setHttpClient(client: HttpClient | undefined): void {
  shared = client;
}
