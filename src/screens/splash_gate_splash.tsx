// The splash: the brand picture over the backdrop, fading and growing in, with a spinner while the
// first screen is decided.

import { useLayoutEffect, useRef, type ReactNode } from 'react';
import splashImage from '../../assets/images/zenvio-live.png';
import { easeOutCubic } from '../theme/app_theme';
import { AppColors } from '../theme/colors';
import { CinemaBackdrop } from '../widgets/glass_surface';

/** The picture's width in logical pixels; its file is drawn for up to twice that density. */
const SPLASH_WIDTH = 320;
const FADE_MS = 800;

const _entrance: Keyframe[] = [
  { opacity: 0, transform: 'scale(0.85)' },
  { opacity: 1, transform: 'scale(1)' },
];

function BrandColumn({ children }: { children?: ReactNode }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof el.animate !== 'function') return;
    const a = el.animate(_entrance, { duration: FADE_MS, easing: easeOutCubic });
    a.finished.catch(() => {});
    return () => a.cancel();
  }, []);
  return (
    <CinemaBackdrop>
      <div style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div ref={ref} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 32, padding: 24 }}>
          <img src={splashImage} alt="Zenvio Live" width={SPLASH_WIDTH} decoding="async" draggable={false} style={{ width: SPLASH_WIDTH, maxWidth: '80vw', height: 'auto' }} />
          {children}
        </div>
      </div>
    </CinemaBackdrop>
  );
}

/** The splash page shown while the first screen is undecided. */
export function Splash(): ReactNode {
  return (
    <div data-testid="splash" style={{ width: '100%', height: '100%' }}>
      <BrandColumn>
        <Spinner size={28} stroke={2} color={AppColors.accentGreen} />
      </BrandColumn>
    </div>
  );
}

const _turn: Keyframe[] = [{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }];

/** A circular progress indicator without a value: an arc that keeps turning. */
function Spinner({ size, stroke, color }: { size: number; stroke: number; color: string }): ReactNode {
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
    <svg ref={ref} role="progressbar" aria-label="Loading" width={size} height={size} viewBox={`0 0 ${size} ${size}`} style={{ display: 'block' }}>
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
