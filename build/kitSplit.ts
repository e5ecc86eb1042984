// Splits the screen kit's Vue package into one module per component at build time.
//
// The package is a single module that imports every component of the kit. Whatever a screen
// uses from it lands in the chunk that holds that module, the entry, and the components it never
// uses cannot be dropped because the kit does not declare them free of side effects. Here the
// package is cut into a small core (plugin, lifecycle hooks, shared helpers and state) and one
// module per component wrapper or overlay controller; imports of the package anywhere in the build
// are rewritten to those modules, so each screen's chunk defines only the components it uses.
// The cut follows the package's own top-level declarations and stops the build when their shape
// is no longer understood, rather than quietly shipping the whole kit again.
import { parseAst, type Plugin } from 'vite';
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';

/* eslint-disable @typescript-eslint/no-explicit-any -- the syntax tree is walked generically */
type Node = any;

export const KIT = '@ionic/vue';
const SPLIT_PREFIX = '\0kit-split:';
/** Exports of the package named like components that define no element: they stay in the core. */
const NOT_ELEMENTS = new Set(['IonicVue', 'IonPage']);

/** A module of the kit that defines one custom element: free of side effects until defined. */
export function isComponentModule(id: string): boolean {
  return /(?:^|[\\/])(?:@ionic[\\/]core|ionicons)[\\/]components[\\/]ion-[\w-]+\.js$/.test(id);
}

/** The custom element a component module defines ("ion-input"), or null. */
export function componentTag(id: string): string | null {
  return isComponentModule(id) ? (/(ion-[\w-]+)\.js$/.exec(id) as RegExpExecArray)[1] : null;
}

interface ImportBinding {
  source: string;
  imported: string;
}

export interface KitAnalysis {
  /** The package without the split declarations, exporting the helpers the split modules need. */
  core: string;
  /** Split module source by exported name. */
  modules: Map<string, string>;
}

class KitLayoutError extends Error {
  constructor(message: string) {
    super(`The screen kit's package can no longer be split per component (${message}). Update build/kitSplit.ts.`);
  }
}

function declaredNames(stmt: Node): string[] {
  if (stmt.type === 'VariableDeclaration') {
    return stmt.declarations.flatMap((d: Node) => (d.id.type === 'Identifier' ? [d.id.name] : patternNames(d.id)));
  }
  if ((stmt.type === 'FunctionDeclaration' || stmt.type === 'ClassDeclaration') && stmt.id) {
    return [stmt.id.name];
  }
  return [];
}

function patternNames(p: Node): string[] {
  if (!p) {
    return [];
  }
  switch (p.type) {
    case 'Identifier':
      return [p.name];
    case 'ObjectPattern':
      return p.properties.flatMap((q: Node) => patternNames(q.type === 'RestElement' ? q.argument : q.value));
    case 'ArrayPattern':
      return p.elements.flatMap(patternNames);
    case 'RestElement':
      return patternNames(p.argument);
    case 'AssignmentPattern':
      return patternNames(p.left);
    default:
      return [];
  }
}

/**
 * The free names a statement uses. Names declared anywhere inside it count as its own; the kit's
 * code does not shadow its top-level names, and a miss shows as a missing import at the first test.
 */
