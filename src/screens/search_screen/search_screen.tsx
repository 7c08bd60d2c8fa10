// The search screen: a field that searches the loaded channels, their programmes and the films as
// the user types, filter chips, and the hits in a list that draws only the rows in view. A hit
// plays in the player in place of this screen. The logic lives in SearchScreenState.

import { memo, useLayoutEffect, useMemo, type CSSProperties, type ReactNode } from 'react';
import { AppType, FontFamilies } from '../../theme/app_typography';
import { AppColors, cssColor } from '../../theme/colors';
import { useResponsive, type Responsive } from '../../theme/responsive';
import { easeOutCubicCss, useDisposable, useListenable, useNavigator, useRouteCovered } from '../../toolkit';
import { AppIcons, WidgetIcon } from '../../widgets/app_icons';
import { CinemaBackdrop } from '../../widgets/glass_surface';
import { LiveIcons } from '../../widgets/live_icons';
import { AppNetworkImage } from '../../widgets/network_image';
import { ProgressRing } from '../../widgets/progress_ring';
import { ScreenHeader } from '../../widgets/screen_header';
import { Rgb, insetOutline, tint } from '../../widgets/shared_look';
import { TvFocusable } from '../../widgets/tv_focusable';
import { VirtualItemList } from '../../widgets/virtual_item_list';
import { ringRoom } from '../series_screen/series_open';
import { searchFilters, type SearchFilter, type SearchResult, type SearchResultType } from './search_index';
import { SearchScreenState, _formatStartTime, type SearchDeps } from './search_screen_state';

const SEARCH_ACCENT = 0xff9fe36e;
/**
 * Milliseconds for a chip to change its look. `FilterChip` uses it for the fill, the outline and
 * the label's colour, so the three finish together.
 */
const CHIP_MS = 160;

/** Per type: the placeholder icon, the badge's tint (0xRRGGBB) and its text. */
const _typeLook: Record<SearchResultType, { icon: ReactNode; rgb: number; label: string }> = {
  channel: { icon: LiveIcons.liveTv, rgb: Rgb.accentGreen, label: 'CHANNEL' },
  program: { icon: AppIcons.calendarDay, rgb: Rgb.blue, label: 'PROGRAM' },
  vod: { icon: AppIcons.movie, rgb: Rgb.lightGreen, label: 'VOD' },
};

export interface SearchScreenProps {
  /** For tests: the providers, the catalog, the clock and the openers. */
  deps?: Omit<SearchDeps, 'navigator'>;
}

/**
 * Draws what its `SearchScreenState` holds and sends input back to it; it keeps no search data of
 * its own. As every notification of the state redraws this component, the header, bar and chips
 * are memoised and only the results follow each change.
 */
