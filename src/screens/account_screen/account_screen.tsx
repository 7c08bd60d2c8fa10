// The account screen: expiry and status, the devices watching with "Stop", the password and the
// voucher. The logic lives in AccountScreenState; this view draws it, and holds the input dialog.

import { useLayoutEffect, type CSSProperties, type ReactNode } from 'react';
import { Controller } from '../../focusNodes';
import { AppType } from '../../theme/app_typography';
import { AppColors, cssColor } from '../../theme/colors';
import { useResponsive, type Responsive } from '../../theme/responsive';
import { showSnackBar, useDisposable, useListenable, useNavigator } from '../../toolkit';
import { AccountIcons } from '../../widgets/account_icons';
import { AppIcons, SignInIcons, WidgetIcon } from '../../widgets/app_icons';
import { askText } from '../../widgets/ask_dialog';
import { CinemaBackdrop, GlassSurface } from '../../widgets/glass_surface';
import { ProgressRing } from '../../widgets/progress_ring';
import { QvButton } from '../../widgets/qv_widgets';
import { ScreenHeader } from '../../widgets/screen_header';
import { oneLine } from '../../widgets/shared_look';
import { AccountScreenState, accountDate, connectionDetails, connectionTitle, defaultAccountDeps, type AccountDeps } from './account_screen_state';

const ACCOUNT_ACCENT = 0xff76b74f;
const _grey = AppColors.secondaryText;

/**
 * Left out in the app, in which case the screen builds the default calls with its own dialog and
 * snack bar.
 */
export interface AccountScreenProps {
  /** For tests: the panel calls and the dialogs. */
  deps?: AccountDeps;
}

/**
 * Draws one of four bodies from an AccountScreenState that it creates and disposes of. Apart from
 * layout, the decisions are the state's: the buttons call its methods, and its notifications bring
 * the next render.
 */