export function freeNames(stmt: Node): Set<string> {
  const used = new Set<string>();
  const local = new Set<string>();
  const visit = (n: Node, parent: Node, key: string): void => {
    if (!n || typeof n !== 'object') {
      return;
    }
    if (Array.isArray(n)) {
      n.forEach((c) => visit(c, parent, key));
      return;
    }
    switch (n.type) {
      case 'Identifier':
        used.add(n.name);
        return;
      case 'MemberExpression':
        visit(n.object, n, 'object');
        if (n.computed) {
          visit(n.property, n, 'property');
        }
        return;
      case 'Property':
      case 'MethodDefinition':
      case 'PropertyDefinition':
        if (n.computed) {
          visit(n.key, n, 'key');
        }
        if (n.type === 'Property' && parent?.type === 'ObjectPattern') {
          patternNames(n.value).forEach((x) => local.add(x));
        }
        visit(n.value, n, 'value');
        return;
      case 'LabeledStatement':
      case 'BreakStatement':
      case 'ContinueStatement':
        visit(n.body, n, 'body');
        return;
      case 'VariableDeclarator':
        patternNames(n.id).forEach((x) => local.add(x));
        break;
      case 'FunctionDeclaration':
      case 'FunctionExpression':
      case 'ArrowFunctionExpression':
        if (n.id) {
          local.add(n.id.name);
        }
        n.params.forEach((p: Node) => patternNames(p).forEach((x) => local.add(x)));
        break;
      case 'ClassDeclaration':
      case 'ClassExpression':
        if (n.id) {
          local.add(n.id.name);
        }
        break;
      case 'CatchClause':
        patternNames(n.param).forEach((x) => local.add(x));
        break;
    }
    for (const k of Object.keys(n)) {
      if (k !== 'type' && k !== 'start' && k !== 'end' && k !== 'range' && k !== 'loc') {
        visit(n[k], n, k);
      }
    }
  };
  visit(stmt, null, '');
  for (const name of declaredNames(stmt)) {
    local.add(name);
  }
  return new Set([...used].filter((x) => !local.has(x)));
}

