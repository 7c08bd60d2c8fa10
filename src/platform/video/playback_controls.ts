// The controls wrapper around a video controller: it applies the looping setting, opens the
// controller if nobody has yet, starts playback when auto-play is on, and carries the aspect
// ratio the picture is drawn at. It draws no controls of its own and never releases the video
// controller: whoever made the controller disposes it, after the wrapper.

import { debugLog } from '../log';
import type { VideoController } from './video_controller';

export interface PlaybackControlsOptions {
  autoPlay: boolean;
  looping: boolean;
  /** Width over height to draw at; null for the stream's own. */
  aspectRatio?: number | null;
}

export class PlaybackControls {
  readonly autoPlay: boolean;
  readonly looping: boolean;
  readonly aspectRatio: number | null;
  /** Completes when the set-up has run; never fails (an open failure shows in the controller's value). */
  readonly ready: Promise<void>;
  private _disposed = false;

  constructor(
    readonly controller: VideoController,
    options: PlaybackControlsOptions,
  ) {
    this.autoPlay = options.autoPlay;
    this.looping = options.looping;
    const ratio = options.aspectRatio;
    this.aspectRatio = ratio !== undefined && ratio !== null && Number.isFinite(ratio) && ratio > 0 ? ratio : null;
    this.ready = this._setUp();
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  get isPlaying(): boolean {
    return this.controller.value.isPlaying;
  }

  async play(): Promise<void> {
    if (this._disposed) return;
    await this.controller.play();
  }

  async pause(): Promise<void> {
    if (this._disposed) return;
    await this.controller.pause();
  }

  /** Pauses a playing stream, else starts it. */
  async playOrPause(): Promise<void> {
    if (this.isPlaying) await this.pause();
    else await this.play();
  }

  dispose(): void {
    this._disposed = true;
  }

  private async _setUp(): Promise<void> {
    const video = this.controller;
    try {
      await video.setLooping(this.looping);
      if (!video.value.isInitialized) await video.initialize();
      if (this.autoPlay && !this._disposed && !video.isDisposed) await video.play();
    } catch (e) {
      if (!this._disposed && !video.isDisposed) debugLog('video start failed: ', e);
    }
  }
}
