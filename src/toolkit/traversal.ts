// Directional focus traversal: which focusable an arrow key moves to. The choice is made on plain
// rectangles so it can be reasoned about (and tested) without a layout engine.

export type TraversalDirection = 'up' | 'down' | 'left' | 'right';

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Candidate<T> {
  rect: Rect;
  item: T;
}

// Two rectangles closer than this count as touching: sub-pixel layout, and the slight zoom of a
// highlighted control, which reaches 3 % of its size into its neighbours (boxes are measured in
// screen pixels, so a fixed figure would shrink under the page's zoom).
const _slack = 1;
const _zoomSlack = 0.03;

/**
 * The nearest candidate in `direction` from `from`. A candidate qualifies when it starts beyond
 * the origin's start and its centre lies beyond the origin's centre along the axis of travel.
 *
 * Up and down go row by row, so that a short row (a rail of one tile at the far left) is never
 * skipped: of the candidates wholly beyond the origin, the nearest row (the nearest one and
 * those level with it) wins, and in it the control closest on the cross axis. Only when nothing
 * lies wholly beyond do the controls beside the origin count, by the rule of left and right.
 *
 * Left and right: candidates that overlap the origin on the cross axis win over all others;
 * among them the one with the smallest gap along the axis, then the one whose centre is closest
 * on the cross axis. Without any overlapping candidate, the smallest gap along the axis plus
 * twice the gap across it.
 */
export function pickInDirection<T>(from: Rect, candidates: readonly Candidate<T>[], direction: TraversalDirection): T | null {
  const horizontal = direction === 'left' || direction === 'right';
  const forward = direction === 'right' || direction === 'down';
  const start = (r: Rect): number => (horizontal ? (forward ? r.left : -r.right) : forward ? r.top : -r.bottom);
  const end = (r: Rect): number => (horizontal ? (forward ? r.right : -r.left) : forward ? r.bottom : -r.top);
  const crossStart = (r: Rect): number => (horizontal ? r.top : r.left);
  const crossEnd = (r: Rect): number => (horizontal ? r.bottom : r.right);
  const centre = (a: number, b: number): number => (a + b) / 2;

  const fromStart = start(from);
  const fromEnd = end(from);
  const fromCentre = centre(fromStart, fromEnd);
  const fromCrossCentre = centre(crossStart(from), crossEnd(from));
  const crossGapOf = (r: Rect): number => Math.max(0, crossStart(r) - crossEnd(from), crossStart(from) - crossEnd(r));
  const crossDistanceOf = (r: Rect): number => Math.abs(centre(crossStart(r), crossEnd(r)) - fromCrossCentre);
  const slack = Math.max(_slack, _zoomSlack * (fromEnd - fromStart));
  const crossSlack = Math.max(_slack, _zoomSlack * (crossEnd(from) - crossStart(from)));

  const qualified = candidates.filter((c) => {
    const r = c.rect;
    if (r === from) return false;
    const s = start(r);
    return s > fromStart + slack && centre(s, end(r)) > fromCentre;
  });

  if (!horizontal) {
    const beyond = qualified.filter((c) => start(c.rect) >= fromEnd - slack);
    if (beyond.length > 0) {
      let nearest = beyond[0];
      for (const c of beyond) if (start(c.rect) < start(nearest.rect)) nearest = c;
      // The row: what begins before the nearest one ends.
      const rowEnd = end(nearest.rect) - slack;
      // In it: the smallest gap across, then the closest centre across, then the nearest.
      let best: { item: T; rank: number[] } | null = null;
      for (const c of beyond) {
        const s = start(c.rect);
        if (s >= rowEnd) continue;
        const rank = [crossGapOf(c.rect), crossDistanceOf(c.rect), s];
        if (!best || _ranksBefore(rank, best.rank)) best = { item: c.item, rank };
      }
      return best ? best.item : null;
    }
  }

  let best: { item: T; overlap: boolean; primary: number; secondary: number } | null = null;
  for (const c of qualified) {
    const r = c.rect;
    const gap = Math.max(0, start(r) - fromEnd);
    const crossGap = crossGapOf(r);
    const overlap = crossStart(r) < crossEnd(from) - crossSlack && crossEnd(r) > crossStart(from) + crossSlack;
    const primary = overlap ? gap : gap + 2 * crossGap;
    const scored = { item: c.item, overlap, primary, secondary: crossDistanceOf(r) };
    if (!best || _better(scored, best)) best = scored;
  }
  return best ? best.item : null;
}

function _ranksBefore(a: readonly number[], b: readonly number[]): boolean {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i] < b[i];
  return false;
}