/** Cuts the package's source into its core and one module per component wrapper or controller. */
export function analyseKit(source: string, coreId: string): KitAnalysis {
  const ast = parseAst(source) as Node;
  const imports = new Map<string, ImportBinding>();
  const declaredIn = new Map<string, Node>();
  let exportList: Node = null;
  for (const stmt of ast.body) {
    if (stmt.type === 'ImportDeclaration') {
      for (const sp of stmt.specifiers) {
        if (sp.type !== 'ImportSpecifier') {
          throw new KitLayoutError(`unexpected ${sp.type} of ${stmt.source.value}`);
        }
        imports.set(sp.local.name, { source: stmt.source.value, imported: sp.imported.name ?? sp.imported.value });
      }
    } else if (stmt.type === 'ExportNamedDeclaration' && !stmt.source) {
      if (stmt.declaration || exportList) {
        throw new KitLayoutError('more than one local export list');
      }
      exportList = stmt;
    } else {
      for (const name of declaredNames(stmt)) {
        declaredIn.set(name, stmt);
      }
    }
  }
  if (!exportList) {
    throw new KitLayoutError('no export list');
  }
  const uses = new Map<Node, Set<string>>();
  const usesOf = (stmt: Node): Set<string> => {
    let u = uses.get(stmt);
    if (!u) {
      u = new Set([...freeNames(stmt)].filter((x) => imports.has(x) || declaredIn.has(x)));
      uses.set(stmt, u);
    }
    return u;
  };
  const definesComponent = (stmt: Node): boolean =>
    [...usesOf(stmt)].some((x) => imports.has(x) && isComponentModule((imports.get(x) as ImportBinding).source));

  // Exported names: what the package offers; split ones are those that define a component.
  const exported = new Map<string, string>();
  for (const sp of exportList.specifiers) {
    exported.set(sp.exported.name ?? sp.exported.value, sp.local.name ?? sp.local.value);
  }
  const split = new Set<string>();
  for (const [name, local] of exported) {
    const stmt = declaredIn.get(local);
    if (stmt && name === local && definesComponent(stmt)) {
      split.add(name);
    }
  }
  const wrappers = [...exported.keys()].filter((n) => /^Ion[A-Z]/.test(n) && !NOT_ELEMENTS.has(n));
  const missed = wrappers.filter((n) => !split.has(n));
  if (split.size === 0 || missed.length > 0) {
    throw new KitLayoutError(`components not recognised: ${missed.join(', ') || 'all'}`);
  }

  // Helpers that refer to a split name go with the modules that use them (they must be plain functions).
  const tiedToSplit = new Map<Node, boolean>();
  const isTied = (stmt: Node, seen = new Set<Node>()): boolean => {
    if (tiedToSplit.has(stmt)) {
      return tiedToSplit.get(stmt) as boolean;
    }
    if (seen.has(stmt)) {
      return false;
    }
    seen.add(stmt);
    const tied = [...usesOf(stmt)].some(
      (x) => split.has(x) || (declaredIn.has(x) && !split.has(x) && isTied(declaredIn.get(x), seen)),
    );
    tiedToSplit.set(stmt, tied);
    return tied;
  };

  const coreExports = new Set<string>();
  const modules = new Map<string, string>();
  const copied = new Set<Node>();
  for (const name of split) {
    const own = declaredIn.get(name);
    const lines: string[] = [];
    const body: string[] = [];
    const fromSource = new Map<string, Set<string>>();
    const addImport = (src: string, specifier: string): void => {
      const set = fromSource.get(src) ?? new Set<string>();
      set.add(specifier);
      fromSource.set(src, set);
    };
    const done = new Set<Node>([own]);
    const take = (stmt: Node): void => {
      for (const x of usesOf(stmt)) {
        if (imports.has(x)) {
          const b = imports.get(x) as ImportBinding;
          addImport(b.source, b.imported === x ? x : `${b.imported} as ${x}`);
        } else if (split.has(x)) {
          if (x !== name) {
            addImport(SPLIT_PREFIX + x, x);
          }
        } else {
          const helper = declaredIn.get(x);
          if (isTied(helper)) {
            if (!done.has(helper)) {
              if (helper.type !== 'FunctionDeclaration' && !isConstFunction(helper)) {
                throw new KitLayoutError(`${x} holds state and refers to a component`);
              }
              done.add(helper);
              copied.add(helper);
              body.push(source.slice(helper.start, helper.end));
              take(helper);
            }
          } else {
            coreExports.add(x);
            addImport(coreId, x);
          }
        }
      }
    };
    take(own);
    for (const [src, names] of fromSource) {
      lines.push(`import { ${[...names].join(', ')} } from ${JSON.stringify(src)};`);
    }
    lines.push(...body, `export ${source.slice(own.start, own.end)}`);
    modules.set(name, lines.join('\n') + '\n');
  }

  // The core: everything else, without the component imports it no longer uses.
  const cut: [number, number][] = [];
  const remaining: Node[] = [];
  for (const stmt of ast.body) {
    const names = declaredNames(stmt);
    if (names.some((n) => split.has(n)) || copied.has(stmt)) {
      cut.push([stmt.start, stmt.end]);
    } else if (stmt === exportList) {
      cut.push([stmt.start, stmt.end]);
    } else if (stmt.type !== 'ImportDeclaration') {
      remaining.push(stmt);
    }
  }
  for (const stmt of remaining) {
    for (const x of usesOf(stmt)) {
      if (split.has(x) || copied.has(declaredIn.get(x))) {
        throw new KitLayoutError(`${declaredNames(stmt).join(', ') || 'a statement'} of the core refers to ${x}`);
      }
      if (imports.has(x) && isComponentModule((imports.get(x) as ImportBinding).source)) {
        throw new KitLayoutError(`the core defines ${(imports.get(x) as ImportBinding).source}`);
      }
    }
  }
  for (const stmt of ast.body) {
    if (stmt.type === 'ImportDeclaration' && isComponentModule(stmt.source.value)) {
      cut.push([stmt.start, stmt.end]);
    }
  }
  cut.sort((a, b) => a[0] - b[0]);
  let core = '';
  let at = 0;
  for (const [from, to] of cut) {
    core += source.slice(at, from);
    at = to;
  }
  core += source.slice(at);
  const keep = [...exported]
    .filter(([name]) => !split.has(name))
    .map(([name, local]) => (name === local ? name : `${local} as ${name}`));
  const helpers = [...coreExports].filter((x) => !exported.has(x));
  core += `\nexport { ${[...keep, ...helpers].join(', ')} };\n`;
  return { core, modules };
}

function isConstFunction(stmt: Node): boolean {
  return (
    stmt.type === 'VariableDeclaration' &&
    stmt.kind === 'const' &&
    stmt.declarations.every((d: Node) => d.init && /^(Arrow)?FunctionExpression$/.test(d.init.type))
  );
}