export function SearchScreen({ deps }: SearchScreenProps = {}): ReactNode {
  const navigator = useNavigator();
  // `navigator` comes after the spread, so the one from the hook wins over anything in `deps`.
  // With no `deps` the spread adds nothing.
  const state = useDisposable(() => new SearchScreenState({ ...deps, navigator }));
  // A layout effect runs once the elements exist and before the first paint, so the search field's
  // ref is already attached when `initState` runs. The result of `initState` is returned, so a
  // function it gave back would become the effect's cleanup.
  useLayoutEffect(() => state.initState(), [state]);
  useListenable(state);
  const covered = useRouteCovered();
  // Effects of one component run in the order they are written, so on mounting the state hears
  // whether the route is covered only after `initState`. Keep the two in this order.
  useLayoutEffect(() => state.setCovered(covered), [state, covered]);
  const r = useResponsive();
  const safe = r.tvSafePadding;
  // Never narrower than the ring of a focused row as wide as the screen needs, or the ring would
  // be cut at the list's edge. The bar, the chips and the rows all take this value, which keeps
  // their left edges in line.
  const side = Math.max(r.sp(5), ringRoom(r, r.size.width));
  // New hits redraw the list alone: the parts above change with the query, the filter or the screen's size.
  const { width, height } = r.size;
  // A boolean rather than the query itself, because it is a key of the bar's memo: going from "n"
  // to "ne" leaves it true and the bar is not made again. It changes only between empty and not
  // empty.
  const hasQuery = state._query !== '';
  const filter = state._filter;
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const header = useMemo(() => <ScreenHeader title="Search" kicker="FIND" subtitle="Channels, shows and movies" icon={AppIcons.search} accent={SEARCH_ACCENT} />, [width, height]);
  // `r` is missing from the keys on purpose; width and height stand for it. The typed text still
  // shows although this element is reused, because `SearchBar` listens to the controller itself.
  // Anything else the bar should follow must be added to the keys.
  const bar = useMemo(
    () => (
      <div style={{ padding: `${r.sp(4)}px ${side}px ${r.sp(2)}px`, flex: 'none' }}>
        <SearchBar state={state} showClear={hasQuery} r={r} />
      </div>
    ),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [state, hasQuery, width, height],
  );
  // A box that scrolls sideways also clips above and below, so the vertical padding has to hold a
  // focused chip's ring. `filter` is among the keys because it decides which chip is selected;
  // without it the old chip would stay lit.
  const chips = useMemo(
    () => (
      <div data-testid="search-filters" style={{ display: 'flex', gap: r.sp(2), padding: `${Math.max(r.sp(2), ringRoom(r, 120))}px ${side}px`, flex: 'none', overflowX: 'auto', scrollbarWidth: 'none' }}>
        {searchFilters.map((f) => (
          <FilterChip key={f} label={f} selected={filter === f} onTap={() => state.setFilter(f)} r={r} />
        ))}
      </div>
    ),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [state, filter, width, height],
  );

  // `minHeight: 0` on the results box lets it become lower than its content; without it the flex
  // column would grow with the list instead of the list scrolling inside. The `data-` attributes
  // expose the state to tests, with the query of the hits kept apart from the text now in the
  // field.
  return (
    <CinemaBackdrop>
      <div
        data-testid="search-screen"
        data-body={state.body}
        data-searching={state.searching ? 'true' : 'false'}
        data-hits-for={state._hitsFor.query}
        data-hit-count={state._hits.length}
        style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', padding: `${safe.top}px ${safe.right}px ${safe.bottom}px ${safe.left}px`, boxSizing: 'border-box' }}
      >
        {header}
        {bar}
        {chips}
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <Results state={state} r={r} side={side} />
        </div>
      </div>
    </CinemaBackdrop>
  );
}

/**
 * The field is controlled: a keystroke goes to `onTextChanged`, and what is shown comes back from
 * the controller. If the state did not store the text there, the field would jump back to its old
 * value.
 */
function SearchBar({ state, showClear, r }: { state: SearchScreenState; showClear: boolean; r: Responsive }): ReactNode {
  // This subscription is what redraws the text, as the parent hands over the same memoised element
  // while the user types.
  useListenable(state.controller);
  // The bar's other sizes hang on this one: at 15 px the bar is 45 px high, the search icon 19.5
  // and the clear icon 16.5.
  const size = r.fs(15);
  // `minWidth: 0` lets the input shrink below its built-in width, so on a narrow screen the clear
  // button stays inside the bar. The button is present only while there is a query, so it goes
  // away once `clear` has emptied it.
  return (
    <div
      data-testid="search-bar"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: r.sp(2.5),
        height: size * 3,
        padding: `0 ${r.sp(3)}px`,
        borderRadius: 14,
        background: AppColors.card,
        boxShadow: insetOutline(1, AppColors.hairline),
      }}
    >
      <WidgetIcon icon={AppIcons.search} size={size * 1.3} color={AppColors.lightGreen} />
      <input
        ref={state.fieldFocus.ref}
        data-testid="search-field"
        type="text"
        enterKeyHint="search"
        autoComplete="off"
        spellCheck={false}
        placeholder="Search channels, programs, VOD..."
        value={state.controller.text}
        onChange={(e) => state.onTextChanged(e.target.value)}
        style={{ ...AppType.body({ size, weight: 600 }), flex: 1, minWidth: 0, border: 'none', outline: 'none', background: 'transparent', padding: 0, caretColor: AppColors.accentGreen }}
      />
      {showClear && (
        <TvFocusable
          onSelect={() => state.clear()}
          testId="search-clear"
          ariaLabel="Clear search"
          style={{ display: 'inline-flex', flex: 'none', borderRadius: 999 }}
          builder={(highlighted) => (
            <div style={{ display: 'flex', padding: r.sp(1), borderRadius: 999, background: tint(Rgb.white, highlighted ? 0.16 : 0.06) }}>
              <WidgetIcon icon={AppIcons.close} size={size * 1.1} color={AppColors.secondaryText} />
            </div>
          )}
        />
      )}
    </div>
  );
}

