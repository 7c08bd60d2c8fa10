// The live category picker: a dialog that sets the live channel filter (all channels, favourites
// or one of the panel's live categories) and reports whether it changed.

import type { ReactNode } from 'react';
import { Controller } from '../focusNodes';
import { QuorvaBackend } from '../services/quorva_backend';
import type { QvCategory } from '../services/quorva_logic';
import { focusClearance } from '../theme/app_theme';
import { AppType } from '../theme/app_typography';
import { AppColors } from '../theme/colors';
import { useResponsive, vh, vw } from '../theme/responsive';
import { useRoute } from '../toolkit';
import { showSharedDialog } from './confirm_dialog';
import { GlassSurface, darkFill } from './glass_surface';
import { LiveIcons } from './live_icons';
import type { ScreenContext } from './qv_catchup';
import { WidgetIcon } from './qv_widgets';
import { Rgb, insetOutline, oneLine, tint } from './shared_look';
import { TvFocusable } from './tv_focusable';
import { PanelText } from './panel_text';

/** A choice of the filter: null all channels, '' favourites, else a category id. */
export interface LiveCategoryOption {
  /**
   * null and the empty text are different choices although both are falsy, so compare with === and
   * never by truthiness.
   */
  readonly value: string | null;
  readonly label: string;
}

/** "All channels", "Favourites", then the panel's categories when it lists more than one. */
export function liveCategoryOptions(categories: readonly QvCategory[]): LiveCategoryOption[] {
  // These two come first whatever the panel answers, which is why an empty list still gives a
  // usable picker.
  const options: LiveCategoryOption[] = [
    { value: null, label: 'All channels' },
    { value: '', label: 'Favourites' },
  ];
  // One category gives two options in all, two categories give four, in the order received. The
  // ids should be distinct and not empty: the value also serves as the row's key and test id, and
  // the empty text already means favourites.
  if (categories.length > 1) for (const c of categories) options.push({ value: c.categoryId, label: c.categoryName });
  return options;
}

export interface LiveCategoryPickerOptions {
  /**
   * Stands in for the backend call when given; a rejected promise is treated like an empty list.
   */
  liveCategories?: () => Promise<QvCategory[]>;
}

/** Opens the picker; true when the filter in force differs afterwards. */
export async function showLiveCategoryPicker(context: ScreenContext, { liveCategories = () => QuorvaBackend.liveCategories() }: LiveCategoryPickerOptions = {}): Promise<boolean> {
  // Stays empty when the load throws, so the code below needs no separate path for a failure.
  let categories: QvCategory[] = [];
  try {
    categories = await liveCategories();
  } catch {
    // Without categories the picker still offers all channels and favourites.
  }
  // The screen may have gone while the categories were loading, so this check has to come after
  // that await and before the dialog opens. The filter is untouched by then, hence false.
  if (!context.isMounted()) return false;
  // Read after the load, so a change made while waiting is not counted as the picker's. The same
  // value marks the current row.
  const before = Controller.selectedLiveCategory;
  const options = liveCategoryOptions(categories);
  // Resolves when the dialog closes, whether by a choice or by going back. It carries no result;
  // the choice travels through Controller.
  await showSharedDialog<void>(context.navigator, () => <LiveCategoryPicker options={options} current={before} />);
  // Comparing values covers each way out: from '1' to '2' is true, '1' chosen again is false, and
  // a dismissal writes nothing, so it is false as well.
  return Controller.selectedLiveCategory !== before;
}

/**
 * Works on the options and the current value fixed at opening; a choice closes the dialog instead
 * of moving the mark.
 */
function LiveCategoryPicker({ options, current }: { options: readonly LiveCategoryOption[]; current: string | null }): ReactNode {
  const route = useRoute<void>();
  const r = useResponsive();
  // The surface is a column of at most 80vh in which only the list scrolls, so the heading stays
  // in view above a long list.
  return (
    <GlassSurface radius={20} padding={r.sp(4)} color={darkFill} style={{ width: 420, maxWidth: `calc(${vw(100)} - 32px)`, maxHeight: vh(80), display: 'flex', flexDirection: 'column' }} testId="live-category-picker">
      <h2 style={{ ...AppType.heading(r.fs(17)), margin: `0 0 ${r.sp(3)}px` }}>Channel categories</h2>
      {/* Room inside the scrolling list for the focused row's ring and zoom. */}
      <div role="group" style={{ overflowY: 'auto', minHeight: 0, display: 'flex', flexDirection: 'column', gap: r.sp(1), padding: r.isTV ? `${focusClearance(r.fs(14) * 2.6)}px ${focusClearance(380)}px` : 0 }}>
        {options.map((option) => {
          // Decides the starting focus, the pressed state, the bold green text and the check mark
          // together. When the current value is no longer listed, no row asks for the focus.
          const inForce = option.value === current;
          // The key swaps null for a NUL character, which keeps all channels apart from the empty
          // text of favourites.
          return (
            <TvFocusable
              key={option.value ?? '\u0000'}
              testId={`live-category-${option.value === null ? 'all' : option.value === '' ? 'favourites' : option.value}`}
              autofocus={inForce}
              ariaPressed={inForce}
              onSelect={() => {
                // The filter is stored before the route closes, because showLiveCategoryPicker
                // compares it as soon as the dialog's promise resolves.
                Controller.selectedLiveCategory = option.value;
                route.close();
              }}
              style={{ display: 'flex', borderRadius: 12 }}
              builder={(highlighted) => (
                <div
                  style={{
                    flex: 1,
                    display: 'flex',
                    alignItems: 'center',
                    gap: r.sp(2),
                    padding: `${r.sp(2.5)}px ${r.sp(3)}px`,
                    borderRadius: 12,
                    background: highlighted ? tint(Rgb.accentGreen, 0.14) : 'transparent',
                    boxShadow: highlighted ? insetOutline(2, AppColors.accentGreen) : 'none',
                  }}
                >
                  <span style={{ ...AppType.body({ size: r.fs(14), weight: inForce ? 800 : 500, color: inForce ? AppColors.accentGreen : AppColors.textWhite }), flex: 1, ...oneLine }}>
                    <PanelText>{option.label}</PanelText>
                  </span>
                  {inForce && <WidgetIcon icon={LiveIcons.checkCircle} size={r.fs(18)} color={AppColors.accentGreen} />}
                </div>
              )}
            />
          );
        })}
      </div>
    </GlassSurface>
  );
}
