// The player's sheets and dialogs on a touch screen: the overflow menu, the tracks-and-subtitles
// sheet, the audio-track dialog, and the snack bars of a stream with one audio track and of
// picture-in-picture. Each is a route on the app's navigator; the player decides what a choice does.

import { type ReactNode } from 'react';
import type { AudioTrack } from './player_engine';
import { AppType } from '../../theme/app_typography';
import { AppColors, cssColor } from '../../theme/colors';
import { useResponsive, vw } from '../../theme/responsive';
import { BottomSheetRoute, FocusNode, ValueNotifier, showSnackBar, useDisposable, useRoute, useValueListenable, type NavigatorState } from '../../toolkit';
import { showSharedDialog } from '../../widgets/confirm_dialog';
import { GlassSurface } from '../../widgets/glass_surface';
import { PlayerIcons } from '../../widgets/player_icons';
import { WidgetIcon } from '../../widgets/qv_widgets';
import { oneLine } from '../../widgets/shared_look';
import { TvFocusable } from '../../widgets/tv_focusable';

/**
 * Used for the sleep-timer row's icon, the dialog heading's icon and the radio mark of the
 * selected track; the other rows fall back to the grey below.
 */
const _green = cssColor(0xff9fe36e);
const _grey = cssColor(0xffb5bac7);
const _sheetFill = cssColor(0xff0e1014);
const _sheetBorder = `0.5px solid ${cssColor(0xff2a2e3a)}`;

export const ONE_AUDIO_TRACK = 'This stream has only one audio track';
export const PIP_MESSAGE = 'Picture-in-Picture requires a supported device — minimize the app to continue audio.';

/**
 * The same strings form the rows' test ids and the cases of the switch in
 * PlayerPhoneOptions.overflow. That switch has a default branch that does nothing, so a choice
 * added here without a case there still compiles and its row merely closes the sheet.
 */
export type OverflowChoice = 'channels' | 'tracks' | 'pip' | 'aspect' | 'sleep';

/**
 * The card both bottom sheets are drawn in. The outer box holds the side gutters and adds the
 * device's bottom safe area to the normal inset, so the last row stays above a system gesture bar.
 * The rows have square corners, so the card's hidden overflow is what clips a highlighted first or
 * last row to the rounded outline.
 */
function SheetCard({ children, testId }: { children: ReactNode; testId: string }): ReactNode {
  const r = useResponsive();
  const inset = r.sp(4);
  return (
    <div style={{ width: '100%', boxSizing: 'border-box', padding: `0 ${inset}px calc(env(safe-area-inset-bottom) + ${inset}px)` }}>
      <div data-testid={testId} style={{ background: _sheetFill, border: _sheetBorder, borderRadius: 20, overflow: 'hidden', display: 'flex', flexDirection: 'column' }}>
        {children}
      </div>
    </div>
  );
}

/**
 * A one-pixel line between rows, hidden from screen readers because it carries no meaning.
 */
const Divider = (): ReactNode => <div aria-hidden="true" style={{ height: 1, background: cssColor(0x14ffffff) }} />;

/**
 * One row of a sheet, either an action or plain information depending on whether onTap is given.
 * The value's test id is derived from the row's own: player-tracks-audio gives
 * player-tracks-audio-value. Only an undefined value is left out, so an empty string would still
 * draw its span.
 */
function SheetRow({ icon, iconColor = _grey, label, value, onTap, testId, trailing }: { icon: ReactNode; iconColor?: string; label: string; value?: string; onTap?: () => void; testId: string; trailing?: ReactNode }): ReactNode {
  const r = useResponsive();
  const content = (highlighted: boolean): ReactNode => (
    <div style={{ display: 'flex', alignItems: 'center', gap: r.sp(3), padding: `${r.sp(3.5)}px ${r.sp(4)}px`, background: highlighted ? cssColor(0x0fffffff) : undefined }}>
      <WidgetIcon icon={icon} size={r.fs(22)} color={iconColor} />
      <span style={{ ...AppType.body({ size: r.fs(15), weight: 600 }), ...oneLine, flex: 1 }}>{label}</span>
      {value !== undefined && <span data-testid={`${testId}-value`} style={AppType.body({ size: r.fs(13), color: _grey })}>{value}</span>}
      {trailing}
    </div>
  );
  // Without an action the row is a plain box outside the focus order, never highlighted; the two
  // track rows of the tracks sheet are drawn this way.
  if (!onTap) return <div data-testid={testId}>{content(false)}</div>;
  return <TvFocusable testId={testId} onSelect={onTap} style={{ display: 'block', borderRadius: 0 }} builder={content} />;
}

// ---- the overflow menu ----

/** The overflow sheet; it answers the row tapped, or nothing when it was dismissed. */
export function showPhoneOverflowSheet(navigator: NavigatorState, live: boolean): Promise<OverflowChoice | undefined> {
  // The result type named here and the one OverflowSheet gives to useRoute have to agree; they are
  // two separate type arguments, so the compiler does not compare them.
  return navigator.push(new BottomSheetRoute<OverflowChoice>({ builder: () => <OverflowSheet live={live} />, barrierColor: 'rgba(0, 0, 0, 0.5)', settings: { name: 'player-overflow' } }));
}

