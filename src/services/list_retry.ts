// When a failed list is asked for again on its own. A list the panel answered with a failure
// (a maintenance status, a body it could not read) is asked for again after a pause that starts
// at 5 s and doubles with every failure, up to 5 minutes. One that could not reach the panel is
// asked for again when the connection returns: at once the first time, later no sooner than its
// pause allows. A success or the user's own load starts the pauses over, so a failing 44 MB list
// is never fetched in a loop.

const FIRST_PAUSE_MS = 5_000;
const LONGEST_PAUSE_MS = 300_000;
/** Past this many failures the pause is the longest anyway. */
const COUNTED_FAILURES = 16;

export class ListRetry {
  private _failures = 0;
  /** No retry starts before this time (ms since the epoch). */
  private _notBefore = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  /** `reload` asks for the list again; it runs only from the retry's own timer or a reconnection. */
  constructor(private readonly _reload: () => void) {}

  /** The pause after the next failure. */
  get nextPauseMs(): number {
    return Math.min(FIRST_PAUSE_MS * 2 ** this._failures, LONGEST_PAUSE_MS);
  }

  /** Whether a retry waits for its time. */
  get pending(): boolean {
    return this._timer !== null;
  }

  /** A load succeeded, or the user asked for the list: the pauses start over. */
  reset(): void {
    this._cancel();
    this._failures = 0;
    this._notBefore = 0;
  }

  /**
   * A load failed. `reached`: the panel answered, so the list is asked for again after the pause;
   * otherwise the reconnection asks for it (`reconnected`), not before the pause has passed.
   */
  failed(reached: boolean): void {
    const pause = this.nextPauseMs;
    // The first failure to reach the panel is asked for again as soon as it can be reached.
    this._notBefore = this._failures === 0 && !reached ? 0 : Date.now() + pause;
    this._failures = Math.min(this._failures + 1, COUNTED_FAILURES);
    this._cancel();
    if (reached) this._schedule(pause);
  }

  /** The panel can be reached again: the list is asked for now, or when its pause ends. */
  reconnected(): void {
    if (this._timer !== null) return;
    const wait = this._notBefore - Date.now();
    if (wait <= 0) this._reload();
    else this._schedule(wait);
  }

  dispose(): void {
    this._cancel();
  }

  private _schedule(delayMs: number): void {
    this._timer = setTimeout(() => {
      this._timer = null;
      this._reload();
    }, delayMs);
  }

  private _cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
