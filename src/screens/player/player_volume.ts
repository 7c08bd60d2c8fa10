// The player's volume and brightness: the volume keys and the mute key, the vertical drags on the
// picture (brightness on the left half, volume on the right), the media volume's change events,
// the host's hardware volume keys, and the volume settings stored debounced. The player screen owns
// one of these from its start to its close; it draws the fields and shows the feedback cards.

import { debugLog } from '../../platform/log';
import { MediaVolume, type VolumeListener } from '../../platform/media_volume';
import { ScreenBrightness } from '../../platform/screen_brightness';
import { VolumeKeys } from '../../platform/volume_keys';
import { LocalStorage } from '../../services/local_storage';

export interface PlayerVolumeDeps {
  volume: Pick<MediaVolume, 'getVolume' | 'setVolume'> & { addListener(listener: VolumeListener): () => void };
  brightness: Pick<ScreenBrightness, 'application' | 'setApplication' | 'reset'>;
  volumeKeys: typeof VolumeKeys;
  storeVolume(volume: number): Promise<void>;
  storeMuted(muted: boolean): Promise<void>;
  now(): number;
}

export function defaultPlayerVolumeDeps(): PlayerVolumeDeps {
  return {
    volume: MediaVolume.instance,
    brightness: ScreenBrightness.instance,
    volumeKeys: VolumeKeys,
    storeVolume: (v) => LocalStorage.setPlayerVolume(v),
    storeMuted: (m) => LocalStorage.setPlayerMuted(m),
    now: () => Date.now(),
  };
}

/** What the volume part asks of its player screen. */
export interface PlayerVolumeHost {
  readonly mounted: boolean;
  _rebuild(): void;
  /** The brightness card (true) or the volume card (false), for 800 ms. */
  _showOverlay(brightness: boolean): void;
}

type _Timer = ReturnType<typeof setTimeout>;

/** One press of a volume key. */
export const VOLUME_STEP = 0.05;

const DEFAULT_VOLUME = 0.8;
const UNMUTE_FALLBACK = 0.5;
const DRAG_WRITE_MS = 80;
const PREFS_DEBOUNCE_MS = 250;
/** A media volume change this soon after the host reported a hardware key came from that key. */
const OWN_KEY_WINDOW_MS = 1500;

function _clamp(v: number): number {
  return Math.min(1, Math.max(0, v));
}

/** Whole steps: a key-stepped volume stays a whole number of percent, so repeated steps never drift. */
function _wholePercent(v: number): number {
  return _clamp(Math.round(v * 100) / 100);
}

export class PlayerVolume {
  /** The part of the player started last: the one the media volume's events go to. */
  static _active: PlayerVolume | null = null;
  static _volumeListenerAttached = false;
  static _lastOwnVolumeKey = new Date(2000, 0, 1);
  private static _removeVolumeListener: (() => void) | null = null;

  volume = 0;
  muted = false;
  lastVolume = DEFAULT_VOLUME;
  brightness = 0.5;
  /** Side of the running vertical drag: true brightness (left), false volume (right), null none. */
  dragIsBrightness: boolean | null = null;
  /** The volume the running drag set; while set, the media volume's events are ignored. */
  dragVolume: number | null = null;
  _dragTimer: _Timer | null = null;
  _prefsTimer: _Timer | null = null;
  pendingVolumePref: number | null = null;
  pendingMutedPref: boolean | null = null;

  private readonly _deps: PlayerVolumeDeps;

  constructor(
    private readonly _host: PlayerVolumeHost,
    deps: Partial<PlayerVolumeDeps> = {},
  ) {
    this._deps = { ...defaultPlayerVolumeDeps(), ...deps };
  }

  private _rebuild(): void {
    if (this._host.mounted) this._host._rebuild();
  }

  /** The player's start: this part becomes the active one, reads both levels and takes the volume keys. */
  init(): void {
    PlayerVolume._active = this;
    void this.initBrightness();
    void this.initVolume();
    this.setVolumeKeySuppression(true);
  }

