/*
 * Feeds small XMLTV documents to the guide scanner as byte chunks and compares what it keeps with
 * hand-written lists or with a plain whole-text pass over the same document. Times are set
 * relative to one fixed moment, which is also handed to the scanner as its present, so the results
 * do not depend on the clock. Many cases are run again with the bytes cut at other offsets, since
 * the result must not depend on how the network splits the body. The last part of the path, from
 * HTTP answer to result, runs against a fake client installed for a single test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setHttpClient, HttpTimeoutError, type HttpClient, type HttpStreamResponse } from '../platform/http';
import { forgetSecrets, registerSecret } from '../platform/log';
import { wholeTextGuide } from './guide_rule_support';
import { panelGuideSeconds } from './xmltv_text';
import {
  fetchAndScanGuide,
  Guide,
  guideEntries,
  scanGuideChunks,
  scanGuideChunksPacked,
  unpackGuide,
  type GuideScanInput,
  type GuideScanResult,
} from './xmltv_scanner';

/**
 * Month 4 is May, so this is 2024-05-01 12:00 UTC. The literal times in the tables below, such as
 * 20240501140000 +0200, are chosen around it and must move with it.
 */
const NOW = Date.UTC(2024, 4, 1, 12, 0, 0);
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/** An XMLTV time in UTC with a +0000 offset. */
function t(ms: number): string {
  const d = new Date(ms);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  // The month needs the + 1 because getUTCMonth counts from 0. For NOW the text is "20240501120000
  // +0000", twenty characters.
  return `${p(d.getUTCFullYear(), 4)}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())} +0000`;
}

/**
 * The scanner reports whole seconds, while the constants here are milliseconds.
 */
const s = (ms: number) => Math.floor(ms / 1000);

/**
 * The attributes go in as written, quotes included, so a case can leave one out, double it or
 * quote it wrongly.
 */
function prog(attrs: string, content: string): string {
  return `<programme ${attrs}>${content}</programme>\n`;
}

// Every odd case of the panel guide in one small document.
const FIXTURE =
  '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv>\n' +
  '<channel id="one"><display-name>One</display-name></channel>\n' +
  prog(`start="${t(NOW - 10 * MIN)}" stop="${t(NOW + 20 * MIN)}" channel="one"`, '<title lang="en">  News  </title><desc>d</desc>') +
  prog(`start="${t(NOW + 20 * MIN)}" stop="${t(NOW + HOUR)}" channel="one"`, '<title>Tom &amp; Jerry &amp;lt;3 &#x41; &#39;x&apos; &quot;q&quot;</title>') +
  prog(`start="${t(NOW + HOUR)}" stop="${t(NOW + 2 * HOUR)}" channel="one"`, '<title><![CDATA[Raw]]></title>') +
  // no offset: dropped
  prog(`start="20240501130000" stop="20240501140000" channel="one"`, '<title>No offset</title>') +
  // +0200 offset: 14:00 local is 12:00 UTC
  prog(`start="20240501140000 +0200" stop="20240501150000+0200" channel="one"`, '<title>Offset</title>') +
  // no channel attribute
  prog(`start="${t(NOW)}" stop="${t(NOW + HOUR)}"`, '<title>Nobody</title>') +
  // a channel nobody asked for
  prog(`start="${t(NOW)}" stop="${t(NOW + HOUR)}" channel="other"`, '<title>Other</title>') +
  // archive window: "arch" keeps 7 days, "one" keeps 1 hour
  prog(`start="${t(NOW - 3 * DAY - HOUR)}" stop="${t(NOW - 3 * DAY)}" channel="arch"`, '<title>Three days</title>') +
  prog(`start="${t(NOW - 3 * DAY - HOUR)}" stop="${t(NOW - 3 * DAY)}" channel="one"`, '<title>Three days</title>') +
  prog(`start="${t(NOW - HOUR)}" stop="${t(NOW - 30 * MIN)}" channel="arch"`, '<title>Half hour</title>') +
  prog(`start="${t(NOW - HOUR)}" stop="${t(NOW - 30 * MIN)}" channel="one"`, '<title>Half hour</title>') +
  prog(`start="${t(NOW + 25 * HOUR)}" stop="${t(NOW + 26 * HOUR)}" channel="one"`, '<title>Tomorrow</title>') +
  // attribute rules: a later duplicate wins, single quotes are not read, no title gives ''
  prog(`start="${t(NOW - 5 * DAY)}" start="${t(NOW + 2 * HOUR)}" stop="${t(NOW + 3 * HOUR)}" channel="one"`, '') +
  prog(`start='${t(NOW)}' stop='${t(NOW + HOUR)}' channel="one"`, '<title>Single quotes</title>') +
  // an unterminated programme, then good ones
  `<programme start="${t(NOW)}" stop="${t(NOW + HOUR)}" channel="one"><title>Lost</title>\n` +
  prog(`start="${t(NOW + 3 * HOUR)}" stop="${t(NOW + 4 * HOUR)}" channel="uni"`, '<title>Ünïcödé 😀 Новости</title>') +
  prog(`start="${t(NOW + 4 * HOUR)}" stop="${t(NOW + 5 * HOUR)}" channel="uni"`, '<title>€uro</title>') +
  '<programme>not a start</programme>\n<programmes/>\n' +
  '</tv>\n';

