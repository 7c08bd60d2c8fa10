// The navigator: an in-memory stack of routes (pages, dialogs, bottom sheets), independent of the
// URL. Routes carry their result promise, their pop guards, their transition and their focus
// memory; the view (navigator.tsx) draws the entries this state lists.

import type { ReactNode } from 'react';
import { ChangeNotifier } from './change_notifier';
import { FocusScope } from './focus';

export interface RouteSettings {
  name?: string;
  arguments?: unknown;
}

/**
 * How a route's layer enters and leaves: keyframes from hidden (first) to in place (last).
 * Leaving plays the same keyframes and curve backwards.
 */
export interface RouteTransition {
  keyframes: Keyframe[];
  /** CSS easing of the entrance. */
  easing?: string;
}

export const easeOutCubicCss = 'cubic-bezier(0.33, 1, 0.68, 1)';

export const fadeTransition: RouteTransition = { keyframes: [{ opacity: 0 }, { opacity: 1 }], easing: 'ease-out' };
export const dialogTransition: RouteTransition = {
  keyframes: [
    { opacity: 0, transform: 'scale(0.94)' },
    { opacity: 1, transform: 'scale(1)' },
  ],
  easing: easeOutCubicCss,
};
export const sheetTransition: RouteTransition = {
  keyframes: [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }],
  easing: easeOutCubicCss,
};

/** Answers whether the route may be popped; false vetoes. */
export type PopGuard = () => boolean | Promise<boolean>;

export type RoutePredicate = (route: Route<unknown>) => boolean;

/** Predicate for the routes made from the route table under `name`. */
export const withName =
  (name: string): RoutePredicate =>
  (route) =>
    route.settings.name === name;

export type RouteKind = 'page' | 'dialog' | 'sheet';

/**
 * entering: animating in; shown: in place; exiting: animating out after a pop;
 * retiring: replaced or removed, still drawn beneath the route that replaces it until that one
 * has entered.
 */
export type RoutePhase = 'entering' | 'shown' | 'exiting' | 'retiring';

export interface Barrier {
  color: string;
  /** A tap on the barrier closes the route (its pop guards still apply). */
  dismissible: boolean;
}

export interface RouteOptions {
  builder: () => ReactNode;
  settings?: RouteSettings;
  transition?: RouteTransition;
  enterDurationMs?: number;
  exitDurationMs?: number;
}

/** What a route type uses where its options say nothing. */
export interface RouteDefaults {
  transition: RouteTransition;
  enterDurationMs: number;
  exitDurationMs: number;
}

let _nextRouteId = 1;

export abstract class Route<T = unknown> {
  readonly id = _nextRouteId++;
  readonly settings: RouteSettings;
  readonly transition: RouteTransition;
  readonly enterDurationMs: number;
  readonly exitDurationMs: number;
  readonly focusScope = new FocusScope();
  /** Settles with the route's result when it leaves the stack (undefined without one). */
  readonly popped: Promise<T | undefined>;
  abstract readonly kind: RouteKind;
  /** An opaque route hides the routes beneath it once it is in place. */
  abstract readonly opaque: boolean;
  /** The back key may close the route (after its pop guards). */
  readonly backDismissible: boolean = true;
  readonly barrier: Barrier | null = null;

  private readonly _builder: () => ReactNode;
  private readonly _guards: PopGuard[] = [];
  private _navigator: NavigatorState | null = null;
  private _completed = false;
  private _resolve!: (value: unknown) => void;

  constructor(options: RouteOptions, defaults: RouteDefaults) {
    this._builder = options.builder;
    this.settings = options.settings ?? {};
    this.transition = options.transition ?? defaults.transition;
    this.enterDurationMs = Math.max(0, options.enterDurationMs ?? defaults.enterDurationMs);
    this.exitDurationMs = Math.max(0, options.exitDurationMs ?? defaults.exitDurationMs);
    this.popped = new Promise<T | undefined>((resolve) => {
      this._resolve = (value) => resolve(value as T | undefined);
    });
  }

  build(): ReactNode {
    return this._builder();
  }

  get navigator(): NavigatorState | null {
    return this._navigator;
  }

  /** On the stack: pushed and neither popped, replaced nor removed. */
  get isActive(): boolean {
    return !!this._navigator && !this._completed;
  }

