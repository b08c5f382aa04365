/*
 * Starts the whole stack on a data file of its own and checks what only shows from outside:
 * seeding across restarts, shutdown and the dev endpoints. Each test gets a new directory, starts
 * the stack with `options` and closes it before the directory is deleted. A test can therefore
 * start a second stack on the same file, as long as the first is closed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { userByLogin } from './modules/appuser.ts';
import { startStack, type StackOptions } from './stack.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'plumko-stack-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * `more` is spread last, so a test can replace any of these defaults.
 */
const options = (more: StackOptions = {}): StackOptions => ({
  dataFile: join(dir, 'plumko.sqlite'),
  appDist: join(dir, 'dist'),
  mediaDir: inject('mediaDir'),
  logLevel: 'silent',
  ...more,
});

/**
 * `pluck` makes `get` return the bare value of the first column instead of a row object.
 */
const count = (stack: Awaited<ReturnType<typeof startStack>>, sql: string) =>
  stack.ctx.db.prepare(sql).pluck().get();

describe('the stack on one data file', () => {
  it('migrates and seeds a fresh file once, and a second start over it repeats neither', async () => {
    const first = await startStack(options());
    // Kept for comparison rather than written as a number, so a new migration does not break the
    // test.
    const migrations = count(first, 'SELECT count(*) FROM schema_migrations');
    // the demo account and the neighbour who holds one of the demo toys
    expect(count(first, 'SELECT count(*) FROM users')).toBe(2);
    expect((await userByLogin(first.ctx, first.demo.email, first.demo.password))?.email).toBe('demo@plumko.test');
    await first.close();

    const second = await startStack(options());
    expect(count(second, 'SELECT count(*) FROM schema_migrations')).toBe(migrations);
    expect(count(second, 'SELECT count(*) FROM users')).toBe(2);
    expect(count(second, 'SELECT count(*) FROM articles')).toBe(1);
    await second.close();
  });

  it('seeds the demo account from the settings', async () => {
    const stack = await startStack(options({ demoEmail: 'parent@home.test', demoPassword: 'sunflower' }));
    expect(stack.demo).toEqual({ email: 'parent@home.test', password: 'sunflower' });
    // The default password is tried as well, to show that the setting replaces it.
    expect(await userByLogin(stack.ctx, 'parent@home.test', 'sunflower')).toBeDefined();
    expect(await userByLogin(stack.ctx, 'parent@home.test', 'plumko123')).toBeUndefined();
    await stack.close();
  });
});

describe('close', () => {
  it('ends the API server, the AI server and the broker', async () => {
    const stack = await startStack(options());
    const { apiUrl, aiUrl, mqttUrl } = stack;
    await stack.close();
    // fetch does not take ws: addresses and would reject one even with the broker running. As
    // http: the request fails only if nobody answers on that port.
    for (const url of [apiUrl, aiUrl, mqttUrl.replace(/^ws:/, 'http:')]) {
      await expect(fetch(url)).rejects.toThrow();
    }
  });
});

describe('dev endpoints', () => {
  it('create a fresh account with a working token', async () => {
    const stack = await startStack(options());
    const created = (await (await fetch(`${stack.apiUrl}/dev/accounts`, { method: 'POST' })).json()) as {
      email: string;
      password: string;
      token: string;
    };
    expect(created.email).toMatch(/@/);
    expect(created.token).toMatch(/^[0-9a-f]{64}$/);
    expect((await userByLogin(stack.ctx, created.email, created.password))?.email).toBe(created.email);
    // The same address in capitals counts as taken, so letter case cannot give one email two
    // accounts.
    const again = await fetch(`${stack.apiUrl}/dev/accounts`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: created.email.toUpperCase(), password: 'other' }),
    });
    expect(again.status).toBe(400);
    await stack.close();
  });

  it('are absent when switched off', async () => {
    const stack = await startStack(options({ devEndpoints: false }));
    expect((await fetch(`${stack.apiUrl}/dev/health`)).status).toBe(404);
    expect((await fetch(`${stack.apiUrl}/dev/accounts`, { method: 'POST' })).status).toBe(404);
    await stack.close();
  });
});
