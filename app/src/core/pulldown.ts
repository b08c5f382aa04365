// Pull-to-refresh: one helper owns ending it. A pull ends when the screen's load settles (success or
// failure alike), when the API client reports a failed reply (`endPullDown`), or at the latest after
// the longest a request can take, so no outcome leaves it spinning.
const active = new Set<() => void>();

/** The API client's request time-out (15000 ms) and a little more. */
export const PULL_DOWN_LIMIT_MS = 16000;

export interface PullDownTimers {
  limitMs?: number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/**
 * Runs the screen's `load` for a pull and calls `complete` exactly once, on whichever ending comes first.
 * `load` may return a promise (the usual way) or call the `done` it is given. Returns a function that
 * forgets the pull without completing it (the screen went away).
 */
export function runPullDown(load: (done: () => void) => unknown, complete: () => void, timers: PullDownTimers = {}): () => void {
  const setTimer = timers.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = timers.clearTimer ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>));
  let open = true;
  const forget = () => {
    if (!open) return false;
    open = false;
    active.delete(finish);
    clearTimer(limit);
    return true;
  };
  const finish = () => {
    if (forget()) complete();
  };
  const limit = setTimer(finish, timers.limitMs ?? PULL_DOWN_LIMIT_MS);
  active.add(finish);
  try {
    const result = load(finish);
    if (result instanceof Promise) {
      result.then(finish, (err: unknown) => {
        console.warn('[pull-down] the load failed', err);
        finish();
      });
    }
  } catch (err) {
    console.error('[pull-down] the load threw', err);
    finish();
  }
  return () => void forget();
}

/** Ends every running pull (the API client, on a failed reply). */
export function endPullDown(): void {
  for (const finish of [...active]) finish();
}
