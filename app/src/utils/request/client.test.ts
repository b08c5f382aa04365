// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  assetUrlFrom,
  createApiClient,
  joinServerMessage,
  REQUEST_TIMEOUT_MS,
  SERVER_ERROR_FALLBACK,
  STALE_REPLY,
  isApiError,
  isRefused,
  mayHaveActed,
  TRANSPORT_TOAST,
  type ClientDeps,
} from './client';

type Reply = (req: IncomingMessage, res: ServerResponse) => void;
/**
 * Handlers by path without the query. The map is shared and never cleared, so a path that one test
 * registers stays for later tests.
 */
const replies = new Map<string, Reply>();
/**
 * Requests since the current test began. Each is added before its reply is looked up, so requests
 * that hang are here as well.
 */
let seen: IncomingMessage[] = [];
let server: Server;
let base = '';

/**
 * A string body goes out as it is, which lets `/broken` send HTML under a JSON content type;
 * anything else is stringified.
 */
const json = (status: number, body: unknown): Reply => (_req, res) => {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
};
/**
 * The HTTP status is 200 whatever `code` says. `/expired` is therefore HTTP 200 with code 401
 * inside, while `/http401` fails at the HTTP level, and the client treats the two differently.
 */
const envelope = (code: number, message = '', result: unknown = null, type = 'biz') => json(200, { code, message, type, result });

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req);
    // The query is cut off for the lookup, so `/ok?page=1&keyword=a+b` finds the handler of `/ok`.
    const reply = replies.get(req.url?.split('?')[0] ?? '');
    if (reply) reply(req, res);
    // no reply registered: hang, as a dead server does
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; `base`
  // must be built after this.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  replies.set('/ok', envelope(200, '', { answer: 42 }));
  replies.set('/plain', envelope(500, 'Account already exists', null, 'user'));
  // The message is itself JSON text inside the JSON envelope: lists of texts by field, which the
  // client joins for display.
  replies.set('/fields', envelope(400, JSON.stringify({ Email: ['Required', 'Too short'], Password: ['Weak'] })));
  replies.set('/expired', envelope(401, 'Unauthorized', { who: 'nobody' }));
  replies.set('/http401', json(401, { code: 401 }));
  replies.set('/nocontent', (_q, res) => res.writeHead(204).end());
  replies.set('/broken', json(200, '<html>Bad gateway</html>'));
  replies.set('/notenvelope', json(200, { hello: 'world' }));
  replies.set('/http500', json(500, 'oops'));
  // Valid JSON with no texts in it, so joining gives nothing; `/blankmsg` reaches the same result
  // with spaces alone.
  replies.set('/emptymsg', envelope(500, JSON.stringify({ Email: [] })));
  replies.set('/blankmsg', envelope(500, '  '));
  // Node loads its fetch on the first call, which on a busy machine took the first test past its time;
  // one call here pays that once, outside the tests (their requests are counted from each test's start).
  await (await fetch(`${base}/ok`)).text();
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

/**
 * Builds a client whose effects are all recorded: `calls` keeps the order of showing and hiding
 * the indicator, and the mocks take the rest. Overrides are spread last and win even when
 * undefined, which is how the time-out test removes the 5000 ms set here.
 */
function setup(overrides: Partial<ClientDeps> = {}) {
  const calls: string[] = [];
  const deps: ClientDeps = {
    apiBaseUrl: () => base,
    token: () => 'tok123',
    ver: () => '1.5.9',
    showLoading: () => calls.push('show'),
    hideLoading: () => calls.push('hide'),
    toast: vi.fn(),
    confirm: vi.fn(async () => true),
    toLogin: vi.fn(),
    endPullDown: vi.fn(),
    // generous: the machine may be busy; the time-out test drives its own clock
    timeoutMs: 5000,
    ...overrides,
  };
  return { api: createApiClient(deps), deps, calls };
}

beforeEach(() => {
  seen = [];
});
// Puts back the console methods that single tests silence with `spyOn`, also when a test fails
// halfway.
afterEach(() => void vi.restoreAllMocks());

