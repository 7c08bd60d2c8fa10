/*
 * Checks the settings screen's state object against an in-memory store, with the platform calls,
 * the option sheet, the confirmation and the toast replaced by fakes. Store and fakes are renewed
 * before each test; `pick` and `confirmAnswer` stand for the user's answers, and `picks` records
 * what the sheet was given. The state copies most settings while it is constructed, so a test
 * writes the store first, then builds the state, then calls a method on it. Changes are checked in
 * the store as well as on the state, because the two are updated separately.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PrefStore } from '../../platform/preferences';
import { LocalStorage } from '../../services/local_storage';
import { SettingsScreenState, formatLabel, normalizeQuality, qualitySubtitle, type SettingsDeps } from './settings_screen_state';

let picks: { title: string; options: readonly string[]; current: string }[];
let pick: string | undefined;
let confirmAnswer: boolean;
let deps: SettingsDeps;

/**
 * Lets pending promise callbacks run without a timer: each await gives up one microtask turn, and
 * ten turns are more than the version load needs with these fakes.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Stored values must be written before this call, because the state's fields read them in their
 * initialisers. The version load is started but not awaited, so tests of the version call flush()
 * afterwards.
 */
function make(): SettingsScreenState {
  const s = new SettingsScreenState(deps);
  s.initState();
  return s;
}

beforeEach(async () => {
  // A new store for each test keeps a setting written by one test from becoming the starting value
  // of the next.
  await LocalStorage.init(PrefStore.memory());
  picks = [];
  pick = undefined;
  confirmAnswer = true;
  deps = {
    packageInfo: async () => ({ version: '1.2.3', buildNumber: '45' }),
    reloadChannels: vi.fn(async () => []),
    pickOption: async (title, options, current) => {
      // Recorded before the answer goes back, so the marked option can be checked whatever the
      // sheet returns.
      picks.push({ title, options, current });
      return pick;
    },
    confirmClearHistory: vi.fn(async () => confirmAnswer),
    toast: vi.fn(),
    openAccount: vi.fn(),
    openQrScan: vi.fn(),
  };
});

describe('texts', () => {
  it.each([
    ['HD', 'HD'],
    ['HD (720p)', 'HD'],
    ['SD-ish', 'SD'],
    ['Lowest', 'Low'],
    ['hd', 'Auto'],
    ['Auto', 'Auto'],
    ['', 'Auto'],
  ])('a stored quality %j reads as %s', (stored, quality) => {
    expect(normalizeQuality(stored)).toBe(quality);
  });

  it.each([
    ['HD', 'HD — 1080p • ~3 Mbps'],
    ['SD', 'SD — 720p • ~1.5 Mbps'],
    ['Low', 'Low — 480p • ~700 Kbps'],
    ['Auto', 'Auto — adapts to your connection'],
  ])('quality %s is described as %s', (q, text) => {
    expect(qualitySubtitle(q)).toBe(text);
  });

  it.each([
    ['ts', 'Standard (MPEG-TS)'],
    ['m3u8', 'Adaptive (HLS)'],
    [null, 'Auto (Standard)'],
    ['mp4', 'Auto (Standard)'],
  ])('live format %j is labelled %s', (format, label) => {
    expect(formatLabel(format)).toBe(label);
  });
});

describe('opening', () => {
  it('reads the stored values, with their defaults, and the version', async () => {
    const s = make();
    // Read before any await: the settings are there from construction, while the version stays
    // empty until the package info promise has resolved.
    expect([s.quality, s.language, s.switches, s.versionText]).toEqual([
      'Auto',
      'English',
      { subtitles: false, autoPlay: true, hiContrast: false, reduceMotion: false, largerTvText: false },
      '',
    ]);
    await flush();
    expect([s.versionText, s.buildText]).toEqual(['1.2.3', '45']);
  });

  it('leaves the version empty when the platform gives none', async () => {
    // Replaced before make(), since initState() calls it at once. The state catches the rejection,
    // and both texts keep their initial empty value.
    deps.packageInfo = async () => {
      throw new Error('no info');
    };
    const s = make();
    await flush();
    expect([s.versionText, s.buildText]).toEqual(['', '']);
  });
});

