// The data-usage screen: today's estimate against the 2 GB daily guide, the total, and typical
// rates per picture quality. Nothing on it takes the focus; back leaves.

import { useLayoutEffect, type ReactNode } from 'react';
import { AppType } from '../../theme/app_typography';
import { AppColors, cssColor } from '../../theme/colors';
import { useResponsive, type Responsive } from '../../theme/responsive';
import { useDisposable, useListenable } from '../../toolkit';
import { AccountIcons } from '../../widgets/account_icons';
import { AppIcons, WidgetIcon } from '../../widgets/app_icons';
import { CinemaBackdrop, GlassSurface } from '../../widgets/glass_surface';
import { ScreenHeader } from '../../widgets/screen_header';
import { DataUsageScreenState, formatBytes } from './data_usage_screen_state';

const DATA_ACCENT = 0xff2fa8e0;

/**
 * Fixed guide figures, not derived from measured usage. The labels also serve as React keys in the
 * list below, so they have to stay unique.
 */
const _tips: readonly { label: string; rate: string; dot: string }[] = [
  { label: 'SD (480p)', rate: '~0.7 GB/hr', dot: AppColors.accentGreen },
  { label: 'HD (720p)', rate: '~1.5 GB/hr', dot: AppColors.blue },
  { label: 'FHD (1080p)', rate: '~3 GB/hr', dot: AppColors.lightGreen },
  { label: '4K (2160p)', rate: '~7 GB/hr', dot: AppColors.dangerRed },
];

/**
 * Holds no usage figures itself: it reads them from DataUsageScreenState on each render and lays
 * them out as two figures followed by the fixed quality tips.
 */
export function DataUsageScreen(): ReactNode {
  // A factory is passed, not an instance, because this function body runs on every render and the
  // state object has to survive them.
  const state = useDisposable(() => new DataUsageScreenState());
  // Starts the state in a layout effect, before the browser paints. The arrow function returns
  // whatever initState returns, so if that is a function React will run it as the effect's
  // cleanup.
  useLayoutEffect(() => state.initState(), [state]);
  // Subscribes the component to the state, so a notification from it renders the screen again with
  // current figures.
  useListenable(state);
  const r = useResponsive();
  const pad = r.tvSafePadding;
  const today = state.today;
  // The middle section takes the remaining height and scrolls by itself; its minHeight of 0 lets
  // it shrink below its content, which keeps the header in place. todayFraction drives both forms
  // of the progress bar: 0.25 is announced as 0.25 on a scale of 0 to 1 and drawn as a width of
  // 25%. The track hides overflow, which also gives the fill its rounded ends.
  return (
    <CinemaBackdrop>
      <div data-testid="data-usage-screen" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', padding: `${pad.top}px ${pad.right}px ${pad.bottom}px ${pad.left}px`, boxSizing: 'border-box' }}>
        <ScreenHeader title="Data Usage" kicker="NETWORK" subtitle="Today's streaming footprint" icon={AppIcons.dataUsage} accent={DATA_ACCENT} />
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', background: `linear-gradient(to bottom, ${cssColor(0x00000000)}, ${cssColor(0x660b0d12)})`, padding: `${r.sp(5)}px ${r.sp(5)}px ${r.sp(10)}px` }}>
          <div style={{ maxWidth: 640, margin: '0 auto', display: 'flex', flexDirection: 'column', gap: r.sp(4) }}>
            <Figure r={r} icon={AccountIcons.calendar} caption="Today" value={formatBytes(today)} testId="data-usage-today">
              <div role="progressbar" aria-valuemin={0} aria-valuemax={1} aria-valuenow={state.todayFraction} style={{ height: 6, borderRadius: 3, background: cssColor(0x14ffffff), overflow: 'hidden', marginTop: r.sp(3) }}>
                <div data-testid="data-usage-bar" style={{ width: `${state.todayFraction * 100}%`, height: '100%', background: AppColors.blue }} />
              </div>
              <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: r.sp(1.5), ...AppType.body({ size: r.fs(11), color: AppColors.mutedText }) }}>
                <span>0 GB</span>
                <span>2 GB daily estimate</span>
              </div>
            </Figure>
            <Figure r={r} icon={AccountIcons.storage} caption="Total Usage" value={formatBytes(state.total)} testId="data-usage-total" />
            <GlassSurface radius={18} padding={r.sp(4.5)}>
              <h2 style={{ ...AppType.heading(r.fs(15)), margin: `0 0 ${r.sp(3)}px` }}>Streaming Quality Tips</h2>
              {_tips.map((t) => (
                <div key={t.label} style={{ display: 'flex', alignItems: 'center', gap: r.sp(3), padding: `${r.sp(1.5)}px 0` }}>
                  <span aria-hidden="true" style={{ width: 8, height: 8, borderRadius: 4, background: t.dot, flex: 'none' }} />
                  <span style={{ ...AppType.body({ size: r.fs(13) }), flex: 1 }}>{t.label}</span>
                  <span style={AppType.mono(AppColors.secondaryText, r.fs(12))}>{t.rate}</span>
                </div>
              ))}
            </GlassSurface>
          </div>
        </div>
      </div>
    </CinemaBackdrop>
  );
}

/**
 * One captioned figure on a glass card. The responsive helper comes in as a prop, so both cards
 * scale from the same object as the screen. Children are optional and appear under the value
 * inside the element with the test id: "Today" passes its bar and scale there, while "Total Usage"
 * passes nothing and ends at the number.
 */
function Figure({ r, icon, caption, value, testId, children }: { r: Responsive; icon: ReactNode; caption: string; value: string; testId: string; children?: ReactNode }): ReactNode {
  return (
    <GlassSurface radius={18} padding={r.sp(4.5)}>
      <div data-testid={testId}>
        <div style={{ display: 'flex', alignItems: 'center', gap: r.sp(2) }}>
          <WidgetIcon icon={icon} size={r.fs(18)} color={AppColors.blue} />
          <span style={AppType.label({ size: r.fs(11) })}>{caption}</span>
        </div>
        <div data-value="" style={{ ...AppType.display(r.fs(34)), marginTop: r.sp(2) }}>
          {value}
        </div>
        {children}
      </div>
    </GlassSurface>
  );
}