describe('API client replies', () => {
  it('succeeds with the envelope and sends the token and app version', async () => {
    const { api, calls } = setup();
    const reply = await api.post('/ok', { A: 1 });
    expect(reply.result).toEqual({ answer: 42 });
    expect(seen[0]?.headers.authorization).toBe('Bearer tok123');
    expect(seen[0]?.headers.appver).toBe('1.5.9');
    expect(calls[0]).toBe('show');
    expect(calls).toContain('hide');
  });

  it('without a stored token sends no Authorization but still an empty appver; lazyload shows no indicator', async () => {
    const { api, calls } = setup({ token: () => '', ver: () => '' });
    await api.get('/ok', { page: 1, keyword: 'a b' }, { lazyload: true });
    expect(seen[0]?.headers.authorization).toBeUndefined();
    expect(seen[0]?.headers.appver).toBe('');
    // The parameters of a GET travel in the query, form-encoded, so the space in `a b` arrives as
    // a plus sign.
    expect(seen[0]?.url).toBe('/ok?page=1&keyword=a+b');
    expect(calls).not.toContain('show');
  });

  // The last two columns differ on purpose: `message` is the text for the user, while `source`
  // keeps the raw reply as type, code and message. For `/fields` the user sees `Required;Too
  // short;Weak`, and `source` still holds the JSON.
  it.each([
    ['a plain message', '/plain', {}, 'Account already exists', 'user,500:Account already exists'],
    ['a JSON message', '/fields', {}, 'Required;Too short;Weak', 'biz,400:{"Email":["Required","Too short"],"Password":["Weak"]}'],
  ])('another code with %s fails with the record and toasts it', async (_n, path, flags, shown, source) => {
    const { api, deps } = setup();
    await expect(api.post(path, {}, flags)).rejects.toMatchObject({ kind: 'refused', source, message: shown });
    expect(deps.toast).toHaveBeenCalledWith(shown, { duration: 4000 });
  });

  it('showToast false keeps a server error quiet but still fails', async () => {
    const { api, deps } = setup();
    await expect(api.post('/plain', {}, { showToast: false })).rejects.toMatchObject({ kind: 'refused', message: 'Account already exists' });
    expect(deps.toast).not.toHaveBeenCalled();
  });

  it('envelope 401 asks to log in again and replaces the screen with sign-in on "Go Login"', async () => {
    const { api, deps } = setup();
    // In `source` the first number is the envelope's code and the second the HTTP status, so
    // `401:200` is an expiry told inside a normal reply. A real HTTP 401 gives `401:401`.
    await expect(api.post('/expired')).rejects.toMatchObject({ kind: 'signed-out', source: '401:200,request:ok' });
    expect(deps.confirm).toHaveBeenCalledWith({ title: 'Warning', content: 'Login expired', confirmText: 'Go Login', cancelText: 'Cancel' });
    // The mocked dialog answers true, which stands for "Go Login". The call has already failed by
    // then, so the move to sign-in has to be waited for.
    await vi.waitFor(() => expect(deps.toLogin).toHaveBeenCalledWith('replace'));
  });

  it('envelope 401 with noauth succeeds with the reply unchanged', async () => {
    const { api, deps } = setup();
    const reply = await api.post('/expired', {}, { noauth: true });
    // With `noauth` the caller gets the whole envelope and must look at `code` itself, as the call
    // resolves despite the 401.
    expect(reply).toMatchObject({ code: 401, result: { who: 'nobody' } });
    expect(deps.confirm).not.toHaveBeenCalled();
  });

  it('HTTP 401 toasts "Not Logged In" and pushes sign-in', async () => {
    const { api, deps } = setup();
    // Only the two numbers are fixed; the text after the comma is left open.
    await expect(api.get('/http401')).rejects.toMatchObject({ kind: 'signed-out', source: expect.stringMatching(/^401:401,/) });
    expect(deps.toast).toHaveBeenCalledWith('Not Logged In', { duration: 4000 });
    expect(deps.toLogin).toHaveBeenCalledWith('push');
  });

  it('HTTP 401 with noauth ends quietly', async () => {
    const { api, deps } = setup();
    await expect(api.get('/http401', {}, { noauth: true })).rejects.toMatchObject({ kind: 'signed-out' });
    expect(deps.toast).not.toHaveBeenCalled();
    expect(deps.toLogin).not.toHaveBeenCalled();
  });

  it('a 204 reply is a network error', async () => {
    const { api, deps } = setup();
    // 204 is within 2xx but carries no body to read as an envelope, so the kind is `unreadable`
    // and not `no-answer`. The Chinese prefix means "network error" and is part of the expected
    // string.
    await expect(api.get('/nocontent')).rejects.toMatchObject({ kind: 'unreadable', source: '网络错误:204,request:ok' });
    expect(deps.toast).toHaveBeenCalledWith('network error', { icon: 'error' });
  });

  // One body is not JSON at all, the other is valid JSON without the envelope's fields; both must
  // end in the same failure.
  it.each(['/broken', '/notenvelope'])('a body that is not an envelope (%s) fails with a clear message', async (path) => {
    // The client logs such replies with `console.error`; the spy keeps the test output quiet and
    // lets the call be checked.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { api, deps } = setup();
    await expect(api.get(path)).rejects.toMatchObject({ kind: 'unreadable', message: 'The server sent a reply the app cannot read.' });
    expect(deps.toast).toHaveBeenCalledTimes(1);
    expect(logged).toHaveBeenCalledWith('[request] reply is not an envelope:', expect.any(String));
  });

  it('a status outside 2xx fails with "{status},{errMsg}" and ends any pull-to-refresh', async () => {
    const { api, deps } = setup();
    // `statusCode` is given as a field of its own, so callers need not take the number out of
    // `source`.
    await expect(api.get('/http500')).rejects.toMatchObject({ kind: 'no-answer', source: '500,request:fail status 500', statusCode: 500 });
    expect(deps.endPullDown).toHaveBeenCalled();
  });

  it('a time-out after 15000 ms fails as no answer, quietly under hideTip', async () => {
    // The clock is ours: the request's own timer is fired by hand instead of waiting for it.
    const timers: { fn: () => void; ms: number }[] = [];
    const { api } = setup({
      timeoutMs: undefined,
      // Nothing is scheduled. `push` returns the new length, which serves as the timer handle.
      setTimer: (fn, ms) => timers.push({ fn, ms }),
      clearTimer: () => undefined,
    });
    // Waits until the request has set its time-out, then fires that timer. It is searched for by
    // its delay because the client sets other timers through the same function, such as the 500 ms
    // one that hides the indicator.
    const expire = async () => {
      await vi.waitFor(() => expect(timers.some((t) => t.ms === REQUEST_TIMEOUT_MS)).toBe(true));
      const i = timers.findIndex((t) => t.ms === REQUEST_TIMEOUT_MS);
      // The fired timer is also taken out of the list; otherwise the second `expire` would find
      // the first request's timer again and the second request would never end.
      timers.splice(i, 1)[0]?.fn();
    };
    // No handler exists for `/hang`, so the server keeps the request open and only the time-out
    // can end it.
    const plain = api.get('/hang');
    await expire();
    await expect(plain).rejects.toMatchObject({ kind: 'no-answer', source: '0,request:fail timeout' });
    const record = api.get('/hang', {}, { hideTip: true });
    await expire();
    await expect(record).rejects.toMatchObject({ kind: 'no-answer', statusCode: 0, errMsg: 'request:fail timeout' });
  });

  it('an unreachable server fails with a text and says so in one short toast', async () => {
    // Nothing is expected to listen on this local port, so the connection fails without any reply.
    // The exact error text depends on the system, so only its start is matched.
    const { api, deps } = setup({ apiBaseUrl: () => 'http://127.0.0.1:9' });
    await expect(api.get('/ok')).rejects.toMatchObject({ kind: 'no-answer', source: expect.stringMatching(/^0,request:fail/) });
    expect(deps.toast).toHaveBeenCalledWith(TRANSPORT_TOAST, expect.anything());
  });

  it('loadObj: the caller\'s timer is cancelled when the reply arrives, and the indicator hidden 500 ms later', async () => {
    const cleared: unknown[] = [];
    const later: number[] = [];
    const { api } = setup({
      clearTimer: (h) => cleared.push(h),
      // Notes the 500 ms timers but still schedules each one for real, so the request's own
      // time-out keeps working.
      setTimer: (fn, ms) => {
        if (ms === 500) later.push(ms);
        return setTimeout(fn, ms);
      },
    });
    // The client only has to pass this handle on to `clearTimer`, so a recognisable string can
    // take the place of a real timer.
    const callerTimer = 'caller-timer' as unknown as ReturnType<typeof setTimeout>;
    await api.get('/ok', {}, { loadObj: callerTimer });
    expect(cleared).toContain(callerTimer);
    // Exactly one such timer: the indicator is hidden once for this request, after a delay and not
    // at once.
    expect(later).toEqual([500]);
  });

  it('the shared indicator: concurrent requests each hide it when they end', async () => {
    const { api, calls } = setup();
    await Promise.all([api.get('/ok'), api.get('/ok')]);
    // Each request shows the indicator for itself. The last entry must be a hide, or it would stay
    // on the screen after both have ended.
    expect(calls.filter((c) => c === 'show')).toHaveLength(2);
    expect(calls.at(-1)).toBe('hide');
  });
});

