// The landing screen's logic: which of its three cards is highlighted (a global the screen alone
// writes), the remote's Left, Right and OK over them, and what each card does: start watching
// (home in live mode), the account screen, or sign-out.

import { Controller } from '../../focusNodes';
import { debugLog } from '../../platform/log';
import { CatalogRepository } from '../../services/catalog_repository';
import { ChangeNotifier, FocusNode, type KeyInput, type KeyResult, type NavigatorState } from '../../toolkit';
import { isSelectKey } from '../../utils/remote_keys';
import { logoutCleanup } from '../../utils/session';
import { detectTV } from '../../utils/tv_detection';

export type AdAction = 'watch' | 'profile' | 'logout';

/** The cards, in index order. */
export const adCards: readonly { readonly action: AdAction; readonly title: string; readonly subtitle: string; readonly accent: number }[] = [
  { action: 'watch', title: 'Start Watching', subtitle: 'Live TV & VOD', accent: 0xff76b74f },
  { action: 'profile', title: 'Profile', subtitle: 'Account', accent: 0xff2fa8e0 },
  { action: 'logout', title: 'Logout', subtitle: 'Sign out', accent: 0xffff3b5c },
];

const CARD_COUNT = adCards.length;

export interface AdDeps {
  navigator: NavigatorState;
  catalog?: { profile(): Promise<unknown> };
  logout?: () => Promise<void>;
  /** Runs a callback after the next frame is drawn. */
  afterFrame?: (callback: () => void) => void;
}

const _nextFrame = (callback: () => void): void => {
  requestAnimationFrame(() => callback());
};

export class AdState extends ChangeNotifier {
  /** The screen's own key listener; it holds the focus, the cards take none. */
  readonly screenNode: FocusNode;
  private _mounted = true;
  private readonly _deps: AdDeps;

  constructor(deps: AdDeps) {
    super();
    this._deps = deps;
    Controller.currentFocusNodeOnAds = 0;
    // The answer was settled at start-up; asking again only shares it.
    void detectTV();
    this.screenNode = new FocusNode({ debugLabel: 'landing', autofocus: true, skipTraversal: true, onKey: (input) => this._handleKeyPress(input) });
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** The highlighted card. */
  get highlighted(): number {
    return Controller.currentFocusNodeOnAds;
  }

  /** After the first frame: the profile, in the background. */
  start(): void {
    (this._deps.afterFrame ?? _nextFrame)(() => {
      if (this._mounted) void this.getProfileData();
    });
  }

  async getProfileData(): Promise<void> {
    try {
      await (this._deps.catalog ?? CatalogRepository).profile();
    } catch (e) {
      debugLog('Profile fetch error: ', e);
    }
  }

  /** Home in live mode, over this screen. */
  _goToMode(): void {
    Controller.isLiveMode = true;
    this.notifyListeners();
    void this._deps.navigator.pushNamed('/home');
  }

  /** The account screen, by its route name. */
  async _showProfileWidget(): Promise<void> {
    await this._deps.navigator.pushNamed('/subscription');
  }

  /** Signs out, then puts the sign-in screen over the stack once the clean-up is done. */
  async _signOut(): Promise<void> {
    await (this._deps.logout ?? (() => logoutCleanup()))();
    if (this._mounted) void this._deps.navigator.pushNamed('/login');
  }

  /** A card's action, the same from a tap and from OK on the highlighted card. */
  activate(index: number): void {
    const card = adCards[index];
    if (card.action === 'watch') this._goToMode();
    else if (card.action === 'profile') void this._showProfileWidget();
    else void this._signOut();
  }

  /** Left and Right move the highlight round the cards; OK opens it; every other key passes. */
  _handleKeyPress(input: KeyInput): KeyResult {
    if (input.kind !== 'down') return 'ignored';
    const index = Controller.currentFocusNodeOnAds;
    if (input.key === 'ArrowRight' || input.key === 'ArrowLeft') {
      Controller.currentFocusNodeOnAds = (index + (input.key === 'ArrowRight' ? 1 : CARD_COUNT - 1)) % CARD_COUNT;
      this.notifyListeners();
      return 'handled';
    }
    if (isSelectKey(input.key)) {
      this.activate(index < 0 ? 0 : index % CARD_COUNT);
      return 'handled';
    }
    return 'ignored';
  }

  override dispose(): void {
    this._mounted = false;
    this.screenNode.dispose();
    super.dispose();
  }
}
