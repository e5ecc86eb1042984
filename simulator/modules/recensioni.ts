// Reviews of the demo listing: paged, newest first, each answered at most once; a reply waits
// for the platform's validation (state 3) until the console approves (1) or refuses (2) it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isRefusal, paged, refusal, requiredText, UNKNOWN_LISTING } from '../core/fieldChecks';
import { readBody, sendJson } from '../core/http';
import { portrait } from '../core/drawings';
import { isRecord } from '../core/records';
import { listingInPath } from '../core/sessions';
import type { Simulator } from '../core/types';

/**
 * Caps the seeded list and the console's additions alike; the add route refuses once the list
 * holds this many.
 */
const MAX_REVIEWS = 500;
const MAX_REPLY = 2000;
/**
 * In seconds, because review and reply timestamps count seconds; mixing in milliseconds would
 * break the newest-first order.
 */
const HOUR = 60 * 60;

export type ReplyState = 1 | 2 | 3;

export interface SimRisposta {
  id: number;
  commento: string;
  id_tipologia_stato: ReplyState;
  /** Seconds since the epoch. */
  timestamp: number;
}

export interface SimRecensione {
  id: string;
  autore: string;
  avatar: string;
  commento: string;
  /** 1 to 5 as a rule; the seed also holds odd ones (0, 6, "4", none). */
  voto?: unknown;
  /** Seconds since the epoch. */
  timestamp: number;
  /**
   * Absent means unanswered. The write tests this field before creating a reply, and the console's
   * decision needs it present.
   */
  risposta?: SimRisposta;
}

/**
 * Position matters: the index of an entry sets its id and its age, so inserting one in the middle
 * shifts those after it. The entries cover markup in the text, a missing, textual or out-of-range
 * vote, a broken picture and replies in the three states.
 */
const SEED: { autore: string; commento: string; voto?: unknown; risposta?: ReplyState; avatar?: 'broken' }[] = [
  { autore: 'Giulia B.', commento: 'Cena perfetta, <b>carbonara</b> da applausi. Torneremo!', voto: 5 },
  { autore: 'Marco T.', commento: 'Servizio lento ma piatti buoni.', voto: 3, risposta: 3 },
  { autore: 'Lucia F.', commento: 'Tiramisù fantastico e personale gentilissimo.', voto: 5, risposta: 1 },
  {
    autore: 'Utente anonimo',
    commento:
      'Ottimo posto <img src="x" onerror="window.__hacked = 1"> <b onmouseover="window.__hacked = 2">davvero</b>',
    voto: 4,
    avatar: 'broken',
  },
  { autore: 'Paolo R.', commento: 'Porzioni piccole per il prezzo.', voto: 2, risposta: 2 },
  { autore: 'Sara M.', commento: 'La pizza era fredda.', voto: 1 },
  { autore: 'Andrea C.', commento: 'Atmosfera accogliente, vini ottimi.', voto: '4' },
  { autore: 'Elena P.', commento: 'Nessun voto ma tanta simpatia.' },
  { autore: 'Davide G.', commento: 'Voto fuori scala, ma ci siamo trovati bene.', voto: 6 },
  { autore: 'Chiara L.', commento: 'Prenotazione persa, serata rovinata.', voto: 0 },
  { autore: 'Roberto S.', commento: 'Buon rapporto qualità prezzo.', voto: 4, risposta: 1 },
  { autore: 'Federica N.', commento: 'Dolci della casa eccellenti.', voto: 5 },
  { autore: 'Matteo V.', commento: 'Locale rumoroso il sabato sera.', voto: 3 },
  { autore: 'Anna D.', commento: 'Il miglior risotto della città.', voto: 5 },
];

const REPLIES: Record<ReplyState, string> = {
  1: 'Grazie mille, vi aspettiamo presto!',
  2: 'Risposta che la piattaforma non ha approvato.',
  3: 'Ci scusiamo per l’attesa, stiamo migliorando.',
};

/**
 * Builds ids downwards from 3014 and times backwards from now, so the first entry is the newest
 * and has the highest id. The origin must end in a slash, since the avatar path is appended
 * directly.
 */
