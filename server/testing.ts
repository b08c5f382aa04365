/*
 * Gives each caller a running stack with its own data folder, plus a small client for JSON
 * endpoints.
 */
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
