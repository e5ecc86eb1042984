// Start-up benchmark: the production build beside a blank app of the same screen kit
// (bench/baseline), both served gzip-compressed by the simulator from loopback and loaded in
// turns in headless Chromium (phone viewport, 4x CPU slowdown, a fresh profile per load).
// Absolute times on a shared machine are noise; the ratios to the baseline are the figures.
//
//   BENCH_RUNS     loads of each build (default 11)
//   BENCH_BEFORE   a second build of the app to compare with (e.g. one made before a change)
//   SIM_PORT       first of the ports used (default 8190; one per build)
//   SIM_DIST       the app's build folder (default dist)
import { chromium, devices } from '@playwright/test';
import { spawn, execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { dirname, join } from 'node:path';

const RUNS = Number(process.env.BENCH_RUNS ?? 11);
const basePort = Number(process.env.SIM_PORT ?? 8190);
const BASELINE_DIST = 'tmp/bench-baseline';
const DEMO = { username: 'demo@trattoriadamario.it', password: 'demo1234' };

// In-page tests, run every frame from the first one. Usable: the e-mail field shown, focusable and
// typable (the first frame's own field counts: what is typed there goes over to the login form).
const EMAIL_USABLE = `((input) => {
  // Not the field's own opacity: the kit's floating label keeps an empty, unfocused field transparent.
  if (!input || !input.checkVisibility({ visibilityProperty: true })) return false;
  if (input.closest('.ion-page-invisible')) return false;
  input.focus();
  const ok = document.activeElement === input;
  input.blur();
  return ok;
})`;
const APP_READY = `${EMAIL_USABLE}(document.querySelector('#first-frame input[autocomplete="username"]')) ||
  ${EMAIL_USABLE}(document.querySelector('#app input[placeholder="Indirizzo email"]'))`;
// The app's own login screen on show, the first frame gone.
const APP_SCREEN = `!document.getElementById('first-frame') &&
  ${EMAIL_USABLE}(document.querySelector('#app input[placeholder="Indirizzo email"]'))`;
const BASELINE_READY = `(() => {
  const title = document.querySelector('.ion-page:not(.ion-page-invisible) ion-title');
  return !!title && !!title.shadowRoot && title.checkVisibility({ opacityProperty: true, visibilityProperty: true });
})()`;
const HOME_SHOWN = `(() => [...document.querySelectorAll('.ion-page:not(.ion-page-invisible) ion-title')]
  .some((t) => t.textContent.trim() === 'Home' && t.checkVisibility({ opacityProperty: true })))()`;

const SUBMIT = `[...document.querySelectorAll('ion-button')].find((b) => b.textContent.trim() === 'Accedi')`;

const builds = [
  { name: 'app', dist: process.env.SIM_DIST ?? 'dist', ready: APP_READY, screen: APP_SCREEN, login: true },
  { name: 'baseline', dist: BASELINE_DIST, ready: BASELINE_READY, screen: BASELINE_READY, login: false },
];
if (process.env.BENCH_BEFORE) {
  builds.push({ name: 'before', dist: process.env.BENCH_BEFORE, ready: APP_READY, screen: APP_SCREEN, login: true });
}

function chromiumPath() {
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

/** A script and everything it imports statically (not its dynamic imports). */
function staticClosure(dist, files) {
  const seen = new Set();
  const visit = (file) => {
    if (seen.has(file)) {
      return;
    }
    seen.add(file);
    const code = readFileSync(join(dist, file), 'utf8');
    for (const m of code.matchAll(/(?:from|import)\s*["']\.\/([^"']+\.js)["']/g)) {
      visit(join(dirname(file), m[1]));
    }
  };
  files.forEach(visit);
  return seen;
}

const gzipped = (dist, files) => [...files].reduce((n, f) => n + gzipSync(readFileSync(join(dist, f))).length, 0);

/**
 * Initial JavaScript (gzip): the entry and its static imports; and the first screen's, which adds
 * the chunks the page preloads for its first screen.
 */
function scriptBytes(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const entries = [...html.matchAll(/<script type="module"[^>]*src="\/?([^"]+\.js)"/g)].map((m) => m[1]);
  const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]*href="\/?([^"]+\.js)"/g)].map((m) => m[1]);
  const initial = staticClosure(dist, entries);
  return {
    initial: gzipped(dist, initial),
    firstScreen: gzipped(dist, staticClosure(dist, [...entries, ...preloaded])),
  };
}

async function health(port) {
  try {
    return (await fetch(`http://localhost:${port}/control/health`)).ok;
  } catch {
    return false;
  }
}

