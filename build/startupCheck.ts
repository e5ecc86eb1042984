// Build check: the scripts a page loads before its first screen (the entry and its static
// imports) may define only the kit components named here. The split of the kit is invisible when
// it stops working, the app still runs, only heavier: this makes the build fail instead.
import type { Plugin } from 'vite';
import { componentTag } from './kitSplit.ts';

/** What the build check needs of an output chunk. */
export interface ChunkFacts {
  fileName: string;
  isEntry: boolean;
  imports: string[];
  /** Module ids with the size they were rendered at (0: dropped). */
  modules: Record<string, { renderedLength: number }>;
  size: number;
}

export interface StartupLimits {
  /** Kit components allowed in the initial scripts ("ion-app"). */
  initialComponents: readonly string[];
  /** Largest chunk, bytes before compression. */
  chunkLimit: number;
}

/** The entry chunks and everything they import statically. */
export function initialChunks(chunks: readonly ChunkFacts[]): ChunkFacts[] {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const out = new Map<string, ChunkFacts>();
  const visit = (c: ChunkFacts | undefined): void => {
    if (!c || out.has(c.fileName)) {
      return;
    }
    out.set(c.fileName, c);
    c.imports.forEach((f) => visit(byName.get(f)));
  };
  chunks.filter((c) => c.isEntry).forEach(visit);
  return [...out.values()];
}

/** What is wrong with a build's chunks; empty when nothing is. */
export function startupProblems(chunks: readonly ChunkFacts[], limits: StartupLimits): string[] {
  const problems: string[] = [];
  const allowed = new Set(limits.initialComponents);
  const initial = initialChunks(chunks);
  if (initial.length === 0) {
    problems.push('no entry chunk');
  }
  const extra = new Set<string>();
  for (const c of initial) {
    for (const [id, m] of Object.entries(c.modules)) {
      const tag = componentTag(id);
      if (tag && m.renderedLength > 0 && !allowed.has(tag)) {
        extra.add(tag);
      }
    }
  }
  if (extra.size > 0) {
    problems.push(
      `the initial scripts define ${extra.size} kit components beyond ${[...allowed].join(', ')}: ${[...extra].sort().join(', ')}` +
        ' (the kit is no longer split per component, or a start-up module imports a component or overlay statically)',
    );
  }
  for (const c of chunks) {
    if (c.size > limits.chunkLimit) {
      problems.push(
        `${c.fileName} is ${(c.size / 1024).toFixed(0)} kB, over the ${(limits.chunkLimit / 1024).toFixed(0)} kB limit`,
      );
    }
  }
  return problems;
}

/** Fails the build when `startupProblems` finds anything. */
export function startupCheck(limits: StartupLimits): Plugin {
  return {
    name: 'startup-check',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks: ChunkFacts[] = [];
      for (const out of Object.values(bundle)) {
        if (out.type === 'chunk') {
          chunks.push({
            fileName: out.fileName,
            isEntry: out.isEntry,
            imports: out.imports,
            modules: out.modules,
            size: out.code.length,
          });
        }
      }
      const problems = startupProblems(chunks, limits);
      if (problems.length > 0) {
        this.error(`Start-up check failed:\n  - ${problems.join('\n  - ')}`);
      }
    },
  };
}
