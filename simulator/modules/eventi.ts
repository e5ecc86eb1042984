// Events of the demo listing: paged, with create, edit and delete. The platform reads the four
// date and time fields as its own wall clock and keeps an event only when it ends after it starts.
import type { Simulator } from '../core/types';
import { wallClock, wallDate } from '../core/clock';
import { contactListsOf, counters, noDeliveries, pendingAnswer, deliveriesSection } from '../core/contactLists';
import {
  checkListChoices,
  flag,
  isRefusal,
  MAX_TITLE,
  moment,
  refusal,
  requiredText,
  type Refusal,
} from '../core/fieldChecks';
import { picturesOf } from '../core/pictures';
import { finishEdit, newStamp, publishingRoutes, seedList, startChosen } from '../core/publishing';
import type { PublishedRecord } from '../core/publishing';

const MAX_EVENTS = 500;
const EVENTI_SEED = { key: 'eventi', max: MAX_EVENTS, firstId: 6000, item: 'an event' };
const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;

/** Events are shared on Twitter only. */
export interface SimEvento extends Omit<PublishedRecord, 'id_post_facebook'> {
  titolo: string;
  testo: string;
  filename: string;
  /** Wall-clock times of the platform, "YYYY-MM-DD HH:mm:ss". */
  data_inizio_evento: string;
  data_fine_evento: string;
}

const TITLES = [
  'Serata di musica dal vivo',
  'Corso di cucina romana',
  'Degustazione di oli extravergine',
  'Cena con delitto',
  'Festa di fine estate',
  'Aperitivo con DJ set',
  'Pranzo della domenica in famiglia',
  'Serata a tema: il pesce',
  'Laboratorio di pasta per bambini',
  'Cena sotto le stelle',
  'Torneo di burraco',
  'Capodanno in trattoria',
];

/** Ids of the seeded events that show the cases a merchant meets. */
export const SEEDED = { twitter: 3011, emailRunning: 3010, past: 3001 } as const;

function seedEventi(picture: (id: number) => string, now: number): SimEvento[] {
  return TITLES.map((titolo, i): SimEvento => {
    const id = 3012 - i;
    // Begun in the last days and running for a while yet, so that an event made now lists first;
    // the seeded past one is long over.
    const start = id === SEEDED.past ? now - 40 * DAY : now - (i + 1) * DAY + i * 37 * 60 * 1000;
    const end = id === SEEDED.past ? start + 3 * HOUR : now + (i + 2) * 3 * DAY;
    return {
      id,
      titolo,
      testo: `${titolo}.\nVi aspettiamo alla <b>Trattoria Da Mario</b>: prenotazione consigliata.`,
      filename: picture(id),
      data_inizio_evento: wallClock(start),
      data_fine_evento: wallClock(end),
      facebook: '0',
      twitter: id === SEEDED.twitter ? '1' : '0',
      id_post_twitter: id === SEEDED.twitter ? `17900000000${id}` : '',
      data_inizio: wallDate(now - (i + 2) * DAY),
      token: `te-${id}`,
      notifiche:
        id === SEEDED.emailRunning
          ? { pendenti: counters(1, 0), inviate: counters() }
          : id === SEEDED.past
            ? { pendenti: counters(), inviate: counters(2, 1) }
            : noDeliveries(),
    };
  });
}

/** The start and end of a write as the platform's wall clock, or the refusal to answer. */
export function momentsOf(body: Record<string, unknown>): { start: string; end: string } | Refusal {
  const start = moment(body, 'data_inizio_evento', 'ora_inizio', "Data di inizio dell'evento non valida");
  const end = moment(body, 'data_fine_evento', 'ora_fine', "Data di fine dell'evento non valida");
  if (isRefusal(start)) {
    return start;
  }
  if (isRefusal(end)) {
    return end;
  }
  if (start === null || end === null) {
    return refusal("Le date dell'evento sono obbligatorie");
  }
  // Wall-clock texts of one form compare as their moments do.
  if (end <= start) {
    return refusal("La fine dell'evento deve seguire il suo inizio");
  }
  return { start, end };
}