function seedReviews(origin: string, nowSeconds: number): SimRecensione[] {
  return SEED.map((s, i) => {
    const id = String(3014 - i);
    // The first review is 7 hours old and the second 14 hours 13 minutes; the growing 13-minute
    // step keeps the times from looking evenly spaced.
    const timestamp = nowSeconds - (i + 1) * 7 * HOUR - i * 13 * 60;
    const review: SimRecensione = {
      id,
      autore: s.autore,
      avatar: s.avatar === 'broken' ? `${origin}avatar/immagine-mancante` : `${origin}avatar/cliente-${id}.png`,
      commento: s.commento,
      timestamp,
    };
    // An entry without a vote yields a review with no such member at all, not one set to
    // undefined.
    if (s.voto !== undefined) {
      review.voto = s.voto;
    }
    // No reply state is 0, so a plain truth test is enough. The reply comes 2 hours after its
    // review, which is still in the past because the newest review is 7 hours old.
    if (s.risposta) {
      review.risposta = {
        id: 8000 + i,
        commento: REPLIES[s.risposta],
        id_tipologia_stato: s.risposta,
        timestamp: timestamp + 2 * HOUR,
      };
    }
    return review;
  });
}

const seconds = () => Math.floor(Date.now() / 1000);

/**
 * Returns the parsed record, or a text saying what is wrong, so callers tell failure by type. A
 * blank body counts as an empty record; a failure while reading the body ends in the same catch as
 * bad JSON.
 */
async function jsonBody(req: IncomingMessage): Promise<Record<string, unknown> | string> {
  try {
    const text = (await readBody(req, 64 * 1024)).toString('utf8');
    const parsed: unknown = text.trim() === '' ? {} : JSON.parse(text);
    return isRecord(parsed) ? parsed : 'the body is a JSON object';
  } catch {
    return 'the body is not JSON';
  }
}

