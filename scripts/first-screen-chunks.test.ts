import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { build, type Rolldown } from 'vite';
import { bundleProblems, firstScreenChunks, firstScreenSets, reach } from './first-screen-chunks.ts';

/** A module graph from "a: b c" lines (static imports). */
function graph(lines: string[]) {
  const edges = new Map<string, string[]>();
  for (const line of lines) {
    const [from = '', to = ''] = line.split(':');
    edges.set(from.trim(), to.trim() ? to.trim().split(/\s+/) : []);
  }
  return (id: string) => edges.get(id) ?? [];
}

describe('what the first screen reaches', () => {
  const imports = graph([
    'main: store pkg/node_modules/vue/index.js',
    'pkg/node_modules/vue/index.js: unused-by-entry',
    'home: page store banner icons pkg/node_modules/ionic/index.js',
    'pkg/node_modules/ionic/index.js: wrapped',
    'tabs: tab-pictures icons',
    'login: page form',
    'shop: banner',
    'page: helper',
  ]);
  const sets = firstScreenSets(imports, {
    entries: ['main'],
    screen: ['home'],
    alongside: ['tabs'],
    apart: ['login'],
    later: ['home', 'tabs', 'login', 'shop'],
  });
  const where = (id: string) => Object.entries(sets).flatMap(([name, set]) => ((set as Set<string>).has(id) ? [name] : []));

  it.each([
    ['the screen itself', 'home', ['own']],
    ['what the sign-in needs too', 'page', ['apart']],
    ['what that imports', 'helper', ['apart']],
    ['what another screen needs too', 'banner', ['others']],
    ['what comes alongside', 'tabs', ['others']],
    ['what only that imports', 'tab-pictures', ['others']],
    ['what the alongside root shares with the screen', 'icons', ['others']],
    ['what the entry holds', 'store', []],
    ['a package', 'pkg/node_modules/ionic/index.js', []],
    ['what is reached through a package', 'wrapped', []],
    ["the sign-in's own modules", 'form', []],
    ['the sign-in', 'login', []],
  ])('%s: %s is in %j', (_why, id, expected) => {
    expect(where(id)).toEqual(expected);
  });

  it('stops at what the entry reaches and never enters packages', () => {
    expect([...reach(imports, ['home'], new Set(['store']))].sort()).toEqual(['banner', 'helper', 'home', 'icons', 'page']);
  });
});

describe('what the groups must never do to a build', () => {
  /** Chunks by file name: what each imports, its modules (default: one of its own), the entry first. */
  const bundle = (chunks: Record<string, string[] | { imports: string[]; modules: string[] }>) =>
    Object.fromEntries(
      Object.entries(chunks).map(([fileName, c], i) => {
        const { imports, modules } = Array.isArray(c) ? { imports: c, modules: [`/src/${fileName}`] } : c;
        return [fileName, { type: 'chunk', fileName, isEntry: i === 0, imports, moduleIds: modules }];
      }),
    ) as unknown as Rolldown.OutputBundle;
  const runtime = { imports: [], modules: ['\0rolldown/runtime.js'] };

  it.each([
    ['a chain', { index: ['runtime'], runtime, a: ['index', 'b'], b: ['c'], c: [] }, []],
    ['two that import each other', { index: [], a: ['b'], b: ['a'], c: ['a'] }, ['chunks that import each other: a <-> b']],
    ['a longer loop beside a chain', { index: [], a: ['b'], b: ['c'], c: ['a'], d: ['a', 'e'], e: [] }, ['chunks that import each other: a <-> b <-> c']],
    ['an import of a file outside the bundle', { index: [], a: ['x'] }, []],
    ['an entry split into files', { index: ['runtime', 'vue', 'store'], runtime, vue: [], store: ['vue'] }, ['the entry index was split, into vue, store']],
  ])('%s', (_name, chunks, problems) => {
    expect(bundleProblems(bundle(chunks))).toEqual(problems);
  });
});

