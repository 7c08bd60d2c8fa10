/*
 * Exercises masking on its own first, then inside whole log lines. The table rows register
 * nothing, so they pass through the URL, query and JSON patterns alone. The next test uses values
 * that only the registered set can catch, and the last group captures what debugLog hands to its
 * sink.
 */
import { afterEach, describe as group, expect, it } from 'vitest';
import { debugLog, forgetSecrets, maskSecrets, registerSecret, setLogSink } from './log';

// The registered values are module state. One left behind would be masked in later tests too and
// could hide a pattern that no longer matches.
afterEach(() => forgetSecrets());

group('maskSecrets', () => {
  it.each([
    ['http://h/live/alice/s3cret/101.ts', 'http://h/live/***/***/101.ts'],
    ['http://h/movie/al%20ice/p%40ss/7.mp4', 'http://h/movie/***/***/7.mp4'],
    ['http://h/timeshift/alice/s3cret/60/2026-01-01:10-00/5.ts', 'http://h/timeshift/***/***/60/2026-01-01:10-00/5.ts'],
    ['https://h/player_api.php?username=alice&password=s3cret&action=x', 'https://h/player_api.php?username=***&password=***&action=x'],
    ['GET http://h/x?password=s3cret: timeout', 'GET http://h/x?password=***: timeout'],
    ['body {"token":"eyJ1Ijoi","other":1}', 'body {"token":"***","other":1}'],
    ['{"u":"alice","p":"s3cret"}', '{"u":"***","p":"***"}'],
  ])('%s', (input, expected) => {
    expect(maskSecrets(input)).toBe(expected);
  });

  it('masks registered values anywhere, in plain and encoded forms', () => {
    registerSecret('alice smith');
    registerSecret('p@ss word');
    // "q" is not among the masked query keys, so "alice+smith" is caught only as the form-encoded
    // shape of the registered value.
    const text = 'failed for alice smith with p%40ss%20word and p%40ss+word at http://x/y?q=alice+smith';
    const masked = maskSecrets(text);
    expect(masked).not.toMatch(/alice|p@ss|p%40ss/);
  });
});

group('debugLog', () => {
  it('never writes a credential, whatever the logged value is', () => {
    const lines: string[] = [];
    const prev = setLogSink((l) => lines.push(l));
    registerSecret('bob');
    registerSecret('hunter22');
    debugLog('[Player] open ', 'http://p/live/bob/hunter22/3.m3u8', ' failed: ', new Error('GET http://p/player_api.php?username=bob&password=hunter22 timed out'));
    // An object part is turned into JSON before masking, so its keys can match as well as the
    // registered values.
    debugLog('[API] quorva /api/login error: ', { username: 'bob', password: 'hunter22' });
    // Restored before the expectations, so a failing one cannot leave the capturing sink in place.
    setLogSink(prev);
    expect(lines).toHaveLength(2);
    for (const line of lines) {
      expect(line).not.toContain('bob');
      expect(line).not.toContain('hunter22');
    }
    expect(lines[0]).toContain('[Player] open http://p/live/***/***/3.m3u8 failed: Error: ');
  });
});
