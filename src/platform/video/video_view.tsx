// Draws a controller's picture centred in the space it is given, at an aspect ratio (the chosen
// one, else the stream's own), with no controls. 'cover' fills the space and crops instead (the
// live preview tile). The picture element belongs to the controller; the view only lends it a box.
// Keep the view mounted while the stream should play: the browser pauses a media element that
// leaves the page (a view swapped for another in the same render is fine).

import { useCallback, useLayoutEffect, useRef, useSyncExternalStore, type CSSProperties } from 'react';
import type { VideoController } from './video_controller';

export interface VideoViewProps {
  controller: VideoController | null;
  /** Width over height; null or absent for the stream's own. */
  aspectRatio?: number | null;
  fit?: 'contain' | 'cover';
  className?: string;
  style?: CSSProperties;
}

const _noop = (): void => {};
const _FALLBACK_RATIO = 16 / 9;

/** Box sizes in container units: the largest box of that ratio inside (or the smallest around) the frame. */
export function videoBoxStyle(ratio: number, fit: 'contain' | 'cover'): CSSProperties {
  const r = Number.isFinite(ratio) && ratio > 0 ? ratio : _FALLBACK_RATIO;
  const pick = fit === 'cover' ? 'max' : 'min';
  return {
    flex: 'none',
    width: `${pick}(100cqw, calc(100cqh * ${r}))`,
    height: `${pick}(100cqh, calc(100cqw / ${r}))`,
  };
}

const _frameStyle: CSSProperties = {
  position: 'relative',
  width: '100%',
  height: '100%',
  overflow: 'hidden',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  containerType: 'size',
};

export function VideoView({ controller, aspectRatio, fit = 'contain', className, style }: VideoViewProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!controller) return _noop;
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    [controller],
  );
  // Only the stream's own ratio matters here; position updates do not redraw the view.
  const ownRatio = useSyncExternalStore(subscribe, () => (controller ? controller.value.aspectRatio : 0));

  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!controller || !box) return;
    controller.attach(box);
    return () => controller.detach(box);
  }, [controller]);

  const chosen = aspectRatio !== undefined && aspectRatio !== null && aspectRatio > 0 ? aspectRatio : null;
  const stream = controller?.value.isInitialized ? ownRatio : 0;
  const ratio = chosen ?? (stream > 0 ? stream : _FALLBACK_RATIO);
  return (
    <div className={className} style={{ ..._frameStyle, ...style }} data-video-view={fit}>
      <div ref={boxRef} style={videoBoxStyle(ratio, fit)} data-video-ratio={ratio.toFixed(4)} />
    </div>
  );
}
