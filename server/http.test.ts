/*
 * Starts one real stack with an extra probe module and calls it over HTTP, so the checks cover the
 * path from request headers to the reply a client reads. The probe routes return, throw or fail
 * validation on purpose, and the tests compare the resulting envelopes and HTTP statuses. The
 * stack and one account are made once before the tests and shared by them; the tests only read
 * both, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiModule } from './context.ts';
import { ApiError, ok } from './http.ts';
import { modules } from './modules/index.ts';
import { postJson, tempStack } from './testing.ts';

/** Routes that exercise each way a handler can end. */
const probe: ApiModule = {
  name: 'probe',
  migrations: [],
  seed() {},
  register(app, ctx) {
    app.post('/api/probe/whoami', async (request) => ok({ email: ctx.requireUser(request).email }));
    // The `?? null` keeps the key in the reply: JSON drops undefined values, and a guest's `email`
    // would then be missing instead of null.
    app.post('/api/probe/guest', async (request) => ok({ email: ctx.optionalUser(request)?.email ?? null }));
    app.post('/api/probe/refuse', async () => {
      throw new ApiError(4001, 'The toy is bound to another account');
    });
    app.post('/api/probe/crash', async () => {
      // The text mimics a database failure with a path, giving the crash test below words to
      // search for in the reply.
      throw new Error('SQLITE_CONSTRAINT: secret detail at /srv/plumko/db.ts:42');
    });
    app.post<{ Body: { Email: string; Count: number } }>(
      '/api/probe/form',
      {
        schema: {
          body: {
            type: 'object',
            required: ['Email', 'Count'],
            properties: { Email: { type: 'string', minLength: 3 }, Count: { type: 'integer' } },
          },
        },
      },
      async (request) => ok(request.body.Count),
    );
  },
};

let stack: Awaited<ReturnType<typeof tempStack>>;
let account: { email: string; password: string; token: string };

beforeAll(async () => {
  // The probe is added to the real modules, so the account route and the token lookup work as they
  // do in the running server.
  stack = await tempStack({ modules: [...modules, probe] });
  account = (await postJson(`${stack.apiUrl}/dev/accounts`, {})) as typeof account;
});
afterAll(() => stack.close());

describe('bearer auth', () => {
  it('answers the account of a valid token', async () => {
    const reply = await postJson(
      `${stack.apiUrl}/api/probe/whoami`,
      {},
      { Authorization: `Bearer ${account.token}` },
    );
    expect(reply).toEqual({ code: 200, message: '', type: 'success', result: { email: account.email } });
  });

  // The unknown token has the full 64 hex characters, so it is read from the header and fails only
  // at the lookup. The quoted one contains spaces, which `bearerToken` does not match, so it
  // counts as no token at all.
  it.each([
    ['no header', {}],
    ['an empty bearer', { Authorization: 'Bearer ' }],
    ['an unknown token', { Authorization: `Bearer ${'ab'.repeat(32)}` }],
    ['a token that is not hex', { Authorization: "Bearer ' OR 1=1 --" }],
    ['another scheme', { Authorization: `Basic ${Buffer.from('demo:pw').toString('base64')}` }],
  ])('refuses %s with envelope code 401 and HTTP 200', async (_case, headers: Record<string, string>) => {
    const response = await fetch(`${stack.apiUrl}/api/probe/whoami`, { method: 'POST', headers });
    // The refusal is carried by `code` in the body; the HTTP status stays 200 because
    // `useEnvelope` sends every handled error that way.
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ code: 401, result: null });
    // a reader that also serves guests takes the same request as a guest's
    const guest = await fetch(`${stack.apiUrl}/api/probe/guest`, { method: 'POST', headers });
    expect(await guest.json()).toMatchObject({ code: 200, result: { email: null } });
  });

  it('gives a guest reader the account of a valid token', async () => {
    const reply = await postJson(`${stack.apiUrl}/api/probe/guest`, {}, { Authorization: `Bearer ${account.token}` });
    expect(reply).toMatchObject({ code: 200, result: { email: account.email } });
  });
});

describe('envelope', () => {
  it('turns an ApiError into its code and message', async () => {
    const response = await fetch(`${stack.apiUrl}/api/probe/refuse`, { method: 'POST' });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({
      code: 4001,
      message: 'The toy is bound to another account',
      type: 'error',
      result: null,
    });
  });

  it('answers an unknown error with code 500 "Server error" and no detail', async () => {
    const response = await fetch(`${stack.apiUrl}/api/probe/crash`, { method: 'POST' });
    // Read as text first, because a body can be consumed only once and the search for leaked
    // details needs the raw reply.
    const text = await response.text();
    expect(response.status).toBe(200);
    expect(JSON.parse(text)).toEqual({ code: 500, message: 'Server error', type: 'server', result: null });
    expect(text).not.toMatch(/SQLITE|secret|db\.ts|at /);
  });

  it('answers schema errors with code 400 and a field map the app can join', async () => {
    // "x" is shorter than the minimum of 3 and "many" cannot be coerced to an integer. Seeing both
    // fields in the reply needs a validator that collects all errors instead of stopping at the
    // first.
    const reply = (await postJson(`${stack.apiUrl}/api/probe/form`, { Email: 'x', Count: 'many' })) as {
      code: number;
      message: string;
    };
    expect(reply.code).toBe(400);
    // The message is itself JSON text inside the JSON envelope, hence the second parse.
    const fields = JSON.parse(reply.message) as Record<string, string[]>;
    expect(Object.keys(fields).sort()).toEqual(['Count', 'Email']);
    expect(fields.Email?.[0]).toMatch(/^Email /);
  });

  it('names a missing field', async () => {
    const reply = (await postJson(`${stack.apiUrl}/api/probe/form`, { Email: 'a@b.c' })) as {
      message: string;
    };
    expect(JSON.parse(reply.message)).toEqual({ Count: ['The Count field is required.'] });
  });

  it('answers a broken JSON body with code 400 instead of a crash', async () => {
    // Sent with `fetch` directly, because the body has to be cut off in the middle of the JSON.
    const response = await fetch(`${stack.apiUrl}/api/probe/form`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"Email":',
    });
    expect(await response.json()).toMatchObject({ code: 400 });
  });

  it('answers an unknown API path with HTTP 404 and an envelope', async () => {
    const response = await fetch(`${stack.apiUrl}/api/probe/nothing`);
    // No handler ran here, so unlike the refusals above the HTTP status is a real 404.
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ code: 404 });
  });
});

describe('cross-origin calls from the phone shell', () => {
  it('allows the Authorization and appver headers in a preflight', async () => {
    const response = await fetch(`${stack.apiUrl}/api/probe/whoami`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'capacitor://localhost',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,appver,content-type',
      },
    });
    expect(response.status).toBeLessThan(300);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    // Header names ignore case, so the list is lower-cased before comparing. A missing header
    // gives undefined, which fails the check too.
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('appver');
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
  });

  it('answers the AI server health check with CORS', async () => {
    const response = await fetch(`${stack.aiUrl}/health`, { headers: { Origin: 'http://localhost:5173' } });
    expect(await response.json()).toEqual({ status: 'ok' });
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });
});
