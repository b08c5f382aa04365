// Brotli and gzip copies of the built app's text files, made once at build time, so the server sends the
// smallest one the browser takes without compressing on every request (@fastify/static `preCompressed`).
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Files worth compressing: text the browser fetches. Pictures, audio and fonts other than TTF are compressed already. */
export const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|ttf|xml)$/;
/** Below this a compressed copy saves less than its headers cost. */
export const MIN_BYTES = 1024;

export interface PrecompressReport {
  compressed: string[];
}

async function walk(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/**
 * Writes `<file>.br` and `<file>.gz` beside every compressible file of `dir` that is large enough and
 * gets smaller; removes a copy left from an earlier build where the file no longer gets one, so a
 * compressed copy never answers for content it was not made from.
 */
export async function precompressDir(dir: string): Promise<PrecompressReport> {
  const files = await walk(dir);
  const present = new Set(files);
  const compressed: string[] = [];
  await Promise.all(
    files
      .filter((file) => COMPRESSIBLE.test(file))
      .map(async (file) => {
        const body = await readFile(file);
        const copies: [string, () => Promise<Buffer>][] = [
          [
            `${file}.br`,
            () =>
              brotli(body, {
                params: {
                  [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                  [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
                },
              }),
          ],
          [`${file}.gz`, () => gz(body, { level: constants.Z_BEST_COMPRESSION })],
        ];
        let made = false;
        for (const [copy, make] of copies) {
          const packed = body.length >= MIN_BYTES ? await make() : undefined;
          if (packed && packed.length < body.length) {
            await writeFile(copy, packed);
            made = true;
          } else if (present.has(copy)) {
            await rm(copy);
          }
        }
        if (made) compressed.push(file);
      }),
  );
  return { compressed: compressed.sort() };
}

/** Vite plugin: precompresses the output folder once everything (the copied public folder too) is written. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (!(await stat(outDir).catch(() => null))) return;
        await precompressDir(outDir);
      },
    },
  };
}
