// The one API client. It adds the token and the app version, shows the shared loading indicator, unwraps
// the reply envelope and owns every message the user sees about transport and server errors.

export interface Envelope<T = unknown> {
  code: number;
  message: string;
  type: string;
  result: T;
}

export interface RequestFlags {
  /** No loading indicator. */
  lazyload?: boolean;
  /** A refused token is not announced. */
  noauth?: boolean;
  /** false: a server error's message is not shown. */
  showToast?: boolean;
  /** A transport failure shows no toast: the caller tells the user itself. */
  hideTip?: boolean;
  /** A pending timer of the caller, cancelled when the reply arrives. */
  loadObj?: ReturnType<typeof setTimeout>;
}


export interface ClientDeps {
  apiBaseUrl: () => string;
  token: () => string;
  ver: () => string;
  showLoading: () => void;
  hideLoading: () => void;
  toast: (text: string, opts?: { icon?: 'error'; duration?: number }) => void;
  confirm: (opts: { title: string; content: string; confirmText: string; cancelText: string }) => Promise<boolean>;
  toLogin: (how: 'push' | 'replace') => void;
  endPullDown: () => void;
  /**
   * The sign-in generation: changes whenever the token does (sign-in, another account, logout). A reply
   * to a request sent under another generation is dropped: it shows nothing and the call fails with
   * `STALE_REPLY`, so no screen writes an earlier account's data.
   */
  generation?: () => number;
  /** Milliseconds, for keeping transport-failure toasts one at a time. */
  now?: () => number;
  fetch?: typeof fetch;
  timeoutMs?: number;
  uploadTimeoutMs?: number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: ReturnType<typeof setTimeout>) => void;
}

export const REQUEST_TIMEOUT_MS = 15000;
/** An upload that has not finished by then is given up. */
export const UPLOAD_TIMEOUT_MS = 60000;
/** Shown for a time-out, no network or an HTTP error status, unless the request asked for no tips. */
export const TRANSPORT_TOAST = 'Network error, please try again';
export const TRANSPORT_TOAST_MS = 2000;
/** Shown for a server error whose message is empty. */
export const SERVER_ERROR_FALLBACK = 'Something went wrong, please try again';

/** What a call fails with when its reply arrived after the sign-in changed. */
export const STALE_REPLY = 'stale:the sign-in changed while the request ran';

/**
 * Why a call failed:
 * - "refused": the server answered and said no, with its message (nothing was done);
 * - "no-answer": a time-out, no network or an HTTP error: the server may have acted, or not;
 * - "unreadable": a reply came that is not an envelope: the server may have acted;
 * - "signed-out": the token was refused;
 * - "stale": the reply came after the sign-in changed and was dropped.
 */
export type ApiErrorKind = 'refused' | 'no-answer' | 'unreadable' | 'signed-out' | 'stale';

/** The one value every API call rejects with. The client has already shown whatever the user should see. */
export class ApiError extends Error {
  override readonly name = 'ApiError';
  readonly kind: ApiErrorKind;
  /** "{type},{code}:{message}" of a refusal, the transport's "{status},{errMsg}" otherwise. */
  readonly source: string;
  /** The HTTP status, 0 when none arrived. */
  readonly statusCode: number;
  readonly errMsg: string;

  constructor(kind: ApiErrorKind, message: string, detail: { source: string; statusCode?: number; errMsg?: string; cause?: unknown }) {
    super(message, detail.cause === undefined ? undefined : { cause: detail.cause });
    this.kind = kind;
    this.source = detail.source;
    this.statusCode = detail.statusCode ?? 0;
    this.errMsg = detail.errMsg ?? '';
  }
}

export function isApiError(err: unknown): err is ApiError {
  return err instanceof ApiError;
}

/** The server refused, with a message it meant for the user. */
export function isRefused(err: unknown): err is ApiError {
  return err instanceof ApiError && err.kind === 'refused';
}

/** No clear answer came: whatever the call asked for may have happened. Check before sending it again. */
export function mayHaveActed(err: unknown): boolean {
  return err instanceof ApiError && (err.kind === 'no-answer' || err.kind === 'unreadable');
}

export function isStaleReply(err: unknown): boolean {
  return err instanceof ApiError && err.kind === 'stale';
}

function isEnvelope(v: unknown): v is Envelope {
  return typeof v === 'object' && v !== null && typeof (v as { code?: unknown }).code === 'number';
}

