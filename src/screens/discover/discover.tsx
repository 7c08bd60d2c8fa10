// The signed-in user's landing screen: one scrolling page (a greeting, a hero of live channels, the
// rails fed by the local store, the panel's home sections, rails worked out on the device, the
// series rails and a browse-by-genre section) beside a side bar, or above a bottom bar, that leads
// to home's live and film modes, the series screen, the programme guide and the more menu. Every
// channel or film tile plays over this screen. The logic lives in DiscoverState.

import { useCallback, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { Controller } from '../../focusNodes';
import type { ListModel } from '../../model/list';
import type { VodModel } from '../../model/vod';
import { ListProvider } from '../../providers/list_provider';
import { VodProvider } from '../../providers/vod_provider';
import { LocalStorage } from '../../services/local_storage';
import { AppType } from '../../theme/app_typography';
import { AppColors, cssColor } from '../../theme/colors';
import { DeviceClass, type Responsive, useResponsive, vh } from '../../theme/responsive';
import { focusColumnAttribute, useDisposable, useIsCurrentRoute, useListenable, useNavigator, useRoute, useWatch } from '../../toolkit';
import { AppIcons, SignInIcons, WidgetIcon } from '../../widgets/app_icons';
import { BackExitGuard } from '../../widgets/back_exit_guard';
import { ContinueWatchingRail } from '../../widgets/continue_watching_rail';
import { DiscoverIcons } from '../../widgets/discover_icons';
import { CinemaBackdrop, GlassSurface } from '../../widgets/glass_surface';
import { LiveIcons } from '../../widgets/live_icons';
import { BottomNavTile, RailFitScroll, SideNavTile, type NavItem } from '../../widgets/nav_tile';
import { ProgressRing } from '../../widgets/progress_ring';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { QrActionButton } from '../../widgets/qr_action_button';
import { QvSeriesRail } from '../../widgets/qv_series_rail';
import { Rgb, tint } from '../../widgets/shared_look';
import { TileRail } from '../../widgets/tile_rail';
import { TonightRail } from '../../widgets/tonight_rail';
import { TopChannelsRail } from '../../widgets/top_channels_rail';
import { FitRow, TvKeyHint, useTvUnit } from '../../widgets/tv_player_ui';
import type { ContinueItem } from './discover_rails';
import { DiscoverState, GENRE_RAIL_MAX, emptyViewKind, greeting, type DiscoverBuild } from './discover_state';
import {
  ChannelCard,
  ColourKeyHint,
  ContinueWatchCard,
  GENRE_TILES,
  GenrePortrait,
  HeroCard,
  HeroDots,
  RailHeader,
  SidebarBrandMark,
  StickyGenreBar,
  UtilityCluster,
  VodPoster,
} from './discover_tiles';

/**
 * Header colours by section, with the alpha in the top byte. `explore` also serves as the accent
 * of a chosen genre that has no entry among the genre tiles.
 */
const _accents = {
  popular: 0xff76b74f,
  trending: 0xffff8a65,
  explore: 0xff2fa8e0,
  keep: 0xff9fe36e,
  fresh: 0xffffd54f,
  recommended: 0xffba68c8,
  cinema: 0xffff5370,
} as const;

/** The side bar beside the page: landscape on a TV or on anything wider than a phone. */
function _sideBarLayout(r: Responsive): boolean {
  // Portrait gives the bottom bar even on a TV. In landscape the TV flag wins over the size class,
  // so a TV whose screen is classed as a phone still gets the side bar, while a real phone turned
  // sideways keeps the bottom bar.
  return r.orientation === 'landscape' && (r.isTV || (r.device !== DeviceClass.phone && r.device !== DeviceClass.phoneLarge));
}

/** The page's widest: 1100 on a TV, 1440 on a desktop, 1800 on a screen of the tv class. */
function _pageWidth(r: Responsive): number | undefined {
  // The TV flag is asked before the size class: a TV device of class tv gets 1100, and only a
  // screen of that class without the flag reaches 1800.
  if (r.isTV) return 1100;
  if (r.device === DeviceClass.desktop) return 1440;
  if (r.device === DeviceClass.tv) return 1800;
  // Phones and tablets get no maximum, so the page takes the full width it is given.
  return undefined;
}

/**
 * One DiscoverState stands behind the page. At each render the providers' lists and the watch
 * history go into its build method, and the result, together with the state's own fields, feeds
 * the sections. Taps go back to the state, whose notifications draw the page again.
 */
export function DiscoverScreen(): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  // The effects and callbacks below are keyed on this object, so they stay the same for as long as
  // it does.
  const state = useDisposable(() => new DiscoverState({ navigator, route, isTv: Controller.isTvDevice }));
  useListenable(state);
  const isCurrent = useIsCurrentRoute();
  // Under another screen a new catalog only leaves the page stale; it is drawn once back on top.
  const lists = useWatch(ListProvider, isCurrent);
  const vods = useWatch(VodProvider, isCurrent);
  // Told before build runs, so that build already works with the right answer to whether this page
  // is on top.
  state.noteCurrent(isCurrent);
  // The history is read from the store at each render instead of being kept here. That lets the
  // keep-watching items follow a change made on another screen even when neither provider has a
  // new list.
  const build = state.build(lists.listModel, vods.vodModel, LocalStorage.getRecentlyWatched());
  // Waiting for an animation frame lets the page mount before the state's loads begin. If the
  // screen goes away before that frame, the cleanup cancels it and start is not called.
  useEffect(() => {
    const frame = requestAnimationFrame(() => state.start());
    return () => cancelAnimationFrame(frame);
  }, [state]);
  // There is no dependency list on purpose of the call: it runs after each commit of this
  // component, not just the first one.
  useEffect(() => state.afterBuild());
  // Kept as React state and not as a plain ref, because the element is null during the first
  // render. Setting it causes another render, which hands the real element to PullToRefresh.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // The callback must keep its identity between renders. React calls a changed ref callback with
  // null for the old one and with the element for the new one, so an inline function would detach
  // and reattach the scroller at each render.
  const mainRef = useCallback(
    (el: HTMLElement | null) => {
      state.mainScrollRef(el);
      setScroller(el);
    },
    [state],
  );
  // The promise is dropped here; the progress of a refresh reaches the page through the state's
  // _refreshing field instead.
  const refresh = useCallback(() => void state._refreshAll(), [state]);
  const r = useResponsive();
  // Applied to the outermost frame, so it keeps the bars as well as the page inside the safe area.
  const safe = r.tvSafePadding;
  const side = _sideBarLayout(r);
  // Both lists must be empty. With films but no channels the normal sections are drawn, and
  // HeroSection covers the lack of channels with a placeholder of its own.
  const empty = build.channels.length === 0 && build.films.length === 0;

  // The scrolling div carries mainRef, so the state and PullToRefresh work on the same element. An
  // empty page is made 1% taller than that div, 808 px in one of 800, so that there is still
  // something to scroll.
  const page = (
    <PullToRefresh scroller={scroller} refreshing={state._refreshing} onRefresh={refresh}>
      <div ref={mainRef} data-main-scroll="" data-testid="discover-scroll" style={{ height: '100%', overflowY: 'auto', overflowX: 'hidden', overscrollBehaviorY: 'contain' }}>
        <div style={{ maxWidth: _pageWidth(r), margin: '0 auto', minHeight: empty ? '101%' : undefined, boxSizing: 'border-box', padding: `${r.sp(4)}px ${r.sp(4)}px ${r.sp(10)}px` }}>
          {empty ? <EmptyState state={state} r={r} /> : <Sections state={state} build={build} r={r} />}
        </div>
      </div>
    </PullToRefresh>
  );

  // The page is placed in one of two frames. In both it sits in a div that is the first child, so
  // React keeps it mounted when a turn of the screen swaps the bars. Only the side frame attaches
  // contentKeys and sectionKeys and marks focus columns; the bottom frame has neither.
  return (
    <BackExitGuard>
      <CinemaBackdrop>
        <div
          data-testid="discover"
          data-layout={side ? 'side' : 'bottom'}
          style={{ position: 'absolute', inset: 0, padding: `${safe.top}px ${safe.right}px ${safe.bottom}px ${safe.left}px`, display: 'flex', flexDirection: side ? 'row' : 'column' }}
        >
          {side ? (
            <>
              {/* Up and Down stay in the page and in the side bar: the side bar is reached by Right and Back. */}
              <div ref={state.contentKeys.ref} {...{ [focusColumnAttribute]: '' }} style={{ flex: 1, minWidth: 0, height: '100%', outline: 'none' }}>
                {page}
              </div>
              <div ref={state.sectionKeys.ref} {...{ [focusColumnAttribute]: '' }} style={{ height: '100%', flex: 'none', outline: 'none' }}>
                <SideBar state={state} r={r} />
              </div>
            </>
          ) : (
            <>
              <div style={{ flex: 1, minHeight: 0 }}>{page}</div>
              <BottomBar state={state} r={r} />
            </>
          )}
        </div>
      </CinemaBackdrop>
    </BackExitGuard>
  );
}