/**
 * Builds the rows from the kind of stream and closes its own route with the tapped row's choice.
 * It runs no action itself: the caller awaits the result and acts on it, so a panel or second
 * sheet opens after this one has been told to close.
 */
function OverflowSheet({ live }: { live: boolean }): ReactNode {
  const route = useRoute<OverflowChoice>();
  // The channels row exists for live streams only, so a live stream shows five rows with four
  // dividers and a film shows four rows with three.
  const rows: { choice: OverflowChoice; label: string; icon: ReactNode; color?: string }[] = [
    ...(live ? [{ choice: 'channels' as const, label: 'Browse channels', icon: PlayerIcons.grid }] : []),
    { choice: 'tracks', label: 'Subtitles & Audio', icon: PlayerIcons.subtitles },
    { choice: 'pip', label: 'Picture-in-Picture', icon: PlayerIcons.pictureInPicture },
    { choice: 'aspect', label: 'Aspect Ratio', icon: PlayerIcons.aspectRatio },
    { choice: 'sleep', label: 'Sleep Timer', icon: PlayerIcons.bedtime, color: _green },
  ];
  return (
    <SheetCard testId="player-overflow-sheet">
      {rows.map((row, i) => (
        <div key={row.choice}>
          {i > 0 && <Divider />}
          <SheetRow testId={`player-overflow-${row.choice}`} icon={row.icon} iconColor={row.color} label={row.label} onTap={() => route.close(row.choice)} />
        </div>
      ))}
    </SheetCard>
  );
}

// ---- the tracks-and-subtitles sheet ----

/** The sheet's own copy of the subtitles setting: it shows a change once it is stored. */
class TrackPickerState {
  /**
   * What the sheet draws. It changes only in set, after the store has succeeded.
   */
  readonly on: ValueNotifier<boolean>;

  constructor(
    initial: boolean,
    private readonly _store: (on: boolean) => Promise<void>,
  ) {
    this.on = new ValueNotifier(initial);
  }

  /**
   * Stores first and publishes second. If the store rejects, the assignment is not reached, the
   * switch keeps its old position and the rejection goes on to the caller.
   */
  async set(on: boolean): Promise<void> {
    await this._store(on);
    this.on.value = on;
  }

  dispose(): void {
    this.on.dispose();
  }
}

/**
 * The subtitlesOn argument is just the starting value; later changes travel through the store
 * callback. The promise's value has no meaning, but its settling does:
 * PlayerPhoneOptions.trackPicker waits for it before rebuilding the player.
 */
export function showTrackPickerSheet(navigator: NavigatorState, subtitlesOn: boolean, store: (on: boolean) => Promise<void>): Promise<unknown> {
  return navigator.push(new BottomSheetRoute({ builder: () => <TrackPickerSheet initial={subtitlesOn} store={store} />, barrierColor: 'rgba(0, 0, 0, 0.5)', settings: { name: 'player-tracks' } }));
}

function TrackPickerSheet({ initial, store }: { initial: boolean; store: (on: boolean) => Promise<void> }): ReactNode {
  const r = useResponsive();
  // The state is made through useDisposable so that its notifier is released with the sheet. The
  // initial value and the store callback are the ones passed when the state was made.
  const state = useDisposable(() => new TrackPickerState(initial, store));
  const on = useValueListenable(state.on);
  // The target is the opposite of the value drawn, so a second tap before the store has finished
  // asks for the same value again. The empty catch keeps a failed store from becoming an unhandled
  // rejection; the unchanged switch is the only sign of it.
  const toggle = (): void => void state.set(!on).catch(() => undefined);
  return (
    <SheetCard testId="player-tracks-sheet">
      <div style={{ ...AppType.heading(r.fs(17)), padding: `${r.sp(4)}px ${r.sp(4)}px ${r.sp(3)}px` }}>Tracks &amp; Subtitles</div>
      <Divider />
      <TvFocusable
        testId="player-tracks-subtitles"
        ariaPressed={on}
        onSelect={toggle}
        style={{ display: 'block', borderRadius: 0 }}
        builder={(highlighted) => (
          <div style={{ display: 'flex', alignItems: 'center', gap: r.sp(3), padding: `${r.sp(3)}px ${r.sp(4)}px`, background: highlighted ? cssColor(0x0fffffff) : undefined }}>
            <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
              <span style={AppType.body({ size: r.fs(15), weight: 600, height: 1.3 })}>Subtitles</span>
              <span style={AppType.body({ size: r.fs(12), color: _grey, height: 1.3 })}>When the stream carries text tracks</span>
            </div>
            <Switch on={on} />
          </div>
        )}
      />
      <Divider />
      <SheetRow testId="player-tracks-audio" icon={PlayerIcons.audioTrack} label="Audio Track" value="Stream default" />
      <Divider />
      <SheetRow testId="player-tracks-subtitle-track" icon={PlayerIcons.closedCaption} label="Subtitle Track" value={on ? 'Stream default' : 'Off'} />
      <Divider />
      <div style={{ ...AppType.body({ size: r.fs(11), color: AppColors.mutedText, height: 1.4 }), textAlign: 'center', padding: `${r.sp(3)}px ${r.sp(5)}px ${r.sp(4)}px` }}>
        Multi-track switching follows the source stream. Most IPTV channels broadcast a single audio track.
      </div>
    </SheetCard>
  );
}

