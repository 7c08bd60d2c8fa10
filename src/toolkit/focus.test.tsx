// @vitest-environment happy-dom
import { act, useState, type CSSProperties, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FocusNode, FocusScope, useFocusNode } from './focus';
import { Navigator } from './navigator';
import { DialogRoute, NavigatorState, PageRoute } from './navigator_state';

// React expects this flag where updates are wrapped in `act`; without it, it logs warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// happy-dom lays nothing out: give every element a small box so it counts as drawn.
beforeEach(() => {
  // The spy sits on the prototype, so elements created later get the box too. Suites below fetch
  // this same spy with `vi.mocked` to count its calls or to swap in other boxes.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(() => new DOMRect(0, 0, 10, 10));
});

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * Null when the focus has dropped to the body, which has no test id.
 */
const focusedId = (): string | null => document.activeElement?.getAttribute('data-testid') ?? null;
/**
 * An empty async `act` lets queued microtasks run, among them the one in which a scope recovers a
 * lost focus, and then applies the React updates they caused.
 */
const flush = (): Promise<void> => act(async () => {});

describe('FocusNode', () => {
  // With no element yet, the request only sets a pending flag, which `attach` carries out. The
  // listener is told once: `requestFocus` already records the change, so the re-check at the end
  // of `attach` finds nothing new.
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
    // The node added the tabindex itself, because a div takes no focus natively, so it also takes
    // it away when it lets go of the element.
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
    // Listening starts after `a` has the focus, so its gain is not in the list and the loss is the
    // sole entry.
    const seen: boolean[] = [];
    a.addListener(() => seen.push(a.hasFocus));
    elB.focus();
    // Node `a` learns of the loss from a re-check queued as a microtask by the document's focus
    // events. This await lets it run; checked at once, the list would still be empty.
    await Promise.resolve();
    expect(seen).toEqual([false]);
    expect(b.hasFocus).toBe(true);
    a.dispose();
    b.dispose();
  });

  // The div in between has no node, so the search outwards passes it and finds `outer`. Being
  // skipped by the arrow keys gives `outer` a tabindex of -1, which still lets it be focused from
  // code.
  it('gives the focus up to the nearest enclosing node, whose keys still see the remote; with none, lets it go', () => {
    const outer = new FocusNode({ skipTraversal: true });
    const field = new FocusNode();
    const outerEl = document.createElement('div');
    const between = document.createElement('div');
    const input = document.createElement('input');
    between.append(input);
    outerEl.append(between);
    document.body.append(outerEl);
    outer.attach(outerEl);
    field.attach(input);
    field.requestFocus();
    field.unfocus();
    expect(document.activeElement).toBe(outerEl);
    expect([field.hasFocus, outer.hasFocus]).toEqual([false, true]);
    outer.unfocus();
    expect(document.activeElement).toBe(document.body);
    outer.dispose();
    field.dispose();
  });

  it('does nothing after dispose', () => {
    const node = new FocusNode();
    node.dispose();
    // A button can take focus without a tabindex, so it is the disposed node's early returns that
    // leave it unfocused.
    const el = document.createElement('button');
    document.body.append(el);
    node.attach(el);
    node.requestFocus();
    expect(document.activeElement).not.toBe(el);
  });
});

function Button({ id, autofocus, onNode }: { id: string; autofocus?: boolean; onNode?: (n: FocusNode) => void }): ReactNode {
  const node = useFocusNode({ autofocus });
  // Runs during render, so a test can hold the node and call it directly.
  onNode?.(node);
  return <button ref={node.ref} data-testid={id} />;
}

/** Draws a navigator whose first page `page` builds; its transitions run on the fake clock. */
async function showPage(page: () => ReactNode): Promise<{ nav: NavigatorState; close: () => Promise<void> }> {
  // The fake clock goes in before the navigator exists, so timers it starts are under the test's
  // control.
  vi.useFakeTimers();
  const container = document.createElement('div');
  document.body.append(container);
  const nav = new NavigatorState({ initialRoute: new PageRoute({ builder: page }) });
  const root: Root = createRoot(container);
  await act(async () => root.render(<Navigator state={nav} app={false} />));
  // The tree is unmounted before the state it draws is disposed, and the real clock comes back
  // last.
  const close = async (): Promise<void> => {
    await act(async () => root.unmount());
    nav.dispose();
    vi.useRealTimers();
  };
  return { nav, close };
}

