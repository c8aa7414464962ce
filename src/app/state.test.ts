/*
 * Holds the source tree to the table of module-level values written in the comments of
 * app/state.ts. The table is parsed out of that file's text, and each non-test source is scanned
 * for top-level `let`s and collections. A value whose module and name are not in the table fails
 * the test, so the row layout of that comment matters to the code here.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(import.meta.dirname, '..');

function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sources(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

// A value that changes after load: a top-level `let`, or a collection made at the top level.
const MODULE_VALUE =
  /^(?:export )?(?:let (\w+)|const (\w+)(?:: [^=]+)? = new (?:Map|Set|WeakMap|WeakSet)\b)/gm;

function listedValues(): Map<string, Set<string>> {
  const listed = new Map<string, Set<string>>();
  const table = readFileSync(join(SRC, 'app/state.ts'), 'utf8');
  for (const [, module, names] of table.matchAll(/^\/\/ \| (\S+\.ts) +\| ([^|]+)\|/gm)) {
    // A module may take several rows, as ui/popup.ts does, so names are added to the set already
    // gathered.
    const known = listed.get(module ?? '') ?? new Set<string>();
    for (const name of (names ?? '').split(',')) known.add(name.trim());
    listed.set(module ?? '', known);
  }
  return listed;
}

describe('the table of module-level values', () => {
  it('names every value a module keeps outside the state record', () => {
    const listed = listedValues();
    const unlisted = sources(SRC).flatMap((path) => {
      const module = relative(SRC, path);
      // The pattern fills group 1 for a `let` and group 2 for a collection.
      const names = [...readFileSync(path, 'utf8').matchAll(MODULE_VALUE)].map((m) => m[1] ?? m[2]);
      return names
        .filter((name) => !listed.get(module)?.has(name ?? ''))
        .map((name) => `${module}: ${name}`);
    });
    expect(unlisted).toEqual([]);
    expect(listed.get('entity/share.ts')).toEqual(new Set(['gigData', 'artistData', 'venueData']));
  });
});
