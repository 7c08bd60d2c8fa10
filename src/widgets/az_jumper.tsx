// The TV's vertical letter rail beside the long channel and film lists: "#" and "A" to "Z", where
// the letters that start some item can be focused and jump the list to it. Off a TV it is nothing.

import type { ReactNode } from 'react';
import { Controller } from '../focusNodes';
import { LocalStorage } from '../services/local_storage';
import { AppType } from '../theme/app_typography';
import { AppColors, cssColor } from '../theme/colors';
import { useResponsive } from '../theme/responsive';
import { AZ_LETTERS, azRailMetrics, buildIndex } from './az_jumper_state';
import { Rgb, insetOutline, tint } from './shared_look';
import { TvFocusable } from './tv_focusable';

export { AZ_LETTERS, buildIndex } from './az_jumper_state';

/**
 * Fed by a map made with buildIndex over the same list that is on screen. The indexes are
 * positions in that list, so a map built before a filter or sort would jump to the wrong rows.
 */
export interface AzJumperProps {
  /** Letter to list index, as buildIndex makes it. */
  index: ReadonlyMap<string, number>;
  /**
   * Called with the list index, not the letter, and only when a letter is selected; moving the
   * focus along the rail does not scroll the list.
   */
  onJump: (index: number) => void;
}

/**
 * For letters with no entry in the index.
 */
const _dim = cssColor(0xff4e5462);
const _glow = cssColor(0x5576b74f);
const _rail = `linear-gradient(to bottom, ${tint(Rgb.panel, 0.45)}, ${tint(Rgb.panel, 0.25)})`;
const _edge = `0.5px solid ${tint(Rgb.hairline, 0.5)}`;

export function AzJumper({ index, onJump }: AzJumperProps): ReactNode {
  const r = useResponsive();
  // The test comes after useResponsive, so the same hook runs whether or not the rail is drawn.
  if (!Controller.isTvDevice) return null;
  // The rows are sized from the whole screen height. At 720 with a spacing of 8.64 a row is about
  // 26.05 high, so 27 rows take about 703. On a very low screen the 18 minimum makes them 486
  // together, which is why the column inside can scroll.
  const { rowHeight: h, railWidth, letterSize } = azRailMetrics(r.size.height, r.sp(3));
  // Read again at each render and only used for the white outline of the highlighted letter.
  const highContrast = LocalStorage.getHighContrastFocus();
  return (
    <nav
      aria-label="Jump to letter"
      data-az-jumper=""
      style={{ width: railWidth, flex: 'none', height: '100%', background: _rail, borderLeft: _edge, borderRight: _edge, boxSizing: 'border-box' }}
    >
      <div style={{ height: '100%', overflowY: 'auto', scrollbarWidth: 'none', padding: '2px 0', boxSizing: 'border-box' }}>
        {AZ_LETTERS.map((letter) => {
          const target = index.get(letter);
          // Compared with undefined because 0 is a valid target: if the first item is "Alpha", A
          // maps to 0, and a truthiness test would grey it out.
          if (target === undefined) {
            // A plain box without a focus node, so the remote passes over it. It keeps the full
            // row height, which holds the other letters at the same place whatever the list
            // contains.
            return (
              <div key={letter} data-letter={letter} data-active="false" style={{ height: h, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <span style={AppType.mono(_dim, 0.9 * letterSize, { weight: 600 })}>{letter}</span>
              </div>
            );
          }
          return (
            <TvFocusable
              key={letter}
              testId={`az-${letter}`}
              ariaLabel={letter}
              onSelect={() => onJump(target)}
              style={{ height: h, display: 'flex', padding: `0 ${r.sp(0.5)}px`, boxSizing: 'border-box' }}
              builder={(highlighted) => (
                <div
                  data-letter={letter}
                  data-active="true"
                  data-highlighted={highlighted ? 'true' : 'false'}
                  style={{
                    flex: 1,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    borderRadius: 8,
                    background: highlighted ? `linear-gradient(to right, ${AppColors.lightGreen}, ${AppColors.accentGreen})` : 'transparent',
                    boxShadow: highlighted
                      ? [highContrast ? insetOutline(2, AppColors.white) : null, `0 0 8px -1px ${_glow}`].filter(Boolean).join(', ')
                      : 'none',
                  }}
                >
                  <span style={AppType.mono(highlighted ? AppColors.ink : AppColors.secondaryText, letterSize, { weight: 900 })}>{letter}</span>
                </div>
              )}
            />
          );
        })}
      </div>
    </nav>
  );
}

// Hangs the index function on the component as well, so code that has AzJumper can build its index
// prop without another import.
AzJumper.buildIndex = buildIndex;
