/*
 * Tests the logic of the parental-controls screen and of the set-PIN dialog without rendering. The
 * dialogs, the mail and the snack bars are replaced by functions that read or record the variables
 * below, so a test sets the user's answers first, calls the state, and then compares storage and
 * messages. Timers and the date are faked, which lets a lock-out of a minute pass at once. The
 * attempt guard and its store are real code shared through deps, so wrong tries from different
 * places add up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrefStore } from '../../platform/preferences';
import { LocalStorage } from '../../services/local_storage';
import { PIN_LOCKOUT_MS, PinAttemptGuard, PinPromptState, memoryLockoutStore, type PinLockoutStore } from '../../utils/pin_prompt_state';
import { INCORRECT_PASSWORD_TEXT, INCORRECT_PIN_TEXT, LOCKED_TEXT, ParentalControlsScreenState, SetPinDialogState, lockoutText, recoveryMailto, type ParentalDeps } from './parental_controls_state';

/**
 * The PIN the fake check compares with. LocalStorage holds only the marker 'stored', which tells
 * the state that a PIN exists, so a test that removes the PIN beforehand has to clear both.
 */
let pin: string | null;
let lockStore: PinLockoutStore;
let snacks: [string, string][];
/**
 * The user's answers to the dialogs; null or undefined stands for a dialog that was cancelled.
 */
let chosen: string | null;
let recovery: 'mail' | 'wipe' | undefined;
let wipeConfirmed: boolean;
let password: string | null;
let mails: string[];
let deps: ParentalDeps;

function make(): ParentalControlsScreenState {
  return new ParentalControlsScreenState(deps);
}

/**
 * Lets pending promise chains finish by yielding twenty microtasks. A wait built on setTimeout
 * would hang here, since the timers are faked.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * Types like a user, one character at a time, and lets the asynchronous check settle after each.
 * It appends to whatever the field holds, so typing several PINs in a row relies on the state
 * emptying the field after a rejected one.
 */
async function typePin(s: ParentalControlsScreenState, text: string): Promise<void> {
  for (const c of text) {
    s.pinCtrl.text += c;
    await flush();
  }
}