  /** The top route of its navigator. */
  get isCurrent(): boolean {
    return !!this._navigator && this._navigator.current === this;
  }

  /** Registers a guard consulted before a back press or a barrier tap pops this route. */
  addPopGuard(guard: PopGuard): () => void {
    this._guards.push(guard);
    return () => {
      const i = this._guards.indexOf(guard);
      if (i >= 0) this._guards.splice(i, 1);
    };
  }

  /**
   * Asks the guards, the last registered first; false as soon as one refuses. Synchronous while
   * every guard answers synchronously.
   */
  willPop(): boolean | Promise<boolean> {
    const guards = [...this._guards].reverse();
    for (let i = 0; i < guards.length; i++) {
      const answer = _safeGuard(guards[i]);
      if (answer === false) return false;
      if (answer !== true) return _settleGuards(answer, guards.slice(i + 1));
    }
    return true;
  }

  /** Closes this route, and only this one, with a result. Does nothing once it has left. */
  close(result?: T): void {
    this._navigator?.removeRoute(this, result);
  }

  /** Closes this route unless one of its guards refuses; true when it closed. */
  async maybeClose(result?: T): Promise<boolean> {
    if (!this.isActive) return false;
    if (!(await this.willPop())) return false;
    if (!this.isActive) return false;
    this.close(result);
    return !this.isActive;
  }

  /** @internal */
  _install(navigator: NavigatorState): void {
    if (this._navigator) throw new Error('a route can be pushed only once');
    this._navigator = navigator;
  }

  /** @internal Settles the result promise; true the first time. */
  _complete(result: unknown): boolean {
    if (this._completed) return false;
    this._completed = true;
    this._resolve(result);
    return true;
  }

  /** @internal The route has left the screen for good. */
  _dispose(): void {
    this._guards.length = 0;
    this.focusScope.dispose();
  }
}

function _safeGuard(guard: PopGuard): boolean | Promise<boolean> {
  try {
    return guard();
  } catch {
    return false;
  }
}

async function _settleGuards(first: Promise<boolean>, rest: PopGuard[]): Promise<boolean> {
  if (!(await first.catch(() => false))) return false;
  for (const guard of rest) {
    if (!(await Promise.resolve(_safeGuard(guard)).catch(() => false))) return false;
  }
  return true;
}

/** A full-screen page. Route types with their own look (fade and zoom, slide) extend it. */
export class PageRoute<T = unknown> extends Route<T> {
  readonly kind: RouteKind = 'page';
  readonly opaque: boolean = true;

  constructor(options: RouteOptions) {
    super(options, { transition: fadeTransition, enterDurationMs: 200, exitDurationMs: 150 });
  }
}

export interface ModalRouteOptions extends RouteOptions {
  /** CSS colour of the barrier. */
  barrierColor?: string;
  /** A tap on the barrier closes the route (default true). */
  barrierDismissible?: boolean;
  /** The back key closes the route (default true). */
  backDismissible?: boolean;
}

/** A route drawn over a barrier, leaving the routes beneath it visible. */
export abstract class ModalRoute<T = unknown> extends Route<T> {
  readonly opaque: boolean = false;
  override readonly backDismissible: boolean;
  override readonly barrier: Barrier;

  constructor(options: ModalRouteOptions, defaults: RouteDefaults) {
    super(options, defaults);
    this.backDismissible = options.backDismissible ?? true;
    this.barrier = { color: options.barrierColor ?? 'rgba(0, 0, 0, 0.54)', dismissible: options.barrierDismissible ?? true };
  }
}

/** A dialog centred over a barrier. */
export class DialogRoute<T = unknown> extends ModalRoute<T> {
  readonly kind: RouteKind = 'dialog';

  constructor(options: ModalRouteOptions) {
    super(options, { transition: dialogTransition, enterDurationMs: 150, exitDurationMs: 100 });
  }
}

export interface BottomSheetRouteOptions extends ModalRouteOptions {
  /** A downward drag of the sheet closes it (default true). */
  enableDrag?: boolean;
}

/** A sheet rising from the bottom edge over a barrier. */
export class BottomSheetRoute<T = unknown> extends ModalRoute<T> {
  readonly kind: RouteKind = 'sheet';
  readonly enableDrag: boolean;

