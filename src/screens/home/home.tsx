// The home screen: the live channels screen in live mode, the film browser in film mode, beside
// the sidebar of navigation entries (landscape) or above the bottom bar (portrait). Everything it
// does lives in HomeState; its one key handler sits on the screen's focus node, around the
// content, so the remote drives the content and the entries from there.

import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { Controller } from '../../focusNodes';
import { ListProvider } from '../../providers/list_provider';
import { VodProvider } from '../../providers/vod_provider';
import { AppType } from '../../theme/app_typography';
import { AppColors, cssColor } from '../../theme/colors';
import { useResponsive, type Responsive } from '../../theme/responsive';
import { useDisposable, useFocusNode, useIsCurrentRoute, useListenable, useNavigator, useRoute, useWatch, type FocusNode } from '../../toolkit';
import { AppIcons } from '../../widgets/app_icons';
import { BackExitGuard } from '../../widgets/back_exit_guard';
import { CinemaBackdrop } from '../../widgets/glass_surface';
import { LiveIcons } from '../../widgets/live_icons';
import { BottomNavTile, RailFitScroll, SideNavTile, tvHeightFactor, type NavItem } from '../../widgets/nav_tile';
import { PlayerIcons } from '../../widgets/player_icons';
import { Rgb, tint } from '../../widgets/shared_look';
import { Channels } from '../channels/channels';
import { HomeFocusZone, HomeState, homeEntryLabels, usesSidebar, type HomeEntry } from './home_state';
import { Vods } from '../vods/vods';

export { HomeFocusZone, HomeState } from './home_state';

/**
 * The Record type makes the compiler demand an icon and a colour for each HomeEntry, so an entry
 * added to the type cannot be left out here.
 */
const _entryLook: Readonly<Record<HomeEntry, { icon: ReactNode; color: number }>> = {
  home: { icon: AppIcons.house, color: 0xff9fe36e },
  tvLive: { icon: LiveIcons.liveTv, color: 0xffff3b5c },
  vod: { icon: AppIcons.movie, color: 0xff2fa8e0 },
  series: { icon: AppIcons.tv, color: 0xffb58cff },
  guide: { icon: AppIcons.calendarDay, color: 0xff76b74f },
  more: { icon: PlayerIcons.grid, color: 0xffb5bac7 },
  categories: { icon: AppIcons.category, color: 0xff9fe36e },
  profile: { icon: AppIcons.person, color: 0xfff5f6f8 },
  logout: { icon: AppIcons.logout, color: 0xffff3b5c },
};

/**
 * Ties a HomeState to the React tree: it is built through useDisposable, subscribed to together
 * with the two list providers, and told when the screen is shown or covered. The mode and the
 * focus zone are read from static Controller fields during render, and nothing here subscribes to
 * those, so a change to them shows only with the next render.
 */
export function Home(): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  const r = useResponsive();
  // The viewport callback handed to HomeState reads this ref, so it gets the size of the latest
  // render. A callback that closed over r.size would keep the size of the render that created it,
  // for example portrait after a turn to landscape.
  const size = useRef(r.size);
  size.current = r.size;
  const state = useDisposable(() => new HomeState({ navigator, route, viewport: () => size.current }));
  useListenable(state);
  useWatch(ListProvider);
  useWatch(VodProvider);
  const current = useIsCurrentRoute();
  // The handler is passed as a bare function, so HomeState has to keep its own `this` for it.
  const node = useFocusNode({ autofocus: true, skipTraversal: true, debugLabel: 'home', onKey: state.handleKeyPress });

  // Declared before the effect below, so on mount start() runs ahead of the first onShown() or
  // onCovered().
  useLayoutEffect(() => state.start(), [state]);
  useLayoutEffect(() => {
    // HomeState relies on the covered call to forget an OK press whose release goes to a dialog
    // above; without it a later repeat would count as a held OK.
    if (current) state.onShown();
    else state.onCovered();
  }, [current, state]);

  const sidebar = usesSidebar(r);
  const live = Controller.isLiveMode;
  const safe = r.tvSafePadding;
  // The two screens are different component types, so a change of mode unmounts one and mounts the
  // other, and state kept inside them goes with it.
  const content = live ? <Channels onRefresh={() => void state.getPlayList()} /> : <Vods onRetry={() => state.getVOD()} stateKey={state.vodsKey} />;
  return (
    <BackExitGuard>
      <CinemaBackdrop>
        <div
          ref={node.ref}
          data-testid="home"
          data-mode={live ? 'live' : 'films'}
          data-layout={sidebar ? 'sidebar' : 'bottom-bar'}
          style={{ position: 'absolute', inset: 0, padding: `${safe.top}px ${safe.right}px ${safe.bottom}px ${safe.left}px`, outline: 'none' }}
        >
          {/* One place for the content in both layouts, so the film browser keeps its state when the layout changes. */}
          <div style={{ width: '100%', height: '100%', display: 'flex', flexDirection: sidebar ? 'row' : 'column' }}>
            <div data-testid="home-content" style={{ position: 'relative', flex: 1, minWidth: 0, minHeight: 0 }}>
              {content}
            </div>
            {sidebar ? <HomeSidebar state={state} node={node} r={r} /> : <HomeBottomBar state={state} node={node} r={r} />}
          </div>
          {state.digitBuffer !== '' && <DigitBox digits={state.digitBuffer} r={r} />}
        </div>
      </CinemaBackdrop>
    </BackExitGuard>
  );
}

interface BarProps {
  state: HomeState;
  /** The screen's node, which takes the focus back after a tap on an entry. */
  node: FocusNode;
  r: Responsive;
}

