// Inside the shell: files under the app's library folder, which is not backed up to the cloud. Records keep
// the relative path; the URI is rebuilt each time, since the app's folder can move between installs.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileTransfer } from '@capacitor/file-transfer';
import { DownloadError, MEDIA_FOLDER, MissingFileError, STALL_MS, type MediaFilesPort } from './index';

const directory = Directory.LibraryNoCloud;
// The read time-out is the time without data, so a stalled transfer ends like in the browser.
const TIMEOUT_MS = STALL_MS;

/** Fails at once when `signal` aborts; the plugin has no cancel, so the transfer itself runs on. */
function untilCancelled<T>(work: Promise<T>, signal: AbortSignal | undefined, url: string): Promise<T> {
  if (!signal) return work;
  const cancelled = () => new DownloadError(`download of ${url} cancelled`, undefined, 'cancelled');
  if (signal.aborted) return Promise.reject(cancelled());
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(cancelled());
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

function httpStatusOf(err: unknown): number | undefined {
  const e = err as { httpStatus?: unknown; data?: { httpStatus?: unknown } } | null;
  const status = e?.data?.httpStatus ?? e?.httpStatus;
  return typeof status === 'number' ? status : undefined;
}

export function createNativeFiles(): MediaFilesPort {
  let folderReady: Promise<void> | undefined;
  const ensureFolder = () =>
    (folderReady ??= Filesystem.mkdir({ path: MEDIA_FOLDER, directory, recursive: true }).catch(() => {
      // "already exists" is the usual answer; a real failure shows at the download
    }));

  return {
    async save(url, name, opts) {
      await ensureFolder();
      const path = `${MEDIA_FOLDER}/${name}`;
      const partial = `${path}.part`;
      const { uri } = await Filesystem.getUri({ path: partial, directory });
      const transfer = FileTransfer.downloadFile({ url, path: uri, readTimeout: TIMEOUT_MS, connectTimeout: TIMEOUT_MS });
      try {
        await untilCancelled(transfer, opts?.signal, url);
      } catch (err) {
        // A cancelled transfer leaves its part behind once it ends.
        void transfer.catch(() => undefined).finally(() => Filesystem.deleteFile({ path: partial, directory }).catch(() => undefined));
        if (err instanceof DownloadError) throw err;
        throw new DownloadError(`download of ${url} failed: ${String((err as Error)?.message ?? err)}`, httpStatusOf(err));
      }
      // Renamed into place only when whole, so a broken download never becomes a saved copy.
      await Filesystem.rename({ from: partial, to: path, directory, toDirectory: directory });
      return path;
    },
    async playable(path) {
      try {
        await Filesystem.stat({ path, directory });
      } catch {
        throw new MissingFileError(path);
      }
      const { uri } = await Filesystem.getUri({ path, directory });
      return Capacitor.convertFileSrc(uri);
    },
    async list() {
      try {
        const { files } = await Filesystem.readdir({ path: MEDIA_FOLDER, directory });
        return files.filter((f) => f.type === 'file' && !f.name.endsWith('.part')).map((f) => `${MEDIA_FOLDER}/${f.name}`);
      } catch {
        // no folder yet: nothing was saved
        return [];
      }
    },
    async size(path) {
      try {
        return (await Filesystem.stat({ path, directory })).size;
      } catch {
        throw new MissingFileError(path);
      }
    },
    async remove(path) {
      await Filesystem.deleteFile({ path, directory }).catch(() => undefined);
    },
  };
}
