/*
 * Runs the real preload and open-ahead functions against in-memory storage and files, then checks
 * what was requested, indexed and opened. The preload tests share the statically imported module,
 * so its single media cache outlives each test, and `setUp` gives every test a new platform and
 * loads the store again. Fake timers stand in for the stall wait. The open-ahead tests instead
 * reset the module registry and import everything afresh, because the engine, the cache and the
 * prepared copy are module-level variables that would otherwise carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePlatform, type Platform } from '@/platform';
import { createMemoryKeyValue } from '@/platform/kv/sim';
import { createMemorySecureStore } from '@/platform/secure/sim';
import { createMemoryFiles } from '@/platform/files/sim';
import { STALL_MS } from '@/platform/files/index';
import { initStore } from '@/core/store';
import { mediaCache, preloadMedia } from './playerUtil';

// The usage note of each start goes nowhere here.
vi.mock('@/api/toys', () => ({ toys: { saveUsage: async () => undefined } }));

const items = [1, 2, 3].map((id) => ({ id, url: `http://h/files/audio/${id}.wav` }));
/**
 * URLs in the order they were requested, noted before the reply, so a transfer that hangs is
 * counted too.
 */
let asked: string[];
let warn: ReturnType<typeof vi.spyOn>;

/** A server that answers every file but the second, whose transfer never ends. */
async function setUp() {
  asked = [];
  const fetch = (async (url: string) => {
    asked.push(url);
    // This promise never settles, so only the stall limit or an abort can end item 2.
    if (url.endsWith('/2.wav')) return new Promise<Response>(() => undefined);
    return new Response(`bytes of ${url}`, { status: 200 });
  }) as unknown as typeof globalThis.fetch;
  usePlatform({
    kv: createMemoryKeyValue(),
    secure: createMemorySecureStore(),
    files: createMemoryFiles({ fetch, objectUrl: () => 'blob:x' }),
  } as unknown as Platform);
  await initStore();
}

/**
 * Asks the cache index rather than the file store, so it shows which saves went as far as
 * `mediaCache().set`.
 */
const cached = () => items.filter((i) => mediaCache().has(i.id)).map((i) => i.id);

beforeEach(async () => {
  vi.useFakeTimers();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  await setUp();
});
afterEach(() => {
  vi.useRealTimers();
  warn.mockRestore();
});

describe('preload', () => {
  it('gives up a file whose transfer never ends after the stall time and goes on with the next, counting each', async () => {
    const steps: string[] = [];
    // Not awaited yet: item 2 hangs until the fake clock moves, so awaiting here would block the
    // test.
    const done = preloadMedia(items, {
      signal: new AbortController().signal,
      onStep: (i, n) => void steps.push(`${i}/${n}`),
    });
    // The async form lets promise callbacks run between timers, which the loop needs to get from
    // one file to the next.
    await vi.advanceTimersByTimeAsync(STALL_MS);
    expect(await done).toEqual({ cancelled: false });
    expect(steps).toEqual(['1/3', '2/3', '3/3']);
    // the given-up file is missing like a failed one: the next opening asks for it again
    expect(cached()).toEqual([1, 3]);
    expect(warn).toHaveBeenCalledWith(
      '[player] preloading item 2 failed',
      expect.objectContaining({ gaveUp: 'stalled' }),
    );
  });

  it('a cancel during a download ends it at once; the files after it are not asked for', async () => {
    const cancel = new AbortController();
    const done = preloadMedia(items, { signal: cancel.signal, onStep: () => undefined });
    // Two requests mean that item 1 is saved and item 2 is hanging, which is the moment the cancel
    // has to hit.
    await vi.waitFor(() => expect(asked).toHaveLength(2));
    cancel.abort();
    // The abort makes the pending save fail, `saveToCache` turns that into false, and the loop
    // sees the aborted signal before item 3.
    expect(await done).toEqual({ cancelled: true });
    expect(asked).toHaveLength(2);
    expect(cached()).toEqual([1]);
  });
});