// ---- Navigation --------------------------------------------------------------------------------

function _navItems(state: DiscoverState): NavItem[] {
  // Serves both bars. Home is the page already shown, so it is marked as selected and its tap does
  // nothing. The order matters outside this list: _navIds is matched by place, and SideBar gives
  // the live focus node to the item at index 1.
  return [
    { icon: AppIcons.house, label: 'Home', color: 0xff76b74f, selected: true, onTap: () => {} },
    { icon: LiveIcons.liveTv, label: 'TV LIVE', color: 0xffff3b5c, selected: false, onTap: () => state._openBrowseMode(true) },
    { icon: AppIcons.movie, label: 'VOD', color: 0xff9fe36e, selected: false, onTap: () => state._openBrowseMode(false) },
    { icon: DiscoverIcons.series, label: 'Series', color: 0xffffd54f, selected: false, onTap: () => state.openNamed('/series') },
    { icon: AppIcons.calendarDay, label: 'Guide', color: 0xff2fa8e0, selected: false, onTap: () => state.openNamed('/epg') },
    { icon: DiscoverIcons.more, label: 'More', color: 0xffb5bac7, selected: false, onTap: () => void state._showMoreMenu() },
  ];
}

/**
 * Test ids by place in _navItems: index 3 there is Series, which becomes nav-series. An item added
 * or moved in one list has to be added or moved in the other.
 */
