// The home's first screen arrives in few files instead of one per module: each file's arrival costs the
// main thread a task, and the start's steps wait behind them. Its own modules (the home tab, its start and
// what only they import) make one chunk; what it shares with the sign-in another; the tab bar and what it
// shares with other screens a third. A link straight to the sign-in fetches only the second, a link to
// another screen none of the home's own code.
import type { Plugin, Rolldown } from 'vite';

type CodeSplittingGroup = NonNullable<Exclude<Rolldown.OutputOptions['codeSplitting'], boolean | undefined>['groups']>[number];
type OutputBundle = Rolldown.OutputBundle;

/** Static imports of a module, as the bundler's module graph has them. */
export type StaticImports = (id: string) => readonly string[];

/**
 * The app's own modules (packages excluded) that `roots` reach by static imports without passing through
 * `stop`. Packages are left to the bundler: Ionic's Vue wrappers import every component file, most of which
 * only the screens that use them run.
 */
export function reach(imports: StaticImports, roots: readonly string[], stop: ReadonlySet<string> = new Set()): Set<string> {
  const seen = new Set<string>();
  const queue = roots.filter((id) => !stop.has(id));
  for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
    if (seen.has(id) || stop.has(id) || isPackage(id)) continue;
    seen.add(id);
    queue.push(...imports(id));
  }
  return seen;
}

const isPackage = (id: string) => /[\\/]node_modules[\\/]/.test(id);

export interface FirstScreenSets {
  /** Modules only the first screen's roots reach (beyond what the entry holds). */
  own: Set<string>;
  /** Modules it shares with the screens kept apart from it (the sign-in). */
  apart: Set<string>;
  /** Modules it shares with any other code that loads on demand, and not with those screens. */
  others: Set<string>;
}

export interface FirstScreenRoots {
  /** The entry modules: what they reach is the entry's. */
  entries: readonly string[];
  /** The first screen's own modules. */
  screen: readonly string[];
  /** Modules that come with it and that other screens also load (the tab bar). */
  alongside: readonly string[];
  /** Screens that must fetch none of the first screen's own modules, nor what comes alongside. */
  apart: readonly string[];
  /** Every dynamically imported module: other screens and lazy parts. */
  later: readonly string[];
}

/**
 * Splits what the first screen's roots reach: its own modules, those the `apart` screens need too, and
 * those that other code loaded on demand (or what comes alongside) needs.
 */
export function firstScreenSets(imports: StaticImports, { entries, screen, alongside, apart, later }: FirstScreenRoots): FirstScreenSets {
  const inEntry = reach(imports, entries);
  const ours = reach(imports, [...screen, ...alongside], inEntry);
  const theirs = reach(imports, apart, inEntry);
  const roots = new Set([...screen, ...apart]);
  const elsewhere = reach(imports, [...alongside, ...later].filter((id) => !roots.has(id)), inEntry);
  const sets: FirstScreenSets = { own: new Set(), apart: new Set(), others: new Set() };
  for (const id of ours) (theirs.has(id) ? sets.apart : elsewhere.has(id) ? sets.others : sets.own).add(id);
  return sets;
}

/** Chunks that import each other statically, by file name: such a split can run a module before its imports. */
export function chunkCycles(bundle: OutputBundle): string[][] {
  const imports = new Map<string, readonly string[]>();
  for (const out of Object.values(bundle)) if (out.type === 'chunk') imports.set(out.fileName, out.imports);
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const cycles: string[][] = [];
  let next = 0;
  // Tarjan's strongly connected components: each group of two or more is a cycle.
  const visit = (file: string): number => {
    const at = next++;
    let lowest = at;
    index.set(file, at);
    low.set(file, at);
    stack.push(file);
    for (const dep of imports.get(file) ?? []) {
      if (!imports.has(dep)) continue;
      const reached = index.has(dep) ? (low.get(dep) ?? at) : visit(dep);
      if (stack.includes(dep)) lowest = Math.min(lowest, reached);
    }
    low.set(file, lowest);
    if (lowest !== at) return lowest;
    const group: string[] = [];
    for (let top = stack.pop(); top !== undefined; top = top === file ? undefined : stack.pop()) group.push(top);
    if (group.length > 1) cycles.push(group.sort());
    return lowest;
  };
  for (const file of imports.keys()) if (!index.has(file)) visit(file);
  return cycles;
}

