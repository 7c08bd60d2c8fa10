/*
 * Drives the back guard's decisions with a hand-moved clock and a question that stays open until
 * the test answers it. Each test builds a harness, moves the clock past the first 1.2 s where
 * needed, presses back and counts the questions and closings. The last group runs for both device
 * kinds and covers the period in which presses are ignored.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BackExitGuardState } from './back_exit_guard_state';

interface Harness {
  guard: BackExitGuardState;
  /** Questions asked so far; answer the last with `answer`. */
  asked: number;
  closed: number;
  answer(yes: boolean): Promise<void>;
  back(): Promise<void>;
  /**
   * Moves only the fake clock; no real time passes.
   */
  wait(ms: number): void;
}

function setUp(isTv: boolean): Harness {
  let now = 10_000;
  let pending: ((yes: boolean) => void) | null = null;
  const h: Harness = {
    asked: 0,
    closed: 0,
    guard: new BackExitGuardState({
      isTv: () => isTv,
      now: () => now,
      closeApp: () => h.closed++,
      confirmExit: () => {
        h.asked++;
        // Keeps the resolver, so the question stays open until answer() runs it.
        return new Promise<boolean>((resolve) => (pending = resolve));
      },
    }),
    async answer(yes) {
      // Taken out before use, so one question is answered once; with none open, answer() does
      // nothing.
      const p = pending;
      pending = null;
      p?.(yes);
      await flush();
    },
    async back() {
      // Not awaited: handleBack resolves only after the question is answered, so waiting here
      // would hang the test.
      void h.guard.handleBack();
      await flush();
    },
    wait(ms) {
      now += ms;
    },
  };
  return h;
}

/**
 * A zero timeout runs after the queued promise steps, so handleBack has gone as far as it can.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('on a TV', () => {
  let h: Harness;
  beforeEach(() => {
    h = setUp(true);
    // Past the 1200 ms in which presses are ignored.
    h.wait(1500);
  });

  it('asks at the first press; "No" returns, and the next press asks again', async () => {
    await h.back();
    expect(h.asked).toBe(1);
    await h.answer(false);
    expect(h.closed).toBe(0);
    await h.back();
    expect(h.asked).toBe(2);
    await h.answer(true);
    expect(h.closed).toBe(1);
  });

  it('does not open a second question while one is open', async () => {
    await h.back();
    await h.back();
    expect(h.asked).toBe(1);
    expect(h.guard.dialogOpen).toBe(true);
  });

  it('closes nothing when the screen went away before "Yes"', async () => {
    await h.back();
    h.guard.dispose();
    await h.answer(true);
    expect(h.closed).toBe(0);
  });
});

describe('on a phone', () => {
  let h: Harness;
  beforeEach(() => {
    h = setUp(false);
    h.wait(1500);
  });

  it('asks at a second press within 2 s, not at the first', async () => {
    await h.back();
    expect(h.asked).toBe(0);
    // 1900 is within the 2000 limit, so the count goes from 1 to 2.
    h.wait(1900);
    await h.back();
    expect(h.asked).toBe(1);
    await h.answer(true);
    expect(h.closed).toBe(1);
  });

  it('a pause of more than 2 s starts the count again', async () => {
    await h.back();
    // 2001 is over the limit: the count falls to 0 and this press makes it 1. The one 500 ms later
    // makes it 2 and asks.
    h.wait(2001);
    await h.back();
    expect(h.asked).toBe(0);
    h.wait(500);
    await h.back();
    expect(h.asked).toBe(1);
  });

  // The clock stands still here, so only the reset after "No" can explain why the third press does
  // not ask.
  it('after "No" two further presses are needed', async () => {
    await h.back();
    await h.back();
    await h.answer(false);
    expect(h.guard.pressCount).toBe(0);
    await h.back();
    expect(h.asked).toBe(1);
    await h.back();
    expect(h.asked).toBe(2);
  });
});

describe.each([true, false])('right after the screen appeared (TV: %s)', (isTv) => {
  it('ignores presses in the first 1.2 s', async () => {
    const h = setUp(isTv);
    // Presses fall at 0, 250, 500 and 750 ms, and the clock ends at 1000.
    for (let i = 0; i < 4; i++) {
      await h.back();
      h.wait(250);
    }
    expect(h.asked).toBe(0);
    expect(h.guard.pressCount).toBe(0);
    // Exactly 1200 is already accepted, as the guard ignores only less than that. On a TV the
    // first of the two presses asks and the second meets an open question; elsewhere the second
    // one asks.
    h.wait(200); // now 1.2 s after creation
    await h.back();
    await h.back();
    expect(h.asked).toBe(1);
  });
});
