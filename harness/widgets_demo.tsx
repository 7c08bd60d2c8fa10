// A page of the shared widgets alone (surfaces, buttons, pills, the sign-in controls, the offline
// strip), for looking at them in a browser: `?device=tv` draws the TV look.

import { StrictMode, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Controller } from '../src/focusNodes';
import { deviceOverride } from '../src/platform/device';
import { PrefStore } from '../src/platform/preferences';
import { ConnectivityNotifier } from '../src/services/connectivity_notifier';
import { LocalStorage } from '../src/services/local_storage';
import { installTheme } from '../src/theme/app_theme';
import { AppType } from '../src/theme/app_typography';
import { DialogRoute, NavigatorState, PageRoute, ToolkitRoot, useDisposable, useFocusNode, useListenable, useNavigator, useRoute } from '../src/toolkit';
import { BrandButton } from '../src/widgets/brand_button';
import { BrandTextField, TextEditingController } from '../src/widgets/brand_text_field';
import { CinemaBackdrop, GlassSurface } from '../src/widgets/glass_surface';
import { OfflineBanner } from '../src/widgets/offline_banner';
import { QvButton, QvPill } from '../src/widgets/qv_widgets';
import { SharedWidgetsPage } from './shared_widgets_demo';

/**
 * Sized in em and stroked with currentColor, so an icon follows the font size and text colour of
 * the widget that holds it. The path data must be drawn for the 24 by 24 view box.
 */
const icon = (d: string): ReactNode => (
  <svg width="1em" height="1em" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2.2} strokeLinecap="round" strokeLinejoin="round">
    <path d={d} />
  </svg>
);
const playIcon = icon('M7 5l12 7-12 7z');
const trashIcon = icon('M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13');
const starIcon = icon('M12 3l2.8 5.8 6.2.9-4.5 4.4 1 6.2L12 17.4 6.5 20.3l1-6.2L3 9.7l6.2-.9z');
const personIcon = icon('M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21a8 8 0 0 1 16 0');
const lockIcon = icon('M6 11h12v10H6zM8 11V7a4 4 0 0 1 8 0v4');
const arrowIcon = icon('M5 12h14M13 6l6 6-6 6');

/**
 * Groups both text controllers into one object with a dispose(), so a single useDisposable call in
 * SignInCard can own them together. A controller added here must be released in dispose() as well.
 */
class _Controllers {
  readonly user = new TextEditingController();
  readonly pass = new TextEditingController();
  dispose(): void {
    this.user.dispose();
    this.pass.dispose();
  }
}

/**
 * A sign-in form that talks to no service. Focus nodes are created here rather than inside the
 * fields because the card moves focus between them: submitting the username focuses the password,
 * and submitting the password runs signIn.
 */
function SignInCard({ onOpenDialog }: { onOpenDialog: () => void }): ReactNode {
  const fields = useDisposable(() => new _Controllers());
  const userNode = useFocusNode({ debugLabel: 'user' });
  const passNode = useFocusNode({ debugLabel: 'pass' });
  const goNode = useFocusNode({ debugLabel: 'go' });
  // hasFocus is read during render, so the card has to render again when a node changes; without
  // these three subscriptions the `focused` props would go stale.
  useListenable(userNode);
  useListenable(passNode);
  useListenable(goNode);
  const [busy, setBusy] = useState(false);
  const [submitted, setSubmitted] = useState('');
  // Only acts out a sign-in: it copies the username to the `submitted` output at once and stays
  // busy for 1.5 seconds. With 'anna' typed, the output shows 'anna' straight away, while the
  // button reads 'Signing in', loses its arrow and has no press handler until the timer ends. The
  // password is not shown or used.
  const signIn = (): void => {
    setBusy(true);
    setSubmitted(fields.user.text);
    setTimeout(() => setBusy(false), 1500);
  };
  return (
    <GlassSurface radius={22} padding={28} style={{ width: 420, display: 'flex', flexDirection: 'column', gap: 20 }} testId="sign-in">
      <BrandTextField
        testId="user"
        controller={fields.user}
        label="Username"
        hint="Enter your login"
        icon={personIcon}
        focused={userNode.hasFocus}
        focusNode={userNode}
        onSubmitted={() => passNode.requestFocus()}
      />
      <BrandTextField
        testId="pass"
        controller={fields.pass}
        label="Password"
        hint="Enter your password"
        icon={lockIcon}
        obscure
        focused={passNode.hasFocus}
        focusNode={passNode}
        onSubmitted={signIn}
      />
      <BrandButton
        testId="go"
        label={busy ? 'Signing in' : 'Sign in'}
        icon={busy ? undefined : arrowIcon}
        onPressed={busy ? undefined : signIn}
        focused={goNode.hasFocus}
        height={56}
        focusNode={goNode}
      />
      <output data-testid="submitted" style={AppType.body({ size: 12 })}>
        {submitted}
      </output>
      <QvButton testId="open-dialog" label="Open dialog" icon={starIcon} onPressed={onOpenDialog} />
    </GlassSurface>
  );
}

/**
 * Holds the state behind the button, pill and offline samples, and opens the dialog on behalf of
 * SignInCard, which gets only a callback and needs no navigator of its own.
 */
