// The sign-in screen: user name and password, or "Sign in with phone" (QR pairing). The same
// screen serves a remote, through its own up/down order, and touch. The logic lives in LoginState;
// this view draws it.

import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import logoImage from '../../../assets/images/zenvio-live.png';
import { Controller } from '../../focusNodes';
import { AuthProvider } from '../../providers/auth_provider';
import { LocalStorage } from '../../services/local_storage';
import { showAlert } from '../../show_alert';
import { CinemaPageRoute } from '../../theme/page_transitions';
import { easeOutCubic } from '../../theme/app_theme';
import { AppType } from '../../theme/app_typography';
import { AppColors, cssColor } from '../../theme/colors';
import { DeviceClass, useResponsive, type Responsive } from '../../theme/responsive';
import { useDisposable, useListenable, useNavigator, useRead, useRoute, type FocusNode } from '../../toolkit';
import { AppIcons, SignInIcons, WidgetIcon } from '../../widgets/app_icons';
import { BackExitGuard } from '../../widgets/back_exit_guard';
import { BrandButton } from '../../widgets/brand_button';
import { BrandTextField } from '../../widgets/brand_text_field';
import { DialogPanel, Gap, showSharedDialog } from '../../widgets/confirm_dialog';
import { CinemaBackdrop, GlassSurface } from '../../widgets/glass_surface';
import { ProgressRing } from '../../widgets/progress_ring';
import { QrActionButton } from '../../widgets/qr_action_button';
import { TvFocusable } from '../../widgets/tv_focusable';
import { FocusId, LoginState } from './login_state';
import { QrShowScreen } from '../qr_show/qr_show';

/**
 * The entrance runs once per mount, and nothing waits for it: focus and keys work while the
 * content is still sliding in.
 */
const ENTRANCE_MS = 900;
/**
 * The percentage in translateY is taken from the moving element's own height, so content 500 px
 * tall starts 60 px low. The last frame equals the element's normal look. That matters because the
 * animation is started without a fill, so the element drops back to its plain styles when it ends,
 * and a different last frame would show as a jump.
 */
const _entrance: Keyframe[] = [
  { opacity: 0, transform: 'translateY(12%)' },
  { opacity: 1, transform: 'translateY(0)' },
];

const _grey = AppColors.secondaryText;
const _muted = AppColors.mutedText;
/**
 * Background of a MiniLink while it is focused; otherwise the link's background is transparent.
 */
const _linkFill = cssColor(0x1f76b74f);

/**
 * Builds one LoginState, hands it the app's services as callbacks, and draws whatever it currently
 * holds. Nothing about the form is kept in React state: the text lives in the state's controllers,
 * and the focused control and the running request live in its fields. The outer box carries
 * screenNode, whose key handler moves the focus up and down, so it has to enclose the controls to
 * receive the keys they leave unhandled.
 */
