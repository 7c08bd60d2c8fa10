// The player's option layers that touch and keyboards reach: the sleep-timer picker and the
// aspect-ratio side panel. Both only draw what the player gives them and report taps; the panel's
// keys are the player's.

import { type ReactNode } from 'react';
import type { AspectRatioProvider } from '../../providers/aspect_ratio_provider';
import { AppType } from '../../theme/app_typography';
import { AppColors, cssColor } from '../../theme/colors';
import { vw, type Responsive } from '../../theme/responsive';
import { easeOutCubicCss, useListenable } from '../../toolkit';
import { AppIcons } from '../../widgets/app_icons';
import { GlassSurface } from '../../widgets/glass_surface';
import { PlayerIcons } from '../../widgets/player_icons';
import { WidgetIcon } from '../../widgets/qv_widgets';
import { oneLine } from '../../widgets/shared_look';
import { SLEEP_CHOICES, sleepChipLabel } from './player_sleep';

/**
 * Stretches an element to all four edges of its positioned parent. The sleep dimmer and the aspect
 * backdrop share it, so a tap anywhere over the picture lands on them. It is spread or passed as
 * it is, so treat it as read-only.
 */
const _fill = { position: 'absolute', inset: 0 } as const;
const _green = AppColors.accentGreen;

/** Marks an element whose taps are its own, not the screen's. */
const _control = { 'data-player-control': '' } as const;

/**
 * The picker keeps no state of its own: the lit chip follows from minutesLeft alone, and a tap
 * changes nothing here until the owner passes new props.
 */
export interface SleepPickerProps {
  minutesLeft: number;
  r: Responsive;
  /**
   * Called with the tapped entry of SLEEP_CHOICES. The picker does not call onDismiss after it, so
   * closing after a choice is up to the owner.
   */
  onPick: (minutes: number) => void;
  onDismiss: () => void;
}

/** The sleep-timer picker over the dimmed player: a tap on a choice sets it, anywhere else closes. */
export function SleepPicker({ minutesLeft, r, onPick, onDismiss }: SleepPickerProps): ReactNode {
  // The card's width in px before the cap in its style. On a 320 px wide phone the 300 would leave
  // too little margin, so maxWidth cuts it to 320 - 32 = 288.
  const width = r.pick(340, { phone: 300, tablet: 380, tv: 460 });
  // The outer element dismisses on any click that bubbles up to it, and the inner wrapper stops
  // clicks on the card. Without that stop, a tap on a chip would run onPick and then onDismiss,
  // and a tap on the title would close the picker.
  return (
    <div data-testid="player-sleep-picker" {..._control} onClick={onDismiss} style={{ ..._fill, background: cssColor(0xcc000000), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div onClick={(e) => e.stopPropagation()} style={{ width, maxWidth: 'calc(100% - 32px)' }}>
        <GlassSurface radius={22} padding={r.sp(5)} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: r.sp(3) }}>
          <WidgetIcon icon={PlayerIcons.bedtime} size={r.fs(30)} color={AppColors.lightGreen} />
          <span style={AppType.heading(r.fs(18))}>Sleep Timer</span>
          <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: r.sp(2) }}>
            {SLEEP_CHOICES.map((m) => {
              // A chip lights up on an exact match. Right after 15 is picked minutesLeft is 15 and
              // that chip is lit; a minute later 14 matches no 15, so it goes dark. The m >= 1
              // test keeps a choice of 0 unlit even when minutesLeft is 0 too.
              const lit = m >= 1 && m === minutesLeft;
              return (
                <div
                  key={m}
                  role="button"
                  data-testid={`player-sleep-choice-${m}`}
                  data-selected={lit ? 'true' : 'false'}
                  onClick={() => onPick(m)}
                  style={{
                    ...AppType.body({ size: r.fs(14), weight: 700, color: lit ? AppColors.ink : AppColors.textWhite, height: 1.2 }),
                    padding: `${r.sp(2)}px ${r.sp(3.5)}px`,
                    borderRadius: 999,
                    cursor: 'pointer',
                    background: lit ? _green : cssColor(0x14ffffff),
                    border: `1px solid ${lit ? _green : cssColor(0x1fffffff)}`,
                    transition: 'background 160ms, color 160ms, border-color 160ms',
                  }}
                >
                  {sleepChipLabel(m)}
                </div>
              );
            })}
          </div>
        </GlassSurface>
      </div>
    </div>
  );
}