describe('transport failures are told, once at a time', () => {
  // An undefined address means the test server, so the second row gets a real HTTP 500 while the
  // first gets no connection at all.
  it.each([
    ['no network', 'http://127.0.0.1:9', '/ok'],
    ['an HTTP error status', undefined, '/http500'],
  ])('%s shows the network toast', async (_n, at, path) => {
    const { api, deps } = setup(at ? { apiBaseUrl: () => at } : {});
    await expect(api.get(path)).rejects.toBeDefined();
    expect(deps.toast).toHaveBeenCalledTimes(1);
    expect(deps.toast).toHaveBeenCalledWith(TRANSPORT_TOAST, expect.anything());
  });

  it('hideTip keeps a transport failure quiet', async () => {
    const { api, deps } = setup();
    await expect(api.get('/http500', {}, { hideTip: true })).rejects.toMatchObject({ statusCode: 500 });
    expect(deps.toast).not.toHaveBeenCalled();
  });

  it('a burst of failures shows one toast; a failure after it has gone shows the next', async () => {
    // The client reads the time from `t`, which moves only when the test sets it: all three
    // failures fall at 0, and the next at 5000 ms, when the first toast counts as gone.
    let t = 0;
    const { api, deps } = setup({ now: () => t });
    // `allSettled` is needed because each of these calls rejects; `Promise.all` would throw at the
    // first.
    await Promise.allSettled([api.get('/http500'), api.get('/http500'), api.post('/http500')]);
    expect(deps.toast).toHaveBeenCalledTimes(1);
    t = 5000;
    await expect(api.get('/http500')).rejects.toBeDefined();
    expect(deps.toast).toHaveBeenCalledTimes(2);
  });
});

