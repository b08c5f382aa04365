// The media cache: one stored index of the saved files (media id → relative path, size, last use), read
// once when first needed, instead of a stored record per file that every start read. Records of the
// older kind ("cache_media_{id}") are moved into it once. Files whose copy is gone are dropped, and past
// LIMIT_BYTES the least recently used files are deleted.
import type { MediaFilesPort } from '@/platform/files/index';

/** What the saved copies may take on the phone: 1 GiB (about 250 stories of 4 MB). */
export const LIMIT_BYTES = 1024 * 1024 * 1024;

export interface CacheEntry {
  path: string;
  /** Bytes; undefined until measured (copies moved in from the older records). */
  size?: number;
  /** When it was last saved or played (ms since 1970); 0 for moved-in copies never played since. */
  used: number;
}

export interface MediaCacheDeps {
  /** The stored index record, as stored (undefined when absent). */
  readIndex(): unknown;
  writeIndex(index: { v: 1; files: Record<string, CacheEntry> }): void;
  /** The older per-file records still stored: id → path. */
  legacy(): Map<number, string>;
  /** Removes the older records once the index holding them is written. */
  dropLegacy(ids: readonly number[]): void;
  files: Pick<MediaFilesPort, 'list' | 'size' | 'remove'>;
  now(): number;
  /** Runs `fn` a little later: writes of many changes in a row become one. */
  later(fn: () => void): void;
  /** Changes when the stored records were cleared or replaced (a logout): the index is read again. */
  generation(): number;
  limitBytes?: number;
  log?: Pick<Console, 'warn'>;
}

export interface MediaCache {
  /** The saved copy's path, marking it used now; undefined when there is none. */
  get(id: number): string | undefined;
  has(id: number): boolean;
  set(id: number, path: string): void;
  /** Forgets the copy (its file stays). */
  remove(id: number): void;
  /** Drops entries whose file is gone, measures unmeasured ones and keeps the total under the limit. */
  reconcile(): Promise<void>;
  /** The entries, for tests and the simulator. */
  entries(): ReadonlyMap<number, Readonly<CacheEntry>>;
}

function readEntries(value: unknown, log: Pick<Console, 'warn'>): Map<number, CacheEntry> {
  const out = new Map<number, CacheEntry>();
  if (value === undefined) return out;
  const files = (value as { files?: unknown } | null)?.files;
  if (typeof files !== 'object' || files === null) {
    log.warn('[media cache] the stored index is unreadable; starting empty');
    return out;
  }
  for (const [key, raw] of Object.entries(files as Record<string, unknown>)) {
    const id = Number(key);
    const e = raw as Partial<CacheEntry> | null;
    if (!Number.isInteger(id) || id <= 0 || typeof e?.path !== 'string' || !e.path) continue;
    const size = typeof e.size === 'number' && e.size >= 0 ? e.size : undefined;
    out.set(id, {
      path: e.path,
      ...(size === undefined ? {} : { size }),
      used: typeof e.used === 'number' ? e.used : 0,
    });
  }
  return out;
}

export function createMediaCache(deps: MediaCacheDeps): MediaCache {
  const log = deps.log ?? console;
  const limit = deps.limitBytes ?? LIMIT_BYTES;
  let entries: Map<number, CacheEntry> | undefined;
  let loadedIn = -1;
  let writePending = false;
  // Measuring and eviction run one at a time.
  let work: Promise<void> = Promise.resolve();

  function load(): Map<number, CacheEntry> {
    if (entries && loadedIn === deps.generation()) return entries;
    loadedIn = deps.generation();
    entries = readEntries(deps.readIndex(), log);
    const legacy = deps.legacy();
    if (legacy.size > 0) {
      for (const [id, path] of legacy) if (!entries.has(id) && path) entries.set(id, { path, used: 0 });
      // The index is written before the older records go, in the store's order: a stop in between
      // leaves both, never neither.
      write(true);
      deps.dropLegacy([...legacy.keys()]);
    }
    return entries;
  }

  function write(now = false): void {
    if (now) return flush();
    if (writePending) return;
    writePending = true;
    deps.later(flush);
  }

  function flush(): void {
    writePending = false;
    // After a logout the entries in memory belong to the records that were cleared.
    if (!entries || loadedIn !== deps.generation()) return;
    deps.writeIndex({ v: 1, files: Object.fromEntries(entries) });
  }

  function run(job: () => Promise<void>): Promise<void> {
    work = work.then(job).catch((err: unknown) => log.warn('[media cache] tidying failed', err));
    return work;
  }

  async function measureAndEvict(): Promise<void> {
    const map = load();
    for (const [id, entry] of [...map]) {
      if (entry.size !== undefined) continue;
      try {
        entry.size = await deps.files.size(entry.path);
      } catch (err) {
        log.warn(`[media cache] saved copy of item ${id} is gone`, err);
        if (map.get(id) === entry) map.delete(id);
      }
      write();
    }
    let total = 0;
    for (const e of map.values()) total += e.size ?? 0;
    if (total <= limit) return;
    const oldest = [...map].sort((a, b) => a[1].used - b[1].used);
    // The newest copy stays even when it alone is past the limit: it is the one playing.
    for (const [id, entry] of oldest.slice(0, -1)) {
      if (total <= limit) break;
      map.delete(id);
      total -= entry.size ?? 0;
      write();
      await deps.files
        .remove(entry.path)
        .catch((err: unknown) => log.warn(`[media cache] deleting ${entry.path} failed`, err));
    }
  }

  return {
    get(id) {
      const entry = load().get(id);
      if (!entry) return undefined;
      entry.used = deps.now();
      write();
      return entry.path;
    },
    has: (id) => load().has(id),
    set(id, path) {
      load().set(id, { path, used: deps.now() });
      write(true);
      void run(measureAndEvict);
    },
    remove(id) {
      if (load().delete(id)) write(true);
    },
    reconcile: () =>
      run(async () => {
        const map = load();
        const since = deps.now();
        const present = new Set(await deps.files.list());
        for (const [id, entry] of [...map]) {
          // A copy saved or played while the list was read may not be in it.
          if (present.has(entry.path) || entry.used >= since) continue;
          map.delete(id);
          write();
        }
        await measureAndEvict();
      }),
    entries: () => load(),
  };
}
