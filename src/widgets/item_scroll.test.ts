import { describe, expect, it } from 'vitest';
import { isItemShown, itemPositionsAt, mostlyVisibleCount, offsetForItem } from './item_scroll';

describe('scrolling a list of equal rows to an index', () => {
  // 1000 rows of 50 in a view of 400: the scroll range is 0 .. 49,600.
  it.each([
    ['a jump puts the row at the top', 10, 0, 500],
    ['alignment 0.3 puts its top at 30 % of the view', 10, 0.3, 380],
    ['a row near the top cannot go lower than the start', 2, 0.3, 0],
    ['the last row cannot scroll past the end', 999, 0, 49_600],
    ['an index past the end is the last row', 5000, 0.3, 49_600],
    ['a negative index is the first row', -3, 0, 0],
  ])('%s', (_what, index, alignment, expected) => {
    expect(offsetForItem(index, 1000, 50, 400, alignment)).toBe(expected);
  });

  it('a list shorter than its view never scrolls', () => {
    expect(offsetForItem(3, 4, 50, 400, 0.3)).toBe(0);
    expect(offsetForItem(0, 0, 50, 400, 0)).toBe(0);
  });
});

describe('rows on screen', () => {
  it('reports edges as fractions of the view, and counts the rows more than half visible', () => {
    // Rows of 100 in a view of 500 scrolled by 60: row 0 shows 40 %, rows 1-4 fully, row 5 60 %.
    const positions = itemPositionsAt(60, 500, 100, 0, 5);
    expect(positions[0]).toEqual({ index: 0, itemLeadingEdge: -0.12, itemTrailingEdge: 0.08 });
    expect(positions[5].itemLeadingEdge).toBeCloseTo(0.88);
    expect(mostlyVisibleCount(positions)).toBe(5);
  });

  it('every row fully visible and the last one only 40 % visible: that last row is not counted', () => {
    expect(mostlyVisibleCount(itemPositionsAt(0, 440, 100, 0, 4))).toBe(4);
  });

  // Rows of 100 in a view of 450 scrolled by 230: row 1 lies above the view, row 2 is cut by the
  // top edge, rows 3 to 5 are inside, row 6 is cut by the bottom edge.
  it.each<[string, number, number, boolean]>([
    ['a row wholly inside the view', 230, 4, true],
    ['a row cut by the bottom edge', 230, 6, false],
    ['a row cut by the top edge', 230, 2, false],
    ['a row wholly above the view', 230, 1, false],
    ['a row not laid out', 230, 12, false],
    ['a row ending at the bottom edge', 250, 6, true],
    ['a row starting at the top edge', 300, 3, true],
  ])('shown: %s', (_what, offset, index, shown) => {
    expect(isItemShown(itemPositionsAt(offset, 450, 100, 0, 7), index)).toBe(shown);
  });

  it('a view that is not laid out reports nothing', () => {
    expect(itemPositionsAt(0, 0, 100, 0, 5)).toEqual([]);
  });
});
