/*
 * Exercises the PIN prompt and its attempt guard together: typed text goes through onChanged to an
 * asynchronous check, whose result either calls onMatched or adds to the guard's count. Prompts
 * made in one test share a guard, so the count and lock-out can be followed from one prompt to the
 * next. The store tests drive guards directly with a hand-moved clock, building several over one
 * store to stand for restarts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PIN_LOCKOUT_MS, PinAttemptGuard, PinPromptState, memoryLockoutStore } from './pin_prompt_state';

let stored: string | null;
let guard: PinAttemptGuard;
let matched: number;

/**
 * The stored PIN is read at each check, so a test may change it before or after making the prompt.
 */
function prompt(): PinPromptState {
  return new PinPromptState({ matches: async (typed) => stored !== null && typed === stored, guard, onMatched: () => matched++ });
}

/** Lets a started check settle. */
async function settled(): Promise<void> {
  // Only promise callbacks need to run here, so this yields microtasks and leaves the fake clock
  // where it is.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/** Types the characters one by one, as the field reports them, each check settling. */
async function type(state: PinPromptState, chars: string): Promise<void> {
  for (const c of chars) {
    // Building on the state's own text means that typing starts from an empty field after a wrong
    // PIN, as it would for a user.
    state.onChanged(state.text + c);
    await settled();
  }
}

beforeEach(() => {
  // Fake timers must come before the guard, which takes its Date.now when constructed and would
  // otherwise keep reading the real clock.
  vi.useFakeTimers();
  stored = '1234';
  guard = new PinAttemptGuard();
  matched = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('PIN check', () => {
  it('checks nothing before the fourth character and matches on it without a confirming key', async () => {
    const s = prompt();
    await type(s, '123');
    expect(s.text).toBe('123');
    expect(matched).toBe(0);
    await type(s, '4');
    expect(matched).toBe(1);
    expect(guard.wrongAttempts).toBe(0);
  });

  it('empties the field on a wrong PIN and lets the user type again', async () => {
    const s = prompt();
    await type(s, '1235');
    expect(s.text).toBe('');
    expect(matched).toBe(0);
    await type(s, '1234');
    expect(matched).toBe(1);
  });

  it('with no stored PIN, no four characters match', async () => {
    stored = null;
    const s = prompt();
    await type(s, '0000');
    expect(s.text).toBe('');
    expect(matched).toBe(0);
  });

  it('matches once: edits after the match are not checked again', async () => {
    const s = prompt();
    await type(s, '1234');
    s.onChanged('1234');
    s.onChanged('9999');
    await settled();
    expect(matched).toBe(1);
  });

  it('compares a pasted text of more than four characters by its first four', async () => {
    const s = prompt();
    // The text is cut to "1234" before the check, so the extra characters neither block the match
    // nor count as a wrong try.
    s.onChanged('123456');
    await settled();
    expect(matched).toBe(1);
  });
});

describe('lock-out after three wrong PINs', () => {
  it('refuses further tries for 60 s, then counts afresh', async () => {
    const s = prompt();
    await type(s, '0000');
    await type(s, '1111');
    expect(s.lockedOut).toBe(false);
    await type(s, '2222');
    expect(s.lockedOut).toBe(true);
    expect(s.secondsLeft).toBe(60);

    // Even the right PIN is refused meanwhile.
    await type(s, '1234');
    expect(matched).toBe(0);
    expect(s.text).toBe('');

    // After 59,000 of the 60,000 ms, 1,000 are left, which makes 1 second.
    vi.advanceTimersByTime(PIN_LOCKOUT_MS - 1000);
    expect(s.secondsLeft).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(s.lockedOut).toBe(false);
    // No code announces the end of the lock-out to the guard: reading its state notices that the
    // time has passed and resets the count.
    expect(guard.wrongAttempts).toBe(0);

    // Two wrong ones after the lock-out do not lock again.
    await type(s, '0000');
    await type(s, '0000');
    expect(s.lockedOut).toBe(false);
    await type(s, '1234');
    expect(matched).toBe(1);
  });

  it('ticks the countdown once a second and stops ticking when it ends', async () => {
    const s = prompt();
    const seen: number[] = [];
    s.addListener(() => seen.push(s.secondsLeft));
    for (let i = 0; i < 3; i++) await type(s, '9999');
    // Drops the notifications caused by typing, so that only the ticks remain.
    seen.length = 0;
    vi.advanceTimersByTime(3000);
    expect(seen).toEqual([59, 58, 57]);
    // This runs past the end of the lock-out. The tick that finds it over stops the interval first
    // and then notifies once more, which gives the final 0.
    vi.advanceTimersByTime(PIN_LOCKOUT_MS);
    expect(vi.getTimerCount()).toBe(0);
    expect(seen.at(-1)).toBe(0);
  });

  it('holds across prompts: closing and opening again gives no fresh tries', async () => {
    const first = prompt();
    await type(first, '0000');
    await type(first, '0000');
    // The two wrong tries live in the guard, so disposing the prompt leaves the count at 2 and the
    // next wrong PIN locks.
    first.dispose();
    const second = prompt();
    await type(second, '0000');
    expect(second.lockedOut).toBe(true);
    second.dispose();

    const third = prompt();
    expect(third.lockedOut).toBe(true);
    await type(third, '1234');
    expect(matched).toBe(0);
    vi.advanceTimersByTime(PIN_LOCKOUT_MS);
    await type(third, '1234');
    expect(matched).toBe(1);
  });

  it('a right PIN clears the count of wrong ones', async () => {
    const s = prompt();
    await type(s, '0000');
    await type(s, '0000');
    await type(s, '1234');
    expect(guard.wrongAttempts).toBe(0);
    const next = prompt();
    // Had the count stayed at 2, this wrong PIN would be the third and would lock.
    await type(next, '0000');
    expect(next.lockedOut).toBe(false);
  });

  it('dispose stops the countdown timer', async () => {
    const s = prompt();
    for (let i = 0; i < 3; i++) await type(s, '9999');
    expect(vi.getTimerCount()).toBe(1);
    s.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the lock-out kept in its store', () => {
  it('outlives the guard: a new guard over the same store is locked out until the stored end', () => {
    let now = 1_000_000;
    const store = memoryLockoutStore();
    const first = new PinAttemptGuard(() => now, store);
    first.recordWrong();
    first.recordWrong();
    expect(store.read()).toEqual({ wrong: 2, lockedUntil: 0 });
    expect(first.recordWrong()).toBe(true);
    expect(store.read()).toEqual({ wrong: 3, lockedUntil: now + PIN_LOCKOUT_MS });

    // The end is stored as 1,060,000. At 1,020,000 a new guard has 40,000 ms left, and at exactly
    // 1,060,000 the lock-out is over, since the end itself counts as expired.
    now += 20_000;
    const second = new PinAttemptGuard(() => now, store);
    expect([second.isLockedOut, second.secondsLeft]).toEqual([true, 40]);
    now += 40_000;
    // This read also writes the cleared state to the store, so it has to come before the store is
    // checked.
    expect(second.isLockedOut).toBe(false);
    expect(store.read()).toEqual({ wrong: 0, lockedUntil: 0 });
  });

  it('counts wrong PINs across guards, so a restart gives no fresh tries', () => {
    const store = memoryLockoutStore();
    new PinAttemptGuard(Date.now, store).recordWrong();
    new PinAttemptGuard(Date.now, store).recordWrong();
    expect(new PinAttemptGuard(Date.now, store).recordWrong()).toBe(true);
  });

  it('a clock set back does not stretch the lock-out past a whole one', () => {
    let now = 5_000_000;
    const store = memoryLockoutStore();
    const g = new PinAttemptGuard(() => now, store);
    for (let i = 0; i < 3; i++) g.recordWrong();
    // The clock now reads 1,400,000 against an end of 5,060,000. That is more than 60,000 ms away,
    // so the next read moves the end to 1,460,000.
    now -= 3_600_000;
    expect(g.secondsLeft).toBe(60);
    now += PIN_LOCKOUT_MS;
    expect(g.isLockedOut).toBe(false);
  });

  it('takes no edit while four characters are being checked', async () => {
    // Keeps the check's resolver, so the test decides when the check ends.
    let answer: (right: boolean) => void = () => {};
    const s = new PinPromptState({ matches: () => new Promise((res) => (answer = res)), guard, onMatched: () => matched++ });
    s.onChanged('9999');
    expect([s.checking, s.text]).toEqual([true, '9999']);
    // Both edits are dropped, not queued: the second would otherwise start another check, and the
    // count below would not be exactly 1.
    s.onChanged('');
    s.onChanged('1234');
    expect(s.text).toBe('9999');
    answer(false);
    await settled();
    expect([s.checking, s.text, guard.wrongAttempts]).toEqual([false, '', 1]);
  });
});
