/*
 * Covers the order and failure rules of a notification round, the end of a notifier's life, and
 * when a held value counts as changed. Listeners record their calls in arrays or mocks, which the
 * tests compare after each round.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, ValueNotifier } from './change_notifier';
import { setLogSink } from '../platform/log';

describe('ChangeNotifier', () => {
  it('a listener removed by an earlier one in the same round is not called; one added is called next round', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const late = (): void => void calls.push('late');
    const second = (): void => void calls.push('second');
    n.addListener(() => {
      calls.push('first');
      n.removeListener(second);
      n.addListener(late);
    });
    n.addListener(second);
    n.notifyListeners();
    expect(calls).toEqual(['first']);
    // The first listener adds late again in this round, but registrations are a set, so late still
    // runs once.
    n.notifyListeners();
    expect(calls).toEqual(['first', 'first', 'late']);
  });

  it('a failing listener is logged and the others still run', () => {
    const n = new ChangeNotifier();
    const after = vi.fn();
    n.addListener(() => {
      throw new Error('boom');
    });
    n.addListener(after);
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      n.notifyListeners();
    } finally {
      // The sink is shared by the whole module, so the earlier one returns even if the round
      // throws.
      setLogSink(previous);
    }
    expect(after).toHaveBeenCalledOnce();
    expect(lines).toEqual(['ChangeNotifier listener failed: Error: boom']);
  });

  it('counts notifications, and after dispose neither notifies nor registers', () => {
    const n = new ChangeNotifier();
    const listener = vi.fn();
    n.addListener(listener);
    n.notifyListeners();
    expect(n.version).toBe(1);
    n.dispose();
    n.addListener(listener);
    n.notifyListeners();
    expect(listener).toHaveBeenCalledOnce();
    expect(n.hasListeners).toBe(false);
  });
});

describe('ValueNotifier', () => {
  it('notifies only when the value really changes', () => {
    const v = new ValueNotifier<number>(1);
    const listener = vi.fn();
    v.addListener(listener);
    v.value = 1;
    v.value = 2;
    v.value = Number.NaN;
    v.value = Number.NaN;
    // Two calls, for 2 and for the first NaN. Object.is treats NaN as equal to itself, where !==
    // would notify a third time.
    expect(listener).toHaveBeenCalledTimes(2);
    expect(v.value).toBeNaN();
  });
});
