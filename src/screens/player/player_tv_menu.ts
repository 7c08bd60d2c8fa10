// The TV options menu: its stack of pages (the root "Options", and over it the audio track, the
// aspect ratio and the sleep timer), the rows of each, the one-track message, the remote's keys in
// it and the taps on its rows. The player state creates this part and disposes it.

import type { ListModel } from '../../model/list';
import { debugLog } from '../../platform/log';
import type { AspectRatioProvider } from '../../providers/aspect_ratio_provider';
import { LocalStorage } from '../../services/local_storage';
import type { FocusNode, KeyInput, KeyResult } from '../../toolkit';
import { isSelectKey } from '../../utils/remote_keys';
import { AppIcons } from '../../widgets/app_icons';
import { PlayerIcons } from '../../widgets/player_icons';
import type { TvMenuItem } from '../../widgets/tv_player_panels';
import type { PlayerScreenDeps } from './player_deps';
import type { AudioTrack } from './player_engine';
import { ONE_AUDIO_TRACK } from './player_sheets';
import { SLEEP_CHOICES, sleepChoiceLabel, sleepValueLabel } from './player_sleep';

const MESSAGE_MS = 3_000;

/** One page of the TV options menu stack. */
export interface TvPage {
  readonly title: string;
  readonly buildItems: () => TvMenuItem[];
  selectedIndex: number;
}

/** What the menu reaches of the player. */
export interface PlayerTvMenuHost {
  readonly mounted: boolean;
  readonly _live: boolean;
  readonly _currentChannel: ListModel | null;
  readonly _currentUrl: string;
  readonly _vodIdByUrl: ReadonlyMap<string, string>;
  readonly _canStartOver: boolean;
  readonly _playerFocusNode: FocusNode;
  readonly _tvMenuFocusNode: FocusNode;
  _rebuild(): void;
  /** Arms the window in which the release of a back press that closed something is consumed. */
  _consumeBack(): void;
  _upEvent(input: KeyInput): KeyResult;
  _openChannels(): void;
  /** A named screen over the player. */
  _pushOver(name: string): void;
  _tvStartOver(): void;
  _toggleSubtitlesQuick(): void;
  _vodShowBar(): void;
  readonly _engine: { audioTracks(): Promise<AudioTrack[]>; selectAudio(id: string): Promise<void> } | null;
  /** The label of the audio track last seen selected or chosen here. */
  _audioLabel: string;
  readonly _sleepMinutesLeft: number;
  _startSleepTimer(minutes: number): void;
  readonly _aspectRatioProvider: AspectRatioProvider | null;
  /** The aspect-ratio side panel's highlighted row, which follows a choice made here. */
  _aspectIndex: number;
}

