/*
 * Fetches guides over HTTP from a panel running in the test process and checks the XML as text.
 * The programme reader leaves titles undecoded, so the tests can assert the exact escaping on the
 * wire, and stamps are turned into epoch seconds for comparison with the fixed clock. Addresses of
 * external guides are not built here but taken from the panel's own channel list.
 */
import { describe, expect, it } from 'vitest';
import { T0, panelPerFile } from './test_support';

const t = panelPerFile();

interface Prog {
  start: string;
  stop: string;
  channel: string;
  title: string;
}

/** The programmes of a guide text, read the plain way (attributes and the raw title). */
function programmes(xml: string): Prog[] {
  const out: Prog[] = [];
  // Group 1 holds the attributes and group 2 the body; an empty or missing title becomes an empty
  // string.
  for (const m of xml.matchAll(/<programme\s+([^>]*)>([\s\S]*?)<\/programme>/g)) {
    const attrs = Object.fromEntries([...m[1].matchAll(/(\w+)="([^"]*)"/g)].map((a) => [a[1], a[2]]));
    out.push({ start: attrs.start, stop: attrs.stop, channel: attrs.channel, title: /<title[^>]*>([\s\S]*?)<\/title>/.exec(m[2])?.[1] ?? '' });
  }
  return out;
}

/** Seconds since the epoch of "YYYYMMDDHHMMSS +HHMM"; null without an offset. */
function instant(s: string): number | null {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2}) ([+-])(\d{2})(\d{2})$/.exec(s);
  if (!m) return null;
  const [y, mo, d, h, mi, se] = m.slice(1, 7).map(Number);
  // A zone ahead of UTC is subtracted: "20250310130000 +0100" is 13:00 less 3600 seconds, so 12:00
  // UTC, which is T0.
  const off = (Number(m[8]) * 3600 + Number(m[9]) * 60) * (m[7] === '+' ? 1 : -1);
  return Date.UTC(y, mo - 1, d, h, mi, se) / 1000 - off;
}

async function guide(user = 'demo', pass = 'demo1234') {
  // The panel's address is read at call time, since t.p is filled in only once beforeAll has run.
  const res = await fetch(`${t.p.url}/xmltv.php?${new URLSearchParams({ username: user, password: pass })}`);
  return { status: res.status, type: res.headers.get('content-type'), xml: await res.text() };
}

describe('panel guide (xmltv.php)', () => {
  it('covers archive days back for catch-up channels, hours back for others, and two days ahead', async () => {
    const { status, type, xml } = await guide();
    expect(status).toBe(200);
    expect(type).toContain('xml');
    const progs = programmes(xml);
    const now = T0 / 1000;
    const span = (channel: string) => {
      // Stamps without an offset name no definite instant and are left out. If nothing remains,
      // the minimum is Infinity and the lower-bound checks below fail instead of passing on no
      // data.
      const times = progs.filter((p) => p.channel === channel && instant(p.start) !== null);
      return [Math.min(...times.map((p) => instant(p.start)!)), Math.max(...times.map((p) => instant(p.stop)!))];
    };
    const [newsFrom, newsTo] = span('uk-zen-news.zv'); // 7 archive days
    expect(now - newsFrom).toBeGreaterThanOrEqual(7 * 86400);
    expect(newsTo - now).toBeGreaterThanOrEqual(2 * 86400);
    const [kinoFrom] = span('dekino-eins.zv'); // no archive
    expect(now - kinoFrom).toBeLessThan(8 * 3600);
    expect(now - kinoFrom).toBeGreaterThanOrEqual(6 * 3600);
    // Times are written in the panel's zone with its offset.
    expect(progs[0].start).toMatch(/^\d{14} \+0100$/);
  });

  it('holds escaped titles, programmes without an offset, and no programmes for a channel without a guide', async () => {
    const { xml } = await guide();
    const progs = programmes(xml);
    const titles = new Set(progs.map((p) => p.title));
    expect(titles.has('News &amp; Weather')).toBe(true);
    // Decoding this once gives the literal text &lt;tag&gt;, not markup; a reader that decodes
    // twice would see a tag.
    expect(titles.has('Escaped &amp;lt;tag&amp;gt; Special')).toBe(true);
    // escapeXml would have turned the leading & into &amp;, so this shows a character reference
    // written out unescaped.
    expect([...titles].some((x) => x.includes('&#x2605;'))).toBe(true);
    expect(progs.filter((p) => p.channel === 'zen-music.zv' && /^\d{14}$/.test(p.start)).length).toBeGreaterThan(0);
    expect(progs.some((p) => p.channel === 'no-guide-here.zv')).toBe(false);
    expect(xml).toContain('<display-name>Café Télé</display-name>');
  });

  it('answers wrong credentials with 401', async () => {
    expect((await guide('demo', 'wrong')).status).toBe(401);
  });
});

describe('external guide files', () => {
  async function externalUrls(): Promise<string[]> {
    const res = await fetch(`${t.p.url}/player_api.php?username=demo&password=demo1234&action=get_live_streams`);
    const rows = (await res.json()) as { epg_channel_id: unknown }[];
    // The same field carries either a plain guide id or a full address; only addresses are kept.
    return rows.map((r) => String(r.epg_channel_id)).filter((s) => s.startsWith('http'));
  }

  it('serves each kind at the address the channel list gives', async () => {
    const urls = await externalUrls();
    const byKind = Object.fromEntries(urls.map((u) => [u.split('/')[4], u]));
    const ok = await fetch(byKind.ext);
    expect(ok.status).toBe(200);
    const text = await ok.text();
    expect(text).toContain('<![CDATA[');
    expect(programmes(text).length).toBeGreaterThan(20);

    // Without manual redirects fetch would follow the 302 and show only the final 200.
    const moved = await fetch(byKind.moved, { redirect: 'manual' });
    expect(moved.status).toBe(302);
    expect((await fetch(moved.headers.get('location')!)).status).toBe(200);

    const latin = await fetch(byKind.latin1);
    expect(latin.headers.get('content-type')).toMatch(/charset=ISO-8859-1/i);
    // Checked as raw bytes, because text() decodes as UTF-8 and would lose the single byte E9 that
    // stands for é in Latin-1.
    const bytes = Buffer.from(await latin.arrayBuffer());
    expect(bytes.includes(Buffer.from('Caf\xe9', 'latin1'))).toBe(true);

    expect((await fetch(byKind.gone)).status).toBe(404);
  });
});
