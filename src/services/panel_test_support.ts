// The set-up shared by the tests against the local panel: one panel per test file, the app's HTTP
// client pointed at it, and the panel, the adapter, the revocation flag and the store put back
// before each test.

import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startPanel, type PanelHandle } from '../../devpanel/panel';
import { setHttpClient } from '../platform/http';
import { PrefStore } from '../platform/preferences';
import { LocalStorage } from './local_storage';
import { panelBase } from './panel_base';
import { resetBackend, towardsPanel } from './quorva_fake_panel';
import { SessionGuard } from './session_guard';

/**
 * Registers the file's hooks and returns the running panel. Call it at the top of the file,
 * before the file's own hooks, so they run after these on the way in and before them on the way out.
 */
export function setUpLocalPanel(): PanelHandle {
  let running: PanelHandle | undefined;
  const live = (): PanelHandle => {
    if (!running) throw new Error('the local panel is not running');
    return running;
  };

  beforeAll(async () => {
    running = await startPanel();
    setHttpClient(towardsPanel(panelBase(), running.url));
  });

  afterAll(async () => {
    setHttpClient(undefined);
    await running?.close();
  });

  beforeEach(async () => {
    live().control.reset();
    resetBackend();
    SessionGuard.reported = false;
    await LocalStorage.init(PrefStore.memory());
  });

  return {
    get url() {
      return live().url;
    },
    get host() {
      return live().host;
    },
    get port() {
      return live().port;
    },
    get lines() {
      return live().lines;
    },
    get control() {
      return live().control;
    },
    get state() {
      return live().state;
    },
    close: () => live().close(),
  };
}
