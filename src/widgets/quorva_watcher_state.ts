// What watches the signed-in line around every page: when the line changes, the favourites are
// synchronised with the panel; when its subscription ends within three days or has ended, a notice
// offers the account screen, at most once a local day. It follows the shared profile holder,
// which changes at every profile load and at sign-out.

import { debugLog } from '../platform/log';
import { Favourites } from '../services/favourites';
import { LocalStorage } from '../services/local_storage';
import { QuorvaBackend } from '../services/quorva_backend';
import { expiryNotice, localDayText, type ExpiryNotice } from '../services/quorva_logic';
import { ProfileProvider } from '../providers/profile_provider';
import { FocusNode, appNavigator, type Listenable, type NavigatorState } from '../toolkit';

/** When the notice's "My account" button is offered the focus, after the dialog opened. */
export const NOTICE_FOCUS_DELAYS_MS = [50, 400, 1000] as const;

export interface NoticeText {
  title: string;
  text: string;
}

/** The notice's words: ended, or ends on a date, in so many days or within a day. */
export function expiryNoticeText(notice: ExpiryNotice): NoticeText {
  if (notice.expired) {
    return { title: 'Your subscription has expired', text: `It ended on ${notice.date}. Renew it, or redeem a voucher in My account, to keep watching.` };
  }
  const left = notice.daysLeft;
  // By the time truly left: "within a day" only below 24 hours.
  const when = left >= 2 ? ` (in ${left} days)` : left === 1 ? ' (in 1 day)' : ' (within a day)';
  return { title: 'Your subscription ends soon', text: `It ends on ${notice.date}${when}. Renew it, or redeem a voucher in My account.` };
}

export interface QuorvaWatcherDeps {
  profile: Listenable;
  /** The signed-in line's user name; none without usable credentials. */
  currentUser(): string | null;
  syncFavourites(): Promise<void>;
  expiresAt(): number | null;
  shownDay(): string | null;
  setShownDay(day: string): Promise<void>;
  now(): Date;
  navigator(): NavigatorState | null;
  /** Shows the notice over the navigator: true for "My account". */
  showNotice(navigator: NavigatorState, text: NoticeText, focus: FocusNode): Promise<boolean | undefined>;
  openAccount(navigator: NavigatorState): void;
}

export function defaultWatcherDeps(ui: Pick<QuorvaWatcherDeps, 'showNotice' | 'openAccount'>): QuorvaWatcherDeps {
  return {
    ...ui,
    profile: ProfileProvider.instance,
    currentUser: () => QuorvaBackend.currentCreds()?.username ?? null,
    syncFavourites: () => Favourites.instance.sync(),
    expiresAt: () => QuorvaBackend.expiresAt,
    shownDay: () => LocalStorage.getExpiryShownDay(),
    setShownDay: (day) => LocalStorage.setExpiryShownDay(day),
    now: () => new Date(),
    navigator: () => appNavigator.current,
  };
}

/** A navigator that is still shown: it has routes and has not been disposed. */
function _mounted(navigator: NavigatorState): boolean {
  return !navigator.isDisposed && navigator.routes.length > 0;
}

export class QuorvaWatcherState {
  private _lastUser: string | null = null;
  private _showing = false;
  private _disposed = false;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly _onProfile = (): void => this._handleProfile();

  constructor(private readonly _deps: QuorvaWatcherDeps) {
    _deps.profile.addListener(this._onProfile);
  }

  /** A notice is being prepared or is on screen. */
  get showing(): boolean {
    return this._showing;
  }

  private _handleProfile(): void {
    const user = this._deps.currentUser();
    if (user === null) {
      this._lastUser = null;
      return;
    }
    if (user !== this._lastUser) {
      this._lastUser = user;
      void this._deps.syncFavourites();
    }
    this._maybeNotice().catch((e: unknown) => debugLog('expiry notice failed: ', e));
  }

  async _maybeNotice(): Promise<void> {
    if (this._showing) return;
    const now = this._deps.now();
    const notice = expiryNotice(this._deps.expiresAt(), this._deps.shownDay(), now);
    const navigator = this._deps.navigator();
    if (!notice || !navigator) return;
    this._showing = true;
    const focus = new FocusNode({ debugLabel: 'expiry-my-account' });
    try {
      // The day counts as done from here on, however the notice ends.
      await this._deps.setShownDay(localDayText(now));
      if (this._disposed || !_mounted(navigator)) return;
      for (const ms of NOTICE_FOCUS_DELAYS_MS) this._later(ms, () => _offerFocus(focus));
      const answer = await this._deps.showNotice(navigator, expiryNoticeText(notice), focus);
      if (answer === true && !this._disposed && _mounted(navigator)) this._deps.openAccount(navigator);
    } finally {
      this._clearTimers();
      focus.dispose();
      this._showing = false;
    }
  }

  private _later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this._timers.delete(t);
      fn();
    }, ms);
    this._timers.add(t);
  }

  private _clearTimers(): void {
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
  }

  dispose(): void {
    this._disposed = true;
    this._clearTimers();
    this._deps.profile.removeListener(this._onProfile);
  }
}

/** Focuses the button when it is on screen and does not hold the focus yet. */
function _offerFocus(node: FocusNode): void {
  const el = node.element;
  if (!el || !el.isConnected || node.hasFocus) return;
  node.requestFocus();
}
