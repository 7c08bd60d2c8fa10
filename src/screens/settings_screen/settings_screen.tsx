// The settings screen: playback, language, accessibility, data, account and about, in one
// scrolling list of tiles, switch rows and information rows; the option sheets of the quality,
// the live format and the language. The logic lives in SettingsScreenState.

import { useLayoutEffect, type ReactNode } from 'react';
import { Controller } from '../../focusNodes';
import { AppType } from '../../theme/app_typography';
import { AppColors } from '../../theme/colors';
import { useResponsive, type Responsive } from '../../theme/responsive';
import { CinemaPageRoute } from '../../theme/page_transitions';
import { BottomSheetRoute, showSnackBar, useDisposable, useListenable, useNavigator, useRoute, type NavigatorState } from '../../toolkit';
import { AccountIcons } from '../../widgets/account_icons';
import { PlayerIcons } from '../../widgets/player_icons';
import { AppIcons, SignInIcons, WidgetIcon } from '../../widgets/app_icons';
import { DIALOG_BARRIER, showConfirm } from '../../widgets/confirm_dialog';
import { CinemaBackdrop } from '../../widgets/glass_surface';
import { ScreenHeader } from '../../widgets/screen_header';
import { RowSwitch, settingRowLook } from '../../widgets/setting_rows';
import { Rgb, insetOutline, oneLine, tint } from '../../widgets/shared_look';
import { TvFocusable } from '../../widgets/tv_focusable';
import { openAccount } from '../account_screen/account_open';
import { QrScanScreen } from '../qr_scan/qr_scan';
import { SettingsScreenState, defaultSettingsDeps, qualitySubtitle, type SettingSwitch, type SettingsDeps } from './settings_screen_state';

/**
 * Goes to the screen header alone. The rows, switches and options on this screen take green when
 * lit, on or chosen.
 */
const SETTINGS_ACCENT = 0xffb5bac7;
/**
 * The green for icons and text. The row look and the switches take `Rgb.accentGreen` instead, so a
 * change of accent has to be made in both places.
 */
const _green = AppColors.accentGreen;

/**
 * Given `deps` replace the whole default set; the two are not merged, so a partial fake would
 * leave the state without the rest.
 */
export interface SettingsScreenProps {
  /** For tests: the platform, the catalog and the dialogs. */
  deps?: SettingsDeps;
}

/**
 * Binds the dialogs and page pushes to one navigator, so the state can open them through plain
 * functions without being handed a navigator. The two pickers of an answer, `pickOption` and
 * `confirmClearHistory`, return their promise to the caller; the toast and the two page openers
 * drop theirs, so nothing waits for those to close.
 */
function _deps(navigator: NavigatorState): SettingsDeps {
  return defaultSettingsDeps({
    pickOption: (title, options, current) => showOptionSheet(navigator, title, options, current),
    confirmClearHistory: () => showConfirm(navigator),
    toast: (text) => void showSnackBar(text),
    openAccount: () => void openAccount(navigator),
    openQrScan: () => void navigator.push(new CinemaPageRoute(<QrScanScreen />)),
  });
}

/**
 * Draws everything from the state and keeps no React state of its own: an activated row calls a
 * method of the state, and the new value shows on the next render. Quality, format and language
 * pass through the option sheet first, while the switches go straight to `toggle`.
 */
