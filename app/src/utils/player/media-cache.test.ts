/*
 * Checks the stored index that remembers which media copies are saved, how large they are and when
 * they were last used. The first group runs a cache over plain variables: index writes are
 * collected, delayed work waits until a test flushes it, and clock and logout move by hand.
 * Reconciling compares the index with the saved files and enforces the size limit. The second
 * group goes through the app's store on an in-memory platform, from older per-file records to one
 * index.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePlatform, type Platform } from '@/platform';
import { createMemoryKeyValue } from '@/platform/kv/sim';
import { createMemorySecureStore } from '@/platform/secure/sim';
import { createMemoryFiles } from '@/platform/files/sim';
import { clearStore, flushStore, initStore } from '@/core/store';
import { createMediaCache, type CacheEntry, type MediaCacheDeps } from './media-cache';
import { mediaCache } from '../playerUtil';

type Index = { v: 1; files: Record<string, CacheEntry> };

/** A cache over saved files in memory and a stored index the test can look at. */
function rig(
  opts: {
    stored?: unknown;
    legacy?: Record<number, string>;
    files?: Record<string, string>;
    limit?: number;
  } = {},
) {
  const files = createMemoryFiles();
  for (const [path, body] of Object.entries(opts.files ?? {})) files.saved.set(path, new Blob([body]));
  const writes: Index[] = [];
  const pending: (() => void)[] = [];
  const legacy = new Map(Object.entries(opts.legacy ?? {}).map(([id, p]) => [Number(id), p]));
  const dropped: number[][] = [];
  let clock = 1000;
  let generation = 0;
  const log = { warn: vi.fn() };
  const deps: MediaCacheDeps = {
    // Reads back the newest write, or the given starting value while nothing has been written, so
    // the cache meets its own output as it would in storage.
    readIndex: () => (writes.length ? writes.at(-1) : opts.stored),
    // Copies the index, so later changes to a live object cannot alter a write already recorded.
    writeIndex: (index) => void writes.push(JSON.parse(JSON.stringify(index)) as Index),
    legacy: () => legacy,
    // Notes which of the dropped ids the last written index already held. Dropping before writing
    // would leave a shorter list here.
    dropLegacy: (ids) => {
      // what the index held when the older records went
      dropped.push([...ids].filter((id) => String(id) in (writes.at(-1)?.files ?? {})));
      legacy.clear();
    },
    files,
    now: () => clock,
    later: (fn) => void pending.push(fn),
    generation: () => generation,
    limitBytes: opts.limit,
    log,
  };
  return {
    cache: createMediaCache(deps),
    files,
    writes,
    dropped,
    log,
    tick: (ms = 1) => (clock += ms),
    // Empties the queue before running it, so work put off during a flush waits for the next one.
    flush: () => pending.splice(0).forEach((fn) => fn()),
    // A new generation number is the only sign of a logout the cache gets; clearing the stored
    // data is up to the test.
    logout: () => (generation += 1),
  };
}

