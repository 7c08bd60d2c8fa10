// The splash: the brand picture over the backdrop, fading and growing in, with a spinner while the
// first screen is decided.

import { useLayoutEffect, useRef, type ReactNode } from 'react';
import splashImage from '../../../assets/images/zenvio-live.png';
import { easeOutCubic } from '../../theme/app_theme';
import { AppColors } from '../../theme/colors';
import { CinemaBackdrop } from '../../widgets/glass_surface';
import { ProgressRing } from '../../widgets/progress_ring';
import { vw } from '../../theme/responsive';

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
          <img src={splashImage} alt="Zenvio Live" width={SPLASH_WIDTH} decoding="async" draggable={false} style={{ width: SPLASH_WIDTH, maxWidth: vw(80), height: 'auto' }} />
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
        <ProgressRing size={28} stroke={2} color={AppColors.accentGreen} />
      </BrandColumn>
    </div>
  );
}
