// The reminders screen's logic: the stored reminders soonest first, redrawn every 30 s so one that
// has started turns grey, the removal of one (its notification cancelled first), and the pruning of
// reminders whose programme has ended. On a TV each card holds a focus node, and after a removal
// the focus stays on the card that took its place.

import { format, parseISO } from 'date-fns';
import type { ListModel } from '../../model/list';
import { debugLog } from '../../platform/log';
import { ListProvider } from '../../providers/list_provider';
import { LocalStorage, localIso, type ReminderRecord } from '../../services/local_storage';
import { NotificationService } from '../../services/notification_service';
import { ChangeNotifier, FocusNode } from '../../toolkit';

export const REFRESH_MS = 30_000;
/** How long after its start a reminder whose programme the guide no longer lists counts as ended. */
export const UNKNOWN_END_MS = 12 * 3_600_000;

export interface RemindersDeps {
  reminders(): ReminderRecord[];
  removeReminder(id: string): Promise<void>;
  cancelReminder(id: string): Promise<void>;
  /** The loaded channels, where the end of a reminded programme is looked up. */
  channels(): readonly ListModel[] | null;
}

export function defaultRemindersDeps(): RemindersDeps {
  return {
    reminders: () => LocalStorage.getReminders(),
    removeReminder: (id) => LocalStorage.removeReminder(id),
    cancelReminder: (id) => NotificationService.cancelReminder(id),
    channels: () => ListProvider.instance.listModel,
  };
}

/** The start of a reminder; none when missing or unreadable. */
function _start(startTime: string | undefined): Date | null {
  if (!startTime) return null;
  const date = parseISO(startTime);
  return Number.isFinite(date.getTime()) ? date : null;
}

/** "MMM d, HH:mm" of a stored start; a text that does not read as a date is shown as it is. */
export function formatReminderTime(startTime: string | undefined): string {
  if (startTime === undefined) return '';
  const start = _start(startTime);
  return start ? format(start, 'MMM d, HH:mm') : startTime;
}

/** Whether the reminded programme has started; false when its start cannot be read. */
export function isReminderPast(startTime: string | undefined, now = Date.now()): boolean {
  const start = _start(startTime);
  return start !== null && start.getTime() < now;
}

const _byStart = (a: ReminderRecord, b: ReminderRecord): number => {
  const x = a['startTime'] ?? '';
  const y = b['startTime'] ?? '';
  return x < y ? -1 : x > y ? 1 : 0;
};

export class RemindersScreenState extends ChangeNotifier {
  reminders: ReminderRecord[] = [];

  private readonly _deps: RemindersDeps;
  private readonly _focus = new Map<string, FocusNode>();
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _mounted = true;
  private _begun = false;

  constructor(deps: RemindersDeps = defaultRemindersDeps()) {
    super();
    this._deps = deps;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  initState(): void {
    if (this._begun || !this._mounted) return;
    this._begun = true;
    void this._loadReminders();
    this._timer = setInterval(() => {
      if (!this._mounted) return;
      void this._prune();
      this._rebuild();
    }, REFRESH_MS);
  }

  /** Reads the store, drops the reminders of programmes that have ended, sorts by start. */
  async _loadReminders(): Promise<void> {
    this.reminders = [...this._deps.reminders()].sort(_byStart);
    this._rebuild();
    await this._prune();
  }

  /** When the reminded programme ends: its stop in the loaded guide, else some hours after its start. */
  _endOf(reminder: ReminderRecord): number | null {
    const start = _start(reminder['startTime']);
    if (!start) return null;
    const channel = (this._deps.channels() ?? []).find((c) => c.id === reminder['channelId']);
    const programme = channel?.epg.find((p) => p.title === reminder['programTitle'] && p.startMs !== null && localIso(new Date(p.startMs)) === reminder['startTime']);
    return programme?.stopMs ?? start.getTime() + UNKNOWN_END_MS;
  }

  private async _prune(): Promise<void> {
    const now = Date.now();
    const ended = this.reminders.filter((r) => {
      const end = this._endOf(r);
      return end !== null && end < now;
    });
    if (ended.length === 0) return;
    for (const r of ended) await this._removeFromStore(r['id'] ?? '');
    if (!this._mounted) return;
    const gone = new Set(ended);
    this.reminders = this.reminders.filter((r) => !gone.has(r));
    this._rebuild();
  }

  private async _removeFromStore(id: string): Promise<void> {
    try {
      await this._deps.cancelReminder(id);
    } catch (e) {
      debugLog('cancelReminder failed: ', e);
    }
    try {
      await this._deps.removeReminder(id);
    } catch (e) {
      debugLog('removeReminder failed: ', e);
    }
  }

  /** Removes a reminder (every record with its id); the focus moves to the card that takes its place. */
  async remove(reminder: ReminderRecord): Promise<void> {
    const at = this.reminders.indexOf(reminder);
    const hadFocus = this._focus.get(this._keyOf(reminder))?.hasFocus ?? false;
    await this._removeFromStore(reminder['id'] ?? '');
    if (!this._mounted) return;
    await this._loadReminders();
    if (!hadFocus || !this._mounted) return;
    const next = this.reminders[Math.min(Math.max(at, 0), this.reminders.length - 1)];
    if (next) this.cardFocus(next).requestFocus();
  }

  private _keyOf(reminder: ReminderRecord): string {
    return `${reminder['id'] ?? ''} ${reminder['startTime'] ?? ''}`;
  }

  /** The focus node of a card on a TV; kept until the screen goes (a removed card's too: they are few). */
  cardFocus(reminder: ReminderRecord): FocusNode {
    const key = this._keyOf(reminder);
    let node = this._focus.get(key);
    if (!node) {
      node = new FocusNode({ debugLabel: `reminder ${key}` });
      this._focus.set(key, node);
    }
    return node;
  }

  private _rebuild(): void {
    if (this._mounted) this.notifyListeners();
  }

  override dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    for (const node of this._focus.values()) node.dispose();
    this._focus.clear();
    super.dispose();
  }
}
