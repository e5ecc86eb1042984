// News of the demo listing: paged, with create, edit and delete, shared on the social
// networks and delivered to the customer lists.
import { wallClock, wallDate } from '../core/clock';
import {
  contactListsOf,
  counters,
  noDeliveries,
  pendingAnswer,
  startDelivery,
  type Deliveries,
  deliveriesSection,
} from '../core/contactLists';
import {
  checkListChoices,
  checkToken,
  chosenChannels,
  flag,
  isRecord,
  isRefusal,
  MAX_TITLE,
  moment,
  paged,
  newToken,
  refusal,
  requiredText,
  UNKNOWN_LISTING,
} from '../core/fieldChecks';
import { sendJson } from '../core/http';
import { picturesOf, type Pictures } from '../core/pictures';
import type { Simulator } from '../core/types';

export { PAGE_SIZE } from '../core/fieldChecks';
const MAX_NEWS = 500;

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
  notifiche: Deliveries;
}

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

function seedNews(pictures: Pictures, now: number): SimNews[] {
  const day = 24 * 60 * 60 * 1000;
  return TITLES.map((titolo, i) => {
    const id = 1014 - i;
    const start = now - (i + 1) * day - i * 37 * 60 * 1000;
    const item: SimNews = {
      id,
      titolo,
      testo: `${titolo}.\nVi aspettiamo da <b>Trattoria Da Mario</b>: ${i % 2 ? 'prenotate per tempo!' : 'posti limitati.'}`,
      filename: pictures.seeded('news', id),
      data_inizio_pubblicazione: wallClock(start),
      facebook: '0',
      twitter: '0',
      id_post_facebook: '',
      id_post_twitter: '',
      data_inizio: wallDate(start - day),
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

export function register(sim: Simulator): void {
  const listing = sim.demo.id_scheda;
  const lists = contactListsOf(sim);
  const pictures = picturesOf(sim);
  let news: SimNews[] = [];
  let nextId = 2000;

  sim.onReset(() => {
    news = seedNews(pictures, Date.now());
    nextId = 2000;
  });
  lists.trackDeliveries('news', () => news);

  /** `{ "news": [...] }` replaces the listing's news (missing members take seeded defaults). */
  sim.onSeed('news', (value) => {
    if (!Array.isArray(value) || value.length > MAX_NEWS || !value.every(isRecord)) {
      throw new Error(`news is a list of at most ${MAX_NEWS} records`);
    }
    const now = Date.now();
    const defaults = seedNews(pictures, now);
    news = value.map((v, i) => {
      const id = Number(v.id ?? 5000 + i);
      if (!Number.isInteger(id) || id <= 0) {
        throw new Error('a news id is a positive whole number');
      }
      return {
        ...defaults[i % TITLES.length],
        id,
        token: `tk-${id}`,
        filename: pictures.seeded('news', id),
        ...structuredClone(v),
      } as SimNews;
    });
  });

  const byStart = () =>
    [...news].sort((a, b) => b.data_inizio_pubblicazione.localeCompare(a.data_inizio_pubblicazione) || b.id - a.id);

  sim.read(/^news\/([^/]+)\/([^/]+)\/fields$/, ({ params }) => {
    const [id, pageText] = params;
    if (id !== listing) {
      return UNKNOWN_LISTING;
    }
    const page = paged(byStart(), pageText);
    return isRefusal(page) ? page : { response: page.items, more: page.more };
  });

  /** The start sent with a request, or the error to answer; absent means "publish now". */
  const startOf = (body: Record<string, unknown>) =>
    moment(body, 'data_inizio_pubblicazione', 'ora_inizio', 'Data di pubblicazione non valida');

  sim.write(/^app\/post\/news\/([^/]+)$/, ({ params, body }) => {
    if (params[0] !== listing) {
      return UNKNOWN_LISTING;
    }
    const operation = body.operation;
    if (operation === 'create') {
      const titolo = requiredText(body.titolo, MAX_TITLE);
      const testo = requiredText(body.messaggio);
      if (!titolo || !testo || typeof body.filename !== 'string') {
        return refusal('Titolo, testo e immagine sono obbligatori');
      }
      if (news.length >= MAX_NEWS) {
        return refusal('Troppe news');
      }
      const badList = checkListChoices(lists, body, 'create');
      if (badList) {
        return badList;
      }
      const start = startOf(body);
      if (isRefusal(start)) {
        return start;
      }
      const filename = pictures.store(body.filename);
      if (isRefusal(filename)) {
        return filename;
      }
      const id = nextId++;
      const notifiche = noDeliveries();
      const started: Record<string, boolean> = { email: false, sms: false };
      for (const channel of chosenChannels(body)) {
        started[channel] = startDelivery(notifiche, channel);
      }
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
        data_inizio: wallDate(Date.now()),
        token: newToken(),
        notifiche,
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
        notifiche: pendingAnswer(started),
      };
    }

    const item = news.find((n) => String(n.id) === String(body.id));
    if (!item) {
      return refusal('News non trovata');
    }
    const badToken = checkToken(item, body);
    if (badToken) {
      return badToken;
    }

    if (operation === 'delete') {
      news = news.filter((n) => n !== item);
      return { success: true, id: item.id };
    }
    if (operation !== 'edit') {
      return refusal('Operazione sconosciuta');
    }

    const locked = item.notifiche.pendenti.email > 0;
    const changed: Record<string, unknown> = {};
    const titolo = requiredText(body.titolo, MAX_TITLE);
    const testo = requiredText(body.messaggio);
    if (!titolo || !testo) {
      return refusal('Titolo e testo sono obbligatori');
    }
    const start = startOf(body);
    if (isRefusal(start)) {
      return start;
    }
    let filename: string | null = null;
    if (body.filename !== undefined) {
      const stored = pictures.store(body.filename);
      if (isRefusal(stored)) {
        return stored;
      }
      filename = stored;
    }
    const badList = checkListChoices(lists, body, 'edit');
    if (badList) {
      return badList;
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
    const started: Record<string, boolean> = {};
    for (const channel of chosenChannels(body)) {
      if ((channel === 'sms' || !locked) && startDelivery(item.notifiche, channel)) {
        started[channel] = true;
      }
    }
    return { success: true, ...changed, notifiche: pendingAnswer(started) };
  });

  // ---- control API and console ---------------------------------------------------------------

  sim.route('GET', /^\/control\/news$/, (_req, res) => sendJson(res, 200, byStart()));

  sim.addConsoleSection(
    deliveriesSection('news', 'News', [
      ['Id', 'id'],
      ['Start', 'data_inizio_pubblicazione'],
      ['Title', 'titolo'],
      ['Facebook', 'facebook'],
      ['Twitter', 'twitter'],
    ]),
  );
}