describe('changes', () => {
  it('a stored "HD (720p)" marks HD and stays as it was until a choice, which writes exactly the option', async () => {
    await LocalStorage.setStreamQuality('HD (720p)');
    const s = make();
    pick = 'HD';
    await s.showQualityPicker();
    expect(picks[0]).toEqual({ title: 'Stream Quality', options: ['Auto', 'HD', 'SD', 'Low'], current: 'HD' });
    expect([LocalStorage.getStreamQuality(), s.quality]).toEqual(['HD', 'HD']);
  });

  it('a sheet closed without a choice writes nothing', async () => {
    await LocalStorage.setStreamQuality('HD (720p)');
    const s = make();
    await s.showQualityPicker();
    await s.showFormatPicker();
    // Neither building the state nor showing the sheet writes the normalised "HD" back over the
    // longer stored text.
    expect(LocalStorage.getStreamQuality()).toBe('HD (720p)');
    expect(deps.reloadChannels).not.toHaveBeenCalled();
  });

  it.each([
    ['Adaptive (HLS)', 'm3u8', 'ts'],
    ['Standard (MPEG-TS)', 'ts', null],
    ['Auto (Standard)', null, 'm3u8'],
    ['the current option', 'm3u8', 'm3u8'],
  ])('choosing %s stores it and reloads the channel list', async (choice, stored, before) => {
    await LocalStorage.setLiveFormat(before);
    const s = make();
    // For the last row the label comes from the state: a stored m3u8 gives "Adaptive (HLS)", which
    // is then chosen again.
    pick = choice === 'the current option' ? s.formatLabel : choice;
    await s.showFormatPicker();
    expect(picks[0].current).toBe(formatLabel(before));
    expect(LocalStorage.getLiveFormat()).toBe(stored);
    expect(s.formatLabel).toBe(formatLabel(stored));
    // Holds for the unchanged option too: setFormat() does not compare with the old value, so
    // choosing the same format still reloads the list once.
    expect(deps.reloadChannels).toHaveBeenCalledTimes(1);
  });

  it('a failed reload after a format change is shown nowhere; the format stays stored', async () => {
    deps.reloadChannels = vi.fn(async () => {
      throw new Error('offline');
    });
    const s = make();
    // The await itself is part of the check: if setFormat() let the reload's error through, this
    // line would reject and fail the test.
    await s.setFormat('Adaptive (HLS)');
    expect(LocalStorage.getLiveFormat()).toBe('m3u8');
  });

  it('a stored language outside the options shows as it is and opens the sheet with none marked', async () => {
    await LocalStorage.setLanguage('Klingon');
    const s = make();
    pick = 'German';
    await s.showLanguagePicker();
    // Unlike the quality, the language is handed to the sheet as stored, so a value outside the
    // four options simply matches none of them.
    expect(picks[0]).toEqual({ title: 'Language', options: ['English', 'Albanian', 'German', 'Turkish'], current: 'Klingon' });
    expect([s.language, LocalStorage.getLanguage()]).toEqual(['German', 'German']);
  });

  it.each([
    ['subtitles', () => LocalStorage.getSubtitlesEnabled(), true],
    ['autoPlay', () => LocalStorage.getAutoPlayNext(), false],
    ['hiContrast', () => LocalStorage.getHighContrastFocus(), true],
    ['reduceMotion', () => LocalStorage.getReduceMotion(), true],
    ['largerTvText', () => LocalStorage.getLargerTvText(), true],
  ] as const)('a switch row flips %s to the opposite of what it shows and stores it', async (which, read, after) => {
    // Starts from an empty store, so `after` is the opposite of the default: autoPlay goes from
    // true to false, the other four from false to true.
    const s = make();
    await s.toggle(which);
    expect([s.switches[which], read()]).toEqual([after, after]);
    // The second flip works from the value the first one left in `switches`, which brings state
    // and store back to the default.
    await s.toggle(which);
    expect([s.switches[which], read()]).toEqual([!after, !after]);
  });
});

describe('clearing the watch history', () => {
  it('asks first and does nothing without "Clear"', async () => {
    await LocalStorage.addRecentlyWatched('1', '', true, 'One', 'u');
    confirmAnswer = false;
    const s = make();
    expect(s.historyCount).toBe(1);
    await s.clearHistory();
    expect([s.historyCount, vi.mocked(deps.toast).mock.calls.length]).toEqual([1, 0]);
  });

  it('after "Clear" counts 0 items and says so, also when it was empty', async () => {
    await LocalStorage.addRecentlyWatched('1', '', true, 'One', 'u');
    const s = make();
    await s.clearHistory();
    expect(s.historyCount).toBe(0);
    // The count is already 0 here; the question and the toast come again because clearHistory()
    // does not look at the count.
    await s.clearHistory();
    expect(deps.confirmClearHistory).toHaveBeenCalledTimes(2);
    expect(vi.mocked(deps.toast).mock.calls).toEqual([['Watch history cleared'], ['Watch history cleared']]);
  });
});
