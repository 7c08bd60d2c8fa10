/*
 * Checks the day grouping, the similar channels and the page's state object without drawing
 * anything. Streams come from a fake factory, time from fake timers, and frames from a queue that
 * a test empties by hand, so each wait and each order of events is exact. A typical test builds a
 * page, starts it, moves the clock and then looks at the state, the controllers created and the
 * calls recorded. The handover tests rely on the pending decoder release being shared between
 * pages through its module, which is why the setup resets it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from '../../focusNodes';
import { EPG, ListModel } from '../../model/list';
import { setLogSink } from '../../platform/log';
import { PrefStore } from '../../platform/preferences';
import { FakeVideoFactory, type FakeVideoScript } from '../../platform/video/fake_video_controller';
import { LocalStorage } from '../../services/local_storage';
import { encodeToken } from '../../services/quorva_logic';
import * as handover from '../player/player_handover';
import { ChannelPreviewState, groupByDay, moreLikeThis, type ChannelPreviewDeps } from './channel_preview_state';

/**
 * Months count from 0, so 2 is March: 10 March 2025 at 20:00 local time.
 */
const NOW = new Date(2025, 2, 10, 20, 0, 0).getTime();
/**
 * Built from local parts like the grouping itself, so the expected days do not depend on the
 * machine's time zone.
 */
const at = (day: number, hour: number) => new Date(2025, 2, day, hour, 0, 0).getTime();
const prog = (start: number | null, stop: number | null, title: string) => new EPG('', '', title, start, stop);
/**
 * The id is part of the stream address, which lets tests tell from a controller's url which
 * channel it plays. The name matters too: the genre is looked up from it.
 */
const ch = (id: string, name: string, epg: EPG[] = []) => new ListModel(id, name, id, `http://panel.test/live/u/p/${id}.ts`, '', '', '', epg, '1', 0);

describe('programmes by day', () => {
  it('groups by local day in date order, each day sorted by start, leaving out programmes without a start', () => {
    // Deliberately out of order, across days and within the 10th. The entry with a stop but no
    // start must vanish rather than fall under its stop's day.
    const groups = groupByDay([prog(at(11, 9), at(11, 10), 'Tue 9'), prog(at(10, 21), at(10, 22), 'Mon 21'), prog(null, at(10, 8), 'no start'), prog(at(10, 6), at(10, 7), 'Mon 6')]);
    expect(groups.keys).toEqual(['2025-03-10', '2025-03-11']);
    expect(groups.dates.map((d) => d.getTime())).toEqual([at(10, 0), at(11, 0)]);
    expect(groups.grouped.get('2025-03-10')!.map((p) => p.title)).toEqual(['Mon 6', 'Mon 21']);
  });
});

describe('more like this', () => {
  it('lists up to 12 other channels of the same genre in list order, never the channel itself', () => {
    const sport = Array.from({ length: 15 }, (_, i) => ch(String(i), `Sport ${i}`));
    const list = [ch('n', 'World News'), ...sport];
    const similar = moreLikeThis(list, sport[3]);
    expect(similar).toHaveLength(12);
    // The news channel takes index 0, so sport[3] sits at 4. Counting sport from 1 and leaving out
    // 4, the twelfth match is 13; sport at 14 and 15 falls past the limit.
    expect(similar.map((s) => s.index)).toEqual([1, 2, 3, 5, 6, 7, 8, 9, 10, 11, 12, 13]);
    // The one news channel is the channel itself, so nothing is left.
    expect(moreLikeThis(list, list[0])).toEqual([]);
    expect(moreLikeThis([], list[0])).toEqual([]);
  });
});