export function AccountScreen({ deps }: AccountScreenProps = {}): ReactNode {
  const navigator = useNavigator();
  // The dialog opens on the navigator this screen sits in, and toasts go out as snack bars without
  // being waited for. Both are handed over as functions, so the state needs no access to React or
  // the navigator.
  const state = useDisposable(() => new AccountScreenState(deps ?? defaultAccountDeps((title, hint, options) => askText(navigator, title, hint, options), (text) => void showSnackBar(text))));
  // The load starts once the first render is committed, and not again on later renders, because
  // the effect depends only on the state object.
  useLayoutEffect(() => state.initState(), [state]);
  // Without this subscription a change of body, account or busy in the state would not reach the
  // screen.
  useListenable(state);
  // Read once here and passed down, so the helper components below size themselves from the same
  // values.
  const r = useResponsive();
  const pad = r.tvSafePadding;
  const body = state.body;
  // The header stays put and only the area beneath it scrolls. That area needs minHeight 0: a flex
  // item otherwise refuses to become shorter than its content, and a long device list would push
  // past the screen instead of scrolling. The four bodies exclude one another, since they compare
  // the same value; "Try again" runs the same load as the first one.
  return (
    <CinemaBackdrop>
      <div data-testid="account-screen" data-body={body} style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', padding: `${pad.top}px ${pad.right}px ${pad.bottom}px ${pad.left}px`, boxSizing: 'border-box' }}>
        <ScreenHeader title="My account" kicker="ACCOUNT" subtitle="Expiry, devices, password, voucher" icon={AccountIcons.accountCircle} accent={ACCOUNT_ACCENT} />
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${r.sp(5)}px ${r.sp(5)}px ${r.sp(10)}px` }}>
          {body === 'loading' && (
            <Centered r={r} testId="account-loading">
              <ProgressRing size={r.fs(32)} color={AppColors.accentGreen} />
            </Centered>
          )}
          {body === 'error' && (
            <Centered r={r} testId="account-error">
              <span style={AppType.body({ size: r.fs(15), weight: 600, color: _grey })}>{state.error}</span>
              <QvButton label="Try again" icon={SignInIcons.refresh} primary autofocus onPressed={() => void state._load()} testId="account-retry" />
            </Centered>
          )}
          {body === 'notSupported' && <ReducedCard state={state} r={r} />}
          {body === 'account' && <AccountView state={state} r={r} />}
        </div>
      </div>
    </CinemaBackdrop>
  );
}

function Centered({ children, r, testId }: { children: ReactNode; r: Responsive; testId: string }): ReactNode {
  return (
    <div data-testid={testId} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: r.sp(4), padding: r.sp(8), textAlign: 'center' }}>
      {children}
    </div>
  );
}

/** A card with its upper-case title. */
function Card({ title, r, testId, children }: { title: string; r: Responsive; testId: string; children: ReactNode }): ReactNode {
  // The card is at most 720 wide and centred by its auto side margins; on a narrower screen it
  // fills the width. The title keeps its white space, because the devices title has two blanks
  // before its count, which HTML would otherwise draw as one.
  return (
    <div data-testid={testId} style={{ maxWidth: 720, margin: `0 auto ${r.sp(4)}px` }}>
      <GlassSurface radius={18} padding={r.sp(4.5)}>
        <div style={{ ...AppType.label({ size: r.fs(10.5), weight: 800, color: AppColors.mutedText }), letterSpacing: 1.4, whiteSpace: 'pre', marginBottom: r.sp(3) }}>{title}</div>
        <div style={{ display: 'flex', flexDirection: 'column', gap: r.sp(3) }}>{children}</div>
      </GlassSurface>
    </div>
  );
}

/**
 * Paragraphs bring a browser margin of their own; it is set to zero so that the card's gap alone
 * spaces the lines.
 */
const _line = (r: Responsive): CSSProperties => ({ ...AppType.body({ size: r.fs(14), weight: 600 }), margin: 0 });

/**
 * Takes the place of the account cards when the server answers 404 to the account request. No
 * account was read in that case, so the expiry comes from what the state already knows.
 */
function ReducedCard({ state, r }: { state: AccountScreenState; r: Responsive }): ReactNode {
  const expiry = state.knownExpiry;
  return (
    <Card title="SUBSCRIPTION" r={r} testId="account-reduced">
      <p style={_line(r)}>{expiry !== null ? `Valid until ${accountDate(expiry)}` : 'No expiry date'}</p>
      <p style={{ ...AppType.body({ size: r.fs(13), color: _grey }), margin: 0 }}>This server does not offer device, password or voucher management yet.</p>
    </Card>
  );
}

/**
 * The account's own flags decide which actions appear: canRedeem the voucher button, canKick the
 * stop buttons, canChangePassword the whole password card.
 */
function AccountView({ state, r }: { state: AccountScreenState; r: Responsive }): ReactNode {
  // Holds because this view is drawn only while the body is 'account'; drawing it for another body
  // would need a null check here.
  const a = state.account!;
  // While a change is running the action buttons stay visible but get no press handler, so a
  // second change cannot be started from them.
  const idle = !state.busy;
  // Only the exact text 'active' counts. With a status of 'expired', for example, the badge turns
  // red and reads EXPIRED, and the voucher button, if offered, becomes the primary one.
  const active = a.status === 'active';
  const badge = active ? AppColors.accentGreen : AppColors.dangerRed;
  // The count in the devices title comes from the account's own numbers, for example "(2 of 2)",
  // while the rows and the empty notice follow the connection list, so the two can differ. "Stop
  // all others" needs more than one connection and calls _kick without an id, which is how the
  // state tells it from stopping a single device. The details line keeps its white space for the
  // double blanks around its dashes.
  return (
    <div data-testid="account-view">
      <Card title="SUBSCRIPTION" r={r} testId="account-subscription">
        <div style={{ display: 'flex', alignItems: 'center', gap: r.sp(3) }}>
          <p data-testid="account-expiry" style={{ ..._line(r), flex: 1, minWidth: 0 }}>
            {a.expDate !== null ? `Valid until ${accountDate(a.expDate)}` : 'No expiry date'}
          </p>
          <span
            data-testid="account-status"
            style={{ ...AppType.label({ size: r.fs(10), weight: 800, color: badge }), padding: `${r.sp(1)}px ${r.sp(2.5)}px`, borderRadius: 999, border: `1px solid ${badge}`, background: cssColor(0x14ffffff) }}
          >
            {a.status.toUpperCase()}
          </span>
        </div>
        <span data-testid="account-username" style={AppType.mono(_grey, r.fs(13))}>
          {a.username}
        </span>
        {a.canRedeem && (
          <div>
            <QvButton label="Redeem a voucher" icon={AccountIcons.gift} primary={!active} autofocus={Controller.isTvDevice} onPressed={idle ? () => void state._redeem() : undefined} testId="account-redeem" />
          </div>
        )}
      </Card>
      <Card title={`DEVICES WATCHING NOW  (${a.activeConnections} of ${a.maxConnections})`} r={r} testId="account-devices">
        {a.connections.length === 0 && <p style={{ ...AppType.body({ size: r.fs(13), color: _grey }), margin: 0 }}>No device is watching.</p>}
        {a.connections.map((c) => (
          <div key={c.id} data-testid="account-device" data-id={c.id} style={{ display: 'flex', alignItems: 'center', gap: r.sp(3) }}>
            <WidgetIcon icon={c.kind === 'live' ? AppIcons.tv : AppIcons.movie} size={r.fs(20)} color={_grey} />
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ ...AppType.body({ size: r.fs(14), weight: 700 }), ...oneLine }}>{connectionTitle(c)}</div>
              <div style={{ ...AppType.body({ size: r.fs(12), color: AppColors.mutedText }), ...oneLine, whiteSpace: 'pre' }}>{connectionDetails(c)}</div>
            </div>
            {a.canKick && <QvButton label="Stop" icon={AppIcons.close} danger onPressed={idle ? () => void state._kick(c.id) : undefined} testId="account-stop" />}
          </div>
        ))}
        {a.canKick && a.connections.length > 1 && (
          <div>
            <QvButton label="Stop all others" icon={SignInIcons.block} danger onPressed={idle ? () => void state._kick() : undefined} testId="account-stop-all" />
          </div>
        )}
      </Card>
      {a.canChangePassword && (
        <Card title="PASSWORD" r={r} testId="account-password">
          <p style={{ ...AppType.body({ size: r.fs(13), color: _grey }), margin: 0 }}>Change the password of this line. The app stays signed in.</p>
          <div>
            <QvButton label="Change password" icon={AccountIcons.key} onPressed={idle ? () => void state._changePassword() : undefined} testId="account-change-password" />
          </div>
        </Card>
      )}
    </div>
  );
}
