// The "More" sheet of the home, discover and guide screens: quick actions, preferences and the
// account. It only reports the choice (after closing itself); what a choice does is the caller's.
// An entry shows only while the route table has its screen, so entries join as screens are built.

import { useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { routeHasScreen, type RouteName } from '../route_names';
import { focusHighlight, ownHighlightAttr } from '../theme/app_theme';
import { AppType } from '../theme/app_typography';
import { cssColor } from '../theme/colors';
import { useResponsive } from '../theme/responsive';
import { BottomSheetRoute, easeOutCubicCss, useFocusHighlight, useFocusNode, useRoute, type NavigatorState } from '../toolkit';
import { activateActions } from '../utils/remote_keys';
import { AppIcons } from './app_icons';
import { DIALOG_BARRIER } from './confirm_dialog';
import { WidgetIcon } from './qv_widgets';
import { Rgb, insetOutline, oneLine, tint } from './shared_look';

/**
 * Exactly one of two keys is present, and code tells them apart with an "in" test. Both hold a
 * route name, but they use it differently: navigate is handed to the caller on a tap, while
 * profile serves just to decide whether the entry shows.
 */
type _Action = { navigate: RouteName } | { profile: RouteName };

interface _Entry {
  /**
   * Besides being the visible text, the label is the React key and part of the test id, so it has
   * to be unique within its list.
   */
  readonly label: string;
  readonly icon: ReactNode;
  /** 0xAARRGGBB. */
  readonly color: number;
  /**
   * Decides which callback a tap reaches, and through _targetOf whether the entry appears at all.
   */
  readonly action: _Action;
}

/** The quick tiles, two to a row, in screen order. */
const _quickEntries: readonly _Entry[] = [
  { label: 'Search', icon: AppIcons.search, color: 0xff9fe36e, action: { navigate: '/search' } },
  { label: 'Recent', icon: AppIcons.history, color: 0xff2fa8e0, action: { navigate: '/recently-watched' } },
  { label: 'Subscription', icon: AppIcons.membershipCard, color: 0xff76b74f, action: { navigate: '/subscription' } },
  { label: 'Settings', icon: AppIcons.settings, color: 0xffb5bac7, action: { navigate: '/settings' } },
];

/** The rows under "PREFERENCES". */
const _preferenceEntries: readonly _Entry[] = [
  { label: 'Reminders', icon: AppIcons.bellRinging, color: 0xff9fe36e, action: { navigate: '/reminders' } },
  { label: 'Parental Controls', icon: AppIcons.lock, color: 0xffff3b5c, action: { navigate: '/parental-controls' } },
  { label: 'Data Usage', icon: AppIcons.dataUsage, color: 0xff2fa8e0, action: { navigate: '/data-usage' } },
];

/** Profile leads to the account screen, which the caller opens. */
const _profileEntry: _Entry = { label: 'Profile', icon: AppIcons.person, color: 0xfff5f6f8, action: { profile: '/subscription' } };

/**
 * The route whose screen an entry depends on, whichever kind of action it has. Profile and the
 * Subscription tile both give "/subscription", so the two appear and disappear together.
 */
const _targetOf = (entry: _Entry): RouteName => ('navigate' in entry.action ? entry.action.navigate : entry.action.profile);

/** Whether the route table has a screen for a name. */
export type RouteExists = (name: RouteName) => boolean;

/**
 * The table is asked while the sheet renders, not when this module loads.
 */
const _inRouteTable: RouteExists = (name) => routeHasScreen(name);

export interface MoreSheetOptions {
  /** Which entries to show; the route table by default. */
  routeExists?: RouteExists;
}

/**
 * Opens the sheet over the calling screen. Each choice first closes the sheet, then calls the
 * caller's callback. Settles when the sheet has closed.
 */
export async function showAppMoreSheet(
  navigator: NavigatorState,
  onLogout: () => void,
  onProfile: () => void,
  onNavigate: (route: string) => void,
  options: MoreSheetOptions = {},
): Promise<void> {
  // The barrier colour is the one the confirm dialogs use, so the screen behind is dimmed alike.
  const route: BottomSheetRoute<void> = new BottomSheetRoute<void>({
    // Without an option, routeExists is passed on as undefined, and the default parameter of
    // AppMoreSheet then puts the route table lookup in its place.
    builder: () => <AppMoreSheet onNavigate={onNavigate} onProfile={onProfile} onLogout={onLogout} routeExists={options.routeExists} />,
    barrierColor: DIALOG_BARRIER,
  });
  // A chosen callback runs before this wait ends: the tap handler closes the route and calls the
  // callback in the same synchronous step, and code after an await resumes later at the earliest.
  // Callers must therefore not prepare anything after this call that their callbacks rely on.
  await navigator.push(route);
}

export interface AppMoreSheetProps {
  /**
   * Receives the entry's route name as a plain string; Profile does not come through here but
   * through onProfile, without an argument.
   */
  onNavigate: (route: string) => void;
  onProfile: () => void;
  onLogout: () => void;
  /**
   * Leaving it out means the route table decides; tests or callers can pass their own rule to show
   * or hide entries.
   */
  routeExists?: RouteExists;
}

const _kicker = cssColor(0xff9fe36e);
const _headingGrey = cssColor(0xff7a8091);
const _closeGrey = cssColor(0xffb5bac7);
/**
 * Used for the grab handle at the top and again for the chevron at the end of each list row.
 */
const _handle = cssColor(0xff4e5462);

/**
 * Builds the sheet's content and has to be rendered inside a route, since each choice closes the
 * route that useRoute returns. Filtering happens on each render. If routeExists turns every entry
 * down, the title row, the ACCOUNT heading and the logout button still remain, because they depend
 * on no screen.
 */
export function AppMoreSheet({ onNavigate, onProfile, onLogout, routeExists = _inRouteTable }: AppMoreSheetProps): ReactNode {
  const r = useResponsive();
  const route = useRoute();
  // The sheet closes first, then the choice runs (its push lands while the sheet slides away).
  const choose = (run: () => void) => () => {
    route.close();
    run();
  };
  // Returns a tap handler for one entry and does nothing by itself. For { navigate: '/search' }
  // the handler closes the sheet and calls onNavigate('/search'); for the profile entry it closes
  // the sheet and calls onProfile, leaving the route in the entry unused.
  const run = (entry: _Entry) => choose(() => ('navigate' in entry.action ? onNavigate(entry.action.navigate) : onProfile()));
  // Filtering keeps the order of the constant lists, so an entry whose screen arrives later takes
  // its planned place.
  const shown = (entries: readonly _Entry[]) => entries.filter((e) => routeExists(_targetOf(e)));
  // When nothing is left, the heading, the grid and the gap below are all skipped, so no empty
  // section shows; preferences work the same way.
  const quick = shown(_quickEntries);
  const preferences = shown(_preferenceEntries);
  // Wrapped in a list so that the single entry goes through the same filter and map as the others;
  // without its screen the list is empty and no row is drawn.
  const profile = shown([_profileEntry]);

  // The sheet grows with its content up to 86% of the screen height, for example 688 of 800
  // pixels. With border-box the bottom safe-area padding counts inside that limit instead of
  // adding to it, and the hidden overflow clips the content to the rounded top corners.
  const sheet: CSSProperties = {
    width: '100%',
    maxHeight: r.size.height * 0.86,
    display: 'flex',
    flexDirection: 'column',
    background: 'linear-gradient(to bottom, #15181f, #0b0d12)',
    borderRadius: '24px 24px 0 0',
    boxShadow: `${insetOutline(0.6, tint(Rgb.hairline, 0.6))}, 0 8px 24px ${tint(Rgb.black, 0.6)}`,
    overflow: 'hidden',
    paddingBottom: 'env(safe-area-inset-bottom, 0px)',
    boxSizing: 'border-box',
  };
  // A function that returns an element, not a component of its own, so it can use the responsive
  // sizes already read above.
  const heading = (text: string): ReactNode => (
    <div style={{ ...AppType.label({ size: r.fs(9), weight: 800, color: _headingGrey }), padding: `0 0 ${r.sp(2)}px` }}>{text}</div>
  );
  // The handle, the title row and the divider keep their height; the body below takes the
  // remaining space and scrolls when the entries do not fit. Its contained overscroll keeps a
  // scroll that reaches the end from moving the screen behind the sheet.
  return (
    <section data-testid="more-sheet" aria-label="More" style={sheet}>
      <div style={{ display: 'flex', justifyContent: 'center', paddingTop: r.sp(2), paddingBottom: r.sp(1), flex: 'none' }}>
        <div style={{ width: 44, height: 4, borderRadius: 2, background: _handle }} />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', padding: `${r.sp(2)}px ${r.sp(5)}px ${r.sp(3)}px`, flex: 'none' }}>
        <div style={{ width: 3, height: r.fs(22), borderRadius: 2, background: 'linear-gradient(to bottom, #9fe36e, #4a8a2c)', flex: 'none' }} />
        <div style={{ width: r.sp(2.5), flex: 'none' }} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={AppType.label({ size: r.fs(9), color: _kicker })}>MENU</div>
          <h2 style={{ ...AppType.heading(r.fs(20), { weight: 800 }), margin: 0 }}>More</h2>
        </div>
        <InkButton testId="more-close" label="Close" radius={14} onTap={() => route.close()}>
          <div style={{ padding: r.sp(2), borderRadius: 14, background: cssColor(0xff1f222b), boxShadow: insetOutline(1, tint(Rgb.hairline, 0.7)), display: 'flex' }}>
            <WidgetIcon icon={AppIcons.close} size={r.fs(18)} color={_closeGrey} />
          </div>
        </InkButton>
      </div>
      <div style={{ height: 0.6, background: cssColor(0xff2a2e3a), margin: `0 ${r.sp(5)}px`, flex: 'none' }} />
      <div data-more-body="" style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', padding: `${r.sp(3)}px ${r.sp(5)}px ${r.sp(2)}px` }}>
        {quick.length > 0 && (
          <>
            {heading('QUICK ACTIONS')}
            <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: r.sp(2) }}>
              {quick.map((e) => (
                <MoreQuickTile key={e.label} icon={e.icon} label={e.label} color={e.color} onTap={run(e)} />
              ))}
            </div>
            <div style={{ height: r.sp(4) }} />
          </>
        )}
        {preferences.length > 0 && (
          <>
            {heading('PREFERENCES')}
            {preferences.map((e) => (
              <MoreListTile key={e.label} icon={e.icon} label={e.label} color={e.color} onTap={run(e)} />
            ))}
            <div style={{ height: r.sp(3) }} />
          </>
        )}
        {heading('ACCOUNT')}
        {profile.map((e) => (
          <MoreListTile key={e.label} icon={e.icon} label={e.label} color={e.color} onTap={run(e)} />
        ))}
        <div style={{ height: r.sp(2) }} />
        <LogoutButton onTap={choose(onLogout)} />
        <div style={{ height: r.sp(3) }} />
      </div>
    </section>
  );
}

