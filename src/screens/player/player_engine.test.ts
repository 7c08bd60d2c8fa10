/*
 * Drives the stream engine through opens, switches, stalls, errors, resumes and covering pages,
 * with fake video controllers and fake timers in place of a real decoder and clock. Each test
 * builds an engine through `rig`, which injects the dependencies and starts it, then moves the
 * clock and reads the engine's fields and the calls the fake controllers recorded. The live mode,
 * the local storage, the log sink and the pending decoder release are shared by the whole module,
 * so the hooks reset them around every test. Stored positions, the quality and a held release must
 * be set up before the engine action that reads them, often before `rig` itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from '../../focusNodes';
import { setLogSink } from '../../platform/log';
import { MediaVolume } from '../../platform/media_volume';
import { PrefStore } from '../../platform/preferences';
import { FakeVideoController, FakeVideoFactory, type FakeVideoScript } from '../../platform/video/fake_video_controller';
import { AspectRatioProvider } from '../../providers/aspect_ratio_provider';
import { LocalStorage } from '../../services/local_storage';
import { LocalStorageNotifier } from '../../services/local_storage_notifier';
import type { ProbeAnswer } from '../../services/quorva_backend';
import {
  VideoScreenAndroidState,
  audioTrackLabel,
  formatResumePosition,
  pendingDecoderRelease,
  setPendingDecoderRelease,
  type StreamEngineDeps,
} from './player_engine';

/**
 * The path segment `secret` is there for the log tests, which join all captured lines and expect
 * that word nowhere. Replacing it in the URLs alone would let those checks pass without testing
 * the masking.
 */
const LIVE = 'http://panel.test/live/user/secret/1.ts';
const LIVE_2 = 'http://panel.test/live/user/secret/2.ts';
const FILM = 'http://panel.test/film-1.mp4';
/**
 * One minute in milliseconds. The fake films last 90 * MIN = 5,400,000 ms, while storage keeps
 * whole seconds, hence the 5400 in the stored positions.
 */
const MIN = 60_000;

interface Rig {
  engine: VideoScreenAndroidState;
  factory: FakeVideoFactory;
  ar: AspectRatioProvider;
  probe: ReturnType<typeof vi.fn<(url: string) => Promise<ProbeAnswer>>>;
  refreshProfile: ReturnType<typeof vi.fn<(gap: number) => Promise<unknown>>>;
  openAccount: ReturnType<typeof vi.fn<() => void>>;
  logs: string[];
  /** The controller the engine holds now. */
  current(): FakeVideoController;
}

/**
 * Every engine the running test has built, so that the clean-up also reaches the second player of
 * tests that build two.
 */
let rigs: Rig[] = [];
let restoreSink: (() => void) | null = null;

/**
 * Builds and starts one engine, so the open is already under way on return and a `flush` is needed
 * before its outcome shows. `deps` is spread last and overrides the defaults; a test that passes
 * its own `probe` or `refreshProfile` therefore leaves the spy of the same name on the rig
 * uncalled.
 */
function rig(
  url: string,
  { live = true, resumeAt = null, script = {}, deps = {} }: { live?: boolean; resumeAt?: number | null; script?: FakeVideoScript | ((url: string) => FakeVideoScript); deps?: Partial<StreamEngineDeps> } = {},
): Rig {
  // Set before the engine is built and started, so the first open already runs in the mode the
  // test asked for.
  Controller.isLiveMode = live;
  const factory = new FakeVideoFactory(script);
  const ar = new AspectRatioProvider();
  const probe = vi.fn(async (_url: string): Promise<ProbeAnswer> => ({ reason: null, status: 206 }));
  const refreshProfile = vi.fn(async (_gap: number): Promise<unknown> => null);
  const openAccount = vi.fn();
  const logs: string[] = [];
  const prev = setLogSink((line) => logs.push(line));
  // With two rigs in one test, the second `prev` is the first rig's sink. Keeping only the first
  // restorer brings back the sink from before the test.
  restoreSink ??= () => setLogSink(prev);
  const engine = new VideoScreenAndroidState(url, resumeAt, {
    createController: factory.create,
    probe,
    refreshProfile,
    profileExpired: () => false,
    openAccount,
    lockLandscape: async () => undefined,
    volume: new MediaVolume(),
    ...deps,
  });
  engine.attachArProvider(ar);
  engine.start();
  const r: Rig = {
    engine,
    factory,
    ar,
    probe,
    refreshProfile,
    openAccount,
    logs,
    // Read at each call, because a switch or a reopen puts another controller in place. The cast
    // hides null: between a release and the next open there is no controller here.
    current: () => engine._videoController as FakeVideoController,
  };
  rigs.push(r);
  return r;
}

/**
 * Advancing by 0 ms runs what is due now and lets pending promise chains settle, without using up
 * any of the time the watchdogs measure.
 */
