// The film browser: a search field, the chip row of sources and categories, the film list and, in
// landscape, the details pane of the selected film; on touch devices the details also open in a
// bottom sheet. The home screen shows it in its film mode and the player in its film panel; the
// owner drives the remote through the operations of VodsState.

import { useCallback, useLayoutEffect, type CSSProperties, type ReactNode, type Ref } from 'react';
import { Controller } from '../../focusNodes';
import type { VodModel } from '../../model/vod';
import { VodProvider } from '../../providers/vod_provider';
import { CatalogRepository } from '../../services/catalog_repository';
import { LocalStorage, type VodPosition } from '../../services/local_storage';
import { focusClearance, focusHighlight, highContrastFocus } from '../../theme/app_theme';
import { AppType } from '../../theme/app_typography';
import { AppColors } from '../../theme/colors';
import { logicalViewport, type Responsive, useResponsive, vh } from '../../theme/responsive';
import { BottomSheetRoute, FocusNode, appNavigator, useDisposable, useListenable, useRoute, useWatch } from '../../toolkit';
import { AppIcons, SignInIcons } from '../../widgets/app_icons';
import { AzJumper } from '../../widgets/az_jumper';
import { PlayerIcons } from '../../widgets/player_icons';
import { tvHeightFactor } from '../../widgets/nav_tile';
import { AppNetworkImage } from '../../widgets/network_image';
import { QvButton, WidgetIcon } from '../../widgets/qv_widgets';
import type { ItemScrollController } from '../../widgets/item_scroll';
import type { ScrollController } from '../../widgets/scroll_controllers';
import { VirtualItemList } from '../../widgets/virtual_item_list';
import { Rgb, insetOutline, oneLine, tint } from '../../widgets/shared_look';
import { ShimmerLoading } from '../../widgets/shimmer_loading';
import { playerRoute } from '../player/player';
import { VodCategoryIndex, categoryLineFor } from './vods_categories';
import { VodDetailSheetState, VodDetailViewState, fmtClock, progressText, watchedFraction } from './vods_detail_state';
import { VodListState } from './vods_list_state';
import { VodsState, _VodFilter, azIndexOf, firstIndexById, type VodsDeps } from './vods_state';
import { PanelText, PanelTitle } from '../../widgets/panel_text';

export { FilterRowKeyResult, VodDetailKeyResult, VodsState } from './vods_state';
export { fmtClock, watchedFraction } from './vods_detail_state';

// ---- sizes ----------------------------------------------------------------------------------

/** On a TV sizes follow the screen height (a 720-line screen is 1); elsewhere the class scales. */
function _fs(r: Responsive, x: number): number {
  return r.isTV ? x * tvHeightFactor(r.size.height) : r.fs(x);
}

/**
 * Spacing counts in steps, not pixels. On a TV one step is 3.2 px at factor 1, so `_sp(r, 3)` is
 * 9.6 px on a 720-line screen; elsewhere the responsive class sets the step.
 */
function _sp(r: Responsive, x: number): number {
  return r.isTV ? x * 3.2 * tvHeightFactor(r.size.height) : r.sp(x);
}

/**
 * For sizes that come out of `r.pick`, which are multiplied by this factor on a TV and left as
 * they are on other devices.
 */
function _tvScale(r: Responsive): number {
  return r.isTV ? tvHeightFactor(r.size.height) : 1;
}

/**
 * The rings are box shadows, which take no room in the layout, so moving the focus does not shift
 * the neighbours. The glow is wider on a TV, 18 px against 10.
 */
const _accentRing = (tv: boolean): string => `${insetOutline(2, AppColors.accentGreen)}, 0 0 ${tv ? 18 : 10}px ${tint(Rgb.accentGreen, 0.45)}`;
const _whiteRing = `${insetOutline(2, AppColors.white)}, 0 0 16px ${tint(Rgb.accentGreen, 0.55)}`;
/**
 * Cuts text off after the given number of lines. The -webkit-box display and vertical orientation
 * are what make the line clamp work, and breaking inside words keeps a long unbroken name within
 * its box.
 */