describe('media cache index', () => {
  it('moves the older per-file records into the index once, writing it before they go', () => {
    const r = rig({
      stored: { v: 1, files: { 3: { path: 'media/3.wav', size: 9, used: 50 } } },
      legacy: { 4: 'media/4.wav', 3: 'media/3-old.wav' },
    });
    expect(r.cache.get(4)).toBe('media/4.wav');
    // the index's own entry wins over an older record for the same id
    expect(r.cache.has(3) && r.cache.entries().get(3)?.path).toBe('media/3.wav');
    expect(r.writes).toHaveLength(1);
    expect(Object.keys(r.writes[0]?.files ?? {}).sort()).toEqual(['3', '4']);
    // Id 3 counts as moved too, although its path came from the index and not from the older
    // record.
    expect(r.dropped).toEqual([[3, 4]]);
    r.cache.has(5);
    expect(r.dropped).toHaveLength(1);
  });

  it('writes a saved or forgotten copy at once, and many uses as one write a little later', () => {
    const r = rig();
    r.cache.set(1, 'media/1.wav');
    r.tick();
    r.cache.set(2, 'media/2.wav');
    r.cache.remove(2);
    expect(r.writes.map((w) => Object.keys(w.files))).toEqual([['1'], ['1', '2'], ['1']]);
    r.tick();
    r.cache.get(1);
    r.tick();
    r.cache.get(1);
    expect(r.writes).toHaveLength(3);
    r.flush();
    // Set at 1000, then read at 1002 and 1003: the single delayed write carries the last use,
    // 1003.
    expect(r.writes.at(-1)).toEqual({ v: 1, files: { 1: { path: 'media/1.wav', used: 1003 } } });
    expect(r.writes).toHaveLength(4);
  });

  // Only id 8 survives the last case: x is no number, 0 is not accepted and 7 has no path. Its
  // negative size is dropped while the entry stays. Skipped entries give no warning; an unusable
  // index gives one.
  it.each([
    ['not an object', 'nonsense', true],
    ['files missing', { v: 1 }, true],
    [
      'bad entries skipped',
      {
        v: 1,
        files: { x: { path: 'a' }, 0: { path: 'b' }, 7: { size: 1 }, 8: { path: 'media/8.wav', size: -1 } },
      },
      false,
    ],
  ])('an unreadable stored index (%s) is no failure', (_label, stored, warned) => {
    const r = rig({ stored });
    expect([...r.cache.entries().keys()]).toEqual(
      stored && typeof stored === 'object' && 'files' in stored ? [8] : [],
    );
    expect(r.cache.entries().get(8)?.size).toBeUndefined();
    expect(r.log.warn).toHaveBeenCalledTimes(warned ? 1 : 0);
  });

  it('drops copies whose file is gone, measures the rest, and keeps one saved while the files were listed', async () => {
    const r = rig({ legacy: { 1: 'media/1.wav', 2: 'media/2.wav' }, files: { 'media/1.wav': 'abc' } });
    // Keeps the original listing, since the replacement below would otherwise call itself.
    const list = r.files.list.bind(r.files);
    r.files.list = async () => {
      const paths = await list();
      // Item 3 is saved after the paths were read, so the listing lacks it. Reconciling must not
      // take that for a missing file.
      r.files.saved.set('media/3.wav', new Blob(['new!']));
      r.cache.set(3, 'media/3.wav');
      return paths;
    };
    r.tick();
    await r.cache.reconcile();
    expect([...r.cache.entries()].map(([id, e]) => [id, e.size])).toEqual([
      [1, 3],
      [3, 4],
    ]);
  });

  it('past the limit deletes the least recently used files, never the newest', async () => {
    const files = Object.fromEntries([1, 2, 3].map((id) => [`media/${id}.wav`, 'x'.repeat(40)]));
    const r = rig({ files, limit: 100 });
    for (const id of [1, 2, 3]) {
      r.cache.set(id, `media/${id}.wav`);
      r.tick();
    }
    await r.cache.reconcile();
    // Three files of 40 bytes make 120, over the limit of 100. Dropping id 1, the oldest use,
    // leaves 80.
    expect([...r.cache.entries().keys()]).toEqual([2, 3]);
    expect([...r.files.saved.keys()]).toEqual(['media/2.wav', 'media/3.wav']);

    // a use counts: 2 is now the newest, so 3 goes when 4 comes
    r.cache.get(2);
    r.tick();
    // The file goes in before its record, because reconciling drops a record whose file does not
    // exist.
    r.files.saved.set('media/4.wav', new Blob(['x'.repeat(40)]));
    r.cache.set(4, 'media/4.wav');
    await r.cache.reconcile();
    expect([...r.cache.entries().keys()].sort()).toEqual([2, 4]);

    // A single file of 500 bytes is over the limit by itself but stays, being the newest.
    const alone = rig({ files: { 'media/9.wav': 'x'.repeat(500) }, limit: 100 });
    alone.cache.set(9, 'media/9.wav');
    await alone.cache.reconcile();
    expect(alone.cache.has(9)).toBe(true);
  });

  it('after a logout a pending write is dropped and the cleared index is read again', () => {
    const r = rig();
    r.cache.set(1, 'media/1.wav');
    // The read leaves a delayed write waiting, which is what the logout has to cancel.
    r.cache.get(1);
    r.logout();
    r.writes.length = 0; // the logout cleared the stored records
    r.flush();
    expect(r.writes).toEqual([]);
    // The copy was known in memory before, so false shows that the index was read afresh after the
    // logout.
    expect(r.cache.has(1)).toBe(false);
  });
});

describe('media cache over the stored records', () => {
  let kv: ReturnType<typeof createMemoryKeyValue>;
  beforeEach(() => {
    vi.useFakeTimers();
    kv = createMemoryKeyValue({
      user: '{}',
      cache_media_5: 'media/5.wav',
      cache_media_6: 'media/6.mp3',
      cache_media_x: 'junk',
    });
    usePlatform({ kv, secure: createMemorySecureStore(), files: createMemoryFiles() } as unknown as Platform);
  });
  afterEach(() => vi.useRealTimers());

  it('a start after an update finds every saved copy and stores one index in their place', async () => {
    await initStore();
    expect(mediaCache().get(5)).toBe('media/5.wav');
    expect(mediaCache().has(6)).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    // The snapshot shows only what has reached the key-value store, so the store is flushed first.
    await flushStore();
    const stored = kv.snapshot();
    expect(Object.keys(stored).filter((k) => k.startsWith('cache_media_'))).toEqual(['cache_media_x']);
    expect(Object.keys((JSON.parse(stored['media-cache'] ?? '{}') as Index).files)).toEqual(['5', '6']);

    // the next start reads the index alone
    await initStore();
    expect(mediaCache().has(5) && mediaCache().has(6)).toBe(true);

    await clearStore();
    expect(mediaCache().has(5)).toBe(false);
  });
});
