// QR pairing, phone side: the camera view with its frame, or typed entry of the TV's code; the
// confirmation that shows the code about to be approved; then the result. The logic lives in
// QrScanScreenState; this view draws it.

import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { Controller } from '../../focusNodes';
import { QrCameraScanner } from '../../platform/qr_camera';
import { ApiService } from '../../services/api_service';
import { LocalStorage } from '../../services/local_storage';
import { AppType } from '../../theme/app_typography';
import { AppColors } from '../../theme/colors';
import { useResponsive, type Responsive } from '../../theme/responsive';
import { useDisposable, useListenable, useNavigator, useRoute, type NavigatorState } from '../../toolkit';
import { groupPairCode } from '../../utils/pair_code';
import { AccountIcons } from '../../widgets/account_icons';
import { AppIcons, SignInIcons, WidgetIcon } from '../../widgets/app_icons';
import { DialogPanel, Gap, showSharedDialog } from '../../widgets/confirm_dialog';
import { CinemaBackdrop } from '../../widgets/glass_surface';
import { PageTopBar } from '../../widgets/page_top_bar';
import { ProgressRing } from '../../widgets/progress_ring';
import { QrActionButton } from '../../widgets/qr_action_button';
import { TextInput } from '../../widgets/text_input';
import { QrScanScreenState, type QrDecision } from './qr_scan_state';

/**
 * These short names are the colours shared by the views below; _red marks the error texts and
 * _green marks the frame, the icons and the progress ring.
 */
const _grey = AppColors.secondaryText;
const _green = AppColors.accentGreen;
const _red = AppColors.dangerRed;

/**
 * Eight groups of four give the 32 places the text above the field asks for. The spaces only help
 * reading: a code typed with or without them is accepted.
 */
export const CODE_HINT = 'XXXX XXXX XXXX XXXX XXXX XXXX XXXX XXXX';

function _state(navigator: NavigatorState, close: (result: boolean) => void): QrScanScreenState {
  const api = new ApiService();
  // Whether createScanner is null decides more than the camera: the state then opens on typed
  // entry, showsCamera stays false, startCamera returns at once, and typed entry leaves out its
  // "Scan QR instead" button.
  return new QrScanScreenState({
    // A TV has no camera to point at another screen: typed entry only.
    createScanner: Controller.isTvDevice ? null : (onDetect, onChange) => new QrCameraScanner({ onDetect, onChange }),
    post: (path, body) => api.post(path, body),
    // The token is read when a decision is about to be sent, not when the screen opens, so a token
    // stored or removed in the meantime counts. An empty or null one sends nothing and returns to
    // input with the signed-in-first text.
    token: () => LocalStorage.getToken(),
    // Resolves to undefined when the dialog is dismissed without a choice. The state takes that as
    // neither approve nor deny: it posts nothing and starts the camera again.
    confirm: (code) => confirmPairing(navigator, code),
    close,
  });
}

/** Approves or declines a TV's sign-in; closes with true from "Done". */
export function QrScanScreen(): ReactNode {
  const route = useRoute<boolean>();
  const navigator = useNavigator();
  // The boolean given to close becomes the route's result. Only "Done" passes true; the back
  // button goes through maybeClose and passes no result, so a caller must not read a missing
  // result as an approval.
  const state = useDisposable(() => _state(navigator, (result) => route.close(result)));
  // The state notifies after its own changes and also passes on the scanner's onChange, so a
  // camera error that appears later redraws the screen although no field of the state has changed.
  useListenable(state);
  const r = useResponsive();
  const safe = r.tvSafePadding;
  const stage = state.stage;
  // True only in stage 'input', with manual off and a scanner present. The choice below relies on
  // that order: camera first, then typed entry for what remains of 'input', then the result view
  // for 'sending', 'approved' and 'denied'. The same flag turns the page black behind the preview.
  const camera = state.showsCamera;
  return (
    <CinemaBackdrop>
      <div
        data-testid="qr-scan"
        data-stage={stage}
        data-manual={state.manual ? 'true' : 'false'}
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          padding: `${safe.top}px ${safe.right}px ${safe.bottom}px ${safe.left}px`,
          background: camera ? AppColors.black : undefined,
        }}
      >
        <div style={{ position: 'relative', zIndex: 1 }}>
          <PageTopBar title="Sign in a TV" onBack={() => void route.maybeClose()} testId="qr-scan-back" />
        </div>
        <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
          {camera ? <CameraView state={state} r={r} /> : stage === 'input' ? <TypedEntry state={state} r={r} /> : <ResultView state={state} r={r} />}
        </div>
      </div>
    </CinemaBackdrop>
  );
}

/**
 * Stays mounted while the confirmation is open, because the stage is still 'input' then. That is
 * why the state itself restarts the camera after a dismissal: the effect below does not run again.
 */