export interface AspectRatioPanelProps {
  /**
   * Drives the slide, the backdrop and whether the panel takes taps. The panel stays mounted while
   * this is false, so focusRef keeps its element and the slide out can be seen.
   */
  open: boolean;
  provider: AspectRatioProvider;
  /** The panel's focus area (the player's node). */
  focusRef: (el: HTMLElement | null) => void;
  /** The row the remote highlights, on a TV; null elsewhere. */
  keyIndex: number | null;
  r: Responsive;
  /**
   * Called with the row's position in provider.labels. A row tap does not call onClose, so the
   * owner both applies the ratio and closes the panel.
   */
  onPick: (index: number) => void;
  onClose: () => void;
}

/**
 * The aspect-ratio side panel: always laid out, it slides in from the right edge when open. A tap
 * beside it closes it.
 */
export function AspectRatioPanel({ open, provider, focusRef, keyIndex, r, onPick, onClose }: AspectRatioPanelProps): ReactNode {
  // The provider stays the same object when its index or list changes, so the props alone would
  // not show a change. Listening to it redraws the rows and moves the green mark.
  useListenable(provider);
  // The panel's left edge as a fraction of the width; the panel takes the rest. On a phone 0.4
  // leaves it 60% of the screen, on a TV 0.6 leaves it 40%.
  const left = r.pick(0.5, { phone: 0.4, tablet: 0.55, tv: 0.6 });
  // labels and descriptions are matched by position: row i shows labels[i] and descriptions[i],
  // and i is also what onPick gets. The two lists must keep the same order and length.
  const labels = provider.labels;
  const descriptions = provider.descriptions;
  const current = provider.currentIndex;
  // While closed, the panel is pushed aside by a transform, hidden from assistive technology and
  // deaf to pointers, since it still exists. The backdrop is mounted only while open, so it cannot
  // catch taps meant for the player, and it comes before the panel so that the panel lies above
  // it.
  return (
    <>
      {open && <div data-testid="player-aspect-backdrop" {..._control} onClick={onClose} style={_fill} />}
      <div
        ref={focusRef}
        data-testid="player-aspect-panel"
        data-open={open ? 'true' : 'false'}
        aria-hidden={open ? undefined : true}
        {..._control}
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: `${left * 100}%`,
          right: 0,
          outline: 'none',
          background: cssColor(0xcc000000),
          transform: open ? 'translateX(0)' : `translateX(${vw(100)})`,
          transition: `transform 300ms ${easeOutCubicCss}`,
          pointerEvents: open ? undefined : 'none',
          display: 'flex',
          flexDirection: 'column',
          padding: 'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) 0',
          boxSizing: 'border-box',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: `${r.sp(4)}px ${r.sp(4)}px ${r.sp(2)}px` }}>
          <span style={AppType.heading(r.fs(18))}>Aspect Ratio</span>
          <div role="button" aria-label="Close" data-testid="player-aspect-close" onClick={onClose} style={{ cursor: 'pointer', padding: r.sp(1), display: 'flex' }}>
            <WidgetIcon icon={AppIcons.close} size={r.fs(20)} color={AppColors.textWhite} />
          </div>
        </div>
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `0 ${r.sp(3)}px ${r.sp(3)}px`, display: 'flex', flexDirection: 'column', gap: r.sp(1.5) }}>
          {labels.map((label, i) => {
            // The entry in use and the row under the remote are separate marks that can fall on
            // different rows. On a row with both, the highlight decides the background, while the
            // green border and text still show the choice.
            const chosen = i === current;
            const keyed = keyIndex === i;
            // The index in the key keeps it unique even if two entries share a label. The border
            // is 1px in both states, transparent when not chosen, so choosing a row does not shift
            // its content. With flex 'none' the rows keep their height and the list scrolls
            // instead of squeezing them.
            return (
              <div
                key={`${i}-${label}`}
                role="button"
                data-testid={`player-aspect-row-${i}`}
                data-current={chosen ? 'true' : 'false'}
                data-highlighted={keyed ? 'true' : 'false'}
                onClick={() => onPick(i)}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: r.sp(3),
                  padding: `${r.sp(3)}px ${r.sp(3)}px`,
                  borderRadius: 12,
                  cursor: 'pointer',
                  flex: 'none',
                  background: keyed ? cssColor(0x5576b74f) : chosen ? cssColor(0x1f76b74f) : cssColor(0x0dffffff),
                  border: `1px solid ${chosen ? _green : 'transparent'}`,
                  transition: 'background 160ms, border-color 160ms',
                }}
              >
                <span style={{ ...AppType.body({ size: r.fs(15), weight: chosen ? 800 : 600, color: chosen ? _green : AppColors.textWhite, height: 1.2 }), flex: 'none' }}>{label}</span>
                <span style={{ ...AppType.mono(chosen ? _green : AppColors.secondaryText, r.fs(12), { weight: chosen ? 700 : 500 }), ...oneLine, flex: 1, textAlign: 'right' }}>{descriptions[i]}</span>
              </div>
            );
          })}
        </div>
      </div>
    </>
  );
}
