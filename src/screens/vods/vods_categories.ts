// The film browser's category index: which category chips exist, their order, labels and film
// counts, and how a film matches a chosen key. Keys are lower-case texts. Built from the panel's
// film categories when one of them has films (server mode), else from the words of the films'
// category texts (token mode). Shared by every browser instance; rebuilt only when the film list
// object or the server category list object changes.

import type { VodCategory } from '../../model/home_section';
import type { VodModel } from '../../model/vod';

const _empty: readonly string[] = Object.freeze([]);

export class VodCategoryIndex {
  /** The film categories last loaded by any browser. */
  static _serverCategories: readonly VodCategory[] | null = null;
  static _catsSourceVods: readonly VodModel[] | null = null;
  static _catsSourceCategories: readonly VodCategory[] | null = null;
  static _catsBuilt = false;
  static _catsFromServer = false;
  /** The keys in chip order. */
  static _catsCachedKeys: readonly string[] = _empty;
  static _catsCachedCounts: ReadonlyMap<string, number> = new Map();
  static _catsServerKeys: ReadonlySet<string> = new Set();
  static _catsLabels: ReadonlyMap<string, string> = new Map();
  /** Names per exact category text; many films share one text, so this stays small. */
  static readonly _namesCache = new Map<string, readonly string[]>();
  /** Distinct tokens per exact category text, for matching and counting. */
  static readonly _tokenSetCache = new Map<string, ReadonlySet<string>>();
  static readonly _nameSplit = /\s*[,;|/]\s*/;
  static readonly _categorySplit = /[\s,;|/]+/;
  static readonly _wordChar = /[\p{L}\p{N}]/u;

  /** Server-mode pieces of a category text: split at "," ";" "|" "/" with their spaces. */
  static _categoryNames(text: string): readonly string[] {
    const I = VodCategoryIndex;
    const cached = I._namesCache.get(text);
    if (cached) return cached;
    const lower = text.trim().toLowerCase();
    const names = lower === '' ? _empty : Object.freeze(lower.split(I._nameSplit).filter((p) => p !== ''));
    I._namesCache.set(text, names);
    return names;
  }

  /**
   * Token-mode words of a category text, in order (repeats kept). A piece with no letter or digit
   * (the "➾" or "★" of names such as "DE ➾ Neu Aktuell") is decoration, not a word.
   */
  static _categoryTokens(text: string): string[] {
    const trimmed = text.trim();
    if (trimmed === '') return [];
    return trimmed
      .toLowerCase()
      .split(VodCategoryIndex._categorySplit)
      .filter((p) => VodCategoryIndex._wordChar.test(p));
  }

  static _tokenSet(text: string): ReadonlySet<string> {
    const I = VodCategoryIndex;
    let set = I._tokenSetCache.get(text);
    if (!set) {
      set = new Set(I._categoryTokens(text));
      I._tokenSetCache.set(text, set);
    }
    return set;
  }

  /** Each word's first character upper-cased and the rest lower-cased, joined by single spaces. */
  static _titleCase(text: string): string {
    if (text === '') return '';
    return text
      .split(/\s+/)
      .filter((w) => w !== '')
      .map((w) => {
        const first = String.fromCodePoint(w.codePointAt(0)!);
        return first.toUpperCase() + w.slice(first.length).toLowerCase();
      })
      .join(' ');
  }

  /** Film counts per key; brings the index up to date first. */
  static _categoryCounts(films: readonly VodModel[]): ReadonlyMap<string, number> {
    const I = VodCategoryIndex;
    if (I._catsBuilt && I._catsSourceVods === films && I._catsSourceCategories === I._serverCategories) return I._catsCachedCounts;
    I._catsBuilt = true;
    I._catsSourceVods = films;
    I._catsSourceCategories = I._serverCategories;
    if (!I._buildServerCategoryCache(films)) I._buildTokenCategoryCache(films);
    return I._catsCachedCounts;
  }

  /** The keys in chip order; brings the index up to date first. */
  static _categories(films: readonly VodModel[]): readonly string[] {
    VodCategoryIndex._categoryCounts(films);
    return VodCategoryIndex._catsCachedKeys;
  }

