/** A download that did not give the file: `status` is the HTTP status when one arrived. */
export class DownloadError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    /** Why the app gave up on a transfer that was still running. */
    readonly gaveUp?: 'stalled' | 'cancelled',
  ) {
    super(message);
    this.name = 'DownloadError';
  }
}

/** A stored path whose file is no longer there. */
export class MissingFileError extends Error {
  constructor(path: string) {
    super(`no saved file at ${path}`);
    this.name = 'MissingFileError';
  }
}

/**
 * How long a download may go without receiving a byte before it is given up. The preload blocks the
 * screen while it runs, so this is what a user waits at most for a file that stopped coming (they can
 * cancel sooner).
 */
export const STALL_MS = 15000;

export interface SaveOptions {
  /** Cancels the download; the save then fails with DownloadError and keeps nothing. */
  signal?: AbortSignal;
}

/** The app's persistent media files: saved copies that survive restarts and play with no network. */
export interface MediaFilesPort {
  /**
   * Downloads `url` and, on HTTP status 200, saves it as `name` among the app's media files. Resolves with
   * the stored path (kept in the media cache record); fails with DownloadError (also after STALL_MS
   * without data, or when cancelled) or the save's own error.
   */
  save(url: string, name: string, opts?: SaveOptions): Promise<string>;
  /** A source the audio player can play for a stored path; MissingFileError when the file is gone. */
  playable(path: string): Promise<string>;
  /** The stored paths of every saved file, in one read (what the cache index is checked against). */
  list(): Promise<string[]>;
  /** The saved file's size in bytes; MissingFileError when it is gone. */
  size(path: string): Promise<number>;
  /** Deletes a saved file; one that is already gone is no error. */
  remove(path: string): Promise<void>;
}

/** A file name for a media item: its id and the extension of its URL ("12.wav"). */
export function mediaFileName(id: number | string, url: string): string {
  let ext = '';
  try {
    const m = /\.([A-Za-z0-9]{1,5})$/.exec(new URL(url, 'http://x').pathname);
    if (m?.[1]) ext = `.${m[1].toLowerCase()}`;
  } catch {
    // no extension then
  }
  const safeId = String(id).replace(/[^A-Za-z0-9_-]/g, '');
  return `${safeId || 'media'}${ext}`;
}

export const MEDIA_FOLDER = 'media';
