// Runtime benchmark: the lists and a conversation at a merchant's real volumes beside the same
// screens with a handful of rows, in one run. Each round logs in twice in headless Chromium (phone
// viewport, a fresh profile each time), once with the small volumes and once with the large ones
// (seeded through the simulator's control API and the stored keys of the inbox and the chats), and
// at 4x CPU slowdown opens every list from the side menu as a person would: tap -> title, tap ->
// title and rows, the longest task while opening and scrolling to the end, and the way back home.
// Paged lists are first loaded to the end through their infinite scroll ("load more", timed) and
// then opened again. Last, every screen is walked twice (the menu's other screens timed on their
// first visit) and the heap measured after a collection.
//
//   BENCH_RUNS     rounds (default 5); each figure is the median over them
//   BENCH_BEFORE   a second build to measure the same way (e.g. one made before a change)
//   SIM_PORT       first of the ports used (default 8195; one per build)
//   SIM_DIST       the app's build folder (default dist)
import { chromium, devices } from '@playwright/test';
import { chromiumPath, median, ms, printTable, ratio, startServer, stopServer } from './bench-kit.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const basePort = Number(process.env.SIM_PORT ?? 8195);
const DEMO = { username: 'demo@trattoriadamario.it', password: 'demo1234', listing: '4217' };
const CPU_SLOWDOWN = 4;
/** Goals: a list at its large volume opens in at most this much of its time at the small one... */
const OPEN_RATIO_GOAL = 1.5;
/** ...with no task longer than this, and the heap after two walks stays under this. */
const LONG_TASK_GOAL = 100;
const HEAP_GOAL_MB = 20;
/** A menu tap shows the next screen's title within this. */
const MENU_GOAL = 250;

const SMALL = { notifiche: 10, news: 10, eventi: 10, convalide: 10, recensioni: 10, chats: 10, messages: 10 };
const LARGE = { notifiche: 500, news: 200, eventi: 200, convalide: 300, recensioni: 300, chats: 100, messages: 1000 };

/** The lists, in the order they are opened; `rows` finds a row of the list on its screen. */
const LISTS = [
  { name: 'inbox', volume: 'notifiche', entry: 'Notifiche', title: 'Notifiche', rows: 'ion-list.inbox ion-item' },
  { name: 'news', volume: 'news', entry: 'News', title: 'News', rows: 'ion-list.news-list ion-item', paged: true },
  {
    name: 'events',
    volume: 'eventi',
    entry: 'Eventi',
    title: 'Eventi',
    rows: 'ion-list.eventi-list ion-item',
    paged: true,
  },
  {
    name: 'validations',
    volume: 'convalide',
    entry: 'Convalide',
    title: 'Convalide',
    rows: 'ion-list[class*="group-"] ion-item',
  },
  {
    name: 'reviews',
    volume: 'recensioni',
    entry: 'Recensioni',
    title: 'Recensioni',
    rows: 'ion-list.reviews ion-item',
    paged: true,
  },
  { name: 'chat list', volume: 'chats', entry: 'Chat', title: 'Chat', rows: 'ion-list.chats ion-item' },
];
/** The menu's other screens, walked with the lists. */
const OTHERS = [
  { entry: 'Promozioni', title: 'Promozioni' },
  { entry: 'Gallery', title: 'Gallery' },
  { entry: 'Report', title: 'Report' },
  { entry: 'Help', title: 'Help' },
  { entry: 'Contattaci', title: 'Contatti' },
];
const CONVERSATION = { name: 'conversation', volume: 'messages', title: /^Chat con /, rows: '.msg' };

const builds = [{ name: 'app', dist: process.env.SIM_DIST ?? 'dist' }];
if (process.env.BENCH_BEFORE) {
  builds.push({ name: 'before', dist: process.env.BENCH_BEFORE });
}

// ---- in the page ------------------------------------------------------------------------------