  constructor(options: BottomSheetRouteOptions) {
    super(options, { transition: sheetTransition, enterDurationMs: 250, exitDurationMs: 200 });
    this.enableDrag = options.enableDrag ?? true;
  }
}

export interface RouteEntry {
  readonly route: Route<unknown>;
  readonly phase: RoutePhase;
}

interface _Entry {
  route: Route<unknown>;
  phase: RoutePhase;
  timer: ReturnType<typeof setTimeout> | null;
  /** Routes this one replaced; they leave once it has entered. */
  retirees: _Entry[];
}

export interface NavigatorOptions {
  /** The first route, shown without a transition. */
  initialRoute?: Route<unknown>;
  /** The route table: a route for a name, or nothing for an unknown one. */
  onGenerateRoute?: (settings: RouteSettings) => Route<unknown> | null | undefined;
  /** The fallback for names the table does not know. */
  onUnknownRoute?: (settings: RouteSettings) => Route<unknown>;
}

export class NavigatorState extends ChangeNotifier {
  private _entries: _Entry[] = [];
  private readonly _onGenerateRoute: NavigatorOptions['onGenerateRoute'];
  private readonly _onUnknownRoute: NavigatorOptions['onUnknownRoute'];

  constructor(options: NavigatorOptions = {}) {
    super();
    this._onGenerateRoute = options.onGenerateRoute;
    this._onUnknownRoute = options.onUnknownRoute;
    if (options.initialRoute) {
      options.initialRoute._install(this);
      this._entries.push({ route: options.initialRoute, phase: 'shown', timer: null, retirees: [] });
    }
  }

  /** Everything drawn, bottom to top, including routes that are still leaving. */
  get entries(): readonly RouteEntry[] {
    return this._entries;
  }

  /** The routes on the stack, bottom to top. */
  get routes(): Route<unknown>[] {
    return this._active().map((e) => e.route);
  }

  /** The top route on the stack. */
  get current(): Route<unknown> | null {
    const active = this._active();
    return active.length ? active[active.length - 1].route : null;
  }

  canPop(): boolean {
    return this._active().length > 1;
  }

  /** The route the table gives for a name, or the fallback route for an unknown name. */
  routeNamed(name: string, args?: unknown): Route<unknown> {
    const settings: RouteSettings = { name, arguments: args };
    const route = this._onGenerateRoute?.(settings) ?? this._onUnknownRoute?.(settings);
    if (!route) throw new Error(`no route for ${name}`);
    return route;
  }

  /** Pushes a route; the promise settles with its result when it leaves the stack. */
  push<T>(route: Route<T>): Promise<T | undefined> {
    this._enter(route, []);
    return route.popped;
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push(this.routeNamed(name, args) as Route<T>);
  }

  /**
   * Replaces the top route: it leaves with `result` and stays drawn beneath the new route until
   * that one has entered.
   */
  pushReplacement<T>(route: Route<T>, result?: unknown): Promise<T | undefined> {
    const top = this._topEntry();
    if (top) this._retire(top, result);
    this._enter(route, top ? [top] : []);
    return route.popped;
  }

  pushReplacementNamed<T = unknown>(name: string, args?: unknown, result?: unknown): Promise<T | undefined> {
    return this.pushReplacement(this.routeNamed(name, args) as Route<T>, result);
  }

  /** Removes routes from the top until `predicate` accepts one, then pushes `route` above it. */
  pushAndRemoveUntil<T>(route: Route<T>, predicate: RoutePredicate): Promise<T | undefined> {
    const retirees: _Entry[] = [];
    for (let top = this._topEntry(); top && !predicate(top.route); top = this._topEntry()) {
      this._retire(top, undefined);
      retirees.push(top);
    }
    this._enter(route, retirees);
    return route.popped;
  }

  pushNamedAndRemoveUntil<T = unknown>(name: string, predicate: RoutePredicate, args?: unknown): Promise<T | undefined> {
    return this.pushAndRemoveUntil(this.routeNamed(name, args) as Route<T>, predicate);
  }