describe('one dialog and no empty toast', () => {
  it('"Login expired" opens one dialog however many replies ask for it', async () => {
    // Holds the resolver of the open dialog, so the test decides when the user answers. Until then
    // the dialog counts as open.
    let answer: (ok: boolean) => void = () => undefined;
    const confirm = vi.fn(() => new Promise<boolean>((r) => (answer = r)));
    const { api, deps } = setup({ confirm });
    // All three calls end while the dialog is still unanswered: a failing call must not wait for
    // the user.
    await Promise.allSettled([api.post('/expired'), api.get('/expired'), api.post('/expired')]);
    expect(confirm).toHaveBeenCalledTimes(1);
    answer(true);
    // One answer leads to one move to sign-in, although three replies had asked for it.
    await vi.waitFor(() => expect(deps.toLogin).toHaveBeenCalledTimes(1));
    // once it is closed, the next expiry may ask again
    await expect(api.post('/expired')).rejects.toMatchObject({ kind: 'signed-out' });
    expect(confirm).toHaveBeenCalledTimes(2);
  });

  it.each(['/emptymsg', '/blankmsg'])('a server message that joins to nothing (%s) shows a plain text', async (path) => {
    const { api, deps } = setup();
    await expect(api.post(path)).rejects.toMatchObject({ message: SERVER_ERROR_FALLBACK });
    expect(deps.toast).toHaveBeenCalledWith(SERVER_ERROR_FALLBACK, { duration: 4000 });
  });
});

