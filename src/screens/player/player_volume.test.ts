/*
 * Runs PlayerVolume against a real MediaVolume, with in-memory fakes for the brightness, the
 * volume keys and the stored settings, all on a fake clock. The fakes append to plain string
 * arrays, so a test acts on the part and then compares what was written and in which order. Most
 * tests begin with `started`, which runs the part's init and drops what that wrote. PlayerVolume
 * keeps its active part and its media listener in static fields, so the parts made here must be
 * disposed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaVolume } from '../../platform/media_volume';
import { PlayerVolume, type PlayerVolumeDeps } from './player_volume';

/**
 * One PlayerVolume together with the records of what it did to its surroundings.
 */
interface Part {
  part: PlayerVolume;
  media: MediaVolume;
  /** Media volume writes, brightness writes and stored settings, in order. */
  writes: string[];
  /**
   * One entry per call to _showOverlay, so a card kept up by repeated calls appears several times.
   */
  cards: string[];
  keys: string[];
  /**
   * The same object the part holds, so a change to `mounted` is seen by the part.
   */
  host: { mounted: boolean };
  /** The host reports a hardware volume key. */
  volumeKey(): void;
}

/**
 * Filled by `part` and emptied after each test, so nothing built there stays active.
 */
let parts: Part[] = [];

/**
 * A given `media` makes `volume` meaningless, since the volume only serves to build the default
 * one. Whatever is in `deps` replaces the fake of the same name.
 */
function part({ volume = 0.5, brightness = 0.5, media = new MediaVolume(volume), deps = {} as Partial<PlayerVolumeDeps> } = {}): Part {
  const writes: string[] = [];
  const cards: string[] = [];
  const keys: string[] = [];
  // Set when init registers its handler; `volumeKey` looks it up at the call and does nothing
  // before that.
  let onKey: (() => void) | null = null;
  // The screen's brightness as the fake remembers it: what setApplication writes, a later
  // `application` returns.
  let level = brightness;
  media.addListener((v) => writes.push(`media ${v}`));
  const host = { mounted: true, _rebuild: () => undefined, _showOverlay: (b: boolean) => void cards.push(b ? 'brightness' : 'volume') };
  const p = new PlayerVolume(host, {
    volume: media,
    brightness: {
      application: async () => level,
      setApplication: async (b) => {
        level = b;
        writes.push(`brightness ${b}`);
      },
      reset: async () => void writes.push('brightness reset'),
    },
    volumeKeys: {
      acquire: () => void keys.push('acquire'),
      release: () => void keys.push('release'),
      onVolumeKey: (h) => {
        onKey = h;
        return () => undefined;
      },
    },
    storeVolume: async (v) => void writes.push(`stored volume ${v}`),
    storeMuted: async (m) => void writes.push(`stored muted ${m}`),
    // Follows the fake clock, so advancing the timers also moves the 1500 ms window after a
    // hardware key.
    now: () => Date.now(),
    ...deps,
  });
  const made: Part = { part: p, media, writes, cards, keys, host, volumeKey: () => onKey?.() };
  parts.push(made);
  return made;
}

/**
 * init starts its two reads without waiting for them. Advancing by 0 ms lets the promises settle,
 * so both levels are in and the listener is attached before the test goes on.
 */
async function started(options?: Parameters<typeof part>[0]): Promise<Part> {
  const p = part(options);
  p.part.init();
  await vi.advanceTimersByTimeAsync(0);
  // Emptied in place because the fakes hold this very array. `keys` is left alone, so the acquire
  // from init can still be checked.
  p.writes.length = 0;
  return p;
}

const stored = (p: Part): string[] => p.writes.filter((w) => w.startsWith('stored'));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 0, 15, 20, 0, 0));
});

// Disposing clears the static active part and listener flag; with the flag left set, the next
// test's part would never attach to its own MediaVolume. It happens before the real timers return,
// while the pending fake ones can still be cleared.
afterEach(() => {
  for (const p of parts) p.part.dispose();
  parts = [];
  vi.useRealTimers();
});

describe('the start', () => {
  it('reads the media volume and the brightness, follows the media volume and takes the volume keys', async () => {
    const p = await started({ volume: 0.35, brightness: 0.7 });
    expect(p.part).toMatchObject({ volume: 0.35, muted: false, lastVolume: 0.35, brightness: 0.7 });
    expect(p.keys).toEqual(['acquire']);
    await p.media.setVolume(0.6);
    expect(p.part.volume).toBe(0.6);
  });

  // A level of 0 counts as muted and keeps 0.8 as the level to return to. A failed read and a null
  // both leave the default 0.8, unmuted.
  it.each<[string, () => Promise<number | null>, Record<string, unknown>]>([
    ['silent', async () => 0, { volume: 0, muted: true, lastVolume: 0.8 }],
    ['unreadable', async () => Promise.reject(new Error('no volume')), { volume: 0.8, muted: false, lastVolume: 0.8 }],
    ['unknown', async () => null, { volume: 0.8, muted: false, lastVolume: 0.8 }],
  ])('a media volume that is %s', async (_name, getVolume, fields) => {
    const media = new MediaVolume();
    // Must be in place before `started`, since init reads the volume at once.
    vi.spyOn(media, 'getVolume').mockImplementation(getVolume);
    const p = await started({ media });
    expect(p.part).toMatchObject(fields);
  });
});

