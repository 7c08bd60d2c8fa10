// What every browser backend shares: one <video> element per controller, its events turned into
// value snapshots, the first-frame report, and the release order (library first, then the
// element, then the promise resolves). A backend only says how a source is loaded and unloaded.

import { debugLog, describe, maskSecrets } from '../log';
import { streamGuardReady } from '../stream_guard/stream_guard';
import {
  VideoDisposedError,
  VideoOpenError,
  VideoValue,
  type FirstFrame,
  type VideoAudioTrack,
  type VideoBackendKind,
  type VideoController,
  type VideoListener,
  type VideoValueFields,
} from './video_controller';

/**
 * The constructor subscribes with this list and the release unsubscribes with it, so the two stay
 * matched. Types without a case in the handler, such as 'timeupdate' or 'resize', still refresh
 * position, duration, size and volume.
 */
const ELEMENT_EVENTS = [
  'loadedmetadata',
  'durationchange',
  'resize',
  'play',
  'playing',
  'pause',
  'waiting',
  'canplay',
  'seeked',
  'timeupdate',
  'ended',
  'volumechange',
  'error',
] as const;

const HAVE_METADATA = 1;
const HAVE_FUTURE_DATA = 3;
const NETWORK_EMPTY = 0;
/** How long a release waits for the element to report that it dropped its resource. */
const EMPTIED_WAIT_MS = 150;

export interface MediaElementDeps {
  /** Where the <video> element is made; the page's document by default. */
  document?: Document;
}

/**
 * Control runs from `initialize()` through the guard to the backend's `_loadSource`; from there
 * the element's events drive `_update`, which replaces the snapshot and calls the listeners. The
 * open succeeds on 'loadedmetadata', not when `_loadSource` returns.
 */
export abstract class MediaElementController implements VideoController {
  abstract readonly backend: VideoBackendKind;
  readonly element: HTMLVideoElement;

  private _value = VideoValue.uninitialized;
  private _version = 0;
  private readonly _listeners = new Set<VideoListener>();
  /**
   * Kept after it settles, so a repeated `initialize()` gets the same outcome, a failure included,
   * and the source is loaded once per controller.
   */
  private _open: Promise<void> | null = null;
  /**
   * Non-null only while the open is pending. Whoever settles it also clears it, so success,
   * failure and disposal cannot each settle it.
   */
  private _settleOpen: { resolve: () => void; reject: (e: Error) => void } | null = null;
  private _loading: Promise<void> | null = null;
  private _release: Promise<void> | null = null;
  private _firstFrame: FirstFrame | null = null;
  private readonly _firstFrameListeners = new Set<(f: FirstFrame) => void>();
  private _frameRequest: number | null = null;

  private readonly _onElementEvent = (e: Event): void => this._handleElementEvent(e.type);
  private readonly _onFirstPlaying = (): void => {
    // Without requestVideoFrameCallback the first 'playing' is the nearest sign of a picture.
    this._firstFrameShown(performance.now(), this.element.currentTime);
  };

  constructor(
    readonly url: string,
    deps: MediaElementDeps = {},
  ) {
    const doc = deps.document ?? document;
    const el = doc.createElement('video');
    el.playsInline = true;
    el.preload = 'auto';
    el.controls = false;
    el.setAttribute('disableremoteplayback', '');
    // 'fill' stretches the picture to the container, so the container's proportions decide the
    // aspect ratio.
    Object.assign(el.style, { display: 'block', width: '100%', height: '100%', objectFit: 'fill' });
    this.element = el;
    for (const type of ELEMENT_EVENTS) el.addEventListener(type, this._onElementEvent);
  }

  get value(): VideoValue {
    return this._value;
  }

  get version(): number {
    return this._version;
  }

  get isDisposed(): boolean {
    return this._release !== null;
  }

  get firstFrame(): FirstFrame | null {
    return this._firstFrame;
  }

  // ---- backend hooks ----

  /** Points the element at the stream (through the backend's library). May be asynchronous. */
  protected abstract _loadSource(): void | Promise<void>;

  /** Destroys what `_loadSource` made; the element itself is reset afterwards by the base. */
  protected abstract _unloadSource(): void | Promise<void>;

  /** Whether the element's own loop attribute may follow `setLooping`. */
  protected _elementLoops(): boolean {
    return true;
  }

  protected _listAudioTracks(): VideoAudioTrack[] {
    return nativeAudioTracks(this.element);
  }

  protected async _switchAudioTrack(id: string): Promise<void> {
    selectNativeAudioTrack(this.element, id);
  }

