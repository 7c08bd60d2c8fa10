/*
 * Checks how device facts are put together: the browser's guess from user agent, hints and touch,
 * then the host's answer laid over it, then the tv or phone override. Browser facts come from a
 * scope built for each case and passed in, so no real browser is needed. The host sits on
 * globalThis instead, and is taken off after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  appVersion,
  browserDeviceFacts,
  deviceOverride,
  readDeviceFacts,
  secureRandomBytes,
  type BrowserScope,
} from './device';
import { HostChannel, type HostBridge } from './host_channel';

/**
 * Gives null for a missing key, as real Storage does. Each scope has its own, so a kept override
 * does not reach another test.
 */
function memoryStorage(): Pick<Storage, 'getItem' | 'setItem'> {
  const map = new Map<string, string>();
  return { getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v) };
}

/**
 * By default there is no coarse pointer, so touch depends on opts.touch alone, and the shortest
 * side is 1080.
 */
function scope(ua: string, opts: { touch?: boolean; search?: string; hintsModel?: string } = {}): BrowserScope {
  return {
    location: { search: opts.search ?? '' },
    sessionStorage: memoryStorage(),
    navigator: {
      userAgent: ua,
      maxTouchPoints: opts.touch ? 5 : 0,
      userAgentData: opts.hintsModel === undefined ? undefined : { getHighEntropyValues: async () => ({ model: opts.hintsModel }) },
    },
    matchMedia: () => ({ matches: false }),
    screen: { width: 1920, height: 1080 },
  };
}

/**
 * fireTv and chromecast never say TV; TV_MARKS knows them by AFTMM and CrKey. In reduced, K stands
 * where the model would be and counts as none.
 */
const UA = {
  bravia: 'Mozilla/5.0 (Linux; Android 9; BRAVIA 4K GB Build/PTT1.190515.001.S52) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/90.0 Safari/537.36',
  fireTv: 'Mozilla/5.0 (Linux; Android 9; AFTMM Build/PS7233) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/88.0 Mobile Safari/537.36',
  tizen: 'Mozilla/5.0 (SMART-TV; LINUX; Tizen 6.0) AppleWebKit/537.36 (KHTML, like Gecko) 76.0.3809.146/6.0 TV Safari/537.36',
  webos: 'Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/79.0 Safari/537.36 WebAppManager',
  chromecast: 'Mozilla/5.0 (X11; Linux armv7l) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/87.0 Safari/537.36 CrKey/1.54.248666',
  pixel: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  reduced: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
  desktop: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36',
};

/**
 * Written out rather than imported from device.ts, so a changed feature name there makes these
 * tests fail.
 */
const LEANBACK = 'android.software.leanback';
const TOUCH = 'android.hardware.touchscreen';

afterEach(() => {
  delete (globalThis as { zenvioHost?: HostBridge }).zenvioHost;
  HostChannel.reset();
});

describe('browserDeviceFacts', () => {
  // TV marks are tested before touch, so the touch TV gets leanback alone. Makers can follow from
  // indirect words: Tizen gives samsung, Pixel gives google, and no match gives the empty text.
  it.each([
    ['Sony Android TV', UA.bravia, false, [LEANBACK], 'sony'],
    ['Fire TV stick', UA.fireTv, false, [LEANBACK], 'amazon'],
    ['Samsung Tizen TV', UA.tizen, false, [LEANBACK], 'samsung'],
    ['LG webOS TV', UA.webos, false, [LEANBACK], 'lge'],
    ['Chromecast', UA.chromecast, false, [LEANBACK], 'google'],
    ['TV browser that also reports touch', UA.bravia, true, [LEANBACK], 'sony'],
    ['Android phone', UA.pixel, true, [TOUCH], 'google'],
    ['iPhone', UA.iphone, true, [TOUCH], 'apple'],
    ['desktop without touch', UA.desktop, false, [], ''],
  ])('%s', async (_name, ua, touch, features, manufacturer) => {
    const facts = await browserDeviceFacts(scope(ua, { touch }));
    expect(facts.features).toEqual(features);
    expect(facts.manufacturer).toBe(manufacturer);
  });

  it('names the model from the user agent, its hints, or the browser', async () => {
    expect((await browserDeviceFacts(scope(UA.pixel, { touch: true }))).model).toBe('Pixel 7');
    expect((await browserDeviceFacts(scope(UA.bravia))).model).toBe('BRAVIA 4K GB');
    // The hint is asked for only because K was discarded. The maker is sought in the user agent
    // and model together, so SM-S918B leads to samsung.
    const reduced = await browserDeviceFacts(scope(UA.reduced, { touch: true, hintsModel: 'SM-S918B' }));
    expect(reduced).toMatchObject({ model: 'SM-S918B', manufacturer: 'samsung' });
    expect((await browserDeviceFacts(scope(UA.reduced, { touch: true }))).model).toBe('Chrome on Android');
    expect((await browserDeviceFacts(scope(UA.desktop))).model).toBe('Chrome on Linux');
  });

  it('takes touch from a coarse pointer too, and the shortest side from the screen', async () => {
    const s = scope(UA.pixel);
    // maxTouchPoints is 0 in this scope, so touch can come only from this query.
    s.matchMedia = (q) => ({ matches: q === '(pointer: coarse)' });
    s.screen = { width: 390, height: 844 };
    expect(await browserDeviceFacts(s)).toMatchObject({ features: [TOUCH], shortestSide: 390 });
  });
});

