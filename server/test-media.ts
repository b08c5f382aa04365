import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startStack } from './stack.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    mediaDir: string;
  }
}

/**
 * One media folder for the whole test run. A first stack seeds it here, once, so the demo pictures and
 * melodies are not rendered again for every fresh data file (that took seconds per start under load);
 * later stacks find each file made and reuse it.
 */
export default async function setup(project: TestProject): Promise<() => void> {
  const dir = mkdtempSync(join(tmpdir(), 'plumko-media-'));
  const scratch = mkdtempSync(join(tmpdir(), 'plumko-seed-'));
  try {
    const stack = await startStack({
      dataFile: join(scratch, 'plumko.sqlite'),
      appDist: join(scratch, 'no-app'),
      mediaDir: dir,
      logLevel: 'silent',
    });
    await stack.close();
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  project.provide('mediaDir', dir);
  return () => rmSync(dir, { recursive: true, force: true });
}