describe('a saved copy opened ahead of its start', () => {
  const story = (id: number) => ({
    id,
    url: `http://h/files/audio/${id}.wav`,
    name: `Story ${id}`,
    intro: '',
    img: '',
    isPlay: false,
    duration: 10,
    lrc: '',
    isMusic: false,
  });

  /** A fresh engine over memory files holding stories 1 and 2 saved, noting what is opened for playing. */
  async function engineRig() {
    // The imports below must follow this reset and belong together: `usePlatform` has to set the
    // platform that this new playerUtil reads.
    vi.resetModules();
    const [{ createSimAudio }, files, platform, kv, secure, store, bus, { globalState }, util] = await Promise.all([
      import('@/platform/audio/sim'),
      import('@/platform/files/sim'),
      import('@/platform'),
      import('@/platform/kv/sim'),
      import('@/platform/secure/sim'),
      import('@/core/store'),
      import('@/core/bus'),
      import('@/core/state'),
      import('./playerUtil'),
    ]);
    const sim = createSimAudio();
    const saved = files.createMemoryFiles({
      fetch: (async () => new Response('new bytes', { status: 200 })) as unknown as typeof fetch,
      // The blob's size becomes its URL, and story n is saved as n bytes, so `blob:1` can only be
      // the copy of story 1.
      objectUrl: (b) => `blob:${b.size}`,
    });
    for (const id of [1, 2]) saved.saved.set(`media/${id}.wav`, new Blob(['x'.repeat(id)]));
    const opened: string[] = [];
    const playable = saved.playable.bind(saved);
    // Notes each path and passes the call on; `bind` keeps the original method tied to its object.
    saved.playable = (path) => (opened.push(path), playable(path));
    platform.usePlatform({
      kv: kv.createMemoryKeyValue(),
      secure: secure.createMemorySecureStore(),
      audio: sim.port,
      files: saved,
    } as unknown as Platform);
    await store.initStore();
    globalState.musicList = [];
    // The index and the files are separate, so both must be filled for a story to count as saved
    // and open.
    util.mediaCache().set(1, 'media/1.wav');
    util.mediaCache().set(2, 'media/2.wav');
    util.mountPlayer();
    const start = async (ids: number[]) => {
      bus.emit('onMusicSetList', { clear: true, list: ids.map(story) });
      await vi.advanceTimersByTimeAsync(0);
    };
    return { sim, saved, opened, util, start };
  }

  afterEach(() => vi.resetModules());

  // Row two prepares story 2 but starts story 1: the paths differ, so the prepared source is
  // dropped and story 1 is opened after it.
  it.each([
    ['the item asked for starts: its copy, opened ahead, is the one that plays', 1, ['media/1.wav'], 'blob:1'],
    ['another item starts: it opens its own copy', 2, ['media/2.wav', 'media/1.wav'], 'blob:1'],
  ])('%s', async (_, prepared, order, src) => {
    const { sim, opened, util, start } = await engineRig();
    util.prepareSaved(prepared);
    await start([1]);
    expect(opened).toEqual(order);
    expect(sim.loaded).toEqual([src]);
  });

  it('is not done while a list plays (its source stays), nor for an item that is not saved', async () => {
    const { opened, util, start } = await engineRig();
    // The start fills the play list, and `prepareSaved` does nothing while that list has items.
    await start([2]);
    util.prepareSaved(1);
    util.prepareSaved(7);
    util.prepareSaved(Number(''));
    expect(opened).toEqual(['media/2.wav']);
  });

  it('a copy gone by the start plays from the network and is saved again, as without opening it ahead', async () => {
    const { sim, saved, util, start } = await engineRig();
    // Only the file goes; the index still names it, so `prepareSaved` does try to open it and the
    // start is handed that failed attempt.
    saved.saved.delete('media/1.wav');
    util.prepareSaved(1);
    await start([1]);
    expect(sim.loaded).toHaveLength(1);
    expect(sim.loaded[0]).toMatch(/^http:\/\/h\/files\/audio\/1\.wav\?v=/);
    await vi.waitFor(() => expect(saved.saved.has('media/1.wav')).toBe(true));
    expect(util.mediaCache().has(1)).toBe(true);
  });
});
