// The search screen: a field that searches the loaded channels, their programmes and the films as
// the user types, filter chips, and the hits in a list that draws only the rows in view. A hit
// plays in the player in place of this screen. The logic lives in SearchScreenState.

import { useLayoutEffect, type CSSProperties, type ReactNode } from 'react';
import { AppType } from '../../theme/app_typography';
import { AppColors, cssColor } from '../../theme/colors';
import { useResponsive, type Responsive } from '../../theme/responsive';
import { easeOutCubicCss, useDisposable, useListenable, useNavigator, useRouteCovered } from '../../toolkit';
import { AppIcons, WidgetIcon } from '../../widgets/app_icons';
import { CinemaBackdrop } from '../../widgets/glass_surface';
import { LiveIcons } from '../../widgets/live_icons';
import { AppNetworkImage } from '../../widgets/network_image';
import { ProgressRing } from '../../widgets/progress_ring';
import { ScreenHeader } from '../../widgets/screen_header';
import { Rgb, insetOutline, oneLine, tint } from '../../widgets/shared_look';
import { TvFocusable } from '../../widgets/tv_focusable';
import { VirtualItemList } from '../../widgets/virtual_item_list';
import { ringRoom } from '../series_screen/series_open';
import { searchFilters, type SearchFilter, type SearchHits, type SearchResult, type SearchResultType } from './search_index';
import { SearchScreenState, _formatStartTime, type SearchDeps } from './search_screen_state';

const SEARCH_ACCENT = 0xff9fe36e;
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

export function SearchScreen({ deps }: SearchScreenProps = {}): ReactNode {
  const navigator = useNavigator();
  const state = useDisposable(() => new SearchScreenState({ ...deps, navigator }));
  useLayoutEffect(() => state.initState(), [state]);
  useListenable(state);
  const covered = useRouteCovered();
  useLayoutEffect(() => state.setCovered(covered), [state, covered]);
  const r = useResponsive();
  const safe = r.tvSafePadding;
  const side = Math.max(r.sp(5), ringRoom(r, r.size.width));

  return (
    <CinemaBackdrop>
      <div
        data-testid="search-screen"
        data-body={state.body}
        data-searching={state.searching ? 'true' : 'false'}
        style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', padding: `${safe.top}px ${safe.right}px ${safe.bottom}px ${safe.left}px`, boxSizing: 'border-box' }}
      >
        <ScreenHeader title="Search" kicker="FIND" subtitle="Channels, shows and movies" icon={AppIcons.search} accent={SEARCH_ACCENT} />
        <div style={{ padding: `${r.sp(4)}px ${side}px ${r.sp(2)}px`, flex: 'none' }}>
          <SearchBar state={state} r={r} />
        </div>
        <div data-testid="search-filters" style={{ display: 'flex', gap: r.sp(2), padding: `${Math.max(r.sp(2), ringRoom(r, 120))}px ${side}px`, flex: 'none', overflowX: 'auto', scrollbarWidth: 'none' }}>
          {searchFilters.map((f) => (
            <FilterChip key={f} label={f} selected={state._filter === f} onTap={() => state.setFilter(f)} r={r} />
          ))}
        </div>
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <Results state={state} r={r} side={side} />
        </div>
      </div>
    </CinemaBackdrop>
  );
}

