/*
 * Plays panel streams through a harness page and checks the state the player reports. `call` is
 * the bridge into the page; `state`, `open` and the playback helpers are built on it, while
 * `control` steers the panel from the test process: it injects faults, clears the request log and
 * reads open connections. A reset panel and a freshly loaded harness precede each test, and faults
 * are set before the stream is opened so that the first request already meets them. The release
 * tests look from the panel's or the network's side, since a disposed player cannot show whether
 * its requests really ended.
 */
import type { Page } from '@playwright/test';
import type { VideoHarness, VideoHarnessState } from '../harness/video_demo';
import { appUrl, expect, panelLines, panelUrl, test } from './fixtures';

// The video layer alone (harness page) against the local panel's real sample streams.

const line = () => panelLines().find((l) => l.state === 'active') ?? { username: 'demo', password: 'demo1234', state: 'active' };
const streamUrl = (kind: 'live' | 'movie', file: string): string => {
  const { username, password } = line();
  return `${panelUrl()}/${kind}/${encodeURIComponent(username)}/${encodeURIComponent(password)}/${file}`;
};

/**
 * The stream addresses are functions, so the panel's address and account are looked up when a test
 * asks for them and not while the file loads.
 */
const LIVE_TS = () => streamUrl('live', '1.ts');
const LIVE_HLS = () => streamUrl('live', '1.m3u8');
const FILM_MP4 = () => streamUrl('movie', '500002.mp4');
/** One picture and two audio renditions (English, Deutsch): a film and a live channel. */
const TWO_AUDIO_FILM = () => streamUrl('movie', '500001.m3u8');
const TWO_AUDIO_LIVE = () => streamUrl('live', '14.m3u8');