/**
 * Touch also fires enter and leave events, so the hover handlers ask this first; a finger on a
 * tile then does not light it up as a mouse would.
 */
const _mouse = (e: PointerEvent): boolean => e.pointerType === 'mouse';

export interface MoreQuickTileProps {
  icon: ReactNode;
  /**
   * Also ends the test id, as in "more-quick-Search".
   */
  label: string;
  /** 0xAARRGGBB. */
  color: number;
  onTap: () => void;
}

/** A quick action: taps and the mouse only; it takes no focus and no keys. */
export function MoreQuickTile({ icon, label, color, onTap }: MoreQuickTileProps): ReactNode {
  const r = useResponsive();
  // Drives the tint strengths and the outline width below; with touch input it stays false.
  const [hovered, setHovered] = useState(false);
  // Drops the alpha byte, since tint takes its own opacity: 0xff9fe36e becomes 0x9fe36e. The mask
  // also clears the sign bit, so the result stays positive although bit operations work on signed
  // 32-bit numbers.
  const rgb = color & 0xffffff;
  const accent = cssColor(color);
  // One timing for both background and box-shadow, so the fill and the outline are given the same
  // duration and curve.
  const motion = `220ms ${easeOutCubicCss}`;
  return (
    <div
      data-testid={`more-quick-${label}`}
      data-hovered={hovered ? 'true' : 'false'}
      onClick={onTap}
      onPointerEnter={(e) => _mouse(e) && setHovered(true)}
      onPointerLeave={(e) => _mouse(e) && setHovered(false)}
      style={{
        display: 'flex',
        alignItems: 'center',
        minWidth: 0,
        padding: `${r.sp(3.5)}px ${r.sp(3)}px`,
        borderRadius: 16,
        background: `linear-gradient(to bottom right, ${tint(rgb, hovered ? 0.26 : 0.14)}, ${tint(rgb, hovered ? 0.08 : 0.04)})`,
        boxShadow: insetOutline(hovered ? 1.4 : 0.8, tint(rgb, hovered ? 0.55 : 0.22)),
        transition: `background ${motion}, box-shadow ${motion}`,
        cursor: 'pointer',
        userSelect: 'none',
      }}
    >
      <div style={{ padding: r.sp(2), borderRadius: 10, background: tint(rgb, 0.18), display: 'flex', flex: 'none' }}>
        <WidgetIcon icon={icon} size={r.fs(18)} color={accent} />
      </div>
      <div style={{ width: r.sp(2.5), flex: 'none' }} />
      <span style={{ ...AppType.body({ size: r.fs(13), weight: 700 }), flex: 1, ...oneLine }}>{label}</span>
    </div>
  );
}

