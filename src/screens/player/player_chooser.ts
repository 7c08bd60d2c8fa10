// The channel chooser (live) and the film panel (on demand) while they are open: opening and
// closing them, the close after 8 s without activity, the chooser's rows (the TV panel's groups,
// the phone rail's filter) and the focused row, the held keys' pages, the number typed into the
// TV panel and the drag of the phone rail. The rows themselves come from player_channels.ts; the
// keys that move them are in player_panel_keys.ts. The player state creates this part and
// disposes it.

import { Controller } from '../../focusNodes';
import type { ChannelRowRef } from '../../model/channel_row';
import type { ListModel } from '../../model/list';
import { debugLog } from '../../platform/log';
import type { QvCategory } from '../../services/quorva_logic';
import { addGlobalKeyListener, type FocusNode, type KeyInput, type KeyResult } from '../../toolkit';
import { PlayerChannelOverlayFilter } from '../../widgets/player_channel_overlay';
import type { TvGroup } from '../../widgets/tv_player_panels';
import { playerGroupRows, playerOverlayRows, rowOfChannelNumber, tvGroupsFor } from './player_channels';
import type { PlayerScreenDeps } from './player_deps';

type _Timer = ReturnType<typeof setTimeout>;

const LIST_DIGITS_MS = 1_200;
const CHANNELS_IDLE_MS = 8_000;
const RAIL_REPEAT_MS = 120;

/** What the chooser reaches of the player. */
export interface PlayerChooserHost {
  readonly mounted: boolean;
  readonly _live: boolean;
  readonly _tv: boolean;
  readonly _channels: readonly ListModel[];
  readonly _currentUrl: string;
  readonly _playerFocusNode: FocusNode;
  readonly _menuFocusNode: FocusNode;
  /** The phone rail's scrollable element. */
  readonly _railScroll: { readonly currentState: HTMLElement | null };
  _rebuild(): void;
  _switchToLiveChannel(index: number, channel: ListModel): Promise<void>;
}

export class PlayerChooser {
  isOpen = false;
  /** The focused row of the rows shown. */
  overlayIndex = 0;
  tvGroups: TvGroup[] = [];
  tvGroupIndex = 0;
  liveCategories: QvCategory[] = [];
  /** The channel number typed into the TV panel so far. */
  listDigits = '';
  /** The TV panel's page: the rows it shows, until it reports them. */
  tvPanelVisibleRows = 7;
  overlayFilter: PlayerChannelOverlayFilter = PlayerChannelOverlayFilter.all;
  railDrag: { startX: number; startOffset: number } | null = null;

  private _idleTimer: _Timer | null = null;
  private _listDigitTimer: _Timer | null = null;
  private _lastRailRepeatMs = 0;
  private _removeActivityKey: (() => void) | null = null;
  private _rowsCache: ChannelRowRef[] | null = null;
  private _rowsSource: readonly ListModel[] | null = null;
  private _rowsFilter: PlayerChannelOverlayFilter | null = null;
  private _rowsGroup = -1;

  constructor(
    private readonly _host: PlayerChooserHost,
    private readonly _deps: Pick<PlayerScreenDeps, 'liveCategories'>,
  ) {}

  open(): void {
    const host = this._host;
    this._rowsCache = null;
    if (host._tv && host._live) {
      this._buildTvGroups();
      if (this.liveCategories.length === 0) void this._loadLiveCategories();
    }
    const rows = this.rows();
    // On the channel playing: an opener outside home's lists may have left the selection elsewhere.
    let at = rows.findIndex((r) => r.channel.channelUrl === host._currentUrl);
    if (at < 0) at = rows.findIndex((r) => r.index === Controller.selectedChannelIndex);
    this.isOpen = true;
    this.overlayIndex = at >= 0 ? at : 0;
    if (rows.length > 0) Controller.selectedChannelIndex = rows[this.overlayIndex].index;
    Controller.currentFocusNode = 0;
    host._playerFocusNode.unfocus();
    host._menuFocusNode.requestFocus();
    this._removeActivityKey?.();
    this._removeActivityKey = addGlobalKeyListener(this.activityKey);
    this.bumpIdle();
    host._rebuild();
  }