export function Login(): ReactNode {
  const navigator = useNavigator();
  const auth = useRead(AuthProvider);
  // LoginState owns five control nodes, the screen node and two text controllers, and its dispose
  // releases them all. It must therefore live as long as the screen: a new one on each render
  // would lose the typed text and the focus.
  const state = useDisposable(
    () =>
      new LoginState({
        isTv: Controller.isTvDevice,
        auth,
        // LoginState passes itself to the provider as the login context, so an alert raised during
        // sign-in arrives through this callback.
        showAlert: (title, message) => showAlert(navigator, title, message),
        // Reached from two places: a successful password sign-in, and a return from QR pairing
        // that left the user signed in.
        replaceWithDiscover: () => void navigator.pushReplacementNamed('/discover'),
        // The value the pairing screen closes with decides what follows: true goes on to
        // "/discover", false moves a TV's focus to the user name, and undefined puts it back on
        // the QR button. On other devices the last two leave the focus alone.
        openQrSignIn: () => navigator.push(new CinemaPageRoute<boolean>(<QrShowScreen />)),
        // Read after pairing closes. A token stored meanwhile counts as signed in even when the
        // pairing screen returned false or undefined.
        readToken: () => LocalStorage.getToken(),
        // The dialog's result is dropped, since LoginState does nothing once it closes.
        showResetDialog: () => void showSharedDialog(navigator, () => <ResetDialog />),
      }),
  );
  // currentNode and submitting are plain fields, so React sees a change only through the state's
  // notifyListeners. Without this subscription the highlight, the button label and the progress
  // ring would go stale.
  useListenable(state);
  const r = useResponsive();
  const content = useRef<HTMLDivElement>(null);
  // A layout effect runs before the browser paints, so the content doesn't flash in its final
  // place before the first keyframe. The empty dependency list keeps later renders, such as a
  // focus move, from replaying the entrance.
  useLayoutEffect(() => {
    const el = content.current;
    // Where the Web Animations API is absent, as in jsdom, the content simply appears in its final
    // place.
    if (!el || typeof el.animate !== 'function') return;
    const a = el.animate(_entrance, { duration: ENTRANCE_MS, easing: easeOutCubic });
    // Cancelling an animation rejects its finished promise. The empty handler keeps leaving the
    // screen within the first 900 ms from being reported as an unhandled rejection.
    a.finished.catch(() => {});
    return () => a.cancel();
  }, []);

  // A landscape TV gets two columns at any width; other devices also need 900 px. An 800 px wide
  // phone on its side stays in one column, a 1024 px landscape tablet gets two, and a portrait
  // screen never does. The columns are fixed at 320 + 56 + 380 = 756 px, which is the row's
  // maxWidth, so a change to one width needs the same change there.
  const twoColumns = r.orientation === 'landscape' && (r.isTV || r.size.width >= 900);
  // These insets pad the box around the scroller, not the scrolled content, so the form stays
  // inside them even when scrolled.
  const safe = r.tvSafePadding;
  // The content is centred with automatic vertical margins instead of align-items. When it is
  // taller than the scroller those margins shrink to zero, so the top can still be scrolled to;
  // plain centring would push it out of reach above the edge.
  return (
    <BackExitGuard>
      <CinemaBackdrop>
        <div
          ref={state.screenNode.ref}
          data-testid="login"
          data-current-node={state.currentNode}
          style={{ position: 'absolute', inset: 0, padding: `${safe.top}px ${safe.right}px ${safe.bottom}px ${safe.left}px`, outline: 'none' }}
        >
          <div style={{ width: '100%', height: '100%', overflowY: 'auto', display: 'flex', justifyContent: 'center' }}>
            <div ref={content} style={{ margin: 'auto 0', padding: r.sp(6), boxSizing: 'border-box', width: '100%', display: 'flex', justifyContent: 'center' }}>
              {twoColumns ? (
                <div style={{ display: 'flex', alignItems: 'center', width: '100%', maxWidth: 756 }}>
                  <div style={{ width: 320, flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
                    <_Brand r={r} logoWidth={130} align="start" />
                    <div style={{ height: r.sp(8) }} />
                    <_Footer r={r} align="start" />
                  </div>
                  <div style={{ width: 56, flex: 'none' }} />
                  <div style={{ width: 380, flex: 'none' }}>
                    <_Card state={state} r={r} />
                  </div>
                </div>
              ) : (
                <div style={{ width: '100%', maxWidth: r.pick(360, { phone: 320, phoneLarge: 360, tablet: 400 }), display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
                  <_Brand r={r} logoWidth={r.pick(190, { phone: 170, phoneLarge: 190, tablet: 210 })} align="center" />
                  <div style={{ height: r.sp(6) }} />
                  <div style={{ width: '100%' }}>
                    <_Card state={state} r={r} />
                  </div>
                  <div style={{ height: r.sp(6) }} />
                  <_Footer r={r} align="center" />
                </div>
              )}
            </div>
          </div>
        </div>
      </CinemaBackdrop>
    </BackExitGuard>
  );
}

/**
 * One align value steers both the flex children and the text, so the logo, bar and lines share an
 * edge in the two-column layout and a centre line in the single column. The image has a fixed
 * width and automatic height, which keeps its proportions.
 */
function _Brand({ r, logoWidth, align }: { r: Responsive; logoWidth: number; align: 'start' | 'center' }): ReactNode {
  const items = align === 'start' ? 'flex-start' : 'center';
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: items, textAlign: align, width: '100%' }}>
      <img src={logoImage} alt="Zenvio Live" width={logoWidth} decoding="async" draggable={false} style={{ width: logoWidth, height: 'auto' }} />
      <div style={{ height: r.sp(5) }} />
      <div aria-hidden="true" style={{ width: 44, height: 4, borderRadius: 2, background: AppColors.accentGreen }} />
      <div style={{ height: r.sp(4) }} />
      <h1 style={{ ...AppType.display(r.fs(30)), margin: 0 }}>Welcome back.</h1>
      <div style={{ height: r.sp(2) }} />
      <p style={{ ...AppType.body({ size: r.fs(14), color: _grey }), margin: 0 }}>Sign in to continue streaming.</p>
    </div>
  );
}

/**
 * The address is a global name that isn't imported, so the build or the page has to define it
 * before this renders.
 */
function _Footer({ r, align }: { r: Responsive; align: 'start' | 'center' }): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: align === 'start' ? 'flex-start' : 'center', gap: r.sp(3) }}>
      <div aria-hidden="true" style={{ width: 32, height: 1, background: AppColors.hairline }} />
      <div style={{ display: 'flex', alignItems: 'center', gap: r.sp(1.5) }}>
        <WidgetIcon icon={SignInIcons.globe} size={r.fs(13)} color={_muted} />
        <span style={AppType.body({ size: r.fs(12), color: _muted })}>{__ZENVIO_WEB_ADDRESS__}</span>
      </div>
    </div>
  );
}

