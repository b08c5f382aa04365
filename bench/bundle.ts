// What a build makes the browser download: the initial JavaScript (index.html's module script, its
// modulepreloads and, transitively, their static imports) against the total, gzipped; and, from a second
// in-memory build with the same config, which source modules fill the initial chunks and through which
// static import chain each one got there.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Plugin } from 'vite';

export interface ChunkSize {
  file: string;
  raw: number;
  gzip: number;
}

export interface BundleSizes {
  initial: ChunkSize[];
  initialGzip: number;
  totalGzip: number;
  chunkCount: number;
}

const gz = (b: Buffer | string): number => gzipSync(b).length;

// Minified output keeps static imports as `import{a as b}from"./x.js"` or `import"./x.js"`; a dynamic
// import has a "(" right after the keyword, which this never matches.
const STATIC_IMPORT = /\bimport\s*(?:[\w$*{}\s,]+?from\s*)?["']([^"']+\.js)["']/g;
const HTML_SCRIPTS = /<script\b[^>]*\btype=["']module["'][^>]*\bsrc=["']([^"']+)["']/g;
const HTML_PRELOADS = /<link\b[^>]*\brel=["']modulepreload["'][^>]*\bhref=["']([^"']+)["']/g;

function resolveAsset(fromFile: string, spec: string): string {
  // Chunks import siblings as "./x.js"; index.html names them from the site root ("/assets/x.js").
  if (spec.startsWith('/')) return spec.slice(1);
  const dir = fromFile.includes('/') ? fromFile.slice(0, fromFile.lastIndexOf('/') + 1) : '';
  return new URL(spec, `http://x/${dir}`).pathname.slice(1);
}

function jsFiles(dist: string, dir = dist): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const path = join(dir, d.name);
    if (d.isDirectory()) return jsFiles(dist, path);
    return d.name.endsWith('.js') ? [relative(dist, path).split(sep).join('/')] : [];
  });
}

/** Sizes of a built site in `dist` (sizes are exact, so they are measured once, not sampled). */
export function bundleSizes(dist: string): BundleSizes {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const roots = [...html.matchAll(HTML_SCRIPTS), ...html.matchAll(HTML_PRELOADS)].flatMap((m) =>
    m[1] && !/^https?:/.test(m[1]) ? [resolveAsset('index.html', m[1])] : [],
  );
  const seen = new Set<string>();
  const queue = [...roots];
  while (queue.length > 0) {
    const file = queue.shift();
    if (file === undefined || seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(dist, file), 'utf8');
    for (const m of code.matchAll(STATIC_IMPORT)) if (m[1]) queue.push(resolveAsset(file, m[1]));
  }
  const all = jsFiles(dist);
  const size = (file: string): ChunkSize => {
    const buf = readFileSync(join(dist, file));
    return { file, raw: buf.length, gzip: gz(buf) };
  };
  const initial = [...seen].map(size).sort((a, b) => b.gzip - a.gzip);
  return {
    initial,
    initialGzip: initial.reduce((s, c) => s + c.gzip, 0),
    totalGzip: all.reduce((s, f) => s + gz(readFileSync(join(dist, f))), 0),
    chunkCount: all.length,
  };
}

export interface ModuleShare {
  /** A package ("@ionic/core: ion-tabs", "vue") or a source file of the repo. */
  group: string;
  raw: number;
  /** The group's share of its chunks' gzip size, in proportion to its rendered bytes. */
  gzipShare: number;
  /** Shortest static import chain from the entry to the group's first module, repo files only. */
  chain: string[];
  /** For a shared helper of a library: the library's components that import it (directly or not). */
  usedBy: string[];
}

export interface ChunkGraph {
  initialGzip: number;
  groups: ModuleShare[];
  /** Modules imported dynamically somewhere but also statically, so they stay in the initial JS. */
  ineffectiveDynamic: { module: string; staticImporters: string[]; dynamicImporters: string[] }[];
}

interface ModuleNode {
  importedIds: readonly string[];
  importers: readonly string[];
  dynamicImporters: readonly string[];
}

interface ChunkInfo {
  fileName: string;
  isEntry: boolean;
  imports: string[];
  modules: Record<string, { renderedLength: number }>;
  code: string;
}

function groupOf(id: string, repo: string): string {
  const clean = id.replace(/^\0/, '').replace(/\?.*$/, '');
  const nm = clean.lastIndexOf('/node_modules/');
  if (nm >= 0) {
    const rest = clean.slice(nm + '/node_modules/'.length).split('/');
    const pkg = rest[0]?.startsWith('@') ? `${rest[0]}/${rest[1] ?? ''}` : (rest[0] ?? clean);
    if (pkg === '@ionic/core') {
      const file = rest[rest.length - 1] ?? '';
      // Helper files (p-*.js) keep their names across builds of one Ionic version, so they compare.
      return `@ionic/core: ${file.replace(/\.js$/, '')}`;
    }
    return pkg;
  }
  return clean.startsWith(repo) ? relative(repo, clean).split(sep).join('/') : clean;
}

/** The chunk graph of an in-memory build of `configFile` (nothing is written to disk). */
export async function chunkGraph(configFile: string, repo: string): Promise<ChunkGraph> {
  const nodes = new Map<string, ModuleNode>();
  const chunks: ChunkInfo[] = [];
  const collect: Plugin = {
    name: 'bench-chunk-graph',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const id of this.getModuleIds()) {
        const info = this.getModuleInfo(id);
        if (info) {
          nodes.set(id, {
            importedIds: [...info.importedIds],
            importers: [...info.importers],
            dynamicImporters: [...info.dynamicImporters],
          });
        }
      }
      for (const out of Object.values(bundle)) {
        if (out.type !== 'chunk') continue;
        const modules: ChunkInfo['modules'] = {};
        for (const [id, m] of Object.entries(out.modules)) modules[id] = { renderedLength: m.renderedLength };
        chunks.push({ fileName: out.fileName, isEntry: out.isEntry, imports: [...out.imports], modules, code: out.code });
      }
    },
  };
  await build({
    configFile,
    logLevel: 'silent',
    build: { write: false, emptyOutDir: false },
    plugins: [collect],
  });

  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const initial = new Set<string>();
  const queue = chunks.filter((c) => c.isEntry).map((c) => c.fileName);
  while (queue.length > 0) {
    const file = queue.shift();
    if (file === undefined || initial.has(file)) continue;
    initial.add(file);
    queue.push(...(byFile.get(file)?.imports ?? []));
  }

  // Shortest static import path from the entry modules to every module.
  const parent = new Map<string, string | null>();
  const entryModules = [...nodes.keys()].filter((id) => chunks.some((c) => c.isEntry && id in c.modules && nodes.get(id)?.importers.length === 0));
  const bfs = [...entryModules];
  for (const id of bfs) parent.set(id, null);
  for (let i = 0; i < bfs.length; i++) {
    const id = bfs[i] as string;
    for (const next of nodes.get(id)?.importedIds ?? []) {
      if (!parent.has(next)) {
        parent.set(next, id);
        bfs.push(next);
      }
    }
  }
  const chainTo = (id: string): string[] => {
    const path: string[] = [];
    for (let at: string | null | undefined = id; at; at = parent.get(at)) path.unshift(at);
    // Keep the repo's own files, then the first module outside them: that is where the decision was made.
    const shown: string[] = [];
    for (const step of path) {
      const g = groupOf(step, repo);
      const own = !step.includes('/node_modules/') && step.startsWith(repo);
      if (own) {
        if (shown[shown.length - 1] !== g) shown.push(g);
      } else {
        if (shown[shown.length - 1] !== g) shown.push(g);
        break;
      }
    }
    return shown;
  };

  // Which Ionic components reach a helper file, walking importers inside @ionic/core.
  const usersOf = (id: string): string[] => {
    if (!/[\\/]@ionic[\\/]core[\\/]components[\\/]p-/.test(id)) return [];
    const found = new Set<string>();
    const seen = new Set<string>([id]);
    const walk = [id];
    while (walk.length > 0) {
      const at = walk.pop() as string;
      for (const up of nodes.get(at)?.importers ?? []) {
        if (seen.has(up)) continue;
        seen.add(up);
        const component = /[\\/]@ionic[\\/]core[\\/]components[\\/](ion-[\w-]+)\.js$/.exec(up)?.[1];
        if (component) found.add(component);
        else if (up.includes('/@ionic/core/')) walk.push(up);
        else found.add(groupOf(up, repo));
      }
    }
    return [...found].sort();
  };

  const groups = new Map<string, ModuleShare & { depth: number }>();
  let initialGzip = 0;
  for (const file of initial) {
    const chunk = byFile.get(file);
    if (!chunk) continue;
    const chunkGzip = gz(chunk.code);
    initialGzip += chunkGzip;
    const rendered = Object.values(chunk.modules).reduce((s, m) => s + m.renderedLength, 0) || 1;
    for (const [id, m] of Object.entries(chunk.modules)) {
      if (m.renderedLength === 0) continue;
      const name = groupOf(id, repo);
      const depth = chainTo(id).length;
      const g = groups.get(name) ?? { group: name, raw: 0, gzipShare: 0, chain: chainTo(id), usedBy: usersOf(id), depth };
      g.raw += m.renderedLength;
      g.gzipShare += (m.renderedLength / rendered) * chunkGzip;
      if (depth < g.depth) Object.assign(g, { chain: chainTo(id), depth });
      groups.set(name, g);
    }
  }

  const inInitial = new Set(
    [...initial].flatMap((f) => Object.keys(byFile.get(f)?.modules ?? {})),
  );
  const ineffectiveDynamic = [...nodes.entries()]
    .filter(([id, n]) => n.dynamicImporters.length > 0 && n.importers.length > 0 && inInitial.has(id))
    .map(([id, n]) => ({
      module: groupOf(id, repo),
      staticImporters: n.importers.map((i) => groupOf(i, repo)),
      dynamicImporters: n.dynamicImporters.map((i) => groupOf(i, repo)),
    }));

  return {
    initialGzip,
    groups: [...groups.values()].map(({ depth: _depth, ...g }) => g).sort((a, b) => b.gzipShare - a.gzipShare),
    ineffectiveDynamic,
  };
}
