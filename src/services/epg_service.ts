// Programme guides from external XMLTV files, per address: fetched once an hour at most, failures
// remembered for an hour, one download shared by its callers, parsed on a worker.

import { compute, defineTask } from '../platform/compute';
import { decodeStrict, httpClient, HttpTimeoutError } from '../platform/http';
import { debugLog, describe } from '../platform/log';
import { EPG } from '../model/list';
import type { GuideFileProgrammes } from './guide_file_reader';
import { guideFileCharset } from './xmltv_text';

const HOUR_MS = 3_600_000;
const TIMEOUT_MS = 8_000;
const CACHE_ENTRIES = 12;

export class GuideFileTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`guide file larger than ${limit} bytes`);
    this.name = 'GuideFileTooLargeError';
  }
}

const _parseTask = defineTask<string, GuideFileProgrammes>({
  name: 'xmltv-file',
  // The XML reader is fetched only where the file is read on the page (no worker there).
  run: async (text) => (await import('./guide_file_reader')).readGuideFile(text),
  spawn: () => new Worker(new URL('./guide_file_worker.ts', import.meta.url), { type: 'module' }),
});

interface _Answer {
  status: number;
  headers: ReadonlyMap<string, string>;
  body: Uint8Array;
}

/** The address with any user name and password before the host masked (the log masks the rest). */
function _maskAddress(address: string): string {
  return address.replace(/^(\s*[a-z][a-z0-9+.-]*:\/\/)[^/?#@]*@/i, '$1***@');
}

function _isHttpUrl(text: string): boolean {
  if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#]/i.test(text)) return false;
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

export class EpgService {
  static _cache = new Map<string, { list: EPG[]; at: number }>();
  static _failed = new Map<string, number>();
  static _inflight = new Map<string, Promise<EPG[]>>();
  /** Largest guide file read, in bytes; a larger one counts as a failed download. */
  static maxFileBytes = 32 * 1024 * 1024;

  /** Whether the address is an http or https URL with a host. */
  static isFetchable(address: string): boolean {
    return _isHttpUrl(address.trim());
  }

  /** The programmes of the guide file at the address; every failure gives an empty list. */
  static fetchEpg(address: string): Promise<EPG[]> {
    if (!EpgService.isFetchable(address)) return Promise.resolve([]);
    const now = Date.now();
    const failedAt = EpgService._failed.get(address);
    if (failedAt !== undefined) {
      if (now - failedAt < HOUR_MS) return Promise.resolve([]);
      EpgService._failed.delete(address);
    }
    const hit = EpgService._cache.get(address);
    if (hit) {
      if (now - hit.at < HOUR_MS) return Promise.resolve(hit.list);
      EpgService._cache.delete(address);
    }
    const running = EpgService._inflight.get(address);
    if (running) return running;
    const job = EpgService._fetch(address)
      .catch((e: unknown) => {
        debugLog('EPG fetch failed for ', _maskAddress(address), ': ', describe(e));
        return [] as EPG[];
      })
      .then((list) => {
        if (!EpgService._cache.has(address)) EpgService._failed.set(address, Date.now());
        EpgService._inflight.delete(address);
        return list;
      });
    EpgService._inflight.set(address, job);
    return job;
  }

  /** Forgets parsed files and failures; running fetches go on. */
  static clearCache(): void {
    EpgService._cache.clear();
    EpgService._failed.clear();
  }

  private static async _fetch(address: string): Promise<EPG[]> {
    let first: unknown;
    try {
      const answer = await EpgService._get(address);
      const location = answer.headers.get('location');
      if ((answer.status === 301 || answer.status === 302) && location) {
        const target = EpgService._redirectTarget(location, address);
        if (target === null) return [];
        const moved = await EpgService._get(target, true);
        return await EpgService._parseAndCache(EpgService._decode(moved), address);
      }
      if (answer.status !== 200) return [];
      const text = EpgService._decode(answer);
      return text === '' ? [] : await EpgService._parseAndCache(text, address);
    } catch (e) {
      first = e;
    }
    if (address.startsWith('http://')) {
      try {
        const answer = await EpgService._get('https://' + address.slice('http://'.length));
        if (answer.status === 200) {
          const text = EpgService._decode(answer);
          if (text !== '') return await EpgService._parseAndCache(text, address);
        }
      } catch {
        // The second try's failure is not reported; the first one is.
      }
    }
    debugLog('EPG fetch failed for ', _maskAddress(address), ': ', first instanceof HttpTimeoutError ? 'timeout' : describe(first));
    return [];
  }

  /** Only http and https locations are followed, relative ones against the address. */
  private static _redirectTarget(location: string, address: string): string | null {
    try {
      const url = new URL(location, address.trim());
      return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
    } catch {
      return null;
    }
  }

  /** GET with the time-out, reading at most maxFileBytes of a body that will be used. */
  private static async _get(url: string, anyStatus = false): Promise<_Answer> {
    const limit = EpgService.maxFileBytes;
    const res = await httpClient().stream({ method: 'GET', url, timeoutMs: TIMEOUT_MS });
    const declared = Number(res.headers.get('content-length') ?? '');
    const wanted = anyStatus || res.status === 200;
    if (wanted && Number.isFinite(declared) && declared > limit) {
      res.cancel();
      throw new GuideFileTooLargeError(limit);
    }
    if (!wanted) {
      res.cancel();
      return { status: res.status, headers: res.headers, body: new Uint8Array(0) };
    }
    const parts: Uint8Array[] = [];
    let size = 0;
    for await (const chunk of res.chunks) {
      size += chunk.length;
      if (size > limit) {
        res.cancel();
        throw new GuideFileTooLargeError(limit);
      }
      parts.push(chunk);
    }
    const body = new Uint8Array(size);
    let at = 0;
    for (const part of parts) {
      body.set(part, at);
      at += part.length;
    }
    return { status: res.status, headers: res.headers, body };
  }

  /** By the charset the answer or the XML declaration names, UTF-8 otherwise; invalid bytes throw. */
  private static _decode(answer: _Answer): string {
    return decodeStrict(answer.body, guideFileCharset(answer.headers.get('content-type'), answer.body));
  }

  private static async _parseAndCache(text: string, address: string): Promise<EPG[]> {
    let parsed: GuideFileProgrammes;
    try {
      parsed = await compute(_parseTask, text);
    } catch (e) {
      debugLog('EPG XML parse error: ', describe(e));
      return [];
    }
    const list = parsed.titles.map((title, i) => new EPG(parsed.starts[i], parsed.stops[i], title));
    while (EpgService._cache.size >= CACHE_ENTRIES) {
      const oldest = EpgService._cache.keys().next().value;
      if (oldest === undefined) break;
      EpgService._cache.delete(oldest);
    }
    EpgService._cache.set(address, { list, at: Date.now() });
    debugLog('EPG parsed ', list.length, ' programs from ', _maskAddress(address));
    return list;
  }
}
