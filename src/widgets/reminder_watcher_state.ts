// What acts when a reminded programme starts: a check every 20 s that offers, once per run, a
// reminder whose programme started at most 90 s ago ("Starting now"), and the tune-in that its
// "Watch" and a tapped reminder notification run: every route gives way to the discover screen and
// the player opens on the channel over it. A tune-in that cannot run yet (no navigator, or the
// channel is not in the list) waits for the next check; it is dropped when a channel list loaded
// after it lacks the channel, or after a few minutes, so it can neither hold back later reminders
// nor clear the screens long after the tap.

import { parseISO } from 'date-fns';
import { Controller } from '../focusNodes';
import type { ListModel } from '../model/list';
import { debugLog } from '../platform/log';
import { ListProvider } from '../providers/list_provider';
import type { ReminderRecord } from '../services/local_storage';
import { appNavigator, type NavigatorState, type Route } from '../toolkit';
import { channelTitle, recordLiveOpen, releaseLivePreview } from '../screens/channels/live_opener';
import { playerRoute } from '../screens/player/player';
import { passesParentalCheck } from './pin_dialog';

export const CHECK_MS = 20_000;
/** How long after its start a reminder is still offered. */
export const PROMPT_WINDOW_MS = 90_000;
/** The pause between the discover screen and the player. */
export const PLAYER_DELAY_MS = 350;
/** The longest a tune-in waits for its channel. */
export const PENDING_TUNE_MS = 300_000;

export interface TuneInDeps {
  navigator(): NavigatorState | null;
  channels(): readonly ListModel[] | null;
  passesParentalCheck(navigator: NavigatorState, channel: ListModel): Promise<boolean>;
  /** Counts the open and adds the history entry. */
  recordOpen(channel: ListModel): void;
  /** Releases a mounted live preview for the player to wait for. */
  releasePreview(): void;
  playerRoute(url: string, title: string): Route<unknown>;
}

export function defaultTuneInDeps(): TuneInDeps {
  return {
    navigator: () => appNavigator.current,
    channels: () => ListProvider.instance.listModel,
    passesParentalCheck,
    recordOpen: recordLiveOpen,
    releasePreview: releaseLivePreview,
    playerRoute: (url, name) => playerRoute({ url, name }),
  };
}

interface _Pending {
  readonly id: string;
  readonly since: number;
  /** The channel list when the id began to wait; a later one is a load that came since. */
  readonly list: readonly ListModel[] | null;
}

/** The tune-in of a reminder's channel, shared by the prompt's "Watch" and a tapped notification. */
export class ReminderTuneIn {
  static shared = new ReminderTuneIn(defaultTuneInDeps());

  private _pending: _Pending | null = null;

  constructor(private readonly _deps: TuneInDeps) {}

  get pendingId(): string | null {
    return this._pending?.id ?? null;
  }

  /**
   * Tunes to the channel now when the navigator and the channel are there; otherwise the id waits
   * in `Controller.pendingTuneChannelId` for the next check.
   */
  async tuneToChannelId(channelId: string): Promise<void> {
    try {
      await this._tune(channelId);
    } catch (e) {
      debugLog('tune-in failed: ', e);
    }
  }

  private async _tune(channelId: string): Promise<void> {
    const d = this._deps;
    const navigator = d.navigator();
    const list = d.channels();
    const index = navigator ? (list ?? []).findIndex((c) => c.id === channelId) : -1;
    if (!navigator || index < 0) {
      this._wait(channelId, list);
      return;
    }
    const channel = list![index];
    this._clear();
    if (!(await d.passesParentalCheck(navigator, channel))) return;
    Controller.isLiveMode = true;
    Controller.selectedChannelIndex = index;
    Controller.skipNextAutoStart = true;
    d.recordOpen(channel);
    d.releasePreview();
    void navigator.pushNamedAndRemoveUntil('/discover', () => false);
    await new Promise<void>((resolve) => setTimeout(resolve, PLAYER_DELAY_MS));
    void navigator.push(d.playerRoute(channel.channelUrl, channelTitle(channel)));
  }

