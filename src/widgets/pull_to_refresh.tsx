// Pull-to-refresh around a vertical scroller: a touch drag downwards that starts with the
// scroller at its top edge, released past the threshold, runs the refresh; a spinner shows while
// the drag is armed and while the refresh runs.

import { useEffect, useState, type ReactNode } from 'react';
import { AppColors } from '../theme/colors';
import { ProgressRing } from './progress_ring';

export const PULL_THRESHOLD_PX = 72;

/** The drag: where it started, how far it went, and whether the scroller was at its top. */
export class PullGesture {
  private _startY: number | null = null;
  pulled = 0;

  constructor(private readonly _onRefresh: () => void) {}

  get armed(): boolean {
    return this.pulled >= PULL_THRESHOLD_PX;
  }

  start(y: number, scrollTop: number): void {
    this._startY = scrollTop <= 0 ? y : null;
    this.pulled = 0;
  }

  move(y: number): void {
    if (this._startY === null) return;
    this.pulled = Math.max(0, y - this._startY);
  }

  end(): void {
    const fire = this._startY !== null && this.armed;
    this._startY = null;
    this.pulled = 0;
    if (fire) this._onRefresh();
  }
}

export interface PullToRefreshProps {
  /** The scroller it watches. */
  scroller: HTMLElement | null;
  refreshing: boolean;
  onRefresh: () => void;
  children: ReactNode;
}

export function PullToRefresh({ scroller, refreshing, onRefresh, children }: PullToRefreshProps): ReactNode {
  const [armed, setArmed] = useState(false);
  useEffect(() => {
    if (!scroller) return;
    const gesture = new PullGesture(onRefresh);
    const start = (e: TouchEvent): void => gesture.start(e.touches[0]?.clientY ?? 0, scroller.scrollTop);
    const move = (e: TouchEvent): void => {
      gesture.move(e.touches[0]?.clientY ?? 0);
      setArmed(gesture.armed);
    };
    const end = (): void => {
      gesture.end();
      setArmed(false);
    };
    scroller.addEventListener('touchstart', start, { passive: true });
    scroller.addEventListener('touchmove', move, { passive: true });
    scroller.addEventListener('touchend', end);
    scroller.addEventListener('touchcancel', end);
    return () => {
      scroller.removeEventListener('touchstart', start);
      scroller.removeEventListener('touchmove', move);
      scroller.removeEventListener('touchend', end);
      scroller.removeEventListener('touchcancel', end);
    };
  }, [scroller, onRefresh]);
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      {(armed || refreshing) && (
        <div data-testid="refresh-indicator" style={{ position: 'absolute', top: 8, left: 0, right: 0, display: 'flex', justifyContent: 'center', zIndex: 3, pointerEvents: 'none' }}>
          <ProgressRing size={26} color={AppColors.accentGreen} />
        </div>
      )}
      {children}
    </div>
  );
}