export interface MoreListTileProps {
  icon: ReactNode;
  label: string;
  /** 0xAARRGGBB. */
  color: number;
  /**
   * Called for a click as well as for the activation keys, because the row is built on InkButton.
   */
  onTap: () => void;
}

/**
 * A full-width row with a chevron. Unlike the quick tile it sits in an InkButton, which gives it
 * focus, key activation and the button role, so a remote can reach it.
 */
export function MoreListTile({ icon, label, color, onTap }: MoreListTileProps): ReactNode {
  const r = useResponsive();
  const rgb = color & 0xffffff;
  return (
    <InkButton testId={`more-row-${label}`} label={label} radius={12} onTap={onTap}>
      <div style={{ display: 'flex', alignItems: 'center', padding: `${r.sp(2.5)}px ${r.sp(2)}px` }}>
        <div style={{ padding: r.sp(1.6), borderRadius: 9, background: tint(rgb, 0.12), display: 'flex', flex: 'none' }}>
          <WidgetIcon icon={icon} size={r.fs(16)} color={cssColor(color)} />
        </div>
        <div style={{ width: r.sp(3), flex: 'none' }} />
        <span style={{ ...AppType.body({ size: r.fs(14), weight: 600 }), flex: 1, ...oneLine }}>{label}</span>
        <WidgetIcon icon={AppIcons.chevronRight} size={r.fs(16)} color={_handle} />
      </div>
    </InkButton>
  );
}

