/** A finished recording: a local address of the mp3 file and how long it ran. */
export interface Recording {
  path: string;
  durationMs: number;
}

export interface RecordOptions {
  /** Every adapter hands back mp3, whatever the phone recorded in. */
  format: 'mp3';
  /** The recording stops by itself after this long. */
  maxDurationMs: number;
}

/** The voice recorder. */
export interface RecorderPort {
  start(opts: RecordOptions): Promise<void>;
  /** Ends the recording; the file arrives through `onStop`. Nothing happens when nothing is recording. */
  stop(): Promise<void>;
  /** Called with every finished recording, stopped or at its limit, until the returned function is called. */
  onStop(cb: (recording: Recording) => void): () => void;
  /** The bytes of a recording this port made. */
  read(path: string): Promise<Blob>;
}

export interface Timers {
  setTimer: (fn: () => void, ms: number) => unknown;
  clearTimer: (handle: unknown) => void;
}

export const realTimers: Timers = {
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** What an adapter does itself: begin capturing, and end with the mp3 file saved somewhere readable. */
export interface Capture {
  begin(): Promise<void>;
  /** Ends the capture; resolves with the saved mp3's path. */
  end(durationMs: number): Promise<string>;
  read(path: string): Promise<Blob>;
}

/**
 * The part every adapter shares: one recording at a time, the limit timer, and the listeners. A failed
 * save is logged and reported to nobody: there is no recording to hand on.
 */
export function recorderOn(capture: Capture, timers: Timers = realTimers, now: () => number = Date.now): RecorderPort {
  const listeners = new Set<(r: Recording) => void>();
  let startedAt: number | undefined;
  let limit: unknown;
  let stopping: Promise<void> | undefined;

  async function finish(): Promise<void> {
    if (startedAt === undefined) return stopping;
    const durationMs = now() - startedAt;
    startedAt = undefined;
    timers.clearTimer(limit);
    stopping = capture.end(durationMs).then(
      (path) => {
        for (const cb of [...listeners]) {
          try {
            cb({ path, durationMs });
          } catch (err) {
            console.error('[recorder] stop listener failed', err);
          }
        }
      },
      (err: unknown) => console.error('[recorder] the recording could not be saved', err),
    );
    return stopping;
  }

  return {
    async start(opts) {
      if (startedAt !== undefined) throw new Error('already recording');
      await stopping;
      await capture.begin();
      startedAt = now();
      limit = timers.setTimer(() => void finish(), opts.maxDurationMs);
    },
    stop: finish,
    onStop(cb) {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    read: (path) => capture.read(path),
  };
}
