/*
 * Checks the fullscreen calls against a small fake document, so no real page has to change. The
 * fake moves its fullscreenElement when its request or exit method runs, and the tests read that
 * state back through isFullscreen. No host bridge is installed here, so setSystemUiMode takes its
 * browser path.
 */
import { describe, expect, it, vi } from 'vitest';
import { enterFullscreen, exitFullscreen, isFullscreen, setSystemUiMode } from './fullscreen';

function fakeDoc(allow: boolean) {
  const doc = {
    fullscreenElement: null as Element | null,
    fullscreenEnabled: true,
    documentElement: {
      requestFullscreen: vi.fn(async () => {
        // A refusal leaves fullscreenElement null, which is what makes enterFullscreen answer
        // false after it has caught the error.
        if (!allow) throw new TypeError('Permissions check failed');
        doc.fullscreenElement = {} as Element;
      }),
    },
    exitFullscreen: vi.fn(async () => {
      doc.fullscreenElement = null;
    }),
  };
  return doc;
}

describe('fullscreen', () => {
  it('enters and leaves fullscreen', async () => {
    const doc = fakeDoc(true);
    expect(await enterFullscreen(doc)).toBe(true);
    expect(isFullscreen(doc)).toBe(true);
    expect(await enterFullscreen(doc)).toBe(true);
    expect(doc.documentElement.requestFullscreen).toHaveBeenCalledOnce();
    await exitFullscreen(doc);
    expect(isFullscreen(doc)).toBe(false);
  });

  it('answers false without throwing when fullscreen is refused or missing', async () => {
    expect(await enterFullscreen(fakeDoc(false))).toBe(false);
    expect(await enterFullscreen({})).toBe(false);
    expect(await enterFullscreen(undefined)).toBe(false);
    // Marked fullscreen but without an exitFullscreen method, so the call must return at its
    // guard.
    await exitFullscreen({ fullscreenElement: {} as Element });
  });
});

describe('setSystemUiMode in a browser', () => {
  it('goes fullscreen for immersive sticky and leaves the page alone for manual', async () => {
    const doc = fakeDoc(true);
    await setSystemUiMode('manual', doc);
    expect(isFullscreen(doc)).toBe(false);
    await setSystemUiMode('immersiveSticky', doc);
    expect(isFullscreen(doc)).toBe(true);
    await setSystemUiMode('immersiveSticky', fakeDoc(false));
  });
});