  private async _loadLiveCategories(): Promise<void> {
    let categories: QvCategory[];
    try {
      categories = await this._deps.liveCategories();
    } catch (e) {
      debugLog('live categories not loaded: ', e);
      return;
    }
    if (!this._host.mounted || categories.length === 0) return;
    this.liveCategories = categories;
    if (!this.isOpen) return;
    const shown = this.tvGroups[this.tvGroupIndex]?.key ?? 'all';
    this._buildTvGroups();
    const again = this.tvGroups.findIndex((g) => g.key === shown);
    if (again >= 0) this.tvGroupIndex = again;
    this._rowsCache = null;
    this._host._rebuild();
  }

  close(): void {
    if (this._idleTimer !== null) clearTimeout(this._idleTimer);
    this._idleTimer = null;
    this._removeActivityKey?.();
    this._removeActivityKey = null;
    // A number typed into the panel goes with it: it would jump the next open to that row.
    if (this._listDigitTimer !== null) clearTimeout(this._listDigitTimer);
    this._listDigitTimer = null;
    this.listDigits = '';
    if (!this.isOpen) return;
    this.isOpen = false;
    const host = this._host;
    host._menuFocusNode.unfocus();
    host._playerFocusNode.requestFocus();
    host._rebuild();
  }

  /** Closes the open chooser 8 s after the last activity. */
  bumpIdle(): void {
    if (this._idleTimer !== null) clearTimeout(this._idleTimer);
    this._idleTimer = null;
    if (!this.isOpen) return;
    this._idleTimer = setTimeout(() => {
      this._idleTimer = null;
      if (this._host.mounted && this.isOpen) this.close();
    }, CHANNELS_IDLE_MS);
  }

  /** Every key while the chooser is open is activity; the key itself goes on. */
  readonly activityKey = (): KeyResult => {
    this.bumpIdle();
    return 'ignored';
  };

  /** The rows of the chooser now: the TV group shown, else the phone rail's filter. */
  rows(): ChannelRowRef[] {
    const host = this._host;
    const channels = host._channels;
    const grouped = host._tv && host._live && this.tvGroups.length > 0;
    const group = grouped ? this.tvGroupIndex : -1;
    const cache = this._rowsCache;
    if (cache && this._rowsSource === channels && this._rowsGroup === group && this._rowsFilter === this.overlayFilter) return cache;
    const rows = grouped ? playerGroupRows(channels, this.tvGroups[group]?.key ?? 'all') : playerOverlayRows(channels, this.overlayFilter);
    this._rowsCache = rows;
    this._rowsSource = channels;
    this._rowsGroup = group;
    this._rowsFilter = this.overlayFilter;
    return rows;
  }

  /** The focused row, clamped to the rows; none when there are no rows. */
  focusedRow(rows: readonly ChannelRowRef[]): ChannelRowRef | undefined {
    return rows[Math.min(Math.max(this.overlayIndex, 0), rows.length - 1)];
  }

  private _buildTvGroups(): void {
    this.tvGroups = tvGroupsFor(this._host._channels, this.liveCategories);
    const all = this.tvGroups.findIndex((g) => g.key === 'all');
    this.tvGroupIndex = Math.min(Math.max(all, 0), Math.max(this.tvGroups.length - 1, 0));
  }

  changeGroup(direction: number): void {
    const count = this.tvGroups.length;
    if (count < 2) return;
    const before = this.rows();
    const focusedId = before[this.overlayIndex]?.channel.id ?? null;
    this.tvGroupIndex = (this.tvGroupIndex + direction + count) % count;
    this._rowsCache = null;
    const rows = this.rows();
    let at = focusedId === null ? -1 : rows.findIndex((r) => r.channel.id === focusedId);
    if (at < 0) at = rows.findIndex((r) => r.channel.channelUrl === this._host._currentUrl);
    this.overlayIndex = Math.max(at, 0);
    if (rows.length > 0) Controller.selectedChannelIndex = rows[this.overlayIndex].index;
    this._host._rebuild();
  }

