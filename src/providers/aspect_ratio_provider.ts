// The aspect ratios the user can force on the picture, and the one chosen. The choice lasts while
// the app runs. Streams with a ratio outside the standard list add a "Default" entry at the front.
//
// The choice is kept as the entry itself (its label and ratio), not as a position: entries added
// at the front and a reset of the list move positions around, and neither may change what the
// user picked.

import { ChangeNotifier } from '../toolkit/change_notifier';

export type RatioPair = readonly [number, number];

interface _Entry {
  readonly label: string;
  readonly ratio: RatioPair;
  readonly description: string;
}

const _STANDARD: readonly _Entry[] = [
  { label: '16:9', ratio: [16, 9], description: 'Standard widescreen' },
  { label: '4:3', ratio: [4, 3], description: 'Standard television' },
  { label: '1.85:1', ratio: [1.85, 1], description: 'Widescreen cinema' },
  { label: '2.35:1', ratio: [2.35, 1], description: 'Cinemascope' },
  { label: '5:4', ratio: [5, 4], description: 'Computer monitor' },
  { label: '3:2', ratio: [3, 2], description: '35mm film' },
  { label: '16:10', ratio: [16, 10], description: 'Widescreen computer monitor' },
  { label: '1:1', ratio: [1, 1], description: 'Square aspect ratio' },
  { label: '21:9', ratio: [21, 9], description: 'Ultra widescreen' },
];

const _DEFAULT_DESCRIPTION = 'Default';

/** The closest fraction n/d with d up to 1000; ties keep the smaller d. */
export function bestFraction(x: number): [number, number] {
  let bestError = Infinity;
  let bestN = 0;
  let bestD = 1;
  if (!Number.isFinite(x)) return [bestN, bestD];
  for (let d = 1; d <= 1000; d++) {
    // Halves away from zero, as a plain round would not do for negatives.
    const n = Math.sign(x * d) * Math.round(Math.abs(x * d));
    const error = Math.abs(n / d - x);
    if (error < bestError) {
      bestError = error;
      bestN = n;
      bestD = d;
    }
  }
  return [bestN, bestD];
}

export class AspectRatioProvider extends ChangeNotifier {
  private _entries: _Entry[] = [..._STANDARD];
  private _chosen: _Entry | null = null;

  get labels(): string[] {
    return this._entries.map((e) => e.label);
  }

  get ratios(): [number, number][] {
    return this._entries.map((e) => [e.ratio[0], e.ratio[1]]);
  }

  get descriptions(): string[] {
    return this._entries.map((e) => e.description);
  }

  /** Where the chosen entry stands in the lists now; null while nothing was chosen. */
  get currentIndex(): number | null {
    const chosen = this._chosen;
    if (!chosen) return null;
    const i = this._entries.findIndex((e) => e.label === chosen.label);
    return i < 0 ? null : i;
  }

  /** Tells the provider a stream's own ratio; adds it as a "Default" entry when its label is missing. */
  updateAspectRatios(ratio: number): string {
    const [n, d] = bestFraction(ratio);
    const label = `${n}:${d}`;
    if (!this._entries.some((e) => e.label === label)) {
      this._entries.unshift({ label, ratio: [n, d], description: _DEFAULT_DESCRIPTION });
    }
    return label;
  }

  /** Width over height of the chosen entry; null without a choice. */
  getCurrentAspectRatio(): number | null {
    const chosen = this._chosen;
    if (!chosen) return null;
    const [w, h] = chosen.ratio;
    return w / h;
  }

  /** Chooses the entry at this position of the lists; a position outside them is ignored. */
  changeCurrentAspectRatio(index: number): void {
    const entry = this._entries[index];
    if (!Number.isInteger(index) || !entry) return;
    this._chosen = entry;
    this.notifyListeners();
  }

  /** Back to the nine standard entries; a chosen entry of a stream's own ratio stays listed first. */
  reset(): void {
    const chosen = this._chosen;
    this._entries = [..._STANDARD];
    if (chosen && !this._entries.some((e) => e.label === chosen.label)) this._entries.unshift(chosen);
  }
}
