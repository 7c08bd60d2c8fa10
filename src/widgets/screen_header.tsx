// The title bar of the secondary screens: back button, accent icon, kicker over the title, an
// optional subtitle and trailing actions.

import { Fragment, type ReactNode } from 'react';
import { focusClearance } from '../theme/app_theme';
import { AppType } from '../theme/app_typography';
import { AppColors, cssColor } from '../theme/colors';
import { DeviceClass, useResponsive } from '../theme/responsive';
import { useRoute } from '../toolkit';
import { AppIcons, WidgetIcon } from './app_icons';
import { Rgb, insetOutline, oneLine, tint } from './shared_look';
import { TvFocusable } from './tv_focusable';
import { PanelText } from './panel_text';

export interface ScreenHeaderProps {
  title: string;
  /** Drawn as given: callers pass capitals. */
  kicker: string;
  /**
   * Leaving it out drops the line under the title and shortens the accent bar from r.fs(40) to
   * r.fs(32).
   */
  subtitle?: string;
  icon: ReactNode;
  /** 0xAARRGGBB. */
  accent: number;
  /** Absent: back closes the header's route, if the route allows it. */
  onBack?: () => void;
  /**
   * Drawn in the given order after the title, with a gap between neighbours. They are keyed by
   * position, so state inside an action stays with its place when the list is reordered.
   */
  actions?: readonly ReactNode[];
  /**
   * Goes on the header element; the back button keeps its own fixed id, "header-back".
   */
  testId?: string;
}

const _subtitleGrey = cssColor(0xff7a8091);
/** A trailing action is about this wide ("CLEAR"); its zoomed ring grows with it. */
const _actionWidth = 96;
/**
 * Built once, since it depends on no screen size. The ink thins from 95% at the top to 55% at the
 * bottom, so what lies behind shows through more at the lower edge.
 */
const _barFill = `linear-gradient(to bottom, ${tint(Rgb.ink, 0.95)}, ${tint(Rgb.ink, 0.55)})`;

/**
 * Lays out one flex row in which everything but the text column has a fixed width. That column
 * takes the rest, and its minWidth of 0 lets it shrink below its content, so long titles are cut
 * instead of pushing the actions out.
 */
export function ScreenHeader({ title, kicker, subtitle, icon, accent, onBack, actions = [], testId }: ScreenHeaderProps): ReactNode {
  const r = useResponsive();
  // Read even when onBack is given, because a hook must run on every render.
  const route = useRoute();
  // Drops the alpha byte, as tint takes a plain 0xRRGGBB and its own opacity: 0xff76b74f becomes
  // 0x76b74f. The icon, kicker and bar top use accentCss, which keeps the caller's alpha.
  const rgb = accent & 0xffffff;
  const accentCss = cssColor(accent);
  // Affects the title size alone, r.fs(20) instead of r.fs(24); the other sizes scale through r.
  const compact = r.device === DeviceClass.phone || r.device === DeviceClass.phoneLarge;
  // A given onBack replaces the closing entirely, so such a caller has to leave the screen itself.
  const back = onBack ?? (() => void route.maybeClose());
  return (
    <header
      data-testid={testId}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        boxSizing: 'border-box',
        padding: `${r.sp(3.5)}px ${r.sp(5)}px`,
        background: _barFill,
        borderBottom: `0.6px solid ${tint(Rgb.white, 0.06)}`,
      }}
    >
      <GlassIconButton icon={AppIcons.arrowBack} tooltip="Back" onTap={back} />
      {/* Gaps beside the controls keep their focus rings off the tile and the title. */}
      <div style={{ width: Math.max(r.sp(2.5), focusClearance(2 * r.sp(2.2) + r.fs(18))), flex: 'none' }} />
      <div
        data-header-icon=""
        style={{
          padding: r.sp(2.4),
          borderRadius: 12,
          background: tint(rgb, 0.13),
          boxShadow: `${insetOutline(0.8, tint(rgb, 0.35))}, 0 0 14px ${tint(rgb, 0.25)}`,
          display: 'flex',
          flex: 'none',
        }}
      >
        <WidgetIcon icon={icon} size={r.fs(18)} color={accentCss} />
      </div>
      <div style={{ width: r.sp(3), flex: 'none' }} />
      <div
        data-accent-bar=""
        style={{
          width: 3,
          height: r.fs(subtitle ? 40 : 32),
          borderRadius: 2,
          background: `linear-gradient(to bottom, ${accentCss}, ${tint(rgb, 0.2)})`,
          boxShadow: `0 0 8px ${tint(rgb, 0.5)}`,
          flex: 'none',
        }}
      />
      <div style={{ width: r.sp(2.5), flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <span style={{ ...AppType.label({ size: r.fs(9.5), weight: 900, color: accentCss }), marginBottom: r.sp(0.4), ...oneLine, maxWidth: '100%' }}>{kicker}</span>
        <h1 style={{ ...AppType.heading(r.fs(compact ? 20 : 24), { weight: 800 }), margin: 0, ...oneLine, maxWidth: '100%' }}><PanelText>{title}</PanelText></h1>
        {subtitle !== undefined && (
          <span style={{ ...AppType.body({ size: r.fs(11), color: _subtitleGrey }), marginTop: r.sp(0.3), ...oneLine, maxWidth: '100%' }}><PanelText>{subtitle}</PanelText></span>
        )}
      </div>
      {actions.length > 0 && (
        <>
          <div data-actions-gap="" style={{ width: Math.max(r.sp(2), focusClearance(_actionWidth)), flex: 'none' }} />
          {actions.map((action, i) => (
            <Fragment key={i}>
              {i > 0 && <div style={{ width: r.sp(1.5), flex: 'none' }} />}
              {action}
            </Fragment>
          ))}
        </>
      )}
    </header>
  );
}