// Long tasks from the first frame on, and the helpers the measurements below use.
const PAGE_KIT = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const SHOWN = '.ion-page:not(.ion-page-invisible):not(.ion-page-hidden)';
  const matches = (text, title) => (title.startsWith('/') ? new RegExp(title.slice(1, -1)).test(text) : text === title);
  /** The innermost shown screen whose visible title is \`title\` (text, or "/regexp/"). */
  window.__screen = (title) => {
    for (const t of document.querySelectorAll(SHOWN + ' ion-title')) {
      if (matches(t.textContent.trim(), title) && t.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
        return t.closest('.ion-page');
      }
    }
    return null;
  };
  window.__rowShown = (screen, rows) =>
    [...screen.querySelectorAll(rows)].some((r) => {
      const b = r.getBoundingClientRect();
      return b.height > 0 && b.bottom > 0 && b.top < innerHeight && r.checkVisibility({ opacityProperty: true });
    });
  window.__frame = () => new Promise((r) => requestAnimationFrame(() => r()));
  /** Taps \`target\` and times the frames until the screen \`title\` shows, and until one of its rows does. */
  window.__tapUntil = (target, title, rows) =>
    new Promise((resolve) => {
      const t0 = performance.now();
      let titleAt;
      target.click();
      const tick = () => {
        const screen = window.__screen(title);
        if (screen && titleAt === undefined) titleAt = performance.now();
        if (screen && (!rows || window.__rowShown(screen, rows))) {
          resolve({ t0, title: titleAt - t0, rows: performance.now() - t0 });
        } else {
          requestAnimationFrame(tick);
        }
      };
      requestAnimationFrame(tick);
    });
  window.__longestSince = (t0) => Math.max(0, ...window.__longTasks.filter((t) => t.start >= t0).map((t) => t.duration));
  window.__settled = async () => {
    for (let quiet = 0; quiet < 3; ) {
      await window.__frame();
      quiet = document.getAnimations().some((a) => a.playState === 'running') ? 0 : quiet + 1;
    }
  };
})();`;

const re = (title) => (title instanceof RegExp ? `/${title.source}/` : title);


/** Opens the busy conversation from the chat list's first row and scrolls through it; answers its timings. */
async function openConversation(page) {
  const shown = await page.evaluate(
    ({ title, rows }) =>
      window.__tapUntil(
        document.querySelector(`.ion-page:not(.ion-page-hidden) ion-list.chats ion-item`),
        title,
        rows,
      ),
    { title: re(CONVERSATION.title), rows: CONVERSATION.rows },
  );
  await settled(page);
  await scrollThrough(page, CONVERSATION.title, true);
  return shown;
}

async function settled(page) {
  await page.evaluate(() => window.__settled());
}

async function openMenu(page) {
  await page.evaluate(() => {
    const shown = [...document.querySelectorAll('ion-menu-button')].find((b) => b.checkVisibility());
    shown.click();
  });
  await page.waitForFunction(async () => {
    const menu = document.querySelector('ion-menu');
    return (
      menu &&
      (await menu.isOpen()) &&
      !menu.classList.contains('menu-animating') &&
      menu.classList.contains('show-menu')
    );
  });
  await settled(page);
}

/** Opens `entry` from the side menu; the times of the tap and the longest task until settled. */
async function fromMenu(page, entry, title, rows) {
  await openMenu(page);
  const shown = await page.evaluate(
    ({ entry, title, rows }) => {
      const item = [...document.querySelectorAll('ion-menu ion-item')].find(
        (i) => i.querySelector('ion-label')?.textContent.trim() === entry,
      );
      return window.__tapUntil(item, title, rows);
    },
    { entry, title: re(title), rows },
  );
  await settled(page);
  return shown;
}

/** The shown screen's back arrow, timed until the screen `title` shows. */
async function back(page, title) {
  const shown = await page.evaluate(
    (title) =>
      window.__tapUntil(
        [...document.querySelectorAll('ion-back-button')].find((b) => b.checkVisibility()),
        title,
        null,
      ),
    re(title),
  );
  await settled(page);
  return shown;
}

/** Scrolls the shown screen's content to its end (or its top) a screenful a frame; answers the steps. */
async function scrollThrough(page, title, toTop = false) {
  return page.evaluate(
    async ({ title, toTop }) => {
      const el = await window.__screen(title).querySelector('ion-content').getScrollElement();
      let steps = 0;
      for (let last = -1; el.scrollTop !== last && steps < 400; steps++) {
        last = el.scrollTop;
        el.scrollTop += (toTop ? -0.8 : 0.8) * el.clientHeight;
        await window.__frame();
        await window.__frame();
      }
      return steps;
    },
    { title: re(title), toTop },
  );
}

/** Loads a paged list to its end through its infinite scroll; the time of each page. */
async function loadAll(page, title) {
  return page.evaluate(async (title) => {
    const screen = window.__screen(title);
    const el = await screen.querySelector('ion-content').getScrollElement();
    const times = [];
    for (let guard = 0; guard < 100; guard++) {
      const more = screen.querySelector('ion-infinite-scroll');
      if (!more) {
        return times;
      }
      const t0 = performance.now();
      el.scrollTop = el.scrollHeight;
      // Loading shows on the kit's element, then it ends or goes (the last page).
      for (let seen = false; ;) {
        await window.__frame();
        const busy = more.isConnected && more.classList.contains('infinite-scroll-loading');
        if (busy) {
          seen = true;
        } else if (seen || !more.isConnected) {
          break;
        } else if (performance.now() - t0 > 5000) {
          el.scrollTop = el.scrollHeight;
        }
      }
      times.push(performance.now() - t0);
    }
    return times;
  }, re(title));
}

// ---- the stored volumes -------------------------------------------------------------------------

function seedFor(v) {
  const longText = (i, what) =>
    `<p>${what} numero <b>${i + 1}</b>: un testo di lunghezza normale, con <i>markup</i> &amp; entità, come li scrive un esercente.</p>`;
  return {
    news: Array.from({ length: v.news }, (_, i) => ({ titolo: `News ${i + 1}`, testo: longText(i, 'News') })),
    eventi: Array.from({ length: v.eventi }, (_, i) => ({ titolo: `Evento ${i + 1}`, testo: longText(i, 'Evento') })),
    convalide: Array.from({ length: v.convalide }, (_, i) =>
      i % 2
        ? {
            id: `b${i}`,
            type: 'prenotazione',
            stato: i % 4 === 1 ? 1 : 2,
            nome_utente: `Cliente ${i}`,
            codice: `BKG-${i}`,
          }
        : { id: `c${i}`, type: 'checkin', stato: i % 4 === 0 ? 0 : 1, nome_utente: `Cliente ${i}`, codice: `PRM-${i}` },
    ),
    recensioni: Array.from({ length: v.recensioni }, (_, i) => ({
      commento: longText(i, 'Recensione'),
      voto: 1 + (i % 5),
    })),
  };
}

/** The inbox and the chat histories, written where the app keeps them. */
function storedKeys({ v, listing, now }) {
  const list = [];
  const byId = {};
  const unread = {};
  for (let i = 0; i < v.notifiche; i++) {
    const id = 90000 + v.notifiche - i;
    const type = ['booking', 'coupon', 'recensioni', 'crediti'][i % 4];
    const record = {
      id,
      type,
      action: 'view',
      titolo: `<b>Notifica ${i + 1}</b> &amp; dettagli`,
      testo: `<p>Il cliente <i>Mario ${i}</i> ha interagito con il tuo servizio: ecco i dettagli dell&#39;attività.</p>`,
    };
    byId[id] = record;
    list.push({
      id,
      type,
      titolo: record.titolo,
      testo: record.testo,
      isRead: i % 3 !== 0,
      arrivedAt: now - i * 3_600_000,
    });
    if (i % 3 === 0) {
      unread[id] = true;
    }
  }
  localStorage.setItem('notifiche', JSON.stringify(list));
  localStorage.setItem('notificheId', JSON.stringify(byId));
  localStorage.setItem('notificheRead', JSON.stringify(unread));
  const channels = [];
  for (let c = 0; c < v.chats; c++) {
    const ch = `private-brv-chat-${listing}-bench${c}`;
    channels.push(ch);
    // The first conversation is the busy one, and the newest.
    const count = c === 0 ? v.messages : 3;
    const history = Array.from({ length: count }, (_, k) => ({
      id: `bench-${c}-${k}`,
      channel_name: ch,
      sender: k % 2 ? 'me' : 'user',
      published: new Date(now - (c + 1) * 3_600_000 - (count - k) * 1000).toISOString(),
      actor: { displayName: `Cliente ${c}`, image: { url: `//localhost/avatar/c${c}.png` } },
      body: `Messaggio ${k} della conversazione ${c}, con un testo di lunghezza normale${k % 5 ? '' : ' che va a capo su più righe perché il cliente scrive molto'}.`,
    }));
    localStorage.setItem(ch, JSON.stringify(history));
  }
  localStorage.setItem('storageConversazioni', JSON.stringify(channels));
}