const _clamp = (lines: number): CSSProperties => ({ display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-word' });

// ---- the browser ------------------------------------------------------------------------------

function _afterFrame(callback: () => void): () => void {
  // Runs the callback in the next animation frame, after the current render has been committed,
  // and hands back a cancel function so that an owner going away can drop a callback still
  // waiting. The wrapper also keeps the frame's timestamp from reaching the callback.
  const handle = requestAnimationFrame(() => callback());
  return () => cancelAnimationFrame(handle);
}

/**
 * Connects the browser's state to the app's provider, store and navigator. The members are
 * functions, so the film list, positions, clock and screen height are looked up at the time of the
 * call rather than frozen when the state is made; a test can pass its own set instead.
 */
export function defaultVodsDeps(): VodsDeps {
  return {
    films: () => VodProvider.instance.vodModel,
    loadCategories: () => CatalogRepository.categories(),
    recentlyWatched: () => LocalStorage.getRecentlyWatched(),
    addRecentlyWatched: (id, img, isLive, name, url) => LocalStorage.addRecentlyWatched(id, img, isLive, name, url),
    vodPosition: (url) => LocalStorage.getVodPosition(url),
    clearVodPosition: (url) => LocalStorage.clearVodPosition(url),
    // The optional chaining makes this a no-op while there is no current navigator. The result of
    // the push is dropped, so the caller does not wait for the player to close.
    pushPlayer: (args) => void appNavigator.current?.push(playerRoute(args)),
    showSheet: (vod, browser) => showVodDetailSheet(vod, browser),
    now: () => Date.now(),
    afterFrame: _afterFrame,
    screenHeight: () => logicalViewport().height,
  };
}

/** What an owner keeps to reach the browser's state (the player's and home's global keys). */
export interface VodsStateKey {
  /**
   * Filled by the mounted browser's layout effect and set back to null on its clean-up, so an
   * owner must expect null before mounting and after unmounting.
   */
  currentState: VodsState | null;
}

export interface VodsProps {
  /** Reloads the film list; the list's Retry button runs it. */
  onRetry: () => Promise<unknown>;
  /**
   * Without a key the browser works on its own, but no owner can reach its state through one.
   */
  stateKey?: VodsStateKey;
  /** For tests: the browser's services. */
  deps?: VodsDeps;
}

/**
 * Derives what is on screen from two sources: the state (filter, category, query, remote position)
 * and the provider's film list. Both are listened to, so a change in either renders again, and the
 * chip keys and visible films are worked out anew from the full list. The same list and filter
 * elements are then placed in one of two layouts, with the details pane added in landscape.
 */
export function Vods({ onRetry, stateKey, deps }: VodsProps): ReactNode {
  const state = useDisposable(() => new VodsState(deps ?? defaultVodsDeps()));
  const rootNode = useDisposable(() => new FocusNode({ debugLabel: 'film browser', autofocus: true, skipTraversal: true }));
  // A layout effect, so the owner's key is set and the state initialised before the browser
  // paints. The key is filled before initState() runs, which lets code triggered from there
  // already find the state through it.
  useLayoutEffect(() => {
    if (stateKey) stateKey.currentState = state;
    state.initState();
    return () => {
      // Clears the key only when it still points to this state. If another browser sharing the key
      // has registered itself meanwhile, its entry is left alone.
      if (stateKey && stateKey.currentState === state) stateKey.currentState = null;
    };
  }, [state, stateKey]);
  useListenable(state);
  const provider = useWatch(VodProvider);
  const r = useResponsive();
  // An absent list is treated as an empty one here; VodList tells loading, failed and empty apart
  // by asking the provider itself.
  const full = provider.vodModel ?? [];
  // Taken from the full list, not from the visible films, so the category chips do not disappear
  // as a search or a category narrows the list.
  const keys = VodCategoryIndex._categories(full);
  const visible = state._visibleVods(full);
  const h = state._hasHistory ? 1 : 0;
  const landscape = r.orientation === 'landscape';
  const pad = r.tvSafePadding;
  // Changes whenever the filter, the category or the query does, and VodList passes it to its
  // state to start the list afresh. No selected category counts as an empty middle part. A film
  // list reload alone leaves the key as it was.
  const listKey = `${state._filter}|${state._selectedCategory ?? ''}|${state._query}`;

  // A function, because the layouts differ in the controller: landscape passes the state's own, so
  // the A–Z jumper can move the list, while portrait passes none. Both get the same films and
  // callbacks.
  const list = (controller?: ItemScrollController) => (
    <VodList
      freshKey={listKey}
      vods={visible}
      onPlay={(i, v) => void state.playVod(i, v)}
      onInfo={(i, v) => state.showVodInfo(i, v)}
      onRetry={onRetry}
      controller={controller}
    />
  );
  const filters = (
    <>
      <div style={{ display: 'flex', flexDirection: 'column', gap: _sp(r, 1.5), padding: `${_sp(r, 2)}px ${_sp(r, 3)}px 0` }}>
        <span style={AppType.label({ size: _fs(r, 11), color: AppColors.accentGreen })}>VOD</span>
        <VodSearchField state={state} r={r} />
      </div>
      <VodFilterChipRow state={state} r={r} keys={keys} hasHistory={h === 1} />
    </>
  );

  return (
    <div
      ref={rootNode.ref}
      data-testid="vods"
      data-layout={landscape ? 'landscape' : 'portrait'}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: landscape ? 'row' : 'column',
        paddingLeft: `max(${pad.left}px, env(safe-area-inset-left))`,
        paddingRight: `max(${pad.right}px, env(safe-area-inset-right))`,
        paddingTop: `max(${pad.top}px, env(safe-area-inset-top))`,
        paddingBottom: pad.bottom,
        outline: 'none',
        boxSizing: 'border-box',
      }}
    >
      {landscape ? (
        <>
          <div style={{ width: r.masterListWidth, flex: 'none', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
            {filters}
            <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>{list(state._listScroll)}</div>
          </div>
          {r.isTV && visible.length > 0 && (
            <AzJumper
              index={azIndexOf(visible)}
              onJump={(i) => {
                // The jump goes through the controller, which has no list to move until one has
                // attached itself, hence the check. The index counts visible films, because the
                // jumper's table is built from `visible`.
                if (state._listScroll.isAttached) state._listScroll.jumpTo(i);
              }}
            />
          )}
          <div style={{ width: 1, flex: 'none', background: AppColors.hairline }} />
          <VodDetailPane state={state} full={full} r={r} />
        </>
      ) : (
        <>
          {filters}
          <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>{list()}</div>
        </>
      )}
    </div>
  );
}

// ---- search field and chip row ---------------------------------------------------------------

function _filterRowLit(state: VodsState, position: number): boolean {
  // Tells whether the remote's highlight belongs on one slot of the filter area. Three things must
  // hold: the remote is in zone 2, it is inside the filter row, and the row's index equals the
  // slot. Slot -1 is the search field and 0 the first chip, so with index -1 the field is lit and
  // no chip is.
  return Controller.currentFocusNode === 2 && state._inFilterRow && state._filterFocusIndex === position;
}

function VodSearchField({ state, r }: { state: VodsState; r: Responsive }): ReactNode {
  // Listens to the text controller itself, so the field redraws with its own text changes. The
  // input is controlled: what it shows is the controller's text, and typing passes through
  // `_onSearchChanged` first.
  useListenable(state._searchCtrl);
  const text = state._searchCtrl.text;
  // The ring follows the remote's position in the state, not the DOM focus of the input, so the
  // box can be lit before the input is being edited.
  const lit = _filterRowLit(state, -1);
  const size = _fs(r, 14);
  return (
    <div
      data-testid="vod-search-box"
      data-focused={lit ? 'true' : 'false'}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: _sp(r, 2),
        padding: `0 ${_sp(r, 3)}px`,
        height: size * 2.9,
        borderRadius: 12,
        background: AppColors.card,
        boxShadow: lit ? _accentRing(r.isTV) : insetOutline(1, AppColors.hairline),
        transition: 'box-shadow 160ms',
      }}
    >
      <WidgetIcon icon={AppIcons.search} size={size * 1.25} color={lit ? AppColors.accentGreen : AppColors.mutedText} />
      <input
        ref={state._searchFocus.ref}
        data-testid="vod-search"
        data-zv-highlight=""
        type="text"
        enterKeyHint="search"
        placeholder="Search VOD"
        value={text}
        onChange={(e) => state._onSearchChanged(e.target.value)}
        style={{ ...AppType.body({ size, weight: 600 }), flex: 1, minWidth: 0, border: 'none', outline: 'none', background: 'transparent', padding: 0, caretColor: AppColors.accentGreen }}
      />
      {text !== '' && (
        <div role="button" aria-label="Clear search" data-testid="vod-search-clear" onClick={() => state._clearSearch()} style={{ cursor: 'pointer', display: 'flex' }}>
          <WidgetIcon icon={AppIcons.close} size={size * 1.2} color={AppColors.secondaryText} />
        </div>
      )}
    </div>
  );
}

