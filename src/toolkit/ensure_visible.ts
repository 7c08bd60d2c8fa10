// Scrolls a focused element into view with our own animation, moving only the element's
// scrollable ancestors (never the page itself). A new request for the same scroller, as a held
// arrow key makes, retargets the running animation from where it is.

export interface EnsureVisibleOptions {
  /** Where the element should sit in the visible area: 0 start, 0.5 middle, 1 end. */
  alignment?: number;
  /** Animation length in milliseconds; 0 jumps. */
  durationMs?: number;
  /** Maps linear progress 0..1 to eased progress. */
  curve?: (t: number) => number;
}

export const easeOutCubic = (t: number): number => 1 - Math.pow(1 - t, 3);

/**
 * The scroll offset that puts an item at `alignment` in a viewport, clamped to the scroll range.
 * `itemStart` is the item's offset from the start of the scrolled content.
 */
export function alignedScrollOffset(itemStart: number, itemSize: number, viewportSize: number, maxScroll: number, alignment: number): number {
  const target = itemStart - alignment * (viewportSize - itemSize);
  return Math.min(Math.max(0, target), Math.max(0, maxScroll));
}

export interface FrameClock {
  now(): number;
  request(callback: () => void): number;
  cancel(handle: number): void;
}

const _browserClock: FrameClock = {
  now: () => performance.now(),
  request: (cb) => requestAnimationFrame(() => cb()),
  cancel: (h) => cancelAnimationFrame(h),
};

type _Axis = 'x' | 'y';

interface _Run {
  from: number;
  to: number;
  startedAt: number;
  durationMs: number;
  curve: (t: number) => number;
  frame: number | null;
}

/** Owns the running scroll animations; one per scroller and axis. */
export class ScrollAnimator {
  private readonly _runs = new Map<Element, Map<_Axis, _Run>>();

  constructor(private readonly _clock: FrameClock = _browserClock) {}

  /** Animates `scroller` on `axis` to `to`; a run already going there continues from its place. */
  animateTo(scroller: Element, axis: _Axis, to: number, durationMs: number, curve: (t: number) => number): void {
    const current = axis === 'y' ? scroller.scrollTop : scroller.scrollLeft;
    const runs = this._runs.get(scroller) ?? new Map<_Axis, _Run>();
    const previous = runs.get(axis);
    if (previous?.frame != null) this._clock.cancel(previous.frame);
    if (previous && previous.to === to) {
      // Same target again (a repeat that changed nothing): keep the original timing.
      runs.set(axis, { ...previous, frame: null });
    } else {
      runs.set(axis, { from: current, to, startedAt: this._clock.now(), durationMs, curve, frame: null });
    }
    this._runs.set(scroller, runs);
    this._step(scroller, axis);
  }

  /** True while an animation runs on the scroller. */
  isAnimating(scroller: Element): boolean {
    return (this._runs.get(scroller)?.size ?? 0) > 0;
  }

  private _step(scroller: Element, axis: _Axis): void {
    const runs = this._runs.get(scroller);
    const run = runs?.get(axis);
    if (!runs || !run) return;
    const elapsed = this._clock.now() - run.startedAt;
    const t = run.durationMs <= 0 ? 1 : Math.min(1, elapsed / run.durationMs);
    const value = run.from + (run.to - run.from) * run.curve(t);
    if (axis === 'y') scroller.scrollTop = value;
    else scroller.scrollLeft = value;
    if (t >= 1) {
      runs.delete(axis);
      if (runs.size === 0) this._runs.delete(scroller);
      return;
    }
    run.frame = this._clock.request(() => {
      run.frame = null;
      this._step(scroller, axis);
    });
  }

  dispose(): void {
    for (const runs of this._runs.values()) {
      for (const run of runs.values()) if (run.frame != null) this._clock.cancel(run.frame);
    }
    this._runs.clear();
  }
}

function _scrollsOn(el: Element, axis: _Axis): boolean {
  const style = el.ownerDocument.defaultView?.getComputedStyle(el);
  if (!style) return false;
  const overflow = axis === 'y' ? style.overflowY : style.overflowX;
  if (overflow !== 'auto' && overflow !== 'scroll' && overflow !== 'overlay') return false;
  return axis === 'y' ? el.scrollHeight > el.clientHeight : el.scrollWidth > el.clientWidth;
}

/** The scrollable ancestors of an element, nearest first; the document's own scroller excluded. */
export function scrollableAncestors(el: Element): { scroller: Element; axis: _Axis }[] {
  const out: { scroller: Element; axis: _Axis }[] = [];
  const root = el.ownerDocument.scrollingElement ?? el.ownerDocument.documentElement;
  for (let p = el.parentElement; p && p !== root && p !== el.ownerDocument.body; p = p.parentElement) {
    if (_scrollsOn(p, 'y')) out.push({ scroller: p, axis: 'y' });
    if (_scrollsOn(p, 'x')) out.push({ scroller: p, axis: 'x' });
  }
  return out;
}

const _defaultAnimator = new ScrollAnimator();

/**
 * Scrolls every scrollable ancestor of `el` so that it sits at `alignment` (the middle by
 * default), animated over 180 ms with an ease-out-cubic curve unless told otherwise.
 */
/**
 * The element's effective CSS zoom (the root's TV scale, for one): its boxes from
 * getBoundingClientRect are this many times the pixels of its scroll offsets and client sizes.
 */
export function cssZoomOf(el: Element): number {
  const zoom = (el as Element & { currentCSSZoom?: number }).currentCSSZoom;
  return typeof zoom === 'number' && zoom > 0 ? zoom : 1;
}

export function ensureVisible(el: Element, options: EnsureVisibleOptions = {}, animator: ScrollAnimator = _defaultAnimator): void {
  const alignment = options.alignment ?? 0.5;
  const durationMs = options.durationMs ?? 180;
  const curve = options.curve ?? easeOutCubic;
  for (const { scroller, axis } of scrollableAncestors(el)) {
    const box = scroller.getBoundingClientRect();
    const item = el.getBoundingClientRect();
    const vertical = axis === 'y';
    const zoom = cssZoomOf(scroller);
    const offset = vertical ? scroller.scrollTop : scroller.scrollLeft;
    // The element's place in the scrolled content, measured from the scroller's inner edge.
    const border = vertical ? scroller.clientTop : scroller.clientLeft;
    const itemStart = (vertical ? item.top - box.top : item.left - box.left) / zoom - border + offset;
    const itemSize = (vertical ? item.height : item.width) / zoom;
    const viewport = vertical ? scroller.clientHeight : scroller.clientWidth;
    const max = vertical ? scroller.scrollHeight - scroller.clientHeight : scroller.scrollWidth - scroller.clientWidth;
    const to = alignedScrollOffset(itemStart, itemSize, viewport, max, alignment);
    if (Math.abs(to - offset) < 0.5 && !animator.isAnimating(scroller)) continue;
    animator.animateTo(scroller, axis, to, durationMs, curve);
  }
}
