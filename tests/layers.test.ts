// The shape of src/: imports run one way (templates -> controllers -> controls -> services ->
// platform -> lib), app/ sits on top, and no file reaches itself through its imports.
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

/**
 * Reads the source files under src/ as text, picks out their imports and builds one graph from
 * file to imported files, with paths relative to src/. The graph is built once, while the suite is
 * being collected, and the three tests only read it. Each test gathers its offending edges or
 * paths in a list and expects that list to be empty, so a failure shows them by name.
 */
const SRC = resolve(__dirname, '../src');

/** Higher may import lower. `main.ts` is the composition root above everything. */
const RANK: Record<string, number> = {
  types: 0,
  lib: 0,
  platform: 1,
  services: 2,
  controls: 3,
  controllers: 4,
  templates: 5,
  app: 6,
  'main.ts': 7,
};

/** The one accepted upward edge: nothing imports app/ but screens, through its two injection helpers. */
const ALLOWED_UP = [/^templates\/.* -> app\/(services|useController)\.ts$/];

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      return files(path);
    }
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

/**
 * Gives the file behind a specifier, or null for a package name, which keeps packages out of the
 * graph.
 */
function resolveImport(from: string, specifier: string): string | null {
  let base: string;
  if (specifier.startsWith('@/')) {
    base = join(SRC, specifier.slice(2));
  } else if (specifier.startsWith('.')) {
    base = resolve(dirname(from), specifier);
  } else {
    return null;
  }
  // Tried in this order: "@/app/services" is no file as written, so services.ts is found next. A
  // folder exists but is not a file, so it falls through to its index.ts. statSync throws on a
  // missing path, hence the catch.
  for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')]) {
    try {
      if (statSync(candidate).isFile()) {
        return candidate;
      }
    } catch {
      // next candidate
    }
  }
  return null;
}

function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of files(SRC)) {
    const text = readFileSync(file, 'utf8');
    // Group 1 holds the path of a "from" clause, group 2 that of a dynamic import(). Type-only
    // imports match as well, so they count as edges.
    const targets = [...text.matchAll(/(?:import|export)[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)]
      .map((m) => resolveImport(file, m[1] ?? m[2] ?? ''))
      .filter((t): t is string => t !== null && /\.(ts|vue)$/.test(t));
    graph.set(relative(SRC, file), targets.map((t) => relative(SRC, t)));
  }
  return graph;
}

/**
 * main.ts lies directly in src/ and has no folder, so its own name is its layer; that is why RANK
 * has a key for it.
 */
const layer = (file: string): string => file.split('/')[0] ?? file;

describe('source layout', () => {
  const graph = importGraph();

  it('imports run down the layers only', () => {
    const upward: string[] = [];
    for (const [from, targets] of graph) {
      for (const to of targets) {
        const a = RANK[layer(from)];
        const b = RANK[layer(to)];
        // Equal ranks pass, so types and lib may import each other. A services file importing from
        // controls compares 2 with 3 and goes on to the exception check.
        if (a === undefined || b === undefined || b <= a) {
          continue;
        }
        const edge = `${from} -> ${to}`;
        if (!ALLOWED_UP.some((re) => re.test(edge))) {
          upward.push(edge);
        }
      }
    }
    expect(upward).toEqual([]);
  });

  it('no module imports another module folder', () => {
    const modules = ['chat', 'convalide', 'notifiche', 'news', 'eventi', 'promozioni', 'coupon', 'recensioni', 'gallery', 'riepilogo', 'help'];
    const crossing: string[] = [];
    for (const [from, targets] of graph) {
      // A file directly in services/, such as services/ApiConfig.ts, gets its file name as `own`;
      // that is not a module, so it is skipped.
      const [top, own] = from.split('/');
      if (top !== 'services' || !own || !modules.includes(own)) {
        continue;
      }
      for (const to of targets) {
        const [toTop, toOwn] = to.split('/');
        if (toTop === 'services' && toOwn && modules.includes(toOwn) && toOwn !== own) {
          crossing.push(`${from} -> ${to}`);
        }
      }
    }
    expect(crossing).toEqual([]);
  });

  it('has no import circle', () => {
    const state = new Map<string, 'open' | 'done'>();
    const circles: string[] = [];
    const visit = (file: string, path: string[]): void => {
      if (state.get(file) === 'done') {
        return;
      }
      // An open file is still on the current path, so reaching it again closes a circle: path a,
      // b, c arriving at b is reported as "b -> c -> b".
      if (state.get(file) === 'open') {
        circles.push([...path.slice(path.indexOf(file)), file].join(' -> '));
        return;
      }
      state.set(file, 'open');
      for (const to of graph.get(file) ?? []) {
        visit(to, [...path, file]);
      }
      // Marked only after its imports were walked; later visits then return at once.
      state.set(file, 'done');
    };
    for (const file of graph.keys()) {
      visit(file, []);
    }
    expect(circles).toEqual([]);
  });
});
