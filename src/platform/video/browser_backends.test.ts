// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../log';
import type { HlsLibrary } from './hls_backend';
import type { MpegtsLibrary } from './mpegts_backend';
import { browserVideoController, type BrowserVideoDeps } from './video_factory';
import { VideoDisposedError, type VideoController } from './video_controller';

// Stream URLs carry the line's credentials in their path.
const USER = 'alice.smith';
const PASS = 's3cretPass';
/**
 * The addresses take different routes in these tests: .ts goes to mpegts.js, .m3u8 to hls.js, and
 * .mp4 straight to the element's src.
 */
const LIVE_TS = `http://panel.test/live/${USER}/${PASS}/101.ts`;
const LIVE_HLS = `http://panel.test/live/${USER}/${PASS}/101.m3u8`;
const FILM = `http://panel.test/movie/${USER}/${PASS}/55.mp4`;

type Handler = (...args: unknown[]) => void;

/**
 * Event plumbing shared by both fake libraries, so a test can raise a library event by hand with
 * `emit`. Handlers sit in a Set, so adding the same function twice for one event still calls it
 * once.
 */
class Emitter {
  readonly handlers = new Map<string, Set<Handler>>();
  on(event: string, fn: Handler): void {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set());
    this.handlers.get(event)!.add(fn);
  }
  off(event: string, fn: Handler): void {
    this.handlers.get(event)?.delete(fn);
  }
  emit(event: string, ...args: unknown[]): void {
    // Runs over a copy, because a handler may remove itself or destroy the player, which clears
    // the sets, while the event is still being delivered.
    for (const fn of [...(this.handlers.get(event) ?? [])]) fn(...args);
  }
}

/** Records what the code asks of the library, in order, into one shared journal. */
class FakeMpegtsPlayer extends Emitter {
  constructor(
    readonly source: { url?: string; isLive?: boolean },
    readonly config: Record<string, unknown>,
    private readonly journal: string[],
  ) {
    super();
  }
  media: HTMLMediaElement | null = null;
  attachMediaElement(el: HTMLMediaElement): void {
    this.media = el;
    this.journal.push('attach');
  }
  load(): void {
    this.journal.push('load');
  }
  /**
   * Notes the call, then drops the handlers, so an event emitted after the release reaches nobody.
   */
  destroy(): void {
    this.journal.push('destroy');
    this.handlers.clear();
  }
}

/**
 * Builds a library whose players all write to the given journal. `players` keeps them in creation
 * order, so a test can reach the one the controller made or show that none was made. With
 * `supported` false the library reports that it can't play here.
 */
function fakeMpegts(journal: string[], supported = true) {
  const players: FakeMpegtsPlayer[] = [];
  const lib = {
    isSupported: () => supported,
    Events: { ERROR: 'error', LOADING_COMPLETE: 'loading_complete' },
    createPlayer: (source: { url?: string; isLive?: boolean }, config: Record<string, unknown>) => {
      const p = new FakeMpegtsPlayer(source, config, journal);
      players.push(p);
      return p;
    },
  };
  return { lib: lib as unknown as MpegtsLibrary, players };
}

/**
 * The controller constructs hls.js itself, so the test can't hand it an instance. Instead the
 * constructor adds each new one to the static `instances`. That list and `supported` outlive a
 * test and are set back before the next one.
 */
class FakeHls extends Emitter {
  static supported = true;
  static instances: FakeHls[] = [];
  static Events = { ERROR: 'hlsError', AUDIO_TRACK_SWITCHED: 'hlsAudioTrackSwitched' };
  static isSupported(): boolean {
    return FakeHls.supported;
  }
  audioTracks: { name?: string; lang?: string }[] = [];
  private _track = -1;
  requested: number[] = [];
  destroyed = false;
  source = '';
  media: HTMLMediaElement | null = null;
  constructor(readonly config: Record<string, unknown>) {
    super();
    FakeHls.instances.push(this);
  }
  get audioTrack(): number {
    return this._track;
  }
  /**
   * Takes the new index at once but raises no event. A test emits the switch event itself, which
   * lets it look at the time between the request and the report.
   */
  set audioTrack(i: number) {
    this.requested.push(i);
    this._track = i;
  }
  attachMedia(el: HTMLMediaElement): void {
    this.media = el;
  }
  loadSource(url: string): void {
    this.source = url;
  }
  destroy(): void {
    this.destroyed = true;
    this.handlers.clear();
  }
}

