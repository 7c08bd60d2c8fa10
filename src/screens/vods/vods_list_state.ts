// The film list's own state: which row is the selected film's, and keeping that row in view. A
// list chosen afresh (a new source, category or query) and every change of the number of rows
// jump to the selection; a change of the selection scrolls to it, its row's top at 30% of the view.

import { Controller } from '../../focusNodes';
import type { VodModel } from '../../model/vod';
import { easeOutCubic } from '../../toolkit';
import { ItemScrollController } from '../../widgets/item_scroll';
import { firstIndexById } from './vods_state';

/** A list not attached at once is tried again after each of this many later frames. */
const JUMP_RETRIES = 15;

export class VodListState {
  readonly itemScrollController: ItemScrollController;
  /** The selection seen at the last build; -2 before the first. */
  _lastSelection = -2;
  private readonly _ownsController: boolean;
  private _vods: readonly VodModel[] = [];
  private _full: readonly VodModel[] = [];
  private _built = false;
  private _freshKey = '';
  private _mounted = true;
  private readonly _cancels = new Set<() => void>();

  constructor(
    controller: ItemScrollController | undefined,
    private readonly _afterFrame: (callback: () => void) => () => void,
  ) {
    this._ownsController = !controller;
    this.itemScrollController = controller ?? new ItemScrollController();
  }

  /** Index in the full list of the first film with each id. */
  _sourceIndexFor(full: readonly VodModel[]): Map<string, number> {
    return firstIndexById(full);
  }

  /** The row of the selected film: the first visible row with its id; -1 when none. */
  selectedRow(): number {
    const i = Controller.selectedVodIndex;
    if (i < 0 || i >= this._full.length || this._vods.length === 0) return -1;
    const id = this._full[i].id;
    return this._vods.findIndex((v) => v.id === id);
  }

  /** After each build: what the list shows now, and what it was chosen by. */
  didBuild(vods: readonly VodModel[], full: readonly VodModel[], freshKey = ''): void {
    // Chosen by another source, category or query: the list starts as if new, from its top
    // unless the selection is among the new films.
    const chosenAfresh = this._built && freshKey !== this._freshKey;
    if (chosenAfresh) {
      this._built = false;
      this._lastSelection = -2;
    }
    this._freshKey = freshKey;
    const first = !this._built;
    const countChanged = this._vods.length !== vods.length;
    this._built = true;
    this._vods = vods;
    this._full = full;
    if (first || countChanged) this._scheduleScrollToSelected(chosenAfresh);
    const selection = Controller.selectedVodIndex;
    if (selection !== this._lastSelection) {
      this._lastSelection = selection;
      this._schedule(() => {
        const row = this.selectedRow();
        if (row < 0 || !this.itemScrollController.isAttached) return;
        try {
          this.itemScrollController.scrollTo(row, { durationMs: 220, curve: easeOutCubic, alignment: 0.3 });
        } catch {
          // A list going away mid-scroll: nothing to keep in view.
        }
      });
    }
  }

  /** The jump to the selection; with `orTop`, to the first row when the selection is not shown. */
  _scheduleScrollToSelected(orTop = false): void {
    let attempts = 0;
    const attempt = (): void => {
      if (!this.itemScrollController.isAttached) {
        if (attempts++ < JUMP_RETRIES) this._schedule(attempt);
        return;
      }
      const selected = this.selectedRow();
      const row = selected < 0 && orTop ? 0 : selected;
      if (row < 0) return;
      try {
        this.itemScrollController.jumpTo(row);
      } catch {
        // As above.
      }
    };
    this._schedule(attempt);
  }

  private _schedule(callback: () => void): void {
    const cancel = this._afterFrame(() => {
      this._cancels.delete(cancel);
      if (this._mounted) callback();
    });
    this._cancels.add(cancel);
  }

  dispose(): void {
    this._mounted = false;
    for (const cancel of this._cancels) cancel();
    this._cancels.clear();
    if (this._ownsController) this.itemScrollController.dispose();
  }
}