/**
 * The empty name in wanted asks for programmes without a channel attribute. "other" is left out on
 * purpose, and "one" has no archive days, so it falls back to the short window for past
 * programmes.
 */
const INPUT: GuideScanInput = { nowMs: NOW, archiveDays: { arch: 7 }, wanted: ['one', 'arch', '', 'uni'] };

/**
 * "Three days" appears under arch alone, since it ended 72 hours ago and only arch keeps 7 days,
 * while "Half hour" is recent enough for both. "Tomorrow", which starts 25 hours ahead, is in no
 * list. The CDATA title keeps its markers as plain text.
 */
const EXPECTED = {
  one: [
    [s(NOW - 10 * MIN), s(NOW + 20 * MIN), 'News'],
    [s(NOW + 20 * MIN), s(NOW + HOUR), `Tom & Jerry <3 A 'x' "q"`],
    [s(NOW + HOUR), s(NOW + 2 * HOUR), '<![CDATA[Raw]]>'],
    [s(NOW), s(NOW + HOUR), 'Offset'],
    [s(NOW - HOUR), s(NOW - 30 * MIN), 'Half hour'],
    [s(NOW + 2 * HOUR), s(NOW + 3 * HOUR), ''],
  ],
  '': [[s(NOW), s(NOW + HOUR), 'Nobody']],
  arch: [
    [s(NOW - 3 * DAY - HOUR), s(NOW - 3 * DAY), 'Three days'],
    [s(NOW - HOUR), s(NOW - 30 * MIN), 'Half hour'],
  ],
  uni: [
    [s(NOW + 3 * HOUR), s(NOW + 4 * HOUR), 'Ünïcödé 😀 Новости'],
    [s(NOW + 4 * HOUR), s(NOW + 5 * HOUR), '€uro'],
  ],
};

/**
 * A channel holds its programmes as three parallel arrays, so one index must address the same
 * programme in starts, stops and titles.
 */
function byChannel(result: GuideScanResult): Record<string, [number, number, string][]> {
  const out: Record<string, [number, number, string][]> = {};
  for (const ch of result.channels) out[ch.channel] = ch.starts.map((st, i) => [st, ch.stops[i], ch.titles[i]]);
  return out;
}

/**
 * The cuts are byte offsets in ascending order. The end of the data is appended, so an empty list
 * gives one chunk with the whole body, and a cut at the very end gives an extra empty chunk.
 */
async function* chunksOf(bytes: Uint8Array, cuts: number[]): AsyncGenerator<Uint8Array> {
  let at = 0;
  for (const cut of [...cuts, bytes.length]) {
    yield bytes.subarray(at, cut);
    at = cut;
  }
}

/**
 * The cuts and the reported byte count refer to this encoded form, which is longer than the string
 * because of the accented, Cyrillic and emoji titles.
 */
const bytes = new TextEncoder().encode(FIXTURE);

describe('panel guide matching', () => {
  it('keeps what the rules keep, per channel in document order', async () => {
    const result = await scanGuideChunks(chunksOf(bytes, []), INPUT);
    expect(byChannel(result)).toEqual(EXPECTED);
    // The 11 kept programmes are 6 for one, 1 without a channel, 2 for arch and 2 for uni.
    expect(result).toMatchObject({ outcome: 'complete', status: 200, charset: 'utf-8', bytes: bytes.length, kept: 11 });
    // toEqual ignores the order of object keys, so the channel order needs its own check. It
    // follows each channel's first kept programme, not the order in wanted, where arch stands
    // before the empty name.
    expect(result.channels.map((c) => c.channel)).toEqual(['one', '', 'arch', 'uni']);
  });

  it('keeps every channel when none are named', async () => {
    // Without wanted the channel filter is off, but the time window still applies: "other" is the
    // sole addition.
    const result = await scanGuideChunks(chunksOf(bytes, []), { nowMs: NOW, archiveDays: { arch: 7 } });
    expect(byChannel(result)).toEqual({ ...EXPECTED, other: [[s(NOW), s(NOW + HOUR), 'Other']] });
  });

  it('gives the same result whatever the chunk and scan-pass boundaries', async () => {
    const tiny = { ...INPUT, batchBytes: 1 };
    const runs: Promise<GuideScanResult>[] = [];
    // One run for each inner byte offset, so a cut also lands inside tags, entities and the four
    // bytes of the emoji.
    for (let cut = 1; cut < bytes.length; cut++) runs.push(scanGuideChunks(chunksOf(bytes, [cut]), tiny));
    for (const size of [1, 3, 64]) {
      // The - 1 avoids a cut at the very end when the size divides the length: 9 bytes in threes
      // are cut at 3 and 6, and 10 bytes at 3, 6 and 9.
      const cuts = Array.from({ length: Math.ceil(bytes.length / size) - 1 }, (_, i) => (i + 1) * size);
      runs.push(scanGuideChunks(chunksOf(bytes, cuts), tiny));
    }
    for (const result of await Promise.all(runs)) expect(byChannel(result)).toEqual(EXPECTED);
  });

  it('turns rows of the result into the entries the channel rows carry', async () => {
    const result = await scanGuideChunks(chunksOf(bytes, []), INPUT);
    const guide = guideEntries(result);
    expect([...guide.keys()]).toEqual(['one', '', 'arch', 'uni']);
    // In this form the times are decimal strings of seconds, and categories is present but empty.
    expect(guide.get('')).toEqual([{ start: String(s(NOW)), stop: String(s(NOW + HOUR)), title: 'Nobody', categories: '' }]);
  });
});

