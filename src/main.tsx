// Entry point: refuses to run without the protected store, then starts the app in its fixed order.

import { createRoot } from 'react-dom/client';
import { APP_TITLE, ZenvioApp, appNavigatorState } from './app';
import { startApp } from './app_startup';
import { prefetchScreens } from './deferred_screen';
import { whenPageIdle } from './platform/compute';
import { setSystemUiMode } from './platform/fullscreen';
import { debugLog } from './platform/log';
import { setPreferences } from './platform/preferences_instance';
import { INSECURE_CONTEXT_MESSAGE, INSECURE_CONTEXT_TITLE, secureContextUsable } from './platform/secure_context';
import { openSecurePreferences } from './platform/secure_preferences';
import { installStreamGuard } from './platform/stream_guard/stream_guard';
import { keepNoResourceTimings } from './platform/stream_guard/stream_guard_rules';
import { chunksAhead, signInChunk } from './routes';
import { prepareGateScreens } from './screens/splash_gate/splash_gate';
import { CatalogRepository } from './services/catalog_repository';
import { AppImageCache, imageMemoryLimits } from './services/image_cache';
import { LocalStorage } from './services/local_storage';
import { NotificationService } from './services/notification_service';
import { SessionGuard } from './services/session_guard';
import { SessionRevokedHandler } from './session_revoked';
import { showAlert } from './show_alert';
import { installTheme } from './theme/app_theme';
import { AppType } from './theme/app_typography';
import { AppColors } from './theme/colors';
import { logoutCleanup } from './utils/session';
import { RuntimeEnv } from './utils/runtime_env';
import { detectTV } from './utils/tv_detection';
import { ReminderWatcher } from './widgets/reminder_watcher';

/** How long a screen's code fetched ahead waits for the page to be idle at most. */
const _AHEAD_IDLE_WAIT_MS = 10_000;

/**
 * Drawn instead of the app when the page's context fails the check in main. It takes its text
 * styles and colours from the theme modules, so main installs the theme before rendering it.
 */
function InsecureContextNotice() {
  return (
    <main role="alert" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', height: '100%', padding: 32, gap: 16, textAlign: 'center' }}>
      <h1 style={{ ...AppType.heading(24), margin: 0 }}>{INSECURE_CONTEXT_TITLE}</h1>
      <p style={{ ...AppType.body({ size: 16, color: AppColors.secondaryText }), margin: 0, maxWidth: 560 }}>{INSECURE_CONTEXT_MESSAGE}</p>
    </main>
  );
}

/**
 * Runs once per page load. The context check comes first because its early return must leave
 * storage, the stream guard and notifications untouched; everything after it may assume a usable
 * context.
 */
async function main(): Promise<void> {
  document.title = APP_TITLE;
  document.documentElement.lang = 'en-US';
  const container = document.getElementById('root')!;
  if (!secureContextUsable()) {
    // TV detection has not run at this point, so the notice takes the non-TV theme.
    installTheme({ tv: false });
    createRoot(container).render(<InsecureContextNotice />);
    return;
  }
  // Panel and stream addresses carry the line's password: none stays in the browser's records.
  keepNoResourceTimings();
  // Start-up does not wait for the guard: its result is dropped and startApp begins at once.
  void installStreamGuard();
  // Each step is handed over as a function, so nothing in this object runs until startApp calls
  // it. Moving a property here does not change the order; that is decided inside startApp.
  await startApp({
    pointTuneHook: () => {
      NotificationService.onTune = ReminderWatcher.tuneToChannelId;
    },
    openStore: async () => {
      try {
        // Preferences are replaced only once the store has opened. If opening fails, the
        // assignment is skipped and the catch lets start-up go on.
        setPreferences(await openSecurePreferences());
      } catch (e) {
        // Nothing is written unprotected: this run keeps its data in memory only.
        debugLog('protected store unavailable: ', e);
      }
      // Stands outside the try so that it runs whether or not the store opened, and after
      // setPreferences, so that it meets the opened store when there is one. A failure here is not
      // caught and rejects the step.
      await LocalStorage.init();
    },
    initNotifications: () => NotificationService.init(),
    prepareFirstScreen: () => prepareGateScreens(signInChunk),
    initRuntimeEnv: () => RuntimeEnv.init(),
    detectTV: () => detectTV(),
    limitImageMemory: (tv) => AppImageCache.configureMemory(imageMemoryLimits(tv)),
    installTheme: (tv) => void installTheme({ tv }),
    connectRevocation: () =>
      void new SessionRevokedHandler(SessionGuard.revoked, {
        // Reads the token at each call, so the handler compares against the current sign-in and
        // not the one present at start-up.
        readToken: () => LocalStorage.getToken(),
        // Cleans up with notifyServer off, unlike a plain sign-out call that would leave the
        // choice to logoutCleanup.
        clearSession: () => logoutCleanup({ notifyServer: false }),
        navigator: appNavigatorState,
        showAlert,
      }),
    // The navigator is looked up when this step runs, while the revocation handler above receives
    // the lookup function itself and can call it later.
    runApp: () => createRoot(container).render(<ZenvioApp navigator={appNavigatorState()} />),
    hideSystemBars: () => setSystemUiMode('manual'),
    watchLifecycle: () => CatalogRepository.watchAppLifecycle(),
    // Passes a wait capped at 10,000 ms, and drops the promise so that launching does not depend
    // on the fetched code.
    fetchAhead: () => void prefetchScreens(chunksAhead, () => whenPageIdle(_AHEAD_IDLE_WAIT_MS)),
  });
}

void main();
