/*
 * Exercises ScreenWakeLock against a fake page whose lock disappears when the page is hidden.
 * FakePage counts requests and keeps the live sentinels. A sentinel that is dropped takes itself
 * off that list and fires "release", which is how the lock under test learns of the loss. Fake
 * timers drive the retry delays, so a test moves time itself and then compares the request count
 * with what is still held.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenWakeLock, type WakeLockScope } from './wake_lock';

/** A page and a Wake Lock API that behave like Chromium's: a hidden page loses its lock. */
class FakePage extends EventTarget {
  visibilityState: 'visible' | 'hidden' = 'visible';
  requests = 0;
  /**
   * How many coming requests are still to be rejected; a rejected request counts this down by one.
   */
  refuse = 0;
  active: FakeSentinel[] = [];
  /**
   * While set, a request is counted at once but stays pending until this promise resolves.
   */
  gate: Promise<void> | null = null;

  readonly wakeLock = {
    request: async (_type: 'screen') => {
      this.requests++;
      if (this.gate) await this.gate;
      if (this.refuse > 0) {
        this.refuse--;
        throw new DOMException('Wake lock is not allowed', 'NotAllowedError');
      }
      const s = new FakeSentinel(this);
      this.active.push(s);
      return s;
    },
  };

  setVisible(visible: boolean): void {
    // The state changes before the sentinels drop, so the lock's release handler already sees a
    // hidden page and schedules no retry.
    this.visibilityState = visible ? 'visible' : 'hidden';
    if (!visible) for (const s of [...this.active]) s.drop();
    this.dispatchEvent(new Event('visibilitychange'));
  }

  scope(): WakeLockScope {
    return { wakeLock: this.wakeLock, document: this };
  }
}

class FakeSentinel extends EventTarget {
  released = false;
  constructor(private readonly page: FakePage) {
    super();
  }
  drop(): void {
    // A second drop is silent, so "release" fires at most once per sentinel.
    if (this.released) return;
    this.released = true;
    this.page.active = this.page.active.filter((s) => s !== this);
    this.dispatchEvent(new Event('release'));
  }
  async release(): Promise<void> {
    this.drop();
  }
}

let page: FakePage;
beforeEach(() => {
  vi.useFakeTimers();
  page = new FakePage();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ScreenWakeLock', () => {
  it('holds the screen and takes the lock again when the page is visible again', async () => {
    const lock = new ScreenWakeLock(page.scope());
    // The second call finds the first request still pending and shares its promise, hence one
    // request for two calls.
    await Promise.all([lock.enable(), lock.enable()]);
    expect(lock.held).toBe(true);
    expect(page.requests).toBe(1);

    page.setVisible(false);
    expect(lock.held).toBe(false);
    // Six default retry periods of 10 seconds pass without a request, because losing the lock to a
    // hidden page starts no timer.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(page.requests).toBe(1);

    page.setVisible(true);
    // Advancing by zero lets the request that the visibility event started settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(lock.held).toBe(true);
    expect(page.active).toHaveLength(1);
  });

  it('retries a refused lock after a while', async () => {
    // Requests run at 0, 10 and 20 seconds; the first two are refused and the third is granted,
    // which gives the count of 3.
    page.refuse = 2;
    const lock = new ScreenWakeLock(page.scope(), 10_000);
    await lock.enable();
    expect(lock.held).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(lock.held).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(lock.held).toBe(true);
    expect(page.requests).toBe(3);
  });

  it('lets go on disable and takes nothing back afterwards', async () => {
    const lock = new ScreenWakeLock(page.scope());
    await lock.enable();
    await lock.disable();
    expect(page.active).toHaveLength(0);
    page.setVisible(false);
    page.setVisible(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(page.requests).toBe(1);
    expect(lock.enabled).toBe(false);
  });

  it('releases a lock that arrives after disable', async () => {
    let open!: () => void;
    page.gate = new Promise((r) => (open = r));
    const lock = new ScreenWakeLock(page.scope());
    // Not awaited: the request must still hang at the gate when disable runs. Disable then waits
    // for it, and the late sentinel is released without ever being stored.
    const enabling = lock.enable();
    const disabling = lock.disable();
    open();
    await Promise.all([enabling, disabling]);
    expect(page.active).toHaveLength(0);
    expect(lock.held).toBe(false);
  });

  it('does nothing, without failing, where the API is missing or the page is hidden', async () => {
    await expect(new ScreenWakeLock({ document: page }).enable()).resolves.toBeUndefined();
    // Enabling on a hidden page sends no request but still installs the visibility listener, which
    // takes the lock once the page shows.
    page.visibilityState = 'hidden';
    const lock = new ScreenWakeLock(page.scope());
    await lock.enable();
    expect(page.requests).toBe(0);
    page.setVisible(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(lock.held).toBe(true);
  });
});
