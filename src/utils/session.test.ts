/*
 * Follows sign-out through logoutCleanup with preferences in memory and a fake panel as the HTTP
 * client. The cases cover the order of token removal and server call, when the call is left out,
 * how long it may hold up sign-out, and which shared state is reset. Most spy on the post method
 * to see what is sent or to choose how the server behaves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from '../focusNodes';
import { setHttpClient } from '../platform/http';
import { PrefStore } from '../platform/preferences';
import { ApiService } from '../services/api_service';
import { EpgService } from '../services/epg_service';
import { LocalStorage } from '../services/local_storage';
import { FakePanel } from '../services/quorva_fake_panel';
import { SessionGuard } from '../services/session_guard';
import { logoutCleanup, setSignOutReset } from './session';

let panel: FakePanel;

beforeEach(async () => {
  await LocalStorage.init(PrefStore.memory());
  panel = new FakePanel();
  setHttpClient(panel);
});

afterEach(() => {
  setHttpClient(undefined);
  // Registered resets, like the HTTP client, outlive a test, so they are removed here to keep them
  // out of the next one.
  setSignOutReset('providers', null);
  setSignOutReset('catalog', null);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('logoutCleanup', () => {
  it('removes the token before telling the server, and tells it the token', async () => {
    await LocalStorage.setToken('tok');
    const seen: (string | null)[] = [];
    const post = vi.spyOn(ApiService.prototype, 'post').mockImplementation(async () => {
      // Records the stored token at the moment of the call. The single null expected below shows
      // both that the token was already gone and that just one call was made.
      seen.push(LocalStorage.getToken());
      return { status: 'ok' };
    });
    await logoutCleanup();
    expect(post).toHaveBeenCalledWith('/api/logout', { token: 'tok' });
    expect(seen).toEqual([null]);
  });

  it.each([
    ['notifyServer false', 'tok', false],
    ['no stored token', null, true],
    ['an empty stored token', '', true],
  ])('sends nothing with %s', async (_what, token, notifyServer) => {
    // Null stands for a token that was never stored, which is a different case from storing an
    // empty one.
    if (token !== null) await LocalStorage.setToken(token);
    const post = vi.spyOn(ApiService.prototype, 'post');
    await logoutCleanup({ notifyServer });
    expect(post).not.toHaveBeenCalled();
    expect(LocalStorage.getToken()).toBeNull();
  });

  it('waits at most 4 s for the server and ignores its failure', async () => {
    vi.useFakeTimers();
    await LocalStorage.setToken('tok');
    // This promise never settles, so only the time limit can end the wait: still pending at 3,999
    // ms, done at 4,000.
    vi.spyOn(ApiService.prototype, 'post').mockReturnValue(new Promise(() => undefined));
    let done = false;
    const cleanup = logoutCleanup().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(3999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await cleanup;
    vi.spyOn(ApiService.prototype, 'post').mockRejectedValue(new Error('down'));
    await LocalStorage.setToken('tok');
    // The fake clock is not advanced here, so a failed call has to end the wait by itself without
    // using up the limit.
    await expect(logoutCleanup()).resolves.toBeUndefined();
  });

  it('forgets what belonged to the line, in order, and keeps the rest', async () => {
    const order: string[] = [];
    // Registered in the opposite order to the one expected, which shows that the cleanup fixes the
    // order and registration does not.
    setSignOutReset('catalog', () => order.push('catalog'));
    setSignOutReset('providers', () => order.push('providers'));
    vi.spyOn(EpgService, 'clearCache').mockImplementation(() => order.push('guide'));
    SessionGuard.reported = true;
    // Each value differs from -1, so the three reset indexes are seen to change, while 3 and false
    // must come through untouched.
    Object.assign(Controller, { selectedChannelIndex: 4, selectedVodIndex: 2, currentFocusNode: 1, scrolledProgramIndex: 3, isLiveMode: false });
    await logoutCleanup({ notifyServer: false });
    expect(order).toEqual(['providers', 'catalog', 'guide']);
    expect(SessionGuard.reported).toBe(false);
    expect([Controller.selectedChannelIndex, Controller.selectedVodIndex, Controller.currentFocusNode]).toEqual([-1, -1, -1]);
    expect([Controller.scrolledProgramIndex, Controller.isLiveMode]).toEqual([3, false]);
  });
});
