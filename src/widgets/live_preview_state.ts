// The small live picture of the channel screens: it opens the selected channel's stream once the
// selection has rested (350 ms after mounting, 700 ms after a change), never while another page
// covers it, and hands its decoder over when an opener of the full player releases it.

import { debugLog } from '../platform/log';
import { createVideoController, type VideoController } from '../platform/video';
import { ProfileProvider } from '../providers/profile_provider';
import { CatalogRepository } from '../services/catalog_repository';
import { ChangeNotifier } from '../toolkit';

const FIRST_OPEN_MS = 350;
const REOPEN_MS = 700;
const INIT_TIMEOUT_MS = 15_000;
const PROFILE_GAP_MS = 15_000;

export interface LivePreviewDeps {
  createController(url: string): VideoController;
  refreshProfile(minGapMs: number): Promise<unknown>;
  profileExpired(): boolean;
  /** Whether the page holding the tile is the top page; true when it has no route. */
  isRouteCurrent(): boolean;
}

export function defaultLivePreviewDeps(): LivePreviewDeps {
  return {
    createController: (url) => createVideoController(url),
    refreshProfile: (minGapMs) => CatalogRepository.refreshProfile({ minGapMs }),
    profileExpired: () => ProfileProvider.instance.isExpired,
    isRouteCurrent: () => true,
  };
}

class _PreviewTimeout extends Error {
  constructor() {
    super('preview did not start within 15s');
    this.name = 'PreviewTimeout';
  }
}

export class LivePreviewState extends ChangeNotifier {
  /** The preview mounted last; only it is released from outside. */
  static _activeState: LivePreviewState | null = null;

  /** Releases the preview on screen; null when there is none. */
  static releaseActive(): Promise<void> | null {
    const active = LivePreviewState._activeState;
    return active ? active._releaseController(true) : null;
  }

  private readonly _deps: LivePreviewDeps;
  url: string;
  _controller: VideoController | null = null;
  _timer: ReturnType<typeof setTimeout> | null = null;
  _ready = false;
  _failed = false;
  private _mounted = false;
  private _gone = false;

  constructor(url: string, deps: Partial<LivePreviewDeps> = {}) {
    super();
    this.url = url;
    this._deps = { ...defaultLivePreviewDeps(), ...deps };
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get subscriptionExpired(): boolean {
    return this._deps.profileExpired();
  }

  /** The tile is on screen: it becomes the active preview and opens shortly. */
  mount(): void {
    if (this._mounted || this._gone) return;
    this._mounted = true;
    LivePreviewState._activeState = this;
    this._schedule(FIRST_OPEN_MS);
  }

  /** The tile was built with another URL. */
  updateUrl(url: string): void {
    if (url === this.url) return;
    this.url = url;
    if (this._mounted) this._schedule();
  }

  _schedule(delayMs = REOPEN_MS): void {
    if (this._timer !== null) clearTimeout(this._timer);
    void this._releaseController();
    this._ready = false;
    this._failed = false;
    this._rebuild();
    this._timer = setTimeout(() => {
      this._timer = null;
      void this._init();
    }, delayMs);
  }

  async _init(): Promise<void> {
    if (!this._mounted) return;
    if (!this._deps.isRouteCurrent()) return;
    const url = this.url;
    const controller = this._deps.createController(url);
    this._controller = controller;
    let timer: ReturnType<typeof setTimeout> | null = null;
    try {
      await Promise.race([
        controller.initialize(),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new _PreviewTimeout()), INIT_TIMEOUT_MS);
        }),
      ]);
      if (timer !== null) clearTimeout(timer);
      if (!this._mounted || this._controller !== controller || this.url !== url) {
        void controller.dispose();
        return;
      }
      await controller.play();
      if (this._mounted && this._controller === controller) {
        this._ready = true;
        this._rebuild();
      }
    } catch (e) {
      if (timer !== null) clearTimeout(timer);
      if (this._controller !== controller) return;
      debugLog('[Preview] open failed: ', e);
      this._controller = null;
      void controller.dispose();
      this._failed = true;
      this._rebuild();
      void this._deps
        .refreshProfile(PROFILE_GAP_MS)
        .catch(() => undefined)
        .then(() => this._rebuild());
    }
  }

  /** Drops the controller without a rebuild; completes when its decoder is gone. */
  /**
   * Lets the decoder go. `later`: the picture stops now and the stream's teardown, the heavy part,
   * runs in a task of its own, not in the one that asked (the key that opens the player).
   */
  _releaseController(later = false): Promise<void> {
    const controller = this._controller;
    this._controller = null;
    this._ready = false;
    if (!controller) return Promise.resolve();
    if (!later) return controller.dispose().catch(() => undefined);
    void controller.pause().catch(() => undefined);
    return new Promise<void>((resolve) => setTimeout(resolve, 0)).then(() => controller.dispose().catch(() => undefined));
  }

  private _rebuild(): void {
    if (this._mounted) this.notifyListeners();
  }

  override dispose(): void {
    if (this._gone) return;
    this._gone = true;
    this._mounted = false;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    void this._releaseController();
    if (LivePreviewState._activeState === this) LivePreviewState._activeState = null;
    super.dispose();
  }
}
