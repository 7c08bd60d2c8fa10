// The first screen's decision: a stored token that no longer decodes into credentials is dropped
// silently, a usable one refreshes the profile in the background, onboarding runs once, and then
// the signed-in screen or the sign-in screen is shown. The splash is drawn only while a stale
// token is being cleared; otherwise the decision is there for the very first build.

import { debugLog } from '../../platform/log';
import { ChangeNotifier } from '../../toolkit';

export type GateView = 'splash' | 'onboarding' | 'signedIn' | 'signedOut';

export interface SplashGateDeps {
  readToken(): string | null;
  /** Whether the stored token decodes into a user name and password. */
  hasCredentials(): boolean;
  /** Forgets the session without telling the panel. */
  clearSession(): Promise<void>;
  /** Reloads the profile; its outcome is not the gate's concern. */
  refreshProfile(): Promise<unknown>;
  hasSeenOnboarding(): boolean;
  /** Whether the app has onboarding pages to show; without them the gate decides at once. */
  onboardingAvailable: boolean;
}

/**
 * The views the gate may show before the signed-in screen, as the store stands at start: the
 * onboarding pages on the first run, then sign-in without a usable session. Their code is fetched
 * during start-up, so the first build already shows the chosen screen.
 */
export function viewsAhead(deps: Pick<SplashGateDeps, 'readToken' | 'hasCredentials' | 'hasSeenOnboarding' | 'onboardingAvailable'>): ('onboarding' | 'signedOut')[] {
  const views: ('onboarding' | 'signedOut')[] = [];
  if (deps.onboardingAvailable && !deps.hasSeenOnboarding()) views.push('onboarding');
  if (!deps.readToken() || !deps.hasCredentials()) views.push('signedOut');
  return views;
}

export class SplashGateState extends ChangeNotifier {
  /** Null while undecided; true for the signed-in screen, false for sign-in. */
  loggedIn: boolean | null = null;
  /** True while the onboarding pages are shown. */
  showOnboarding = false;
  private _mounted = true;

  constructor(private readonly _deps: SplashGateDeps) {
    super();
  }

  get view(): GateView {
    if (this.showOnboarding) return 'onboarding';
    if (this.loggedIn === null) return 'splash';
    return this.loggedIn ? 'signedIn' : 'signedOut';
  }

  /** Takes the decision; synchronous unless a stale token has to be cleared first. */
  start(): Promise<void> {
    return this._checkAuth();
  }

  private async _checkAuth(): Promise<void> {
    const deps = this._deps;
    if (this._hasToken() && !deps.hasCredentials()) {
      try {
        await deps.clearSession();
      } catch (e) {
        debugLog('stale session clean-up failed: ', e);
      }
    }
    const signedIn = this._hasToken();
    if (signedIn) {
      try {
        deps.refreshProfile().catch(() => {});
      } catch {
        // The catalog and the watchers pick the profile up later.
      }
    }
    if (!this._mounted) return;
    if (deps.hasSeenOnboarding() || !deps.onboardingAvailable) {
      this.loggedIn = signedIn;
    } else {
      this.showOnboarding = true;
    }
    this.notifyListeners();
  }

  /** The onboarding pages are finished (they stored the seen flag themselves). */
  onboardingDone(): void {
    if (!this._mounted || !this.showOnboarding) return;
    this.showOnboarding = false;
    this.loggedIn = this._hasToken();
    this.notifyListeners();
  }

  private _hasToken(): boolean {
    return !!this._deps.readToken();
  }

  override dispose(): void {
    this._mounted = false;
    super.dispose();
  }
}
