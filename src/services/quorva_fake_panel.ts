// A scripted panel behind the HttpClient interface, for the adapter's unit tests.

import { FetchHttpClient, type HttpClient, type HttpRequest, type HttpResponse, type HttpStreamResponse } from '../platform/http';
import { QuorvaBackend } from './quorva_backend';

export interface FakeAnswer {
  status?: number;
  /** A value is sent as JSON; a text or bytes as they are. */
  body?: unknown;
  contentType?: string;
  headers?: Record<string, string>;
}

export type FakeRoute = (request: HttpRequest, url: URL) => FakeAnswer | Error | Promise<FakeAnswer | Error>;

/** Panel answers by path; "player_api.php" answers by its "action" query key ("" without one). */
export class FakePanel implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly routes = new Map<string, FakeRoute>();

  /** Routes "/path" or "player_api.php:action". */
  on(key: string, route: FakeRoute | FakeAnswer): this {
    this.routes.set(key, typeof route === 'function' ? route : () => route);
    return this;
  }

  /** Requests made to "/path" or "player_api.php:action". */
  count(key: string): number {
    return this.requests.filter((r) => FakePanel.keyOf(new URL(r.url)) === key).length;
  }

  static keyOf(url: URL): string {
    return url.pathname === '/player_api.php' ? `player_api.php:${url.searchParams.get('action') ?? ''}` : url.pathname;
  }

  private async answer(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const url = new URL(request.url);
    const route = this.routes.get(FakePanel.keyOf(url));
    const result: FakeAnswer | Error = route ? await route(request, url) : { status: 404, body: 'not found', contentType: 'text/html' };
    if (result instanceof Error) throw result;
    const { status = 200, body = null, headers = {} } = result;
    let bytes: Uint8Array;
    let contentType = result.contentType;
    if (body instanceof Uint8Array) bytes = body;
    else if (typeof body === 'string') bytes = new TextEncoder().encode(body);
    else {
      bytes = new TextEncoder().encode(JSON.stringify(body));
      contentType ??= 'application/json';
    }
    const map = new Map(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
    if (contentType) map.set('content-type', contentType);
    return { status, headers: map, url: request.url, body: bytes };
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    return this.answer(request);
  }

  async stream(request: HttpRequest): Promise<HttpStreamResponse> {
    const res = await this.answer(request);
    let cancelled = false;
    async function* chunks(): AsyncGenerator<Uint8Array> {
      for (let i = 0; i < res.body.length && !cancelled; i += 64) yield res.body.subarray(i, i + 64);
    }
    return { status: res.status, headers: res.headers, url: res.url, chunks: chunks(), cancel: () => (cancelled = true) };
  }
}

/** A player_api.php sign-in answer. */
export function signedIn(user: Record<string, unknown> = {}, server: Record<string, unknown> = {}): FakeAnswer {
  return { body: { user_info: { auth: 1, username: 'demo', ...user }, server_info: { ...server } } };
}

/** Puts the adapter back into its state at launch. */
export function resetBackend(): void {
  QuorvaBackend.clearCache();
  QuorvaBackend._guideUser = null;
  QuorvaBackend._epgAt = 0;
  QuorvaBackend._serverTz = null;
  QuorvaBackend._clockOffset = null;
  QuorvaBackend.expiresAt = null;
  QuorvaBackend.maxConnections = null;
}

/** A real client whose requests for the build's panel base go to another address (the local panel). */
export function towardsPanel(base: string, target: string): HttpClient {
  const inner = new FetchHttpClient();
  const move = (r: HttpRequest): HttpRequest => ({ ...r, url: r.url.startsWith(base) ? target + r.url.slice(base.length) : r.url });
  return { send: (r) => inner.send(move(r)), stream: (r) => inner.stream(move(r)) };
}
