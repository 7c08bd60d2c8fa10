// The landing screen ("/ad"): three cards, start watching, the account and sign-out. On a TV Left
// and Right move a highlight over the cards and OK opens the highlighted one; a tap opens the card
// tapped. Back does nothing here. The logic lives in AdState.

import { useLayoutEffect, useRef, type ReactNode } from 'react';
import logoImage from '../../../assets/images/zenvio-live.png';
import { easeOutCubic } from '../../theme/app_theme';
import { AppType } from '../../theme/app_typography';
import { AppColors, cssColor } from '../../theme/colors';
import { useResponsive, type Responsive } from '../../theme/responsive';
import { useDisposable, useListenable, useNavigator, usePopGuard } from '../../toolkit';
import { AppIcons, WidgetIcon } from '../../widgets/app_icons';
import { FocusGlow } from '../../widgets/focus_glow';
import { CinemaBackdrop } from '../../widgets/glass_surface';
import { PlayerIcons } from '../../widgets/player_icons';
import { Rgb, insetOutline, oneLine, tint } from '../../widgets/shared_look';
import { AdState, adCards, type AdAction, type AdDeps } from './ad_state';

/**
 * Length of the one fade-in the whole content plays when the screen mounts.
 */
const FADE_MS = 800;
/**
 * Shared by a card's background, outline and subtitle colour, so the three change together when
 * the highlight moves.
 */
const CARD_MS = 180;
const _fade: Keyframe[] = [{ opacity: 0 }, { opacity: 1 }];
/**
 * Keyed by the card's action, not its position, so reordering the cards keeps each icon with its
 * card. The Record type makes a new AdAction a compile error until it has an icon here.
 */
const _icons: Record<AdAction, ReactNode> = { watch: PlayerIcons.play, profile: AppIcons.person, logout: AppIcons.logout };

/**
 * The navigator is left out because Ad takes it from the surrounding toolkit; it is also spread in
 * last, so nothing passed here can replace it.
 */
export interface AdProps {
  /** For tests: the catalog and the sign-out. */
  deps?: Omit<AdDeps, 'navigator'>;
}

/**
 * Holds no highlight of its own: the state object does, and both layouts and their cards read it
 * while rendering. Taps go back to the same object through activate(index).
 */
export function Ad({ deps }: AdProps = {}): ReactNode {
  const navigator = useNavigator();
  const state = useDisposable(() => new AdState({ ...deps, navigator }));
  // The cards read state.highlighted as a plain property, which React does not track, so this
  // subscription is what redraws them when the highlight moves.
  useListenable(state);
  // Whatever start() returns becomes the effect's cleanup, because the arrow function passes it
  // on.
  useLayoutEffect(() => state.start(), [state]);
  // Nothing leaves this screen by back.
  usePopGuard(() => false);
  const content = useRef<HTMLDivElement>(null);
  // Runs once per mount, since the dependency list is empty. A layout effect runs before the
  // browser paints, so the content is not shown at full opacity for a frame before the fade
  // begins.
  useLayoutEffect(() => {
    const el = content.current;
    // Without the Web Animations API, as in some test DOMs, the content simply appears at full
    // opacity.
    if (!el || typeof el.animate !== 'function') return;
    // No fill mode is set, so after 800 ms the element falls back to its own style. That is full
    // opacity too, the same as the last keyframe, so nothing jumps.
    const a = el.animate(_fade, { duration: FADE_MS, easing: easeOutCubic });
    // Cancelling a running animation rejects its finished promise. Without this handler, leaving
    // the screen during the fade would raise an unhandled rejection.
    a.finished.catch(() => {});
    return () => a.cancel();
  }, []);
  const r = useResponsive();
  const safe = r.tvSafePadding;
  // Picks the layout and also the overflow: portrait content may scroll when it is too tall,
  // landscape content is clipped.
  const landscape = r.orientation === 'landscape';
  return (
    <CinemaBackdrop>
      <div
        ref={state.screenNode.ref}
        data-testid="landing"
        data-highlighted={state.highlighted}
        data-layout={landscape ? 'landscape' : 'portrait'}
        style={{ position: 'absolute', inset: 0, padding: `${safe.top}px ${safe.right}px ${safe.bottom}px ${safe.left}px`, outline: 'none', boxSizing: 'border-box' }}
      >
        <div ref={content} style={{ width: '100%', height: '100%', overflowY: landscape ? 'hidden' : 'auto', display: 'flex', justifyContent: 'center' }}>
          {landscape ? <Landscape state={state} r={r} /> : <Portrait state={state} r={r} />}
        </div>
      </div>
    </CinemaBackdrop>
  );
}

/**
 * One row with a card for each entry of adCards, in order; the array position is the index that
 * the highlight and activate() use. The width is capped at 460 px on a TV and 620 px elsewhere,
 * padding included.
 */
