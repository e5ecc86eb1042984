// The console page's script is TypeScript under simulator/console/, bundled into one browser
// script when the simulator starts, with the esbuild that the simulator itself runs on. Once
// per process: every simulator started after the first gets the same text.
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const ENTRY = fileURLToPath(new URL('../console/index.ts', import.meta.url));

let compiled: Promise<string> | null = null;

export function compileConsoleScript(): Promise<string> {
  compiled ??= build({
    entryPoints: [ENTRY],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    charset: 'utf8',
    legalComments: 'none',
    logLevel: 'silent',
  }).then((result) => {
    const [file] = result.outputFiles;
    if (!file) {
      throw new Error('the console script compiled to nothing');
    }
    return file.text;
  });
  // A failed build is tried again at the next start.
  compiled.catch(() => (compiled = null));
  return compiled;
}
