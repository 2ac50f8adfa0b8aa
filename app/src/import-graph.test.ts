// The modules of the app must form no import cycle: a cycle makes start-up order decide which module
// sees the other half-initialised, and ties screens to the table that opens them.
import { existsSync, readdirSync, readFileSync, statSync } from 'fs';
import { dirname, join, relative, resolve } from 'path';

const SRC = resolve(__dirname);
const EXTENSIONS = ['.ts', '.tsx', '.web.ts', '.web.tsx', '.js'];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) return sourceFiles(full);
    return /\.(ts|tsx|js)$/.test(name) ? [full] : [];
  });
}

// Every specifier a module reads: static imports and re-exports (types included), require and import().
const SPECIFIER =
  /(?:^|[\s;])(?:import|export)\s[^'";]*?from\s*['"]([^'"]+)['"]|\bimport\s*['"]([^'"]+)['"]|\b(?:require|import)\(\s*['"]([^'"]+)['"]\s*\)/g;

export function specifiers(source: string): string[] {
  const found: string[] = [];
  for (const m of source.matchAll(SPECIFIER)) found.push((m[1] ?? m[2] ?? m[3])!);
  return found;
}

/**
 * The files a relative specifier may load; a platform variant (".web.tsx") counts as loaded too, except
 * by itself (a variant naming its base module means the base, for its types).
 */
function resolveLocal(from: string, specifier: string): string[] {
  if (!specifier.startsWith('.')) return [];
  const base = resolve(dirname(from), specifier);
  const candidates = [base, ...EXTENSIONS.map((e) => base + e)];
  candidates.push(...EXTENSIONS.map((e) => join(base, 'index' + e)));
  return candidates.filter((c) => c !== from && existsSync(c) && statSync(c).isFile());
}

export function importGraph(files: string[], read: (f: string) => string): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of files) {
    graph.set(
      file,
      specifiers(read(file)).flatMap((s) => resolveLocal(file, s)),
    );
  }
  return graph;
}

/** Strongly connected groups of more than one module, or a module importing itself (Tarjan). */
export function cycles(graph: Map<string, string[]>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string) => {
    index.set(v, counter);
    low.set(v, counter++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1 || (graph.get(v) ?? []).includes(v)) found.push(group.sort());
    }
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found;
}

describe('the import graph of the app', () => {
  it('reads every kind of import', () => {
    const source = [
      "import { a } from './a';",
      "import type { B } from './b';",
      "export { c } from './c';",
      "export * from './d';",
      "import './e';",
      "const f = require('./f');",
      "const g = import('./g');",
      'import {',
      '  h,',
      "} from './h';",
    ].join('\n');
    expect(specifiers(source)).toEqual(['./a', './b', './c', './d', './e', './f', './g', './h']);
  });

  it('finds a cycle through several modules, and none in a chain', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a', 'd']],
      ['d', []],
    ]);
    expect(cycles(graph)).toEqual([['a', 'b', 'c']]);
    expect(
      cycles(
        new Map([
          ['a', ['b']],
          ['b', []],
        ]),
      ),
    ).toEqual([]);
  });

  it('keeps the lower folders free of screens, navigation and widgets', () => {
    const lower = ['models', 'configs', 'utils', 'api', 'platform', 'states'];
    const upper = ['components', 'views', 'pages', 'routers', 'login', 'register', 'forget'];
    const folder = (f: string) => relative(SRC, f).split('/')[0];
    const graph = importGraph(sourceFiles(SRC), (f) => readFileSync(f, 'utf8'));
    const upward = [...graph].flatMap(([from, to]) =>
      lower.includes(folder(from)) && !from.includes('.test.')
        ? to
            .filter((t) => upper.includes(folder(t)))
            .map((t) => `${relative(SRC, from)} → ${relative(SRC, t)}`)
        : [],
    );
    expect(upward).toEqual([]);
  });

  it('has no cycle in app/src', () => {
    const files = sourceFiles(SRC);
    const graph = importGraph(files, (f) => readFileSync(f, 'utf8'));
    const named = cycles(graph).map((group) => group.map((f) => relative(SRC, f)));
    expect(named).toEqual([]);
  });
});
