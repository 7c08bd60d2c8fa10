// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { focusHighlight, focusRing } from '../theme/app_theme';
import { DialogRoute, FocusNode, FocusScope, InputModality, Navigator, NavigatorState, PageRoute } from '../toolkit';
import { TvFocusable } from './tv_focusable';
import { TvFocusableState } from './tv_focusable_state';
import { byTestId, cleanUp, hover, installKeyPath, mount, press, settle, tap } from './widgets_test_kit';

// Checks TvFocusable from the outside with key presses, taps and hovers, reading the result from
// the DOM: which callback ran, which element has the focus, what the builder was told and which
// ring the wrapper draws. The last group leaves React out and drives TvFocusableState with its own
// node, modality and logging callbacks, which makes the order of its effects visible.
afterEach(cleanUp);

/** A control whose look shows the builder's flag. */
function Tile({ id, onSelect, rect, ...rest }: { id: string; onSelect: () => void; rect: string } & Partial<Parameters<typeof TvFocusable>[0]>): ReactNode {
  // The remaining props are spread last, so a test can add a node, a style or autofocus, or even
  // replace the builder given here.
  return (
    <TvFocusable
      testId={id}
      onSelect={onSelect}
      builder={(highlighted) => <span data-rect={rect} data-lit={highlighted ? 'yes' : 'no'} />}
      {...rest}
    />
  );
}

/**
 * The first child of the wrapper is the span from Tile's builder, so this reads the flag the
 * builder received and not the wrapper's own data-highlighted.
 */
const lit = (id: string): string | null => byTestId(id).firstElementChild!.getAttribute('data-lit');

