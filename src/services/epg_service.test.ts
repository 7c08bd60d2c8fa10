import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpTimeoutError, HttpTransportError, setHttpClient, type HttpClient, type HttpStreamResponse } from '../platform/http';
import { setLogSink } from '../platform/log';
import { EpgService } from './epg_service';
import { GuideFileError, readGuideFile } from './guide_file_reader';
import { normaliseXmltvTime } from './xmltv_text';

type Answer = { status: number; body?: string | Uint8Array; headers?: Record<string, string> } | Error;

/** A client that answers each URL from a table and records the requests. */
function fakeClient(table: Record<string, Answer | (() => Answer)>): HttpClient & { urls: string[]; timeouts: number[] } {
  const urls: string[] = [];
  const timeouts: number[] = [];
  return {
    urls,
    timeouts,
    send: () => Promise.reject(new Error('not used')),
    stream: async (req): Promise<HttpStreamResponse> => {
      urls.push(req.url);
      timeouts.push(req.timeoutMs);
      const entry = table[req.url];
      const answer = typeof entry === 'function' ? entry() : entry;
      if (answer === undefined) throw new HttpTransportError('no route');
      if (answer instanceof Error) throw answer;
      const body = typeof answer.body === 'string' ? new TextEncoder().encode(answer.body) : (answer.body ?? new Uint8Array(0));
      async function* chunks(): AsyncGenerator<Uint8Array> {
        for (let i = 0; i < body.length; i += 5) yield body.subarray(i, i + 5);
      }
      return { status: answer.status, headers: new Map(Object.entries(answer.headers ?? {})), url: req.url, chunks: chunks(), cancel: () => {} };
    },
  };
}

const GUIDE = `<?xml version="1.0" encoding="UTF-8"?>
<tv>
  <programme start="20240305200000 +0100" stop="20240305210000 +0100" channel="a"><title>Evening</title></programme>
  <programme start="20240305210000 +0100" stop="20240305220000 +0100" channel="b"><title>Late</title></programme>
</tv>`;

let lines: string[] = [];
let restoreSink: ReturnType<typeof setLogSink>;

beforeEach(() => {
  lines = [];
  restoreSink = setLogSink((line) => lines.push(line));
  EpgService.clearCache();
  EpgService._inflight.clear();
});

afterEach(() => {
  setLogSink(restoreSink);
  setHttpClient(undefined);
  vi.useRealTimers();
  EpgService.maxFileBytes = 32 * 1024 * 1024;
});

const titles = (list: { title: string }[]) => list.map((e) => e.title);

describe('EpgService.isFetchable', () => {
  it.each([
    ['https://epg.example/guide.xml', true],
    ['  http://epg.example/g.xml  ', true],
    ['HTTP://epg.example/g.xml', true],
    ['ch1.tv', false],
    ['', false],
    ['ftp://epg.example/g.xml', false],
    ['file:///etc/passwd', false],
    ['http:///nohost', false],
    ['http:epg.example', false],
  ])('%j -> %s', (address, fetchable) => {
    expect(EpgService.isFetchable(address)).toBe(fetchable);
  });
});

