// The rows of the player's channel chooser: the phone rail's two filters, the TV panel's groups,
// and the channel number typed into the TV panel. Every row keeps the channel's position in the
// full list, whatever the group.

import { ChannelRowRef } from '../../model/channel_row';
import type { ListModel } from '../../model/list';
import type { QvCategory } from '../../services/quorva_logic';
import { LocalStorage } from '../../services/local_storage';
import type { PlayerChannelOverlayFilter } from '../../widgets/player_channel_overlay';
import type { TvGroup } from '../../widgets/tv_player_panels';

/** The service's own all-channels category, which the TV panel's "All channels" stands for. */
const _allCategory = /^(all|te gjitha|të gjitha)$/i;

/** What the panel asks of a channel list again at every open, worked out once per list object. */
interface _ListFacts {
  readonly ids: ReadonlySet<string>;
  readonly categories: ReadonlySet<string>;
  all: ChannelRowRef[] | null;
}

const _facts = new WeakMap<readonly ListModel[], _ListFacts>();

function _factsOf(channels: readonly ListModel[]): _ListFacts {
  let facts = _facts.get(channels);
  if (!facts) {
    const ids = new Set<string>();
    const categories = new Set<string>();
    for (const c of channels) {
      ids.add(c.id);
      categories.add(c.categoryId);
    }
    facts = { ids, categories, all: null };
    _facts.set(channels, facts);
  }
  return facts;
}

/** Every channel with its place; the same rows for the same list object (they are never changed). */
function _allRows(channels: readonly ListModel[]): ChannelRowRef[] {
  const facts = _factsOf(channels);
  facts.all ??= channels.map((c, i) => new ChannelRowRef(i, c));
  return facts.all;
}

/** Each recently watched live channel once, newest first; entries no channel has are left out. */
function _historyRows(channels: readonly ListModel[]): ChannelRowRef[] {
  const byId = new Map<string, number>();
  channels.forEach((c, i) => byId.set(c.id, i));
  const rows: ChannelRowRef[] = [];
  const added = new Set<string>();
  for (const entry of LocalStorage.getRecentlyWatched()) {
    if (entry['isLive'] !== 'true') continue;
    const id = entry['id'] ?? '';
    const at = byId.get(id);
    if (id === '' || added.has(id) || at === undefined) continue;
    added.add(id);
    rows.push(new ChannelRowRef(at, channels[at]));
  }
  return rows;
}

/** The phone rail's rows for a filter. */
export function playerOverlayRows(channels: readonly ListModel[], filter: PlayerChannelOverlayFilter): ChannelRowRef[] {
  return filter === 'history' ? _historyRows(channels) : _allRows(channels);
}

/** The TV panel's rows for a group key: "history", "fav", "cat:<id>", "kw:<genre>", else all. */
export function playerGroupRows(channels: readonly ListModel[], key: string): ChannelRowRef[] {
  if (key === 'history') return _historyRows(channels);
  const pick = (keep: (c: ListModel) => boolean): ChannelRowRef[] => {
    const rows: ChannelRowRef[] = [];
    channels.forEach((c, i) => keep(c) && rows.push(new ChannelRowRef(i, c)));
    return rows;
  };
  if (key === 'fav') {
    const favourites = LocalStorage.getFavourites('live');
    return pick((c) => favourites.has(c.id));
  }
  if (key.startsWith('cat:')) {
    const id = key.slice(4);
    return pick((c) => c.categoryId === id);
  }
  if (key.startsWith('kw:')) {
    const genre = key.slice(3);
    return pick((c) => LocalStorage.getChannelCategory(c.channelName) === genre);
  }
  return _allRows(channels);
}

/**
 * The TV groups: the three of the device, then the live categories; a group without rows is left
 * out, "all" never. Which ids and categories a list holds is worked out once per list object; an
 * open then looks only at the favourites and the history (their rows are made only for the group
 * shown).
 */
export function tvGroupsFor(channels: readonly ListModel[], categories: readonly QvCategory[]): TvGroup[] {
  const facts = _factsOf(channels);
  let hasFavourite = false;
  for (const id of LocalStorage.getFavourites('live')) {
    if (facts.ids.has(id)) {
      hasFavourite = true;
      break;
    }
  }
  const hasHistory = LocalStorage.getRecentlyWatched().some((e) => e['isLive'] === 'true' && (e['id'] ?? '') !== '' && facts.ids.has(e['id'] ?? ''));
  const groups: TvGroup[] = [];
  if (hasHistory) groups.push({ key: 'history', label: 'Recently watched' });
  groups.push({ key: 'all', label: 'All channels' });
  if (hasFavourite) groups.push({ key: 'fav', label: 'Favourites' });
  for (const c of categories) {
    if (_allCategory.test(c.categoryName.trim())) continue;
    if (facts.categories.has(c.categoryId)) groups.push({ key: `cat:${c.categoryId}`, label: c.categoryName });
  }
  return groups;
}

/**
 * The row of the channel number typed into the TV panel: the number as text first, then as an
 * integer (07 finds 7). -1 when none has it.
 */
export function rowOfChannelNumber(rows: readonly ChannelRowRef[], digits: string): number {
  const exact = rows.findIndex((r) => r.channel.channelNumber === digits);
  if (exact >= 0) return exact;
  const wanted = _integerOf(digits);
  if (wanted === null) return -1;
  return rows.findIndex((r) => _integerOf(r.channel.channelNumber) === wanted);
}

function _integerOf(text: string): number | null {
  return /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text, 10) : null;
}
