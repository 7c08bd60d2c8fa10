// Focus over the real DOM focus: FocusNode (one focusable control and its key handler) and
// FocusScope (the focus memory of one route).

import { ChangeNotifier } from './change_notifier';
import { useKeyModality } from './input_modality';
import type { KeyInput, KeyResult } from './keys';
import { isEditableTarget } from './keys';
import { isShown, traversalCandidates } from './traversal';
import { useDisposable, useListenable } from './use_listenable';

/** A focused control's key handler; the event is null for a back that came from no key. */
export type KeyHandler = (input: KeyInput, event: KeyboardEvent | null) => KeyResult;

export interface FocusNodeOptions {
  debugLabel?: string;
  /** Sees the keys while this element or one inside it holds the focus. */
  onKey?: KeyHandler;
  /** Our activation: Select, Enter, numpad Enter, Space and game button A. */
  onActivate?: () => void;
  /** Whether a held activation key activates again on every repeat (default true). */
  activateOnRepeat?: boolean;
  /** Takes the focus when its route is shown for the first time. */
  autofocus?: boolean;
  /** Focusable when asked, but arrow keys never move to it. */
  skipTraversal?: boolean;
}

const _nodeOf = new WeakMap<Element, FocusNode>();
const _scopeOf = new WeakMap<Element, FocusScope>();
const _attached = new Set<FocusNode>();
let _trackedDocument: Document | null = null;
let _recheckQueued = false;

/** Attribute marking the control a scope focuses first. */
export const autofocusAttribute = 'data-autofocus';

function _recheckAll(): void {
  _recheckQueued = false;
  for (const node of _attached) node._recheck();
}

// Focus can move without events reaching the element that loses it (an inert subtree, a removed
// element), so every focus change anywhere re-checks every attached node.
function _onDocumentFocusChange(): void {
  if (_recheckQueued) return;
  _recheckQueued = true;
  queueMicrotask(_recheckAll);
}

function _track(node: FocusNode, doc: Document): void {
  _attached.add(node);
  if (_trackedDocument === doc) return;
  _untrackDocument();
  _trackedDocument = doc;
  doc.addEventListener('focusin', _onDocumentFocusChange, true);
  doc.addEventListener('focusout', _onDocumentFocusChange, true);
}

function _untrack(node: FocusNode): void {
  _attached.delete(node);
  if (_attached.size === 0) _untrackDocument();
}

function _untrackDocument(): void {
  if (!_trackedDocument) return;
  _trackedDocument.removeEventListener('focusin', _onDocumentFocusChange, true);
  _trackedDocument.removeEventListener('focusout', _onDocumentFocusChange, true);
  _trackedDocument = null;
}

function _nativelyFocusable(el: HTMLElement): boolean {
  return /^(button|input|select|textarea)$/i.test(el.tagName) || (el.tagName === 'A' && el.hasAttribute('href'));
}

/** The FocusNode attached to this element, if any. */
export function focusNodeOf(el: Element | null | undefined): FocusNode | undefined {
  return el ? _nodeOf.get(el) : undefined;
}

/** The FocusNodes from `el` outwards: the focused control first, its enclosing ones after. */
export function focusChain(el: Element | null | undefined): FocusNode[] {
  const chain: FocusNode[] = [];
  for (let p: Element | null = el ?? null; p; p = p.parentElement) {
    const node = _nodeOf.get(p);
    if (node) chain.push(node);
  }
  return chain;
}

export class FocusNode extends ChangeNotifier {
  readonly debugLabel: string;
  onKey: KeyHandler | undefined;
  onActivate: (() => void) | undefined;
  activateOnRepeat: boolean;
  private readonly _autofocus: boolean;
  private readonly _skipTraversal: boolean;
  private _element: HTMLElement | null = null;
  private _pendingRequest = false;
  private _hasFocus = false;
  private _addedTabIndex = false;

  /** A callback ref: `<div ref={node.ref}>`. */
  readonly ref = (el: HTMLElement | null): void => {
    if (el) this.attach(el);
    else this.detach();
  };

  constructor(options: FocusNodeOptions = {}) {
    super();
    this.debugLabel = options.debugLabel ?? '';
    this.onKey = options.onKey;
    this.onActivate = options.onActivate;
    this.activateOnRepeat = options.activateOnRepeat ?? true;
    this._autofocus = options.autofocus ?? false;
    this._skipTraversal = options.skipTraversal ?? false;
  }

  get element(): HTMLElement | null {
    return this._element;
  }

  /** The focus is on this element or on one inside it. */
  get hasFocus(): boolean {
    const el = this._element;
    const active = el?.ownerDocument.activeElement;
    return !!el && !!active && el.contains(active);
  }

  /** The focus is on this element itself. */
  get hasPrimaryFocus(): boolean {
    const el = this._element;
    return !!el && el.ownerDocument.activeElement === el;
  }

