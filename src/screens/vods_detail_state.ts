// The film details view's own state: it keeps the remote's place in view as the browser moves it
// (the focused MORE LIKE THIS tile second from the left, the focused zone brought into the pane),
// and, in the touch sheet, which film the sheet shows.

import type { VodModel } from '../model/vod';
import { ChangeNotifier, ScrollAnimator, easeOutCubic, ensureVisible } from '../toolkit';
import { ScrollController } from '../widgets/scroll_controllers';

export interface VodDetailFocus {
  focused: boolean;
  zone: number;
  railIndex: number;
  /** Tile width plus the gap between tiles. */
  railStep: number;
}

export class VodDetailViewState {
  /** The MORE LIKE THIS row, scrolled sideways. */
  readonly _railScroll: { current: HTMLElement | null } = { current: null };
  readonly _railKey: { current: HTMLElement | null } = { current: null };
  readonly _descriptionKey: { current: HTMLElement | null } = { current: null };
  private readonly _animator = new ScrollAnimator();
  private _zone: number | null = null;
  private _railIndex: number | null = null;
  private _mounted = true;
  private readonly _cancels = new Set<() => void>();

  constructor(
    private readonly _scroll: () => ScrollController,
    private readonly _afterFrame: (callback: () => void) => () => void,
  ) {}

  /** After each build with the browser's values. */
  didBuild({ focused, zone, railIndex, railStep }: VodDetailFocus): void {
    const zoneChanged = this._zone !== null && zone !== this._zone;
    const railChanged = this._railIndex !== null && railIndex !== this._railIndex;
    this._zone = zone;
    this._railIndex = railIndex;
    if (!focused) return;
    const rail = this._railScroll.current;
    if (railChanged && rail) {
      const max = Math.max(0, rail.scrollWidth - rail.clientWidth);
      const to = Math.min(Math.max(0, (railIndex - 1) * railStep), max);
      this._animator.animateTo(rail, 'x', to, 180, easeOutCubic);
    }
    if (!zoneChanged) return;
    const cancel = this._afterFrame(() => {
      this._cancels.delete(cancel);
      if (!this._mounted) return;
      const target = zone === 1 ? this._railKey.current : zone === 2 ? this._descriptionKey.current : null;
      if (target) ensureVisible(target, { alignment: 0.4, durationMs: 220, curve: easeOutCubic });
      else if (zone === 0) this._scroll().animateTo(0, 220, easeOutCubic);
    });
    this._cancels.add(cancel);
  }

  dispose(): void {
    this._mounted = false;
    for (const cancel of this._cancels) cancel();
    this._cancels.clear();
    this._animator.dispose();
  }
}

/** The touch sheet: the film shown now (a MORE LIKE THIS tile changes it) and its own scroll. */
export class VodDetailSheetState extends ChangeNotifier {
  readonly _scroll = new ScrollController();

  constructor(public _vod: VodModel) {
    super();
  }

  show(vod: VodModel): void {
    this._vod = vod;
    this.notifyListeners();
    this._scroll.jumpTo(0);
  }

  override dispose(): void {
    this._scroll.dispose();
    super.dispose();
  }
}
