// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FocusNode, useFocusNode } from './focus';
import { Navigator } from './navigator';
import { DialogRoute, NavigatorState, PageRoute } from './navigator_state';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// happy-dom lays nothing out: give every element a small box so it counts as drawn.
beforeEach(() => {
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(() => new DOMRect(0, 0, 10, 10));
});

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

const focusedId = (): string | null => document.activeElement?.getAttribute('data-testid') ?? null;
const flush = (): Promise<void> => act(async () => {});

describe('FocusNode', () => {
  it('carries out a focus request made before its element exists when the element attaches', async () => {
    const node = new FocusNode();
    const changes = vi.fn();
    node.addListener(changes);
    node.requestFocus();
    const el = document.createElement('div');
    document.body.append(el);
    node.attach(el);
    expect(document.activeElement).toBe(el);
    expect(el.tabIndex).toBe(0); // made focusable
    expect(node.hasFocus).toBe(true);
    expect(changes).toHaveBeenCalledTimes(1);
    node.dispose();
    expect(el.hasAttribute('tabindex')).toBe(false);
  });

  it('tells its listeners when the focus moves to another element', async () => {
    const a = new FocusNode();
    const b = new FocusNode();
    const elA = document.createElement('button');
    const elB = document.createElement('button');
    document.body.append(elA, elB);
    a.attach(elA);
    b.attach(elB);
    a.requestFocus();
    const seen: boolean[] = [];
    a.addListener(() => seen.push(a.hasFocus));
    elB.focus();
    await Promise.resolve();
    expect(seen).toEqual([false]);
    expect(b.hasFocus).toBe(true);
    a.dispose();
    b.dispose();
  });

  it('does nothing after dispose', () => {
    const node = new FocusNode();
    node.dispose();
    const el = document.createElement('button');
    document.body.append(el);
    node.attach(el);
    node.requestFocus();
    expect(document.activeElement).not.toBe(el);
  });
});

function Button({ id, autofocus, onNode }: { id: string; autofocus?: boolean; onNode?: (n: FocusNode) => void }): ReactNode {
  const node = useFocusNode({ autofocus });
  onNode?.(node);
  return <button ref={node.ref} data-testid={id} />;
}

describe('FocusScope per route', () => {
  let root: Root;
  let nav: NavigatorState;
  let thirdNode: FocusNode | null = null;

  beforeEach(async () => {
    vi.useFakeTimers();
    const container = document.createElement('div');
    document.body.append(container);
    nav = new NavigatorState({
      initialRoute: new PageRoute({
        builder: () => (
          <>
            <Button id="first" />
            <Button id="second" autofocus />
            <Button id="third" onNode={(n) => (thirdNode = n)} />
          </>
        ),
      }),
    });
    root = createRoot(container);
    await act(async () => root.render(<Navigator state={nav} app={false} />));
  });

  afterEach(async () => {
    await act(async () => root.unmount());
    nav.dispose();
    vi.useRealTimers();
  });

  const openDialog = async (): Promise<DialogRoute> => {
    const dialog = new DialogRoute({ builder: () => <Button id="dialog-button" /> });
    await act(async () => void nav.push(dialog));
    return dialog;
  };

  it('focuses the autofocus control when a route is first shown', () => {
    expect(focusedId()).toBe('second');
  });

  it('a pushed dialog takes the focus; when it closes the focus returns where it was', async () => {
    (document.querySelector('[data-testid="third"]') as HTMLElement).focus();
    const dialog = await openDialog();
    expect(focusedId()).toBe('dialog-button');
    expect(document.querySelector('[data-route-kind="page"]')!.hasAttribute('inert')).toBe(true);
    await act(async () => dialog.close());
    expect(focusedId()).toBe('third');
    await act(async () => vi.advanceTimersByTime(1000));
    expect(document.querySelector('[data-route-kind="dialog"]')).toBeNull();
    expect(focusedId()).toBe('third');
  });

  it('a focus request on a covered route waits for that route to be shown again', async () => {
    const dialog = await openDialog();
    thirdNode!.requestFocus();
    expect(focusedId()).toBe('dialog-button');
    await act(async () => dialog.close());
    expect(focusedId()).toBe('third');
  });

  it('falls back to the autofocus control when the remembered one has gone', async () => {
    (document.querySelector('[data-testid="first"]') as HTMLElement).focus();
    await openDialog();
    document.querySelector('[data-testid="first"]')!.remove();
    await act(async () => void nav.maybePop());
    await flush();
    expect(focusedId()).toBe('second');
  });
});
