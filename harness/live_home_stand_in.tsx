// A stand-in for the home screen's live mode until the home screen exists: it loads the channel
// list as the home screen does, shows the real live channels screen and, on a TV, drives it with
// the remote the way the home screen's live keys do (up and down move the selected channel within
// the category filter, right and left move between the list and the programme column, OK opens
// the selected channel or the programme the column is on, the menu key opens the live category
// picker and selects the first channel of the chosen category).

import { useLayoutEffect, type ReactNode } from 'react';
import { Controller } from '../src/focusNodes';
import { debugLog } from '../src/platform/log';
import { ListProvider } from '../src/providers/list_provider';
import { CatalogRepository } from '../src/services/catalog_repository';
import { LocalStorage } from '../src/services/local_storage';
import { Channels } from '../src/screens/channels';
import { recordLiveOpen, releaseLivePreview, replaceWithLivePlayer } from '../src/screens/live_opener';
import { useResponsive } from '../src/theme/responsive';
import { ChangeNotifier, useDisposable, useFocusNode, useListenable, useNavigator, useWatch, type KeyInput, type KeyResult, type NavigatorState } from '../src/toolkit';
import { passesParentalCheck } from '../src/utils/parental_check';
import { isSelectKey } from '../src/utils/remote_keys';
import { CinemaBackdrop } from '../src/widgets/glass_surface';
import { catchupTap } from '../src/widgets/qv_catchup';
import { showLiveCategoryPicker } from '../src/widgets/qv_pickers';

/**
 * The selected channel, the focused zone (0 is the list, 1 the programme column) and the programme
 * index live in Controller, so they outlast this object. The methods here write them there and
 * then call notifyListeners, which is what the widget below listens to. Code that changes a
 * Controller field without reaching a notify gives this listener no signal to rebuild.
 */
class LiveHomeStandInState extends ChangeNotifier {
  /**
   * Falls to false in dispose. The async methods read it again after an await, because the screen
   * can be gone by the time the answer arrives.
   */
  private _mounted = true;

