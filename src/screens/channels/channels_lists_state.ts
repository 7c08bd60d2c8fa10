// The logic of the live channel list and of the selected channel's programme list: the
// programme on now per row (looked up at most every 30 s per programme list), the row's
// now-playing line, keeping the selected row in view, the rows-on-screen count the home screen
// pages by, and the programme list's jump to the programme on air or the one the remote is on.

import { Controller } from '../../focusNodes';
import type { ChannelRowRef } from '../../model/channel_row';
import type { EPG, ListModel } from '../../model/list';
import { ValueNotifier, easeOutCubic } from '../../toolkit';
import { formatHourMinute } from '../../utils/date_formats';
import { epgCurrentProgram, epgProgramStartTime } from '../../utils/epg_helpers';
import { ItemPositionsListener, ItemScrollController, isItemShown, mostlyVisibleCount, type ItemScroller } from '../../widgets/item_scroll';

const TICK_MS = 30_000;
const CACHE_MS = 30_000;
/** A first attempt and at most 15 more while the list is not laid out yet. */
const MAX_ATTEMPTS = 16;
const SCROLL_MS = 220;
const SCROLL_ALIGNMENT = 0.3;

export type AfterFrame = (fn: () => void) => void;

const _nextFrame: AfterFrame = (fn) => {
  requestAnimationFrame(() => fn());
};

// ---- the programme on now ----------------------------------------------------------------------

interface _EpgNowCache {
  readonly program: EPG | null;
  readonly computedAt: number;
  /** The programme list the entry was computed from (by identity). */
  readonly source: readonly EPG[];
}

/** Shared by every channel list for the whole run. */
const _epgNowCache = new Map<string, _EpgNowCache>();

/** The programme on now of a channel; the same programme list is looked at again after 30 s. */
export function currentEpg(channelId: string, programmes: readonly EPG[]): EPG | null {
  if (programmes.length === 0) return null;
  const now = Date.now();
  const cached = _epgNowCache.get(channelId);
  if (cached && cached.source === programmes && now - cached.computedAt < CACHE_MS) return cached.program;
  const program = epgCurrentProgram(programmes);
  _epgNowCache.set(channelId, { program, computedAt: now, source: programmes });
  return program;
}

/** Forgets every looked-up programme (tests). */
export function clearEpgNowCache(): void {
  _epgNowCache.clear();
}

/** The line under a row's title: start time and title of the programme on now, else the comment. */
export function nowPlayingSubtitle(channel: ListModel, programme: EPG | null): string | null {
  if (!programme || programme.title === '') return channel.comment !== '' ? channel.comment : null;
  const start = epgProgramStartTime(programme);
  if (!start) return programme.title;
  try {
    return `${formatHourMinute(start)} ${programme.title}`;
  } catch {
    return programme.title;
  }
}

/** The same list, or lists that show the same channels in the same order. */
export function sameRowOrder(a: readonly ChannelRowRef[], b: readonly ChannelRowRef[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i].index !== b[i].index) return false;
  return true;
}

/** The row position of a channel index among the rows; -1 when it is not there. */
export function rowPositionOf(rows: readonly ChannelRowRef[], channelIndex: number): number {
  if (channelIndex < 0) return -1;
  for (let i = 0; i < rows.length; i++) if (rows[i].index === channelIndex) return i;
  return -1;
}

/**
 * Runs `attempt` after the next frame; while the list is not laid out it tries again after the
 * following frame, `MAX_ATTEMPTS` times in all. Failures of the scroll itself are ignored.
 */
function _afterLayout(afterFrame: AfterFrame, alive: () => boolean, scroller: ItemScroller, attempt: () => void, tries = 1): void {
  afterFrame(() => {
    if (!alive()) return;
    if (!scroller.isAttached) {
      if (tries < MAX_ATTEMPTS) _afterLayout(afterFrame, alive, scroller, attempt, tries + 1);
      return;
    }
    try {
      attempt();
    } catch {
      // The list was replaced meanwhile.
    }
  });
}

export interface ScrolledListOptions {
  /** A controller of the screen's (the letter rail jumps with it); the list makes its own when none. */
  scroller?: ItemScroller | null;
  afterFrame?: AfterFrame;
}

/** What both lists have: a scroll controller, the laid-out rows and the frame clock. */
class _ScrolledList {
  readonly itemScrollController: ItemScroller;
  /** The controller the list made itself, given back on disposal. */
  private readonly _ownController: ItemScrollController | null;
  readonly positions = new ItemPositionsListener();
  protected readonly _afterFrame: AfterFrame;

  constructor(options: ScrolledListOptions) {
    this._ownController = options.scroller ? null : new ItemScrollController();
    this.itemScrollController = options.scroller ?? this._ownController!;
    this._afterFrame = options.afterFrame ?? _nextFrame;
  }

  protected _disposeScrolling(): void {
    this.positions.dispose();
    this._ownController?.dispose();
  }
}

// ---- the channel list ----------------------------------------------------------------------------

export class ChannelListState extends _ScrolledList {
  /** A tap on a row: (channel index, channel, options); the view puts the screen's in place. */
  onPlay: (index: number, channel: ListModel, options: { bypassPin: boolean }) => void = () => {};
  onLongPress: (channel: ListModel) => void = () => {};
  /** Grows every 30 s; only the now-playing lines listen. */
  readonly tick = new ValueNotifier(0);
  _tickTimer: ReturnType<typeof setInterval> | null = null;
  /** The selection the last animated scroll was posted for; -2 before the first. */
  _lastScrolledSelection = -2;
  private _rows: readonly ChannelRowRef[] = [];
  private _mounted = false;
  private _disposed = false;

