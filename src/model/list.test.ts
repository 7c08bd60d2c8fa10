/*
 * Pins down how loosely typed playlist rows become model objects. Guide times are tested first as
 * bare text, then through EPG, which parses them on first read and keeps the result. The channel
 * tests build on that, since a channel row carries its programmes inside it. The remaining models
 * share the same rule of turning field values into text, so they are checked more briefly.
 */
import { describe, expect, it } from 'vitest';
import { ChannelRowRef } from './channel_row';
import { HomeSectionItem, HomeSectionType, VodCategory } from './home_section';
import { EPG, ListModel } from './list';
import { ProfileModel } from './profile';
import { VodModel } from './vod';

describe('EPG.parseTimestampMs', () => {
  // The parser tries a whole number first, then the ISO pattern, then the loose form. With an
  // offset, 09:30 at +0100 loses 60 minutes and becomes 08:30 UTC. The fraction ',25' is padded to
  // '250', giving 250 ms. '2024-3-5' fails the ISO pattern, which wants two-digit months and days,
  // and so reaches the loose form.
  it.each([
    ['seconds are scaled', '1700000000', 1_700_000_000_000],
    ['10^12 is still seconds', '1000000000000', 1e15],
    ['above 10^12 is milliseconds', '1000000000001', 1_000_000_000_001],
    ['sign and white space', ' -60 ', -60_000],
    ['ISO with Z', '2024-03-05T09:30:00Z', Date.UTC(2024, 2, 5, 9, 30)],
    ['ISO with an offset after a space', '2024-03-05 09:30:00 +0100', Date.UTC(2024, 2, 5, 8, 30)],
    ['ISO compact with fraction', '20240305T093000,25z', Date.UTC(2024, 2, 5, 9, 30, 0, 250)],
    ['ISO without zone is local', '2024-03-05T09:30', new Date(2024, 2, 5, 9, 30).getTime()],
    ['ISO date alone is local midnight', '2024-03-05', new Date(2024, 2, 5).getTime()],
    ['single-digit fields', '2024-3-5 9:30', new Date(2024, 2, 5, 9, 30).getTime()],
    ['loose form ignores what follows the minutes', '2024-3-5 9:30:xx', new Date(2024, 2, 5, 9, 30).getTime()],
  ])('%s', (_label, text, expected) => {
    expect(EPG.parseTimestampMs(text)).toBe(expected);
  });

  // Each text must fail all three readings. The compact time does split into two parts at the
  // space, but its date part has no dashes, so the loose form rejects it as well.
  it.each([
    ['empty', ''],
    ['compact XMLTV time', '20240305093000 +0100'],
    ['loose date with two parts', '2024-3 9:30'],
    ['loose time without minutes', '2024-3-5 9'],
    ['non-numeric loose part', '2024-x-5 9:30'],
    ['three space-separated parts', '2024-3-5 9:30 extra'],
    ['words', 'tomorrow'],
  ])('%s gives none', (_label, text) => {
    expect(EPG.parseTimestampMs(text)).toBeNull();
  });

  // Date.UTC would turn year 50 into 1950; the parser sets the year through setUTCFullYear, which
  // takes it literally.
  it('keeps a year below 100 as it is', () => {
    expect(new Date(EPG.parseTimestampMs('0050-01-01T00:00:00Z')!).getUTCFullYear()).toBe(50);
  });
});

describe('EPG', () => {
  it('reads loose rows and computes its times once', () => {
    const epg = EPG.fromJson({ start: 1700000000, stop: null, title: 42 });
    expect([epg.start, epg.stop, epg.title]).toEqual(['1700000000', '', '42']);
    // This first read stores the result. The null of the empty stop is stored too, because only
    // undefined means "not worked out yet".
    expect(epg.startMs).toBe(1_700_000_000_000);
    expect(epg.stopMs).toBeNull();
    const spy = { calls: 0 };
    const original = EPG.parseTimestampMs;
    // The getters call the parser through the class, so replacing the static method is enough to
    // count calls.
    EPG.parseTimestampMs = (t) => {
      spy.calls++;
      return original(t);
    };
    try {
      void epg.startMs;
      void epg.stopMs;
      expect(spy.calls).toBe(0);
    } finally {
      // Restored even when an expectation fails, or later tests would run against the counting
      // version.
      EPG.parseTimestampMs = original;
    }
  });

  // The texts 'x' and 'y' are no times, so a 5 can only come from the constructor. The null for
  // the stop counts as computed and is not parsed again.
  it('takes times handed over already computed', () => {
    const epg = new EPG('x', 'y', 't', 5, null);
    expect([epg.startMs, epg.stopMs]).toEqual([5, null]);
  });
});

