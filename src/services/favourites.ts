// Favourite channels, films and series. The ids live in the local store, so every screen tests
// and changes them without a network; the sets go up to the panel 2 s after the last change and
// are merged with the panel's copy when the signed-in line changes.
//
// A change is "pending" until the panel has answered an upload of it with 2xx. The mark is kept in
// the store, so it outlives a restart. A pending change is retried after a failure, flushed when
// the page is hidden, and wins over the panel's copy at the next synchronisation of the same line.

import { AppLifecycle, type LifecycleState } from '../platform/lifecycle';
import { debugLog, describe } from '../platform/log';
import { ChangeNotifier } from '../toolkit/change_notifier';
import { LocalStorage } from './local_storage';
import { QuorvaBackend, type AppAnswer } from './quorva_backend';
import { FAV_KINDS, FavSets, type FavKind } from './quorva_logic';

export type { FavKind };

const UPLOAD_DELAY_MS = 2_000;
const RETRY_FIRST_MS = 30_000;
const RETRY_MAX_MS = 300_000;

/** Where the service hears that the page is hidden. */
export interface LifecycleSource {
  addListener(fn: (state: LifecycleState) => void): () => void;
}

function _signedInUser(): string | null {
  return QuorvaBackend.currentCreds()?.username ?? null;
}

function _ok(answer: AppAnswer): boolean {
  return answer.status >= 200 && answer.status < 300;
}

function _holdsLists(json: Record<string, unknown>): boolean {
  return FAV_KINDS.every((kind) => Array.isArray(json[kind]));
}

export class Favourites extends ChangeNotifier {
  private static _instance: Favourites | null = null;

  /** The one shared instance, created on first use. */
  static get instance(): Favourites {
    Favourites._instance ??= new Favourites();
    return Favourites._instance;
  }

  _pushTimer: ReturnType<typeof setTimeout> | null = null;
  /** Off for the rest of the process once the panel answers 404: it has no favourites. */
  _syncEnabled = true;

  /** Counts local changes, so an upload knows whether it carried the latest one. */
  private _changes = 0;
  private _pushing: Promise<void> | null = null;
  private _pushAgain = false;
  private _retryMs = RETRY_FIRST_MS;
  private readonly _offLifecycle: () => void;

  constructor(lifecycle: LifecycleSource = AppLifecycle) {
    super();
    this._offLifecycle = lifecycle.addListener((state) => {
      if (state === 'hidden') this._flush();
    });
  }

  /** An unsent change, and the line it was made for (none: made while signed out). */
  private get _pending(): { user: string | null } | null {
    const user = LocalStorage.getFavouritesPending();
    return user === null ? null : { user: user === '' ? null : user };
  }

  private set _pending(next: { user: string | null } | null) {
    // The store's memory copy changes at once; the write completes on its own.
    LocalStorage.setFavouritesPending(next === null ? null : (next.user ?? '')).catch((e: unknown) => debugLog('[Favourites] save failed: ', describe(e)));
  }

  /** Whether an upload is still owed to the panel. */
  get hasPendingUpload(): boolean {
    return this._pending !== null;
  }

  isFav(kind: FavKind, id: string): boolean {
    return LocalStorage.getFavourites(kind).has(id);
  }

  /** Adds or removes the id; true when it is a favourite afterwards. */
  async toggle(kind: FavKind, id: string): Promise<boolean> {
    const ids = LocalStorage.getFavourites(kind);
    const added = !ids.has(id);
    if (added) ids.add(id);
    else ids.delete(id);
    // The store's memory copy changes before the first wait; an upload reads it when it runs.
    const saved = LocalStorage.setFavourites(kind, ids);
    this._changes++;
    this._pending = { user: _signedInUser() };
    this.notifyListeners();
    if (this._syncEnabled) this._schedule(UPLOAD_DELAY_MS);
    try {
      await saved;
    } catch (e) {
      debugLog('[Favourites] save failed: ', describe(e));
    }
    return added;
  }

  /** Uploads the three stored sets now. Uploads run one at a time, the latest state last. */
  async pushNow(): Promise<void> {
    this._cancelTimer();
    if (!this._syncEnabled) return;
    if (this._pushing) {
      this._pushAgain = true;
      return this._pushing;
    }
    this._pushing = (async () => {
      do {
        this._pushAgain = false;
        await this._pushOnce();
      } while (this._pushAgain && this._syncEnabled);
    })();
    try {
      await this._pushing;
    } finally {
      this._pushing = null;
    }
  }