const flush = async (): Promise<void> => {
  await vi.advanceTimersByTimeAsync(0);
};
/** The picture advances: whichever controller the engine holds moves on every second. */
const keepPlaying = (r: Rig): void => {
  // The interval runs on the fake clock, so it ticks only while a test advances time, and it is
  // dropped when the real timers return. The check for a controller matters after an error or a
  // release, when the engine holds none.
  setInterval(() => r.engine._videoController && r.current().advance(1000), 1000);
};
const seconds = async (n: number): Promise<void> => {
  for (let i = 0; i < n; i++) await vi.advanceTimersByTimeAsync(1000);
};

// The fake timers come first, so that every timer an engine starts belongs to the fake clock. The
// fixed evening hour keeps runs of a few minutes within one day, which the counts of today's data
// usage rely on. The release is reset because a test may leave one behind that never completes,
// and the next engine would wait on it.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 0, 15, 20, 0, 0));
  await LocalStorage.init(PrefStore.memory());
  setPendingDecoderRelease(Promise.resolve());
});

// Engines are disposed while the fake clock is still installed, since their timers were created on
// it. Many tests have already disposed their engine, so `dispose` has to tolerate a second call.
afterEach(() => {
  for (const r of rigs) r.engine.dispose();
  rigs = [];
  restoreSink?.();
  restoreSink = null;
  vi.useRealTimers();
  Controller.isLiveMode = true;
});

describe('the open', () => {
  it('waits for the last decoder release before it creates a controller', async () => {
    // `holdDispose` keeps the promise of `dispose` pending until `finishDispose` is called, which
    // stands for a decoder that is slow to let go.
    const old = new FakeVideoController(LIVE, { holdDispose: true });
    setPendingDecoderRelease(old.dispose());
    const { factory, engine } = rig(LIVE_2);
    await flush();
    expect(factory.created).toHaveLength(0);
    old.finishDispose();
    await flush();
    expect(factory.created).toHaveLength(1);
    expect(engine._started).toBe(true);
  });

  it('opens anyway when the release has not completed within 2 s', async () => {
    // This promise never settles, so only the engine's own limit can end the wait. At 1900 ms
    // nothing has been created, at 2100 ms the controller exists; the limit lies between the two
    // checks.
    setPendingDecoderRelease(new Promise<void>(() => undefined));
    const { factory, logs } = rig(LIVE);
    await vi.advanceTimersByTimeAsync(1900);
    expect(factory.created).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(factory.created).toHaveLength(1);
    expect(logs.some((l) => l.includes('decoder release still running'))).toBe(true);
  });

  it.each([
    ['a live channel loops', true, 'setLooping:true'],
    ['a film does not', false, 'setLooping:false'],
  ])('%s and plays at once', async (_what, live, looping) => {
    const { current, engine } = rig(live ? LIVE : FILM, { live });
    await flush();
    expect(current().calls).toContain(looping);
    expect(current().value.isPlaying).toBe(true);
    expect(engine._started).toBe(true);
  });

  it('shows the error view when the stream does not start within 20 s, logging the URL masked', async () => {
    const { engine, factory, logs } = rig(LIVE, { script: { init: 'hang' } });
    // Checked on both sides of the boundary: at 19,999 ms the open is still waiting, and one
    // millisecond later it has failed. The controller must be disposed as well, although its
    // initialization never answered.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(engine._hasError).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(engine._hasError).toBe(true);
    expect(factory.created[0].isDisposed).toBe(true);
    const timeout = logs.find((l) => l.includes('initialize() timed out after 20s'));
    const failure = logs.find((l) => l.includes('all URL candidates failed: ') && l.includes('Stream did not start within 20s'));
    expect(timeout).toBeDefined();
    expect(failure).toBeDefined();
    expect(logs.join('\n')).not.toContain('secret');
  });

  it('draws at the chosen ratio, and redraws a playing stream without reopening it', async () => {
    const { engine, ar, factory } = rig(LIVE, { script: { size: { width: 720, height: 576 } } });
    await flush();
    // With no ratio chosen, the stream's own size counts: 720 / 576 = 1.25.
    expect(engine._aspectRatio).toBeCloseTo(1.25);
    const wrapper = engine._playbackControls;
    ar.changeCurrentAspectRatio(ar.labels.indexOf('4:3'));
    expect(engine._aspectRatio).toBeCloseTo(4 / 3);
    // A new controls object shows that the view was given something to redraw, while the single
    // created controller shows that the stream itself was not reopened.
    expect(engine._playbackControls).not.toBe(wrapper);
    expect(engine._playbackControls?.aspectRatio).toBeCloseTo(4 / 3);
    expect(factory.created).toHaveLength(1);
    await engine.swapToUrl(LIVE_2);
    expect(engine._aspectRatio).toBeCloseTo(4 / 3);
  });
});