export function register(sim: Simulator): void {
  const lists = contactListsOf(sim);
  const pictures = picturesOf(sim);
  const seededPicture = (id: number) => pictures.seeded('evento', id);
  let eventi: SimEvento[] = [];
  let nextId = 4000;

  lists.trackDeliveries('eventi', () => eventi);

  sim.onReset(() => {
    eventi = seedEventi(seededPicture, Date.now());
    nextId = 4000;
  });

  /** `{ "eventi": [...] }` replaces the listing's events (missing members take seeded defaults). */
  sim.onSeed('eventi', (value) => {
    const seeded = seedEventi(seededPicture, Date.now());
    eventi = seedList(value, EVENTI_SEED, (v, id, i) => ({
      ...seeded[i % seeded.length],
      id,
      token: `te-${id}`,
      filename: seededPicture(id),
      ...(structuredClone(v) as Partial<SimEvento>),
    }));
  });

  const byStart = () =>
    [...eventi].sort((a, b) => b.data_inizio_evento.localeCompare(a.data_inizio_evento) || b.id - a.id);

  function create(body: Record<string, unknown>): unknown {
    const titolo = requiredText(body.titolo, MAX_TITLE);
    const testo = requiredText(body.descrizione);
    if (!titolo || !testo || body.filename === undefined) {
      return refusal('Titolo, testo e immagine sono obbligatori');
    }
    if (eventi.length >= MAX_EVENTS) {
      return refusal('Troppi eventi');
    }
    const checked = checkListChoices(lists, body, 'create') ?? momentsOf(body);
    if (isRefusal(checked)) {
      return checked;
    }
    const filename = pictures.store(body.filename);
    if (isRefusal(filename)) {
      return filename;
    }
    const id = nextId++;
    const twitter = flag(body.twitter);
    const item: SimEvento = {
      id,
      titolo,
      testo,
      filename,
      data_inizio_evento: checked.start,
      data_fine_evento: checked.end,
      facebook: '0',
      twitter: twitter ? '1' : '0',
      id_post_twitter: twitter ? `1790${id}` : '',
      ...newStamp(),
    };
    const started = startChosen(item.notifiche, body);
    eventi.push(item);
    return {
      success: true,
      id,
      filename: item.filename,
      data_inizio_evento: item.data_inizio_evento,
      data_fine_evento: item.data_fine_evento,
      data_inizio: item.data_inizio,
      token: item.token,
      id_post_twitter: item.id_post_twitter,
      notifiche: pendingAnswer(started),
    };
  }

  function edit(item: SimEvento, body: Record<string, unknown>): unknown {
    const titolo = requiredText(body.titolo, MAX_TITLE);
    const testo = requiredText(body.descrizione);
    if (!titolo || !testo) {
      return refusal('Titolo e testo sono obbligatori');
    }
    const checked = checkListChoices(lists, body, 'edit') ?? momentsOf(body);
    if (isRefusal(checked)) {
      return checked;
    }
    const filename = pictures.storeSent(body.filename);
    if (isRefusal(filename)) {
      return filename;
    }
    // While an e-mail delivery runs the content stays as it is; Twitter and SMS still go.
    const locked = item.notifiche.pendenti.email > 0;
    const changed: Record<string, unknown> = {};
    if (!locked) {
      const next = { titolo, testo, data_inizio_evento: checked.start, data_fine_evento: checked.end };
      for (const [key, value] of Object.entries(next) as [keyof typeof next, string][]) {
        if (item[key] !== value) {
          item[key] = value;
          changed[key] = value;
        }
      }
      if (filename !== null && filename !== item.filename) {
        item.filename = changed.filename = filename;
      }
    }
    return finishEdit(item, body, changed, { locked, networks: ['twitter'] });
  }

  publishingRoutes(sim, 'eventi', {
    items: () => eventi,
    ordered: byStart,
    notFound: 'Evento non trovato',
    withPicture: true,
    create,
    edit,
    remove: (item) => {
      eventi = eventi.filter((e) => e !== item);
    },
  });

  // ---- control API and console ---------------------------------------------------------------

  sim.addConsoleSection(
    deliveriesSection('eventi', 'Events', [
      ['Id', 'id'],
      ['Start', 'data_inizio_evento'],
      ['End', 'data_fine_evento'],
      ['Title', 'titolo'],
      ['Twitter', 'twitter'],
    ]),
  );
}