async function startServer(port, dist) {
  if (await health(port)) {
    throw new Error(`port ${port} is already in use: stop that server or set SIM_PORT`);
  }
  // Its own process group, so that stopping it stops tsx's child too.
  const child = spawn(
    process.execPath,
    ['node_modules/tsx/dist/cli.mjs', 'simulator/server.ts', '--port', String(port), '--dist', dist],
    {
      stdio: 'ignore',
      detached: true,
    },
  );
  for (let i = 0; i < 100; i++) {
    if (await health(port)) {
      return child;
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the server for ${dist} did not start`);
}

// Records, from the first frame, when the page first passes its tests.
function probe(build) {
  return `(() => {
    const tick = () => {
      if (window.__usableAt === undefined && (${build.ready})) {
        window.__usableAt = performance.now();
      }
      if (window.__screenAt === undefined && (${build.screen})) {
        window.__screenAt = performance.now();
      }
      if (window.__usableAt === undefined || window.__screenAt === undefined) {
        requestAnimationFrame(tick);
      }
    };
    requestAnimationFrame(tick);
  })();`;
}

async function load(browser, build) {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'it-IT', timezoneId: 'Europe/Rome' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(probe(build));
    await page.goto(`http://localhost:${build.port}/${build.login ? '#/login' : ''}`);
    await page.waitForFunction(() => window.__usableAt !== undefined && window.__screenAt !== undefined, null, {
      timeout: 30_000,
    });
    const firstPaint = await page.evaluate(async () => {
      for (;;) {
        const p = performance.getEntriesByName('first-contentful-paint')[0];
        if (p) {
          return p.startTime;
        }
        await new Promise((r) => requestAnimationFrame(r));
      }
    });
    const [usable, screen] = await page.evaluate(() => [window.__usableAt, window.__screenAt]);
    const result = { firstPaint, usable, screen };
    if (build.login) {
      // Usable means typable: the form is filled as a user would before the way to home is timed.
      await page.getByPlaceholder('Indirizzo email').fill(DEMO.username);
      await page.getByPlaceholder('password').fill(DEMO.password);
      await page.waitForFunction(`!(${SUBMIT}).disabled`);
      result.toHome = await page.evaluate(`new Promise((resolve) => {
        const t0 = performance.now();
        (${SUBMIT}).click();
        const tick = () => (${HOME_SHOWN} ? resolve(performance.now() - t0) : requestAnimationFrame(tick));
        requestAnimationFrame(tick);
      })`);
    }
    return result;
  } finally {
    await context.close();
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

execSync(`npx vite build --config bench/baseline/vite.config.ts --outDir ../../${BASELINE_DIST} --logLevel error`, {
  stdio: 'inherit',
});
const servers = [];
try {
  for (const [i, b] of builds.entries()) {
    b.port = basePort + i;
    servers.push(await startServer(b.port, b.dist));
    b.results = [];
  }
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  for (let run = 0; run < RUNS; run++) {
    // Interleaved, and the order turns each round, so that neither build always goes first.
    for (let k = 0; k < builds.length; k++) {
      const b = builds[(run + k) % builds.length];
      b.results.push(await load(browser, b));
    }
  }
  await browser.close();

  const fmt = (ms) => `${ms.toFixed(0)} ms`;
  const kB = (n) => `${(n / 1024).toFixed(1)} kB`;
  const [app, baseline] = builds;
  console.log(
    `${RUNS} interleaved loads per build, medians (4x CPU slowdown, phone viewport, gzip from loopback); JS sizes gzip\n`,
  );
  const rows = [];
  for (const b of builds) {
    b.firstPaint = median(b.results.map((r) => r.firstPaint));
    b.usable = median(b.results.map((r) => r.usable));
    b.screen = median(b.results.map((r) => r.screen));
    ({ initial: b.js, firstScreen: b.screenJs } = scriptBytes(b.dist));
    b.toHome = b.login ? median(b.results.map((r) => r.toHome)) : null;
    rows.push([
      b.name,
      fmt(b.firstPaint),
      fmt(b.usable),
      fmt(b.screen),
      kB(b.js),
      kB(b.screenJs),
      b.toHome === null ? '-' : fmt(b.toHome),
    ]);
  }
  const head = [
    'build',
    'first paint',
    'usable first screen',
    'screen built',
    'initial JS',
    'first-screen JS',
    'login -> home',
  ];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  for (const r of [head, ...rows]) {
    console.log(r.map((c, i) => c.padEnd(widths[i])).join('  '));
  }
  const ratio = (a, b) => `${(a / b).toFixed(2)}x`;
  console.log(
    `\nratios app / baseline: first paint ${ratio(app.firstPaint, baseline.firstPaint)}, usable first screen ${ratio(app.usable, baseline.usable)}, screen built ${ratio(app.screen, baseline.screen)}, initial JS ${ratio(app.js, baseline.js)}, first-screen JS ${ratio(app.screenJs, baseline.screenJs)}`,
  );
  const before = builds.find((b) => b.name === 'before');
  if (before) {
    console.log(
      `ratios before / baseline: first paint ${ratio(before.firstPaint, baseline.firstPaint)}, usable first screen ${ratio(before.usable, baseline.usable)}, screen built ${ratio(before.screen, baseline.screen)}, initial JS ${ratio(before.js, baseline.js)}, first-screen JS ${ratio(before.screenJs, baseline.screenJs)}`,
    );
    console.log(
      `login -> home: app ${fmt(app.toHome)}, before ${fmt(before.toHome)} (${ratio(app.toHome, before.toHome)})`,
    );
  }
} finally {
  for (const s of servers) {
    process.kill(-s.pid, 'SIGTERM');
  }
}