describe('superseded opens', () => {
  it('a switch to the URL already playing does nothing', async () => {
    const { engine, factory } = rig(FILM, { live: false });
    await flush();
    await engine.swapToUrl(FILM);
    expect(factory.created).toHaveLength(1);
  });

  it('only the latest of two quick switches shows; the earlier one ends silently, failed or not', async () => {
    const { engine, factory } = rig(LIVE, {
      // The first stream opens at once, the second would fail after 500 ms and the third succeeds
      // after 1000 ms. The switches are 10 ms apart, so the failure of the second would fall in
      // the middle of the third one's open, where it must not raise the error view.
      script: (url) => (url === LIVE_2 ? { init: 'fail', initDelayMs: 500 } : { initDelayMs: url === LIVE ? 0 : 1000 }),
    });
    await flush();
    const a = engine.swapToUrl(LIVE_2);
    await vi.advanceTimersByTimeAsync(10);
    const b = engine.swapToUrl('http://panel.test/live/user/secret/3.ts');
    await vi.advanceTimersByTimeAsync(2000);
    await Promise.all([a, b]);
    expect(engine._hasError).toBe(false);
    expect(engine._started).toBe(true);
    expect(engine._videoController).toBe(factory.last);
    // Exactly one controller may be left undisposed. A superseded open that kept its own would
    // hold a second decoder beside the one shown.
    expect(factory.created.filter((c) => !c.isDisposed)).toHaveLength(1);
  });

  it('an open that fails while a newer one waits for a decoder release shows no error over it', async () => {
    const { engine, factory } = rig(LIVE, { script: (url) => (url === LIVE ? { init: 'hang' } : { initDelayMs: 300 }) });
    await flush();
    const slow = new FakeVideoController(FILM, { holdDispose: true });
    // Set only after the first open has got past its own wait and hangs in initialization. The
    // switch then waits on this release, which gives the abandoned open 100 ms to fail while
    // nothing newer exists yet.
    setPendingDecoderRelease(slow.dispose());
    const swap = engine.swapToUrl(LIVE_2);
    await vi.advanceTimersByTimeAsync(100);
    slow.finishDispose();
    await vi.advanceTimersByTimeAsync(500);
    await swap;
    expect(engine._hasError).toBe(false);
    expect(engine._started).toBe(true);
    expect(engine._videoController).toBe(factory.last);
  });

  it('of two opens waiting on one release, only the newest creates a decoder', async () => {
    const old = new FakeVideoController(FILM, { holdDispose: true });
    setPendingDecoderRelease(old.dispose());
    const { engine, factory } = rig(LIVE);
    const swap = engine.swapToUrl(LIVE_2);
    await flush();
    expect(factory.created).toHaveLength(0);
    old.finishDispose();
    await swap;
    await flush();
    // Comparing the URLs, not just the count, proves that the first open gave way. A single
    // controller for the old URL would be the wrong winner.
    expect(factory.created.map((c) => c.url)).toEqual([LIVE_2]);
    expect(engine._started).toBe(true);
  });

  it('two players opening one stream while a release runs: only the newer one opens it', async () => {
    const old = new FakeVideoController(FILM, { holdDispose: true });
    setPendingDecoderRelease(old.dispose());
    // Both engines wait on the same module-wide release with the same URL, so comparing URLs
    // cannot tell the two opens apart. The newer player must win, and the older one must not
    // create a controller at all.
    const lower = rig(LIVE);
    const upper = rig(LIVE);
    old.finishDispose();
    await flush();
    expect(lower.factory.created).toHaveLength(0);
    expect(upper.factory.created).toHaveLength(1);
    expect(upper.engine._started).toBe(true);

    // The lower one opens once it is the top page again.
    lower.engine.setCovered(true);
    // The upper player goes while the lower one is still covered, so the lower one's open starts
    // only when it is uncovered and can wait for whatever release the upper one left.
    upper.engine.dispose();
    lower.engine.setCovered(false);
    await flush();
    expect(lower.factory.created).toHaveLength(1);
    expect(lower.engine._started).toBe(true);
  });

  it('leaving while a stream opens stops the open and hands the release to the next player', async () => {
    const { engine, factory } = rig(LIVE, { script: { init: 'hang', holdDispose: true } });
    await flush();
    engine.dispose();
    rigs = [];
    // Read after `dispose`, because the imported binding shows the module's current value: this is
    // the release that the closing engine has just put there. It must stay pending until the
    // controller has really finished, or the next player would open beside a decoder still in use.
    const handed = pendingDecoderRelease!;
    let released = false;
    void handed.then(() => (released = true));
    await flush();
    expect(released).toBe(false);
    factory.created[0].finishDispose();
    await flush();
    expect(released).toBe(true);
  });
});

