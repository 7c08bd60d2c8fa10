// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { findInDirection, focusColumnAttribute } from './traversal';

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * A page 1250 px wide: a rail clipped to x 0..600 holding tiles a..d (c and d scrolled out of
 * sight to the right), and a side bar at x 1150 with one entry.
 */
function page(): Record<string, HTMLElement> {
  const els: Record<string, HTMLElement> = {};
  const make = (id: string, rect: string, parent: HTMLElement, focusable = true): HTMLElement => {
    const el = document.createElement('div');
    el.dataset.rect = rect;
    if (focusable) el.tabIndex = 0;
    parent.append(el);
    els[id] = el;
    return el;
  };
  const scope = make('scope', '0,0,1250,600', document.body, false);
  const rail = make('rail', '0,100,600,100', scope, false);
  rail.style.overflowX = 'auto';
  make('a', '0,100,200,100', rail);
  make('b', '300,100,200,100', rail);
  make('c', '600,100,200,100', rail);
  make('d', '900,100,200,100', rail);
  make('side', '1150,0,100,600', scope);
  make('below', '0,300,200,100', scope);
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const [l, t, w, h] = (this.getAttribute('data-rect') ?? '0,0,0,0').split(',').map(Number);
    return new DOMRect(l, t, w, h);
  });
  return els;
}

describe('traversal and what a scroller hides', () => {
  it.each<[string, 'left' | 'right' | 'up' | 'down', string]>([
    // Inside the rail, the next tile out of sight is still reached.
    ['b', 'right', 'c'],
    ['c', 'right', 'd'],
    // From outside, a tile scrolled out of sight is not.
    ['side', 'left', 'b'],
    ['below', 'up', 'a'],
  ])('from %s going %s: %s', (from, direction, expected) => {
    const els = page();
    expect(findInDirection(els.scope, els[from], direction)).toBe(els[expected]);
  });
});

describe('a column of rows', () => {
  it('keeps Up and Down inside it; Left and Right still leave it', () => {
    const els = page();
    // The page (rail and the tile below) is a column; the side bar stands beside it.
    const column = document.createElement('div');
    column.dataset.rect = '0,0,1100,600';
    column.setAttribute(focusColumnAttribute, '');
    els.scope.prepend(column);
    column.append(els.rail, els.below);
    // A side-bar entry below the last row (a "Logout" at the foot of the side bar).
    els.side.dataset.rect = '1150,450,100,100';
    expect(findInDirection(els.scope, els.below, 'down')).toBeNull();
    expect(findInDirection(els.scope, els.below, 'up')).toBe(els.a);
    els.side.dataset.rect = '1150,280,100,100';
    expect(findInDirection(els.scope, els.b, 'right')).toBe(els.c);
    expect(findInDirection(els.scope, els.below, 'right')).toBe(els.side);
    // From outside the column the arrows reach into it as ever.
    expect(findInDirection(els.scope, els.side, 'up')).toBe(els.b);
  });
});
