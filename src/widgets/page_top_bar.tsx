// The transparent top bar of the pairing screens: a round back button and the page's title.

import type { ReactNode } from 'react';
import { focusClearance } from '../theme/app_theme';
import { AppType } from '../theme/app_typography';
import { AppColors } from '../theme/colors';
import { useResponsive } from '../theme/responsive';
import { AppIcons, WidgetIcon } from './app_icons';
import { TvFocusable } from './tv_focusable';

/**
 * Lays the back button and the title in one row, scaled by the responsive helper. The button's
 * size also sets the least gap to the title, through focusClearance. A title too long for the row
 * stays on one line and ends in an ellipsis.
 */
export function PageTopBar({ title, onBack, testId }: { title: string; onBack: () => void; testId?: string }): ReactNode {
  const r = useResponsive();
  // The base is 44, with 40 named for phones and 48 for TV. Half of it is the corner radius of
  // both the focusable and the drawn button, so 44 gives 22 and a full circle.
  const size = r.pick(44, { phone: 40, tv: 48 });
  // The back button's focus ring stays off the title.
  const gap = Math.max(r.sp(3), focusClearance(size));
  // The bar does not shrink inside a flex column, and highlighting doubles the button's white fill
  // from 6% to 12%.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap, padding: `${r.sp(3)}px ${r.sp(4)}px`, flex: 'none' }}>
      <span title="Back" style={{ display: 'inline-flex' }}>
        <TvFocusable
          onSelect={onBack}
          ariaLabel="Back"
          testId={testId}
          style={{ borderRadius: size / 2 }}
          builder={(highlighted) => (
            <div
              style={{
                width: size,
                height: size,
                borderRadius: size / 2,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                background: highlighted ? 'rgba(255, 255, 255, 0.12)' : 'rgba(255, 255, 255, 0.06)',
                border: '1px solid rgba(255, 255, 255, 0.1)',
              }}
            >
              <WidgetIcon icon={AppIcons.arrowBack} size={r.fs(20)} color={AppColors.textWhite} />
            </div>
          )}
        />
      </span>
      <h1 style={{ ...AppType.heading(r.fs(20)), margin: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{title}</h1>
    </div>
  );
}
