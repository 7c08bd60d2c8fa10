// The first-run introduction: five pages of the client's main features, swiped or stepped with
// the main button, shown once before anything else. The splash gate builds it with `onDone` and
// shows the next screen when it runs; the screen pushes nothing itself.

import { type ReactNode } from 'react';
import { AppType } from '../../theme/app_typography';
import { AppColors, cssColor } from '../../theme/colors';
import { useResponsive } from '../../theme/responsive';
import { easeOutCubicCss, useDisposable, useListenable } from '../../toolkit';
import { AppIcons, WidgetIcon } from '../../widgets/app_icons';
import { CinemaBackdrop } from '../../widgets/glass_surface';
import { LiveIcons } from '../../widgets/live_icons';
import { tint } from '../../widgets/shared_look';
import { TvFocusable } from '../../widgets/tv_focusable';
import { ONBOARDING_PAGES, OnboardingState } from './onboarding_screen_state';

/**
 * The text, icon and colour of one page as plain data, which OnboardingPage draws. The colour
 * stays a number because the page needs it twice: whole for the icon, and cut down to its RGB part
 * for the tints behind it.
 */
interface _OnboardingPage {
  readonly icon: ReactNode;
  /** 0xAARRGGBB: the page's accent. */
  readonly color: number;
  readonly title: string;
  /** May hold a line break. */
  readonly body: string;
}

/**
 * The order here is the order on screen. The length must equal ONBOARDING_PAGES, because the dots,
 * the clamping of the page index and the change to "Get Started" all count with that constant and
 * not with this list: a sixth entry added here alone would get no dot, and the button would
 * already offer to finish on the fifth. Titles serve as React keys, so they must differ from one
 * another.
 */
const _pages: readonly _OnboardingPage[] = [
  { icon: LiveIcons.liveTv, color: 0xff76b74f, title: 'Live TV Channels', body: 'Watch 100+ live channels in HD quality.\nSwipe through channels or use the guide.' },
  {
    icon: AppIcons.history,
    color: 0xff9fe36e,
    title: 'Pick up where you left off',
    body: 'Your watch history is saved automatically so you can resume your last session in one tap.',
  },
  { icon: AppIcons.calendarDay, color: 0xff2fa8e0, title: 'TV Program Guide', body: "See what's on now and what's coming up.\nFull EPG data for supported channels." },
  { icon: AppIcons.search, color: 0xfff5f6f8, title: 'Search Everything', body: 'Search channels, programs, and VOD content.\nFind exactly what you want to watch.' },
  { icon: AppIcons.lock, color: 0xffff3b5c, title: 'Parental Controls', body: 'Set a PIN to lock specific channels.\nKeep content safe for the whole family.' },
];

export interface OnboardingScreenProps {
  /**
   * Runs after the seen flag has been written, whether the user skipped or reached the end. It
   * does not run when the write fails or when the screen was disposed meanwhile.
   */
  onDone: () => void;
}

/**
 * Lays out "Skip", the pager, the dots and the main button in a column, all driven by state.page.
 * A swipe scrolls the pager natively, the page controller reports the new index to the state, and
 * the rebuild moves the dots and relabels the button. The main button takes the same path through
 * an animated scroll.
 */
