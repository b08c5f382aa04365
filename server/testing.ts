import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { startStack, type Stack, type StackOptions } from './stack.ts';

/** A stack on free ports over a fresh data folder that is removed again on close. */
export async function tempStack(options: StackOptions = {}): Promise<Stack & { dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'plumko-'));
  // Options come last and win, even when undefined: `mediaDir: undefined` drops the shared folder,
  // and startStack derives one from the data file.
  const stack = await startStack({
    dataFile: join(dataDir, 'plumko.sqlite'),
    appDist: join(dataDir, 'no-app'),
    mediaDir: inject('mediaDir'),
    logLevel: 'silent',
    ...options,
  }).catch((error: unknown) => {
    // The caller gets no stack to close here, so the folder must go now.
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  });
  return {
    ...stack,
    dataDir,
    // Replaces the spread-in close; the database closes before its folder goes.
    async close() {
      await stack.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** POST JSON and read the JSON reply. */
export async function postJson(
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<unknown> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  // Error statuses resolve too; only a body that isn't JSON rejects here.
  return response.json();
}

/** The reply envelope every API route answers with. */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  type?: string;
  result: T;
}

/** A fresh account of a running stand-in, with calls that carry its token. */
export interface SignedIn {
  email: string;
  password: string;
  token: string;
  /** GET /api/{path} with the query; the envelope as it came. */
  get<T = unknown>(path: string, query?: Record<string, string | number | boolean>): Promise<Envelope<T>>;
  /** POST /api/{path} with a JSON body; the envelope as it came. */
  post<T = unknown>(path: string, body?: unknown): Promise<Envelope<T>>;
}

/** Calls of an account whose token is already known (or none, for a signed-out caller). */
export function callsAs(apiUrl: string, token?: string): Pick<SignedIn, 'get' | 'post'> {
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  return {
    async get<T>(path: string, query: Record<string, string | number | boolean> = {}) {
      const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
      const response = await fetch(`${apiUrl}/api/${path}${qs ? `?${qs}` : ''}`, { headers });
      return (await response.json()) as Envelope<T>;
    },
    async post<T>(path: string, body: unknown = {}) {
      return (await postJson(`${apiUrl}/api/${path}`, body, headers)) as Envelope<T>;
    },
  };
}

/** Makes a fresh account through the dev route and signs it in. */
export async function signedIn(stack: { apiUrl: string }, account: { email?: string; password?: string; isTip?: number } = {}): Promise<SignedIn> {
  const made = (await postJson(`${stack.apiUrl}/dev/accounts`, account)) as { email: string; password: string; token: string };
  return { ...made, ...callsAs(stack.apiUrl, made.token) };
}
