// The shared dialogs, sheet, images, header, rail and tiles on one page, for the end-to-end
// checks (widgets.html?page=shared). The page is guarded like a top-level screen.

import { useState, type ReactNode } from 'react';
import { Controller } from '../src/focusNodes';
import { LocalStorage } from '../src/services/local_storage';
import { panelBase } from '../src/services/panel_base';
import { AppType } from '../src/theme/app_typography';
import { useResponsive } from '../src/theme/responsive';
import { useNavigator } from '../src/toolkit';
import { promptParentalPin } from '../src/utils/pin_dialog';
import { AppIcons } from '../src/widgets/app_icons';
import { AzJumper, buildIndex } from '../src/widgets/az_jumper';
import { BackExitGuard } from '../src/widgets/back_exit_guard';
import { CachedImage } from '../src/widgets/cached_image';
import { showConfirm } from '../src/widgets/confirm_dialog';
import { showAppMoreSheet } from '../src/widgets/more_menu';
import { BottomNavTile, SideNavTile, type NavItem } from '../src/widgets/nav_tile';
import { AppNetworkImage } from '../src/widgets/network_image';
import { QrActionButton } from '../src/widgets/qr_action_button';
import { QvPoster } from '../src/widgets/qv_widgets';
import { HeaderTextAction, ScreenHeader } from '../src/widgets/screen_header';
import { ShimmerLoading } from '../src/widgets/shimmer_loading';

/** The harness's parental PIN. */
export const HARNESS_PIN = '1234';

/**
 * These names go to buildIndex for the A-Z jumper: one with leading spaces, one starting with a
 * digit, one with an accented capital, and 'Alpha' beside lower-case 'apple'. They are not in
 * alphabetical order, so an index reported by a jump refers to a position in this array as
 * written.
 */
const _names = ['  beta', 'Alpha', 'apple', '42 News', 'Émile', 'Kids', 'Music'];

/**
 * The guard sits outside SharedPage, so the page's hooks and state live beneath it.
 * widgets_demo.tsx mounts this pair as the '/' route when the address has page=shared, which makes
 * it the bottom of the navigator's stack.
 */
export function SharedWidgetsPage(): ReactNode {
  return (
    <BackExitGuard>
      <SharedPage />
    </BackExitGuard>
  );
}

/**
 * Most actions end in a short text that say() puts into the `result` output, so a check can press
 * something and read one element to learn the outcome. The navigator is handed to the confirm, PIN
 * and More helpers, and their promises bring the answer back here.
 */