/** Rewrites a module's imports of the package to the split modules. Null when it has none. */
export function rewriteImports(code: string, id: string, split: ReadonlySet<string>): string | null {
  if (!code.includes(KIT)) {
    return null;
  }
  const ast = parseAst(code) as Node;
  const edits: [number, number, string][] = [];
  const visit = (n: Node): void => {
    if (!n || typeof n !== 'object') {
      return;
    }
    if (Array.isArray(n)) {
      n.forEach(visit);
      return;
    }
    if (n.type === 'ImportExpression' && n.source?.value === KIT) {
      throw new Error(`${id}: import('${KIT}') loads the whole kit; import the names it needs instead`);
    }
    for (const k of Object.keys(n)) {
      if (k !== 'type' && k !== 'start' && k !== 'end') {
        visit(n[k]);
      }
    }
  };
  for (const stmt of ast.body) {
    const from = stmt.source?.value;
    if (from !== KIT) {
      visit(stmt);
      continue;
    }
    if (stmt.type === 'ExportAllDeclaration') {
      throw new Error(`${id}: export * from '${KIT}' would ship the whole kit`);
    }
    const lines: string[] = [];
    const rest: string[] = [];
    for (const sp of stmt.specifiers) {
      if (sp.type !== 'ImportSpecifier' && sp.type !== 'ExportSpecifier') {
        throw new Error(`${id}: ${sp.type} of '${KIT}' would ship the whole kit; import the names it needs`);
      }
      const isImport = sp.type === 'ImportSpecifier';
      const inner = isImport ? (sp.imported.name ?? sp.imported.value) : (sp.local.name ?? sp.local.value);
      const outer = isImport ? sp.local.name : (sp.exported.name ?? sp.exported.value);
      const specifier = inner === outer ? inner : `${inner} as ${outer}`;
      if (split.has(inner)) {
        lines.push(`${isImport ? 'import' : 'export'} { ${specifier} } from ${JSON.stringify(SPLIT_PREFIX + inner)};`);
      } else {
        rest.push(specifier);
      }
    }
    if (rest.length > 0 || stmt.specifiers.length === 0) {
      lines.push(`${stmt.type === 'ImportDeclaration' ? 'import' : 'export'} { ${rest.join(', ')} } from '${KIT}';`);
    }
    edits.push([stmt.start, stmt.end, lines.join('\n')]);
  }
  if (edits.length === 0) {
    return null;
  }
  let out = '';
  let at = 0;
  for (const [from, to, text] of edits) {
    out += code.slice(at, from) + text;
    at = to;
  }
  return out + code.slice(at);
}

/** The build plugin: splits the kit's package and rewrites every import of it. */
export function kitSplit(root = process.cwd()): Plugin {
  const coreId = createRequire(`${root}/package.json`).resolve(KIT);
  let analysis: KitAnalysis | null = null;
  const kit = (): KitAnalysis => (analysis ??= analyseKit(readFileSync(coreId, 'utf8'), coreId));
  return {
    name: 'kit-split',
    apply: 'build',
    enforce: 'post',
    resolveId(source) {
      return source.startsWith(SPLIT_PREFIX) ? source : null;
    },
    load(id) {
      if (id === coreId) {
        return kit().core;
      }
      if (id.startsWith(SPLIT_PREFIX)) {
        const code = kit().modules.get(id.slice(SPLIT_PREFIX.length));
        if (code === undefined) {
          throw new Error(`the kit has no component ${id.slice(SPLIT_PREFIX.length)}`);
        }
        return { code, moduleSideEffects: false };
      }
      return null;
    },
    transform(code, id) {
      if (id === coreId || id.startsWith(SPLIT_PREFIX) || id.includes('/node_modules/@ionic/core/')) {
        return null;
      }
      const out = rewriteImports(code, id, new Set(kit().modules.keys()));
      return out === null ? null : { code: out, map: null };
    },
  };
}