describe('watchdogs', () => {
  it('reopens a live channel frozen for 12 checks while buffering, without a position', async () => {
    const { engine, factory } = rig(LIVE);
    await flush();
    // Gives the first check a movement to see, so the count starts from a known point. The next 11
    // checks see the same position and leave the stream alone; the twelfth reopens it. Buffering
    // does not excuse the standstill.
    factory.created[0].advance(2000);
    await seconds(1);
    factory.created[0].setBuffering(true);
    await seconds(11);
    expect(factory.created).toHaveLength(1);
    await seconds(1);
    expect(factory.created).toHaveLength(2);
    expect(factory.created[0].isDisposed).toBe(true);
    expect(factory.created[1].calls.some((c) => c.startsWith('seekTo'))).toBe(false);
    expect(engine._started).toBe(true);
  });

  it.each([
    ['at 35 min 12.6 s reopens at 35 min 12 s', 35 * MIN + 12_600, 'seekTo:2112000'],
    ['in its first second reopens without a seek', 600, null],
  ])('a film that freezes %s', async (_what, frozenAt, seek) => {
    const { factory } = rig(FILM, { live: false, script: { durationMs: 90 * MIN } });
    await flush();
    factory.created[0].setPosition(frozenAt);
    // Thirteen seconds, not twelve: the first check sees the position just set as movement, and
    // the following twelve find it unchanged.
    await seconds(13);
    expect(factory.created).toHaveLength(2);
    const seeks = factory.created[1].calls.filter((c) => c.startsWith('seekTo'));
    expect(seeks).toEqual(seek ? [seek] : []);
  });

  it('never reopens a paused film, and counts from 0 again when it plays', async () => {
    const { engine, factory } = rig(FILM, { live: false, script: { durationMs: 90 * MIN } });
    await flush();
    factory.created[0].advance(5000);
    await engine._playbackControls!.pause();
    // Three hundred checks pass while paused. Had they been counted, the film would be reopened
    // right after `play`; instead 11 more seconds pass without a reopen and it comes by the
    // thirteenth.
    await seconds(300);
    expect(factory.created).toHaveLength(1);
    await engine._playbackControls!.play();
    await seconds(11);
    expect(factory.created).toHaveLength(1);
    await seconds(2);
    expect(factory.created).toHaveLength(2);
  });

  it.each([
    ['a fourth stall at 100 s shows the error view', 100, true],
    ['a fourth stall at 130 s reopens: the first has aged out', 130, false],
  ])('three reopens at 0, 40 and 80 s: %s', async (_what, fourthAt, error) => {
    const { engine, factory } = rig(LIVE);
    await flush();
    const t0 = Date.now();
    for (const at of [0, 40, 80, fourthAt]) {
      // Moves the date without firing timers, so no watchdog runs in between and the four calls
      // are the only recoveries counted. At 100 s the three earlier ones still fill the budget:
      // one open and three reopens make 4 controllers. At 130 s the one from 0 s no longer counts,
      // so a fifth controller is created.
      vi.setSystemTime(t0 + at * 1000);
      await engine._recoverPlayback();
      await flush();
    }
    expect(engine._hasError).toBe(error);
    expect(factory.created).toHaveLength(error ? 4 : 5);
  });

  it('the no-picture check fires once, 15 s after the open, when the playhead has not passed its start', async () => {
    const { engine, factory, logs } = rig(FILM, { live: false, resumeAt: 754, script: { durationMs: 90 * MIN } });
    await flush();
    const c = factory.created[0];
    expect(c.calls).toContain('seekTo:754000');
    // Moves (so the stall count restarts) but never past where it began.
    await seconds(5);
    // The change of position restarts the stall count, which would otherwise reopen the film
    // before the 15 s are up. 700 s is still below the start of 754 s, so it does not count as a
    // picture. The checks at 5 + 9 = 14 s and at 15 s then enclose the moment of failure.
    c.setPosition(700_000);
    await seconds(9);
    expect(engine._hasError).toBe(false);
    await seconds(1);
    expect(engine._hasError).toBe(true);
    expect(logs.some((l) => l.includes('no picture 15s after ready'))).toBe(true);
  });

  it('a stream paused within the first 15 s is not failed by the no-picture check', async () => {
    const { engine } = rig(FILM, { live: false, script: { durationMs: 90 * MIN } });
    await flush();
    await seconds(3);
    await engine._playbackControls!.pause();
    await seconds(60);
    expect(engine._hasError).toBe(false);
  });

  it('reopens a live stream that ended, within the same budget', async () => {
    const { engine, factory, logs } = rig(LIVE);
    await flush();
    factory.created[0].end();
    await flush();
    expect(factory.created).toHaveLength(2);
    expect(engine._started).toBe(true);
    expect(logs.some((l) => l.includes('live stream ended, reopening'))).toBe(true);
    // The first end has used one reopen; the next two use the second and third. All happen at the
    // same clock time, so none ages out, and the fourth end shows the error view with the number
    // of controllers still at 4.
    factory.created[1].end();
    await flush();
    factory.created[2].end();
    await flush();
    factory.created[3].end();
    await flush();
    expect(factory.created).toHaveLength(4);
    expect(engine._hasError).toBe(true);
  });
});

