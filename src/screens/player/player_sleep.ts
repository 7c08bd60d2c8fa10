// The player's sleep timer: set to a number of minutes, it counts them down once a minute and
// leaves the player when none are left. The TV menu's sleep page and the touch picker offer the
// same fixed choices.

/** The choices, in minutes; 0 is "Off". */
export const SLEEP_CHOICES: readonly number[] = [0, 15, 30, 45, 60, 90, 120];

const SLEEP_TICK_MS = 60_000;

/** The TV menu's root value: "Off", or "30 min". */
export function sleepValueLabel(minutesLeft: number): string {
  return minutesLeft < 1 ? 'Off' : `${minutesLeft} min`;
}

/** A row of the TV sleep page: "Off", or "15 minutes". */
export function sleepChoiceLabel(minutes: number): string {
  return minutes === 0 ? 'Off' : `${minutes} minutes`;
}

/** A chip of the touch picker, and the badge: "Off", or "15m". */
export function sleepChipLabel(minutes: number): string {
  return minutes === 0 ? 'Off' : `${minutes}m`;
}

/** What the timer reaches of the player. */
export interface SleepTimerHost {
  readonly mounted: boolean;
  _rebuild(): void;
  /** Leaves the player: the last minute has passed. */
  _goBack(): Promise<void>;
}

export class SleepTimer {
  /** Minutes left; 0 is off. */
  minutesLeft = 0;
  private _timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly _host: SleepTimerHost) {}

  /** Sets the timer to a number of minutes, from now; 0 switches it off. The host rebuilds. */
  start(minutes: number): void {
    this._cancel();
    this.minutesLeft = Math.max(0, Math.floor(minutes));
    if (this.minutesLeft <= 0) return;
    this._timer = setInterval(() => this._tick(), SLEEP_TICK_MS);
  }

  private _tick(): void {
    if (!this._host.mounted) {
      this._cancel();
      return;
    }
    this.minutesLeft--;
    this._host._rebuild();
    if (this.minutesLeft < 1) {
      this._cancel();
      void this._host._goBack();
    }
  }

  private _cancel(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  dispose(): void {
    this._cancel();
  }
}