let root = '';
let output: Rolldown.OutputChunk[] = [];
const chunkOf = (module: string) => output.find((c) => c.moduleIds.includes(join(root, module)));
const staticClosure = (chunk: Rolldown.OutputChunk | undefined, seen = new Set<string>()): Set<string> => {
  if (!chunk || seen.has(chunk.fileName)) return seen;
  seen.add(chunk.fileName);
  for (const file of chunk.imports) staticClosure(output.find((c) => c.fileName === file), seen);
  return seen;
};

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'plumko-first-screen-'));
  const files: Record<string, string> = {
    'index.html': '<!doctype html><html><body><script type="module" src="/main.js"></script></body></html>',
    // The entry holds the store and the page helper; every screen loads on demand.
    'main.js':
      "import { store } from './store.js';\nimport { page } from './page.js';\nstore(page);\n" +
      "const go = { home: () => import('./home.js'), start: () => import('./home-start.js'), tabs: () => import('./tabs.js'), login: () => import('./login.js'), shop: () => import('./shop.js') };\n" +
      'go[location.hash.slice(1)]?.();\n',
    'store.js': 'export const store = (f) => f(1);\n',
    'page.js': 'export const page = (n) => n + 1;\n',
    'home.js':
      "import { store } from './store.js';\nimport { own } from './own.js';\nimport { base } from './base.js';\nimport { parts } from './parts.js';\nimport './home.css';\nexport default () => store(own) + base() + parts();\n",
    'home-start.js': "import { own } from './own.js';\nexport const start = () => own(2);\n",
    'tabs.js': "import { parts } from './parts.js';\nimport { tabIcons } from './tab-icons.js';\nexport default () => parts() + tabIcons();\n",
    'tab-icons.js': 'export const tabIcons = () => document.title.length;\n',
    'own.js': "import { page } from './page.js';\nexport const own = (n) => page(n) * 2;\n",
    'base.js': 'export const base = () => 3;\n',
    'parts.js': 'export const parts = () => 4;\n',
    'login.js': "import { base } from './base.js';\nimport { form } from './form.js';\nexport default () => base() + form();\n",
    'form.js': 'export const form = () => document.title;\n',
    'shop.js': "import { store } from './store.js';\nimport { parts } from './parts.js';\nexport default () => store(parts) * 7;\n",
    'home.css': '.home { color: red; }\n',
  };
  for (const [file, text] of Object.entries(files)) {
    await mkdir(dirname(join(root, file)), { recursive: true });
    await writeFile(join(root, file), text);
  }
  const chunks = firstScreenChunks({
    entry: 'index',
    name: 'home',
    screen: [join(root, 'home.js'), join(root, 'home-start.js')],
    alongside: [join(root, 'tabs.js')],
    apartName: 'screen-base',
    apart: [join(root, 'login.js')],
    othersName: 'home-shared',
  });
  const result = await build({
    root,
    logLevel: 'silent',
    configFile: false,
    plugins: [chunks.plugin],
    build: {
      write: false,
      minify: false,
      modulePreload: false,
      rolldownOptions: { output: { codeSplitting: { groups: chunks.groups } } },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  output = outputs.flatMap((o) => ('output' in o ? o.output : [])).filter((o): o is Rolldown.OutputChunk => o.type === 'chunk');
}, 60_000);

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('the first screen built in few files', () => {
  it('keeps the entry in one file with exactly its own modules', () => {
    const entry = output.find((c) => c.isEntry);
    expect(entry?.fileName).toMatch(/^assets\/index-[\w-]+\.js$/);
    expect(staticClosure(entry)).toEqual(new Set([entry?.fileName]));
    expect(entry?.moduleIds.filter((id) => id.startsWith(root)).sort()).toEqual(
      ['index.html', 'main.js', 'page.js', 'store.js'].map((f) => join(root, f)),
    );
  });

  it('puts the screen, its start and what only they import in one chunk, with its style sheet', () => {
    const home = chunkOf('home.js');
    expect(home?.name).toBe('home');
    expect(chunkOf('home-start.js')).toBe(home);
    expect(chunkOf('own.js')).toBe(home);
    expect([...(home?.viteMetadata?.importedCss ?? [])]).toEqual([expect.stringMatching(/^assets\/home-[\w-]+\.css$/)]);
  });

  it.each([
    ['what the sign-in needs too', 'base.js', 'screen-base'],
    ['what other screens need too', 'parts.js', 'home-shared'],
    ['the tab bar', 'tabs.js', 'home-shared'],
    ["the tab bar's own imports", 'tab-icons.js', 'home-shared'],
  ])('puts %s (%s) in %s', (_why, module, name) => {
    expect(chunkOf(module)?.name).toBe(name);
  });

  it.each([
    ['the sign-in', 'login.js', ['screen-base']],
    ['another screen', 'shop.js', ['home-shared']],
  ])("has %s fetch none of the screen's own chunk", (_name, module, shared) => {
    const fetched = [...staticClosure(chunkOf(module))].map((f) => output.find((c) => c.fileName === f)?.name);
    expect(fetched).not.toContain('home');
    expect(fetched).toEqual(expect.arrayContaining(shared));
  });

  it('leaves no chunks importing each other', () => {
    expect(bundleProblems(Object.fromEntries(output.map((c) => [c.fileName, c])))).toEqual([]);
  });
});