export function register(sim: Simulator): void {
  const listing = sim.demo.id_scheda;
  // The one list that the reads, the reply write and the control routes share. It is empty until a
  // reset or a seed fills it.
  let reviews: SimRecensione[] = [];
  let nextReview = 4000;
  let nextReply = 9000;

  sim.onReset(() => {
    reviews = seedReviews(sim.origin, seconds());
    // Restarting the counters makes a run after a reset hand out the same ids again.
    nextReview = 4000;
    nextReply = 9000;
  });

  /** `{ "recensioni": [...] }` replaces the listing's reviews (an empty list for a listing without any). */
  sim.onSeed('recensioni', (value) => {
    // Runs before the assignment, so a rejected seed leaves the current reviews as they were.
    if (!Array.isArray(value) || value.length > MAX_REVIEWS || !value.every(isRecord)) {
      throw new Error(`recensioni is a list of at most ${MAX_REVIEWS} records`);
    }
    const now = seconds();
    // Defaults come first and the seeded fields are spread over them, so a test gives just what it
    // cares about. Default times run back one hour per entry, keeping the given order. The clone
    // keeps later changes to a nested reply out of the caller's object.
    reviews = value.map((v, i) => ({
      id: String(v.id ?? 5000 + i),
      autore: `Cliente ${i + 1}`,
      avatar: `${sim.origin}avatar/cliente-${5000 + i}.png`,
      commento: 'Recensione',
      voto: 4,
      timestamp: now - i * HOUR,
      ...structuredClone(v),
    })) as SimRecensione[];
  });

  // Sorts a copy, as sort works in place and would reorder the shared list. Reviews of the same
  // second fall back to the higher id first.
  const newestFirst = () => [...reviews].sort((a, b) => b.timestamp - a.timestamp || Number(b.id) - Number(a.id));

  // With the replies awaiting validation: only the listing's own login reads them.
  sim.read(
    /^commenti\/([^/]+)\/([^/]+)\/fields$/,
    ({ params }) => {
      const [id, pageText] = params;
      if (id !== listing) {
        return UNKNOWN_LISTING;
      }
      const page = paged(newestFirst(), pageText);
      return isRefusal(page) ? page : { commenti: page.items, more: page.more };
    },
    { listing: listingInPath },
  );

  sim.write(/^app\/post\/commenti_risposta\/([^/]+)$/, ({ params, body }) => {
    if (params[0] !== listing) {
      return UNKNOWN_LISTING;
    }
    if (body.operation !== 'create') {
      return refusal('Operazione sconosciuta');
    }
    const review = reviews.find((r) => r.id === String(body.id_padre));
    // A missing id becomes the text "undefined" or "null" in the search above, which a seeded
    // review could carry, so the raw value is tested too.
    if (!review || body.id_padre === undefined || body.id_padre === null) {
      return refusal('Recensione non trovata');
    }
    // The state plays no part: seeded review 3010 has a refused reply and still cannot be answered
    // again.
    if (review.risposta) {
      return refusal('Hai già risposto a questa recensione');
    }
    const commento = requiredText(body.commento, MAX_REPLY);
    if (!commento || commento.trim() === '') {
      return refusal('Il testo della risposta è obbligatorio');
    }
    // The id is taken after the checks, so a refused attempt uses up no number; the first reply
    // after a reset is 9000.
    review.risposta = { id: nextReply++, commento, id_tipologia_stato: 3, timestamp: seconds() };
    // The id in this answer is the reply's, not that of the review.
    return { success: true, ...review.risposta };
  });

  // ---- control API and console ---------------------------------------------------------------

  function decide(res: ServerResponse, id: string, state: ReplyState): void {
    // Changes the stored reply in place, so the next read shows the decision. The current state is
    // not consulted: an approved reply can still be refused, and the reverse.
    const review = reviews.find((r) => r.id === id);
    if (!review?.risposta) {
      return sendJson(res, 404, { error: 'no reply to that review' });
    }
    review.risposta.id_tipologia_stato = state;
    sendJson(res, 200, review);
  }

  sim.route('GET', /^\/control\/recensioni$/, (_req, res) => sendJson(res, 200, newestFirst()));
  sim.route('POST', /^\/control\/recensioni\/[^/]+\/(approve|refuse)$/, (_req, res, url) => {
    // Splitting "/control/recensioni/3013/approve" gives an empty text, "control", "recensioni",
    // "3013" and "approve"; the first three are skipped.
    const [, , , id = '', action] = url.pathname.split('/');
    decide(res, decodeURIComponent(id), action === 'approve' ? 1 : 2);
  });
  /** A new review: `autore`, `commento`, `voto` (1-5), optional `avatar`; it becomes the newest. */
  sim.route('POST', /^\/control\/recensioni$/, async (req, res) => {
    const body = await jsonBody(req);
    if (typeof body === 'string') {
      return sendJson(res, 400, { error: body });
    }
    const autore = requiredText(body.autore, 100);
    const commento = requiredText(body.commento);
    const voto = Number(body.voto);
    // Number() lets a form's "4" through and turns a missing vote into NaN, which fails the
    // whole-number test. Odd votes such as 0 or 6 can therefore come from seeds but not from here.
    if (!autore || !commento || !Number.isInteger(voto) || voto < 1 || voto > 5) {
      return sendJson(res, 400, { error: 'autore and commento are texts, voto a whole number from 1 to 5' });
    }
    if (reviews.length >= MAX_REVIEWS) {
      return sendJson(res, 400, { error: `at most ${MAX_REVIEWS} reviews` });
    }
    const id = String(nextReview++);
    // The time is at least one second past that of the latest review, so two reviews added within
    // the same second still sort in the order they were added. With an empty list it is simply the
    // current second.
    const review: SimRecensione = {
      id,
      autore,
      avatar: typeof body.avatar === 'string' ? body.avatar : `${sim.origin}avatar/cliente-${id}.png`,
      commento,
      voto,
      timestamp: Math.max(seconds(), ...reviews.map((r) => r.timestamp + 1)),
    };
    reviews.push(review);
    sendJson(res, 200, review);
  });

  // The platform's default avatar, which a review shows when its own picture fails to load.
  let fallback: Buffer | null = null;
  sim.route('GET', /^\/avatar\/brv\/avatar_default\.png$/, (_req, res) => {
    // Drawn at the first request and kept for later ones; a reset does not clear it.
    fallback ??= portrait('avatar/default', 64);
    res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': fallback.length, 'Cache-Control': 'no-cache' });
    res.end(fallback);
  });

  // The form's limits match the route's checks: an author of up to 100 characters and a vote from
  // 1 to 5.
  sim.addConsoleSection({
    title: 'Reviews',
    html: `<form id="rec-add" class="row">
<label>Author <input name="autore" required maxlength="100" value="Nuovo cliente"></label>
<label>Vote <input name="voto" type="number" min="1" max="5" value="5" required></label>
<label>Text <input name="commento" required value="Esperienza ottima!"></label>
<button type="submit">Add review</button> <button type="button" id="rec-reload">Reload</button></form>
<div class="out" id="rec-result" role="status"></div>
<table><thead><tr><th>Id</th><th>Time</th><th>Author</th><th>Vote</th><th>Reply</th><th>State</th><th></th></tr></thead>
<tbody id="rec-rows"></tbody></table>`,
    script: 'recensioni',
  });
}