  private readonly _publishVisibleCount = (): void => {
    const positions = this.positions.value;
    if (positions.length === 0) return;
    const count = mostlyVisibleCount(positions);
    if (count > 0) Controller.channelListVisibleRows = count;
  };

  constructor(options: ScrolledListOptions = {}) {
    super(options);
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** The list is on screen with its first rows. */
  mount(rows: readonly ChannelRowRef[]): void {
    if (this._mounted || this._disposed) return;
    this._mounted = true;
    this._rows = rows;
    this._tickTimer = setInterval(() => {
      if (this._mounted) this.tick.value = this.tick.value + 1;
    }, TICK_MS);
    this.positions.addListener(this._publishVisibleCount);
    this._scheduleScrollToSelected();
  }

  /** The parent built the list again; a new row order jumps to the selection again. */
  updateRows(rows: readonly ChannelRowRef[]): void {
    const changed = !sameRowOrder(this._rows, rows);
    this._rows = rows;
    if (changed && this._mounted) this._scheduleScrollToSelected();
  }

  /** After every build that shows rows: a selection the list has not followed yet scrolls into view. */
  didBuildRows(): void {
    if (!this._mounted) return;
    const selected = Controller.selectedChannelIndex;
    if (selected === this._lastScrolledSelection) return;
    this._lastScrolledSelection = selected;
    this._afterFrame(() => {
      if (!this._mounted || !this.itemScrollController.isAttached) return;
      const at = rowPositionOf(this._rows, selected);
      if (at < 0) return;
      try {
        this.itemScrollController.scrollTo(at, { durationMs: SCROLL_MS, curve: easeOutCubic, alignment: SCROLL_ALIGNMENT });
      } catch {
        // The list was replaced meanwhile.
      }
    });
  }

  _scheduleScrollToSelected(): void {
    const selected = Controller.selectedChannelIndex;
    if (selected === -1 || rowPositionOf(this._rows, selected) < 0) return;
    _afterLayout(this._afterFrame, () => this._mounted, this.itemScrollController, () => {
      const at = rowPositionOf(this._rows, selected);
      if (at >= 0) this.itemScrollController.jumpTo(at);
    });
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._mounted = false;
    this.positions.removeListener(this._publishVisibleCount);
    if (this._tickTimer !== null) clearInterval(this._tickTimer);
    this._tickTimer = null;
    this.tick.dispose();
    this._disposeScrolling();
  }
}

// ---- the programme list ------------------------------------------------------------------------

/** The first programme in list order on now (both ends included); -1 when none is. */
export function findCurrentProgramIndex(programmes: readonly EPG[]): number {
  const now = Date.now();
  for (let i = 0; i < programmes.length; i++) {
    const start = programmes[i].startMs;
    const stop = programmes[i].stopMs;
    if (start !== null && stop !== null && start <= now && now <= stop) return i;
  }
  return -1;
}

/** Not the live row, and it started before now. */
export function isPastProgramme(programme: EPG, index: number): boolean {
  if (index === Controller.liveProgramIndex) return false;
  const start = programme.startMs;
  return start !== null && start < Date.now();
}

export class ProgramListState extends _ScrolledList {
  /** The channel whose programmes the list shows now. */
  channel: ListModel | null = null;
  private _mounted = true;

  constructor(options: ScrolledListOptions = {}) {
    super(options);
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** Publishes the programme on air; runs on every build of the list. */
  updateLiveIndex(programmes: readonly EPG[]): void {
    Controller.liveProgramIndex = findCurrentProgramIndex(programmes);
  }

  /** After a build: the programme on air, or the one the remote moved to when it is out of view. */
  scheduleScroll(): void {
    _afterLayout(this._afterFrame, () => this._mounted, this.itemScrollController, () => {
      const live = Controller.liveProgramIndex;
      const scrolled = Controller.scrolledProgramIndex;
      if (live !== -1 && scrolled === -1) this.itemScrollController.jumpTo(live);
      else if (scrolled !== -1 && !isItemShown(this.positions.value, scrolled)) this.itemScrollController.jumpTo(scrolled);
    });
  }

  dispose(): void {
    this._mounted = false;
    this._disposeScrolling();
  }
}

// ---- long presses --------------------------------------------------------------------------------

const LONG_PRESS_MS = 500;

/**
 * Tells a long press of a row from a tap: a press held 500 ms, or the browser's context menu
 * (a touch long press, a right click), runs the long-press action once, and the click that ends
 * such a press is not a tap.
 */
export class LongPressTracker {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _fired = false;

  down(onLongPress: () => void): void {
    this.cancel();
    this._fired = false;
    this._timer = setTimeout(() => {
      this._timer = null;
      this._fired = true;
      onLongPress();
    }, LONG_PRESS_MS);
  }

  /** The press ended without a click, or moved away (a scroll). */
  cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  contextMenu(onLongPress: () => void): void {
    this.cancel();
    if (this._fired) return;
    this._fired = true;
    onLongPress();
  }

  /** A click ends the press: true when it counts as a tap. */
  takeTap(): boolean {
    this.cancel();
    const wasLong = this._fired;
    this._fired = false;
    return !wasLong;
  }

  dispose(): void {
    this.cancel();
  }
}
