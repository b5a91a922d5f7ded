// Prints the shipped code's import graph faults: two-file circles, longer circles and imports
// that point up a layer or across to a sibling feature. Static and lazy imports alike, since a
// lazy one ties two chunks together all the same. Exits non-zero when it finds any.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize } from 'node:path';
import ts from 'typescript';

const roots = ['src', 'sandbox'];
/**
 * Lowest first: a file may import from its own layer or an earlier one, so the order here is the
 * rule the arrows are checked against.
 */
const layers = ['core', 'models', 'data', 'state', 'kit', 'features', 'app', 'entry'];

const files = roots
  .flatMap((r) => readdirSync(r, { recursive: true, encoding: 'utf8' }).map((f) => join(r, f)))
  .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f) && !/\.fixture\.ts$/.test(f));
const known = new Set(files);

/**
 * Gives null for packages and for targets outside `known`, such as stylesheets or tests, so these
 * never become edges. The empty extension comes first for specifiers that already name the whole
 * file.
 */
function resolve(from: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null;
  const base = normalize(join(dirname(from), spec));
  for (const ext of ['', '.ts', '.tsx', '/index.ts', '/index.tsx'])
    if (known.has(base + ext)) return base + ext;
  return null;
}

const edges = new Map<string, Set<string>>();
for (const f of files) {
  const info = ts.preProcessFile(readFileSync(f, 'utf8'), true, true);
  const out = new Set<string>();
  for (const i of info.importedFiles) {
    const target = resolve(f, i.fileName);
    // A file importing itself is no edge, and the set folds repeated imports of one target.
    if (target !== null && target !== f) out.add(target);
  }
  edges.set(f, out);
}

const pairs: string[] = [];
// Both directions are in `edges`; `a < b` lists each pair once.
for (const [a, out] of edges)
  for (const b of out) if (a < b && edges.get(b)?.has(a)) pairs.push(`${a} <-> ${b}`);

// Strongly connected groups of more than one file (Tarjan).
const groups: string[][] = [];
{
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  // `low` holds the smallest index `v` is known to reach among files still on the stack. With a ->
  // b -> c -> a, c takes 0 from a, b and a keep 0, and only a has `low` equal to `index`, so it
  // pops all three as one group.
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next);
    next += 1;
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) !== index.get(v)) return;
    const group: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    if (group.length > 1) groups.push(group.sort());
  };
  for (const f of files) if (!index.has(f)) visit(f);
}

/**
 * `src/data/x.ts` gives data and `src/x.ts` gives entry; sandbox files and unlisted folders give
 * null and are left out of the arrows.
 */
function layerOf(f: string): string | null {
  const m = /^src\/([a-z]+)\//.exec(f);
  if (m !== null) return layers.includes(m[1]!) ? m[1]! : null;
  return f.startsWith('src/') ? 'entry' : null;
}

const arrows: string[] = [];
for (const [a, out] of edges)
  for (const b of out) {
    const la = layerOf(a);
    const lb = layerOf(b);
    if (la === null || lb === null) continue;
    if (layers.indexOf(lb) > layers.indexOf(la)) arrows.push(`${a} -> ${b} (up)`);
    else if (la === 'features' && lb === 'features' && a.split('/')[2] !== b.split('/')[2])
      arrows.push(`${a} -> ${b} (sibling feature)`);
  }

const report = (title: string, lines: readonly string[]) =>
  console.log(`${title}: ${lines.length}${lines.map((l) => `\n  ${l}`).join('')}`);
report('two-file circles', pairs);
// Groups of two are already listed as pairs.
report(
  'longer circles',
  groups.filter((g) => g.length > 2).map((g) => g.join(', ')),
);
report('arrows up a layer or across features', arrows);
// A two-file circle counts in both `pairs` and `groups`, which is harmless since only zero or not
// matters.
process.exitCode = pairs.length + groups.length + arrows.length > 0 ? 1 : 0;