describe('one typed failure tells a refusal from no answer', () => {
  // The last two columns are the expected `isRefused` and `mayHaveActed`. A refusal is a clear no,
  // so the server did not act; without a readable answer it may have acted, and a caller should
  // not simply repeat the request. A refused token is neither.
  it.each([
    ['a server refusal', '/plain', 'refused', true, false],
    ['an HTTP error', '/http500', 'no-answer', false, true],
    ['an unreadable reply', '/broken', 'unreadable', false, true],
    ['a refused token', '/expired', 'signed-out', false, false],
  ])('%s', async (_n, path, kind, refused, acted) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { api } = setup();
    // Turns the rejection into a value, so that one error can be given to several checks.
    const err: unknown = await api.post(path).catch((e: unknown) => e);
    // `isApiError` narrows the unknown value first; for any other error the expression is false
    // and matches no kind.
    expect(isApiError(err) && err.kind).toBe(kind);
    expect([isRefused(err), mayHaveActed(err)]).toEqual([refused, acted]);
    expect(logged).toHaveBeenCalledTimes(kind === 'unreadable' ? 1 : 0);
  });

  // A connection that fails looks to the caller like a reply that was lost, so the cautious answer
  // is that the request may have been carried out.
  it('an unreachable server may have acted: nothing says it did not', async () => {
    const { api } = setup({ apiBaseUrl: () => 'http://127.0.0.1:9' });
    const err: unknown = await api.post('/ok').catch((e: unknown) => e);
    expect(mayHaveActed(err)).toBe(true);
  });
});

describe('every outcome but success ends a pull-down', () => {
  // The rows cover a refusal, an expired sign-in, an unreadable body, an empty reply and an HTTP
  // error. A path that forgot `endPullDown` would leave the refresh running on the screen.
  it.each(['/plain', '/expired', '/broken', '/nocontent', '/http500'])('%s', async (path) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { api, deps } = setup();
    await expect(api.post(path)).rejects.toBeDefined();
    expect(deps.endPullDown).toHaveBeenCalled();
    // Only `/broken` reaches the log for replies that are not envelopes; `/nocontent` is
    // unreadable as well but is not logged.
    expect(logged).toHaveBeenCalledTimes(path === '/broken' ? 1 : 0);
  });
});

describe('replies after the sign-in changed', () => {
  // Each row is a reply that would have its own effect under an unchanged sign-in: a result, a
  // toast, a dialog or a transport failure. After the change all four must end alike.
  it.each([
    ['a record', '/ok'],
    ['a server error', '/plain'],
    ['"Login expired"', '/expired'],
    ['a transport failure', '/http500'],
  ])('%s is dropped: nothing shown, the call fails as stale', async (_n, path) => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    let gen = 1;
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    // Keeps the request waiting until `release` is called, then answers with the handler
    // registered for the row's path.
    replies.set('/slow', (req, res) => void gate.then(() => replies.get(path)?.(req, res)));
    const { api, deps } = setup({ generation: () => gen });
    const call = api.post('/slow');
    // The request must have reached the server while `gen` is still 1; changing it earlier would
    // make the new sign-in the request's own.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    gen = 2; // logout, or another account signed in
    release();
    await expect(call).rejects.toMatchObject({ kind: 'stale', message: STALE_REPLY });
    expect(deps.toast).not.toHaveBeenCalled();
    expect(deps.confirm).not.toHaveBeenCalled();
    expect(deps.toLogin).not.toHaveBeenCalled();
    // The pull-down belongs to the screen and not to the account, so it is ended even for a
    // dropped reply.
    expect(deps.endPullDown).toHaveBeenCalled();
    // The log names the path that was called, `/slow`, and not the row's path whose reply was
    // passed on.
    expect(info).toHaveBeenCalledWith('[request] reply after the sign-in changed; dropped:', '/slow');
  });

  it('a reply under the same sign-in is kept', async () => {
    // Any steady number will do: the client only compares the value at the reply with the one at
    // sending.
    const { api } = setup({ generation: () => 7 });
    await expect(api.post('/ok')).resolves.toMatchObject({ result: { answer: 42 } });
  });
});

