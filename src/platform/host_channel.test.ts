/*
 * Exercises the host channel in both directions through a fake bridge placed on globalThis, then
 * checks that the platform helpers send the expected call through it. A test installs the bridge
 * first and then invokes or registers something, because that is when HostChannel hands the bridge
 * its receiver; only afterwards can the test play the native side with call. Handlers and wiring
 * are static, so they are cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeApp } from './close_app';
import { setSystemUiMode } from './fullscreen';
import { HostChannel, onHostBack, type HostBridge, type HostCallHandler } from './host_channel';
import { openMailto } from './open_external';
import { setPreferredOrientations } from './orientation';
import { VolumeKeys } from './volume_keys';
import { WakeLock } from './wake_lock';

type Call = [string, string, unknown];

/**
 * Records each call before answering it, so calls holds even those whose answer throws or rejects.
 * The default answer is undefined, like a native method with no result.
 */
function installHost(answer: (channel: string, method: string, args: unknown) => unknown = () => undefined) {
  const calls: Call[] = [];
  let handler: HostCallHandler | undefined;
  const bridge: HostBridge = {
    invoke: (channel, method, args) => {
      calls.push([channel, method, args]);
      return answer(channel, method, args);
    },
    setCallHandler: (h) => (handler = h),
  };
  (globalThis as { zenvioHost?: HostBridge }).zenvioHost = bridge;
  // The handler is read when call runs, not when the host is installed, so it may still be unset
  // at this point. Using call before HostChannel has wired the bridge would fail on the non-null
  // assertion.
  return { calls, call: (channel: string, method: string, args?: unknown) => handler!(channel, method, args) };
}

afterEach(() => {
  delete (globalThis as { zenvioHost?: HostBridge }).zenvioHost;
  // Without this, a handler registered by one test would still answer in the next one.
  HostChannel.reset();
});

describe('HostChannel.invoke', () => {
  it('answers null without a host', async () => {
    expect(HostChannel.hasHost()).toBe(false);
    expect(await HostChannel.invoke('zenvio/volume_keys', 'acquire')).toBeNull();
  });

  it('passes channel, method and arguments to the host and brings back its answer', async () => {
    const host = installHost((_c, method) => (method === 'ping' ? Promise.resolve({ pong: 1 }) : undefined));
    expect(await HostChannel.invoke('zenvio/volume_keys', 'ping', [1, 'a'])).toEqual({ pong: 1 });
    // The bridge answers undefined here, and invoke turns that into null.
    expect(await HostChannel.invoke('zenvio/volume_keys', 'release')).toBeNull();
    expect(host.calls).toEqual([
      ['zenvio/volume_keys', 'ping', [1, 'a']],
      ['zenvio/volume_keys', 'release', undefined],
    ]);
  });

  it('rejects with an Error when the host fails', async () => {
    installHost(() => {
      // A bare string on purpose: invoke has to wrap it in an Error, otherwise toThrow would have
      // no message to match.
      throw 'MissingPluginException';
    });
    await expect(HostChannel.invoke('c', 'm')).rejects.toThrow('MissingPluginException');
  });
});

describe('HostChannel.onCall', () => {
  it('routes host calls by channel and method; anything else answers null', async () => {
    const host = installHost();
    const seen: unknown[] = [];
    HostChannel.onCall('zenvio/volume_keys', 'volumeKey', (args) => {
      seen.push(args);
      return undefined;
    });
    expect(await host.call('zenvio/volume_keys', 'volumeKey')).toBeNull();
    expect(await host.call('zenvio/volume_keys', 'other')).toBeNull();
    expect(await host.call('zenvio/elsewhere', 'volumeKey')).toBeNull();
    // One entry, which is the undefined argument of the matching call. The wrong method and the
    // wrong channel never reached the handler.
    expect(seen).toEqual([undefined]);
  });

  it('answers null for a failing handler and stops calling a removed one', async () => {
    const host = installHost();
    HostChannel.onCall('c', 'boom', () => {
      throw new Error('handler bug');
    });
    expect(await host.call('c', 'boom')).toBeNull();
    const fn = vi.fn(() => 'yes');
    const off = HostChannel.onCall('c', 'ask', fn);
    expect(await host.call('c', 'ask')).toBe('yes');
    // Removal deletes the map entry, so the next call finds no handler and answers null while the
    // count of fn stays at 1.
    off();
    expect(await host.call('c', 'ask')).toBeNull();
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('hands the host back button to the hook and returns whether it was used', async () => {
    const host = installHost();
    let used = true;
    onHostBack(() => used);
    expect(await host.call('zenvio/system', 'back')).toBe(true);
    // The hook closes over used, so the second press gets false. That must arrive as false and not
    // as null, which holds because the channel replaces only null and undefined.
    used = false;
    expect(await host.call('zenvio/system', 'back')).toBe(false);
  });
});

describe('shell calls through the host', () => {
  // Each row gives a name, the action and the single call the host must receive. The close and
  // mail rows also pass a browser fallback that fails the test if it runs.
  it.each<[string, () => Promise<unknown>, Call]>([
    ['orientations', () => setPreferredOrientations(['portraitUp']), ['zenvio/system', 'setPreferredOrientations', ['portraitUp']]],
    ['system UI mode', () => setSystemUiMode('immersiveSticky'), ['zenvio/system', 'setSystemUiMode', 'immersiveSticky']],
    ['close', () => closeApp({ close: () => expect.fail('window.close in a shell') }), ['zenvio/system', 'closeApp', undefined]],
    ['mail', () => openMailto('mailto:help@example.com?subject=PIN', () => expect.fail('navigated in a shell')), ['zenvio/system', 'openExternal', 'mailto:help@example.com?subject=PIN']],
    ['keep screen on', () => WakeLock.enable(), ['zenvio/system', 'keepScreenOn', true]],
    ['volume keys taken', async () => VolumeKeys.acquire(), ['zenvio/volume_keys', 'acquire', undefined]],
    ['volume keys given back', async () => VolumeKeys.release(), ['zenvio/volume_keys', 'release', undefined]],
  ])('%s goes to the host, and a failing host never throws', async (_name, act, call) => {
    const host = installHost();
    await act();
    expect(host.calls).toEqual([call]);
    // A new bridge replaces the first and rejects every call. There is no assertion after it: the
    // test passes when the second act resolves.
    installHost(() => Promise.reject(new Error('not implemented')));
    await act();
  });

  it('a hardware volume key the host handled reaches the player, answered with null; nothing without a host', async () => {
    // Runs before a host exists, so it has nothing to reach and must not throw.
    VolumeKeys.acquire();
    const host = installHost();
    let keys = 0;
    // The listener returns the old count, 0 on the first press, yet the host is expected to get
    // null: a listener's return value must not become the answer.
    const off = VolumeKeys.onVolumeKey(() => keys++);
    expect(await host.call('zenvio/volume_keys', 'volumeKey')).toBeNull();
    expect(await host.call('zenvio/volume_keys', 'volumeUp')).toBeNull();
    expect(keys).toBe(1);
    off();
    await host.call('zenvio/volume_keys', 'volumeKey');
    expect(keys).toBe(1);
  });

  it('closes the window in a plain browser', async () => {
    const win = { close: vi.fn() };
    await closeApp(win);
    expect(win.close).toHaveBeenCalledOnce();
  });
});
