import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePlatform, type Platform } from '@/platform';
import { createMemoryKeyValue } from '@/platform/kv/sim';
import { createMemorySecureStore } from '@/platform/secure/sim';
import { createMemoryFiles } from '@/platform/files/sim';
import { STALL_MS } from '@/platform/files/index';
import { initStore } from '@/core/store';
import { mediaCache, preloadMedia } from './playerUtil';

const items = [1, 2, 3].map((id) => ({ id, url: `http://h/files/audio/${id}.wav` }));
let asked: string[];
let warn: ReturnType<typeof vi.spyOn>;

/** A server that answers every file but the second, whose transfer never ends. */
async function setUp() {
  asked = [];
  const fetch = (async (url: string) => {
    asked.push(url);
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
    const done = preloadMedia(items, {
      signal: new AbortController().signal,
      onStep: (i, n) => void steps.push(`${i}/${n}`),
    });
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
    await vi.waitFor(() => expect(asked).toHaveLength(2));
    cancel.abort();
    expect(await done).toEqual({ cancelled: true });
    expect(asked).toHaveLength(2);
    expect(cached()).toEqual([1]);
  });
});