describe('FocusScope per route', () => {
  let nav: NavigatorState;
  let close: () => Promise<void>;
  let thirdNode: FocusNode | null = null;

  beforeEach(async () => {
    ({ nav, close } = await showPage(() => (
      <>
        <Button id="first" />
        <Button id="second" autofocus />
        <Button id="third" onNode={(n) => (thirdNode = n)} />
      </>
    )));
  });

  afterEach(() => close());

  const openDialog = async (): Promise<DialogRoute> => {
    const dialog = new DialogRoute({ builder: () => <Button id="dialog-button" /> });
    // `void` drops what `push` returns, so `act` does not wait on it.
    await act(async () => void nav.push(dialog));
    return dialog;
  };

  // Nothing is remembered yet, so the marked control wins although `first` comes before it in the
  // document.
  it('focuses the autofocus control when a route is first shown', () => {
    expect(focusedId()).toBe('second');
  });

  it('a pushed dialog takes the focus; when it closes the focus returns where it was', async () => {
    // A plain DOM focus is enough: the scope's focusin listener remembers the control.
    (document.querySelector('[data-testid="third"]') as HTMLElement).focus();
    const dialog = await openDialog();
    expect(focusedId()).toBe('dialog-button');
    expect(document.querySelector('[data-route-kind="page"]')!.hasAttribute('inert')).toBe(true);
    await act(async () => dialog.close());
    expect(focusedId()).toBe('third');
    // The focus was already back before the clock moved. It is checked again once the dialog's
    // elements are gone, as their removal must not disturb it.
    await act(async () => vi.advanceTimersByTime(1000));
    expect(document.querySelector('[data-route-kind="dialog"]')).toBeNull();
    expect(focusedId()).toBe('third');
  });

  // The inert page cannot take the focus, so `requestFocus` has the scope remember `third`
  // instead. That replaces `second`, which held the focus before the dialog and would otherwise
  // get it back.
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
    // Removed behind React's back, the element stays remembered but is no longer connected, so the
    // scope passes it over and looks for a marked control.
    document.querySelector('[data-testid="first"]')!.remove();
    await act(async () => void nav.maybePop());
    await flush();
    expect(focusedId()).toBe('second');
  });
});

describe("a route's first focus", () => {
  // Chosen while the route is committed: a measure of any box there would force a layout of the
  // whole page, so what is drawn is told by the styles alone.
  it.each([
    ['the autofocus control', true],
    ['the first control', false],
  ])('goes to %s that is shown, past hidden ones, and measures no box', async (_case, autofocus) => {
    const boxes = vi.mocked(Element.prototype.getBoundingClientRect);
    // Clears the recorded calls but keeps the fake box, so the count below covers this page alone.
    boxes.mockClear();
    const hidden = (id: string, style: CSSProperties): ReactNode => (
      <div style={style}>
        <Button id={id} autofocus={autofocus} />
      </div>
    );
    // Two hidden controls come before the expected one and a visible one follows it, so the choice
    // must be the first shown in document order. The two cases take different paths through
    // `activate`: the search for marked controls and the general list of candidates.
    const { close } = await showPage(() => (
      <>
        {hidden('none', { display: 'none' })}
        {hidden('invisible', { visibility: 'hidden' })}
        <Button id="shown" autofocus={autofocus} />
        <Button id="after" autofocus={autofocus} />
      </>
    ));
    expect(focusedId()).toBe('shown');
    expect(boxes).not.toHaveBeenCalled();
    await close();
  });
});

describe('an autofocus control that appears after the route is shown', () => {
  let show: (shown: boolean) => void = () => {};

  function LatePage(): ReactNode {
    const [loaded, setLoaded] = useState(false);
    // Hands the setter out so the test can make the load finish when it wants.
    show = setLoaded;
    return (
      <>
        <Button id="back" />
        <Button id="other" />
        {loaded && <Button id="late" autofocus />}
      </>
    );
  }

  it.each([
    ['takes the focus from the first control, which held it in its place', null, 'late'],
    ['leaves the focus where the user put it meanwhile', 'other', 'other'],
  ])('%s', async (_what, moved, focused) => {
    const { close } = await showPage(() => <LatePage />);
    expect(focusedId()).toBe('back');
    if (moved) (document.querySelector(`[data-testid="${moved}"]`) as HTMLElement).focus();
    await act(async () => show(true));
    expect(focusedId()).toBe(focused);
    await close();
  });
});