function Landscape({ state, r }: { state: AdState; r: Responsive }): ReactNode {
  return (
    <div style={{ margin: 'auto 0', width: '100%', maxWidth: r.isTV ? 460 : 620, padding: r.sp(5), boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: r.sp(r.isTV ? 5 : 7) }}>
      <BrandHeader r={r} />
      <div style={{ display: 'flex', gap: r.sp(3) }}>
        {adCards.map((_, i) => (
          <ActionCard key={i} state={state} index={i} r={r} />
        ))}
      </div>
    </div>
  );
}

/**
 * Places the cards by fixed index, the first across the full width and the other two side by side,
 * so a card added to adCards also needs a place here. The auto vertical margins centre a short
 * column but shrink to zero when it is too tall, which keeps its top reachable by scrolling.
 */
function Portrait({ state, r }: { state: AdState; r: Responsive }): ReactNode {
  return (
    <div style={{ margin: 'auto 0', width: '100%', maxWidth: 360, padding: r.sp(5), boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: r.sp(3) }}>
      <BrandHeader r={r} align="start" />
      <div style={{ height: r.sp(3) }} />
      <ActionCard state={state} index={0} r={r} fullWidth />
      <div style={{ display: 'flex', gap: r.sp(3) }}>
        <ActionCard state={state} index={1} r={r} />
        <ActionCard state={state} index={2} r={r} />
      </div>
    </div>
  );
}

/**
 * Needs both alignments: alignItems places the logo and the bar, textAlign the lines of the
 * heading and text. Landscape keeps the centred default and portrait passes "start".
 */
function BrandHeader({ r, align = 'center' }: { r: Responsive; align?: 'start' | 'center' }): ReactNode {
  const width = r.isTV ? 70 : 120;
  const items = align === 'start' ? 'flex-start' : 'center';
  return (
    <div data-testid="landing-brand" style={{ display: 'flex', flexDirection: 'column', alignItems: items, textAlign: align, width: '100%' }}>
      <img
        src={logoImage}
        alt="Zenvio Live"
        width={width}
        decoding="async"
        draggable={false}
        style={{ width, height: 'auto' }}
      />
      <div style={{ height: r.sp(4) }} />
      <div aria-hidden="true" style={{ width: 36, height: 3, borderRadius: 2, background: AppColors.lightGreen }} />
      <div style={{ height: r.sp(3) }} />
      <h1 style={{ ...AppType.display(r.fs(r.isTV ? 24 : 30)), margin: 0 }}>Ready to stream.</h1>
      <div style={{ height: r.sp(1.5) }} />
      <p style={{ ...AppType.body({ size: r.fs(14), color: AppColors.mutedText }), margin: 0 }}>Choose your experience.</p>
    </div>
  );
}

/**
 * The lit look follows state.highlighted, not DOM focus, so a tap opens a card without lighting it
 * by itself. Cards in a row share its width equally from a zero basis, and minWidth 0 lets them
 * shrink below their title's length, which is then held to one line.
 */
function ActionCard({ state, index, r, fullWidth = false }: { state: AdState; index: number; r: Responsive; fullWidth?: boolean }): ReactNode {
  const card = adCards[index];
  const focused = state.highlighted === index;
  // Keeps the low 24 bits, so 0xFF336699 becomes 0x336699. The tint() calls below take the opacity
  // separately, while cssColor() gets the full value.
  const rgb = card.accent & 0xffffff;
  const accent = cssColor(card.accent);
  const tv = r.isTV;
  const motion = `${CARD_MS}ms ${easeOutCubic}`;
  return (
    <FocusGlow focused={focused} radius={18} style={{ flex: fullWidth ? 'none' : '1 1 0', width: fullWidth ? '100%' : undefined, minWidth: 0 }}>
      <div
        role="button"
        aria-label={card.title}
        data-testid={`landing-${card.action}`}
        data-focused={focused ? 'true' : 'false'}
        onClick={() => state.activate(index)}
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          gap: r.sp(tv ? 2 : 3),
          padding: r.sp(tv ? 3.5 : 4.5),
          borderRadius: 18,
          cursor: 'pointer',
          userSelect: 'none',
          background: focused ? tint(rgb, 0.16) : AppColors.card,
          boxShadow: insetOutline(focused ? 1.5 : 0.8, focused ? tint(rgb, 0.85) : tint(Rgb.white, 0.08)),
          transition: `background-color ${motion}, box-shadow ${motion}`,
        }}
      >
        <div style={{ display: 'flex', padding: r.sp(tv ? 1.8 : 2.4), borderRadius: 12, background: tint(rgb, 0.14), boxShadow: insetOutline(1, tint(rgb, 0.4)) }}>
          <WidgetIcon icon={_icons[card.action]} size={r.fs(tv ? 16 : 22)} color={accent} />
        </div>
        <span style={{ ...AppType.heading(r.fs(tv ? 14 : 17), { weight: 800 }), ...oneLine, maxWidth: '100%' }}>{card.title}</span>
        <span
          style={{
            ...AppType.label({ size: r.fs(tv ? 8.5 : 10), weight: 800, color: focused ? accent : AppColors.mutedText }),
            ...oneLine,
            maxWidth: '100%',
            transition: `color ${motion}`,
          }}
        >
          {card.subtitle.toUpperCase()}
        </span>
      </div>
    </FocusGlow>
  );
}
