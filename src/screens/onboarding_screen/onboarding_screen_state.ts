// The first-run pages: which page shows, the main button's step to the next page or the end, and
// the end itself, which stores the seen flag before it tells the splash gate.

import { debugLog } from '../../platform/log';
import { LocalStorage } from '../../services/local_storage';
import { ChangeNotifier, easeOutCubic } from '../../toolkit';
import { PageController } from '../../widgets/page_controller';

export const ONBOARDING_PAGES = 5;
const LAST_PAGE = ONBOARDING_PAGES - 1;
const NEXT_PAGE_MS = 400;

export interface OnboardingDeps {
  /** Run once the seen flag is stored. */
  onDone: () => void;
  /** Stores the seen flag; the store's by default. */
  setSeen?: () => Promise<void>;
  pageController?: PageController;
}

export class OnboardingState extends ChangeNotifier {
  readonly pageController: PageController;
  page = 0;
  private _finishing = false;
  private _mounted = true;
  private readonly _deps: OnboardingDeps;
  private readonly _removePageListener: () => void;

  constructor(deps: OnboardingDeps) {
    super();
    this._deps = deps;
    this.pageController = deps.pageController ?? new PageController();
    this._removePageListener = this.pageController.addPageListener((page) => this.onPageChanged(page));
  }

  get isLastPage(): boolean {
    return this.page >= LAST_PAGE;
  }

  /** "Get Started" on the last page, "Next" before it. */
  get buttonLabel(): string {
    return this.isLastPage ? 'Get Started' : 'Next';
  }

  /** The page shown changed, by a swipe or by the main button. */
  onPageChanged(page: number): void {
    const next = Math.min(LAST_PAGE, Math.max(0, page));
    if (!this._mounted || next === this.page) return;
    this.page = next;
    this.notifyListeners();
  }

  /** The main button. */
  next(): void {
    if (this.isLastPage) {
      void this.finish();
      return;
    }
    void this.pageController.animateToPage(this.page + 1, NEXT_PAGE_MS, easeOutCubic);
    // Without a pager on screen the page still moves on.
    if (!this.pageController.hasClients) this.onPageChanged(this.page + 1);
  }

  /** "Skip" and the last page's button: the flag is stored first; a failed write stays here. */
  async finish(): Promise<void> {
    if (this._finishing) return;
    this._finishing = true;
    try {
      await (this._deps.setSeen ?? (() => LocalStorage.setSeenOnboarding()))();
    } catch (e) {
      debugLog('onboarding flag not stored: ', e);
      return;
    } finally {
      this._finishing = false;
    }
    if (this._mounted) this._deps.onDone();
  }

  override dispose(): void {
    this._mounted = false;
    this._removePageListener();
    if (!this._deps.pageController) this.pageController.dispose();
    super.dispose();
  }
}
