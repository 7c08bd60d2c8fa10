/*
 * Covers opening the live player from a programme list, from the parental check to the replaced
 * route. Each test starts with a fresh store and a navigator holding just the home route, then
 * looks at the route stack, the auto-start flag and the stored counts. Unlike a pick on the
 * channels screen, this path must leave open counts and history untouched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from '../../focusNodes';
import { ListModel } from '../../model/list';
import { PrefStore } from '../../platform/preferences';
import { LocalStorage } from '../../services/local_storage';
import { CinemaSlideRoute } from '../../theme/page_transitions';
import { DialogRoute, NavigatorState, PageRoute } from '../../toolkit';
import { LivePreviewState } from '../../widgets/live_preview_state';
import { watchLiveFromProgrammes } from './live_opener';
import * as handover from '../player/player_handover';

/**
 * The number has blanks around it on purpose: the player title is expected to be "7. Zen News".
 */
const channel = new ListModel('7', 'Zen News', ' 7 ', 'http://panel.test/live/u/p/7.ts', '', '', '', [], '1', 3);

describe('"Watch live" from a programme list', () => {
  let navigator: NavigatorState;

  beforeEach(async () => {
    vi.useFakeTimers();
    await LocalStorage.init(PrefStore.memory());
    navigator = new NavigatorState({ initialRoute: new PageRoute({ builder: () => null, settings: { name: '/home' } }) });
    // This flag is static, so a value left by one test would make the next one's assertion
    // meaningless.
    Controller.skipNextAutoStart = false;
  });
  afterEach(() => {
    navigator.dispose();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('puts the live player in place of the screen after releasing the preview, without counting an open', async () => {
    const released = Promise.resolve();
    vi.spyOn(LivePreviewState, 'releaseActive').mockReturnValue(released);
    const handOver = vi.spyOn(handover, 'setPendingDecoderRelease');
    await watchLiveFromProgrammes(navigator, channel);
    // One remaining route shows that the player replaced the home screen and was not pushed on top
    // of it.
    expect(navigator.routes).toHaveLength(1);
    expect(navigator.current).toBeInstanceOf(CinemaSlideRoute);
    expect((navigator.current!.build() as { props: { name: string } }).props.name).toBe('7. Zen News');
    expect(handOver).toHaveBeenCalledWith(released);
    expect(Controller.skipNextAutoStart).toBe(true);
    expect(LocalStorage.getTopChannelIds()).toEqual([]);
    expect(LocalStorage.getRecentlyWatched()).toEqual([]);
  });

  it('a locked channel plays only after the PIN', async () => {
    await LocalStorage.setParentalPin('1234');
    await LocalStorage.toggleLockedChannel('7');
    const watched = watchLiveFromProgrammes(navigator, channel);
    await vi.advanceTimersByTimeAsync(0);
    expect(navigator.current).toBeInstanceOf(DialogRoute);
    navigator.current!.close(false);
    await watched;
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(['/home']);
    // The flag is set after the parental check passes, so a refused PIN must not suppress a later
    // auto-start.
    expect(Controller.skipNextAutoStart).toBe(false);
  });
});
