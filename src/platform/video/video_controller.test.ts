/*
 * Table checks of the pure parts: a URL goes in and a backend name, an extension or a live flag
 * comes out, and a set of fields becomes a frozen snapshot. No controller is created and nothing
 * is fetched, so the URLs only need the right shape. The backend and the live flag are decided
 * separately: a film ending in .ts still plays through mpegts but does not count as live.
 */
import { describe, expect, it } from 'vitest';
import { VideoValue, isLiveUrl, urlExtension, videoBackendFor } from './video_controller';

const base = 'http://panel.test/live/user%20name/p%40ss';

describe('backend by URL', () => {
  it.each([
    [`${base}/101.ts`, 'mpegts'],
    [`${base}/101.TS`, 'mpegts'],
    [`${base}/101.m2ts`, 'mpegts'],
    [`${base}/101.ts?token=abc&x=1.mp4`, 'mpegts'],
    [`${base}/101.ts#t=10`, 'mpegts'],
    [`${base}/101.m3u8`, 'hls'],
    [`${base}/101.M3U8?start=1`, 'hls'],
    ['http://panel.test/timeshift/u/p/60/2024-01-02:20-30/7.ts', 'mpegts'],
    ['http://panel.test/timeshift/u/p/60/2024-01-02:20-30/7.m3u8', 'hls'],
    ['http://panel.test/movie/u/p/55.mp4', 'native'],
    ['http://panel.test/movie/u/p/55.MKV', 'native'],
    ['http://panel.test/series/u/p/9.mp4?sig=a.m3u8', 'native'],
    // A dot in a directory is no extension of the file.
    ['http://panel.test/live.ts/u/p/101', 'native'],
    ['http://panel.test/movie/u/p/55.', 'native'],
    ['not a url at all.m3u8', 'hls'],
  ])('%s plays with %s', (url, backend) => {
    expect(videoBackendFor(url)).toBe(backend);
  });

  it('reads the extension of the last path segment only', () => {
    // The path is cut after its last slash, leaving `file.TS`, then after its last dot and
    // lower-cased. The dots in `a.b` and `c.d` and the `.mp4` in the query never take part.
    expect(urlExtension('http://h/a.b/c.d/file.TS?q=x.mp4')).toBe('ts');
    expect(urlExtension('http://h/dir/file')).toBe('');
  });

  // The folder name needs a slash on both sides and matches in any case: `/SERIES/` makes a finite
  // file, while `movie.ts` as the last segment stays live.
  it.each([
    ['http://panel.test/live/u/p/101.ts', true],
    ['http://panel.test/timeshift/u/p/60/2024-01-02:20-30/7.ts', true],
    ['http://panel.test/movie/u/p/55.ts', false],
    ['http://panel.test/SERIES/u/p/9.ts', false],
    ['http://panel.test/live/u/p/movie.ts', true],
  ])('%s is live: %s', (url, live) => {
    expect(isLiveUrl(url)).toBe(live);
  });
});

describe('VideoValue', () => {
  it.each([
    ['before initialisation', { isInitialized: false, size: { width: 1920, height: 1080 } }, 1],
    ['a zero side', { isInitialized: true, size: { width: 1920, height: 0 } }, 1],
    ['a negative side', { isInitialized: true, size: { width: -4, height: 3 } }, 1],
    ['a full HD picture', { isInitialized: true, size: { width: 1920, height: 1080 } }, 16 / 9],
    ['a PAL picture', { isInitialized: true, size: { width: 720, height: 576 } }, 1.25],
  ])('aspect ratio with %s', (_name, fields, ratio) => {
    // Bad sides are caught before dividing, so -4 by 3 gives 1 and not -1.33; 720 by 576 gives
    // 1.25.
    expect(new VideoValue(fields).aspectRatio).toBeCloseTo(ratio, 10);
  });

  it('is a snapshot: a copy leaves the original alone and equal content compares equal', () => {
    const a = new VideoValue({ positionMs: 10, size: { width: 4, height: 3 } });
    const b = a.copyWith({ positionMs: 20 });
    expect(a.positionMs).toBe(10);
    expect(b.positionMs).toBe(20);
    expect(a.equals(b)).toBe(false);
    // The two size objects are distinct, so this holds only because `equals` compares width and
    // height instead of the reference.
    expect(a.equals(new VideoValue({ positionMs: 10, size: { width: 4, height: 3 } }))).toBe(true);
    expect(Object.isFrozen(a)).toBe(true);
  });
});