/**
 * Holds no selection itself: a tap calls `setFilter`, and the chip changes when the parent passes
 * a new `selected`. The builder takes no highlight argument, so the chip's body looks the same
 * with and without focus.
 */
function FilterChip({ label, selected, onTap, r }: { label: SearchFilter; selected: boolean; onTap: () => void; r: Responsive }): ReactNode {
  const motion = `${CHIP_MS}ms ${easeOutCubicCss}`;
  return (
    <TvFocusable
      onSelect={onTap}
      testId={`search-filter-${label}`}
      ariaLabel={label}
      ariaPressed={selected}
      style={{ display: 'inline-flex', flex: 'none', borderRadius: 999 }}
      builder={() => (
        <div
          data-selected={selected ? 'true' : 'false'}
          style={{
            padding: `${r.sp(1.8)}px ${r.sp(3.5)}px`,
            borderRadius: 999,
            background: selected ? tint(Rgb.accentGreen, 0.18) : tint(Rgb.white, 0.05),
            boxShadow: insetOutline(1, selected ? AppColors.accentGreen : tint(Rgb.white, 0.08)),
            transition: `background-color ${motion}, box-shadow ${motion}`,
          }}
        >
          <span style={{ ...AppType.body({ size: r.fs(12.5), weight: selected ? 800 : 600, color: selected ? AppColors.lightGreen : AppColors.secondaryText }), transition: `color ${motion}` }}>
            {label}
          </span>
        </div>
      )}
    />
  );
}

/**
 * Fills the space the list would take and centres its content. `children` may be null, as while
 * searching, when the ring stands alone.
 */
function Message({ icon, children, r, testId }: { icon: ReactNode; children: ReactNode; r: Responsive; testId: string }): ReactNode {
  return (
    <div data-testid={testId} style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: r.sp(3), padding: r.sp(6), textAlign: 'center' }}>
      {icon}
      {children}
    </div>
  );
}

/** The row's sizes: the picture by device class, and one height for every row. */
function _rowMetrics(r: Responsive): { logoW: number; logoH: number; extent: number; vars: CSSProperties } {
  const logoW = r.pick(56, { phone: 48, tablet: 60, tv: 72 });
  const logoH = r.pick(36, { phone: 32, tablet: 40, tv: 48 });
  const title = r.fs(14);
  const line = r.fs(12);
  const start = r.fs(10.5);
  const padV = r.sp(2.5);
  // Room for three lines, title, subtitle and start, even in a row that shows fewer, since the
  // list needs one height for all rows. The factor 1.3 must equal the `line-height` in `_rowCss`,
  // or the text would no longer fit the height reckoned here. Sizes 14, 12 and 10.5 give 36.5 ×
  // 1.3 = 47.45 px plus the small gap.
  const text = title * 1.3 + line * 1.3 + start * 1.3 + r.sp(1);
  // Set once on the list and inherited by every row, where `_rowCss` reads them. A name changed
  // here must change there too. The cast is needed because `CSSProperties` knows no custom
  // properties.
  const vars = {
    '--zv-sr-gap': `${r.sp(3)}px`,
    '--zv-sr-pad': `${r.sp(2)}px`,
    '--zv-sr-title': `${title}px`,
    '--zv-sr-line': `${line}px`,
    '--zv-sr-start': `${start}px`,
    '--zv-sr-badge': `${r.fs(8.5)}px`,
    '--zv-sr-live': `${r.fs(9)}px`,
    '--zv-sr-small': `${r.sp(1)}px`,
    '--zv-sr-icon': `${r.fs(12)}px`,
  } as CSSProperties;
  // The taller of picture and text, padding on both sides, and 1 px for the row's bottom border,
  // which `border-box` counts inside the height. Rounding up keeps row positions on whole pixels:
  // a text of 51.45 with padding 10 gives 72.45, so 73.
  return { logoW, logoH, extent: Math.ceil(Math.max(logoH, text) + 2 * padV + 1), vars };
}