export function OnboardingScreen({ onDone }: OnboardingScreenProps): ReactNode {
  // No page controller is passed in, so the state creates its own and disposes it together with
  // itself. A controller handed in from outside would stay the caller's to dispose.
  const state = useDisposable(() => new OnboardingState({ onDone }));
  // Rebuilds on each page change. Without this subscription the dots, the button label and the
  // aria-hidden marks would stay at the first page while the pager scrolls.
  useListenable(state);
  const r = useResponsive();
  const safe = r.tvSafePadding;
  // Added to the inset of each side separately, so uneven insets are kept: with a top inset of 20
  // and a pad of 24 the content starts at 44 px.
  const pad = r.sp(6);
  return (
    <CinemaBackdrop>
      <div
        data-testid="onboarding"
        data-page={state.page}
        style={{
          position: 'absolute',
          inset: 0,
          padding: `${safe.top + pad}px ${safe.right + pad}px ${safe.bottom + pad}px ${safe.left + pad}px`,
          display: 'flex',
          flexDirection: 'column',
          boxSizing: 'border-box',
        }}
      >
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <TvFocusable
            onSelect={() => void state.finish()}
            testId="onboarding-skip"
            ariaLabel="Skip"
            style={{ borderRadius: 10 }}
            builder={(highlighted) => (
              <span style={{ display: 'block', padding: `${r.sp(2)}px ${r.sp(3)}px`, ...AppType.body({ size: r.fs(14), weight: 700, color: highlighted ? AppColors.textWhite : AppColors.secondaryText }) }}>
                Skip
              </span>
            )}
          />
        </div>
        <div
          ref={state.pageController.ref}
          data-testid="onboarding-pager"
          style={{ flex: 1, minHeight: 0, display: 'flex', overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory', scrollbarWidth: 'none' }}
        >
          {_pages.map((p, i) => (
            <OnboardingPage key={p.title} page={p} shown={i === state.page} />
          ))}
        </div>
        <div aria-hidden="true" style={{ display: 'flex', justifyContent: 'center', gap: 8, padding: `${r.sp(5)}px 0` }}>
          {Array.from({ length: ONBOARDING_PAGES }, (_, i) => (
            <div
              key={i}
              data-active={i === state.page ? 'true' : 'false'}
              style={{
                width: i === state.page ? 28 : 8,
                height: 8,
                borderRadius: 4,
                background: i === state.page ? AppColors.accentGreen : cssColor(0xff3a3f4d),
                transition: `width 300ms ${easeOutCubicCss}, background 300ms`,
              }}
            />
          ))}
        </div>
        <TvFocusable
          onSelect={() => state.next()}
          autofocus
          testId="onboarding-next"
          ariaLabel={state.buttonLabel}
          style={{ display: 'block', width: '100%', borderRadius: 14 }}
          builder={() => (
            <div
              style={{
                height: r.pick(52, { tablet: 56, tv: 60 }),
                borderRadius: 14,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                background: `linear-gradient(to bottom right, ${AppColors.lightGreen}, ${AppColors.accentGreen})`,
              }}
            >
              <span style={AppType.body({ size: r.fs(15), weight: 800, color: AppColors.ink })}>{state.buttonLabel}</span>
            </div>
          )}
        />
      </div>
    </CinemaBackdrop>
  );
}

/**
 * Each section is exactly as wide as the pager (flex 0 0 100%), so page i starts at i times that
 * width; a gap or margin between sections would break this match of scroll offset and page index.
 * All pages stay mounted for swiping, and those not shown are hidden from screen readers only.
 */
function OnboardingPage({ page, shown }: { page: _OnboardingPage; shown: boolean }): ReactNode {
  const r = useResponsive();
  const accent = cssColor(page.color);
  // Diameter of the circle behind the icon. The icon takes 45% of it, so the two scale together:
  // 120 gives 54, 140 gives 63 and 160 gives 72.
  const halo = r.pick(120, { tablet: 140, tv: 160 });
  return (
    <section
      data-testid="onboarding-page"
      aria-hidden={shown ? undefined : true}
      style={{ flex: '0 0 100%', scrollSnapAlign: 'center', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', padding: `0 ${r.sp(4)}px`, boxSizing: 'border-box' }}
    >
      <div style={{ width: halo, height: halo, borderRadius: '50%', background: tint(page.color & 0xffffff, 0.12), boxShadow: `inset 0 0 0 1px ${tint(page.color & 0xffffff, 0.35)}`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <WidgetIcon icon={page.icon} size={halo * 0.45} color={accent} />
      </div>
      <div style={{ height: r.sp(8) }} />
      <h1 style={{ ...AppType.heading(r.fs(26)), margin: 0 }}>{page.title}</h1>
      <div style={{ height: r.sp(3) }} />
      <p style={{ ...AppType.body({ size: r.fs(15), color: AppColors.secondaryText }), margin: 0, maxWidth: 520, whiteSpace: 'pre-line' }}>{page.body}</p>
    </section>
  );
}
