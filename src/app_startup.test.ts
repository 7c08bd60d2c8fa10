/*
 * Checks the order in which startApp runs its steps, and that a failing step does not stop the
 * others. fakeSteps supplies a full set of steps that write to one shared log; five of them end
 * only when the test settles their promise. The tests settle those promises in a chosen order, use
 * flush to let waiting callbacks run, and then compare the log.
 */
import { describe, expect, it } from 'vitest';
import { startApp, type StartupSteps } from './app_startup';

/** A promise the test settles by hand. */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  // The promise runs its callback at once, so both functions are assigned before the return; the
  // `!` tells the type checker so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timeout fires only after the promise callbacks already queued, and those they queue in
 * turn, have run.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

function fakeSteps() {
  const log: string[] = [];
  const store = deferred<void>();
  const notifications = deferred<void>();
  const firstScreen = deferred<void>();
  const runtime = deferred<void>();
  const tv = deferred<boolean>();
  // Builds a step that logs its start when called and its end only on success, so a rejected step
  // leaves just its start line.
  const async =
    <T>(name: string, d: { promise: Promise<T> }) =>
    () => {
      log.push(`start ${name}`);
      return d.promise.then((v) => {
        log.push(`end ${name}`);
        return v;
      });
    };
  const steps: StartupSteps = {
    pointTuneHook: () => void log.push('tune hook'),
    openStore: async('store', store),
    initNotifications: async('notifications', notifications),
    prepareFirstScreen: async('first screen', firstScreen),
    initRuntimeEnv: async('runtime', runtime),
    detectTV: async('tv', tv),
    limitImageMemory: (isTv) => void log.push(`image memory tv=${isTv}`),
    installTheme: (isTv) => void log.push(`theme tv=${isTv}`),
    connectRevocation: () => void log.push('revocation'),
    runApp: () => void log.push('run app'),
    hideSystemBars: async () => void log.push('system bars'),
    watchLifecycle: () => void log.push('life cycle'),
    fetchAhead: () => void log.push('fetch ahead'),
  };
  return { log, steps, store, notifications, firstScreen, runtime, tv };
}

describe('start-up order', () => {
  it('starts the initialisations together, notifications and the first screen once the store is open, and the app only after all', async () => {
    const f = fakeSteps();
    const done = startApp(f.steps);
    await flush();
    // The notifications and the first screen are missing here because the store is still pending.
    expect(f.log).toEqual(['tune hook', 'start store', 'start runtime', 'start tv']);

    f.tv.resolve(true);
    f.runtime.resolve();
    await flush();
    expect(f.log).not.toContain('run app');

    f.store.resolve();
    await flush();
    expect(f.log.slice(-3)).toEqual(['end store', 'start notifications', 'start first screen']);
    expect(f.log).not.toContain('run app');

    f.firstScreen.resolve();
    await flush();
    expect(f.log).not.toContain('run app');
    f.notifications.resolve();
    await done;
    expect(f.log.slice(f.log.indexOf('end notifications'))).toEqual([
      'end notifications',
      'image memory tv=true',
      'theme tv=true',
      'revocation',
      'run app',
      'system bars',
      'life cycle',
      'fetch ahead',
    ]);
  });

  it('keeps going when a step fails: a failed TV detection counts as not a TV', async () => {
    const f = fakeSteps();
    // Throws without logging, so "revocation" is absent from the expected log below, as "system
    // bars" is.
    f.steps.connectRevocation = () => {
      throw new Error('no signal');
    };
    f.steps.hideSystemBars = () => Promise.reject(new Error('no host'));
    const done = startApp(f.steps);
    f.store.reject(new Error('blocked'));
    f.notifications.reject(new Error('denied'));
    f.firstScreen.reject(new Error('offline'));
    f.runtime.reject(new Error('no facts'));
    f.tv.reject(new Error('no facts'));
    await done;
    // The store was rejected, yet the notifications start: startApp turns the failure into a
    // resolved promise before chaining them to it.
    expect(f.log).toContain('start notifications');
    expect(f.log.slice(-5)).toEqual(['image memory tv=false', 'theme tv=false', 'run app', 'life cycle', 'fetch ahead']);
  });
});
