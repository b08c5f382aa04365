/*
 * Checks how an early reply is matched, handed over once and abandoned, first through
 * takeEarlyReply alone, then through fetchTakingEarly, and last with that function serving as the
 * fetch of a real API client. Time is passed in as plain numbers: entries are stamped 100 by
 * default and read at 200, so their age of 100 ms is well inside EARLY_REPLY_MS. Tables are built
 * afresh per case because a lookup deletes the entry it finds.
 */
import { describe, expect, it, vi } from 'vitest';
import { createApiClient, type ClientDeps } from './client';
import { EARLY_REPLY_MS, fetchTakingEarly, takeEarlyReply } from './early';

/**
 * The table is keyed by exact string, so this must equal what the client builds from its base URL,
 * the path and the query `id=25`.
 */
const URL_25 = 'http://api.test/api/appshop/getGoodInfo?id=25';
const envelope = (result: unknown) => JSON.stringify({ code: 200, message: '', type: 'success', result });

/** The table as the page's start script leaves it: one reply, sent signed in as `t` with version `v`. */
function table(reply: Promise<Response> | unknown, t = 'tok', v = '1.5.9', at = 100) {
  return { [URL_25]: { t, v, at, r: reply } };
}
/**
 * A Response body can be read only once, so mocks call this again for a new Response instead of
 * sharing one.
 */
const ok = (body: string, status = 200) => Promise.resolve(new Response(body, { status }));
const init = (headers: Record<string, string>, method = 'GET'): RequestInit => ({ method, headers });
const signedIn = { appver: '1.5.9', Authorization: 'Bearer tok' };

function client(deps: { table: unknown; fetch: typeof fetch }) {
  const toast = vi.fn();
  const api = createApiClient({
    apiBaseUrl: () => 'http://api.test',
    token: () => 'tok',
    ver: () => '1.5.9',
    showLoading: () => undefined,
    hideLoading: () => undefined,
    toast,
    confirm: async () => false,
    toLogin: () => undefined,
    endPullDown: () => undefined,
    // This clock only spaces the client's transport toasts; the age of an early reply is measured
    // against the 200 below.
    now: () => 0,
    fetch: ((input: RequestInfo | URL, i?: RequestInit) =>
      fetchTakingEarly(input, i, { table: deps.table, fetch: deps.fetch, now: 200 })) as ClientDeps['fetch'],
  });
  return { api, toast };
}

describe('a reply the page asked for before the app started', () => {
  it('is taken over once, by the same request sent with the same token and version', async () => {
    const t = table(ok('early'));
    const taken = takeEarlyReply(URL_25, init(signedIn), t, 200);
    expect(await (await taken)?.text()).toBe('early');
    // The first call deleted the entry, so an identical request finds nothing.
    expect(takeEarlyReply(URL_25, init(signedIn), t, 200)).toBeUndefined();
  });

  // The "too long ago" row sits on the limit: sent at 200 - 30000 = -29800, its age is exactly
  // 30000, and the check requires less than that.
  it.each([
    ['another good', 'http://api.test/api/appshop/getGoodInfo?id=7', init(signedIn), table(ok('x'))],
    ['another signed-in user', URL_25, init({ appver: '1.5.9', Authorization: 'Bearer other' }), table(ok('x'))],
    ['a user who signed out since', URL_25, init({ appver: '1.5.9' }), table(ok('x'))],
    ['a user who signed in since', URL_25, init(signedIn), table(ok('x'), '')],
    ['another app version', URL_25, init({ ...signedIn, appver: '1.6.0' }), table(ok('x'))],
    ['a POST', URL_25, init(signedIn, 'POST'), table(ok('x'))],
    ['a reply asked for too long ago', URL_25, init(signedIn), table(ok('x'), 'tok', '1.5.9', 200 - EARLY_REPLY_MS)],
    ['a broken entry', URL_25, init(signedIn), { [URL_25]: { t: 'tok', v: '1.5.9', at: 'soon', r: ok('x') } }],
    ['an entry without a reply', URL_25, init(signedIn), { [URL_25]: { t: 'tok', v: '1.5.9', at: 100, r: 'x' } }],
    ['no table', URL_25, init(signedIn), 'not a table'],
  ])('is not taken for %s', (_case, url, req, t) => {
    expect(takeEarlyReply(url, req, t, 200)).toBeUndefined();
  });

  it('signed out on both sides, it is taken without a token', async () => {
    const t = table(ok('early'), '');
    // An empty `t` matches only a request with no Authorization header at all.
    expect(await (await takeEarlyReply(URL_25, init({ appver: '1.5.9' }), t, 200))?.text()).toBe('early');
  });

  // The replies are made inside the test, so the rejected promise gets its handler before it can
  // count as unhandled.
  it.each([
    ['failed on the way', () => Promise.reject(new TypeError('offline'))],
    ['answered with an error status', () => ok('busy', 503)],
    ['not a response', () => Promise.resolve('text')],
  ])('that %s leaves the app to send its own request', async (_case, made) => {
    const reply: Promise<unknown> = made();
    const own = vi.fn(() => ok(envelope({ id: 25 })));
    const res = await fetchTakingEarly(URL_25, init(signedIn), { table: table(reply), fetch: own, now: 200 });
    expect(own).toHaveBeenCalledWith(URL_25, init(signedIn));
    expect(await res.json()).toMatchObject({ result: { id: 25 } });
  });

  it("still ends with the caller's time-out while it has not come", async () => {
    const controller = new AbortController();
    // This reply never settles, so only the abort listener, attached during this call, can end the
    // wait.
    const waiting = takeEarlyReply(URL_25, { ...init(signedIn), signal: controller.signal }, table(new Promise(() => undefined)), 200);
    controller.abort();
    await expect(waiting).rejects.toMatchObject({ name: 'AbortError' });
  });

  it("goes through the client's own reading: its good is read, and a reply that is not an envelope is refused", async () => {
    const own = vi.fn(() => ok(envelope({ id: 25 })));
    const good = client({ table: table(ok(envelope({ id: 25, title: 'Bunny' }))), fetch: own });
    expect((await good.api.get('/api/appshop/getGoodInfo', { id: '25' })).result).toEqual({ id: 25, title: 'Bunny' });
    expect(own).not.toHaveBeenCalled();

    const broken = client({ table: table(ok('<html>')), fetch: own });
    await expect(broken.api.get('/api/appshop/getGoodInfo', { id: '25' })).rejects.toMatchObject({ kind: 'unreadable' });
    expect(broken.toast).toHaveBeenCalled();
    // Both clients share `own`, so an unreadable early reply with status 200 is reported, not
    // requested again.
    expect(own).not.toHaveBeenCalled();
  });
});
