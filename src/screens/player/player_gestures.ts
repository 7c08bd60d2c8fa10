// Touch gestures of the whole player screen, told apart from raw pointer events: a tap, a double
// tap (only while the screen accepts one), a horizontal drag with its end velocity and a vertical
// drag. The screen's view feeds pointer events in; the player state gets the gestures.

export interface PlayerGestureTarget {
  onTap(): void;
  /** Whether a second tap may follow: a tap then waits for it before it counts. */
  acceptsDoubleTap(): boolean;
  onDoubleTap(x: number): void;
  /** Horizontal drags: start and moves (x in pixels), end with the velocity in pixels per second. */
  onHorizontalDragStart(x: number): void;
  onHorizontalDragUpdate(x: number): void;
  onHorizontalDragEnd(velocityX: number): void;
  onVerticalDragStart(x: number): void;
  onVerticalDragUpdate(dy: number): void;
  onVerticalDragEnd(): void;
}

/** Movement under which a press is still a tap. */
const SLOP_PX = 12;
/** Time within which a second tap makes a double tap. */
const DOUBLE_TAP_MS = 300;

type _Axis = 'none' | 'horizontal' | 'vertical';

interface _Press {
  id: number;
  x0: number;
  y0: number;
  x: number;
  y: number;
  axis: _Axis;
  /** Recent samples for the end velocity. */
  samples: { x: number; t: number }[];
}

export class PlayerGestures {
  private _press: _Press | null = null;
  private _tapTimer: ReturnType<typeof setTimeout> | null = null;
  private _lastTapAt = -Infinity;

  constructor(
    private readonly _target: PlayerGestureTarget,
    private readonly _now: () => number = () => Date.now(),
  ) {}

  down(id: number, x: number, y: number): void {
    if (this._press) return;
    this._press = { id, x0: x, y0: y, x, y, axis: 'none', samples: [{ x, t: this._now() }] };
  }

  move(id: number, x: number, y: number): void {
    const p = this._press;
    if (!p || p.id !== id) return;
    const dy = y - p.y;
    p.x = x;
    p.y = y;
    p.samples.push({ x, t: this._now() });
    if (p.samples.length > 6) p.samples.shift();
    if (p.axis === 'none') {
      const ax = Math.abs(x - p.x0);
      const ay = Math.abs(y - p.y0);
      if (Math.max(ax, ay) < SLOP_PX) return;
      p.axis = ax >= ay ? 'horizontal' : 'vertical';
      if (p.axis === 'horizontal') this._target.onHorizontalDragStart(p.x0);
      else {
        this._target.onVerticalDragStart(p.x0);
        this._target.onVerticalDragUpdate(y - p.y0);
        return;
      }
    }
    if (p.axis === 'horizontal') this._target.onHorizontalDragUpdate(x);
    else this._target.onVerticalDragUpdate(dy);
  }

  up(id: number): void {
    const p = this._press;
    if (!p || p.id !== id) return;
    this._press = null;
    if (p.axis === 'horizontal') {
      this._target.onHorizontalDragEnd(_velocity(p.samples));
      return;
    }
    if (p.axis === 'vertical') {
      this._target.onVerticalDragEnd();
      return;
    }
    this._tap(p.x);
  }

  cancel(id: number): void {
    const p = this._press;
    if (!p || p.id !== id) return;
    this._press = null;
    if (p.axis === 'horizontal') this._target.onHorizontalDragEnd(0);
    else if (p.axis === 'vertical') this._target.onVerticalDragEnd();
  }

  private _tap(x: number): void {
    if (!this._target.acceptsDoubleTap()) {
      this._target.onTap();
      return;
    }
    const now = this._now();
    if (this._tapTimer !== null && now - this._lastTapAt <= DOUBLE_TAP_MS) {
      clearTimeout(this._tapTimer);
      this._tapTimer = null;
      this._lastTapAt = -Infinity;
      this._target.onDoubleTap(x);
      return;
    }
    this._lastTapAt = now;
    this._tapTimer = setTimeout(() => {
      this._tapTimer = null;
      this._target.onTap();
    }, DOUBLE_TAP_MS);
  }

  dispose(): void {
    if (this._tapTimer !== null) clearTimeout(this._tapTimer);
    this._tapTimer = null;
    this._press = null;
  }
}

function _velocity(samples: readonly { x: number; t: number }[]): number {
  if (samples.length < 2) return 0;
  const a = samples[0];
  const b = samples[samples.length - 1];
  const dt = b.t - a.t;
  return dt > 0 ? ((b.x - a.x) / dt) * 1000 : 0;
}