export function SettingsScreen({ deps }: SettingsScreenProps = {}): ReactNode {
  const navigator = useNavigator();
  // The state is built inside a factory; built inline, a new one would be constructed on each
  // render. `_deps` runs only when no `deps` were passed, so a test with its own set never touches
  // the real dialogs.
  const state = useDisposable(() => new SettingsScreenState(deps ?? _deps(navigator)));
  // The arrow hands back whatever `initState` returns, and React takes an effect's return value as
  // its cleanup. So `initState` has to return nothing or a cleanup function; an async one would
  // hand React a promise.
  useLayoutEffect(() => state.initState(), [state]);
  useListenable(state);
  const r = useResponsive();
  const pad = r.tvSafePadding;
  const s = state.switches;
  // Takes the switch and returns the row's handler, so `toggle('subtitles')` in the markup below
  // flips nothing while rendering; the flip happens when the returned function is called.
  const toggle = (which: SettingSwitch) => () => void state.toggle(which);
  // The header stays put and the list under it scrolls, in a column centred and capped at 760 px.
  // With `border-box` the TV-safe padding counts inside the full-size box instead of enlarging it.
  // Only the first tile asks for focus, and only on a TV. The version and build rows use `||`, so
  // an empty text shows the dash too.
  return (
    <CinemaBackdrop>
      <div data-testid="settings-screen" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', padding: `${pad.top}px ${pad.right}px ${pad.bottom}px ${pad.left}px`, boxSizing: 'border-box' }}>
        <ScreenHeader title="Settings" kicker="PREFERENCES" subtitle="Playback, language & data" icon={AppIcons.settings} accent={SETTINGS_ACCENT} />
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${r.sp(2)}px ${r.sp(5)}px ${r.sp(10)}px` }}>
          <div style={{ maxWidth: 760, margin: '0 auto', display: 'flex', flexDirection: 'column', gap: r.sp(2) }}>
            <SectionTitle r={r} text="Playback" />
            <SettingTile r={r} icon={AccountIcons.quality} title="Stream Quality" subtitle={qualitySubtitle(state.quality)} autofocus={Controller.isTvDevice} onSelect={() => void state.showQualityPicker()} testId="settings-quality" />
            <SettingTile r={r} icon={AccountIcons.stream} title="Stream format" subtitle={state.formatLabel} onSelect={() => void state.showFormatPicker()} testId="settings-format" />
            <SettingToggle r={r} icon={PlayerIcons.subtitles} title="Subtitles" subtitle={s.subtitles ? 'Enabled' : 'Disabled'} on={s.subtitles} onToggle={toggle('subtitles')} testId="settings-subtitles" />
            <SettingToggle r={r} icon={AccountIcons.playNext} title="Auto-play Next" subtitle="Automatically play the next channel" on={s.autoPlay} onToggle={toggle('autoPlay')} testId="settings-autoplay" />
            <SectionTitle r={r} text="General" />
            <SettingTile r={r} icon={SignInIcons.globe} title="Language" subtitle={state.language} onSelect={() => void state.showLanguagePicker()} testId="settings-language" />
            <SectionTitle r={r} text="Accessibility (TV)" />
            <SettingToggle r={r} icon={AccountIcons.contrast} title="High-Contrast Focus" subtitle="White outline on focused tiles for busy backgrounds" on={s.hiContrast} onToggle={toggle('hiContrast')} testId="settings-contrast" />
            <SettingToggle r={r} icon={AccountIcons.motion} title="Reduce Motion" subtitle="Skips slide / scale animations between screens" on={s.reduceMotion} onToggle={toggle('reduceMotion')} testId="settings-motion" />
            <SettingToggle r={r} icon={AccountIcons.textSize} title="Larger TV Text" subtitle="Bigger text for viewers further than 10ft" on={s.largerTvText} onToggle={toggle('largerTvText')} testId="settings-larger-text" />
            <SectionTitle r={r} text="Data" />
            <SettingTile r={r} icon={AccountIcons.clearHistory} title="Clear Watch History" subtitle={`${state.historyCount} items`} onSelect={() => void state.clearHistory()} testId="settings-clear-history" />
            <SectionTitle r={r} text="Account" />
            <SettingTile r={r} icon={AccountIcons.accountCircle} title="My account" subtitle="Expiry, devices watching, password, voucher" onSelect={() => state.openAccount()} testId="settings-account" />
            <SettingTile r={r} icon={AccountIcons.qrScanner} title="Sign in a TV" subtitle="Scan the QR on a TV (or enter its code) to sign it in" onSelect={() => state.openQrScan()} testId="settings-sign-in-tv" />
            <SectionTitle r={r} text="About" />
            <InfoTile r={r} label="App Version" value={state.versionText || '—'} testId="settings-version" />
            <InfoTile r={r} label="Build" value={state.buildText || '—'} testId="settings-build" />
          </div>
        </div>
      </div>
    </CinemaBackdrop>
  );
}

/**
 * The capitals are made in the text itself, not by CSS, so a lookup by text finds "PLAYBACK".
 * Together with the column's gap of `sp(2)`, the padding leaves `sp(6)` above a title and
 * `sp(2.5)` below it, which ties the title to the rows that follow.
 */
function SectionTitle({ r, text }: { r: Responsive; text: string }): ReactNode {
  return <div style={{ ...AppType.label({ size: r.fs(10.5), weight: 800, color: AppColors.mutedText }), letterSpacing: 1.4, padding: `${r.sp(4)}px ${r.sp(1)}px ${r.sp(0.5)}px` }}>{text.toUpperCase()}</div>;
}

/**
 * Shared by the tiles, switches, information rows and sheet options. Callers that need a different
 * layout spread it first and put their own properties after it, since the later property wins.
 */
const _rowLook = (r: Responsive, lit: boolean) => settingRowLook(r, lit, Rgb.accentGreen);

/**
 * `minWidth: 0` lets this column shrink below the natural width of its text. Without it a long
 * one-line subtitle would push the chevron or the switch out of the row.
 */
function RowText({ r, title, subtitle }: { r: Responsive; title: string; subtitle: string }): ReactNode {
  return (
    <div style={{ flex: 1, minWidth: 0 }}>
      <div style={{ ...AppType.body({ size: r.fs(14), weight: 700 }), ...oneLine }}>{title}</div>
      <div data-subtitle="" style={{ ...AppType.body({ size: r.fs(12), color: AppColors.mutedText }), ...oneLine }}>
        {subtitle}
      </div>
    </div>
  );
}

interface TileProps {
  r: Responsive;
  icon: ReactNode;
  title: string;
  subtitle: string;
  onSelect: () => void;
  /**
   * Off unless given. Keep it to one tile per screen, or several rows would compete for the first
   * focus.
   */
  autofocus?: boolean;
  testId: string;
}

/**
 * The whole row is one focus target. `TvFocusable` passes `lit` to the builder, and the row look,
 * the icon and the chevron all change with it.
 */
function SettingTile({ r, icon, title, subtitle, onSelect, autofocus = false, testId }: TileProps): ReactNode {
  return (
    <TvFocusable
      onSelect={onSelect}
      autofocus={autofocus}
      testId={testId}
      style={{ borderRadius: 14 }}
      builder={(lit) => (
        <div style={_rowLook(r, lit)}>
          <WidgetIcon icon={icon} size={r.fs(20)} color={lit ? _green : AppColors.secondaryText} />
          <RowText r={r} title={title} subtitle={subtitle} />
          <WidgetIcon icon={AppIcons.chevronRight} size={r.fs(18)} color={lit ? _green : AppColors.mutedText} />
        </div>
      )}
    />
  );
}

/**
 * Holds no value of its own: `on` draws the switch and sets the pressed state, and activation only
 * calls `onToggle`. The row looks unchanged until the parent renders it with a new `on`.
 */
function SettingToggle({ r, icon, title, subtitle, on, onToggle, testId }: Omit<TileProps, 'onSelect'> & { on: boolean; onToggle: () => void }): ReactNode {
  return (
    <TvFocusable
      onSelect={onToggle}
      testId={testId}
      ariaPressed={on}
      style={{ borderRadius: 14 }}
      builder={(lit) => (
        <div style={_rowLook(r, lit)}>
          <WidgetIcon icon={icon} size={r.fs(20)} color={lit ? _green : AppColors.secondaryText} />
          <RowText r={r} title={title} subtitle={subtitle} />
          {/* The switch takes no focus: the row's activation flips it, and so does a tap on it. */}
          <RowSwitch on={on} r={r} accent={Rgb.accentGreen} />
        </div>
      )}
    />
  );
}

/**
 * Not wrapped in `TvFocusable`, so it takes no focus and has no action; for that reason the look
 * is always asked for unlit.
 */
function InfoTile({ r, label, value, testId }: { r: Responsive; label: string; value: string; testId: string }): ReactNode {
  return (
    <div data-testid={testId} style={{ ..._rowLook(r, false), justifyContent: 'space-between' }}>
      <span style={AppType.body({ size: r.fs(14), weight: 700 })}>{label}</span>
      <span data-value="" style={AppType.mono(AppColors.secondaryText, r.fs(13))}>
        {value}
      </span>
    </div>
  );
}

/** The option sheet: the chosen option, or none when it closed without a choice. */
export async function showOptionSheet(navigator: NavigatorState, title: string, options: readonly string[], current: string): Promise<string | undefined> {
  // The promise settles when the route closes, with the text the sheet gave to `route.close`.
  // Nothing is stored here; applying the choice is left to the caller.
  return navigator.push(new BottomSheetRoute<string>({ builder: () => <OptionSheet title={title} options={options} current={current} />, barrierColor: DIALOG_BARRIER }));
}

/**
 * Has to be rendered inside the route pushed by `showOptionSheet`, since it closes itself through
 * `useRoute`. The option texts serve as React keys and as the result, so they must differ from one
 * another.
 */
function OptionSheet({ title, options, current }: { title: string; options: readonly string[]; current: string }): ReactNode {
  const route = useRoute<string>();
  const r = useResponsive();
  return (
    <section
      data-testid="option-sheet"
      aria-label={title}
      style={{ width: '100%', maxWidth: 640, margin: '0 auto', background: 'linear-gradient(to bottom, #15181f, #0b0d12)', borderRadius: '24px 24px 0 0', padding: `${r.sp(4)}px ${r.sp(5)}px ${r.sp(5)}px`, boxSizing: 'border-box', boxShadow: insetOutline(0.6, tint(Rgb.hairline, 0.6)) }}
    >
      <h2 style={{ ...AppType.heading(r.fs(17)), margin: `0 0 ${r.sp(3)}px` }}>{title}</h2>
      <div style={{ height: 0.6, background: AppColors.hairline, marginBottom: r.sp(3) }} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: r.sp(1.5) }}>
        {options.map((option) => {
          // An exact text match. With options "A", "B" and current "B", the second row is bold,
          // ticked and focused first; when `current` is not among the options, no row is marked
          // and none asks for focus.
          const chosen = option === current;
          // Choosing the option already in use also closes the sheet with its text, so the caller
          // receives `current` again, not the undefined of a dismissed sheet.
          return (
            <TvFocusable
              key={option}
              onSelect={() => route.close(option)}
              autofocus={chosen}
              ariaPressed={chosen}
              testId="option-row"
              style={{ borderRadius: 12 }}
              builder={(lit) => (
                <div style={{ ..._rowLook(r, lit), padding: `${r.sp(3)}px ${r.sp(3.5)}px` }}>
                  <span style={{ ...AppType.body({ size: r.fs(14), weight: chosen ? 800 : 500, color: chosen ? _green : AppColors.textWhite }), flex: 1 }}>{option}</span>
                  {chosen && <WidgetIcon icon={SignInIcons.check} size={r.fs(18)} color={_green} />}
                </div>
              )}
            />
          );
        })}
      </div>
    </section>
  );
}