/**
 * The fields and "Sign in" are drawn as focused from state.currentNode, while each also gets the
 * real focus node; LoginState.focusId sets both together. Submitting a field only stores its text
 * and moves on: user name to password, password to "Sign in". The request itself starts from the
 * button.
 */
function _Card({ state, r }: { state: LoginState; r: Responsive }): ReactNode {
  // Decides where QR sign-in appears. On a TV it is the large button above the fields, matching
  // its first place in TV_ORDER; elsewhere it is a link in the bottom row. This flag comes from
  // LoginState, whereas the column layout asks the responsive object.
  const tv = state.isTv;
  // While a request runs, the "Sign in" button and the TV's QR button lose their handlers.
  // LoginState.submit also returns early by itself, so a second request is stopped even if a press
  // gets through.
  const submitting = state.submitting;
  const compact = r.device === DeviceClass.phone;
  return (
    <GlassSurface radius={24} padding={r.sp(compact ? 5 : 6)} testId="login-card">
      <div style={{ display: 'flex', flexDirection: 'column', gap: r.sp(4) }}>
        {tv && (
          <>
            <QrActionButton
              label="Sign in with phone"
              icon={SignInIcons.qrCode}
              primary
              expand
              focusNode={state.qrFocusNode}
              onPressed={submitting ? undefined : () => void state.openQrSignIn()}
              testId="login-qr"
            />
            <span style={{ ...AppType.body({ size: r.fs(12), color: _muted }), textAlign: 'center' }}>Scan a code with ZENVIO on your phone — no typing</span>
            <_WordDivider label="OR USE PASSWORD" r={r} />
          </>
        )}
        <BrandTextField
          controller={state.loginCtrl}
          label="Username"
          hint="Enter your login"
          icon={AppIcons.person}
          focused={state.currentNode === FocusId.login}
          focusNode={state.loginFocusNode}
          onSubmitted={state.submitLogin}
          testId="login-username"
        />
        <BrandTextField
          controller={state.passwordCtrl}
          label="Password"
          hint="Enter your password"
          icon={AppIcons.lock}
          obscure
          focused={state.currentNode === FocusId.password}
          focusNode={state.passwordFocusNode}
          onSubmitted={state.submitPassword}
          testId="login-password"
        />
        <div style={{ marginTop: r.sp(1) }}>
          <BrandButton
            label={submitting ? 'Signing in' : 'Sign in'}
            icon={submitting ? undefined : AppIcons.arrowForward}
            onPressed={submitting ? undefined : state.submit}
            focused={state.currentNode === FocusId.signIn}
            height={r.pick(54, { phone: 52, tv: 56 })}
            focusNode={state.loginButtonFocusNode}
            testId="login-submit"
          />
        </div>
        <div aria-hidden="true" style={{ height: 1, background: 'rgba(255, 255, 255, 0.06)' }} />
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: tv ? 'flex-end' : 'space-between', gap: r.sp(2) }}>
          {!tv && <MiniLink label="Sign in with phone" icon={SignInIcons.qrCode} onTap={() => void state.openQrSignIn()} testId="login-qr-link" />}
          <MiniLink label="Forgot password" focusNode={state.forgotFocusNode} onTap={state.openPasswordReset} testId="login-forgot" />
        </div>
        {submitting && (
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <ProgressRing size={18} stroke={2} color={AppColors.accentGreen} />
          </div>
        )}
      </div>
    </GlassSurface>
  );
}

