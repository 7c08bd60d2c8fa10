// QR pairing, TV side: the code as a QR symbol and as grouped text, the countdown, the steps for
// the phone, and a message with "New code" and "Use password" once the pairing has ended. The
// logic lives in QrShowScreenState; this view draws it.

import { useMemo, type CSSProperties, type ReactNode } from 'react';
import { AppLifecycle } from '../../platform/lifecycle';
import { ApiService } from '../../services/api_service';
import { DeviceIdentity } from '../../services/device_identity';
import { LocalStorage } from '../../services/local_storage';
import { easeOutCubic } from '../../theme/app_theme';
import { AppType } from '../../theme/app_typography';
import { AppColors, cssColor } from '../../theme/colors';
import { useResponsive, type Responsive } from '../../theme/responsive';
import { traversalCandidates, useDisposable, useFocusNode, useListenable, useRoute, type KeyInput, type KeyResult } from '../../toolkit';
import { groupPairCode } from '../../utils/pair_code';
import { AppIcons, SignInIcons, WidgetIcon } from '../../widgets/app_icons';
import { CinemaBackdrop } from '../../widgets/glass_surface';
import { ProgressRing } from '../../widgets/progress_ring';
import { QrActionButton } from '../../widgets/qr_action_button';
import { useOfflineInset } from '../../widgets/offline_banner';
import { PageTopBar } from '../../widgets/page_top_bar';
import { QrShowScreenState, countdownText, qrSymbol, type QrPhase } from './qr_show_state';

const _grey = AppColors.secondaryText;
const _muted = AppColors.mutedText;
const _green = AppColors.accentGreen;
const _red = AppColors.dangerRed;
const _glow = cssColor(0x6676b74f);
const _darkPanel = cssColor(0xff16181f);

export function QrShowScreen(): ReactNode {
  const route = useRoute<boolean>();
  // Built through a factory, with services passed in as functions, so the state asks for the
  // device's name and fields when it needs them and not while the page is drawn.
  const state = useDisposable(
    () =>
      new QrShowScreenState({
        api: new ApiService(),
        deviceFields: () => DeviceIdentity.fields(),
        deviceName: () => DeviceIdentity.name(),
        storeToken: (token) => LocalStorage.setToken(token),
        lifecycle: {
          // A getter, so each read gives the lifecycle state of that moment. A plain property
          // would freeze the value from the time the screen opened.
          get state() {
            return AppLifecycle.state;
          },
          addListener: (fn) => AppLifecycle.addListener(fn),
        },
        // The same boolean result as the back button's, which closes with false: the pairing did
        // not sign this device in.
        close: (result) => route.close(result),
      }),
  );
  // Phase, code, countdown and reconnecting are all read from the state while drawing, so the page
  // follows only what the state announces.
  useListenable(state);
  const r = useResponsive();
  // The page holds the focus until a control takes it; an arrow from there enters the controls.
  const page = useFocusNode({ debugLabel: 'qr-screen', autofocus: true, skipTraversal: true, onKey: (input) => _enterControls(input, page.element, state) });
  // Handed over as a function because the element does not exist during the first draw; the state
  // gets the current one whenever it asks.
  state.screenElement = () => page.element;

  // Side by side needs landscape and either a TV or at least 820 of width. A landscape phone 800
  // wide stacks the two parts, at 820 they stand in a row, and a portrait tablet 1000 wide still
  // stacks them.
  const wide = r.orientation === 'landscape' && (r.isTV || r.size.width >= 820);
  const safe = r.tvSafePadding;
  const offlineInset = useOfflineInset();
  // Read once and passed on, so the panel, the countdown and the right-hand side agree on the
  // phase within one draw. The countdown exists only in 'waiting', where there is a code that can
  // run out.
  const phase = state.phase;
  // The size of the symbol alone. The panel adds sp(4) on each side, and the countdown is given
  // the same total, so its bar lines up with the panel's edges. Change the margin in both places
  // together.
  const qrSize = r.isTV ? 280 : r.pick(260, { phone: 220, phoneLarge: 240, tablet: 260, tabletLarge: 280, desktop: 300 });
  return (
    <CinemaBackdrop>
      <div
        ref={page.ref}
        data-testid="qr-show"
        data-phase={phase}
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          // The top bar stands at the top edge: it moves down with the offline strip.
          padding: `${safe.top + offlineInset}px ${safe.right}px ${safe.bottom}px ${safe.left}px`,
          transition: `padding-top 220ms ${easeOutCubic}`,
          outline: 'none',
        }}
      >
        <PageTopBar title="Sign in with your phone" onBack={() => route.close(false)} testId="qr-back" />
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', justifyContent: 'center' }}>
          <div
            style={{
              margin: 'auto 0',
              width: '100%',
              maxWidth: wide ? 900 : 440,
              padding: r.sp(5),
              display: 'flex',
              flexDirection: wide ? 'row' : 'column',
              alignItems: wide ? 'center' : 'stretch',
              gap: r.sp(wide ? 10 : 6),
            }}
          >
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flex: 'none', alignSelf: 'center' }}>
              <_QrPanel state={state} size={qrSize} margin={r.sp(4)} />
              {phase === 'waiting' && <_Countdown state={state} width={qrSize + 2 * r.sp(4)} r={r} />}
            </div>
            <div style={{ flex: 1, minWidth: 0 }}>{phase === 'starting' || phase === 'waiting' ? <_WaitingView state={state} r={r} /> : <_MessageView state={state} phase={phase} r={r} />}</div>
          </div>
        </div>
      </div>
    </CinemaBackdrop>
  );
}

