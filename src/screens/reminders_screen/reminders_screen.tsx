// The reminders stored on the device, soonest first, each on a card with its remove control; a
// reminder whose programme has started is drawn grey. On a TV the cards take the focus and OK
// removes the focused one; elsewhere the cross removes it.

import { useLayoutEffect, type ReactNode } from 'react';
import { Controller } from '../../focusNodes';
import type { ReminderRecord } from '../../services/local_storage';
import { AppType } from '../../theme/app_typography';
import { AppColors } from '../../theme/colors';
import { useResponsive, type Responsive } from '../../theme/responsive';
import { useDisposable, useListenable } from '../../toolkit';
import { AppIcons, WidgetIcon } from '../../widgets/app_icons';
import { CinemaBackdrop, GlassSurface } from '../../widgets/glass_surface';
import { ReminderIcons } from '../../widgets/reminder_icons';
import { ScreenHeader } from '../../widgets/screen_header';
import { Rgb, insetOutline, oneLine, tint } from '../../widgets/shared_look';
import { TvFocusable } from '../../widgets/tv_focusable';
import { RemindersScreenState, formatReminderTime, isReminderPast, type RemindersDeps } from './reminders_screen_state';

const REMINDERS_ACCENT = 0xff9fe36e;

export interface RemindersScreenProps {
  /** For tests: the store and the notifications. */
  deps?: RemindersDeps;
}

/**
 * Draws the header and either the list or the empty notice from a state object that outlives
 * single renders. The header's subtitle and the choice of body both follow the same count, so they
 * change together when a reminder is removed or pruned.
 */