export class PlayerTvMenu {
  isOpen = false;
  pages: TvPage[] = [];
  message: string | null = null;
  private _messageTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _host: PlayerTvMenuHost,
    private readonly _deps: Pick<PlayerScreenDeps, 'isFavourite' | 'toggleFavourite'>,
  ) {}

  /** Opens the menu at its root page; with `audio`, then the audio page. Opened again, it starts at the root. */
  open({ audio = false }: { audio?: boolean } = {}): void {
    const host = this._host;
    this.pages = [{ title: 'Options', buildItems: () => this._rootItems(), selectedIndex: 0 }];
    this.isOpen = true;
    this.message = null;
    host._playerFocusNode.unfocus();
    host._tvMenuFocusNode.requestFocus();
    host._rebuild();
    if (audio) void this.audioPage();
  }

  close(): void {
    if (!this.isOpen && this.pages.length === 0) return;
    const host = this._host;
    this.isOpen = false;
    this.pages = [];
    host._tvMenuFocusNode.unfocus();
    host._playerFocusNode.requestFocus();
    host._rebuild();
    if (!host._live) host._vodShowBar();
  }

  /** One page back; from the root, the menu closes. */
  pop(): void {
    if (this.pages.length < 2) {
      this.close();
      return;
    }
    this.pages = this.pages.slice(0, -1);
    this._host._rebuild();
  }

  toRoot(): void {
    if (this.pages.length <= 1) return;
    this.pages = this.pages.slice(0, 1);
    this._host._rebuild();
  }

  /** Runs the highlighted row of a page. */
  private _activate(page: TvPage, items: readonly TvMenuItem[]): void {
    if (items.length === 0) return;
    const at = Math.min(Math.max(page.selectedIndex, 0), items.length - 1);
    items[at].onSelect();
    if (this._host.mounted) this._host._rebuild();
  }

  /** The root page's rows, built anew at every use. */
  private _rootItems(): TvMenuItem[] {
    const host = this._host;
    const items: TvMenuItem[] = [];
    const row = (icon: TvMenuItem['icon'], label: string, value: string | null, onSelect: () => void): void => {
      items.push({ icon, label, value, isCurrent: false, enabled: true, onSelect });
    };
    const live = host._live;
    const channel = host._currentChannel;
    if (live) {
      row(PlayerIcons.numberedList, 'Channel list', null, () => {
        this.close();
        host._openChannels();
      });
    }
    row(PlayerIcons.audioTrack, 'Audio track', host._audioLabel, () => void this.audioPage());
    row(PlayerIcons.subtitles, 'Subtitles', LocalStorage.getSubtitlesEnabled() ? 'On' : 'Off', () => host._toggleSubtitlesQuick());
    const ratios = host._aspectRatioProvider;
    const chosen = ratios?.currentIndex ?? null;
    row(PlayerIcons.aspectRatio, 'Aspect ratio', chosen === null ? 'Original' : (ratios?.labels[chosen] ?? 'Original'), () => this.aspectPage());
    const favourite: { kind: 'live' | 'movie'; id: string } | null = live
      ? channel
        ? { kind: 'live', id: channel.id }
        : null
      : ((id) => (id === undefined ? null : { kind: 'movie' as const, id }))(host._vodIdByUrl.get(host._currentUrl));
    if (favourite) {
      const on = this._deps.isFavourite(favourite.kind, favourite.id);
      row(on ? PlayerIcons.star : PlayerIcons.starOutline, on ? 'Remove from favourites' : 'Add to favourites', null, () => {
        void Promise.resolve(this._deps.toggleFavourite(favourite.kind, favourite.id))
          .catch((e) => debugLog('favourite not changed: ', e))
          .then(() => host._rebuild());
      });
    }
    if (live) {
      row(AppIcons.calendarDay, channel && channel.tvArchiveDays >= 1 ? 'Guide & catch-up' : 'Programme guide', null, () => {
        this.close();
        host._pushOver('/epg');
      });
      if (host._canStartOver) {
        row(PlayerIcons.replay, 'Watch from the start', null, () => {
          this.close();
          host._tvStartOver();
        });
      }
    }
    row(PlayerIcons.bedtime, 'Sleep timer', sleepValueLabel(host._sleepMinutesLeft), () => this.sleepPage());
    return items;
  }

  private _push(page: TvPage): void {
    this.pages = [...this.pages, page];
    this._host._rebuild();
  }

  /**
   * The audio page, from the engine's tracks read once; with one track or none, the message. A
   * list that arrives after the menu closed is recorded but not shown.
   */
  async audioPage(): Promise<void> {
    const host = this._host;
    // The engine's list never fails: a stream without a choice answers an empty one.
    const tracks: AudioTrack[] = (await host._engine?.audioTracks()) ?? [];
    if (!host.mounted) return;
    if (tracks.length < 2) {
      this.showMessage(ONE_AUDIO_TRACK);
      return;
    }
    for (const t of tracks) if (t.selected) host._audioLabel = t.label;
    const first = tracks.findIndex((t) => t.selected);
    this._push({
      title: 'Audio track',
      selectedIndex: Math.max(first, 0),
      buildItems: () =>
        tracks.map((t) => ({
          icon: PlayerIcons.audioTrack,
          label: t.label,
          value: null,
          isCurrent: t.label === host._audioLabel,
          enabled: true,
          onSelect: () => {
            void (async () => {
              await host._engine?.selectAudio(t.id);
              if (!host.mounted) return;
              host._audioLabel = t.label;
              this.toRoot();
            })();
          },
        })),
    });
  }

  /** The sleep page: "Off" and the minutes; a choice sets the timer and goes back to the root. */
  sleepPage(): void {
    const host = this._host;
    this._push({
      title: 'Sleep timer',
      selectedIndex: 0,
      buildItems: () =>
        SLEEP_CHOICES.map((m) => ({
          icon: PlayerIcons.bedtime,
          label: sleepChoiceLabel(m),
          value: null,
          isCurrent: m === host._sleepMinutesLeft,
          enabled: true,
          onSelect: () => {
            host._startSleepTimer(m);
            this.toRoot();
          },
        })),
    });
  }

  /** The aspect-ratio page, from the provider's entries as they are now. */
  aspectPage(): void {
    const host = this._host;
    const provider = host._aspectRatioProvider;
    const labels = provider?.labels ?? [];
    const descriptions = provider?.descriptions ?? [];
    const current = provider?.currentIndex ?? null;
    this._push({
      title: 'Aspect ratio',
      selectedIndex: current ?? 0,
      buildItems: () =>
        labels.map((label, i) => ({
          icon: PlayerIcons.aspectRatio,
          label,
          value: descriptions[i] ?? null,
          isCurrent: i === current,
          enabled: true,
          onSelect: () => {
            provider?.changeCurrentAspectRatio(i);
            host._aspectIndex = i;
            this.toRoot();
          },
        })),
    });
  }

  /** The message line at the foot of the panel, for 3 s. */
  showMessage(text: string): void {
    if (this._messageTimer !== null) clearTimeout(this._messageTimer);
    this.message = text;
    this._host._rebuild();
    this._messageTimer = setTimeout(() => {
      this._messageTimer = null;
      if (!this._host.mounted) return;
      this.message = null;
      this._host._rebuild();
    }, MESSAGE_MS);
  }

  /** The remote in the menu: rows up and down (wrapping), OK or Right runs one, Left or Back goes a page back, Menu closes. */
  onKey(input: KeyInput): KeyResult {
    const host = this._host;
    if (input.kind === 'up') return host._upEvent(input);
    const key = input.key;
    const vertical = key === 'ArrowUp' || key === 'ArrowDown';
    if (input.kind === 'repeat' && !vertical) return 'handled';
    const page = this.pages[this.pages.length - 1];
    if (!page) return 'ignored';
    const down = input.kind === 'down';
    if (down && key === 'Back') {
      host._consumeBack();
      this.pop();
      return 'handled';
    }
    if (down && key === 'ArrowLeft') {
      this.pop();
      return 'handled';
    }
    if (down && key === 'Menu') {
      this.close();
      return 'handled';
    }
    const items = page.buildItems();
    if (items.length === 0) return 'handled';
    const n = items.length;
    const at = Math.min(Math.max(page.selectedIndex, 0), n - 1);
    if (key === 'ArrowDown' || (down && key === 'ChannelDown')) {
      page.selectedIndex = (at + 1) % n;
      host._rebuild();
      return 'handled';
    }
    if (key === 'ArrowUp' || (down && key === 'ChannelUp')) {
      page.selectedIndex = (at + n - 1) % n;
      host._rebuild();
      return 'handled';
    }
    if (down && (isSelectKey(key) || key === 'ArrowRight')) {
      this._activate(page, items);
      return 'handled';
    }
    return 'ignored';
  }

  /** A tap on a row of the menu: it is highlighted, then run. */
  rowTapped(index: number): void {
    const page = this.pages[this.pages.length - 1];
    if (!page) return;
    const items = page.buildItems();
    if (index < 0 || index >= items.length) return;
    page.selectedIndex = index;
    this._host._rebuild();
    this._activate(page, items);
  }

  dispose(): void {
    if (this._messageTimer !== null) clearTimeout(this._messageTimer);
    this._messageTimer = null;
  }
}
