/*
 * Runs the wrapper against a fake controller that logs its calls, so the tests can assert the
 * order of calls as well as the final state. Set-up starts in the constructor and goes on
 * asynchronously, which is why the tests await `ready` before looking at the log. The cases share
 * one rule: disposing a wrapper stops what that wrapper would still do, while the controller and
 * its playback state carry on.
 */
import { describe, expect, it } from 'vitest';
import { FakeVideoController } from './fake_video_controller';
import { PlaybackControls } from './playback_controls';

const URL_TS = 'http://panel.test/live/u/p/1.ts';

describe('PlaybackControls', () => {
  it.each([
    [true, true, ['setLooping:true', 'initialize', 'play']],
    [true, false, ['setLooping:false', 'initialize', 'play']],
    [false, false, ['setLooping:false', 'initialize']],
  ])('auto-play %s, looping %s: sets looping, opens, then plays as asked', async (autoPlay, looping, calls) => {
    const video = new FakeVideoController(URL_TS);
    const controls = new PlaybackControls(video, { autoPlay, looping });
    await controls.ready;
    expect(video.calls).toEqual(calls);
    expect(video.value).toMatchObject({ isLooping: looping, isPlaying: autoPlay, isInitialized: true });
  });

  it('does not open an opened controller again, and a paused one stays paused without auto-play', async () => {
    const video = new FakeVideoController(URL_TS);
    // Opened outside the wrapper, so this is the single 'initialize' the log may hold; both
    // wrappers find `isInitialized` true and skip theirs.
    await video.initialize();
    const first = new PlaybackControls(video, { autoPlay: true, looping: true, aspectRatio: 4 / 3 });
    await first.ready;
    await first.playOrPause();
    expect(video.value.isPlaying).toBe(false);
    first.dispose();
    // The engine swaps the wrapper to change the ratio: the stream keeps its state.
    const second = new PlaybackControls(video, { autoPlay: false, looping: true, aspectRatio: 16 / 9 });
    await second.ready;
    expect(video.calls.filter((c) => c === 'initialize')).toHaveLength(1);
    expect(video.value.isPlaying).toBe(false);
    expect(second.aspectRatio).toBeCloseTo(16 / 9);
    await second.playOrPause();
    expect(video.value.isPlaying).toBe(true);
  });

  it('a failed open leaves ready fulfilled and plays nothing', async () => {
    const video = new FakeVideoController(URL_TS, { init: 'fail' });
    const controls = new PlaybackControls(video, { autoPlay: true, looping: false });
    // The rejected open is caught inside the set-up, and the throw also jumps past the play step,
    // so auto-play cannot run on a stream that never opened.
    await expect(controls.ready).resolves.toBeUndefined();
    expect(video.calls).not.toContain('play');
  });

  it('a wrapper disposed while the stream opens does not start it', async () => {
    const video = new FakeVideoController(URL_TS, { init: 'hang' });
    const controls = new PlaybackControls(video, { autoPlay: true, looping: false });
    // The constructor runs only as far as the awaited `setLooping`; one microtask turn lets the
    // set-up go on to `initialize`, where the fake then hangs.
    await Promise.resolve();
    expect(video.calls).toContain('initialize');
    // Must come before `completeInit`: the set-up reads the disposed flag after the open resolves,
    // just before it would play.
    controls.dispose();
    video.completeInit();
    await controls.ready;
    expect(video.calls).not.toContain('play');
    await controls.playOrPause();
    expect(video.value.isPlaying).toBe(false);
  });

  // Null means no choice; 0 and -1 fail the greater-than-zero test, NaN and Infinity the finite
  // test. All end as null, so a view never has to size a box from them.
  it.each([[null], [0], [-1], [Number.NaN], [Infinity]])('aspect ratio %s means the stream’s own', (ratio) => {
    const controls = new PlaybackControls(new FakeVideoController(URL_TS), { autoPlay: false, looping: false, aspectRatio: ratio });
    expect(controls.aspectRatio).toBeNull();
  });
});