describe('focus on the shown route never falls to the page', () => {
  let nav: NavigatorState;
  let close: () => Promise<void>;
  let setShown: (ids: Record<string, boolean>) => void = () => {};

  /** Buttons side by side, 100 px apart; each may turn off (it keeps its place but takes no focus) or go. */
  function Row(): ReactNode {
    const [state, setState] = useState<Record<string, boolean>>({ left: true, middle: true, right: true, far: true });
    // Merges into the state, so a call names just the slots that change.
    setShown = (ids) => setState((s) => ({ ...s, ...ids }));
    return (
      <>
        {['left', 'middle', 'right', 'far'].map((id, i) =>
          id === 'far' && !state.far ? null : <Slot key={id} id={id} x={id === 'far' ? 900 : i * 100} on={state[id]} />,
        )}
      </>
    );
  }

  function Slot({ id, x, on }: { id: string; x: number; on: boolean }): ReactNode {
    const node = useFocusNode();
    // Dropping the ref makes React call it with null. The node then detaches and removes the
    // tabindex it added, so the div stays in place but can no longer take focus.
    return <div ref={on ? node.ref : undefined} data-testid={id} data-rect={`${x},0,80,40`} />;
  }

  beforeEach(async () => {
    // A regular function, since the fake box is read from the `data-rect` of the element in
    // `this`. Elements without one keep the small default box.
    vi.mocked(Element.prototype.getBoundingClientRect).mockImplementation(function (this: Element) {
      const [l, t, w, h] = (this.getAttribute('data-rect') ?? '0,0,10,10').split(',').map(Number);
      return new DOMRect(l, t, w, h);
    });
    ({ nav, close } = await showPage(() => <Row />));
  });

  afterEach(() => close());

  const byId = (id: string): HTMLElement => document.querySelector(`[data-testid="${id}"]`) as HTMLElement;
  const scope = (): FocusScope => nav.current!.focusScope;

  // The nearest control is measured from centre to centre. `middle` is centred at 140, with `left`
  // at 40 and `right` at 240, both 100 away; a later candidate must be strictly nearer, so the tie
  // goes to `left`. `far` is centred at 940, which makes `right` the nearest at 700.
  it.each([
    ['turns off', { middle: false }, 'middle', 'left'],
    ['goes away', { far: false }, 'far', 'right'],
  ])('a focused control that %s hands the focus to the nearest control, as a stand-in', async (_what, change, from, to) => {
    byId(from).focus();
    await act(async () => setShown(change));
    // The hand-over waits in a microtask until the commit is done, so the new place is read after
    // a flush.
    await flush();
    expect(focusedId()).toBe(to);
    expect(scope().standIn).toBe(byId(to));
    // Moved by the user, it is no stand-in any more.
    byId(to === 'left' ? 'right' : 'left').focus();
    // `standIn` is also null whenever its element lacks the focus. Coming back to the same control
    // shows that the move itself ended its role.
    byId(to).focus();
    expect(scope().standIn).toBeNull();
  });

  it('leaves a focus placed meanwhile, and a covered route, alone', async () => {
    byId('middle').focus();
    // The state change is applied when `act` ends, after `far` has taken the focus. `middle` no
    // longer holds it when it detaches, so there is nothing to hand over.
    await act(async () => {
      setShown({ middle: false });
      byId('far').focus();
    });
    await flush();
    expect(focusedId()).toBe('far');

    await act(async () => void nav.push(new DialogRoute({ builder: () => <Button id="dialog-button" /> })));
    expect(focusedId()).toBe('dialog-button');
    // The dialog holds the focus when `far` goes, so removing it from the covered page starts no
    // recovery there.
    await act(async () => setShown({ far: false }));
    await flush();
    expect(focusedId()).toBe('dialog-button');
  });
});

