// Start-up benchmark: loads the production build served by the simulator in headless
// Chromium (phone viewport, 4x CPU slowdown) and reports the median time until the
// login form is usable, and the initial JavaScript size (gzip).
import { chromium, devices } from '@playwright/test';
import { spawn, execSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const RUNS = 5;
const port = Number(process.env.SIM_PORT ?? 8190);
const dist = process.env.SIM_DIST ?? 'dist';

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) {return process.env.CHROMIUM_PATH;}
  for (const n of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${n}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  return undefined;
}

/** Scripts the page loads before the first screen: the entry and its static imports. */
function initialScriptBytes() {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = new Set();
  for (const m of html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)) {files.add(m[1]);}
  let total = 0;
  for (const f of files) {total += gzipSync(readFileSync(join(dist, f))).length;}
  return { files: [...files], gzip: total };
}

async function waitForServer() {
  for (let i = 0; i < 100; i++) {
    try {
      const r = await fetch(`http://localhost:${port}/control/health`);
      if (r.ok) {return;}
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('simulator did not start');
}

async function portTaken() {
  try {
    await fetch(`http://localhost:${port}/control/health`);
    return true;
  } catch {
    return false;
  }
}

if (await portTaken()) {
  console.error(`port ${port} is already in use: stop that server or set SIM_PORT`);
  process.exit(1);
}
// Its own process group, so that stopping it stops tsx's child too.
const server = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'simulator/server.ts', '--port', String(port), '--dist', dist], {
  stdio: 'ignore',
  detached: true,
});
try {
  await waitForServer();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const times = [];
  const loaded = new Set();
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'it-IT' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    page.on('response', (r) => {
      if (r.url().endsWith('.js')) {loaded.add(r.url().split('/').pop());}
    });
    const start = Date.now();
    await page.goto(`http://localhost:${port}/#/login`);
    await page.getByPlaceholder('Indirizzo email').waitFor({ state: 'visible' });
    await page.getByPlaceholder('Indirizzo email').fill('a@b.it');
    times.push(Date.now() - start);
    await context.close();
  }
  await browser.close();
  times.sort((a, b) => a - b);
  const size = initialScriptBytes();
  const jsFiles = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js'));
  console.log(`runs (ms): ${times.join(', ')}`);
  console.log(`median time to a usable login form: ${times[Math.floor(RUNS / 2)]} ms`);
  console.log(`initial JavaScript (entry and its static imports): ${(size.gzip / 1024).toFixed(1)} kB gzip`);
  console.log(`scripts loaded up to the login form: ${loaded.size} of ${jsFiles.length}`);
} finally {
  process.kill(-server.pid, 'SIGTERM');
}
