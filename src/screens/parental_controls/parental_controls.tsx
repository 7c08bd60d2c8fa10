// The parental-controls screen: the PIN entry that guards it, then the switch, "Change PIN" and
// the locked channels; the set-PIN, recovery and wipe dialogs. The logic lives in
// ParentalControlsScreenState and SetPinDialogState.

import { useLayoutEffect, type ReactNode } from 'react';
import { ListProvider } from '../../providers/list_provider';
import { AppType } from '../../theme/app_typography';
import { AppColors, cssColor } from '../../theme/colors';
import { useResponsive, type Responsive } from '../../theme/responsive';
import { clearSnackBars, showSnackBar, useDisposable, useFocusNode, useListenable, useNavigator, useRoute, useWatch, type FocusNode, type NavigatorState } from '../../toolkit';
import { displayTitle } from '../../utils/display_title';
import { AccountIcons } from '../../widgets/account_icons';
import { LiveIcons } from '../../widgets/live_icons';
import { AppIcons, SignInIcons, WidgetIcon } from '../../widgets/app_icons';
import { askText } from '../../widgets/ask_dialog';
import type { TextEditingController } from '../../widgets/brand_text_field_state';
import { CachedImage } from '../../widgets/cached_image';
import { DialogPanel, Gap, showSharedDialog } from '../../widgets/confirm_dialog';
import { CinemaBackdrop, GlassSurface } from '../../widgets/glass_surface';
import { QrActionButton } from '../../widgets/qr_action_button';
import { ScreenHeader } from '../../widgets/screen_header';
import { RowSwitch, settingRowLook } from '../../widgets/setting_rows';
import { Rgb, oneLine, tint } from '../../widgets/shared_look';
import { TextInput } from '../../widgets/text_input';
import { TvFocusable } from '../../widgets/tv_focusable';
import { PIN_LENGTH } from '../../utils/pin_prompt_state';
import { ParentalControlsScreenState, SetPinDialogState, defaultParentalDeps, lockoutText, type ParentalDeps } from './parental_controls_state';

/**
 * A number, as the header's accent is passed, while the two colours below go straight into styles.
 */
const PARENTAL_ACCENT = 0xffff3b5c;
const _red = AppColors.dangerRed;
const _grey = AppColors.secondaryText;

export interface ParentalControlsScreenProps {
  /** For tests: the PIN store, the lock-out and the dialogs. */
  deps?: ParentalDeps;
}

/**
 * Connects the screen's logic to real dialogs and snack bars. Each dialog becomes a promise of its
 * answer, so ParentalControlsScreenState can await a choice without knowing about React or the
 * navigator, and tests can put plain functions in the same places.
 */
function _deps(navigator: NavigatorState): ParentalDeps {
  return defaultParentalDeps({
    choosePin: () => choosePin(navigator),
    // Resolves to undefined when the dialog is closed without a choice, which is the third outcome
    // besides 'mail' and 'wipe'.
    showRecovery: () => showSharedDialog<'mail' | 'wipe'>(navigator, () => <RecoveryDialog />),
    // The comparison with true turns a dialog closed without a value into a refusal, so only the
    // "Wipe" button can confirm.
    confirmWipe: async () => (await showSharedDialog<boolean>(navigator, () => <WipeDialog />)) === true,
    askPassword: () => askText(navigator, 'Account password', 'Password', { obscure: true, helper: 'Enter the password of this line to wipe the PIN.' }),
    // Only 'danger' messages, such as a wrong PIN or a lock-out, get the red background; other
    // kinds use the card colour.
    snack: (text, kind) => void showSnackBar(text, { background: kind === 'danger' ? _red : AppColors.card }),
    hideSnack: () => clearSnackBars(),
  });
}

/**
 * Shows either the PIN entry or the settings, never both, chosen by state.showsPinEntry on each
 * build. A right PIN makes the state notify, and the rebuild swaps PinEntry for Content in place,
 * with no route pushed. The header stays in both cases, and its subtitle follows whether a PIN is
 * set rather than whether it was entered.
 */