/**
 * Only draws the position; taps belong to the focusable row around it. The knob keeps 3 px from
 * the edges: 26 - 20 leaves 3 above and below, and when on its left edge is at 44 - 20 - 3 = 21.
 */
function Switch({ on }: { on: boolean }): ReactNode {
  return (
    <span data-testid="player-tracks-switch" data-on={on ? 'true' : 'false'} style={{ width: 44, height: 26, borderRadius: 13, flex: 'none', background: on ? AppColors.accentGreen : cssColor(0x33ffffff), position: 'relative', transition: 'background 160ms' }}>
      <span style={{ position: 'absolute', top: 3, left: on ? 21 : 3, width: 20, height: 20, borderRadius: 10, background: AppColors.white, transition: 'left 160ms' }} />
    </span>
  );
}

// ---- the audio-track dialog ----

/** The audio-track dialog; it answers the id of the track tapped, or nothing when it was dismissed. */
export function showAudioTrackDialog(navigator: NavigatorState, tracks: readonly AudioTrack[]): Promise<string | undefined> {
  return showSharedDialog<string>(navigator, () => <AudioTrackDialog tracks={tracks} />);
}

function AudioTrackDialog({ tracks }: { tracks: readonly AudioTrack[] }): ReactNode {
  const route = useRoute<string>();
  const r = useResponsive();
  // The maximum width below leaves 32 px of the screen free: on a 340 px wide phone the dialog is
  // 308 px rather than 320.
  const width = r.pick(380, { phone: 320, tablet: 400 });
  // The row that gets the focus when the dialog opens. With no track marked selected, findIndex
  // answers -1 and the first row is taken instead.
  const first = Math.max(0, tracks.findIndex((t) => t.selected));
  // One focus node per track, matched to its row by index, so the nodes and the track list must
  // keep the same order and length. The optional call covers an empty list, where there is no node
  // to focus. The dialog owns these nodes and disposes them together.
  const nodes = useDisposable(() => {
    const made = tracks.map((t) => new FocusNode({ debugLabel: `audio ${t.id}` }));
    made[first]?.requestFocus();
    return { made, dispose: () => made.forEach((n) => n.dispose()) };
  });
  return (
    <GlassSurface radius={22} padding={r.sp(4)} testId="player-audio-dialog" style={{ width, maxWidth: `calc(${vw(100)} - 32px)`, display: 'flex', flexDirection: 'column', gap: r.sp(2) }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: r.sp(2), paddingBottom: r.sp(1) }}>
        <WidgetIcon icon={PlayerIcons.audioTrack} size={r.fs(22)} color={_green} />
        <span style={AppType.heading(r.fs(17))}>Audio</span>
      </div>
      {tracks.map((t, i) => (
        <TvFocusable
          key={t.id}
          testId={`player-audio-track-${i}`}
          focusNode={nodes.made[i]}
          onSelect={() => route.close(t.id)}
          builder={() => (
            <div
              data-selected={t.selected ? 'true' : 'false'}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: r.sp(3),
                padding: `${r.sp(3)}px ${r.sp(3)}px`,
                borderRadius: 12,
                background: t.selected ? cssColor(0x2676b74f) : cssColor(0x0dffffff),
                border: `1px solid ${t.selected ? AppColors.accentGreen : cssColor(0x14ffffff)}`,
              }}
            >
              <WidgetIcon icon={t.selected ? PlayerIcons.radioOn : PlayerIcons.radioOff} size={r.fs(20)} color={t.selected ? _green : _grey} />
              <span style={{ ...AppType.body({ size: r.fs(15), weight: t.selected ? 700 : 500 }), ...oneLine }}>{t.label}</span>
            </div>
          )}
        />
      ))}
    </GlassSurface>
  );
}

// ---- snack bars ----

export function showOneTrackSnack(): void {
  showSnackBar(ONE_AUDIO_TRACK, { duration: 4000 });
}

/**
 * The duration is Infinity where the one-track note has four seconds, so this longer message is
 * given an OK action.
 */
export function showPipMessage(): void {
  showSnackBar(PIP_MESSAGE, { duration: Infinity, background: cssColor(0xff0e1014), action: { label: 'OK', color: AppColors.accentGreen } });
}


/** The sheets, dialogs and notes as the player opens them; tests put stand-ins in their place. */
export const PlayerSheets = {
  overflow: showPhoneOverflowSheet,
  trackPicker: showTrackPickerSheet,
  audioDialog: showAudioTrackDialog,
  oneTrack: showOneTrackSnack,
  pip: showPipMessage,
};

export type PlayerSheetsApi = typeof PlayerSheets;