const _navIds = ['home', 'live', 'vod', 'series', 'guide', 'more'];

function SideBar({ state, r }: { state: DiscoverState; r: Responsive }): ReactNode {
  // On a TV the width follows the height of the screen: 14% of 1080 is 151.2, rounded to 151, and
  // 720 gives 101. Elsewhere it goes by the size class, with 84 as the base value.
  const width = r.isTV ? Math.round(r.size.height * 0.14) : r.pick(84, { tablet: 88, tabletLarge: 92, desktop: 100, tv: 108 });
  // A single element drawn in two places. `flex: none` keeps the 1 px line from being squeezed
  // away when the column is short of room.
  const divider = <div aria-hidden="true" style={{ height: 1, margin: `${r.sp(2)}px ${r.sp(2)}px`, background: tint(Rgb.white, 0.08), flex: 'none' }} />;
  // The stretching gap pushes Profile and Logout to the foot of the bar and does not shrink below
  // r.sp(4). Only the tile at index 1, TV LIVE, receives the state's _liveTileFocus, so the state
  // can address that tile. The border and padding count within the width, because of border-box.
  return (
    <nav data-testid="discover-sidebar" style={{ width, height: '100%', boxSizing: 'border-box', padding: `${r.sp(3)}px ${r.sp(1.5)}px`, borderLeft: `1px solid ${tint(Rgb.white, 0.05)}` }}>
      <RailFitScroll>
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <SidebarBrandMark responsive={r} />
        </div>
        {divider}
        <div style={{ display: 'flex', flexDirection: 'column', gap: r.sp(2) }}>
          {_navItems(state).map((item, i) => (
            <SideNavTile key={item.label} item={item} responsive={r} focusNode={i === 1 ? state._liveTileFocus : undefined} testId={`nav-${_navIds[i]}`} />
          ))}
        </div>
        <div style={{ flex: 1, minHeight: r.sp(4) }} />
        {divider}
        <div style={{ display: 'flex', flexDirection: 'column', gap: r.sp(2) }}>
          <SideNavTile item={{ icon: AppIcons.person, label: 'Profile', color: 0xfff5f6f8, selected: false, onTap: () => void state._showProfileWidget() }} responsive={r} testId="nav-profile" />
          <SideNavTile item={{ icon: AppIcons.logout, label: 'Logout', color: 0xffff3b5c, selected: false, onTap: () => void state.logout() }} responsive={r} testId="nav-logout" />
        </div>
      </RailFitScroll>
    </nav>
  );
}

