// The app as it starts (providers, navigator, route table, sign-in screen), and, once a line has
// signed in through it, the film browser in a stand-in for the home screen's film mode: it loads
// the film list and drives the browser's remote zones (0 list, 1 details, 2 filter row) the way
// the home screen's key handler will. The end-to-end checks and the film benchmark reach it
// through `window.zenvioFilmsHarness`.
import '../src/main';
import type { ReactNode } from 'react';
import { useLayoutEffect } from 'react';
import { Controller } from '../src/focusNodes';
import type { VodModel } from '../src/model/vod';
import { VodProvider } from '../src/providers/vod_provider';
import { CatalogRepository } from '../src/services/catalog_repository';
import { LocalStorage } from '../src/services/local_storage';
import { PlayerState } from '../src/screens/player_state';
import { FilterRowKeyResult, VodDetailKeyResult, Vods, VodsState, type VodsStateKey } from '../src/screens/vods';
import { CinemaPageRoute } from '../src/theme/page_transitions';
import { ChangeNotifier, FocusNode, appNavigator, useDisposable, useListenable, type KeyInput, type KeyResult } from '../src/toolkit';
import { isSelectKey } from '../src/utils/remote_keys';

export interface FilmsHarnessState {
  routes: string[];
  zone: number;
  /**
   * A position in the full film list, not among the filtered films, while `visible` counts the
   * filtered ones. `selectedId` is null when this index falls outside the full list.
   */
  selectedVodIndex: number;
  selectedId: string | null;
  films: number;
  visible: number;
  filmsLoaded: boolean;
  playerShown: boolean;
  playerUrl: string | null;
  playerSeconds: number;
  isLiveMode: boolean;
}

/** One filtering of the visible films (page clock): the filter itself, then the next frame. */
export interface FilterTiming {
  /**
   * `at` and `frameAt` are on the same clock, so their difference is the wait from the start of
   * filtering to the frame: at 1000, computeMs 4 and frameAt 1016 mean 4 ms of filtering and 16 ms
   * until the frame. `frameAt` stays null until that frame runs.
   */
  at: number;
  computeMs: number;
  frameAt: number | null;
  results: number;
}

export interface FilmsHarness {
  signedIn(): boolean;
  showFilms(): void;
  state(): FilmsHarnessState;
  filmAt(index: number): { id: string; url: string; name: string } | null;
  storePosition(url: string, position: number, duration: number): Promise<void>;
  /** Every filtering since the page loaded. */
  filterTimings(): FilterTiming[];
}

// Each filtering of the visible films is timed, and the frame that follows it.
const filterTimings: FilterTiming[] = [];
const _compute = VodsState.prototype._computeVisibleVods;
// Replacing the method on the prototype times calls from every browser that inherits it. `call`
// keeps the browser's own `this`, and the result is passed back untouched, so filtering behaves as
// before.
VodsState.prototype._computeVisibleVods = function (this: VodsState, full) {
  const at = performance.now();
  const result = _compute.call(this, full);
  const timing: FilterTiming = { at, computeMs: performance.now() - at, frameAt: null, results: result.length };
  filterTimings.push(timing);
  // The callback fills in the object already pushed, so an entry is listed before its frame time
  // is known.
  requestAnimationFrame(() => {
    timing.frameAt = performance.now();
  });
  return result;
};

/** The host on screen, for the harness's state. */
let _host: FilmsHostState | null = null;

/** The home screen's film-mode key handling, as far as the browser's zones go (no sidebar). */
class FilmsHostState extends ChangeNotifier {
  readonly vodsKey: VodsStateKey = { currentState: null };
  readonly focus = new FocusNode({ debugLabel: 'films host', onKey: (input) => this.handleKey(input) });

  /**
   * Zone and mode live in the shared Controller and outlast a host, so a new one starts at the
   * list. The selected film index is left as it was.
   */
  constructor() {
    super();
    Controller.isLiveMode = false;
    Controller.currentFocusNode = 0;
  }

  /**
   * Needs the host's element in place, hence the call from a layout effect. A failed load is
   * swallowed here so that it does not surface as an unhandled rejection; `onRetry` starts a
   * forced load.
   */
  start(): void {
    this.focus.requestFocus();
    void CatalogRepository.vods().catch(() => {});
  }

  private _full(): readonly VodModel[] {
    return VodProvider.instance.vodModel ?? [];
  }

  private _visible(): readonly VodModel[] {
    return this.vodsKey.currentState?.visibleVods ?? this._full();
  }

  private _set(zone: number): void {
    Controller.currentFocusNode = zone;
    this.notifyListeners();
  }

  /**
   * Selection is kept as a full-list index, so a film picked from the filtered list is looked up
   * again by id. An id missing from the full list leaves the selection alone.
   */
  private _selectVisible(vod: VodModel): void {
    const i = this._full().findIndex((v) => v.id === vod.id);
    if (i >= 0) Controller.selectedVodIndex = i;
  }

  /**
   * The reverse lookup: with full list a, b, c, d and visible films b, d, selected index 3 gives
   * position 1, while index 0 gives -1 because a is filtered out. Callers treat -1 as "selected
   * film not shown".
   */
  private _visiblePos(list: readonly VodModel[]): number {
    const full = this._full();
    const i = Controller.selectedVodIndex;
    if (i < 0 || i >= full.length) return -1;
    return list.findIndex((v) => v.id === full[i].id);
  }

