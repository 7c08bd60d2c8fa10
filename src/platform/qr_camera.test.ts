// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QrCameraScanner, QrScannerError, cameraErrorCode, type QrDetection } from './qr_camera';

/**
 * Takes the place of a camera track. The scanner lets a camera go by calling stop() on what
 * getTracks() returns, so the flag shows whether that happened.
 */
class FakeTrack {
  stopped = false;
  stop(): void {
    this.stopped = true;
  }
}

function fakeStream(): { stream: MediaStream; tracks: FakeTrack[] } {
  const tracks = [new FakeTrack()];
  const stream = new MediaStream();
  // Replaced on this one stream, so that the scanner's release reaches the very tracks the test
  // holds.
  stream.getTracks = () => tracks as unknown as MediaStreamTrack[];
  return { stream, tracks };
}

let frames: (string | null)[];
let detected: string[][];
let opened: FakeTrack[][];

/**
 * The default opener records the tracks of each camera it opens, in order; a test that passes its
 * own opener leaves `opened` empty.
 */
function scanner(getUserMedia: () => Promise<MediaStream> = async () => {
  const s = fakeStream();
  opened.push(s.tracks);
  return s.stream;
}): QrCameraScanner {
  return new QrCameraScanner({
    onDetect: (codes: readonly QrDetection[]) => detected.push(codes.map((c) => c.rawValue)),
    mediaDevices: { getUserMedia },
    frameIntervalMs: 100,
    // A frame is always at hand, so each scan reaches `decode` and `frames` alone decides what is
    // found.
    readFrame: () => ({ data: new Uint8ClampedArray(4), width: 1, height: 1 }),
    // One entry is used up per scan; null is a frame without a code, and so is an empty queue.
    decode: () => (frames.length > 0 ? frames.shift()! : null),
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
  detected = [];
  opened = [];
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('detections', () => {
  it('reports each distinct code once per start of the camera, and again after a restart', async () => {
    const s = scanner();
    await s.start();
    // At 100 ms a scan, 500 ms uses up all five: 'a' is reported, the second 'a' was seen, null is
    // skipped, 'b' is reported, the last 'a' was seen.
    frames.push('a', 'a', null, 'b', 'a');
    await vi.advanceTimersByTimeAsync(500);
    expect(detected).toEqual([['a'], ['b']]);
    await s.stop();
    // A start that works begins with an empty set of seen codes, so 'a' is new again.
    await s.start();
    frames.push('a');
    await vi.advanceTimersByTimeAsync(100);
    expect(detected).toEqual([['a'], ['b'], ['a']]);
    s.dispose();
  });

  it('stops looking and lets the camera go on stop', async () => {
    const s = scanner();
    await s.start();
    expect(s.running).toBe(true);
    await s.stop();
    expect([s.running, opened[0][0].stopped]).toEqual([false, true]);
    frames.push('a');
    await vi.advanceTimersByTimeAsync(1000);
    expect(detected).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('lets go of a camera that opens after a stop overtook its start', async () => {
    // Set while start() is still running: `_start` calls getUserMedia before its first await, and
    // a promise runs its executor at once.
    let open!: (s: MediaStream) => void;
    const pending = fakeStream();
    const s = scanner(() => new Promise((res) => (open = res)));
    const starting = s.start();
    // There is no stream to release yet, so this stop only cancels and raises the generation.
    // `_start` sees the change after its await and stops the tracks itself, and the start resolves
    // rather than fails.
    await s.stop();
    open(pending.stream);
    await starting;
    expect([s.running, pending.tracks[0].stopped]).toEqual([false, true]);
  });
});

describe('start failures', () => {
  it.each([
    ['NotAllowedError', 'permissionDenied'],
    ['SecurityError', 'permissionDenied'],
    ['NotFoundError', 'noCamera'],
    ['OverconstrainedError', 'noCamera'],
    ['NotReadableError', 'cameraInUse'],
    ['TypeError', 'unsupported'],
    ['SomethingElse', 'genericError'],
  ])('%s is named %s', (name, code) => {
    // Only the name decides, so a plain Error with a changed name is enough.
    expect(cameraErrorCode(Object.assign(new Error('x'), { name }))).toBe(code);
  });

  it('fails with its code and keeps it until a start works', async () => {
    let refuse = true;
    const s = scanner(async () => {
      if (refuse) throw new DOMException('no', 'NotAllowedError');
      return fakeStream().stream;
    });
    await expect(s.start()).rejects.toEqual(new QrScannerError('permissionDenied'));
    expect(s.error).toBe('permissionDenied');
    refuse = false;
    // The failed start has already cleared `_starting`, so this call asks for the camera again
    // instead of answering with the old rejection.
    await s.start();
    expect([s.error, s.running]).toEqual([null, true]);
    s.dispose();
  });

  it('without camera access at all fails as unsupported', async () => {
    // Null means no camera access; undefined would fall back to the browser's own mediaDevices.
    const s = new QrCameraScanner({ onDetect: () => {}, mediaDevices: null });
    await expect(s.start()).rejects.toMatchObject({ code: 'unsupported' });
  });
});
