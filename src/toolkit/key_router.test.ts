// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FocusNode } from './focus';
import { InputModality } from './input_modality';
import { KeyRouter, addGlobalKeyListener, backEchoMs, dispatchBack } from './key_router';
import type { KeyInput, KeyResult } from './keys';

// Boxes for happy-dom, which lays nothing out: data-rect="left,top,width,height".
beforeEach(() => {
  // The spy sits on the prototype, so elements created later in a test are covered too.
  // vi.restoreAllMocks in afterEach takes it off again, hence a fresh one for each test.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    // '120,0,100,50' becomes a box from x 120 to 220 and y 0 to 50. An element without the
    // attribute gets a 10 by 10 box at the origin.
    const [l, t, w, h] = (this.getAttribute('data-rect') ?? '0,0,10,10').split(',').map(Number);
    return new DOMRect(l, t, w, h);
  });
});

/**
 * setUp replaces these for each test, except clock, which keeps its value from test to test. A
 * test that depends on time has to set clock first.
 */
let router: KeyRouter;
let scope: HTMLElement;
let onBack: ReturnType<typeof vi.fn<() => void>>;
let reveal: ReturnType<typeof vi.fn<(el: HTMLElement) => void>>;
let modality: InputModality;
let clock = 0;
const cleanups: (() => void)[] = [];

/**
 * With historyBack left false the router neither listens to popstate nor pushes a history entry,
 * so only the history test touches the window's history.
 */
function setUp(historyBack = false): void {
  scope = document.createElement('div');
  document.body.append(scope);
  onBack = vi.fn<() => void>();
  reveal = vi.fn<(el: HTMLElement) => void>();
  modality = new InputModality();
  modality.attach(window);
  // Both arrow functions read their variable when the router calls them, so a test moves time
  // forward by assigning to clock.
  router = new KeyRouter({ target: window, scope: () => scope, onBack, modality, reveal, historyBack, now: () => clock });
}