/**
 * An arrow while the page itself holds the focus moves into the controls in the screen's order:
 * "New code", else "Use password" (the top bar's back button only when neither is there).
 */
function _enterControls(input: KeyInput, page: HTMLElement | null, state: QrShowScreenState): KeyResult {
  // Key presses inside a button reach this handler too, as they bubble up to the page. The
  // activeElement test leaves those alone; without it an arrow on "Use password" would throw the
  // focus back to "New code". Releases are ignored so that one press does not act twice.
  if (input.kind === 'up' || !page || page.ownerDocument.activeElement !== page) return 'ignored';
  // All four arrows do the same here: with the focus on the page there is no control to measure a
  // direction from.
  if (input.key !== 'ArrowUp' && input.key !== 'ArrowDown' && input.key !== 'ArrowLeft' && input.key !== 'ArrowRight') return 'ignored';
  // Only elements in this list may be focused, so a button that traversal leaves out is passed
  // over even though its focus node still has an element.
  const controls = traversalCandidates(page);
  // In 'success' neither button is drawn, so the choice falls to the first candidate, the back
  // button in the top bar. While the buttons are drawn, that fallback is used only if traversal
  // accepts neither.
  const target = [state.primaryFocus.element, state.secondaryFocus.element].find((el) => el && controls.includes(el)) ?? controls[0];
  if (!target) return 'ignored';
  // Keeps the browser from scrolling the page to the control as a side effect of the focus.
  target.focus({ preventScroll: true });
  return 'handled';
}

/**
 * 'starting' and 'waiting' have no entry on purpose of the panel's layout: it draws a ring or the
 * symbol for them, and an icon whenever one is found here. An entry for 'waiting' would put an
 * icon beside the QR symbol.
 */
const _phaseIcon: Partial<Record<QrPhase, { icon: ReactNode; color: string }>> = {
  success: { icon: SignInIcons.check, color: _green },
  expired: { icon: SignInIcons.timerOff, color: _muted },
  denied: { icon: SignInIcons.block, color: _red },
  deviceLimit: { icon: SignInIcons.devices, color: _red },
  error: { icon: SignInIcons.error, color: _red },
};

/**
 * The panel keeps one outer size, the symbol plus a margin on both sides, through all phases, so
 * the texts next to it do not shift when a code arrives or ends.
 */
function _QrPanel({ state, size, margin }: { state: QrShowScreenState; size: number; margin: number }): ReactNode {
  const phase = state.phase;
  // White while a code is shown or about to be. QrCode draws its modules right to the edge, so the
  // panel's white margin is the quiet zone a reader needs around the symbol; a dark panel there
  // would make it hard to scan.
  const light = phase === 'starting' || phase === 'waiting';
  // Undefined for 'starting' and 'waiting', which keeps the three drawings in the panel exclusive.
  const icon = _phaseIcon[phase];
  return (
    <div
      data-testid="qr-panel"
      style={{
        width: size + 2 * margin,
        height: size + 2 * margin,
        padding: margin,
        borderRadius: 24,
        background: light ? AppColors.white : _darkPanel,
        boxShadow: light ? `0 0 40px 4px ${_glow}` : 'none',
        border: light ? 'none' : '1px solid rgba(255, 255, 255, 0.08)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        transition: 'width 220ms, height 220ms, background 220ms, box-shadow 220ms',
      }}
    >
      {phase === 'starting' && <ProgressRing size={40} stroke={3} color={_green} />}
      {phase === 'waiting' && state.pairCode !== null && <QrCode data={state.pairCode} size={size} />}
      {icon && <WidgetIcon icon={icon.icon} size={Math.round(size * 0.35)} color={icon.color} />}
    </div>
  );
}