describe('the guide as the rows\' JSON text', () => {
  // Titles JSON must escape or encode in every way it can: quotes, backslashes, control
  // characters (raw in the XML), two-, three- and four-byte UTF-8, separators JSON leaves alone.
  const ODD = [
    'Say "hi" \\ bye',
    'Tab\there, line\nbreak, bell\u0007, unit\u001f, del\u007f, bs\b ff\f cr\r.',
    'Café € 😀 Новости \u2028 \u2029',
    '&amp;lt;b&amp;gt; &quot;&#39;&apos; &#x263A;',
    '\u00a0 padded by no-break spaces \u00a0',
    '',
  ];
  // Even positions go to channel a and odd ones to b, so the two channels alternate in the
  // document and each ends up with three of the six titles.
  const oddBody = new TextEncoder().encode(
    '<tv>' +
      ODD.map((title, i) =>
        prog(`start="${t(NOW + i * HOUR)}" stop="${t(NOW + (i + 1) * HOUR)}" channel="${i % 2 ? 'b' : 'a'}"`, `<title>${title}</title>`),
      ).join('') +
      prog(`start="${t(NOW)}" stop="${t(NOW + HOUR)}"`, '<title>no channel</title>') +
      '</tv>',
  );

  // Each scan gets a generator of its own, because a generator can be read only once.
  const both = async (body: Uint8Array, input: GuideScanInput, cuts: number[] = []) => ({
    lists: await scanGuideChunks(chunksOf(body, cuts), input),
    packed: await scanGuideChunksPacked(chunksOf(body, cuts), input),
  });

  it.each([
    ['the odd cases of the rules', bytes, INPUT],
    ['titles JSON must escape', oddBody, { nowMs: NOW, archiveDays: {} }],
    ['small scan passes', bytes, { ...INPUT, batchBytes: 7 }],
    ['entries in blocks of their own, interleaved channels', bytes, { ...INPUT, blockBytes: 1 }],
  ])('writes exactly what JSON.stringify writes of the entries (%s)', async (_what, body, input) => {
    const { lists, packed } = await both(body, input, [5, 300]);
    // The clone checks that the packed guide is plain data that survives structured cloning, the
    // copy postMessage makes; a function in it would throw here.
    const guide = new Guide(structuredClone(packed.guide));
    const entries = guideEntries(lists);
    expect(guide.channels).toEqual([...entries.keys()]);
    // toBe compares the text character by character. Parsing both sides first would hide a
    // difference in escaping or key order.
    for (const [channel, list] of entries) expect(guide.json(channel)).toBe(JSON.stringify(list));
    expect(unpackGuide(packed.guide)).toEqual(lists.channels);
    // What remains after removing the programmes, such as outcome, status and byte count, must be
    // the same for both forms.
    const { channels: _lists, ...report } = lists;
    const { guide: _packed, ...packedReport } = packed;
    expect(packedReport).toEqual(report);
  });

  it('decodes the odd titles as the rules read them', async () => {
    const { packed } = await both(oddBody, { nowMs: NOW, archiveDays: {} });
    const guide = new Guide(packed.guide);
    const titles = [...guide.entries('a'), ...guide.entries('b')].map((e) => e.title);
    // Both sides are sorted because the entries come grouped by channel, a before b, and not in
    // the order of ODD. trim() also takes the line and paragraph separators off the end of the
    // third title.
    expect(titles.sort()).toEqual(
      [...ODD.map((title) => title.trim()).slice(0, 3), `<b> "'' ☺`, 'padded by no-break spaces', ''].sort(),
    );
    expect(guide.entries('')).toEqual([{ start: String(s(NOW)), stop: String(s(NOW + HOUR)), title: 'no channel', categories: '' }]);
  });

  it('gives "[]" and no entries for a channel without programmes', () => {
    // A Guide built without packed data has to answer like an empty one, with valid JSON rather
    // than an empty text.
    const guide = new Guide();
    expect([guide.json('a'), guide.entries('a'), guide.channels]).toEqual(['[]', [], []]);
  });
});

