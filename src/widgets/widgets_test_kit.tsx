// Shared set-up of the widget tests (happy-dom): a React root, the app's key path on the window,
// boxes for a DOM that lays nothing out, and the input a remote, a mouse and a finger send.

import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { vi } from 'vitest';
import { KeyRouter, inputModality } from '../toolkit';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface Mounted {
  host: HTMLElement;
  render(node: ReactNode): Promise<void>;
  unmount(): Promise<void>;
}

const _cleanups: (() => void | Promise<void>)[] = [];

/** Renders into a fresh host that is the key path's scope; `cleanUp` removes it. */
export async function mount(node: ReactNode): Promise<Mounted> {
  const host = document.createElement('div');
  document.body.append(host);
  const root: Root = createRoot(host);
  let mounted = true;
  const unmount = async (): Promise<void> => {
    if (!mounted) return;
    mounted = false;
    await act(async () => root.unmount());
    host.remove();
  };
  _cleanups.push(unmount);
  const render = (next: ReactNode): Promise<void> => act(async () => root.render(next));
  await render(node);
  return { host, render, unmount };
}

/**
 * The app's key path over the window with the app's modality, arrows moving inside `scope`, and
 * element boxes from `data-rect="left,top,width,height"` on the element or its first child.
 */
export function installKeyPath(scope: () => HTMLElement | null = () => document.body): void {
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const spec = this.getAttribute('data-rect') ?? this.firstElementChild?.getAttribute('data-rect') ?? '0,0,10,10';
    const [l, t, w, h] = spec.split(',').map(Number);
    return new DOMRect(l, t, w, h);
  });
  inputModality.value = 'pointer';
  inputModality.attach(window);
  const router = new KeyRouter({ target: window, scope, onBack: () => {}, historyBack: false, reveal: () => {} });
  _cleanups.push(() => {
    router.dispose();
    inputModality.detach();
    inputModality.value = 'pointer';
  });
}

export async function cleanUp(): Promise<void> {
  for (const c of _cleanups.splice(0).reverse()) await c();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
}

/** One key event to the focused element, as a remote or keyboard sends it. */
export async function press(key: string, init: KeyboardEventInit & { type?: 'keydown' | 'keyup' } = {}): Promise<KeyboardEvent> {
  const { type = 'keydown', ...rest } = init;
  const code = key === ' ' ? 'Space' : key;
  const e = new KeyboardEvent(type, { key, code, bubbles: true, cancelable: true, ...rest });
  await act(async () => {
    (document.activeElement ?? document.body).dispatchEvent(e);
  });
  return e;
}

/** A tap or click: the press (which leaves key modality), the focus a press gives, the click. */
export async function tap(el: HTMLElement, pointerType: 'touch' | 'mouse' = 'touch'): Promise<void> {
  await act(async () => {
    el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType }));
    if (el.tabIndex >= 0) el.focus();
    el.click();
  });
}

export async function hover(el: HTMLElement, on: boolean, pointerType: 'mouse' | 'touch' = 'mouse'): Promise<void> {
  await act(async () => {
    // React derives enter and leave from over and out.
    el.dispatchEvent(new PointerEvent(on ? 'pointerover' : 'pointerout', { bubbles: true, pointerType, relatedTarget: null }));
  });
}

export function byTestId(id: string): HTMLElement {
  const el = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  if (!el) throw new Error(`no element ${id}`);
  return el;
}

/** Lets focus bookkeeping (a microtask after every focus change) settle and renders follow. */
export function settle(): Promise<void> {
  return act(async () => {});
}