describe('activation', () => {
  let onSelect: ReturnType<typeof vi.fn<() => void>>;

  // The control is focused by hand after mounting, since its element has to exist first. The tests
  // of this group therefore start with the keys already going to it.
  beforeEach(async () => {
    installKeyPath();
    onSelect = vi.fn<() => void>();
    await mount(<Tile id="t" rect="0,0,10,10" onSelect={onSelect} />);
    byTestId('t').focus();
  });

  it.each([
    ['Enter', {}],
    ['numpad Enter', { code: 'NumpadEnter', key: 'Enter' }],
    ['Select', {}],
    ['Space', { key: ' ' }],
    ['GameButtonA', {}],
  ])('%s runs the callback once per press and is consumed', async (name, init: { key?: string; code?: string }) => {
    // The row's name serves as the key unless the row names another, so "Select" presses Select
    // while "Space" presses a blank. The keyup is sent as well, and the count of one shows that
    // the release does not activate a second time.
    const down = await press(init.key ?? name, init);
    await press(init.key ?? name, { ...init, type: 'keyup' });
    expect(onSelect).toHaveBeenCalledTimes(1);
    expect(down.defaultPrevented).toBe(true);
  });

  // One press and two repeats make three calls: a held key is not reduced to a single activation.
  it('runs the callback again on every repeat of a held OK', async () => {
    await press('Enter');
    await press('Enter', { repeat: true });
    await press('Enter', { repeat: true });
    expect(onSelect).toHaveBeenCalledTimes(3);
  });

  // The control has the focus here, so a silent callback is due to the key itself and not to the
  // press going elsewhere.
  it.each(['a', '5', 'Escape', 'ColorF0Red', 'MediaPlayPause', 'ArrowDown', 'Tab'])('%s does not activate', async (key) => {
    await press(key);
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('a tap runs the callback without drawing the focus highlight, though the control has the focus', async () => {
    await press('ArrowLeft'); // keys drove the app until now
    expect(lit('t')).toBe('yes');
    await tap(byTestId('t'));
    expect(onSelect).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(byTestId('t'));
    // Focus and highlight part here: the element is still the active one, but the tap ended
    // keyboard mode, and the highlight needs both.
    expect(lit('t')).toBe('no');
  });

  it('is activated through the caller’s node when one is given', async () => {
    const node = new FocusNode();
    const other = vi.fn<() => void>();
    await mount(<Tile id="own-node" rect="0,20,10,10" onSelect={other} focusNode={node} />);
    await settle();
    node.requestFocus();
    expect(document.activeElement).toBe(byTestId('own-node'));
    await press('Select');
    expect(other).toHaveBeenCalledTimes(1);
    expect(onSelect).not.toHaveBeenCalled();
    // The wrapper disposes only the node it made itself, so a node handed in stays the test's to
    // dispose.
    node.dispose();
  });
});

describe('highlight', () => {
  beforeEach(() => installKeyPath());

  it('follows the focus while keys drive the app and goes when a pointer is used', async () => {
    const changes: [string, boolean][] = [];
    await mount(
      <div>
        <Tile id="a" rect="0,0,10,10" onSelect={() => {}} onFocusChange={(v) => changes.push(['a', v])} />
        <Tile id="b" rect="20,0,10,10" onSelect={() => {}} onFocusChange={(v) => changes.push(['b', v])} />
      </div>,
    );
    await press('ArrowRight'); // the first press puts the focus on the first control
    expect([lit('a'), lit('b')]).toEqual(['yes', 'no']);
    await press('ArrowRight');
    expect([lit('a'), lit('b')]).toEqual(['no', 'yes']);
    await tap(document.body);
    expect([lit('a'), lit('b')]).toEqual(['no', 'no']);
    // The control that loses the focus reports before the one that gains it. The last entry comes
    // from the tap, and four entries in all show that a render without a change reports nothing.
    expect(changes).toEqual([
      ['a', true],
      ['a', false],
      ['b', true],
      ['b', false],
    ]);
  });

  it('shows while a mouse hovers, not for a finger', async () => {
    await mount(<Tile id="h" rect="0,0,10,10" onSelect={() => {}} />);
    await hover(byTestId('h'), true, 'touch');
    expect(lit('h')).toBe('no');
    // Without a pointer type the helper stands for a mouse. The touch case comes first, so that
    // its "no" cannot be a leftover of an earlier hover.
    await hover(byTestId('h'), true);
    expect(lit('h')).toBe('yes');
    await hover(byTestId('h'), false);
    expect(lit('h')).toBe('no');
  });

  it('a control marked autofocus is the one its route focuses first, even with the caller’s node', async () => {
    const scope = new FocusScope();
    const node = new FocusNode();
    const page = (late: boolean): ReactNode => (
      <div ref={scope.ref}>
        <Tile id="first" rect="0,0,10,10" onSelect={() => {}} />
        <Tile id="chosen" rect="20,0,10,10" onSelect={() => {}} autofocus focusNode={node} />
        {late && <Tile id="late" rect="40,0,10,10" onSelect={() => {}} autofocus />}
      </div>
    );
    const view = await mount(page(false));
    scope.activate(); // as the navigator does when the route is shown
    // The unmarked tile comes first in the document, so landing on the second shows that the mark
    // decides and not the order.
    expect(document.activeElement).toBe(byTestId('chosen'));
    expect(node.hasFocus).toBe(true);
    // One that appears later does not take the focus from it.
    await view.render(page(true));
    expect(document.activeElement).toBe(byTestId('chosen'));
    node.dispose();
  });

  it('an autofocus control that appears after a load takes the focus when nothing has it', async () => {
    const scope = new FocusScope();
    const page = (loaded: boolean): ReactNode => <div ref={scope.ref}>{loaded && <Tile id="late" rect="0,0,10,10" onSelect={() => {}} autofocus />}</div>;
    const view = await mount(page(false));
    scope.activate();
    // The scope was activated while it was still empty. The tile's own layout effect has to offer
    // its element to the scope, because activation has already passed.
    await view.render(page(true));
    expect(document.activeElement).toBe(byTestId('late'));
  });
});

describe('the focus ring', () => {
  beforeEach(() => installKeyPath());

  const ring = (id: string): string => byTestId(id).style.boxShadow;

  it('is drawn round the whole control while it is lit, with the caller\'s corner, whatever the builder draws', async () => {
    await mount(
      <div>
        <Tile id="a" rect="0,0,10,10" onSelect={() => {}} style={{ borderRadius: 999 }} />
        <Tile id="b" rect="20,0,10,10" onSelect={() => {}} />
      </div>,
    );
    expect([ring('a'), ring('b')]).toEqual(['none', 'none']);
    await press('ArrowRight');
    expect(ring('a')).toBe(focusRing.standard);
    expect(byTestId('a').style.transform).toBe(`scale(${focusRing.scale})`);
    expect(byTestId('a').style.borderRadius).toBe('999px');
    await press('ArrowRight');
    expect([ring('a'), ring('b')]).toEqual(['none', focusRing.standard]);
    // No radius was given for this one, so the wrapper's default of 12 applies, which React writes
    // as 12px.
    expect(byTestId('b').style.borderRadius).toBe('12px');
  });

  it('stands a builder\'s own theme ring down, so the control is ringed once', async () => {
    await mount(
      <TvFocusable testId="own" onSelect={() => {}} builder={(on) => <span data-rect="0,0,10,10" style={focusHighlight(on)} />} />,
    );
    await press('ArrowRight');
    expect(ring('own')).toBe(focusRing.standard);
    // The inner ring reads the custom properties, which the wrapper sets to nothing.
    expect(byTestId('own').style.getPropertyValue('--zv-focus-ring')).toBe(focusRing.none);
    // A zoom of 1 leaves the inner element at its size; otherwise its scale would multiply with
    // the wrapper's.
    expect(byTestId('own').style.getPropertyValue('--zv-focus-zoom')).toBe('1');
  });

  it('goes, with the builder\'s highlight, while a dialog lies over the route, and comes back after', async () => {
    vi.useFakeTimers();
    const nav = new NavigatorState({ initialRoute: new PageRoute({ builder: () => <Tile id="under" rect="0,0,10,10" onSelect={() => {}} /> }) });
    await mount(<Navigator state={nav} app={false} />);
    byTestId('under').focus();
    // Shift switches the app to keyboard mode without activating the control or moving the focus
    // away from it.
    await press('Shift');
    await settle();
    expect([lit('under'), ring('under')]).toEqual(['yes', focusRing.standard]);
    const dialog = new DialogRoute({ builder: () => <p>dialog</p> });
    // The void keeps act from waiting for whatever push returns; only the redraws it sets off
    // matter here.
    await act(async () => void nav.push(dialog));
    // The mouse was over it when the dialog opened: still nothing under the dialog.
    await hover(byTestId('under'), true);
    expect([lit('under'), ring('under')]).toEqual(['no', 'none']);
    await act(async () => dialog.close());
    await settle();
    // No leave event was sent, so the hover noted under the dialog still counts, next to any focus
    // that returns. The cover masks the highlight but does not clear it.
    expect(lit('under')).toBe('yes');
    nav.dispose();
    vi.useRealTimers();
  });
});

describe('TvFocusableState', () => {
  function setUp(): { state: TvFocusableState; node: FocusNode; modality: InputModality; calls: string[]; el: HTMLElement } {
    const el = document.createElement('div');
    document.body.append(el);
    const node = new FocusNode();
    node.attach(el);
    const modality = new InputModality('keyboard');
    const calls: string[] = [];
    const state = new TvFocusableState({ modality, reveal: (target) => calls.push(`reveal ${target === el}`) });
    state.onFocusChange = (v) => calls.push(`focus ${v}`);
    state.addListener(() => calls.push(`rebuild ${state.highlighted}`));
    // Attaching comes last, after the listeners are in place. It updates at once, but the node has
    // no focus yet, so the log starts empty.
    state.attach(node);
    return { state, node, modality, calls, el };
  }

  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('on turning on: rebuilds, tells the caller, then scrolls the control to the middle; no scroll on turning off', () => {
    const { node, calls, state } = setUp();
    node.requestFocus();
    expect(calls).toEqual(['rebuild true', 'focus true', 'reveal true']);
    // Emptied in place, because the callbacks made in setUp hold on to this same array.
    calls.length = 0;
    node.unfocus();
    expect(calls).toEqual(['rebuild false', 'focus false']);
    state.dispose();
  });

  it('turns on when the focused control sees a key press after a tap', () => {
    const { node, modality, calls, state } = setUp();
    modality.value = 'pointer';
    node.requestFocus();
    // Focus in pointer mode leaves the highlight as it was, off, and an unchanged value is not
    // announced to anyone.
    expect(calls).toEqual([]);
    modality.noteKeyPress();
    expect(state.focusHighlighted).toBe(true);
    expect(calls).toEqual(['rebuild true', 'focus true', 'reveal true']);
    state.dispose();
  });

  it('does nothing once its control is gone', () => {
    const { node, calls, state } = setUp();
    state.detach();
    node.requestFocus();
    state.setHovered(true);
    expect(calls).toEqual([]);
    // Both routes to a highlight are closed after detach: the node is no longer listened to, and
    // setHovered returns early without one.
    expect(state.highlighted).toBe(false);
    state.dispose();
  });
});