describe('EpgService.fetchEpg', () => {
  it('reads every programme of the file, whatever its channel, with times in seconds', async () => {
    const client = fakeClient({ 'https://epg.example/g.xml': { status: 200, body: GUIDE } });
    setHttpClient(client);
    const list = await EpgService.fetchEpg('https://epg.example/g.xml');
    expect(list.map((e) => [e.start, e.stop, e.title])).toEqual([
      [String(Date.UTC(2024, 2, 5, 19) / 1000), String(Date.UTC(2024, 2, 5, 20) / 1000), 'Evening'],
      [String(Date.UTC(2024, 2, 5, 20) / 1000), String(Date.UTC(2024, 2, 5, 21) / 1000), 'Late'],
    ]);
    expect(list[0].startMs).toBe(Date.UTC(2024, 2, 5, 19));
    expect(client.timeouts).toEqual([8000]);
    expect(lines).toContain('EPG parsed 2 programs from https://epg.example/g.xml');
  });

  it('answers a plain guide id at once, without a request or a memory of failure', async () => {
    const client = fakeClient({});
    setHttpClient(client);
    expect(await EpgService.fetchEpg('ch1.tv')).toEqual([]);
    expect(client.urls).toEqual([]);
    expect(EpgService._failed.size).toBe(0);
  });

  it('keeps a file for an hour and shares a running download', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2024, 0, 1));
    const client = fakeClient({ 'https://epg.example/g.xml': { status: 200, body: GUIDE } });
    setHttpClient(client);
    const [a, b] = await Promise.all([EpgService.fetchEpg('https://epg.example/g.xml'), EpgService.fetchEpg('https://epg.example/g.xml')]);
    expect(a).toBe(b);
    vi.setSystemTime(Date.UTC(2024, 0, 1, 0, 59));
    expect(await EpgService.fetchEpg('https://epg.example/g.xml')).toBe(a);
    expect(client.urls).toHaveLength(1);
    vi.setSystemTime(Date.UTC(2024, 0, 1, 1, 0, 1));
    expect(titles(await EpgService.fetchEpg('https://epg.example/g.xml'))).toEqual(['Evening', 'Late']);
    expect(client.urls).toHaveLength(2);
  });

  it('remembers an address that answered 404 for an hour, then tries again', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2024, 0, 1));
    let status = 404;
    const client = fakeClient({ 'https://epg.example/g.xml': () => ({ status, body: GUIDE }) });
    setHttpClient(client);
    expect(await EpgService.fetchEpg('https://epg.example/g.xml')).toEqual([]);
    status = 200;
    vi.setSystemTime(Date.UTC(2024, 0, 1, 0, 59));
    expect(await EpgService.fetchEpg('https://epg.example/g.xml')).toEqual([]);
    expect(client.urls).toHaveLength(1);
    vi.setSystemTime(Date.UTC(2024, 0, 1, 1, 0, 1));
    expect(titles(await EpgService.fetchEpg('https://epg.example/g.xml'))).toEqual(['Evening', 'Late']);
    expect(lines.filter((l) => l.startsWith('EPG fetch failed'))).toEqual([]);
  });

  it('evicts the first file cached when a 13th arrives', async () => {
    const table: Record<string, Answer> = {};
    for (let i = 1; i <= 13; i++) table[`https://epg.example/${i}.xml`] = { status: 200, body: GUIDE };
    const client = fakeClient(table);
    setHttpClient(client);
    for (let i = 1; i <= 13; i++) await EpgService.fetchEpg(`https://epg.example/${i}.xml`);
    expect(EpgService._cache.size).toBe(12);
    expect(EpgService._cache.has('https://epg.example/1.xml')).toBe(false);
    await EpgService.fetchEpg('https://epg.example/2.xml');
    expect(client.urls).toHaveLength(13);
  });

  it('retries an http address over https once after a time-out and caches under the http address', async () => {
    const client = fakeClient({
      'http://epg.example/g.xml': new HttpTimeoutError('http://epg.example/g.xml', 8000),
      'https://epg.example/g.xml': { status: 200, body: GUIDE },
    });
    setHttpClient(client);
    expect(titles(await EpgService.fetchEpg('http://epg.example/g.xml'))).toEqual(['Evening', 'Late']);
    expect(client.urls).toEqual(['http://epg.example/g.xml', 'https://epg.example/g.xml']);
    expect([...EpgService._cache.keys()]).toEqual(['http://epg.example/g.xml']);
  });

  it('logs the first failure when the https try fails too, with the credentials masked', async () => {
    const address = 'http://bob:hunter2@epg.example/g.xml?username=bob&password=hunter2';
    const client = fakeClient({ [address]: new HttpTimeoutError(address, 8000) });
    setHttpClient(client);
    expect(await EpgService.fetchEpg(address)).toEqual([]);
    expect(client.urls).toHaveLength(2);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^EPG fetch failed for http:\/\/\*\*\*@epg\.example\/g\.xml\?username=\*\*\*&password=\*\*\*.* timeout$/);
    expect(lines[0]).not.toMatch(/bob|hunter2/);
    expect(EpgService._failed.has(address)).toBe(true);
  });
});

describe('redirects', () => {
  it('follows a 302 to http(s), relative ones too, and parses under the requested address', async () => {
    const client = fakeClient({
      'https://epg.example/old.xml': { status: 302, headers: { location: '/new.xml' } },
      'https://epg.example/new.xml': { status: 200, body: GUIDE },
    });
    setHttpClient(client);
    expect(titles(await EpgService.fetchEpg('https://epg.example/old.xml'))).toEqual(['Evening', 'Late']);
    expect(client.urls).toEqual(['https://epg.example/old.xml', 'https://epg.example/new.xml']);
    expect([...EpgService._cache.keys()]).toEqual(['https://epg.example/old.xml']);
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'ftp://epg.example/g.xml', 'data:text/xml,<tv/>'])(
    'does not follow a redirect to %s',
    async (location) => {
      const client = fakeClient({ 'https://epg.example/old.xml': { status: 301, headers: { location } } });
      setHttpClient(client);
      expect(await EpgService.fetchEpg('https://epg.example/old.xml')).toEqual([]);
      expect(client.urls).toEqual(['https://epg.example/old.xml']);
      expect(EpgService._failed.has('https://epg.example/old.xml')).toBe(true);
    },
  );
});