/** A server message that is the JSON text of {field: [texts]} becomes the texts joined by ";". */
export function joinServerMessage(message: unknown): string {
  const text = typeof message === 'string' ? message : message === undefined || message === null ? '' : String(message);
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      return Object.values(parsed)
        .map((v) => (Array.isArray(v) ? v.map(String).join(';') : String(v)))
        .join(';');
    }
  } catch {
    // plain text
  }
  return text;
}

export function createApiClient(deps: ClientDeps) {
  const doFetch = deps.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  const timeoutMs = deps.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const uploadTimeoutMs = deps.uploadTimeoutMs ?? UPLOAD_TIMEOUT_MS;
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((h: ReturnType<typeof setTimeout>) => clearTimeout(h));
  const generation = deps.generation ?? (() => 0);
  const now = deps.now ?? (() => Date.now());
  let transportToastUntil = -Infinity;
  let loginDialogOpen = false;

  /** One transport toast at a time: the replies of a burst of failed requests share it. */
  function transportToast(): void {
    const t = now();
    if (t < transportToastUntil) return;
    transportToastUntil = t + TRANSPORT_TOAST_MS;
    deps.toast(TRANSPORT_TOAST, { duration: TRANSPORT_TOAST_MS });
  }

  /** "Login expired" opens one dialog however many replies ask for it at once. */
  function loginExpired(): void {
    if (loginDialogOpen) return;
    loginDialogOpen = true;
    deps
      .confirm({ title: 'Warning', content: 'Login expired', confirmText: 'Go Login', cancelText: 'Cancel' })
      .then((ok) => ok && deps.toLogin('replace'))
      .catch((err: unknown) => console.error('[request] login dialog failed', err))
      .finally(() => (loginDialogOpen = false));
  }

  function dropStale(path: string): never {
    console.info('[request] reply after the sign-in changed; dropped:', path);
    deps.hideLoading();
    deps.endPullDown();
    throw new ApiError('stale', STALE_REPLY, { source: STALE_REPLY });
  }

  function headers(json: boolean): Record<string, string> {
    const h: Record<string, string> = { appver: deps.ver() };
    const token = deps.token();
    if (token) h.Authorization = `Bearer ${token}`;
    if (json) h['Content-Type'] = 'application/json';
    return h;
  }

  async function send<T>(method: 'GET' | 'POST', path: string, data: unknown, flags: RequestFlags): Promise<Envelope<T>> {
    let url: string;
    let init: RequestInit;
    try {
      url = deps.apiBaseUrl() + path;
      if (method === 'GET') {
        const query = new URLSearchParams();
        if (data && typeof data === 'object') {
          for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
            if (v !== undefined && v !== null) query.append(k, String(v));
          }
        }
        const qs = query.toString();
        if (qs) url += (url.includes('?') ? '&' : '?') + qs;
        init = { method, headers: headers(false) };
      } else {
        init = { method, headers: headers(true), body: JSON.stringify(data ?? {}) };
      }
    } catch (err) {
      deps.endPullDown();
      deps.hideLoading();
      throw err;
    }

    if (!flags.lazyload) deps.showLoading();

    const sentUnder = generation();
    const controller = new AbortController();
    const timer = setTimer(() => controller.abort(), timeoutMs);
    let status = 0;
    let body: string;
    try {
      const res = await doFetch(url, { ...init, signal: controller.signal });
      status = res.status;
      body = await res.text();
      if (status < 200 || status > 299) {
        throw Object.assign(new Error(`status ${status}`), { statusCode: status });
      }
    } catch (err) {
      if (generation() !== sentUnder) dropStale(path);
      return failed(err, status, flags);
    } finally {
      clearTimer(timer as ReturnType<typeof setTimeout>);
    }
    if (generation() !== sentUnder) dropStale(path);
    return replied<T>(status, body, flags);
  }

  function failed(err: unknown, status: number, flags: RequestFlags): never {
    setTimer(() => deps.hideLoading(), 500);
    deps.endPullDown();
    const aborted = err instanceof Error && err.name === 'AbortError';
    const errMsg = aborted ? 'request:fail timeout' : `request:fail ${err instanceof Error ? err.message : String(err)}`;
    if (status === 401) {
      deps.hideLoading();
      const signedOut = new ApiError('signed-out', 'Not Logged In', { source: `401:${status},${errMsg}`, statusCode: status, errMsg });
      // A background read for a signed-out user: nothing to show.
      if (flags.noauth) throw signedOut;
      deps.toast('Not Logged In', { duration: 4000 });
      deps.toLogin('push');
      throw signedOut;
    }
    deps.hideLoading();
    const noAnswer = new ApiError('no-answer', TRANSPORT_TOAST, { source: `${status},${errMsg}`, statusCode: status, errMsg, cause: err });
    if (!flags.hideTip) transportToast();
    throw noAnswer;
  }

  function replied<T>(status: number, text: string, flags: RequestFlags): Envelope<T> {
    if (flags.loadObj !== undefined) {
      clearTimer(flags.loadObj);
      setTimer(() => deps.hideLoading(), 500);
    }
    deps.hideLoading();
    const errMsg = 'request:ok';
    // Whatever fails below, a pull-down waiting on this reply ends now.
    if (status !== 200) {
      deps.endPullDown();
      deps.toast('network error', { icon: 'error' });
      throw new ApiError('unreadable', 'network error', { source: `网络错误:${status},${errMsg}`, statusCode: status, errMsg });
    }
    let envelope: unknown;
    try {
      envelope = JSON.parse(text);
    } catch {
      envelope = undefined;
    }
    if (!isEnvelope(envelope)) {
      deps.endPullDown();
      const message = 'The server sent a reply the app cannot read.';
      console.error('[request] reply is not an envelope:', text.slice(0, 200));
      if (flags.showToast !== false) deps.toast(message, { duration: 4000 });
      throw new ApiError('unreadable', message, { source: `invalid,${status}:${message}`, statusCode: status, errMsg });
    }
    if (envelope.code === 200) return envelope as Envelope<T>;
    if (envelope.code === 401) {
      if (flags.noauth) return envelope as Envelope<T>;
      deps.endPullDown();
      loginExpired();
      throw new ApiError('signed-out', 'Login expired', { source: `401:${status},${errMsg}`, statusCode: status, errMsg });
    }
    deps.endPullDown();
    const message = joinServerMessage(envelope.message).trim() || SERVER_ERROR_FALLBACK;
    if (flags.showToast !== false) deps.toast(message, { duration: 4000 });
    const raw = typeof envelope.message === 'string' ? envelope.message : String(envelope.message ?? '');
    throw new ApiError('refused', message, { source: `${String(envelope.type ?? '')},${envelope.code}:${raw}`, statusCode: status, errMsg });
  }

  /**
   * One multipart upload per file, each sending the file as form field "file". Each resolves with the reply
   * body as text; no indicator, no envelope check.
   */
  function uploadFile(path: string, filePaths: string[]): Promise<string>[] {
    return filePaths.map(async (filePath) => {
      const file = await (await doFetch(filePath)).blob();
      const form = new FormData();
      form.append('file', file, filePath.split('/').pop() || 'file');
      // A picture on a slow link takes longer than a request; one that never ends must still end.
      const controller = new AbortController();
      const timer = setTimer(() => controller.abort(), uploadTimeoutMs);
      let res: Response;
      try {
        res = await doFetch(deps.apiBaseUrl() + path, {
          method: 'POST',
          headers: { Authorization: `Bearer ${deps.token()}` },
          body: form,
          signal: controller.signal,
        });
      } catch (err) {
        const aborted = err instanceof Error && err.name === 'AbortError';
        const errMsg = aborted ? 'uploadFile:fail timeout' : `uploadFile:fail ${err instanceof Error ? err.message : String(err)}`;
        throw new ApiError('no-answer', TRANSPORT_TOAST, { source: `0,${errMsg}`, errMsg, cause: err });
      } finally {
        clearTimer(timer as ReturnType<typeof setTimeout>);
      }
      if (!res.ok) {
        const errMsg = `uploadFile:fail status ${res.status}`;
        throw new ApiError('no-answer', TRANSPORT_TOAST, { source: `${res.status},${errMsg}`, statusCode: res.status, errMsg });
      }
      return res.text();
    });
  }

  return {
    get: <T = unknown>(path: string, params?: Record<string, unknown>, flags: RequestFlags = {}) =>
      send<T>('GET', path, params, flags),
    post: <T = unknown>(path: string, body?: unknown, flags: RequestFlags = {}) => send<T>('POST', path, body, flags),
    uploadFile,
  };
}

export type ApiClient = ReturnType<typeof createApiClient>;

/** A stored relative path becomes a full URL under the asset base; web addresses stay as they are. */
export function assetUrlFrom(base: string, path: unknown): string {
  if (typeof path !== 'string' || path === '') return '';
  if (path.startsWith('http')) return path;
  return `${base}/${path}`;
}
