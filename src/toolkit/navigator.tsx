// The navigator's view: one layer per route entry, bottom to top. Covered routes stay mounted
// (their state survives) but are inert, and hidden once an opaque route is in place above them.
// Dialogs and sheets are layers like any other, never portals.

import { createContext, memo, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { BottomSheetRoute, appNavigator, type NavigatorState, type PopGuard, type Route, type RoutePhase } from './navigator_state';
import { useListenable } from './use_listenable';

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<Route<unknown> | null>(null);
/** Whether the enclosing route is drawn as the top route; null outside any route. */
const DrawnCurrentContext = createContext<boolean | null>(null);

/** Matches the layer of a route that another route lies over (style sheets hide highlights there). */
export const coveredRouteSelector = '[data-route][data-current="false"]';

/** The navigator around the calling component. */
export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside a Navigator');
  return navigator;
}

/** The route the calling component is drawn in. */
export function useRoute<T = unknown>(): Route<T> {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside a route');
  return route as Route<T>;
}

/**
 * True while the calling component's route is drawn as the top route; renders again when that
 * changes. A replaced route is drawn so a frame longer than it is the top route (see
 * `useDrawnCurrent`). False outside any route.
 */
export function useIsCurrentRoute(): boolean {
  return useContext(DrawnCurrentContext) === true;
}

/**
 * True while another route lies over the calling component's route (a dialog, a sheet, a page
 * on its way in): nothing in it should show a focus highlight. False outside any route.
 */
export function useRouteCovered(): boolean {
  return useContext(DrawnCurrentContext) === false;
}

/** Adds a pop guard to the calling component's route while it is mounted. */
export function usePopGuard(guard: PopGuard): void {
  const route = useRoute();
  const latest = useRef(guard);
  useLayoutEffect(() => {
    latest.current = guard;
  });
  useEffect(() => route.addPopGuard(() => latest.current()), [route]);
}

export interface NavigatorProps {
  state: NavigatorState;
  /** Serve as the app's navigator (`appNavigator`) while mounted; default true. */
  app?: boolean;
}

const _fill: CSSProperties = { position: 'absolute', inset: 0 };

