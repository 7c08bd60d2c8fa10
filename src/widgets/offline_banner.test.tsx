// @vitest-environment happy-dom
import { act, useState } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { HttpClient } from '../platform/http';
import { ConnectivityNotifier } from '../services/connectivity_notifier';
import { OfflineBanner } from './offline_banner';
import { byTestId, cleanUp, mount, tap } from './widgets_test_kit';

/**
 * Made anew before each test and disposed after it. The first test hands it to the banner; the
 * second goes through the shared instance instead.
 */
let notifier: ConnectivityNotifier;

beforeEach(() => {
  // The fake clock goes in before the notifier is built, so a timer set by the notifier lands on
  // it.
  vi.useFakeTimers();
  // The probe never runs here: the timers stand still.
  notifier = new ConnectivityNotifier({ client: () => ({}) as HttpClient, probeUrl: () => 'http://panel.test' });
});

afterEach(async () => {
  // The notifier and the mounted tree go while the fake clock is still in place; the real timers
  // return last.
  notifier.dispose();
  await cleanUp();
  vi.useRealTimers();
});

/**
 * Its count lives in component state, so a remount would put it back to 0. That makes it a witness
 * for the content being kept.
 */
function Counter() {
  const [n, setN] = useState(0);
  return (
    <button data-testid="child" onClick={() => setN(n + 1)}>
      {n}
    </button>
  );
}

const strip = (): HTMLElement => byTestId('offline-banner');
const shown = (): boolean => strip().style.transform === 'translateY(0)';

it('slides the strip in while the notifier says offline and out when it is back, keeping the content as it is', async () => {
  await mount(
    <OfflineBanner notifier={notifier}>
      <Counter />
    </OfflineBanner>,
  );
  expect(strip().textContent).toBe("You're offline");
  expect(shown()).toBe(false);
  expect(strip().style.transform).toBe('translateY(-100%)');
  expect(strip().getAttribute('aria-hidden')).toBe('true');

  // One tap before the strip moves raises the count to 1, the value looked for at the end.
  await tap(byTestId('child'));
  await act(async () => notifier.reportFailure());
  expect(shown()).toBe(true);
  expect(strip().getAttribute('aria-hidden')).toBe('false');

  await act(async () => notifier.reportSuccess());
  expect(shown()).toBe(false);
  // The content was never rebuilt from scratch.
  expect(byTestId('child').textContent).toBe('1');
});

it('follows the app’s notifier by default', async () => {
  await mount(<OfflineBanner>{null}</OfflineBanner>);
  await act(async () => ConnectivityNotifier.instance.reportFailure());
  expect(shown()).toBe(true);
  // The shared instance outlives this test, so this also leaves it online again.
  await act(async () => ConnectivityNotifier.instance.reportSuccess());
  expect(shown()).toBe(false);
});
