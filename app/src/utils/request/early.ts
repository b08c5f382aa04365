// Replies the page asked for before the app's code arrived (index.html's start script, for the screen it
// opens on): the API client takes one over instead of sending the same request again. It is read as any
// reply is; one that does not fit, or that failed, and the client sends its own.

/** What the start script keeps per request, by its full address (window.__plumkoEarly). */
interface EarlyEntry {
  /** The token it was sent with ('' for none) and the app version. */
  t: string;
  v: string;
  /** performance.now() when it was sent. */
  at: number;
  r: Promise<Response>;
}

declare global {
  interface Window {
    __plumkoEarly?: unknown;
  }
}

/** An early reply serves the screen's start only: later reads ask the server again. */
export const EARLY_REPLY_MS = 30_000;

const aborted = () => new DOMException('The request was aborted', 'AbortError');

/** A header as the API client sets them (a plain record). */
const header = (init: RequestInit | undefined, name: string): string | undefined =>
  (init?.headers as Record<string, string> | undefined)?.[name];

/** The entry for `url`, taken out of the table whatever it holds: one use, and a broken one never again. */
function takeEntry(table: unknown, url: string): EarlyEntry | undefined {
  if (typeof table !== 'object' || table === null || !Object.prototype.hasOwnProperty.call(table, url)) return undefined;
  const e = (table as Record<string, unknown>)[url];
  delete (table as Record<string, unknown>)[url];
  if (typeof e !== 'object' || e === null) return undefined;
  const { t, v, at, r } = e as Record<string, unknown>;
  if (typeof t !== 'string' || typeof v !== 'string' || typeof at !== 'number' || !(r instanceof Promise)) return undefined;
  return { t, v, at, r: r as Promise<Response> };
}

/**
 * The early reply for this request, once, when it was sent to the same address with the same token and
 * app version a moment ago; else undefined. It resolves to undefined when it failed (no answer, or not a
 * 2xx status); the caller's signal still ends the wait.
 */
export function takeEarlyReply(
  url: string,
  init: RequestInit | undefined,
  table: unknown = typeof window === 'undefined' ? undefined : window.__plumkoEarly,
  now: number = typeof performance === 'undefined' ? Infinity : performance.now(),
): Promise<Response | undefined> | undefined {
  if ((init?.method ?? 'GET') !== 'GET') return undefined;
  const entry = takeEntry(table, url);
  if (!entry) return undefined;
  if (header(init, 'Authorization') !== (entry.t ? `Bearer ${entry.t}` : undefined)) return undefined;
  if (header(init, 'appver') !== entry.v) return undefined;
  if (!(now - entry.at >= 0 && now - entry.at < EARLY_REPLY_MS)) return undefined;
  const reply = entry.r.then(
    (res) => (res instanceof Response && res.ok ? res : undefined),
    () => undefined,
  );
  const signal = init?.signal;
  if (!signal) return reply;
  if (signal.aborted) return Promise.reject(aborted());
  return new Promise((resolve, reject) => {
    const abort = () => reject(aborted());
    signal.addEventListener('abort', abort, { once: true });
    void reply.then((res) => {
      signal.removeEventListener('abort', abort);
      resolve(res);
    });
  });
}

/** Where the early replies wait, and the fetch used when none fits. */
export interface EarlyDeps {
  table?: unknown;
  fetch?: typeof fetch;
  now?: number;
}

/** `fetch`, taking over an early reply where there is one that came. */
export async function fetchTakingEarly(input: RequestInfo | URL, init?: RequestInit, deps: EarlyDeps = {}): Promise<Response> {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  const table = 'table' in deps ? deps.table : typeof window === 'undefined' ? undefined : window.__plumkoEarly;
  const early = await takeEarlyReply(url, init, table, deps.now);
  return early ?? (deps.fetch ?? fetch)(input, init);
}
