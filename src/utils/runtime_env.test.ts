/*
 * Checks that the device facts are requested once and that a success or a failure alike is shared
 * by init and later reads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('../platform/device', () => ({ readDeviceFacts: vi.fn() }));
import { readDeviceFacts } from '../platform/device';
import { RuntimeEnv } from './runtime_env';

afterEach(() => {
  // The promise is static, so without this the second test would receive the first one's answer.
  RuntimeEnv._androidInfo = null;
  vi.mocked(readDeviceFacts).mockReset();
});

describe('RuntimeEnv', () => {
  it('reads the device once and shares the answer', async () => {
    vi.mocked(readDeviceFacts).mockResolvedValue({ model: 'M' } as never);
    await RuntimeEnv.init();
    expect((await RuntimeEnv.androidInfo).model).toBe('M');
    expect(readDeviceFacts).toHaveBeenCalledTimes(1);
  });

  it('init swallows a failed read, which stays the shared answer', async () => {
    vi.mocked(readDeviceFacts).mockRejectedValue(new Error('no facts'));
    await expect(RuntimeEnv.init()).resolves.toBeUndefined();
    await expect(RuntimeEnv.androidInfo).rejects.toThrow('no facts');
    // A rejected promise is still held, so the later read does not ask the device again.
    expect(readDeviceFacts).toHaveBeenCalledTimes(1);
  });
});
