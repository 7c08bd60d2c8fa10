// A circular progress indicator without a value: an arc that keeps turning. The splash, the
// sign-in screens, the player's loading and buffering states and the live preview tile use it.

import { useLayoutEffect, useRef, type ReactNode } from 'react';

const _turn: Keyframe[] = [{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }];

export function ProgressRing({ size, color, stroke = 3 }: { size: number; color: string; stroke?: number }): ReactNode {
  const ref = useRef<SVGSVGElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof el.animate !== 'function') return;
    const a = el.animate(_turn, { duration: 1000, iterations: Infinity, easing: 'linear' });
    a.finished.catch(() => {});
    return () => a.cancel();
  }, []);
  const r = (size - stroke) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <svg ref={ref} role="progressbar" aria-label="Loading" width={size} height={size} viewBox={`0 0 ${size} ${size}`} style={{ display: 'block', flex: 'none' }}>
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
      />
    </svg>
  );
}
