// The parses of the catalog's two large lists, as they run on a worker task: decode the answer
// text, convert the rows, sort the channels, work out every programme's times. The result comes
// back packed in flat arrays, which cross between threads far cheaper than one object per
// programme; the page unpacks it into the models.

import { EPG, ListModel } from '../model/list';
import { intOf, isJsonMap, type JsonMap } from '../model/loose_row';
import { VodModel } from '../model/vod';

export type ListWord = 'playlist' | 'vod';

/** A list answer that is no list: an account-API error answer, or text that says nothing usable. */
export type ListFailure = { kind: 'answer'; body: JsonMap } | { kind: 'server'; message: string };

export type DecodedList = { ok: true; list: unknown[] } | { ok: false; failure: ListFailure };

/** Decodes a raw list answer ("playlist" or "vod" names it in the shape message). */
export function decodeListAnswer(text: string, word: ListWord): DecodedList {
  let decoded: unknown = null;
  if (text !== '') {
    try {
      decoded = JSON.parse(text);
    } catch {
      return { ok: false, failure: { kind: 'server', message: 'Unexpected response.' } };
    }
  }
  if (isJsonMap(decoded) && decoded.status === 'err') return { ok: false, failure: { kind: 'answer', body: decoded } };
  if (Array.isArray(decoded)) return { ok: true, list: decoded };
  return { ok: false, failure: { kind: 'server', message: `Unexpected ${word} response shape.` } };
}

function _numberOf(channel: ListModel): number | null {
  return intOf(channel.channelNumber.trim());
}

/** Stable: numbered channels first, by number; unnumbered ones and equal numbers keep their order. */
export function sortByChannelNumber(channels: ListModel[]): ListModel[] {
  const keyed = channels.map((channel) => ({ channel, n: _numberOf(channel) }));
  keyed.sort((a, b) => {
    if (a.n !== null && b.n !== null) return a.n - b.n;
    if (a.n !== null) return -1;
    if (b.n !== null) return 1;
    return 0;
  });
  return keyed.map((k) => k.channel);
}

// Channel texts in this order, CHANNEL_TEXTS per channel.
const CHANNEL_TEXTS = 8;
// Programme texts: start, stop, title.
const EPG_TEXTS = 3;

export interface PackedChannels {
  /** id, channelName, channelNumber, channelUrl, epgFile, channelImage, comment, categoryId per channel. */
  texts: string[];
  archiveDays: number[];
  /** How many programmes each channel has, in order. */
  epgCounts: number[];
  /** start, stop, title per programme. */
  epgTexts: string[];
  /** startMs, stopMs per programme; NaN for none. */
  epgMs: Float64Array;
}

export function packChannels(channels: readonly ListModel[]): PackedChannels {
  const total = channels.reduce((sum, c) => sum + c.epg.length, 0);
  const packed: PackedChannels = {
    texts: [],
    archiveDays: [],
    epgCounts: [],
    epgTexts: new Array<string>(total * EPG_TEXTS),
    epgMs: new Float64Array(total * 2),
  };
  let p = 0;
  for (const c of channels) {
    packed.texts.push(c.id, c.channelName, c.channelNumber, c.channelUrl, c.epgFile, c.channelImage, c.comment, c.categoryId);
    packed.archiveDays.push(c.tvArchiveDays);
    packed.epgCounts.push(c.epg.length);
    for (const e of c.epg) {
      packed.epgTexts[p * EPG_TEXTS] = e.start;
      packed.epgTexts[p * EPG_TEXTS + 1] = e.stop;
      packed.epgTexts[p * EPG_TEXTS + 2] = e.title;
      packed.epgMs[p * 2] = e.startMs ?? NaN;
      packed.epgMs[p * 2 + 1] = e.stopMs ?? NaN;
      p++;
    }
  }
  return packed;
}

const _ms = (v: number): number | null => (Number.isNaN(v) ? null : v);

export function unpackChannels(packed: PackedChannels): ListModel[] {
  const { texts, epgTexts, epgMs } = packed;
  const channels: ListModel[] = [];
  let p = 0;
  for (let i = 0; i < packed.epgCounts.length; i++) {
    const epg: EPG[] = [];
    for (let k = 0; k < packed.epgCounts[i]; k++, p++) {
      const t = p * EPG_TEXTS;
      epg.push(new EPG(epgTexts[t], epgTexts[t + 1], epgTexts[t + 2], _ms(epgMs[p * 2]), _ms(epgMs[p * 2 + 1])));
    }
    const c = i * CHANNEL_TEXTS;
    channels.push(
      new ListModel(texts[c], texts[c + 1], texts[c + 2], texts[c + 3], texts[c + 4], texts[c + 5], texts[c + 6], epg, texts[c + 7], packed.archiveDays[i]),
    );
  }
  return channels;
}

// Film texts in this order, FILM_TEXTS per film.
const FILM_TEXTS = 7;

export interface PackedFilms {
  /** id, name, url, number, category, description, logo per film. */
  texts: string[];
}

export function packFilms(films: readonly VodModel[]): PackedFilms {
  const texts: string[] = [];
  for (const f of films) texts.push(f.id, f.name, f.url, f.number, f.category, f.description, f.logo);
  return { texts };
}

export function unpackFilms(packed: PackedFilms): VodModel[] {
  const { texts } = packed;
  const films: VodModel[] = [];
  for (let i = 0; i + FILM_TEXTS <= texts.length; i += FILM_TEXTS) {
    films.push(new VodModel(texts[i], texts[i + 1], texts[i + 2], texts[i + 3], texts[i + 4], texts[i + 5], texts[i + 6]));
  }
  return films;
}

export interface CatalogParseJob {
  word: ListWord;
  text: string;
}

/** The worker's answer: a failure comes back as a value, for the page to raise. */
export type CatalogParseResult =
  | { ok: true; word: 'playlist'; channels: PackedChannels }
  | { ok: true; word: 'vod'; films: PackedFilms }
  | { ok: false; failure: ListFailure };

/** The whole parse of one list answer; runs on the worker (inline in Node). */
export function parseCatalogList(job: CatalogParseJob): CatalogParseResult {
  const decoded = decodeListAnswer(job.text, job.word);
  if (!decoded.ok) return decoded;
  try {
    if (job.word === 'vod') return { ok: true, word: 'vod', films: packFilms(VodModel.parseList(decoded.list)) };
    // Packing reads every programme's start and stop, so the page finds them worked out.
    return { ok: true, word: 'playlist', channels: packChannels(sortByChannelNumber(ListModel.parseList(decoded.list))) };
  } catch {
    // A row the models refuse (a channel whose "epg" is no list) fails the whole list.
    return { ok: false, failure: { kind: 'server', message: `Unexpected ${job.word} response shape.` } };
  }
}