interface _ChipProps {
  label: string;
  selected: boolean;
  /**
   * Set from the state's filter-row index and independent of `selected`: a chip can be lit by the
   * remote without being the active filter, and the other way round.
   */
  focused: boolean;
  /**
   * Given to the one chip at the state's filter index, so that the state can reach its element;
   * the other chips get undefined.
   */
  chipRef?: Ref<HTMLDivElement>;
  icon?: ReactNode;
  onTap: () => void;
  r: Responsive;
  testId: string;
}

/** A chip of the filter row; its focus ring comes from the browser's filter-row position. */
function FilterChip({ label, selected, focused, chipRef, icon, onTap, r, testId }: _ChipProps): ReactNode {
  const size = _fs(r, 12);
  // The label and icon turn dark on the green fill of a selected chip and white on the faint fill
  // of the others, to stay readable on both.
  const ink = selected ? AppColors.ink : AppColors.white;
  return (
    <div
      ref={chipRef}
      role="button"
      aria-pressed={selected}
      data-testid={testId}
      data-selected={selected ? 'true' : 'false'}
      data-focused={focused ? 'true' : 'false'}
      onClick={onTap}
      style={{
        flex: 'none',
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: `${_sp(r, 1.6)}px ${_sp(r, 3)}px`,
        borderRadius: 999,
        cursor: 'pointer',
        background: selected ? AppColors.accentGreen : tint(Rgb.white, 0.07),
        // The theme's ring, which reads on a selected (green) chip as on any other.
        ...focusHighlight(focused, { highContrast: focused && highContrastFocus() }),
        ...(focused ? {} : { boxShadow: insetOutline(1, tint(Rgb.white, 0.1)) }),
        transition: 'background-color 160ms, box-shadow 160ms, transform 160ms',
      }}
    >
      {icon != null && <WidgetIcon icon={icon} size={size * 1.2} color={ink} />}
      <span style={{ ...AppType.body({ size, weight: 700, color: ink }), whiteSpace: 'nowrap' }}>
        <PanelText>{label}</PanelText>
      </span>
    </div>
  );
}

/**
 * Draws two lines of chips that share one run of positions, which must agree with the index the
 * state moves. With history: 0 is All VOD, 1 Recently Watched, 2 ALL, and the categories start at
 * 3. Without history that chip is gone and the rest move down by one, so ALL is 1 and the
 * categories start at 2.
 */
function VodFilterChipRow({ state, r, keys, hasHistory }: { state: VodsState; r: Responsive; keys: readonly string[]; hasHistory: boolean }): ReactNode {
  const h = hasHistory ? 1 : 0;
  // Position of the ALL chip, right after the source chips: 2 with history, 1 without.
  const all = h + 1;
  // Adds the focus parts to a chip by its position, so callers give only label, state and action.
  // The ref depends on the index alone, not on the remote being in the row, so it marks the
  // remembered chip even while the highlight is elsewhere.
  const chip = (position: number, props: Omit<_ChipProps, 'focused' | 'chipRef' | 'r'>): ReactNode => (
    <FilterChip
      key={props.testId}
      {...props}
      r={r}
      focused={_filterRowLit(state, position)}
      chipRef={state._filterFocusIndex === position ? (state._focusedChipKey as Ref<HTMLDivElement>) : undefined}
    />
  );
  // Room inside each scrolling line for a focused chip's ring and zoom.
  const room = r.isTV ? focusClearance(_fs(r, 12) * 2.6) : 0;
  // A scrolling box clips what sticks out of it, so the padding grows to the ring's room when that
  // is larger. The negative margin then takes back half of the extra height: on a 720-line TV the
  // plain padding is 3.84 px, so a room of 10 would give 10 px of padding and a margin of -3.08 px
  // above and below.
  const line: CSSProperties = {
    display: 'flex',
    gap: _sp(r, 1.5),
    overflowX: 'auto',
    scrollbarWidth: 'none',
    padding: `${Math.max(_sp(r, 1.2), room)}px ${Math.max(_sp(r, 3), room)}px`,
    margin: `${-Math.max(0, room - _sp(r, 1.2)) / 2}px 0`,
  };
  return (
    <div data-testid="vod-chips" style={{ display: 'flex', flexDirection: 'column', paddingTop: _sp(r, 1) }}>
      <div style={line}>
        {chip(0, {
          label: 'All VOD',
          selected: state._filter === _VodFilter.all,
          icon: state._filter === _VodFilter.all ? AppIcons.list : undefined,
          onTap: () => state._setFilter(_VodFilter.all),
          testId: 'vod-source-all',
        })}
        {hasHistory &&
          chip(1, {
            label: 'Recently Watched',
            selected: state._filter === _VodFilter.history,
            onTap: () => state._setFilter(_VodFilter.history),
            testId: 'vod-source-history',
          })}
      </div>
      {keys.length > 0 && (
        <div style={line}>
          {chip(all, { label: 'ALL', selected: state._selectedCategory === null, onTap: () => state._setCategory(null), testId: 'vod-category-all' })}
          {keys.map((key, i) => {
            // A count of 0 is left off the label, so such a chip shows its name alone instead of
            // "· 0".
            const count = VodCategoryIndex.countOf(key);
            // Categories follow ALL, hence the extra 1: with history the first one is 2 + 1 + 0 =
            // 3. Changing the order of the chips here means changing how the state counts them
            // too.
            return chip(all + 1 + i, {
              label: count > 0 ? `${VodCategoryIndex.labelOf(key)} · ${count}` : VodCategoryIndex.labelOf(key),
              selected: state._selectedCategory === key,
              onTap: () => state._toggleCategory(key),
              testId: `vod-category-${key}`,
            });
          })}
        </div>
      )}
    </div>
  );
}

