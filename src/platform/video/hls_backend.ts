// HLS (".m3u8": live playlists, past catch-up) through hls.js whenever the browser has Media
// Source Extensions. Chromium also plays HLS natively, but then lists no audio renditions and
// cannot switch them, so the element's own HLS is only the fallback.

import type Hls from 'hls.js';
import type { ErrorData, HlsConfig } from 'hls.js';
import { debugLog } from '../log';
import { libraryLoader } from './library_loader';
import { MediaElementController, nativeAudioTracks, selectNativeAudioTrack, type MediaElementDeps } from './media_element_controller';
import type { VideoAudioTrack, VideoBackendKind } from './video_controller';

export type HlsLibrary = typeof Hls;

/** Loads hls.js once (its own chunk, so the app starts without it). */
export const loadHls: () => Promise<HlsLibrary> = libraryLoader(() => import('hls.js').then((m) => m.default));

/**
 * The player settings: fetch the first fragment while the media source is still being set up (a
 * faster first picture) and keep only a minute behind the playhead of an endless playlist. The
 * library's own logging stays off (`debug: false`); errors reach the debug log masked.
 */
export function hlsConfig(): Partial<HlsConfig> {
  return {
    debug: false,
    startFragPrefetch: true,
    backBufferLength: 60,
  };
}

/** How long an audio switch may take before its caller stops waiting. */
const AUDIO_SWITCH_WAIT_MS = 4000;

export interface HlsDeps extends MediaElementDeps {
  loadLibrary?: () => Promise<HlsLibrary>;
}

export class HlsVideoController extends MediaElementController {
  private _hls: Hls | null = null;
  private _lib: HlsLibrary | null = null;
  private _nativeFallback = false;
  private _lastWarning = '';
  private readonly _loadLibrary: () => Promise<HlsLibrary>;
  private readonly _audioWaiters = new Set<() => void>();

  private readonly _onError = (_event: string, data: ErrorData): void => {
    const status = data.response?.code ?? 0;
    const code = status > 0 ? ` (${status})` : '';
    const text = `${data.type}: ${data.details}${code}`;
    if (data.fatal) {
      this._fail(text);
      return;
    }
    // A frozen live playlist repeats the same warning every few seconds; one line per change.
    if (text !== this._lastWarning) debugLog('video hls warning: ', text);
    this._lastWarning = text;
  };
  private readonly _onAudioSwitched = (): void => this._releaseAudioWaiters();

  constructor(url: string, deps: HlsDeps = {}) {
    super(url, deps);
    this._loadLibrary = deps.loadLibrary ?? loadHls;
  }

  get backend(): VideoBackendKind {
    return this._nativeFallback ? 'native' : 'hls';
  }

  protected override _elementLoops(): boolean {
    // The end of a live playlist must reach the engine as 'ended', which the loop attribute would hide.
    return false;
  }

  protected override async _loadSource(): Promise<void> {
    const lib = await this._loadLibrary();
    if (this.isDisposed) return;
    if (!lib.isSupported()) {
      this._nativeFallback = true;
      debugLog('video hls: no Media Source Extensions, the element plays the playlist itself');
      this.element.src = this.url;
      return;
    }
    const hls = new lib(hlsConfig());
    this._hls = hls;
    this._lib = lib;
    hls.on(lib.Events.ERROR, this._onError);
    hls.on(lib.Events.AUDIO_TRACK_SWITCHED, this._onAudioSwitched);
    hls.attachMedia(this.element);
    hls.loadSource(this.url);
  }

  protected override _unloadSource(): void {
    this._releaseAudioWaiters();
    const hls = this._hls;
    const lib = this._lib;
    this._hls = null;
    this._lib = null;
    if (!hls) return;
    if (lib) {
      hls.off(lib.Events.ERROR, this._onError);
      hls.off(lib.Events.AUDIO_TRACK_SWITCHED, this._onAudioSwitched);
    }
    // Stops every loader (the playlist and fragment requests) and detaches the media source.
    hls.destroy();
  }

  protected override _listAudioTracks(): VideoAudioTrack[] {
    const hls = this._hls;
    if (!hls) return nativeAudioTracks(this.element);
    const current = hls.audioTrack;
    return hls.audioTracks.map((t, i) => ({
      id: String(i),
      label: t.name ?? '',
      language: t.lang ?? '',
      selected: i === current,
    }));
  }

  protected override async _switchAudioTrack(id: string): Promise<void> {
    const hls = this._hls;
    if (!hls) {
      selectNativeAudioTrack(this.element, id);
      return;
    }
    const index = /^\d+$/.test(id) ? Number(id) : -1;
    if (index < 0 || index >= hls.audioTracks.length || index === hls.audioTrack) return;
    const switched = new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this._audioWaiters.delete(done);
        resolve();
      };
      const timer = setTimeout(done, AUDIO_SWITCH_WAIT_MS);
      this._audioWaiters.add(done);
    });
    hls.audioTrack = index;
    await switched;
  }

  private _releaseAudioWaiters(): void {
    for (const done of [...this._audioWaiters]) done();
  }
}