function _WordDivider({ label, r }: { label: string; r: Responsive }): ReactNode {
  // Both lines take an equal share of what the label leaves, which keeps it centred. In a 300 px
  // row with a 100 px label and 10 px gaps, each line is 90 px.
  const line: CSSProperties = { flex: 1, height: 1, background: 'rgba(255, 255, 255, 0.08)' };
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: r.sp(3) }}>
      <div aria-hidden="true" style={line} />
      <span style={AppType.label({ size: r.fs(10), color: _muted })}>{label}</span>
      <div aria-hidden="true" style={line} />
    </div>
  );
}

/** A small focusable text link; lit green while it holds the remote's focus. */
function MiniLink({ label, icon, onTap, focusNode, testId }: { label: string; icon?: ReactNode; onTap: () => void; focusNode?: FocusNode; testId?: string }): ReactNode {
  const r = useResponsive();
  // The highlight follows the flag TvFocusable hands to the builder, not LoginState.currentNode,
  // so the link works without a focusNode too. The ring is an inset shadow that is always present
  // and merely turns transparent: it takes no layout space, so gaining focus doesn't shift the
  // row, and its colour can fade.
  return (
    <TvFocusable
      onSelect={onTap}
      focusNode={focusNode}
      ariaLabel={label}
      testId={testId}
      style={{ display: 'inline-flex', borderRadius: 10 }}
      builder={(focused) => (
        <span
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: r.sp(1.5),
            padding: `${r.sp(1.5)}px ${r.sp(2.5)}px`,
            borderRadius: 10,
            background: focused ? _linkFill : 'transparent',
            boxShadow: `inset 0 0 0 1.5px ${focused ? AppColors.accentGreen : 'transparent'}`,
            transition: 'background 140ms, box-shadow 140ms, color 140ms',
          }}
        >
          {icon != null && <WidgetIcon icon={icon} size={r.fs(14)} color={focused ? AppColors.white : _grey} />}
          <span style={{ ...AppType.label({ size: r.fs(11.5), color: focused ? AppColors.white : _grey }), letterSpacing: 0.6 }}>{label}</span>
        </span>
      )}
    />
  );
}

const _RESET_TEXT =
  'Ask the shop or the person you bought your subscription from: they can give you a new password for your username. Signed in on another device? Change it in My account.';

/**
 * Purely informative: it sends no request and leaves the typed user name and password as they are.
 * OK is its one control and takes the focus by itself, so a remote can dismiss the dialog with a
 * single press.
 */
function ResetDialog(): ReactNode {
  // The route is looked up from inside the dialog, so close() ends the dialog and not the sign-in
  // screen beneath. The component therefore has to be rendered within its own route.
  const route = useRoute();
  const r = useResponsive();
  return (
    <DialogPanel radius={22} padding={r.sp(6)} maxWidth={440} testId="reset-dialog">
      <div style={{ padding: r.sp(3), background: 'rgba(118, 183, 79, 0.14)', borderRadius: 14, display: 'flex' }}>
        <WidgetIcon icon={SignInIcons.lockReset} size={r.fs(28)} color={AppColors.accentGreen} />
      </div>
      <Gap size={r.sp(4)} />
      <h2 style={{ ...AppType.heading(r.fs(18)), margin: 0 }}>Forgot your password?</h2>
      <Gap size={r.sp(2.5)} />
      <p style={{ ...AppType.body({ size: r.fs(13), color: _grey }), margin: 0 }}>{_RESET_TEXT}</p>
      <Gap size={r.sp(6)} />
      <TvFocusable
        autofocus
        onSelect={() => route.close()}
        testId="reset-ok"
        style={{ width: '100%', borderRadius: 14 }}
        builder={() => (
          <div
            style={{
              height: r.pick(48, { phone: 46, tv: 54 }),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              borderRadius: 14,
              background: `linear-gradient(to bottom right, ${AppColors.lightGreen}, ${AppColors.accentGreen})`,
              ...AppType.body({ size: r.fs(14), weight: 800, color: AppColors.ink }),
            }}
          >
            OK
          </div>
        )}
      />
    </DialogPanel>
  );
}
