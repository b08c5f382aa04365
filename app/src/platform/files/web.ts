// Browsers: the files live in Cache Storage, which survives reloads and serves them with no network; the
// player gets an object URL of the saved bytes.
import { MEDIA_FOLDER, MissingFileError, type MediaFilesPort } from './index';
import { fetchWhole, type DownloadTimers } from './download';

const CACHE_NAME = 'plumko-media';
const SIZE_HEADER = 'x-plumko-size';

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
      const headers: Record<string, string> = { [SIZE_HEADER]: String(body.size) };
      if (type) headers['content-type'] = type;
      await (await store()).put(key(path), new Response(body, { headers }));
      return path;
    },
    async list() {
      const prefix = `${origin}/`;
      return (await (await store()).keys()).flatMap((r) => (r.url.startsWith(prefix) ? [r.url.slice(prefix.length)] : []));
    },
    async size(path) {
      const hit = await (await store()).match(key(path));
      if (!hit) throw new MissingFileError(path);
      // Copies saved before the size went along with them are measured once.
      const told = Number(hit.headers.get(SIZE_HEADER));
      return Number.isFinite(told) && hit.headers.has(SIZE_HEADER) ? told : (await hit.blob()).size;
    },
    async remove(path) {
      if (current?.path === path) {
        revoke(current.url);
        current = undefined;
      }
      await (await store()).delete(key(path));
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
