// The navigation model the home, discover and guide screens share: a destination (NavItem), its
// tile in the side rail (SideNavTile) and in the bottom bar (BottomNavTile), and the rail's
// scroll view that fills the screen's height (RailFitScroll). Tiles only show an item and run its
// onTap.

import { useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { Controller } from '../focusNodes';
import { focusHighlight, focusRingShadow, ownHighlightAttr } from '../theme/app_theme';
import { AppType } from '../theme/app_typography';
import { cssColor } from '../theme/colors';
import type { Responsive } from '../theme/responsive';
import { FocusNode, easeOutCubicCss, useDisposable, useFocusHighlight } from '../toolkit';
import { activateActions } from '../utils/remote_keys';
import { WidgetIcon } from './qv_widgets';
import { Rgb, insetOutline, oneLine, tint } from './shared_look';
import { TvFocusable } from './tv_focusable';

/** One destination. `color` is the accent as 0xAARRGGBB. */
export interface NavItem {
  readonly icon: ReactNode;
  readonly label: string;
  readonly color: number;
  readonly selected: boolean;
  readonly onTap: () => void;
}

const _idleIcon = cssColor(0xffb5bac7);
const _idleLabel = cssColor(0xff7a8091);
const _mouse = (e: PointerEvent): boolean => e.pointerType === 'mouse';

/** The TV height factor: the logical screen height (540 on every TV under the root's scale) over 720, within 0.6 ... 3.0. */
export function tvHeightFactor(height: number): number {
  return Math.min(3, Math.max(0.6, height / 720));
}

export interface SideTileSizes {
  icon: number;
  padV: number;
  padH: number;
  label: number;
  letterSpacing: number;
}

export function sideTileSizes(r: Responsive): SideTileSizes {
  if (r.isTV) {
    const k = tvHeightFactor(r.size.height);
    return { icon: 30 * k, padV: 4.5 * k, padH: 6 * k, label: 13.5 * k, letterSpacing: 0.6 };
  }
  return {
    icon: r.pick(22, { tablet: 22, desktop: 24, tv: 26 }),
    padV: r.pick(10, { tv: 12 }),
    padH: r.pick(8, { tv: 10 }),
    label: r.fs(9),
    letterSpacing: 1.6,
  };
}

export interface SideTileLook {
  background: string;
  outline: string;
  shadow: string | null;
}

/** The tile box's look: the first matching row of TV-and-focused, selected, hovered-or-focused, otherwise. */
export function sideTileLook(color: number, { tv, selected, focused, hovered }: { tv: boolean; selected: boolean; focused: boolean; hovered: boolean }): SideTileLook {
  const rgb = color & 0xffffff;
  const selectedShadow = `0 0 14px -2px ${tint(rgb, 0.28)}`;
  if (tv && focused) return { background: tint(rgb, 0.3), outline: insetOutline(3.5, tint(rgb, 1)), shadow: selected ? selectedShadow : null };
  if (selected) return { background: tint(rgb, 0.16), outline: insetOutline(1, tint(rgb, 0.55)), shadow: tv ? selectedShadow : null };
  if (hovered || focused) return { background: tint(Rgb.panel, 0.85), outline: insetOutline(1, tint(Rgb.white, focused ? 0.18 : 0.04)), shadow: null };
  return { background: tint(Rgb.panel, 0.35), outline: insetOutline(1, tint(Rgb.white, 0.04)), shadow: null };
}

export interface SideNavTileProps {
  item: NavItem;
  responsive: Responsive;
  /** The parent's own highlight (the home screen's rail on a TV), without the toolkit focus. */
  focused?: boolean;
  focusNode?: FocusNode;
  testId?: string;
}

export function SideNavTile({ item, responsive: r, focused: parentFocused = false, focusNode, testId }: SideNavTileProps): ReactNode {
  const ownNode = useDisposable(() => new FocusNode({ debugLabel: `nav ${item.label}` }));
  const node = focusNode ?? ownNode;
  node.onActivate = activateActions(item.onTap).onActivate;
  const focusLit = useFocusHighlight(node);
  const [hovered, setHovered] = useState(false);
  const focused = focusLit || parentFocused;
  const emphasised = item.selected || hovered || focused;
  const sizes = sideTileSizes(r);
  const tv = Controller.isTvDevice;
  const look = sideTileLook(item.color, { tv, selected: item.selected, focused, hovered });
  // Off a TV the parent's key focus also wears the theme's ring, so it reads as plainly as on a TV.
  const keyRing = parentFocused && !tv ? focusRingShadow() : null;
  const accent = cssColor(item.color);
  const motion = `220ms ${easeOutCubicCss}`;
  const box: CSSProperties = {
    position: 'relative',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    padding: `${sizes.padV}px ${sizes.padH}px`,
    borderRadius: 14,
    background: look.background,
    boxShadow: [look.outline, look.shadow, keyRing].filter((v) => v !== null).join(', '),
    transform: emphasised ? 'scale(1.04)' : 'scale(1)',
    transition: `background ${motion}, box-shadow ${motion}, transform ${motion}`,
    cursor: 'pointer',
    outline: 'none',
    userSelect: 'none',
  };
  return (
    <div
      ref={node.ref}
      role="button"
      aria-label={item.label}
      aria-current={item.selected ? 'page' : undefined}
      data-testid={testId}
      data-emphasised={emphasised ? 'true' : 'false'}
      data-focused={focused ? 'true' : 'false'}
      {...{ [ownHighlightAttr]: '' }}
      style={box}
      onClick={() => item.onTap()}
      onPointerEnter={(e) => _mouse(e) && setHovered(true)}
      onPointerLeave={(e) => _mouse(e) && setHovered(false)}
    >
      {item.selected && (
        <div
          aria-hidden="true"
          style={{ position: 'absolute', left: 2, top: '50%', width: 3, height: 18, marginTop: -9, borderRadius: 2, background: accent, boxShadow: `0 0 6px ${tint(item.color & 0xffffff, 0.6)}` }}
        />
      )}
      <WidgetIcon icon={item.icon} size={sizes.icon} color={emphasised ? accent : _idleIcon} />
      <div style={{ height: r.sp(0.8) }} />
      <span
        style={{
          ...AppType.label({ size: sizes.label, weight: emphasised ? 800 : 600, color: emphasised ? accent : _idleLabel }),
          letterSpacing: sizes.letterSpacing,
          textAlign: 'center',
          maxWidth: '100%',
          ...oneLine,
        }}
      >
        {item.label}
      </span>
    </div>
  );
}

export interface BottomNavTileProps {
  item: NavItem;
  responsive: Responsive;
  /** The parent's own key focus on this tile (the home screen's entries), besides the toolkit focus. */
  focused?: boolean;
  testId?: string;
}

export function BottomNavTile({ item, responsive: r, focused = false, testId }: BottomNavTileProps): ReactNode {
  const accent = cssColor(item.color);
  const rgb = item.color & 0xffffff;
  const selected = item.selected;
  const ink = selected ? accent : _idleLabel;
  return (
    <TvFocusable
      onSelect={item.onTap}
      testId={testId}
      ariaLabel={item.label}
      style={{ display: 'flex', justifyContent: 'center', borderRadius: 20 }}
      builder={(highlighted) => (
        <div
          data-selected={selected ? 'true' : 'false'}
          data-focused={highlighted || focused ? 'true' : 'false'}
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            padding: `${r.sp(1.2)}px 0`,
            borderRadius: 20,
            minWidth: 56,
            background: selected ? tint(rgb, 0.14) : 'transparent',
            transition: `background 260ms ${easeOutCubicCss}`,
            ...(highlighted || focused ? { boxShadow: focusHighlight(true, { radius: 20 }).boxShadow } : null),
          }}
        >
          <div
            data-indicator=""
            style={{
              height: 3,
              width: selected ? 16 : 0,
              marginBottom: selected ? r.sp(0.8) : 0,
              borderRadius: 2,
              background: accent,
              boxShadow: selected ? `0 0 8px ${tint(rgb, 0.6)}` : 'none',
              transition: 'width 220ms, margin-bottom 220ms',
            }}
          />
          <WidgetIcon icon={item.icon} size={r.pick(22, { phone: 22, tablet: 24, tv: 28 })} color={ink} />
          <div style={{ height: r.sp(0.4) }} />
          <span style={{ ...AppType.label({ size: r.fs(9.5), weight: selected ? 700 : 500, color: ink }), ...oneLine }}>{item.label}</span>
        </div>
      )}
    />
  );
}

export interface RailFitScrollProps {
  /** The rail's entries; a gap with `flex: 1` among them pushes the ones after it to the bottom. */
  children: ReactNode;
}

/** Fills the offered height with the rail's column, and scrolls when the entries do not fit. */
export function RailFitScroll({ children }: RailFitScrollProps): ReactNode {
  return (
    <div data-rail-scroll="" style={{ height: '100%', overflowY: 'auto', overflowX: 'hidden', scrollbarWidth: 'none' }}>
      <div style={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>{children}</div>
    </div>
  );
}

