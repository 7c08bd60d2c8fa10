// Makes any control reachable and usable with a remote, a mouse and touch alike: it takes the
// focus, turns the activation keys and a tap into one callback, and tells its builder when to draw
// the control highlighted. It draws nothing of its own.

import { useLayoutEffect, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { FocusNode, FocusScope, useDisposable, useListenable } from '../toolkit';
import { ownHighlightAttr } from '../theme/app_theme';
import { activateActions } from '../utils/remote_keys';
import { TvFocusableState } from './tv_focusable_state';

export interface TvFocusableProps {
  /** Runs on a tap or click and on the activation keys (repeats included). */
  onSelect: () => void;
  /** Builds the control; `highlighted` is true while it shows the key-focus highlight or the mouse is over it. */
  builder: (highlighted: boolean) => ReactNode;
  autofocus?: boolean;
  /** The caller's node; the wrapper makes its own when absent. */
  focusNode?: FocusNode;
  onFocusChange?: (highlighted: boolean) => void;
  /** Layout of the wrapper element (display, size, flex); the look belongs to the builder. */
  style?: CSSProperties;
  className?: string;
  ariaLabel?: string;
  ariaDisabled?: boolean;
  ariaPressed?: boolean;
  testId?: string;
}

const _mouseOnly = (e: PointerEvent): boolean => e.pointerType === 'mouse';

export function TvFocusable({
  onSelect,
  builder,
  autofocus = false,
  focusNode,
  onFocusChange,
  style,
  className,
  ariaLabel,
  ariaDisabled,
  ariaPressed,
  testId,
}: TvFocusableProps): ReactNode {
  const ownNode = useDisposable(() => new FocusNode({ debugLabel: 'TvFocusable' }));
  const node = focusNode ?? ownNode;
  node.onActivate = activateActions(onSelect).onActivate;
  const state = useDisposable(() => new TvFocusableState());
  state.onFocusChange = onFocusChange;
  useListenable(state);

  // A layout effect, so it lets go before the element detaches on unmount.
  useLayoutEffect(() => {
    state.attach(node);
    return () => state.detach();
  }, [state, node]);

  // A control that appears after its route was shown (after a load) still takes an idle focus.
  useLayoutEffect(() => {
    const el = node.element;
    if (autofocus && el) FocusScope.of(el.parentElement)?.offerAutofocus(el);
    // Only when it first appears, as the autofocus of a route.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div
      ref={node.ref}
      role="button"
      aria-label={ariaLabel}
      aria-disabled={ariaDisabled || undefined}
      aria-pressed={ariaPressed}
      data-testid={testId}
      data-autofocus={autofocus ? '' : undefined}
      {...{ [ownHighlightAttr]: '' }}
      className={className}
      style={{ cursor: 'pointer', ...style }}
      onClick={() => onSelect()}
      // Touch and pen send pointer-enter too; only a real mouse hovers.
      onPointerEnter={(e) => _mouseOnly(e) && state.setHovered(true)}
      onPointerLeave={(e) => _mouseOnly(e) && state.setHovered(false)}
    >
      {builder(state.highlighted)}
    </div>
  );
}
