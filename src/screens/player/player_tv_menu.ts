// The TV options menu: its stack of pages, the root page's rows, the remote's keys in it and the
// taps on its rows. Further pages join as more `TvPage`s on the stack. The player state creates
// this part and disposes it.

import type { ListModel } from '../../model/list';
import { debugLog } from '../../platform/log';
import { LocalStorage } from '../../services/local_storage';
import type { FocusNode, KeyInput, KeyResult } from '../../toolkit';
import { isSelectKey } from '../../utils/remote_keys';
import { AppIcons } from '../../widgets/app_icons';
import { PlayerIcons } from '../../widgets/player_icons';
import type { TvMenuItem } from '../../widgets/tv_player_panels';
import type { PlayerScreenDeps } from './player_deps';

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

  /** Opens the menu at its root page; the audio page joins with the audio tracks. */
  open(_options: { audio?: boolean } = {}): void {
    const host = this._host;
    this.pages = [{ title: 'Options', buildItems: () => this._rootItems(), selectedIndex: 0 }];
    this.isOpen = true;
    this.message = null;
    host._playerFocusNode.unfocus();
    host._tvMenuFocusNode.requestFocus();
    host._rebuild();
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
    row(PlayerIcons.subtitles, 'Subtitles', LocalStorage.getSubtitlesEnabled() ? 'On' : 'Off', () => host._toggleSubtitlesQuick());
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
    return items;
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
