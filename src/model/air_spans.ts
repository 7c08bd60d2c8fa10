// When a channel has a programme on air, as spans of whole seconds: its programmes' [start, stop]
// (both counted, a programme with a missing time left out) joined where they touch or overlap,
// in order. A programme is on air at a whole second from its start's to its stop's, so the
// channel is at a moment exactly when a span holds it. The catalog's parse worker works the
// spans out for every channel, and the page keeps them with the programme list they came from: a
// screen asking which of 20,000 channels are on air then walks no programmes.

import type { EPG } from './list';

/** Pairs of whole seconds, start and stop, ascending and apart. */
export type AirSpans = Float64Array;

const _wholeSeconds = (ms: number): number => Math.trunc(ms / 1000);

/** The spans of `count` programmes whose start and stop (ms, NaN for none) `at` gives. */
export function airSpansOf(count: number, startMs: (i: number) => number, stopMs: (i: number) => number): AirSpans {
  const pairs: [number, number][] = [];
  for (let i = 0; i < count; i++) {
    const start = startMs(i);
    const stop = stopMs(i);
    if (Number.isNaN(start) || Number.isNaN(stop)) continue;
    const s = _wholeSeconds(start);
    const e = _wholeSeconds(stop);
    if (e >= s) pairs.push([s, e]);
  }
  pairs.sort((a, b) => a[0] - b[0]);
  const out: number[] = [];
  for (const [s, e] of pairs) {
    const last = out.length - 1;
    // Whole seconds: [a, b] and [b + 1, c] leave no second between them.
    if (out.length > 0 && s <= out[last] + 1) out[last] = Math.max(out[last], e);
    else out.push(s, e);
  }
  return Float64Array.from(out);
}

/** Whether a span holds the whole second `nowS`. */
export function spansHold(spans: AirSpans, nowS: number): boolean {
  for (let i = 0; i < spans.length; i += 2) {
    if (nowS < spans[i]) return false;
    if (nowS <= spans[i + 1]) return true;
  }
  return false;
}

// Kept by the programme list they were worked out from: a channel given another list has none.
const _kept = new WeakMap<readonly EPG[], AirSpans>();

/** Keeps the spans worked out elsewhere (the parse worker) for a programme list. */
export function keepAirSpans(epg: readonly EPG[], spans: AirSpans): void {
  _kept.set(epg, spans);
}

/** The spans of a programme list: those kept for it, else worked out now and kept. */
export function airSpans(epg: readonly EPG[]): AirSpans {
  let spans = _kept.get(epg);
  if (!spans) {
    spans = airSpansOf(epg.length, (i) => epg[i].startMs ?? NaN, (i) => epg[i].stopMs ?? NaN);
    _kept.set(epg, spans);
  }
  return spans;
}

/** Whether a programme of the list is on air at the whole second `nowS`. */
export function onAirAt(epg: readonly EPG[], nowS: number): boolean {
  return epg.length > 0 && spansHold(airSpans(epg), nowS);
}
