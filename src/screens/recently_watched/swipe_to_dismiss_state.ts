// A row that a horizontal swipe from the end towards the start removes: the drag follows the
// finger (or mouse); released past 40 % of the row's width, or flung, it slides away (200 ms) and
// shrinks (300 ms), then reports the dismissal; released short, it settles back (200 ms).

import { ChangeNotifier } from '../../toolkit';

export const SWIPE_SETTLE_MS = 200;
export const SWIPE_SHRINK_MS = 300;
/** Of the row's width. */
export const SWIPE_THRESHOLD = 0.4;
/** px/s towards the start that count as a fling whatever the distance. */
export const SWIPE_FLING_SPEED = 700;
/** How far a press moves before it is a swipe (and no longer a tap). */
export const SWIPE_SLOP_PX = 10;

export type SwipePhase = 'idle' | 'dragging' | 'settling' | 'leaving' | 'shrinking' | 'gone';

export class SwipeDismissState extends ChangeNotifier {
  phase: SwipePhase = 'idle';
  /** The row's shift, px: 0 at rest, negative towards the start. */
  offset = 0;
  private _startX = 0;
  private _startY = 0;
  private _width = 1;
  private _pressed = false;
  /** The last two pointer samples, for the release speed. */
  private _samples: { x: number; t: number }[] = [];
  private _timer: ReturnType<typeof setTimeout> | null = null;
  /** True from a press that became a swipe until the next press: its click is no tap. */
  swallowClick = false;

  constructor(private readonly _onDismissed: () => void) {
    super();
  }

  get busy(): boolean {
    return this.phase === 'leaving' || this.phase === 'shrinking' || this.phase === 'gone';
  }

  /** A press on the row, `width` px wide. */
  down(x: number, y: number, t: number, width: number): void {
    if (this.busy) return;
    this._clearTimer();
    if (this.phase === 'settling') this.phase = 'idle';
    this._pressed = true;
    this._startX = x - this.offset;
    this._startY = y;
    this._width = Math.max(1, width);
    this._samples = [{ x, t }];
    this.swallowClick = false;
  }

  /** True while the press is a swipe (the caller then keeps the pointer). */
  move(x: number, y: number, t: number): boolean {
    if (!this._pressed || this.busy) return false;
    const dx = x - this._startX;
    if (this.phase !== 'dragging') {
      // A press that moves mostly up or down is the list's scroll, not a swipe.
      if (Math.abs(dx) < SWIPE_SLOP_PX || Math.abs(dx) < Math.abs(y - this._startY)) return false;
      this.phase = 'dragging';
      this.swallowClick = true;
    }
    this.offset = Math.min(0, dx);
    this._samples = [...this._samples.slice(-1), { x, t }];
    this.notifyListeners();
    return true;
  }

  up(t: number): void {
    if (!this._pressed) return;
    this._pressed = false;
    if (this.phase !== 'dragging') return;
    const [a, b] = this._samples.length >= 2 ? this._samples : [this._samples[0], this._samples[0]];
    const dt = Math.max(1, (b?.t ?? t) - (a?.t ?? t));
    const speed = ((b?.x ?? 0) - (a?.x ?? 0)) / (dt / 1000);
    if (-this.offset >= this._width * SWIPE_THRESHOLD || speed <= -SWIPE_FLING_SPEED) this._leave();
    else this._settle();
  }

  /** A press taken away (the list scrolled, the pointer lost). */
  cancel(): void {
    if (!this._pressed) return;
    this._pressed = false;
    if (this.phase === 'dragging') this._settle();
  }

  private _settle(): void {
    this.phase = 'settling';
    this.offset = 0;
    this.notifyListeners();
    this._timer = setTimeout(() => {
      this._timer = null;
      this.phase = 'idle';
      this.notifyListeners();
    }, SWIPE_SETTLE_MS);
  }

  private _leave(): void {
    this.phase = 'leaving';
    this.offset = -this._width;
    this.notifyListeners();
    this._timer = setTimeout(() => {
      this.phase = 'shrinking';
      this.notifyListeners();
      this._timer = setTimeout(() => {
        this._timer = null;
        this.phase = 'gone';
        this.notifyListeners();
        this._onDismissed();
      }, SWIPE_SHRINK_MS);
    }, SWIPE_SETTLE_MS);
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  override dispose(): void {
    this._clearTimer();
    super.dispose();
  }
}
