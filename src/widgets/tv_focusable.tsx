// Makes any control reachable and usable with a remote, a mouse and touch alike: it takes the
// focus, turns the activation keys and a tap into one callback, and tells its builder when to draw
// the control highlighted. The one thing it draws is the theme's focus ring, around the whole
// control, so every control reads as focused from across the room whatever its builder draws;
// a ring that a builder draws itself (focusHighlight) stands down inside it. Under another route
// nothing is highlighted.

import { useLayoutEffect, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { FocusNode, FocusScope, easeOutCubicCss, useDisposable, useListenable, useRouteCovered } from '../toolkit';
import { focusRing, highContrastFocus, noFocusRing, ownHighlightAttr } from '../theme/app_theme';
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
  /** Layout of the wrapper element (display, size, flex, the ring's corner radius); the look belongs to the builder. */
  style?: CSSProperties;
  className?: string;
  ariaLabel?: string;
  ariaDisabled?: boolean;
  ariaPressed?: boolean;
  testId?: string;
}

const _mouseOnly = (e: PointerEvent): boolean => e.pointerType === 'mouse';

/** The ring's corner where the caller gives none. */
const _defaultRadius = 12;

/** The wrapper's own look: the theme's ring and zoom while lit; inner rings always stand down. */
export function tvFocusableRing(lit: boolean, highContrast: boolean, radius: CSSProperties['borderRadius']): CSSProperties {
  return {
    ...noFocusRing,
    borderRadius: radius ?? _defaultRadius,
    boxShadow: lit ? (highContrast ? focusRing.highContrast : focusRing.standard) : 'none',
    transform: lit ? `scale(${focusRing.scale})` : 'none',
    transition: `box-shadow ${focusRing.durationMs}ms ease-out, transform ${focusRing.durationMs}ms ${easeOutCubicCss}`,
    // Lifts the zoomed control above its neighbours in flex and grid rows.
    zIndex: lit ? 1 : 'auto',
  };
}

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
  const covered = useRouteCovered();
  const lit = state.highlighted && !covered;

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
      data-highlighted={lit ? 'true' : 'false'}
      style={{ cursor: 'pointer', ...style, ...tvFocusableRing(lit, lit && highContrastFocus(), style?.borderRadius) }}
      onClick={() => onSelect()}
      // Touch and pen send pointer-enter too; only a real mouse hovers.
      onPointerEnter={(e) => _mouseOnly(e) && state.setHovered(true)}
      onPointerLeave={(e) => _mouseOnly(e) && state.setHovered(false)}
    >
      {builder(lit)}
    </div>
  );
}
