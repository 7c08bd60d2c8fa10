// MPEG-TS loop: a short sample repeated without a seam. Repetition k has its PCR, PTS and DTS moved
// by k × the loop's duration and its continuity counters carried on, so a player sees one stream.

export const PACKET = 188;
const SYNC = 0x47;
const WRAP = 2 ** 33;
const CLOCK = 90_000;

export interface TsLoop {
  /** All packets of the sample, segment after segment. */
  data: Buffer;
  packets: number;
  /** Duration of one repetition in 90 kHz ticks. */
  loopTicks: number;
  /** First packet of each segment, and one past the last. */
  segmentStart: number[];
  /** Seconds of each segment. */
  segmentSeconds: number[];
  /** Per packet: its time from the loop's start in ms (from the PCR), for pacing. */
  timeMs: Float64Array;
  /** Per packet: continuity counter within one repetition (0..15). */
  cc: Uint8Array;
  pid: Uint16Array;
  /** Per PID: payload-carrying packets in one repetition, mod 16. */
  ccStep: Map<number, number>;
  /** RFC 6381 codec of the first video stream, when there is one. */
  videoCodec: string | null;
  hasAudio: boolean;
}

interface PesTimes {
  pts: number | null;
  dts: number | null;
  streamId: number;
}

export function readTimestamp(b: Buffer, at: number): number {
  const high = (b[at] >> 1) & 0x07;
  const low = ((b[at + 1] << 22) | ((b[at + 2] >> 1) << 15) | (b[at + 3] << 7) | (b[at + 4] >> 1)) >>> 0;
  return high * 2 ** 30 + low;
}

function writeTimestamp(b: Buffer, at: number, value: number): void {
  const v = ((value % WRAP) + WRAP) % WRAP;
  const high = Math.floor(v / 2 ** 30) & 0x07;
  const low = v % 2 ** 30;
  b[at] = (b[at] & 0xf0) | (high << 1) | 1;
  b[at + 1] = (low >> 22) & 0xff;
  b[at + 2] = (((low >> 15) & 0x7f) << 1) | 1;
  b[at + 3] = (low >> 7) & 0xff;
  b[at + 4] = ((low & 0x7f) << 1) | 1;
}

function readPcrBase(b: Buffer, at: number): number {
  return b[at] * 2 ** 25 + ((b[at + 1] << 17) | (b[at + 2] << 9) | (b[at + 3] << 1) | (b[at + 4] >> 7));
}

function writePcrBase(b: Buffer, at: number, value: number): void {
  const v = ((value % WRAP) + WRAP) % WRAP;
  const rem = v % 2 ** 25;
  b[at] = Math.floor(v / 2 ** 25) & 0xff;
  b[at + 1] = (rem >> 17) & 0xff;
  b[at + 2] = (rem >> 9) & 0xff;
  b[at + 3] = (rem >> 1) & 0xff;
  b[at + 4] = ((rem & 1) << 7) | (b[at + 4] & 0x7f);
}

export interface PacketView {
  pid: number;
  pusi: boolean;
  hasPayload: boolean;
  cc: number;
  /** Offset of the PCR base inside the packet, or -1. */
  pcrAt: number;
  /** Offset of the payload inside the packet, or -1. */
  payloadAt: number;
}

export function viewPacket(b: Buffer, at: number): PacketView {
  if (b[at] !== SYNC) throw new Error(`lost TS sync at byte ${at}`);
  const pid = ((b[at + 1] & 0x1f) << 8) | b[at + 2];
  const pusi = (b[at + 1] & 0x40) !== 0;
  const afc = (b[at + 3] >> 4) & 0x03;
  const cc = b[at + 3] & 0x0f;
  let pcrAt = -1;
  let payloadAt = 4;
  if (afc & 0x02) {
    const len = b[at + 4];
    if (len > 0 && b[at + 5] & 0x10) pcrAt = 6;
    payloadAt = 5 + len;
  }
  const hasPayload = (afc & 0x01) !== 0 && payloadAt < PACKET;
  return { pid, pusi, hasPayload, cc, pcrAt, payloadAt: hasPayload ? payloadAt : -1 };
}

