// The network video player: controllers, their factory, the controls wrapper and the view.

export * from './video_controller';
export * from './video_factory';
export { PlaybackControls, type PlaybackControlsOptions } from './playback_controls';
export { VideoView, type VideoViewProps } from './video_view';
