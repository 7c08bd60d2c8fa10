/*
 * Tests the fetch-based client and the strict text decoding without a network. A fake fetch
 * follows a plan of delays, chunks, stalls and failures, and records what the client did with its
 * signal and the body. The send and stream tests check results and error types, and often that the
 * request was aborted. The decoding tests share their tables between the whole-buffer and the
 * chunked decoder, so both must agree.
 */
import { describe, expect, it, vi } from 'vitest';
import { CharsetError, FetchHttpClient, HttpTimeoutError, HttpTransportError, charsetOf, decodeStrict, decodeStrictChunks } from './http';

function abortError(): DOMException {
  return new DOMException('This operation was aborted', 'AbortError');
}

/**
 * Rejects at once for a signal that is already aborted, since its abort event will not fire again.
 * A later abort clears the timer and rejects with the same kind of error.
 */
function sleep(ms: number, signal?: AbortSignal | null): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(abortError());
    const t = setTimeout(resolve, ms);
    signal?.addEventListener('abort', () => {
      clearTimeout(t);
      reject(abortError());
    });
  });
}

interface ServerPlan {
  status?: number;
  headers?: Record<string, string>;
  headersAfterMs?: number;
  /** Body chunks, each sent after its delay; `stall` never ends the body. */
  chunks?: { ms: number; text: string }[];
  stall?: boolean;
  failBodyWith?: Error;
  failWith?: Error;
}

/** A fetch that behaves like the real one: it honours the signal before and after the headers. */
function fakeServer(plan: ServerPlan) {
  // Signal and fetchedAborted are overwritten by each fetch, so they describe the latest request;
  // bodyPulls adds up over all of them.
  const seen = { bodyPulls: 0, signal: null as AbortSignal | null, fetchedAborted: false };
  const fetchImpl = (async (_url: RequestInfo | URL, init?: RequestInit) => {
    const signal = init?.signal ?? null;
    seen.signal = signal;
    seen.fetchedAborted = signal?.aborted ?? false;
    if (plan.failWith) throw plan.failWith;
    await sleep(plan.headersAfterMs ?? 0, signal);
    const chunks = [...(plan.chunks ?? [])];
    // A high-water mark of 0: nothing is pulled until someone reads.
    const body = new ReadableStream<Uint8Array>({
      start(ctrl) {
        // Errors the body on abort, so a read that is waiting on a stalled stream ends instead of
        // hanging.
        signal?.addEventListener('abort', () => ctrl.error(abortError()));
      },
      async pull(ctrl) {
        seen.bodyPulls++;
        const next = chunks.shift();
        if (next) {
          await sleep(next.ms);
          // The abort may have come during the sleep. The stream is errored by then, and
          // enqueueing into it would throw.
          if (!signal?.aborted) ctrl.enqueue(new TextEncoder().encode(next.text));
          return;
        }
        // Checked after the chunks have run out, so a plan can deliver some data first and break
        // off afterwards.
        if (plan.failBodyWith) return ctrl.error(plan.failBodyWith);
        // A pull that never settles keeps the stream open with nothing to read, so only an abort
        // can end it.
        if (plan.stall) return new Promise<void>(() => {});
        ctrl.close();
      },
    }, { highWaterMark: 0 });
    // Sent even for HEAD, as a careless server might: the client must not read it.
    return new Response(body, { status: plan.status ?? 200, headers: plan.headers });
  }) as typeof fetch;
  return { client: new FetchHttpClient(fetchImpl), seen };
}

const GET = { method: 'GET' as const, url: 'http://panel.test/xmltv.php', timeoutMs: 200 };

