// The reminder watcher around every page: it draws its child unchanged and, while the app runs,
// offers a reminded programme that has just started in a "Starting now" prompt whose "Watch" tunes
// to its channel. ReminderWatcher.tuneToChannelId is also what a tapped reminder notification runs.

import type { ReactNode } from 'react';
import { LocalStorage, type ReminderRecord } from '../services/local_storage';
import { AppType } from '../theme/app_typography';
import { AppColors } from '../theme/colors';
import { useResponsive } from '../theme/responsive';
import { appNavigator, useDisposable, useRoute, type NavigatorState } from '../toolkit';
import { AppIcons } from './app_icons';
import { DialogPanel, Gap, showSharedDialog } from './confirm_dialog';
import { PlayerIcons } from './player_icons';
import { QvButton, WidgetIcon } from './qv_widgets';
import { ReminderIcons } from './reminder_icons';
import { ReminderTuneIn, ReminderWatcherState } from './reminder_watcher_state';
import { Rgb, insetOutline, tint } from './shared_look';

export function ReminderWatcher({ children }: { children?: ReactNode }): ReactNode {
  useDisposable(
    () =>
      new ReminderWatcherState({
        reminders: () => LocalStorage.getReminders(),
        tuneIn: ReminderTuneIn.shared,
        navigator: () => appNavigator.current,
        showPrompt: showStartingNowPrompt,
      }),
  );
  return children;
}

/** Tunes to a reminder's channel: now, or at the watcher's next check once it can. */
ReminderWatcher.tuneToChannelId = (channelId: string): Promise<void> => ReminderTuneIn.shared.tuneToChannelId(channelId);

/** "Starting now": true for "Watch", false for "Dismiss", none when closed any other way. */
export function showStartingNowPrompt(navigator: NavigatorState, reminder: ReminderRecord): Promise<boolean | undefined> {
  return showSharedDialog<boolean>(navigator, () => <StartingNowDialog reminder={reminder} />);
}

function StartingNowDialog({ reminder }: { reminder: ReminderRecord }): ReactNode {
  const route = useRoute<boolean>();
  const r = useResponsive();
  const width = r.pick(340, { phone: 340, phoneLarge: 340, tablet: 440, tabletLarge: 440, desktop: 440, tv: 400 });
  const line = `${reminder['programTitle'] ?? 'Your program'} — ${reminder['channelName'] ?? ''}`;
  return (
    <DialogPanel radius={22} padding={r.sp(5)} maxWidth={width} testId="reminder-prompt">
      <div style={{ padding: r.sp(2.5), borderRadius: 14, background: tint(Rgb.accentGreen, 0.18), boxShadow: insetOutline(1, tint(Rgb.accentGreen, 0.4)), display: 'flex' }}>
        <WidgetIcon icon={ReminderIcons.bell} size={r.fs(26)} color={AppColors.lightGreen} />
      </div>
      <Gap size={r.sp(3)} />
      <h2 style={{ ...AppType.heading(r.fs(18)), margin: 0 }}>Starting now</h2>
      <Gap size={r.sp(1.5)} />
      <p data-testid="reminder-prompt-line" style={{ ...AppType.body({ size: r.fs(13), color: AppColors.secondaryText }), margin: 0, textAlign: 'center' }}>
        {line}
      </p>
      <Gap size={r.sp(4)} />
      <div style={{ display: 'flex', gap: r.sp(3), justifyContent: 'center', flexWrap: 'wrap' }}>
        <QvButton label="Dismiss" icon={AppIcons.close} testId="reminder-dismiss" onPressed={() => route.close(false)} />
        <QvButton label="Watch" icon={PlayerIcons.play} primary autofocus testId="reminder-watch" onPressed={() => route.close(true)} />
      </div>
    </DialogPanel>
  );
}