describe('charsets and size', () => {
  const latin1 = (decl: string) =>
    Uint8Array.from([...new TextEncoder().encode(`${decl}<tv><programme start="1" stop="2"><title>Caf`), 0xe9, ...new TextEncoder().encode('</title></programme></tv>')]);

  it.each([
    ['the Content-Type', { 'content-type': 'text/xml; charset=ISO-8859-1' }, ''],
    ['the XML declaration', { 'content-type': 'text/xml' }, '<?xml version="1.0" encoding="ISO-8859-1"?>'],
  ])('decodes by the charset that %s names', async (_name, headers, decl) => {
    setHttpClient(fakeClient({ 'https://epg.example/g.xml': { status: 200, headers, body: latin1(decl) } }));
    expect(titles(await EpgService.fetchEpg('https://epg.example/g.xml'))).toEqual(['Café']);
  });

  it('fails on bytes that are not UTF-8 when nothing names a charset, and tries https for an http address', async () => {
    const client = fakeClient({
      'http://epg.example/g.xml': { status: 200, body: latin1('') },
      'https://epg.example/g.xml': { status: 200, body: GUIDE },
    });
    setHttpClient(client);
    expect(titles(await EpgService.fetchEpg('http://epg.example/g.xml'))).toEqual(['Evening', 'Late']);
    expect(client.urls).toHaveLength(2);
  });

  it('gives up on a body above the size bound', async () => {
    EpgService.maxFileBytes = 100;
    setHttpClient(fakeClient({ 'https://epg.example/g.xml': { status: 200, body: GUIDE } }));
    expect(await EpgService.fetchEpg('https://epg.example/g.xml')).toEqual([]);
    expect(lines[0]).toMatch(/^EPG fetch failed for https:\/\/epg\.example\/g\.xml: GuideFileTooLargeError/);
  });

  it('caches nothing of a truncated file and remembers the address as failed for the hour', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2024, 0, 1));
    const client = fakeClient({ 'https://epg.example/g.xml': { status: 200, body: GUIDE.slice(0, GUIDE.indexOf('<programme', 60)) } });
    setHttpClient(client);
    expect(await EpgService.fetchEpg('https://epg.example/g.xml')).toEqual([]);
    expect(lines).toEqual([expect.stringMatching(/^EPG XML parse error: .*unclosed tag/)]);
    expect(EpgService._cache.size).toBe(0);
    vi.setSystemTime(Date.UTC(2024, 0, 1, 0, 59));
    expect(await EpgService.fetchEpg('https://epg.example/g.xml')).toEqual([]);
    expect(client.urls).toHaveLength(1);
  });

  it('logs a document that is not XML as a parse error and caches nothing', async () => {
    setHttpClient(fakeClient({ 'https://epg.example/g.xml': { status: 200, body: '{"error": "nope"}' } }));
    expect(await EpgService.fetchEpg('https://epg.example/g.xml')).toEqual([]);
    expect(lines[0]).toMatch(/^EPG XML parse error: /);
    expect(EpgService._cache.size).toBe(0);
    expect(EpgService._failed.has('https://epg.example/g.xml')).toBe(true);
  });
});