  attach(el: HTMLElement): void {
    if (this.isDisposed) return;
    if (this._element === el) return;
    this.detach();
    this._element = el;
    _nodeOf.set(el, this);
    if (this._skipTraversal) {
      this._addedTabIndex = !el.hasAttribute('tabindex');
      el.tabIndex = -1;
    } else if (!el.hasAttribute('tabindex') && !_nativelyFocusable(el)) {
      this._addedTabIndex = true;
      el.tabIndex = 0;
    }
    if (this._autofocus) el.setAttribute(autofocusAttribute, '');
    _track(this, el.ownerDocument);
    if (this._pendingRequest) this.requestFocus();
    else if (this._autofocus) FocusScope.of(el.parentElement)?.offerAutofocus(el);
    this._recheck();
  }

  detach(): void {
    const el = this._element;
    if (!el) return;
    // A control that goes away or turns off while it holds the focus hands it on (see FocusScope).
    const handOver = el.contains(el.ownerDocument.activeElement) ? _handOverFrom(el) : null;
    if (_nodeOf.get(el) === this) _nodeOf.delete(el);
    if (this._addedTabIndex) el.removeAttribute('tabindex');
    if (this._autofocus) el.removeAttribute(autofocusAttribute);
    this._addedTabIndex = false;
    this._element = null;
    _untrack(this);
    this._recheck();
    handOver?.();
  }

  /**
   * Moves the focus here. Before the element is attached the request is kept and carried out on
   * attach; when the element cannot take the focus now (its route is covered) its scope
   * remembers it, so it gets the focus when the route is shown again.
   */
  requestFocus(): void {
    if (this.isDisposed) return;
    const el = this._element;
    if (!el) {
      this._pendingRequest = true;
      return;
    }
    this._pendingRequest = false;
    el.focus({ preventScroll: true });
    if (!this.hasFocus) FocusScope.of(el)?.remember(el);
    this._recheck();
  }

  /**
   * Gives the focus up if this element or one inside it has it. The nearest enclosing node takes
   * it, so that the keys still reach the handlers around (a focus dropped to the page reaches
   * none); without one it is simply let go.
   */
  unfocus(): void {
    this._pendingRequest = false;
    if (!this.hasFocus) return;
    const el = this._element!;
    const enclosing = focusChain(el.parentElement)[0]?.element ?? null;
    if (enclosing && !enclosing.closest('[inert]')) enclosing.focus({ preventScroll: true });
    if (this.hasFocus) (el.ownerDocument.activeElement as HTMLElement | null)?.blur();
    this._recheck();
  }

  /** @internal Re-reads the focus and notifies when it changed. */
  _recheck(): void {
    const now = this.hasFocus;
    if (now === this._hasFocus) return;
    this._hasFocus = now;
    this.notifyListeners();
  }

  override dispose(): void {
    this.detach();
    this._pendingRequest = false;
    this.onKey = undefined;
    this.onActivate = undefined;
    super.dispose();
  }
}

// Read from styles alone: a route's focus is put in place while the route is committed.
function _canTakeFocus(el: HTMLElement, within: Element): boolean {
  return el.isConnected && within.contains(el) && !el.closest('[inert]') && isShown(el);
}

function _stillFocusable(el: HTMLElement): boolean {
  if (!el.isConnected || (el as HTMLButtonElement).disabled) return false;
  return el.hasAttribute('tabindex') || _nativelyFocusable(el);
}

/** Where the focus goes once `el` (which holds it now) has let go: a check after this commit. */
function _handOverFrom(el: HTMLElement): () => void {
  const scope = FocusScope.of(el);
  const box = el.getBoundingClientRect();
  return () => {
    if (scope) queueMicrotask(() => scope._recover(el, box));
  };
}

function _centreDistance(a: DOMRect, b: DOMRect): number {
  return Math.hypot(a.left + a.width / 2 - (b.left + b.width / 2), a.top + a.height / 2 - (b.top + b.height / 2));
}

/**
 * The focus memory of one route: what to focus when it is shown, first and again. On the shown
 * route the focus never falls to the page: when the control holding it goes away or turns off,
 * the nearest control of the scope takes it, as a stand-in until the user moves on.
 */
export class FocusScope {
  private _element: HTMLElement | null = null;
  private _last: HTMLElement | null = null;
  private _standIn: HTMLElement | null = null;

  readonly ref = (el: HTMLElement | null): void => {
    if (el) this.attach(el);
    else this.detach();
  };

  private readonly _onFocusIn = (e: FocusEvent): void => {
    const target = e.target as HTMLElement | null;
    if (target !== this._standIn) this._standIn = null;
    if (target && target !== this._element && FocusScope.of(target) === this) this._last = target;
  };

  /** The nearest scope around an element. */
  static of(el: Element | null): FocusScope | null {
    for (let p = el; p; p = p.parentElement) {
      const scope = _scopeOf.get(p);
      if (scope) return scope;
    }
    return null;
  }

  get element(): HTMLElement | null {
    return this._element;
  }

