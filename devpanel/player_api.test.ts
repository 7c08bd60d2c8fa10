/*
 * Exercises player_api.php over HTTP against a running panel: the sign-in answer, the list and
 * detail actions, and then lists of a large catalog. Requests are built by apiUrl and sent by
 * getJson, and the list helper adds the checks that array answers have in common. The tests share
 * the holder t, and one of them revokes the demo line while later ones sign in with it, so they
 * rely on a seeded state between tests. Expected times derive from T0, which is in milliseconds,
 * while the panel answers in seconds.
 */
import { describe, expect, it } from 'vitest';
import { apiUrl, getJson, T0, panelPerFile } from './test_support';

const t = panelPerFile();
type Row = Record<string, unknown>;

/**
 * An unknown action also gets 200 and an empty array, so a misspelt action passes both checks
 * here; callers need their own check on the rows.
 */
async function list(action: string, extra: Record<string, string> = {}, user = 'demo', pass = 'demo1234'): Promise<Row[]> {
  const { status, body } = await getJson(apiUrl(t.p, user, pass, { action, ...extra }));
  expect(status).toBe(200);
  expect(Array.isArray(body)).toBe(true);
  return body as Row[];
}

describe('sign-in check', () => {
  it('answers user_info and server_info, with the wall clock of the panel zone', async () => {
    const { status, body } = await getJson(apiUrl(t.p, 'demo', 'demo1234'));
    expect(status).toBe(200);
    const { user_info: u, server_info: s } = body as { user_info: Row; server_info: Row };
    expect(u).toMatchObject({ auth: 1, status: 'Active', username: 'demo', max_connections: '4' });
    // exp_date arrives as text holding seconds, hence the conversion on one side and the division
    // on the other.
    expect(Number(u.exp_date)).toBeGreaterThan(T0 / 1000);
    // 12:00 UTC in Berlin in March is 13:00; the timestamp is true UTC.
    expect(s).toMatchObject({ timezone: 'Europe/Berlin', timestamp_now: T0 / 1000, time_now: '2025-03-10 13:00:00' });
  });

  it.each([
    ['a wrong password', 'demo', 'nope', 401],
    ['an unknown user', 'ghost', 'demo1234', 401],
  ])('refuses %s with %i', async (_what, user, pass, code) => {
    expect((await getJson(apiUrl(t.p, user, pass))).status).toBe(code);
  });

  it('reads form-encoded credentials: a space as "+", "&" and "+" escaped', async () => {
    // Written out by hand so that the encoding itself is under test: the password decodes to
    // "family & co+1".
    const url = `${t.p.url}/player_api.php?username=family&password=family+%26+co%2B1`;
    const { status, body } = await getJson(url);
    expect(status).toBe(200);
    expect((body as { user_info: Row }).user_info.auth).toBe(1);
  });

  it('signs in lines that cannot watch, saying so in their status', async () => {
    // The credentials are right in these three cases, so auth stays 1 and the refusal to watch
    // shows in status alone. The blocked line is reported under another word, Banned.
    for (const [user, status] of [
      ['expired', 'Expired'],
      ['disabled', 'Disabled'],
      ['blocked', 'Banned'],
    ]) {
      const { body } = await getJson(apiUrl(t.p, user, `${user}123`));
      expect((body as { user_info: Row }).user_info).toMatchObject({ auth: 1, status });
    }
  });

  it('answers 403 once a line is revoked', async () => {
    t.p.control.revoke('demo');
    // The password is still the right one; 403 instead of 401 lets a client tell a withdrawn line
    // from a mistyped password.
    expect((await getJson(apiUrl(t.p, 'demo', 'demo1234'))).status).toBe(403);
  });
});

