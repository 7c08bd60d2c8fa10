/*
 * Exercises the landing screen's state without rendering anything: keys go straight into
 * _handleKeyPress, taps into activate, and the outcome is read from the highlight and from the
 * route names a real navigator was asked for. The highlight and live mode sit on the static
 * Controller, so they outlast a single test. Each test therefore gets a new navigator and an
 * emptied log, and builds its own state through make().
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Controller } from '../../focusNodes';
import { setLogSink } from '../../platform/log';
import { NavigatorState, PageRoute, type KeyInput, type KeyKind, type LogicalKey } from '../../toolkit';
import { AdState, type AdDeps } from './ad_state';

const key = (k: LogicalKey, kind: KeyKind = 'down'): KeyInput => ({ key: k, kind, raw: k });

/**
 * The initial route is handed over ready-made, so "/ad" is not recorded; names holds just the
 * routes opened by name afterwards, in order.
 */
function navigatorRecording(): { navigator: NavigatorState; names: string[] } {
  const names: string[] = [];
  const navigator = new NavigatorState({
    initialRoute: new PageRoute({ builder: () => null, settings: { name: '/ad' } }),
    onGenerateRoute: (s) => {
      names.push(s.name ?? '');
      return new PageRoute({ builder: () => null, settings: s });
    },
  });
  return { navigator, names };
}

let names: string[];
let navigator: NavigatorState;
const logs: string[] = [];
/**
 * The sink that was in place before the test, put back afterwards so later output does not land in
 * logs.
 */
let restoreSink: ReturnType<typeof setLogSink>;

/**
 * Overrides come last and win over the quiet defaults. afterFrame calls back at once, so work put
 * off to the next frame runs inside the call that scheduled it.
 */
function make(extra: Partial<AdDeps> = {}): AdState {
  return new AdState({ navigator, catalog: { profile: () => Promise.resolve(null) }, logout: () => Promise.resolve(), afterFrame: (cb) => cb(), ...extra });
}

beforeEach(() => {
  ({ navigator, names } = navigatorRecording());
  logs.length = 0;
  restoreSink = setLogSink((line) => logs.push(line));
  // Cleared so that a true left by an earlier test cannot satisfy the live mode check.
  Controller.isLiveMode = false;
});
afterEach(() => {
  setLogSink(restoreSink);
  navigator.dispose();
});

describe('the highlight', () => {
  it('starts on "Start Watching" whatever it was; Left wraps to "Logout", Right wraps back', () => {
    // Stands for a highlight left from an earlier visit; building the state puts it back to 0.
    Controller.currentFocusNodeOnAds = 2;
    const s = make();
    expect(s.highlighted).toBe(0);
    expect(s._handleKeyPress(key('ArrowLeft'))).toBe('handled');
    expect(s.highlighted).toBe(2);
    expect(s._handleKeyPress(key('ArrowRight'))).toBe('handled');
    expect(s.highlighted).toBe(0);
    s._handleKeyPress(key('ArrowRight'));
    expect(s.highlighted).toBe(1);
  });

  it('a held key moves once: repeats and key-ups do nothing, nor do Up, Down and Back', () => {
    const s = make();
    s._handleKeyPress(key('ArrowRight'));
    for (const input of [key('ArrowRight', 'repeat'), key('ArrowRight', 'up'), key('Enter', 'repeat'), key('ArrowUp'), key('ArrowDown'), key('Back')]) {
      expect(s._handleKeyPress(input)).toBe('ignored');
    }
    expect([s.highlighted, names]).toEqual([1, []]);
  });
});

describe('the cards', () => {
  it('OK on "Start Watching" opens home in live mode over the screen', () => {
    const s = make();
    expect(s._handleKeyPress(key('Select'))).toBe('handled');
    expect([names, Controller.isLiveMode]).toEqual([['/home'], true]);
  });

  it('OK on "Profile" opens the account screen by name; a tap on it leaves the highlight where it was', () => {
    const s = make();
    s._handleKeyPress(key('ArrowRight'));
    s._handleKeyPress(key('NumpadEnter'));
    s._handleKeyPress(key('ArrowRight'));
    s.activate(1);
    expect([names, s.highlighted]).toEqual([['/subscription', '/subscription'], 2]);
  });

  it('a highlight out of range opens the card it wraps to, a negative one the first', () => {
    const s = make();
    // Set after make(), which would reset it. With three cards, 4 wraps to 4 mod 3 = 1, the
    // account; -1 opens card 0 instead of wrapping to the last.
    Controller.currentFocusNodeOnAds = 4;
    s._handleKeyPress(key('Enter'));
    Controller.currentFocusNodeOnAds = -1;
    s._handleKeyPress(key('GameButtonA'));
    expect(names).toEqual(['/subscription', '/home']);
  });

  it('"Logout" opens the sign-in screen only once the clean-up has finished, and not once the screen is gone', async () => {
    // Assigned when logout is called, so the test decides when the clean-up ends.
    let finish!: () => void;
    const s = make({ logout: () => new Promise<void>((r) => (finish = r)) });
    s.activate(2);
    await Promise.resolve();
    expect(names).toEqual([]);
    finish();
    // A zero timeout fires after the pending promise callbacks, so the navigation that follows the
    // clean-up has happened by the next check.
    await new Promise((r) => setTimeout(r, 0));
    expect(names).toEqual(['/login']);
    const gone = make({ logout: () => new Promise<void>((r) => (finish = r)) });
    gone.activate(2);
    // Disposed while the clean-up is still pending; the list must keep its single "/login" from
    // the first half.
    gone.dispose();
    finish();
    await new Promise((r) => setTimeout(r, 0));
    expect(names).toEqual(['/login']);
  });
});

it('loads the profile after the first frame; a failure is only logged', async () => {
  let asked = 0;
  // The comma expression counts the call, then returns the rejected promise.
  const s = make({ catalog: { profile: () => (asked++, Promise.reject(new Error('panel down'))) } });
  expect(asked).toBe(0);
  s.start();
  await new Promise((r) => setTimeout(r, 0));
  expect(asked).toBe(1);
  expect(logs.some((l) => l.startsWith('Profile fetch error: ') && l.includes('panel down'))).toBe(true);
});
