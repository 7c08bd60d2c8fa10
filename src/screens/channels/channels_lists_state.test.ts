/*
 * Drives the channel list, the programme list and the long-press tracker with a faked clock,
 * hand-drawn frames and a scroller that records requests in place of moving anything. A test sets
 * the selection or programme index on Controller, mounts or updates a list state, draws frames,
 * then reads the recorded jumps and scrolls or the values published back to Controller. Controller
 * and the programme cache are shared by the whole module, so they are reset before each test.
 * Scroll requests are posted to a later frame, so a check made before drawing sees none of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from '../../focusNodes';
import { ChannelRowRef } from '../../model/channel_row';
import { EPG, ListModel } from '../../model/list';
import { itemPositionsAt, type ItemScroller, type ScrollToOptions } from '../../widgets/item_scroll';
import { ChannelListState, LongPressTracker, ProgramListState, clearEpgNowCache, currentEpg, nowPlayingSubtitle, sameRowOrder } from './channels_lists_state';

/**
 * Built from local time parts (the month counts from 0, so 2 is March), so it is 8:00 PM in
 * whatever time zone runs the tests and the expected "7:55 PM" below holds.
 */
const NOW = new Date(2025, 2, 10, 20, 0, 0).getTime();
const MIN = 60_000;

const prog = (start: number | null, stop: number | null, title = 'News at Eight') => new EPG('', '', title, start, stop);
const channel = (id: string, epg: EPG[] = [], comment = '') => new ListModel(id, `Channel ${id}`, id, `http://panel.test/live/u/p/${id}.ts`, '', '', comment, epg, '1', 0);
const rowsOf = (...indexes: number[]) => indexes.map((i) => new ChannelRowRef(i, channel(String(i))));

/** A scroll controller that records what the list asked of it. */
class FakeScroller implements ItemScroller {
  /**
   * Writable, so a test can play a list that is not laid out yet and let it attach some frames
   * later.
   */
  isAttached = true;
  readonly jumps: number[] = [];
  readonly scrolls: { index: number; options: ScrollToOptions }[] = [];
  attach(): void {}
  detach(): void {}
  jumpTo(index: number): void {
    this.jumps.push(index);
  }
  scrollTo(index: number, options: ScrollToOptions): void {
    this.scrolls.push({ index, options });
  }
}

/** Frames that run only when the test draws one. */
class Frames {
  private _queue: (() => void)[] = [];
  readonly afterFrame = (fn: () => void): void => {
    this._queue.push(fn);
  };
  draw(count = 1): void {
    for (let i = 0; i < count; i++) {
      const due = this._queue;
      // The queue is swapped out before its callbacks run, so a callback that posts another lands
      // in the next frame. Looping over the live array would run a whole chain of retries in one
      // draw and make the frame counts below meaningless.
      this._queue = [];
      for (const fn of due) fn();
    }
  }
  get pending(): number {
    return this._queue.length;
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  clearEpgNowCache();
  Controller.selectedChannelIndex = -1;
  Controller.liveProgramIndex = -1;
  Controller.scrolledProgramIndex = -1;
  Controller.channelListVisibleRows = 10;
});
afterEach(() => vi.useRealTimers());

describe('the programme on now of a row', () => {
  it('is looked up again at once for a new programme list, and after 30 s for the same one', () => {
    const ending = prog(NOW - 30 * MIN, NOW + 10 * MIN, 'Ending soon');
    const list = [ending, prog(NOW + 10 * MIN, NOW + 60 * MIN, 'Next')];
    // Ten seconds before the first programme ends, so the cached answer outlives the programme: at
    // t0 + 25 s it ended 15 s ago, yet the entry is younger than 30 s.
    const t0 = NOW + 10 * MIN - 10_000;
    vi.setSystemTime(t0);
    expect(currentEpg('1', list)?.title).toBe('Ending soon');
    // Fills a separate entry for channel 2 from the same array, so the later lookup with a copy
    // misses because of the array's identity, not because the channel is unknown.
    expect(currentEpg('2', list)?.title).toBe('Ending soon');
    // Ended 15 s ago: the same list object keeps its answer for 30 s...
    vi.setSystemTime(t0 + 25_000);
    expect(currentEpg('1', list)?.title).toBe('Ending soon');
    // ...a new object with the same contents is looked at at once...
    expect(currentEpg('2', [...list])?.title).toBe('Next');
    // ...and the same object again once 30 s have passed.
    vi.setSystemTime(t0 + 30_000);
    // The entry's age is exactly 30,000 ms here, and the cache demands less than that, so the
    // boundary itself already counts as expired.
    expect(currentEpg('1', list)?.title).toBe('Next');
  });

  it('a programme with start = now and one with stop = now both count as on now', () => {
    expect(currentEpg('a', [prog(NOW, NOW + MIN, 'starts')])?.title).toBe('starts');
    expect(currentEpg('b', [prog(NOW - MIN, NOW, 'stops')])?.title).toBe('stops');
    expect(currentEpg('c', [])).toBeNull();
  });

  it.each([
    ['no programme: the comment', null, 'Comment', 'Comment'],
    ['no programme and no comment: no line', null, '', null],
    ['a programme without a title: the comment', prog(NOW - MIN, NOW + MIN, ''), 'Comment', 'Comment'],
    ['a programme without a start: its title', prog(null, NOW + MIN), '', 'News at Eight'],
    ['a programme: start time and title', prog(NOW - 5 * MIN, NOW + MIN), '', '7:55 PM News at Eight'],
  ])('now-playing line: %s', (_what, programme, comment, expected) => {
    expect(nowPlayingSubtitle(channel('1', [], comment), programme)).toBe(expected);
  });
});