async function control(path: string, body?: unknown): Promise<unknown> {
  // Without a body this is a GET that reads from the panel; any body, even an empty object, makes
  // it a POST.
  const res = await fetch(`${panelUrl()}/__control/${path}`, body === undefined ? {} : { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json' } });
  expect(res.ok, `panel control ${path}`).toBe(true);
  return res.json();
}

async function openHarness(page: Page): Promise<void> {
  await page.goto(`${appUrl()}/harness/video.html`);
  await page.waitForFunction(() => 'zenvioVideo' in window);
}

type Harness = VideoHarness;

/** Calls one harness operation inside the page. */
function call<K extends keyof Harness>(page: Page, method: K, ...args: Parameters<Harness[K]>): Promise<Awaited<ReturnType<Harness[K]>>> {
  return page.evaluate(
    ([m, a]) => {
      const h = (window as unknown as { zenvioVideo: Record<string, (...x: unknown[]) => unknown> }).zenvioVideo;
      return h[m](...a);
    },
    [method, args] as [string, unknown[]],
  ) as Promise<Awaited<ReturnType<Harness[K]>>>;
}

const state = (page: Page): Promise<VideoHarnessState> => call(page, 'state');
const open = (page: Page, url: string): Promise<void> => call(page, 'open', url);

/** The picture advances: the element's clock and its decoded frame count both move. */
async function expectAdvancing(page: Page): Promise<void> {
  const before = await state(page);
  // Both conditions are needed: the clock can run on while the picture stands still, and a single
  // late frame does not prove playback. The clock has to gain more than half a second within 8
  // seconds.
  await expect.poll(async () => {
    const now = await state(page);
    return now.currentTime > before.currentTime + 0.5 && now.decodedFrames > before.decodedFrames;
  }, { timeout: 8000 }).toBe(true);
}

/**
 * `open` resolves even when opening failed and leaves the reason in `openError`, so that is
 * checked first. The returned state is read after the picture has advanced, so it describes
 * running playback.
 */
async function openedAndPlaying(page: Page, url: string): Promise<VideoHarnessState> {
  await open(page, url);
  const s = await state(page);
  expect(s.openError).toBeNull();
  expect(s.isInitialized).toBe(true);
  await expectAdvancing(page);
  return state(page);
}

test.beforeEach(async ({ page }) => {
  // The panel is reset before the page loads, so faults or log entries of an earlier test do not
  // reach this one.
  await control('reset', {});
  await openHarness(page);
});

test.describe('video layer playback', () => {
  test('live MPEG-TS plays through mpegts.js', async ({ page }) => {
    const s = await openedAndPlaying(page, LIVE_TS());
    expect(s.backend).toBe('mpegts');
    expect(s.width).toBeGreaterThan(0);
    expect(s.aspectRatio).toBeCloseTo(s.width / s.height, 3);
    expect(s.errorDescription).toBeNull();
    expect(s.inDocument).toBe(true);
    // Timings are only attached to the report; no limit is asserted on them.
    test.info().annotations.push({ type: 'first frame .ts', description: `init ${s.initMs?.toFixed(0)} ms, picture ${s.firstFrameMs?.toFixed(0)} ms` });
  });

  test('live HLS plays through hls.js', async ({ page }) => {
    const s = await openedAndPlaying(page, LIVE_HLS());
    expect(s.backend).toBe('hls');
    expect(s.errorDescription).toBeNull();
    test.info().annotations.push({ type: 'first frame .m3u8', description: `init ${s.initMs?.toFixed(0)} ms, picture ${s.firstFrameMs?.toFixed(0)} ms` });
  });

  test('a film plays natively, knows its length and seeks by range', async ({ page }) => {
    const s = await openedAndPlaying(page, FILM_MP4());
    expect(s.backend).toBe('native');
    // The length also guards the seek below: a target of 25 s in a film of over 30 s leaves room
    // for playback to advance afterwards.
    expect(s.durationMs).toBeGreaterThan(30_000);
    await call(page, 'seekTo', 25_000);
    // Strictly above the target, so landing on 25 000 ms and stopping there is not enough.
    await expect.poll(async () => (await state(page)).positionMs, { timeout: 8000 }).toBeGreaterThan(25_000);
    await expectAdvancing(page);
    test.info().annotations.push({ type: 'first frame .mp4', description: `init ${s.initMs?.toFixed(0)} ms, picture ${s.firstFrameMs?.toFixed(0)} ms` });
  });

  test('a refused stream fails the open', async ({ page }) => {
    await control('stream', { streamId: '1', kind: 'live', refuse: 'max_connections' });
    await open(page, LIVE_TS());
    const s = await state(page);
    expect(s.openError).not.toBeNull();
    const { username, password } = line();
    // The error text must not carry the account out of the stream address: neither the password
    // nor the username as a path segment.
    expect(s.openError).not.toContain(password);
    expect(s.openError).not.toContain(`/${username}/`);
  });
});

test.describe('audio renditions', () => {
  // The same browser engine plays for both profiles; the phone runs the basic playback only.
  test.skip(({ device }) => device === 'phone', 'covered in the tv profile');
  for (const [name, url] of [
    ['film', TWO_AUDIO_FILM],
    ['live channel', TWO_AUDIO_LIVE],
  ] as const) {
    test(`the two-rendition ${name} lists both and switches without stopping`, async ({ page }) => {
      await openedAndPlaying(page, url());
      const tracks = await call(page, 'audioTracks');
      expect(tracks.map((t) => [t.label, t.language])).toEqual([
        ['English', 'en'],
        ['Deutsch', 'de'],
      ]);
      expect(tracks.map((t) => t.selected)).toEqual([true, false]);
      // Empties the log so that only requests made after the switch can satisfy the check below.
      await control('requests/clear', {});
      await call(page, 'selectAudioTrack', tracks[1].id);
      expect((await call(page, 'audioTracks')).map((t) => t.selected)).toEqual([false, true]);
      // The other rendition's segments are fetched and the picture goes on.
      await expect.poll(async () => {
        const reqs = (await control('requests')) as { url: string }[];
        // Requires `_`, `/` or `.` straight after `/de`, so a path with `/de_` or `/de/` matches,
        // while the username segment `/demo/` present in stream addresses does not.
        return reqs.some((r) => /\/de(_|\/|\.)/.test(r.url));
      }, { timeout: 8000 }).toBe(true);
      await expectAdvancing(page);
      expect((await state(page)).errorDescription).toBeNull();
    });
  }
});

test.describe('stream faults reach the controller', () => {
  // The same browser engine plays for both profiles; the phone runs the basic playback only.
  test.skip(({ device }) => device === 'phone', 'covered in the tv profile');
  test('a frozen MPEG-TS stream shows as buffering with a standing playhead', async ({ page }) => {
    // The delay lets playback start and pass the advancing check before the stream freezes.
    await control('stream', { streamId: '1', kind: 'live', freezeAfterMs: 2500 });
    await openedAndPlaying(page, LIVE_TS());
    await expect.poll(async () => (await state(page)).isBuffering, { timeout: 10_000 }).toBe(true);
    const a = await state(page);
    await page.waitForTimeout(1500);
    const b = await state(page);
    // The playhead must be exactly where it was 1.5 s earlier. `isPlaying` stays true because a
    // stall is buffering, not a pause.
    expect(b.positionMs).toBe(a.positionMs);
    expect(b.isPlaying).toBe(true);
    expect(b.errorDescription).toBeNull();
  });

  test('a frozen live HLS playlist shows as buffering and stays free of errors', async ({ page }) => {
    await control('stream', { streamId: '1', kind: 'live', freezeAfterMs: 2000 });
    await openedAndPlaying(page, LIVE_HLS());
    // Allows longer than the MPEG-TS case, since segments already buffered play out before the
    // stall shows.
    await expect.poll(async () => (await state(page)).isBuffering, { timeout: 20_000 }).toBe(true);
    const a = await state(page);
    // Stands still for a good while, so an error raised late by the unchanging playlist would
    // still be seen.
    await page.waitForTimeout(6000);
    const b = await state(page);
    expect(b.positionMs).toBe(a.positionMs);
    expect(b).toMatchObject({ isPlaying: true, errorDescription: null });
  });

  for (const [name, url] of [
    ['MPEG-TS', LIVE_TS],
    ['HLS', LIVE_HLS],
  ] as const) {
    test(`the end of a live ${name} stream is reported as ended`, async ({ page }) => {
      // Ends the stream after 3 s, which leaves time for playback to be confirmed first.
      await control('stream', { streamId: '1', kind: 'live', endAfterMs: 3000 });
      await openedAndPlaying(page, url());
      await expect.poll(async () => (await state(page)).isEnded, { timeout: 20_000 }).toBe(true);
      expect((await state(page)).isPlaying).toBe(false);
    });
  }
});

test.describe('release', () => {
  // The same browser engine plays for both profiles; the phone runs the basic playback only.
  test.skip(({ device }) => device === 'phone', 'covered in the tv profile');
  // Sums the open responses the panel holds for this account, leaving out synthetic entries: 2
  // open on a real one and 1 on a synthetic one give 2.
  const openResponses = async (): Promise<number> => {
    const conns = (await control(`connections?username=${encodeURIComponent(line().username)}`)) as { open: number; synthetic: boolean }[];
    return conns.filter((c) => !c.synthetic).reduce((n, c) => n + c.open, 0);
  };

  test('disposing a playing MPEG-TS stream closes its connection', async ({ page }) => {
    await openedAndPlaying(page, LIVE_TS());
    // Seeing an open connection first gives the later zero its meaning; otherwise a stream that
    // never connected would pass.
    await expect.poll(openResponses).toBeGreaterThan(0);
    const ms = await call(page, 'dispose');
    // Polled because the panel may notice the closed connection a moment after `dispose` returns.
    await expect.poll(openResponses, { timeout: 3000 }).toBe(0);
    expect((await state(page)).backend).toBeNull();
    test.info().annotations.push({ type: 'release .ts', description: `${ms.toFixed(0)} ms` });
  });

  // A zap away from a stream that has not answered yet must not leave its request behind.
  for (const [name, url, path] of [
    ['MPEG-TS', LIVE_TS, '/live/*'],
    ['file', FILM_MP4, '/movie/*'],
    ['HLS', LIVE_HLS, '/live/*'],
  ] as const) {
    test(`disposing a ${name} open that still waits for the panel abandons its request`, async ({ page }) => {
      await control('fault', { path, hang: true });
      const target = url();
      // The wait is set up before the open, or a quick request could pass unseen.
      const asked = page.waitForRequest((r) => r.url() === target);
      // `start` comes back without waiting for the stream; awaiting `open` here would block on an
      // answer the panel is holding back.
      await call(page, 'start', target);
      const request = await asked;
      // Bound to this very request object and registered before `dispose`, so another request's
      // failure cannot satisfy it.
      const failed = page.waitForEvent('requestfailed', { predicate: (r) => r === request, timeout: 5000 });
      await call(page, 'dispose');
      // The wording of a cancelled request differs between browser engines, so either form is
      // accepted.
      expect((await failed).failure()?.errorText).toMatch(/ABORTED|cancel/i);
    });
  }

  test('disposing an HLS stream stops its requests', async ({ page }) => {
    await openedAndPlaying(page, LIVE_HLS());
    await call(page, 'dispose');
    // Cleared after `dispose`, so the log holds only what is requested once the player is gone.
    // The 3 s wait gives a playlist reload that is still scheduled time to show up.
    await control('requests/clear', {});
    await page.waitForTimeout(3000);
    const reqs = (await control('requests')) as { url: string }[];
    // The test's own control calls can appear in the log and are left out.
    expect(reqs.filter((r) => !r.url.startsWith('/__control'))).toEqual([]);
  });
});