function CameraView({ state, r }: { state: QrScanScreenState; r: Responsive }): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  // The assertion holds because this view is drawn only while showsCamera is true, and that
  // requires a scanner.
  const scanner = state.scanner!;
  // The scanner's own preview element goes into the page; the camera starts once it is shown.
  useLayoutEffect(() => {
    const el = host.current;
    if (!el) return;
    // The preview belongs to the scanner and outlives this view; appending moves the one element
    // into the current host rather than making a new one.
    el.appendChild(scanner.preview);
    // Nothing has to be caught here, as startCamera swallows a failure and the reason arrives
    // through cameraError. After "Scan QR instead" the state also calls startCamera itself, so
    // start must bear a second call while the camera runs or is starting.
    void state.startCamera();
    // Only detaches the element. Stopping the camera is the state's work, done before a code is
    // confirmed or typed entry opens, and dispose releases it.
    return () => scanner.preview.remove();
  }, [scanner, state]);
  // A sighting aid only: the size goes to the drawn border and not to the scanner, so changing it
  // does not change what is detected.
  const frame = r.pick(280, { phone: 250, phoneLarge: 270, tablet: 300, tabletLarge: 320, desktop: 320 });
  // While an error is set the host is hidden, not removed. The preview therefore stays attached,
  // and a later start that succeeds shows it without mounting the view again.
  const failed = state.cameraError;
  return (
    <div data-testid="qr-camera" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <div ref={host} style={{ position: 'absolute', inset: 0, display: failed ? 'none' : 'block' }} />
      {failed ? (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: r.sp(6) }}>
          <p data-testid="qr-camera-error" style={{ ...AppType.body({ size: r.fs(14), color: _grey }), margin: 0, textAlign: 'center' }}>
            {`Camera unavailable (${failed}). Use "Enter code" below instead.`}
          </p>
        </div>
      ) : (
        <div
          aria-hidden="true"
          style={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            width: frame,
            height: frame,
            transform: 'translate(-50%, -50%)',
            border: `3px solid ${_green}`,
            borderRadius: 24,
            pointerEvents: 'none',
          }}
        />
      )}
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: r.sp(8), display: 'flex', flexDirection: 'column', alignItems: 'center', gap: r.sp(3), padding: `0 ${r.sp(5)}px` }}>
        <p
          data-testid={state.error ? 'qr-scan-error' : 'qr-scan-hint'}
          role={state.error ? 'alert' : undefined}
          style={{ ...AppType.body({ size: r.fs(14), weight: 600, color: state.error ? _red : AppColors.textWhite }), margin: 0, textAlign: 'center', textShadow: '0 1px 4px rgba(0, 0, 0, 0.8)' }}
        >
          {state.error ?? 'Point your camera at the QR code on the TV'}
        </p>
        <QrActionButton label="Enter code instead" icon={SignInIcons.keyboard} onPressed={() => void state.toggleManual()} testId="qr-enter-code" />
      </div>
    </div>
  );
}

/**
 * The field's submit action and "Continue" both go through submitTyped, so they share its check
 * and its guard against a second code while one is in progress. An error shown here disappears at
 * the next edit of the field.
 */
function TypedEntry({ state, r }: { state: QrScanScreenState; r: Responsive }): ReactNode {
  // The auto margin centres the column while there is room and shrinks to nothing when the content
  // is taller than the page. Centring with justifyContent and alignItems would push the top out of
  // reach of scrolling.
  const column: CSSProperties = { width: '100%', maxWidth: 420, margin: 'auto', padding: r.sp(5), boxSizing: 'border-box', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: r.sp(3) };
  return (
    <div style={{ position: 'absolute', inset: 0, overflowY: 'auto', display: 'flex' }}>
      <div data-testid="qr-typed" style={column}>
        <WidgetIcon icon={SignInIcons.qrCode} size={r.fs(44)} color={_green} />
        <h2 style={{ ...AppType.heading(r.fs(20)), margin: 0, textAlign: 'center' }}>Enter the TV code</h2>
        <p style={{ ...AppType.body({ size: r.fs(13), color: _grey }), margin: 0, textAlign: 'center' }}>
          On the TV choose &quot;Sign in with phone&quot;. Type the 32-character code shown under the QR.
        </p>
        <div style={{ width: '100%', marginTop: r.sp(2) }}>
          <TextInput
            controller={state.codeCtrl}
            focusNode={state.codeFocus}
            hint={CODE_HINT}
            ariaLabel="TV code"
            mono
            capitals
            fontSize={r.fs(13)}
            onSubmitted={() => state.submitTyped()}
            testId="qr-code-field"
          />
        </div>
        {state.error && (
          <p data-testid="qr-scan-error" role="alert" style={{ ...AppType.body({ size: r.fs(13), color: _red }), margin: 0, textAlign: 'center' }}>
            {state.error}
          </p>
        )}
        <div style={{ width: '100%', display: 'flex', flexDirection: 'column', gap: r.sp(2.5), marginTop: r.sp(2) }}>
          <QrActionButton label="Continue" icon={AppIcons.arrowForward} primary expand onPressed={() => state.submitTyped()} testId="qr-continue" />
          {state.scanner && <QrActionButton label="Scan QR instead" icon={AccountIcons.qrScanner} expand onPressed={() => void state.toggleManual()} testId="qr-scan-instead" />}
        </div>
      </div>
      <FocusOnOpen state={state} />
    </div>
  );
}