// Rows come and go at every keystroke: their fixed look lives in one stylesheet, so a row sets
// no style of its own.
const _rowCss = `
.zv-sr { height: 100%; box-sizing: border-box; border-bottom: 1px solid ${tint(Rgb.white, 0.06)}; }
.zv-sr-body { display: flex; align-items: center; gap: var(--zv-sr-gap); height: 100%; padding: 0 var(--zv-sr-pad); border-radius: 10px; box-sizing: border-box; }
.zv-sr-body[data-highlighted="true"] { background: ${tint(Rgb.white, 0.06)}; }
.zv-sr-text { flex: 1; min-width: 0; display: flex; flex-direction: column; }
.zv-sr-head { display: flex; align-items: center; gap: calc(2 * var(--zv-sr-small)); min-width: 0; }
.zv-sr-title, .zv-sr-sub, .zv-sr-start { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; min-width: 0; line-height: 1.3; }
.zv-sr-title { font-family: ${FontFamilies.body}; font-size: var(--zv-sr-title); font-weight: 700; color: ${AppColors.textWhite}; }
.zv-sr-sub { font-family: ${FontFamilies.body}; font-size: var(--zv-sr-line); font-weight: 500; color: ${AppColors.secondaryText}; }
.zv-sr-start { font-family: ${FontFamilies.mono}; font-size: var(--zv-sr-start); font-weight: 600; letter-spacing: 0.4px; color: ${AppColors.accentGreen}; }
.zv-sr-live { display: inline-flex; align-items: center; gap: var(--zv-sr-small); flex: none; font-family: ${FontFamilies.body}; font-size: var(--zv-sr-live);
  font-weight: 900; letter-spacing: 1.8px; color: ${AppColors.dangerRed}; }
.zv-sr-icon { display: inline-flex; font-size: var(--zv-sr-icon); line-height: 1; }
.zv-sr-dot { width: 6px; height: 6px; border-radius: 3px; background: ${AppColors.dangerRed}; }
.zv-sr-badge { display: inline-flex; align-items: center; gap: var(--zv-sr-small); flex: none; padding: var(--zv-sr-small) calc(2 * var(--zv-sr-small)); border-radius: 8px;
  font-family: ${FontFamilies.body}; font-size: var(--zv-sr-badge); font-weight: 900; letter-spacing: 1.8px; }
${(Object.keys(_typeLook) as SearchResultType[])
  .map((t) => `.zv-sr-badge[data-type="${t}"] { color: ${cssColor((0xff000000 | _typeLook[t].rgb) >>> 0)}; background: ${tint(_typeLook[t].rgb, 0.12)}; box-shadow: ${insetOutline(1, tint(_typeLook[t].rgb, 0.35))}; }`)
  .join('\n')}
`;

/**
 * Shared by all mounts of the screen and kept after it closes, so reopening the screen adds no
 * second stylesheet.
 */
let _rowStyles: HTMLStyleElement | null = null;

function _installRowStyles(): void {
  // Checks that the element is still in the document, not just that it was once made: if the head
  // was replaced, the rows would otherwise be left without their look.
  if (_rowStyles?.isConnected) return;
  _rowStyles = document.createElement('style');
  _rowStyles.dataset.zvStyles = 'search-rows';
  _rowStyles.textContent = _rowCss;
  document.head.append(_rowStyles);
}

/**
 * Shows one of four bodies as the state decides: a hint, a busy ring, a "no results" note or the
 * list. The hooks stand above the early returns because React needs the same hooks in the same
 * order on every draw.
 */
