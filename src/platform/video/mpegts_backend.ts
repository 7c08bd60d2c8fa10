// MPEG-TS over HTTP (live channels and running catch-up) through mpegts.js and Media Source
// Extensions. The library's own console logging is switched off: it prints stream URLs, which
// carry the line's credentials; its warnings and errors reach the debug log masked instead.

import type Mpegts from 'mpegts.js';
import { debugLog, describe } from '../log';
import { libraryLoader } from './library_loader';
import { MediaElementController, type MediaElementDeps } from './media_element_controller';

export type MpegtsLibrary = typeof Mpegts;

/** Loads mpegts.js once (its own chunk, so the app starts without it). */
export const loadMpegts: () => Promise<MpegtsLibrary> = libraryLoader(() => import('mpegts.js').then((m) => quietLogging(m.default)));

const _quieted = new WeakSet<object>();

function quietLogging(lib: MpegtsLibrary): MpegtsLibrary {
  if (_quieted.has(lib)) return lib;
  _quieted.add(lib);
  const control = lib.LoggingControl;
  control.enableAll = false;
  control.addLogListener((level: string, text: string) => {
    if (level === 'warn' || level === 'error') debugLog(`mpegts.js ${level}: `, text);
  });
  return lib;
}

/**
 * The player settings. A zap must show a picture at once, so no stash buffer (it holds the first
 * ~384 KB back); the connection stays open (no lazy load) and the element's own buffer is not
 * chased; an endless stream drops what lies well behind the playhead.
 */
export function mpegtsConfig(isLive: boolean): Mpegts.Config {
  return {
    isLive,
    enableWorker: false,
    enableStashBuffer: false,
    lazyLoad: false,
    liveBufferLatencyChasing: false,
    liveSync: false,
    autoCleanupSourceBuffer: true,
    autoCleanupMaxBackwardDuration: 60,
    autoCleanupMinBackwardDuration: 30,
  };
}

export interface MpegtsDeps extends MediaElementDeps {
  loadLibrary?: () => Promise<MpegtsLibrary>;
}

export class MpegtsVideoController extends MediaElementController {
  readonly backend = 'mpegts' as const;
  private _player: Mpegts.Player | null = null;
  private readonly _loadLibrary: () => Promise<MpegtsLibrary>;

  private readonly _onError = (type: unknown, detail: unknown, info?: { code?: number; msg?: string }): void => {
    const code = info && typeof info.code === 'number' && info.code > 0 ? ` (${info.code})` : '';
    const msg = info?.msg ? ` ${info.msg}` : '';
    this._fail(`${describe(type)}: ${describe(detail)}${code}${msg}`);
  };
  private readonly _onLoadingComplete = (): void => {
    if (this.isLive) debugLog('video mpegts live stream closed by the server');
  };

  constructor(
    url: string,
    readonly isLive: boolean,
    deps: MpegtsDeps = {},
  ) {
    super(url, deps);
    this._loadLibrary = deps.loadLibrary ?? loadMpegts;
  }

  protected override _elementLoops(): boolean {
    // The end of a live stream must reach the engine as 'ended', which the loop attribute would hide.
    return false;
  }

  protected override async _loadSource(): Promise<void> {
    const lib = await this._loadLibrary();
    if (this.isDisposed) return;
    if (!lib.isSupported()) {
      this._fail('MPEG-TS playback needs Media Source Extensions, which this browser lacks');
      return;
    }
    const player = lib.createPlayer({ type: 'mpegts', isLive: this.isLive, url: this.url }, mpegtsConfig(this.isLive));
    this._player = player;
    player.on(lib.Events.ERROR, this._onError);
    player.on(lib.Events.LOADING_COMPLETE, this._onLoadingComplete);
    player.attachMediaElement(this.element);
    player.load();
  }

  protected override _unloadSource(): void {
    const player = this._player;
    this._player = null;
    // Aborts the fetch, detaches the media source from the element and drops every listener.
    player?.destroy();
  }
}
