/*
 * Checks that a catalog list comes out the same whichever way it travels from answer to models. A
 * fast reader takes UTF-8 bytes in the backend's exact layout, and the general parse takes
 * everything else. Most tests therefore run one text through parseCatalogList and unpacking, and
 * compare the result with the models the general parse builds. A separate check that the fast
 * reader answered, or declined with null, shows which way was taken. Other tests cover the packed
 * form itself, the genres, spans and indexes worked out beside the texts, and the pauses while
 * unpacking.
 */
import { describe, expect, it } from 'vitest';
import { airSpans } from '../model/air_spans';
import { channelPositions, filmPositions } from '../model/list_keys';
import { EPG, ListModel } from '../model/list';
import { VodModel } from '../model/vod';
import { LocalStorage } from './local_storage';
import { packChannels, packFilms, parseCatalogList, readBackendChannelList, readBackendFilmList, sortByChannelNumber, unpackChannels, unpackFilms } from './catalog_parse';

describe('packing the parsed lists for the trip from the worker', () => {
  it('brings back every field, odd texts and unknown times included', async () => {
    // The first programme has plain seconds at both ends, so its times travel as numbers and their
    // texts are rebuilt from them; the odd times must travel as texts. The all-empty channel packs
    // eight empty texts, whose ends all repeat the previous one.
    const channels = [
      new ListModel('1', 'Ünïcode 📺', ' 7 ', 'http://h/live/u/p/1.ts', 'one.tv', '', 'a|b\nc', [
        new EPG('1700000000', '1700003600', ''),
        new EPG('', 'not a time', 'Late 🌙 show'),
      ], 'cat', 3),
      new ListModel('', '', '', '', '', '', '', [], '', 0),
      new ListModel('2', 'Two', '2', 'u', '', 'logo', '', [new EPG('2024-03-05 9:30', '2024-03-05T10:00:00Z', 'News')], '', 1),
    ];
    // structuredClone stands in for the message between threads, so a value that cannot be cloned
    // fails here.
    const back = await unpackChannels(structuredClone(packChannels(channels)));
    // Programmes are matched by their three texts alone, because the unpacked ones are built with
    // their times passed in and the originals without. The next check compares the times.
    expect(back).toEqual(channels.map((c) => ({ ...c, epg: c.epg.map((e) => expect.objectContaining({ start: e.start, stop: e.stop, title: e.title })) })));
    expect(back.flatMap((c) => c.epg.map((e) => [e.startMs, e.stopMs]))).toEqual(channels.flatMap((c) => c.epg.map((e) => [e.startMs, e.stopMs])));
    // An empty start has no time: it is packed as NaN and has to come back as null, not as NaN.
    expect(back[0].epg[1].startMs).toBeNull();

    const films = [new VodModel('9', 'Film "x"', 'http://h/movie/u/p/9.mkv', '', 'Drama', 'Plot…', ''), new VodModel('', '', '', '', '', '', '')];
    expect(await unpackFilms(structuredClone(packFilms(films)))).toEqual(films);
  });

  it('pauses between slices of a large guide, and not for a small one', async () => {
    const big = Array.from({ length: 120_000 }, (_, i) => new EPG(String(i), String(i + 1), 't'));
    let pauses = 0;
    const pause = async () => {
      pauses++;
    };
    // A channel counts as its programmes plus one, so this one adds 1 to a slice of 50,000 and no
    // pause is due.
    await unpackChannels(packChannels([new ListModel('1', 'a', '1', 'u', '', '', '', [], '', 0)]), pause);
    expect(pauses).toBe(0);
    // Pauses fall only between channels. The count stands at 40,001 after the first and 80,002
    // after the second, which passes 50,000 and pauses; it restarts and ends at 40,001.
    const back = await unpackChannels(packChannels([0, 1, 2].map((k) => new ListModel(String(k), 'a', '1', 'u', '', '', '', big.slice(k * 40_000, (k + 1) * 40_000), '', 0))), pause);
    expect(pauses).toBeGreaterThanOrEqual(1);
    expect(back.map((c) => c.epg.length)).toEqual([40_000, 40_000, 40_000]);
  });
});

