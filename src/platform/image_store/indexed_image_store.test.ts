/*
 * Runs the image store over an in-memory database and a map of files, so both the index rows and
 * the stored bytes can be checked or damaged directly. Each case opens a fresh store, puts and
 * looks up URLs at chosen times, then checks what can still be found and how many files remain.
 * Time is passed into every call, which lets thirty days go by without waiting. A lookup counts as
 * a use, so even the lookups made inside expectations change what is evicted next.
 */
import { describe, expect, it } from 'vitest';
import { CacheIndex } from './cache_index';
import { MemoryFileArea } from './file_area';
import { IndexedImageStore } from './indexed_image_store';
import { openMemoryDatabase } from './sqlite';

const DAY = 86_400_000;
const LIMITS = { maxObjects: 200, stalePeriodMs: 30 * DAY };
const T0 = Date.UTC(2025, 0, 1);
const META = { validTill: T0 + 3_600_000, contentType: 'image/png' };

function bytesOf(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

async function textOf(blob: Blob | undefined): Promise<string | undefined> {
  return blob ? new TextDecoder().decode(await blob.arrayBuffer()) : undefined;
}

/**
 * Database and files are handed out beside the store because they outlive it: reopening finds the
 * schema version already set, so the index keeps its rows instead of being rebuilt.
 */
async function openStore(limits = LIMITS) {
  const db = await openMemoryDatabase();
  const files = new MemoryFileArea();
  const store = await IndexedImageStore.open(new CacheIndex(db), files, limits, T0);
  // A second opening over the same database and files, as after a reload.
  const reopen = (now: number) => IndexedImageStore.open(new CacheIndex(db), files, limits, now);
  return { db, files, store, reopen };
}

describe('image store lookups', () => {
  it('gives back the stored file with its type and validity, and nothing for an unknown URL', async () => {
    const { store } = await openStore();
    await store.put('https://img.test/a.svg', bytesOf('<svg/>'), { validTill: T0 + 5, contentType: 'image/svg+xml' }, T0);
    const hit = await store.lookup('https://img.test/a.svg', T0 + 1);
    expect(await textOf(hit?.file)).toBe('<svg/>');
    expect(hit?.file.type).toBe('image/svg+xml');
    expect(hit?.validTill).toBe(T0 + 5);
    expect(await store.lookup('https://img.test/other.png', T0 + 1)).toBeNull();
  });

  it('keys by the whole URL: a URL with an odd query is stored and found as given', async () => {
    const { store } = await openStore();
    // The quote and the semicolon would break a statement built by pasting the URL in; as a bound
    // parameter it stays plain text.
    const url = "https://img.test/logo.png?name=O'Brien&x=1;DROP TABLE cacheObject";
    await store.put(url, bytesOf('quoted'), META, T0);
    expect(await textOf((await store.lookup(url, T0))?.file)).toBe('quoted');
    expect(await store.lookup('https://img.test/logo.png', T0)).toBeNull();
  });
});

describe('image store files', () => {
  it('stores equal content once and removes a file only when no URL points at it', async () => {
    const { store, files } = await openStore();
    await store.put('https://a.test/1.png', bytesOf('same'), META, T0);
    await store.put('https://b.test/1.png', bytesOf('same'), META, T0);
    // The file name comes from the content, so two index rows share one file.
    expect(files.files.size).toBe(1);

    // New content for one URL: the shared file stays for the other.
    await store.put('https://a.test/1.png', bytesOf('newer'), META, T0 + 1);
    expect(files.files.size).toBe(2);
    expect(await textOf((await store.lookup('https://b.test/1.png', T0 + 2))?.file)).toBe('same');

    // New content for the other: the old file has no URL left.
    await store.put('https://b.test/1.png', bytesOf('newer'), META, T0 + 3);
    // Both rows now name the file holding 'newer', so two files shrink to one.
    expect(files.files.size).toBe(1);
  });

  it('rewrites a file whose size does not match its content name (a write cut short)', async () => {
    const { store, files } = await openStore();
    await store.put('https://a.test/1.png', bytesOf('complete'), META, T0);
    const [name] = files.files.keys();
    // Leaves 4 of the 8 bytes under the full content's name. The next put of the same content
    // arrives at that name, and if the file's mere presence were enough, the second URL would be
    // given the cut-off bytes.
    files.files.set(name, bytesOf('comp'));
    await store.put('https://b.test/2.png', bytesOf('complete'), META, T0 + 1);
    expect(await textOf((await store.lookup('https://b.test/2.png', T0 + 2))?.file)).toBe('complete');
  });

  it('on opening, drops entries whose file is gone and files that no entry names', async () => {
    const { store, files, reopen } = await openStore();
    await store.put('https://a.test/kept.png', bytesOf('kept'), META, T0);
    await store.put('https://a.test/lost.png', bytesOf('lost'), META, T0);
    // File names don't show the URL, so the file to lose is found by its bytes.
    const lostName = [...files.files.entries()].find(([, b]) => new TextDecoder().decode(b) === 'lost')![0];
    files.files.delete(lostName);
    files.files.set('stray', bytesOf('left from a crash'));

    const again = await reopen(T0 + 1);
    expect(files.files.has('stray')).toBe(false);
    expect(await again.lookup('https://a.test/lost.png', T0 + 2)).toBeNull();
    expect(await textOf((await again.lookup('https://a.test/kept.png', T0 + 2))?.file)).toBe('kept');
  });

  it('treats an entry whose file vanished as missing', async () => {
    const { store, files } = await openStore();
    await store.put('https://a.test/1.png', bytesOf('x'), META, T0);
    // The store stays open here, so the lookup itself has to notice the loss, not the check made
    // on opening.
    files.files.clear();
    expect(await store.lookup('https://a.test/1.png', T0 + 1)).toBeNull();
  });
});

describe('image store eviction', () => {
  it('keeps 200 objects and evicts the least recently used first', async () => {
    const { store, files } = await openStore();
    // Each picture gets its own time of use, T0 + i, so the eviction order is certain.
    for (let i = 0; i < 200; i++) await store.put(`https://img.test/${i}.png`, bytesOf(`image ${i}`), META, T0 + i);
    // Using the oldest makes the second oldest the least recently used.
    expect(await store.lookup('https://img.test/0.png', T0 + 1000)).not.toBeNull();

    // This is the 201st row, one over the limit. Picture 0 was last used at T0 + 1000, which
    // leaves picture 1, at T0 + 1, as the oldest.
    await store.put('https://img.test/new.png', bytesOf('new'), META, T0 + 1001);
    expect(await store.lookup('https://img.test/1.png', T0 + 1002)).toBeNull();
    expect(await store.lookup('https://img.test/0.png', T0 + 1002)).not.toBeNull();
    // This lookup also renews picture 2, so picture 3 is the next to go.
    expect(await store.lookup('https://img.test/2.png', T0 + 1002)).not.toBeNull();
    expect(files.files.size).toBe(200);

    await store.put('https://img.test/newer.png', bytesOf('newer'), META, T0 + 1003);
    expect(await store.lookup('https://img.test/3.png', T0 + 1004)).toBeNull();
    expect(files.files.size).toBe(200);
  });

  it('breaks a tie of last use by age, oldest entry first', async () => {
    const { store } = await openStore({ maxObjects: 2, stalePeriodMs: 30 * DAY });
    await store.put('https://img.test/first.png', bytesOf('1'), META, T0);
    await store.put('https://img.test/second.png', bytesOf('2'), META, T0);
    // All three rows carry the same time of use, so the row order decides and the first one
    // inserted goes.
    await store.put('https://img.test/third.png', bytesOf('3'), META, T0);
    expect(await store.lookup('https://img.test/first.png', T0)).toBeNull();
    expect(await store.lookup('https://img.test/second.png', T0)).not.toBeNull();
  });

  // The cut-off is inclusive: an entry goes when its last use is at or before now minus 30 days.
  // One millisecond less idle time puts the last use just after the cut-off, and the entry stays.
  it.each([
    ['one millisecond short of 30 days', 30 * DAY - 1, true],
    ['exactly 30 days', 30 * DAY, false],
    ['past 30 days', 31 * DAY, false],
  ])('an entry unused for %s is kept: %s', async (_label, idle, kept) => {
    const { store, files } = await openStore();
    await store.put('https://img.test/old.png', bytesOf('old'), META, T0);
    // The validity in META ended after an hour, yet the first case still expects a hit: an
    // outdated entry remains available, and only the time since its last use removes it.
    const hit = await store.lookup('https://img.test/old.png', T0 + idle);
    expect(hit !== null).toBe(kept);
    expect(files.files.size).toBe(kept ? 1 : 0);
  });

  it('removes entries unused for 30 days when another picture is stored, and on opening', async () => {
    const { store, files, reopen } = await openStore();
    await store.put('https://img.test/stale.png', bytesOf('stale'), META, T0);
    await store.put('https://img.test/used.png', bytesOf('used'), META, T0);
    await store.lookup('https://img.test/used.png', T0 + 20 * DAY);
    // The cut-off is now T0, so the stale picture goes, while the one looked up on day 20 stays
    // beside the fresh one.
    await store.put('https://img.test/fresh.png', bytesOf('fresh'), META, T0 + 30 * DAY);
    expect(files.files.size).toBe(2);

    // On day 50 the cut-off is day 20, exactly the last use of the used picture. It goes on
    // opening, without a put, and only the fresh one from day 30 remains.
    await reopen(T0 + 50 * DAY);
    expect(files.files.size).toBe(1);
  });
});