describe('uploadFile', () => {
  it('sends each file as the form field "file" with the bearer header and gives back the raw text', async () => {
    let received = '';
    replies.set('/upload', (req, res) => {
      let body = '';
      // The multipart body arrives in chunks, so it is complete, and may be answered, only at
      // `end`.
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        received = body;
        res.end(JSON.stringify({ code: 200, result: 'files/comment/1.png' }));
      });
    });
    // The picture is served over HTTP too, because the client first fetches the given path and
    // then sends its bytes on.
    replies.set('/local/pic.png', (_q, res) => res.end('PNGDATA'));
    const { api } = setup({ token: () => '' });
    // `uploadFile` returns a list with one promise per file, so each upload can succeed or fail by
    // itself.
    const [upload] = api.uploadFile('/upload', [`${base}/local/pic.png`]);
    // The reply stays unparsed text, unlike in `post` and `get`; the caller has to read the
    // envelope.
    await expect(upload).resolves.toBe('{"code":200,"result":"files/comment/1.png"}');
    // The file name is the last part of the path: `/local/pic.png` gives `pic.png`.
    expect(received).toContain('name="file"; filename="pic.png"');
    expect(received).toContain('PNGDATA');
    // Searched by URL because `seen` also holds the request that fetched the picture.
    expect(seen.find((r) => r.url === '/upload')?.headers.authorization).toBe('Bearer'); // HTTP trims the empty token's trailing space
  });

  it('an upload that never finishes is given up as no answer', async () => {
    replies.set('/local/pic.png', (_q, res) => res.end('PNGDATA'));
    // Takes the upload and never answers. The picture itself loads normally, so the failure comes
    // from the upload step.
    replies.set('/upload-hang', () => undefined);
    // Uploads have a time limit of their own; the 5000 ms for ordinary requests stays as it is.
    const { api } = setup({ uploadTimeoutMs: 50 });
    const [upload] = api.uploadFile('/upload-hang', [`${base}/local/pic.png`]);
    await expect(upload).rejects.toMatchObject({ kind: 'no-answer', errMsg: 'uploadFile:fail timeout' });
  });
});

describe('server messages and asset URLs', () => {
  // Only an object of lists is taken apart: `{"a":["x","y"],"b":["z"]}` gives `x;y;z`. Text that
  // happens to parse as another kind of JSON, such as `42`, is shown exactly as it came.
  it.each([
    ['plain text', 'Wrong code', 'Wrong code'],
    ['object of lists', '{"a":["x","y"],"b":["z"]}', 'x;y;z'],
    ['a JSON list stays as it is', '["x"]', '["x"]'],
    ['a JSON number stays as it is', '42', '42'],
    ['nothing', undefined, ''],
  ])('%s', (_n, message, shown) => {
    expect(joinServerMessage(message)).toBe(shown);
  });

  // A full URL passes unchanged, and any other path is put after the base and a slash without
  // trimming. Values that are not strings give an empty result instead of a URL ending in `null`
  // or `42`.
  it.each([
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['files/a.png', 'http://assets.test/files/a.png'],
    ['/files/a.png', 'http://assets.test//files/a.png'],
    ['', ''],
    [42, ''],
    [null, ''],
  ])('asset URL of %j', (path, url) => {
    expect(assetUrlFrom('http://assets.test', path)).toBe(url);
  });
});