beforeEach(async () => {
  // Must come before the guard is built below: the guard is handed Date.now itself, so it has to
  // receive the faked function for its clock to follow advanceTimersByTime.
  vi.useFakeTimers();
  await LocalStorage.init(PrefStore.memory());
  pin = '1234';
  await LocalStorage.setParentalPin('stored');
  lockStore = memoryLockoutStore();
  snacks = [];
  chosen = null;
  recovery = undefined;
  wipeConfirmed = true;
  password = 'line-pass';
  mails = [];
  deps = {
    matches: async (typed) => pin !== null && typed === pin,
    setPin: async (next) => {
      pin = next;
      // Keeps the marker in step with the variable, as pinSet and isParentalEnabled() are answered
      // from storage.
      await LocalStorage.setParentalPin(next === null ? null : 'stored');
    },
    isLinePassword: (text) => text === 'line-pass',
    guard: new PinAttemptGuard(Date.now, lockStore),
    choosePin: async () => chosen,
    showRecovery: async () => recovery,
    confirmWipe: async () => wipeConfirmed,
    askPassword: async () => password,
    openMail: async (url) => mails.push(url),
    snack: (text, kind) => snacks.push([text, kind]),
    // Recorded as '-' so that hiding a message stays visible in the order of events; tests that
    // care only for texts filter it out.
    hideSnack: () => snacks.push(['-', '']),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  };
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the PIN entry', () => {
  it('opens locked with a PIN stored and open without one', async () => {
    expect([make().showsPinEntry]).toEqual([true]);
    await LocalStorage.setParentalPin(null);
    expect([make().showsPinEntry, make().unlocked]).toEqual([false, true]);
  });

  it('checks nothing at three characters and the fourth at once; a right PIN after two wrong ones unlocks and clears the count', async () => {
    const s = make();
    await typePin(s, '123');
    expect([s.unlocked, s.wrongAttempts]).toEqual([false, 0]);
    // The fourth character makes 1230.
    await typePin(s, '0');
    expect([s.wrongAttempts, s.pinCtrl.text]).toEqual([1, '']);
    await typePin(s, '9999');
    // The two wrong tries, 1230 and 9999, stay below the limit of three, so the right PIN is still
    // accepted and resets the count.
    await typePin(s, '1234');
    expect([s.unlocked, s.wrongAttempts]).toEqual([true, 0]);
  });

  it('three wrong PINs: two "Incorrect PIN", then the lock-out, which counts down from 60 and ends by itself', async () => {
    const s = make();
    for (const wrong of ['0000', '1111', '2222']) await typePin(s, wrong);
    expect(snacks.filter(([t]) => t !== '-')).toEqual([
      [INCORRECT_PIN_TEXT, 'danger'],
      [INCORRECT_PIN_TEXT, 'danger'],
      [LOCKED_TEXT, 'danger'],
    ]);
    expect([s.lockedOut, lockoutText(s.lockoutSeconds)]).toEqual([true, 'Too many attempts — try again in 60s']);
    // Even the right PIN is refused meanwhile.
    await typePin(s, '1234');
    expect([s.unlocked, s.pinCtrl.text]).toEqual([false, '']);
    vi.advanceTimersByTime(PIN_LOCKOUT_MS);
    expect(s.lockedOut).toBe(false);
    snacks = [];
    // After the lock-out a wrong PIN reads as a plain first mistake again, not as the try that
    // locks.
    await typePin(s, '5555');
    expect(snacks).toContainEqual([INCORRECT_PIN_TEXT, 'danger']);
  });

  it('the lock-out survives leaving the screen: the next visit is still locked until the stored end', async () => {
    const first = make();
    for (const wrong of ['0000', '1111', '2222']) await typePin(first, wrong);
    first.dispose();
    vi.advanceTimersByTime(20_000);
    // A new guard over the same store, as on a later visit: it knows nothing of the earlier one
    // except what was stored. Of the 60 seconds 20 have passed, which leaves 40.
    deps.guard = new PinAttemptGuard(Date.now, lockStore);
    const second = make();
    expect([second.lockedOut, second.lockoutSeconds]).toEqual([true, 40]);
    const seen = vi.fn();
    second.addListener(seen);
    vi.advanceTimersByTime(40_000);
    expect(second.lockedOut).toBe(false);
    expect(seen).toHaveBeenCalledTimes(40);
    // The first state dropped its interval on dispose() and the second one stopped when the
    // lock-out ended, so no timer is left running.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('one lock-out with the PIN prompt', () => {
  it('wrong PINs in the prompt of a locked channel count here too', async () => {
    // Shares deps.guard with the screen. Two wrong PINs here and one there make three, so the
    // screen locks on its very first wrong entry.
    const prompt = new PinPromptState({ matches: deps.matches, guard: deps.guard, onMatched: () => {} });
    for (const wrong of ['0000', '1111']) {
      prompt.onChanged(wrong);
      await flush();
    }
    prompt.dispose();
    const s = make();
    await typePin(s, '2222');
    expect([s.lockedOut, snacks.at(-1)]).toEqual([true, [LOCKED_TEXT, 'danger']]);
  });
});

describe('setting and removing the PIN', () => {
  beforeEach(async () => {
    await LocalStorage.setParentalPin(null);
    pin = null;
  });

  it('the switch saves a chosen PIN and shows "PIN updated"; cancelled, it stores nothing', async () => {
    const s = make();
    await s.setEnabled(true);
    // chosen is still null, the cancelled dialog, so neither the state nor the storage has
    // changed.
    expect([s.pinSet, LocalStorage.isParentalEnabled()]).toEqual([false, false]);
    chosen = '4321';
    await s.setEnabled(true);
    expect([s.pinSet, s.unlocked, pin, snacks]).toEqual([true, true, '4321', [['PIN updated', 'plain']]]);
  });

  it('turning the switch off keeps the locked channels, so a new PIN locks them again', async () => {
    await LocalStorage.toggleLockedChannel('7');
    chosen = '4321';
    const s = make();
    await s.setEnabled(true);
    await s.setEnabled(false);
    await flush();
    expect([s.pinSet, LocalStorage.isParentalEnabled(), LocalStorage.getLockedChannels()]).toEqual([false, false, ['7']]);
    await s.setEnabled(true);
    expect([s.pinSet, s.isLocked('7')]).toEqual([true, true]);
  });

  it('a channel row toggles its id in the locked list', async () => {
    const s = make();
    await s.toggleChannel('3');
    await s.toggleChannel('9');
    await s.toggleChannel('3');
    expect(s.lockedIds).toEqual(['9']);
  });
});

describe('a forgotten PIN', () => {
  it('"Email Support" opens the recovery mail', async () => {
    recovery = 'mail';
    await make().showPinRecovery();
    expect(mails).toEqual([recoveryMailto('support@zenvio.test')]);
    expect(decodeURIComponent(mails[0])).toBe(
      'mailto:support@zenvio.test?subject=Parental PIN reset&body=Hi ZENVIO,\n\nI forgot my parental control PIN on this device and need help recovering it.\n\nThanks.',
    );
  });

  it('the wipe with the line\'s password removes the PIN and unlocks every channel, also those not in the list', async () => {
    // 'gone' belongs to no known channel; the wipe has to clear the stored list itself rather than
    // walk through the channels on screen.
    for (const id of ['1', 'gone', '2']) await LocalStorage.toggleLockedChannel(id);
    recovery = 'wipe';
    const s = make();
    await s.showPinRecovery();
    expect([s.pinSet, s.unlocked, LocalStorage.isParentalEnabled(), LocalStorage.getLockedChannels()]).toEqual([false, true, false, []]);
    expect(snacks).toContainEqual(['Parental controls reset', 'plain']);
  });

  it.each([
    ['not confirmed', false, 'line-pass'],
    ['without a password', true, null],
    ['with a wrong password', true, 'guess'],
  ])('a wipe %s changes nothing', async (_what, confirmed, given) => {
    await LocalStorage.toggleLockedChannel('1');
    wipeConfirmed = confirmed;
    password = given;
    const s = make();
    await s.wipe();
    expect([s.pinSet, LocalStorage.isParentalEnabled(), LocalStorage.getLockedChannels()]).toEqual([true, true, ['1']]);
  });

  it('a wrong password counts as a wrong try, and the wipe is refused during a lock-out', async () => {
    password = 'guess';
    const s = make();
    await typePin(s, '0000');
    await s.wipe();
    expect(snacks.at(-1)).toEqual([INCORRECT_PASSWORD_TEXT, 'danger']);
    // The third wrong try: one PIN and two passwords count together, so this one starts the
    // lock-out.
    await s.wipe();
    expect(snacks.at(-1)).toEqual([LOCKED_TEXT, 'danger']);
    expect(s.lockedOut).toBe(true);
    password = 'line-pass';
    // Placed after the state was made, which works because the state looks the function up on deps
    // when it needs it. The wipe must be refused before the question is even shown, although the
    // password would now be right.
    const asked = vi.spyOn(deps, 'confirmWipe');
    await s.wipe();
    expect(asked).not.toHaveBeenCalled();
    expect(snacks.at(-1)).toEqual([lockoutText(60), 'danger']);
    expect(LocalStorage.isParentalEnabled()).toBe(true);
  });

  it('"Forgot PIN?" still opens the recovery during a lock-out', async () => {
    const s = make();
    for (const wrong of ['0000', '1111', '2222']) await typePin(s, wrong);
    const shown = vi.spyOn(deps, 'showRecovery');
    await s.showPinRecovery();
    expect(shown).toHaveBeenCalledTimes(1);
  });
});

describe('the set-PIN dialog', () => {
  let saved: string[];
  let focused: number;
  // Records each accepted PIN and counts how often the dialog asks for the focus to move to the
  // confirm field.
  const dialog = () => new SetPinDialogState((p) => saved.push(p), () => focused++);
  beforeEach(() => {
    saved = [];
    focused = 0;
  });

  it('moves to confirming at four characters and saves a matching confirmation', () => {
    const d = dialog();
    d.firstCtrl.text = '123';
    expect(d.step).toBe(0);
    d.firstCtrl.text = '1234';
    expect([d.step, focused]).toEqual([1, 1]);
    d.confirmCtrl.text = '1234';
    expect(saved).toEqual(['1234']);
  });

  it('a confirmation that differs keeps the first PIN and empties the field; "Back" starts over', () => {
    const d = dialog();
    d.firstCtrl.text = '1234';
    d.confirmCtrl.text = '4321';
    expect([d.step, d.error, d.confirmCtrl.text, saved]).toEqual([1, 'PINs do not match. Try again.', '', []]);
    // The first entry survived the mismatch, so only the confirmation is typed again.
    d.confirmCtrl.text = '1234';
    expect(saved).toEqual(['1234']);
    d.back();
    expect([d.step, d.error, d.firstCtrl.text, d.confirmCtrl.text]).toEqual([0, null, '', '']);
  });
});