  /** Merges with the panel's copy. Never fails. */
  async sync(): Promise<void> {
    try {
      const user = _signedInUser();
      const answer = await QuorvaBackend.app('/app/favourites', {});
      if (answer.status === 404) {
        this._disable();
        return;
      }
      if (answer.json.status === 'err') return;
      // Only a whole answer may replace what the device holds.
      if (answer.status !== 200 || !_holdsLists(answer.json)) {
        debugLog('[Favourites] sync failed: ', answer.status === 200 ? 'answer without the three lists' : `HTTP ${answer.status}`);
        return;
      }
      // Signed out or another line meanwhile: its own synchronisation follows.
      if (_signedInUser() !== user) return;

      const panel = FavSets.fromJson(answer.json);
      const stored = this._stored();
      const pendingHere = this._pending !== null && this._pending.user === user;
      if (this._pending && !pendingHere) {
        // Changes made for another line are not this line's to receive.
        this._pending = null;
        this._cancelTimer();
      }
      const first = !LocalStorage.getFavouritesSynced();
      let result: FavSets;
      if (first) {
        result = new FavSets(
          ...(FAV_KINDS.map((kind) => new Set([...panel.of(kind), ...stored.of(kind)])) as [Set<string>, Set<string>, Set<string>]),
        );
      } else {
        result = pendingHere ? stored : panel;
      }
      const writes = FAV_KINDS.map((kind) => LocalStorage.setFavourites(kind, result.of(kind)));
      writes.push(LocalStorage.setFavouritesSynced());
      const saved = Promise.all(writes).then(
        () => null,
        (e: unknown) => e,
      );
      this.notifyListeners();
      if (result.equals(panel)) {
        if (pendingHere && this._pushing === null) {
          this._pending = null;
          this._cancelTimer();
        }
      } else {
        this._pending ??= { user };
        await this.pushNow();
      }
      const failure = await saved;
      if (failure !== null) throw failure;
    } catch (e) {
      debugLog('[Favourites] sync failed: ', describe(e));
    }
  }

  override dispose(): void {
    this._cancelTimer();
    this._offLifecycle();
    super.dispose();
  }

  private async _pushOnce(): Promise<void> {
    try {
      const user = _signedInUser();
      if (this._pending && this._pending.user !== user) {
        // Made for another line, or while signed out: the next synchronisation decides.
        this._pending = null;
        return;
      }
      if (user === null) return;
      const change = this._changes;
      const answer = await QuorvaBackend.app('/app/favourites/set', this._stored().toJson());
      if (answer.status === 404) {
        this._disable();
        return;
      }
      if (_ok(answer)) {
        if (this._changes === change) this._pending = null;
        this._retryMs = RETRY_FIRST_MS;
        return;
      }
      this._failed(user, `HTTP ${answer.status}`);
    } catch (e) {
      this._failed(_signedInUser(), describe(e));
    }
  }

  private _failed(user: string | null, why: string): void {
    debugLog('[Favourites] push failed: ', why);
    this._pending ??= { user };
    if (!this._syncEnabled || this._pushTimer !== null) return;
    this._schedule(this._retryMs);
    this._retryMs = Math.min(this._retryMs * 2, RETRY_MAX_MS);
  }

  /** A hidden page may not come back: send what is owed now. */
  private _flush(): void {
    if (this._pending === null || !this._syncEnabled || this._pushTimer === null) return;
    void this.pushNow();
  }

  private _stored(): FavSets {
    return new FavSets(LocalStorage.getFavourites('live'), LocalStorage.getFavourites('movie'), LocalStorage.getFavourites('series'));
  }

  private _schedule(delayMs: number): void {
    this._cancelTimer();
    this._pushTimer = setTimeout(() => {
      this._pushTimer = null;
      void this.pushNow();
    }, delayMs);
  }

  private _cancelTimer(): void {
    if (this._pushTimer !== null) clearTimeout(this._pushTimer);
    this._pushTimer = null;
  }

  private _disable(): void {
    this._syncEnabled = false;
    this._cancelTimer();
  }
}