  static _buildServerCategoryCache(films: readonly VodModel[]): boolean {
    const I = VodCategoryIndex;
    const server = I._serverCategories;
    if (!server || server.length === 0 || films.length === 0) return false;
    // Films per category text first: a panel has few texts and many films.
    const perText = new Map<string, number>();
    for (const film of films) perText.set(film.category, (perText.get(film.category) ?? 0) + 1);
    const nameCounts = new Map<string, number>();
    for (const [text, films] of perText) {
      for (const name of I._categoryNames(text)) nameCounts.set(name, (nameCounts.get(name) ?? 0) + films);
    }
    const keys: string[] = [];
    const counts = new Map<string, number>();
    const labels = new Map<string, string>();
    for (const category of server) {
      const key = category.name.trim().toLowerCase();
      const count = nameCounts.get(key) ?? 0;
      if (count === 0 || counts.has(key)) continue;
      keys.push(key);
      counts.set(key, count);
      labels.set(key, category.name.trim());
    }
    if (keys.length === 0) return false;
    I._catsFromServer = true;
    I._catsCachedKeys = keys;
    I._catsCachedCounts = counts;
    I._catsLabels = labels;
    I._catsServerKeys = new Set(keys);
    return true;
  }

  static _buildTokenCategoryCache(films: readonly VodModel[]): void {
    const I = VodCategoryIndex;
    const perText = new Map<string, number>();
    for (const film of films) perText.set(film.category, (perText.get(film.category) ?? 0) + 1);
    const counts = new Map<string, number>();
    for (const [text, films] of perText) {
      for (const token of I._tokenSet(text)) counts.set(token, (counts.get(token) ?? 0) + films);
    }
    I._catsFromServer = false;
    I._catsServerKeys = new Set();
    I._catsLabels = new Map();
    I._catsCachedCounts = counts;
    // Plain comparison by character codes, not by locale.
    I._catsCachedKeys = [...counts.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  }

  /** The chip label of a key: the panel's name, else the key in title case. */
  static labelOf(key: string): string {
    return VodCategoryIndex._catsLabels.get(key) ?? VodCategoryIndex._titleCase(key);
  }

  static countOf(key: string): number {
    return VodCategoryIndex._catsCachedCounts.get(key) ?? 0;
  }

  /**
   * The test a film's category text must pass for a key. Server keys in server mode match by
   * names, every other key by tokens; the answer is kept per category text.
   */
  static matcherFor(key: string): (film: VodModel) => boolean {
    const I = VodCategoryIndex;
    const byNames = I._catsFromServer && I._catsServerKeys.has(key);
    const perText = new Map<string, boolean>();
    return (film) => {
      let hit = perText.get(film.category);
      if (hit === undefined) {
        hit = byNames ? I._categoryNames(film.category).includes(key) : I._tokenSet(film.category).has(key);
        perText.set(film.category, hit);
      }
      return hit;
    };
  }

  static matches(film: VodModel, key: string): boolean {
    return VodCategoryIndex.matcherFor(key)(film);
  }

  /** MORE LIKE THIS: up to 12 other films sharing a token with the film, in list order. */
  static relatedVods(film: VodModel, films: readonly VodModel[]): VodModel[] {
    const I = VodCategoryIndex;
    const tokens = I._tokenSet(film.category);
    if (tokens.size === 0) return [];
    const shares = new Map<string, boolean>();
    const out: VodModel[] = [];
    for (const other of films) {
      if (other.id === film.id) continue;
      let hit = shares.get(other.category);
      if (hit === undefined) {
        hit = false;
        for (const t of I._tokenSet(other.category)) {
          if (tokens.has(t)) {
            hit = true;
            break;
          }
        }
        shares.set(other.category, hit);
      }
      if (!hit) continue;
      out.push(other);
      if (out.length === 12) break;
    }
    return out;
  }

  /** The category tags of the details pane: the tokens in order, each in title case. */
  static tagsOf(text: string): string[] {
    return VodCategoryIndex._categoryTokens(text).map((t) => VodCategoryIndex._titleCase(t));
  }

  /** Back to the start of a run (tests). */
  static _reset(): void {
    const I = VodCategoryIndex;
    I._serverCategories = null;
    I._catsSourceVods = null;
    I._catsSourceCategories = null;
    I._catsBuilt = false;
    I._catsFromServer = false;
    I._catsCachedKeys = _empty;
    I._catsCachedCounts = new Map();
    I._catsServerKeys = new Set();
    I._catsLabels = new Map();
    I._namesCache.clear();
    I._tokenSetCache.clear();
  }
}

const _categoryLineCache = new Map<string, string>();

/** The category line of a list row: the tokens in title case joined by " · "; kept per text. */
export function categoryLineFor(text: string): string {
  let line = _categoryLineCache.get(text);
  if (line === undefined) {
    line = VodCategoryIndex.tagsOf(text).join(' · ');
    _categoryLineCache.set(text, line);
  }
  return line;
}