describe('reading a guide file', () => {
  it('reads titles by XML rules and never expands DTD entities', () => {
    const text = `<?xml version="1.0"?>
<!DOCTYPE tv [
  <!ENTITY lol "lol">
  <!ENTITY lol2 "&lol;&lol;&lol;&lol;">
]>
<!-- <programme start="1000000000" stop="2000000000"><title>In a comment</title></programme> -->
<tv>
  <programme start='1000000001' stop="1000000002" channel="x"><title lang="en">A &amp; B &#233;&#x263A; &lol2;</title></programme>
  <programme start="1000000003" stop="1000000004"><title><![CDATA[<Raw> & ]]>more</title><title>second</title></programme>
  <programme start="1000000005" stop="1000000006"><desc>no title</desc></programme>
  <programme start="1000000007" stop="1000000008"><title></title></programme>
  <programme start="1000000009" stop="1000000010"><title> padded </title></programme>
  <programme start="1000000011" stop="1000000012"/>
</tv>`;
    expect(readGuideFile(text)).toEqual({
      starts: ['1000000001', '1000000003', '1000000009'],
      stops: ['1000000002', '1000000004', '1000000010'],
      titles: ['A & B é☺ &lol2;', '<Raw> & more', ' padded '],
    });
  });

  it('reads the same whatever the pieces the parser is given', () => {
    const text =
      `<?xml version="1.0"?><!DOCTYPE tv [<!ENTITY x "<programme start='9'><title>no</title></programme>">]>\n<tv>` +
      `<?pi <programme start="9"><title>no</title></programme> ?>` +
      Array.from(
        { length: 30 },
        (_, i) =>
          `<programme start="${1_700_000_000 + i}" stop="${1_700_000_001 + i}" title="a>b"><!-- </programme> --><title>T${i} <![CDATA[</programme>]]> &amp; 😀</title></programme >\n`,
      ).join('') +
      '</tv>';
    const whole = readGuideFile(text);
    expect(whole.titles).toHaveLength(30);
    expect(whole.titles[3]).toBe('T3 </programme> & 😀');
    for (const piece of [1, 7, 64]) expect(readGuideFile(text, piece)).toEqual(whole);
  });

  it.each([
    ['K&#246;ln &#x41a;', 'Köln К'],
    ['&amp;lt;b&amp;gt;', '&lt;b&gt;'],
    ['&#0; &#xD800; &#x110000; and &nbsp;', '&#0; &#xD800; &#x110000; and &nbsp;'],
  ])('decodes the title %j as %j', (written, title) => {
    expect(readGuideFile(`<tv><programme start="1700000000" stop="1700003600"><title>${written}</title></programme></tv>`).titles).toEqual([title]);
  });

  it.each([
    ['not XML at all', 'nope'],
    ['a start tag cut short', '<html'],
    ['a file cut off in a programme', GUIDE.slice(0, GUIDE.indexOf('Late') + 2)],
    ['a file cut off after a programme', GUIDE.slice(0, GUIDE.lastIndexOf('</tv>'))],
    ['mismatched tags', '<tv><programme start="1" stop="2"><title>x</desc></programme></tv>'],
    ['two roots', '<tv></tv><tv></tv>'],
    ['a bare ampersand', '<tv><programme start="1" stop="2"><title>A & B</title></programme></tv>'],
    ['a duplicate attribute', '<tv><programme start="1" start="2"><title>x</title></programme></tv>'],
  ])('fails on %s', (_what, text) => {
    expect(() => readGuideFile(text)).toThrow(GuideFileError);
  });
});

describe('XMLTV time normalisation', () => {
  const prevTz = process.env.TZ;
  beforeEach(() => {
    process.env.TZ = 'America/New_York';
  });
  afterEach(() => {
    process.env.TZ = prevTz;
  });

  it.each([
    ['20240305200000 +0100', Date.UTC(2024, 2, 5, 19)],
    ['20240305200000 -0130', Date.UTC(2024, 2, 5, 21, 30)],
    ['20240305200000+0100', Date.UTC(2024, 2, 5, 19)],
    // fourteen digits alone: local time (New York, UTC-5 in March before the change)
    ['20240305200000', Date.UTC(2024, 2, 6, 1)],
    [' 20240305200000 ', Date.UTC(2024, 2, 6, 1)],
    // an offset with fewer than four digits: local time too
    ['20240305200000 +01', Date.UTC(2024, 2, 6, 1)],
    // after the change to summer time, UTC-4
    ['20240705200000', Date.UTC(2024, 6, 6, 0)],
    // twelve digits: year to minute, zero seconds
    ['200202240000 +0100', Date.UTC(2002, 1, 23, 23)],
    ['200202240000-0130', Date.UTC(2002, 1, 24, 1, 30)],
    ['200204201725', Date.UTC(2002, 3, 20, 21, 25)],
  ])('%j', (text, ms) => {
    expect(normaliseXmltvTime(text)).toBe(String(ms / 1000));
  });

  it.each(['', '1709668800', '1709668800000', ' 1709668800 ', 'not a time', '2024-03-05 20:00', '2024030520000 +0100'])('%j stays as it is', (text) => {
    expect(normaliseXmltvTime(text)).toBe(text);
  });

  // An integer that is neither an epoch count nor an XMLTV time is no time, not a date thousands of years away.
  it.each(['-5', '1', '170966880', '20240305200', '17096688000', '202403052000001', '+20240305200000'])('%j is no time', (text) => {
    expect(normaliseXmltvTime(text)).toBe('');
  });
});