function DemoPage(): ReactNode {
  const navigator = useNavigator();
  // A single number, so one pill is selected at a time; pressing 'Season 3' moves the selection
  // there and the text below reads 'season 3'.
  const [season, setSeason] = useState(1);
  // Play, Trailer and Delete share this counter, so one press on each shows 'presses 3'.
  // 'Unavailable' has no handler and adds nothing.
  const [presses, setPresses] = useState(0);
  // The notifier is a shared instance, also used by DemoDialog. Listening to it keeps the toggle's
  // label and its action in step with the current state, even when the change came from the
  // dialog.
  const connectivity = ConnectivityNotifier.instance;
  useListenable(connectivity);
  // The push result is dropped because this dialog closes without a value.
  const openDialog = (): void => {
    void navigator.push(new DialogRoute({ builder: () => <DemoDialog />, barrierColor: 'rgba(0, 0, 0, 0.8)' }));
  };
  return (
    <CinemaBackdrop>
      <main style={{ display: 'flex', gap: 40, padding: 56, alignItems: 'flex-start', height: '100%', overflow: 'auto' }}>
        <section style={{ display: 'flex', flexDirection: 'column', gap: 24 }}>
          <div style={{ display: 'flex', gap: 16, flexWrap: 'wrap' }}>
            <QvButton testId="play" label="Play" icon={playIcon} primary autofocus onPressed={() => setPresses((n) => n + 1)} />
            <QvButton testId="trailer" label="Trailer" icon={starIcon} onPressed={() => setPresses((n) => n + 1)} />
            <QvButton testId="delete" label="Delete" icon={trashIcon} primary danger onPressed={() => setPresses((n) => n + 1)} />
            <QvButton testId="disabled" label="Unavailable" icon={playIcon} />
          </div>
          <div style={{ display: 'flex', gap: 12, flexWrap: 'wrap' }}>
            {[1, 2, 3, 4].map((n) => (
              <QvPill key={n} testId={`season-${n}`} label={`Season ${n}`} icon={n === 1 ? starIcon : undefined} selected={season === n} onTap={() => setSeason(n)} />
            ))}
          </div>
          <div style={{ display: 'flex', gap: 16 }}>
            <QvButton
              testId="toggle-offline"
              label={connectivity.offline ? 'Go online' : 'Go offline'}
              icon={starIcon}
              onPressed={() => (connectivity.offline ? connectivity.reportSuccess() : connectivity.reportFailure())}
            />
          </div>
          <output data-testid="presses" style={AppType.body()}>
            {`presses ${presses}, season ${season}`}
          </output>
          <GlassSurface radius={20} padding={20} style={{ width: 360 }}>
            <span style={AppType.body()}>A glass panel with its sheen.</span>
          </GlassSurface>
          <GlassSurface radius={14} padding={16} color="rgba(118, 183, 79, 0.16)" border="2px solid #76b74f" style={{ width: 360 }}>
            <span style={AppType.body()}>A settings row with a focus tint.</span>
          </GlassSurface>
        </section>
        <SignInCard onOpenDialog={openDialog} />
      </main>
    </CinemaBackdrop>
  );
}

/**
 * 'Go offline' reports a failure and leaves the dialog open, so the offline strip can be looked at
 * together with a dialog. Only 'Close' ends the route.
 */
function DemoDialog(): ReactNode {
  const route = useRoute();
  return (
    <GlassSurface radius={22} padding={28} testId="dialog" style={{ display: 'flex', gap: 16 }}>
      <QvButton testId="dialog-offline" label="Go offline" icon={starIcon} primary autofocus onPressed={() => ConnectivityNotifier.instance.reportFailure()} />
      <QvButton testId="dialog-close" label="Close" icon={arrowIcon} onPressed={() => route.close()} />
    </GlassSurface>
  );
}

/**
 * The order matters. Storage must be ready before a setting is written to it, and the device flag
 * must be set before the theme is installed and the first render happens, because both the theme
 * and SharedPage read it as a plain value that triggers no re-render.
 */
async function start(): Promise<void> {
  await LocalStorage.init(PrefStore.memory());
  // Tests for the parameter's presence, not its value: ?highContrast and ?highContrast=0 both
  // switch it on.
  if (new URLSearchParams(location.search).has('highContrast')) await LocalStorage.setHighContrastFocus(true);
  // Anything other than 'tv', including no override at all, gives the non-TV look.
  Controller.isTvDevice = deviceOverride() === 'tv';
  installTheme({ tv: Controller.isTvDevice });
  // ?page=shared: the shared dialogs, sheet and pictures instead.
  const shared = new URLSearchParams(location.search).get('page') === 'shared';
  // The builder closes over `shared`, so the page is chosen once from the address and changing it
  // takes a reload.
  const navigator = new NavigatorState({ initialRoute: new PageRoute({ builder: () => (shared ? <SharedWidgetsPage /> : <DemoPage />), settings: { name: '/' } }) });
  // OfflineBanner wraps the navigator's whole view rather than a single page, so it stays in place
  // whichever route is on top.
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ToolkitRoot navigator={navigator} builder={(view) => <OfflineBanner>{view}</OfflineBanner>} />
    </StrictMode>,
  );
}

void start();
