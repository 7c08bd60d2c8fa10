// The page's side of the stream guard: registers its service worker at start-up, and lets a
// player wait (briefly) until the guard serves the page before it opens a stream, so even the
// first film of a fresh install stays out of the HTTP disk cache. Where the browser has no
// service workers, or the guard cannot be installed, streams open without it.

import { debugLog, describe } from '../log';

/** At most this long a stream open waits for the guard to take the page over. */
const READY_WAIT_MS = 3_000;

/** The built worker's address (beside the page); in development the module itself. */
const WORKER_URL = import.meta.env.DEV ? '/src/platform/stream_guard/stream_guard_sw.ts' : `${import.meta.env.BASE_URL}stream_guard_sw.js`;

export interface GuardContainer {
  readonly controller: unknown;
  register(url: string, options: { scope: string; type: 'module' | 'classic' }): Promise<unknown>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
  removeEventListener(type: 'controllerchange', listener: () => void): void;
}

let _registering: Promise<boolean> | null = null;
let _container: GuardContainer | null = null;

function _browserContainer(): GuardContainer | null {
  const nav = (globalThis as { navigator?: { serviceWorker?: GuardContainer } }).navigator;
  return nav?.serviceWorker ?? null;
}

/** Registers the guard once; true when it was registered. Never fails. */
export function installStreamGuard(container: GuardContainer | null = _browserContainer()): Promise<boolean> {
  if (_registering) return _registering;
  _container = container;
  if (!container) return (_registering = Promise.resolve(false));
  _registering = container.register(WORKER_URL, { scope: import.meta.env.BASE_URL, type: 'module' }).then(
    () => true,
    (e: unknown) => {
      debugLog('stream guard not installed: ', describe(e));
      return false;
    },
  );
  return _registering;
}

/**
 * What a stream open waits for: none when the guard already serves this page or was never
 * installed; else a wait that ends once it serves the page, or when it cannot (not installed,
 * not taking over within the wait). Never fails.
 */
export function streamGuardReady(waitMs = READY_WAIT_MS): Promise<void> | null {
  const container = _container;
  if (!_registering || !container || container.controller) return null;
  return _takeOver(container, _registering, waitMs);
}

async function _takeOver(container: GuardContainer, registering: Promise<boolean>, waitMs: number): Promise<void> {
  if (!(await registering) || container.controller) return;
  await new Promise<void>((resolve) => {
    const done = (): void => {
      clearTimeout(timer);
      container.removeEventListener('controllerchange', done);
      resolve();
    };
    const timer = setTimeout(done, waitMs);
    container.addEventListener('controllerchange', done);
  });
}

/** Forgets the registration (tests). */
export function resetStreamGuard(): void {
  _registering = null;
  _container = null;
}
