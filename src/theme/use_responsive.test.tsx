// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { Controller } from '../focusNodes';
import { installTvScale, logicalViewport, rootZoom, tvZoomFor, useResponsive } from './responsive';

// React reads this global to know that updates are driven through act(); without it, act() logs a
// warning about the environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Shows the hook's result as text, so a test can tell from textContent whether a resize led to a
 * new render.
 */
function Probe() {
  const r = useResponsive();
  return <span>{`${r.device} ${r.orientation}`}</span>;
}

const host = document.createElement('div');

// The happy-dom window resizes and fires 'resize', as a browser does.
function resizeTo(width: number, height: number): void {
  // happyDOM is a property of the simulated window that the DOM typings don't know, hence the cast
  // through unknown.
  (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport({ width, height });
}

afterEach(() => {
  host.remove();
});

it('rebuilds with the new class and orientation when the window is resized', async () => {
  document.body.appendChild(host);
  resizeTo(390, 844);
  const root = createRoot(host);
  await act(async () => root.render(<Probe />));
  expect(host.textContent).toBe('phone portrait');

  // No render call here: the resize event reaches the hook's own subscription, and act() flushes
  // the update before the text is read. 1280 is at least 1200, so the class is desktop.
  await act(async () => resizeTo(1280, 720));
  expect(host.textContent).toBe('desktop landscape');

  await act(async () => root.unmount());
});

describe('the TV scale', () => {
  afterEach(() => {
    Controller.isTvDevice = false;
  });

  // The zoom is height / 540, so only the logical height is fixed. The 1920x1200 window gets 1200
  // / 540 = 20 / 9 and a logical width of 1920 / (20 / 9) = 864.
  it.each([
    // window, root zoom, logical size
    [[1920, 1080], 2, [960, 540]],
    [[960, 540], 1, [960, 540]],
    [[1280, 720], 4 / 3, [960, 540]],
    [[3840, 2160], 4, [960, 540]],
    [[1920, 1200], 20 / 9, [864, 540]],
  ] as const)('a TV window %j gets the root zoom %d and a logical screen of %j', ([width, height], zoom, logical) => {
    // installTvScale applies the TV zoom without looking at this flag, but logicalViewport does
    // look; with it false, the size would come back unscaled.
    Controller.isTvDevice = true;
    resizeTo(width, height);
    const undo = installTvScale(document);
    try {
      expect(Number(document.documentElement.style.getPropertyValue('zoom'))).toBeCloseTo(zoom, 6);
      const size = logicalViewport();
      expect(size.width).toBeCloseTo(logical[0], 6);
      expect(size.height).toBeCloseTo(logical[1], 6);
      expect(document.documentElement.style.getPropertyValue('--app-vh')).toBe(`${logical[1] / 100}px`);
    } finally {
      // In a finally block, so that a failed expectation leaves neither the root styles nor the
      // resize listener to the next case.
      undo();
    }
  });

  it('follows a resize, and leaves phones and desktops as they are', async () => {
    Controller.isTvDevice = true;
    resizeTo(1280, 720);
    const undo = installTvScale(document);
    resizeTo(3840, 2160);
    // The scale was installed once, at 720 high; its resize listener worked out 2160 / 540 = 4
    // anew.
    expect(document.documentElement.style.getPropertyValue('zoom')).toBe('4');
    expect(rootZoom(document)).toBe(4);
    undo();
    expect(document.documentElement.style.getPropertyValue('zoom')).toBe('');
    expect(rootZoom(document)).toBe(1);
    Controller.isTvDevice = false;
    expect(tvZoomFor(1080, false)).toBe(1);
    resizeTo(390, 844);
    expect(logicalViewport()).toEqual({ width: 390, height: 844 });
  });

  // The scale is not installed here: the hook divides the window size by the zoom itself, so each
  // window becomes 960x540. Spacing is 5 * 4 * 0.72 = 14.40, and three equal texts collapse into a
  // set of one.
  it('draws the same layout at every TV resolution', async () => {
    Controller.isTvDevice = true;
    const seen: string[] = [];
    function Size() {
      const r = useResponsive();
      return <span>{`${r.size.width}x${r.size.height} ${r.sp(5).toFixed(2)}`}</span>;
    }
    document.body.appendChild(host);
    const root = createRoot(host);
    for (const [w, h] of [[960, 540], [1920, 1080], [3840, 2160]] as const) {
      resizeTo(w, h);
      await act(async () => root.render(<Size />));
      seen.push(host.textContent ?? '');
    }
    await act(async () => root.unmount());
    expect(new Set(seen)).toEqual(new Set(['960x540 14.40']));
  });
});
