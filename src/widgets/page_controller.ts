// The handle of a horizontal pager (a row of equal pages that snap into place): the page shown,
// its changes by a swipe or by code, and animated moves to a page. The view attaches the
// scroller; until then every move does nothing and the page is 0.

import { ChangeNotifier, easeOutCubic, type FrameClock } from '../toolkit';

/** Starts fast and settles slowly: 1 - (1 - t)^4. */
export const easeOutQuart = (t: number): number => 1 - Math.pow(1 - t, 4);

/** What the controller needs of the pager's scroller. */
export interface PagerElement {
  scrollLeft: number;
  readonly clientWidth: number;
  readonly style: { scrollSnapType: string };
  addEventListener(type: 'scroll', listener: () => void, options?: AddEventListenerOptions): void;
  removeEventListener(type: 'scroll', listener: () => void): void;
}

const _browserClock: FrameClock = {
  now: () => performance.now(),
  request: (cb) => requestAnimationFrame(() => cb()),
  cancel: (h) => cancelAnimationFrame(h),
};

export interface PageControllerOptions {
  /** Each page's width as a share of the pager's (1: full width). */
  viewportFraction?: number;
  clock?: FrameClock;
}

interface _Run {
  frame: number | null;
  done: () => void;
}

/**
 * Notifies on every scroll step (for a page indicator) and tells its page listeners once per
 * change of the page nearest to the middle.
 */
export class PageController extends ChangeNotifier {
  readonly viewportFraction: number;
  private readonly _clock: FrameClock;
  private _el: PagerElement | null = null;
  private _page = 0;
  private _run: _Run | null = null;
  private readonly _pageListeners = new Set<(page: number) => void>();

  private readonly _onScroll = (): void => {
    this._notePage();
    this.notifyListeners();
  };

  /** The view's ref: `<div ref={controller.ref}>`. */
  readonly ref = (el: PagerElement | null): void => {
    if (el) this.attach(el);
    else this.detach();
  };

  constructor(options: PageControllerOptions = {}) {
    super();
    this.viewportFraction = options.viewportFraction ?? 1;
    this._clock = options.clock ?? _browserClock;
  }

  attach(el: PagerElement): void {
    if (this._el === el || this.isDisposed) return;
    this.detach();
    this._el = el;
    el.addEventListener('scroll', this._onScroll, { passive: true });
  }

  detach(): void {
    const el = this._el;
    if (!el) return;
    this._stop();
    el.removeEventListener('scroll', this._onScroll);
    this._el = null;
  }

  /** A pager is attached. */
  get hasClients(): boolean {
    return this._el !== null;
  }

  private get _extent(): number {
    return (this._el?.clientWidth ?? 0) * this.viewportFraction;
  }

  /** Where the pager stands, in pages (fractional while it moves); none without a pager. */
  get position(): number | null {
    const extent = this._extent;
    if (!this._el || extent <= 0) return this._el ? 0 : null;
    return this._el.scrollLeft / extent;
  }

  /** The page nearest to the middle, as last seen. */
  get page(): number {
    return this._page;
  }

  /** Told once for each change of the page (by a swipe, a jump or an animation). */
  addPageListener(listener: (page: number) => void): () => void {
    this._pageListeners.add(listener);
    return () => this._pageListeners.delete(listener);
  }

  jumpToPage(page: number): void {
    const el = this._el;
    if (!el) return;
    this._stop();
    el.scrollLeft = page * this._extent;
    this._onScroll();
  }

  /**
   * Moves to a page over `durationMs` along `curve`; settles when the move ends or gives way to
   * another. Snapping stays off while it runs, so the steps are not pulled back to a page.
   */
  animateToPage(page: number, durationMs: number, curve: (t: number) => number = easeOutCubic): Promise<void> {
    const el = this._el;
    if (!el) return Promise.resolve();
    this._stop();
    const from = el.scrollLeft;
    const to = page * this._extent;
    const startedAt = this._clock.now();
    return new Promise<void>((resolve) => {
      const run: _Run = { frame: null, done: resolve };
      this._run = run;
      el.style.scrollSnapType = 'none';
      const step = (): void => {
        if (this._run !== run) return;
        const t = durationMs <= 0 ? 1 : Math.min(1, (this._clock.now() - startedAt) / durationMs);
        el.scrollLeft = from + (to - from) * curve(t);
        // Set scroll positions fire their event later, if at all (same value): tell at once.
        this._onScroll();
        if (t >= 1) {
          this._finish(run);
          return;
        }
        run.frame = this._clock.request(step);
      };
      step();
    });
  }

  private _finish(run: _Run): void {
    if (this._run !== run) return;
    this._run = null;
    if (run.frame !== null) this._clock.cancel(run.frame);
    if (this._el) this._el.style.scrollSnapType = '';
    run.done();
  }

  private _stop(): void {
    if (this._run) this._finish(this._run);
  }

  private _notePage(): void {
    const position = this.position;
    if (position === null) return;
    const page = Math.max(0, Math.round(position));
    if (page === this._page) return;
    this._page = page;
    for (const listener of [...this._pageListeners]) listener(page);
  }

  override dispose(): void {
    this.detach();
    this._pageListeners.clear();
    super.dispose();
  }
}