function SharedPage(): ReactNode {
  const navigator = useNavigator();
  const r = useResponsive();
  const [result, setResult] = useState('');
  // Hiding the pictures unmounts the image widgets and showing them mounts new ones, so the toggle
  // also runs their loading and clean-up again.
  const [images, setImages] = useState(true);
  // One index drives both tile rows: tapping 'TV LIVE' in the side row sets 1, and the bottom row
  // marks 'TV LIVE' as selected too.
  const [nav, setNav] = useState(0);
  // Replaces the whole text, so only the latest outcome remains. The More sheet's closing step is
  // the exception: it uses the updater form of setResult to append to what is there.
  const say = (text: string): void => setResult(text);
  const logo = `${panelBase()}/img/logo/1.png`;
  const poster = `${panelBase()}/img/poster/500002.png`;
  // Icons are matched to labels by position, so 'More' at index 2 gets the settings icon. A fourth
  // label needs a fourth icon, or its icon is undefined. Labels also serve as React keys and as
  // the ends of the test ids (side-Home, bottom-Home), so they must stay unique.
  const items: NavItem[] = ['Home', 'TV LIVE', 'More'].map((label, i) => ({
    icon: [AppIcons.tv, AppIcons.calendarDay, AppIcons.settings][i],
    label,
    color: 0xff76b74f,
    selected: nav === i,
    onTap: () => setNav(i),
  }));
  // The PIN is stored before the prompt opens, since the prompt needs one to compare with. When
  // the More sheet closes, its note is added to the present text: choosing logout gives 'logout;
  // sheet closed', while closing it without a choice after 'confirm true' gives 'confirm true;
  // sheet closed'. 'Unavailable' gets no handler, which is how its disabled state is shown. The
  // empty-URL images sit beside real ones to show the no-picture case. minHeight 0 lets the main
  // column scroll inside the row instead of stretching it.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScreenHeader
        title="Shared widgets"
        kicker="HARNESS"
        subtitle="Dialogs, sheet, images"
        icon={AppIcons.calendarDay}
        accent={0xff76b74f}
        actions={[<HeaderTextAction key="clear" label="CLEAR" color={0xffff3b5c} testId="header-clear" onTap={() => say('header clear')} />]}
      />
      <div style={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <main data-testid="shared-page" style={{ flex: 1, minWidth: 0, overflow: 'auto', padding: r.sp(5), display: 'flex', flexDirection: 'column', gap: r.sp(4) }}>
          <div style={{ display: 'flex', gap: r.sp(3), flexWrap: 'wrap' }}>
            <QrActionButton label="Clear history" autofocus testId="open-confirm" onPressed={() => void showConfirm(navigator).then((v) => say(`confirm ${v}`))} />
            <QrActionButton
              label="Locked channel"
              icon={AppIcons.lock}
              primary
              testId="open-pin"
              onPressed={() =>
                void LocalStorage.setParentalPin(HARNESS_PIN)
                  .then(() => promptParentalPin(navigator, '7. Café Télé'))
                  .then((v) => say(`pin ${v}`))
              }
            />
            <QrActionButton
              label="More"
              testId="open-more"
              onPressed={() =>
                void showAppMoreSheet(
                  navigator,
                  () => say('logout'),
                  () => say('profile'),
                  (route) => say(`navigate ${route}`),
                  { routeExists: () => true },
                ).then(() => setResult((t) => `${t}; sheet closed`))
              }
            />
            <QrActionButton label="Unavailable" testId="disabled" />
            <QrActionButton label={images ? 'Hide pictures' : 'Show pictures'} danger testId="toggle-images" onPressed={() => setImages((v) => !v)} />
          </div>
          <output data-testid="result" style={AppType.body()}>
            {result}
          </output>
          <div style={{ display: 'flex', gap: r.sp(4), alignItems: 'flex-start', flexWrap: 'wrap' }}>
            {images && (
              <>
                <AppNetworkImage testId="net-image" url={logo} width={100} height={60} radius={8} />
                <AppNetworkImage testId="net-image-empty" url="" width={60} height={60} />
                <div style={{ width: 150 }}>
                  <CachedImage testId="cached-image" url={poster} errorBuilder={(e) => <span data-testid="cached-error">{String(e)}</span>} />
                </div>
                <CachedImage testId="cached-image-empty" url="" width={40} height={26} errorBuilder={(e) => <span data-testid="cached-empty-error">{String(e)}</span>} />
                <div style={{ width: 120, height: 180 }}>
                  <QvPoster testId="poster" title="A film with a rather long title" imageUrl={poster} favourite onTap={() => say('poster')} />
                </div>
              </>
            )}
          </div>
          <div style={{ display: 'flex', gap: r.sp(2) }}>
            {items.map((item) => (
              <SideNavTile key={item.label} item={item} responsive={r} testId={`side-${item.label}`} />
            ))}
          </div>
          <div style={{ display: 'flex', gap: r.sp(2) }}>
            {items.map((item) => (
              <BottomNavTile key={item.label} item={item} responsive={r} testId={`bottom-${item.label}`} />
            ))}
          </div>
          <div style={{ height: 200, overflow: 'hidden' }}>
            <ShimmerLoading />
          </div>
        </main>
        {Controller.isTvDevice && <AzJumper index={buildIndex(_names, (n) => n)} onJump={(i) => say(`jump ${i}`)} />}
      </div>
    </div>
  );
}
