// Validations: the merchant's check-ins and bookings, and the accept/refuse operation.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody, sendJson } from '../core/http';
import { listingInPath } from '../core/sessions';
import type { DevicePush, Simulator } from '../core/types';

/**
 * One check-in or booking as it is listed and decided on. In `stato`, a check-in waits at 0 and
 * becomes 1 once accepted; a booking waits at 1 and becomes 2 on accept or 4 on reject. The index
 * signature lets a record carry members beyond the named ones, which `parseRecord` passes through
 * unchecked.
 */
export interface SimConvalida {
  id: string;
  type: string;
  stato: number | string;
  nome_utente: string;
  codice: string;
  data: string;
  descrizione: string;
  azione?: string;
  [member: string]: unknown;
}

/**
 * Applies to each text member on its own, and to the refusal message.
 */
const MAX_TEXT = 500;
const MAX_RECORDS = 1000;

/**
 * Builds new objects on every call. Decisions change records in place, so a shared constant would
 * carry them over a reset.
 */
function seedList(): SimConvalida[] {
  const c = (
    id: string,
    stato: number | string,
    nome: string,
    codice: string,
    data: string,
    descrizione: string,
  ): SimConvalida => ({
    id,
    type: 'checkin',
    stato,
    nome_utente: nome,
    codice,
    data,
    descrizione,
  });
  // Takes `azione` before `descrizione`. Both are strings, so the compiler won't notice them
  // swapped.
  const p = (
    id: string,
    stato: number,
    nome: string,
    codice: string,
    data: string,
    azione: string,
    descrizione: string,
  ): SimConvalida => ({
    id,
    type: 'prenotazione',
    stato,
    nome_utente: nome,
    codice,
    data,
    azione,
    descrizione,
  });
  // Every state of both kinds; one pending check-in sends its code as text, as the service may.
  return [
    c('101', 0, 'Giulia Marchetti', 'PRM-4821', '14/03/2026', 'Aperitivo per due a 10 euro'),
    p('201', 1, 'Elena Russo', 'BKG-7310', '20/03/2026', 'ha prenotato un tavolo', 'Cena di pesce per 4 persone'),
    c('102', '0', 'Marco Bellini', 'PRM-5930', '13/03/2026', 'Sconto del 15% sul menù degustazione'),
    p('202', 1, 'Paolo Greco', 'BKG-7311', '22/03/2026', 'ha richiesto', 'Menù pranzo di lavoro'),
    c('103', 1, 'Sara Colombo', 'PRM-4102', '02/03/2026', 'Dolce in omaggio con la cena'),
    p('203', 2, 'Chiara Fontana', 'BKG-7205', '08/03/2026', 'ha prenotato un tavolo', 'Cena romantica'),
    c('104', 2, 'Luca Ferri', 'PRM-3977', '28/02/2026', 'Aperitivo per due a 10 euro'),
    p('204', 3, 'Andrea Moretti', 'BKG-7102', '01/03/2026', 'ha prenotato', 'Brunch della domenica'),
    p('205', 4, 'Francesca Gallo', 'BKG-7099', '27/02/2026', 'ha prenotato un tavolo', 'Cena per 8 persone'),
    p('206', 5, 'Davide Conti', 'BKG-7051', '25/02/2026', 'ha prenotato', 'Degustazione vini'),
    p('207', 6, 'Martina Ricci', 'BKG-7010', '22/02/2026', 'ha prenotato un tavolo', 'Pranzo di compleanno'),
    p('208', 0, 'Simone Bruno', 'BKG-6987', '20/02/2026', 'ha richiesto', 'Menù bambini'),
  ];
}

/**
 * Reads a state sent as a number or as text, so '0' and 0 both give 0. Blank text has to be ruled
 * out first because `Number('')` is 0, which would make a check-in look pending. Anything that
 * isn't a finite number gives null, which matches no state.
 */
function codeOf(stato: unknown): number | null {
  const n = typeof stato === 'number' ? stato : typeof stato === 'string' && stato.trim() !== '' ? Number(stato) : NaN;
  return Number.isFinite(n) ? n : null;
}

/**
 * The pending code depends on the kind: 1 is pending for a booking but already handled for a
 * check-in, and a booking at 0 isn't pending.
 */
function isPending(r: SimConvalida): boolean {
  const code = codeOf(r.stato);
  return (r.type === 'checkin' && code === 0) || (r.type === 'prenotazione' && code === 1);
}

/**
 * Undefined, null and '' all count as absent and take the fallback, or throw without one. Numbers
 * are accepted and turned into text, so 0 becomes '0' and isn't absent.
 */
