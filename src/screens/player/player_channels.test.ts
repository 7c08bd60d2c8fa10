/*
 * Checks which channel rows and groups the player's chooser offers, and which row a typed number
 * finds. History and favourites are written to an in-memory LocalStorage, and the functions under
 * test read them from there, while channels and categories are passed in as arguments. Rows carry
 * the channel's position in the full list, so a filtered group still points back into it. The
 * group list and the row filter have to agree on what counts as empty, which one table checks by
 * comparing the two.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PrefStore } from '../../platform/preferences';
import { LocalStorage } from '../../services/local_storage';
import { playerGroupRows, playerOverlayRows, rowOfChannelNumber, tvGroupsFor } from './player_channels';
import { makeChannel } from './player_state_rig';

// The rows of the player's channel chooser.

const channels = [1, 2, 3, 4, 5, 6].map((n) => makeChannel(n));
const ids = (rows: { channel: { id: string } }[]) => rows.map((r) => r.channel.id);

/**
 * The writes are awaited one after another because their order is what the history tests rely on;
 * running them in parallel could mix it up.
 */
async function watched(entries: [id: string, live: boolean][]): Promise<void> {
  // Added oldest first, so the last one given is the newest.
  for (const [id, live] of entries) await LocalStorage.addRecentlyWatched(id, '', live, id, `http://panel.test/${id}`);
}

// A new memory store for each test, so history and favourites from one can't add groups or rows to
// the next.
beforeEach(async () => {
  await LocalStorage.init(PrefStore.memory());
});

describe('rows', () => {
  it('"all" is every channel with its position in the full list', () => {
    expect(playerOverlayRows(channels, 'all').map((r) => r.index)).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it('recently watched: live entries only, newest first, each channel once, gone channels left out', async () => {
    // Newest first this reads c2, c99, c5, f9, c2. The film f9 and the unknown c99 drop out and
    // the older c2 is a repeat, which leaves c2 and c5, at positions 1 and 4 of the full list.
    await watched([
      ['c2', true],
      ['f9', false],
      ['c5', true],
      ['c99', true],
      ['c2', true],
    ]);
    const rows = playerOverlayRows(channels, 'history');
    expect(ids(rows)).toEqual(['c2', 'c5']);
    expect(rows.map((r) => r.index)).toEqual([1, 4]);
    expect(ids(playerGroupRows(channels, 'history'))).toEqual(['c2', 'c5']);
  });

  it('favourites, a category and a keyword genre keep the list order', async () => {
    // Stored as c6 then c1 on purpose: the rows come back as c1, c6, so the channel list sets the
    // order and not the order of the favourites.
    await LocalStorage.setFavourites('live', ['c6', 'c1']);
    expect(ids(playerGroupRows(channels, 'fav'))).toEqual(['c1', 'c6']);
    expect(ids(playerGroupRows(channels, 'cat:cat1'))).toEqual(['c1', 'c4']);
    const sport = [makeChannel(1, { name: 'Arena Sport' }), makeChannel(2, { name: 'Kids Fun' })];
    // The genre is asked of the same classifier instead of being written out, so the test holds
    // whatever name it gives "Arena Sport".
    const genre = LocalStorage.getChannelCategory('Arena Sport');
    expect(ids(playerGroupRows(sport, `kw:${genre}`))).toEqual(['c1']);
    // A key of no known form falls back to the whole list, not to an empty one.
    expect(ids(playerGroupRows(channels, 'anything'))).toHaveLength(6);
  });
});

describe('TV groups', () => {
  it('"All channels" always; "Recently watched" and "Favourites" only when they hold channels', async () => {
    expect(tvGroupsFor([], []).map((g) => g.key)).toEqual(['all']);
    expect(tvGroupsFor(channels, []).map((g) => g.key)).toEqual(['all']);
    await watched([['c3', true]]);
    await LocalStorage.setFavourites('live', ['c1']);
    expect(tvGroupsFor(channels, []).map((g) => g.label)).toEqual(['Recently watched', 'All channels', 'Favourites']);
  });

  it('the service\'s own all-channels category is not offered; two categories of one name are two groups; names stay as received', () => {
    const groups = tvGroupsFor(channels, [
      { categoryId: 'x', categoryName: ' ALL ' },
      { categoryId: 'y', categoryName: 'Të gjitha' },
      { categoryId: 'z', categoryName: 'te gjitha' },
      { categoryId: 'cat1', categoryName: ' News ' },
      { categoryId: 'cat2', categoryName: ' News ' },
      { categoryId: 'empty', categoryName: 'Nothing here' },
    ]);
    // The key is built from the category id, so the two " News " groups stay apart, and their
    // labels keep the surrounding spaces. The category without channels gets no group.
    expect(groups).toEqual([
      { key: 'all', label: 'All channels' },
      { key: 'cat:cat1', label: ' News ' },
      { key: 'cat:cat2', label: ' News ' },
    ]);
  });
});

describe('the groups offered are the groups with rows', () => {
  const categories = ['cat0', 'cat1', 'cat2', 'cat9'].map((id) => ({ categoryId: id, categoryName: id }));
  // Columns: case name, history entries as id and live flag, favourite ids.
  it.each<[string, [string, boolean][], string[]]>([
    ['no history, no favourite', [], []],
    ['a film in the history and a channel gone from the list: no "Recently watched"', [['f1', false], ['c99', true]], []],
    ['a live entry of a channel in the list', [['c3', true]], ['c3']],
    ['a favourite in the list', [], ['c5']],
  ])('%s', async (_what, history, favourites) => {
    await watched(history);
    await LocalStorage.setFavourites('live', favourites);
    const offered = tvGroupsFor(channels, categories).map((g) => g.key);
    // The expected keys come from playerGroupRows itself, so a group offered without rows fails,
    // and so does one with rows that isn't offered. "all" is exempt because it is offered even for
    // an empty list. The comparison also fixes the order: history, all, favourites, then the
    // categories as given.
    const withRows = ['history', 'all', 'fav', ...categories.map((c) => `cat:${c.categoryId}`)].filter((k) => k === 'all' || playerGroupRows(channels, k).length > 0);
    expect(offered).toEqual(withRows);
  });
});

describe('typed numbers in the TV panel', () => {
  // Leading zeros don't count on either side: "07" finds channel 7 in row 1, and "70" finds the
  // channel numbered "070" in row 2. A number that isn't numeric is matched as text, and no match
  // gives -1.
  const rows = playerOverlayRows([makeChannel(1), makeChannel(7), makeChannel(70, { number: '070' }), makeChannel(8, { number: 'eight' })], 'all');
  it.each([
    ['7', 1],
    ['07', 1],
    ['070', 2],
    ['70', 2],
    ['eight', 3],
    ['9', -1],
  ])('%s finds row %i', (digits, row) => {
    expect(rowOfChannelNumber(rows, digits)).toBe(row);
  });
});