async function control(port, path, body) {
  const response = await fetch(`http://localhost:${port}/control/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body ?? {}),
  });
  if (!response.ok) {
    throw new Error(`simulator ${path}: HTTP ${response.status} ${await response.text()}`);
  }
}

async function homeShown(page) {
  await page.waitForFunction(() => window.__screen?.('Home'), null, { timeout: 30_000 });
  await settled(page);
}

// ---- one login at one volume ----------------------------------------------------------------------

async function session(browser, build, v) {
  await control(build.port, 'reset');
  await control(build.port, 'seed', seedFor(v));
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'it-IT', timezoneId: 'Europe/Rome' });
  try {
    const page = await context.newPage();
    await page.addInitScript(PAGE_KIT);
    await page.goto(`http://localhost:${build.port}/#/login`);
    await page.getByPlaceholder('Indirizzo email').fill(DEMO.username);
    await page.getByPlaceholder('password').fill(DEMO.password);
    await page.getByRole('button', { name: 'Accedi' }).click();
    await homeShown(page);
    await page.evaluate(storedKeys, { v, listing: DEMO.listing, now: Date.now() });
    await page.reload();
    await homeShown(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const result = {};
    for (const list of LISTS) {
      let loadMore = [];
      if (list.paged) {
        // The store fills as the merchant scrolls; the list is then opened again, full.
        await fromMenu(page, list.entry, list.title, list.rows);
        loadMore = await loadAll(page, list.title);
        await fromMenu(page, 'Home', 'Home', null);
      }
      const shown = await fromMenu(page, list.entry, list.title, list.rows);
      await scrollThrough(page, list.title);
      const longest = await page.evaluate((t0) => window.__longestSince(t0), shown.t0);
      const home = await fromMenu(page, 'Home', 'Home', null);
      result[list.name] = { ...shown, longest, leave: home.rows, loadMore };
    }

    // The busy conversation, from the chat list's first row.
    await fromMenu(page, 'Chat', 'Chat', LISTS.at(-1).rows);
    const shown = await openConversation(page);
    const longest = await page.evaluate((t0) => window.__longestSince(t0), shown.t0);
    const leave = await back(page, 'Chat');
    result[CONVERSATION.name] = { ...shown, longest, leave: leave.rows, loadMore: [] };

    // Every screen twice over, then the heap that stays; the menu's other screens are timed on
    // their first visit, their code not yet loaded.
    result.menu = {};
    for (let walk = 0; walk < 2; walk++) {
      for (const list of LISTS) {
        await fromMenu(page, list.entry, list.title, list.rows);
        await scrollThrough(page, list.title);
      }
      await openConversation(page);
      await back(page, 'Chat');
      for (const other of OTHERS) {
        const shown = await fromMenu(page, other.entry, other.title, null);
        if (walk === 0) {
          result.menu[other.entry] = shown.title;
        }
      }
      await fromMenu(page, 'Home', 'Home', null);
    }
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    result.heap = usedSize / (1024 * 1024);
    result.nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    return result;
  } finally {
    await context.close();
  }
}

// ---- the run ----------------------------------------------------------------------------------------

const servers = [];
try {
  for (const [i, b] of builds.entries()) {
    b.port = basePort + i;
    servers.push(await startServer(b.port, b.dist));
    b.small = [];
    b.large = [];
  }
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  for (let run = 0; run < RUNS; run++) {
    // Interleaved, and the order turns each round, so that neither build always goes first.
    for (let k = 0; k < builds.length; k++) {
      const b = builds[(run + k) % builds.length];
      b.small.push(await session(browser, b, SMALL));
      b.large.push(await session(browser, b, LARGE));
      process.stderr.write(`round ${run + 1}/${RUNS}: ${b.name} done\n`);
    }
  }
  await browser.close();

  console.log(
    `${RUNS} rounds per build, medians (${CPU_SLOWDOWN}x CPU slowdown, phone viewport); "open" is tap -> title and rows,` +
      ` "longest task" covers opening and scrolling to the end\n`,
  );
  for (const b of builds) {
    const rows = [];
    let fails = 0;
    for (const list of [...LISTS, CONVERSATION]) {
      const m = (runs, key) => median(runs.map((r) => r[list.name][key]));
      const open10 = m(b.small, 'rows');
      const openN = m(b.large, 'rows');
      const longest = Math.max(m(b.large, 'longest'), m(b.small, 'longest'));
      const tapTitle = m(b.large, 'title');
      const lastMore = list.paged ? median(b.large.map((r) => r[list.name].loadMore.at(-1) ?? 0)) : null;
      const firstMore = list.paged ? median(b.large.map((r) => r[list.name].loadMore[0] ?? 0)) : null;
      const ok = openN / open10 <= OPEN_RATIO_GOAL && longest <= LONG_TASK_GOAL;
      fails += ok ? 0 : 1;
      rows.push([
        list.name,
        `${SMALL[list.volume]} / ${LARGE[list.volume]}`,
        ms(open10),
        ms(openN),
        ratio(openN, open10),
        ms(tapTitle),
        ms(longest),
        ms(m(b.large, 'leave')),
        lastMore === null ? '-' : `${ms(firstMore)} -> ${ms(lastMore)}`,
        ok ? 'ok' : 'OVER',
      ]);
    }
    console.log(`${b.name} (${b.dist}):`);
    printTable(
      [
        'list',
        'rows',
        'open small',
        'open large',
        'ratio',
        'tap -> title',
        'longest task',
        'leave',
        'load more first -> last',
        'goal',
      ],
      rows,
    );
    const menuTimes = [
      ...LISTS.map((l) => [l.entry, median(b.large.map((r) => r[l.name].title))]),
      ...OTHERS.map((o) => [o.entry, median(b.large.map((r) => r.menu[o.entry]))]),
    ];
    console.log(
      `menu tap -> title (first visit): ${menuTimes.map(([e, t]) => `${e} ${ms(t)}`).join(', ')}; ` +
        `goal at most ${MENU_GOAL} ms: ${menuTimes.every(([, t]) => t <= MENU_GOAL) ? 'ok' : 'OVER'}`,
    );
    const heap = median(b.large.map((r) => r.heap));
    const heapSmall = median(b.small.map((r) => r.heap));
    const nodes = median(b.large.map((r) => r.nodes));
    console.log(
      `heap after walking every screen twice: ${heap.toFixed(1)} MB at the large volumes (${heapSmall.toFixed(1)} MB at the small ones), ` +
        `${nodes} elements on the page; goal at most ${HEAP_GOAL_MB} MB: ${heap <= HEAP_GOAL_MB ? 'ok' : 'OVER'}`,
    );
    console.log(
      `goals: open large at most ${OPEN_RATIO_GOAL}x open small, no task over ${LONG_TASK_GOAL} ms: ${fails === 0 ? 'all met' : `${fails} list(s) over`}\n`,
    );
  }
} finally {
  for (const s of servers) {
    stopServer(s);
  }
}