  /** A backend reports that the stream failed; the first failure wins. */
  protected _fail(description: string): void {
    if (this.isDisposed) return;
    const masked = maskSecrets(description);
    // Only the first description is kept and logged. Listeners see the error in the value before
    // the open promise rejects; after a successful open there is nothing left to reject and the
    // value alone carries the error.
    if (this._value.errorDescription === null) {
      debugLog(`video ${this.backend} error: `, masked);
      this._update({ errorDescription: masked, isBuffering: false, isPlaying: false });
    }
    this._settleOpen?.reject(new VideoOpenError(masked));
    this._settleOpen = null;
  }

  // ---- VideoController ----

  initialize(): Promise<void> {
    if (this.isDisposed) return Promise.reject(new VideoDisposedError());
    if (!this._open) {
      this._open = new Promise<void>((resolve, reject) => {
        this._settleOpen = { resolve, reject };
      });
      // The caller holds the same promise; this branch only keeps an unawaited failure quiet.
      this._open.catch(() => undefined);
      // Armed before any source is set, so the first picture cannot slip past.
      this._armFirstFrame();
      this._loading = (async () => {
        try {
          // The stream goes through the guard, which keeps it out of the HTTP disk cache.
          const guard = streamGuardReady();
          // Without a guard to wait for there is no await here, and `_loadSource` starts within
          // the `initialize()` call itself.
          if (guard) {
            await guard;
            // Disposal may happen during the wait; stopping here means no source is set on an
            // element that is being released.
            if (this.isDisposed) return;
          }
          await this._loadSource();
        } catch (e) {
          this._fail(describe(e));
        }
      })();
    }
    return this._open;
  }

  async play(): Promise<void> {
    if (this.isDisposed) return;
    // A refusal by the browser, such as its autoplay policy, rejects to the caller. `isPlaying` is
    // left to the 'play' and 'pause' events, so it follows what the element really does.
    await this.element.play();
  }

  async pause(): Promise<void> {
    if (this.isDisposed) return;
    this.element.pause();
  }

  async seekTo(positionMs: number): Promise<void> {
    // The element throws on a NaN or infinite time, so such a seek is ignored. Negative ones go to
    // the start: -500 gives 0, while 1500 gives 1.5 seconds.
    if (this.isDisposed || !Number.isFinite(positionMs)) return;
    this.element.currentTime = Math.max(0, positionMs) / 1000;
    // Published at once, so listeners need not wait for 'seeked'; the value is read back from the
    // element, not copied from the argument.
    this._update({ positionMs: this._positionNow(), isEnded: false });
  }

  async setLooping(looping: boolean): Promise<void> {
    if (this.isDisposed) return;
    // A backend that refuses the loop attribute still gets `isLooping` in its value, so the wish
    // stays readable though the element does not loop.
    if (this._elementLoops()) this.element.loop = looping;
    this._update({ isLooping: looping });
  }

  async setVolume(volume: number): Promise<void> {
    if (this.isDisposed || Number.isNaN(volume)) return;
    // The element throws outside 0 to 1, so 1.4 becomes 1 and -0.2 becomes 0. NaN would pass
    // through the clamp, hence the check above.
    this.element.volume = Math.min(1, Math.max(0, volume));
    this._update({ volume: this.element.volume });
  }

  async position(): Promise<number | null> {
    if (this.isDisposed) return null;
    return this._positionNow();
  }

  async audioTracks(): Promise<VideoAudioTrack[]> {
    if (this.isDisposed) return [];
    try {
      return this._listAudioTracks();
    } catch (e) {
      debugLog('video audio tracks unavailable: ', maskSecrets(describe(e)));
      return [];
    }
  }

  async selectAudioTrack(id: string): Promise<void> {
    if (this.isDisposed) return;
    try {
      // A failed switch is logged and not rejected; a caller that must know the result reads
      // `audioTracks()` again.
      await this._switchAudioTrack(id);
    } catch (e) {
      debugLog('video audio track switch failed: ', maskSecrets(describe(e)));
    }
  }

  addListener(listener: VideoListener): void {
    if (!this.isDisposed) this._listeners.add(listener);
  }

  removeListener(listener: VideoListener): void {
    this._listeners.delete(listener);
  }

  onFirstFrame(listener: (frame: FirstFrame) => void): () => void {
    const frame = this._firstFrame;
    if (frame) {
      // A late subscriber is called in a microtask, so its listener does not run before it has
      // received the returned function.
      queueMicrotask(() => listener(frame));
      return () => undefined;
    }
    this._firstFrameListeners.add(listener);
    return () => {
      this._firstFrameListeners.delete(listener);
    };
  }

