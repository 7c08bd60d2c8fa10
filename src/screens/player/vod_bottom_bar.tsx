// The on-demand control bar at the bottom edge of a film, an episode or a past programme: the
// position, the seek slider and the length, and under them three round buttons (touch) or seven
// labelled buttons that the remote focuses (TV). The logic is in VodBottomBarState; the player's
// key routing moves the TV focus.

import { useLayoutEffect, useRef, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { AppType } from '../../theme/app_typography';
import { AppColors, cssColor } from '../../theme/colors';
import type { Responsive } from '../../theme/responsive';
import { useDisposable, useListenable, useValueListenable } from '../../toolkit';
import { AppIcons } from '../../widgets/app_icons';
import { PlayerIcons } from '../../widgets/player_icons';
import { WidgetIcon } from '../../widgets/qv_widgets';
import { tvRowDecoration } from '../../widgets/tv_player_panels';
import { FitRow, TvKeyHint, TvPlayerColors, useTvUnit } from '../../widgets/tv_player_ui';
import { VodBottomBarState, type VodBarEngine } from './vod_bottom_bar_state';

/**
 * Fills the played part of the slider; the thumb below has its own green, on touch screens as well
 * as on a TV.
 */
const _trackGreen = AppColors.accentGreen;
const _thumbGreen = TvPlayerColors.green;
/**
 * The part of the track not yet played, drawn over the full width beneath the green fill.
 */
const _rest = cssColor(0x40ffffff);

/**
 * What the player hands to the bar. `onActivate` also chooses the layout: a function gives the TV
 * buttons, null the touch buttons. `active` and `shown` are separate because the bar's data can be
 * kept fresh while the bar itself is not drawn.
 */
export interface VodBottomBarProps {
  /** The stream engine, when there is one. */
  engine: () => VodBarEngine | null;
  /**
   * Left and right padding of the whole bar, in CSS pixels.
   */
  sideInset: number;
  /**
   * Scales the touch layout and, on a TV too, the bar's top and bottom padding; the other TV sizes
   * come from the TV unit.
   */
  r: Responsive;
  /** Every touch of a button or the slider (keeps the controls up). */
  onInteract: () => void;
  /** The TV button the remote focuses; null or negative: none. */
  focusedIndex: number | null;
  /** Set on a TV (seven labelled buttons), null on touch screens (three round ones). */
  onActivate: ((index: number) => void) | null;
  /**
   * Changes only the label and icon of the fifth TV button; the touch layout has no subtitles
   * button.
   */
  subtitlesOn: boolean;
  /** The bar is meant to be seen: the snapshot is kept fresh only then. */
  active: boolean;
  /** Drawn and touchable (while no resume prompt waits); otherwise transparent and lets touches through. */
  shown: boolean;
}

/** The seven TV buttons: label and icon by the playing state and the subtitles setting. */
export function vodBarButtons(playing: boolean, subtitlesOn: boolean): { label: string; icon: ReactNode }[] {
  // The order is a contract: a button's position, 0 to 6, is compared with `focusedIndex` and
  // passed to `onActivate`. Play and Pause share position 1, and the two subtitles states share
  // position 4, so a change of state never moves another button. A new entry in the middle would
  // shift the indices the player acts on.
  return [
    { label: 'Back 10s', icon: PlayerIcons.replay10 },
    playing ? { label: 'Pause', icon: PlayerIcons.pause } : { label: 'Play', icon: PlayerIcons.play },
    { label: 'Forward 10s', icon: PlayerIcons.forward10 },
    { label: 'Audio', icon: PlayerIcons.audioTrack },
    subtitlesOn ? { label: 'Subtitles on', icon: PlayerIcons.subtitles } : { label: 'Subtitles off', icon: PlayerIcons.subtitlesOff },
    { label: 'Options', icon: PlayerIcons.tune },
    { label: 'Back', icon: AppIcons.arrowBack },
  ];
}

/**
 * Joins the state object to the drawing. The state gets the `engine` function rather than an
 * engine, so the lookup can give null while there is none. Touch buttons call the state directly,
 * while TV buttons only report their index to the player.
 */
export function VodBottomBar({ engine, sideInset, r, onInteract, focusedIndex, onActivate, subtitlesOn, active, shown: wanted }: VodBottomBarProps): ReactNode {
  const state = useDisposable(() => new VodBottomBarState(engine));
  // Both subscriptions matter: this one redraws on the state's own changes, the next on a new
  // snapshot. The slider and the two times subscribe to nothing themselves and are redrawn only
  // because this component is.
  useListenable(state);
  const snap = useValueListenable(state._snap);
  // A waiting resume prompt hides the bar even when the player wants it shown.
  const shown = wanted && !snap.prompt;
  // Tells the state after each change of `active`, before the browser paints, rather than during
  // rendering, which must stay free of side effects.
  useLayoutEffect(() => state.setActive(active), [state, active]);
  const u = useTvUnit();
  const tv = onActivate !== null;
  // Both times get a fixed width, so the slider between them does not change length as the text
  // changes. With a TV unit of 1 the box is 130 px wide with 22 px text.
  const textBox = tv ? { width: 130 * u, size: 22 * u } : { width: r.fs(64), size: r.fs(11) };
  const time = (text: string, testId: string, align: 'left' | 'right'): ReactNode => (
    <span data-testid={testId} style={{ ...AppType.mono(AppColors.textWhite, textBox.size), width: textBox.width, flex: 'none', textAlign: align, whiteSpace: 'nowrap', fontVariantNumeric: 'tabular-nums' }}>
      {text}
    </span>
  );
  // A hidden bar stays in the page, transparent, so that its opacity can fade over 200 ms and its
  // state survives. It must then also drop pointer events, or it would swallow touches meant for
  // what lies beneath, and `aria-hidden` keeps it from screen readers.
  return (
    <div
      data-testid="vod-bar"
      data-shown={shown ? 'true' : 'false'}
      data-player-control=""
      aria-hidden={shown ? undefined : true}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        boxSizing: 'border-box',
        padding: `${r.sp(2)}px ${sideInset}px calc(env(safe-area-inset-bottom) + ${r.sp(2)}px)`,
        background: `linear-gradient(to top, ${cssColor(0xcc000000)}, ${cssColor(0x00000000)})`,
        opacity: shown ? 1 : 0,
        pointerEvents: shown ? undefined : 'none',
        transition: 'opacity 200ms',
        display: 'flex',
        flexDirection: 'column',
        gap: tv ? 12 * u : r.sp(1),
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: tv ? 12 * u : r.sp(2) }}>
        {time(state.positionText, 'vod-bar-position', 'left')}
        <VodSlider state={state} tv={tv} onInteract={onInteract} />
        {time(state.durationText, 'vod-bar-duration', 'right')}
      </div>
      {tv ? (
        <TvButtons focusedIndex={focusedIndex ?? -1} playing={snap.playing} subtitlesOn={subtitlesOn} u={u} onTap={(i) => {
          // Reported before the action, as in the touch buttons below, so the controls are kept up
          // whatever the button does.
          onInteract();
          onActivate?.(i);
        }} />
      ) : (
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: r.sp(6) }}>
          <VodCtrlBtn icon={PlayerIcons.replay10} testId="vod-bar-back" r={r} onTap={() => (onInteract(), state.back10())} />
          <VodCtrlBtn icon={snap.playing ? PlayerIcons.pause : PlayerIcons.play} testId="vod-bar-play" primary r={r} onTap={() => (onInteract(), state.playOrPause())} />
          <VodCtrlBtn icon={PlayerIcons.forward10} testId="vod-bar-forward" r={r} onTap={() => (onInteract(), state.forward10())} />
        </div>
      )}
    </div>
  );
}