  setVolumeKeySuppression(on: boolean): void {
    const keys = this._deps.volumeKeys;
    if (on) {
      keys.onVolumeKey(() => {
        PlayerVolume._lastOwnVolumeKey = new Date(this._deps.now());
      });
      keys.acquire();
    } else {
      keys.release();
    }
  }

  async initVolume(): Promise<void> {
    let v = DEFAULT_VOLUME;
    try {
      const read = await this._deps.volume.getVolume();
      if (read !== null && !Number.isNaN(read)) v = _clamp(read);
    } catch (e) {
      debugLog('media volume not read: ', e);
    }
    if (this._host.mounted) {
      this.volume = v;
      this.muted = v === 0;
      this.lastVolume = v > 0 ? v : DEFAULT_VOLUME;
      this._rebuild();
    }
    if (PlayerVolume._active !== this || PlayerVolume._volumeListenerAttached) return;
    try {
      PlayerVolume._removeVolumeListener = this._deps.volume.addListener((x) => PlayerVolume._active?.onSystemVolumeChanged(x));
      PlayerVolume._volumeListenerAttached = true;
    } catch (e) {
      debugLog('media volume not followed: ', e);
    }
  }

  /** The media volume changed (by a hardware key, by this player, by anything else). */
  onSystemVolumeChanged(x: number): void {
    if (!this._host.mounted || this.dragVolume !== null) return;
    const v = _clamp(x);
    if (Math.abs(v - this.volume) < 0.001 && this.muted === (v === 0)) return;
    this.volume = v;
    this.muted = v === 0;
    if (v > 0) this.lastVolume = v;
    this._rebuild();
    if (this._deps.now() - PlayerVolume._lastOwnVolumeKey.getTime() < OWN_KEY_WINDOW_MS && this.dragIsBrightness !== true) this._host._showOverlay(false);
    this.queuePrefs(v === 0, v);
  }

  /** A volume key: one step up or down. At 0 the mute flag stays as it was. */
  async change(delta: number): Promise<void> {
    const v = _wholePercent(this.volume + delta);
    this.volume = v;
    if (v > 0) {
      this.muted = false;
      this.lastVolume = v;
    }
    this._rebuild();
    await this._setSystemVolume(v);
    this.queuePrefs(v === 0, v);
  }

  /** Mutes, or restores the last volume above zero; then shows the volume card. */
  async toggleMute(): Promise<void> {
    if (this.muted) {
      const v = this.lastVolume > 0 ? this.lastVolume : UNMUTE_FALLBACK;
      this.muted = false;
      this.volume = v;
      this._rebuild();
      const write = this._setSystemVolume(v);
      this._host._showOverlay(false);
      await write;
      this.queuePrefs(false, v);
      return;
    }
    this.lastVolume = this.volume > 0 ? this.volume : DEFAULT_VOLUME;
    this.muted = true;
    this.volume = 0;
    this._rebuild();
    const write = this._setSystemVolume(0);
    this._host._showOverlay(false);
    await write;
    this.queuePrefs(true);
  }

  private async _setSystemVolume(v: number): Promise<void> {
    try {
      await this._deps.volume.setVolume(v);
    } catch (e) {
      debugLog('media volume not set: ', e);
    }
  }

  // ---- the vertical drag ----

  /** A vertical drag starts at x: the left half of the screen drives the brightness, the right half the volume. */
  startDrag(x: number, screenWidth: number): void {
    this.dragIsBrightness = x < screenWidth / 2;
    if (!this.dragIsBrightness) this.dragVolume = this.volume;
  }

  /** A drag moved by dy (down is positive): half the height spans the brightness, the whole height the volume. */
  updateDrag(dy: number, screenHeight: number): void {
    const side = this.dragIsBrightness;
    if (side === null || !(screenHeight > 0)) return;
    const d = Number.isFinite(dy) ? dy : 0;
    if (side) {
      void this.setBrightness(this.brightness - (d / screenHeight) * 2);
      this._host._showOverlay(true);
    } else {
      this.dragVolumeBy(-d / screenHeight);
      this._host._showOverlay(false);
    }
  }

