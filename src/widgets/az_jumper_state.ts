// The letter index behind the TV's A-Z rail, and the rail's sizes for a screen height.

/** The rail's letters, top to bottom: "#", then "A" to "Z". */
export const AZ_LETTERS: readonly string[] = ['#', ...Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i))];

/**
 * Maps each letter that starts an item's key to the position of its first such item. Keys are
 * trimmed; an empty key is skipped; whatever does not start with A-Z once upper-cased (digits,
 * punctuation, accented letters, other scripts) goes under "#".
 */
export function buildIndex<T>(items: readonly T[], keyOf: (item: T) => string): Map<string, number> {
  const index = new Map<string, number>();
  for (let i = 0; i < items.length; i++) {
    const key = (keyOf(items[i]) ?? '').trim();
    if (!key) continue;
    // The first code point, so a character outside the basic plane stays whole.
    const first = String.fromCodePoint(key.codePointAt(0)!).toUpperCase();
    const code = first.charCodeAt(0);
    const letter = code >= 65 && code <= 90 ? first[0] : '#';
    if (!index.has(letter)) index.set(letter, i);
  }
  return index;
}

export interface AzRailMetrics {
  /** Height of one letter row. */
  rowHeight: number;
  railWidth: number;
  letterSize: number;
}

/**
 * Sizes of the rail for a logical screen height: the 27 rows share the height left after the
 * vertical padding (`spacing` is sp(3)) and 8 px, each row 18 to 60 high.
 */
export function azRailMetrics(screenHeight: number, spacing: number): AzRailMetrics {
  const raw = (screenHeight - spacing - 8) / AZ_LETTERS.length;
  const rowHeight = Math.min(60, Math.max(18, Number.isFinite(raw) ? raw : 18));
  return { rowHeight, railWidth: 1.5 * rowHeight, letterSize: 0.62 * rowHeight };
}
