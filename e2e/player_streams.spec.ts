/*
 * Opens channels and films through the app's own screens, then compares the player's reported
 * state with what the panel saw of requests and connections. The hook resets the panel before
 * signing in, and a test then sets the live format and, where it needs one, a panel fault before
 * it opens the stream, since both must be in force at the open. Tests of a running stream first
 * wait for the picture to advance, so that a later stall, end or release is not mistaken for a
 * stream that never started.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { control, expectAdvancing, harness, leave, line, openApp, openChannel, openFilm, state, streamUrl } from './player_journeys';

// The stream engine under the real player, through the app, against the local panel's sample
// streams: each backend plays its format, stream faults reach the player as they happen (a frozen
// stream buffers and is reopened, an ended live stream is opened again), and leaving the player
// releases the stream (its connection closes, a pending open gives up its request, an HLS stream
// stops fetching).

test.beforeEach(async ({ page, device }) => {
  await control('reset', {});
  await openApp(page, device);
});

/**
 * Does nothing for "ts", relying on that being the format of a freshly loaded page. Call it before
 * the channel opens, because the channel's URL carries the format.
 */
async function liveFormat(page: Page, format: 'ts' | 'm3u8'): Promise<void> {
  if (format === 'm3u8') await harness(page, 'setLiveFormat', 'm3u8');
}

test.describe('each format plays through its backend', () => {
  for (const [format, backend] of [
    ['ts', 'mpegts'],
    ['m3u8', 'hls'],
  ] as const) {
    test(`a live channel as .${format} plays through ${backend}`, async ({ page, device }) => {
      await liveFormat(page, format);
      const channel = await openChannel(page, device, '1');
      await expect.poll(async () => (await state(page)).currentUrl).toBe(channel.url);
      expect(channel.url.endsWith(`.${format}`)).toBe(true);
      await expectAdvancing(page);
      const s = await state(page);
      expect(s).toMatchObject({ backend, errorDescription: null, inDocument: true });
      // A ratio above 1 means that the player knows the picture's size and that it is wider than
      // tall.
      expect(s.streamRatio).toBeGreaterThan(1);
    });
  }

  test('a film plays natively, knows its length and plays on after a seek past what it fetched', async ({ page, device }) => {
    test.skip(device === 'phone', 'the same engine serves both profiles; covered in the tv profile');
    await openFilm(page, device, '500002');
    await expect.poll(async () => (await state(page)).currentUrl).toBe(streamUrl('movie', '500002.mp4'));
    await expectAdvancing(page);
    const s = await state(page);
    expect(s.backend).toBe('native');
    // The length is checked before the seek, so that 25,000 ms is known to lie inside the film.
    // The position must then go beyond that mark, not just reach it.
    expect(s.durationMs).toBeGreaterThan(30_000);
    await harness(page, 'seekTo', 25_000);
    await expect.poll(async () => (await state(page)).positionMs, { timeout: 8000 }).toBeGreaterThan(25_000);
    await expectAdvancing(page);
  });
});

test.describe('stream faults reach the player', () => {
  test.skip(({ device }) => device === 'phone', 'the same engine serves both profiles; covered in the tv profile');

  test('a frozen live HLS playlist buffers without an error, and plays on once it moves again', async ({ page }) => {
    await liveFormat(page, 'm3u8');
    // The rule is kept for its id, which lets the test lift this one fault later while the channel
    // stays open.
    const rule = await control('stream', { streamId: '1', kind: 'live', freezeAfterMs: 2000 });
    await openChannel(page, 'tv', '1');
    await expectAdvancing(page);
    // The wait is long because the player can go on with what it has already buffered after the
    // playlist stops growing.
    await expect.poll(async () => (await state(page)).isBuffering, { timeout: 20_000 }).toBe(true);
    const a = await state(page);
    await page.waitForTimeout(3000);
    const b = await state(page);
    // The position stands still for 3 s while isPlaying stays true: the player is waiting for
    // data, neither paused nor failed.
    expect(b.positionMs).toBe(a.positionMs);
    expect(b).toMatchObject({ isPlaying: true, errorDescription: null, view: 'playing' });
    await control('fault/clear', { id: rule.id });
    // The playlist grows again: the library picks it up, or the stall watch reopens it.
    await expectAdvancing(page, 25_000);
    expect((await state(page)).errorDescription).toBeNull();
  });

  for (const format of ['ts', 'm3u8'] as const) {
    test(`a live .${format} stream that ends is opened again and plays on`, async ({ page }) => {
      await liveFormat(page, format);
      const rule = await control('stream', { streamId: '1', kind: 'live', endAfterMs: 3000 });
      await openChannel(page, 'tv', '1');
      await expectAdvancing(page);
      // The fault is lifted only after the log shows a reopening. Lifting it sooner could let the
      // stream run on without ever ending.
      await expect.poll(async () => (await state(page)).logs.some((l) => l.includes('live stream ended, reopening')), { timeout: 25_000 }).toBe(true);
      await control('fault/clear', { id: rule.id });
      await expect.poll(async () => (await state(page)).view, { timeout: 15_000 }).toBe('playing');
      await expectAdvancing(page, 15_000);
      // The first open counts as well, so 2 means one reopening. More are allowed, since a
      // reopened stream can end again while the rule is in force.
      expect((await state(page)).opens.length).toBeGreaterThanOrEqual(2);
    });
  }
});

