/*
 * Checks the guard's request rules and the page's wait for it without a real service worker: plain
 * objects stand in for the request, the Performance buffer and the worker container, and a fake
 * fetch records what it is given. The rule tests are plain calls, while the waiting tests share
 * the registration and container that the guard module keeps between calls. They install first,
 * then ask for the wait, and reset before installing another container.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installStreamGuard, resetStreamGuard, streamGuardReady, type GuardContainer } from './stream_guard';
import { guardedFetch, guardsRequest, keepNoResourceTimings, type TimingBuffer } from './stream_guard_rules';

// An install returns the stored registration when there is one, so without this reset the next
// test's container would be ignored. Real timers come back here because one test replaces them.
afterEach(() => {
  resetStreamGuard();
  vi.useRealTimers();
});

describe('what the guard fetches past the HTTP cache', () => {
  const base = 'http://panel.test';
  it.each([
    ['a film the element asks for', { url: `${base}/movie/demo/pw/7.mp4`, method: 'GET', destination: 'video' }, true],
    ['a media element request of any address', { url: 'https://cdn.test/x/clip.mp4', method: 'GET', destination: 'audio' }, true],
    ['an HLS segment that hls.js fetches', { url: `${base}/live/demo/pw/1/main/5.ts`, method: 'GET', destination: '' }, true],
    ['a catch-up playlist', { url: `${base}/timeshift/de%20mo/p%26w/60/2025-01-01:10-00/1.m3u8`, method: 'GET', destination: '' }, true],
    ['the reachability HEAD of a stream', { url: `${base}/series/demo/pw/9.mkv`, method: 'HEAD', destination: '' }, true],
    ['a panel post', { url: `${base}/app/account`, method: 'POST', destination: '' }, false],
    ['a list request', { url: `${base}/player_api.php?username=demo&password=pw&action=get_live_streams`, method: 'GET', destination: '' }, false],
    ['a logo', { url: `${base}/img/logo/1.png`, method: 'GET', destination: 'image' }, false],
    ['the app itself', { url: 'http://127.0.0.1:5173/assets/main.js', method: 'GET', destination: 'script' }, false],
  ])('%s: %s', (_what, request, guarded) => {
    // The method is judged first, then the destination, then the path. The clip at /x/clip.mp4
    // passes by its destination alone, and `de%20mo` still counts as one path segment because the
    // pathname stays encoded. The list request has its credentials in the query, which the path
    // rule doesn't see.
    expect(guardsRequest(request)).toBe(guarded);
  });

  it('asks again for the same request, Range and all, with the cache left out', async () => {
    const seen: Request[] = [];
    const fake = (async (input: Request) => {
      seen.push(input);
      return new Response('x', { status: 206, headers: { 'content-range': 'bytes 100-100/500' } });
    }) as typeof fetch;
    const request = new Request('http://panel.test/movie/demo/pw/7.mp4', { headers: { Range: 'bytes=100-' } });
    const answer = await guardedFetch(request, fake);
    expect([answer.status, answer.headers.get('content-range')]).toEqual([206, 'bytes 100-100/500']);
    // These are read from the request the fake received, so they show that rebuilding it changed
    // the cache mode and kept the address, the range and the method.
    expect([seen[0].url, seen[0].cache, seen[0].headers.get('range'), seen[0].method]).toEqual([request.url, 'no-store', 'bytes=100-', 'GET']);
  });
});

describe('resource timings', () => {
  it('keeps none: the buffer is emptied, sized 0, and emptied again whenever it fills', () => {
    const calls: string[] = [];
    let onFull: (() => void) | undefined;
    const perf: TimingBuffer = {
      clearResourceTimings: () => calls.push('clear'),
      setResourceTimingBufferSize: (n) => calls.push(`size ${n}`),
      addEventListener: (_type, listener) => (onFull = listener),
    };
    keepNoResourceTimings(perf);
    // If no listener had been added, this call would do nothing and the last 'clear' would be
    // missing from the list, so the test would still fail.
    onFull?.();
    expect(calls).toEqual(['clear', 'size 0', 'clear']);
  });
});

describe('a stream open waiting for the guard', () => {
  function container(register: () => Promise<unknown>, controller: unknown = null) {
    const listeners = new Set<() => void>();
    const c: GuardContainer & { take(): void } = {
      controller,
      register: vi.fn(register),
      addEventListener: (_type, l) => listeners.add(l),
      removeEventListener: (_type, l) => listeners.delete(l),
      take() {
        // The controller is set before the listeners run, as code woken by the event may look at
        // it. The cast is needed because the interface declares it read-only.
        (c as { controller: unknown }).controller = {};
        for (const l of [...listeners]) l();
      },
    };
    return c;
  }

  it('does not wait without service workers, or once the guard serves the page', async () => {
    await installStreamGuard(null);
    expect(streamGuardReady()).toBeNull();
    // Without this reset the second install would return the first result and leave the container
    // null, so the check below would pass without testing a controller.
    resetStreamGuard();
    await installStreamGuard(container(async () => ({}), {}));
    expect(streamGuardReady()).toBeNull();
  });

  it('registers the guard once, for the whole app', async () => {
    const c = container(async () => ({}));
    // Both calls run before any promise settles, so the second one must find the registration the
    // first stored synchronously.
    await Promise.all([installStreamGuard(c), installStreamGuard(c)]);
    expect(c.register).toHaveBeenCalledTimes(1);
    expect(vi.mocked(c.register).mock.calls[0][1]).toEqual({ scope: '/', type: 'module' });
  });

  it('waits until the guard takes the page over, or at most the wait, and not at all when it fails to install', async () => {
    // Timers must be faked before the wait starts, or its timeout would run on the real clock.
    vi.useFakeTimers();
    const c = container(async () => ({}));
    void installStreamGuard(c);
    let ready = false;
    void streamGuardReady(3000)!.then(() => (ready = true));
    await vi.advanceTimersByTimeAsync(1000);
    expect(ready).toBe(false);
    c.take();
    // Advancing by 0 ms moves no clock; it lets the promise callbacks behind the takeover run.
    await vi.advanceTimersByTimeAsync(0);
    expect(ready).toBe(true);

    resetStreamGuard();
    void installStreamGuard(container(async () => ({})));
    let late = false;
    void streamGuardReady(3000)!.then(() => (late = true));
    // This container never takes over, so the timeout alone can end the wait: still pending at
    // 2999 ms, over at 3000.
    await vi.advanceTimersByTimeAsync(2999);
    expect(late).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(late).toBe(true);

    resetStreamGuard();
    // The rejected registration becomes false inside the install, so the wait returns before it
    // sets a timer.
    void installStreamGuard(container(() => Promise.reject(new Error('insecure'))));
    let failed = false;
    void streamGuardReady(3000)!.then(() => (failed = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(failed).toBe(true);
  });
});