  attach(container: HTMLElement): void {
    if (this.isDisposed) return;
    if (this.element.parentNode !== container) container.appendChild(this.element);
  }

  detach(container?: HTMLElement): void {
    // With a container given, the element leaves only if it is still there. After attach(A) and
    // attach(B), a late detach(A) does not take the picture out of B.
    if (!container || this.element.parentNode === container) this.element.remove();
  }

  dispose(): Promise<void> {
    // Repeated calls share one release. `_releaseAll` runs up to its first await before the field
    // is assigned, so `isDisposed` turns true just after that synchronous part.
    this._release ??= this._releaseAll();
    return this._release;
  }

  // ---- internals ----

  private async _releaseAll(): Promise<void> {
    this._settleOpen?.reject(new VideoDisposedError());
    this._settleOpen = null;
    this._firstFrameListeners.clear();
    const el = this.element;
    if (this._frameRequest !== null) el.cancelVideoFrameCallback?.(this._frameRequest);
    this._frameRequest = null;
    el.removeEventListener('playing', this._onFirstPlaying);
    // Removed before the pause and the reset below, so the events those cause do not show up as
    // playback changes.
    for (const type of ELEMENT_EVENTS) el.removeEventListener(type, this._onElementEvent);
    try {
      el.pause();
    } catch {
      // an element that cannot pause is reset below anyway
    }
    // A load still fetching its library finishes first, so nothing it makes outlives the release.
    await this._loading;
    // `_unloadSource` runs only if an open was started, and before the element is reset, so a
    // library can let go of an element that is still intact.
    if (this._open) {
      try {
        await this._unloadSource();
      } catch (e) {
        debugLog(`video ${this.backend} release failed: `, maskSecrets(describe(e)));
      }
    }
    await resetElement(el);
    this._listeners.clear();
  }

  private _armFirstFrame(): void {
    const el = this.element;
    if (typeof el.requestVideoFrameCallback === 'function') {
      this._frameRequest = el.requestVideoFrameCallback((now, meta) => {
        this._frameRequest = null;
        // Falls back to the callback's own timestamp when the presentation time is missing or 0.
        this._firstFrameShown(meta.presentationTime || now, meta.mediaTime);
      });
    } else {
      el.addEventListener('playing', this._onFirstPlaying, { once: true });
    }
  }

  private _firstFrameShown(at: number, mediaTime: number): void {
    if (this._firstFrame || this.isDisposed) return;
    // Frozen because every listener, and later readers of `firstFrame`, share this one object.
    const frame: FirstFrame = Object.freeze({ at, mediaTime });
    this._firstFrame = frame;
    for (const fn of [...this._firstFrameListeners]) {
      try {
        fn(frame);
      } catch (e) {
        debugLog('video first-frame listener failed: ', e);
      }
    }
    this._firstFrameListeners.clear();
  }

  private _handleElementEvent(type: string): void {
    if (this.isDisposed) return;
    const el = this.element;
    const patch: Partial<VideoValueFields> = {};
    switch (type) {
      case 'loadedmetadata':
        // Metadata that arrives after a recorded error does not mark the controller initialised.
        if (el.readyState >= HAVE_METADATA && this._value.errorDescription === null) {
          patch.isInitialized = true;
        }
        break;
      case 'play':
        patch.isPlaying = true;
        patch.isEnded = false;
        break;
      case 'playing':
        patch.isPlaying = true;
        patch.isBuffering = false;
        patch.isEnded = false;
        break;
      case 'pause':
        patch.isPlaying = false;
        patch.isBuffering = false;
        break;
      case 'waiting':
        // A paused element that lacks data is not stalling from the viewer's side, so only a
        // playing one counts as buffering.
        if (!el.paused) patch.isBuffering = true;
        break;
      case 'canplay':
        // During playback the flag is left for 'playing' to clear, as that event says that frames
        // move again; a paused element would not send it.
        if (el.paused && el.readyState >= HAVE_FUTURE_DATA) patch.isBuffering = false;
        break;
      case 'ended':
        debugLog(`video ${this.backend} stream ended`);
        patch.isEnded = true;
        patch.isPlaying = false;
        patch.isBuffering = false;
        break;
      case 'error':
        this._fail(describeMediaError(el.error));
        // `_fail` has already published its own update, so the common refresh below is skipped.
        return;
    }
    patch.positionMs = this._positionNow();
    patch.durationMs = finiteMs(el.duration);
    patch.size = { width: el.videoWidth || 0, height: el.videoHeight || 0 };
    patch.volume = el.volume;
    this._update(patch);
    // The value is updated first, so code awaiting `initialize()` finds the size, duration and
    // `isInitialized` already in place.
    if (patch.isInitialized) {
      this._settleOpen?.resolve();
      this._settleOpen = null;
    }
  }

