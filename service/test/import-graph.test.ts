/*
 * Reads the service's sources as text, turns their relative imports into a graph of absolute
 * paths, and checks that graph for cycles and forbidden directions between folders. The graph is
 * built once when the module loads and shared by the tests. Two tests try the import pattern and
 * the cycle search on small made-up inputs, since an empty result on the real sources means
 * something only if both can find what they look for.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';

// The service's modules form no import cycle (one makes start-up order decide which module sees
// the other half-initialised), and the lower layers know nothing of the ones above them.

const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'src');

/**
 * Walks the folders recursively and returns full paths, which serve as the graph's keys and so
 * must have the same form as the resolved import targets.
 */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (fs.statSync(full).isDirectory()) return sourceFiles(full);
    return name.endsWith('.ts') ? [full] : [];
  });
}

// Static imports and re-exports (types included), and import().
const SPECIFIER =
  /(?:^|[\s;])(?:import|export)\s[^'";]*?from\s*['"]([^'"]+)['"]|\bimport\s*['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;

/**
 * Each alternative of the pattern has its own capture group and one of them is set per match,
 * hence the chain of `??`. The part before `from` may span lines, so an import broken over several
 * lines is found too. Results keep the order of the text.
 */
export function specifiers(source: string): string[] {
  return [...source.matchAll(SPECIFIER)].map((m) => (m[1] ?? m[2] ?? m[3])!);
}

/**
 * Packages and `node:` modules are dropped because they do not start with a dot. Targets that do
 * not exist are dropped as well, so a mistyped path vanishes here; a separate test reports those.
 */
function importGraph(files: string[], read: (f: string) => string): Map<string, string[]> {
  return new Map(
    files.map((file) => [
      file,
      specifiers(read(file))
        .filter((s) => s.startsWith('.'))
        .map((s) => path.resolve(path.dirname(file), s))
        .filter((t) => fs.existsSync(t)),
    ]),
  );
}

/** Strongly connected groups of more than one module, or a module importing itself (Tarjan). */
export function cycles(graph: Map<string, string[]>): string[][] {
  // `index` numbers modules in the order they are first reached; `low` holds the smallest number
  // known to be reachable from a module among those still on the stack.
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
    // An import already off the stack belongs to a finished group and is ignored, since it cannot
    // lead back to `v`. Targets without an entry of their own count as having no imports.
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    // Equal numbers mean nothing below `v` leads further back, so `v` and all above it on the
    // stack form one group. With a → b → c → a the numbers are 0, 1, 2; c sees a and drops to 0, b
    // follows, and the group is popped at a.
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      // A module alone in its group is a cycle only if it imports itself. Sorting makes the result
      // independent of where the search began.
      if (group.length > 1 || (graph.get(v) ?? []).includes(v)) found.push(group.sort());
    }
  };
  // One start may not reach every module, so the search begins again from each one not yet
  // numbered.
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found;
}

const graph = importGraph(sourceFiles(SRC), (f) => fs.readFileSync(f, 'utf8'));
const named = (f: string) => path.relative(SRC, f);

describe('the import graph of the service', () => {
  test('reads every kind of import', () => {
    const source = [
      "import { a } from './a.ts';",
      "import type { B } from './b.ts';",
      "export { c } from './c.ts';",
      "export * from './d.ts';",
      "import './e.ts';",
      "const f = import('./f.ts');",
      'import {',
      '  g,',
      "} from './g.ts';",
    ].join('\n');
    assert.deepEqual(specifiers(source), [
      './a.ts',
      './b.ts',
      './c.ts',
      './d.ts',
      './e.ts',
      './f.ts',
      './g.ts',
    ]);
  });

  test('finds a cycle through several modules, and none in a chain', () => {
    // d hangs off the loop but does not lead back, so it must stay out of the reported group.
    const looped = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a', 'd']],
      ['d', []],
    ]);
    assert.deepEqual(cycles(looped), [['a', 'b', 'c']]);
    assert.deepEqual(
      cycles(
        new Map([
          ['a', ['b']],
          ['b', []],
        ]),
      ),
      [],
    );
  });

  test('has no cycle in service/src', () => {
    assert.deepEqual(
      cycles(graph).map((group) => group.map(named)),
      [],
    );
  });

  test('every import names a file that is there', () => {
    // Reads the files again because the graph has already left out imports without a target.
    const missing = [...graph].flatMap(([from]) =>
      specifiers(fs.readFileSync(from, 'utf8'))
        .filter((s) => s.startsWith('.') && !fs.existsSync(path.resolve(path.dirname(from), s)))
        .map((s) => `${named(from)} → ${s}`),
    );
    assert.deepEqual(missing, []);
  });

  test('data and gateways know nothing of the layers above them but the settings', () => {
    const lower = ['data', 'gateways'];
    const upper = ['edge', 'modules', 'seed', 'admin', 'console', 'main.ts'];
    // The first part of the path below `src`. A file lying directly there yields its own name,
    // which is why `main.ts` stands among the folders in `upper`.
    const folder = (f: string) => named(f).split(path.sep)[0];
    const upward = [...graph].flatMap(([from, to]) =>
      lower.includes(folder(from))
        ? to
            .filter(
              (t) => upper.includes(folder(t)) && named(t) !== path.join('edge', 'settings.ts'),
            )
            .map((t) => `${named(from)} → ${named(t)}`)
        : [],
    );
    assert.deepEqual(upward, []);
  });

  test('the modules and the operator tool leave each other alone', () => {
    const folder = (f: string) => named(f).split(path.sep)[0];
    // Checks both directions in one pass; any offending pair is listed as importer → imported, so
    // a failure names the files.
    const across = [...graph].flatMap(([from, to]) =>
      to
        .filter(
          (t) =>
            (folder(from) === 'modules' && folder(t) === 'admin') ||
            (folder(from) === 'admin' && folder(t) === 'modules'),
        )
        .map((t) => `${named(from)} → ${named(t)}`),
    );
    assert.deepEqual(across, []);
  });
});