// ---- the film list ----------------------------------------------------------------------------

export interface VodListProps {
  /** The visible films, in display order. */
  vods: readonly VodModel[];
  /** A tap on a row, with the film's full-list index. */
  onPlay: (index: number, vod: VodModel) => void;
  /** The row's More info button (off a TV). */
  onInfo: (index: number, vod: VodModel) => void;
  /**
   * Offered when loading failed and there are no films to show; with films in the provider the
   * button does not appear.
   */
  onRetry: () => Promise<unknown>;
  /**
   * Handed on to the list's state, which supplies the controller the rows are really bound to.
   * Left out by the portrait layout.
   */
  controller?: ItemScrollController;
  /**
   * The source, category and query the films were chosen by. A new value makes the list start
   * afresh (a jump to the selection) while the rows of films still shown keep their views.
   */
  freshKey?: string;
}

// A serial per film object, so a film's row keeps its view (its decoded poster) as the list
// around it changes, and two films sharing an id still get rows of their own.
const _serials = new WeakMap<VodModel, number>();
/**
 * Counts up for the life of the module and is shared by all lists, so a serial is not handed out
 * twice.
 */
let _nextSerial = 0;

/**
 * Gives a film object its row key, assigning the next serial the first time the object is seen.
 * The key belongs to the object, not to the film id: a reload that creates new objects also
 * creates new keys. The weak map lets serials of dropped films be collected along with them.
 */
function _serialOf(vod: VodModel): number {
  let serial = _serials.get(vod);
  // Compared with undefined rather than tested for truth, because the first serial is 0; a truth
  // test would give that film a new key at each call.
  if (serial === undefined) {
    serial = _nextSerial++;
    _serials.set(vod, serial);
  }
  return serial;
}

interface _RowMetrics {
  poster: number;
  title: number;
  second: number;
  padV: number;
  padH: number;
  gap: number;
  /**
   * The full step from one row to the next, gap included. The list uses it as the item extent,
   * while the row draws itself lower by `gap`, so both must come from the same metrics.
   */
  height: number;
}

/**
 * Works out one fixed height for the rows, which the virtual list needs to place them without
 * measuring. On a 720-line TV with a poster of 60: the text needs 14 × 1.3 + 2 × 12 × 1.35 + 10 =
 * 60.6, more than the poster. With 2 × 7.04 of padding and a gap of 4.8 that makes 79.48, rounded
 * up to 80.
 */
function _rowMetrics(r: Responsive): _RowMetrics {
  const k = _tvScale(r);
  const poster = r.pick(52, { phone: 48, tablet: 56, tv: 60 }) * k;
  const title = _fs(r, 14);
  const second = _fs(r, 12);
  const padV = _sp(r, 2.2);
  const padH = _sp(r, 2.5);
  const gap = _sp(r, 1.5);
  // Room for three lines of text (a title on two, or a title and two lines) and the progress bar.
  const text = title * 1.3 + 2 * second * 1.35 + 10;
  return { poster, title, second, padV, padH, gap, height: Math.ceil(Math.max(poster, text) + 2 * padV + gap) };
}

/**
 * Fills the list's place when there are no rows, for a failed load, an empty catalogue and a
 * filter without matches. The children slot holds an action, used for Retry.
 */
function ListMessage({ icon, title, text, children }: { icon: ReactNode; title: string; text: string; children?: ReactNode }): ReactNode {
  const r = useResponsive();
  return (
    <div data-testid="vod-list-message" style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: _sp(r, 2), padding: _sp(r, 6), textAlign: 'center' }}>
      <WidgetIcon icon={icon} size={_fs(r, 40)} color={AppColors.mutedText} />
      <span style={AppType.body({ size: _fs(r, 16), weight: 700 })}>{title}</span>
      <span style={AppType.body({ size: _fs(r, 13), color: AppColors.secondaryText })}>{text}</span>
      {children}
    </div>
  );
}

/**
 * Chooses what fills the list area, in a fixed order: with no films at all, the error, then the
 * shimmer while loading, then the empty message; with films but none visible, the filter message;
 * otherwise the rows. The hooks stand above these early returns because React requires the same
 * hooks in the same order at every render.
 */