  handleKey(input: KeyInput): KeyResult {
    if (input.kind === 'up') return 'ignored';
    const vods = this.vodsKey.currentState;
    const full = this._full();
    if (!vods || full.length === 0) return 'ignored';
    // A list that has shrunk since the last key could leave the index past its end; the code below
    // relies on a valid one.
    if (Controller.selectedVodIndex < 0 || Controller.selectedVodIndex >= full.length) Controller.selectedVodIndex = 0;
    const zone = Controller.currentFocusNode;
    if (zone === 1) {
      const r = vods.handleDetailKey(input);
      if (r === VodDetailKeyResult.exitLeft) this._set(0);
      return r === VodDetailKeyResult.ignored ? 'ignored' : 'handled';
    }
    if (zone === 2) {
      const r = vods.handleFilterRowKey(input);
      if (r === FilterRowKeyResult.ignored) return 'ignored';
      // With no film left by the filter there is nothing to select, so the key is consumed and the
      // zone stays 2.
      if (r === FilterRowKeyResult.exitDown && vods.visibleVods.length > 0) {
        vods.exitFilterRow();
        this._selectVisible(vods.visibleVods[0]);
        this._set(0);
      }
      return 'handled';
    }
    const visible = this._visible();
    const pos = this._visiblePos(visible);
    switch (input.key) {
      case 'ArrowRight':
        if (visible.length > 0) {
          if (pos < 0) this._selectVisible(visible[0]);
          vods.enterDetail();
          this._set(1);
        }
        return 'handled';
      case 'ArrowDown':
        // Stops at the last film: with 5 visible, position 4 stays 4. A hidden selection moves to
        // the first visible film instead.
        if (visible.length > 0) this._selectVisible(visible[pos < 0 ? 0 : Math.min(pos + 1, visible.length - 1)]);
        this.notifyListeners();
        return 'handled';
      case 'ArrowUp':
        if (pos <= 0 || visible.length === 0) {
          // Only a fresh press leaves for the filter row, so holding the key down scrolls to the
          // top and stops there.
          if (input.kind === 'down' && (pos === 0 || visible.length === 0)) {
            this._set(2);
            vods.enterFilterRow();
          } else if (pos < 0 && visible.length > 0) {
            this._selectVisible(visible[0]);
            this.notifyListeners();
          }
        } else {
          this._selectVisible(visible[pos - 1]);
          this.notifyListeners();
        }
        return 'handled';
      case 'ArrowLeft':
        return 'handled';
      default:
        break;
    }
    if (!isSelectKey(input.key)) return 'ignored';
    if (input.kind === 'down') {
      // `pos` was found by the id at the selected index, so the full-list index and the model
      // passed here name the same film. Key repeats are consumed without starting playback again.
      if (pos >= 0) void vods.playVod(Controller.selectedVodIndex, visible[pos]);
      else if (visible.length > 0) {
        this._selectVisible(visible[0]);
        this.notifyListeners();
      }
    }
    return 'handled';
  }

  override dispose(): void {
    this.focus.dispose();
    super.dispose();
  }
}

function FilmsHost(): ReactNode {
  const host = useDisposable(() => new FilmsHostState());
  useListenable(host);
  useLayoutEffect(() => {
    _host = host;
    host.start();
  }, [host]);
  return (
    <div ref={host.focus.ref} data-testid="films-host" style={{ position: 'absolute', inset: 0, outline: 'none' }}>
      <Vods onRetry={() => CatalogRepository.vods({ force: true })} stateKey={host.vodsKey} />
    </div>
  );
}

function _engine() {
  return PlayerState._activePlayer?._videoKey.currentState ?? null;
}

const harness: FilmsHarness = {
  signedIn() {
    try {
      return !!LocalStorage.getToken();
    } catch {
      return false;
    }
  },
  showFilms() {
    void appNavigator.current?.pushAndRemoveUntil(new CinemaPageRoute(<FilmsHost />, { settings: { name: '/harness-films' } }), () => false);
  },
  state() {
    const full = VodProvider.instance.vodModel ?? [];
    // `_host` keeps its last value after the host leaves the page, so the element is checked
    // first; otherwise `visible` could count the films of a browser that is gone.
    const vods = document.querySelector('[data-testid="films-host"]') ? (_host?.vodsKey.currentState ?? null) : null;
    const engine = _engine();
    const playerShown = !!document.querySelector('[data-testid="player"]');
    const i = Controller.selectedVodIndex;
    return {
      routes: (appNavigator.current?.routes ?? []).map((r) => r.settings.name ?? ''),
      zone: Controller.currentFocusNode,
      selectedVodIndex: i,
      selectedId: i >= 0 && i < full.length ? full[i].id : null,
      films: full.length,
      visible: vods?.visibleVods.length ?? 0,
      filmsLoaded: VodProvider.instance.loaded,
      playerShown,
      playerUrl: playerShown ? (engine?._currentUrl ?? null) : null,
      playerSeconds: (engine?._videoController?.element?.currentTime ?? 0) as number,
      isLiveMode: Controller.isLiveMode,
    };
  },
  filmAt(index) {
    const f = (VodProvider.instance.vodModel ?? [])[index];
    return f ? { id: f.id, url: f.url, name: f.name } : null;
  },
  storePosition: (url, position, duration) => LocalStorage.setVodPosition(url, position, duration),
  // Copies each entry, so a caller's snapshot neither changes when a pending frame arrives nor
  // lets it alter the record.
  filterTimings: () => filterTimings.map((t) => ({ ...t })),
};

(window as unknown as { zenvioFilmsHarness: FilmsHarness }).zenvioFilmsHarness = harness;