  /** Pops the top route with a result, without asking its guards. False for the last route. */
  pop(result?: unknown): boolean {
    const top = this.current;
    if (!top || !this.canPop()) return false;
    this.removeRoute(top, result);
    return true;
  }

  /**
   * The back action: asks the top route (its back setting, then its guards) and pops it when
   * allowed. The guards run even for the last route, which is never popped.
   */
  maybePop(result?: unknown): Promise<boolean> {
    const top = this.current;
    if (!top || !top.backDismissible) return Promise.resolve(false);
    const finish = (allowed: boolean): boolean => allowed && this.current === top && this.pop(result);
    const answer = top.willPop();
    return typeof answer === 'boolean' ? Promise.resolve(finish(answer)) : answer.then(finish);
  }

  /** Pops routes until `predicate` accepts the top one; the last route always stays. */
  popUntil(predicate: RoutePredicate): void {
    for (let top = this.current; top && !predicate(top) && this.canPop(); top = this.current) this.pop();
  }

  /**
   * Takes one route off the stack with a result: animated when it is the top route, at once
   * when it lies beneath. Does nothing for a route that already left, or for the last route.
   */
  removeRoute(route: Route<unknown>, result?: unknown): void {
    const entry = this._entries.find((e) => e.route === route && _isActive(e));
    if (!entry || this._active().length <= 1) return;
    const wasTop = this._topEntry() === entry;
    route._complete(result);
    this._finishEntering(entry);
    if (wasTop && entry.route.exitDurationMs > 0) {
      entry.phase = 'exiting';
      entry.timer = setTimeout(() => this._drop(entry), entry.route.exitDurationMs);
      this.notifyListeners();
    } else {
      this._drop(entry);
    }
  }

  private _active(): _Entry[] {
    return this._entries.filter(_isActive);
  }

  private _topEntry(): _Entry | null {
    const active = this._active();
    return active.length ? active[active.length - 1] : null;
  }

  private _enter(route: Route<unknown>, retirees: _Entry[]): void {
    route._install(this);
    const entry: _Entry = { route, phase: 'entering', timer: null, retirees };
    this._entries.push(entry);
    if (route.enterDurationMs > 0) {
      entry.timer = setTimeout(() => this._finishEntering(entry, true), route.enterDurationMs);
      this.notifyListeners();
    } else {
      this._finishEntering(entry, true);
    }
  }

  /** Ends an entrance early or on time: the entry is in place, the routes it replaced leave. */
  private _finishEntering(entry: _Entry, notify = false): void {
    if (entry.phase === 'entering') {
      if (entry.timer) clearTimeout(entry.timer);
      entry.timer = null;
      entry.phase = 'shown';
    }
    const retirees = entry.retirees;
    entry.retirees = [];
    for (const old of retirees) this._drop(old, false);
    if (notify) this.notifyListeners();
  }

  private _retire(entry: _Entry, result: unknown): void {
    entry.route._complete(result);
    this._finishEntering(entry);
    entry.phase = 'retiring';
  }

  private _drop(entry: _Entry, notify = true): void {
    const i = this._entries.indexOf(entry);
    if (i < 0) return;
    if (entry.timer) clearTimeout(entry.timer);
    entry.timer = null;
    this._entries.splice(i, 1);
    for (const old of entry.retirees) this._drop(old, false);
    entry.retirees = [];
    entry.route._dispose();
    if (notify) this.notifyListeners();
  }

  /** Stops every timer; routes still on the stack settle without a result. */
  override dispose(): void {
    for (const entry of this._entries) {
      if (entry.timer) clearTimeout(entry.timer);
      entry.timer = null;
      entry.route._complete(undefined);
      entry.route._dispose();
    }
    this._entries = [];
    super.dispose();
  }
}

function _isActive(entry: _Entry): boolean {
  return entry.phase === 'entering' || entry.phase === 'shown';
}

/** The app's navigator, for code outside any screen; null until the root navigator is shown. */
export class NavigatorHandle {
  private _state: NavigatorState | null = null;

  get current(): NavigatorState | null {
    return this._state;
  }

  /** @internal */
  attach(state: NavigatorState): void {
    this._state = state;
  }

  /** @internal */
  detach(state: NavigatorState): void {
    if (this._state === state) this._state = null;
  }
}

export const appNavigator = new NavigatorHandle();