describe('panel guide times', () => {
  // The offset is subtracted to reach UTC: 12:00 at -0130 is 13:30. Twelve digits stand for a time
  // without seconds and, like fourteen, count only with a signed four-digit offset. Unicode spaces
  // around the parts are accepted, and text after the offset is ignored.
  it.each([
    ['20240501120000 +0200', Date.UTC(2024, 4, 1, 10)],
    ['20240501120000+0200', Date.UTC(2024, 4, 1, 10)],
    ['  20240501120000   -0130 ', Date.UTC(2024, 4, 1, 13, 30)],
    ['20240229235959 +0000 extra', Date.UTC(2024, 1, 29, 23, 59, 59)],
    ['20240501120000', null],
    ['20240501120000 0200', null],
    ['2024050112000 +0200', null],
    ['20240501120000 +02', null],
    ['200202240000 +0100', Date.UTC(2002, 1, 23, 23)],
    ['\u00a0\u2003200204201725\u3000-0030', Date.UTC(2002, 3, 20, 17, 55)],
    ['200204201725', null],
    ['2024050112000 +0200', null],
    ['1714564800', null],
    ['', null],
  ])('%j', (text, ms) => {
    // null means the time could not be read. It is passed through as it is, since null / 1000
    // would give 0, which is a valid time.
    expect(panelGuideSeconds(text)).toBe(ms === null ? null : ms / 1000);
  });
});

describe('guide times, channel values and titles as real feeds write them', () => {
  const one = (attrs: string, title = 'T') => new TextEncoder().encode(`<tv>${prog(attrs, `<title>${title}</title>`)}</tv>`);
  // Scans the same body whole and then one byte at a time, and requires equal channels before
  // returning the first result. The caller's input is spread last, so it can replace the defaults.
  const scan = async (body: Uint8Array, input: Partial<GuideScanInput> = {}) => {
    const results = await Promise.all(
      [[], Array.from({ length: body.length - 1 }, (_, i) => i + 1)].map((cuts) =>
        scanGuideChunks(chunksOf(body, cuts), { nowMs: NOW, archiveDays: {}, batchBytes: 1, ...input }),
      ),
    );
    expect(results[1].channels).toEqual(results[0].channels);
    return results[0];
  };

  // In the first row 12:00 at +0200 is 10:00 UTC, two hours before NOW, and the stop is 11:00 UTC.
  // That programme ended exactly one hour ago and is still kept without archive days, so the limit
  // itself is inside the window. In the second row the stop 13:30 at -0100 is 14:30 UTC.
  it.each([
    ['twelve digits with an offset', '202405011200 +0200', '202405011300 +0200', [s(NOW - 2 * HOUR), s(NOW - HOUR)]],
    ['twelve digits, offset without a space', '202405011230+0000', '202405011330-0100', [s(NOW + 30 * MIN), s(NOW + 2.5 * HOUR)]],
    ['twelve digits without an offset', '202405011200', '202405011300', null],
    ['thirteen digits', '2024050112000 +0000', '2024050113000 +0000', null],
    ['eleven digits', '20240501120 +0000', '20240501130 +0000', null],
    ['epoch seconds', String(s(NOW)), String(s(NOW + HOUR)), null],
  ])('%s', async (_what, start, stop, kept) => {
    const result = await scan(one(`start="${start}" stop="${stop}" channel="c"`));
    // A start or stop that cannot be read drops the whole programme, and a channel left without
    // programmes is not listed at all.
    expect(result.channels.map((c) => [c.starts[0], c.stops[0]])).toEqual(kept ? [kept] : []);
  });

  // References that name no valid character stay as written: zero, a surrogate, an unknown name,
  // or one without its semicolon.
  it.each([
    ['Fishing &amp; Hunting Channel (HD)', 'Fishing & Hunting Channel (HD)'],
    ['A&#38;B &lt;&gt;&quot;&apos;', `A&B <>"'`],
    ['&#x41A;&#1072;&#x43D;&#x430;&#x43B;', 'Канал'],
    ['x&amp;amp;y', 'x&amp;y'],
    ['bad &#0; &#xD800; &unknown; &amp', 'bad &#0; &#xD800; &unknown; &amp'],
  ])('the channel %j is %j', async (written, channel) => {
    const body = new TextEncoder().encode(
      `<tv>${prog(`start="${t(NOW)}" stop="${t(NOW + HOUR)}" channel="${written}"`, '<title>one</title>')}` +
        `${prog(`start="${t(NOW + HOUR)}" stop="${t(NOW + 2 * HOUR)}" channel="${written}"`, '<title>two</title>')}</tv>`,
    );
    // wanted and archiveDays hold the decoded name while the document holds the encoded one, so
    // the channel is found only if decoding comes before the lookup.
    const result = await scan(body, { wanted: [channel], archiveDays: { [channel]: 2 } });
    expect(result.channels).toEqual([{ channel, starts: [s(NOW), s(NOW + HOUR)], stops: [s(NOW + HOUR), s(NOW + 2 * HOUR)], titles: ['one', 'two'] }]);
  });

  it('an entity in a time is decoded too', async () => {
    // The references stand for the space before the offset and for its plus sign. Read undecoded,
    // neither time would have a valid offset and the programme would be dropped.
    const result = await scan(one(`start="20240501120000&#x20;+0000" stop="20240501130000&#43;0000"`));
    expect(result.channels.map((c) => [c.starts[0], c.stops[0]])).toEqual([[s(NOW), s(NOW + HOUR)]]);
  });

  // A doubly encoded &amp;lt; or &amp;#246; is decoded down to the character, but &amp;amp; stops
  // at &amp;. The tab written as &#x9; survives at the start of its title, which shows that
  // trimming happens before decoding.
  it.each([
    ['K&#246;ln &#x41a;', 'Köln К'],
    ['&#128512; &#x1F600;', '😀 😀'],
    ['&amp;lt;b&amp;gt; &amp;#246;', '<b> ö'],
    ['&amp;amp; &#38;amp; &#38;#246;', '&amp; &amp; &#246;'],
    ['&#0; &#xD800; &#x110000; &#99999999999; &#X41; &#; &#x; &#65 &#x41', '&#0; &#xD800; &#x110000; &#99999999999; &#X41; &#; &#x; &#65 &#x41'],
    ['&#x9;tab&#10; &#x22;q&#34; &#92;', '\ttab\n "q" \\'],
    ['&nbsp; &copy; &amp', '&nbsp; &copy; &amp'],
  ])('the title %j is %j', async (written, title) => {
    const result = await scan(one(`start="${t(NOW)}" stop="${t(NOW + HOUR)}"`, written));
    expect(result.channels[0].titles).toEqual([title]);
  });
});

