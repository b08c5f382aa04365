// Files kept in memory: for tests, and for a browser without Cache Storage (the copies last until reload).
import { DownloadError, MEDIA_FOLDER, MissingFileError, type MediaFilesPort } from './index';

/**
 * Keeps each download as a Blob in a map keyed by stored path, so saving the same name again
 * replaces the entry. The map is also exposed as `saved`, beside the port's methods.
 */
export function createMemoryFiles(opts: { fetch?: typeof fetch; objectUrl?: (b: Blob) => string } = {}): MediaFilesPort & {
  readonly saved: Map<string, Blob>;
} {
  // The global fetch is looked up at each call, not when the adapter is created.
  const doFetch = opts.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  const objectUrl = opts.objectUrl ?? ((b: Blob) => URL.createObjectURL(b));
  const saved = new Map<string, Blob>();
  return {
    saved,
    async save(url, name) {
      let res: Response;
      try {
        res = await doFetch(url);
      } catch (err) {
        throw new DownloadError(`download of ${url} failed: ${String(err)}`);
      }
      if (res.status !== 200) throw new DownloadError(`download of ${url} answered ${res.status}`, res.status);
      const path = `${MEDIA_FOLDER}/${name}`;
      // The entry is set only after the whole body has been read; if reading fails, an earlier
      // copy stays.
      saved.set(path, await res.blob());
      return path;
    },
    async playable(path) {
      const blob = saved.get(path);
      if (!blob) throw new MissingFileError(path);
      return objectUrl(blob);
    },
  };
}