function text(value: unknown, name: string, fallback?: string): string {
  if (value === undefined || value === null || value === '') {
    if (fallback !== undefined) {
      return fallback;
    }
    throw new Error(`${name} is required`);
  }
  if (typeof value !== 'string' && typeof value !== 'number') {
    throw new Error(`${name} must be a text`);
  }
  const s = String(value);
  if (s.length > MAX_TEXT) {
    throw new Error(`${name} is longer than ${MAX_TEXT} characters`);
  }
  return s;
}

/** Checks one record given by a test or by the console; throws with a readable reason. */
function parseRecord(value: unknown, fallbackId: () => string): SimConvalida {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('a validation is an object');
  }
  const v = value as Record<string, unknown>;
  const type = text(v.type, 'type');
  // A record without a state starts as pending for its kind. An explicit null isn't defaulted and
  // fails the check below.
  const stato = v.stato === undefined ? (type === 'prenotazione' ? 1 : 0) : v.stato;
  if (typeof stato !== 'number' && typeof stato !== 'string') {
    throw new Error('stato must be a number or a text');
  }
  // The spread comes first so that the checked members overwrite the raw ones; extra members
  // survive as given.
  const record: SimConvalida = {
    ...v,
    id: v.id === undefined || v.id === null || v.id === '' ? fallbackId() : text(v.id, 'id'),
    type,
    stato,
    nome_utente: text(v.nome_utente, 'nome_utente', 'Cliente'),
    codice: text(v.codice, 'codice', ''),
    data: text(v.data, 'data', ''),
    descrizione: text(v.descrizione, 'descrizione', ''),
  };
  // A booking always ends up with an action text, while a check-in gets one only if the member was
  // supplied.
  if (v.azione !== undefined || type === 'prenotazione') {
    record.azione = text(v.azione, 'azione', 'ha prenotato');
  }
  return record;
}

/**
 * Local date as dd/mm/yyyy, the form the seeded records use. `getMonth()` counts from 0, so 5
 * March 2026 gives 2 + 1 and '05/03/2026'.
 */
