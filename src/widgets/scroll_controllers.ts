// A handle that lets a screen's state scroll a view it does not draw (a details pane): the view
// attaches its scroller; until then every call does nothing. Long lists of rows have theirs in
// item_scroll.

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
