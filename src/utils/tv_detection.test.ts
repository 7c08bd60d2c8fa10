import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceFacts } from '../platform/device';
import { isTelevision } from './tv_detection';

const readDeviceFacts = vi.hoisted(() => vi.fn<() => Promise<DeviceFacts>>());
vi.mock('../platform/device', () => ({ readDeviceFacts }));

const TOUCH = 'android.hardware.touchscreen';

function facts(model: string, manufacturer: string, features: string[]): DeviceFacts {
  return { model, manufacturer, features, brand: '', device: '', isPhysicalDevice: true, shortestSide: 400 };
}

// Each case needs a fresh run: detection happens once per module instance.
async function freshRun() {
  vi.resetModules();
  const { detectTV } = await import('./tv_detection');
  const { Controller } = await import('../focusNodes');
  const { setLogSink } = await import('../platform/log');
  return { detectTV, Controller, setLogSink };
}

beforeEach(() => {
  readDeviceFacts.mockReset();
});

describe('TV rules', () => {
  it.each<[string, boolean, DeviceFacts]>([
    ['leanback feature', true, facts('Pixel', 'Google', [TOUCH, 'android.software.leanback'])],
    ['leanback-only feature', true, facts('X', 'Y', [TOUCH, 'android.software.leanback_only'])],
    ['television feature', true, facts('X', 'Y', [TOUCH, 'android.hardware.type.television'])],
    ['no TV feature but no touch screen', true, facts('Living Room', 'Acme', [])],
    ['touch phone', false, facts('Pixel 8', 'Google', [TOUCH])],
    ['model containing "tv" in any case', true, facts('Galaxy TVision', 'Samsung', [TOUCH])],
    ['model containing "box"', true, facts('Mi BOX S', 'Xiaomi', [TOUCH])],
    ['Hisense with a "smart" model', true, facts('SmartScreen 55', 'HISENSE', [TOUCH])],
    ['Hisense without a "smart" model', false, facts('A9', 'Hisense', [TOUCH])],
    ['"smart" model of another maker', false, facts('Smart 7', 'Infinix', [TOUCH])],
    ['feature names compared exactly', false, facts('X', 'Y', [TOUCH, 'android.software.leanback.extra'])],
  ])('%s → TV: %s', (_name, expected, device) => {
    expect(isTelevision(device)).toBe(expected);
  });
});

describe('detectTV', () => {
  it('stores the answer in Controller.isTvDevice', async () => {
    readDeviceFacts.mockResolvedValue(facts('BRAVIA', 'Sony', ['android.software.leanback']));
    const { detectTV, Controller } = await freshRun();
    expect(Controller.isTvDevice).toBe(false);
    await expect(detectTV()).resolves.toBe(true);
    expect(Controller.isTvDevice).toBe(true);
  });

  it('reads the facts once per run, also for callers that arrive while the first read is running', async () => {
    let release!: (f: DeviceFacts) => void;
    readDeviceFacts.mockReturnValue(new Promise((resolve) => (release = resolve)));
    const { detectTV } = await freshRun();
    const first = detectTV();
    const second = detectTV();
    release(facts('Shield', 'NVIDIA', []));
    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toBe(true);
    // A later device answer cannot change the run's decision.
    readDeviceFacts.mockResolvedValue(facts('Pixel', 'Google', [TOUCH]));
    await expect(detectTV()).resolves.toBe(true);
    expect(readDeviceFacts).toHaveBeenCalledTimes(1);
  });

  it('treats a failed read as not a TV, without failing, for the whole run', async () => {
    readDeviceFacts.mockRejectedValue(new Error('bridge gone'));
    const { detectTV, Controller, setLogSink } = await freshRun();
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    await expect(detectTV()).resolves.toBe(false);
    expect(Controller.isTvDevice).toBe(false);
    await expect(detectTV()).resolves.toBe(false);
    expect(readDeviceFacts).toHaveBeenCalledTimes(1);
    expect(lines).toEqual(['TV detection failed: Error: bridge gone']);
  });
});
