// @vitest-environment happy-dom
import { StrictMode, act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NativeVideoController } from './native_backend';
import type { VideoController } from './video_controller';
import { VideoView } from './video_view';

// React's `act` warns about an unsupported environment unless this global is set, so it is set
// before the first render.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;
/**
 * Each controller made by `film`, kept so that the clean-up can release it even when a test fails
 * halfway.
 */
const made: VideoController[] = [];

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

afterEach(async () => {
  // Unmounting first lets the view detach its picture while the controller is still alive; the
  // release follows.
  await act(async () => root.unmount());
  // `splice(0)` empties the shared list as it hands it over, so the next test does not dispose
  // these again.
  await Promise.all(made.splice(0).map((c) => c.dispose()));
  document.body.innerHTML = '';
});

/**
 * The async `act` flushes layout effects and store updates before it resolves, so a test can check
 * the DOM right after awaiting it.
 */
const render = (ui: ReactNode): Promise<void> => act(async () => root.render(ui));
const box = (): HTMLElement => host.querySelector('[data-video-ratio]')!;
/**
 * The view writes the ratio with four decimals (16/9 becomes 1.7778), hence the comparisons to
 * three digits below.
 */
const ratio = (): number => Number(box().dataset.videoRatio);

function film(): NativeVideoController {
  const c = new NativeVideoController('http://panel.test/movie/u/p/1.mp4');
  made.push(c);
  return c;
}

/**
 * Plays the browser's part in an open. The test DOM decodes no video, so ready state and picture
 * size are defined on the element by hand before the event announces them.
 */
async function openAt(c: VideoController, width: number, height: number): Promise<void> {
  // Kept as a promise and not awaited here: the open waits for the metadata event, which is
  // dispatched only further down.
  const open = c.initialize();
  const el = c.element!;
  Object.defineProperty(el, 'readyState', { value: 1, configurable: true });
  Object.defineProperty(el, 'videoWidth', { value: width, configurable: true });
  Object.defineProperty(el, 'videoHeight', { value: height, configurable: true });
  // Inside `act`, so the re-render caused by the new ratio is done before the caller reads the
  // box.
  await act(async () => {
    el.dispatchEvent(new Event('loadedmetadata'));
    await open;
  });
}

describe('VideoView', () => {
  // In development StrictMode runs each effect, its clean-up and the effect again, so the picture
  // is attached, detached and attached; it must end up in the box.
  it('lends the picture its box while mounted, also under StrictMode, and takes it back on unmount', async () => {
    const a = film();
    await render(
      <StrictMode>
        <VideoView controller={a} />
      </StrictMode>,
    );
    expect(a.element!.parentElement).toBe(box());
    await render(null);
    expect(a.element!.isConnected).toBe(false);
  });

  // The box element stays the same across these renders; only the effect keyed on the controller
  // reruns, detaching the old picture before attaching the next.
  it('moves to another controller’s picture when the controller changes', async () => {
    const a = film();
    const b = film();
    await render(<VideoView controller={a} />);
    await render(<VideoView controller={b} />);
    expect(a.element!.isConnected).toBe(false);
    expect(b.element!.parentElement).toBe(box());
    await render(<VideoView controller={null} />);
    expect(box().childElementCount).toBe(0);
  });

  it('draws at the chosen ratio, else at the stream’s own as soon as it is known', async () => {
    const c = film();
    await render(<VideoView controller={c} />);
    // Before the open the controller's value reports a ratio of 1; the view ignores it until
    // initialised and uses 16/9, so no square box appears.
    expect(ratio()).toBeCloseTo(16 / 9, 3);
    await openAt(c, 720, 576);
    expect(ratio()).toBeCloseTo(1.25, 3);
    await render(<VideoView controller={c} aspectRatio={4 / 3} />);
    expect(ratio()).toBeCloseTo(4 / 3, 3);
    // Clearing the choice returns to 720/576 = 1.25. `cover` changes the box's size formula, not
    // the ratio.
    await render(<VideoView controller={c} aspectRatio={null} fit="cover" />);
    expect(ratio()).toBeCloseTo(1.25, 3);
    expect(host.querySelector('[data-video-view]')!.getAttribute('data-video-view')).toBe('cover');
  });
});