describe('keeping the selected row in view', () => {
  let scroller: FakeScroller;
  let frames: Frames;
  let state: ChannelListState;
  const make = () => new ChannelListState({ scroller, afterFrame: frames.afterFrame });

  beforeEach(() => {
    scroller = new FakeScroller();
    frames = new Frames();
    state = make();
  });
  afterEach(() => state.dispose());

  it('a new list jumps to the row of the selected channel after the first frame', () => {
    Controller.selectedChannelIndex = 40;
    state.mount(rowsOf(5, 12, 40, 41));
    expect(scroller.jumps).toEqual([]);
    frames.draw();
    // Jumps take a row position, not a channel index: channel 40 is the third row, hence 2.
    expect(scroller.jumps).toEqual([2]);
  });

  it.each([
    ['no selection', -1, rowsOf(1, 2)],
    ['a selection that is not among the rows', 9, rowsOf(1, 2)],
    ['no rows', 1, []],
  ])('%s: no jump', (_what, selected, rows) => {
    Controller.selectedChannelIndex = selected;
    state.mount(rows);
    frames.draw(3);
    expect(scroller.jumps).toEqual([]);
  });

  it('waits for the list to be laid out for 15 more frames, then gives up', () => {
    Controller.selectedChannelIndex = 2;
    scroller.isAttached = false;
    state.mount(rowsOf(1, 2));
    // Attempts 1 to 15 find the scroller detached and each posts the next one; attempt 16, the
    // last allowed, runs in the following draw and finds it attached.
    frames.draw(15);
    scroller.isAttached = true;
    frames.draw();
    expect(scroller.jumps).toEqual([1]);

    const late = make();
    scroller.isAttached = false;
    late.mount(rowsOf(1, 2));
    // Here the 16th attempt also fails and posts nothing more, so attaching afterwards comes too
    // late and the queue stays empty.
    frames.draw(16);
    scroller.isAttached = true;
    frames.draw(2);
    expect(frames.pending).toBe(0);
    expect(scroller.jumps).toEqual([1]);
    late.dispose();
  });

  it('rows in another order jump again; the same order does not', () => {
    Controller.selectedChannelIndex = 3;
    state.mount(rowsOf(1, 2, 3));
    frames.draw();
    // Fresh arrays with fresh row objects, so this passes through the comparison of channel
    // indexes and not the shortcut for the same array.
    state.updateRows(rowsOf(1, 2, 3));
    frames.draw();
    expect(scroller.jumps).toEqual([2]);
    state.updateRows(rowsOf(3, 2, 1));
    frames.draw();
    expect(scroller.jumps).toEqual([2, 0]);
  });

  it('a moved selection scrolls to its row in 220 ms with its top at 30 % of the view, once per selection', () => {
    Controller.selectedChannelIndex = 1;
    state.mount(rowsOf(1, 2, 3));
    // The first build counts as a moved selection too, since no scroll has been posted yet; that
    // is where the leading 0 in the expected scrolls comes from.
    state.didBuildRows();
    frames.draw();
    Controller.selectedChannelIndex = 3;
    state.didBuildRows();
    state.didBuildRows();
    frames.draw();
    expect(scroller.scrolls.map((s) => s.index)).toEqual([0, 2]);
    expect(scroller.scrolls[1].options).toMatchObject({ durationMs: 220, alignment: 0.3 });
    // Ease-out cubic at the halfway point: 1 - 0.5³ = 0.875.
    expect(scroller.scrolls[1].options.curve(0.5)).toBeCloseTo(0.875);
  });

  it('a disposed list scrolls no more', () => {
    Controller.selectedChannelIndex = 1;
    state.mount(rowsOf(1));
    state.dispose();
    // The jump posted by mount is still queued; it runs now, finds the list no longer mounted and
    // stops.
    frames.draw();
    expect(scroller.jumps).toEqual([]);
  });

  it('publishes how many rows are more than half on screen; none leaves the last count', () => {
    state.mount(rowsOf(1, 2, 3));
    // Rows of 100 scrolled by 50 in a view of 440: row 0 shows exactly half and is not counted,
    // rows 1 to 3 show whole and row 4 shows 90, which makes 4.
    state.positions.value = itemPositionsAt(50, 440, 100, 0, 4);
    expect(Controller.channelListVisibleRows).toBe(4);
    state.positions.value = [];
    expect(Controller.channelListVisibleRows).toBe(4);
  });

  it('the now-playing lines tick every 30 s', () => {
    state.mount(rowsOf(1));
    vi.advanceTimersByTime(90_000);
    expect(state.tick.value).toBe(3);
  });

  it('rows compare by their channel indexes', () => {
    expect(sameRowOrder(rowsOf(1, 2), rowsOf(1, 2))).toBe(true);
    expect(sameRowOrder(rowsOf(1, 2), rowsOf(2, 1))).toBe(false);
    expect(sameRowOrder(rowsOf(1, 2), rowsOf(1))).toBe(false);
  });
});