function Results({ state, r, side }: { state: SearchScreenState; r: Responsive; side: number }): ReactNode {
  const body = state.body;
  // Runs when this component mounts, whatever the body, and before the browser paints, so the
  // styles are in place by the time the first rows show.
  useLayoutEffect(_installRowStyles, []);
  // The sizes follow the screen's size alone; the same object lets rows that did not change skip drawing.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const m = useMemo(() => _rowMetrics(r), [r.size.width, r.size.height]);
  if (body === 'start') {
    return (
      <Message r={r} testId="search-start" icon={<WidgetIcon icon={AppIcons.search} size={r.fs(64)} color={tint(Rgb.white, 0.12)} />}>
        <span style={AppType.body({ size: r.fs(15), weight: 600, color: AppColors.mutedText })}>Start typing to search</span>
      </Message>
    );
  }
  if (body === 'searching') {
    return (
      <Message r={r} testId="search-busy" icon={<ProgressRing size={r.fs(28)} color={AppColors.accentGreen} />}>
        {null}
      </Message>
    );
  }
  if (body === 'none') {
    return (
      <Message r={r} testId="search-none" icon={<WidgetIcon icon={AppIcons.search} size={r.fs(40)} color={AppColors.mutedText} />}>
        <span style={AppType.body({ size: r.fs(15), weight: 700 })}>{`No results for "${state._query}"`}</span>
        <span style={AppType.body({ size: r.fs(13), color: AppColors.secondaryText })}>Try a different search term</span>
      </Message>
    );
  }
  // Held in a constant so that the count, the keys and the rows below all read the same hits, even
  // if the state has newer ones by the time the list calls back.
  const hits = state._hits;
  // Keys come from `keyAt`, not from the hit's id, because several programmes of one channel share
  // that id. They also stay with a hit when its place changes, so its row can be reused. Blocks
  // aim at about 300 px, between 1 and 6 rows: a height of 73 gives 4, and 40 would give 8, cut to
  // 6.
  return (
    <VirtualItemList
      testId="search-results"
      count={hits.length}
      itemExtent={m.extent}
      rowsPerBlock={Math.max(1, Math.min(6, Math.round(300 / m.extent)))}
      overscan={1}
      // Room for a focused row's ring above the first row and below the last.
      style={{ padding: `${ringRoom(r, m.extent)}px ${side}px`, boxSizing: 'border-box', ...m.vars }}
      itemKey={(i) => hits.keyAt(i)}
      renderItem={(i) => {
        // `at` builds a new object on every call, for the rows in view only. That is why
        // `_sameRow` compares the fields and not the object.
        const result = hits.at(i);
        // Only programmes still to come get a start line; an empty text leaves the line out. The
        // time of the query is used rather than the present one, so the text agrees with the
        // `live` flag, which was settled at that same moment.
        const startText = result.type === 'program' && !result.live ? _formatStartTime(result.start, hits.nowMs) : '';
        return <ResultRow result={result} startText={startText} state={state} logoW={m.logoW} logoH={m.logoH} />;
      }}
    />
  );
}

/**
 * `_sameRow` names these props one by one. A prop added here must be compared there as well, or a
 * row would go on showing its old value.
 */
interface _RowProps {
  result: SearchResult;
  startText: string;
  state: SearchScreenState;
  logoW: number;
  logoH: number;
}

/** Rows of hits that a new keystroke finds again draw nothing new. */
const _sameRow = (a: _RowProps, b: _RowProps): boolean =>
  a.state === b.state &&
  a.startText === b.startText &&
  a.logoW === b.logoW &&
  a.logoH === b.logoH &&
  (Object.keys(a.result) as (keyof SearchResult)[]).every((k) => a.result[k] === b.result[k]);

/**
 * A row that is not redrawn keeps its earlier `onSelect`, and with it the earlier `result` object.
 * That opens the right hit because `_sameRow` requires every field to be equal, the url and id
 * included.
 */
const ResultRow = memo(function ResultRow({ result, startText, state, logoW, logoH }: _RowProps): ReactNode {
  const look = _typeLook[result.type];
  // The row only sets classes and `data-` attributes; the stylesheet turns `data-type` into the
  // badge's colours and `data-highlighted` into the background. An empty subtitle or start is left
  // out altogether, and the remaining lines are centred in the unchanged row height. `void` marks
  // that nothing here waits for `open` to finish.
  return (
    <div className="zv-sr">
      <TvFocusable
        onSelect={() => void state.open(result)}
        testId="search-result"
        ariaLabel={result.title}
        style={{ display: 'block', height: '100%', borderRadius: 10 }}
        builder={(highlighted) => (
          <div className="zv-sr-body" data-highlighted={highlighted ? 'true' : 'false'} data-type={result.type} data-live={result.live ? 'true' : 'false'} data-id={result.id}>
            <AppNetworkImage url={result.logo} width={logoW} height={logoH} fit="cover" radius={8} placeholderIcon={look.icon} />
            <div className="zv-sr-text">
              <div className="zv-sr-head">
                <span data-testid="search-result-title" className="zv-sr-title">
                  {result.title}
                </span>
                {result.live && (
                  <span data-testid="search-live-now" className="zv-sr-live">
                    <span className="zv-sr-dot" />
                    LIVE NOW
                  </span>
                )}
              </div>
              {result.subtitle !== '' && (
                <span data-testid="search-result-subtitle" className="zv-sr-sub">
                  {result.subtitle}
                </span>
              )}
              {startText !== '' && (
                <span data-testid="search-result-start" className="zv-sr-start">
                  {startText}
                </span>
              )}
            </div>
            <span className="zv-sr-badge" data-type={result.type}>
              <span className="zv-sr-icon" aria-hidden="true">
                {look.icon}
              </span>
              {look.label}
            </span>
          </div>
        )}
      />
    </div>
  );
}, _sameRow);
