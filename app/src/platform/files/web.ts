// Browsers: the files live in Cache Storage, which survives reloads and serves them with no network; the
// player gets an object URL of the saved bytes.
import { MEDIA_FOLDER, MissingFileError, type MediaFilesPort } from './index';
import { fetchWhole, type DownloadTimers } from './download';

const CACHE_NAME = 'plumko-media';

export function webFilesSupported(): boolean {
  return typeof caches !== 'undefined' && typeof caches.open === 'function';
}

export function createWebFiles(
  opts: {
    fetch?: typeof fetch;
    caches?: CacheStorage;
    origin?: string;
    objectUrl?: (b: Blob) => string;
    revoke?: (u: string) => void;
    timers?: DownloadTimers;
  } = {},
): MediaFilesPort {
  const doFetch = opts.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  const store = () => (opts.caches ?? caches).open(CACHE_NAME);
  const origin = opts.origin ?? location.origin;
  const objectUrl = opts.objectUrl ?? ((b: Blob) => URL.createObjectURL(b));
  const revoke = opts.revoke ?? ((u: string) => URL.revokeObjectURL(u));
  // Only the item that plays needs its bytes in memory: the previous object URL is let go.
  let current: { path: string; url: string } | undefined;
  const key = (path: string) => `${origin}/${path}`;

  return {
    async save(url, name, saveOpts) {
      const { body, type } = await fetchWhole(doFetch, url, { signal: saveOpts?.signal, timers: opts.timers });
      const path = `${MEDIA_FOLDER}/${name}`;
      await (await store()).put(key(path), new Response(body, { headers: type ? { 'content-type': type } : {} }));
      return path;
    },
    async playable(path) {
      if (current?.path === path) return current.url;
      const hit = await (await store()).match(key(path));
      if (!hit) throw new MissingFileError(path);
      const url = objectUrl(await hit.blob());
      if (current) revoke(current.url);
      current = { path, url };
      return url;
    },
  };
}