describe('FetchHttpClient.send', () => {
  it('answers status, lower-case headers and the whole body as bytes', async () => {
    const { client } = fakeServer({
      status: 206,
      headers: { 'Content-Type': 'text/plain; charset=utf-8', 'X-Quorva-Reason': 'expired' },
      chunks: [{ ms: 1, text: 'ab' }, { ms: 1, text: 'cd' }],
    });
    const res = await client.send(GET);
    expect(res.status).toBe(206);
    expect(res.headers.get('x-quorva-reason')).toBe('expired');
    expect(new TextDecoder().decode(res.body)).toBe('abcd');
    expect(res.url).toBe(GET.url);
  });

  it.each<[string, ServerPlan]>([
    ['before the headers', { headersAfterMs: 500 }],
    ['while the body is still coming', { chunks: [{ ms: 1, text: 'x' }], stall: true }],
  ])('times out %s', async (_name, plan) => {
    const { client } = fakeServer(plan);
    const started = Date.now();
    const error = await client.send({ ...GET, timeoutMs: 40 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTimeoutError);
    // Both plans use a 40 ms limit. The 400 ms bound lies below the 500 ms header delay, so the
    // first row cannot pass by waiting for the server.
    expect(Date.now() - started).toBeLessThan(400);
  });

  it('with headersOnly answers at the headers and drops the rest of the body', async () => {
    const { client, seen } = fakeServer({ status: 200, headers: { 'x-quorva-reason': 'max_connections' }, stall: true });
    const res = await client.send({ ...GET, headers: { Range: 'bytes=0-0' }, headersOnly: true });
    expect(res.headers.get('x-quorva-reason')).toBe('max_connections');
    expect(res.body).toHaveLength(0);
    // An unread body would keep the connection busy, so answering early has to include aborting
    // the request.
    expect(seen.signal?.aborted).toBe(true);
  });

  it.each([
    [401, true],
    [200, false],
  ])('skips the body of a status the caller does not read (%s: %s)', async (status, skipped) => {
    vi.useFakeTimers();
    try {
      // The body never ends: read, it would run into the time-out.
      const { client, seen } = fakeServer({ status, stall: true });
      let result: unknown = 'pending';
      // Not awaited, because the 200 row stays unsettled until the clock is moved. Both outcomes
      // land in result, which reads 'pending' until then.
      void client.send({ ...GET, timeoutMs: 20_000, skipBodyOf: (s) => s === 401 || s === 403 }).then(
        (r) => (result = r),
        (e: unknown) => (result = e),
      );
      // Advancing by 0 ms still fires the fake server's zero-delay header timer and lets the
      // promises behind it run, while the 20-second limit stays untouched.
      await vi.advanceTimersByTimeAsync(0);
      if (skipped) {
        expect(result).toMatchObject({ status: 401, body: new Uint8Array(0) });
        expect(seen.signal?.aborted).toBe(true);
      } else {
        expect(result).toBe('pending');
        await vi.advanceTimersByTimeAsync(20_000);
        expect(result).toBeInstanceOf(HttpTimeoutError);
      }
    } finally {
      // Restored in finally, since a failed assertion would otherwise leave later tests on a clock
      // that does not move.
      vi.useRealTimers();
    }
  });

  it('reads no body for HEAD', async () => {
    const { client, seen } = fakeServer({ status: 200, chunks: [{ ms: 1, text: 'never' }] });
    const res = await client.send({ ...GET, method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(res.body).toHaveLength(0);
    // The fake stream has a high-water mark of 0, so even one attempt to read the body would be
    // counted here.
    expect(seen.bodyPulls).toBe(0);
  });

  it.each<[string, ServerPlan, RegExp]>([
    ['the connection fails', { failWith: new TypeError('fetch failed') }, /fetch failed/],
    ['the body breaks off', { chunks: [{ ms: 1, text: 'x' }], failBodyWith: new TypeError('terminated') }, /terminated/],
  ])('reports a transport error when %s', async (_name, plan, message) => {
    const { client } = fakeServer(plan);
    const error = await client.send(GET).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTransportError);
    expect((error as Error).message).toMatch(message);
  });

  it("gives the caller's own abort back as it is, also for a signal aborted beforehand", async () => {
    const { client, seen } = fakeServer({ stall: true });
    const outer = new AbortController();
    // The catch is attached before the abort happens, so the rejection is handled as soon as it
    // occurs and comes back as a value.
    const pending = client.send({ ...GET, signal: outer.signal }).catch((e: unknown) => e);
    setTimeout(() => outer.abort(), 10);
    const error = await pending;
    expect(error).not.toBeInstanceOf(HttpTransportError);
    expect(error).not.toBeInstanceOf(HttpTimeoutError);
    expect((error as Error).name).toBe('AbortError');

    const early = new AbortController();
    early.abort();
    await expect(client.send({ ...GET, signal: early.signal })).rejects.toMatchObject({ name: 'AbortError' });
    // An already aborted signal is still passed on to fetch, which sees it aborted on entry; the
    // request before this one had recorded false.
    expect(seen.fetchedAborted).toBe(true);
  });
});

describe('FetchHttpClient.stream', () => {
  async function collect(chunks: AsyncIterable<Uint8Array>): Promise<string> {
    let text = '';
    // Each chunk gets its own decoder, which works only while no character is cut between chunks.
    // The plans that use this helper send plain ASCII.
    for await (const c of chunks) text += new TextDecoder().decode(c);
    return text;
  }

  it('yields the body in order as it arrives', async () => {
    const { client } = fakeServer({ chunks: [{ ms: 1, text: '<tv>' }, { ms: 5, text: '</tv>' }] });
    const res = await client.stream(GET);
    expect(res.status).toBe(200);
    expect(await collect(res.chunks)).toBe('<tv></tv>');
  });

  it('keeps the time-out while the body streams', async () => {
    const { client } = fakeServer({ chunks: [{ ms: 1, text: 'a' }], stall: true });
    const res = await client.stream({ ...GET, timeoutMs: 40 });
    // The stream call itself has already resolved with the headers, so the time-out has to surface
    // from the iteration.
    await expect(collect(res.chunks)).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  it('drops the connection when the reader stops early', async () => {
    const { client, seen } = fakeServer({ chunks: [{ ms: 1, text: 'a' }, { ms: 1, text: 'b' }], stall: true });
    const res = await client.stream(GET);
    // Leaving a for await loop calls the iterator's return method, which is the client's chance to
    // drop the connection.
    for await (const _chunk of res.chunks) break;
    expect(seen.signal?.aborted).toBe(true);
  });

  it.each([
    ['a byte stream, read into the one buffer', () => new Response('<tv>Café 😀 and the rest of a long body</tv>').body!],
    [
      'a stream without that, read as it comes',
      () =>
        new ReadableStream<Uint8Array>({
          start(c) {
            c.enqueue(new TextEncoder().encode('<tv>Café 😀 and the rest'));
            c.enqueue(new TextEncoder().encode(' of a long body</tv>'));
            c.close();
          },
        }),
    ],
  ])('with a reused chunk buffer, gives the whole body from %s', async (what, body) => {
    const client = new FetchHttpClient(async () => new Response(body()));
    const res = await client.stream({ ...GET, reuseChunkBytes: 5 });
    const sizes: number[] = [];
    const parts: Uint8Array[] = [];
    for await (const c of res.chunks) {
      sizes.push(c.buffer.byteLength);
      // Copied before the next step, because a reused buffer will be overwritten by the following
      // read.
      parts.push(c.slice());
    }
    // The bytes are joined before decoding, so the result does not depend on where a chunk ends,
    // even inside é or the emoji.
    expect(new TextDecoder().decode(Uint8Array.from(parts.flatMap((p) => [...p])))).toBe('<tv>Café 😀 and the rest of a long body</tv>');
    // Every chunk must view a 5-byte buffer, even when a read fills only part of it. The other
    // stream brings chunks with buffers of their own, so no size is expected there.
    if (what.startsWith('a byte stream')) expect(new Set(sizes)).toEqual(new Set([5]));
  });

  it('ends quietly after cancel', async () => {
    const { client, seen } = fakeServer({ chunks: [{ ms: 1, text: 'a' }], stall: true });
    const res = await client.stream(GET);
    const reading = collect(res.chunks);
    // Leaves time for the first chunk, due after 1 ms, to arrive before the cancel. The reader
    // then waits on the stalled body.
    await sleep(10);
    res.cancel();
    // Cancelling ends the loop normally, unlike a time-out: the text read so far is kept and
    // nothing is thrown.
    expect(await reading).toBe('a');
    expect(seen.signal?.aborted).toBe(true);
  });
});

const bytes = (...b: number[]) => new Uint8Array(b);

/**
 * Columns are name, input bytes, charset label and expected text. Byte 0x80 shows why Latin-1
 * needs care: it must stay U+0080 there but become € in windows-1252, although the standard
 * TextDecoder treats both labels as windows-1252.
 */
const DECODED: [string, Uint8Array, string, string][] = [
  ['UTF-8', bytes(0x63, 0x61, 0x66, 0xc3, 0xa9), 'utf-8', 'café'],
  ['UTF-8 with a byte-order mark', bytes(0xef, 0xbb, 0xbf, 0x41), 'UTF-8', 'A'],
  ['UTF-8 of four bytes', bytes(0x5b, 0xf0, 0x9f, 0x98, 0x80, 0x5d), 'utf-8', '[😀]'],
  ['Latin-1, byte for byte', bytes(0x80, 0xe9, 0xff), 'ISO-8859-1', '\u0080\u00e9\u00ff'],
  ['windows-1252', bytes(0x80, 0xe9, 0x9c, 0x41), 'windows-1252', '€éœA'],
  ['another single-byte charset', bytes(0xa4, 0xe9), 'iso-8859-15', '€é'],
];

/**
 * In the first row 0xe9 opens a three-byte sequence but 0x74 cannot continue it. In the second the
 * input ends one byte short of a full character, which shows only once the end is reached.
 */
const UNDECODABLE: [string, Uint8Array, string][] = [
  ['invalid UTF-8', bytes(0x63, 0xe9, 0x74), 'utf-8'],
  ['a truncated UTF-8 sequence', bytes(0x41, 0xe2, 0x82), 'utf-8'],
  ['an unknown charset', bytes(0x41), 'x-klingon'],
];

describe('decodeStrict', () => {
  it.each(DECODED)('decodes %s', (_name, input, charset, text) => {
    expect(decodeStrict(input, charset)).toBe(text);
  });

  it.each(UNDECODABLE)('fails with a CharsetError for %s', (_name, input, charset) => {
    expect(() => decodeStrict(input, charset)).toThrow(CharsetError);
  });

  it('decodes a large Latin-1 body whole', () => {
    // Cycles through the letters A to Z. The size matters: turning so many bytes into text with
    // one argument per byte in a single call could exceed an engine's argument limit.
    const big = new Uint8Array(100_000).map((_, i) => 0x41 + (i % 26));
    expect(decodeStrict(big, 'latin1')).toHaveLength(100_000);
  });
});

describe('decodeStrictChunks', () => {
  // Cutting at 0 or at the full length yields an empty chunk on one side, which the decoder has to
  // accept without ending early.
  async function* split(input: Uint8Array, at: number): AsyncGenerator<Uint8Array> {
    yield input.slice(0, at);
    yield input.slice(at);
  }

  it.each(DECODED)('decodes %s as decodeStrict does, split anywhere', async (_name, input, charset, text) => {
    // The six bytes of '[😀]' give seven cuts, and those at 2, 3 and 4 fall inside the emoji. The
    // byte-order mark is likewise cut at 1 and 2 and must still be dropped.
    for (let at = 0; at <= input.length; at++) expect(await decodeStrictChunks(split(input, at), charset)).toBe(text);
  });

  it.each(UNDECODABLE)('fails with a CharsetError for %s, split anywhere', async (_name, input, charset) => {
    for (let at = 0; at <= input.length; at++) await expect(decodeStrictChunks(split(input, at), charset)).rejects.toThrow(CharsetError);
  });

  it("passes the body's own failure on as it is", async () => {
    const lost = new HttpTransportError('connection reset');
    async function* failing(): AsyncGenerator<Uint8Array> {
      // The last byte starts a character that never completes. The source's failure must win over
      // a complaint about that leftover, and toBe demands the very same error object, not a
      // wrapped one.
      yield bytes(0x41, 0xe2);
      throw lost;
    }
    await expect(decodeStrictChunks(failing(), 'utf-8')).rejects.toBe(lost);
  });
});

describe('charsetOf', () => {
  // The rows expect a lower-cased name without quotes, found also behind another parameter. A
  // missing charset or a missing header gives undefined, so the caller has to choose the default.
  it.each<[string | undefined, string | undefined]>([
    ['text/xml; charset=ISO-8859-1', 'iso-8859-1'],
    ['application/json;charset="UTF-8"', 'utf-8'],
    ['text/plain; format=flowed; charset=windows-1252', 'windows-1252'],
    ['application/json', undefined],
    [undefined, undefined],
  ])('%j -> %j', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});
