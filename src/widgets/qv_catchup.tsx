// Catch-up: whether a programme of a channel can be replayed (ended and still in the archive, or
// running now and replayable from its start), the small badge that says so, the tap on a
// programme in a programme list, and the time-shift playback in the player. Nothing here keeps
// state between calls.

import type { ReactNode } from 'react';
import { Controller } from '../focusNodes';
import type { EPG, ListModel } from '../model/list';
import { QuorvaBackend } from '../services/quorva_backend';
import { playerRoute, setPendingDecoderRelease } from '../screens/player/player';
import { AppType } from '../theme/app_typography';
import { AppColors } from '../theme/colors';
import { useResponsive } from '../theme/responsive';
import { useRoute, type NavigatorState } from '../toolkit';
import { AppIcons, SignInIcons } from './app_icons';
import { DialogPanel, Gap, showSharedDialog } from './confirm_dialog';
import { LiveIcons } from './live_icons';
import { LiveColors, clampLines } from './live_look';
import { LivePreviewState } from './live_preview_state';
import { QvButton, WidgetIcon } from './qv_widgets';
import { passesParentalCheck } from './pin_dialog';
import { PanelText } from './panel_text';

export const CatchupKind = { none: 'none', past: 'past', startOver: 'startOver' } as const;
export type CatchupKind = (typeof CatchupKind)[keyof typeof CatchupKind];

const DAY_MS = 86_400_000;

export const NOT_RECORDED_TEXT = 'This programme was not recorded, so it cannot be watched again. Pick a more recent one.';

/** What a caller hands over of its screen: the navigator, and whether the screen is still shown. */
export interface ScreenContext {
  readonly navigator: NavigatorState;
  isMounted(): boolean;
  /**
   * Whether the user is still where the choice was made (the same channel); an answer that
   * arrives after they moved on opens nothing. Always, when not given.
   */
  isStillChosen?(): boolean;
}

/**
 * The catch-up choice on its way to the player (through the PIN, the start-over question and
 * the recorded check). The same programme chosen again meanwhile is the same choice; another
 * choice takes its place, and the earlier one then opens nothing.
 */
let _choice: { readonly channelId: string; readonly startMs: number | null; readonly token: number } | null = null;
let _lastToken = 0;

/** A new choice's token; none when this very programme is already on its way. */
function _beginChoice(channel: ListModel, programme: EPG): number | null {
  if (_choice && _choice.channelId === channel.id && _choice.startMs === programme.startMs) return null;
  const token = ++_lastToken;
  _choice = { channelId: channel.id, startMs: programme.startMs, token };
  return token;
}

function _endChoice(token: number): void {
  if (_choice?.token === token) _choice = null;
}

/** The choice may still lead somewhere: it is the latest, its screen is shown and the user stayed. */
function _stillWanted(context: ScreenContext, token: number): boolean {
  return _choice?.token === token && context.isMounted() && (context.isStillChosen?.() ?? true);
}

/**
 * How a programme of a channel can be replayed. The archive window is inclusive: a programme that
 * started exactly the window ago still counts. One that ends exactly now is past.
 */
export function catchupKind(channel: Pick<ListModel, 'tvArchiveDays'>, programme: Pick<EPG, 'startMs' | 'stopMs'>): CatchupKind {
  if (channel.tvArchiveDays <= 0) return CatchupKind.none;
  const start = programme.startMs;
  const stop = programme.stopMs;
  if (start === null || stop === null) return CatchupKind.none;
  const now = Date.now();
  const inWindow = now - start <= channel.tvArchiveDays * DAY_MS;
  if (!inWindow) return CatchupKind.none;
  if (now >= stop) return CatchupKind.past;
  if (start <= now) return CatchupKind.startOver;
  return CatchupKind.none;
}

/** The replay mark after a programme's title; nothing for a programme without catch-up. */
export function catchupBadge(kind: CatchupKind, size: number): ReactNode {
  if (kind === CatchupKind.none) return null;
  return (
    <span data-catchup={kind} style={{ marginLeft: 8, display: 'inline-flex', flex: 'none' }}>
      <WidgetIcon icon={kind === CatchupKind.startOver ? AppIcons.replay : AppIcons.history} size={size} color={LiveColors.lightBlue} />
    </span>
  );
}

type _StartOverAnswer = 'start' | 'live';

/**
 * A tap on a programme: false when it has no catch-up (the caller treats the tap as its own);
 * otherwise plays it (an ended one) or asks whether to start over or watch live (a running one),
 * and answers true.
 */
