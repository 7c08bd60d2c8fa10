// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, expect, it } from 'vitest';
import { useResponsive } from './responsive';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function Probe() {
  const r = useResponsive();
  return <span>{`${r.device} ${r.orientation}`}</span>;
}

const host = document.createElement('div');

// The happy-dom window resizes and fires 'resize', as a browser does.
function resizeTo(width: number, height: number): void {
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

  await act(async () => resizeTo(1280, 720));
  expect(host.textContent).toBe('desktop landscape');

  await act(async () => root.unmount());
});