export function ParentalControlsScreen({ deps }: ParentalControlsScreenProps = {}): ReactNode {
  const navigator = useNavigator();
  // Passed deps replace the whole set, not single entries, so a test has to supply all that its
  // path uses.
  const state = useDisposable(() => new ParentalControlsScreenState(deps ?? _deps(navigator)));
  // Carries every change of the state into the view: the unlock, the switch, the locked channels
  // and the seconds of a lock-out.
  useListenable(state);
  const r = useResponsive();
  const pad = r.tvSafePadding;
  return (
    <CinemaBackdrop>
      <div
        data-testid="parental-screen"
        data-locked={state.showsPinEntry ? 'true' : 'false'}
        style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', padding: `${pad.top}px ${pad.right}px ${pad.bottom}px ${pad.left}px`, boxSizing: 'border-box' }}
      >
        <ScreenHeader title="Parental Controls" kicker="SAFETY" subtitle={state.pinSet ? 'PIN protection active' : 'Restrict mature content'} icon={AppIcons.lock} accent={PARENTAL_ACCENT} />
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${r.sp(5)}px ${r.sp(5)}px ${r.sp(10)}px` }}>
          <div style={{ maxWidth: 720, margin: '0 auto' }}>{state.showsPinEntry ? <PinEntry state={state} r={r} /> : <Content state={state} r={r} />}</div>
        </div>
      </div>
    </CinemaBackdrop>
  );
}

/**
 * Shared by the PIN entry and both steps of the set-PIN dialog. It has no submit action: the state
 * objects listen to the controller's text and act when it reaches PIN_LENGTH characters, so
 * maxLength must stay the same constant they count to. The field takes 200 px but shrinks with a
 * narrower parent.
 */
function PinField({ controller, focusNode, disabled, r, testId }: { controller: TextEditingController; focusNode: FocusNode; disabled?: boolean; r: Responsive; testId: string }): ReactNode {
  return (
    <div style={{ width: 200, maxWidth: '100%' }}>
      <TextInput controller={controller} focusNode={focusNode} hint="****" ariaLabel="PIN" obscure centered maxLength={PIN_LENGTH} inputMode="numeric" disabled={disabled} fontSize={r.fs(22)} testId={testId} />
    </div>
  );
}

/**
 * The gate in front of the settings. There is no confirm button, as the fourth character starts
 * the check by itself. During a lock-out the field is disabled and the hint gives way to the
 * remaining seconds, while "Forgot PIN?" stays usable so that recovery can still be opened; the
 * wipe behind it is refused by the state until the lock-out ends.
 */
function PinEntry({ state, r }: { state: ParentalControlsScreenState; r: Responsive }): ReactNode {
  const field = useFocusNode({ debugLabel: 'parental-pin' });
  // Read once, so the message and the disabled field agree within one build. The state notifies
  // each second of a lock-out, which makes the text count down and enables the field again at the
  // end without any input.
  const locked = state.lockedOut;
  return (
    <div data-testid="parental-pin-entry" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: r.sp(3), padding: `${r.sp(8)}px 0`, textAlign: 'center' }}>
      <WidgetIcon icon={AppIcons.lock} size={r.fs(40)} color={_red} />
      <h2 style={{ ...AppType.heading(r.fs(20)), margin: 0 }}>Enter PIN</h2>
      {locked ? (
        <p data-testid="parental-lockout" role="alert" style={{ ...AppType.body({ size: r.fs(13), color: _red }), margin: 0 }}>
          {lockoutText(state.lockoutSeconds)}
        </p>
      ) : (
        <p style={{ ...AppType.body({ size: r.fs(13), color: _grey }), margin: 0 }}>Enter your 4-digit PIN to access parental controls</p>
      )}
      <PinField controller={state.pinCtrl} focusNode={field} disabled={locked} r={r} testId="parental-pin-field" />
      <TvFocusable
        onSelect={() => void state.showPinRecovery()}
        testId="parental-forgot"
        style={{ borderRadius: 10 }}
        builder={(lit) => (
          <div style={{ display: 'flex', alignItems: 'center', gap: r.sp(1.5), padding: `${r.sp(2)}px ${r.sp(3)}px`, borderRadius: 10, background: lit ? tint(Rgb.white, 0.08) : 'transparent' }}>
            <WidgetIcon icon={AccountIcons.help} size={r.fs(16)} color={_grey} />
            <span style={AppType.body({ size: r.fs(13), weight: 700, color: _grey })}>Forgot PIN?</span>
          </div>
        )}
      />
    </div>
  );
}

/**
 * One look for "Change PIN" and the channel rows, with the focused state in the red of this screen
 * instead of the app's accent.
 */
const _rowLook = (r: Responsive, lit: boolean) => settingRowLook(r, lit, Rgb.dangerRed);

/**
 * The settings behind the gate, also shown straight away when no PIN is stored. Without a PIN only
 * the switch appears; the "Change PIN" row and the channels need one, since a lock has no effect
 * to offer until there is a PIN to ask for. The number beside the heading is the length of
 * state.lockedIds and not a count of the locked rows, so it need not match the list below.
 */
function Content({ state, r }: { state: ParentalControlsScreenState; r: Responsive }): ReactNode {
  // Watched, so the rows follow when the provider's list changes. A list that is not there yet
  // counts as empty: the heading and its number show with no rows beneath.
  const channels = useWatch(ListProvider).listModel ?? [];
  // The switch keeps no position of its own. Selecting it asks the state for the opposite, and it
  // moves only once pinSet has changed; cancelling the set-PIN dialog thus leaves it off with
  // nothing to roll back.
  const on = state.pinSet;
  return (
    <div data-testid="parental-content" style={{ display: 'flex', flexDirection: 'column', gap: r.sp(2) }}>
      <TvFocusable
        onSelect={() => void state.setEnabled(!on)}
        ariaPressed={on}
        testId="parental-switch"
        style={{ borderRadius: 18 }}
        builder={(lit) => (
          <GlassSurface radius={18} padding={r.sp(4)} border={lit ? `2px solid ${_red}` : undefined}>
            <div style={{ display: 'flex', alignItems: 'center', gap: r.sp(3) }}>
              <WidgetIcon icon={AccountIcons.shield} size={r.fs(28)} color={_red} />
              <div style={{ flex: 1, minWidth: 0 }}>
                <div style={AppType.body({ size: r.fs(15), weight: 800 })}>Parental Controls</div>
                <div style={AppType.body({ size: r.fs(12), color: AppColors.mutedText })}>{on ? 'PIN protection is active' : 'No PIN set'}</div>
              </div>
              <RowSwitch on={on} r={r} accent={Rgb.dangerRed} />
            </div>
          </GlassSurface>
        )}
      />
      {on && (
        <>
          <TvFocusable
            onSelect={() => void state.showSetPinDialog()}
            testId="parental-change-pin"
            style={{ borderRadius: 14 }}
            builder={(lit) => (
              <div style={_rowLook(r, lit)}>
                <WidgetIcon icon={AccountIcons.pin} size={r.fs(20)} color={_grey} />
                <span style={{ ...AppType.body({ size: r.fs(14), weight: 700 }), flex: 1 }}>Change PIN</span>
                <WidgetIcon icon={AppIcons.chevronRight} size={r.fs(18)} color={lit ? _red : AppColors.mutedText} />
              </div>
            )}
          />
          <div style={{ display: 'flex', justifyContent: 'space-between', padding: `${r.sp(4)}px ${r.sp(1)}px ${r.sp(1)}px`, ...AppType.label({ size: r.fs(10.5), weight: 800, color: AppColors.mutedText }), letterSpacing: 1.4 }}>
            <span>LOCKED CHANNELS</span>
            <span data-testid="parental-locked-count">{`${state.lockedIds.length} locked`}</span>
          </div>
          {channels.map((c, i) => {
            // Looked up by channel id, so two rows with the same id show the same lock and change
            // together when either is selected.
            const locked = state.isLocked(c.id);
            // The index in the key keeps it unique when an id occurs twice in the list; the id
            // alone would give React duplicate keys. The contentVisibility style lets the browser
            // skip layout and painting of rows outside the view, which matters for long lists, and
            // the 52 px intrinsic height keeps the scroll length roughly right until a row has
            // been measured.
            return (
              <TvFocusable
                key={`${i}:${c.id}`}
                onSelect={() => void state.toggleChannel(c.id)}
                ariaPressed={locked}
                testId="parental-channel"
                style={{ borderRadius: 14, contentVisibility: 'auto', containIntrinsicSize: 'auto 52px' }}
                builder={(lit) => (
                  <div data-channel-id={c.id} data-locked={locked ? 'true' : 'false'} style={_rowLook(r, lit)}>
                    <div style={{ width: 40, height: 26, borderRadius: 6, overflow: 'hidden', background: cssColor(0xff0e1014), flex: 'none' }}>
                      {c.channelImage !== '' && <CachedImage url={c.channelImage} width={40} height={26} fit="contain" errorBuilder={() => null} />}
                    </div>
                    <span style={{ ...AppType.body({ size: r.fs(14), weight: 600, color: locked ? AppColors.mutedText : AppColors.textWhite }), ...oneLine, flex: 1 }}>{displayTitle(c.channelNumber, c.channelName)}</span>
                    <WidgetIcon icon={locked ? AppIcons.lock : LiveIcons.lockOpen} size={r.fs(18)} color={locked ? _red : AppColors.mutedText} />
                  </div>
                )}
              />
            );
          })}
        </>
      )}
    </div>
  );
}

/** The set-PIN dialog: the confirmed PIN, or none when it was cancelled. */
export async function choosePin(navigator: NavigatorState): Promise<string | null> {
  // A dialog closed without a value gives undefined, which becomes the null that callers read as
  // cancelled.
  return (await showSharedDialog<string>(navigator, () => <SetPinDialog />)) ?? null;
}

/**
 * Asks for the PIN twice within one dialog. Step 0 takes the first entry and moves to step 1 at
 * the fourth character; a matching second entry closes the route with the PIN, so 1234 and 1234
 * resolves choosePin to '1234'. A mismatch stays in step 1 with an error and an emptied field, and
 * "Back" returns to step 0 with both fields cleared. Nothing is stored here: the caller saves the
 * result.
 */
function SetPinDialog(): ReactNode {
  const route = useRoute<string>();
  const r = useResponsive();
  const first = useFocusNode({ debugLabel: 'set-pin-first', autofocus: true });
  // Both focus nodes exist in each step, because hooks may not be called conditionally, although
  // only one of the two fields is mounted at a time.
  const confirm = useFocusNode({ debugLabel: 'set-pin-confirm' });
  // The second callback runs while the state moves to step 1, before React has mounted the confirm
  // field. Waiting for the next animation frame gives the field time to appear; focusing at once
  // would address a node with no field attached.
  const state = useDisposable(() => new SetPinDialogState((pin) => route.close(pin), () => requestAnimationFrame(() => confirm.requestFocus())));
  useListenable(state);
  // Also drives the two dots, where each index up to the step is wide and green: step 0 draws
  // widths 22 and 8, step 1 draws 22 and 22.
  const step = state.step;
  // The field of the step shown takes the focus.
  useLayoutEffect(() => {
    // Covers the opening and the return by "Back", where the first field is mounted anew. A layout
    // effect runs after the DOM is updated, so the field is already there. Step 1 is left out
    // because the state's own callback focuses the confirm field.
    if (step === 0) first.requestFocus();
  }, [step, first]);
  return (
    <DialogPanel radius={20} padding={r.sp(5)} maxWidth={360} testId="set-pin-dialog">
      <WidgetIcon icon={step === 0 ? AppIcons.lock : SignInIcons.check} size={r.fs(34)} color={step === 0 ? AppColors.blue : AppColors.accentGreen} />
      <Gap size={r.sp(3)} />
      <h2 style={{ ...AppType.heading(r.fs(17)), margin: 0 }}>{step === 0 ? 'Set PIN' : 'Confirm PIN'}</h2>
      <Gap size={r.sp(1.5)} />
      <p style={{ ...AppType.body({ size: r.fs(12.5), color: _grey }), margin: 0 }}>{step === 0 ? 'Choose a 4-digit PIN' : 'Re-enter the same 4-digit PIN'}</p>
      <Gap size={r.sp(3)} />
      <div aria-hidden="true" data-testid="set-pin-dots" data-step={step} style={{ display: 'flex', gap: 6 }}>
        {[0, 1].map((i) => (
          <div key={i} style={{ width: i <= step ? 22 : 8, height: 8, borderRadius: 4, background: i <= step ? AppColors.accentGreen : cssColor(0xff2a2e3a), transition: 'width 180ms, background 180ms' }} />
        ))}
      </div>
      <Gap size={r.sp(4)} />
      {step === 0 ? <PinField controller={state.firstCtrl} focusNode={first} r={r} testId="set-pin-first" /> : <PinField controller={state.confirmCtrl} focusNode={confirm} r={r} testId="set-pin-confirm" />}
      {state.error && (
        <p data-testid="set-pin-error" role="alert" style={{ ...AppType.body({ size: r.fs(12), color: _red }), margin: `${r.sp(2)}px 0 0` }}>
          {state.error}
        </p>
      )}
      <Gap size={r.sp(4)} />
      <div style={{ display: 'flex', gap: r.sp(3), width: '100%' }}>
        {step === 1 && (
          <div style={{ flex: 1, minWidth: 0 }}>
            <QrActionButton label="Back" expand onPressed={() => state.back()} testId="set-pin-back" />
          </div>
        )}
        <div style={{ flex: 1, minWidth: 0 }}>
          <QrActionButton label="Cancel" expand onPressed={() => route.close()} testId="set-pin-cancel" />
        </div>
      </div>
    </DialogPanel>
  );
}

/**
 * Only returns the choice; the state then opens the mail or starts the wipe. "Cancel" closes
 * without a value, which reaches the state as undefined and does nothing. The first focus is on
 * "Email Support", so an accidental press of the select key right after opening does not pick the
 * wipe.
 */
function RecoveryDialog(): ReactNode {
  const route = useRoute<'mail' | 'wipe'>();
  const r = useResponsive();
  return (
    <DialogPanel radius={20} padding={r.sp(5)} maxWidth={420} testId="pin-recovery">
      <WidgetIcon icon={AccountIcons.help} size={r.fs(34)} color={AppColors.blue} />
      <Gap size={r.sp(3)} />
      <h2 style={{ ...AppType.heading(r.fs(17)), margin: 0 }}>Forgot your PIN?</h2>
      <Gap size={r.sp(2)} />
      <p style={{ ...AppType.body({ size: r.fs(12.5), color: _grey }), margin: 0 }}>
        Contact ZENVIO support to reset your parental PIN. You can also wipe the PIN on this device — all locked channels will be unlocked.
      </p>
      <Gap size={r.sp(4)} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: r.sp(2.5), width: '100%' }}>
        <QrActionButton label="Email Support" icon={AccountIcons.mail} primary expand autofocus onPressed={() => route.close('mail')} testId="pin-recovery-mail" />
        <QrActionButton label="Wipe PIN on this Device" icon={AccountIcons.restart} danger expand onPressed={() => route.close('wipe')} testId="pin-recovery-wipe" />
        <QrActionButton label="Cancel" expand onPressed={() => route.close()} testId="pin-recovery-cancel" />
      </div>
    </DialogPanel>
  );
}

/**
 * The yes or no before a wipe, with the focus starting on "Cancel" because the step also clears
 * the locked channels. A yes here is not enough by itself: the state also requires the password of
 * the line, and a missing or wrong one leaves the PIN and the locks as they were.
 */
function WipeDialog(): ReactNode {
  const route = useRoute<boolean>();
  const r = useResponsive();
  return (
    <DialogPanel radius={20} padding={r.sp(5)} maxWidth={360} testId="pin-wipe-confirm">
      <WidgetIcon icon={AppIcons.warningAmber} size={r.fs(34)} color={_red} />
      <Gap size={r.sp(3)} />
      <h2 style={{ ...AppType.heading(r.fs(17)), margin: 0 }}>Are you sure?</h2>
      <Gap size={r.sp(2)} />
      <p style={{ ...AppType.body({ size: r.fs(12.5), color: _grey }), margin: 0 }}>This will remove the parental PIN and unlock all channels on this device.</p>
      <Gap size={r.sp(4)} />
      <div style={{ display: 'flex', gap: r.sp(3), width: '100%' }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <QrActionButton label="Cancel" expand autofocus onPressed={() => route.close(false)} testId="pin-wipe-cancel" />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <QrActionButton label="Wipe" primary danger expand onPressed={() => route.close(true)} testId="pin-wipe" />
        </div>
      </div>
    </DialogPanel>
  );
}
