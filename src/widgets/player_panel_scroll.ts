// The scrolled list of a player panel (the TV channel panel, the TV menu, the phone rail): items
// of one fixed extent, of which only those in view (and a few around) are built, kept following a
// selected item, and rebuilt every 30 s so programme lines and progress bars advance.

import { ChangeNotifier, ScrollAnimator, alignedScrollOffset, type FrameClock } from '../toolkit';

/** Items built beyond each edge of the view. */
const OVERSCAN = 3;
const REFRESH_MS = 30_000;

/** The items to build for a scroll offset: [first, end) of `count`. */
export function visibleRange(offset: number, viewport: number, extent: number, count: number, overscan = OVERSCAN): { first: number; end: number } {
  if (count <= 0 || extent <= 0) return { first: 0, end: 0 };
  const first = Math.max(0, Math.floor(offset / extent) - overscan);
  const end = Math.min(count, Math.ceil((offset + Math.max(viewport, extent)) / extent) + overscan);
  return { first, end: Math.max(first, end) };
}

/** The offset that puts item `index` in the middle of the view, clamped to the list's ends. */
export function centredOffset(index: number, extent: number, viewport: number, count: number): number {
  const max = Math.max(0, count * extent - viewport);
  return alignedScrollOffset(index * extent, extent, viewport, max, 0.5);
}

export interface PanelScrollOptions {
  axis: 'x' | 'y';
  /** Rebuild every 30 s while mounted (lists that show programmes). */
  refresh?: boolean;
  clock?: FrameClock;
}

export class PanelScrollState extends ChangeNotifier {
  readonly axis: 'x' | 'y';
  private readonly _animator: ScrollAnimator;
  private _refreshTimer: ReturnType<typeof setInterval> | null = null;
  private _element: HTMLElement | null = null;
  /** The scroll offset last seen, which decides the items built. */
  offset = 0;

  constructor({ axis, refresh = false, clock }: PanelScrollOptions) {
    super();
    this.axis = axis;
    this._animator = new ScrollAnimator(clock);
    if (refresh) this._refreshTimer = setInterval(() => this.notifyListeners(), REFRESH_MS);
  }

  get element(): HTMLElement | null {
    return this._element;
  }

  /** A callback ref for the scrolled element. */
  readonly ref = (el: HTMLElement | null): void => {
    this._element = el;
    if (el) this.offset = this.axis === 'y' ? el.scrollTop : el.scrollLeft;
  };

  /** The element scrolled; only a move to another set of items needs a rebuild, but a rebuild is cheap. */
  onScroll(): void {
    const el = this._element;
    if (!el) return;
    const next = this.axis === 'y' ? el.scrollTop : el.scrollLeft;
    if (next === this.offset) return;
    this.offset = next;
    this.notifyListeners();
  }

  /** Scrolls to an offset: at once, or animated over `durationMs`. Nothing before the element exists. */
  scrollTo(to: number, durationMs: number, curve: (t: number) => number): void {
    const el = this._element;
    if (!el) return;
    if (durationMs <= 0) {
      if (this.axis === 'y') el.scrollTop = to;
      else el.scrollLeft = to;
      this.onScroll();
      return;
    }
    this._animator.animateTo(el, this.axis, to, durationMs, curve);
  }

  override dispose(): void {
    if (this._refreshTimer !== null) clearInterval(this._refreshTimer);
    this._refreshTimer = null;
    this._animator.dispose();
    this._element = null;
    super.dispose();
  }
}
