/*
 * Covers the mapping from a list of orientations to a browser lock name, then its use on a stubbed
 * screen object. The second group takes the browser path, which applies when no host shell is
 * present.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { orientationLockFor, setPreferredOrientations, type DeviceOrientation } from './orientation';

afterEach(() => {
  // The stubbed screen is a global and would otherwise still be there for later tests.
  vi.unstubAllGlobals();
});

describe('orientationLockFor', () => {
  // Four or none both mean no restriction. A full pair gives the general name, a single one its
  // primary or secondary form, and a mix such as portraitUp with landscapeLeft becomes "any",
  // which still locks.
  it.each<[DeviceOrientation[], string]>([
    [['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'], 'unlock'],
    [[], 'unlock'],
    [['portraitUp'], 'portrait-primary'],
    [['portraitDown'], 'portrait-secondary'],
    [['portraitUp', 'portraitDown'], 'portrait'],
    [['landscapeLeft', 'landscapeRight'], 'landscape'],
    [['landscapeRight'], 'landscape-secondary'],
    [['portraitUp', 'landscapeLeft'], 'any'],
  ])('%j -> %s', (list, lock) => {
    expect(orientationLockFor(list)).toBe(lock);
  });
});

describe('setPreferredOrientations in a browser', () => {
  it('locks and unlocks through screen.orientation', async () => {
    const orientation = { lock: vi.fn(async () => undefined), unlock: vi.fn() };
    vi.stubGlobal('screen', { orientation });
    await setPreferredOrientations(['landscapeLeft', 'landscapeRight']);
    // All four map to "unlock", which calls unlock() and is not passed to lock() as a type.
    await setPreferredOrientations(['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight']);
    expect(orientation.lock).toHaveBeenCalledWith('landscape');
    expect(orientation.unlock).toHaveBeenCalledOnce();
  });

  // Three kinds of refusal: a rejected promise, an error thrown by the call itself, and no screen
  // at all, where the function returns early.
  it('never throws when the browser refuses or has no orientation API', async () => {
    vi.stubGlobal('screen', {
      orientation: { lock: () => Promise.reject(new DOMException('not fullscreen', 'NotSupportedError')) },
    });
    await setPreferredOrientations(['portraitUp']);
    vi.stubGlobal('screen', {
      orientation: {
        lock: () => {
          throw new TypeError('lock is not a function');
        },
      },
    });
    await setPreferredOrientations(['portraitUp']);
    vi.stubGlobal('screen', undefined);
    await setPreferredOrientations(['portraitUp']);
  });
});