export async function catchupTap(context: ScreenContext, channel: ListModel, programme: EPG, onLive: () => void): Promise<boolean> {
  const kind = catchupKind(channel, programme);
  if (kind === CatchupKind.none) return false;
  const token = _beginChoice(channel, programme);
  // A second tap or OK on the programme already on its way.
  if (token === null) return true;
  try {
    if (kind === CatchupKind.past) {
      if ((await passesParentalCheck(context.navigator, channel)) && _stillWanted(context, token)) await _playChoice(context, channel, programme, token);
      return true;
    }
    const answer = await showSharedDialog<_StartOverAnswer>(context.navigator, () => <StartOverDialog title={programme.title} />);
    if (!context.isMounted()) return true;
    if (answer === 'start') {
      if ((await passesParentalCheck(context.navigator, channel)) && _stillWanted(context, token)) await _playChoice(context, channel, programme, token);
    } else if (answer === 'live' && _stillWanted(context, token)) {
      _endChoice(token);
      onLive();
    }
    return true;
  } finally {
    _endChoice(token);
  }
}

/**
 * Plays a programme through its time-shift URL and completes when the player has closed again
 * (at once when nothing plays). An ended programme is first checked with the panel's recording
 * table.
 */
export async function playCatchup(context: ScreenContext, channel: ListModel, programme: EPG): Promise<void> {
  const token = _beginChoice(channel, programme);
  if (token === null) return;
  try {
    await _playChoice(context, channel, programme, token);
  } finally {
    _endChoice(token);
  }
}

async function _playChoice(context: ScreenContext, channel: ListModel, programme: EPG, token: number): Promise<void> {
  const start = programme.startMs;
  const stop = programme.stopMs;
  if (start === null || stop === null) return;
  const url = QuorvaBackend.catchupUrl(channel, new Date(start), new Date(stop));
  if (url === null) return;
  if (Date.now() >= stop) {
    const recorded = await QuorvaBackend.catchupRecorded(channel, new Date(start));
    if (recorded !== true) {
      if (_stillWanted(context, token)) {
        _endChoice(token);
        await showSharedDialog<void>(context.navigator, () => <NotRecordedDialog title={programme.title} />);
      }
      return;
    }
  }
  if (!_stillWanted(context, token)) return;
  // One player per choice: from here on the same programme may be chosen again.
  _endChoice(token);
  Controller.isLiveMode = false;
  Controller.selectedVodIndex = -1;
  // The inline preview of the screen beneath would go on playing under the player.
  setPendingDecoderRelease(LivePreviewState.releaseActive());
  await context.navigator.push(playerRoute({ url, name: `${channel.channelName} - ${programme.title}` }));
  Controller.isLiveMode = true;
}

function DialogTitle({ title }: { title: string }): ReactNode {
  const r = useResponsive();
  return (
    <h2 data-testid="catchup-dialog-title" style={{ ...AppType.heading(r.fs(17)), margin: 0, textAlign: 'center', ...clampLines(2) }}>
      <PanelText>{title}</PanelText>
    </h2>
  );
}

function StartOverDialog({ title }: { title: string }): ReactNode {
  const route = useRoute<_StartOverAnswer>();
  const r = useResponsive();
  return (
    <DialogPanel radius={20} padding={r.sp(5)} maxWidth={420} dark testId="catchup-start-over">
      <DialogTitle title={title} />
      <Gap size={r.sp(4)} />
      <div role="group" style={{ display: 'flex', gap: r.sp(3), flexWrap: 'wrap', justifyContent: 'center' }}>
        <QvButton label="Start over" icon={AppIcons.replay} primary autofocus testId="catchup-start" onPressed={() => route.close('start')} />
        <QvButton label="Watch live" icon={LiveIcons.liveTv} testId="catchup-live" onPressed={() => route.close('live')} />
      </div>
    </DialogPanel>
  );
}

function NotRecordedDialog({ title }: { title: string }): ReactNode {
  const route = useRoute<void>();
  const r = useResponsive();
  return (
    <DialogPanel radius={20} padding={r.sp(5)} maxWidth={420} dark testId="catchup-not-recorded">
      <DialogTitle title={title} />
      <Gap size={r.sp(2)} />
      <p style={{ ...AppType.body({ size: r.fs(13), color: AppColors.secondaryText }), margin: 0, textAlign: 'center' }}>{NOT_RECORDED_TEXT}</p>
      <Gap size={r.sp(4)} />
      <QvButton label="OK" icon={SignInIcons.check} primary autofocus testId="catchup-ok" onPressed={() => route.close()} />
    </DialogPanel>
  );
}
