/*
 * Two tables of URLs drive the checks: one for splitting a stream URL into decoded credentials and
 * a still encoded rest, one for what a stored URL turns into under the present credentials. The
 * outcome there is the same URL, one with a new password, or null.
 */
import { describe, expect, it } from 'vitest';
import { adoptStreamUrl, parseStreamUrl } from './stream_credentials';

describe('stream URL credentials', () => {
  const b = 'https://panel.test';

  it.each([
    [`${b}/live/a%20b%2B%40/p%2Fw/12.ts`, 'live', 'a b+@', 'p/w', '12.ts'],
    [`${b}/movie/u/p/9.mp4`, 'movie', 'u', 'p', '9.mp4'],
    [`${b}/series/u/p/77.mkv`, 'series', 'u', 'p', '77.mkv'],
    [`${b}/timeshift/u/p/60/2024-01-01:20-00/5.m3u8`, 'timeshift', 'u', 'p', '60/2024-01-01:20-00/5.m3u8'],
  ])('parses %s', (url, kind, username, password, rest) => {
    expect(parseStreamUrl(url)).toMatchObject({ origin: b, kind, username, password, rest });
  });

  // The third address has "/a" between host and "/live", and the pattern wants the kind right
  // after the host, so it counts as an ordinary URL and is handed back unchanged even when signed
  // out.
  it.each([`${b}/player_api.php?username=u`, `${b}/live/u/12.ts`, 'https://cdn.example/a/live/u/p/1.ts', 'not a url'])(
    '%s has no credential segments',
    (url) => {
      expect(parseStreamUrl(url)).toBeNull();
      expect(adoptStreamUrl(url, null)).toBe(url);
    },
  );

  it.each([
    ['same line and password: unchanged', `${b}/live/ann/old/1.ts`, { username: 'ann', password: 'old' }, `${b}/live/ann/old/1.ts`],
    ['new password: rewritten', `${b}/live/ann/old/1.ts`, { username: 'ann', password: 'n w!' }, `${b}/live/ann/n%20w!/1.ts`],
    ['another line', `${b}/movie/ann/old/1.mp4`, { username: 'bob', password: 'old' }, null],
    ['user names compare decoded', `${b}/movie/a%20b/p/1.mp4`, { username: 'a b', password: 'p' }, `${b}/movie/a%20b/p/1.mp4`],
    ['user names are case-sensitive', `${b}/movie/Ann/p/1.mp4`, { username: 'ann', password: 'p' }, null],
    ['signed out', `${b}/live/ann/old/1.ts`, null, null],
    ['undecodable segment', `${b}/live/ann/%E0%A4%A/1.ts`, { username: 'ann', password: 'x' }, null],
  ])('adopt: %s', (_label, url, creds, expected) => {
    expect(adoptStreamUrl(url, creds)).toBe(expected);
  });
});