describe('malformed and huge guides', () => {
  // Programmes with rising h follow one another hour by hour from NOW, so none of them is dropped
  // for its time.
  const ok = (h: number, title: string) =>
    prog(`start="${t(NOW + h * HOUR)}" stop="${t(NOW + (h + 1) * HOUR)}" channel="c"`, `<title>${title}</title>`);

  it('skips a programme longer than the bound and an unterminated one, and reads on', async () => {
    // With a bound of 300 bytes, the 500 filler characters push both the closed "huge" programme
    // and the "open" one over it. The good programme after each must still be found, although the
    // open one has no closing tag to skip to.
    const body =
      ok(0, 'first') +
      `<programme start="${t(NOW)}" stop="${t(NOW + HOUR)}" channel="c"><title>huge</title>${'x'.repeat(500)}</programme>` +
      ok(1, 'after huge') +
      `<programme start="${t(NOW)}" stop="${t(NOW + HOUR)}" channel="c"><title>open</title>${'y'.repeat(500)}` +
      ok(2, 'after open') +
      `<programme start="${t(NOW)}" stop="${t(NOW + HOUR)}" channel="c"><title>cut off at the end</title>`;
    const enc = new TextEncoder().encode(body);
    // The second set of cuts falls inside the first programme, inside the x run and inside the y
    // run, so skipping has to carry on from one chunk to the next.
    for (const cuts of [[], [100, 700, 1400]]) {
      const result = await scanGuideChunks(chunksOf(enc, cuts), {
        nowMs: NOW,
        archiveDays: {},
        maxProgrammeBytes: 300,
        batchBytes: 1,
      });
      expect(result.channels[0].titles).toEqual(['first', 'after huge', 'after open']);
    }
  });

  it('stays linear on many starts without a close', async () => {
    // About 8.1 million bytes, in which only the last programme is closed. Looking ahead from each
    // start to the one distant close would take quadratic time.
    const body = `<programme start="${t(NOW)}" stop="${t(NOW + HOUR)}" channel="c">x`.repeat(100_000) + ok(0, 'last');
    const started = performance.now();
    const result = await scanGuideChunks(chunksOf(new TextEncoder().encode(body), [1 << 20]), {
      nowMs: NOW,
      archiveDays: {},
    });
    expect(result.channels[0].titles).toEqual(['last']);
    // The limit is generous so that a slow machine passes; it is meant to catch quadratic growth,
    // not to measure speed.
    expect(performance.now() - started).toBeLessThan(5000);
  });

  it('stays linear on a body without any close', async () => {
    const body = ok(0, 'first') + `<programme start="${t(NOW)}" stop="${t(NOW + HOUR)}" channel="c">` + 'z'.repeat(8 << 20);
    const enc = new TextEncoder().encode(body);
    // 127 cuts of 64 KiB make 128 chunks. A scanner that searched the whole pending text again for
    // a close at each new chunk would do work that grows with the square of their number.
    const cuts = Array.from({ length: 127 }, (_, i) => (i + 1) * 65_536);
    const started = performance.now();
    const result = await scanGuideChunks(chunksOf(enc, cuts), { nowMs: NOW, archiveDays: {} });
    expect(result.channels[0].titles).toEqual(['first']);
    expect(performance.now() - started).toBeLessThan(5000);
  });
});

