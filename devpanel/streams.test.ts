/*
 * Drives the panel's stream URLs over HTTP and checks status, headers and bytes for live TS, live
 * HLS, films, episodes and time-shift. The tests share the panel behind `t`: `t.p` is addressed by
 * the URL helpers, and `t.p.control` sets faults and line states. Playlists and connection grace
 * follow the panel clock, which a test moves by raising `t.now`, while the pacing of a TS response
 * runs in real time and needs real waiting. A test that moves the clock or sets a fault must
 * therefore do so before the request that should see it.
 */
import { describe, expect, it } from 'vitest';
import { PACKET, pesTimes } from './ts_loop';
import { apiUrl, getJson, readFor, streamUrl, T0, panelPerFile } from './test_support';

/**
 * The lead is how far ahead of real time paced TS is sent, so about half a second of content goes
 * out in the first write.
 */
const t = panelPerFile({ liveLeadMs: 500 });
/**
 * A range of exactly the first byte is what the panel takes for a probe. It answers without taking
 * a connection slot, so tests can repeat it and leave no viewer behind.
 */
const PROBE = { headers: { range: 'bytes=0-0' } };
/**
 * Builds fetch options whose user agent stands for a device. Further headers such as the probe's
 * range go into `extra`; spreading a second `headers` object beside the result would replace the
 * user agent.
 */
const ua = (name: string, extra: Record<string, string> = {}) => ({ headers: { 'user-agent': name, ...extra } });

