/*
 * Checks which view the start-up gate chooses from the stored token and the onboarding flag, and
 * when it does so. The token and the flag live in a real LocalStorage over memory, and credentials
 * are decoded by the real backend code; the profile refresh and the session clean-up are mocks. A
 * test prepares the store with given(), builds a gate and calls start(), reading the view both
 * before and after the returned promise settles. That gap matters because a stale token makes the
 * gate wait, while the other cases decide synchronously.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PrefStore } from '../../platform/preferences';
import { LocalStorage } from '../../services/local_storage';
import { QuorvaBackend } from '../../services/quorva_backend';
import { encodeToken } from '../../services/quorva_logic';
import { SplashGateState, viewsAhead, type GateView, type SplashGateDeps } from './splash_gate_state';

const VALID = encodeToken('demo', 'demo1234');
/**
 * Not empty, so the gate counts it as a token, yet it does not decode into credentials. This
 * combination leads to the clean-up.
 */
const STALE = 'not-a-token';

let refreshProfile: ReturnType<typeof vi.fn<() => Promise<unknown>>>;
let clearSession: ReturnType<typeof vi.fn<() => Promise<void>>>;

beforeEach(async () => {
  await LocalStorage.init(PrefStore.memory());
  refreshProfile = vi.fn(() => Promise.resolve());
  // The clean-up waits for its store write, as the real one does.
  clearSession = vi.fn(() => LocalStorage.removeToken().then(() => new Promise<void>((r) => setTimeout(r, 5))));
});

/**
 * Null leaves the token key unwritten instead of storing an empty value, and a false flag is
 * likewise left out, as on a first run.
 */
async function given(token: string | null, seenOnboarding: boolean): Promise<void> {
  if (token !== null) await LocalStorage.setToken(token);
  if (seenOnboarding) await LocalStorage.setSeenOnboarding();
}

/**
 * The mocks are looked up when this runs, so a test gets the ones made for it in beforeEach.
 * Overrides are spread last and therefore win over the defaults.
 */
function deps(overrides: Partial<SplashGateDeps> = {}): SplashGateDeps {
  return {
    readToken: () => LocalStorage.getToken(),
    hasCredentials: () => QuorvaBackend.currentCreds() !== null,
    clearSession,
    refreshProfile,
    hasSeenOnboarding: () => LocalStorage.hasSeenOnboarding(),
    onboardingAvailable: true,
    ...overrides,
  };
}

function gate(overrides: Partial<SplashGateDeps> = {}): SplashGateState {
  return new SplashGateState(deps(overrides));
}

describe('first decision', () => {
  it.each<[string, string | null, boolean, GateView, GateView, GateView[]]>([
    // token, onboarding seen, view at the first build, view once settled, views whose code start-up fetches
    ['no token, onboarding seen', null, true, 'signedOut', 'signedOut', ['signedOut']],
    ['valid token, onboarding seen', VALID, true, 'signedIn', 'signedIn', []],
    ['no token, first run', null, false, 'onboarding', 'onboarding', ['onboarding', 'signedOut']],
    ['valid token, first run', VALID, false, 'onboarding', 'onboarding', ['onboarding']],
    ['stale token, onboarding seen', STALE, true, 'splash', 'signedOut', ['signedOut']],
    ['stale token, first run', STALE, false, 'splash', 'onboarding', ['onboarding', 'signedOut']],
  ])('%s', async (_name, token, seen, first, settled, ahead) => {
    await given(token, seen);
    expect(viewsAhead(deps())).toEqual(ahead);
    const state = gate();
    const done = state.start();
    // Read without awaiting: an async function runs synchronously up to its first await, so the
    // view is final here unless the clean-up is pending, when it is still the splash.
    expect(state.view).toBe(first);
    await done;
    expect(state.view).toBe(settled);
  });

  it('a stale token is cleared silently and asks for no profile', async () => {
    await given(STALE, true);
    await gate().start();
    expect(clearSession).toHaveBeenCalledTimes(1);
    expect(LocalStorage.getToken()).toBeNull();
    // After the clean-up the gate reads the token again and finds none, so the refresh branch is
    // skipped.
    expect(refreshProfile).not.toHaveBeenCalled();
  });

  it('a usable token refreshes the profile in the background, and its failure changes nothing', async () => {
    await given(VALID, true);
    // A rejected promise rather than a synchronous throw; the gate attaches its own catch and does
    // not wait for the outcome.
    refreshProfile.mockImplementation(() => Promise.reject(new Error('offline')));
    const state = gate();
    await state.start();
    expect(refreshProfile).toHaveBeenCalledTimes(1);
    expect(clearSession).not.toHaveBeenCalled();
    expect(state.view).toBe('signedIn');
  });

  it('without onboarding pages the first run goes straight to the decision and leaves the flag unset', async () => {
    await given(null, false);
    const state = gate({ onboardingAvailable: false });
    expect(viewsAhead(deps({ onboardingAvailable: false }))).toEqual(['signedOut']);
    await state.start();
    expect(state.view).toBe('signedOut');
    expect(LocalStorage.hasSeenOnboarding()).toBe(false);
  });

  it('a gate gone before the stale token is cleared takes no decision', async () => {
    await given(STALE, true);
    const state = gate();
    const seen = vi.fn();
    state.addListener(seen);
    const done = state.start();
    // Falls while the clean-up is still waiting on its timer. When start() resumes it sees the
    // gate is unmounted and returns before setting a view or notifying.
    state.dispose();
    await done;
    expect(seen).not.toHaveBeenCalled();
    expect(state.loggedIn).toBeNull();
  });
});

describe('after onboarding', () => {
  it.each([
    [VALID, 'signedIn'],
    [null, 'signedOut'],
  ] as const)('token %s: shows %s, reading the token when onboarding ends', async (token, view) => {
    await given(null, false);
    const state = gate();
    await state.start();
    // Stored after start() has already run, so the expected view is reached only if
    // onboardingDone() reads the token afresh.
    if (token) await LocalStorage.setToken(token);
    await LocalStorage.setSeenOnboarding();
    state.onboardingDone();
    expect(state.view).toBe(view);
  });

  it('onboarding runs once: a later gate with the flag stored decides at once', async () => {
    await given(VALID, false);
    const first = gate();
    await first.start();
    await LocalStorage.setSeenOnboarding();
    first.onboardingDone();
    const next = gate();
    // Not awaited on purpose: the check below needs the view to be decided within the synchronous
    // part of start().
    void next.start();
    expect(next.view).toBe('signedIn');
  });

  it('a finish after the gate is gone does nothing', async () => {
    await given(null, false);
    const state = gate();
    await state.start();
    state.dispose();
    state.onboardingDone();
    // The view stays at its last value because onboardingDone() returns early once the gate is
    // disposed.
    expect(state.view).toBe('onboarding');
  });
});