describe('the programme list', () => {
  // At NOW the row at index 1 is on air: it began an hour ago and has 5 minutes left. The last row
  // has no times, so it can never be the live one.
  const list = [prog(NOW - 120 * MIN, NOW - 60 * MIN), prog(NOW - 60 * MIN, NOW + 5 * MIN), prog(NOW + 5 * MIN, NOW + 60 * MIN), prog(null, null)];

  function setUp() {
    const scroller = new FakeScroller();
    const frames = new Frames();
    const state = new ProgramListState({ scroller, afterFrame: frames.afterFrame });
    return { scroller, frames, state };
  }

  it('publishes the programme on air and jumps to it while the remote has moved nowhere', () => {
    const { scroller, frames, state } = setUp();
    // Must come before the frame is drawn, because the posted jump reads the live index from
    // Controller when it runs.
    state.updateLiveIndex(list);
    expect(Controller.liveProgramIndex).toBe(1);
    state.scheduleScroll();
    frames.draw();
    expect(scroller.jumps).toEqual([1]);
  });

  it('a programme the remote moved to stays put while shown, and is jumped to when below the view', () => {
    const { scroller, frames, state } = setUp();
    state.updateLiveIndex(list);
    // Rows 0 to 2 fill the view and row 3 starts right at its bottom edge, so it counts as out of
    // view. The live row 1 is no longer a target once the remote has an index.
    state.positions.value = itemPositionsAt(0, 300, 100, 0, 3);
    Controller.scrolledProgramIndex = 2;
    state.scheduleScroll();
    frames.draw();
    expect(scroller.jumps).toEqual([]);
    Controller.scrolledProgramIndex = 3;
    state.scheduleScroll();
    frames.draw();
    expect(scroller.jumps).toEqual([3]);
  });

  it.each<[string, number, number, number[]]>([
    // Rows of 100 in a view of 300.
    ['a row above the view (Up to an earlier programme) is jumped to', 150, 0, [0]],
    ['a row cut by the top edge is jumped to', 50, 0, [0]],
    ['a row cut by the bottom edge is jumped to', 50, 3, [3]],
    ['a row wholly in view stays put', 50, 2, []],
  ])('%s', (_what, offset, scrolled, jumps) => {
    const { scroller, frames, state } = setUp();
    state.updateLiveIndex(list);
    // At offset 50 the view covers 50 to 350: row 0 (0 to 100) and row 3 (300 to 400) are cut,
    // while row 2 (200 to 300) is whole. At offset 150 row 0 has left the view entirely.
    state.positions.value = itemPositionsAt(offset, 300, 100, 0, 3);
    Controller.scrolledProgramIndex = scrolled;
    state.scheduleScroll();
    frames.draw();
    expect(scroller.jumps).toEqual(jumps);
  });

  it('no programme on air: -1, and nothing to jump to', () => {
    const { scroller, frames, state } = setUp();
    state.updateLiveIndex([prog(null, null), prog(NOW + MIN, NOW + 2 * MIN)]);
    expect(Controller.liveProgramIndex).toBe(-1);
    state.scheduleScroll();
    frames.draw();
    expect(scroller.jumps).toEqual([]);
  });
});

describe('a long press of a row', () => {
  it('fires after 500 ms held, once, and the click that ends it is not a tap', () => {
    const presses = new LongPressTracker();
    const onLong = vi.fn();
    presses.down(onLong);
    vi.advanceTimersByTime(499);
    expect(onLong).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // The timer has already fired for this press, so the context menu that follows it must not run
    // the action a second time.
    presses.contextMenu(onLong);
    expect(onLong).toHaveBeenCalledTimes(1);
    expect(presses.takeTap()).toBe(false);
    presses.down(onLong);
    vi.advanceTimersByTime(200);
    // Taking the tap also cancels the running timer; without that, the second further on would
    // fire a long press for a click that had already ended.
    expect(presses.takeTap()).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(onLong).toHaveBeenCalledTimes(1);
  });
});