describe('the media volume changed', () => {
  it('by a hardware key the host handled: the volume card shows; from elsewhere the state follows without it', async () => {
    const p = await started({ volume: 0.5 });
    // The key is noted at 0 ms. The change at 1000 ms falls within the 1500 ms window and shows
    // the card; the one at 1600 ms does not. The changes lie 600 ms apart, longer than the 250 ms
    // delay, so each is stored on its own.
    p.volumeKey();
    await vi.advanceTimersByTimeAsync(1000);
    await p.media.setVolume(0.55);
    expect(p.cards).toEqual(['volume']);
    await vi.advanceTimersByTimeAsync(600);
    await p.media.setVolume(0.6);
    expect(p.cards).toEqual(['volume']);
    expect(p.part.volume).toBe(0.6);
    await vi.advanceTimersByTimeAsync(250);
    expect(stored(p)).toEqual(['stored volume 0.55', 'stored muted false', 'stored volume 0.6', 'stored muted false']);
  });

  it('a player opened over another takes the events; once it closes, the one beneath follows no more', async () => {
    const below = await started({ volume: 0.5 });
    // Shares the media volume. The listener attached by the first part stays and passes events to
    // whichever part is active, now this one.
    const above = await started({ media: below.media });
    await below.media.setVolume(0.3);
    expect([below.part.volume, above.part.volume]).toEqual([0.5, 0.3]);
    // Closing clears the active part and removes the shared listener; the part beneath is not made
    // active again.
    above.part.dispose();
    await below.media.setVolume(0.9);
    expect(below.part.volume).toBe(0.5);
    expect(PlayerVolume._active).toBeNull();
  });
});

