// A player screen state for unit tests: a channel list, a stand-in engine that records what it is
// asked, stand-in deps, and helpers to press keys. Tests run it under fake timers.

import { afterEach, beforeEach, vi } from 'vitest';
import { Controller } from '../../focusNodes';
import { EPG, ListModel } from '../../model/list';
import { VodModel } from '../../model/vod';
import { PrefStore } from '../../platform/preferences';
import { ListProvider } from '../../providers/list_provider';
import { VodProvider } from '../../providers/vod_provider';
import { LocalStorage } from '../../services/local_storage';
import type { QvCategory } from '../../services/quorva_logic';
import type { KeyInput, KeyKind, LogicalKey, NavigatorState } from '../../toolkit';
import { MediaVolume } from '../../platform/media_volume';
import { AspectRatioProvider } from '../../providers/aspect_ratio_provider';
import { setPendingDecoderRelease, type AudioTrack, type VideoScreenAndroidState } from './player_engine';
import { PlayerState, type PlayerScreenDeps } from './player_state';

export const channelUrl = (n: number): string => `http://panel.test/channel-${n}.ts`;

/** Channel n: id "c<n>", number "<n>", in category "cat<n mod 3>". */
export function makeChannel(n: number, { number = String(n), epg = [] as EPG[], archiveDays = 0, name = `Channel ${n}` } = {}): ListModel {
  return new ListModel(`c${n}`, name, number, channelUrl(n), '', '', '', epg, `cat${n % 3}`, archiveDays);
}

export function makeFilm(n: number, description = `About film ${n}`): VodModel {
  return new VodModel(`f${n}`, `Film ${n}`, `http://panel.test/film-${n}.mp4`, String(n), 'Drama', description, '');
}

/** A programme on air now (one hour, half gone) and the one after it. */
export function airingNow(title = 'News at Nine', next = 'Late Show'): EPG[] {
  const now = Date.now();
  return [new EPG('', '', title, now - 1_800_000, now + 1_800_000), new EPG('', '', next, now + 1_800_000, now + 5_400_000)];
}

export interface FakeEngine {
  _hasError: boolean;
  _resumePromptSecs: number | null;
  _isPlayingNow: boolean;
  calls: string[];
  seekVideo(ms: number): void;
  playOrPause(): void;
  moveErrorSelection(delta: number): void;
  activateErrorSelection(): void;
  swapToUrl(url: string): Promise<void>;
  tracks: AudioTrack[];
  audioTracks(): Promise<AudioTrack[]>;
  selectAudio(id: string): Promise<void>;
}

export function fakeEngine(): FakeEngine {
  const calls: string[] = [];
  return {
    _hasError: false,
    _resumePromptSecs: null,
    _isPlayingNow: true,
    calls,
    seekVideo: (ms) => void calls.push(`seek ${ms}`),
    playOrPause: () => void calls.push('playOrPause'),
    moveErrorSelection: (d) => void calls.push(`error move ${d}`),
    activateErrorSelection: () => void calls.push('error activate'),
    swapToUrl: async (url) => void calls.push(`swap ${url}`),
    tracks: [],
    async audioTracks() {
      return this.tracks.map((t) => ({ ...t }));
    },
    async selectAudio(id) {
      calls.push(`audio ${id}`);
      this.tracks = this.tracks.map((t) => ({ ...t, selected: t.id === id }));
    },
  };
}

export interface Rig {
  state: PlayerState;
  engine: FakeEngine;
  lists: ListProvider;
  /** Names pushed over the player. */
  pushed: string[];
  /** Channel names the PIN prompt was shown for, and its next answer. */
  pins: string[];
  pinAnswer: { value: boolean };
  loads: boolean[];
  /** The player's media volume. */
  media: MediaVolume;
  /** Sends a key to the node that holds it in the present state. */
  press(key: LogicalKey, kind?: KeyKind, raw?: string): string;
}

export interface RigOptions {
  tv?: boolean;
  live?: boolean;
  channels?: ListModel[];
  films?: VodModel[];
  url?: string;
  categories?: QvCategory[];
  deps?: Partial<PlayerScreenDeps>;
}

export function key(key: LogicalKey, kind: KeyKind = 'down', raw = ''): KeyInput {
  return { key, kind, raw };
}