  private _wait(channelId: string, list: readonly ListModel[] | null): void {
    Controller.pendingTuneChannelId = channelId;
    // A retry of the id already waiting keeps its start and the list it was waiting beyond.
    if (this._pending?.id !== channelId) this._pending = { id: channelId, since: Date.now(), list };
  }

  private _clear(): void {
    Controller.pendingTuneChannelId = null;
    this._pending = null;
  }

  /**
   * The check's retry of the waiting id; false when the wait is over without a tune-in (a channel
   * list loaded since lacks the channel, or it waited too long), after which nothing waits.
   */
  retryPending(): boolean {
    const id = Controller.pendingTuneChannelId;
    if (id === null) return false;
    const pending = this._pending?.id === id ? this._pending : null;
    const list = this._deps.channels();
    const loadedSince = pending !== null && list !== null && list !== pending.list;
    const found = (list ?? []).some((c) => c.id === id);
    const expired = pending !== null && Date.now() - pending.since >= PENDING_TUNE_MS;
    if (!found && (loadedSince || expired)) {
      debugLog('tune-in dropped: channel not found');
      this._clear();
      return false;
    }
    // An id put there without this tune-in (before it existed) waits from now on.
    if (pending === null) this._pending = { id, since: Date.now(), list };
    void this.tuneToChannelId(id);
    return true;
  }
}

export interface ReminderWatcherDeps {
  reminders(): ReminderRecord[];
  tuneIn: ReminderTuneIn;
  navigator(): NavigatorState | null;
  /** Shows the "Starting now" prompt; true for "Watch", false for "Dismiss", none when closed otherwise. */
  showPrompt(navigator: NavigatorState, reminder: ReminderRecord): Promise<boolean | undefined>;
}

/** The start of a reminder in milliseconds; none when the text is no ISO-8601 date-time. */
function _startOf(reminder: ReminderRecord): number | null {
  const text = reminder['startTime'];
  if (!text) return null;
  const ms = parseISO(text).getTime();
  return Number.isFinite(ms) ? ms : null;
}

export class ReminderWatcherState {
  /** Reminders already offered in this run. */
  readonly prompted = new Set<string>();
  promptOpen = false;

  private _timer: ReturnType<typeof setInterval> | null;

  constructor(private readonly _deps: ReminderWatcherDeps) {
    this._timer = setInterval(() => this.check(), CHECK_MS);
  }

  /** A waiting tune-in first (no reminder is looked at meanwhile); else at most one reminder due now. */
  check(): void {
    if (Controller.pendingTuneChannelId !== null && this._deps.tuneIn.retryPending()) return;
    if (this.promptOpen) return;
    let reminders: ReminderRecord[];
    try {
      reminders = this._deps.reminders();
    } catch (e) {
      debugLog('reminder check failed: ', e);
      return;
    }
    const now = Date.now();
    for (const reminder of reminders) {
      const id = reminder['id'];
      if (!id || this.prompted.has(id)) continue;
      const start = _startOf(reminder);
      if (start === null) continue;
      const since = now - start;
      if (since < 0 || since > PROMPT_WINDOW_MS) continue;
      this.prompted.add(id);
      void this._showPrompt(reminder);
      return;
    }
  }

  private async _showPrompt(reminder: ReminderRecord): Promise<void> {
    const navigator = this._deps.navigator();
    if (!navigator) return;
    this.promptOpen = true;
    let watch: boolean | undefined;
    try {
      watch = await this._deps.showPrompt(navigator, reminder);
    } catch (e) {
      debugLog('reminder prompt failed: ', e);
    } finally {
      this.promptOpen = false;
    }
    const channelId = reminder['channelId'] ?? '';
    if (watch === true && channelId !== '') await this._deps.tuneIn.tuneToChannelId(channelId);
  }

  dispose(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }
}
