import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The server's layers, lowest first: a module may import its own layer and those below.
// Folders not named here (the wire mappings beside app.ts, the demo, the test helpers) take
// the layer of whoever imports them, so nothing reaches up through them either.
const LAYERS: Record<string, number> = {
  db: 0,
  repositories: 1,
  services: 2,
  routes: 3,
  plugins: 3,
  admin: 3,
};
const LAYER_NAMES = ['db', 'repositories', 'services', 'routes/plugins/admin'];

type Sources = ReadonlyMap<string, string>;

const layerOf = (file: string): number | undefined => LAYERS[file.split('/')[0]!];

/** The server modules a source imports, as paths from the source root. */
function importsOf(file: string, text: string): string[] {
  const found = text.matchAll(/(?:\bfrom\s+|\bimport\s*\(\s*|^import\s+)'(\.{1,2}\/[^']+)'/gm);
  return [...found].map((m) =>
    relative('/', resolve('/', dirname(file), m[1]!)).replace(/\.js$/, '.ts'),
  );
}

/** Every import that runs up the layers, as "importer -> imported (layer)". */
function upwardImports(sources: Sources): string[] {
  const out: string[] = [];
  const visit = (file: string, rank: number, from: string, seen: Set<string>) => {
    for (const target of importsOf(file, sources.get(file) ?? '')) {
      const layer = layerOf(target);
      if (layer === undefined) {
        if (!seen.has(target) && sources.has(target)) {
          seen.add(target);
          visit(target, rank, from, seen);
        }
      } else if (layer > rank) {
        const via = file === from ? '' : ` via ${file}`;
        out.push(`${from} -> ${target}${via} (${LAYER_NAMES[layer]})`);
      }
    }
  };
  for (const file of sources.keys()) {
    const rank = layerOf(file);
    if (rank !== undefined) visit(file, rank, file, new Set());
  }
  return out.sort();
}

function serverSources(root: string): Sources {
  const sources = new Map<string, string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts'))
        sources.set(relative(root, path), readFileSync(path, 'utf8'));
    }
  };
  walk(root);
  return sources;
}

const sources = serverSources(dirname(fileURLToPath(import.meta.url)));

/** The modules whose text matches `pattern`, but for those `allowed` names. */
const matching = (pattern: RegExp, allowed: (file: string) => boolean) =>
  [...sources].filter(([file, text]) => pattern.test(text) && !allowed(file)).map(([f]) => f);

describe('the server layers', () => {
  it('imports only down: routes, services, repositories, db', () => {
    // The walk reads the real tree: these stand in each layer.
    for (const file of ['db/migrate.ts', 'repositories/entries.ts', 'services/limits.ts'])
      expect(sources.has(file), file).toBe(true);
    expect(upwardImports(sources)).toEqual([]);
  });

  it("opens every transaction through inTransaction, the one that joins a caller's", () => {
    expect(matching(/\.transaction\(\)/, (f) => f === 'repositories/transaction.ts')).toEqual([]);
    // The check sees a raw one.
    expect(/\.transaction\(\)/.test('await app.db.transaction().execute(work)')).toBe(true);
  });

  it('leaves SQL to the repositories: no route writes a statement itself', () => {
    const statement = /\.(selectFrom|insertInto|updateTable|deleteFrom|replaceInto)\(|\bsql`/;
    const routes = (f: string) => /^(routes|plugins|admin\/console)\//.test(f);
    expect(matching(statement, (f) => !routes(f))).toEqual([]);
    expect(statement.test("await trx.updateTable('users').set(x)")).toBe(true);
  });

  it('finds an import that runs up, directly or through a module of no layer', () => {
    const sources: Sources = new Map([
      ['db/migrate.ts', "import { refresh } from '../repositories/entries.js';"],
      ['repositories/entries.ts', "import { Db } from '../db/index.js';\n"],
      ['repositories/users.ts', "import type { X } from '../mapping.js';"],
      ['mapping.ts', "export { Y } from './services/geo/grid.js';"],
      ['services/geo/grid.ts', "const m = await import('../../routes/feed.js');"],
      ['routes/feed.ts', "import { a } from '../services/geo/grid.js';"],
    ]);
    expect(upwardImports(sources)).toEqual([
      'db/migrate.ts -> repositories/entries.ts (repositories)',
      'repositories/users.ts -> services/geo/grid.ts via mapping.ts (services)',
      'services/geo/grid.ts -> routes/feed.ts (routes/plugins/admin)',
    ]);
  });
});