export function VodList({ vods, onPlay, onInfo, onRetry, controller, freshKey = '' }: VodListProps): ReactNode {
  const provider = useWatch(VodProvider);
  const full = provider.vodModel ?? [];
  const state = useDisposable(() => new VodListState(controller, _afterFrame));
  // Without a dependency list this runs after each render, so the list's state gets the current
  // films and key even if only the selection changed. It decides from `freshKey` whether the list
  // starts over.
  useLayoutEffect(() => state.didBuild(vods, full, freshKey));
  // Keeps its identity until `vods` changes, so the virtual list is not handed a new key function
  // by renders that only move the selection.
  const rowKey = useCallback((i: number) => _serialOf(vods[i]), [vods]);
  const r = useResponsive();
  const m = _rowMetrics(r);
  // Tested on the full list, not on the visible films: an error during a later reload does not
  // replace films already there.
  if (full.length === 0) {
    if (provider.hasError) {
      return (
        <ListMessage icon={SignInIcons.error} title="Failed to load VODs" text="Check your connection and try again">
          <QvButton label="Retry" icon={SignInIcons.refresh} onPressed={() => void onRetry()} primary testId="vod-retry" />
        </ListMessage>
      );
    }
    if (!provider.loaded) return <ShimmerLoading />;
    return <ListMessage icon={AppIcons.movie} title="No VOD content available" text="VOD content will appear here when available" />;
  }
  if (vods.length === 0) {
    return <ListMessage icon={AppIcons.search} title="No VOD matches this filter" text="Tap ALL to clear the category filter, or All VOD to leave Recently Watched." />;
  }
  // Maps a film id to its index in the full list. The selection is kept as such an index, so a
  // row's visible position cannot be compared with it: under a filter, the first visible row may
  // be film 37 of the full list.
  const sources = state._sourceIndexFor(full);
  const selected = Controller.selectedVodIndex;
  // Zone 0 is the film list. The selected row stays marked when the remote leaves for another
  // zone, but loses its focus look.
  const focusedZone = Controller.currentFocusNode === 0;
  return (
    <VirtualItemList
      testId="vod-list"
      count={vods.length}
      itemExtent={m.height}
      controller={state.itemScrollController}
      rowsPerBlock={4}
      overscan={1}
      style={{ overflowY: 'scroll' }}
      itemKey={rowKey}
      renderItem={(i) => {
        const vod = vods[i];
        const source = sources.get(vod.id) ?? -1;
        // The second condition matters for a film missing from the map: its source is -1, which
        // would equal a selection of -1 and mark a row wrongly.
        const isSelected = source === selected && source >= 0;
        return <VodRow vod={vod} source={source} selected={isSelected} focused={isSelected && focusedZone} metrics={m} r={r} onPlay={onPlay} onInfo={onInfo} />;
      }}
    />
  );
}

interface _RowProps {
  vod: VodModel;
  /**
   * Index in the full film list, or -1 when the id is not found there. It is what `onPlay` and
   * `onInfo` receive, not the row's visible position.
   */
  source: number;
  selected: boolean;
  /**
   * The row is selected and the remote is in the list zone, so this is not true without
   * `selected`.
   */
  focused: boolean;
  metrics: _RowMetrics;
  r: Responsive;
  onPlay: (index: number, vod: VodModel) => void;
  onInfo: (index: number, vod: VodModel) => void;
}

/**
 * Null means no bar at all, as opposed to an empty one. The position is looked up by the film's
 * url, not its id.
 */
function _progressFor(url: string): number | null {
  return watchedFraction(LocalStorage.getVodPosition(url));
}

function VodRow({ vod, source, selected, focused, metrics: m, r, onPlay, onInfo }: _RowProps): ReactNode {
  const tv = Controller.isTvDevice;
  const description = vod.description.trim();
  // The second line prefers the description and falls back to the category line. If that is empty
  // too, the line is dropped and the title may use two lines instead of one, which the fixed row
  // height has room for.
  const second = description !== '' ? description : categoryLineFor(vod.category);
  // Read from the store at each render of the row, so a position saved by the player shows once
  // the row is rendered again; a change in the store alone does not redraw it.
  const progress = _progressFor(vod.url);
  const ring = tv && focused;
  // Three looks in order of priority: the ring for the focused row on a TV, the green left edge
  // for a row that is merely selected, and a faint outline for the rest. Off a TV a focused row
  // gets the selected look. Each is made of shadow and background, so the row's size stays fixed.
  const decoration: CSSProperties = ring
    ? { boxShadow: _accentRing(true), background: tint(Rgb.accentGreen, 0.12) }
    : selected
      ? { boxShadow: `inset 4px 0 0 ${AppColors.accentGreen}, ${insetOutline(1, tint(Rgb.white, 0.08))}`, background: tint(Rgb.white, 0.06) }
      : { boxShadow: insetOutline(1, tint(Rgb.white, 0.05)), background: 'transparent' };
  return (
    <div
      role="button"
      data-testid="vod-row"
      data-vod-id={vod.id}
      data-selected={selected ? 'true' : 'false'}
      data-focused={focused ? 'true' : 'false'}
      onClick={() => onPlay(source, vod)}
      style={{
        height: m.height - m.gap,
        margin: `0 ${_sp(r, 2)}px`,
        padding: `${m.padV}px ${m.padH}px`,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: _sp(r, 3),
        borderRadius: 12,
        cursor: 'pointer',
        overflow: 'hidden',
        // A row's poster arriving lays out that row alone.
        contain: 'strict',
        transition: 'box-shadow 160ms, background-color 160ms',
        ...decoration,
      }}
    >
      <AppNetworkImage url={vod.logo} width={m.poster} height={m.poster} fit="contain" placeholderIcon={AppIcons.movie} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span data-testid="vod-row-title" style={{ ...AppType.body({ size: m.title, weight: 700, height: 1.3 }), ..._clamp(second !== '' ? 1 : 2) }}>
          <PanelTitle number={vod.number} name={vod.name} />
        </span>
        {second !== '' && <span style={{ ...AppType.body({ size: m.second, color: AppColors.secondaryText, height: 1.35 }), ..._clamp(2) }}><PanelText>{second}</PanelText></span>}
        {progress !== null && <WatchProgressBar fraction={progress} height={3} />}
      </div>
      {tv && focused && <WidgetIcon icon={PlayerIcons.play} size={m.title * 1.4} color={AppColors.accentGreen} />}
      {!tv && (
        <div
          role="button"
          aria-label="More info"
          title="More info"
          data-testid="vod-row-info"
          onClick={(e) => {
            // The button lies inside the row, whose own click plays the film. Without this call a
            // tap for details would also start playback.
            e.stopPropagation();
            onInfo(source, vod);
          }}
          style={{ flex: 'none', padding: _sp(r, 1.5), borderRadius: 999, cursor: 'pointer', display: 'flex' }}
        >
          <WidgetIcon icon={AppIcons.info} size={m.title * 1.5} color={AppColors.secondaryText} />
        </div>
      )}
    </div>
  );
}