/** "YYYY-MM-DD:HH-MM" in Berlin (UTC+1 in March) for an instant. */
function berlinStart(ms: number): string {
  // Shifting the instant by an hour and reading it with the UTC getters gives Berlin wall time
  // whatever zone the test machine runs in. For example, 11:00 UTC on 10 March 2025 becomes
  // "2025-03-10:12-00". The fixed hour does not hold once summer time starts.
  const d = new Date(ms + 3600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())}:${p(d.getUTCHours())}-${p(d.getUTCMinutes())}`;
}

/**
 * Asks the player API for series 1 and takes the first episode of the first group, so no test
 * depends on a fixed episode id. It throws if the series has no episodes.
 */
async function anEpisodeId(): Promise<string> {
  const { body } = await getJson(apiUrl(t.p, 'demo', 'demo1234', { action: 'get_series_info', series_id: '1' }));
  const eps = (body as { episodes: Record<string, { id: string }[]> }).episodes;
  return Object.values(eps)[0][0].id;
}

describe('the probe', () => {
  it('answers 206 with one byte for every kind of stream', async () => {
    const ep = await anEpisodeId();
    // The last password holds a space, an ampersand and a plus, so that URL also checks that
    // credentials survive escaping and decoding. A plus must stay a plus, since path decoding does
    // not turn it into a space.
    const urls = [
      streamUrl(t.p, 'live', 'demo', 'demo1234', '1.ts'),
      streamUrl(t.p, 'live', 'demo', 'demo1234', '1.m3u8'),
      streamUrl(t.p, 'movie', 'demo', 'demo1234', '500010.mp4'),
      streamUrl(t.p, 'series', 'demo', 'demo1234', `${ep}.mp4`),
      streamUrl(t.p, 'timeshift', 'demo', 'demo1234', `60/${berlinStart(T0 - 3 * 3600_000)}/1.m3u8`),
      streamUrl(t.p, 'live', 'family', 'family & co+1', '2.ts'),
    ];
    for (const url of urls) {
      const res = await fetch(url, PROBE);
      // The URL is compared along with the status so that a failure in the loop shows which
      // address caused it.
      expect([url, res.status]).toEqual([url, 206]);
      // The total after the slash is left open because it differs by kind: playlists and files
      // give their size, while a TS stream gives "*".
      expect(res.headers.get('content-range')).toMatch(/^bytes 0-0\//);
      expect((await res.arrayBuffer()).byteLength).toBe(1);
    }
  });

  it.each([
    ['an expired line', 'live', 'expired', 'expired123', '1.ts', 403, 'expired'],
    ['a disabled line', 'live', 'disabled', 'disabled123', '1.ts', 403, 'disabled'],
    ['a blocked line', 'movie', 'blocked', 'blocked123', '500010.mp4', 403, 'blocked'],
    ['a channel not allowed here', 'live', 'demo', 'demo1234', '22.ts', 403, 'not_allowed'],
  ])('refuses %s with its reason, readable by the app', async (_what, kind, user, pass, rest, status, reason) => {
    // The origin header makes this a cross-origin request. A browser script can read a custom
    // response header only if the allow-origin header admits it and the expose-headers list names
    // it, hence the checks on both below.
    const res = await fetch(streamUrl(t.p, kind, user, pass, rest), { headers: { ...PROBE.headers, origin: 'http://127.0.0.1:5173' } });
    expect(res.status).toBe(status);
    expect(res.headers.get('x-quorva-reason')).toBe(reason);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(res.headers.get('access-control-expose-headers')).toContain('x-quorva-reason');
  });

  it('tells the browser to keep no answer to a stream address in its cache', async () => {
    // Mixes successes with a refused line and a failed login, because the caching header is set
    // before any of those checks and must be on error replies too.
    const urls = [
      [streamUrl(t.p, 'movie', 'demo', 'demo1234', '500010.mp4'), { headers: { range: 'bytes=0-99' } }],
      [streamUrl(t.p, 'movie', 'demo', 'demo1234', '500001.m3u8'), {}],
      [streamUrl(t.p, 'live', 'demo', 'demo1234', '1.m3u8'), {}],
      [streamUrl(t.p, 'live', 'demo', 'demo1234', '1.ts'), PROBE],
      [streamUrl(t.p, 'live', 'expired', 'expired123', '1.ts'), PROBE],
      [streamUrl(t.p, 'live', 'demo', 'wrong', '1.ts'), {}],
    ] as const;
    for (const [url, init] of urls) {
      const res = await fetch(url, init);
      // Reads each body to its end so that no response stays open. That works because every
      // address in the list gives a finite answer.
      await res.arrayBuffer();
      expect([url, res.headers.get('cache-control')]).toEqual([url, 'no-store']);
    }
    // An unprobed live stream never ends by itself, so it is tested outside the loop and cancelled
    // instead of read.
    const live = await fetch(streamUrl(t.p, 'live', 'demo', 'demo1234', '1.ts'));
    expect(live.headers.get('cache-control')).toBe('no-store');
    await live.body?.cancel();
    // A fault plays a careless panel that lets its streams be cached.
    t.p.control.fault({ path: '/movie/*', headers: { 'cache-control': 'public, max-age=86400' } });
    // The fault's headers are applied after the panel's own `no-store`, so the same name is
    // overwritten rather than sent twice.
    const careless = await fetch(streamUrl(t.p, 'movie', 'demo', 'demo1234', '500010.mp4'), { headers: { range: 'bytes=0-99' } });
    await careless.arrayBuffer();
    expect([careless.status, careless.headers.get('cache-control')]).toEqual([206, 'public, max-age=86400']);
  });

  it('answers wrong credentials with 401 and no reason', async () => {
    // Only a refusal of a known line carries a reason header; a failed login gets a plain 401
    // before the line's standing is looked at.
    const res = await fetch(streamUrl(t.p, 'live', 'demo', 'wrong', '1.ts'), PROBE);
    expect(res.status).toBe(401);
    expect(res.headers.get('x-quorva-reason')).toBeNull();
  });

  it('refuses a stream or a whole line as a test asks, and a line expired mid-session', async () => {
    // The fault names a stream but no user. Channel 4 on the same line must still answer 206,
    // which shows that the refusal stays with channel 3.
    t.p.control.streamFault({ streamId: '3', refuse: 'not_allowed' });
    expect((await fetch(streamUrl(t.p, 'live', 'demo', 'demo1234', '3.ts'), PROBE)).headers.get('x-quorva-reason')).toBe('not_allowed');
    expect((await fetch(streamUrl(t.p, 'live', 'demo', 'demo1234', '4.ts'), PROBE)).status).toBe(206);
    t.p.control.line('phone', { refuse: 'max_connections' });
    expect((await fetch(streamUrl(t.p, 'live', 'phone', 'phone1234', '4.ts'), PROBE)).headers.get('x-quorva-reason')).toBe('max_connections');
    // The line worked a moment ago on the same address. Its standing is checked on each request,
    // so the next one is already refused.
    t.p.control.expire('demo');
    expect((await fetch(streamUrl(t.p, 'live', 'demo', 'demo1234', '4.ts'), PROBE)).headers.get('x-quorva-reason')).toBe('expired');
  });
});

describe('connection limit', () => {
  it('lets one device watch a line limited to one, refuses another until the first has gone', async () => {
    const url = streamUrl(t.p, 'live', 'single', 'single123', '1.ts');
    const first = new AbortController();
    // A plain GET, unlike a probe, takes the line's only slot and holds it while the response is
    // open. The abort signal is the means to hang up later.
    const watching = await fetch(url, { ...ua('TV one'), signal: first.signal });
    expect(watching.status).toBe(200);

    // Both ways of being refused are checked: the probe, which only asks whether there is room,
    // and then the real request, which tries to take a slot.
    const other = await fetch(url, { ...ua('TV two', PROBE.headers) });
    expect([other.status, other.headers.get('x-quorva-reason')]).toEqual([429, 'max_connections']);
    expect((await fetch(url, ua('TV two'))).status).toBe(429);
    // The same device may probe, and zap to another channel.
    expect((await fetch(url, ua('TV one', PROBE.headers))).status).toBe(206);
    expect((await fetch(streamUrl(t.p, 'live', 'single', 'single123', '2.ts'), ua('TV one', PROBE.headers))).status).toBe(206);

    // The order matters here. The short real wait lets the server notice the closed socket, and
    // only then does the panel clock jump past the grace period. The jump costs no real time.
    first.abort();
    await new Promise((r) => setTimeout(r, 50));
    t.now += 16_000; // past the grace after its last request
    expect((await fetch(url, ua('TV two', PROBE.headers))).status).toBe(206);
  });
});

describe('live MPEG-TS', () => {
  // Checks the stream at packet level: correct sync bytes throughout, and decode times that
  // strictly rise. Decode times are used because presentation times may step back between
  // neighbouring frames.
  it('sends whole TS packets with rising timestamps', async () => {
    const res = await fetch(streamUrl(t.p, 'live', 'demo', 'demo1234', '5.ts'));
    expect(res.headers.get('content-type')).toBe('video/mp2t');
    const { bytes } = await readFor(res, 300);
    expect(bytes.length).toBeGreaterThan(100 * PACKET);
    // Reading stops after a set time, not at a packet boundary, so a cut-off packet at the tail is
    // dropped before the walk.
    const whole = bytes.subarray(0, bytes.length - (bytes.length % PACKET));
    const dts: number[] = [];
    for (let at = 0; at < whole.length; at += PACKET) {
      expect(whole[at]).toBe(0x47);
      // Many packets carry no timestamp, so a null result is skipped and not counted as an error.
      const ts = pesTimes(whole, at);
      if (ts && ts.dts !== null) dts.push(ts.dts);
    }
    expect(dts.length).toBeGreaterThan(5);
    expect(dts.every((d, i) => i === 0 || d > dts[i - 1])).toBe(true);
  });

  it('freezes: bytes stop after the set time while the connection stays open', async () => {
    // The freeze is counted from the start of the TS response in real time. Reading for 1300 ms
    // leaves a full second in which further bytes would show up.
    t.p.control.streamFault({ username: 'demo', streamId: '6', freezeAfterMs: 300 });
    const res = await fetch(streamUrl(t.p, 'live', 'demo', 'demo1234', '6.ts'));
    const { arrivals, bytes } = await readFor(res, 1300);
    expect(bytes.length).toBeGreaterThan(0);
    const last = arrivals[arrivals.length - 1].at;
    // The bound lies well above the 300 ms freeze to allow for the send timer and a slow machine,
    // yet far below the 1300 ms of reading.
    expect(last).toBeLessThan(700);
    expect(t.p.control.connections('demo').some((c) => (c as { open: number; streamId: string }).streamId === '6' && (c as { open: number }).open === 1)).toBe(true);
  });

  it('ends the response after the set time', async () => {
    t.p.control.streamFault({ streamId: '7', endAfterMs: 200 });
    const t0 = performance.now();
    // The reader may wait up to 3 s, so finishing in under 1.5 s proves that the server ended the
    // response and not the reader's own limit.
    const { bytes } = await readFor(await fetch(streamUrl(t.p, 'live', 'demo', 'demo1234', '7.ts')), 3000);
    expect(performance.now() - t0).toBeLessThan(1500);
    expect(bytes.length).toBeGreaterThan(0);
  });
});

describe('live HLS', () => {
  // The number of the window's first segment tells how far the window has slid. A playlist without
  // the tag makes this throw, which fails the test.
  const sequence = (m3u8: string) => Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(m3u8)![1]);
  const playlist = async (rest: string) => (await fetch(streamUrl(t.p, 'live', 'demo', 'demo1234', rest))).text();

  it('slides its window with the clock, and its segments are TS under the same credentials', async () => {
    const a = await playlist('8.m3u8');
    // Four seconds on the panel clock are two segments of 2 s, so the sequence number must rise by
    // exactly 2.
    t.now += 4000;
    const b = await playlist('8.m3u8');
    expect(sequence(b) - sequence(a)).toBe(2);
    expect(b).not.toContain('#EXT-X-ENDLIST');
    // Takes the first segment line, of the form "8/main/<n>.ts". It is relative to the playlist's
    // address, so it can be used directly as the rest of a live URL.
    const seg = /^(\d+\/main\/\d+\.ts)$/m.exec(b)![1];
    const res = await fetch(streamUrl(t.p, 'live', 'demo', 'demo1234', seg));
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer())[0]).toBe(0x47);
    expect((await fetch(streamUrl(t.p, 'live', 'demo', 'wrong', seg))).status).toBe(401);
  });

  it('stops moving when frozen, and gets its end tag when ended', async () => {
    // The clock moves 10 s, but the position is capped 2 s after the rule's start. The window
    // therefore advances by one 2 s segment instead of five.
    t.p.control.streamFault({ streamId: '8', freezeAfterMs: 2000 });
    const a = await playlist('8.m3u8');
    t.now += 10_000;
    expect(sequence(await playlist('8.m3u8')) - sequence(a)).toBe(1);
    t.p.control.clearFaults();
    t.p.control.streamFault({ streamId: '9', endAfterMs: 1000 });
    await playlist('9.m3u8');
    // The clock passes the set end by 2 s, after which the playlist is closed with the end tag,
    // telling a player to stop polling.
    t.now += 3000;
    expect(await playlist('9.m3u8')).toContain('#EXT-X-ENDLIST');
  });

  it('offers two audio renditions on the two-language channel', async () => {
    const master = await playlist('14.m3u8');
    // Captures the language and the playlist address of each audio entry, in the order in which
    // the master lists them.
    const audio = [...master.matchAll(/#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",LANGUAGE="(\w+)".*URI="([^"]+)"/g)];
    expect(audio.map((m) => m[1])).toEqual(['en', 'de']);
    expect(master).toMatch(/#EXT-X-STREAM-INF:.*AUDIO="aud"\n14\/video\.m3u8/);
    const de = await playlist(audio[1][2]);
    // Segment lines are relative to the audio playlist, which itself lies under "14/", so that
    // prefix is put back for the request below.
    const seg = /^(de\/\d+\.ts)$/m.exec(de)![1];
    expect((await fetch(streamUrl(t.p, 'live', 'demo', 'demo1234', `14/${seg}`))).status).toBe(200);
  });
});

describe('films and episodes', () => {
  const film = () => streamUrl(t.p, 'movie', 'demo', 'demo1234', '500010.mp4');

  it('serves the file with byte ranges', async () => {
    const whole = await fetch(film());
    expect(whole.status).toBe(200);
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    const size = Number(whole.headers.get('content-length'));
    const bytes = Buffer.from(await whole.arrayBuffer());
    // An MP4 file opens with a four-byte box size followed by the box type, so the type is found
    // at bytes 4 to 7.
    expect(bytes.subarray(4, 8).toString()).toBe('ftyp');

    // Covers the three forms of a single range: closed, last n bytes, and open-ended. Each row
    // gives the header sent, the status, the expected content range and the body length.
    const cases: [string, number, string, number][] = [
      ['bytes=100-199', 206, `bytes 100-199/${size}`, 100],
      ['bytes=-10', 206, `bytes ${size - 10}-${size - 1}/${size}`, 10],
      [`bytes=${size - 5}-`, 206, `bytes ${size - 5}-${size - 1}/${size}`, 5],
    ];
    for (const [range, status, contentRange, length] of cases) {
      const res = await fetch(film(), { headers: { range } });
      expect([range, res.status, res.headers.get('content-range')]).toEqual([range, status, contentRange]);
      const part = Buffer.from(await res.arrayBuffer());
      expect(part.length).toBe(length);
      // Takes the first byte position from the expected header, so "bytes 100-199/…" gives 100,
      // and compares the part with the same slice of the whole file.
      const from = Number(contentRange.split(' ')[1].split('-')[0]);
      expect(part.equals(bytes.subarray(from, from + length))).toBe(true);
    }
    // The last valid position is size minus one, so a range starting at the size itself is the
    // nearest one that cannot be met.
    const beyond = await fetch(film(), { headers: { range: `bytes=${size}-` } });
    expect([beyond.status, beyond.headers.get('content-range')]).toEqual([416, `bytes */${size}`]);
  });

  it('serves the two-language film as HLS on demand', async () => {
    const master = await (await fetch(streamUrl(t.p, 'movie', 'demo', 'demo1234', '500001.m3u8'))).text();
    expect(master).toContain('LANGUAGE="de"');
    const video = await (await fetch(streamUrl(t.p, 'movie', 'demo', 'demo1234', '500001/video.m3u8'))).text();
    expect(video).toContain('#EXT-X-ENDLIST');
    expect(video.match(/#EXTINF/g)!.length).toBe(32); // 64 s of 2 s segments
  });
});

describe('time-shift', () => {
  const url = (rest: string) => streamUrl(t.p, 'timeshift', 'demo', 'demo1234', rest);

  it('plays a recorded stretch of an archive channel as HLS on demand, the start read in the panel zone', async () => {
    const res = await fetch(url(`30/${berlinStart(T0 - 2 * 3600_000)}/1.m3u8`));
    expect(res.status).toBe(200);
    const m3u8 = await res.text();
    expect(m3u8.match(/#EXTINF/g)!.length).toBe(900); // 30 minutes in 2 s segments
    expect(m3u8).toContain('#EXT-X-ENDLIST');
    // Segments repeat the minutes and start of their playlist's address, so each segment request
    // is checked against the archive again.
    expect((await fetch(url(`30/${berlinStart(T0 - 2 * 3600_000)}/1/main/0.ts`))).status).toBe(200);
  });

  // Malformed requests get 400 and well-formed ones that point outside the archive get 404. The
  // limit is 1440 minutes, one day, so 1441 is the first value refused.
  it.each([
    ['a start before the archive', `30/${berlinStart(T0 - 8 * 86400_000)}/1.m3u8`, 404],
    ['a channel without archive', `30/${berlinStart(T0 - 3600_000)}/4.m3u8`, 404],
    ['a start in the future', `30/${berlinStart(T0 + 3600_000)}/1.ts`, 404],
    ['a malformed start', '30/2025-03-10T11:00/1.m3u8', 400],
    ['too many minutes', `1441/${berlinStart(T0 - 3600_000)}/1.m3u8`, 400],
  ])('answers %s with %i', async (_what, rest, status) => {
    expect((await fetch(url(rest), PROBE)).status).toBe(status);
  });
});
