// What the benchmarks share: the browser, the simulator under test, medians and tables.
import { spawn, execSync } from 'node:child_process';

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) {
    return process.env.CHROMIUM_PATH;
  }
  for (const n of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${n}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  return undefined;
}

async function health(port) {
  try {
    return (await fetch(`http://localhost:${port}/control/health`)).ok;
  } catch {
    return false;
  }
}

/** The simulator serving `dist` on `port`; stop it with `stopServer`. */
export async function startServer(port, dist) {
  if (await health(port)) {
    throw new Error(`port ${port} is already in use: stop that server or set SIM_PORT`);
  }
  // Its own process group, so that stopping it stops tsx's child too.
  const child = spawn(
    process.execPath,
    ['node_modules/tsx/dist/cli.mjs', 'simulator/server.ts', '--port', String(port), '--dist', dist],
    { stdio: 'ignore', detached: true },
  );
  for (let i = 0; i < 100; i++) {
    if (await health(port)) {
      return child;
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  process.kill(-child.pid, 'SIGTERM');
  throw new Error(`the server for ${dist} did not start`);
}

export function stopServer(child) {
  process.kill(-child.pid, 'SIGTERM');
}

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export const ms = (n) => `${n.toFixed(0)} ms`;
export const ratio = (a, b) => `${(a / b).toFixed(2)}x`;

/** Prints rows under a head, each column as wide as its widest cell. */
export function printTable(head, rows) {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)));
  for (const r of [head, ...rows]) {
    console.log(r.map((c, i) => String(c).padEnd(widths[i])).join('  '));
  }
}
