// The film details view's own state: it keeps the remote's place in view as the browser moves it
// (the focused MORE LIKE THIS tile second from the left, the focused zone brought into the pane),
// and, in the touch sheet, which film the sheet shows.

import type { VodModel } from '../../model/vod';
import type { VodPosition } from '../../services/local_storage';
import { ChangeNotifier, ScrollAnimator, easeOutCubic, ensureVisible } from '../../toolkit';
import { ScrollController } from '../../widgets/scroll_controllers';

/** A position as the clock shows it: 75 s is 1:15, 3725 s is 1:02:05; never below 0:00. */
export function fmtClock(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  const two = (n: number): string => String(n).padStart(2, '0');
  if (s < 3600) return `${Math.floor(s / 60)}:${two(s % 60)}`;
  return `${Math.floor(s / 3600)}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}

/** The watched fraction of a stored position, 0..1; none without a duration. */
export function watchedFraction(position: VodPosition | null): number | null {
  if (!position || position.duration <= 0) return null;
  return Math.min(1, Math.max(0, position.position / position.duration));
}

/** The details pane's progress line, or none when the position has no duration to speak of. */
export function progressText(position: VodPosition | null): string | null {
  if (!position || position.duration < 1) return null;
  const fraction = watchedFraction(position)!;
  return `${Math.round(fraction * 100)}% watched · ${fmtClock(position.duration - position.position)} left`;
}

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
