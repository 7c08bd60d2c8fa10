// The still placeholder rows the channel and film lists show while they load: 4 on a TV, 10
// elsewhere. Nothing moves and nothing scrolls.

import type { ReactNode } from 'react';
import { Controller } from '../focusNodes';
import { AppColors } from '../theme/colors';
import { Rgb, tint } from './shared_look';

/**
 * Both fills are worked out once, when the module loads, and shared by the rows. An opacity of
 * 0.25 becomes alpha 64 (63.75 rounded), and 0.18 becomes 46.
 */
const _block = tint(Rgb.hairline, 0.25);
const _faint = tint(Rgb.hairline, 0.18);

export function ShimmerLoading(): ReactNode {
  // Read afresh on each render, but nothing here subscribes to the flag: a change while the
  // placeholder is showing appears only with the next render. The rows are identical and never
  // reordered, so their index serves as key.
  const rows = Controller.isTvDevice ? 4 : 10;
  return (
    <div data-testid="shimmer-loading" aria-busy="true" style={{ padding: '4px 8px', overflow: 'hidden' }}>
      {Array.from({ length: rows }, (_, i) => (
        <div
          key={i}
          data-shimmer-row=""
          style={{ margin: '4px 0', padding: '14px 16px', borderRadius: 12, background: AppColors.card, display: 'flex', alignItems: 'center' }}
        >
          <div style={{ width: 60, height: 40, borderRadius: 8, background: _block, flex: 'none' }} />
          <div style={{ width: 14, flex: 'none' }} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ height: 12, borderRadius: 6, background: _block }} />
            <div style={{ height: 8 }} />
            <div style={{ width: 100, height: 10, borderRadius: 5, background: _faint }} />
          </div>
        </div>
      ))}
    </div>
  );
}
