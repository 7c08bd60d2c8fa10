// The data-usage screen's logic: today's and the total estimate of what the player streamed, read
// from the store's per-day records at every build; a repaint every 5 s follows the store and the
// change of day. The screen only reads.

import { LocalStorage } from '../../services/local_storage';
import { ChangeNotifier } from '../../toolkit';

/** The daily guide value of the bar: 2 GiB. */
export const DAILY_GUIDE_BYTES = 2_147_483_648;
export const REPAINT_MS = 5_000;

const KIB = 1024;
const MIB = KIB * 1024;
const GIB = MIB * 1024;

/** A byte count in powers of 1,024: "1023 B", "1.5 KB", "1.0 MB", "1.00 GB". */
export function formatBytes(n: number): string {
  if (n < KIB) return `${n} B`;
  if (n < MIB) return `${(n / KIB).toFixed(1)} KB`;
  if (n < GIB) return `${(n / MIB).toFixed(1)} MB`;
  return `${(n / GIB).toFixed(2)} GB`;
}

export class DataUsageScreenState extends ChangeNotifier {
  private _timer: ReturnType<typeof setInterval> | null = null;

  initState(): void {
    this._timer ??= setInterval(() => this.notifyListeners(), REPAINT_MS);
  }

  get today(): number {
    return LocalStorage.getDataUsageToday();
  }

  get total(): number {
    return LocalStorage.getDataUsageTotal();
  }

  /** How far the bar is filled: today against the daily guide, 0 to 1. */
  get todayFraction(): number {
    return Math.min(1, Math.max(0, this.today / DAILY_GUIDE_BYTES));
  }

  override dispose(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    super.dispose();
  }
}
