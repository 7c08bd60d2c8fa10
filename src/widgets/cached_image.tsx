// The plain remote picture whose failure look the caller supplies. Without sizes it takes the
// decode size from the space it is offered: a bounded width or height counts, an unbounded one
// does not.

import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { useDisposable, useListenable } from '../toolkit';
import { NetworkImageState, decodeSize, type DecodeQuality, type DecodeTarget, type PictureDrawing } from './network_image_state';
import { PictureView, describeTarget, devicePixelRatio, pictureDrawing, type BoxFit } from './network_image';

export interface CachedImageProps {
  url: string;
  width?: number;
  height?: number;
  fit?: BoxFit;
  /** What shows for a failure: "empty url" for an empty URL, else the cache's or decoder's error. */
  errorBuilder: (error: unknown) => ReactNode;
  /** Shown while loading; nothing when absent. */
  placeholder?: ReactNode;
  filterQuality?: DecodeQuality;
  label?: string;
  testId?: string;
}

interface _Offered {
  width: number | null;
  height: number | null;
}

export function CachedImage({ url, width, height, fit = 'cover', errorBuilder, placeholder, filterQuality = 'low', label, testId }: CachedImageProps): ReactNode {
  const state = useDisposable(() => new NetworkImageState({ quality: filterQuality }));
  useListenable(state);
  const sized = _side(width) !== null || _side(height) !== null;
  const offered = useOfferedSize(!sized);
  const wrapper = offered.ref;
  const ratio = devicePixelRatio();
  let target: DecodeTarget | null;
  let drawing: PictureDrawing = 'element';
  if (sized) {
    target = decodeSize(width, height, ratio);
    drawing = pictureDrawing(width, height, ratio);
  } else {
    target = offered.size ? decodeSize(offered.size.width, offered.size.height, ratio) : null;
    if (offered.size) drawing = pictureDrawing(offered.size.width, offered.size.height, ratio);
  }
  const targetKey = describeTarget(target);
  // A new picture waits for its place's size without asking the state anything (an empty URL
  // fails at once): asked with no target it would notify, and every picture would render once
  // more in the draw that brings it.
  const waiting = target === null && url !== '' && state.target === null && state.phase === 'loading';
  useLayoutEffect(() => {
    if (!waiting) state.show(url, target, drawing);
    // The target is compared by its text.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state, url, targetKey, drawing, waiting]);

  const phase = state.phase;
  let content: ReactNode = null;
  if (phase === 'empty' || phase === 'error') content = errorBuilder(state.error);
  else {
    // Without sizes the picture keeps its own proportions unless the height is bounded.
    const style: CSSProperties = sized
      ? { width: width ?? 'auto', height: height ?? 'auto', maxWidth: '100%' }
      : { width: '100%', height: offered.size?.height != null ? '100%' : 'auto' };
    // While loading, the <img> reads its file hidden beside the placeholder, and stays the same element once shown.
    content = (
      <>
        {phase === 'loading' && placeholder}
        <PictureView state={state} fit={fit} label={label} style={style} />
      </>
    );
  }
  const box: CSSProperties = sized ? { width, height, flex: 'none' } : { width: '100%', height: '100%' };
  return (
    <div ref={wrapper} data-testid={testId} data-cached-image="" data-phase={phase} data-from-cache={state.fromCache ? 'true' : 'false'} data-decode={targetKey} style={{ position: 'relative', ...box }}>
      {content}
    </div>
  );
}

function _side(v: number | undefined): number | null {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null;
}

/**
 * The space offered to the wrapper. Whether the height is bounded is read once, before anything
 * is drawn inside (an unbounded height then measures 0); later resizes follow the width. The
 * sizes come from a resize observer, whose first report follows the browser's own layout: a read
 * of the box while a draw is committed would force a layout of the whole page, once per draw.
 */
function useOfferedSize(active: boolean): { ref: RefObject<HTMLDivElement | null>; size: _Offered | null } {
  const [size, setSize] = useState<_Offered | null>(null);
  const boundedHeight = useRef<boolean | null>(null);
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!active || !el) return;
    const take = (width: number, height: number): void => {
      if (boundedHeight.current === null) boundedHeight.current = height > 0;
      const next: _Offered = { width: width > 0 ? width : null, height: boundedHeight.current ? height : null };
      setSize((prev) => (prev && prev.width === next.width && prev.height === next.height ? prev : next));
    };
    if (typeof ResizeObserver === 'undefined') {
      const rect = el.getBoundingClientRect();
      take(rect.width, rect.height);
      return;
    }
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1].contentRect;
      take(box.width, box.height);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [active]);
  return { ref, size };
}