/** The seek slider: its thumb follows the finger, and the film seeks where it is let go. */
function VodSlider({ state, tv, onInteract }: { state: VodBottomBarState; tv: boolean; onInteract: () => void }): ReactNode {
  // The slider's outer box, measured at each pointer event, so a resize between two events needs
  // no extra handling.
  const track = useRef<HTMLDivElement>(null);
  const trackHeight = tv ? 8 : 3;
  // The thumb's radius, not its diameter: 12 draws a 24 px circle. These sizes are plain pixels
  // and do not follow the TV unit.
  const thumb = tv ? 12 : 7;
  const disabled = state.disabled;
  // Played share of the length: 1800 of 7200 gives 0.25, so the fill is 25% wide. The thumb's left
  // edge is moved back by its radius to put its centre on that point. `state.max` must be above 0
  // for this to be a number.
  const fraction = state.sliderValue / state.max;
  // Turns a pointer position into a slider value. On a 400 px track starting at x = 100, a touch
  // at x = 200 is 100 / 400 = 0.25 of the way, or 1800 when the maximum is 7200.
  const valueAt = (e: ReactPointerEvent): number => {
    const rect = track.current?.getBoundingClientRect();
    // Without a laid-out width the division below would give no usable number, so the value is 0.
    if (!rect || rect.width <= 0) return 0;
    // A captured pointer can leave the track on either side; clamping holds the value between 0
    // and `state.max`.
    return (Math.min(Math.max(e.clientX - rect.left, 0), rect.width) / rect.width) * state.max;
  };
  return (
    <div
      ref={track}
      role="slider"
      aria-valuemin={0}
      aria-valuemax={state.max}
      aria-valuenow={Math.round(state.sliderValue)}
      aria-disabled={disabled}
      data-testid="vod-bar-slider"
      onPointerDown={(e) => {
        // Stopping here blocks the whole drag: moves are passed on only while `_dragging` is set,
        // and nothing else in this slider starts one.
        if (disabled) return;
        onInteract();
        // Capture keeps move and release events coming to this element when the finger slides off
        // it, so the drag still gets its end. The optional call lets the slider work where the
        // method does not exist.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        // Starts at the touched point, so a press without any movement already picks a position. A
        // cancelled pointer ends the drag through the same `dragEnd` as a release.
        state.dragStart(valueAt(e));
      }}
      onPointerMove={(e) => state._dragging && state.dragMove(valueAt(e))}
      onPointerUp={() => state.dragEnd()}
      onPointerCancel={() => state.dragEnd()}
      style={{ flex: 1, minWidth: 0, height: thumb * 2 + 8, display: 'flex', alignItems: 'center', position: 'relative', cursor: disabled ? 'default' : 'pointer', touchAction: 'none', opacity: disabled ? 0.5 : 1 }}
    >
      <div style={{ position: 'absolute', left: 0, right: 0, height: trackHeight, borderRadius: trackHeight / 2, background: _rest }} />
      <div style={{ position: 'absolute', left: 0, width: `${fraction * 100}%`, height: trackHeight, borderRadius: trackHeight / 2, background: _trackGreen }} />
      <div style={{ position: 'absolute', left: `calc(${fraction * 100}% - ${thumb}px)`, width: thumb * 2, height: thumb * 2, borderRadius: thumb, background: _thumbGreen }} />
    </div>
  );
}

