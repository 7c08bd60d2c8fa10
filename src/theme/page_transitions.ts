// The two ways a full screen comes in: a fade with a slight zoom, and a fade with a slide from an
// edge. Only the route's own page moves; the page beneath stays still and fully drawn.

import type { ReactNode } from 'react';
import { LocalStorage } from '../services/local_storage';
import { PageRoute, easeOutCubicCss, type RouteSettings, type RouteTransition } from '../toolkit';

export type SlideDirection = 'up' | 'right' | 'down' | 'left';

/** Entrance length; read when a route is created, so a later change of the setting leaves it be. */
function _enterDuration(): number {
  return LocalStorage.getReduceMotion() ? 80 : 180;
}

function _exitDuration(): number {
  return LocalStorage.getReduceMotion() ? 60 : 140;
}

export const cinemaZoomTransition: RouteTransition = {
  keyframes: [
    { opacity: 0, transform: 'scale(0.96)' },
    { opacity: 1, transform: 'scale(1)' },
  ],
  easing: easeOutCubicCss,
};

// Where the page starts, in fractions of its own size: "up" comes down from the top edge.
const _slideStart: Readonly<Record<SlideDirection, string>> = {
  up: 'translate(0, -100%)',
  right: 'translate(100%, 0)',
  down: 'translate(0, 100%)',
  left: 'translate(-100%, 0)',
};

const _slides = new Map<SlideDirection, RouteTransition>();

export function cinemaSlideTransition(direction: SlideDirection): RouteTransition {
  let transition = _slides.get(direction);
  if (!transition) {
    transition = {
      keyframes: [
        { opacity: 0, transform: _slideStart[direction] },
        { opacity: 1, transform: 'translate(0, 0)' },
      ],
      easing: easeOutCubicCss,
    };
    _slides.set(direction, transition);
  }
  return transition;
}

/** Named routes pass their settings; a direct push needs none. */
export interface CinemaRouteOptions {
  settings?: RouteSettings;
}

/** A full screen that fades in while zooming from 96% to full size. */
export class CinemaPageRoute<T = unknown> extends PageRoute<T> {
  constructor(page: ReactNode, options: CinemaRouteOptions = {}) {
    super({
      builder: () => page,
      settings: options.settings,
      transition: cinemaZoomTransition,
      enterDurationMs: _enterDuration(),
      exitDurationMs: _exitDuration(),
    });
  }
}

export interface CinemaSlideRouteOptions extends CinemaRouteOptions {
  /** The edge the page comes from; right when not given. */
  direction?: SlideDirection;
}

/** A full screen that fades in while sliding from one edge. */
export class CinemaSlideRoute<T = unknown> extends PageRoute<T> {
  readonly direction: SlideDirection;

  constructor(page: ReactNode, options: CinemaSlideRouteOptions = {}) {
    const direction = options.direction ?? 'right';
    super({
      builder: () => page,
      settings: options.settings,
      transition: cinemaSlideTransition(direction),
      enterDurationMs: _enterDuration(),
      exitDurationMs: _exitDuration(),
    });
    this.direction = direction;
  }
}
