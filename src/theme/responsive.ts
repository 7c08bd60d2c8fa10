// Per-render layout metrics: the device class from the viewport width, a value picker with
// fall-backs along the class chain, and the spacing and font scales. A TV is handled apart: it
// always reports phoneLarge, and its scales are fixed factors.

import { useSyncExternalStore } from 'react';
import { Controller } from '../focusNodes';
import { LocalStorage } from '../services/local_storage';

export const DeviceClass = {
  phone: 'phone',
  phoneLarge: 'phoneLarge',
  tablet: 'tablet',
  tabletLarge: 'tabletLarge',
  desktop: 'desktop',
  tv: 'tv',
} as const;
export type DeviceClass = (typeof DeviceClass)[keyof typeof DeviceClass];

export interface Size {
  width: number;
  height: number;
}

export type Orientation = 'portrait' | 'landscape';

export interface EdgeInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export type PerClass<T> = Partial<Record<DeviceClass, T>>;

// Where each class looks, in order, before the fallback.
const _chains: Readonly<Record<DeviceClass, readonly DeviceClass[]>> = {
  phone: ['phone'],
  phoneLarge: ['phoneLarge', 'phone'],
  tablet: ['tablet', 'phoneLarge', 'phone'],
  tabletLarge: ['tabletLarge', 'tablet'],
  desktop: ['desktop', 'tabletLarge', 'tablet'],
  tv: ['tv', 'desktop', 'tabletLarge'],
};

const _noInsets: EdgeInsets = Object.freeze({ left: 0, top: 0, right: 0, bottom: 0 });

export class Responsive {
  private constructor(
    readonly size: Readonly<Size>,
    readonly orientation: Orientation,
    readonly device: DeviceClass,
    readonly isTV: boolean,
  ) {}

  /** Builds the helper for a viewport of logical pixels. Make a new one in each render; keep none. */
  static of(viewport: Size): Responsive {
    const isTV = Controller.isTvDevice;
    const size = Object.freeze({ width: viewport.width, height: viewport.height });
    const orientation: Orientation = size.width > size.height ? 'landscape' : 'portrait';
    return new Responsive(size, orientation, Responsive.classify(size.width, isTV), isTV);
  }

  /** The device class of a width; a TV is phoneLarge whatever its width. */
  static classify(width: number, isTV: boolean): DeviceClass {
    if (isTV) return DeviceClass.phoneLarge;
    if (width >= 1600) return DeviceClass.tv;
    if (width >= 1200) return DeviceClass.desktop;
    if (width >= 900) return DeviceClass.tabletLarge;
    if (width >= 600) return DeviceClass.tablet;
    if (width >= 400) return DeviceClass.phoneLarge;
    return DeviceClass.phone;
  }

  /** The first value given along this class's chain, else the fallback. */
  pick<T>(fallback: T, values: PerClass<T> = {}): T {
    for (const cls of _chains[this.device]) {
      const v = values[cls];
      if (v !== undefined) return v;
    }
    return fallback;
  }

  /** Spacing: x units of 4 logical pixels, scaled by class (fixed on a TV). */
  sp(x: number): number {
    if (this.isTV) return x * 4 * 0.72;
    return x * 4 * this.pick(1, { phone: 1.0, phoneLarge: 1.05, tablet: 1.2, tabletLarge: 1.3, desktop: 1.4 });
  }

  /** Font size. On a TV it follows the larger-text setting, read at every call, and is at least 10. */
  fs(x: number): number {
    if (this.isTV) return Math.max(10, x * (LocalStorage.getLargerTvText() ? 1.05 : 0.85));
    return x * this.pick(1, { phone: 0.92, phoneLarge: 1.0, tablet: 1.08, tabletLarge: 1.14, desktop: 1.2 });
  }

  /** Overscan-safe insets on a TV (2% of each dimension); none elsewhere. */
  get tvSafePadding(): EdgeInsets {
    if (!this.isTV) return _noInsets;
    const x = this.size.width * 0.02;
    const y = this.size.height * 0.02;
    return { left: x, top: y, right: x, bottom: y };
  }