  /** The element that last held the focus inside the scope (or was asked to). */
  get lastFocused(): HTMLElement | null {
    return this._last;
  }

  attach(el: HTMLElement): void {
    if (this._element === el) return;
    this.detach();
    this._element = el;
    _scopeOf.set(el, this);
    if (!el.hasAttribute('tabindex')) el.tabIndex = -1;
    el.addEventListener('focusin', this._onFocusIn);
  }

  detach(): void {
    const el = this._element;
    if (!el) return;
    el.removeEventListener('focusin', this._onFocusIn);
    if (_scopeOf.get(el) === this) _scopeOf.delete(el);
    this._element = null;
  }

  remember(el: HTMLElement): void {
    this._last = el;
  }

  /**
   * The control that holds the focus in place of one that could not (it went away, turned off,
   * or was not there yet), until the focus next moves. A screen may hand such a focus on to the
   * control it meant, as the user did not place it there.
   */
  get standIn(): HTMLElement | null {
    const el = this._standIn;
    return el && el.ownerDocument.activeElement === el ? el : null;
  }

  /** Focuses `el` as a stand-in (see `standIn`). */
  focusStandIn(el: HTMLElement): void {
    el.focus({ preventScroll: true });
    if (el.ownerDocument.activeElement === el) this._standIn = el;
  }

  /**
   * @internal `lost` held the focus and let go of it. Unless the focus has found a control
   * meanwhile, or the route is covered (its reveal restores the focus), the control nearest to
   * where `lost` was takes it.
   */
  _recover(lost: HTMLElement, box: DOMRect): void {
    const scopeEl = this._element;
    if (!scopeEl || scopeEl.closest('[inert]')) return;
    const doc = scopeEl.ownerDocument;
    const active = doc.activeElement as HTMLElement | null;
    const dropped = !active || active === doc.body || active === scopeEl || (active === lost && !_stillFocusable(lost));
    if (!dropped) return;
    let best: HTMLElement | null = null;
    let bestDistance = Infinity;
    for (const c of traversalCandidates(scopeEl)) {
      if (c === lost || FocusScope.of(c) !== this) continue;
      const d = _centreDistance(c.getBoundingClientRect(), box);
      if (d < bestDistance) {
        best = c;
        bestDistance = d;
      }
    }
    if (best) this.focusStandIn(best);
  }

  /** An autofocus control that appears later (after a load) takes the focus if nothing has it. */
  offerAutofocus(el: HTMLElement): void {
    const scopeEl = this._element;
    if (!scopeEl) return;
    const doc = scopeEl.ownerDocument;
    const active = doc.activeElement;
    const idle = !active || active === doc.body || active === scopeEl || active === this.standIn;
    if (idle && _canTakeFocus(el, scopeEl)) el.focus({ preventScroll: true });
  }

  /**
   * Puts the focus into the scope: where it was last (a reveal), else on the autofocus control,
   * else on the first control that is not a text field, else on the scope itself. Focus already
   * inside the scope stays where it is. Returns the element focused. The first control holds the
   * focus as a stand-in: an autofocus control that appears later (after a load) still takes it.
   */
  activate(): HTMLElement | null {
    const el = this._element;
    if (!el) return null;
    const active = el.ownerDocument.activeElement as HTMLElement | null;
    if (active && active !== el && el.contains(active)) {
      this._last = active;
      return active;
    }
    const chosen = (this._last && _canTakeFocus(this._last, el) ? this._last : null) ?? this._markedTarget(el);
    if (chosen) {
      chosen.focus({ preventScroll: true });
      return chosen;
    }
    const first = traversalCandidates(el, isShown).find((c) => FocusScope.of(c) === this && !isEditableTarget(c));
    if (first) {
      this.focusStandIn(first);
      return first;
    }
    el.focus({ preventScroll: true });
    return el;
  }

  private _markedTarget(el: HTMLElement): HTMLElement | null {
    for (const marked of el.querySelectorAll<HTMLElement>(`[${autofocusAttribute}]`)) {
      if (FocusScope.of(marked) === this && _canTakeFocus(marked, el)) return marked;
    }
    return null;
  }

  dispose(): void {
    this.detach();
    this._last = null;
    this._standIn = null;
  }
}

/**
 * A FocusNode owned by the calling component for its whole mount. The handlers given on each
 * render replace the previous ones, so they may close over fresh props.
 */
export function useFocusNode(options: FocusNodeOptions = {}): FocusNode {
  const node = useDisposable(() => new FocusNode(options));
  node.onKey = options.onKey;
  node.onActivate = options.onActivate;
  if (options.activateOnRepeat !== undefined) node.activateOnRepeat = options.activateOnRepeat;
  return node;
}

/** True while the node holds the focus and the app is driven by keys: draw the highlight. */
export function useFocusHighlight(node: FocusNode): boolean {
  useListenable(node);
  const keyboard = useKeyModality();
  return keyboard && node.hasFocus;
}
