// Screens that the first screen does not need come in chunks of their own, so the start-up bundle
// stays small. Each chunk is fetched on first need, or ahead of it once the first screen is up
// (prefetchScreens), so that a later move rarely waits. While a chunk is on the way its route
// shows a placeholder page (keys such as back still act on the route), and the focus goes into the
// screen once it is there, as it would have on arrival.

import { Suspense, use, useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import { debugLog } from './platform/log';
import { AppType } from './theme/app_typography';
import { AppColors } from './theme/colors';
import { useRoute } from './toolkit';
import { CinemaBackdrop } from './widgets/glass_surface';

/** Shown in place of a screen whose code could not be fetched. */
export const SCREEN_UNAVAILABLE_MESSAGE = 'This screen could not be opened. Check the connection, go back and try again.';

/** A screen's view: a function component. */
export type ScreenView<P extends object> = (props: P) => ReactNode;

/** Any screen's chunk, whatever its screen's props. */
export interface AnyScreenChunk {
  readonly name: string;
  /** Whether the code is in. */
  readonly loaded: boolean;
  /** Fetches the code (once); resolves to null when that failed. */
  load(): Promise<unknown>;
  /** After a failed fetch: the next need fetches again. */
  retryOnNextNeed(): void;
}

/**
 * The code of one screen: fetched once; a failed fetch is tried again the next time it is needed.
 * A chunk that an opener declares (so the opener needs none of the screen's code) gets its fetch
 * from the route table, which knows every screen (`bindFetch`).
 */
export class ScreenChunk<P extends object> implements AnyScreenChunk {
  private _view: ScreenView<P> | null = null;
  private _pending: Promise<ScreenView<P> | null> | null = null;

  constructor(
    readonly name: string,
    private _fetch: (() => Promise<ScreenView<P>>) | null = null,
  ) {}

  /** Gives the chunk the fetch of its code. */
  bindFetch(fetch: () => Promise<ScreenView<P>>): void {
    this._fetch = fetch;
  }

  /** The screen's view, once its code is in. */
  get view(): ScreenView<P> | null {
    return this._view;
  }

  get loaded(): boolean {
    return this._view !== null;
  }

  /** The screen's view, fetched if needed; null when the fetch failed. */
  load(): Promise<ScreenView<P> | null> {
    if (this._view) return Promise.resolve(this._view);
    const fetch = this._fetch ?? (() => Promise.reject(new Error('no code bound')));
    this._pending ??= fetch().then(
      (view) => (this._view = view),
      (e: unknown) => {
        debugLog(`screen ${this.name} could not be fetched: `, e);
        return null;
      },
    );
    return this._pending;
  }

  /** After a failed fetch has been shown: the next need fetches again. */
  retryOnNextNeed(): void {
    if (!this._view) this._pending = null;
  }
}

/**
 * The page drawn while a screen's code is on the way: the app's backdrop (or plain black, as the
 * player's page is), nothing to focus.
 */
export function ScreenPlaceholder({ backdrop = true, children }: { backdrop?: boolean; children?: ReactNode }): ReactNode {
  return (
    <div data-testid="screen-placeholder" style={{ position: 'absolute', inset: 0, background: AppColors.ink }}>
      {backdrop ? <CinemaBackdrop>{children}</CinemaBackdrop> : children}
    </div>
  );
}

export interface DeferredScreenProps<P extends object> {
  chunk: ScreenChunk<P>;
  props: P;
  /** Drawn while the code is on the way; the plain placeholder page by default. */
  placeholder?: ReactNode;
}

/**
 * A screen whose code may still be on the way. The element tree is the same before and after the
 * code arrives, so a screen drawn once is never mounted anew by a later render.
 */
export function DeferredScreen<P extends object>({ chunk, props, placeholder }: DeferredScreenProps<P>): ReactNode {
  const waited = useRef(false);
  return (
    <Suspense fallback={<WaitingFor waited={waited}>{placeholder ?? <ScreenPlaceholder />}</WaitingFor>}>
      <ArrivedScreen chunk={chunk} props={props} waited={waited} />
    </Suspense>
  );
}

function WaitingFor({ waited, children }: { waited: RefObject<boolean>; children: ReactNode }): ReactNode {
  useLayoutEffect(() => {
    waited.current = true;
  }, [waited]);
  return children;
}

function ArrivedScreen<P extends object>({ chunk, props, waited }: { chunk: ScreenChunk<P>; props: P; waited: RefObject<boolean> }): ReactNode {
  const View = chunk.view ?? use(chunk.load());
  const route = useRoute();
  // The route took the focus itself while it had nothing to focus; the screen's controls are
  // there now. Runs after the screen's own layout effects, so a focus the screen asked for holds.
  useLayoutEffect(() => {
    if (!waited.current) return;
    waited.current = false;
    const scope = route.focusScope;
    const active = scope.element?.ownerDocument.activeElement;
    if (route.isCurrent && (active === scope.element || active === scope.element?.ownerDocument.body)) scope.activate();
  }, [route, waited]);
  if (!View) return <UnavailableScreen chunk={chunk} />;
  return <View {...props} />;
}

function UnavailableScreen({ chunk }: { chunk: AnyScreenChunk }): ReactNode {
  useLayoutEffect(() => chunk.retryOnNextNeed(), [chunk]);
  return (
    <ScreenPlaceholder>
      <div role="alert" data-testid="screen-unavailable" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%', padding: 32, boxSizing: 'border-box' }}>
        <p style={{ ...AppType.body({ size: 18, color: AppColors.secondaryText }), margin: 0, maxWidth: 560, textAlign: 'center' }}>{SCREEN_UNAVAILABLE_MESSAGE}</p>
      </div>
    </ScreenPlaceholder>
  );
}

/**
 * Fetches chunks ahead of need, one at a time and each once `whenIdle` says the page is idle, so
 * no chunk's evaluation lands in the middle of the first screen's own work. A chunk that fails
 * is left for its first need to fetch again.
 */
export async function prefetchScreens(chunks: readonly AnyScreenChunk[], whenIdle: () => Promise<void>): Promise<void> {
  for (const chunk of chunks) {
    if (chunk.loaded) continue;
    await whenIdle();
    if (!(await chunk.load())) chunk.retryOnNextNeed();
  }
}