describe('guide charsets', () => {
  // Head and title are raw bytes, because a string run through TextEncoder could not carry invalid
  // UTF-8.
  const body = (head: number[], decl: string, title: number[]) =>
    Uint8Array.from([
      ...head,
      ...new TextEncoder().encode(`${decl}<tv><programme start="${t(NOW)}" stop="${t(NOW + HOUR)}"><title>`),
      ...title,
      ...new TextEncoder().encode('</title></programme></tv>'),
    ]);
  const cafe = [...new TextEncoder().encode('Caf'), 0xc3, 0xa9];

  // The panel guide is UTF-8 whatever its answer or its declaration says.
  it.each([
    ['UTF-8 without a declaration', [], '', cafe, 'Caf\u00e9'],
    ['a declaration naming Latin-1', [], '<?xml version="1.0" encoding="iso-8859-1"?>', cafe, 'Caf\u00e9'],
    ['a UTF-8 byte-order mark', [0xef, 0xbb, 0xbf], '<?xml version="1.0"?>', cafe, 'Caf\u00e9'],
    ['Latin-1 bytes', [], '', [0x43, 0x61, 0x66, 0xe9, 0x80, 0x21], 'Caf\ufffd!'],
    ['a sequence cut short and an overlong one', [], '', [0x41, 0xe2, 0x82, 0x42, 0xc0, 0xaf, 0x43, 0xf0, 0x9f, 0x98], 'A\ufffdB\ufffd\ufffdC\ufffd'],
    ['a surrogate written in UTF-8 and a code point past U+10FFFF', [], '', [0xed, 0xa0, 0x80, 0x20, 0xf4, 0x90, 0x80, 0x80], '\ufffd\ufffd\ufffd \ufffd\ufffd\ufffd\ufffd'],
  ])('%s', async (_name, head, decl, title, expected) => {
    const bytes = body(head, decl, title);
    // Checks the table itself against the platform's decoder, so the scanner is held to the
    // standard number of replacement characters: E2 82 cut short by another letter gives one, the
    // overlong C0 AF gives two, and the surrogate ED A0 80 gives three.
    expect(new TextDecoder().decode(Uint8Array.from(title))).toBe(expected.replace(/^\ufeff/, ''));
    // The cut at 2 splits the three-byte mark in the row that has one, and the last list splits
    // each multi-byte sequence after each of its bytes.
    for (const cuts of [[], [2, 5], Array.from({ length: bytes.length - 1 }, (_, i) => i + 1)]) {
      const result = await scanGuideChunks(chunksOf(bytes, cuts), { nowMs: NOW, archiveDays: {}, batchBytes: 1 });
      expect(result.outcome).toBe('complete');
      expect(result.channels[0].titles).toEqual([expected]);
    }
  });
});

describe('reading that stops early', () => {
  // One complete programme, followed by one that breaks off inside its title tag, as when a
  // connection drops in the middle of the body.
  const good = new TextEncoder().encode(
    prog(`start="${t(NOW)}" stop="${t(NOW + HOUR)}" channel="c"`, '<title>one</title>') +
      `<programme start="${t(NOW)}" stop="${t(NOW + HOUR)}" channel="c"><ti`,
  );

  it.each([
    ['timeout', new HttpTimeoutError('http://panel.test/xmltv.php', 30_000)],
    ['failed', new Error('connection reset')],
  ])('ends with the programmes read so far (%s)', async (outcome, error) => {
    // Throws only when the next chunk is asked for, so the scanner already holds good data when
    // the failure arrives.
    async function* failing(): AsyncGenerator<Uint8Array> {
      yield good;
      throw error;
    }
    const result = await scanGuideChunks(failing(), { nowMs: NOW, archiveDays: {} });
    // The scan resolves instead of rejecting. HttpTimeoutError is reported as "timeout" and any
    // other error as "failed", so callers must look at outcome to tell a partial guide from a full
    // one.
    expect(result.outcome).toBe(outcome);
    expect(result.failure).not.toBe('');
    expect(result.channels[0].titles).toEqual(['one']);
  });
});