describe('keys', () => {
  it('steps by whole steps within 0..1 and stores the last value once, 250 ms after the last step', async () => {
    const p = await started({ volume: 0.9 });
    // 0.9 goes to 0.95, then to 1, and the last two steps stay there. Two steps down give exactly
    // 0.9, as each result is rounded to a whole percent.
    for (let i = 0; i < 4; i++) await p.part.change(0.05);
    expect(p.part.volume).toBe(1);
    await p.part.change(-0.05);
    await p.part.change(-0.05);
    expect(p.part.volume).toBe(0.9);
    expect(p.media.level).toBe(0.9);
    await vi.advanceTimersByTimeAsync(249);
    expect(stored(p)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(stored(p)).toEqual(['stored volume 0.9', 'stored muted false']);
  });

  it('mute at 0.6, then unmute: 0, then 0.6 again, the media volume and the settings following', async () => {
    const p = await started({ volume: 0.6 });
    await p.part.toggleMute();
    expect(p.part).toMatchObject({ volume: 0, muted: true });
    expect(p.media.level).toBe(0);
    await vi.advanceTimersByTimeAsync(250);
    // Muting queues only the flag, so the stored volume is not overwritten with 0.
    expect(stored(p)).toEqual(['stored muted true']);
    await p.part.toggleMute();
    expect(p.part).toMatchObject({ volume: 0.6, muted: false });
    expect(p.media.level).toBe(0.6);
    await vi.advanceTimersByTimeAsync(250);
    expect(stored(p)).toEqual(['stored muted true', 'stored volume 0.6', 'stored muted false']);
    expect(p.cards).toEqual(['volume', 'volume']);
  });

  it('muted from 0, unmuting restores 0.8; a volume that cannot be set leaves the player at its new value', async () => {
    const media = new MediaVolume(0);
    const p = await started({ media });
    // Replaced only after the start, so the part began muted at 0 with 0.8 as its last volume. The
    // rejection is caught inside the part, and 0.8 less one step is 0.75.
    vi.spyOn(media, 'setVolume').mockRejectedValue(new Error('no volume'));
    await p.part.toggleMute();
    expect(p.part).toMatchObject({ volume: 0.8, muted: false });
    await p.part.change(-0.05);
    expect(p.part.volume).toBe(0.75);
  });
});

describe('vertical drags', () => {
  it('a volume drag up a third of the height from 0.2 reaches about 0.53, written at most every 80 ms, stored 250 ms after the release', async () => {
    const p = await started({ volume: 0.2 });
    // 300 lies in the right half of a 400 wide screen, so this drag is for the volume.
    p.part.startDrag(300, 400);
    // Each move adds 24/720, ten of them a third. The write timer is armed at 0 and 80 ms and
    // fires at 80 and 160; the one armed at 160 is still waiting when the loop ends at 200, and
    // endDrag replaces it with a final write.
    for (let i = 0; i < 10; i++) {
      p.part.updateDrag(-24, 720);
      await vi.advanceTimersByTimeAsync(20);
    }
    expect(p.part.volume).toBeCloseTo(0.2 + 240 / 720, 5);
    const during = p.writes.filter((w) => w.startsWith('media'));
    expect(during.length).toBeGreaterThanOrEqual(2);
    expect(during.length).toBeLessThanOrEqual(3);
    p.part.endDrag();
    expect(p.media.level).toBeCloseTo(0.2 + 240 / 720, 5);
    expect(stored(p)).toEqual([]);
    await vi.advanceTimersByTimeAsync(250);
    expect(stored(p)).toEqual([`stored volume ${p.part.volume}`, 'stored muted false']);
    expect(p.cards.every((c) => c === 'volume')).toBe(true);
  });

  it('the media volume events caused by a running drag do not move it back', async () => {
    const p = await started({ volume: 0.5 });
    p.part.startDrag(300, 400);
    p.part.updateDrag(-72, 720);
    await vi.advanceTimersByTimeAsync(80);
    p.part.updateDrag(-72, 720);
    // A change from outside during the drag: the part ignores it while dragVolume is set, and the
    // release writes 0.7 over it.
    await p.media.setVolume(0.1);
    expect(p.part.volume).toBeCloseTo(0.7, 5);
    p.part.endDrag();
    expect(p.media.level).toBeCloseTo(0.7, 5);
  });

  it('a brightness drag down a quarter of the height from 0.5 ends at 0; a longer one stays at 0', async () => {
    const p = await started({ brightness: 0.5 });
    p.part.startDrag(100, 400);
    expect(p.part.dragVolume).toBeNull();
    p.part.updateDrag(90, 720);
    // The brightness field changes only once the write has resolved, so without this pause the
    // next move would still start from 0.5. Each move of 90 takes off 90/720 * 2 = 0.25.
    await vi.advanceTimersByTimeAsync(0);
    p.part.updateDrag(90, 720);
    await vi.advanceTimersByTimeAsync(0);
    expect(p.part.brightness).toBeCloseTo(0, 5);
    p.part.updateDrag(200, 720);
    await vi.advanceTimersByTimeAsync(0);
    expect(p.part.brightness).toBe(0);
    p.part.endDrag();
    expect(p.cards).toEqual(['brightness', 'brightness', 'brightness']);
    expect(p.writes.filter((w) => w.startsWith('media') || w.startsWith('stored'))).toEqual([]);
  });

  it('a brightness that cannot be set changes nothing', async () => {
    const p = await started({ brightness: 0.5, deps: {} });
    // Built by hand and never started, so it does not become the active part; its 0.5 is the
    // field's initial value.
    const failing = new PlayerVolume(
      { mounted: true, _rebuild: () => undefined, _showOverlay: () => undefined },
      { brightness: { application: async () => 0.5, setApplication: () => Promise.reject(new Error('no brightness')), reset: async () => undefined } },
    );
    await failing.setBrightness(0.1);
    expect(failing.brightness).toBe(0.5);
    expect(p.part.brightness).toBe(0.5);
  });
});

describe('leaving', () => {
  it('less than 250 ms after a change the present state is stored anyway; the volume keys go back', async () => {
    const p = await started({ volume: 0.5 });
    await p.part.change(0.05);
    p.part.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    // Disposing stores the pending values and then the present state, so entries repeat and only
    // the last of each kind is compared.
    const last = (prefix: string) => stored(p).filter((w) => w.startsWith(prefix)).at(-1);
    expect([last('stored volume'), last('stored muted')]).toEqual(['stored volume 0.55', 'stored muted false']);
    expect(p.keys).toEqual(['acquire', 'release']);
  });

  it('closed while muted, the stored volume is the last one above zero', async () => {
    const p = await started({ volume: 0.4 });
    await p.part.toggleMute();
    // Drops the queued write of the mute flag and stores directly, so there is one pair and no
    // timer to wait for.
    await p.part.persistBeforeNavigation();
    expect(stored(p)).toEqual(['stored volume 0.4', 'stored muted true']);
  });

  it('in the background the state is stored and the brightness goes back to the screen', async () => {
    const p = await started({ volume: 0.3 });
    p.part.onBackground();
    await vi.advanceTimersByTimeAsync(0);
    // The reset lands between the two stored values because the mute flag waits for the volume to
    // be stored, while the reset is called straight away.
    expect(p.writes).toEqual(['stored volume 0.3', 'brightness reset', 'stored muted false']);
  });
});
