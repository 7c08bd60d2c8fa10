import { describe, expect, it } from 'vitest';
import { EPG, ListModel } from '../model/list';
import { VodModel } from '../model/vod';
import { packChannels, packFilms, unpackChannels, unpackFilms } from './catalog_parse';

describe('packing the parsed lists for the trip from the worker', () => {
  it('brings back every field, odd texts and unknown times included', async () => {
    const channels = [
      new ListModel('1', 'Ünïcode 📺', ' 7 ', 'http://h/live/u/p/1.ts', 'one.tv', '', 'a|b\nc', [
        new EPG('1700000000', '1700003600', ''),
        new EPG('', 'not a time', 'Late 🌙 show'),
      ], 'cat', 3),
      new ListModel('', '', '', '', '', '', '', [], '', 0),
      new ListModel('2', 'Two', '2', 'u', '', 'logo', '', [new EPG('2024-03-05 9:30', '2024-03-05T10:00:00Z', 'News')], '', 1),
    ];
    const back = await unpackChannels(structuredClone(packChannels(channels)));
    expect(back).toEqual(channels.map((c) => ({ ...c, epg: c.epg.map((e) => expect.objectContaining({ start: e.start, stop: e.stop, title: e.title })) })));
    expect(back.flatMap((c) => c.epg.map((e) => [e.startMs, e.stopMs]))).toEqual(channels.flatMap((c) => c.epg.map((e) => [e.startMs, e.stopMs])));
    expect(back[0].epg[1].startMs).toBeNull();

    const films = [new VodModel('9', 'Film "x"', 'http://h/movie/u/p/9.mkv', '', 'Drama', 'Plot…', ''), new VodModel('', '', '', '', '', '', '')];
    expect(unpackFilms(structuredClone(packFilms(films)))).toEqual(films);
  });

  it('pauses between slices of a large guide, and not for a small one', async () => {
    const big = Array.from({ length: 120_000 }, (_, i) => new EPG(String(i), String(i + 1), 't'));
    let pauses = 0;
    const pause = async () => {
      pauses++;
    };
    await unpackChannels(packChannels([new ListModel('1', 'a', '1', 'u', '', '', '', [], '', 0)]), pause);
    expect(pauses).toBe(0);
    const back = await unpackChannels(packChannels([0, 1, 2].map((k) => new ListModel(String(k), 'a', '1', 'u', '', '', '', big.slice(k * 40_000, (k + 1) * 40_000), '', 0))), pause);
    expect(pauses).toBeGreaterThanOrEqual(1);
    expect(back.map((c) => c.epg.length)).toEqual([40_000, 40_000, 40_000]);
  });
});