describe('error view', () => {
  // Builds a live engine whose every open fails and whose probe gives the wanted answer. On return
  // the open, the release and the probe have settled, so the error view is complete.
  async function failed(answer: ProbeAnswer, { expired = false, limit = 2 }: { expired?: boolean; limit?: number } = {}): Promise<Rig> {
    const r = rig(LIVE, {
      script: { init: 'fail' },
      deps: { profileExpired: () => expired, connectionLimit: () => limit, probe: async () => answer },
    });
    await flush();
    return r;
  }

  // The columns are the probe's answer, whether the profile has expired, the expected title and
  // message, and the number of actions. A second action appears for too many devices, or for an
  // expired profile without a refusal. A refusal such as `blocked` decides the text and leaves one
  // action even when the profile has expired. A reason counts only with a refusing status: with
  // 206 it is ignored.
  it.each([
    ['max_connections', { reason: 'max_connections', status: 429 }, false, 'Too many devices', 'All 2 devices on this account are watching. Stop one in My account.', 2],
    ['disabled', { reason: 'disabled', status: 403 }, false, 'Account disabled', 'This account has been disabled. Contact your provider.', 1],
    ['a non-fixable refusal with an expired profile', { reason: 'blocked', status: 403 }, true, 'Account blocked', 'This account is blocked. Contact your provider.', 1],
    ['no refusal, an expired profile', { reason: null, status: 206 }, true, null, null, 2],
    ['403 without a reason', { reason: null, status: 403 }, false, null, null, 1],
    ['a reason with status 206', { reason: 'disabled', status: 206 }, false, null, null, 1],
  ] as const)('%s', async (_what, answer, expired, title, message, actions) => {
    const { engine } = await failed(answer, { expired });
    expect(engine._hasError).toBe(true);
    expect(engine._refusal?.title ?? null).toBe(title);
    expect(engine._refusal?.message ?? null).toBe(message);
    expect(engine.showsExpiredError).toBe(expired);
    expect(engine._errorActionCount).toBe(actions);
    expect(engine._errorSelection).toBe(0);
  });

  it('select opens the account first; right then select retries', async () => {
    const { engine, openAccount, factory } = await failed({ reason: 'max_connections', status: 429 });
    engine.activateErrorSelection();
    expect(openAccount).toHaveBeenCalledTimes(1);
    expect(engine._hasError).toBe(true);
    // The selection wraps in both directions over two actions: right from 0 to 1, right again to
    // 0, then left from 0 back to 1, which is the retry.
    engine.moveErrorSelection(1);
    expect(engine._errorSelection).toBe(1);
    expect(engine._errorKeyNav).toBe(true);
    engine.moveErrorSelection(1);
    expect(engine._errorSelection).toBe(0);
    engine.moveErrorSelection(-1);
    // Lets the next controller open normally, so the retry can be seen to succeed. The script
    // given to `rig` fails every open.
    factory.script = {};
    engine.activateErrorSelection();
    await flush();
    expect(openAccount).toHaveBeenCalledTimes(1);
    expect(engine._hasError).toBe(false);
    expect(engine._started).toBe(true);
  });

  it('with one action the selection stays put and select retries', async () => {
    const { engine, factory } = await failed({ reason: 'disabled', status: 403 });
    engine.moveErrorSelection(1);
    expect(engine._errorSelection).toBe(0);
    engine.activateErrorSelection();
    await flush();
    expect(factory.created).toHaveLength(2);
  });

  it('offers no account action while the app has no account screen', async () => {
    const { engine } = rig(LIVE, { script: { init: 'fail' }, deps: { openAccount: null, probe: async () => ({ reason: 'max_connections', status: 429 }) } });
    await flush();
    expect(engine._refusal?.title).toBe('Too many devices');
    expect(engine._errorActionCount).toBe(1);
  });

  it('releases the failed stream before it probes, and counts no more data', async () => {
    await LocalStorage.setStreamQuality('HD');
    const r = rig(LIVE, { script: { holdDispose: true } });
    r.probe.mockResolvedValue({ reason: 'max_connections', status: 429 });
    keepPlaying(r);
    await flush();
    await seconds(10);
    // Ten seconds of playing make one tick, which at "HD" is 3,750,000 bytes. It is still pending,
    // because the count is written to storage only at every sixth tick.
    expect(r.engine._pendingDataBytes).toBe(3_750_000);
    const failed = r.current();
    failed.emitError('network error at /live/user/secret/1.ts');
    await flush();
    expect(r.engine._hasError).toBe(true);
    expect(r.engine._videoController).toBeNull();
    // The old controller has been asked to go but has not finished, so the probe must still wait.
    // Asking earlier would put a request to the server beside the failed stream.
    expect(r.probe).not.toHaveBeenCalled();
    failed.finishDispose();
    await flush();
    expect(r.probe).toHaveBeenCalledTimes(1);
    expect(r.engine._refusal?.title).toBe('Too many devices');
    await seconds(60);
    // A minute without a controller adds no tick, so the amount is what it was at the failure.
    expect(r.engine._pendingDataBytes).toBe(3_750_000);
    expect(r.logs.join('\n')).not.toContain('secret');
  });

  it('drops a probe answer that arrives after a switch', async () => {
    // Filled when the engine calls the probe, so the test can hold the answer back until the
    // switch is done. An answer for the first stream must not put its refusal on the second.
    let answer!: (a: ProbeAnswer) => void;
    const { engine, factory } = rig(LIVE, {
      script: (url) => (url === LIVE ? { init: 'fail' } : {}),
      deps: { probe: () => new Promise((resolve) => (answer = resolve)) },
    });
    await flush();
    expect(engine._hasError).toBe(true);
    await engine.swapToUrl(LIVE_2);
    answer({ reason: 'disabled', status: 403 });
    await flush();
    expect(engine._hasError).toBe(false);
    expect(engine._refusal).toBeNull();
    expect(factory.last?.url).toBe(LIVE_2);
  });

  it('a burst of errors starts one profile refresh at a time', async () => {
    let done!: () => void;
    const refreshProfile = vi.fn(() => new Promise<unknown>((resolve) => (done = () => resolve(null))));
    const { engine } = rig(LIVE, { script: { init: 'fail' }, deps: { refreshProfile } });
    // The failed open has already started a refresh that stays pending. The two errors that follow
    // must join it instead of starting their own; only after `done` may another error start a
    // second one.
    await flush();
    engine._setError();
    engine._setError();
    await flush();
    expect(refreshProfile).toHaveBeenCalledTimes(1);
    expect(refreshProfile).toHaveBeenCalledWith(15_000);
    done();
    await flush();
    engine._setError();
    await flush();
    expect(refreshProfile).toHaveBeenCalledTimes(2);
  });
});

