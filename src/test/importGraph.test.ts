/*
 * Reads the source files as text, builds a map from each module to the modules it imports, and
 * searches that map depth first for cycles. Nothing is evaluated, so type imports count like
 * others. The test compares the list of cycles with an empty one, so a failure prints the paths to
 * untangle.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The app's modules import each other without cycles, type imports included: a cycle makes the order in
 * which modules are first evaluated matter, and grows into tangles as screens are added.
 */
const root = path.resolve(import.meta.dirname, '..');

function modules(): string[] {
  const found: string[] = [];
  const walk = (folder: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const file = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) found.push(file);
    }
  };
  walk(root);
  return found;
}

function importsOf(file: string, known: Set<string>): string[] {
  const text = fs.readFileSync(file, 'utf8');
  const targets: string[] = [];
  // The part before "from" may span lines but holds no quotes, so a match cannot run on past
  // another statement's string.
  for (const [, spec] of text.matchAll(/(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]/g)) {
    const base = spec!.startsWith('@/')
      ? path.join(root, spec!.slice(2))
      : spec!.startsWith('.')
        ? path.resolve(path.dirname(file), spec!)
        : undefined;
    if (!base) continue;
    // Tries the path as written first, then as a file, then as a folder: "@/database" may be
    // src/database.ts or src/database/index.ts. Packages were skipped above.
    const target = [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts')].find((name) =>
      known.has(name),
    );
    if (target) targets.push(target);
  }
  return targets;
}

describe('the import graph of the app', () => {
  it('has no cycles', () => {
    const files = modules();
    const known = new Set(files);
    const graph = new Map(files.map((file) => [file, importsOf(file, known)]));
    const cycles: string[] = [];
    const path_: string[] = [];
    const open = new Set<string>();
    const done = new Set<string>();
    const visit = (file: string) => {
      path_.push(file);
      open.add(file);
      for (const next of graph.get(file) ?? []) {
        // An import of a module still on the current path closes a cycle: with a, b, c on the path
        // and c importing b, "b -> c" is reported.
        if (open.has(next))
          cycles.push(
            path_
              .slice(path_.indexOf(next))
              .map((name) => path.relative(root, name))
              .join(' -> '),
          );
        else if (!done.has(next)) visit(next);
      }
      path_.pop();
      open.delete(file);
      // Everything reachable from here has been followed, so later importers need not walk it
      // again.
      done.add(file);
    };
    for (const file of files) if (!done.has(file)) visit(file);
    expect(cycles).toEqual([]);
  });
});