  dragVolumeBy(delta: number): void {
    const v = _clamp((this.dragVolume ?? this.volume) + delta);
    this.dragVolume = v;
    this.volume = v;
    this.muted = v === 0;
    if (v > 0) this.lastVolume = v;
    this._rebuild();
    // The media volume follows at most every 80 ms, each time with the latest value.
    if (this._dragTimer !== null) return;
    this._dragTimer = setTimeout(() => {
      this._dragTimer = null;
      const latest = this.dragVolume;
      if (latest !== null) void this._setSystemVolume(latest);
    }, DRAG_WRITE_MS);
  }

  endDrag(): void {
    this.dragIsBrightness = null;
    const v = this.dragVolume;
    if (v === null) return;
    if (this._dragTimer !== null) clearTimeout(this._dragTimer);
    this._dragTimer = null;
    this.dragVolume = null;
    void this._setSystemVolume(v);
    this.queuePrefs(v === 0, v);
  }

  // ---- brightness ----

  async initBrightness(): Promise<void> {
    try {
      const b = await this._deps.brightness.application();
      if (!this._host.mounted) return;
      this.brightness = _clamp(b);
      this._rebuild();
    } catch (e) {
      debugLog('brightness not read: ', e);
    }
  }

  async setBrightness(x: number): Promise<void> {
    const b = _clamp(x);
    try {
      await this._deps.brightness.setApplication(b);
    } catch (e) {
      debugLog('brightness not set: ', e);
      return;
    }
    if (!this._host.mounted) return;
    this.brightness = b;
    this._rebuild();
  }

  /** Gives the brightness back to the screen (the player's close, the app in the background). */
  resetBrightness(): void {
    void this._deps.brightness.reset().catch((e) => debugLog('brightness not reset: ', e));
  }

  // ---- the stored settings ----

  /** Stores the volume settings 250 ms after the last change, once, with the latest values. */
  queuePrefs(muted: boolean, vol?: number): void {
    if (vol !== undefined) this.pendingVolumePref = vol;
    this.pendingMutedPref = muted;
    if (this._prefsTimer !== null) clearTimeout(this._prefsTimer);
    this._prefsTimer = setTimeout(() => {
      this._prefsTimer = null;
      void this.flushPending();
    }, PREFS_DEBOUNCE_MS);
  }

  async flushPending(): Promise<void> {
    const vol = this.pendingVolumePref;
    const muted = this.pendingMutedPref;
    this.pendingVolumePref = null;
    this.pendingMutedPref = null;
    try {
      if (vol !== null) await this._deps.storeVolume(vol);
      if (muted !== null) await this._deps.storeMuted(muted);
    } catch (e) {
      debugLog('volume settings not stored: ', e);
    }
  }

  /** Stores the present volume and mute state now: before a switch, at the close, in the background. */
  async persistBeforeNavigation(): Promise<void> {
    if (this._prefsTimer !== null) clearTimeout(this._prefsTimer);
    this._prefsTimer = null;
    this.pendingVolumePref = null;
    this.pendingMutedPref = null;
    try {
      if (this.muted) {
        await this._deps.storeVolume(this.lastVolume > 0 ? this.lastVolume : UNMUTE_FALLBACK);
        await this._deps.storeMuted(true);
      } else {
        await this._deps.storeVolume(this.volume);
        await this._deps.storeMuted(false);
      }
    } catch (e) {
      debugLog('volume settings not stored: ', e);
    }
  }

  /** The app went to the background or is about to end. */
  onBackground(): void {
    void this.persistBeforeNavigation();
    this.resetBrightness();
  }

  /**
   * The player's close: the volume keys go back, the media volume's events stop when this part is
   * still the active one, and what is pending is stored, then the present state.
   */
  dispose(): void {
    this.setVolumeKeySuppression(false);
    if (PlayerVolume._active === this) {
      PlayerVolume._active = null;
      PlayerVolume._volumeListenerAttached = false;
      try {
        PlayerVolume._removeVolumeListener?.();
      } catch (e) {
        debugLog('media volume listener not removed: ', e);
      }
      PlayerVolume._removeVolumeListener = null;
    }
    for (const t of [this._prefsTimer, this._dragTimer]) if (t !== null) clearTimeout(t);
    this._prefsTimer = this._dragTimer = null;
    void this.flushPending();
    void this.persistBeforeNavigation();
  }
}
