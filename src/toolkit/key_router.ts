// The one key path. Every key event, in this order: the global listeners (they see all keys and
// may leave them unconsumed), the key handlers of the focused control and its enclosing nodes,
// then the defaults: activation of the focused control, directional traversal inside the top
// route, and back. A back that nothing focused handles goes to the navigator. History back
// (popstate) and the host's back join the same path.

import { ensureVisible } from './ensure_visible';
import { FocusScope, focusChain, focusNodeOf } from './focus';
import { InputModality, inputModality } from './input_modality';
import type { KeyInput, KeyResult } from './keys';
import { activationKeys, isEditableTarget, normalizeKey } from './keys';
import { findInDirection, traversalCandidates, type TraversalDirection } from './traversal';

/** Sees every key event before focus routing; answer 'handled' to consume it. */
export type GlobalKeyListener = (input: KeyInput, event: KeyboardEvent) => KeyResult | void;

const _globalListeners = new Set<GlobalKeyListener>();

/** Registers a window-level key listener (once, however often it is added). Returns its removal. */
export function addGlobalKeyListener(listener: GlobalKeyListener): () => void {
  _globalListeners.add(listener);
  return () => removeGlobalKeyListener(listener);
}

export function removeGlobalKeyListener(listener: GlobalKeyListener): void {
  _globalListeners.delete(listener);
}

export interface KeyRouterOptions {
  target: Window;
  /** The element of the top route, inside which arrow keys move the focus. */
  scope: () => HTMLElement | null;
  /** The navigator's back, for a back that no focused handler took. */
  onBack: () => void;
  modality?: InputModality;
  /** Follow the browser's history back (popstate); default true. */
  historyBack?: boolean;
  /** Brings a control reached by an arrow key into view. */
  reveal?: (el: HTMLElement) => void;
  now?: () => number;
}

const _directions: Readonly<Record<string, TraversalDirection>> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
};

const _historyMarker = '__zenvioBack';

/** A popstate this soon after another back source is the same press arriving twice. */
export const backEchoMs = 500;

let _installed: KeyRouter | null = null;

function _setInstalled(router: KeyRouter | null): void {
  _installed = router;
}

/** The host's back (or any back that is not a key): the same path as the back key. */
export function dispatchBack(): void {
  _installed?.dispatchBack();
}

export class KeyRouter {
  private readonly _target: Window;
  private readonly _scope: () => HTMLElement | null;
  private readonly _onBack: () => void;
  private readonly _modality: InputModality;
  private readonly _reveal: (el: HTMLElement) => void;
  private readonly _now: () => number;
  private readonly _historyBack: boolean;
  // Presses whose key down was consumed: their release is consumed too (no native click).
  private readonly _consumedDowns = new Set<string>();
  // The control that had the focus when each held key went down.
  private readonly _pressTargets = new Map<string, Element | null>();
  private _lastBackAt = -Infinity;

  private readonly _onKeyDown = (e: KeyboardEvent): void => this.handleEvent(e);
  private readonly _onKeyUp = (e: KeyboardEvent): void => this.handleEvent(e);
  private readonly _onPopState = (): void => {
    const echo = this._now() - this._lastBackAt < backEchoMs;
    this._armHistory();
    if (!echo) this.dispatchBack();
  };

  constructor(options: KeyRouterOptions) {
    this._target = options.target;
    this._scope = options.scope;
    this._onBack = options.onBack;
    this._modality = options.modality ?? inputModality;
    this._reveal = options.reveal ?? ((el) => ensureVisible(el));
    this._now = options.now ?? (() => performance.now());
    this._historyBack = options.historyBack ?? true;
    this._target.addEventListener('keydown', this._onKeyDown, true);
    this._target.addEventListener('keyup', this._onKeyUp, true);
    if (this._historyBack) {
      this._target.addEventListener('popstate', this._onPopState);
      this._armHistory();
    }
    _setInstalled(this);
  }

  /** Routes one keyboard event; consumed events are stopped and their default prevented. */
  handleEvent(e: KeyboardEvent): void {
    const input = normalizeKey(e);
    if (!input) return;
    const press = _pressId(e);
    if (input.kind === 'down') this._pressTargets.set(press, this._activeElement());
    if (input.kind !== 'up' && !(isEditableTarget(e.target) && _typesText(input))) this._modality.noteKeyPress();
    let result = this.route(input, e);
    if (input.kind === 'up') {
      this._pressTargets.delete(press);
      if (this._consumedDowns.delete(press)) result = 'handled';
    } else if (result === 'handled') {
      this._consumedDowns.add(press);
    }
    if (result === 'handled') {
      e.preventDefault();
      e.stopPropagation();
    }
  }

  /** The routing itself: global listeners, focused handlers, then the defaults. */
  route(input: KeyInput, event: KeyboardEvent): KeyResult {
    if (input.key === 'Back' && input.kind === 'down') this._lastBackAt = this._now();
    for (const listener of [..._globalListeners]) {
      if (_globalListeners.has(listener) && listener(input, event) === 'handled') return 'handled';
    }
    const active = this._activeElement();
    if (this._focusedHandlers(input, event, active) === 'handled') return 'handled';
    if (input.kind === 'up') return 'ignored';
    return this._default(input, active, event);
  }

