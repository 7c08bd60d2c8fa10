/*
 * Drives the notifier on a fake clock against a scripted HTTP client, checking when it probes,
 * when its state flips and who hears of it. A test queues outcomes where it needs them, reports
 * failures or successes, then advances the clock. The client stamps each request with the fake
 * time, and the listeners added before each test log state changes and count reconnections. Fake
 * timers go in before the notifier is built, so its probe delays and timeouts run on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHttpClient, type HttpClient, type HttpRequest, type HttpResponse } from '../platform/http';
import { ConnectivityNotifier } from './connectivity_notifier';

type Outcome = number | 'fail' | 'hang';

class FakeHttp implements HttpClient {
  requests: { at: number; req: HttpRequest }[] = [];
  outcomes: Outcome[] = [];
  private pending: ((r: HttpResponse) => void)[] = [];

  send(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push({ at: Date.now(), req });
    // Outcomes are used up one per request, and an empty queue means failure. A test therefore
    // lists only the answers it needs: ['fail', 503] rejects the first probe and answers the
    // second.
    const outcome = this.outcomes.shift() ?? 'fail';
    if (outcome === 'fail') return Promise.reject(new Error('unreachable'));
    const response = (status: number): HttpResponse => ({ status, headers: new Map(), url: req.url, body: new Uint8Array() });
    // The stored callback ignores its argument and resolves with a 200. The abort signal is
    // ignored too, so only the notifier's own timer can end the wait.
    if (outcome === 'hang') return new Promise((resolve) => this.pending.push(() => resolve(response(200))));
    return Promise.resolve(response(outcome));
  }
  stream(): never {
    throw new Error('not used');
  }
  answerHanging(): void {
    for (const resolve of this.pending.splice(0)) resolve({} as HttpResponse);
  }
}

let http: FakeHttp;
let notifier: ConnectivityNotifier;
let changes: boolean[];
let reconnects: number;
const T0 = 1_000_000;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  http = new FakeHttp();
  setHttpClient(http);
  notifier = new ConnectivityNotifier();
  changes = [];
  reconnects = 0;
  // The flag is read at the moment of notification, so this also checks that it changes before
  // listeners run.
  notifier.addListener(() => changes.push(notifier.offline));
  notifier.onReconnected(() => reconnects++);
});
afterEach(() => {
  notifier.dispose();
  setHttpClient(undefined);
  vi.useRealTimers();
});

const probeTimes = () => http.requests.map((r) => (r.at - T0) / 1000);

describe('ConnectivityNotifier', () => {
  it('probes the panel base with a HEAD 5, 10, 20, then every 30 s while it stays unreachable', async () => {
    notifier.reportFailure();
    expect(changes).toEqual([true]);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(http.requests).toHaveLength(0);
    // The delays add up to probes at 5, 15, 35, 65 and 95 s; the last delay repeats once the list
    // is exhausted.
    await vi.advanceTimersByTimeAsync(1 + 10_000 + 20_000 + 30_000 + 30_000);
    expect(probeTimes()).toEqual([5, 15, 35, 65, 95]);
    expect(http.requests[0].req).toMatchObject({ method: 'HEAD', url: 'https://panel.test', timeoutMs: 5000 });
    expect(notifier.offline).toBe(true);
  });

  it('a failure report while offline does not restart the sequence', async () => {
    notifier.reportFailure();
    await vi.advanceTimersByTimeAsync(5_000);
    notifier.reportFailure();
    // A restarted sequence would have probed at 10 s instead of 15 s.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(probeTimes()).toEqual([5, 15]);
    expect(changes).toEqual([true]);
  });

  it.each([503, 200, 404])('a HEAD answered with %d counts as reachable', async (status) => {
    http.outcomes = ['fail', status];
    notifier.reportFailure();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(notifier.offline).toBe(false);
    expect(changes).toEqual([true, false]);
    expect(reconnects).toBe(1);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(http.requests).toHaveLength(2);
  });

  it('a probe that hangs counts as unreachable after 5 s', async () => {
    http.outcomes = ['hang'];
    notifier.reportFailure();
    // The probe sent at 5 s times out at 10 s. The next delay of 10 s counts from that timeout,
    // giving 20 s.
    await vi.advanceTimersByTimeAsync(5_000 + 5_000);
    expect(notifier.offline).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(probeTimes()).toEqual([5, 20]);
    http.answerHanging();
    await vi.advanceTimersByTimeAsync(0);
    expect(notifier.offline).toBe(true);
  });

  it('a success report goes online once, stops probing, and the next failure starts again at 5 s', async () => {
    notifier.reportFailure();
    await vi.advanceTimersByTimeAsync(15_000);
    notifier.reportSuccess();
    notifier.reportSuccess();
    expect(changes).toEqual([true, false]);
    expect(reconnects).toBe(1);
    await vi.advanceTimersByTimeAsync(100_000);
    expect(http.requests).toHaveLength(2);
    notifier.reportFailure();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(http.requests).toHaveLength(3);
  });

  it('a probe answer that arrives after the state changed is void', async () => {
    http.outcomes = ['hang'];
    notifier.reportFailure();
    await vi.advanceTimersByTimeAsync(5_000);
    // Offline is true again after these two reports, so the flag alone cannot expose the old
    // probe. Its epoch can: 1 when sent, 3 when answered.
    notifier.reportSuccess();
    notifier.reportFailure();
    http.answerHanging();
    await vi.advanceTimersByTimeAsync(0);
    // Still offline: the stale answer neither ended the outage nor disturbed the new sequence.
    expect(notifier.offline).toBe(true);
    expect(reconnects).toBe(1);
    await vi.advanceTimersByTimeAsync(5_000);
    // The new sequence began at 5 s, so its first probe falls at 10 s.
    expect(probeTimes()).toEqual([5, 10]);
  });

  it('success while online and dispose while offline do nothing further', async () => {
    notifier.reportSuccess();
    expect(changes).toEqual([]);
    notifier.reportFailure();
    notifier.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(http.requests).toHaveLength(0);
  });

  it('has one shared instance', () => {
    expect(ConnectivityNotifier.instance).toBe(ConnectivityNotifier.instance);
  });
});