describe('fetchAndScanGuide', () => {
  // The client and the registered secrets are shared by the whole module, so a fake or a secret
  // left behind would reach the next test.
  afterEach(() => {
    setHttpClient(undefined);
    forgetSecrets();
  });

  function fakeStream(answer: (url: string, timeoutMs: number) => HttpStreamResponse | Promise<HttpStreamResponse>): HttpClient & { cancelled: number } {
    const client = {
      cancelled: 0,
      // A request sent by the non-streaming way is rejected, so the tests below pass only if the
      // guide is streamed.
      send: () => Promise.reject(new Error('not used')),
      // Being async, this turns an exception thrown by answer into a rejected promise, which is
      // how a transport failure reaches the caller.
      stream: async (req: { url: string; timeoutMs: number }) => answer(req.url, req.timeoutMs),
    };
    return client;
  }

  // The body comes in two chunks, cut after byte 7, and onCancel lets a test see that the
  // connection was given up.
  function response(status: number, body: Uint8Array, headers: Record<string, string> = {}, onCancel = () => {}): HttpStreamResponse {
    return { status, headers: new Map(Object.entries(headers)), url: 'x', chunks: chunksOf(body, [7]), cancel: onCancel };
  }

  it('GETs the address with the time-out and scans a 200 answer', async () => {
    const seen: [string, number][] = [];
    setHttpClient(
      fakeStream((url, timeoutMs) => {
        seen.push([url, timeoutMs]);
        return response(200, bytes, { 'content-type': 'application/xml; charset=UTF-8' });
      }),
    );
    const result = await fetchAndScanGuide('https://panel.test/xmltv.php?username=u&password=p', 30_000, INPUT);
    // One entry in the list also proves that there was a single request, with address and time-out
    // passed on unchanged.
    expect(seen).toEqual([['https://panel.test/xmltv.php?username=u&password=p', 30_000]]);
    expect(byChannel(result)).toEqual(EXPECTED);
  });

  it('reads the answer as UTF-8 whatever charset its Content-Type names', async () => {
    const body = new TextEncoder().encode(`<tv><programme start="${t(NOW)}" stop="${t(NOW + HOUR)}" channel="c"><title>Café</title></programme></tv>`);
    setHttpClient(fakeStream(() => response(200, body, { 'content-type': 'text/xml; charset=ISO-8859-1' })));
    const result = await fetchAndScanGuide('https://panel.test/xmltv.php', 30_000, { nowMs: NOW, archiveDays: {} });
    expect(result).toMatchObject({ outcome: 'complete', charset: 'utf-8' });
    // Read as Latin-1, the two bytes of the é would come out as two characters.
    expect(result.channels[0].titles).toEqual(['Café']);
  });

  it('reads nothing from an answer other than 200 and drops its connection', async () => {
    let cancelled = 0;
    // The body is a complete valid guide, so the empty channels below show that the status decided
    // and not the content.
    setHttpClient(fakeStream(() => response(404, bytes, {}, () => cancelled++)));
    const result = await fetchAndScanGuide('https://panel.test/xmltv.php', 30_000, INPUT);
    expect(result).toMatchObject({ outcome: 'status', status: 404, channels: [] });
    // Without the cancel, the unread body would keep its connection open. Exactly one call is
    // expected.
    expect(cancelled).toBe(1);
  });

  it('turns a transport failure into an empty result whose text carries no secret', async () => {
    registerSecret('hunter22');
    setHttpClient(
      fakeStream(() => {
        throw new Error('refused: https://panel.test/xmltv.php?username=bob&password=hunter22');
      }),
    );
    const result = await fetchAndScanGuide('https://panel.test/xmltv.php', 30_000, INPUT);
    // Status 0 stands for a request that got no HTTP answer.
    expect(result).toMatchObject({ outcome: 'failed', status: 0, channels: [] });
    expect(result.failure).toContain('refused');
    expect(result.failure).not.toContain('hunter22');
    // The user name was not registered as a secret, so it has to be removed because of its place
    // in the URL's query, while the word "refused" must stay readable.
    expect(result.failure).not.toContain('bob');
  });
});

