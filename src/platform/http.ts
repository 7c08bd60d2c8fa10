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
  /** 'manual' gives redirects back to the caller (status 3xx with a location header). */
  redirect?: 'follow' | 'manual';
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Lower-case header names. */
  headers: ReadonlyMap<string, string>;
  /** The final URL after redirects. */
  url: string;
  /** The body as bytes; empty for HEAD and headersOnly requests. */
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

/** The browser's (and Node's) fetch, with time-outs that cover the body and header-only reads. */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: typeof fetch = (...args) => fetch(...args)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
    const onOuterAbort = () => controller.abort();
    request.signal?.addEventListener('abort', onOuterAbort, { once: true });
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
      if (request.headersOnly || request.method === 'HEAD') {
        controller.abort();
      } else {
        body = new Uint8Array(await res.arrayBuffer());
      }
      return { status: res.status, headers: headerMap(res.headers), url: res.url || request.url, body };
    } catch (e) {
      if (timedOut) throw new HttpTimeoutError(request.url, request.timeoutMs);
      if (request.signal?.aborted) throw e;
      throw new HttpTransportError(e instanceof Error ? e.message : String(e));
    } finally {
      clearTimeout(timer);
      request.signal?.removeEventListener('abort', onOuterAbort);
    }
  }

  async stream(request: HttpRequest): Promise<HttpStreamResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
    const onOuterAbort = () => controller.abort();
    request.signal?.addEventListener('abort', onOuterAbort, { once: true });
    const done = () => {
      clearTimeout(timer);
      request.signal?.removeEventListener('abort', onOuterAbort);
    };
    const fail = (e: unknown): never => {
      if (timedOut) throw new HttpTimeoutError(request.url, request.timeoutMs);
      if (request.signal?.aborted) throw e;
      throw new HttpTransportError(e instanceof Error ? e.message : String(e));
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
    const reader = res.body?.getReader();
    async function* chunks(): AsyncGenerator<Uint8Array> {
      try {
        if (!reader) return;
        for (;;) {
          let step: ReadableStreamReadResult<Uint8Array>;
          try {
            step = await reader.read();
          } catch (e) {
            return fail(e);
          }
          if (step.done) return;
          yield step.value;
        }
      } finally {
        done();
        reader?.releaseLock();
      }
    }
    return {
      status: res.status,
      headers: headerMap(res.headers),
      url: res.url || request.url,
      chunks: chunks(),
      cancel: () => {
        done();
        controller.abort();
      },
    };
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

/**
 * Decodes bytes strictly in the named charset: an invalid sequence is a CharsetError.
 * Latin-1 is decoded as true ISO-8859-1 (every byte is its own code point).
 */
export function decodeStrict(bytes: Uint8Array, charset: string): string {
  const label = charset.toLowerCase();
  if (LATIN1.has(label)) {
    let out = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return out;
  }
  try {
    return new TextDecoder(label, { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    throw new CharsetError(label);
  }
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
