// News of the demo listing: paged, with create, edit and delete, shared on the social
// networks and delivered to the customer lists.
import { wallClock, wallDate } from '../core/clock';
import { contactListsOf, counters, pendingAnswer, deliveriesSection } from '../core/contactLists';
import { checkListChoices, isRefusal, MAX_TITLE, moment, refusal, requiredText } from '../core/fieldChecks';
import { picturesOf, type Pictures } from '../core/pictures';
import { finishEdit, newPublished, publishingRoutes, seedList, startChosen } from '../core/publishing';
import type { PublishedRecord } from '../core/publishing';
import type { Simulator } from '../core/types';

export { PAGE_SIZE } from '../core/fieldChecks';
/**
 * Upper bound for the list: create refuses once this many news exist, and NEWS_SEED hands the same
 * number to seedList.
 */
const MAX_NEWS = 500;
/**
 * Ids come from three separate ranges: 1001 to 1014 for the built-in news, 2000 upwards for
 * created ones, and 5000 as the firstId given to seedList.
 */
const NEWS_SEED = { key: 'news', max: MAX_NEWS, firstId: 5000, item: 'a news' };

export interface SimNews extends PublishedRecord {
  titolo: string;
  testo: string;
  filename: string;
  /** Wall-clock time of the platform, "YYYY-MM-DD HH:mm:ss". */
  data_inizio_pubblicazione: string;
}

/**
 * The position of a title fixes its id (1014 minus the index), so the first is 1014 and the last
 * of the fourteen is 1001. Inserting one near the top moves ids 1013, 1012 and 1011, which carry
 * the special cases in seedNews, to other titles.
 */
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

/**
 * Builds new objects on each call, with dates relative to now, so edits to the current list never
 * leak into the next reset or seed.
 */
function seedNews(pictures: Pictures, now: number): SimNews[] {
  const day = 24 * 60 * 60 * 1000;
  return TITLES.map((titolo, i) => {
    const id = 1014 - i;
    // Each item starts a day and 37 minutes before the previous one: index 0 is 24 hours old,
    // index 2 is 3 days and 74 minutes old. Ids and starts therefore fall together, and byStart
    // lists the seeds in id order.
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
    // This item starts out locked: edit answers it but leaves its title, text, start and picture
    // alone.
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
  const lists = contactListsOf(sim);
  const pictures = picturesOf(sim);
  let news: SimNews[] = [];
  let nextId = 2000;

  // Replacing the list and restarting the counter belong together; the ids given out since the
  // last reset are free again because their news are gone.
  sim.onReset(() => {
    news = seedNews(pictures, Date.now());
    nextId = 2000;
  });
  // A function is passed rather than the array, because reset, seeding and removal each assign a
  // new array to the variable.
  lists.trackDeliveries('news', () => news);

  /** `{ "news": [...] }` replaces the listing's news (missing members take seeded defaults). */
  sim.onSeed('news', (value) => {
    const defaults = seedNews(pictures, Date.now());
    // Later spreads win: the defaults come first, then id, token and picture for this record, then
    // whatever the caller sent. Defaults repeat after fourteen records, so index 14 takes those of
    // index 0. The clone keeps later edits out of the caller's value.
    news = seedList(value, NEWS_SEED, (v, id, i) => ({
      ...defaults[i % TITLES.length],
      id,
      token: `tk-${id}`,
      filename: pictures.seeded('news', id),
      ...(structuredClone(v) as Partial<SimNews>),
    }));
  });

  // Sorts a copy, since sort works in place and the stored order must stay. The fixed-width date
  // text compares as time does; equal starts put the higher id first.
  const byStart = () =>
    [...news].sort((a, b) => b.data_inizio_pubblicazione.localeCompare(a.data_inizio_pubblicazione) || b.id - a.id);

  /** The start sent with a request, or the error to answer; absent means "publish now". */
  const startOf = (body: Record<string, unknown>) =>
    moment(body, 'data_inizio_pubblicazione', 'ora_inizio', 'Data di pubblicazione non valida');

  // Each check returns its refusal before an id is taken or the list grows, so a refused request
  // leaves no news behind. The picture is stored last, once the other fields have passed.
  function create(body: Record<string, unknown>): unknown {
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
    // A null start means none was sent, and the current wall clock takes its place.
    const item: SimNews = {
      id,
      titolo,
      testo,
      filename,
      data_inizio_pubblicazione: start ?? wallClock(Date.now()),
      ...newPublished(body, id),
    };
    // The false defaults come first, so both members are present in the answer even when
    // startChosen reports only one of them.
    const started = { email: false, sms: false, ...startChosen(item.notifiche, body) };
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

  // Validates everything before the first assignment, so a refusal leaves the item as it was. The
  // item is the object held in the list, and changing it in place is what updates the listing.
  function edit(item: SimNews, body: Record<string, unknown>): unknown {
    // Read before finishEdit runs, so it reflects the deliveries pending when the request arrived.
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
    const filename = pictures.storeSent(body.filename);
    if (isRefusal(filename)) {
      return filename;
    }
    const badList = checkListChoices(lists, body, 'edit');
    if (badList) {
      return badList;
    }
    // While an e-mail delivery runs the content stays as it is; sharing and SMS still go.
    if (!locked) {
      // Only values that differ are written and noted in changed; sending the same title again
      // leaves it out.
      if (titolo !== item.titolo) {
        item.titolo = changed.titolo = titolo;
      }
      if (testo !== item.testo) {
        item.testo = changed.testo = testo;
      }
      // Unlike in create, a missing start keeps the present one instead of becoming now.
      if (start !== null && start !== item.data_inizio_pubblicazione) {
        item.data_inizio_pubblicazione = changed.data_inizio_pubblicazione = start;
      }
      // Null means there is no new picture to apply, so the current one stays.
      if (filename !== null && filename !== item.filename) {
        item.filename = changed.filename = filename;
      }
    }
    return finishEdit(item, body, changed, { locked });
  }

  publishingRoutes(sim, 'news', {
    items: () => news,
    ordered: byStart,
    notFound: 'News non trovata',
    withPicture: true,
    create,
    edit,
    // Removes by object identity and assigns a new array; the items function above reads the
    // variable at each call and so sees the result.
    remove: (item) => {
      news = news.filter((n) => n !== item);
    },
  });

  // ---- control API and console ---------------------------------------------------------------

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
