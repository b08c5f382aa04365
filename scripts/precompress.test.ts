import { afterEach, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { build } from 'vite';
import { MIN_BYTES, precompress, precompressDir } from './precompress.ts';

const dirs: string[] = [];
afterEach(async () => {
  await Promise.all(dirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

async function scratch(files: Record<string, string | Buffer>): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'plumko-precompress-'));
  dirs.push(dir);
  for (const [file, body] of Object.entries(files)) {
    await mkdir(dirname(join(dir, file)), { recursive: true });
    await writeFile(join(dir, file), body);
  }
  return dir;
}

const listing = async (dir: string) =>
  (await readdir(dir, { recursive: true, withFileTypes: true }))
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)))
    .sort();

/** Text that compresses well and is well above the lower limit. */
const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `{ id: ${i}, name: "row ${i}" }`).join(',')}];\n`;

describe('precompressDir', () => {
  it('writes brotli and gzip copies that unpack to the file, for text files only', async () => {
    const dir = await scratch({
      'index.html': `<!doctype html><title>x</title>${'<p>hello</p>'.repeat(200)}`,
      'assets/app-1a2b.js': script,
      'assets/app.css': `.a{color:red}`.repeat(200),
      // Pictures are compressed already: never copied, however large.
      'static/big.png': Buffer.alloc(50_000, 7),
    });
    const report = await precompressDir(dir);
    expect(report.compressed.map((f) => relative(dir, f))).toEqual([
      'assets/app-1a2b.js',
      'assets/app.css',
      'index.html',
    ]);
    expect(await listing(dir)).toEqual([
      'assets/app-1a2b.js',
      'assets/app-1a2b.js.br',
      'assets/app-1a2b.js.gz',
      'assets/app.css',
      'assets/app.css.br',
      'assets/app.css.gz',
      'index.html',
      'index.html.br',
      'index.html.gz',
      'static/big.png',
    ]);
    const original = await readFile(join(dir, 'assets/app-1a2b.js'));
    const br = await readFile(join(dir, 'assets/app-1a2b.js.br'));
    const gz = await readFile(join(dir, 'assets/app-1a2b.js.gz'));
    expect(brotliDecompressSync(br).equals(original)).toBe(true);
    expect(gunzipSync(gz).equals(original)).toBe(true);
    expect(br.length).toBeLessThan(original.length / 4);
  });

  it.each([
    ['below the lower limit', 'x'.repeat(MIN_BYTES - 1)],
    // Random bytes do not get smaller: a copy would only cost.
    ['that does not get smaller', randomBytes(4096)],
  ])(
    'gives no copy to a file %s and removes the copies an earlier build left for it',
    async (_, body: string | Buffer) => {
      const dir = await scratch({
        'assets/small.js': body,
        'assets/small.js.br': 'stale brotli of older content',
        'assets/small.js.gz': 'stale gzip of older content',
      });
      expect((await precompressDir(dir)).compressed).toEqual([]);
      expect(await listing(dir)).toEqual(['assets/small.js']);
    },
  );

  it('replaces the copies of a file whose content changed since the last build', async () => {
    const dir = await scratch({ 'assets/app.js': script });
    await precompressDir(dir);
    const changed = script.replaceAll('row', 'line');
    await writeFile(join(dir, 'assets/app.js'), changed);
    await precompressDir(dir);
    expect(brotliDecompressSync(await readFile(join(dir, 'assets/app.js.br'))).toString()).toBe(changed);
    expect(gunzipSync(await readFile(join(dir, 'assets/app.js.gz'))).toString()).toBe(changed);
  });
});

describe('precompress plugin', () => {
  it('compresses a real build once its public files are copied in, the entry script and page included', async () => {
    const root = await scratch({
      'index.html': `<!doctype html><html><head><title>t</title></head><body>${'<p>A page long enough to pack.</p>'.repeat(60)}<script type="module" src="/main.js"></script></body></html>`,
      'main.js': script.replace('export const rows', 'window.rows'),
      'public/data/list.json': JSON.stringify(
        Array.from({ length: 300 }, (_, i) => ({ id: i, title: `good ${i}` })),
      ),
    });
    const outDir = join(root, 'dist');
    await build({
      root,
      logLevel: 'silent',
      configFile: false,
      plugins: [precompress()],
      build: { outDir, emptyOutDir: true },
    });
    const files = await listing(outDir);
    expect(files).toEqual(
      expect.arrayContaining(['data/list.json.br', 'data/list.json.gz', 'index.html.br']),
    );
    const entry = files.find((f) => /^assets\/index-[\w-]+\.js$/.test(f));
    expect(entry).toBeDefined();
    expect(files).toEqual(expect.arrayContaining([`${entry}.br`, `${entry}.gz`]));
    // The copy of the page is the page as written last, after every other plugin had its say.
    const page = await readFile(join(outDir, 'index.html'));
    expect(brotliDecompressSync(await readFile(join(outDir, 'index.html.br'))).equals(page)).toBe(true);
  });
});
