// No module of src/ reaches itself again through its imports, type-only imports included: a
// type shared by two modules lives in the one that owns it, or in a small module of its own.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { describe, test } from 'node:test';

const root = join(import.meta.dirname, '..');

function sourcesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourcesUnder(path);
    return path.endsWith('.ts') ? [path] : [];
  });
}

// `import … from`, `export … from`, `import type … from`, a bare `import '…'` and `import('…')`.
const importPattern =
  /(?:import|export)\s[^'";]*?from\s*['"]([^'"]+)['"]|import\s*\(?\s*['"]([^'"]+)['"]/g;

/** The relative imports of `text`, as paths from the project root, `.js` read as `.ts`. */
function importsOf(file: string, text: string): string[] {
  return [...text.matchAll(importPattern)]
    .map((match) => match[1] ?? match[2] ?? '')
    .filter((specifier) => specifier.startsWith('.'))
    .map((specifier) => relative(root, join(dirname(file), specifier)).replace(/\.js$/, '.ts'));
}

/** The modules that reach one another through their imports, with one way round among them. */
interface Cycle {
  modules: string[];
  example: string[];
}

/**
 * The cycles of `graph`: one per strongly connected part of more than one module (or of one
 * module that imports itself), its modules in name order, and as an example one way round
 * from the first of them back to it.
 */
function cyclesOf(graph: ReadonlyMap<string, readonly string[]>): Cycle[] {
  // Tarjan's algorithm, written with an explicit stack so that a deep chain cannot overflow.
  const index = new Map<string, number>();
  const lowest = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const parts: string[][] = [];
  for (const start of [...graph.keys()].sort()) {
    if (index.has(start)) continue;
    const work: { node: string; next: number }[] = [{ node: start, next: 0 }];
    index.set(start, index.size);
    lowest.set(start, index.get(start) ?? 0);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      if (frame === undefined) break;
      const targets = graph.get(frame.node) ?? [];
      const target = targets[frame.next];
      if (target !== undefined) {
        frame.next += 1;
        if (!graph.has(target)) continue;
        if (!index.has(target)) {
          index.set(target, index.size);
          lowest.set(target, index.get(target) ?? 0);
          stack.push(target);
          onStack.add(target);
          work.push({ node: target, next: 0 });
        } else if (onStack.has(target)) {
          lowest.set(frame.node, Math.min(lowest.get(frame.node) ?? 0, index.get(target) ?? 0));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent !== undefined) {
        const low = Math.min(lowest.get(parent.node) ?? 0, lowest.get(frame.node) ?? 0);
        lowest.set(parent.node, low);
      }
      if (lowest.get(frame.node) !== index.get(frame.node)) continue;
      const part: string[] = [];
      for (let member = stack.pop(); member !== undefined; member = stack.pop()) {
        onStack.delete(member);
        part.push(member);
        if (member === frame.node) break;
      }
      const selfImport = (graph.get(frame.node) ?? []).includes(frame.node);
      if (part.length > 1 || selfImport) parts.push(part.sort());
    }
  }
  return parts.map((part) => ({ modules: part, example: cycleThrough(part, graph) }));
}

/** One cycle through the first module of `part`, by breadth-first search inside the part. */
function cycleThrough(part: string[], graph: ReadonlyMap<string, readonly string[]>): string[] {
  const [first = ''] = part;
  const members = new Set(part);
  const cameFrom = new Map<string, string>();
  const queue = [first];
  for (let at = 0; at < queue.length; at++) {
    const node = queue[at] ?? '';
    for (const target of graph.get(node) ?? []) {
      if (!members.has(target) || cameFrom.has(target)) continue;
      cameFrom.set(target, node);
      if (target === first) {
        const path = [first];
        for (let back = node; back !== first; back = cameFrom.get(back) ?? first) path.push(back);
        return [first, ...path.slice(1).reverse(), first];
      }
      queue.push(target);
    }
  }
  return part;
}

describe('import cycles', () => {
  const cases: { name: string; graph: Record<string, string[]>; cycles: Cycle[] }[] = [
    { name: 'a chain', graph: { a: ['b'], b: ['c'], c: [] }, cycles: [] },
    { name: 'a diamond', graph: { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, cycles: [] },
    {
      name: 'two modules',
      graph: { a: ['b'], b: ['a'] },
      cycles: [{ modules: ['a', 'b'], example: ['a', 'b', 'a'] }],
    },
    {
      name: 'a module importing itself',
      graph: { a: ['a'] },
      cycles: [{ modules: ['a'], example: ['a', 'a'] }],
    },
    {
      name: 'a long way round, beside a chain',
      graph: { a: ['x'], b: ['c'], c: ['d'], d: ['b'], x: [] },
      cycles: [{ modules: ['b', 'c', 'd'], example: ['b', 'c', 'd', 'b'] }],
    },
    {
      name: 'two ways round through one module',
      graph: { a: ['b', 'c'], b: ['a'], c: ['a'] },
      cycles: [{ modules: ['a', 'b', 'c'], example: ['a', 'b', 'a'] }],
    },
    {
      name: 'two separate cycles',
      graph: { a: ['b'], b: ['a', 'c'], c: ['d'], d: ['c'] },
      cycles: [
        { modules: ['c', 'd'], example: ['c', 'd', 'c'] },
        { modules: ['a', 'b'], example: ['a', 'b', 'a'] },
      ],
    },
  ];
  for (const c of cases) {
    test(`the finder on ${c.name}`, () => {
      assert.deepEqual(cyclesOf(new Map(Object.entries(c.graph))), c.cycles);
    });
  }

  test('the finder reads every form of import', () => {
    const file = join(root, 'src/a/b.ts');
    const text = [
      "import { x } from './x.js';",
      "import type { Y } from '../y.js';",
      "import {\n  type Z,\n  w,\n} from './z.js';",
      "export { v } from './v.js';",
      "export type * from './u.js';",
      "import './side-effect.js';",
      "const later = await import('./later.js');",
      "import { readFileSync } from 'node:fs';",
    ].join('\n');
    assert.deepEqual(importsOf(file, text), [
      'src/a/x.ts',
      'src/y.ts',
      'src/a/z.ts',
      'src/a/v.ts',
      'src/a/u.ts',
      'src/a/side-effect.ts',
      'src/a/later.ts',
    ]);
  });

  test('no module of src/ imports itself again, by any way round', () => {
    const files = sourcesUnder(join(root, 'src'));
    const graph = new Map(
      files.map((file) => [relative(root, file), importsOf(file, readFileSync(file, 'utf8'))]),
    );
    // A positive control: the graph holds the imports that the program is known to make.
    assert.ok(graph.get('src/main.ts')?.includes('src/config/index.ts'));
    assert.deepEqual(cyclesOf(graph), []);
  });
});