/**
 * Does not ask for confirmation itself: the handler passed in closes the sheet and calls onLogout
 * directly, so any question to the user is up to the caller.
 */
function LogoutButton({ onTap }: { onTap: () => void }): ReactNode {
  const r = useResponsive();
  const red = cssColor(0xffff3b5c);
  return (
    <InkButton testId="more-logout" label="Log out" radius={14} onTap={onTap}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          padding: `${r.sp(3)}px ${r.sp(3.5)}px`,
          borderRadius: 14,
          background: tint(Rgb.dangerRed, 0.08),
          boxShadow: insetOutline(1, tint(Rgb.dangerRed, 0.35)),
        }}
      >
        <WidgetIcon icon={AppIcons.logout} size={r.fs(18)} color={red} />
        <div style={{ width: r.sp(2.5), flex: 'none' }} />
        <span style={{ ...AppType.body({ size: r.fs(14), weight: 700, color: red }), flex: 1, ...oneLine }}>Log out</span>
        <WidgetIcon icon={AppIcons.arrowForward} size={r.fs(16)} color={red} />
      </div>
    </InkButton>
  );
}

/** A focusable ink button: the theme's focus highlight under keys, a faint ink under the mouse. */
function InkButton({ children, label, radius, onTap, testId }: { children: ReactNode; label: string; radius: number; onTap: () => void; testId: string }): ReactNode {
  // Keys reach onTap through the focus node and clicks through onClick below, so both ways end in
  // the same handler. The test id doubles as the node's debug label.
  const node = useFocusNode({ debugLabel: testId, ...activateActions(onTap) });
  // Kept apart from hover: a button can be highlighted by focus and tinted by the mouse at the
  // same time.
  const highlighted = useFocusHighlight(node);
  const [hovered, setHovered] = useState(false);
  // The order inside the style matters. The focus highlight is spread after the base values, so
  // whatever it sets wins over them, and the transform comes last so that it overrides one from
  // the highlight. The browser's own outline is switched off because the highlight marks the focus
  // instead.
  return (
    <div
      ref={node.ref}
      role="button"
      aria-label={label}
      data-testid={testId}
      data-highlighted={highlighted ? 'true' : 'false'}
      {...{ [ownHighlightAttr]: '' }}
      onClick={onTap}
      onPointerEnter={(e) => _mouse(e) && setHovered(true)}
      onPointerLeave={(e) => _mouse(e) && setHovered(false)}
      style={{
        position: 'relative',
        borderRadius: radius,
        cursor: 'pointer',
        outline: 'none',
        userSelect: 'none',
        background: hovered ? tint(Rgb.white, 0.04) : 'transparent',
        ...focusHighlight(highlighted, { radius }),
        // Rows keep their place in the column; only the ring shows.
        transform: 'none',
      }}
    >
      {children}
    </div>
  );
}
