/*
 * Reads generated transport-stream bytes back and checks that repeating a sample leaves no trace
 * in its timing or counters. One walk over the packets collects decode times per PID, clock
 * references and counter breaks, and the tests compare these across repetitions. The sample loops
 * are loaded once, when the module is evaluated, and shared by the tests.
 */
import { describe, expect, it } from 'vitest';
import { loadMedia } from './media';
import { loopSeconds, PACKET, pesTimes, segment, streamPackets, viewPacket, type TsLoop } from './ts_loop';

interface Timeline {
  /** Per PID, the decode time (DTS, else PTS) of each PES in order. */
  times: Map<number, number[]>;
  ccBreaks: number;
  pcr: number[];
}

function timeline(buf: Buffer): Timeline {
  const times = new Map<number, number[]>();
  const lastCc = new Map<number, number>();
  const pcr: number[] = [];
  let ccBreaks = 0;
  for (let at = 0; at < buf.length; at += PACKET) {
    const v = viewPacket(buf, at);
    if (v.hasPayload) {
      const prev = lastCc.get(v.pid);
      // Counters wrap from 15 to 0: (15 + 1) & 15 is 0. Packets without payload repeat a counter,
      // so they stay out of this check.
      if (prev !== undefined && ((prev + 1) & 15) !== v.cc) ccBreaks++;
      lastCc.set(v.pid, v.cc);
    }
    // The top byte is multiplied because shifting it by 25 could overflow a signed 32-bit integer.
    // The lowest bit of the base, in the fifth byte, is not read, so the values are even.
    if (v.pcrAt >= 0) pcr.push(buf[at + v.pcrAt] * 2 ** 25 + ((buf[at + v.pcrAt + 1] << 17) | (buf[at + v.pcrAt + 2] << 9) | (buf[at + v.pcrAt + 3] << 1)));
    const t = pesTimes(buf, at);
    if (t) {
      const list = times.get(v.pid) ?? [];
      list.push(t.dts ?? t.pts!);
      times.set(v.pid, list);
    }
  }
  return { times, ccBreaks, pcr };
}

const strictlyRising = (xs: number[]) => xs.every((x, i) => i === 0 || x > xs[i - 1]);

const media = loadMedia();
const loops: [string, TsLoop][] = [
  ['muxed picture and tone', media.main],
  ['picture only', media.multiVideo],
  ['tone only', media.multiAudio[1].loop],
];

describe('endless MPEG-TS from a short sample', () => {
  it.each(loops)('%s: timestamps keep rising and counters keep counting across two seams', (_name, loop) => {
    const t = timeline(streamPackets(loop, 0, loop.packets * 3));
    expect(t.ccBreaks).toBe(0);
    expect(strictlyRising(t.pcr)).toBe(true);
    expect(t.times.size).toBeGreaterThan(0);
    for (const list of t.times.values()) expect(strictlyRising(list)).toBe(true);
  });

  it('moves each repetition by exactly one loop, so the seam has no gap', () => {
    const loop = media.main;
    const one = timeline(streamPackets(loop, 0, loop.packets));
    const two = timeline(streamPackets(loop, 0, loop.packets * 2));
    expect(loopSeconds(loop)).toBe(8);
    for (const [pid, first] of one.times) {
      const both = two.times.get(pid)!;
      // Index first.length is the first PES of the second repetition, the same frame as first[0]
      // one loop later.
      const step = both[first.length] - first[0];
      expect(step).toBe(8 * 90_000);
      // The last frame before the seam and the first after it are one frame apart, like any others.
      const gapAtSeam = both[first.length] - both[first.length - 1];
      // The check below accepts a seam gap from zero to twice this one.
      const usualGap = first[first.length - 1] - first[first.length - 2];
      expect(Math.abs(gapAtSeam - usualGap)).toBeLessThanOrEqual(usualGap);
    }
  });

  it('cuts the same stream into HLS segments that follow on from each other', () => {
    const loop = media.main;
    const count = loop.segmentSeconds.length;
    // With four segments this joins nine: two whole repetitions and the first segment of a third,
    // so two seams are crossed.
    const joined = Buffer.concat(Array.from({ length: count * 2 + 1 }, (_, n) => segment(loop, n)));
    expect(joined.equals(streamPackets(loop, 0, joined.length / PACKET))).toBe(true);
    expect(loop.segmentSeconds).toEqual([2, 2, 2, 2]);
  });

  it('reads the picture codec (main profile) for the master playlist', () => {
    expect(media.main.videoCodec).toMatch(/^avc1\.4d[0-9a-f]{4}$/);
  });
});