function SearchBar({ state, r }: { state: SearchScreenState; r: Responsive }): ReactNode {
  const size = r.fs(15);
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
      {state._query !== '' && (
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

function Message({ icon, children, r, testId }: { icon: ReactNode; children: ReactNode; r: Responsive; testId: string }): ReactNode {
  return (
    <div data-testid={testId} style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: r.sp(3), padding: r.sp(6), textAlign: 'center' }}>
      {icon}
      {children}
    </div>
  );
}

/** The row's sizes: the picture by device class, and one height for every row. */
function _rowMetrics(r: Responsive): { logoW: number; logoH: number; title: number; line: number; start: number; padV: number; extent: number } {
  const logoW = r.pick(56, { phone: 48, tablet: 60, tv: 72 });
  const logoH = r.pick(36, { phone: 32, tablet: 40, tv: 48 });
  const title = r.fs(14);
  const line = r.fs(12);
  const start = r.fs(10.5);
  const padV = r.sp(2.5);
  const text = title * 1.3 + line * 1.3 + start * 1.3 + r.sp(1);
  return { logoW, logoH, title, line, start, padV, extent: Math.ceil(Math.max(logoH, text) + 2 * padV + 1) };
}

function Results({ state, r, side }: { state: SearchScreenState; r: Responsive; side: number }): ReactNode {
  const body = state.body;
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
  const hits = state._hits;
  const m = _rowMetrics(r);
  return (
    <VirtualItemList
      testId="search-results"
      count={hits.length}
      itemExtent={m.extent}
      rowsPerBlock={Math.max(1, Math.min(6, Math.round(300 / m.extent)))}
      overscan={2}
      style={{ padding: `0 ${side}px`, boxSizing: 'border-box' }}
      renderItem={(i) => <ResultRow hits={hits} index={i} state={state} m={m} r={r} />}
    />
  );
}

interface _RowProps {
  hits: SearchHits;
  index: number;
  state: SearchScreenState;
  m: ReturnType<typeof _rowMetrics>;
  r: Responsive;
}

function ResultRow({ hits, index, state, m, r }: _RowProps): ReactNode {
  const result: SearchResult = hits.at(index);
  const look = _typeLook[result.type];
  const startText = result.type === 'program' && !result.live ? _formatStartTime(result.start, hits.nowMs) : '';
  const row: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: r.sp(3),
    height: m.extent - 1,
    padding: `0 ${r.sp(2)}px`,
    borderRadius: 10,
    boxSizing: 'border-box',
  };
  return (
    <div style={{ height: '100%', borderBottom: `1px solid ${tint(Rgb.white, 0.06)}`, boxSizing: 'border-box' }}>
      <TvFocusable
        onSelect={() => void state.open(result)}
        testId="search-result"
        ariaLabel={result.title}
        style={{ display: 'block', borderRadius: 10 }}
        builder={(highlighted) => (
          <div data-type={result.type} data-live={result.live ? 'true' : 'false'} data-id={result.id} style={{ ...row, background: highlighted ? tint(Rgb.white, 0.06) : 'transparent' }}>
            <AppNetworkImage url={result.logo} width={m.logoW} height={m.logoH} fit="cover" radius={8} placeholderIcon={look.icon} />
            <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: r.sp(0.25) }}>
              <div style={{ display: 'flex', alignItems: 'center', gap: r.sp(2), minWidth: 0 }}>
                <span data-testid="search-result-title" style={{ ...AppType.body({ size: m.title, weight: 700, height: 1.3 }), ...oneLine }}>
                  {result.title}
                </span>
                {result.live && <LiveNowBadge r={r} />}
              </div>
              {result.subtitle !== '' && (
                <span data-testid="search-result-subtitle" style={{ ...AppType.body({ size: m.line, color: AppColors.secondaryText, height: 1.3 }), ...oneLine }}>
                  {result.subtitle}
                </span>
              )}
              {startText !== '' && (
                <span data-testid="search-result-start" style={{ ...AppType.mono(AppColors.accentGreen, m.start), lineHeight: 1.3, ...oneLine }}>
                  {startText}
                </span>
              )}
            </div>
            <TypeBadge type={result.type} r={r} />
          </div>
        )}
      />
    </div>
  );
}

function LiveNowBadge({ r }: { r: Responsive }): ReactNode {
  return (
    <span data-testid="search-live-now" style={{ display: 'inline-flex', alignItems: 'center', gap: r.sp(1), flex: 'none' }}>
      <span style={{ width: 6, height: 6, borderRadius: 3, background: AppColors.dangerRed }} />
      <span style={AppType.label({ size: r.fs(9), weight: 900, color: AppColors.dangerRed })}>LIVE NOW</span>
    </span>
  );
}

function TypeBadge({ type, r }: { type: SearchResultType; r: Responsive }): ReactNode {
  const look = _typeLook[type];
  const color = cssColor((0xff000000 | look.rgb) >>> 0);
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: r.sp(1),
        flex: 'none',
        padding: `${r.sp(1)}px ${r.sp(2)}px`,
        borderRadius: 8,
        background: tint(look.rgb, 0.12),
        boxShadow: insetOutline(1, tint(look.rgb, 0.35)),
      }}
    >
      <WidgetIcon icon={look.icon} size={r.fs(12)} color={color} />
      <span style={AppType.label({ size: r.fs(8.5), weight: 900, color })}>{look.label}</span>
    </span>
  );
}
