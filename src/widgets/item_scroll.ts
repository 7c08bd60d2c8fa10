// The long lists' scrolling by item: a controller that jumps or scrolls a list of equal rows to
// an index, and the positions of the laid-out rows as fractions of the view (0 the top edge, 1 the
// bottom edge), from which a screen learns how many rows it shows. An index past the end counts
// as the last row.

import { ScrollAnimator, ValueNotifier } from '../toolkit';

/** A laid-out row: its index and its top and bottom edges as fractions of the view's height. */
export interface ItemPosition {
  readonly index: number;
  readonly itemLeadingEdge: number;
  readonly itemTrailingEdge: number;
}

/** The rows a list reports, replaced on every scroll, resize and change of rows. */
export class ItemPositionsListener extends ValueNotifier<readonly ItemPosition[]> {
  constructor() {
    super([]);
  }
}

/** Where a list of `count` rows of `extent` must scroll so row `index` has its top at `alignment` of the view. */
export function offsetForItem(index: number, count: number, extent: number, viewport: number, alignment: number): number {
  if (count <= 0 || extent <= 0) return 0;
  const row = Math.min(Math.max(0, Math.trunc(index)), count - 1);
  const max = Math.max(0, count * extent - viewport);
  return Math.min(max, Math.max(0, row * extent - alignment * viewport));
}

/** The rows `first` to `last` (inclusive) at a scroll offset, as fractions of the view. */
export function itemPositionsAt(offset: number, viewport: number, extent: number, first: number, last: number): ItemPosition[] {
  if (viewport <= 0) return [];
  const out: ItemPosition[] = [];
  for (let i = first; i <= last; i++) {
    const top = i * extent - offset;
    out.push({ index: i, itemLeadingEdge: top / viewport, itemTrailingEdge: (top + extent) / viewport });
  }
  return out;
}

const _clamp01 = (x: number): number => Math.min(1, Math.max(0, x));

/**
 * How many of the rows show more than half of themselves inside the view. The share is of the
 * row's own height: measured against the view's, a row smaller than half the view would never count.
 */
export function mostlyVisibleCount(positions: readonly ItemPosition[]): number {
  let count = 0;
  for (const p of positions) {
    const height = p.itemTrailingEdge - p.itemLeadingEdge;
    if (height > 0 && (_clamp01(p.itemTrailingEdge) - _clamp01(p.itemLeadingEdge)) / height > 0.5) count++;
  }
  return count;
}

// Absorbs the rounding of edges computed from pixel offsets.
const _edgeSlack = 1e-6;

/**
 * Whether the row with `index` is laid out wholly inside the view: its top at or below the top
 * edge and its bottom at or above the bottom edge. A row cut by either edge is not.
 */
export function isItemShown(positions: readonly ItemPosition[], index: number): boolean {
  return positions.some((p) => p.index === index && p.itemLeadingEdge >= -_edgeSlack && p.itemTrailingEdge <= 1 + _edgeSlack);
}

export interface ScrollToOptions {
  durationMs: number;
  curve: (t: number) => number;
  /** Where the row's top settles, as a fraction of the view's height. */
  alignment: number;
}

/** What a list view lends its controller while it is on screen. */
export interface ItemScrollTarget {
  readonly scroller: HTMLElement;
  readonly itemCount: number;
  readonly itemExtent: number;
}

/** What the lists ask of a scroll controller; the real one is `ItemScrollController`. */
export interface ItemScroller {
  readonly isAttached: boolean;
  attach(target: ItemScrollTarget): void;
  detach(target: ItemScrollTarget): void;
  /** Puts the row's top at the top of the view, without animation. */
  jumpTo(index: number): void;
  scrollTo(index: number, options: ScrollToOptions): void;
}

const _linear = (t: number): number => t;

/** The controller of one list view at a time; a view attaches itself while it is mounted. */
export class ItemScrollController implements ItemScroller {
  private _target: ItemScrollTarget | null = null;
  private readonly _animator: ScrollAnimator;

  constructor(animator: ScrollAnimator = new ScrollAnimator()) {
    this._animator = animator;
  }

  get isAttached(): boolean {
    return this._target !== null;
  }

  attach(target: ItemScrollTarget): void {
    this._target = target;
  }

  detach(target: ItemScrollTarget): void {
    if (this._target === target) this._target = null;
  }

  jumpTo(index: number): void {
    this._go(index, 0, 0, _linear);
  }

  scrollTo(index: number, { durationMs, curve, alignment }: ScrollToOptions): void {
    this._go(index, alignment, durationMs, curve);
  }

  private _go(index: number, alignment: number, durationMs: number, curve: (t: number) => number): void {
    const target = this._target;
    if (!target) throw new Error('no list attached');
    const { scroller, itemCount, itemExtent } = target;
    const to = offsetForItem(index, itemCount, itemExtent, scroller.clientHeight, alignment);
    // A jump also ends an animation that is still running.
    this._animator.animateTo(scroller, 'y', to, durationMs, curve);
  }

  dispose(): void {
    this._target = null;
    this._animator.dispose();
  }
}
