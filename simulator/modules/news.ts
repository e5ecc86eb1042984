// News of the demo listing (paged, with create, edit and delete), the customer contact
// lists of both channels, and the pictures of the file host's "bacheca" folder: the default
// news picture, the seeded ones and those uploaded with a news.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody, sendJson } from '../core/http';
import { encodePng } from '../core/png';
import type { Simulator } from '../core/types';

export const PAGE_SIZE = 10;
const MAX_NEWS = 500;
const MAX_TEXT = 5000;
const MAX_PICTURE_BYTES = 8 * 1024 * 1024;
const ZONE = 'Europe/Rome';

type Counters = { email: number; sms: number; push: number };

export interface SimNews {
  id: number;
  titolo: string;
  testo: string;
  filename: string;
  /** Wall-clock time of the platform, "YYYY-MM-DD HH:mm:ss". */
  data_inizio_pubblicazione: string;
  facebook: '1' | '0';
  twitter: '1' | '0';
  id_post_facebook: string;
  id_post_twitter: string;
  data_inizio: string;
  token: string;
  notifiche: { pendenti: Counters; inviate: Counters };
}

export interface ContactList {
  id: number;
  titolo: string;
  numero_contatti: number;
}

// ---- the platform's wall clock -----------------------------------------------------------

const wallFormat = new Intl.DateTimeFormat('en-GB', {
  timeZone: ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** A moment as the platform writes it, in Italian time. */
export function wallClock(ms: number): string {
  const parts = Object.fromEntries(wallFormat.formatToParts(new Date(ms)).map((p) => [p.type, p.value]));
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}

/** The moment of an Italian wall-clock date and time; null when they are no valid date and time. */
export function fromWallClock(date: string, time: string): number | null {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const t = /^(\d{1,2}):(\d{1,2}):(\d{1,2})$/.exec(time);
  if (!d || !t) {
    return null;
  }
  const [y, mo, da, h, mi, s] = [d[1], d[2], d[3], t[1], t[2], t[3]].map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (mo < 1 || mo > 12 || da < 1 || da > 31 || h > 23 || mi > 59 || s > 59) {
    return null;
  }
  // Guess as UTC, then correct by the zone's offset at that moment (twice, for the DST edges).
  let ms = Date.UTC(y, mo - 1, da, h, mi, s);
  for (let i = 0; i < 2; i++) {
    const shown = wallClock(ms);
    const [sd, st] = shown.split(' ') as [string, string];
    const [sy, smo, sda] = sd.split('-').map(Number) as [number, number, number];
    const [sh, smi, ss] = st.split(':').map(Number) as [number, number, number];
    ms += Date.UTC(y, mo - 1, da, h, mi, s) - Date.UTC(sy, smo - 1, sda, sh, smi, ss);
  }
  return ms;
}

// ---- pictures ----------------------------------------------------------------------------

function hsl(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

/** A landscape picture: a tinted sky, a sun and hills. */
function landscape(hue: number, width = 500, height = 380): Buffer {
  const sky = hsl(hue, 0.55, 0.8);
  const sun = hsl((hue + 40) % 360, 0.9, 0.6);
  const hill = hsl((hue + 120) % 360, 0.4, 0.4);
  const far = hsl((hue + 120) % 360, 0.3, 0.58);
  return encodePng(width, height, (x, y) => {
    if ((x - width * 0.72) ** 2 + (y - height * 0.3) ** 2 <= (height * 0.12) ** 2) {
      return sun;
    }
    if (y > height * 0.62 + Math.sin(x / 40) * 18) {
      return hill;
    }
    if (y > height * 0.5 + Math.cos(x / 70) * 22) {
      return far;
    }
    return sky;
  });
}

/** The platform's default news picture: its red mark on a light ground. */
function defaultPicture(): Buffer {
  const width = 500;
  const height = 380;
  return encodePng(width, height, (x, y) => {
    const inMark = Math.abs(x - width / 2) < 90 && Math.abs(y - height / 2) < 90;
    const stroke =
      inMark &&
      ((x > width / 2 - 45 && x < width / 2 - 15 && y > height / 2 - 55 && y < height / 2 + 55) ||
        (y > height / 2 + 25 && y < height / 2 + 55 && x > width / 2 - 45 && x < width / 2 + 50));
    if (stroke) {
      return [255, 255, 255];
    }
    return inMark ? [176, 9, 43] : [246, 240, 236];
  });
}

// ---- seeded state ------------------------------------------------------------------------

const TITLES = [
  'Menu di primavera',
  'Serata jazz giovedì',
  'Nuovi orari estivi',
  'Pasta fresca fatta in casa',
  'Degustazione di vini toscani',
  'Chiusura per ferie',
  'Il tiramisù della nonna',
  'Pranzo di lavoro a 12 euro',
  'Prenota il tuo tavolo online',
  'Festa della mamma',
  'Aperitivo in terrazza',
  'Nuovo chef in cucina',
  'Cena di San Valentino',
  'Grazie per le vostre recensioni',
];

function counters(email = 0, sms = 0): Counters {
  return { email, sms, push: 0 };
}

function seedNews(origin: string, now: number): SimNews[] {
  const day = 24 * 60 * 60 * 1000;
  return TITLES.map((titolo, i) => {
    const id = 1014 - i;
    const start = now - (i + 1) * day - i * 37 * 60 * 1000;
    const item: SimNews = {
      id,
      titolo,
      testo: `${titolo}.\nVi aspettiamo da <b>Trattoria Da Mario</b>: ${i % 2 ? 'prenotate per tempo!' : 'posti limitati.'}`,
      filename: `${origin}bacheca/news-${id}.png`,
      data_inizio_pubblicazione: wallClock(start),
      facebook: '0',
      twitter: '0',
      id_post_facebook: '',
      id_post_twitter: '',
      data_inizio: wallClock(start - day).slice(0, 10),
      token: `tk-${id}`,
      notifiche: { pendenti: counters(), inviate: counters() },
    };
    return item;
  }).map((item) => {
    // One published on both networks, one with an e-mail delivery running, one with sent deliveries.
    if (item.id === 1013) {
      return {
        ...item,
        facebook: '1',
        twitter: '1',
        id_post_facebook: '10150000001013',
        id_post_twitter: '1790000000001013',
      };
    }
    if (item.id === 1012) {
      return { ...item, notifiche: { pendenti: counters(1, 0), inviate: counters(0, 0) } };
    }
    if (item.id === 1011) {
      return {
        ...item,
        facebook: '1',
        id_post_facebook: '10150000001011',
        notifiche: { pendenti: counters(), inviate: counters(3, 1) },
      };
    }
    return item;
  });
}

const LISTS: Record<'email' | 'sms', ContactList[]> = {
  email: [
    { id: 31, titolo: 'Clienti abituali', numero_contatti: 128 },
    { id: 32, titolo: 'Newsletter', numero_contatti: 542 },
  ],
  sms: [
    { id: 41, titolo: 'Clienti abituali', numero_contatti: 96 },
    { id: 42, titolo: 'Prenotazioni', numero_contatti: 37 },
  ],
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown, max = MAX_TEXT): string | null {
  return typeof value === 'string' && value.length <= max ? value : null;
}

function flag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

function newToken(): string {
  return `tk-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

export function register(sim: Simulator): void {
  const listing = sim.demo.id_scheda;
  let news: SimNews[] = [];
  let nextId = 2000;
  let uploads = new Map<string, Buffer>();
  const pictures = new Map<string, Buffer>();

  sim.onReset(() => {
    news = seedNews(sim.origin, Date.now());
    nextId = 2000;
    uploads = new Map();
  });

  /** `{ "news": [...] }` replaces the listing's news (missing members take seeded defaults). */
  sim.onSeed('news', (value) => {
    if (!Array.isArray(value) || value.length > MAX_NEWS || !value.every(isRecord)) {
      throw new Error(`news is a list of at most ${MAX_NEWS} records`);
    }
    const now = Date.now();
    news = value.map((v, i) => {
      const id = Number(v.id ?? 5000 + i);
      if (!Number.isInteger(id) || id <= 0) {
        throw new Error('a news id is a positive whole number');
      }
      return {
        ...seedNews(sim.origin, now)[i % TITLES.length],
        id,
        token: `tk-${id}`,
        filename: `${sim.origin}bacheca/news-${id}.png`,
        ...structuredClone(v),
      } as SimNews;
    });
  });

  const unknownListing = { error: 'Scheda non trovata' };
  const byStart = () =>
    [...news].sort((a, b) => b.data_inizio_pubblicazione.localeCompare(a.data_inizio_pubblicazione) || b.id - a.id);

  sim.read(/^news\/([^/]+)\/([^/]+)\/fields$/, ({ params }) => {
    const [id, pageText] = params;
    if (id !== listing) {
      return unknownListing;
    }
    const page = Number(pageText);
    if (!Number.isInteger(page) || page < 1) {
      return { error: 'Pagina non valida' };
    }
    const all = byStart();
    return { response: all.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE), more: page * PAGE_SIZE < all.length };
  });

  sim.read(/^liste_contatti\/([^/]+)\/([^/]+)\/fields$/, ({ params }) => {
    const [id, channel] = params;
    if (id !== listing) {
      return unknownListing;
    }
    if (channel !== 'email' && channel !== 'sms') {
      return { error: 'Tipo di lista non valido' };
    }
    return { liste_contatti: LISTS[channel] };
  });

  /** Keeps an uploaded JPEG on the file host; the news then carries its address. */
  function storePicture(address: string): string | { error: string } {
    const m = /^data:image\/jpeg;base64,([A-Za-z0-9+/=]+)$/.exec(address);
    if (!m) {
      return address.startsWith(sim.origin) ? address : { error: 'Immagine non valida' };
    }
    const bytes = Buffer.from(m[1] ?? '', 'base64');
    if (bytes.length === 0 || bytes.length > MAX_PICTURE_BYTES || bytes[0] !== 0xff || bytes[1] !== 0xd8) {
      return { error: 'Immagine non valida' };
    }
    const name = `up-${Date.now().toString(36)}-${uploads.size + 1}.jpg`;
    if (uploads.size >= 200) {
      uploads.clear();
    }
    uploads.set(name, bytes);
    return `${sim.origin}bacheca/upload/${name}`;
  }

  /** The start sent with a request, or the error to answer; absent means "publish now". */
  function startOf(body: Record<string, unknown>): string | null | { error: string } {
    if (body.data_inizio_pubblicazione === undefined && body.ora_inizio === undefined) {
      return null;
    }
    const ms = fromWallClock(String(body.data_inizio_pubblicazione ?? ''), String(body.ora_inizio ?? ''));
    return ms === null ? { error: 'Data di pubblicazione non valida' } : wallClock(ms);
  }

  function listOf(channel: 'email' | 'sms', value: unknown): boolean {
    return LISTS[channel].some((l) => String(l.id) === String(value));
  }

  sim.write(/^app\/post\/news\/([^/]+)$/, ({ params, body }) => {
    if (params[0] !== listing) {
      return unknownListing;
    }
    const operation = body.operation;
    if (operation === 'create') {
      const titolo = text(body.titolo, 200);
      const testo = text(body.messaggio);
      if (!titolo || !testo || typeof body.filename !== 'string') {
        return { error: 'Titolo, testo e immagine sono obbligatori' };
      }
      if (news.length >= MAX_NEWS) {
        return { error: 'Troppe news' };
      }
      for (const channel of ['email', 'sms'] as const) {
        const field = `id_lista_${channel}`;
        if (body[field] !== undefined && (!listOf(channel, body[field]) || body[channel] !== true)) {
          return { error: 'Lista contatti non valida' };
        }
      }
      const start = startOf(body);
      const filename = storePicture(body.filename);
      if (isRecord(start)) {
        return start;
      }
      if (typeof filename !== 'string') {
        return filename;
      }
      const id = nextId++;
      const item: SimNews = {
        id,
        titolo,
        testo,
        filename,
        data_inizio_pubblicazione: start ?? wallClock(Date.now()),
        facebook: flag(body.facebook) ? '1' : '0',
        twitter: flag(body.twitter) ? '1' : '0',
        id_post_facebook: flag(body.facebook) ? `1015${id}` : '',
        id_post_twitter: flag(body.twitter) ? `1790${id}` : '',
        data_inizio: wallClock(Date.now()).slice(0, 10),
        token: newToken(),
        notifiche: {
          pendenti: counters(body.id_lista_email !== undefined ? 1 : 0, body.id_lista_sms !== undefined ? 1 : 0),
          inviate: counters(),
        },
      };
      news.push(item);
      return {
        success: true,
        id,
        filename: item.filename,
        data_inizio_pubblicazione: item.data_inizio_pubblicazione,
        data_inizio: item.data_inizio,
        token: item.token,
        id_post_facebook: item.id_post_facebook,
        id_post_twitter: item.id_post_twitter,
        notifiche: { pendenti: { email: item.notifiche.pendenti.email === 1, sms: item.notifiche.pendenti.sms === 1 } },
      };
    }

    const item = news.find((n) => String(n.id) === String(body.id));
    if (!item) {
      return { error: 'News non trovata' };
    }
    if (body.token !== item.token || String(body.data_inizio) !== item.data_inizio) {
      return { error: 'Token non valido' };
    }

    if (operation === 'delete') {
      news = news.filter((n) => n !== item);
      return { success: true, id: item.id };
    }
    if (operation !== 'edit') {
      return { error: 'Operazione sconosciuta' };
    }

    const locked = item.notifiche.pendenti.email > 0;
    const changed: Record<string, unknown> = {};
    const titolo = text(body.titolo, 200);
    const testo = text(body.messaggio);
    if (!titolo || !testo) {
      return { error: 'Titolo e testo sono obbligatori' };
    }
    const start = startOf(body);
    if (isRecord(start)) {
      return start;
    }
    let filename: string | null = null;
    if (body.filename !== undefined) {
      const stored = typeof body.filename === 'string' ? storePicture(body.filename) : { error: 'Immagine non valida' };
      if (typeof stored !== 'string') {
        return stored;
      }
      filename = stored;
    }
    for (const channel of ['email', 'sms'] as const) {
      const field = `id_lista_${channel}`;
      if (body[field] !== undefined && !listOf(channel, body[field])) {
        return { error: 'Lista contatti non valida' };
      }
    }
    // While an e-mail delivery runs the content stays as it is; sharing and SMS still go.
    if (!locked) {
      if (titolo !== item.titolo) {
        item.titolo = changed.titolo = titolo;
      }
      if (testo !== item.testo) {
        item.testo = changed.testo = testo;
      }
      if (start !== null && start !== item.data_inizio_pubblicazione) {
        item.data_inizio_pubblicazione = changed.data_inizio_pubblicazione = start;
      }
      if (filename !== null && filename !== item.filename) {
        item.filename = changed.filename = filename;
      }
    }
    for (const network of ['facebook', 'twitter'] as const) {
      const on = flag(body[network]) ? '1' : '0';
      if (on !== item[network]) {
        item[network] = on;
        changed[network] = on === '1';
        const post = network === 'facebook' ? 'id_post_facebook' : 'id_post_twitter';
        item[post] = on === '1' ? `${network === 'facebook' ? '1015' : '1790'}${item.id}${Date.now() % 1000}` : '';
        changed[post] = item[post];
      }
    }
    const pendenti: Record<string, boolean> = {};
    if (body.id_lista_email !== undefined && !locked) {
      item.notifiche.pendenti.email = 1;
      pendenti.email = true;
    }
    if (body.id_lista_sms !== undefined && item.notifiche.pendenti.sms === 0) {
      item.notifiche.pendenti.sms = 1;
      pendenti.sms = true;
    }
    return { success: true, ...changed, notifiche: { pendenti } };
  });

  // ---- pictures of the file host ----------------------------------------------------------

  function png(res: ServerResponse, key: string, make: () => Buffer): void {
    let picture = pictures.get(key);
    if (!picture) {
      picture = make();
      pictures.set(key, picture);
    }
    res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': picture.length, 'Cache-Control': 'no-cache' });
    res.end(picture);
  }

  sim.route('GET', /^\/bacheca\/xl_brivola\.png$/, (_req, res) => png(res, 'default', defaultPicture));
  sim.route('GET', /^\/bacheca\/news-\d{1,9}\.png$/, (_req, res, url) => {
    const id = Number(/news-(\d+)/.exec(url.pathname)?.[1]);
    if (pictures.size > 300) {
      pictures.clear();
    }
    png(res, `news-${id}`, () => landscape((id * 47) % 360));
  });
  sim.route('GET', /^\/bacheca\/upload\/[a-z0-9-]{1,60}\.jpg$/, (_req, res, url) => {
    const picture = uploads.get(url.pathname.slice('/bacheca/upload/'.length));
    if (!picture) {
      return sendJson(res, 404, { error: 'no such file' });
    }
    res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': picture.length, 'Cache-Control': 'no-cache' });
    res.end(picture);
  });

  // ---- control API and console ---------------------------------------------------------------

  sim.route('GET', /^\/control\/news$/, (_req, res) => sendJson(res, 200, byStart()));

  /** Ends every running delivery, as the platform does once the messages have gone out. */
  async function completeDeliveries(req: IncomingMessage, res: ServerResponse): Promise<void> {
    await readBody(req, 1024).catch(() => Buffer.alloc(0));
    let done = 0;
    for (const item of news) {
      for (const channel of ['email', 'sms'] as const) {
        if (item.notifiche.pendenti[channel] > 0) {
          item.notifiche.pendenti[channel] = 0;
          item.notifiche.inviate[channel] += 1;
          done++;
        }
      }
    }
    sendJson(res, 200, { completed: done });
  }
  sim.route('POST', /^\/control\/news\/deliveries$/, (req, res) => completeDeliveries(req, res));

  sim.addConsoleSection({
    title: 'News',
    html: `<div class="row"><button type="button" id="news-deliver">Complete running deliveries</button> <button type="button" id="news-reload">Reload</button></div>
<div class="out" id="news-result" role="status"></div>
<table><thead><tr><th>Id</th><th>Start</th><th>Title</th><th>Facebook</th><th>Twitter</th><th>Running (e-mail/SMS)</th><th>Sent (e-mail/SMS)</th></tr></thead>
<tbody id="news-rows"></tbody></table>`,
    script: `var c = window.simConsole;
var out = document.getElementById('news-result');
function load() {
  c.call('GET', '/control/news').then(function (list) {
    c.rows(document.getElementById('news-rows'), list.map(function (n) {
      return [n.id, n.data_inizio_pubblicazione, n.titolo, n.facebook, n.twitter,
        n.notifiche.pendenti.email + '/' + n.notifiche.pendenti.sms, n.notifiche.inviate.email + '/' + n.notifiche.inviate.sms];
    }));
  }).catch(function () {});
}
document.getElementById('news-deliver').addEventListener('click', function () {
  c.call('POST', '/control/news/deliveries', {}).then(function (r) { c.say(out, 'Completed ' + r.completed + ' deliveries.'); load(); });
});
document.getElementById('news-reload').addEventListener('click', load);
load();`,
  });
}
