// Fixed-window counters for the limits on sign-ins, code mails and broker logins. Kept in memory: a
// restart forgets them, which only ever lets someone in sooner, never locks anyone out for longer.

export interface WindowLimit {
  /** Tries allowed in one window. */
  max: number;
  windowMs: number;
}

/** Keys remembered at most; beyond that the oldest windows are forgotten first. */
const MAX_KEYS = 100_000;

export class Limiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: WindowLimit,
    private readonly now: () => number,
  ) {}

  private current(key: string): { start: number; count: number } | undefined {
    const window = this.windows.get(key);
    if (window && this.now() - window.start >= this.limit.windowMs) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  /** Milliseconds until `key` may try again; 0 while it has tries left. */
  waitMs(key: string): number {
    const window = this.current(key);
    if (!window || window.count < this.limit.max) return 0;
    return Math.max(1, window.start + this.limit.windowMs - this.now());
  }

  /** Counts one try of `key`. */
  count(key: string): void {
    const window = this.current(key);
    if (window) {
      window.count += 1;
      return;
    }
    if (this.windows.size >= MAX_KEYS) this.forgetOldest();
    this.windows.set(key, { start: this.now(), count: 1 });
  }

  /** Counts one try and says whether it was within the limit. */
  take(key: string): boolean {
    if (this.waitMs(key) > 0) return false;
    this.count(key);
    return true;
  }

  clear(key: string): void {
    this.windows.delete(key);
  }

  private forgetOldest(): void {
    const now = this.now();
    for (const [key, window] of this.windows) {
      if (now - window.start >= this.limit.windowMs) this.windows.delete(key);
    }
    // Maps iterate in insertion order, so the first keys are the oldest windows.
    for (const key of this.windows.keys()) {
      if (this.windows.size < MAX_KEYS) break;
      this.windows.delete(key);
    }
  }
}

/**
 * Growing delays instead of a lock-out: after `max` failures of a key every further try has to wait,
 * one second after the first failure over, twice as long after each one more, up to `maxDelayMs`. A key
 * is forgotten `windowMs` after its last failure. A refused try is not counted, so hammering a key does
 * not make its wait longer.
 */
export interface BackoffLimit extends WindowLimit {
  /** The longest wait; a third of the window unless given. */
  maxDelayMs?: number;
}

const FIRST_DELAY_MS = 1000;

export class Backoff {
  private readonly failures = new Map<string, { last: number; count: number }>();

  constructor(
    private readonly limit: BackoffLimit,
    private readonly now: () => number,
  ) {}

  private current(key: string): { last: number; count: number } | undefined {
    const entry = this.failures.get(key);
    if (entry && this.now() - entry.last >= this.limit.windowMs) {
      this.failures.delete(key);
      return undefined;
    }
    return entry;
  }

  /** The wait after `count` failures. */
  delayAfter(count: number): number {
    if (count < this.limit.max) return 0;
    const cap = this.limit.maxDelayMs ?? Math.ceil(this.limit.windowMs / 3);
    return Math.min(cap, FIRST_DELAY_MS * 2 ** Math.min(count - this.limit.max, 30));
  }

  /** Milliseconds until `key` may try again; 0 when it may now. */
  waitMs(key: string): number {
    const entry = this.current(key);
    if (!entry) return 0;
    return Math.max(0, entry.last + this.delayAfter(entry.count) - this.now());
  }

  /** Counts one failure of `key`. */
  fail(key: string): void {
    const entry = this.current(key);
    if (entry) {
      entry.count += 1;
      entry.last = this.now();
      // Re-inserted, so the map's order stays oldest failure first.
      this.failures.delete(key);
      this.failures.set(key, entry);
      return;
    }
    if (this.failures.size >= MAX_KEYS) this.forgetOldest();
    this.failures.set(key, { last: this.now(), count: 1 });
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  private forgetOldest(): void {
    for (const key of this.failures.keys()) {
      if (this.failures.size < MAX_KEYS) break;
      this.failures.delete(key);
    }
  }
}

/** "3 min" or "40 s": how long a refused client has to wait, for the refusal message. */
export function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  return seconds >= 120 ? `${Math.ceil(seconds / 60)} min` : `${seconds} s`;
}