describe('ListModel.fromJson', () => {
  it('reads missing and null as empty text and numbers as text', () => {
    const ch = ListModel.fromJson({ id: 12, channel_name: 'News', channel_number: 7, channel_url: null, comment: true });
    expect(ch).toMatchObject({
      id: '12',
      channelName: 'News',
      channelNumber: '7',
      channelUrl: '',
      epgFile: '',
      channelImage: '',
      comment: 'true',
      categoryId: '',
      epg: [],
      tvArchiveDays: 0,
    });
  });

  // The value goes through text before it is read as a whole number, so 3 and '3' agree. Whatever
  // is not a whole number, such as 2.5, falls back to 0 and is not rounded.
  it.each([
    [3, 3],
    ['3', 3],
    [' 3 ', 3],
    ['three', 0],
    [null, 0],
    [undefined, 0],
    [2.5, 0],
  ])('tv_archive_days %j gives %d', (value, expected) => {
    expect(ListModel.fromJson({ tv_archive_days: value }).tvArchiveDays).toBe(expected);
  });

  // An array such as [1] is no map element and is dropped like the text and the null.
  it('builds programmes from the map elements of "epg" in order', () => {
    const ch = ListModel.fromJson({ epg: [{ title: 'a' }, 'junk', null, [1], { title: 'b' }] });
    expect(ch.epg.map((e) => e.title)).toEqual(['a', 'b']);
    expect(ch.epg[0]).toBeInstanceOf(EPG);
  });

  // A missing or null "epg" gives an empty list, but any other non-array throws, an object
  // included.
  it('fails when "epg" is not a list', () => {
    expect(() => ListModel.fromJson({ epg: 'none' })).toThrow();
    expect(() => ListModel.fromJson({ epg: {} })).toThrow();
  });

  // Unlike "epg" inside a row, a top-level value that is no list gives an empty result without
  // throwing.
  it('parseList keeps only map elements, in order', () => {
    const list = ListModel.parseList([{ id: 1 }, 3, null, 'x', { id: 2 }]);
    expect(list.map((c) => c.id)).toEqual(['1', '2']);
    expect(ListModel.parseList('not a list')).toEqual([]);
  });
});

describe('other models', () => {
  it('VodModel reads every field by the loose rule', () => {
    const [film] = VodModel.parseList([
      { id: 5, name: 'Film', url: 'u', number: 9, category: 'Drama', description: null, logo: 'p' },
      7,
    ]);
    expect(film).toEqual(new VodModel('5', 'Film', 'u', '9', 'Drama', '', 'p'));
  });

  it('categories, profile, home items and rows', () => {
    expect(VodCategory.fromJson({ id: 3, name: 'Kids' })).toEqual(new VodCategory('3', 'Kids'));
    expect(ProfileModel.fromJson({ expire_date: '2099-12-31' }).expireDate).toBe('2099-12-31');
    expect(ProfileModel.fromJson({}).expireDate).toBe('');
    expect(HomeSectionItem.fromJson({ id: 44, other: 'x' }).id).toBe('44');
    const ch = ListModel.fromJson({ id: 1 });
    // Tested with toBe because a row must point at the shared channel object: its epg can be
    // replaced later, and a copy would not see that.
    expect(new ChannelRowRef(4, ch).channel).toBe(ch);
  });

  it('home section types keep their order, values and text form', () => {
    // The numbers are sent in home-section requests, so a changed value would ask for another
    // section.
    expect(HomeSectionType.values.map((t) => [String(t), t.value])).toEqual([
      ['HomeSectionType.mostWatchedVod', 1],
      ['HomeSectionType.newVod', 2],
      ['HomeSectionType.recommendedVod', 3],
      ['HomeSectionType.popularLive', 4],
    ]);
  });
});
