// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogRoute, FocusNode, Navigator, NavigatorState, PageRoute } from '../toolkit';
import { BrandTextField, TextEditingController } from './brand_text_field';
import { byTestId, cleanUp, installKeyPath, mount, press } from './widgets_test_kit';

/**
 * Owned by the tests and handed to the field, so a test can move the focus or read the text from
 * outside.
 */
let node: FocusNode;
let controller: TextEditingController;

beforeEach(() => {
  installKeyPath();
  node = new FocusNode();
  controller = new TextEditingController();
});

afterEach(async () => {
  // The field goes before the node and the controller it uses.
  await cleanUp();
  node.dispose();
  controller.dispose();
});

const field = (): HTMLInputElement => byTestId('f') as HTMLInputElement;

/** Typing as the browser reports it: the value changes, then an input event. */
async function type(text: string): Promise<void> {
  await act(async () => {
    // Calls the prototype's setter because React puts its own on the element to remember the last
    // value. A plain assignment would update that memory too, and React would then see no change
    // and drop the event.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field(), text);
    field().dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * Fixes everything but the three props the tests vary. Rendering it again with other props keeps
 * the same node and controller.
 */
function Field({ obscure = false, focused = false, onSubmitted }: { obscure?: boolean; focused?: boolean; onSubmitted?: (t: string) => void }) {
  return (
    <BrandTextField
      testId="f"
      controller={controller}
      label="Password"
      hint="Enter your password"
      icon="🔒"
      obscure={obscure}
      focused={focused}
      focusNode={node}
      onSubmitted={onSubmitted}
    />
  );
}

describe('text', () => {
  // Typing must reach the controller, and clearing the controller must empty the field. The label
  // is passed as "Password" and shown in capitals.
  it('keeps the controller and the field in step both ways', async () => {
    await mount(<Field />);
    await type('alice');
    expect(controller.text).toBe('alice');
    // Inside act, since the controller's change makes the field render again.
    await act(async () => controller.clear());
    expect(field().value).toBe('');
    expect(field().placeholder).toBe('Enter your password');
    expect(document.querySelector('label')!.textContent).toBe('PASSWORD');
  });

  // Each row gives the obscure prop, the expected input type and the expected spellcheck
  // attribute.
  it.each([
    [true, 'password', 'false'],
    [false, 'text', 'true'],
  ])('obscure %s: a %s field with spell checking %s', async (obscure, kind, spellcheck) => {
    await mount(<Field obscure={obscure} />);
    await type('s3cret');
    expect(field().type).toBe(kind);
    expect(field().getAttribute('spellcheck')).toBe(spellcheck);
  });
});

describe('submit', () => {
  let onSubmitted: ReturnType<typeof vi.fn<(t: string) => void>>;

  // Runs after the outer setup, so the node and controller are new. Every case starts focused with
  // "alice" typed, which means a submit would have text to report.
  beforeEach(async () => {
    onSubmitted = vi.fn<(t: string) => void>();
    await mount(<Field onSubmitted={onSubmitted} />);
    node.requestFocus();
    await type('alice');
  });

  // Three presses give two submits: the repeat of a held key is ignored, while the numpad's Enter
  // is a new press and counts.
  it('Enter submits the text once, however long it is held', async () => {
    await press('Enter');
    await press('Enter', { repeat: true });
    await press('Enter', { code: 'NumpadEnter' });
    expect(onSubmitted.mock.calls).toEqual([['alice'], ['alice']]);
  });

  // Keys that activate a button must not submit a text field. An Enter during composition belongs
  // to the input method, which uses it to accept the text being composed.
  it.each([
    ['Space', ' ', {}],
    ['Select', 'Select', {}],
    ['Enter while composing', 'Enter', { isComposing: true }],
  ])('%s does not submit', async (_name, key, init) => {
    const e = await press(key, init);
    expect(onSubmitted).not.toHaveBeenCalled();
    // Preventing the default would keep the space out of the text.
    if (key === ' ') expect(e.defaultPrevented).toBe(false); // the space is typed
  });

  it('an Enter that a handler of the screen took does not submit', async () => {
    // The node's own key handler comes before the submit, and "handled" ends the key's path there.
    node.onKey = (input) => (input.key === 'Enter' ? 'handled' : 'ignored');
    await press('Enter');
    expect(onSubmitted).not.toHaveBeenCalled();
  });
});

describe('focused look', () => {
  // Looked up at each call, so the checks read the element as it is after the latest render.
  const icon = (): HTMLElement => document.querySelector('[data-icon]') as HTMLElement;
  const glow = (): HTMLElement => document.querySelector('[data-glow]') as HTMLElement;

  it('turns the icon green and puts the theme ring round the field only while the caller says focused', async () => {
    const view = await mount(<Field />);
    expect(icon().style.color).toBe('#7a8091');
    expect(glow().style.boxShadow).toBe('none');
    await view.render(<Field focused />);
    expect(icon().style.color).toBe('#76b74f');
    // Matches only the start: the ring must come from the theme's variable with a fallback, whose
    // value is left open.
    expect(glow().style.boxShadow).toMatch(/^var\(--zv-focus-ring,/);
  });

  // The focused prop stays true throughout, so the plain look can only come from the route being
  // covered.
  it('shows nothing focused while a dialog lies over its route', async () => {
    // Switched on before the navigator exists, so timers it sets are fake from the start.
    vi.useFakeTimers();
    const nav = new NavigatorState({ initialRoute: new PageRoute({ builder: () => <Field focused /> }) });
    await mount(<Navigator state={nav} app={false} />);
    // The result of push is dropped, so act does not wait for the dialog to be answered.
    await act(async () => void nav.push(new DialogRoute({ builder: () => <p>dialog</p> })));
    expect(icon().style.color).toBe('#7a8091');
    expect(glow().style.boxShadow).toBe('none');
    // The navigator was made in this test, so the shared cleanup does not know it; it is released
    // before real timers return.
    nav.dispose();
    vi.useRealTimers();
  });
});
