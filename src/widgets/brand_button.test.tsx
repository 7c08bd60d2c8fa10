// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { PrefStore } from '../platform/preferences';
import { LocalStorage } from '../services/local_storage';
import { FocusNode } from '../toolkit';
import { BrandButton } from './brand_button';
import { byTestId, cleanUp, installKeyPath, mount, press, tap } from './widgets_test_kit';

/**
 * The button receives its node and does not dispose of it, so the tests create and release one
 * each time.
 */
let node: FocusNode;

beforeEach(async () => {
  // Starts each test from an empty in-memory store, so no setting carries over.
  await LocalStorage.init(PrefStore.memory());
  installKeyPath();
  node = new FocusNode();
});

afterEach(async () => {
  // Unmounts first, because the mounted button still holds the node's ref.
  await cleanUp();
  node.dispose();
});

/**
 * The glow is drawn by the element directly around the button, so this helper depends on there
 * being no layer between them.
 */
const glowBox = (): HTMLElement => byTestId('go').parentElement!;

it('shows its label in capitals', async () => {
  await mount(<BrandButton testId="go" label="Sign in" icon="→" focused={false} height={56} focusNode={node} onPressed={() => {}} />);
  // No space after the arrow: the distance between icon and label is a CSS gap, not text.
  expect(byTestId('go').textContent).toBe('→SIGN IN');
  expect(byTestId('go').style.height).toBe('56px');
});

it('runs onPressed on a tap and on the activation keys while its node has the focus', async () => {
  const onPressed = vi.fn<() => void>();
  await mount(<BrandButton testId="go" label="Sign in" focused height={56} focusNode={node} onPressed={onPressed} />);
  await tap(byTestId('go'));
  node.requestFocus();
  for (const key of ['Enter', 'Select', ' ', 'GameButtonA']) await press(key);
  // One tap and four keys make five.
  expect(onPressed).toHaveBeenCalledTimes(5);
});

it('without onPressed looks the same and ignores taps and activation', async () => {
  const view = await mount(<BrandButton testId="go" label="Sign in" focused height={56} focusNode={node} onPressed={() => {}} />);
  const enabledLook = byTestId('go').style.background;
  // Renders into the same view, so this is the running button losing its handler, as when a
  // sign-in request starts.
  await view.render(<BrandButton testId="go" label="Signing in" focused height={56} focusNode={node} />);
  expect(byTestId('go').style.background).toBe(enabledLook);
  expect(byTestId('go').style.opacity).toBe('');
  node.requestFocus();
  const e = await press('Enter');
  // The node keeps an activation handler that finds nothing to run, so the key is still consumed
  // and does not reach the browser's default action.
  expect(e.defaultPrevented).toBe(true);
  await tap(byTestId('go')); // nothing to run, nothing thrown
  expect(byTestId('go').textContent).toBe('SIGNING IN');
});

// The node never gets the focus here; the prop alone switches the glow.
it('glows while the caller says it is focused', async () => {
  const view = await mount(<BrandButton testId="go" label="Sign in" focused={false} height={56} focusNode={node} onPressed={() => {}} />);
  expect(glowBox().dataset.glowing).toBe('false');
  await view.render(<BrandButton testId="go" label="Sign in" focused height={56} focusNode={node} onPressed={() => {}} />);
  expect(glowBox().dataset.glowing).toBe('true');
  expect(glowBox().style.transform).toBe('scale(1.035)');
  expect(glowBox().style.borderRadius).toBe('14px');
});
