// Where controllers come from. The app asks `createVideoController`; tests put a fake factory in
// place with `setVideoControllerFactory`.

import { HlsVideoController, loadHls, type HlsLibrary } from './hls_backend';
import { MpegtsVideoController, loadMpegts, type MpegtsLibrary } from './mpegts_backend';
import { NativeVideoController } from './native_backend';
import { isLiveUrl, videoBackendFor, type VideoController } from './video_controller';

export interface VideoOpenOptions {
  /** Overrides what the URL says (live unless it is a film or an episode); MPEG-TS only. */
  isLive?: boolean;
}

export type VideoControllerFactory = (url: string, options?: VideoOpenOptions) => VideoController;

export interface BrowserVideoDeps {
  document?: Document;
  loadMpegts?: () => Promise<MpegtsLibrary>;
  loadHls?: () => Promise<HlsLibrary>;
}

/** A controller for the URL with the backend its extension calls for. */
export function browserVideoController(url: string, options: VideoOpenOptions = {}, deps: BrowserVideoDeps = {}): VideoController {
  switch (videoBackendFor(url)) {
    case 'mpegts':
      return new MpegtsVideoController(url, options.isLive ?? isLiveUrl(url), {
        document: deps.document,
        loadLibrary: deps.loadMpegts,
      });
    case 'hls':
      return new HlsVideoController(url, { document: deps.document, loadLibrary: deps.loadHls });
    case 'native':
      return new NativeVideoController(url, { document: deps.document });
  }
}

let _factory: VideoControllerFactory = (url, options) => browserVideoController(url, options);

export function createVideoController(url: string, options?: VideoOpenOptions): VideoController {
  return _factory(url, options);
}

/** Replaces the factory (tests); `undefined` puts the browser's back. */
export function setVideoControllerFactory(factory: VideoControllerFactory | undefined): void {
  _factory = factory ?? ((url, options) => browserVideoController(url, options));
}

/** Starts fetching both stream libraries, so the first zap does not wait for them. */
export function preloadVideoBackends(): Promise<void> {
  return Promise.all([loadMpegts(), loadHls()]).then(
    () => undefined,
    () => undefined,
  );
}
