// The rounded remote picture with an icon placeholder, and the view every remote picture is drawn
// with. Pictures come through the image cache, drawn at their place's size (decoded at most at
// 800 physical pixels on the deciding side), and replace their loading box at once: nothing fades.

import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { cssColor } from '../theme/colors';
import { rootZoom } from '../theme/responsive';
import { useDisposable, useListenable } from '../toolkit';
import { AppIcons, WidgetIcon } from './app_icons';
import { NetworkImageState, decodeCapped, decodeSize, type DecodeTarget, type DecodedPicture, type PictureDrawing } from './network_image_state';

/** How a picture fills its box (CSS object-fit). */
export type BoxFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

/** The panel colour of loading and placeholder boxes. */
export const PANEL_COLOR = cssColor(0xff16181f);
const _placeholderIconColor = cssColor(0xff4e5462);

/**
 * Device pixels per logical pixel, read at each render: the screen's ratio times the root's zoom
 * (the TV scale), so a picture is decoded for the size it is drawn at.
 */
export function devicePixelRatio(): number {
  if (typeof window === 'undefined') return 1;
  const ratio = window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
  return ratio * rootZoom(document);
}

/** Text of a decode target for the page's data attributes: "w200" or "h240". */
export function describeTarget(target: DecodeTarget | null): string {
  if (!target) return '';
  return 'width' in target ? `w${target.width}` : `h${target.height}`;
}

/** How a place of these logical sides has its picture drawn: a bitmap only above the decode cap. */
export function pictureDrawing(width: number | null | undefined, height: number | null | undefined, ratio: number): PictureDrawing {
  return decodeCapped(width, height, ratio) ? 'bitmap' : 'element';
}

/** Text of a drawn size for the page's data attributes: "128x128". */
const _describeSize = (size: { width: number; height: number } | null): string => (size ? `${size.width}x${size.height}` : '');

// Which picture each canvas shows, so a repeated effect does not hand the pixels over twice.
const _painted = new WeakMap<HTMLCanvasElement, DecodedPicture>();

export interface PictureViewProps {
  state: NetworkImageState;
  fit: BoxFit;
  style?: CSSProperties;
  label?: string;
}

/** Loading: nothing drawn, nothing laid out, while the file is read. */
const _loadingImage: CSSProperties = { position: 'absolute', visibility: 'hidden', pointerEvents: 'none', width: '100%', height: '100%' };

/**
 * The state's picture: an <img> of the cached file, decoded off the page's thread when it is
 * drawn (it loads hidden, and shows once ready), or a canvas above the decode cap.
 */
export function PictureView({ state, fit, style, label }: PictureViewProps): ReactNode {
  const src = state.src;
  if (state.drawing === 'bitmap') return <PictureCanvas state={state} fit={fit} style={style} label={label} />;
  if (src === null) return null;
  const ready = state.phase === 'ready';
  return (
    <img
      src={src}
      alt={label ?? ''}
      decoding="async"
      draggable={false}
      onLoad={(e) => state.loaded(src, e.currentTarget.naturalWidth, e.currentTarget.naturalHeight)}
      onError={() => state.failed(src)}
      data-picture=""
      data-drawn={_describeSize(state.drawnSize)}
      style={ready ? { display: 'block', objectFit: fit, ...style } : _loadingImage}
    />
  );
}

/** Draws the state's decoded bitmap; the pixels move to the canvas, no second copy stays. */
function PictureCanvas({ state, fit, style, label }: PictureViewProps): ReactNode {
  const ref = useRef<HTMLCanvasElement>(null);
  const picture = state.picture;
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas || !picture || _painted.get(canvas) === picture) return;
    const bitmap = picture.bitmap;
    // Handed to a canvas that has gone: decode again for this one.
    if (!bitmap || bitmap.width === 0) {
      state.reload();
      return;
    }
    const renderer = canvas.getContext('bitmaprenderer');
    if (renderer) renderer.transferFromImageBitmap(bitmap);
    else {
      canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
      bitmap.close();
    }
    _painted.set(canvas, picture);
  }, [picture, state]);
  if (!picture) return null;
  return (
    <canvas
      ref={ref}
      role="img"
      aria-label={label}
      width={picture.width}
      height={picture.height}
      data-picture=""
      data-drawn={_describeSize(state.drawnSize)}
      style={{ display: 'block', objectFit: fit, ...style }}
    />
  );
}

export interface AppNetworkImageProps {
  url: string;
  /** Logical pixels; absent: the space offered. */
  width?: number;
  height?: number;
  fit?: BoxFit;
  /** Corner radius. */
  radius?: number;
  /** Shown on the placeholder box (empty URL, failed load). */
  placeholderIcon?: ReactNode;
  label?: string;
  testId?: string;
}

export function AppNetworkImage({ url, width, height, fit = 'cover', radius = 8, placeholderIcon = AppIcons.tv, label, testId }: AppNetworkImageProps): ReactNode {
  const state = useDisposable(() => new NetworkImageState({ quality: 'medium' }));
  useListenable(state);
  const ratio = devicePixelRatio();
  const target = decodeSize(width, height, ratio);
  const targetKey = describeTarget(target);
  const drawing = pictureDrawing(width, height, ratio);
  useLayoutEffect(() => {
    state.show(url, target, drawing);
    // The target is compared by its text.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state, url, targetKey, drawing]);

  const phase = state.phase;
  const box: CSSProperties = {
    position: 'relative',
    width: width ?? '100%',
    height: height ?? '100%',
    borderRadius: radius,
    overflow: 'hidden',
    flex: 'none',
    background: phase === 'ready' ? undefined : PANEL_COLOR,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
  return (
    <div data-testid={testId} data-network-image="" data-phase={phase} data-from-cache={state.fromCache ? 'true' : 'false'} data-decode={targetKey} style={box}>
      {phase === 'ready' || phase === 'loading' ? (
        <PictureView state={state} fit={fit} label={label} style={{ width: '100%', height: '100%' }} />
      ) : (
        <WidgetIcon icon={placeholderIcon} size={20} color={_placeholderIconColor} />
      )}
    </div>
  );
}