describe('lists', () => {
  it('gives live streams as loose JSON a tolerant reader can use', async () => {
    const rows = await list('get_live_streams');
    expect(rows.length).toBe(40);
    // Ids come as 5 in one row and "5" in another, so they are compared as text; otherwise a
    // duplicate in the other form would go unnoticed.
    const ids = rows.map((r) => String(r.stream_id));
    expect(new Set(ids).size).toBe(rows.length);
    // Loose forms appear: ids and numbers both as texts and numbers, nulls, missing keys.
    expect(rows.some((r) => typeof r.stream_id === 'string')).toBe(true);
    expect(rows.some((r) => typeof r.num === 'string')).toBe(true);
    expect(rows.some((r) => r.stream_icon === null)).toBe(true);
    // A missing key is tested apart from a null value, since channelJson removes the key
    // altogether in some rows.
    expect(rows.some((r) => !('added' in r))).toBe(true);
    expect(rows.some((r) => typeof r.category_id === 'number')).toBe(true);
    const logo = rows.find((r) => typeof r.stream_icon === 'string' && r.stream_icon !== '')!.stream_icon as string;
    expect(logo.startsWith(`${t.p.url}/img/logo/`)).toBe(true);
    // A null id becomes the text "null" here and cannot match the prefix. The ids that do match
    // are guide addresses on the panel itself.
    const externals = rows.filter((r) => String(r.epg_channel_id).startsWith(`${t.p.url}/epg/`));
    expect(externals.length).toBe(4);
  });

  it.each([
    ['get_live_streams', 'get_live_categories'],
    ['get_vod_streams', 'get_vod_categories'],
    ['get_series', 'get_series_categories'],
  ])('%s filters by category_id and every row names a listed category', async (action, cats) => {
    const categories = await list(cats);
    const all = await list(action);
    // A category id may be a number or a text, so both sides are turned into text before they are
    // compared.
    const catIds = new Set(categories.map((c) => String(c.category_id)));
    for (const r of all) expect(catIds.has(String(r.category_id))).toBe(true);
    const first = String(categories[0].category_id);
    const only = await list(action, { category_id: first });
    // Without this check, a filter that dropped all rows would agree with a category that has no
    // rows.
    expect(only.length).toBeGreaterThan(0);
    expect(only.length).toBe(all.filter((r) => String(r.category_id) === first).length);
  });

  it('gives films with the odd container extension and rating', async () => {
    const films = await list('get_vod_streams');
    expect(films.length).toBe(60);
    expect(films.find((f) => f.container_extension === 'm3u8')?.name).toBe('Two Tones (multi-audio)');
    // filmJson leaves the key out for undefined but sends null as null, so the two forms need
    // separate checks.
    expect(films.some((f) => !('container_extension' in f))).toBe(true);
    expect(films.some((f) => f.container_extension === null)).toBe(true);
    expect(films.some((f) => f.rating === '' || f.rating === null)).toBe(true);
  });

  it('gives series details with episodes as a map of seasons or as a list of lists', async () => {
    const series = await list('get_series');
    const forms = new Set<string>();
    // Four detail requests are enough only as long as both episode forms occur among the first
    // four series.
    for (const s of series.slice(0, 4)) {
      const { body } = await getJson(apiUrl(t.p, 'demo', 'demo1234', { action: 'get_series_info', series_id: String(s.series_id) }));
      const episodes = (body as { episodes: unknown }).episodes;
      forms.add(Array.isArray(episodes) ? 'list' : 'map');
      // Taking the values of the map form gives the same list of seasons as the list form, so one
      // loop can check both.
      const seasons = Array.isArray(episodes) ? episodes : Object.values(episodes as Record<string, unknown[]>);
      for (const season of seasons as Row[][]) for (const e of season) expect(typeof e.id).toBe('string');
    }
    expect(forms).toEqual(new Set(['list', 'map']));
  });

  it('answers an unknown series with empty parts, not an error', async () => {
    const { status, body } = await getJson(apiUrl(t.p, 'demo', 'demo1234', { action: 'get_series_info', series_id: '999999' }));
    expect(status).toBe(200);
    // info is an empty list here although it is an object for a known series; a client has to
    // accept both shapes.
    expect(body).toEqual({ seasons: [], info: [], episodes: [] });
  });

  it('marks which past programmes of an archive channel were recorded', async () => {
    const { body } = await getJson(apiUrl(t.p, 'demo', 'demo1234', { action: 'get_simple_data_table', stream_id: '1' }));
    const listings = (body as { epg_listings: Row[] }).epg_listings;
    // A programme that ends exactly now counts as past, the same boundary that dataTable uses for
    // the archive.
    const past = listings.filter((l) => Number(l.stop_timestamp) <= T0 / 1000);
    expect(past.length).toBeGreaterThan(20);
    const notRecorded = past.filter((l) => l.has_archive === 0);
    expect(notRecorded.length).toBeGreaterThan(0);
    // has_archive is also 0 for programmes older than the archive reaches, so this holds only if
    // the table shows none of those without the mark in its title.
    for (const l of notRecorded) expect(Buffer.from(String(l.title), 'base64').toString()).toContain('(not recorded)');
    // A programme runs from its start up to but not including its end, so two adjoining ones are
    // not both marked at the moment of change.
    expect(listings.filter((l) => l.now_playing === 1)).toHaveLength(1);
  });
});

describe('large catalog', () => {
  // A second panel, because the default catalog is small and keptList keeps bytes for the large
  // scale only.
  const big = panelPerFile({ scale: 'large' });

  it('lists 20,000 channels and 100,000 films, streamed as valid JSON', async () => {
    const ch = await getJson(apiUrl(big.p, 'demo', 'demo1234', { action: 'get_live_streams' }));
    expect((ch.body as unknown[]).length).toBe(20_000);
    const films = await getJson(apiUrl(big.p, 'demo', 'demo1234', { action: 'get_vod_streams' }));
    expect((films.body as unknown[]).length).toBe(100_000);
  });

  it('answers a list asked again with the same kept text, and a category of it on its own', async () => {
    const url = apiUrl(big.p, 'demo', 'demo1234', { action: 'get_series' });
    // The text has to be read to its end: the bytes are kept once the last piece has been sent,
    // and a broken-off read would leave nothing for the second request.
    const first = await (await fetch(url)).text();
    const again = await (await fetch(url)).text();
    expect(again).toBe(first);
    const all = JSON.parse(first) as { category_id: string }[];
    const cat = all[0].category_id;
    const one = await getJson(apiUrl(big.p, 'demo', 'demo1234', { action: 'get_series', category_id: cat }));
    // The category is part of the key under which a list is kept, so this request must not be
    // served the whole list kept just before. The strict comparison works because rows of one
    // category share one id form.
    expect((one.body as unknown[]).length).toBe(all.filter((s) => s.category_id === cat).length);
  });
});