  /** Width of a master list beside its detail pane. */
  get masterListWidth(): number {
    if (this.isTV) return this.size.width * 0.34;
    return this.pick(280, { phone: 240, phoneLarge: 300, tablet: 320, tabletLarge: 360, desktop: 380 });
  }
}

// ---- The TV scale ----------------------------------------------------------------------------

/**
 * The height, in logical pixels, that every TV layout is written for: what an Android TV WebView
 * reports at 1080p (960x540 at a ratio of 2). A TV browser that reports its screen in other
 * CSS pixels (1920x1080 at a ratio of 1, 1280x720, 3840x2160) gets the same picture through the
 * root's zoom, so sizes from the layouts are never scaled twice.
 */
export const TV_LOGICAL_HEIGHT = 540;

/** The root's zoom for a window `height` CSS pixels high: height / 540 on a TV, else 1. */
export function tvZoomFor(height: number, tv: boolean): number {
  return tv && height > 0 ? height / TV_LOGICAL_HEIGHT : 1;
}

function _zoomNow(): number {
  return typeof window === 'undefined' ? 1 : tvZoomFor(window.innerHeight, Controller.isTvDevice);
}

/**
 * Puts the TV scale on the document's root, now and at every resize; the window's logical size
 * (useViewport) follows it. Returns the undo.
 */
export function installTvScale(doc: Document = document): () => void {
  const win = doc.defaultView;
  if (!win) return () => {};
  _tvScaleUndo.get(doc)?.();
  const root = doc.documentElement;
  const apply = (): void => {
    const zoom = tvZoomFor(win.innerHeight, true);
    _rootZoom.set(doc, zoom);
    root.style.setProperty('zoom', String(zoom));
    // Viewport units are not zoomed back: vh() and vw() read these instead.
    root.style.setProperty('--app-vh', `${win.innerHeight / zoom / 100}px`);
    root.style.setProperty('--app-vw', `${win.innerWidth / zoom / 100}px`);
  };
  apply();
  win.addEventListener('resize', apply);
  const undo = (): void => {
    win.removeEventListener('resize', apply);
    for (const p of ['zoom', '--app-vh', '--app-vw']) root.style.removeProperty(p);
    _tvScaleUndo.delete(doc);
    _rootZoom.delete(doc);
  };
  _tvScaleUndo.set(doc, undo);
  return undo;
}

const _tvScaleUndo = new WeakMap<Document, () => void>();
const _rootZoom = new WeakMap<Document, number>();

/**
 * The zoom the TV scale put on the document's root (1 without it). Kept when set, as reading the
 * computed zoom forces a style pass: pictures ask for it at each render.
 */
export function rootZoom(doc: Document = document): number {
  return _rootZoom.get(doc) ?? 1;
}

/** `n` hundredths of the window's logical height, as a CSS length (in place of `n`vh). */
export function vh(n: number): string {
  return `calc(${n} * var(--app-vh, 1vh))`;
}

/** `n` hundredths of the window's logical width, as a CSS length (in place of `n`vw). */
export function vw(n: number): string {
  return `calc(${n} * var(--app-vw, 1vw))`;
}

// ---- The viewport as React state ------------------------------------------------------------

let _viewport: Size = { width: 0, height: 0 };

/** The window's size in logical pixels: on a TV, 540 high whatever the screen reports. */
export function logicalViewport(): Size {
  const zoom = _zoomNow();
  return { width: window.innerWidth / zoom, height: window.innerHeight / zoom };
}

function _readViewport(): Size {
  const { width, height } = logicalViewport();
  // Same object while unchanged, so React sees a stable snapshot.
  if (width !== _viewport.width || height !== _viewport.height) _viewport = { width, height };
  return _viewport;
}

function _subscribeViewport(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The window's size in logical pixels (see logicalViewport); re-renders the caller when it changes. */
export function useViewport(): Size {
  return useSyncExternalStore(_subscribeViewport, _readViewport);
}

/** A fresh Responsive for this render, rebuilt when the window is resized. */
export function useResponsive(): Responsive {
  return Responsive.of(useViewport());
}