function _better(a: { overlap: boolean; primary: number; secondary: number }, b: { overlap: boolean; primary: number; secondary: number }): boolean {
  if (a.overlap !== b.overlap) return a.overlap;
  if (a.primary !== b.primary) return a.primary < b.primary;
  return a.secondary < b.secondary;
}

const _focusableSelector = [
  'button:not([disabled])',
  'a[href]',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]',
  '[contenteditable="true"]',
].join(',');

/** The element's box when it is drawn (it has a box, not hidden by visibility or display), else null. */
function _drawnRect(el: Element): Rect | null {
  const r = el.getBoundingClientRect();
  if (r.width <= 0 && r.height <= 0) return null;
  const check = (el as Element & { checkVisibility?: (o?: object) => boolean }).checkVisibility;
  if (typeof check === 'function') {
    if (!check.call(el, { visibilityProperty: true })) return null;
  } else {
    const style = el.ownerDocument.defaultView?.getComputedStyle(el);
    if (style && (style.visibility === 'hidden' || style.display === 'none')) return null;
  }
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

/** True when the element is drawn: it has a box and is not hidden by visibility or display. */
export function isRendered(el: Element): boolean {
  return _drawnRect(el) !== null;
}

/**
 * True when the element is drawn as far as its styles tell: it has a box and is not hidden by
 * visibility or display. No layout is asked for (a box without size still counts), so the first
 * focus of a screen being committed does not force a layout of the whole page.
 */
export function isShown(el: Element): boolean {
  const check = (el as Element & { checkVisibility?: (o?: object) => boolean }).checkVisibility;
  if (typeof check !== 'function') return isRendered(el);
  return check.call(el, { visibilityProperty: true });
}

/** The elements of `scope` that may take the focus by traversal, drawn or not, in document order. */
function _focusables(scope: Element): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (const el of scope.querySelectorAll<HTMLElement>(_focusableSelector)) {
    if (el.tabIndex < 0) continue;
    if (el.closest('[inert]')) continue;
    out.push(el);
  }
  return out;
}

/**
 * The elements of `scope` that directional traversal may move to, in document order: natively
 * focusable or with a tabindex of 0 or more, not inert, not disabled, and drawn (`drawn` tells).
 * An element with tabindex -1 takes the focus only when asked to.
 */
export function traversalCandidates(scope: Element, drawn: (el: Element) => boolean = isRendered): HTMLElement[] {
  return _focusables(scope).filter((el) => drawn(el));
}

function _rectOf(el: Element): Rect {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

function _clips(el: Element): boolean {
  const style = el.ownerDocument.defaultView?.getComputedStyle(el);
  return !!style && (style.overflowX !== 'visible' || style.overflowY !== 'visible');
}

function _meets(a: Rect, b: Rect): boolean {
  return a.left < b.right && a.right > b.left && a.top < b.bottom && a.bottom > b.top;
}

/**
 * Whether an element lies out of sight in a scroller (or other clipping box) that the origin is
 * not in. Scrolled out of a list the focus is in, an element is still reached (and scrolled to);
 * from outside, only the part of the list on screen counts.
 */
function _hiddenFrom(el: Element, rect: Rect, from: Element, scope: Element, clipCache: Map<Element, Rect | null>): boolean {
  for (let p = el.parentElement; p && p !== scope; p = p.parentElement) {
    if (p.contains(from)) return false;
    let clip = clipCache.get(p);
    if (clip === undefined) {
      clip = _clips(p) ? _rectOf(p) : null;
      clipCache.set(p, clip);
    }
    if (clip && !_meets(rect, clip)) return true;
  }
  return false;
}

/**
 * Marks a column of rows (a page beside its side bar): Up and Down from inside it stay inside
 * it, so a held Down ends on the last row instead of wandering into what stands beside.
 */
export const focusColumnAttribute = 'data-focus-column';

/** The candidate of `scope` that an arrow from `from` leads to, or null. */
export function findInDirection(scope: Element, from: Element, direction: TraversalDirection): HTMLElement | null {
  const origin = _rectOf(from);
  const clipCache = new Map<Element, Rect | null>();
  const vertical = direction === 'up' || direction === 'down';
  const column = vertical ? from.closest(`[${focusColumnAttribute}]`) : null;
  const within = column && scope.contains(column) ? column : scope;
  // Each candidate's box is read once: a page of rails holds hundreds of them, and every read
  // after a change of style waits for the layout.
  const candidates: Candidate<HTMLElement>[] = [];
  for (const el of _focusables(within)) {
    if (el === from || el.contains(from) || from.contains(el)) continue;
    const rect = _drawnRect(el);
    if (rect && !_hiddenFrom(el, rect, from, scope, clipCache)) candidates.push({ rect, item: el });
  }
  return pickInDirection(origin, candidates, direction);
}