function today(): string {
  const d = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

export function register(sim: Simulator): void {
  let list: SimConvalida[] = [];
  // Generated ids start above the seeded ones, which run from 101 to 208.
  let nextId = 1000;
  // While set, every decision is refused with this message.
  let refuseWith: string | null = null;

  const newId = () => String(nextId++);
  const ownListing = (id: string) => id === sim.demo.id_scheda;

  sim.onReset(() => {
    list = seedList();
    nextId = 1000;
    refuseWith = null;
  });

  sim.onSeed('convalide', (value) => {
    if (!Array.isArray(value) || value.length > MAX_RECORDS) {
      throw new Error(`convalide must be a list of at most ${MAX_RECORDS} validations`);
    }
    // Parsing and the duplicate check finish before `list` is replaced, so a bad seed leaves the
    // current records in place. Ids are compared after missing ones are filled in, so a generated
    // id that clashes with a given one is caught too.
    const parsed = value.map((v) => parseRecord(v, newId));
    if (new Set(parsed.map((r) => r.id)).size !== parsed.length) {
      throw new Error('convalide holds the same id twice');
    }
    list = parsed;
  });

  sim.onSeed('convalideRefuse', (value) => {
    if (value !== null && (typeof value !== 'string' || value === '' || value.length > MAX_TEXT)) {
      throw new Error('convalideRefuse is a message text, or null to stop refusing');
    }
    refuseWith = value;
  });

  // Customers' names and the decisions on them: only for the listing's own merchant.
  const own = { listing: listingInPath };
  // A listing other than the demo one gets an empty list, not an error.
  sim.read(/^convalide\/([^/]+)\/fields$/, (ctx) => (ownListing(ctx.params[0] ?? '') ? list : []), own);

  // Decides one record. The checks run in order: unknown record, already handled, forced refusal,
  // then the kind's own rule. Each failure returns before `stato` is touched, so a refused record
  // stays pending and can be tried again. Record 102 holds '0', which reads as 0, so accepting it
  // stores the number 1; a second accept then answers `already_handled`.
  sim.read(/^convalide\/([^/]+)\/(checkin|prenotazione)\/(accept|reject)\/([^/]+)\/fields$/, (ctx) => {
    const [listing, type, action, id] = ctx.params;
    // The kind in the path must match as well: booking 201 addressed as a check-in is not found.
    const record = ownListing(listing ?? '') ? list.find((r) => r.id === id && r.type === type) : undefined;
    if (!record) {
      return { error: 'not_found', data: 'Convalida non trovata' };
    }
    if (!isPending(record)) {
      return { error: 'already_handled', data: 'Questa richiesta è già stata gestita' };
    }
    if (refuseWith !== null) {
      return { error: 'refused', data: refuseWith };
    }
    if (type === 'checkin') {
      if (action === 'reject') {
        return { error: 'not_allowed', data: 'Un check-in non può essere respinto' };
      }
      record.stato = 1;
      return { stato: 1, data: `Promozione di ${record.nome_utente} convalidata con successo` };
    }
    // Both results leave the pending code 1, so a booking can be decided only once.
    record.stato = action === 'accept' ? 2 : 4;
    return action === 'accept'
      ? { stato: 2, data: `Prenotazione di ${record.nome_utente} confermata` }
      : { stato: 4, data: `Prenotazione di ${record.nome_utente} rifiutata` };
  }, own);

  // Control API for the console page: the current list, and a new check-in or booking.
  sim.route('GET', /^\/control\/convalide$/, (_req, res) => sendJson(res, 200, list));
  sim.route('POST', /^\/control\/convalide$/, (req, res) => addFromConsole(req, res));

  // Works in two stages. The first checks the request before an id is drawn; the second builds the
  // record. A failure in either answers 400 and leaves the list unchanged.
  async function addFromConsole(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let body: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse((await readBody(req, 64 * 1024)).toString('utf8'));
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        throw new Error('the body is a JSON object');
      }
      body = parsed as Record<string, unknown>;
      if (body.type !== 'checkin' && body.type !== 'prenotazione') {
        throw new Error('type must be "checkin" or "prenotazione"');
      }
      if (body.push !== undefined && body.push !== 'none' && body.push !== 'foreground' && body.push !== 'tapped') {
        throw new Error('push must be "none", "foreground" or "tapped"');
      }
      if (list.length >= MAX_RECORDS) {
        throw new Error(`at most ${MAX_RECORDS} validations`);
      }
    } catch (e) {
      sendJson(res, 400, { error: e instanceof Error ? e.message : 'bad request' });
      return;
    }
    let record: SimConvalida;
    try {
      const id = newId();
      // Uses `||` because a blank form field arrives as '' and should also get the default. With
      // id 1000, a check-in without a code gets 'PRM-1000' and a booking 'BKG-1000'. No `stato` is
      // passed, so the new record is always pending.
      record = parseRecord(
        {
          type: body.type,
          nome_utente: body.nome_utente,
          codice: body.codice || `${body.type === 'checkin' ? 'PRM' : 'BKG'}-${id}`,
          data: body.data || today(),
          descrizione: body.descrizione,
          azione: body.type === 'prenotazione' ? body.azione : undefined,
          id,
        },
        newId,
      );
    } catch (e) {
      sendJson(res, 400, { error: e instanceof Error ? e.message : 'bad request' });
      return;
    }
    // Newest first, and before the push: the push carries only a flag, not the record, so the list
    // must already hold it.
    list.unshift(record);
    if (body.push === 'foreground' || body.push === 'tapped') {
      const push: DevicePush = {
        foreground: body.push === 'foreground',
        payload: { sound: true, vibrate: true, custom: { convalide: true } },
      };
      sim.pushToDevice(push);
    }
    sendJson(res, 200, record);
  }

  // The option values must stay equal to the strings `addFromConsole` accepts for `type` and
  // `push`.
  sim.addConsoleSection({
    title: 'Validations (check-ins and bookings)',
    html: `<form id="conv-form" class="row">
  <label>Kind <select id="conv-type"><option value="checkin">Check-in</option><option value="prenotazione">Booking</option></select></label>
  <label>Customer <input id="conv-name" value="Nuovo Cliente" maxlength="${MAX_TEXT}"></label>
  <label>Code <input id="conv-code" placeholder="automatic" maxlength="${MAX_TEXT}"></label>
  <label>Day <input id="conv-day" placeholder="today" maxlength="${MAX_TEXT}"></label>
  <label>Description <input id="conv-desc" value="Aperitivo per due a 10 euro" maxlength="${MAX_TEXT}"></label>
  <label>Action (bookings) <input id="conv-action" value="ha prenotato un tavolo" maxlength="${MAX_TEXT}"></label>
  <label>Push <select id="conv-push"><option value="none">none</option><option value="foreground">app in the foreground</option><option value="tapped">tapped in the tray</option></select></label>
  <button type="submit">Add validation</button>
</form>
<div class="out" id="conv-result" role="status"></div>
<table><thead><tr><th>Id</th><th>Kind</th><th>State</th><th>Customer</th><th>Code</th><th>Day</th><th>QR code</th></tr></thead>
<tbody id="conv-rows"></tbody></table>`,
    script: 'convalide',
  });
}