/** Typed entry that opens the screen (a TV) puts the remote in the code field. */
function FocusOnOpen({ state }: { state: QrScanScreenState }): ReactNode {
  // Runs at each mount, so without a scanner the field gets the focus again when a refused request
  // leads back from the result view. It stands after the field in the tree because React runs
  // layout effects of siblings in order; the field is in the page by then.
  useLayoutEffect(() => {
    // With a scanner present this does nothing, since toggleManual asks for the focus itself when
    // it opens typed entry.
    if (state.scanner === null) state.codeFocus.requestFocus();
  }, [state]);
  return null;
}

/**
 * Reached only in the stages 'sending', 'approved' and 'denied', because the screen handles
 * 'input' before it.
 */
function ResultView({ state, r }: { state: QrScanScreenState; r: Responsive }): ReactNode {
  const stage = state.stage;
  const center: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: r.sp(3), padding: r.sp(6), textAlign: 'center' };
  // No button is offered while the request runs: "Done" would report true and "Sign in another TV"
  // would reset the stage before the answer is known.
  if (stage === 'sending') {
    return (
      <div data-testid="qr-sending" style={center}>
        <ProgressRing size={r.fs(32)} color={_green} />
        <span style={AppType.body({ size: r.fs(14), color: _grey })}>Contacting ZENVIO…</span>
      </div>
    );
  }
  // With 'sending' handled above, only 'approved' and 'denied' are left, so one boolean can pick
  // icon, title and text.
  const approved = stage === 'approved';
  // approvedDevice is null unless the answer held a text that is not blank. An answer of { device:
  // 'Kitchen TV' } gives "Signed in Kitchen TV"; { device: 7 } or { device: '   ' } gives "TV
  // signed in".
  const title = approved ? (state.approvedDevice !== null ? `Signed in ${state.approvedDevice}` : 'TV signed in') : 'Sign-in declined';
  const text = approved ? 'The TV will finish signing in within a few seconds.' : 'The TV was not signed in to your account.';
  return (
    <div data-testid="qr-result" style={center}>
      <WidgetIcon icon={approved ? SignInIcons.check : SignInIcons.block} size={r.fs(52)} color={approved ? _green : AppColors.mutedText} />
      <h2 data-testid="qr-result-title" style={{ ...AppType.heading(r.fs(20)), margin: 0 }}>
        {title}
      </h2>
      <p style={{ ...AppType.body({ size: r.fs(13), color: _grey }), margin: 0 }}>{text}</p>
      <div style={{ display: 'flex', flexDirection: 'column', gap: r.sp(2.5), width: '100%', maxWidth: 360, marginTop: r.sp(3) }}>
        <QrActionButton label="Done" primary expand autofocus onPressed={() => state.done()} testId="qr-done" />
        <QrActionButton label="Sign in another TV" expand onPressed={() => void state.restart()} testId="qr-another" />
      </div>
    </div>
  );
}

/** Asks before a TV's sign-in is approved, showing the code so it can be compared with the TV's. */
export async function confirmPairing(navigator: NavigatorState, code: string): Promise<QrDecision | undefined> {
  // The promise settles with the value a button hands to route.close. No request is made here; the
  // state sends the decision afterwards.
  return showSharedDialog<QrDecision>(navigator, () => <ConfirmDialog code={code} />);
}

/**
 * Grouping the code is for the eye only. The dialog returns just the decision, and the state sends
 * the ungrouped code it already holds.
 */
function ConfirmDialog({ code }: { code: string }): ReactNode {
  // This is the dialog's own route, not the scan screen's, so closing it with a decision leaves
  // the screen below open to show the progress and the result.
  const route = useRoute<QrDecision>();
  const r = useResponsive();
  return (
    <DialogPanel radius={20} padding={r.sp(5)} maxWidth={380} testId="qr-confirm">
      <WidgetIcon icon={AppIcons.tv} size={r.fs(34)} color={_green} />
      <Gap size={r.sp(3)} />
      <h2 style={{ ...AppType.heading(r.fs(17)), margin: 0 }}>Sign in a TV to your account?</h2>
      <Gap size={r.sp(2)} />
      <p style={{ ...AppType.body({ size: r.fs(12.5), color: _grey }), margin: 0 }}>
        Only approve if you started this sign-in on a TV in front of you. The TV will use one of your device slots.
      </p>
      <Gap size={r.sp(3)} />
      <span style={AppType.label({ size: r.fs(10) })}>CODE ON THE TV</span>
      <Gap size={r.sp(1)} />
      <span data-testid="qr-confirm-code" style={{ ...AppType.mono(AppColors.textWhite, r.fs(14)), lineHeight: 1.5, wordBreak: 'break-word' }}>
        {groupPairCode(code)}
      </span>
      <Gap size={r.sp(4)} />
      <div style={{ display: 'flex', gap: r.sp(3), width: '100%' }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <QrActionButton label="Deny" expand onPressed={() => route.close('deny')} testId="qr-deny" />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <QrActionButton label="Approve" icon={SignInIcons.check} primary expand autofocus onPressed={() => route.close('approve')} testId="qr-approve" />
        </div>
      </div>
    </DialogPanel>
  );
}
