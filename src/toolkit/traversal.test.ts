import { describe, expect, it } from 'vitest';
import { pickInDirection, type Rect, type TraversalDirection } from './traversal';

const box = (left: number, top: number, width = 100, height = 60): Rect => ({ left, top, right: left + width, bottom: top + height });

// A 3 x 3 grid of 100 x 60 tiles with 20 px gaps, plus a wide tile below it and one far off to
// the lower right that overlaps no row or column of the grid.
//   a1 a2 a3
//   b1 b2 b3
//   c1 c2 c3
//   [  wide  ]
//                  far
const grid: Record<string, Rect> = {
  a1: box(0, 0),
  a2: box(120, 0),
  a3: box(240, 0),
  b1: box(0, 80),
  b2: box(120, 80),
  b3: box(240, 80),
  c1: box(0, 160),
  c2: box(120, 160),
  c3: box(240, 160),
  wide: box(0, 240, 340),
  far: box(500, 400),
};

const pick = (from: string, direction: TraversalDirection, among = Object.keys(grid)): string | null =>
  pickInDirection(
    grid[from],
    among.filter((k) => k !== from).map((k) => ({ rect: grid[k], item: k })),
    direction,
  );

describe('pickInDirection', () => {
  it.each<[string, TraversalDirection, string | null]>([
    ['b2', 'up', 'a2'],
    ['b2', 'down', 'c2'],
    ['b2', 'left', 'b1'],
    ['b2', 'right', 'b3'],
    ['a1', 'up', null],
    ['a1', 'left', null],
    ['c3', 'down', 'wide'],
    ['wide', 'up', 'c2'], // every bottom tile overlaps; the one nearest the wide tile's centre
    ['a3', 'right', 'far'], // nothing overlaps the row: the nearest beyond it still counts
    ['far', 'left', 'wide'],
  ])('from %s going %s picks %s', (from, direction, expected) => {
    expect(pick(from, direction)).toBe(expected);
  });

  it('prefers a candidate overlapping on the cross axis over a nearer diagonal one', () => {
    const from = box(0, 0);
    const diagonal = box(110, 70); // just below-right, 10 px away horizontally
    const sameRow = box(400, 10); // much further, but on the same row
    expect(pickInDirection(from, [{ rect: diagonal, item: 'diagonal' }, { rect: sameRow, item: 'same row' }], 'right')).toBe('same row');
  });

  it('reaches a neighbour that a zoomed focused tile slightly overlaps', () => {
    const zoomed = { left: -2, top: -1, right: 104, bottom: 62 }; // 100 x 60 tile at 1.035
    expect(pickInDirection(zoomed, [{ rect: box(102, 0), item: 'next' }], 'right')).toBe('next');
  });

  it.each([
    // the page's zoom (boxes come in screen pixels), then the highlight's zoom of the focused row
    [1, 1.04],
    [2, 1.04],
    [4, 1.06],
  ])('at a page zoom of %d, Down and Up from a row zoomed %d reach the touching rows next to it', (page, lift) => {
    // Rows 60 layout px high, touching; the middle one is focused and grows into both.
    const h = 60 * page;
    const rows = [0, 1, 2, 3].map((i) => ({ left: 0, top: i * h, right: 400 * page, bottom: (i + 1) * h }));
    const grow = ((lift - 1) / 2) * h;
    const focused = { left: -grow, top: h - grow, right: 400 * page + grow, bottom: 2 * h + grow };
    const candidates = rows.map((rect, i) => ({ rect, item: `row ${i}` })).filter((c) => c.item !== 'row 1');
    expect(pickInDirection(focused, candidates, 'down')).toBe('row 2');
    expect(pickInDirection(focused, candidates, 'up')).toBe('row 0');
  });

  it('takes no button level with the origin for Up or Down, a pixel off or not', () => {
    const no = { left: 100, top: 300.4, right: 220, bottom: 348.4 };
    const yes = { left: 240, top: 300, right: 360, bottom: 348 };
    expect(pickInDirection(no, [{ rect: yes, item: 'yes' }], 'up')).toBeNull();
    expect(pickInDirection(yes, [{ rect: no, item: 'no' }], 'down')).toBeNull();
  });

  describe('up and down go row by row', () => {
    // Three rails: a full one, a short one of one tile at the left, a full one.
    //   a0 a1 a2 a3 a4 a5
    //   s0
    //   c0 c1 c2 c3 c4 c5
    const rails: Record<string, Rect> = {};
    for (let i = 0; i < 6; i++) {
      rails[`a${i}`] = box(i * 120, 0);
      rails[`c${i}`] = box(i * 120, 200);
    }
    rails.s0 = box(0, 100);
    const railPick = (from: string, direction: TraversalDirection, extra: Record<string, Rect> = {}): string | null => {
      const all = { ...rails, ...extra };
      return pickInDirection(
        all[from],
        Object.keys(all)
          .filter((k) => k !== from)
          .map((k) => ({ rect: all[k], item: k })),
        direction,
      );
    };

    it.each<[string, TraversalDirection, string]>([
      ['a5', 'down', 's0'], // the short rail is the next row, however far to the left its tile is
      ['c5', 'up', 's0'],
      ['s0', 'down', 'c0'],
      ['a2', 'down', 's0'],
    ])('from %s going %s: %s', (from, direction, expected) => {
      expect(railPick(from, direction)).toBe(expected);
    });

    it('a row is what begins before its nearest control ends: a taller tile a little lower is in it', () => {
      expect(railPick('a5', 'down', { tall: box(600, 110, 100, 90) })).toBe('tall');
      expect(railPick('a5', 'down', { below: box(600, 161, 100, 30) })).toBe('s0');
    });

    it('a control beside the origin counts only when nothing lies wholly beyond', () => {
      const beside = box(900, 30, 100, 60);
      expect(railPick('a5', 'down', { beside })).toBe('s0');
      const lone = { from: box(0, 0), beside };
      expect(pickInDirection(lone.from, [{ rect: lone.beside, item: 'beside' }], 'down')).toBe('beside');
    });
  });

  it('never picks a candidate behind or level with the origin', () => {
    const from = box(100, 100);
    const candidates = [box(100, 0), box(40, 100), box(100, 100)].map((rect, i) => ({ rect, item: i }));
    expect(pickInDirection(from, candidates, 'right')).toBeNull();
  });
});