/** PTS/DTS offsets of a PES header starting at `at` (absolute), or null when it is no timed PES. */
function pesTimesAt(b: Buffer, at: number, end: number): { streamId: number; ptsAt: number; dtsAt: number } | null {
  if (at + 14 > end || b[at] !== 0 || b[at + 1] !== 0 || b[at + 2] !== 1) return null;
  const streamId = b[at + 3];
  const timed = (streamId >= 0xc0 && streamId <= 0xef) || streamId === 0xbd;
  if (!timed || (b[at + 6] & 0xc0) !== 0x80) return null;
  const flags = b[at + 7] >> 6;
  const ptsAt = flags & 0x02 ? at + 9 : -1;
  const dtsAt = flags === 0x03 ? at + 14 : -1;
  return { streamId, ptsAt, dtsAt };
}

export function pesTimes(b: Buffer, packetAt: number): PesTimes | null {
  const v = viewPacket(b, packetAt);
  if (!v.pusi || v.payloadAt < 0) return null;
  const pes = pesTimesAt(b, packetAt + v.payloadAt, packetAt + PACKET);
  if (!pes) return null;
  return {
    streamId: pes.streamId,
    pts: pes.ptsAt >= 0 ? readTimestamp(b, pes.ptsAt) : null,
    dts: pes.dtsAt >= 0 ? readTimestamp(b, pes.dtsAt) : null,
  };
}

function findVideoCodec(b: Buffer, packets: number): string | null {
  // The SPS (NAL type 7) of the first video access unit: profile, constraints, level.
  for (let i = 0; i < packets; i++) {
    const at = i * PACKET;
    const v = viewPacket(b, at);
    if (v.payloadAt < 0) continue;
    for (let j = at + v.payloadAt; j + 7 < at + PACKET; j++) {
      if (b[j] === 0 && b[j + 1] === 0 && b[j + 2] === 1 && (b[j + 3] & 0x1f) === 7) {
        const hex = (n: number) => n.toString(16).padStart(2, '0');
        return `avc1.${hex(b[j + 4])}${hex(b[j + 5])}${hex(b[j + 6])}`;
      }
    }
  }
  return null;
}

/** Builds a loop from segments that follow each other in time (as an HLS muxer writes them). */
export function buildLoop(segments: Buffer[]): TsLoop {
  for (const s of segments) if (s.length % PACKET !== 0) throw new Error('segment is not whole TS packets');
  const data = Buffer.concat(segments);
  const packets = data.length / PACKET;
  const pid = new Uint16Array(packets);
  const cc = new Uint8Array(packets);
  const timeMs = new Float64Array(packets);
  const ordinal = new Map<number, number>();
  const segmentStart: number[] = [];
  let videoMin = Infinity;
  let videoMax = -Infinity;
  let anyMin = Infinity;
  let anyMax = -Infinity;
  let frameTicks = Infinity;
  let hasAudio = false;
  let firstPcr: number | null = null;
  let lastTime = 0;
  const segMin: number[] = [];
  const segVideoMin: number[] = [];
  const videoPts: number[] = [];

  let packet = 0;
  for (const s of segments) {
    segmentStart.push(packet);
    let segLow = Infinity;
    let segVideo = Infinity;
    for (let i = 0; i < s.length / PACKET; i++, packet++) {
      const at = packet * PACKET;
      const v = viewPacket(data, at);
      pid[packet] = v.pid;
      const n = ordinal.get(v.pid) ?? 0;
      // A packet without payload repeats the counter of the one before it.
      cc[packet] = (v.hasPayload ? n : n - 1) & 0x0f;
      if (v.hasPayload) ordinal.set(v.pid, n + 1);
      if (v.pcrAt >= 0) {
        const base = readPcrBase(data, at + v.pcrAt);
        if (firstPcr === null) firstPcr = base;
        lastTime = ((base - firstPcr) / CLOCK) * 1000;
      }
      timeMs[packet] = lastTime;
      const t = pesTimes(data, at);
      if (t && t.pts !== null) {
        segLow = Math.min(segLow, t.pts);
        anyMin = Math.min(anyMin, t.pts);
        anyMax = Math.max(anyMax, t.pts);
        if (t.streamId >= 0xe0) {
          videoMin = Math.min(videoMin, t.pts);
          videoMax = Math.max(videoMax, t.pts);
          videoPts.push(t.pts);
          segVideo = Math.min(segVideo, t.pts);
        } else {
          hasAudio = true;
        }
      }
    }
    segMin.push(segLow);
    segVideoMin.push(segVideo);
  }
  segmentStart.push(packets);

  videoPts.sort((a, b) => a - b);
  for (let i = 1; i < videoPts.length; i++) {
    const d = videoPts[i] - videoPts[i - 1];
    if (d > 0) frameTicks = Math.min(frameTicks, d);
  }
  let loopTicks: number;
  if (Number.isFinite(videoMin) && Number.isFinite(frameTicks)) {
    loopTicks = videoMax - videoMin + frameTicks;
  } else if (Number.isFinite(anyMin)) {
    // Audio only: 1024-sample AAC frames at 48 kHz are 1920 ticks; round to whole seconds.
    loopTicks = Math.round((anyMax - anyMin + 1920) / CLOCK) * CLOCK;
  } else {
    throw new Error('sample has no timestamps');
  }

  // Segment lengths follow the picture when there is one (audio frames straddle the cuts).
  const starts = Number.isFinite(videoMin) ? segVideoMin : segMin;
  const origin = starts[0];
  const segmentSeconds = starts.map((low, i) => {
    const next = i + 1 < starts.length ? starts[i + 1] : origin + loopTicks;
    return (next - low) / CLOCK;
  });
  const ccStep = new Map<number, number>();
  for (const [p, n] of ordinal) ccStep.set(p, n & 0x0f);

  return {
    data,
    packets,
    loopTicks,
    segmentStart,
    segmentSeconds,
    timeMs,
    cc,
    pid,
    ccStep,
    videoCodec: findVideoCodec(data, packets),
    hasAudio,
  };
}