/**
 * Draws the same six items as the side bar but without Profile and Logout tiles. In this layout
 * the profile is still opened from the utility buttons beside the greeting.
 */
function BottomBar({ state, r }: { state: DiscoverState; r: Responsive }): ReactNode {
  return (
    <div style={{ padding: `${r.sp(2)}px ${r.sp(3)}px ${r.sp(3)}px` }}>
      <GlassSurface radius={24} padding={r.sp(1.5)} testId="discover-bottom-bar">
        <div style={{ display: 'flex', justifyContent: 'space-evenly' }}>
          {_navItems(state).map((item, i) => (
            <BottomNavTile key={item.label} item={item} responsive={r} testId={`nav-${_navIds[i]}`} />
          ))}
        </div>
      </GlassSurface>
    </div>
  );
}

// ---- The page ------------------------------------------------------------------------------------

/**
 * A rail far from the view is neither laid out nor painted: each frame of a key's scroll
 * otherwise redraws every rail of the page. It keeps the size it last had.
 */
const _offScreenSkipped: CSSProperties = { contentVisibility: 'auto', containIntrinsicSize: 'auto 260px' };

/**
 * The order of the blocks here is the order on the page. Lists come from two places: fields of the
 * state, such as _popularLive and _recommended, and build.derived. A rail drawn from such a list
 * is left out while the list is empty; the ready-made rail widgets get no list from here.
 */