/** The QR symbol of a text, black modules on white, edge to edge. */
export function QrCode({ data, size }: { data: string; size: number }): ReactNode {
  // Building the symbol is kept to a change of the text, since the page redraws on each
  // announcement of the state. The path is in module units: the viewBox is symbol.size units wide
  // and is stretched to size pixels, so a symbol of 25 modules at 300 pixels gets 12 pixels for
  // each.
  const symbol = useMemo(() => qrSymbol(data), [data]);
  return (
    <svg
      role="img"
      aria-label="qr code"
      data-testid="qr-code"
      width={size}
      height={size}
      viewBox={`0 0 ${symbol.size} ${symbol.size}`}
      shapeRendering="crispEdges"
      style={{ display: 'block', background: AppColors.white }}
    >
      <path d={symbol.path} fill={AppColors.black} />
    </svg>
  );
}

/**
 * progress is a fraction from 0 to 1: 0.25 fills a quarter of the bar and is reported as it is to
 * assistive technology. The one-second linear transition on the width smooths the steps between
 * updates.
 */
function _Countdown({ state, width, r }: { state: QrShowScreenState; width: number; r: Responsive }): ReactNode {
  // The bar is green and the text grey until the warning begins; then both turn red together.
  const color = state.warning ? _red : _green;
  return (
    <div style={{ width, marginTop: r.sp(4), display: 'flex', flexDirection: 'column', gap: r.sp(2) }}>
      <div role="progressbar" aria-valuemin={0} aria-valuemax={1} aria-valuenow={state.progress} style={{ height: 4, borderRadius: 2, background: 'rgba(255, 255, 255, 0.08)', overflow: 'hidden' }}>
        <div style={{ width: `${state.progress * 100}%`, height: '100%', background: color, transition: 'width 1s linear' }} />
      </div>
      <span data-testid="qr-countdown" style={{ ...AppType.label({ size: r.fs(12), color: state.warning ? _red : _grey }), letterSpacing: 0.4, textAlign: 'center' }}>
        Code expires in {countdownText(state.remainingMs)}
      </span>
    </div>
  );
}

/**
 * The order is the numbering: each step's number is its index plus one. The text is also the React
 * key, so no two steps may read the same.
 */
const _steps = ['Open ZENVIO on your phone', 'Go to Settings → Sign in a TV', 'Scan this code and tap Approve'];

/**
 * Covers both 'starting' and 'waiting', so the steps stay in place while the code is fetched; the
 * code's text appears once there is one. "New code" has no action until 'waiting', which prevents
 * a second request while the first is still under way.
 */