/** A thin bar of the watched fraction. */
export function WatchProgressBar({ fraction, height }: { fraction: number; height: number }): ReactNode {
  // Expects a fraction from 0 to 1: 0.25 fills a quarter of the width and appears as "0.250" in
  // the data attribute. The outer box hides what goes beyond its rounded ends.
  return (
    <div data-testid="watch-progress" data-fraction={fraction.toFixed(3)} style={{ height, borderRadius: height, background: tint(Rgb.white, 0.12), overflow: 'hidden', flex: 'none' }}>
      <div style={{ width: `${fraction * 100}%`, height: '100%', background: AppColors.accentGreen }} />
    </div>
  );
}

// ---- the details pane -------------------------------------------------------------------------

function VodDetailPane({ state, full, r }: { state: VodsState; full: readonly VodModel[]; r: Responsive }): ReactNode {
  // The pane follows the selection, so moving through the list changes the film shown here, and
  // without a selected film the hint takes its place. Resume looks the position up again at the
  // press, with 0 if it has gone, instead of using the one from the last render.
  const vod = state.selectedVod();
  return (
    <div data-testid="vod-detail-pane" style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', minHeight: 0, contain: 'strict' }}>
      <VodSectionHeader title="Details" r={r} />
      {vod ? (
        <VodDetail
          vod={vod}
          scrollController={state._detailScroll}
          responsive={r}
          position={state.vodPosition(vod.url)}
          related={state.relatedVods(vod, full)}
          focused={Controller.currentFocusNode === 1}
          zone={state._detailZone}
          button={state._detailButton}
          railIndex={state._detailRailIndex}
          onPlay={() => void state.playVod(Controller.selectedVodIndex, vod)}
          onResume={() => void state._launchVod(vod, { resumeAt: state.vodPosition(vod.url)?.position ?? 0 })}
          onStartOver={() => void state.startOverVod(vod)}
          onSelectRelated={(v) => state.selectVodFromDetail(v)}
        />
      ) : (
        <div data-testid="vod-detail-placeholder" style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: _sp(r, 2) }}>
          <WidgetIcon icon={AppIcons.movie} size={_fs(r, 44)} color={AppColors.mutedText} />
          <span style={AppType.heading(_fs(r, 18))}>Select a title</span>
          <span style={AppType.body({ size: _fs(r, 13), color: AppColors.secondaryText })}>
            {Controller.isTvDevice ? 'Browse the list — press OK to play' : 'Tap an item to see details'}
          </span>
        </div>
      )}
    </div>
  );
}

function VodSectionHeader({ title, r }: { title: string; r: Responsive }): ReactNode {
  // The title is put into capitals here, so callers pass it in ordinary case.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: _sp(r, 2), padding: `${_sp(r, 3)}px ${_sp(r, 5)}px ${_sp(r, 1)}px` }}>
      <div style={{ width: 4, height: _fs(r, 16), borderRadius: 2, background: AppColors.accentGreen }} />
      <span style={AppType.label({ size: _fs(r, 12), color: AppColors.secondaryText })}>{title.toUpperCase()}</span>
    </div>
  );
}

export interface VodDetailProps {
  vod: VodModel;
  /**
   * Owned by the caller, which lets it scroll the details itself; the view is attached through the
   * controller's ref.
   */
  scrollController: ScrollController;
  responsive: Responsive;
  /**
   * Null shows a single Play button; any position shows Resume and Start over in its place.
   */
  position: VodPosition | null;
  related: readonly VodModel[];
  /** The remote is in the pane: the zone's highlight shows. */
  focused: boolean;
  /**
   * Where the remote is in the details: 0 the action buttons, 1 the MORE LIKE THIS rail, 2 the
   * description. It has no visible effect unless `focused` is true.
   */
  zone: number;
  /**
   * Counts within zone 0: 0 is Play or Resume, 1 is Start over, which exists only with a stored
   * position.
   */
  button: number;
  /**
   * Index into `related` of the tile the remote is on; it matters in zone 1.
   */
  railIndex: number;
  onPlay: () => void;
  onResume: () => void;
  onStartOver: () => void;
  onSelectRelated: (vod: VodModel) => void;
}