describe('agreement with the whole-text pattern on well-formed guides', () => {
  // The rules as a plain whole-text pass, to compare the streaming scanner against.
  function byPattern(text: string, input: GuideScanInput): Record<string, [number, number, string][]> {
    const out: Record<string, [number, number, string][]> = {};
    // The whole-text pass gives its times as strings, so they are turned into numbers to match
    // byChannel.
    for (const [channel, list] of wholeTextGuide(text, input)) out[channel] = list.map((e) => [Number(e.start), Number(e.stop), e.title]);
    return out;
  }

  // Builds a guide of 300 programmes from a seed. The same seed gives the same text, so a failing
  // seed can be run again.
  function generated(seed: number): string {
    let x = seed;
    const rnd = (n: number) => {
      // The modulus keeps x from 0 to below 2^31, so x % n is a valid index. The product can
      // exceed 2^53 and be rounded, but doubles round the same way on each run. Another call to
      // rnd, or a changed order of calls, gives different documents for the same seeds.
      x = (x * 1103515245 + 12345) % 2147483648;
      return x % n;
    };
    const pick = <T,>(items: T[]) => items[rnd(items.length)];
    const parts = ['<?xml version="1.0"?>\n<tv generator-info-name="x">\n<channel id="a"><display-name>A</display-name></channel>\n'];
    for (let i = 0; i < 300; i++) {
      // Starts run from 50 hours before NOW to 49.5 hours after it in half-hour steps, so
      // programmes fall on both sides of the time window, including the 48 hours that two archive
      // days allow.
      const start = NOW + (rnd(200) - 100) * 30 * MIN;
      const stop = start + (1 + rnd(4)) * 15 * MIN;
      const attrs = [
        `start="${t(start)}"`,
        pick([`stop="${t(stop)}"`, `stop="${t(stop).replace(' ', '')}"`, `stop="${t(stop).replace(' +0000', '')}"`, `stop="${t(stop).replace('00 +', ' +')}"`]),
        pick(['channel="a"', 'channel="b.tv"', 'channel="c&amp;d"', '', 'channel="a" catchup-id="9"']),
        pick(['', 'data-x="1"', 'lang=en']),
      ];
      const ws = pick([' ', '\n  ', '\t']);
      const title = pick(['Plain', '  Pad  ', 'A &amp; B', '&amp;lt;tag&amp;gt;', 'Ünï 😀', '&#x263A; &#39;q&#39;', 'K&#246;ln &amp;#x41a;', '']);
      const content = pick([
        `<title lang="en">${title}</title>`,
        `<title>${title}</title><sub-title>S</sub-title><desc lang="en">Long &amp; text</desc>`,
        `\n  <category>News</category>\n  <title>${title}</title>\n`,
        '<desc>no title</desc>',
        `<title/><title>${title}</title>`,
      ]);
      // filter(Boolean) removes the attributes picked as empty, so that they leave no stray
      // separators behind.
      parts.push(`<programme${ws}${attrs.filter(Boolean).join(pick([' ', '  ', '\n']))}>${content}</programme>\n`);
    }
    parts.push('</tv>\n');
    return parts.join('');
  }

  it('agrees on odd markup around the names, at every chunk offset', async () => {
    const at = (h: number) => `start="${t(NOW + h * HOUR)}" stop="${t(NOW + (h + 1) * HOUR)}"`;
    const text =
      '\ufeff<tv><channel id="programme"><display-name>programmes programme</display-name></channel>' +
      `<programme\u00a0${at(0)} channel="nbsp">\u2003 <title>\u00a0 After a no-break space \u3000</title></programme>\n` +
      `<programme\u2028${at(1)} channel="ls"><title>After a line separator</title></programme>\n` +
      `<programme\ufeff${at(2)} channel="bom"><title>After a byte-order mark</title></programme>\n` +
      `<programme\u00e9${at(3)} channel="e"><title>No start</title></programme>\n` +
      `<programmes ${at(4)}><title>No start either</title></programme>\n` +
      `<programme ${at(5)} channel="gt" note="a</programme>b"><title>Close inside the start tag</title></programme>\n` +
      `<programme ${at(6)} channel="sp"><title>A close with a space</title></programme ><desc>then</desc></programme>\n` +
      `<programme ${at(7)} channel="t"><titles>no</titles><title/><title lang="x">Self-closed first</title></programme>\n` +
      `<programme\t${at(8)}\nchannel="tab"><desc>programme programme</desc><title>Ελληνικά &amp;amp; \u0627\u0644\u0639\u0631\u0628\u064a\u0629</title></programme>` +
      '</tv>';
    const input: GuideScanInput = { nowMs: NOW, archiveDays: {}, batchBytes: 1 };
    const expected = byPattern(text, input);
    // Pins down what the reference pass keeps, so that both sides cannot agree on a wrong list.
    // "e" is missing because é is no white space after the tag name, and "<programmes" is a
    // different tag.
    expect(Object.keys(expected)).toEqual(['nbsp', 'ls', 'bom', 'gt', 'sp', 't', 'tab']);
    const enc = new TextEncoder().encode(text);
    // Index 0 stands for the uncut body and the others for a cut at that byte, up to the full
    // length, where the second chunk is empty.
    const results = await Promise.all(Array.from({ length: enc.length + 1 }, (_, cut) => scanGuideChunks(chunksOf(enc, cut === 0 ? [] : [cut]), input)));
    for (const result of results) expect(byChannel(result)).toEqual(expected);
  });

  it.each([1, 2, 3, 4, 5])('seed %i', async (seed) => {
    const text = generated(seed);
    const enc = new TextEncoder().encode(text);
    // Channels interleave at random, and their entries fill blocks of a few each.
    const input: GuideScanInput = { nowMs: NOW, archiveDays: { 'b.tv': 2 }, batchBytes: 97, blockBytes: 100 * seed };
    // Chunks of 1009 bytes do not line up with the scan passes of 97, so the two kinds of boundary
    // fall at shifting distances.
    const cuts = Array.from({ length: Math.floor(enc.length / 1009) }, (_, i) => (i + 1) * 1009);
    const result = await scanGuideChunks(chunksOf(enc, cuts), input);
    const expected = byPattern(text, input);
    // Guards against a generated guide in which nearly everything was dropped, where agreement
    // would prove little.
    expect(Object.keys(expected).length).toBeGreaterThan(2);
    expect(byChannel(result)).toEqual(expected);
  });
});
