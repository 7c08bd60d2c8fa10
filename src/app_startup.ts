// The start-up order. Each step waits for the one before; the store, the notifications, the
// first screen's code, the device facts and TV detection start together (the notifications and
// the first screen once the store is open). The revocation listener is attached before the
// first screen is shown, so a revocation raised while the first screen decides is not missed.

import { debugLog } from './platform/log';

export interface StartupSteps {
  /** Points a tapped reminder notification at the tune-in. */
  pointTuneHook(): void;
  /** Opens the protected store and the local store over it. */
  openStore(): Promise<void>;
  /** Starts after the store is open: re-arming reminders reads it. */
  initNotifications(): Promise<void>;
  /** Starts after the store is open: fetches the code of the first screen when it is not in the start-up bundle. */
  prepareFirstScreen(): Promise<void>;
  initRuntimeEnv(): Promise<void>;
  detectTV(): Promise<boolean>;
  installTheme(tv: boolean): void;
  limitImageMemory(tv: boolean): void;
  connectRevocation(): void;
  runApp(): void;
  hideSystemBars(): Promise<void>;
  watchLifecycle(): void;
  /** Fetches the code of the screens not on the start path, in the background. */
  fetchAhead(): void;
}

async function _guarded<T>(name: string, step: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await step();
  } catch (e) {
    debugLog(`start-up ${name} failed: `, e);
    return fallback;
  }
}

function _guardedSync(name: string, step: () => void): void {
  try {
    step();
  } catch (e) {
    debugLog(`start-up ${name} failed: `, e);
  }
}

/** Runs the start-up; a failing step is logged and the rest still runs. */
export async function startApp(steps: StartupSteps): Promise<void> {
  _guardedSync('tune hook', () => steps.pointTuneHook());
  const store = _guarded('store', () => steps.openStore(), undefined);
  const [, , , , tv] = await Promise.all([
    store,
    store.then(() => _guarded('notifications', () => steps.initNotifications(), undefined)),
    store.then(() => _guarded('first screen', () => steps.prepareFirstScreen(), undefined)),
    _guarded('runtime environment', () => steps.initRuntimeEnv(), undefined),
    _guarded('TV detection', () => steps.detectTV(), false),
  ]);
  _guardedSync('image cache', () => steps.limitImageMemory(tv));
  _guardedSync('theme', () => steps.installTheme(tv));
  _guardedSync('revocation', () => steps.connectRevocation());
  steps.runApp();
  await _guarded('system bars', () => steps.hideSystemBars(), undefined);
  _guardedSync('life cycle', () => steps.watchLifecycle());
  _guardedSync('fetch ahead', () => steps.fetchAhead());
}
