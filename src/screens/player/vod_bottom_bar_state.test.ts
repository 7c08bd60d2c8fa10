/*
 * Checks the on-demand bar's state against a fake engine and fake timers. Engine readings reach
 * the bar through a snapshot that a 250 ms poll copies while the bar is active and no drag runs,
 * so tests change the engine, advance the clock, then read the bar. Commands go the other way and
 * land as strings in the engine's call list, which shows their order and exact milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VodBottomBarState, fmtVodTime, sliderMax, type VodBarEngine } from './vod_bottom_bar_state';

const HOUR = 3_600_000;

/**
 * The position and prompt stay writable so a test can move the playhead between polls; "satisfies"
 * checks the shape yet keeps the wider type, including the call list.
 */
function engine(positionMs = 0, durationMs = 2 * HOUR) {
  const calls: string[] = [];
  const e = {
    _currentPosition: positionMs,
    _currentDuration: durationMs,
    _isPlayingNow: true,
    _resumePromptSecs: null as number | null,
    calls,
    playOrPause: () => void calls.push('playOrPause'),
    seekToAbsolute: (ms: number) => void calls.push(`seekTo ${ms}`),
    seekVideo: (ms: number) => void calls.push(`seek ${ms}`),
  };
  return e satisfies VodBarEngine;
}

/**
 * Each bar starts its interval in the constructor, so it is kept here for disposal after the test.
 */
let bars: VodBottomBarState[] = [];
function bar(e: VodBarEngine | null): VodBottomBarState {
  const b = new VodBottomBarState(() => e);
  bars.push(b);
  return b;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Disposal comes before the real timers return, because the intervals were created on the fake
  // clock.
  for (const b of bars) b.dispose();
  bars = [];
  vi.useRealTimers();
});

describe('the time texts', () => {
  // Seconds are floored, so 3,599,999 ms stays at 59:59, and -5 ms floors to -1 s, which is raised
  // to 0.
  it.each([
    [9_000, '0:09'],
    [307_000, '5:07'],
    [3_599_000, '59:59'],
    [3_599_999, '59:59'],
    [HOUR, '1:00:00'],
    [HOUR + 123_000, '1:02:03'],
    [-5, '0:00'],
  ])('%i ms reads %s', (ms, text) => {
    expect(fmtVodTime(ms)).toBe(text);
  });
});

describe('the slider', () => {
  it('spans the length; without one it is off, at 1, and reads 0:00', () => {
    expect(sliderMax(2 * HOUR + 0.7)).toBe(2 * HOUR);
    expect(sliderMax(0.5)).toBe(1);
    const b = bar(engine(5_000, 0));
    b.setActive(true);
    // The 5,000 ms position is clamped to the maximum of 1.
    expect([b.disabled, b.max, b.sliderValue, b.durationText]).toEqual([true, 1, 1, '0:00']);
    b.dragStart(0.5);
    expect(b._dragging).toBe(false);
  });

  it('a drag to the middle of a two-hour film seeks to one hour on release; the poll does not move the thumb back meanwhile', async () => {
    const e = engine(10_000);
    const b = bar(e);
    b.setActive(true);
    b.dragStart(30 * 60_000);
    b.dragMove(HOUR + 0.6);
    e._currentPosition = 12_000;
    await vi.advanceTimersByTimeAsync(1000);
    expect(b.sliderValue).toBe(HOUR + 0.6);
    expect(b.positionText).toBe('1:00:00');
    // Four poll ticks passed during the drag and each skipped the refresh.
    expect(b._snap.value.positionMs).toBe(10_000);
    b.dragEnd();
    expect(e.calls).toEqual([`seekTo ${HOUR}`]);
    // Letting go does not refresh the snapshot; the next tick does, and reads 12,000 because the
    // fake engine ignores seeks.
    await vi.advanceTimersByTimeAsync(250);
    expect(b.sliderValue).toBe(12_000);
  });

  it('a drag past either end seeks within the film', () => {
    const e = engine();
    const b = bar(e);
    b.setActive(true);
    // The raw value is stored and clamped only when read or released, so -40 seeks to 0.
    b.dragStart(-40);
    b.dragEnd();
    b.dragStart(5 * HOUR);
    expect(b.sliderValue).toBe(2 * HOUR);
    b.dragEnd();
    expect(e.calls).toEqual(['seekTo 0', `seekTo ${2 * HOUR}`]);
  });
});

describe('the snapshot', () => {
  it('is refreshed every 250 ms only while the bar is meant to be seen, and at once when it is again', async () => {
    const e = engine(1_000);
    const b = bar(e);
    await vi.advanceTimersByTimeAsync(1000);
    expect(b._snap.value.positionMs).toBe(0);
    b.setActive(true);
    expect(b._snap.value).toEqual({ positionMs: 1_000, durationMs: 2 * HOUR, playing: true, prompt: false });
    e._currentPosition = 1_200;
    await vi.advanceTimersByTimeAsync(249);
    expect(b._snap.value.positionMs).toBe(1_000);
    await vi.advanceTimersByTimeAsync(1);
    expect(b._snap.value.positionMs).toBe(1_200);
    b.setActive(false);
    e._currentPosition = 9_000;
    await vi.advanceTimersByTimeAsync(1000);
    expect(b.positionText).toBe('0:01');
    const version = b._snap.version;
    b.setActive(true);
    b.setActive(true);
    // Only the change from inactive to active refreshes; the repeated call adds no version.
    expect(b._snap.version).toBe(version + 1);
  });

  it('follows the resume prompt, so the bar can keep out of its way', async () => {
    const e = engine();
    e._resumePromptSecs = 754;
    const b = bar(e);
    b.setActive(true);
    expect(b._snap.value.prompt).toBe(true);
    e._resumePromptSecs = null;
    await vi.advanceTimersByTimeAsync(250);
    expect(b._snap.value.prompt).toBe(false);
  });

  it('without an engine it stands at zero and the buttons do nothing', () => {
    const b = bar(null);
    b.setActive(true);
    b.back10();
    b.playOrPause();
    expect([b.positionText, b.durationText, b.disabled]).toEqual(['0:00', '0:00', true]);
  });

  it('the touch buttons seek 10 s back and forward and toggle play', () => {
    const e = engine();
    // The bar is never activated here: the buttons reach the engine without the snapshot.
    const b = bar(e);
    b.back10();
    b.playOrPause();
    b.forward10();
    expect(e.calls).toEqual(['seek -10000', 'playOrPause', 'seek 10000']);
  });
});