/** Plays the element's part: the browser would set these and fire the events. */
function elementReports(c: VideoController, fields: Record<string, unknown>, ...events: string[]): void {
  // Own properties defined on the element hide the DOM's getters and stay until redefined, so a
  // later call with no fields keeps the earlier state. `configurable` is what allows `paused` to
  // go from false to true in a second call. The fields are set before the events are dispatched,
  // because listeners run synchronously and read them right then.
  const el = c.element!;
  for (const [k, v] of Object.entries(fields)) Object.defineProperty(el, k, { value: v, configurable: true });
  for (const e of events) el.dispatchEvent(new Event(e));
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a library loaded through an
 * async function has arrived and its player exists once this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let lines: string[];
let restoreSink: (l: string) => void;
// Captures the log for the masking tests and keeps the sink that was in place, which is put back
// after the test. The static hls.js state is cleared here too, so `instances[0]` is the instance
// of the current test.
beforeEach(() => {
  lines = [];
  restoreSink = setLogSink((l) => lines.push(l));
  FakeHls.instances = [];
  FakeHls.supported = true;
});
afterEach(() => {
  setLogSink(restoreSink);
});

/**
 * Each call makes a new mpegts.js fake, while hls.js is the one shared class. Both loaders are
 * async, so a test has to flush after `initialize` before it looks for a player. The extra
 * `mpegts` field gives the test access to the players.
 */
function deps(journal: string[] = []): BrowserVideoDeps & { mpegts: ReturnType<typeof fakeMpegts> } {
  const mpegts = fakeMpegts(journal);
  return {
    mpegts,
    loadMpegts: async () => mpegts.lib,
    loadHls: async () => FakeHls as unknown as HlsLibrary,
  };
}

describe('opening', () => {
  it('gives MPEG-TS to mpegts.js without the stash buffer, live for channels and on demand for films', async () => {
    const d = deps();
    const live = browserVideoController(LIVE_TS, {}, d);
    const film = browserVideoController(`http://panel.test/movie/${USER}/${PASS}/55.ts`, {}, d);
    // These opens are not awaited: no metadata is reported in this test, so they would stay
    // pending.
    void live.initialize();
    void film.initialize();
    await flush();
    // The players come in the order of the two `initialize` calls, channel first. Both addresses
    // end in .ts, so the difference in `isLive` comes from /live/ against /movie/ in the path.
    const [lp, fp] = d.mpegts.players;
    expect(live.backend).toBe('mpegts');
    expect(lp.source).toMatchObject({ type: 'mpegts', url: LIVE_TS, isLive: true });
    expect(lp.config).toMatchObject({ isLive: true, enableStashBuffer: false, lazyLoad: false, liveBufferLatencyChasing: false });
    expect(lp.media).toBe(live.element);
    expect(fp.source.isLive).toBe(false);
    expect(fp.config.isLive).toBe(false);
  });

  it('gives a playlist to hls.js with fragment prefetch, and to the element only without Media Source Extensions', async () => {
    const d = deps();
    const withMse = browserVideoController(LIVE_HLS, {}, d);
    void withMse.initialize();
    await flush();
    expect(FakeHls.instances[0].source).toBe(LIVE_HLS);
    expect(FakeHls.instances[0].media).toBe(withMse.element);
    expect(FakeHls.instances[0].config).toMatchObject({ startFragPrefetch: true, debug: false });
    expect(withMse.backend).toBe('hls');

    FakeHls.supported = false;
    const without = browserVideoController(LIVE_HLS, {}, d);
    void without.initialize();
    await flush();
    // The count is still the 1 from the first controller, so the second one didn't construct
    // hls.js at all before it gave the playlist to the element.
    expect(FakeHls.instances).toHaveLength(1);
    expect(without.element!.getAttribute('src')).toBe(LIVE_HLS);
    expect(without.backend).toBe('native');
  });

  it('resolves the open once the element knows size and duration', async () => {
    const c = browserVideoController(FILM, {}, deps());
    let opened = false;
    const open = c.initialize().then(() => (opened = true));
    // Checked before any flush: a film needs no library, so its address must be on the element as
    // soon as `initialize` returns.
    expect(c.element!.getAttribute('src')).toBe(FILM);
    await flush();
    expect(opened).toBe(false);
    // The element gives seconds and the value holds milliseconds, so 40.5 becomes 40500. The
    // aspect ratio comes from the size, 1280 / 720 = 16 / 9.
    elementReports(c, { readyState: 1, videoWidth: 1280, videoHeight: 720, duration: 40.5 }, 'loadedmetadata');
    await open;
    expect(c.value).toMatchObject({ isInitialized: true, durationMs: 40500, size: { width: 1280, height: 720 } });
    expect(c.value.aspectRatio).toBeCloseTo(16 / 9);
    // Repeated calls must return the very same promise, so that a second caller joins the open
    // instead of starting another.
    expect(c.initialize()).toBe(c.initialize());
  });
});

describe('state from the element', () => {
  // Brings a live channel to the opened state for the tests below. The infinite duration is what
  // an element reports for an unbounded stream; the controller shows it as 0 ms.
  async function opened(): Promise<VideoController> {
    const c = browserVideoController(LIVE_TS, {}, deps());
    const open = c.initialize();
    await flush();
    elementReports(c, { readyState: 1, videoWidth: 720, videoHeight: 576, duration: Infinity }, 'loadedmetadata');
    await open;
    return c;
  }

  it('a frozen stream shows as buffering while playing, and a pause or new data clears it', async () => {
    const c = await opened();
    let notes = 0;
    c.addListener(() => notes++);
    elementReports(c, { paused: false, currentTime: 3.2 }, 'play', 'playing');
    expect(c.value).toMatchObject({ isPlaying: true, isBuffering: false, positionMs: 3200, durationMs: 0 });
    // `paused` is still false from the report above, so this wait counts as buffering.
    elementReports(c, {}, 'waiting');
    expect(c.value.isBuffering).toBe(true);
    elementReports(c, {}, 'playing');
    expect(c.value.isBuffering).toBe(false);
    elementReports(c, {}, 'waiting');
    elementReports(c, { paused: true }, 'pause');
    expect(c.value).toMatchObject({ isPlaying: false, isBuffering: false });
    // A paused element that waits for data is not buffering playback.
    elementReports(c, {}, 'waiting');
    expect(c.value.isBuffering).toBe(false);
    expect(notes).toBeGreaterThan(0);
  });

  it('reports the end of a live stream instead of looping it', async () => {
    const c = await opened();
    // An element with `loop` set jumps back to the start and fires no 'ended' event, so the end of
    // a live stream would go unnoticed. The wish to loop is therefore kept in the value but not
    // passed to the element.
    await c.setLooping(true);
    expect(c.value.isLooping).toBe(true);
    expect(c.element!.loop).toBe(false);
    elementReports(c, { paused: false }, 'playing');
    elementReports(c, { ended: true }, 'ended');
    expect(c.value).toMatchObject({ isEnded: true, isPlaying: false });
  });

  it('loops a file with the element itself', async () => {
    const c = browserVideoController(FILM, {}, deps());
    // Nothing has been opened yet: looping can be set before `initialize`.
    await c.setLooping(true);
    expect(c.element!.loop).toBe(true);
  });

  it('reports the first picture once, also to a listener that comes late', async () => {
    const c = await opened();
    const seen: number[] = [];
    c.onFirstFrame((f) => seen.push(f.mediaTime));
    elementReports(c, { currentTime: 0.04 }, 'playing');
    // A second 'playing' at 1 s must not count as another first picture. The listener added after
    // it still gets the remembered 0.04, not the current time.
    elementReports(c, { currentTime: 1 }, 'playing');
    c.onFirstFrame((f) => seen.push(f.mediaTime));
    await flush();
    expect(seen).toEqual([0.04, 0.04]);
  });
});

describe('failures are masked', () => {
  it('a library error fails the open and shows nowhere with the credentials', async () => {
    const d = deps();
    const c = browserVideoController(LIVE_TS, {}, d);
    const open = c.initialize();
    await flush();
    // The message carries the full address, as a library's own error text may, so the credentials
    // really do enter the controller here.
    d.mpegts.players[0].emit('error', 'NetworkError', 'HttpStatusCodeInvalid', { code: 403, msg: `Forbidden ${LIVE_TS}` });
    // Turns the rejection into a value, so its message can be examined with the other texts.
    const err = await open.catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    // Gathers the places where the failure can surface: the rejected error, the description in the
    // value, and the log lines.
    const texts = [(err as Error).message, c.value.errorDescription ?? '', ...lines];
    expect(c.value.errorDescription).toContain('HttpStatusCodeInvalid (403)');
    for (const t of texts) {
      expect(t).not.toContain(USER);
      expect(t).not.toContain(PASS);
    }
    // The log must still name the failure. Without this check the masking test would also pass if
    // nothing were logged.
    expect(lines.some((l) => l.includes('HttpStatusCodeInvalid'))).toBe(true);
  });

  it('the element failing after the open sets the error once; hls.js warnings are logged, not failures', async () => {
    const c = browserVideoController(LIVE_HLS, {}, deps());
    const open = c.initialize();
    await flush();
    elementReports(c, { readyState: 1, videoWidth: 1920, videoHeight: 1080 }, 'loadedmetadata');
    await open;
    const hls = FakeHls.instances[0];
    const stalled = { type: 'mediaError', details: 'bufferStalledError', fatal: false, url: LIVE_HLS };
    hls.emit('hlsError', 'hlsError', stalled);
    // The same non-fatal error twice gives one log line and no error in the value, so a repeating
    // stall doesn't flood the log.
    hls.emit('hlsError', 'hlsError', stalled);
    expect(c.value.errorDescription).toBeNull();
    expect(lines.filter((l) => l.includes('bufferStalledError'))).toHaveLength(1);

    hls.emit('hlsError', 'hlsError', { type: 'networkError', details: 'levelLoadError', fatal: true, response: { code: 404 } });
    // The element's own error follows the fatal one from hls.js. The first description has to
    // stay, and the address in this second message must not reach the log.
    elementReports(c, { error: { code: 2, message: `fetch failed ${LIVE_HLS}` } }, 'error');
    expect(c.value.errorDescription).toBe('networkError: levelLoadError (404)');
    expect(c.value.isPlaying).toBe(false);
    expect(lines.join('\n')).not.toContain(PASS);
  });

  it('without Media Source Extensions an MPEG-TS open fails with a plain reason', async () => {
    const journal: string[] = [];
    const unsupported = fakeMpegts(journal, false);
    const c = browserVideoController(LIVE_TS, {}, { loadMpegts: async () => unsupported.lib });
    await expect(c.initialize()).rejects.toThrow(/Media Source Extensions/);
    // Support is checked before a player is created, so a refused open leaves nothing to destroy.
    expect(unsupported.players).toHaveLength(0);
  });
});

describe('release', () => {
  it('completes only after the library is destroyed and the element has let go', async () => {
    const journal: string[] = [];
    const d = deps(journal);
    const c = browserVideoController(LIVE_TS, {}, d);
    const container = document.createElement('div');
    // Puts the element into a container, so that its removal on release can be observed.
    c.attach(container);
    void c.initialize();
    await flush();
    const el = c.element!;
    // The callback writes to the same journal as the fake player. 'destroy' standing before
    // 'released' therefore proves that the promise waited for the library, and the two entries
    // after it record the element's state at that moment.
    const release = c.dispose().then(() => {
      journal.push('released');
      journal.push(`src=${el.getAttribute('src')}`);
      journal.push(`in container=${container.contains(el)}`);
    });
    // Repeated calls share one promise, and the journal below holds a single 'destroy', so the
    // teardown isn't run again.
    expect(c.dispose()).toBe(c.dispose());
    await release;
    expect(journal).toEqual(['attach', 'load', 'destroy', 'released', 'src=null', 'in container=false']);
    expect(await c.position()).toBeNull();
  });

  it('rejects an open still pending, and a library that arrives after the release leaves no player running', async () => {
    let deliver!: (lib: MpegtsLibrary) => void;
    const journal: string[] = [];
    const late = fakeMpegts(journal);
    // The test keeps the promise's resolver in `deliver`, which lets it decide when the library
    // arrives, here after the release has begun.
    const c = browserVideoController(LIVE_TS, {}, { loadMpegts: () => new Promise((r) => (deliver = r)) });
    const open = c.initialize();
    const release = c.dispose();
    // The open has to reject while the library is still outstanding; a caller must not be left
    // waiting for a download that may never end.
    await expect(open).rejects.toBeInstanceOf(VideoDisposedError);
    deliver(late.lib);
    await release;
    // Compares counts instead of fixing them: creating no player (0 and 0) is as good as creating
    // one and destroying it (1 and 1).
    expect(journal.filter((j) => j === 'load').length).toBe(journal.filter((j) => j === 'destroy').length);
    await expect(c.initialize()).rejects.toBeInstanceOf(VideoDisposedError);
  });

  it('destroys hls.js and stops listening to the element', async () => {
    const c = browserVideoController(LIVE_HLS, {}, deps());
    void c.initialize();
    await flush();
    let notes = 0;
    // Added just before the release, so the count of 0 below covers the release itself as well as
    // the element events sent after it.
    c.addListener(() => notes++);
    await c.dispose();
    expect(FakeHls.instances[0].destroyed).toBe(true);
    elementReports(c, { paused: false }, 'playing', 'waiting');
    expect(notes).toBe(0);
  });
});

describe('audio tracks', () => {
  // Opens a playlist and gives the fake its tracks once the instance exists. Setting the current
  // track goes through the recording setter, so `requested` is emptied afterwards and holds just
  // what the controller asks for.
  async function hlsWithTracks(tracks: { name?: string; lang?: string }[], current: number) {
    const c = browserVideoController(LIVE_HLS, {}, deps());
    void c.initialize();
    await flush();
    const hls = FakeHls.instances[0];
    hls.audioTracks = tracks;
    hls.audioTrack = current;
    hls.requested = [];
    return { c, hls };
  }

  it('lists the renditions of hls.js with their names, languages and the selected one', async () => {
    const { c } = await hlsWithTracks([{ name: 'English', lang: 'en' }, { name: '', lang: 'de' }, {}], 1);
    // The ids are the track indexes as text, and a missing name or language becomes an empty
    // string. Index 1 was set as current, so '1' is the selected entry.
    expect(await c.audioTracks()).toEqual([
      { id: '0', label: 'English', language: 'en', selected: false },
      { id: '1', label: '', language: 'de', selected: true },
      { id: '2', label: '', language: '', selected: false },
    ]);
  });

  it('switches and completes when hls.js reports the switch; unknown and current ids do nothing', async () => {
    const { c, hls } = await hlsWithTracks([{ name: 'English' }, { name: 'Deutsch' }], 0);
    let done = false;
    const switching = c.selectAudioTrack('1').then(() => (done = true));
    await flush();
    expect(hls.requested).toEqual([1]);
    // The fake's `audioTrack` already reads 1 here, so the promise must be waiting for the
    // library's event and not for the property.
    expect(done).toBe(false);
    hls.emit('hlsAudioTrackSwitched', 'hlsAudioTrackSwitched', { id: 1 });
    await switching;
    // '1' is the current track by now, and '7' lies beyond the two tracks. These calls must also
    // resolve without a switch event, since none is emitted; one that waited for it would hang the
    // test.
    for (const id of ['1', '7', '-1', 'x', '']) await c.selectAudioTrack(id);
    expect(hls.requested).toEqual([1]);
  });

  it('has no choice to offer for MPEG-TS or before any library is there', async () => {
    const c = browserVideoController(LIVE_TS, {}, deps());
    expect(await c.audioTracks()).toEqual([]);
    // No open was started, so there is no library to ask; the selection must complete without
    // effect instead of failing.
    await c.selectAudioTrack('0');
    await c.dispose();
    expect(await c.audioTracks()).toEqual([]);
  });
});
