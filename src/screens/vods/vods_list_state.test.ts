// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from '../../focusNodes';
import { VodModel } from '../../model/vod';
import { ItemScrollController, type ItemScrollTarget } from '../../widgets/item_scroll';
import { fmtClock, progressText, watchedFraction } from './vods_detail_state';
import { VodListState } from './vods_list_state';

const film = (id: string): VodModel => new VodModel(id, `Film ${id}`, `u${id}`, '', '', '', '');
const full = Array.from({ length: 100 }, (_, i) => film(String(i)));

/** A frame clock the test steps by hand. */
class Frames {
  private queue: (() => void)[] = [];
  /**
   * Cancelling takes the callback out of the queue by identity, so it works only until a step has
   * picked the queue up.
   */
  readonly afterFrame = (cb: () => void): (() => void) => {
    this.queue.push(cb);
    return () => {
      this.queue = this.queue.filter((q) => q !== cb);
    };
  };
  step(): void {
    // The queue is swapped out before the callbacks run. A jump that asks for another frame then
    // waits for the next step; looping over the live queue would use up its retries in one.
    const due = this.queue;
    this.queue = [];
    for (const cb of due) cb();
  }
}

/** A list view of 100 rows of 50 px in a 500 px window. */
function target(): ItemScrollTarget & { element: HTMLElement } {
  const element = document.createElement('div');
  // The test DOM does no layout, so the sizes are set by hand: 100 rows of 50 px make 5000.
  Object.defineProperties(element, { clientHeight: { value: 500 }, scrollHeight: { value: 5000 } });
  return { element, scroller: element, itemCount: 100, itemExtent: 50 };
}

let frames: Frames;
let controller: ItemScrollController;
let list: VodListState;

beforeEach(() => {
  vi.useFakeTimers();
  frames = new Frames();
  controller = new ItemScrollController();
  // The controller is handed in, so the list does not own it and the test has to dispose it
  // separately.
  list = new VodListState(controller, frames.afterFrame);
  Controller.selectedVodIndex = 40;
});

afterEach(() => {
  list.dispose();
  controller.dispose();
  vi.useRealTimers();
});

describe('keeping the selection in view', () => {
  it.each([
    ['attached at the tenth frame still jumps to the selection', 10, 2000],
    ['attached after the sixteenth attempt stays at the top', 17, 0],
  ])('%s', (_name, attachAt, expected) => {
    const view = target();
    list.didBuild(full, full);
    // The first try runs in frame 1 and 15 retries follow, so frame 16 is the last one. Attached
    // before frame 10, the list jumps to 40 * 50 = 2000; attached before frame 17, nothing is left
    // to move it.
    for (let frame = 1; frame <= 20; frame++) {
      if (frame === attachAt) controller.attach(view);
      frames.step();
    }
    expect(view.element.scrollTop).toBe(expected);
  });

  it('scrolls a new selection to 30% of the view over 220 ms', () => {
    const view = target();
    controller.attach(view);
    list.didBuild(full, full);
    frames.step();
    // The number of rows and the choice stay the same, so this build schedules only the animated
    // scroll, not a jump.
    Controller.selectedVodIndex = 60;
    list.didBuild(full, full);
    frames.step();
    vi.advanceTimersByTime(300);
    expect(view.element.scrollTop).toBeCloseTo(60 * 50 - 150);
  });

  it('does not move for a selection that the filter hides, and marks the first row of a shared id', () => {
    const view = target();
    controller.attach(view);
    const shown = [full[1], full[2], full[2]];
    Controller.selectedVodIndex = 50;
    list.didBuild(shown, full);
    frames.step();
    vi.advanceTimersByTime(300);
    expect(view.element.scrollTop).toBe(0);
    expect(list.selectedRow()).toBe(-1);
    // The selection counts in the full list: index 2 is the film with id 2, whose first visible
    // row is row 1.
    Controller.selectedVodIndex = 2;
    expect(list.selectedRow()).toBe(1);
  });

  it('jumps again when the films are chosen afresh, not for the same choice', () => {
    const view = target();
    controller.attach(view);
    list.didBuild(full, full, 'all||');
    frames.step();
    expect(view.element.scrollTop).toBe(2000);
    // Moving the view away by hand shows whether a later build jumps again.
    view.element.scrollTop = 0;
    list.didBuild(full, full, 'all||');
    frames.step();
    expect(view.element.scrollTop).toBe(0);
    list.didBuild(full, full, 'all|drama|');
    frames.step();
    expect(view.element.scrollTop).toBe(2000);
  });
});

describe('a list chosen afresh', () => {
  it.each<[string, number, number]>([
    // The phone keeps no selection among the new films: their list shows from its top.
    ['without the selection among the new films, from the top', -1, 0],
    ['with the selection among them, at the selection (30% down the view)', 30, 30 * 50 - 150],
  ])('%s', (_what, selection, expected) => {
    const view = target();
    controller.attach(view);
    Controller.selectedVodIndex = -1;
    list.didBuild(full, full, 'all||');
    frames.step();
    view.element.scrollTop = 2400;
    Controller.selectedVodIndex = selection;
    // The new key makes the list start as if new. Without a selection it jumps to row 0; with film
    // 30 it jumps to 1500 and then scrolls to 1500 - 150 = 1350.
    list.didBuild(full.slice(0, 60), full, 'all||f');
    frames.step();
    vi.advanceTimersByTime(300);
    expect(view.element.scrollTop).toBe(expected);
  });

  it('new films for the same choice keep the scroll position', () => {
    const view = target();
    controller.attach(view);
    Controller.selectedVodIndex = -1;
    list.didBuild(full.slice(0, 50), full, 'all||');
    frames.step();
    view.element.scrollTop = 1200;
    // Going from 50 to 100 rows does schedule a jump, but the choice is the same and no row is
    // selected, so the jump ends without moving the view.
    list.didBuild(full, full, 'all||');
    frames.step();
    expect(view.element.scrollTop).toBe(1200);
  });
});

describe('progress texts', () => {
  it.each<[number, string]>([
    [0, '0:00'],
    [75, '1:15'],
    [600, '10:00'],
    [3599, '59:59'],
    [3725, '1:02:05'],
    [-5, '0:00'],
  ])('%d s reads %s', (seconds, text) => {
    expect(fmtClock(seconds)).toBe(text);
  });

  it.each<[string, { position: number; duration: number } | null, number | null, string | null]>([
    ['600 of 5400 s', { position: 600, duration: 5400 }, 600 / 5400, '11% watched · 1:20:00 left'],
    ['no duration: Resume without a bar', { position: 600, duration: 0 }, null, null],
    ['past the end: a full bar, nothing left', { position: 6000, duration: 5400 }, 1, '100% watched · 0:00 left'],
    ['nothing stored', null, null, null],
  ])('%s', (_name, position, fraction, text) => {
    expect(watchedFraction(position)).toBe(fraction);
    // For 600 of 5400 s the fraction is 0.111, shown as 11%, and 4800 s are left. At 6000 s the
    // fraction is held at 1 and the time left at 0:00.
    expect(progressText(position)).toBe(text);
  });
});