export interface HeaderTextActionProps {
  /**
   * Serves as both the visible text and the accessible name.
   */
  label: string;
  /** 0xAARRGGBB. */
  color: number;
  onTap: () => void;
  testId?: string;
}

/**
 * A text button meant for the header's actions. ScreenHeader does not measure its actions but
 * reserves ring space for a width of _actionWidth, so a much longer label calls for a look at that
 * constant. The builder ignores the highlight flag, so fill and outline stay the same when
 * focused.
 */
export function HeaderTextAction({ label, color, onTap, testId }: HeaderTextActionProps): ReactNode {
  const r = useResponsive();
  // The fill and outline set their own opacities of 0.14 and 0.4 on the bare colour, while the
  // label keeps the alpha it was given.
  const rgb = color & 0xffffff;
  return (
    <TvFocusable
      onSelect={onTap}
      testId={testId}
      ariaLabel={label}
      style={{ display: 'inline-flex', flex: 'none', borderRadius: 10 }}
      builder={() => (
        <div
          style={{
            padding: `${r.sp(1.5)}px ${r.sp(2.5)}px`,
            borderRadius: 10,
            background: tint(rgb, 0.14),
            boxShadow: insetOutline(1, tint(rgb, 0.4)),
          }}
        >
          <span style={AppType.label({ size: r.fs(10.5), weight: 900, color: cssColor(color) })}>{label}</span>
        </div>
      )}
    />
  );
}

/**
 * The back button. Its width is twice the r.sp(2.2) padding plus the r.fs(18) icon, and
 * ScreenHeader repeats that sum to size the gap beside it; with a padding of 9 and an icon of 18,
 * that is 36. Change the padding or icon size in both places, or the gap no longer matches the
 * focus ring.
 */
function GlassIconButton({ icon, onTap, tooltip }: { icon: ReactNode; onTap: () => void; tooltip: string }): ReactNode {
  const r = useResponsive();
  return (
    <div title={tooltip} style={{ display: 'inline-flex', flex: 'none' }}>
      <TvFocusable
        onSelect={onTap}
        testId="header-back"
        ariaLabel={tooltip}
        style={{ display: 'inline-flex', borderRadius: 12 }}
        builder={() => (
          <div
            style={{
              padding: r.sp(2.2),
              borderRadius: 12,
              background: tint(Rgb.white, 0.08),
              display: 'flex',
              boxShadow: insetOutline(0.6, tint(Rgb.white, 0.12)),
            }}
          >
            <WidgetIcon icon={icon} size={r.fs(18)} color={AppColors.textWhite} />
          </div>
        )}
      />
    </div>
  );
}
