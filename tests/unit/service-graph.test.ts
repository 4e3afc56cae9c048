/*
 * Reads the service's sources as text and fails if their imports form a circle. `graph` maps each
 * file to the files it imports, and `circle` walks that map depth first and returns the first loop
 * as a path. A small made-up graph proves that the search can find one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve('server');

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sources(full);
    return e.name.endsWith('.ts') ? [full] : [];
  });
}

/** The service files each file imports (type imports too), as absolute paths. */
function graph(): Map<string, string[]> {
  const edges = new Map<string, string[]>();
  for (const file of sources(root)) {
    const text = fs.readFileSync(file, 'utf8');
    // Only single-quoted relative paths after `from` count, so packages add no edge. The part
    // before `from` may span lines, which covers long import lists.
    const targets = [...text.matchAll(/(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s+'(\.[^']+)'/g)]
      .map((m) => path.resolve(path.dirname(file), m[1]))
      .filter((t) => t.startsWith(root + path.sep));
    // A target equals a key of this map only if the import spells out the file's extension.
    edges.set(file, targets);
  }
  return edges;
}

/** One circle of imports, if there is any. */
function circle(edges: Map<string, string[]>): string[] | undefined {
  const state = new Map<string, 'open' | 'done'>();
  const trail: string[] = [];
  const visit = (file: string): string[] | undefined => {
    if (state.get(file) === 'done') return undefined;
    // An open file is still on the trail, so meeting it again closes a loop. The slice drops the
    // way in: with the trail a, b, c and a step back to b, the answer is b, c, b.
    if (state.get(file) === 'open') return [...trail.slice(trail.indexOf(file)), file];
    state.set(file, 'open');
    trail.push(file);
    for (const next of edges.get(file) ?? []) {
      const found = visit(next);
      if (found) return found;
    }
    trail.pop();
    state.set(file, 'done');
    return undefined;
  };
  // Starts from every file, as one start need not reach all the others.
  for (const file of edges.keys()) {
    const found = visit(file);
    if (found) return found.map((f) => path.relative(root, f));
  }
  return undefined;
}

describe("the service's import graph", () => {
  it('has no circle', () => {
    expect(circle(graph())).toBeUndefined();
  });

  it('finds a circle where there is one', () => {
    const a = path.join(root, 'a.ts');
    const b = path.join(root, 'b.ts');
    expect(circle(new Map([[a, [b]], [b, [a]]]))).toEqual(['a.ts', 'b.ts', 'a.ts']);
  });

  it('keeps the context module to types', () => {
    const text = fs.readFileSync(path.join(root, 'context.ts'), 'utf8');
    // The `m` flag tests each line: one that begins with `import` must go on with `type`.
    expect(text).not.toMatch(/^import (?!type )/m);
    expect(text).not.toMatch(/^export (?!interface |type )/m);
  });
});