describe('reading the channel list as the backend writes it', () => {
  type Entry = { start: string; stop: string; title: string; categories: string };
  const entry = (start: string, stop: string, title: string): Entry => ({ start, stop, title, categories: '' });
  // The order of the keys matters: JSON.stringify writes them as they stand here, and the fast
  // reader accepts only that order. A key in `more` that already exists keeps its place, while a
  // new one lands after the guide and makes the reader decline.
  const row = (id: string, number: string, epg: Entry[] = [], more: Record<string, unknown> = {}) => ({
    id,
    channel_name: `Channel ${id}`,
    channel_number: number,
    channel_url: `http://h/live/u/p/${id}.ts`,
    epg_file: `${id}.tv`,
    channel_image: '',
    comment: '',
    category_id: '5',
    tv_archive_days: 0,
    epg,
    ...more,
  });

  /** The rows as the general parse makes them. */
  const general = (text: string) => unpackChannels(packChannels(sortByChannelNumber(ListModel.parseList(JSON.parse(text)))));
  // Each call makes a fresh buffer, which the tests need because a successful fast read moves the
  // texts to the front of the bytes it was given.
  const utf8 = (text: string) => new TextEncoder().encode(text);
  // Gives the unpacked channels, or the failure result itself, so that the failing cases can
  // compare it directly.
  const parsed = async (text: string) => {
    const result = parseCatalogList({ word: 'playlist', bytes: utf8(text) });
    return result.ok && result.word === 'playlist' ? unpackChannels(structuredClone(result.channels)) : result;
  };
  const times = (channels: ListModel[]) => channels.flatMap((c) => c.epg.map((e) => [e.startMs, e.stopMs]));

  // The last case makes 10 texts a row, plus one for each of the 215 rows whose stop is not plain
  // seconds: 15,215 texts, or 15 chunks of up to 1,024.
  it.each([
    ['rows in order, with guides', [row('1', '1', [entry('1700000000', '1700003600', 'News'), entry('1700003600', '1700007200', 'Film')]), row('2', '2')]],
    [
      'rows out of order, equal numbers and numbers that are no integers',
      ['10', ' 2 ', '', 'abc', '2', '1.5', '-3', '007'].map((n, i) => row(String(i), n, [entry(String(1700000000 + i), '1700009999', `t${i}`)])),
    ],
    [
      'texts JSON escapes',
      [
        row('q"\\', '1', [entry('1700000000', '1700003600', 'Say "hi" \\ tab\t nl\n bell\u0007 😀 lone\ud800 é \u2028')], {
          channel_name: 'UK "x" \\ \u0001',
          channel_url: 'http://h/live/u%20a/p"w/1.ts',
          comment: 'a|b\nc',
          tv_archive_days: 7,
        }),
      ],
    ],
    [
      'times that are no plain seconds',
      [row('1', '1', ['2024-03-05 9:30', '2024-03-05T10:00:00Z', '', '1700000000000', ' 1700000000', '-5', '0', '007', '99999999999999'].map((t) => entry(t, t, t)))],
    ],
    ['no rows', []],
    [
      // More texts than the page decodes at a time: chunks end inside rows, and rows read out of order jump between them.
      'many rows out of order, in many scripts',
      Array.from({ length: 1500 }, (_, i) =>
        row(String(i), String(1500 - i), [
          entry(String(1700000000 + i), i % 7 ? String(1700003600 + i) : '2024-03-05 9:30', ['Café', 'Новости 😀', `Say "${i}"`, 'Ελληνικά'][i % 4]),
          entry('1700009999', '1700019999', `t${i}`),
        ]),
      ),
    ],
  ])('reads %s as the general parse does', async (_name, rows) => {
    const text = JSON.stringify(rows);
    // Without this check a declined layout would go unnoticed: the parse would fall back, and the
    // general result would be compared with itself.
    expect(readBackendChannelList(utf8(text))).not.toBeNull();
    const back = await parsed(text);
    const expected = await general(text);
    expect(back).toEqual(expected);
    expect(times(back as ListModel[])).toEqual(times(expected));
  });

  it('works out on the worker the genre of every channel and its spans on air, as the page would, both ways of reading', async () => {
    const names = ['Sport "One"', '\u212Aids TV', 'NAT GEO wild', 'MTV Hits', 'Plain', 'Zen News Sport', 'İstanbul kids'];
    const rows = names.map((name, i) =>
      row(String(i), String(names.length - i), [entry('1700000000', '1700003600', 'a'), entry('1700003601', '1700007200', 'b'), entry('1700009000', 'x', 'c')], { channel_name: name }),
    );
    // Writes one name with an escaped first letter, so its genre is right only if the escape is
    // resolved before the name is looked up.
    const text = JSON.stringify(rows).replace('Plain', String.raw`\u0053port`);
    const fast = parseCatalogList({ word: 'playlist', bytes: utf8(text) });
    // Indenting the text puts white space between the tokens, which sends this copy through the
    // general parse.
    const slow = parseCatalogList({ word: 'playlist', text: JSON.stringify(JSON.parse(text), null, 1) });
    for (const result of [fast, slow]) {
      if (!result.ok || result.word !== 'playlist') throw new Error('no list');
      // Unpacked without a clone on purpose: the buffer comparison below holds only for the very
      // arrays of this result.
      const channels = await unpackChannels(result.channels);
      expect(channels.map((c) => c.genre)).toEqual(channels.map((c) => LocalStorage.getChannelCategory(c.channelName)));
      // In list order: the numbers put the rows the other way round.
      expect(channels.map((c) => c.genre)).toEqual(['kids', 'sports', 'sports', 'music', 'documentary', 'kids', 'sports']);
      // Its indexes name each channel's place in list order (not the rows' order).
      channels.forEach((c, i) => {
        expect(channelPositions(channels, 'id', c.id)).toEqual([i]);
        expect(channelPositions(channels, 'url', c.channelUrl)).toEqual([i]);
      });
      for (const c of channels) {
        // The worker's spans are kept: the page walks no programme for them.
        expect(airSpans(c.epg).buffer).toBe(result.channels.airSpans.buffer);
        // The first two programmes lie one second apart (1700003600 and 1700003601) and still make
        // a single span; the third has no readable stop and adds none.
        expect([...airSpans(c.epg)]).toEqual([1700000000, 1700007200]);
      }
    }
  });

  // Number 2 stands before number 1, so sorting swaps the rows and the channel with the programme
  // ends up at index 1. The replacements below rely on each text they look for being where they
  // expect it in this sample.
  const sample = [row('2', '2', [entry('1700000000', '1700003600', 'News')], { tv_archive_days: 3 }), row('1', '1')];
  const text = JSON.stringify(sample);

  // All of these are valid JSON that only differs in layout, so declining must cost nothing but
  // speed.
  it.each([
    ['white space', JSON.stringify(sample, null, 1)],
    ['keys in another order', JSON.stringify(sample.map(({ id, channel_name, ...rest }) => ({ channel_name, id, ...rest })))],
    ['a key more', JSON.stringify(sample.map((r) => ({ ...r, extra: 1 })))],
    ['archive days as a text', text.replace('"tv_archive_days":3', '"tv_archive_days":"3"')],
    ['a programme with a key more', text.replace('"categories":""}', '"categories":"","desc":"d"}')],
    ['a row without its guide list', JSON.stringify(sample.map(({ epg: _epg, ...rest }) => rest))],
  ])('leaves a list with %s to the general parse', async (_name, other) => {
    expect(readBackendChannelList(utf8(other))).toBeNull();
    expect(await parsed(other)).toEqual(await general(other));
  });

  // The first five are not valid JSON and fail in decoding. The last one decodes, but the models
  // refuse its guide, hence the other message.
  it.each([
    ['a raw control character in a text', text.replace('News', 'Ne\u0001ws'), 'Unexpected response.'],
    ['a broken escape', text.replace('News', 'Ne\\qws'), 'Unexpected response.'],
    ['a number with a leading zero', text.replace('"tv_archive_days":3', '"tv_archive_days":03'), 'Unexpected response.'],
    ['more text after the list', `${text}]`, 'Unexpected response.'],
    ['a cut-off list', text.slice(0, -20), 'Unexpected response.'],
    ['a guide that is no list', text.replace('"epg":[]', '"epg":{}'), 'Unexpected playlist response shape.'],
  ])('fails as the general parse fails on %s', async (_name, broken, message) => {
    expect(readBackendChannelList(utf8(broken))).toBeNull();
    expect(await parsed(broken)).toEqual({ ok: false, failure: { kind: 'server', message } });
  });

  it('reads the escapes JSON.stringify does not write as JSON.parse reads them', async () => {
    // String.raw keeps the backslashes, so the escapes reach the reader as written, upper-case hex
    // digits and `\/` included.
    const escaped = text.replace('News', String.raw`\ud83d\ude00 \u00e9\/\u0041 \uD83D\uDE00 lone \udc00`);
    expect(readBackendChannelList(utf8(escaped))).not.toBeNull();
    const back = (await parsed(escaped)) as ListModel[];
    expect(back).toEqual(await general(escaped));
    // The lone surrogate has no UTF-8 form, so this title travels as a decoded string beside the
    // bytes.
    expect(back[1].epg[0].title).toBe('😀 é/A 😀 lone \udc00');
  });

  it('leaves malformed UTF-8 to the general parse, which reads it as replacement characters', async () => {
    // The two # signs hold the place of the two bytes set below, so the length stays the same.
    const bytes = utf8(text.replace('News', 'Ne##ws'));
    const at = bytes.indexOf(0x23);
    bytes.set([0xc3, 0x28], at); // a lead byte without its continuation
    expect(readBackendChannelList(bytes)).toBeNull();
    // The same bytes can be parsed again because a declined read has written nothing to them.
    const result = parseCatalogList({ word: 'playlist', bytes });
    const back = result.ok && result.word === 'playlist' ? await unpackChannels(result.channels) : [];
    expect(back.flatMap((c) => c.epg.map((e) => e.title))).toEqual(['Ne\ufffd(ws']);
  });
});

