// A live channel and its programmes, as the playlist rows carry them.

import { channelGenre } from './channel_genre';
import { intOf, isJsonMap, textOf, type JsonMap } from './loose_row';

const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function localMs(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  // setFullYear keeps years 0..99 as they are (the Date constructor would move them to 19xx).
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date.getTime();
}

function utcMs(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, ms);
  return date.getTime();
}

function parseIso(text: string): number | null {
  return parseIsoInstant(text)?.ms ?? null;
}

/**
 * An ISO-8601 date and time: its instant, and whether the text named a zone (else it was read as
 * local time). None when it is not one.
 */
export function parseIsoInstant(text: string): { ms: number; zoned: boolean } | null {
  const m = ISO.exec(text);
  if (!m) return null;
  const num = (g: string | undefined) => (g === undefined ? 0 : Number(g));
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  const fields = [num(m[1]), num(m[2]), num(m[3]), num(m[4]), num(m[5]), num(m[6]), ms] as const;
  let result: number;
  if (m[8] === undefined) {
    result = localMs(...fields);
  } else {
    result = utcMs(...fields);
    if (m[9] !== undefined) {
      const offsetMin = num(m[10]) * 60 + num(m[11]);
      result -= (m[9] === '-' ? -1 : 1) * offsetMin * 60_000;
    }
  }
  return Number.isNaN(result) ? null : { ms: result, zoned: m[8] !== undefined };
}

function parseLoose(text: string): number | null {
  const parts = text.split(' ');
  if (parts.length !== 2) return null;
  const date = parts[0].split('-');
  const time = parts[1].split(':');
  if (date.length !== 3 || time.length < 2) return null;
  const [y, mo, d] = date.map(intOf);
  const h = intOf(time[0]);
  const mi = intOf(time[1]);
  if (y === null || mo === null || d === null || h === null || mi === null) return null;
  const result = localMs(y, mo, d, h, mi, 0, 0);
  return Number.isNaN(result) ? null : result;
}

/** One programme. Its start and stop in milliseconds are worked out once, on first read. */
export class EPG {
  private _startMs: number | null | undefined;
  private _stopMs: number | null | undefined;

  /** `startMs`/`stopMs` may be handed over already computed (e.g. from a worker task). */
  constructor(
    readonly start: string,
    readonly stop: string,
    readonly title: string,
    startMs?: number | null,
    stopMs?: number | null,
  ) {
    this._startMs = startMs;
    this._stopMs = stopMs;
  }

  static fromJson(json: JsonMap): EPG {
    return new EPG(textOf(json['start']), textOf(json['stop']), textOf(json['title']));
  }

  get startMs(): number | null {
    if (this._startMs === undefined) this._startMs = EPG.parseTimestampMs(this.start);
    return this._startMs;
  }

  get stopMs(): number | null {
    if (this._stopMs === undefined) this._stopMs = EPG.parseTimestampMs(this.stop);
    return this._stopMs;
  }

  /** Milliseconds since the epoch of a guide time: a count (seconds up to 10^12), ISO 8601, or "y-m-d h:m". */
  static parseTimestampMs(text: string): number | null {
    if (text === '') return null;
    const count = intOf(text);
    if (count !== null) return count <= 1e12 ? count * 1000 : count;
    return parseIso(text) ?? parseLoose(text);
  }
}

// The genre of each channel, kept beside the object (which then equals one made without it).
const _genres = new WeakMap<ListModel, string>();

/** One live channel; one object per loaded channel, shared by reference. Only `epg` changes later. */
export class ListModel {
  /** `genre` may be handed over already worked out from the name (by the list's parse worker). */
  constructor(
    readonly id: string,
    readonly channelName: string,
    readonly channelNumber: string,
    readonly channelUrl: string,
    readonly epgFile: string,
    readonly channelImage: string,
    readonly comment: string,
    public epg: EPG[],
    readonly categoryId: string,
    readonly tvArchiveDays: number,
    genre?: string,
  ) {
    if (genre !== undefined) _genres.set(this, genre);
  }

  /** The genre of the channel's name (`channelGenre`), worked out once. */
  get genre(): string {
    let genre = _genres.get(this);
    if (genre === undefined) {
      genre = channelGenre(this.channelName);
      _genres.set(this, genre);
    }
    return genre;
  }

  /** Fails when "epg" is present but not a list. */
  static fromJson(json: JsonMap): ListModel {
    const rawEpg = json['epg'];
    let epg: EPG[] = [];
    if (rawEpg !== undefined && rawEpg !== null) {
      if (!Array.isArray(rawEpg)) throw new TypeError('channel "epg" is not a list');
      epg = rawEpg.filter(isJsonMap).map((e) => EPG.fromJson(e));
    }
    return new ListModel(
      textOf(json['id']),
      textOf(json['channel_name']),
      textOf(json['channel_number']),
      textOf(json['channel_url']),
      textOf(json['epg_file']),
      textOf(json['channel_image']),
      textOf(json['comment']),
      epg,
      textOf(json['category_id']),
      intOf(textOf(json['tv_archive_days'])) ?? 0,
    );
  }

  static parseList(list: unknown): ListModel[] {
    if (!Array.isArray(list)) return [];
    return list.filter(isJsonMap).map((row) => ListModel.fromJson({ ...row }));
  }
}
