// The listing's standard offers ("promozioni"): read as one bare list, edited only. An edit
// answers the fields it changed and the item's delivery counters.
import { sendJson } from '../core/http';
import { listingInPath } from '../core/sessions';
import type { Simulator } from '../core/types';
import { wallDate } from '../core/clock';
import { contactListsOf, counters, noDeliveries, deliveriesSection } from '../core/contactLists';
import { checkListChoices, checkToken, refusal, requiredText, UNKNOWN_LISTING } from '../core/fieldChecks';
import { seedList, shareEdits, startEdited, type PublishedRecord } from '../core/publishing';

// The app limits what is typed to 100 characters; stored offers written elsewhere may be longer.
const MAX_DESCRIPTION = 2000;
const MAX_PROMOTIONS = 50;
const PROMOZIONI_SEED = { key: 'promozioni', max: MAX_PROMOTIONS, firstId: 800, item: 'a promotion' };
const DAY = 24 * 60 * 60 * 1000;

export interface SimPromozione extends PublishedRecord {
  descrizione: string;
}

/** Ids of the seeded promotions that show the cases a merchant meets. */
export const SEEDED = { emailRunning: 702, bothNetworks: 701 } as const;

function seedPromozioni(now: number): SimPromozione[] {
  const base = (id: number, descrizione: string): SimPromozione => ({
    id,
    descrizione,
    facebook: '0',
    twitter: '0',
    id_post_facebook: '',
    id_post_twitter: '',
    data_inizio: wallDate(now - (id - 690) * DAY),
    token: `tp-${id}`,
    notifiche: noDeliveries(),
  });
  return [
    {
      ...base(SEEDED.bothNetworks, 'Menu del giorno a <b>12 euro</b>\nprimo, secondo e contorno'),
      facebook: '1',
      twitter: '1',
      id_post_facebook: '10150000000701',
      id_post_twitter: '1790000000000701',
      notifiche: { pendenti: counters(), inviate: counters(2, 1) },
    },
    {
      ...base(SEEDED.emailRunning, 'Sconto del 10% per chi prenota online'),
      notifiche: { pendenti: counters(1, 0), inviate: counters() },
    },
    base(703, 'Dolce della casa in omaggio per i tavoli da quattro'),
  ];
}

export function register(sim: Simulator): void {
  const listing = sim.demo.id_scheda;
  const lists = contactListsOf(sim);
  let promozioni: SimPromozione[] = [];

  lists.trackDeliveries('promozioni', () => promozioni);

  sim.onReset(() => {
    promozioni = seedPromozioni(Date.now());
  });

  /** `{ "promozioni": [...] }` replaces the listing's promotions (missing members take seeded defaults). */
  sim.onSeed('promozioni', (value) => {
    const seeded = seedPromozioni(Date.now());
    promozioni = seedList(value, PROMOZIONI_SEED, (v, id, i) => ({
      ...seeded[i % seeded.length],
      id,
      token: `tp-${id}`,
      ...(structuredClone(v) as Partial<SimPromozione>),
    }));
  });

  // The offers carry their edit tokens: only the listing's own login reads them.
  sim.read(
    /^promozioni\/([^/]+)\/fields$/,
    ({ params }) => (params[0] === listing ? structuredClone(promozioni) : UNKNOWN_LISTING),
    { listing: listingInPath },
  );

  sim.write(/^app\/post\/promozioni\/([^/]+)$/, ({ params, body }) => {
    if (params[0] !== listing) {
      return UNKNOWN_LISTING;
    }
    if (body.operation !== 'edit') {
      return refusal('Operazione sconosciuta');
    }
    const item = promozioni.find((p) => String(p.id) === String(body.id));
    if (!item) {
      return refusal('Promozione non trovata');
    }
    const wrong = checkToken(item, body) ?? checkListChoices(lists, body, 'edit');
    if (wrong) {
      return wrong;
    }
    const descrizione = requiredText(body.descrizione, MAX_DESCRIPTION);
    if (!descrizione) {
      return refusal('La descrizione è obbligatoria');
    }
    // While an e-mail delivery runs the offer keeps its text; sharing and SMS still go.
    const locked = item.notifiche.pendenti.email > 0;
    const changed: Record<string, unknown> = {};
    if (!locked && descrizione !== item.descrizione) {
      item.descrizione = changed.descrizione = descrizione;
    }
    shareEdits(item, body, changed);
    startEdited(item.notifiche, body, locked);
    // The item now heads the listing's offers, as the app shows it.
    promozioni = [item, ...promozioni.filter((p) => p !== item)];
    return {
      success: true,
      ...changed,
      notifiche: {
        pendenti: { email: item.notifiche.pendenti.email, sms: item.notifiche.pendenti.sms },
        inviate: { email: item.notifiche.inviate.email, sms: item.notifiche.inviate.sms },
      },
    };
  });

  // ---- control API and console ---------------------------------------------------------------

  sim.route('GET', /^\/control\/promozioni$/, (_req, res) => sendJson(res, 200, promozioni));

  sim.addConsoleSection(
    deliveriesSection('promozioni', 'Promotions', [
      ['Id', 'id'],
      ['Description', 'descrizione'],
      ['Facebook', 'facebook'],
      ['Twitter', 'twitter'],
    ]),
  );
}
