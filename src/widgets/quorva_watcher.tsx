// Around every page: starts the favourites synchronisation when the signed-in line changes and
// shows the subscription-expiry notice, at most once a day. It draws nothing of its own; the
// notice is a dialog over the navigator, whose "My account" opens the account screen.

import { useLayoutEffect, useState, type ReactNode } from 'react';
import { openAccount } from '../screens/account_screen/account_open';
import { AppType } from '../theme/app_typography';
import { AppColors } from '../theme/colors';
import { useResponsive } from '../theme/responsive';
import { DialogRoute, useRoute, type FocusNode, type NavigatorState } from '../toolkit';
import { AccountIcons } from './account_icons';
import { LiveIcons } from './live_icons';
import { PlayerIcons } from './player_icons';
import { WidgetIcon } from './app_icons';
import { DialogPanel, Gap } from './confirm_dialog';
import { QvButton } from './qv_widgets';
import { QuorvaWatcherState, defaultWatcherDeps, type NoticeText, type QuorvaWatcherDeps } from './quorva_watcher_state';

export interface QuorvaWatcherProps {
  children: ReactNode;
  /** For tests: the profile, the store and the dialogs. */
  deps?: QuorvaWatcherDeps;
}

function _showNotice(navigator: NavigatorState, text: NoticeText, focus: FocusNode): Promise<boolean | undefined> {
  // The toolkit's default barrier: this notice is the app's, not a shared dialog.
  return navigator.push(new DialogRoute<boolean>({ builder: () => <ExpiryNotice text={text} focus={focus} /> }));
}

export function QuorvaWatcher({ children, deps }: QuorvaWatcherProps): ReactNode {
  const [state] = useState(() => new QuorvaWatcherState(deps ?? defaultWatcherDeps({ showNotice: _showNotice, openAccount: (navigator) => void openAccount(navigator) })));
  useLayoutEffect(() => () => state.dispose(), [state]);
  return children;
}

function ExpiryNotice({ text, focus }: { text: NoticeText; focus: FocusNode }): ReactNode {
  const route = useRoute<boolean>();
  const r = useResponsive();
  return (
    <DialogPanel radius={20} padding={r.sp(5)} maxWidth={400} testId="expiry-notice">
      <div style={{ display: 'flex', alignItems: 'center', gap: r.sp(2.5), alignSelf: 'stretch' }}>
        <WidgetIcon icon={PlayerIcons.eventBusy} size={r.fs(26)} color={AppColors.dangerRed} />
        <h2 style={{ ...AppType.heading(r.fs(17)), margin: 0, textAlign: 'left' }}>{text.title}</h2>
      </div>
      <Gap size={r.sp(3)} />
      <p data-testid="expiry-notice-text" style={{ ...AppType.body({ size: r.fs(13), color: AppColors.secondaryText }), margin: 0, textAlign: 'left' }}>
        {text.text}
      </p>
      <Gap size={r.sp(4)} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: r.sp(2.5), alignSelf: 'stretch' }}>
        <QvButton label="My account" icon={AccountIcons.accountCircle} primary expand autofocus focusNode={focus} onPressed={() => route.close(true)} testId="expiry-my-account" />
        <QvButton label="Later" icon={LiveIcons.schedule} expand onPressed={() => route.close(false)} testId="expiry-later" />
      </div>
    </DialogPanel>
  );
}