describe('deviceOverride', () => {
  it('keeps the kind from the query for the session', () => {
    const s = scope(UA.desktop, { search: '?device=phone' });
    expect(deviceOverride(s)).toBe('phone');
    // With the query gone, the answer can come only from session storage.
    s.location = { search: '' };
    expect(deviceOverride(s)).toBe('phone');
    s.location = { search: '?x=1&device=TV' };
    expect(deviceOverride(s)).toBe('tv');
    // An unknown kind counts as no query: it neither wins nor overwrites the tv kept just before.
    s.location = { search: '?device=toaster' };
    expect(deviceOverride(s)).toBe('tv');
  });

  it('is none without a query or a kept kind, and survives blocked storage', () => {
    expect(deviceOverride(scope(UA.desktop))).toBeNull();
    // setItem throws after the query has been read, and the catch still returns that kind.
    const blocked = scope(UA.desktop, { search: '?device=tv' });
    blocked.sessionStorage = {
      getItem: () => {
        throw new Error('blocked');
      },
      setItem: () => {
        throw new Error('blocked');
      },
    };
    expect(deviceOverride(blocked)).toBe('tv');
  });

  // The override replaces the features whole. Becoming a phone also renames a model containing tv,
  // box or smart, so 'Smart TV Box' turns into 'Phone' while 'Chrome on Linux' stays.
  it.each([
    ['tv on a phone', UA.pixel, true, '?device=tv', [LEANBACK], 'Pixel 7'],
    ['phone on a desktop', UA.desktop, false, '?device=phone', [TOUCH], 'Chrome on Linux'],
    ['phone on a TV whose model names a TV', UA.bravia.replace('BRAVIA 4K GB', 'Smart TV Box'), false, '?device=phone', [TOUCH], 'Phone'],
  ])('%s', async (_name, ua, touch, search, features, model) => {
    expect(await readDeviceFacts(scope(ua, { touch, search }))).toMatchObject({ features, model });
  });
});

describe('readDeviceFacts with a host shell', () => {
  function installHost(invoke: HostBridge['invoke']): void {
    (globalThis as { zenvioHost?: HostBridge }).zenvioHost = { invoke, setCallHandler: () => undefined };
  }

  it('takes the host facts and keeps browser facts where the host gives none or the wrong type', async () => {
    installHost(async (channel, method) =>
      channel === 'zenvio/system' && method === 'deviceFacts'
        ? { model: 'SHIELD Android TV', manufacturer: 'NVIDIA', features: [LEANBACK, 42], shortestSide: 'big' }
        : null,
    );
    const facts = await readDeviceFacts(scope(UA.desktop));
    // Each field is checked by itself: 42 is dropped from the features, and 'big' is no number, so
    // the browser's min(1920, 1080) = 1080 remains.
    expect(facts).toMatchObject({ model: 'SHIELD Android TV', manufacturer: 'NVIDIA', features: [LEANBACK], shortestSide: 1080 });
  });

  it('falls back to the browser facts when the host fails', async () => {
    // readDeviceFacts catches and logs this, leaving the browser facts it had read beforehand.
    installHost(async () => {
      throw new Error('no such method');
    });
    expect(await readDeviceFacts(scope(UA.pixel, { touch: true }))).toMatchObject({ model: 'Pixel 7', features: [TOUCH] });
  });
});

describe('secureRandomBytes and appVersion', () => {
  it('fills every byte, beyond one getRandomValues call', () => {
    const bytes = secureRandomBytes(70000);
    expect(bytes).toHaveLength(70000);
    // 70000 bytes take two calls, 65536 and then 4464. Only the tail is checked, since it would
    // stay zero without the second call; 4464 random bytes all being zero is practically
    // impossible.
    expect(bytes.subarray(65536).some((b) => b !== 0)).toBe(true);
    expect(secureRandomBytes(0)).toHaveLength(0);
  });

  it('reports the package version', () => {
    // The pattern has no end anchor, so a suffix after the three numbers is accepted.
    expect(appVersion()).toMatch(/^\d+\.\d+\.\d+/);
  });
});
