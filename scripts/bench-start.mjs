// Start-up benchmark: the production build beside a blank app of the same screen kit
// (bench/baseline), both served gzip-compressed by the simulator from loopback and loaded in
// turns in headless Chromium (phone viewport, 4x CPU slowdown, a fresh profile per load).
// Absolute times on a shared machine are noise; the ratios to the baseline are the figures.
// What a merchant gets leads: the app's real login form on screen (the static first frame's own
// figure beside it) and the initial JavaScript with every chunk the page preloads before its first
// paint (the entry alone beside it), each against its goal.
//
//   BENCH_RUNS     loads of each build (default 11)
//   BENCH_BEFORE   a second build of the app to compare with (e.g. one made before a change)
//   SIM_PORT       first of the ports used (default 8190; one per build)
//   SIM_DIST       the app's build folder (default dist)
import { chromium, devices } from '@playwright/test';
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { dirname, join } from 'node:path';
import { chromiumPath, median, ms as fmt, printTable, ratio, startServer, stopServer } from './bench-kit.mjs';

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

// The login form's "Accedi" (a plain button; the kit's in builds from before the plain login screen).
const SUBMIT = `[...document.querySelectorAll('#app button, #app ion-button')].find((b) => b.textContent.trim() === 'Accedi')`;

const builds = [
  { name: 'app', dist: process.env.SIM_DIST ?? 'dist', ready: APP_READY, screen: APP_SCREEN, login: true },
  { name: 'baseline', dist: BASELINE_DIST, ready: BASELINE_READY, screen: BASELINE_READY, login: false },
];
if (process.env.BENCH_BEFORE) {
  builds.push({ name: 'before', dist: process.env.BENCH_BEFORE, ready: APP_READY, screen: APP_SCREEN, login: true });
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
 * Initial JavaScript (gzip): the entry and its static imports with every chunk the page preloads
 * (the first screen's, fetched before the first paint all the same); and the entry's alone.
 */
function scriptBytes(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const entries = [...html.matchAll(/<script type="module"[^>]*src="\/?([^"]+\.js)"/g)].map((m) => m[1]);
  const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]*href="\/?([^"]+\.js)"/g)].map((m) => m[1]);
  const initial = staticClosure(dist, entries);
  return {
    entry: gzipped(dist, initial),
    initial: gzipped(dist, staticClosure(dist, [...entries, ...preloaded])),
  };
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
    ({ initial: b.js, entry: b.entryJs } = scriptBytes(b.dist));
    b.toHome = b.login ? median(b.results.map((r) => r.toHome)) : null;
    rows.push([
      b.name,
      fmt(b.firstPaint),
      fmt(b.screen),
      b.login ? fmt(b.usable) : '-',
      kB(b.js),
      kB(b.entryJs),
      b.toHome === null ? '-' : fmt(b.toHome),
    ]);
  }
  printTable(
    ['build', 'first paint', 'first screen (app: the real login form)', 'first frame usable', 'initial JS with preloads', 'entry JS alone', 'login -> home'],
    rows,
  );
  const goal = (value, limit) => `${value.toFixed(2)}x (goal at most ${limit}x: ${value <= limit ? 'ok' : 'OVER'})`;
  const against = (b) =>
    `real login form ${goal(b.screen / baseline.screen, 1.0)}, initial JS with preloads ${goal(b.js / baseline.js, 0.4)}; ` +
    `beside them: first paint ${ratio(b.firstPaint, baseline.firstPaint)}, first frame usable ${ratio(b.usable, baseline.screen)}, entry JS alone ${ratio(b.entryJs, baseline.js)}`;
  console.log(`\napp / baseline: ${against(app)}`);
  const before = builds.find((b) => b.name === 'before');
  if (before) {
    console.log(`before / baseline: ${against(before)}`);
    console.log(`login -> home: app ${fmt(app.toHome)}, before ${fmt(before.toHome)} (${ratio(app.toHome, before.toHome)})`);
  }
} finally {
  for (const s of servers) {
    stopServer(s);
  }
}