  /** Moves the focused row: one row with wrap-around on a press, one page (clamped) per held step. */
  moveRail(input: KeyInput, direction: number, rows: readonly ChannelRowRef[]): boolean {
    const n = rows.length;
    if (n === 0) return false;
    let target: number;
    if (input.kind === 'repeat') {
      const now = Date.now();
      if (now - this._lastRailRepeatMs < RAIL_REPEAT_MS) return false;
      this._lastRailRepeatMs = now;
      const page = Math.min(50, Math.max(2, Controller.playerOverlayVisibleRows));
      target = Math.min(n - 1, Math.max(0, this.overlayIndex + direction * page));
    } else {
      target = (((this.overlayIndex + direction) % n) + n) % n;
    }
    if (target === this.overlayIndex) return false;
    this.overlayIndex = target;
    Controller.selectedChannelIndex = rows[target].index;
    Controller.scrolledProgramIndex = -1;
    return true;
  }

  /** The TV panel's channel keys: one page of rows up or down, stopping at the ends. */
  movePage(direction: number, rows: readonly ChannelRowRef[]): void {
    const target = Math.min(rows.length - 1, Math.max(0, this.overlayIndex + direction * this.tvPanelVisibleRows));
    if (target === this.overlayIndex) return;
    this.overlayIndex = target;
    Controller.selectedChannelIndex = rows[target].index;
    this._host._rebuild();
  }

  /** The TV panel says how many rows it shows: that is the page of held keys and channel keys. */
  setTvPanelVisibleRows(rows: number): void {
    this.tvPanelVisibleRows = rows;
    Controller.playerOverlayVisibleRows = rows;
  }

  /** A digit typed into the TV panel: the row of the number is focused 1200 ms after the last one. */
  typeListDigit(digit: string): void {
    this.listDigits = this.listDigits.length < 4 ? this.listDigits + digit : digit;
    if (this._listDigitTimer !== null) clearTimeout(this._listDigitTimer);
    this._listDigitTimer = setTimeout(() => this._commitListDigits(), LIST_DIGITS_MS);
    this._host._rebuild();
  }

  private _commitListDigits(): void {
    this._listDigitTimer = null;
    const digits = this.listDigits;
    this.listDigits = '';
    if (!this._host.mounted) return;
    if (!this.isOpen) {
      this._host._rebuild();
      return;
    }
    const rows = this.rows();
    const at = rowOfChannelNumber(rows, digits);
    if (at >= 0) {
      this.overlayIndex = at;
      Controller.selectedChannelIndex = rows[at].index;
    }
    this._host._rebuild();
  }

  /**
   * A tap on a row of the TV panel (tune) or a card of the phone rail. A tune moves the selection
   * only once the channel plays: a locked channel whose PIN is refused leaves it where it was.
   */
  rowTapped(position: number, tune: boolean): void {
    const rows = this.rows();
    if (position < 0 || position >= rows.length) return;
    this.overlayIndex = position;
    if (!tune) Controller.selectedChannelIndex = rows[position].index;
    this._host._rebuild();
    if (tune) void this._host._switchToLiveChannel(rows[position].index, rows[position].channel);
  }

  filterChanged(filter: PlayerChannelOverlayFilter): void {
    this.overlayFilter = filter;
    const rows = this.rows();
    this.overlayIndex = Math.max(
      rows.findIndex((r) => r.index === Controller.selectedChannelIndex),
      0,
    );
    this._host._rebuild();
  }

  startRailDrag(x: number): void {
    const rail = this._host._railScroll.currentState;
    if (!rail) return;
    this.railDrag = { startX: x, startOffset: rail.scrollLeft };
  }

  updateRailDrag(x: number): void {
    const drag = this.railDrag;
    const rail = this._host._railScroll.currentState;
    if (!drag || !rail) return;
    rail.scrollLeft = drag.startOffset - (x - drag.startX);
    this.bumpIdle();
  }

  endRailDrag(): void {
    this.railDrag = null;
  }

  dispose(): void {
    for (const t of [this._listDigitTimer, this._idleTimer]) {
      if (t !== null) clearTimeout(t);
    }
    this._listDigitTimer = this._idleTimer = null;
    this._removeActivityKey?.();
    this._removeActivityKey = null;
  }
}
