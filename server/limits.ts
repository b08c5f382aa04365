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

/** "3 min" or "40 s": how long a refused client has to wait, for the refusal message. */
export function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  return seconds >= 120 ? `${Math.ceil(seconds / 60)} min` : `${seconds} s`;
}