function Sections({ state, build, r }: { state: DiscoverState; build: DiscoverBuild; r: Responsive }): ReactNode {
  // Can be missing, which is why the reads below fall back to empty lists: the rails that depend
  // on it are then simply not drawn.
  const derived = build.derived;
  const gap = r.sp(7);
  const genre = state._selectedGenre;
  // Needed for the accent colour only. Without a choice, or for a genre that has no tile, it is
  // undefined and the header falls back to the explore accent.
  const genreTile = GENRE_TILES.find((g) => g.genre === genre);
  // Empty in two cases: no genre chosen, or a chosen genre without channels. The section is
  // therefore drawn by `genre !== null` and not by this length, so that the second case shows its
  // explanation.
  const genreChannels = genre === null ? [] : (derived?.genreMap.get(genre) ?? []);
  const continueItems = derived?.continueItems ?? [];
  // One source wins as a whole and the two are not mixed: with 2 films from the panel and 30
  // worked out here, the rail shows the 2. The subtitle of the section repeats the same length
  // test, so both have to change together or the label names the wrong source.
  const freshFilms = state._newVods.length > 0 ? state._newVods : (derived?.fresh ?? []);
  const cinema = derived?.cinema ?? [];
  const chipExtent = r.pick(56, { tablet: 60, tabletLarge: 60, desktop: 60, tv: 72 });
  // Wraps a header and its content. The key serves as the React key and as the end of the test id.
  // The bottom margin belongs to the section itself, so a rail that is left out leaves no double
  // gap behind.
  const section = (key: string, header: ReactNode, content: ReactNode): ReactNode => (
    <section key={key} data-testid={`section-${key}`} style={{ display: 'flex', flexDirection: 'column', gap: r.sp(2), marginBottom: gap, ..._offScreenSkipped }}>
      {header}
      {content}
    </section>
  );
  // The chips and the portraits need channels, but the genre section hangs on the choice alone and
  // stays if the channels go. Chips and portraits call the same _selectCategory. The header counts
  // the full genre and its see-all opens the live mode on it, while the rail is cut to
  // GENRE_RAIL_MAX.
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <Greeting state={state} r={r} />
      <div style={{ height: r.sp(5) }} />
      <HeroSection state={state} hero={build.hero} r={r} />
      <div style={{ height: gap }} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: r.sp(5), marginBottom: gap }}>
        <TopChannelsRail />
        <TonightRail />
        <ContinueWatchingRail />
      </div>
      {state._popularLive.length > 0 &&
        section(
          'popular',
          <RailHeader title="POPULAR NOW" subtitle="What everyone's watching" accent={_accents.popular} onSeeAll={() => state._openBrowseMode(true)} responsive={r} testId="header-popular" />,
          <ChannelRail state={state} channels={state._popularLive} r={r} testId="rail-popular" />,
        )}
      <div style={{ marginBottom: gap, ..._offScreenSkipped }}>
        <QvSeriesRail />
      </div>
      {state._mostWatched.length > 0 &&
        section(
          'trending',
          <RailHeader title="TRENDING" subtitle="Most watched on VOD" accent={_accents.trending} onSeeAll={() => state._openBrowseMode(false)} responsive={r} testId="header-trending" />,
          <FilmRail state={state} films={state._mostWatched} r={r} testId="rail-trending" />,
        )}
      {build.channels.length > 0 && (
        <>
          <RailHeader title="EXPLORE" subtitle="Browse by Genre" accent={_accents.explore} responsive={r} testId="header-explore" />
          <div style={{ height: r.sp(2) }} />
          <StickyGenreBar extent={chipExtent} selected={genre} onSelect={(key) => state._selectCategory(key)} />
          <div style={{ height: r.sp(2) }} />
          <TileRail gap={r.sp(3)} testId="rail-genres">
            {GENRE_TILES.map((g, i) => (
              <GenrePortrait key={g.genre} data={g} index={i} entryController={state} onTap={() => state._selectCategory(g.genre)} responsive={r} />
            ))}
          </TileRail>
          <div style={{ height: gap }} />
        </>
      )}
      {genre !== null &&
        section(
          'genre',
          <RailHeader
            title={genre.toUpperCase()}
            subtitle={genreChannels.length > 0 ? `${genreChannels.length} channels` : 'No channels in this category yet'}
            accent={genreTile?.colors[0] ?? _accents.explore}
            onSeeAll={genreChannels.length > 0 ? () => state._openBrowseMode(true, { category: genre }) : undefined}
            headerRef={state.genreHeaderRef}
            responsive={r}
            testId="header-genre"
          />,
          genreChannels.length > 0 ? (
            <ChannelRail state={state} channels={genreChannels.slice(0, GENRE_RAIL_MAX)} r={r} testId="rail-genre" />
          ) : (
            <p data-testid="genre-empty" style={{ ...AppType.body({ size: r.fs(13), color: AppColors.secondaryText }), margin: 0, padding: `0 ${r.sp(1)}px` }}>
              Channels show up here when their name says what they show, such as a sport, news or kids channel.
            </p>
          ),
        )}
      {continueItems.length > 0 &&
        section(
          'keep',
          <RailHeader title="KEEP WATCHING" subtitle="Jump back in" accent={_accents.keep} onSeeAll={() => state.openNamed('/recently-watched')} responsive={r} testId="header-keep" />,
          <TileRail gap={r.sp(3)} testId="rail-keep">
            {continueItems.map((item, i) => (
              <ContinueWatchCard key={_continueKey(item)} item={item} responsive={r} index={i} entryController={state} onTap={() => void _playItem(state, item)} />
            ))}
          </TileRail>,
        )}
      {freshFilms.length > 0 &&
        section(
          'fresh',
          <RailHeader
            title="NEW ON VOD"
            subtitle={state._newVods.length > 0 ? 'New Arrivals' : 'Fresh Releases'}
            accent={_accents.fresh}
            onSeeAll={() => state._openBrowseMode(false)}
            responsive={r}
            testId="header-fresh"
          />,
          <FilmRail state={state} films={freshFilms} r={r} testId="rail-fresh" />,
        )}
      {state._recommended.length > 0 &&
        section(
          'recommended',
          <RailHeader title="RECOMMENDED" subtitle="Hand-picked for you" accent={_accents.recommended} onSeeAll={() => state._openBrowseMode(false)} responsive={r} testId="header-recommended" />,
          <FilmRail state={state} films={state._recommended} r={r} testId="rail-recommended" />,
        )}
      {cinema.length > 0 &&
        section(
          'cinema',
          <RailHeader title="CINEMA" subtitle="Movies & Shows" accent={_accents.cinema} onSeeAll={() => state._openBrowseMode(false)} responsive={r} testId="header-cinema" />,
          <FilmRail state={state} films={cinema} r={r} testId="rail-cinema" />,
        )}
    </div>
  );
}

/**
 * Built from the kind and the address and not from the place, so a card keeps its identity when
 * the history changes order: from a, b to c, a the card of a is moved, not made anew. The prefix
 * keeps a channel and a film with equal addresses apart.
 */