export function RemindersScreen({ deps }: RemindersScreenProps = {}): ReactNode {
  // Without deps the state's constructor falls back to its default parameter, which reads the
  // app's own store, notifications and channels.
  const state = useDisposable(() => new RemindersScreenState(deps));
  // Starts the load and the 30 s timer. The state ignores a second call, so an effect that runs
  // again on the same state sets no second timer. Nothing is returned as cleanup here: the timer
  // is cleared in the state's dispose.
  useLayoutEffect(() => state.initState(), [state]);
  // The redraw matters even when the list is unchanged: whether a card is grey is worked out
  // during rendering from the current time, so a tick that only notifies is enough to turn a
  // started reminder grey.
  useListenable(state);
  const r = useResponsive();
  const safe = r.tvSafePadding;
  const count = state.reminders.length;
  // Row keys join the id with the index because several stored records can share one id, and
  // sibling keys must differ. The first row alone asks for autofocus. The list's `minHeight: 0`
  // lets it become smaller than its content inside the column, so it scrolls by itself while the
  // header stays put.
  return (
    <CinemaBackdrop>
      <div
        data-testid="reminders-screen"
        style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', boxSizing: 'border-box', padding: `${safe.top}px ${safe.right}px ${safe.bottom}px ${safe.left}px` }}
      >
        <ScreenHeader
          title="Reminders"
          kicker="SCHEDULED"
          subtitle={count > 0 ? `${count} scheduled` : 'Set alerts from the EPG guide'}
          icon={AppIcons.bellRinging}
          accent={REMINDERS_ACCENT}
          testId="reminders-header"
        />
        {count === 0 ? (
          <Empty r={r} />
        ) : (
          <div data-testid="reminders-list" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${r.sp(4)}px ${r.sp(5)}px ${r.sp(8)}px` }}>
            <div style={{ display: 'flex', flexDirection: 'column', gap: r.sp(3), maxWidth: 760, margin: '0 auto' }}>
              {state.reminders.map((reminder, i) => (
                <ReminderCard key={`${reminder['id'] ?? ''} ${i}`} state={state} reminder={reminder} autofocus={i === 0} r={r} />
              ))}
            </div>
          </div>
        )}
      </div>
    </CinemaBackdrop>
  );
}

/**
 * Also what the very first render draws, since the state's list starts empty and is filled once
 * initState runs.
 */
function Empty({ r }: { r: Responsive }): ReactNode {
  return (
    <div data-testid="reminders-empty" style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: r.sp(3), padding: r.sp(6), textAlign: 'center' }}>
      <div style={{ padding: r.sp(4), borderRadius: 20, background: AppColors.card, boxShadow: insetOutline(1, tint(Rgb.white, 0.05)), display: 'flex' }}>
        <WidgetIcon icon={ReminderIcons.bell} size={r.fs(36)} color={AppColors.mutedText} />
      </div>
      <h2 style={{ ...AppType.heading(r.fs(18)), margin: 0 }}>No reminders set</h2>
      <p style={{ ...AppType.body({ size: r.fs(13), color: AppColors.secondaryText }), margin: 0 }}>Set reminders from the EPG Guide</p>
    </div>
  );
}

/**
 * Decides where the removal is attached. On a TV the focusable wrapper carries it as its select
 * action and the body gets no `onRemove`; elsewhere the body's cross is the button. The focus node
 * comes from the state, keyed by id and start, so the state can move the focus to the neighbouring
 * card after a removal.
 */
function ReminderCard({ state, reminder, autofocus, r }: { state: RemindersScreenState; reminder: ReminderRecord; autofocus: boolean; r: Responsive }): ReactNode {
  // Passes the record object itself, because the state finds its position by identity with
  // `indexOf`; a copy would give -1 and send the focus to the first card. The promise can be
  // dropped since failures to cancel or remove are caught and logged in the state.
  const remove = () => void state.remove(reminder);
  if (!Controller.isTvDevice) return <CardBody reminder={reminder} highlighted={false} onRemove={remove} r={r} />;
  return (
    <TvFocusable
      testId="reminder-card"
      ariaLabel={`Remove reminder: ${reminder['programTitle'] ?? 'Unknown'}`}
      focusNode={state.cardFocus(reminder)}
      autofocus={autofocus}
      onSelect={remove}
      style={{ borderRadius: 18 }}
      builder={(highlighted) => <CardBody reminder={reminder} highlighted={highlighted} r={r} />}
    />
  );
}

/**
 * The look shared by both kinds of card. A missing `onRemove` turns the cross into mere
 * decoration, without role, label or click, and leaves out the test id, which the TV wrapper then
 * carries, so each card has it once. `highlighted` strengthens only the cross, as that shows what
 * OK will do.
 */
function CardBody({ reminder, highlighted, onRemove, r }: { reminder: ReminderRecord; highlighted: boolean; onRemove?: () => void; r: Responsive }): ReactNode {
  // A start that cannot be read counts as not past, so such a card keeps its normal colours and
  // shows the stored text as its time.
  const past = isReminderPast(reminder['startTime']);
  // Undefined rather than a colour for an upcoming reminder, so that the time line's `??` falls
  // through to light green.
  const dim = past ? AppColors.mutedText : undefined;
  const tile = past ? Rgb.white : Rgb.accentGreen;
  // In the row, the icon tile and the cross are `flex: 'none'` and the text column has `minWidth:
  // 0`, so a long title narrows its own column instead of pushing the cross out of the card.
  return (
    <GlassSurface radius={18} padding={r.sp(3.5)} testId={onRemove ? 'reminder-card' : undefined}>
      <div data-past={past ? 'true' : 'false'} data-reminder-id={reminder['id'] ?? ''} style={{ display: 'flex', alignItems: 'center', gap: r.sp(3) }}>
        <div style={{ padding: r.sp(2.5), borderRadius: 12, background: tint(tile, past ? 0.06 : 0.16), display: 'flex', flex: 'none' }}>
          <WidgetIcon icon={past ? ReminderIcons.bellOff : ReminderIcons.alarm} size={r.fs(20)} color={past ? AppColors.mutedText : AppColors.accentGreen} />
        </div>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: r.sp(0.5) }}>
          <span data-testid="reminder-title" style={{ ...AppType.body({ size: r.fs(15), weight: 800, color: dim }), ...oneLine }}>
            {reminder['programTitle'] ?? 'Unknown'}
          </span>
          <span style={{ ...AppType.body({ size: r.fs(12), color: AppColors.secondaryText }), ...oneLine }}>{reminder['channelName'] ?? ''}</span>
          <span data-testid="reminder-time" style={AppType.body({ size: r.fs(12), weight: 600, color: dim ?? AppColors.lightGreen })}>
            {formatReminderTime(reminder['startTime'])}
          </span>
        </div>
        <div
          data-testid="reminder-remove"
          role={onRemove ? 'button' : undefined}
          aria-label={onRemove ? 'Remove reminder' : undefined}
          onClick={onRemove}
          style={{
            padding: r.sp(2),
            borderRadius: 12,
            display: 'flex',
            flex: 'none',
            cursor: onRemove ? 'pointer' : undefined,
            background: tint(Rgb.dangerRed, highlighted ? 0.35 : 0.12),
            boxShadow: insetOutline(highlighted ? 1.5 : 1, tint(Rgb.dangerRed, highlighted ? 0.9 : 0.35)),
          }}
        >
          <WidgetIcon icon={AppIcons.close} size={r.fs(18)} color={AppColors.dangerRed} />
        </div>
      </div>
    </GlassSurface>
  );
}
