// Files kept in memory: for tests, and for a browser without Cache Storage (the copies last until reload).
import { MEDIA_FOLDER, MissingFileError, type MediaFilesPort } from './index';
import { fetchWhole, type DownloadTimers } from './download';

/**
 * Saving under a name already used replaces the earlier copy. `saved` is the live map the methods
 * work on, not a copy, so a test can look into it or change what they find.
 */
export function createMemoryFiles(
  opts: { fetch?: typeof fetch; objectUrl?: (b: Blob) => string; timers?: DownloadTimers } = {},
): MediaFilesPort & {
  readonly saved: Map<string, Blob>;
} {
  // Wrapped so the global `fetch` is looked up at each download, not when the files are created.
  const doFetch = opts.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  const objectUrl = opts.objectUrl ?? ((b: Blob) => URL.createObjectURL(b));
  const saved = new Map<string, Blob>();
  return {
    saved,
    async save(url, name, saveOpts) {
      // Awaited before the map is touched: a download that throws leaves an earlier copy under
      // that path as it was.
      const { body } = await fetchWhole(doFetch, url, { signal: saveOpts?.signal, timers: opts.timers });
      const path = `${MEDIA_FOLDER}/${name}`;
      saved.set(path, body);
      return path;
    },
    async playable(path) {
      const blob = saved.get(path);
      if (!blob) throw new MissingFileError(path);
      return objectUrl(blob);
    },
    list: async () => [...saved.keys()],
    async size(path) {
      const blob = saved.get(path);
      if (!blob) throw new MissingFileError(path);
      return blob.size;
    },
    async remove(path) {
      saved.delete(path);
    },
  };
}
