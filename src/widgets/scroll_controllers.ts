// Handles that let a screen's state scroll a view it does not draw: a plain vertical scroller
// (a details pane), and a long list that jumps or scrolls to an item index. The view attaches the
// element; until then every call does nothing.

import { ScrollAnimator, easeOutCubic, type FrameClock } from '../toolkit';

/** Flutter's ease-out: quick at first, settling gently. */
export const easeOut = (t: number): number => 1 - (1 - t) * (1 - t);

/** A vertical scroller's offset, read and animated from outside its view. */
export class ScrollController {
  private _el: HTMLElement | null = null;
  private readonly _animator: ScrollAnimator;

  readonly ref = (el: HTMLElement | null): void => {
    this._el = el;
  };

  constructor(clock?: FrameClock) {
    this._animator = new ScrollAnimator(clock);
  }

  /** A view is attached: the scroller is on screen. */
  get hasClients(): boolean {
    return this._el !== null;
  }

  get element(): HTMLElement | null {
    return this._el;
  }

  get offset(): number {
    return this._el?.scrollTop ?? 0;
  }

  get maxOffset(): number {
    const el = this._el;
    return el ? Math.max(0, el.scrollHeight - el.clientHeight) : 0;
  }

  jumpTo(offset: number): void {
    this.animateTo(offset, 0);
  }

  /** Animates to an offset, clamped to the scroll range. */
  animateTo(offset: number, durationMs: number, curve: (t: number) => number = easeOutCubic): void {
    const el = this._el;
    if (!el) return;
    const to = Math.min(Math.max(0, offset), this.maxOffset);
    this._animator.animateTo(el, 'y', to, durationMs, curve);
  }

  dispose(): void {
    this._animator.dispose();
    this._el = null;
  }
}

/** What a list view offers its item scroll controller. */
export interface ItemScrollTarget {
  readonly element: HTMLElement;
  readonly itemCount: number;
  /** The item's top edge in the scrolled content. */
  itemStart(index: number): number;
  itemSize(index: number): number;
}

/** One laid-out item: its edges as fractions of the view (0 top, 1 bottom). */
export interface ItemPosition {
  index: number;
  leading: number;
  trailing: number;
}

export interface ScrollToOptions {
  durationMs?: number;
  curve?: (t: number) => number;
  /** Where the item's top lands: 0 the view's top, 0.3 at 30% of its height. */
  alignment?: number;
}

/** Jumps or scrolls a long list to an item index; an index past the end means the last item. */
export class ItemScrollController {
  private _target: ItemScrollTarget | null = null;
  private readonly _animator: ScrollAnimator;

  constructor(clock?: FrameClock) {
    this._animator = new ScrollAnimator(clock);
  }

  get isAttached(): boolean {
    return this._target !== null;
  }

  /** @internal The list view calls these as it mounts and unmounts. */
  attach(target: ItemScrollTarget): void {
    this._target = target;
  }

  detach(target: ItemScrollTarget): void {
    if (this._target === target) this._target = null;
  }

  private _offsetFor(target: ItemScrollTarget, index: number, alignment: number): number | null {
    if (target.itemCount === 0) return null;
    const i = Math.min(Math.max(0, Math.trunc(index)), target.itemCount - 1);
    const el = target.element;
    const max = Math.max(0, el.scrollHeight - el.clientHeight);
    // The item's top at `alignment` of the view, not its middle.
    return Math.min(Math.max(0, target.itemStart(i) - alignment * el.clientHeight), max);
  }

  /** Puts the item at the top of the view, without animation. */
  jumpTo(index: number): void {
    const target = this._target;
    if (!target) return;
    const to = this._offsetFor(target, index, 0);
    if (to !== null) this._animator.animateTo(target.element, 'y', to, 0, easeOutCubic);
  }

  scrollTo(index: number, { durationMs = 220, curve = easeOutCubic, alignment = 0 }: ScrollToOptions = {}): void {
    const target = this._target;
    if (!target) return;
    const to = this._offsetFor(target, index, alignment);
    if (to !== null) this._animator.animateTo(target.element, 'y', to, durationMs, curve);
  }

  /** The items laid out in the view now, with their edges as fractions of the view. */
  visibleItems(): ItemPosition[] {
    const target = this._target;
    if (!target || target.itemCount === 0) return [];
    const el = target.element;
    const view = el.clientHeight;
    if (view <= 0) return [];
    const top = el.scrollTop;
    const out: ItemPosition[] = [];
    // Items are laid out in order; walk from the first one the view reaches.
    let lo = 0;
    let hi = target.itemCount - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (target.itemStart(mid) + target.itemSize(mid) <= top) lo = mid + 1;
      else hi = mid;
    }
    for (let i = lo; i < target.itemCount; i++) {
      const start = target.itemStart(i);
      if (start >= top + view) break;
      out.push({ index: i, leading: (start - top) / view, trailing: (start + target.itemSize(i) - top) / view });
    }
    return out;
  }

  dispose(): void {
    this._animator.dispose();
    this._target = null;
  }
}