function _WaitingView({ state, r }: { state: QrShowScreenState; r: Responsive }): ReactNode {
  // Reconnecting is tested first and hides the phase's own text, in either phase. The ring and the
  // text turn to the muted colour at the same time.
  const status = state.reconnecting ? 'Reconnecting…' : state.phase === 'starting' ? 'Getting a sign-in code…' : 'Waiting for your phone…';
  return (
    <div data-testid="qr-waiting" style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: r.sp(4) }}>
      <h2 style={{ ...AppType.heading(r.fs(24)), margin: 0 }}>Scan to sign in this TV</h2>
      {state.deviceName !== '' && (
        <div
          data-testid="qr-device"
          style={{ display: 'inline-flex', alignItems: 'center', gap: r.sp(2), maxWidth: '100%', padding: `${r.sp(1.5)}px ${r.sp(3)}px`, borderRadius: 999, background: 'rgba(118, 183, 79, 0.12)', border: '1px solid rgba(118, 183, 79, 0.35)' }}
        >
          <WidgetIcon icon={AppIcons.tv} size={r.fs(14)} color={_green} />
          <span style={{ ...AppType.body({ size: r.fs(12), weight: 700, color: AppColors.textWhite }), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>
            Pairing: {state.deviceName}
          </span>
        </div>
      )}
      <ol style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: r.sp(2.5) }}>
        {_steps.map((text, i) => (
          <li key={text} style={{ display: 'flex', alignItems: 'center', gap: r.sp(3) }}>
            <span
              aria-hidden="true"
              style={{ width: r.fs(24), height: r.fs(24), borderRadius: '50%', background: _green, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flex: 'none', ...AppType.body({ size: r.fs(12), weight: 800, color: AppColors.ink }) }}
            >
              {i + 1}
            </span>
            <span style={AppType.body({ size: r.fs(14), color: AppColors.textWhite })}>{text}</span>
          </li>
        ))}
      </ol>
      {state.pairCode !== null && (
        <div style={{ display: 'flex', flexDirection: 'column', gap: r.sp(1.5) }}>
          <span style={AppType.body({ size: r.fs(12.5), color: _grey })}>Can&apos;t scan? Enter this code on your phone:</span>
          <span data-testid="qr-pair-code" style={{ ...AppType.mono(AppColors.textWhite, r.fs(18)), userSelect: 'text', WebkitUserSelect: 'text', wordBreak: 'break-word' }}>
            {groupPairCode(state.pairCode)}
          </span>
        </div>
      )}
      <div role="status" data-testid="qr-status" style={{ display: 'flex', alignItems: 'center', gap: r.sp(2) }}>
        <ProgressRing size={14} stroke={2} color={state.reconnecting ? _muted : _green} />
        <span style={AppType.body({ size: r.fs(13), color: state.reconnecting ? _muted : _grey })}>{status}</span>
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: r.sp(3) }}>
        <QrActionButton label="New code" icon={SignInIcons.refresh} focusNode={state.primaryFocus} onPressed={state.phase === 'waiting' ? state.newCode : undefined} testId="qr-new-code" />
        <QrActionButton label="Use password" icon={SignInIcons.keyboard} focusNode={state.secondaryFocus} onPressed={state.usePassword} testId="qr-use-password" />
      </div>
    </div>
  );
}

/**
 * Each phase in which the pairing has ended must have an entry, or the type check fails here. The
 * icon table is only partial, so a new phase left out there compiles and shows an empty panel.
 */
const _messages: Record<Exclude<QrPhase, 'starting' | 'waiting'>, { title: string; text: string }> = {
  success: { title: 'Signed in', text: 'Loading your channels…' },
  expired: { title: 'Code expired', text: 'This sign-in code timed out. Show a new code and scan it with your phone.' },
  denied: { title: 'Sign-in was declined on the phone', text: 'If that was a mistake, show a new code and approve it on your phone.' },
  deviceLimit: {
    title: 'All device slots are in use',
    text: 'Your account is already signed in on the maximum number of devices. Sign out on a device you no longer use, then show a new code here.',
  },
  error: { title: "Couldn't start sign-in", text: 'Something went wrong. Try again.' },
};

/**
 * The type of phase shuts out 'starting' and 'waiting', which the screen sends to _WaitingView.
 * The buttons take the same two focus nodes as in that view, so arrow entry finds them whichever
 * view is drawn. In 'success' there are none, as no new code or password is needed any more.
 * newCode and usePassword are passed as bare functions here, so they must stay bound to the state.
 */
function _MessageView({ state, phase, r }: { state: QrShowScreenState; phase: Exclude<QrPhase, 'starting' | 'waiting'>; r: Responsive }): ReactNode {
  const message = _messages[phase];
  // Only the 'error' phase takes its text from the state, and falls back to the general sentence
  // when that is null. The other phases show their fixed text even if the state holds an error.
  const text = phase === 'error' ? (state.error ?? message.text) : message.text;
  const column: CSSProperties = { display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: r.sp(3) };
  return (
    <div data-testid="qr-message" style={column}>
      <h2 style={{ ...AppType.heading(r.fs(24)), margin: 0 }}>{message.title}</h2>
      <p style={{ ...AppType.body({ size: r.fs(14), color: _grey }), margin: 0 }}>{text}</p>
      {phase !== 'success' && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: r.sp(3), marginTop: r.sp(3) }}>
          <QrActionButton label="New code" icon={SignInIcons.qrCode} primary focusNode={state.primaryFocus} onPressed={state.newCode} testId="qr-new-code" />
          <QrActionButton label="Use password" icon={SignInIcons.keyboard} focusNode={state.secondaryFocus} onPressed={state.usePassword} testId="qr-use-password" />
        </div>
      )}
    </div>
  );
}