describe('reading the film list as the backend writes it', () => {
  // The names repeat every five films; the fifth holds a lone surrogate, which takes the reader's
  // separate path for decoded strings.
  const film = (i: number, more: Record<string, unknown> = {}) => ({
    id: String(i),
    name: ['Café', 'Фильм 😀', `Say "${i}" \\ \t`, 'Ελληνικά', 'lone \ud800'][i % 5],
    url: `http://h/movie/u%20a/p"w/${i}.mkv`,
    number: String(i % 13),
    category: i % 3 ? 'Drama' : '',
    description: i % 2 ? 'A plot\nwith lines \u2028 and "quotes"' : '',
    logo: '',
    ...more,
  });
  const utf8 = (text: string) => new TextEncoder().encode(text);
  const general = (text: string) => VodModel.parseList(JSON.parse(text));
  const parsed = async (text: string) => {
    const result = parseCatalogList({ word: 'vod', bytes: utf8(text) });
    return result.ok && result.word === 'vod' ? unpackFilms(structuredClone(result.films)) : result;
  };

  // The 700 films make 4,900 texts. The first chunk of 1,024 holds 146 whole films (1,022 texts)
  // and the id and name of the next, whose address opens the second chunk.
  it.each([
    ['no films', []],
    ['one film', [film(1)]],
    // More texts than the page decodes at a time: chunks end inside films.
    ['many films in many scripts, with escapes', Array.from({ length: 700 }, (_, i) => film(i))],
  ])('reads %s as the general parse does', async (_name, rows) => {
    const text = JSON.stringify(rows);
    expect(readBackendFilmList(utf8(text))).not.toBeNull();
    expect(await parsed(text)).toEqual(general(text));
  });

  it('works out on the worker the indexes of the films by id and by address, both ways of reading', async () => {
    // Escaped ids and addresses, and two films sharing each.
    const rows = [film(1), film(2, { id: 'é"1', url: 'http://h/a\\b' }), film(3, { url: 'http://h/a\\b' }), film(4, { id: '1' })];
    // The compact text is read by the fast reader, the indented one by the general parse.
    for (const text of [JSON.stringify(rows), JSON.stringify(rows, null, 1)]) {
      const result = parseCatalogList({ word: 'vod', bytes: utf8(text) });
      if (!result.ok || result.word !== 'vod') throw new Error('no list');
      expect(result.films.keys).toBeDefined();
      const films = await unpackFilms(structuredClone(result.films));
      // Positions come in list order and include every film sharing the key; an unknown key gives
      // an empty list.
      for (const [key, value, at] of [['id', '1', [0, 3]], ['id', 'é"1', [1]], ['url', 'http://h/a\\b', [1, 2]], ['url', films[0].url, [0]], ['id', 'none', []]] as const) {
        expect(filmPositions(films, key, value), `${key} ${value}`).toEqual(at);
      }
    }
  });

  const text = JSON.stringify([film(1), film(2)]);

  it.each([
    ['white space', JSON.stringify([film(1)], null, 1)],
    ['a key more', JSON.stringify([film(1, { extra: 1 })])],
    ['a number that is no text', text.replace('"number":"1"', '"number":1')],
    ['a key missing', JSON.stringify([{ id: '1', name: 'x' }])],
  ])('leaves a list with %s to the general parse', async (_name, other) => {
    expect(readBackendFilmList(utf8(other))).toBeNull();
    expect(await parsed(other)).toEqual(general(other));
  });

  // The last case is valid JSON but an object without an error status, so it gets the shape
  // message.
  it.each([
    ['a cut-off list', text.slice(0, -5), 'Unexpected response.'],
    ['more text after the list', `${text}]`, 'Unexpected response.'],
    ['no list', '{"films":[]}', 'Unexpected vod response shape.'],
  ])('fails as the general parse fails on %s', async (_name, broken, message) => {
    expect(readBackendFilmList(utf8(broken))).toBeNull();
    expect(await parsed(broken)).toEqual({ ok: false, failure: { kind: 'server', message } });
  });

  it('pauses between slices of a large list, by the clock', async () => {
    let pauses = 0;
    const films = Array.from({ length: 5000 }, (_, i) => new VodModel(String(i), 'n', 'u', '', '', '', ''));
    let clock = 0;
    // The clock gains 10 at each look, and a look comes every 256 films. The first reading, 10,
    // sets the limit to 40; the looks at 20 and 30 go on and the one at 40 pauses. The same
    // repeats every three looks, so the 19 looks give 6 pauses.
    const back = await unpackFilms(packFilms(films), async () => void pauses++, () => (clock += 10));
    expect(back).toEqual(films);
    expect(pauses).toBeGreaterThanOrEqual(2);
  });
});