/**
 * Built on each render, so `selected` follows the state of that moment. Both bars use it, which
 * keeps a tap doing the same in either layout.
 */
function _navItem(state: HomeState, node: FocusNode, entry: HomeEntry): NavItem {
  const look = _entryLook[entry];
  return {
    icon: look.icon,
    label: homeEntryLabels[entry],
    color: look.color,
    selected: state.isSelected(entry),
    onTap: () => {
      // The keys stay with the screen: an entry never keeps the focus a tap gave it.
      node.requestFocus();
      // The focus is taken back first, because activating an entry can put another screen in place
      // of this one, as 'home' does.
      state.activate(entry);
    },
  };
}

/**
 * The zone is the sidebar's base plus the position on screen, not a fixed number per entry. With
 * the base at 10, "Logout" is zone 18 in live mode but 17 in film mode, whose list is one entry
 * shorter.
 */
const _zoneOf = (i: number): number => HomeFocusZone.sidebar + i;

function HomeSidebar({ state, node, r }: BarProps): ReactNode {
  const entries = state.sidebarEntries();
  // On a TV the width and the gap scale by the same factor of the screen height, so the rail keeps
  // its proportions.
  const width = r.isTV ? 112 * tvHeightFactor(r.size.height) : r.pick(84, { desktop: 92, tv: 104 });
  const gap = r.isTV ? 6 * tvHeightFactor(r.size.height) : r.sp(1.5);
  const tile = (entry: HomeEntry, i: number) => (
    <SideNavTile key={entry} item={_navItem(state, node, entry)} responsive={r} focused={Controller.currentFocusNode === _zoneOf(i)} testId={`home-nav-${entry}`} />
  );
  // The last two entries stand below the divider. They are numbered on from `bottom`, not from 0
  // again, so that the zones run through both groups: with nine entries `bottom` is 7 and the last
  // two get positions 7 and 8.
  const bottom = entries.length - 2;
  return (
    <nav data-testid="home-sidebar" aria-label="Home" style={{ width, flex: 'none', height: '100%', padding: `${gap}px ${gap}px`, boxSizing: 'border-box' }}>
      <RailFitScroll>
        <BrandTile r={r} />
        <div style={{ display: 'flex', flexDirection: 'column', gap, paddingTop: gap }}>{entries.slice(0, bottom).map((e, i) => tile(e, i))}</div>
        <div style={{ flex: 1, minHeight: gap }} />
        <div aria-hidden="true" style={{ height: 1, margin: `${gap}px ${gap}px`, background: tint(Rgb.white, 0.08), flex: 'none' }} />
        <div style={{ display: 'flex', flexDirection: 'column', gap }}>{entries.slice(bottom).map((e, i) => tile(e, bottom + i))}</div>
      </RailFitScroll>
    </nav>
  );
}

/**
 * The positions come from shownEntries(), the six entries the keys can reach in portrait.
 * Numbering any other list would light up a different entry from the one OK opens. The bottom
 * padding adds the device's safe-area inset, so the tiles stay clear of the system's own bar.
 */
function HomeBottomBar({ state, node, r }: BarProps): ReactNode {
  const entries = state.shownEntries();
  return (
    <nav
      data-testid="home-bottom-bar"
      aria-label="Home"
      style={{
        flex: 'none',
        display: 'flex',
        padding: `${r.sp(1)}px ${r.sp(2)}px calc(${r.sp(1)}px + env(safe-area-inset-bottom))`,
        background: cssColor(0xf20b0d12),
        borderTop: `1px solid ${tint(Rgb.white, 0.06)}`,
      }}
    >
      {entries.map((entry, i) => (
        <div key={entry} style={{ flex: 1, minWidth: 0 }}>
          <BottomNavTile item={_navItem(state, node, entry)} responsive={r} focused={Controller.currentFocusNode === _zoneOf(i)} testId={`home-nav-${entry}`} />
        </div>
      ))}
    </nav>
  );
}

function BrandTile({ r }: { r: Responsive }): ReactNode {
  // Corner and letter follow from the side: at 40 px the radius is 12 px and the letter is set at
  // 20.
  const side = r.isTV ? 44 * tvHeightFactor(r.size.height) : 40;
  return (
    <div
      aria-hidden="true"
      style={{
        width: side,
        height: side,
        alignSelf: 'center',
        flex: 'none',
        borderRadius: side * 0.3,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: tint(Rgb.accentGreen, 0.16),
        boxShadow: `inset 0 0 0 1px ${tint(Rgb.accentGreen, 0.45)}`,
      }}
    >
      <span style={AppType.display(side * 0.5)}>Z</span>
    </div>
  );
}

/** The channel number being typed, over everything at the top right. */
function DigitBox({ digits, r }: { digits: string; r: Responsive }): ReactNode {
  // The padding follows the digit size, so the box keeps its shape on each screen: at 44 px it is
  // 11 px above and below and 22 px at the sides.
  const size = r.isTV ? 44 * tvHeightFactor(r.size.height) : r.fs(32);
  return (
    <div
      data-testid="home-digits"
      role="status"
      style={{
        position: 'absolute',
        top: r.sp(6),
        right: r.sp(6),
        zIndex: 10,
        padding: `${size * 0.25}px ${size * 0.5}px`,
        borderRadius: 14,
        background: cssColor(0xcc000000),
        boxShadow: `inset 0 0 0 1px ${tint(Rgb.white, 0.08)}`,
        ...AppType.mono(AppColors.lightGreen, size, { weight: 700 }),
      }}
    >
      {digits}
    </div>
  );
}
