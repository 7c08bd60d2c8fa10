// What the stream guard (a service worker) does with a request: stream addresses carry the line's
// user name and password in their path, as the panel's protocol wants, so no answer to one may
// land in the browser's HTTP disk cache, where the address is the entry's key. The guard fetches
// those requests itself with `cache: "no-store"`, which neither reads nor writes that cache, and
// hands the answer back as it came: status, headers and body, 206 range answers included, so
// seeking works as before. Everything else goes its usual way.

/** The credential segments of a stream address: /live|movie|series|timeshift/U/P/... */
export const STREAM_PATH = /\/(live|movie|series|timeshift)\/([^/?#\s]+)\/([^/?#\s]+)\//i;

/** What the guard reads of a request. */
export interface GuardedRequest {
  readonly url: string;
  readonly method: string;
  /** '' for fetch and XHR (hls.js, mpegts.js), 'video' or 'audio' for a media element's own. */
  readonly destination: string;
}

/** Whether the guard fetches this request past the HTTP cache: a media request, or any GET of a stream address. */
export function guardsRequest(request: GuardedRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (request.destination === 'video' || request.destination === 'audio') return true;
  let path: string;
  try {
    path = new URL(request.url).pathname;
  } catch {
    return false;
  }
  return STREAM_PATH.test(path);
}

/**
 * The guarded fetch: the same request (its Range header, mode and credentials kept) with the
 * HTTP cache left out of it.
 */
export function guardedFetch(request: Request, fetchImpl: typeof fetch = fetch): Promise<Response> {
  return fetchImpl(new Request(request, { cache: 'no-store' }));
}

/** The part of a Performance that keeps resource-timing entries. */
export interface TimingBuffer {
  clearResourceTimings?(): void;
  setResourceTimingBufferSize?(size: number): void;
  addEventListener?(type: 'resourcetimingbufferfull', listener: () => void): void;
}

/**
 * Resource-timing entries name every address fetched, stream and panel addresses with the line's
 * password among them: the buffer is kept empty (an observer still sees each entry as it comes).
 */
export function keepNoResourceTimings(performance: TimingBuffer | undefined = globalThis.performance as TimingBuffer | undefined): void {
  if (!performance?.setResourceTimingBufferSize || !performance.clearResourceTimings) return;
  performance.clearResourceTimings();
  performance.setResourceTimingBufferSize(0);
  performance.addEventListener?.('resourcetimingbufferfull', () => performance.clearResourceTimings?.());
}
