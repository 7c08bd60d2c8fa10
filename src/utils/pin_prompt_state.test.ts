import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PIN_LOCKOUT_MS, PinAttemptGuard, PinPromptState } from './pin_prompt_state';

let stored: string | null;
let guard: PinAttemptGuard;
let matched: number;

function prompt(): PinPromptState {
  return new PinPromptState({ storedPin: () => stored, guard, onMatched: () => matched++ });
}

/** Types the characters one by one, as the field reports them. */
function type(state: PinPromptState, chars: string): void {
  for (const c of chars) state.onChanged(state.text + c);
}

beforeEach(() => {
  vi.useFakeTimers();
  stored = '1234';
  guard = new PinAttemptGuard();
  matched = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('PIN check', () => {
  it('checks nothing before the fourth character and matches on it without a confirming key', () => {
    const s = prompt();
    type(s, '123');
    expect(s.text).toBe('123');
    expect(matched).toBe(0);
    type(s, '4');
    expect(matched).toBe(1);
    expect(guard.wrongAttempts).toBe(0);
  });

  it('empties the field on a wrong PIN and lets the user type again', () => {
    const s = prompt();
    type(s, '1235');
    expect(s.text).toBe('');
    expect(matched).toBe(0);
    type(s, '1234');
    expect(matched).toBe(1);
  });

  it('with no stored PIN, no four characters match', () => {
    stored = null;
    const s = prompt();
    type(s, '0000');
    expect(s.text).toBe('');
    expect(matched).toBe(0);
  });

  it('matches once: edits after the match are not checked again', () => {
    const s = prompt();
    type(s, '1234');
    s.onChanged('1234');
    s.onChanged('9999');
    expect(matched).toBe(1);
  });

  it('compares a pasted text of more than four characters by its first four', () => {
    const s = prompt();
    s.onChanged('123456');
    expect(matched).toBe(1);
  });
});

describe('lock-out after three wrong PINs', () => {
  it('refuses further tries for 60 s, then counts afresh', () => {
    const s = prompt();
    type(s, '0000');
    type(s, '1111');
    expect(s.lockedOut).toBe(false);
    type(s, '2222');
    expect(s.lockedOut).toBe(true);
    expect(s.secondsLeft).toBe(60);

    // Even the right PIN is refused meanwhile.
    type(s, '1234');
    expect(matched).toBe(0);
    expect(s.text).toBe('');

    vi.advanceTimersByTime(PIN_LOCKOUT_MS - 1000);
    expect(s.secondsLeft).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(s.lockedOut).toBe(false);
    expect(guard.wrongAttempts).toBe(0);

    // Two wrong ones after the lock-out do not lock again.
    type(s, '0000');
    type(s, '0000');
    expect(s.lockedOut).toBe(false);
    type(s, '1234');
    expect(matched).toBe(1);
  });

  it('ticks the countdown once a second and stops ticking when it ends', () => {
    const s = prompt();
    const seen: number[] = [];
    s.addListener(() => seen.push(s.secondsLeft));
    for (let i = 0; i < 3; i++) type(s, '9999');
    seen.length = 0;
    vi.advanceTimersByTime(3000);
    expect(seen).toEqual([59, 58, 57]);
    vi.advanceTimersByTime(PIN_LOCKOUT_MS);
    expect(vi.getTimerCount()).toBe(0);
    expect(seen.at(-1)).toBe(0);
  });

  it('holds across prompts: closing and opening again gives no fresh tries', () => {
    const first = prompt();
    type(first, '0000');
    type(first, '0000');
    first.dispose();
    const second = prompt();
    type(second, '0000');
    expect(second.lockedOut).toBe(true);
    second.dispose();

    const third = prompt();
    expect(third.lockedOut).toBe(true);
    type(third, '1234');
    expect(matched).toBe(0);
    vi.advanceTimersByTime(PIN_LOCKOUT_MS);
    type(third, '1234');
    expect(matched).toBe(1);
  });

  it('a right PIN clears the count of wrong ones', () => {
    const s = prompt();
    type(s, '0000');
    type(s, '0000');
    type(s, '1234');
    expect(guard.wrongAttempts).toBe(0);
    const next = prompt();
    type(next, '0000');
    expect(next.lockedOut).toBe(false);
  });

  it('dispose stops the countdown timer', () => {
    const s = prompt();
    for (let i = 0; i < 3; i++) type(s, '9999');
    expect(vi.getTimerCount()).toBe(1);
    s.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