// The router listens on the shared window, and global key listeners live in a module-level set
// that outlasts it. Without this teardown, a key sent by the next test would also reach the
// routers and listeners of earlier ones.
afterEach(() => {
  router.dispose();
  modality.dispose();
  for (const c of cleanups.splice(0)) c();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * The default parent is read at call time, so setUp must have run. Pass document.body to place an
 * element outside the route.
 */
function add<K extends keyof HTMLElementTagNameMap>(tag: K, id: string, rect = '0,0,10,10', parent: HTMLElement = scope): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.setAttribute('data-testid', id);
  el.setAttribute('data-rect', rect);
  parent.append(el);
  return el;
}

/**
 * Queues the node's disposal for afterEach, so a test need not release it even when an expectation
 * fails halfway.
 */
function node(el: HTMLElement, options: ConstructorParameters<typeof FocusNode>[0] = {}): FocusNode {
  const n = new FocusNode(options);
  n.attach(el);
  cleanups.push(() => n.dispose());
  return n;
}

/** Sends a key event to the focused element; returns the event to inspect. */
function key(keyName: string, type: 'keydown' | 'keyup' = 'keydown', extra: KeyboardEventInit = {}): KeyboardEvent {
  // The router pairs a release with its press by code, so down and up of one key must carry the
  // same one. The event must be cancelable, or defaultPrevented would stay false even for a
  // consumed key. Fields in extra override the defaults.
  const e = new KeyboardEvent(type, { key: keyName, code: keyName === ' ' ? 'Space' : keyName, bubbles: true, cancelable: true, ...extra });
  // The target is looked up at dispatch, so a repeat or release sent after the focus moved goes to
  // the newly focused element, as in a browser.
  (document.activeElement ?? document.body).dispatchEvent(e);
  return e;
}

const focusedId = (): string | null => document.activeElement?.getAttribute('data-testid') ?? null;

describe('the order of key routing', () => {
  beforeEach(() => setUp());

  it('global listeners see the key first and may leave it to the focused handlers', () => {
    const seen: string[] = [];
    const el = add('div', 'a');
    // The comma expression records the call and then answers 'ignored'. Since 'm' has no default
    // action either, the event ends up unconsumed.
    node(el, { onKey: () => (seen.push('focused'), 'ignored') });
    el.focus();
    // void makes the listener return undefined instead of the new array length. Anything but
    // 'handled' lets the key travel on.
    cleanups.push(addGlobalKeyListener(() => void seen.push('global')));
    const e = key('m');
    expect(seen).toEqual(['global', 'focused']);
    expect(e.defaultPrevented).toBe(false);
  });

  it('a global listener that consumes the key stops it before focus routing', () => {
    const focused = vi.fn((): KeyResult => 'handled');
    const el = add('div', 'a');
    node(el, { onKey: focused });
    el.focus();
    cleanups.push(addGlobalKeyListener(() => 'handled'));
    const e = key('ArrowDown');
    expect(focused).not.toHaveBeenCalled();
    expect(e.defaultPrevented).toBe(true);
  });

  it('the focused control answers before the nodes around it; a handled key goes no further', () => {
    const seen: string[] = [];
    const outer = add('div', 'outer');
    const inner = add('button', 'inner', '0,0,10,10', outer);
    // The outer node answers 'handled' to show that bubbling through the focus chain ends there.
    // The release runs through both handlers again, because route asks them before it drops an
    // 'up'.
    node(outer, { onKey: (i) => (seen.push(`outer ${i.kind}`), 'handled') });
    node(inner, { onKey: (i) => (seen.push(`inner ${i.kind}`), 'ignored') });
    inner.focus();
    const down = key('ArrowRight');
    const up = key('ArrowRight', 'keyup');
    expect(seen).toEqual(['inner down', 'outer down', 'inner up', 'outer up']);
    expect(down.defaultPrevented && up.defaultPrevented).toBe(true);
    expect(onBack).not.toHaveBeenCalled();
  });

  it('hands key kinds to the handlers as down, repeat and up', () => {
    const kinds: KeyInput['kind'][] = [];
    const el = add('div', 'a');
    node(el, { onKey: (i) => (kinds.push(i.kind), 'handled') });
    el.focus();
    key('Enter');
    key('Enter', 'keydown', { repeat: true });
    key('Enter', 'keyup');
    expect(kinds).toEqual(['down', 'repeat', 'up']);
  });
});

describe('activation', () => {
  beforeEach(() => setUp());

  it.each(['Enter', 'Select', ' ', 'GameButtonA'])('%o activates the focused control', (name) => {
    const onActivate = vi.fn();
    const el = add('div', 'a');
    node(el, { onActivate });
    el.focus();
    expect(key(name).defaultPrevented).toBe(true);
    expect(onActivate).toHaveBeenCalledOnce();
  });

  it('numpad Enter activates too', () => {
    const onActivate = vi.fn();
    const el = add('div', 'a');
    node(el, { onActivate });
    el.focus();
    // The code makes this the logical key NumpadEnter instead of Enter, so it checks a separate
    // member of activationKeys.
    key('Enter', 'keydown', { code: 'NumpadEnter' });
    expect(onActivate).toHaveBeenCalledOnce();
  });

  // One press and two repeats: with activateOnRepeat each of the three events calls onActivate.
  // Without it the two repeats are answered 'handled' with no call, leaving 1.
  it.each([
    [true, 3],
    [false, 1],
  ])('a held key activates on every repeat only where the control allows it (repeat %s → %i)', (activateOnRepeat, calls) => {
    const onActivate = vi.fn();
    const el = add('div', 'a');
    node(el, { onActivate, activateOnRepeat });
    el.focus();
    key('Enter');
    key('Enter', 'keydown', { repeat: true });
    key('Enter', 'keydown', { repeat: true });
    const up = key('Enter', 'keyup');
    expect(onActivate).toHaveBeenCalledTimes(calls);
    expect(up.defaultPrevented).toBe(true); // the release of a consumed press is consumed too
  });

  it('a held key does not go on to activate the control that took the focus during the press', () => {
    const dialogButton = vi.fn();
    const opener = add('div', 'opener');
    const target = add('div', 'dialog-button');
    node(target, { onActivate: dialogButton });
    // The press is recorded against opener before this handler moves the focus. The repeat then
    // finds dialog-button active, which is not the recorded control, and is swallowed. The release
    // clears the record, so the next press belongs to dialog-button and activates it.
    node(opener, { onActivate: () => target.focus() });
    opener.focus();
    key('Enter');
    key('Enter', 'keydown', { repeat: true });
    expect(focusedId()).toBe('dialog-button');
    expect(dialogButton).not.toHaveBeenCalled();
    key('Enter', 'keyup');
    key('Enter');
    expect(dialogButton).toHaveBeenCalledOnce();
  });

  it('a native button is activated by us once per press; the browser gets no default to click with', () => {
    // No focus node is attached, so activation takes the path that calls click() on the element,
    // on 'down' only. The release has to be prevented as well, because browsers click a focused
    // button when Space is released.
    const button = add('button', 'b');
    const clicks = vi.fn();
    button.addEventListener('click', clicks);
    button.focus();
    const down = key(' ');
    key(' ', 'keydown', { repeat: true });
    const up = key(' ', 'keyup');
    expect(clicks).toHaveBeenCalledOnce();
    expect(down.defaultPrevented && up.defaultPrevented).toBe(true);
  });

  it('space in a text field types a space', () => {
    const input = add('input', 'field');
    input.focus();
    expect(key(' ').defaultPrevented).toBe(false);
  });
});

describe('directional traversal', () => {
  beforeEach(() => setUp());

  it("moves to the neighbour in the arrow's direction inside the top route only, and reveals it", () => {
    // b lies right of a, and c lies below a. The button named outside continues b's row but hangs
    // on the body, so the second ArrowRight finds no neighbour within scope, and the key is left
    // unconsumed.
    const a = add('button', 'a', '0,0,100,50');
    add('button', 'b', '120,0,100,50');
    add('button', 'c', '0,70,100,50');
    add('button', 'outside', '240,0,100,50', document.body);
    a.focus();
    key('ArrowRight');
    expect(focusedId()).toBe('b');
    expect(reveal).toHaveBeenLastCalledWith(document.querySelector('[data-testid="b"]'));
    const atEdge = key('ArrowRight');
    expect(focusedId()).toBe('b');
    expect(atEdge.defaultPrevented).toBe(false);
    key('ArrowLeft');
    key('ArrowDown');
    expect(focusedId()).toBe('c');
  });

  it('skips controls that are inert, disabled or taken out of traversal', () => {
    // The excluded controls stand at 120, 240 and 360, all nearer to a than far at 480. A single
    // ArrowRight must pass over the three. inert is set on the wrapper, so the button inside is
    // excluded through its ancestor.
    const a = add('button', 'a', '0,0,100,50');
    add('button', 'disabled', '120,0,100,50').disabled = true;
    const skipped = add('div', 'skipped', '240,0,100,50');
    node(skipped, { skipTraversal: true });
    const wrapper = add('div', 'wrapper');
    wrapper.setAttribute('inert', '');
    add('button', 'inert', '360,0,100,50', wrapper);
    add('button', 'far', '480,0,100,50');
    a.focus();
    key('ArrowRight');
    expect(focusedId()).toBe('far');
  });

  it('with nothing focused, an arrow puts the focus into the route', () => {
    // The body being active counts as no focus, so the arrow's direction plays no part here: the
    // first candidate of the route gets the focus, not the one below something.
    add('button', 'a', '0,0,100,50');
    add('button', 'b', '120,0,100,50');
    key('ArrowDown');
    expect(focusedId()).toBe('a');
  });

  it('in a text field left and right move the caret until it reaches the edge', () => {
    const input = add('input', 'field', '0,0,100,50');
    add('button', 'next', '120,0,100,50');
    input.value = 'abc';
    input.focus();
    input.setSelectionRange(1, 1);
    // Caret 1 in 'abc' is not the end, so the router ignores the key and the browser moves the
    // caret. At 3, equal to the text's length, the same key leaves the field.
    expect(key('ArrowRight').defaultPrevented).toBe(false);
    expect(focusedId()).toBe('field');
    input.setSelectionRange(3, 3);
    key('ArrowRight');
    expect(focusedId()).toBe('next');
  });
});

describe('the back path', () => {
  it.each(['Escape', 'Backspace', 'BrowserBack', 'GoBack'])('%s goes to the focused handler first, then to the navigator', (name) => {
    setUp();
    const el = add('div', 'a');
    let answer: KeyResult = 'handled';
    // Reads answer on each call, so one handler first takes the back and later declines it. The
    // call count is checked before the release, since the handler sees that event too.
    const handler = vi.fn((i: KeyInput): KeyResult => (i.key === 'Back' ? answer : 'ignored'));
    node(el, { onKey: handler });
    el.focus();
    key(name);
    expect(handler).toHaveBeenCalledOnce();
    expect(onBack).not.toHaveBeenCalled();
    answer = 'ignored';
    key(name, 'keyup');
    key(name);
    expect(onBack).toHaveBeenCalledOnce();
  });

  it('a held back key goes back once', () => {
    setUp();
    key('Escape');
    key('Escape', 'keydown', { repeat: true });
    key('Escape', 'keydown', { repeat: true });
    key('Escape', 'keyup');
    expect(onBack).toHaveBeenCalledOnce();
  });

  it('a TV back key code without a key name is back', () => {
    setUp();
    // The key name says nothing, so only the key code can identify the press.
    key('Unidentified', 'keydown', { keyCode: 461 } as KeyboardEventInit);
    expect(onBack).toHaveBeenCalledOnce();
  });

  it('Backspace in a text field deletes, it does not go back', () => {
    setUp();
    const input = add('input', 'field');
    input.focus();
    expect(key('Backspace').defaultPrevented).toBe(false);
    expect(onBack).not.toHaveBeenCalled();
  });

  it("the host's back takes the same path: focused handlers, then the navigator", () => {
    setUp();
    const el = add('div', 'a');
    const handler = vi.fn((): KeyResult => 'handled');
    node(el, { onKey: handler });
    el.focus();
    dispatchBack();
    // The event argument is null because no keyboard event exists for a host back. Handlers must
    // therefore not rely on receiving one.
    expect(handler).toHaveBeenCalledWith({ key: 'Back', kind: 'down', raw: 'BrowserBack' }, null);
    expect(onBack).not.toHaveBeenCalled();
    el.blur();
    dispatchBack();
    expect(onBack).toHaveBeenCalledOnce();
  });

  it('history back is one back; the popstate that echoes a back key press is not a second one', () => {
    setUp(true);
    clock = 1000;
    key('BrowserBack');
    // The key press at 1000 is the last back. The popstate at 1400 comes 400 ms later, under
    // backEchoMs, and is dropped. The one at 6400 is 5400 ms later and counts as a new back.
    clock += backEchoMs - 100;
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(onBack).toHaveBeenCalledTimes(1);
    clock += 5000;
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(onBack).toHaveBeenCalledTimes(2);
  });
});

describe('input modality', () => {
  beforeEach(() => setUp());

  it('a key press turns the focus highlight on, a pointer press turns it off; typing does not count', () => {
    const input = add('input', 'field');
    input.focus();
    // A letter typed into a text field leaves the modality alone. ArrowDown types nothing, so it
    // switches to keyboard even though there is no other control to move to.
    key('a');
    expect(modality.value).toBe('pointer');
    key('ArrowDown');
    expect(modality.value).toBe('keyboard');
    expect(document.documentElement.getAttribute('data-input-modality')).toBe('keyboard');
    window.dispatchEvent(new Event('pointerdown'));
    expect(modality.value).toBe('pointer');
  });
});
