// Work over long lists in steps: a generator yields between small pieces of work, and a run does
// as many steps as fit in a budget at once, then the rest in later tasks of the page, so no single
// task of the main thread grows long however long the list.

import { yieldToPage } from '../platform/compute';

/** Where a run takes its pauses: the clock of its budget and the pause between tasks. */
export interface SliceScheduler {
  now(): number;
  pause(): Promise<void>;
}

export const pageSlices: SliceScheduler = { now: () => performance.now(), pause: yieldToPage };

/** The budget of one task's steps, in milliseconds. */
export const SLICE_BUDGET_MS = 8;

/** One run of stepped work; it ends with a value, or is cancelled and ends with none. */
export class SlicedRun<T> {
  private _cancelled = false;

  constructor(
    private readonly _steps: Generator<void, T, void>,
    private readonly _scheduler: SliceScheduler = pageSlices,
    private readonly _budgetMs = SLICE_BUDGET_MS,
  ) {}

  get cancelled(): boolean {
    return this._cancelled;
  }

  /**
   * Runs the steps that fit in the budget now: the value when they end within it; otherwise none,
   * and the rest runs in later tasks, handing the value to `later` unless cancelled first.
   */
  start(later: (value: T) => void): { value: T } | null {
    const now = this._runBudget();
    if (now) return now;
    void this._continue(later);
    return null;
  }

  cancel(): void {
    this._cancelled = true;
  }

  private _runBudget(): { value: T } | null {
    const until = this._scheduler.now() + this._budgetMs;
    for (;;) {
      const step = this._steps.next();
      if (step.done) return { value: step.value };
      if (this._scheduler.now() >= until) return null;
    }
  }

  private async _continue(later: (value: T) => void): Promise<void> {
    for (;;) {
      await this._scheduler.pause();
      if (this._cancelled) return;
      const done = this._runBudget();
      if (done) {
        later(done.value);
        return;
      }
    }
  }
}

/** Runs stepped work to its end in one go. */
export function runToEnd<T>(steps: Generator<void, T, void>): T {
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
  }
}