/**
 * What the groups must never do to a build: split the entry (it imports only the bundler's runtime), or
 * leave chunks importing each other.
 */
export function bundleProblems(bundle: OutputBundle): string[] {
  const chunks = Object.values(bundle).filter((out): out is Rolldown.OutputChunk => out.type === 'chunk');
  const problems = chunkCycles(bundle).map((cycle) => `chunks that import each other: ${cycle.join(' <-> ')}`);
  for (const entry of chunks.filter((c) => c.isEntry)) {
    const split = entry.imports.filter((file) => chunks.find((c) => c.fileName === file)?.moduleIds.some((id) => !RUNTIME.test(id)));
    if (split.length) problems.push(`the entry ${entry.fileName} was split, into ${split.join(', ')}`);
  }
  return problems;
}

const RUNTIME = /^\0rolldown\/runtime/;

export interface FirstScreenChunks {
  /** The chunk the entry (index.html's script) becomes: it keeps its name. */
  entry: string;
  /** The first screen's own chunk, and the roots that fill it (absolute module paths). */
  name: string;
  screen: readonly string[];
  /** What comes with it that other screens load too: in the `othersName` chunk. */
  alongside: readonly string[];
  /** The chunk of what it shares with the `apart` screens, which fetch none of its own. */
  apartName: string;
  apart: readonly string[];
  /** The chunk of what it shares with other screens only. */
  othersName: string;
}

export function firstScreenChunks(options: FirstScreenChunks): { plugin: Plugin; groups: CodeSplittingGroup[] } {
  let sets: FirstScreenSets = { own: new Set(), apart: new Set(), others: new Set() };
  const plugin: Plugin = {
    name: 'first-screen-chunks',
    apply: 'build',
    buildEnd(error) {
      if (error) return;
      const imports: StaticImports = (id) => this.getModuleInfo(id)?.importedIds ?? [];
      const ids = [...this.getModuleIds()];
      const entries = ids.filter((id) => this.getModuleInfo(id)?.isEntry);
      const later = [...new Set(ids.flatMap((id) => this.getModuleInfo(id)?.dynamicallyImportedIds ?? []))];
      sets = firstScreenSets(imports, { ...options, entries, later });
      const missing = [...options.screen.filter((id) => !sets.own.has(id)), ...options.alongside.filter((id) => !sets.others.has(id))];
      if (missing.length) this.error(`the first screen's roots are missing from the build, in its entry, or imported by screens kept apart: ${missing.join(', ')}`);
    },
    generateBundle(_options, bundle) {
      const problems = bundleProblems(bundle);
      if (problems.length) this.error(problems.join('; '));
    },
  };
  const groups: CodeSplittingGroup[] = [
    // The entry keeps exactly the modules it starts with. Without this group the bundler moves the ones the
    // groups below also import out of it, into a file each.
    { name: options.entry, tags: ['$initial'], priority: 3, includeDependenciesRecursively: false },
    // Each group takes its modules alone; their imports stay where they are. Following imports would take
    // the entry's modules, and Ionic's component files: the entry's copy of Ionic's Vue wrappers imports
    // them all though it runs few, and the wrappers' lazy copy (components/ionic-lazy) imports them too.
    { name: options.name, test: (id) => sets.own.has(id), priority: 2, includeDependenciesRecursively: false },
    { name: options.apartName, test: (id) => sets.apart.has(id), priority: 1, includeDependenciesRecursively: false },
    { name: options.othersName, test: (id) => sets.others.has(id), priority: 1, includeDependenciesRecursively: false },
  ];
  return { plugin, groups };
}