describe('the channel page', () => {
  let factory: FakeVideoFactory;
  let frames: (() => void)[];
  let deps: ChannelPreviewDeps;
  let players: { url: string; name: string }[];
  let expired: boolean;
  let made: ChannelPreviewState[];
  let lines: string[];
  let restoreLog: (line: string) => void;

  // Sets the factory's script first, since the controller is created later, when the page opens
  // its stream. Each page is remembered so that the clean-up can dispose of it.
  const page = (channel = ch('7', 'Zen News'), script: FakeVideoScript = {}) => {
    factory.script = script;
    const state = new ChannelPreviewState(channel, 4, deps);
    made.push(state);
    return state;
  };
  // Empties the queue before running it, so a callback that asks for another frame waits for the
  // next call.
  const drawFrame = () => frames.splice(0).forEach((fn) => fn());
  // Moving the clock by 0 ms lets the pending promises run, which is enough for a stream that
  // starts at once. Until then no controller exists.
  const opened = async (state: ChannelPreviewState) => {
    state.initState();
    await vi.advanceTimersByTimeAsync(0);
    return factory.last!;
  };
  /** Twelve seconds of a playhead that does not move while the stream plays. */
  const stall = () => vi.advanceTimersByTimeAsync(12_000);

  beforeEach(async () => {
    vi.useFakeTimers();
    // Must come before a page is built, as its constructor picks today's tab from the clock.
    vi.setSystemTime(NOW);
    await LocalStorage.init(PrefStore.memory());
    await LocalStorage.setToken(encodeToken('u', 'p'));
    factory = new FakeVideoFactory();
    frames = [];
    players = [];
    expired = false;
    made = [];
    lines = [];
    // Gives back the previous sink, which the clean-up puts in place again.
    restoreLog = setLogSink((line) => lines.push(line));
    // No release left over from an earlier test holds the page back.
    handover.setPendingDecoderRelease(Promise.resolve());
    deps = {
      createController: factory.create,
      refreshProfile: vi.fn(async () => null),
      // Reads the variable at each call, so a test can let the subscription expire after the page
      // was built.
      profileExpired: () => expired,
      unlockAllOrientations: vi.fn(async () => {}),
      afterFrame: (fn) => frames.push(fn),
      replaceWithPlayer: (url, name) => players.push({ url, name }),
      replaceWithPreview: vi.fn(),
      passesParentalCheck: vi.fn(async () => true),
    };
  });
  afterEach(() => {
    // Done while the timers are still fake, so that stall watches are stopped before real time
    // returns. Pages a test disposed of itself are no problem, as a second dispose returns at
    // once.
    for (const s of made) s.dispose();
    setLogSink(restoreLog);
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // The last value is the expected tab index. Today is the second of three days, so 1; with two
  // past days the last is 2 - 1 = 1; without days the same sum gives 0 - 1 = -1.
  it.each([
    ['today when it has programmes', [prog(at(9, 20), at(9, 21), 'a'), prog(at(10, 20), at(10, 21), 'b'), prog(at(11, 20), at(11, 21), 'c')], 1],
    ['the last day when today has none', [prog(at(7, 20), at(7, 21), 'a'), prog(at(8, 20), at(8, 21), 'b')], 1],
    ['none without programmes', [], -1],
  ])('selects %s', (_what, epg, day) => {
    const state = page(ch('7', 'Zen News', epg));
    expect(state._selectedDay).toBe(day);
    // Index -1 finds no key, and that gives an empty list instead of an error.
    if (day === -1) expect(state.dayProgrammes).toEqual([]);
  });

  it('plays the channel inline, looping, with the mute button taking the volume to 0 and back', async () => {
    const state = page();
    const video = await opened(state);
    expect(deps.unlockAllOrientations).toHaveBeenCalled();
    expect(video.url).toBe('http://panel.test/live/u/p/7.ts');
    expect(state._loading).toBe(false);
    expect(video.value).toMatchObject({ isPlaying: true, isLooping: true });
    state.toggleMute();
    expect(video.value.volume).toBe(0);
    state.toggleMute();
    expect(video.value.volume).toBe(1);
  });

  it('a stream that does not start within 20 s fails for good, logged, after a profile refresh', async () => {
    // The fake's initialize never settles, so the timeout alone can end the race.
    const state = page(undefined, { init: 'hang' });
    state.initState();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(state._failed).toBe(true);
    // The page never took this controller as its own, so the failed open has to release it.
    expect(factory.last!.isDisposed).toBe(true);
    expect(lines.some((l) => l.startsWith('Preview video init error: '))).toBe(true);
    // The value is the smallest gap between refreshes that the page asks for, not a delay.
    expect(deps.refreshProfile).toHaveBeenCalledWith(15_000);
  });

  it('a refused stream logs its failure with the line\'s credentials masked', async () => {
    const state = page(undefined, { init: 'fail', failMessage: 'refused http://panel.test/live/u/p/7.ts' });
    state.initState();
    await vi.advanceTimersByTimeAsync(0);
    expect(state._failed).toBe(true);
    // Comparing the whole list also proves that the failure is logged once. User and password are
    // masked, while host and channel stay readable.
    expect(lines).toEqual(['Preview video init error: VideoOpenError: refused http://panel.test/live/***/***/7.ts']);
  });

  it('an error while playing fails the page, and the expiry shows once the refreshed profile says so', async () => {
    const state = page();
    const video = await opened(state);
    expired = true;
    // The value listener runs within this call, so the failure can be checked without moving the
    // clock.
    video.emitError('decode error');
    expect(state._failed).toBe(true);
    expect(state.subscriptionExpired).toBe(true);
  });

  it('three stalls within two minutes are each reopened; the fourth leaves the page failed', async () => {
    const state = page();
    let video = await opened(state);
    // The first open makes one controller and each reopen one more, hence reopen + 1.
    for (let reopen = 1; reopen <= 3; reopen++) {
      await stall();
      expect(video.isDisposed).toBe(true);
      video = factory.last!;
      expect(factory.created).toHaveLength(reopen + 1);
      expect(state._failed).toBe(false);
    }
    expect(lines.filter((l) => l === '[Preview] playhead stalled, reopening')).toHaveLength(3);
    // The reopens happened at about 12, 24 and 36 s. At 48 s all three are still within the 120 s
    // window, so the limit is reached and no fifth controller is made.
    await stall();
    expect(state._failed).toBe(true);
    expect(factory.created).toHaveLength(4);
  });

  it('stalls further apart than two minutes keep reopening', async () => {
    const state = page();
    await opened(state);
    // Each round takes 12 + 40 = 52 s, so stalls come at about 12, 64, 116 and 168 s. By the
    // fourth, the first is 156 s old and dropped; two remain, below the limit of three.
    for (let i = 0; i < 4; i++) {
      await stall();
      // The reopened stream plays for 40 s before it stands still again.
      for (let s = 0; s < 40; s++) {
        // The playhead moves along with the clock second by second; one big jump of the clock
        // would look like another stall.
        factory.last!.advance(1000);
        await vi.advanceTimersByTimeAsync(1000);
      }
    }
    expect(state._failed).toBe(false);
    expect(factory.created).toHaveLength(5);
  });

  it('full screen opens the player once, counted in the history, with the inline decoder handed over', async () => {
    const handOver = vi.spyOn(handover, 'setPendingDecoderRelease');
    const state = page();
    const video = await opened(state);
    // Set to false first, because this global outlives a test and could already be true.
    Controller.isLiveMode = false;
    state.openFullPlayer();
    state.openFullPlayer();
    expect(players).toEqual([{ url: 'http://panel.test/live/u/p/7.ts', name: '7. Zen News' }]);
    expect(Controller.isLiveMode).toBe(true);
    expect(Controller.selectedChannelIndex).toBe(4);
    // Released within the same call, without waiting for a frame or timer.
    expect(video.isDisposed).toBe(true);
    expect(handOver).toHaveBeenCalledTimes(1);
    expect(handOver.mock.calls[0][0]).toBeInstanceOf(Promise);
    expect(LocalStorage.getTopChannelIds()).toEqual(['7']);
    expect(LocalStorage.getRecentlyWatched()[0]).toMatchObject({ id: '7', name: '7. Zen News', isLive: 'true' });
  });

  it('turning to landscape opens the player only after the first frame, and once', async () => {
    const state = page();
    state.initState();
    // The callback that notes the first frame is still in the queue.
    expect(state.opensFullIn(true)).toBe(false);
    drawFrame();
    expect(state.opensFullIn(false)).toBe(false);
    expect(state.opensFullIn(true)).toBe(true);
    // Both callbacks are queued and both run in the next frame; the second finds the player
    // already opened.
    state.scheduleOpenFull();
    state.scheduleOpenFull();
    drawFrame();
    expect(players).toHaveLength(1);
    expect(state.opensFullIn(true)).toBe(false);
  });

  it('a page closed while its stream opens releases the new player', async () => {
    const state = page(undefined, { initDelayMs: 1000 });
    state.initState();
    await vi.advanceTimersByTimeAsync(0);
    expect(factory.created).toHaveLength(1);
    // The page holds no controller yet, so dispose has nothing to release. The open under way has
    // to notice, once initialize ends, that the page is gone.
    state.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(factory.last!.isDisposed).toBe(true);
    expect(state._controller).toBeNull();
  });

  it('a "More like this" tile lets go of this page\'s stream before the new page opens its own', async () => {
    const state = page(ch('7', 'Zen News'), { holdDispose: true });
    const video = await opened(state);
    await state.openSimilar(ch('8', 'Zen News Two'), 9);
    expect(deps.replaceWithPreview).toHaveBeenCalledTimes(1);
    // Release has begun but not ended: the script holds it until finishDispose.
    expect(video.calls).toContain('dispose');
    // The new page waits for the old decoder before it opens.
    const next = page(ch('8', 'Zen News Two'));
    next.initState();
    // Well under the 2 s cap, so it is the unfinished release that holds the new page back.
    await vi.advanceTimersByTimeAsync(500);
    expect(factory.created).toHaveLength(1);
    video.finishDispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(factory.created.map((c) => c.url)).toEqual(['http://panel.test/live/u/p/7.ts', 'http://panel.test/live/u/p/8.ts']);
    // The old page, still drawn until the new one has come in, watches and opens nothing again.
    expect([state._controller, state._stallWatch]).toEqual([null, null]);
    next.dispose();
    // Calls the open directly on the old page, which is still mounted; the handed-over flag alone
    // stops it from creating a third controller.
    await state._initVideo();
    expect(factory.created).toHaveLength(2);
  });

  it('a release that never ends holds the next page back 2 s, not for ever', async () => {
    const state = page(ch('7', 'Zen News'), { holdDispose: true });
    await opened(state);
    await state.openSimilar(ch('8', 'Zen News Two'), 9);
    const next = page(ch('8', 'Zen News Two'));
    next.initState();
    // One millisecond short of the cap; the next step reaches it exactly.
    await vi.advanceTimersByTimeAsync(1999);
    expect(factory.created).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(factory.created).toHaveLength(2);
  });

  it('a page handed over while its stream still opens gives that stream up before the next one opens', async () => {
    const state = page(ch('7', 'Zen News'), { initDelayMs: 1000 });
    state.initState();
    await vi.advanceTimersByTimeAsync(0);
    const opening = factory.last!;
    // No controller is held yet, so what gets handed over is the open itself, which must finish
    // and release its stream first.
    state.openFullPlayer();
    let released = false;
    // Read after openFullPlayer, which has just replaced the release set up before the test.
    void handover.pendingDecoderRelease!.then(() => (released = true));
    await vi.advanceTimersByTimeAsync(999);
    expect(released).toBe(false);
    // Completes the 1000 ms of initialize. The open then disposes of its controller instead of
    // keeping it, and with that the release is done.
    await vi.advanceTimersByTimeAsync(1);
    expect(opening.isDisposed).toBe(true);
    expect(released).toBe(true);
    expect(state._controller).toBeNull();
  });

  it('a "More like this" tile of a locked channel opens only after its parental check', async () => {
    const state = page();
    const other = ch('8', 'Zen News Two');
    // Applies to one call; the second attempt falls back to the setup's answer, which lets the
    // channel pass.
    vi.mocked(deps.passesParentalCheck).mockResolvedValueOnce(false);
    await state.openSimilar(other, 9);
    expect(deps.replaceWithPreview).not.toHaveBeenCalled();
    await state.openSimilar(other, 9);
    expect(deps.replaceWithPreview).toHaveBeenCalledWith(other, 9);
  });
});