  constructor(private readonly _navigator: NavigatorState) {
    super();
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /**
   * Read afresh on every access, so a list replaced by a reload is seen at once. Before any list
   * exists it is an empty array, not null.
   */
  private get _list() {
    return ListProvider.instance.listModel ?? [];
  }

  /**
   * A failed load is logged and not rethrown, so callers can drop the promise. The list and the
   * selection then stay as they were.
   */
  readonly load = async (force = false): Promise<void> => {
    try {
      const list = await CatalogRepository.playlist({ force });
      if (!this._mounted) return;
      // An index kept from before may not fit the list just loaded: with 20 channels, both -1 and
      // 50 become 0, while 19 is kept. An empty list leaves the index alone.
      if (Controller.isTvDevice && list.length > 0 && (Controller.selectedChannelIndex < 0 || Controller.selectedChannelIndex >= list.length)) {
        Controller.selectedChannelIndex = 0;
      }
      this.notifyListeners();
    } catch (e) {
      debugLog('Playlist error: ', e);
    }
  };

  /** The channels the category filter lets through, as indexes of the full list; null for all. */
  private _visible(): number[] | null {
    // Three cases: null means no filter, the empty string means the favourites, and any other
    // value is compared with the channel's category id.
    const category = Controller.selectedLiveCategory;
    if (category === null) return null;
    const favourites = LocalStorage.getFavourites('live');
    const out: number[] = [];
    this._list.forEach((c, i) => {
      if (category === '' ? favourites.has(c.id) : c.categoryId === category) out.push(i);
    });
    return out;
  }

  private _move(direction: number): void {
    const list = this._list;
    if (list.length === 0) return;
    const visible = this._visible();
    let next: number;
    if (visible === null) {
      // Stops at the ends without wrapping: in a list of 10, down from 9 gives 9 again, and the
      // equality test below then returns early.
      next = Math.min(list.length - 1, Math.max(0, Controller.selectedChannelIndex + direction));
    } else {
      if (visible.length === 0) return;
      const at = visible.indexOf(Controller.selectedChannelIndex);
      // Steps through positions in the filtered list, not through channel indexes. With visible
      // [2, 5, 9] and 5 selected, down gives 9 and up gives 2. If the selected channel is not in
      // the filter, at is -1 and either direction lands on 2.
      next = visible[at < 0 ? 0 : Math.min(visible.length - 1, Math.max(0, at + direction))];
    }
    if (next === Controller.selectedChannelIndex) return;
    Controller.selectedChannelIndex = next;
    // The old index pointed into the previous channel's programmes. With -1, the next move into
    // the column picks its starting row anew.
    Controller.scrolledProgramIndex = -1;
  }

  private async _open(index: number): Promise<void> {
    const channel = this._list[index];
    // Nothing opens for an index outside the list, or for one that is no longer the selected
    // channel.
    if (!channel || index !== Controller.selectedChannelIndex) return;
    // The check may take a while, so the mounted flag is tested after it and a screen that has
    // gone away opens no player.
    if (!(await passesParentalCheck(this._navigator, channel)) || !this._mounted) return;
    recordLiveOpen(channel);
    releaseLivePreview();
    replaceWithLivePlayer(this._navigator, channel);
  }

  private async _pickCategory(): Promise<void> {
    const changed = await showLiveCategoryPicker({ navigator: this._navigator, isMounted: () => this._mounted });
    if (!changed || !this._mounted) return;
    const visible = this._visible();
    // An empty category, or no filter at all, keeps the current selection. Otherwise the first
    // visible index is taken, which is an index into the full list.
    if (visible && visible.length > 0) Controller.selectedChannelIndex = visible[0];
    Controller.scrolledProgramIndex = -1;
    Controller.currentFocusNode = 0;
    this.notifyListeners();
  }

  readonly onKey = (input: KeyInput): KeyResult => {
    if (!Controller.isTvDevice || (input.kind !== 'down' && input.kind !== 'repeat')) return 'ignored';
    const list = this._list;
    const selected = Controller.selectedChannelIndex;
    // Clamping lets a selection of -1 still find the first channel. With an empty list the result
    // is index -1, so channel is undefined and programmes is empty.
    const channel = list[Math.min(list.length - 1, Math.max(0, selected))];
    const programmes = channel?.epg ?? [];
    const zone = Controller.currentFocusNode;
    const key = input.key;
    if (key === 'ArrowDown' || key === 'ArrowUp') {
      const step = key === 'ArrowDown' ? 1 : -1;
      if (zone === 1) {
        // A step past either end of the programmes is dropped, but the key still counts as
        // handled.
        const next = Controller.scrolledProgramIndex + step;
        if (next >= 0 && next < programmes.length) Controller.scrolledProgramIndex = next;
      } else {
        this._move(step);
      }
    } else if (key === 'ArrowRight' && zone === 0 && programmes.length > 0) {
      Controller.currentFocusNode = 1;
      // A row chosen earlier is kept, so left and then right returns to it. From -1 the column
      // starts at the live programme, for example 3, or at 0 when the live index is -1 as well.
      if (Controller.scrolledProgramIndex === -1) Controller.scrolledProgramIndex = Controller.liveProgramIndex === -1 ? 0 : Controller.liveProgramIndex;
    } else if (key === 'ArrowLeft' && zone === 1) {
      Controller.currentFocusNode = 0;
    } else if (isSelectKey(input.key) && input.kind === 'down' && channel) {
      const programme = programmes[Controller.scrolledProgramIndex];
      if (zone === 1 && programme) {
        // The callback reads the selected index when it is called, not when the key was pressed.
        void catchupTap({ navigator: this._navigator, isMounted: () => this._mounted }, channel, programme, () => void this._open(Controller.selectedChannelIndex));
      } else if (zone === 0) {
        void this._open(selected);
      }
    } else if (key === 'Menu' && input.kind === 'down') {
      void this._pickCategory();
    } else if (key !== 'ArrowLeft' && key !== 'ArrowRight' && !isSelectKey(key)) {
      return 'ignored';
    }
    // Covers the synchronous changes of every handled key. The category picker finishes later and
    // notifies by itself.
    this.notifyListeners();
    return 'handled';
  };

  override dispose(): void {
    // Cleared before the base class is disposed, so a pending load or picker that resumes later
    // stops at its mounted test and does not notify.
    this._mounted = false;
    super.dispose();
  }
}

export function LiveHomeStandIn(): ReactNode {
  const navigator = useNavigator();
  const state = useDisposable(() => new LiveHomeStandInState(navigator));
  useWatch(ListProvider);
  useListenable(state);
  const node = useFocusNode({ debugLabel: 'live-home', onKey: state.onKey });
  // Controller keeps its zone between screens, so it is set back to the list before the first
  // paint. Otherwise a zone of 1 left from earlier would send up and down to the programmes. The
  // load is not forced here.
  useLayoutEffect(() => {
    Controller.currentFocusNode = 0;
    void state.load();
  }, [state]);
  const safe = useResponsive().tvSafePadding;
  return (
    <CinemaBackdrop>
      <div ref={node.ref} data-testid="live-home" style={{ position: 'absolute', inset: 0, padding: `${safe.top}px ${safe.right}px ${safe.bottom}px ${safe.left}px`, outline: 'none' }}>
        <div style={{ position: 'relative', width: '100%', height: '100%' }}>
          <Channels onRefresh={() => void state.load()} />
        </div>
      </div>
    </CinemaBackdrop>
  );
}