export function rig({ tv = false, live = true, channels = [1, 2, 3, 4, 5].map((n) => makeChannel(n)), films = [], url, categories = [], deps = {} }: RigOptions = {}): Rig {
  Controller.isTvDevice = tv;
  Controller.isLiveMode = live;
  const lists = new ListProvider();
  if (channels.length > 0) lists.updateListModel(channels);
  const vods = new VodProvider();
  if (films.length > 0) vods.updateVodModel(films);
  const pushed: string[] = [];
  const pins: string[] = [];
  const pinAnswer = { value: true };
  const loads: boolean[] = [];
  const media = new MediaVolume();
  const navigator = { pushNamed: (name: string) => (pushed.push(name), Promise.resolve(undefined)), pushReplacementNamed: (name: string) => (pushed.push(`replace ${name}`), Promise.resolve(undefined)) };
  const state = new PlayerState(
    { url: url ?? channels[0]?.channelUrl ?? films[0]?.url ?? channelUrl(1), name: 'Now' },
    {
      listProvider: lists,
      vodProvider: vods,
      loadPlaylist: (force) => (loads.push(!!force), new Promise<ListModel[]>(() => undefined)),
      loadVods: () => new Promise<VodModel[]>(() => undefined),
      liveCategories: async () => categories,
      reportChannelOpen: () => undefined,
      reportVodOpen: () => undefined,
      setLastChannel: async () => undefined,
      enableWakeLock: async () => undefined,
      disableWakeLock: async () => undefined,
      setSystemUiMode: async () => undefined,
      detectTV: async () => tv,
      lockPortrait: async () => undefined,
      unlockAllOrientations: async () => undefined,
      shortestSide: () => 1080,
      endOfFrame: async () => undefined,
      addLifecycleListener: () => () => undefined,
      navigator: () => navigator as unknown as NavigatorState,
      promptPin: async (_nav, name) => (pins.push(name), pinAnswer.value),
      isFavourite: () => false,
      toggleFavourite: async () => true,
      aspectRatios: new AspectRatioProvider(),
      // A volume of its own per player, and no brightness, keys or store of the app's.
      volume: {
        volume: media,
        brightness: { application: async () => 1, setApplication: async () => undefined, reset: async () => undefined },
        volumeKeys: { acquire: () => undefined, release: () => undefined, onVolumeKey: () => () => undefined },
        storeVolume: async () => undefined,
        storeMuted: async () => undefined,
      },
      ...deps,
    },
  );
  const engine = fakeEngine();
  state._videoKey.currentState = engine as unknown as VideoScreenAndroidState;
  state.initState();
  // What the start asked of the engine (its full volume) is not what the tests look at.
  engine.calls.length = 0;
  const press = (k: LogicalKey, kind: KeyKind = 'down', raw = ''): string => {
    const input = key(k, kind, raw);
    if (state._tvMenuOpen) return state._handleKeyPressTvMenu(input);
    if (state._aspectRatiosOpen) return state._handleKeyPressAspectRatio(input);
    if (state._channelsOpen) return state._handleKeyPressMenu(input);
    return state._handleKeyPress(input);
  };
  return { state, engine, lists, pushed, pins, pinAnswer, loads, media, press };
}

/** Replaces the named operations with recorders; their calls land in `log` as "name arg...". */
export function record<K extends keyof PlayerState>(state: PlayerState, names: readonly K[]): string[] {
  const log: string[] = [];
  for (const name of names) {
    const spy = vi.spyOn(state as unknown as Record<string, (...args: unknown[]) => unknown>, name as string);
    spy.mockImplementation((...args: unknown[]) => {
      log.push([name, ...args.map((a) => (typeof a === 'object' ? JSON.stringify(a) : String(a)))].join(' '));
    });
  }
  return log;
}

/**
 * Sets up each test of a file under fake timers with a fresh store and global state, and gives the
 * maker of player states that are disposed after it.
 */
export function playerStateTests(): (options?: RigOptions) => Rig {
  let made: Rig[] = [];
  beforeEach(async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 0, 15, 20, 0, 0));
    await LocalStorage.init(PrefStore.memory());
    setPendingDecoderRelease(Promise.resolve());
    Controller.selectedChannelIndex = 0;
    Controller.playerOverlayVisibleRows = 8;
  });
  afterEach(() => {
    for (const r of made) r.state.dispose();
    made = [];
    vi.useRealTimers();
    Controller.isTvDevice = false;
    Controller.isLiveMode = true;
  });
  return (options) => {
    const r = rig(options);
    made.push(r);
    return r;
  };
}