/** One film: poster, title, tags, progress, the actions, MORE LIKE THIS and the description. */
export function VodDetail(props: VodDetailProps): ReactNode {
  const { vod, scrollController, responsive: r, position, related, focused, zone, button, railIndex } = props;
  // Takes the scroll controller through a function, evaluated when the view state asks for it,
  // along with the frame helper for work that must wait for the layout.
  const view = useDisposable(() => new VodDetailViewState(() => scrollController, _afterFrame));
  const tileWidth = r.pick(92, { phone: 84, tablet: 100, desktop: 110 }) * _tvScale(r);
  // A TV tile grows a ring that the scrolling rail would clip, so the rail gets padding sized by
  // the poster's height, 1.5 times its width. Elsewhere no extra room is needed.
  const railRoom = r.isTV ? focusClearance(tileWidth * 1.5) : 0;
  const gap = r.sp(2.5);
  // Runs after each render, so the view state hears of every move of the remote. `railStep` is the
  // distance between the starts of two tiles: with a width of 100 and a gap of 10, tile 3 begins
  // 330 px after tile 0. It has to match the gap the rail is drawn with.
  useLayoutEffect(() => view.didBuild({ focused, zone, railIndex, railStep: tileWidth + gap }));
  const landscape = r.orientation === 'landscape';
  // A share of the screen height, with the width at two thirds of it: on a landscape screen 720
  // high the poster is 230.4 by 153.6, and in portrait at 800 it is 160 high.
  const posterHeight = r.size.height * (landscape ? 0.32 : 0.2);
  const tags = VodCategoryIndex.tagsOf(vod.category);
  // A duration below 1 gives no usable fraction, so the bar and its text are hidden. The buttons
  // test the position itself, so Resume is still offered in that case.
  const fraction = position && position.duration >= 1 ? watchedFraction(position) : null;
  const description = vod.description.trim();
  // Tells whether the remote's highlight falls on a zone, or on one button of it. A negative `b`
  // ignores the button: `lit(2)` lights the description whatever `button` holds, while `lit(0, 1)`
  // needs zone 0 and button 1, which is Start over.
  const lit = (z: number, b = -1): boolean => focused && zone === z && (b < 0 || button === b);
  return (
    <div ref={scrollController.ref} data-testid="vod-detail" data-film-id={vod.id} style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${_sp(r, 2)}px ${_sp(r, 5)}px ${_sp(r, 6)}px` }}>
      <div style={{ display: 'flex', gap: _sp(r, 4), alignItems: 'flex-start' }}>
        <AppNetworkImage url={vod.logo} width={(posterHeight * 2) / 3} height={posterHeight} fit="cover" radius={12} placeholderIcon={AppIcons.movie} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: _sp(r, 2) }}>
          <span data-testid="vod-detail-title" style={{ ...AppType.heading(_fs(r, 22)), ..._clamp(2) }}>
            <PanelText>{vod.name}</PanelText>
          </span>
          {tags.length > 0 && (
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
              {tags.map((t, i) => (
                <span key={`${i}:${t}`} data-testid="vod-tag" style={{ ...AppType.body({ size: _fs(r, 11), weight: 700, color: AppColors.secondaryText }), padding: '2px 10px', borderRadius: 999, background: tint(Rgb.white, 0.08) }}>
                  {t}
                </span>
              ))}
            </div>
          )}
          {fraction !== null && position && (
            <div data-testid="vod-detail-progress" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
              <WatchProgressBar fraction={fraction} height={4} />
              <span style={AppType.body({ size: _fs(r, 12), color: AppColors.secondaryText })}>{progressText(position)}</span>
            </div>
          )}
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: _sp(r, 2), paddingTop: _sp(r, 1) }}>
            {position === null ? (
              <DetailActionButton label="Play" icon={PlayerIcons.play} primary highlighted={lit(0, 0)} onTap={props.onPlay} r={r} testId="vod-play" />
            ) : (
              <>
                <DetailActionButton label={`Resume ${fmtClock(position.position)}`} icon={PlayerIcons.play} primary highlighted={lit(0, 0)} onTap={props.onResume} r={r} testId="vod-resume" />
                <DetailActionButton label="Start over" icon={AppIcons.replay} highlighted={lit(0, 1)} onTap={props.onStartOver} r={r} testId="vod-start-over" />
              </>
            )}
          </div>
        </div>
      </div>
      {related.length > 0 && (
        <div style={{ paddingTop: _sp(r, 5) }}>
          <div ref={view._railKey as Ref<HTMLDivElement>} style={AppType.label({ size: _fs(r, 12), color: AppColors.secondaryText })}>
            MORE LIKE THIS
          </div>
          <div
            ref={view._railScroll as Ref<HTMLDivElement>}
            data-testid="vod-related"
            // Room inside the scrolling rail for a focused tile's ring and zoom.
            style={{ display: 'flex', gap, overflowX: 'auto', scrollbarWidth: 'none', padding: `${Math.max(_sp(r, 2), railRoom)}px ${Math.max(4, railRoom)}px` }}
          >
            {related.map((v, i) => (
              <PosterRailTile key={`${i}:${v.id}`} title={v.name} imageUrl={v.logo} width={tileWidth} highlighted={focused && zone === 1 && i === railIndex} onTap={() => props.onSelectRelated(v)} r={r} />
            ))}
          </div>
        </div>
      )}
      <div
        ref={view._descriptionKey as Ref<HTMLDivElement>}
        data-testid="vod-description"
        data-focused={lit(2) ? 'true' : 'false'}
        style={{
          marginTop: _sp(r, 4),
          padding: _sp(r, 3),
          borderRadius: 12,
          background: lit(2) ? tint(Rgb.accentGreen, 0.1) : 'transparent',
          boxShadow: lit(2) ? insetOutline(1, tint(Rgb.accentGreen, 0.6)) : 'none',
          transition: 'background-color 160ms, box-shadow 160ms',
          ...AppType.body({ size: _fs(r, 14), color: description === '' ? AppColors.mutedText : AppColors.secondaryText }),
        }}
      >
        {description === '' ? 'No description available.' : description}
      </div>
    </div>
  );
}

export interface DetailActionButtonProps {
  label: string;
  icon: ReactNode;
  /**
   * Chooses the solid green fill with dark text. Other buttons have a faint green fill that gets
   * stronger when highlighted.
   */
  primary?: boolean;
  /** Drawn with the remote's ring: the owner's zone and button point here. */
  highlighted: boolean;
  onTap: () => void;
  r: Responsive;
  testId?: string;
}

/** A button of a details view whose highlight follows the owner's remote zone, not the DOM focus. */
export function DetailActionButton({ label, icon, primary = false, highlighted, onTap, r, testId }: DetailActionButtonProps): ReactNode {
  // Dark text on the solid green of a primary button, white on the faint fill of the others.
  const ink = primary ? AppColors.ink : AppColors.white;
  const size = _fs(r, 13);
  return (
    <div
      role="button"
      data-testid={testId}
      data-highlighted={highlighted ? 'true' : 'false'}
      onClick={onTap}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: _sp(r, 1.5),
        padding: `${_sp(r, 2.4)}px ${_sp(r, 4)}px`,
        borderRadius: 12,
        cursor: 'pointer',
        background: primary ? AppColors.accentGreen : tint(Rgb.accentGreen, highlighted ? 0.22 : 0.1),
        boxShadow: highlighted ? _whiteRing : insetOutline(1, tint(Rgb.accentGreen, 0.5)),
        transition: 'box-shadow 160ms, background-color 160ms',
      }}
    >
      <WidgetIcon icon={icon} size={size * 1.25} color={ink} />
      <span style={{ ...AppType.body({ size, weight: 800, color: ink }), ...oneLine }}>{label}</span>
    </div>
  );
}

export interface PosterRailTileProps {
  title: string;
  imageUrl: string;
  /**
   * Also sets the poster's height, at 1.5 times this value, and on a TV the distance to the title,
   * which is derived from that height.
   */
  width: number;
  highlighted: boolean;
  onTap: () => void;
  r: Responsive;
}

/** A poster of a horizontal rail, 1.5 times as high as wide, with its name in two lines below. */
export function PosterRailTile({ title, imageUrl, width, highlighted, onTap, r }: PosterRailTileProps): ReactNode {
  // A width of 100 gives a poster 150 high. The title reserves 2.5 times its font size, exactly
  // two lines at a line height of 1.25, so tiles with one-line and two-line names come out equally
  // high.
  return (
    <div
      role="button"
      data-testid="vod-related-tile"
      data-highlighted={highlighted ? 'true' : 'false'}
      onClick={onTap}
      // On a TV the focus ring around the poster keeps off its title.
      style={{ width, flex: 'none', cursor: 'pointer', display: 'flex', flexDirection: 'column', gap: r.isTV ? focusClearance(width * 1.5) : 6 }}
    >
      <div style={{ borderRadius: 10, ...focusHighlight(highlighted, { highContrast: highlighted && highContrastFocus(), radius: 10 }) }}>
        <AppNetworkImage url={imageUrl} width={width} height={width * 1.5} fit="cover" radius={10} placeholderIcon={AppIcons.movie} />
      </div>
      <span style={{ ...AppType.body({ size: _fs(r, 11), weight: 600, height: 1.25 }), ..._clamp(2), minHeight: _fs(r, 11) * 2.5 }}>{title}</span>
    </div>
  );
}

// ---- the touch sheet --------------------------------------------------------------------------

/** Opens the details of a film in a bottom sheet over the browser. */
export function showVodDetailSheet(vod: VodModel, browser: VodsState): void {
  // Without a current navigator nothing opens. The push is not awaited, because the sheet reports
  // nothing back: its buttons call the browser's state directly.
  void appNavigator.current?.push(
    new BottomSheetRoute({
      // The sheet works on the browser state that opened it, so positions, related films and
      // playback come from the same place as in the details pane.
      builder: () => <VodDetailSheet vod={vod} browser={browser} />,
      barrierColor: 'rgba(0, 0, 0, 0.6)',
      settings: { name: 'vod-detail-sheet' },
    }),
  );
}

export function VodDetailSheet({ vod, browser }: { vod: VodModel; browser: VodsState }): ReactNode {
  const route = useRoute();
  // Begins with the tapped film and then holds its own choice: picking a related film calls
  // `show`, which changes the film inside this sheet instead of opening a second one or moving the
  // browser's selection.
  const sheet = useDisposable(() => new VodDetailSheetState(vod));
  useListenable(sheet);
  const provider = useWatch(VodProvider);
  const r = useResponsive();
  const full = provider.vodModel ?? [];
  const shown = sheet._vod;
  // Taken for the film now shown, not for the one the sheet was opened with, so progress and
  // buttons follow a switch to a related film.
  const position = browser.vodPosition(shown.url);
  const related = browser.relatedVods(shown, full);
  // Wraps the playback actions: the sheet closes first, so the player does not open on top of it.
  // The action then runs only if the browser behind the sheet is still mounted, since it works on
  // that browser's state.
  const then = (action: () => void) => () => {
    route?.close();
    if (browser.mounted) action();
  };
  // The details are drawn with `focused` false, so the zone, button and rail values of 0 highlight
  // nothing; the sheet is worked by touch. Play looks up the film's index in the current full list
  // and passes -1 if a reload has removed it.
  return (
    <div
      data-testid="vod-detail-sheet"
      style={{
        width: '100%',
        maxWidth: 680,
        maxHeight: vh(85),
        display: 'flex',
        flexDirection: 'column',
        background: AppColors.surface,
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        paddingBottom: 'env(safe-area-inset-bottom)',
        boxShadow: `0 -1px 0 ${tint(Rgb.white, 0.08)}`,
        overflow: 'hidden',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', position: 'relative', padding: '10px 0 4px' }}>
        <div style={{ width: 40, height: 4, borderRadius: 2, background: tint(Rgb.white, 0.25) }} />
        <div
          role="button"
          aria-label="Close"
          title="Close"
          data-testid="vod-sheet-close"
          onClick={() => route?.close()}
          style={{ position: 'absolute', right: 12, top: 6, padding: 8, cursor: 'pointer', display: 'flex' }}
        >
          <WidgetIcon icon={AppIcons.close} size={20} color={AppColors.secondaryText} />
        </div>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', minHeight: 0, flex: 1 }}>
        <VodDetail
          vod={shown}
          scrollController={sheet._scroll}
          responsive={r}
          position={position}
          related={related}
          focused={false}
          zone={0}
          button={0}
          railIndex={0}
          onPlay={then(() => void browser.playVod(firstIndexById(full).get(shown.id) ?? -1, shown))}
          onResume={then(() => void browser._launchVod(shown, { resumeAt: browser.vodPosition(shown.url)?.position ?? 0 }))}
          onStartOver={then(() => void browser.startOverVod(shown))}
          onSelectRelated={(v) => sheet.show(v)}
        />
      </div>
    </div>
  );
}