  /** A back from the host or the browser history: focused handlers first, then the navigator. */
  dispatchBack(): void {
    this._lastBackAt = this._now();
    const input: KeyInput = { key: 'Back', kind: 'down', raw: 'BrowserBack' };
    if (this._focusedHandlers(input, null, this._activeElement()) === 'handled') return;
    this._onBack();
  }

  private _activeElement(): HTMLElement | null {
    const active = this._target.document.activeElement as HTMLElement | null;
    return active && active !== this._target.document.body ? active : null;
  }

  private _focusedHandlers(input: KeyInput, event: KeyboardEvent | null, active: HTMLElement | null): KeyResult {
    for (const node of focusChain(active)) {
      const handler = node.onKey;
      if (handler && handler(input, event) === 'handled') return 'handled';
    }
    return 'ignored';
  }

  private _default(input: KeyInput, active: HTMLElement | null, event: KeyboardEvent): KeyResult {
    if (activationKeys.has(input.key)) return this._activate(input, active, event);
    const direction = _directions[input.key];
    if (direction) return this._traverse(direction, input, active);
    if (input.key === 'Back') {
      if (input.kind === 'down') this._onBack();
      return 'handled';
    }
    return 'ignored';
  }

  private _activate(input: KeyInput, active: HTMLElement | null, event: KeyboardEvent): KeyResult {
    if (!active) return 'ignored';
    const node = focusNodeOf(active);
    if (node?.onActivate) {
      // A held key repeats the control it went down on, not one that took the focus meanwhile
      // (the autofocus button of the dialog the press opened).
      const heldElsewhere = input.kind === 'repeat' && this._pressTargets.get(_pressId(event)) !== active;
      if (input.kind === 'repeat' && (!node.activateOnRepeat || heldElsewhere)) return 'handled';
      node.onActivate();
      return 'handled';
    }
    if (isEditableTarget(active) || !_clickable(active)) return 'ignored';
    // A native control is activated by us, once per press, rather than by the browser's click.
    if (input.kind === 'down') active.click();
    return 'handled';
  }

  private _traverse(direction: TraversalDirection, input: KeyInput, active: HTMLElement | null): KeyResult {
    if (active && isEditableTarget(active) && !_caretAtEdge(active, input.key)) return 'ignored';
    const scope = this._scope();
    if (!scope) return 'ignored';
    if (!active || active === scope || !scope.contains(active)) {
      // Nothing in the route has the focus yet: the route decides where it starts.
      const owner = FocusScope.of(scope);
      const first = owner ? owner.activate() : (traversalCandidates(scope)[0] ?? null);
      if (!owner) first?.focus({ preventScroll: true });
      return first && first !== scope ? 'handled' : 'ignored';
    }
    const next = findInDirection(scope, active, direction);
    if (!next) return 'ignored';
    next.focus({ preventScroll: true });
    this._reveal(next);
    return 'handled';
  }

  // Keeps one entry of our own on top of the history, so the browser's back arrives as popstate
  // instead of leaving the app.
  private _armHistory(): void {
    const history = this._target.history;
    const state: unknown = history.state;
    if (state && typeof state === 'object' && (state as Record<string, unknown>)[_historyMarker]) return;
    const base = state && typeof state === 'object' ? (state as Record<string, unknown>) : {};
    history.pushState({ ...base, [_historyMarker]: true }, '');
  }

  dispose(): void {
    this._target.removeEventListener('keydown', this._onKeyDown, true);
    this._target.removeEventListener('keyup', this._onKeyUp, true);
    if (this._historyBack) this._target.removeEventListener('popstate', this._onPopState);
    this._consumedDowns.clear();
    this._pressTargets.clear();
    if (_installed === this) _setInstalled(null);
  }
}

function _pressId(e: KeyboardEvent): string {
  return e.code || e.key || String(e.keyCode);
}

function _typesText(input: KeyInput): boolean {
  return input.key === 'Other' || input.key === 'Space' || input.key.startsWith('Digit');
}

function _clickable(el: HTMLElement): boolean {
  const tag = el.tagName.toLowerCase();
  if (tag === 'button' || tag === 'summary' || (tag === 'a' && el.hasAttribute('href'))) return true;
  if (tag === 'input') return /^(button|submit|reset|checkbox|radio|image)$/i.test((el as HTMLInputElement).type);
  const role = el.getAttribute('role');
  return role === 'button' || role === 'link' || role === 'checkbox' || role === 'menuitem' || role === 'tab' || role === 'option';
}

// In a text field the arrows move the caret; up and down, and left or right at the text's edge,
// move the focus on.
function _caretAtEdge(el: HTMLElement, key: string): boolean {
  if (key === 'ArrowUp' || key === 'ArrowDown') return el.tagName.toLowerCase() !== 'textarea';
  const field = el as HTMLInputElement;
  let start: number | null;
  let end: number | null;
  try {
    start = field.selectionStart;
    end = field.selectionEnd;
  } catch {
    return true;
  }
  if (start == null || end == null) return true;
  if (start !== end) return false;
  return key === 'ArrowLeft' ? start === 0 : end === (field.value ?? '').length;
}