const _continueKey = (item: ContinueItem): string => (item.isLive ? `live ${item.channel!.channelUrl}` : `vod ${item.vod!.url}`);

/**
 * Relies on the item's shape: a live item must carry a channel and any other item a film, since
 * the `!` marks check nothing at run time.
 */
function _playItem(state: DiscoverState, item: ContinueItem): Promise<void> {
  return item.isLive ? state.playChannel(item.channel!) : state.playFilm(item.vod!);
}

/**
 * The place is part of the key, so a channel listed twice still gets two distinct keys, "7 0" and
 * "7 3" for id 7. Programme and progress are asked from the state at each render, so a
 * notification from the state is enough to bring them up to date.
 */
function ChannelRail({ state, channels, r, testId }: { state: DiscoverState; channels: readonly ListModel[]; r: Responsive; testId: string }): ReactNode {
  return (
    <TileRail gap={r.sp(3)} testId={testId}>
      {channels.map((c, i) => (
        <ChannelCard
          key={`${c.id} ${i}`}
          channel={c}
          program={state.currentProgram(c)}
          progress={state.progress(c)}
          onTap={() => void state.playChannel(c)}
          responsive={r}
          index={i}
          entryController={state}
        />
      ))}
    </TileRail>
  );
}

/**
 * Keys carry the place here too, so a film may appear twice. The price is that a film inserted at
 * the front changes the keys of the tiles behind it, and those are mounted anew.
 */
function FilmRail({ state, films, r, testId }: { state: DiscoverState; films: readonly VodModel[]; r: Responsive; testId: string }): ReactNode {
  return (
    <TileRail gap={r.sp(3)} testId={testId}>
      {films.map((f, i) => (
        <VodPoster key={`${f.id} ${i}`} vod={f} responsive={r} index={i} entryController={state} onTap={() => void state.playFilm(f)} />
      ))}
    </TileRail>
  );
}

/**
 * The hour is read while rendering and no timer runs here, so the greeting moves on to the next
 * part of the day only when the page is next drawn.
 */
function Greeting({ state, r }: { state: DiscoverState; r: Responsive }): ReactNode {
  // Called on all devices though only the TV hints use it, because hooks must run in the same
  // order at each render.
  const u = useTvUnit();
  // The coloured key hints appear on a TV only and are mere labels: no key is handled in this
  // component.
  return (
    <div data-testid="discover-greeting" style={{ display: 'flex', alignItems: 'center', gap: r.sp(3) }}>
      <div aria-hidden="true" style={{ width: 4, alignSelf: 'stretch', minHeight: r.fs(40), borderRadius: 2, background: AppColors.accentGreen, flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: r.sp(1) }}>
        <span style={AppType.label({ size: r.fs(10), color: AppColors.accentGreen })}>HOME</span>
        <FitRow>
          <h1 style={{ ...AppType.display(r.fs(28)), margin: 0 }}>{greeting(new Date().getHours())}</h1>
        </FitRow>
        {state.isTv && (
          <FitRow testId="discover-key-hints">
            <TvKeyHint keyLabel="BACK" label="Menu" unit={u} />
            <ColourKeyHint color={cssColor(0xffff3b5c)} label="Live" scale={u} />
            <ColourKeyHint color={cssColor(0xff76b74f)} label="VOD" scale={u} />
            <ColourKeyHint color={cssColor(0xffffd54f)} label="Series" scale={u} />
            <ColourKeyHint color={cssColor(0xff2fa8e0)} label="Guide" scale={u} />
          </FitRow>
        )}
      </div>
      <UtilityCluster responsive={r} onProfile={() => void state._showProfileWidget()} onSearch={() => state.openNamed('/search')} />
    </div>
  );
}

/**
 * Shows the channels as pages that snap into place. Each page gets its own focus node from the
 * state, and only the first asks for focus when mounted. A card's left and right moves are passed
 * to the state, which owns the current index; the dots are drawn everywhere but on a TV.
 */
