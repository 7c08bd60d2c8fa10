/*
 * Checks how the device name is built from maker and model, how the id is drawn and kept, and how
 * both join the platform kind. Device facts are injected as a promise and storage is held in
 * memory, so no real device is read. The name cache, the facts and the TV flag are static and
 * outlive a test, hence the resets around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from '../focusNodes';
import type { DeviceFacts } from '../platform/device';
import { PrefStore } from '../platform/preferences';
import { RuntimeEnv } from '../utils/runtime_env';
import { DeviceIdentity } from './device_identity';
import { LocalStorage } from './local_storage';

const facts = (manufacturer: string, model: string): DeviceFacts => ({
  manufacturer,
  model,
  features: [],
  brand: '',
  device: '',
  isPhysicalDevice: true,
  shortestSide: 1080,
});

let prefs: PrefStore;
beforeEach(async () => {
  prefs = PrefStore.memory();
  await LocalStorage.init(prefs);
  DeviceIdentity._cachedName = null;
  Controller.isTvDevice = false;
});
afterEach(() => {
  RuntimeEnv._androidInfo = null;
  Controller.isTvDevice = false;
});

describe('DeviceIdentity.name', () => {
  // An empty maker counts as a prefix of any model, so the model stands alone. The TV suffix
  // depends on the whole name: "Tvmaker X1" already contains "tv" and gets none.
  it.each([
    ['phone, lower-case maker', false, 'samsung', 'Galaxy S9', 'Samsung Galaxy S9'],
    ['model already begins with the maker', false, 'Google', 'google Pixel 7', 'google Pixel 7'],
    ['no maker', false, '', 'Box', 'Box'],
    ['TV gets a suffix', true, 'xiaomi', 'Box S', 'Xiaomi Box S TV'],
    ['TV already named tv', true, 'Sony', 'BRAVIA Tv', 'Sony BRAVIA Tv'],
    ['TV maker holds tv', true, 'tvmaker', 'X1', 'Tvmaker X1'],
    ['white space is trimmed', false, '', '  Pad  ', 'Pad'],
    ['nothing known', false, '', '', 'ZENVIO device'],
  ])('%s', async (_label, tv, manufacturer, model, expected) => {
    Controller.isTvDevice = tv;
    RuntimeEnv._androidInfo = Promise.resolve(facts(manufacturer, model));
    expect(await DeviceIdentity.name()).toBe(expected);
  });

  it('a failed device read gives the fixed name, also on a TV, and the name is worked out once', async () => {
    Controller.isTvDevice = true;
    RuntimeEnv._androidInfo = Promise.reject(new Error('no bridge'));
    expect(await DeviceIdentity.name()).toBe('ZENVIO device');
    // Good facts now change nothing, because the fallback name was cached as well. It carries no
    // TV suffix since the failed read skips that step.
    RuntimeEnv._androidInfo = Promise.resolve(facts('Acme', 'One'));
    expect(await DeviceIdentity.name()).toBe('ZENVIO device');
  });
});

describe('DeviceIdentity.uid', () => {
  const UUID4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it('draws a version 4 UUID once, stores it, and keeps it', async () => {
    const uid = await DeviceIdentity.uid();
    expect(uid).toMatch(UUID4);
    expect(prefs.getString('device_uid')).toBe(uid);
    expect(await DeviceIdentity.uid()).toBe(uid);
  });

  it('sets the version and variant bits whatever the random bytes', async () => {
    const spy = vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView>(a: T) => {
      // With every byte 0xff, byte 6 becomes 0x4f and byte 8 becomes 0xbf, which gives the 4 and
      // the b that open the third and fourth groups.
      (a as unknown as Uint8Array).fill(0xff);
      return a;
    });
    try {
      expect(await DeviceIdentity.uid()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    } finally {
      spy.mockRestore();
    }
  });

  it('replaces a stored empty id', async () => {
    // An empty string is falsy, so it is treated like a missing id and a new one is drawn.
    await LocalStorage.setDeviceUid('');
    expect(await DeviceIdentity.uid()).toMatch(UUID4);
  });

  it('fields name the device, its id and the platform kind, in that order', async () => {
    RuntimeEnv._androidInfo = Promise.resolve(facts('Acme', 'Box'));
    await LocalStorage.setDeviceUid('id-1');
    Controller.isTvDevice = true;
    const fields = await DeviceIdentity.fields();
    // Comparing entries makes the order count; comparing the objects themselves would ignore it.
    expect(Object.entries(fields)).toEqual([
      ['device', 'Acme Box TV'],
      ['uid', 'id-1'],
      ['platform', 'tv'],
    ]);
    // The platform is read on each call, while the name stays cached from the TV run.
    Controller.isTvDevice = false;
    expect((await DeviceIdentity.fields()).platform).toBe('android');
  });
});