function VodCtrlBtn({ icon, onTap, primary = false, r, testId }: { icon: ReactNode; onTap: () => void; primary?: boolean; r: Responsive; testId: string }): ReactNode {
  // Half of this is the corner radius, which makes the button round. The primary button starts
  // from 56 against 44 before scaling, and its icon from 28 against 22.
  const size = r.fs(primary ? 56 : 44);
  return (
    <div
      role="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        flex: 'none',
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        ...(primary
          ? { background: `linear-gradient(to bottom right, ${cssColor(0xff9fe36e)}, ${cssColor(0xff4a8a2c)})`, boxShadow: `0 0 18px ${AppColors.accentGlow}` }
          : { background: cssColor(0xd916181f), border: `1px solid ${cssColor(0x1affffff)}` }),
      }}
    >
      <WidgetIcon icon={icon} size={r.fs(primary ? 28 : 22)} color={primary ? AppColors.ink : AppColors.white} />
    </div>
  );
}

/**
 * Draws the labelled buttons and, while none has the focus, a row of key hints above them. It
 * holds no focus of its own: the index comes from the player, and a click only reports its
 * position.
 */
function TvButtons({ focusedIndex, playing, subtitlesOn, u, onTap }: { focusedIndex: number; playing: boolean; subtitlesOn: boolean; u: number; onTap: (index: number) => void }): ReactNode {
  // The caller turns a null index into -1, so null and negative values both mean that no button
  // has the focus.
  const none = focusedIndex < 0;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 * u }}>
      {none && (
        <FitRow testId="vod-bar-hints">
          {[
            ['◀ ▶', 'Skip 10s'],
            ['OK', playing ? 'Pause' : 'Play'],
            ['▼', 'Buttons'],
            ['MENU', 'Options'],
            ['BACK', 'Exit'],
          ].map(([k, l]) => (
            <TvKeyHint key={k} keyLabel={k} label={l} unit={u} />
          ))}
        </FitRow>
      )}
      <div style={{ display: 'flex', justifyContent: 'center', gap: 10 * u }}>
        {vodBarButtons(playing, subtitlesOn).map((b, i) => {
          // An index beyond the last button matches nothing here and hides the hints too, so it
          // would leave the row with no mark at all.
          const focused = i === focusedIndex;
          // With no button focused, the hints say that OK plays or pauses, and position 1 is that
          // button, so it gets an outline. The border is spread after the row decoration, so it
          // wins over a border set there.
          const pointsAtOk = none && i === 1;
          return (
            <div
              key={i}
              role="button"
              data-testid={`vod-bar-button-${i}`}
              data-focused={focused ? 'true' : 'false'}
              onClick={() => onTap(i)}
              style={{
                ...tvRowDecoration(focused, u),
                ...(pointsAtOk ? { border: `2px solid ${cssColor(0xb39fe36e)}` } : {}),
                minWidth: 96 * u,
                padding: `${10 * u}px ${14 * u}px`,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: 6 * u,
                cursor: 'pointer',
                transition: 'background 120ms, border-color 120ms, box-shadow 120ms',
              }}
            >
              <WidgetIcon icon={b.icon} size={30 * u} color={focused ? _thumbGreen : AppColors.white} />
              <span style={{ ...AppType.body({ size: 16 * u, weight: focused ? 800 : 600, color: focused ? AppColors.white : TvPlayerColors.grey, height: 1.2 }), whiteSpace: 'nowrap' }}>{b.label}</span>
            </div>
          );
        })}
      </div>
    </div>
  );
}