describe('resume, seek and data usage', () => {
  it.each([
    [754, '12:34'],
    [59, '0:59'],
    [3725, '1:02:05'],
  ])('formats %i s as %s', (secs, text) => {
    expect(formatResumePosition(secs)).toBe(text);
  });

  it('offers a stored position; "Resume" seeks there, "Start over" leaves the film where it is', async () => {
    await LocalStorage.setVodPosition(FILM, 754, 5400);
    const a = rig(FILM, { live: false, script: { durationMs: 90 * MIN } });
    await flush();
    expect(a.engine._resumePromptSecs).toBe(754);
    // The film already plays behind the prompt. That is why "Start over" needs no seek, and only
    // "Resume" has to move the playhead.
    expect(a.current().value.isPlaying).toBe(true);
    await a.engine.resumeFromPrompt();
    expect(a.engine._resumePromptSecs).toBeNull();
    expect(a.current().calls).toContain('seekTo:754000');

    const b = rig(FILM, { live: false, script: { durationMs: 90 * MIN } });
    await flush();
    b.engine.startOverFromPrompt();
    expect(b.engine._resumePromptSecs).toBeNull();
    expect(b.current().calls.some((c) => c.startsWith('seekTo'))).toBe(false);
  });

  it('a start position from the opener seeks there and shows no prompt', async () => {
    await LocalStorage.setVodPosition(FILM, 754, 5400);
    const { engine, current } = rig(FILM, { live: false, resumeAt: 300, script: { durationMs: 90 * MIN } });
    await flush();
    expect(engine._resumePromptSecs).toBeNull();
    expect(current().calls).toContain('seekTo:300000');
  });

  it('a live channel never prompts and never stores a position', async () => {
    const channel = 'http://panel.test/channel-1.ts';
    // A position planted for a live URL gives the prompt something it could wrongly offer, and
    // lets a wrong save show up: after 30 s of playing, a stored position would no longer be 754.
    await LocalStorage.setVodPosition(channel, 754, 5400);
    const r = rig(channel);
    keepPlaying(r);
    await flush();
    expect(r.engine._resumePromptSecs).toBeNull();
    await seconds(30);
    r.engine.dispose();
    await flush();
    expect(LocalStorage.getVodPosition(channel)).toEqual({ position: 754, duration: 5400 });
  });

  it('while the prompt waits, neither the periodic save nor the close overwrites the stored position', async () => {
    await LocalStorage.setVodPosition(FILM, 754, 5400);
    const { engine, current } = rig(FILM, { live: false, script: { durationMs: 90 * MIN } });
    await flush();
    // The film has moved on to 31 s while the question is unanswered. Saving that would replace
    // the 754 s the viewer may still choose to resume from.
    current().setPosition(31_000);
    await seconds(30);
    expect(LocalStorage.getVodPosition(FILM)).toEqual({ position: 754, duration: 5400 });
    engine.dispose();
    await flush();
    expect(LocalStorage.getVodPosition(FILM)).toEqual({ position: 754, duration: 5400 });
  });

  it('keeps one seek overlay up until 1 s after the last of three seeks', async () => {
    const { engine, current } = rig(FILM, { live: false, script: { durationMs: 90 * MIN } });
    await flush();
    // The seeks fall at 0, 300 and 600 ms, and the loop ends at 900 ms. The overlay is therefore
    // due to go at 1600 ms: it is still up at 1550 and gone at 1650. A timer left over from the
    // first seek would have hidden it at 1000 ms.
    for (let i = 0; i < 3; i++) {
      engine.seekVideo(10_000);
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(current().calls.filter((c) => c.startsWith('seekTo'))).toHaveLength(3);
    expect(engine._seekOverlayVisible).toBe(true);
    expect(engine._seekForward).toBe(true);
    await vi.advanceTimersByTimeAsync(650);
    expect(engine._seekOverlayVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(engine._seekOverlayVisible).toBe(false);
    engine.seekVideo(-10_000);
    expect(engine._seekForward).toBe(false);
  });

  it('"HD": one minute of playing adds six ticks of 3.75 million bytes at the sixth tick', async () => {
    await LocalStorage.setStreamQuality('HD');
    keepPlaying(rig(LIVE));
    await flush();
    // After 50 s five ticks are pending and storage still reads 0. The sixth, at 60 s, writes them
    // together: 6 * 3,750,000 = 22,500,000 bytes.
    await vi.advanceTimersByTimeAsync(50_000);
    expect(LocalStorage.getDataUsageToday()).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(LocalStorage.getDataUsageToday()).toBe(22_500_000);
  });

  it('the close adds what was counted since the last flush', async () => {
    const r = rig(LIVE);
    keepPlaying(r);
    const { engine } = r;
    await flush();
    // In 85 s there are eight full ticks. Six were written at 60 s, and the two at 70 and 80 s
    // wait in memory until the close writes them; the last 5 s are not a full tick and add
    // nothing.
    await vi.advanceTimersByTimeAsync(60_000 + 25_000);
    expect(LocalStorage.getDataUsageToday()).toBe(6 * 3_125_000);
    engine.dispose();
    await flush();
    expect(LocalStorage.getDataUsageToday()).toBe(8 * 3_125_000);
  });

  it('a paused film counts nothing and stores nothing; its pause position is stored at the close', async () => {
    const { engine, current } = rig(FILM, { live: false, script: { durationMs: 90 * MIN } });
    await flush();
    current().setPosition(600_000);
    await engine._playbackControls!.pause();
    await seconds(40);
    expect(engine._pendingDataBytes).toBe(0);
    expect(LocalStorage.getVodPosition(FILM)).toBeNull();
    engine.dispose();
    await flush();
    expect(LocalStorage.getVodPosition(FILM)).toEqual({ position: 600, duration: 5400 });
  });

  it('a switch stores the film position silently; the close tells the listeners', async () => {
    const { engine, current } = rig(FILM, { live: false, script: (url) => (url === FILM ? { durationMs: 90 * MIN } : {}) });
    await flush();
    // The notifier is a shared instance that outlives the test, so the listener is removed in
    // `finally`, even when an expectation fails.
    const told = vi.fn();
    LocalStorageNotifier.instance.addListener(told);
    try {
      current().setPosition(1_200_500);
      await engine.swapToUrl('http://panel.test/film-2.mp4');
      // 1,200,500 ms is stored as 1200 s, cut down to the whole second.
      expect(LocalStorage.getVodPosition(FILM)).toEqual({ position: 1200, duration: 5400 });
      expect(told).not.toHaveBeenCalled();
      current().setPosition(600_000);
      engine.dispose();
      await flush();
      expect(told).toHaveBeenCalled();
    } finally {
      LocalStorageNotifier.instance.removeListener(told);
    }
  });

  it('a switch from a film to a live channel stores the film position', async () => {
    const { engine, current } = rig(FILM, { live: false, script: (url) => (url === FILM ? { durationMs: 90 * MIN } : {}) });
    await flush();
    current().setPosition(1_200_500);
    // The global mode turns live before the switch, while the film is still the open stream.
    // Whether to save has to depend on what was playing: looking at the global mode here would
    // lose the film's position.
    Controller.isLiveMode = true;
    await engine.swapToUrl(LIVE);
    expect(LocalStorage.getVodPosition(FILM)).toEqual({ position: 1200, duration: 5400 });
    current().setPosition(300_000);
    await seconds(20);
    expect(LocalStorage.getVodPosition(LIVE)).toBeNull();
  });
});

describe('covered by another page', () => {
  it('releases the stream for the page above and reopens the film where it was when shown again', async () => {
    const { engine, factory } = rig(FILM, { live: false, script: { durationMs: 90 * MIN, holdDispose: true } });
    await flush();
    factory.created[0].setPosition(1_500_000);
    engine.setCovered(true);
    // The controller is given up within the call itself, before any promise settles. The page
    // above can thus find the pending release as soon as it opens its own stream.
    expect(engine._videoController).toBeNull();
    expect(engine._started).toBe(false);
    let released = false;
    void pendingDecoderRelease!.then(() => (released = true));
    factory.created[0].finishDispose();
    await flush();
    expect(released).toBe(true);
    expect(LocalStorage.getVodPosition(FILM)).toEqual({ position: 1500, duration: 5400 });
    // Neither the watchdogs nor any other timer may reopen the stream while the page above still
    // needs the decoder.
    await seconds(30);
    expect(factory.created).toHaveLength(1);

    Controller.isLiveMode = true; // the player above said so; this one still plays a film
    engine.setCovered(false);
    await flush();
    expect(factory.created).toHaveLength(2);
    expect(factory.created[1].calls).toContain('seekTo:1500000');
    expect(factory.created[1].calls).toContain('setLooping:false');
    expect(engine._started).toBe(true);
  });

  it('an open still running when covered waits until the player is shown again', async () => {
    const { engine, factory } = rig(LIVE, { script: { initDelayMs: 500 } });
    engine.setCovered(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(engine._started).toBe(false);
    // Also holds when the list is empty: the cover comes before the first `flush`, so the open may
    // not have created a controller at all. What counts is that none is left running.
    expect(factory.created.every((c) => c.isDisposed)).toBe(true);
    engine.setCovered(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(engine._started).toBe(true);
  });

  it('the error view stays as it was after the page above closes', async () => {
    const { engine, factory } = rig(LIVE, { script: { init: 'fail' } });
    await flush();
    engine.setCovered(true);
    // Uncovering reopens only a stream that was given up for the page above. A failed one stays
    // failed, with no second controller, until the viewer retries.
    engine.setCovered(false);
    await flush();
    expect(engine._hasError).toBe(true);
    expect(factory.created).toHaveLength(1);
  });
});

describe('audio tracks', () => {
  const track = (id: string, label: string, language: string, selected = false) => ({ id, label, language, selected });

  it.each([
    ['a label, shown as it is, spaces and all', '  Director  ', 'en', 0, '  Director  '],
    ['no label: the language in capitals', '', 'deu', 0, 'DEU'],
    ['blanks and no language: the position from 1', '   ', '', 1, 'Track 2'],
    ['nothing at all', null, null, 4, 'Track 5'],
  ] as const)('labels a track by %s', (_name, label, language, position, shown) => {
    expect(audioTrackLabel(label, language, position)).toBe(shown);
  });

  it('lists what the stream offers in its order once it opened, each marked as the platform says', async () => {
    // Two tracks are marked as selected on purpose: the engine passes on the platform's marks and
    // does not force a single choice. The third has neither label nor language and sits at
    // position 2, hence "Track 3".
    const tracks = [track('0', 'English', 'en', true), track('1', '', 'de', true), track('2', ' ', '')];
    const { engine, factory } = rig(LIVE, { script: { init: 'hang', audioTracks: tracks } });
    await flush();
    expect(await engine.audioTracks()).toEqual([]);
    factory.last!.completeInit();
    await flush();
    expect(await engine.audioTracks()).toEqual([
      { id: '0', label: 'English', selected: true },
      { id: '1', label: 'DE', selected: true },
      { id: '2', label: 'Track 3', selected: false },
    ]);
  });

  it('switches the track by its id, and between a release and the next open does nothing', async () => {
    const tracks = [track('a', 'English', 'en', true), track('b', 'Deutsch', 'de')];
    const { engine, factory } = rig(LIVE, { script: (url) => ({ init: url === LIVE_2 ? 'hang' : 'succeed', audioTracks: tracks }) });
    await flush();
    await engine.selectAudio('b');
    expect((await engine.audioTracks()).map((t) => t.selected)).toEqual([false, true]);
    // Kept before the switch, because `factory.last` changes with the next controller and the
    // calls of interest are those of the released one.
    const first = factory.last!;
    // Not awaited, since the new stream hangs in its initialization. The selection that follows
    // must not reach the controller that has just been released.
    void engine.swapToUrl(LIVE_2);
    await engine.selectAudio('a');
    expect(first.calls.filter((c) => c.startsWith('selectAudioTrack'))).toEqual(['selectAudioTrack:b']);
  });

  it('a platform that cannot list or switch tracks looks like a stream without a choice', async () => {
    const { engine, current } = rig(LIVE);
    await flush();
    // Both calls are made to reject on the controller in use. The engine turns that into an empty
    // list and a selection that resolves without effect, so callers need no error handling of
    // their own.
    vi.spyOn(current(), 'audioTracks').mockRejectedValue(new Error('no track facility'));
    vi.spyOn(current(), 'selectAudioTrack').mockRejectedValue(new Error('no track facility'));
    expect(await engine.audioTracks()).toEqual([]);
    await expect(engine.selectAudio('0')).resolves.toBeUndefined();
  });
});

describe('the media volume', () => {
  it('every stream opens at the level the app holds and follows each change, until the close', async () => {
    const volume = new MediaVolume(0.4);
    const { engine, factory, current } = rig(LIVE, { deps: { volume } });
    await flush();
    expect(current().value.volume).toBe(0.4);
    await volume.setVolume(0.7);
    expect(current().value.volume).toBe(0.7);
    await engine.swapToUrl(LIVE_2);
    await flush();
    expect(factory.last!.value.volume).toBe(0.7);
    engine.dispose();
    await volume.setVolume(0.1);
    // The second controller got the level once, at its open, and nothing after the close. An
    // engine that went on listening to the shared volume would add `setVolume:0.1` to a disposed
    // controller.
    expect(factory.last!.calls.filter((c) => c.startsWith('setVolume'))).toEqual(['setVolume:0.7']);
  });
});
