/*
 * Runs one set of tests over both the channel and the film provider, since they share the same
 * rules for delivery, error and reset. The table gives each provider's own way to create, fill and
 * read it, so the test bodies need not know which one they hold.
 */
import { describe, expect, it } from 'vitest';
import { ListModel } from '../model/list';
import { VodModel } from '../model/vod';
import { ListProvider } from './list_provider';
import { VodProvider } from './vod_provider';

const channel = new ListModel('1', 'One', '1', 'u', '', '', '', [], '', 0);
const film = new VodModel('1', 'Film', 'u', '1', '', '', '');

// The channel and film providers follow the same rules over their own lists.
const kinds = [
  {
    name: 'ListProvider',
    make: () => new ListProvider(),
    // The cast holds because a row's functions are only handed the provider that the same row's
    // make created.
    update: (p: ListProvider | VodProvider) => (p as ListProvider).updateListModel([channel]),
    list: (p: ListProvider | VodProvider) => (p as ListProvider).listModel,
  },
  {
    name: 'VodProvider',
    make: () => new VodProvider(),
    update: (p: ListProvider | VodProvider) => (p as VodProvider).updateVodModel([film]),
    list: (p: ListProvider | VodProvider) => (p as VodProvider).vodModel,
  },
];

describe.each(kinds)('$name', ({ make, update, list }) => {
  it('keeps the list and the loaded flag on an error, and a new delivery clears the error', () => {
    const p = make();
    let notified = 0;
    p.addListener(() => notified++);
    update(p);
    // Taken before the error, to show that setError leaves the delivered list in place.
    const delivered = list(p);
    p.setError();
    expect([p.hasError, p.loaded, list(p)]).toEqual([true, true, delivered]);
    update(p);
    expect([p.hasError, p.loaded]).toEqual([false, true]);
    p.reset();
    expect([p.hasError, p.loaded, list(p)]).toEqual([false, false, null]);
    // One notification for each of the four calls: delivery, error, second delivery and reset.
    expect(notified).toBe(4);
  });

  it('an error before any delivery leaves it unloaded', () => {
    const p = make();
    p.setError();
    // The list stays null here, which tells a first load that failed from a later failure with an
    // old list still to show.
    expect([p.hasError, p.loaded, list(p)]).toEqual([true, false, null]);
  });
});

it('each provider has one shared instance', () => {
  expect(ListProvider.instance).toBe(ListProvider.instance);
  expect(VodProvider.instance).toBe(VodProvider.instance);
});
