// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { keyScrollAttribute, scrollableAncestors } from './ensure_visible';

// Boxes go straight into the body by default, so it is emptied between cases.
afterEach(() => {
  document.body.innerHTML = '';
});

/** A box of 100 px holding 400 px of content on the x axis, with the given overflow. */
function box(overflowX: string, marked: boolean, parent: HTMLElement = document.body): HTMLElement {
  const el = document.createElement('div');
  el.style.overflowX = overflowX;
  if (marked) el.setAttribute(keyScrollAttribute, '');
  // Own properties stand in for layout, which happy-dom does not do. With 400 against 100 the
  // content overflows in each case, so the result turns on the overflow style and the mark, not on
  // the sizes.
  Object.defineProperty(el, 'scrollWidth', { value: 400 });
  Object.defineProperty(el, 'clientWidth', { value: 100 });
  parent.append(el);
  return el;
}

describe('the scrollers a focused element is kept in view by', () => {
  it.each([
    ['a scroller the user drags', 'auto', false, true],
    ['a box whose overflow is hidden, marked as scrolled by the keys', 'hidden', true, true],
    ['a box whose overflow is hidden (a clipped text), unmarked', 'hidden', false, false],
    ['a box that shows its overflow, even marked', 'visible', true, false],
  ])('%s: %s', (_what, overflowX, marked, scrolls) => {
    const outer = box(overflowX, marked);
    const item = document.createElement('div');
    outer.append(item);
    // The walk starts at the item's parent, so `outer` is the first box looked at, and it ends at
    // the body. Matching the axis too keeps a vertical entry from passing for a horizontal one.
    expect(scrollableAncestors(item).some((s) => s.scroller === outer && s.axis === 'x')).toBe(scrolls);
  });
});
