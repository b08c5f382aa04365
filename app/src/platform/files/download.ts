// One download's limits for the browser adapters: it gives up when no bytes have come for a while (the
// reply's headers included), and stops at once when its caller cancels. A transfer that never ends would
// otherwise hold the preload's counter on screen for good.
import { DownloadError, STALL_MS } from './index';

export interface DownloadTimers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export const realTimers: DownloadTimers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface DownloadLimits {
  signal?: AbortSignal;
  /** Gives up after this long without a byte; STALL_MS by default. */
  stallMs?: number;
  timers?: DownloadTimers;
}

/** A file fetched whole with status 200. */
export interface Fetched {
  body: Blob;
  type: string;
}

/**
 * Fetches `url` whole. Fails with DownloadError on any status but 200, a failed connection, a stall or a
 * cancel; a stall or cancel does not wait for the transport to notice (a fetch may ignore its signal).
 */
export async function fetchWhole(
  doFetch: typeof fetch,
  url: string,
  limits: DownloadLimits = {},
): Promise<Fetched> {
  const stallMs = limits.stallMs ?? STALL_MS;
  const timers = limits.timers ?? realTimers;
  const ctrl = new AbortController();
  let stopped: DownloadError | undefined;
  let fail: (err: DownloadError) => void = () => undefined;
  const given = new Promise<never>((_, reject) => (fail = reject));
  // The race below may lose to `given`; nobody else waits on it.
  given.catch(() => undefined);
  const stop = (reason: 'stalled' | 'cancelled') => {
    if (stopped) return;
    stopped = new DownloadError(
      reason === 'stalled'
        ? `download of ${url} stalled: no data for ${stallMs} ms`
        : `download of ${url} cancelled`,
      undefined,
      reason,
    );
    fail(stopped);
    ctrl.abort();
  };
  const onCancel = () => stop('cancelled');
  if (limits.signal?.aborted) throw new DownloadError(`download of ${url} cancelled`, undefined, 'cancelled');
  limits.signal?.addEventListener('abort', onCancel, { once: true });
  let timer: unknown;
  const arm = () => {
    timers.clear(timer);
    timer = timers.set(() => stop('stalled'), stallMs);
  };
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  try {
    arm();
    let res: Response;
    try {
      res = await Promise.race([doFetch(url, { signal: ctrl.signal }), given]);
    } catch (err) {
      throw stopped ?? new DownloadError(`download of ${url} failed: ${String(err)}`);
    }
    if (res.status !== 200) {
      void res.body?.cancel().catch(() => undefined);
      throw new DownloadError(`download of ${url} answered ${res.status}`, res.status);
    }
    const type = res.headers.get('content-type') ?? '';
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    reader = res.body?.getReader();
    while (reader) {
      const { done, value } = await Promise.race([reader.read(), given]);
      if (done) break;
      chunks.push(new Uint8Array(value));
      arm();
    }
    return { body: new Blob(chunks, type ? { type } : {}), type };
  } catch (err) {
    void reader?.cancel().catch(() => undefined);
    // The transport's own abort error may come first: the reason is the stall or the cancel.
    if (stopped) throw stopped;
    if (err instanceof DownloadError) throw err;
    throw new DownloadError(`download of ${url} failed: ${String(err)}`);
  } finally {
    timers.clear(timer);
    limits.signal?.removeEventListener('abort', onCancel);
  }
}
