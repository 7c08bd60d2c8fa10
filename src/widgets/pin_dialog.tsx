// The parental PIN prompt before a locked channel plays: "Channel Locked", a four-character hidden
// field that is checked on its fourth character, and "Cancel". After three wrong PINs it refuses
// tries for 60 s (shared with every later prompt and the parental-controls screen).

import { useEffect, type ReactNode } from 'react';
import { focusHighlight, ownHighlightAttr } from '../theme/app_theme';
import { AppType } from '../theme/app_typography';
import { AppColors, cssColor } from '../theme/colors';
import { useResponsive } from '../theme/responsive';
import { useFocusNode, useListenable, useRoute, type NavigatorState } from '../toolkit';
import { AppIcons } from './app_icons';
import { DialogPanel, Gap, sharedDialogRoute } from './confirm_dialog';
import { WidgetIcon } from './qv_widgets';
import { TvFocusable } from './tv_focusable';
import { needsParentalPin, type LockableChannel } from '../utils/parental_check';
import { PIN_LENGTH, PinAttemptGuard, PinPromptState } from '../utils/pin_prompt_state';
import './pin_dialog.css';
import { PanelText } from './panel_text';

const _dimGrey = cssColor(0xff4e5462);
const _underline = cssColor(0xff2a2e3a);
const _cancelGrey = cssColor(0xff7a8091);

/** Options for tests and the parental-controls screen; callers normally pass none. */
export interface PinPromptOptions {
  guard?: PinAttemptGuard;
}

/**
 * Asks for the parental PIN before `channelName` plays. True only when the typed PIN matched the
 * stored one; "Cancel", the back key and a tap on the barrier give false.
 */
export async function promptParentalPin(navigator: NavigatorState, channelName: string, options: PinPromptOptions = {}): Promise<boolean> {
  let close: (answer: boolean) => void = () => {};
  const state = new PinPromptState({ guard: options.guard, onMatched: () => close(true) });
  const route = sharedDialogRoute<boolean>(() => <PinDialog state={state} channelName={channelName} />);
  close = (answer) => route.close(answer);
  try {
    return (await navigator.push(route)) === true;
  } finally {
    state.dispose();
  }
}

function PinDialog({ state, channelName }: { state: PinPromptState; channelName: string }): ReactNode {
  const r = useResponsive();
  const route = useRoute<boolean>();
  useListenable(state);
  const field = useFocusNode({ autofocus: true, debugLabel: 'pin-field' });
  const cancel = useFocusNode({ debugLabel: 'pin-cancel' });
  const fieldFocused = useListenable(field).hasFocus;
  const locked = state.lockedOut;

  // A disabled field cannot hold the focus: "Cancel" takes it meanwhile, the field gets it back.
  useEffect(() => {
    if (locked) cancel.requestFocus();
    else field.requestFocus();
  }, [locked, cancel, field]);

  const digits = AppType.display(r.fs(24));
  return (
    <DialogPanel radius={22} padding={r.sp(6)} dark testId="pin-dialog">
      <WidgetIcon icon={AppIcons.lock} size={r.fs(36)} color={AppColors.dangerRed} />
      <Gap size={r.sp(3)} />
      <h2 style={{ ...AppType.heading(r.fs(18)), margin: 0 }}>Channel Locked</h2>
      <Gap size={r.sp(2)} />
      {locked ? (
        <p data-testid="pin-lockout" role="alert" style={{ ...AppType.body({ size: r.fs(12), color: AppColors.dangerRed }), margin: 0, textAlign: 'center' }}>
          {`Too many attempts — try again in ${state.secondsLeft}s`}
        </p>
      ) : (
        <p style={{ ...AppType.body({ size: r.fs(12), color: _dimGrey }), margin: 0, textAlign: 'center' }}>
          Enter PIN to watch <PanelText>{channelName}</PanelText>
        </p>
      )}
      <Gap size={r.sp(4)} />
      <input
        ref={field.ref}
        className="zv-pin-field"
        data-testid="pin-field"
        type="password"
        inputMode="numeric"
        autoComplete="off"
        maxLength={PIN_LENGTH}
        placeholder="****"
        aria-label="PIN"
        {...{ [ownHighlightAttr]: '' }}
        value={state.text}
        aria-busy={state.checking || undefined}
        disabled={locked}
        onChange={(e) => state.onChanged(e.target.value)}
        style={{
          ...digits,
          // A field's own line box varies with the page's zoom: its height is fixed instead.
          lineHeight: 1.25,
          width: 180,
          height: Math.round(r.fs(24) * 1.25) + 13,
          boxSizing: 'border-box',
          padding: '6px 0',
          textAlign: 'center',
          background: 'transparent',
          border: 'none',
          borderBottom: `1px solid ${fieldFocused ? AppColors.accentGreen : _underline}`,
          borderRadius: 0,
          outline: 'none',
          opacity: locked ? 0.5 : 1,
        }}
      />
      <Gap size={r.sp(3)} />
      <TvFocusable
        focusNode={cancel}
        testId="pin-cancel"
        onSelect={() => route.close(false)}
        style={{ borderRadius: 10 }}
        builder={(highlighted) => (
          <div style={{ ...AppType.body({ size: r.fs(13), color: _cancelGrey, weight: 600 }), padding: '8px 16px', ...focusHighlight(highlighted, { radius: 10 }) }}>
            Cancel
          </div>
        )}
      />
    </DialogPanel>
  );
}

/** True when the channel may play: it needs no PIN, or the right PIN was typed. */
export async function passesParentalCheck(navigator: NavigatorState, channel: LockableChannel): Promise<boolean> {
  if (!needsParentalPin(channel)) return true;
  return promptParentalPin(navigator, channel.channelName);
}
