/*
 * Runs each orientation helper twice against a mocked platform call, first off a TV and then on
 * one, to check the exact list passed and that a TV gets no call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Controller } from '../focusNodes';
import { lockLandscape, lockPortrait, unlockAllOrientations } from './orientation_helper';

/**
 * vi.mock is moved above the imports, so the mock its factory uses has to be created in
 * vi.hoisted.
 */
const setPreferredOrientations = vi.hoisted(() => vi.fn<(o: string[]) => Promise<void>>());
vi.mock('../platform/orientation', () => ({ setPreferredOrientations }));

const helpers = { lockLandscape, lockPortrait, unlockAllOrientations };

afterEach(() => {
  // The flag is static and would carry over into the next case.
  Controller.isTvDevice = false;
  setPreferredOrientations.mockReset();
});

describe('orientation helpers', () => {
  it.each<[keyof typeof helpers, string[]]>([
    ['lockLandscape', ['landscapeLeft', 'landscapeRight']],
    ['lockPortrait', ['portraitUp']],
    ['unlockAllOrientations', ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight']],
  ])('%s prefers %j off a TV and changes nothing on a TV', async (name, expected) => {
    setPreferredOrientations.mockResolvedValue();
    await helpers[name]();
    expect(setPreferredOrientations).toHaveBeenCalledWith(expected);

    setPreferredOrientations.mockClear();
    Controller.isTvDevice = true;
    await helpers[name]();
    expect(setPreferredOrientations).not.toHaveBeenCalled();
  });
});