test.describe('leaving releases the stream', () => {
  // A phone's home shows no live preview in portrait, so nothing opens the channel again after the player.
  test.skip(({ device }) => device === 'tv', 'the same engine serves both profiles; covered in the phone profile');

  const openConnections = async (): Promise<number> => {
    // control is called without a body here, so this is a GET. Entries marked synthetic are left
    // out of the sum: open counts of 1 and 2, the second synthetic, give 1.
    const conns = (await control(`connections?username=${encodeURIComponent(line().username)}`)) as unknown as { open: number; synthetic: boolean }[];
    return conns.filter((c) => !c.synthetic).reduce((n, c) => n + c.open, 0);
  };

  test('leaving a playing MPEG-TS channel closes its connection', async ({ page }) => {
    await openChannel(page, 'phone', '1');
    await expectAdvancing(page);
    // A connection must be seen open first, or the zero after leaving would prove nothing.
    await expect.poll(openConnections).toBeGreaterThan(0);
    await leave(page, 'phone');
    await expect(page.getByTestId('player')).toHaveCount(0);
    await expect.poll(openConnections, { timeout: 3000 }).toBe(0);
  });

  test('leaving an HLS channel stops its requests', async ({ page }) => {
    await liveFormat(page, 'm3u8');
    await openChannel(page, 'phone', '1');
    await expectAdvancing(page);
    await leave(page, 'phone');
    await expect(page.getByTestId('player')).toHaveCount(0);
    // Cleared only once the player is gone, so whatever shows up under /live/ in the next 3 s was
    // requested after leaving.
    await control('requests/clear', {});
    await page.waitForTimeout(3000);
    const reqs = (await control('requests')) as unknown as { url: string }[];
    expect(reqs.filter((r) => r.url.startsWith('/live/'))).toEqual([]);
  });

  // A zap away from a stream that has not answered yet must not leave its request behind.
  for (const [name, format, path] of [
    ['an MPEG-TS channel', 'ts', '/live/*'],
    ['an HLS channel', 'm3u8', '/live/*'],
    ['a film', null, '/movie/*'],
  ] as const) {
    test(`leaving ${name} that still waits for the panel gives up its request`, async ({ page }) => {
      if (format) await liveFormat(page, format);
      const target = format ? await harness(page, 'channelUrl', '1') : streamUrl('movie', '500002.mp4');
      const failed = new Set<string>();
      page.on('requestfailed', (r) => {
        // Only an aborted or cancelled request for exactly this URL counts, so a request that
        // fails for another reason does not pass as given up.
        if (r.url() === target && /ABORTED|cancel/i.test(r.failure()?.errorText ?? '')) failed.add(r.url());
      });
      await control('fault', { path, hang: true });
      // The wait is set up before the open and awaited after it; started later, it could miss a
      // request that had already gone out.
      const asked = page.waitForRequest((r) => r.url() === target);
      if (format) await openChannel(page, 'phone', '1');
      else await openFilm(page, 'phone', '500002');
      await asked;
      // Confirms that the stream is still unanswered when the player is left, which is the case
      // under test.
      expect((await state(page)).view).toBe('loading');
      await leave(page, 'phone');
      await expect(page.getByTestId('player')).toHaveCount(0);
      await expect.poll(() => failed.has(target), { timeout: 5000 }).toBe(true);
    });
  }
});