  private _positionNow(): number {
    return finiteMs(this.element.currentTime);
  }

  /**
   * An unchanged snapshot neither raises the version nor calls anyone, which keeps repeated events
   * quiet. The method does not check for disposal itself; its callers do.
   */
  private _update(patch: Partial<VideoValueFields>): void {
    const next = this._value.copyWith(patch);
    if (next.equals(this._value)) return;
    this._value = next;
    this._version++;
    for (const fn of [...this._listeners]) {
      // The loop walks a copy, so a listener removed by an earlier one in the same pass is
      // skipped, and one added meanwhile waits for the next change.
      if (!this._listeners.has(fn)) continue;
      try {
        fn();
      } catch (e) {
        debugLog('video listener failed: ', e);
      }
    }
  }
}

function finiteMs(seconds: number): number {
  // Turns 12.3456 seconds into 12346. NaN (no metadata yet), Infinity (a live stream) and negative
  // times become 0, so 0 as a duration means unknown or endless.
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0;
}

function describeMediaError(error: MediaError | null): string {
  if (!error) return 'media element error';
  const kinds: Record<number, string> = {
    1: 'aborted',
    2: 'network error',
    3: 'decode error',
    4: 'source not supported',
  };
  // Code 2 with the message "reset" gives "media network error: reset"; a code outside the table
  // is shown as its number.
  const kind = kinds[error.code] ?? `code ${error.code}`;
  return error.message ? `media ${kind}: ${error.message}` : `media ${kind}`;
}

/** Drops the element's resource (which ends any fetch it makes) and waits until it says so. */
async function resetElement(el: HTMLVideoElement): Promise<void> {
  // `load()` fires 'emptied' only if the element had a resource. An idle one would sit out the
  // whole cap, so it waits a single task instead.
  const busy = (el.networkState ?? NETWORK_EMPTY) !== NETWORK_EMPTY;
  // Listening starts before `load()` below, so the event cannot be missed.
  const settled = busy ? waitForEvent(el, 'emptied', EMPTIED_WAIT_MS) : nextTask();
  try {
    el.removeAttribute('src');
    el.srcObject = null;
    // Removing the source attribute alone does not stop the current resource; `load()` makes the
    // element abandon it.
    el.load();
  } catch {
    // happy to leave an element that refuses; it is detached below
  }
  el.remove();
  await settled;
}

function waitForEvent(target: EventTarget, type: string, capMs: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      target.removeEventListener(type, done);
      resolve();
    };
    // The cap resolves too, without rejecting, so a release cannot hang on an event that never
    // comes. Whichever comes first cleans up the other.
    const timer = setTimeout(done, capMs);
    target.addEventListener(type, done);
  });
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

interface NativeAudioTrack {
  id: string;
  label: string;
  language: string;
  enabled: boolean;
}

function audioTrackList(el: HTMLVideoElement): ArrayLike<NativeAudioTrack> | null {
  // The cast is there because the DOM typings do not declare `audioTracks`; the length check then
  // rejects anything not shaped like a list.
  const list = (el as unknown as { audioTracks?: ArrayLike<NativeAudioTrack> }).audioTracks;
  return list && typeof list.length === 'number' ? list : null;
}

/** The element's own audio tracks where the browser exposes them (mostly it does not). */
export function nativeAudioTracks(el: HTMLVideoElement): VideoAudioTrack[] {
  const list = audioTrackList(el);
  if (!list) return [];
  const out: VideoAudioTrack[] = [];
  for (let i = 0; i < list.length; i++) {
    const t = list[i];
    // A track without an id is known by its index. `selectNativeAudioTrack` uses the same rule, so
    // ids listed here can be passed back to it.
    out.push({ id: t.id || String(i), label: t.label ?? '', language: t.language ?? '', selected: !!t.enabled });
  }
  return out;
}

export function selectNativeAudioTrack(el: HTMLVideoElement, id: string): void {
  const list = audioTrackList(el);
  if (!list) return;
  let found = -1;
  for (let i = 0; i < list.length; i++) if ((list[i].id || String(i)) === id) found = i;
  // An unknown id leaves the current choice alone; going on with -1 would switch every track off
  // and mute the stream.
  if (found < 0) return;
  // Native tracks can be enabled together, so the others are switched off. With three tracks
  // without ids, "1" leaves only the second enabled.
  for (let i = 0; i < list.length; i++) list[i].enabled = i === found;
}