/** Copies packets [from, to) of repetition k into `out` at `outAt`, shifted into that repetition. */
export function copyShifted(loop: TsLoop, k: number, from: number, to: number, out: Buffer, outAt: number): void {
  const shift = k * loop.loopTicks;
  for (let i = from; i < to; i++) {
    const src = i * PACKET;
    const dst = outAt + (i - from) * PACKET;
    loop.data.copy(out, dst, src, src + PACKET);
    const p = loop.pid[i];
    out[dst + 3] = (out[dst + 3] & 0xf0) | ((loop.cc[i] + k * (loop.ccStep.get(p) ?? 0)) & 0x0f);
    if (shift === 0) continue;
    const v = viewPacket(out, dst);
    if (v.pcrAt >= 0) writePcrBase(out, dst + v.pcrAt, readPcrBase(out, dst + v.pcrAt) + shift);
    if (v.pusi && v.payloadAt >= 0) {
      const pes = pesTimesAt(out, dst + v.payloadAt, dst + PACKET);
      if (pes) {
        if (pes.ptsAt >= 0) writeTimestamp(out, pes.ptsAt, readTimestamp(out, pes.ptsAt) + shift);
        if (pes.dtsAt >= 0) writeTimestamp(out, pes.dtsAt, readTimestamp(out, pes.dtsAt) + shift);
      }
    }
  }
}

/** Packets [from, to) of the endless stream (packet index counted over all repetitions). */
export function streamPackets(loop: TsLoop, from: number, to: number): Buffer {
  const out = Buffer.allocUnsafe((to - from) * PACKET);
  let at = from;
  while (at < to) {
    const k = Math.floor(at / loop.packets);
    const inLoop = at - k * loop.packets;
    const n = Math.min(to - at, loop.packets - inLoop);
    copyShifted(loop, k, inLoop, inLoop + n, out, (at - from) * PACKET);
    at += n;
  }
  return out;
}

/** Segment n of the endless stream: segment (n mod count) of repetition floor(n / count). */
export function segment(loop: TsLoop, n: number): Buffer {
  const count = loop.segmentSeconds.length;
  const k = Math.floor(n / count);
  const i = n - k * count;
  const from = loop.segmentStart[i];
  const to = loop.segmentStart[i + 1];
  const out = Buffer.allocUnsafe((to - from) * PACKET);
  copyShifted(loop, k, from, to, out, 0);
  return out;
}

export function loopSeconds(loop: TsLoop): number {
  return loop.loopTicks / CLOCK;
}
