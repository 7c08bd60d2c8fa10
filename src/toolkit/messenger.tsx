// Draws the messenger's snack bar, floating at the bottom of the app above every route.

import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { type Messenger, type SnackBar, appMessenger } from './messenger_state';
import { useListenable } from './use_listenable';

export interface SnackBarHostProps {
  messenger?: Messenger;
  /** Draws one bar; `onAction` presses its action. The default is a plain dark bar. */
  renderBar?: (bar: SnackBar, onAction: () => void) => ReactNode;
}

/**
 * One pair of frames serves both directions: the entrance plays it forwards, and the exit plays it
 * in reverse, so a leaving bar sinks 12px while it fades out.
 */
const _enterKeyframes: Keyframe[] = [
  { opacity: 0, transform: 'translateY(12px)' },
  { opacity: 1, transform: 'translateY(0)' },
];

export function SnackBarHost({ messenger = appMessenger, renderBar = defaultSnackBar }: SnackBarHostProps): ReactNode {
  useListenable(messenger);
  const current = messenger.current;
  const ref = useRef<HTMLDivElement>(null);
  const phase = current?.phase;
  const id = current?.bar.id;
  // A layout effect starts the animation before the browser paints, so a new bar never flashes at
  // full opacity first. The bar's id is a dependency because each queued bar needs an entrance of
  // its own.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof el.animate !== 'function' || (phase !== 'entering' && phase !== 'exiting')) return;
    const entering = phase === 'entering';
    // The durations are the ones the messenger gives its own phase timers. On exit, `forwards`
    // holds the bar at opacity 0 until that timer removes it; without it the bar could reappear
    // for a moment.
    const a = el.animate(_enterKeyframes, {
      duration: entering ? messenger.enterDurationMs : messenger.exitDurationMs,
      easing: 'ease-out',
      direction: entering ? 'normal' : 'reverse',
      fill: entering ? 'none' : 'forwards',
    });
    // Cancelling rejects `finished`, so the empty catch keeps the cleanup below from raising an
    // unhandled rejection.
    a.finished.catch(() => {});
    return () => a.cancel();
  }, [phase, id, messenger]);
  // This return must stay below the hooks, which have to run on every render, with or without a
  // bar.
  if (!current) return null;
  return (
    <div style={{ position: 'absolute', left: 0, right: 0, bottom: 24, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
      <div ref={ref} key={current.bar.id} role="status" aria-live="polite" data-snack-bar="" data-phase={current.phase} style={{ pointerEvents: 'auto' }}>
        {renderBar(current.bar, () => messenger.pressAction())}
      </div>
    </div>
  );
}

export function defaultSnackBar(bar: SnackBar, onAction: () => void): ReactNode {
  const action = bar.options.action;
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        maxWidth: 560,
        padding: '12px 16px',
        borderRadius: 12,
        background: bar.options.background ?? '#1f222b',
        color: '#f5f6f8',
        boxShadow: '0 6px 24px rgba(0, 0, 0, 0.4)',
      }}
    >
      <span style={{ flex: 1 }}>{bar.text}</span>
      {action && (
        <button type="button" tabIndex={-1} onClick={onAction} style={{ background: 'none', border: 0, color: action.color ?? 'inherit', font: 'inherit', fontWeight: 700, cursor: 'pointer' }}>
          {action.label}
        </button>
      )}
    </div>
  );
}