export function Navigator({ state, app = true }: NavigatorProps): ReactNode {
  useListenable(state);
  useEffect(() => {
    if (!app) return;
    appNavigator.attach(state);
    return () => appNavigator.detach(state);
  }, [state, app]);
  const entries = state.entries;
  const current = state.current;
  // Everything beneath the highest opaque route that is fully in place is out of sight.
  let coverIndex = -1;
  for (let i = entries.length - 1; i >= 0; i--) {
    if (entries[i].route.opaque && entries[i].phase === 'shown') {
      coverIndex = i;
      break;
    }
  }
  return (
    <NavigatorContext.Provider value={state}>
      <div data-navigator="" data-route-count={state.routes.length} style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        {entries.map((entry, i) => (
          <RouteLayer key={entry.route.id} route={entry.route} phase={entry.phase} current={entry.route === current} covered={i < coverIndex} />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

interface LayerProps {
  route: Route<unknown>;
  phase: RoutePhase;
  current: boolean;
  covered: boolean;
}

/**
 * Whether a layer is drawn as the top route. The top route that another one replaces keeps that
 * look (not inert, its highlights and its screen's idea of being on top) until the first frame of
 * its replacement has been drawn: taking it away restyles the whole page beneath, which would
 * otherwise fall in the very task that brings the replacement in. The focus goes to the
 * replacement at once all the same.
 */
function useDrawnCurrent(current: boolean, phase: RoutePhase): boolean {
  const drawnBefore = useRef(current);
  const [released, setReleased] = useState(false);
  const holding = !current && phase === 'retiring' && drawnBefore.current && !released;
  useLayoutEffect(() => {
    drawnBefore.current = current || holding;
  });
  useEffect(() => {
    if (!holding) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setReleased(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
    };
  }, [holding]);
  return current || holding;
}

const RouteLayer = memo(function RouteLayer({ route, phase, current, covered }: LayerProps): ReactNode {
  const drawnCurrent = useDrawnCurrent(current, phase);
  const surfaceRef = useRef<HTMLDivElement>(null);
  const barrierRef = useRef<HTMLDivElement>(null);
  const content = useMemo(() => route.build(), [route]);
  const animations = useRef<Animation[]>([]);

  useLayoutEffect(() => {
    if (phase !== 'entering' && phase !== 'exiting') return;
    const running = animations.current;
    // Leaving while still entering starts the exit from the point the entrance reached.
    const progress = running.length ? _linearProgress(running[0], route.enterDurationMs) : 1;
    for (const a of running) a.cancel();
    const entering = phase === 'entering';
    const duration = entering ? route.enterDurationMs : route.exitDurationMs;
    const timing: KeyframeAnimationOptions = entering
      ? { duration, easing: route.transition.easing ?? 'linear' }
      : { duration, easing: route.transition.easing ?? 'linear', direction: 'reverse', fill: 'forwards' };
    const next: Animation[] = [];
    const surface = surfaceRef.current;
    const animate = (el: HTMLElement | null, keyframes: Keyframe[], options: KeyframeAnimationOptions): void => {
      if (!el || !keyframes.length || duration <= 0) return;
      if (typeof el.animate !== 'function') {
        if (!entering) el.style.opacity = '0';
        return;
      }
      const a = el.animate(keyframes, options);
      a.finished.catch(_ignoreCancel);
      if (!entering) a.currentTime = (1 - progress) * duration;
      next.push(a);
    };
    animate(surface, route.transition.keyframes, timing);
    animate(barrierRef.current, [{ opacity: 0 }, { opacity: 1 }], { ...timing, easing: 'linear' });
    animations.current = next;
  }, [phase, route]);

  useEffect(
    () => () => {
      for (const a of animations.current) a.cancel();
    },
    [],
  );

  // Focus follows the top route: the first time it is shown its autofocus control (or first
  // control) takes the focus, on later reveals the control that had it last.
  useLayoutEffect(() => {
    if (current) route.focusScope.activate();
  }, [current, route]);

  const barrier = route.barrier;
  const modal = route.kind !== 'page';
  // Each layer paints on its own, so nothing lifted inside a route (a zoomed, focused control)
  // can rise above the routes over it.
  const layerStyle: CSSProperties = { ..._fill, isolation: 'isolate', visibility: covered ? 'hidden' : undefined };
  const surfaceStyle: CSSProperties =
    route.kind === 'dialog'
      ? { ..._fill, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }
      : route.kind === 'sheet'
        ? { ..._fill, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', alignItems: 'center', pointerEvents: 'none' }
        : _fill;

  return (
    <div
      ref={route.focusScope.ref}
      data-route={route.settings.name ?? ''}
      data-route-kind={route.kind}
      data-route-phase={phase}
      data-current={drawnCurrent ? 'true' : 'false'}
      inert={!drawnCurrent}
      style={layerStyle}
    >
      <RouteContext.Provider value={route}>
        <DrawnCurrentContext.Provider value={drawnCurrent}>
          {barrier && (
            <div
              ref={barrierRef}
              data-barrier=""
              style={{ ..._fill, background: barrier.color }}
              onClick={() => {
                if (barrier.dismissible && route.isCurrent) void route.maybeClose();
              }}
            />
          )}
          <div ref={surfaceRef} style={surfaceStyle}>
            {modal ? (
              <ModalBody route={route}>{content}</ModalBody>
            ) : (
              content
            )}
          </div>
        </DrawnCurrentContext.Provider>
      </RouteContext.Provider>
    </div>
  );
});

// A cancelled animation rejects its `finished` promise; that is expected here.
const _ignoreCancel = (): void => {};

function _linearProgress(a: Animation, duration: number): number {
  const t = typeof a.currentTime === 'number' ? a.currentTime : Number(a.currentTime ?? duration);
  return duration > 0 ? Math.min(1, Math.max(0, t / duration)) : 1;
}

function ModalBody({ route, children }: { route: Route<unknown>; children: ReactNode }): ReactNode {
  const bodyRef = useRef<HTMLDivElement>(null);
  const sheet = route instanceof BottomSheetRoute;
  const draggable = sheet && route.enableDrag;
  useEffect(() => {
    const el = bodyRef.current;
    if (!el || !draggable) return;
    const drag = new SheetDrag(el, () => {
      void route.maybeClose().then((closed) => {
        if (!closed) drag.reset();
      });
    });
    return () => drag.dispose();
  }, [draggable, route]);
  return (
    <div
      ref={bodyRef}
      role="dialog"
      aria-modal="true"
      style={{ pointerEvents: 'auto', maxWidth: '100%', maxHeight: '100%', width: sheet ? '100%' : undefined, display: 'flex', flexDirection: 'column', alignItems: sheet ? 'center' : undefined }}
    >
      {children}
    </div>
  );
}

/**
 * Drag-to-dismiss for a bottom sheet, by touch: a downward drag that starts where nothing inside
 * the sheet is scrolled follows the finger; released past 30% of the sheet's height, or flung
 * downwards, it closes the sheet, otherwise the sheet springs back.
 */
export class SheetDrag {
  private _startY = 0;
  private _lastY = 0;
  private _lastAt = 0;
  private _velocity = 0;
  private _engaged = false;
  private _blocked = false;

  private readonly _onStart = (e: TouchEvent): void => {
    if (e.touches.length !== 1) {
      this._blocked = true;
      return;
    }
    const y = e.touches[0].clientY;
    this._startY = this._lastY = y;
    this._lastAt = e.timeStamp;
    this._velocity = 0;
    this._engaged = false;
    this._blocked = _scrolledInside(e.target as Element | null, this._el);
    this._el.style.transition = '';
  };

  private readonly _onMove = (e: TouchEvent): void => {
    if (this._blocked || e.touches.length !== 1) return;
    const y = e.touches[0].clientY;
    const dy = y - this._startY;
    if (!this._engaged) {
      if (dy < -8) this._blocked = true;
      if (dy < 8) return;
      this._engaged = true;
    }
    e.preventDefault();
    const dt = e.timeStamp - this._lastAt;
    if (dt > 0) this._velocity = (y - this._lastY) / dt;
    this._lastY = y;
    this._lastAt = e.timeStamp;
    this._el.style.transform = `translateY(${Math.max(0, dy)}px)`;
  };

  private readonly _onEnd = (): void => {
    if (!this._engaged) return;
    this._engaged = false;
    const dy = this._lastY - this._startY;
    const height = this._el.getBoundingClientRect().height || 1;
    if (dy > height * 0.3 || this._velocity > 0.8) this._onDismiss();
    else this.reset();
  };

  constructor(
    private readonly _el: HTMLElement,
    private readonly _onDismiss: () => void,
  ) {
    _el.addEventListener('touchstart', this._onStart, { passive: true });
    _el.addEventListener('touchmove', this._onMove, { passive: false });
    _el.addEventListener('touchend', this._onEnd);
    _el.addEventListener('touchcancel', this._onEnd);
  }

  /** Springs the sheet back into place (a drag that did not close it). */
  reset(): void {
    this._el.style.transition = 'transform 200ms ease-out';
    this._el.style.transform = '';
  }

  dispose(): void {
    this._el.removeEventListener('touchstart', this._onStart);
    this._el.removeEventListener('touchmove', this._onMove);
    this._el.removeEventListener('touchend', this._onEnd);
    this._el.removeEventListener('touchcancel', this._onEnd);
  }
}

function _scrolledInside(target: Element | null, root: Element): boolean {
  for (let p = target; p && p !== root; p = p.parentElement) if (p.scrollTop > 0) return true;
  return false;
}
