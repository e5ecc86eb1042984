// `npm start`: the production build into the simulator's folder, then the simulator serving it. A port
// that is taken is said in one line before anything is built, so a running simulator keeps its build.
import { readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, relative } from 'node:path';
import { build } from 'vite';
import { DEFAULT_HOST } from '../simulator/core/simulator';
import type { SimulatorSettings } from '../simulator/core/settings';
import { portTakenLine, serve, settingsOrExit } from '../simulator/server';

function portFree(settings: SimulatorSettings): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(settings.port, settings.host ?? DEFAULT_HOST, () => probe.close(() => resolve(true)));
  });
}

function filesOf(dir: string): { count: number; bytes: number } {
  let count = 0;
  let bytes = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) {
      count += 1;
      bytes += statSync(join(entry.parentPath, entry.name)).size;
    }
  }
  return { count, bytes };
}

const settings = settingsOrExit();
// Port 0 asks the system for any free port: nothing to check.
if (settings.port !== 0 && !(await portFree(settings))) {
  console.error(portTakenLine(settings));
  process.exit(1);
}
const started = performance.now();
await build({ configLoader: 'bundle', logLevel: 'warn', build: { outDir: settings.dist, emptyOutDir: true } });
const { count, bytes } = filesOf(settings.dist);
const seconds = ((performance.now() - started) / 1000).toFixed(1);
console.log(`Built the app into ${relative(process.cwd(), settings.dist) || '.'}/ in ${seconds} s (${count} files, ${Math.round(bytes / 1024)} kB).`);
await serve(settings);