function HeroSection({ state, hero, r }: { state: DiscoverState; hero: readonly ListModel[]; r: Responsive }): ReactNode {
  // Used by the placeholder and by the pager alike, so the rails below do not jump when the first
  // channels arrive.
  const height = r.pick(300, { tablet: 340, tabletLarge: 360, desktop: 400, tv: 440 });
  // In this branch neither heroRef nor the controller's ref is attached to an element; that
  // happens once there is a channel to show.
  if (hero.length === 0) {
    return (
      <div data-testid="hero-loading" style={{ height, borderRadius: 22, background: tint(Rgb.panel, 0.6), display: 'flex', alignItems: 'center', justifyContent: 'center', gap: r.sp(3) }}>
        <ProgressRing size={18} color={AppColors.accentGreen} stroke={2} />
        <span style={AppType.body({ size: r.fs(13), color: AppColors.secondaryText })}>Loading featured…</span>
      </div>
    );
  }
  // A spacer at both ends lets the first and last page rest in the middle: 4% + 92% + 4% fill the
  // width. In a pager of 1000 px a page takes 920, with 40 px left on either side for the spacer
  // or the edge of a neighbour.
  const pad: CSSProperties = { flex: '0 0 4%' };
  return (
    <section ref={state.heroRef} data-testid="hero" data-hero-index={state._heroIndex}>
      <div ref={state.heroController.ref} data-testid="hero-pager" style={{ display: 'flex', height, overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory', scrollbarWidth: 'none' }}>
        <div aria-hidden="true" style={pad} />
        {/* Pages are kept by their place, so the focus on a page's button stays when the hero's channels change. */}
        {hero.map((channel, i) => (
          <div key={i} data-hero-page={i} style={{ flex: '0 0 92%', scrollSnapAlign: 'center', boxSizing: 'border-box', padding: '0 6px' }}>
            <HeroCard
              channel={channel}
              program={state.currentProgram(channel)}
              progress={state.progress(channel)}
              onPlay={() => void state.playChannel(channel)}
              autofocus={i === 0}
              playFocusNode={state._heroPlayNode(i)}
              onLeft={() => state._stepHero(-1)}
              onRight={() => state._heroRight()}
              responsive={r}
            />
          </div>
        ))}
        <div aria-hidden="true" style={pad} />
      </div>
      {!state.isTv && <HeroDots controller={state.heroController} count={hero.length} />}
    </section>
  );
}

/**
 * Watches the providers itself, because the kind of empty view depends on the provider objects and
 * on whether the catalog loads have ended, and not just on the two lists the screen passes to
 * build.
 */
function EmptyState({ state, r }: { state: DiscoverState; r: Responsive }): ReactNode {
  const lists = useWatch(ListProvider);
  const vods = useWatch(VodProvider);
  const kind = emptyViewKind(lists, vods, state._catalogLoadsEnded);
  const error = kind === 'error';
  const nothing = kind === 'nothing';
  // Loading is the fallback: a kind that is neither error nor nothing gets the hourglass and its
  // text, so a newly added kind would show as loading until it has a branch here.
  const [icon, title, text] = error
    ? [LiveIcons.cloudOff, "We couldn't load your catalogue", 'Check your connection, then try again.']
    : nothing
      ? [DiscoverIcons.inbox, 'Nothing to watch yet', "Your provider hasn't published any channels or VODs yet."]
      : [DiscoverIcons.hourglass, 'Loading your catalogue…', 'Channels and movies will appear here shortly.'];
  // The retry button is drawn for the error and nothing kinds only, so the loading view offers
  // nothing to press. On a TV it asks for focus, since the hero with its play buttons is not on
  // the page in this case. The label follows _refreshing while a reload runs.
  return (
    <div data-testid="discover-empty" data-kind={kind} style={{ minHeight: vh(70), display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', gap: r.sp(3) }}>
      <WidgetIcon icon={icon} size={r.fs(44)} color={AppColors.mutedText} />
      <h2 style={{ ...AppType.heading(r.fs(20)), margin: 0 }}>{title}</h2>
      <p style={{ ...AppType.body({ size: r.fs(13), color: AppColors.secondaryText }), margin: 0 }}>{text}</p>
      {(error || nothing) && (
        <div style={{ marginTop: r.sp(3) }}>
          <QrActionButton
            label={state._refreshing ? 'Retrying…' : 'Retry'}
            icon={SignInIcons.refresh}
            primary
            autofocus={state.isTv}
            onPressed={() => void state._refreshAll()}
            testId="discover-retry"
          />
        </div>
      )}
    </div>
  );
}
