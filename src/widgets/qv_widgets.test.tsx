// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from '../focusNodes';
import { PrefStore } from '../platform/preferences';
import { LocalStorage } from '../services/local_storage';
import { QvButton, QvPill } from './qv_widgets';
import { byTestId, cleanUp, installKeyPath, mount, press, tap } from './widgets_test_kit';

/**
 * The translucent entries in the tables are these same colours written out: #76b74f is 118, 183,
 * 79 and #ff3b5c is 255, 59, 92.
 */
const green = '#76b74f';
const red = '#ff3b5c';
const ink = '#08090c';
const white = '#ffffff';
const lightGreen = '#9fe36e';

function resizeTo(width: number, height: number): void {
  // setViewport belongs to happy-dom and is not part of the Window type, hence the cast.
  (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport({ width, height });
}

beforeEach(async () => {
  // Settings live in memory and start afresh for each test, and they are ready before anything is
  // mounted.
  await LocalStorage.init(PrefStore.memory());
  resizeTo(1280, 720);
  installKeyPath();
});

afterEach(async () => {
  // The flag is shared by all tests in the file, so a TV test must not leave it set for the next
  // one.
  Controller.isTvDevice = false;
  await cleanUp();
});

/** The drawn box inside the focus wrapper. */
const look = (id: string): CSSStyleDeclaration => (byTestId(id).firstElementChild as HTMLElement).style;
/**
 * Takes the first span that is the last child of its parent, so the label has to follow the icon
 * for this to read the right colour.
 */
const inkOf = (id: string): string => (byTestId(id).querySelector('span:last-child') as HTMLElement).style.color;

/** Focuses the control the way a remote does, so its highlight shows. */
async function keyFocus(id: string): Promise<void> {
  byTestId(id).focus();
  // Focus alone does not say which device is in use; the key press does. The tests count on this
  // arrow leaving the focus where it is.
  await press('ArrowUp');
}

describe('QvButton', () => {
  // Primary picks a solid fill with dark text over a faint one with white text, danger swaps green
  // for red, and the highlight puts a 2px white outline in place of the thin one. The highlight
  // also strengthens the faint fill from 0.102 to 0.22, while a solid fill stays as it is.
  it.each([
    // primary, danger, highlighted: fill, outline, ink
    [true, false, false, green, `inset 0 0 0 1px rgba(118, 183, 79, 0.502)`, ink],
    [true, false, true, green, `inset 0 0 0 2px ${white}`, ink],
    [false, false, false, 'rgba(118, 183, 79, 0.102)', `inset 0 0 0 1px rgba(118, 183, 79, 0.502)`, white],
    [false, false, true, 'rgba(118, 183, 79, 0.22)', `inset 0 0 0 2px ${white}`, white],
    [true, true, false, red, `inset 0 0 0 1px rgba(255, 59, 92, 0.502)`, ink],
    [false, true, true, 'rgba(255, 59, 92, 0.22)', `inset 0 0 0 2px ${white}`, white],
  ])('primary %s, danger %s, highlighted %s: %s fill, %s, %s text', async (primary, danger, highlighted, fill, outline, text) => {
    await mount(<QvButton testId="b" label="Play" icon="▶" primary={primary} danger={danger} onPressed={() => {}} />);
    if (highlighted) await keyFocus('b');
    expect(look('b').background).toBe(fill);
    expect(look('b').boxShadow).toBe(outline);
    expect(inkOf('b')).toBe(text);
    expect(look('b').opacity).toBe('1');
  });

  it('runs onPressed on a tap and on select', async () => {
    const onPressed = vi.fn<() => void>();
    await mount(<QvButton testId="b" label="Play" icon="▶" onPressed={onPressed} />);
    await tap(byTestId('b'));
    await keyFocus('b');
    await press('Select');
    // One call from the tap and one from Select; the arrow press inside keyFocus must not add a
    // third.
    expect(onPressed).toHaveBeenCalledTimes(2);
  });

  it('without onPressed is dimmed but still takes the focus and shows its highlight; select and tap do nothing', async () => {
    // The working button beside the disabled one would reveal a press that is passed on to another
    // control.
    const neighbour = vi.fn<() => void>();
    await mount(
      <div>
        <QvButton testId="off" label="Renew" icon="↻" />
        <QvButton testId="on" label="Back" icon="←" onPressed={neighbour} />
      </div>,
    );
    await keyFocus('off');
    expect(document.activeElement).toBe(byTestId('off'));
    // Dimming and highlight apply together: the outline is the same as on a working button, so
    // someone using a remote can see where the focus is.
    expect(look('off').opacity).toBe('0.4');
    expect(look('off').boxShadow).toBe(`inset 0 0 0 2px ${white}`);
    expect(byTestId('off').getAttribute('aria-disabled')).toBe('true');
    const e = await press('Select');
    expect(e.defaultPrevented).toBe(true); // consumed, not passed on to anything else
    await tap(byTestId('off'));
    expect(neighbour).not.toHaveBeenCalled();
  });
});

describe('QvPill', () => {
  // Selection sets the fill and the text colour, the highlight sets the outline. The highlight
  // also brightens an unselected pill from 0.071 to 0.161, but leaves a selected one plain green,
  // so both states stay readable at once.
  it.each([
    // selected, highlighted: fill, outline, ink
    [false, false, 'rgba(255, 255, 255, 0.071)', 'inset 0 0 0 1px rgba(255, 255, 255, 0.102)', white],
    [false, true, 'rgba(255, 255, 255, 0.161)', `inset 0 0 0 2px ${lightGreen}`, white],
    [true, false, green, 'inset 0 0 0 1px rgba(255, 255, 255, 0.102)', ink],
    [true, true, green, `inset 0 0 0 2px ${lightGreen}`, ink],
  ])('selected %s, highlighted %s: %s fill, %s, %s text', async (selected, highlighted, fill, outline, text) => {
    await mount(<QvPill testId="p" label="Season 1" selected={selected} onTap={() => {}} />);
    if (highlighted) await keyFocus('p');
    expect(look('p').background).toBe(fill);
    expect(look('p').boxShadow).toBe(outline);
    expect(inkOf('p')).toBe(text);
  });

  // The width follows at 16:9, so 360 gives 640 and 2160 gives 3840. All four screens must yield
  // the same pixel sizes, because the scaling happens at the root and not in the pill.
  it.each([360, 720, 1080, 2160])('on a TV %i high draws the sizes of a 540-high screen, which the root scales', async (height) => {
    // Set before mounting, so that the first draw already uses the TV sizes.
    Controller.isTvDevice = true;
    resizeTo(Math.round((height * 16) / 9), height);
    await mount(<QvPill testId="p" label="Season 1" icon="★" selected={false} onTap={() => {}} />);
    expect((byTestId('p').querySelector('[data-icon]') as HTMLElement).style.width).toBe('13.5px');
    expect((byTestId('p').querySelector('span:last-child') as HTMLElement).style.fontSize).toBe('12.75px');
  });

  it('off a TV follows the font scale, whatever the height', async () => {
    resizeTo(390, 844); // a phone: fs(x) is 0.92 x
    await mount(<QvPill testId="p" label="Season 1" selected={false} onTap={() => {}} />);
    // A base size of 12 times 0.92 gives 11.04.
    expect((byTestId('p').querySelector('span:last-child') as HTMLElement).style.fontSize).toBe('11.04px');
  });

  it('runs onTap on a tap and on each activation key', async () => {
    const onTap = vi.fn<() => void>();
    await mount(<QvPill testId="p" label="Season 2" selected={false} onTap={onTap} />);
    await tap(byTestId('p'));
    await keyFocus('p');
    await press('Enter');
    await press('GameButtonA');
    // The tap, Enter and GameButtonA make three; the arrow press used to focus the pill does not
    // count.
    expect(onTap).toHaveBeenCalledTimes(3);
  });
});
