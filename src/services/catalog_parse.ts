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

/**
 * Many texts as one: their concatenation and where each ends. One long string and a typed array
 * cross between threads in a copy, where a list of a million strings costs a walk over each.
 */
export interface PackedTexts {
  text: string;
  ends: Int32Array;
}

class _TextPacker {
  private readonly parts: string[] = [];
  private readonly ends: number[] = [];
  private length = 0;

  add(text: string): void {
    this.parts.push(text);
    this.length += text.length;
    this.ends.push(this.length);
  }

  finish(): PackedTexts {
    return { text: this.parts.join(''), ends: Int32Array.from(this.ends) };
  }
}

/** Reads packed texts back in order. */
class _TextReader {
  private index = 0;
  private at = 0;

  constructor(private readonly packed: PackedTexts) {}

  next(): string {
    const end = this.packed.ends[this.index++];
    const text = this.packed.text.slice(this.at, end);
    this.at = end;
    return text;
  }
}

export interface PackedChannels {
  /** id, channelName, channelNumber, channelUrl, epgFile, channelImage, comment, categoryId per channel. */
  texts: PackedTexts;
  archiveDays: Float64Array;
  /** How many programmes each channel has, in order. */
  epgCounts: Int32Array;
  /** start, stop, title per programme. */
  epgTexts: PackedTexts;
  /** startMs, stopMs per programme; NaN for none. */
  epgMs: Float64Array;
}

export function packChannels(channels: readonly ListModel[]): PackedChannels {
  const total = channels.reduce((sum, c) => sum + c.epg.length, 0);
  const texts = new _TextPacker();
  const epgTexts = new _TextPacker();
  const archiveDays = new Float64Array(channels.length);
  const epgCounts = new Int32Array(channels.length);
  const epgMs = new Float64Array(total * 2);
  let p = 0;
  channels.forEach((c, i) => {
    for (const t of [c.id, c.channelName, c.channelNumber, c.channelUrl, c.epgFile, c.channelImage, c.comment, c.categoryId]) texts.add(t);
    archiveDays[i] = c.tvArchiveDays;
    epgCounts[i] = c.epg.length;
    for (const e of c.epg) {
      epgTexts.add(e.start);
      epgTexts.add(e.stop);
      epgTexts.add(e.title);
      epgMs[p++] = e.startMs ?? NaN;
      epgMs[p++] = e.stopMs ?? NaN;
    }
  });
  return { texts: texts.finish(), archiveDays, epgCounts, epgTexts: epgTexts.finish(), epgMs };
}

const _ms = (v: number): number | null => (Number.isNaN(v) ? null : v);

/** Programmes unpacked between two pauses, so that no single task holds the page for long. */
const UNPACK_SLICE = 50_000;

/** Rebuilds the channels; `pause` (when given) runs after every slice of programmes. */
export async function unpackChannels(packed: PackedChannels, pause?: () => Promise<void>): Promise<ListModel[]> {
  const texts = new _TextReader(packed.texts);
  const epgTexts = new _TextReader(packed.epgTexts);
  const { epgMs, epgCounts } = packed;
  const channels: ListModel[] = [];
  let p = 0;
  let sincePause = 0;
  for (let i = 0; i < epgCounts.length; i++) {
    const epg: EPG[] = [];
    for (let k = 0; k < epgCounts[i]; k++, p += 2) {
      epg.push(new EPG(epgTexts.next(), epgTexts.next(), epgTexts.next(), _ms(epgMs[p]), _ms(epgMs[p + 1])));
    }
    const [id, name, number, url, epgFile, image, comment, categoryId] = Array.from({ length: 8 }, () => texts.next());
    channels.push(new ListModel(id, name, number, url, epgFile, image, comment, epg, categoryId, packed.archiveDays[i]));
    sincePause += epgCounts[i] + 1;
    if (pause && sincePause >= UNPACK_SLICE) {
      sincePause = 0;
      await pause();
    }
  }
  return channels;
}

export function packFilms(films: readonly VodModel[]): PackedTexts {
  const texts = new _TextPacker();
  for (const f of films) for (const t of [f.id, f.name, f.url, f.number, f.category, f.description, f.logo]) texts.add(t);
  return texts.finish();
}

export function unpackFilms(packed: PackedTexts): VodModel[] {
  const texts = new _TextReader(packed);
  const films: VodModel[] = [];
  for (let i = 0; i + 7 <= packed.ends.length; i += 7) {
    const [id, name, url, number, category, description, logo] = Array.from({ length: 7 }, () => texts.next());
    films.push(new VodModel(id, name, url, number, category, description, logo));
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
  | { ok: true; word: 'vod'; films: PackedTexts }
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
