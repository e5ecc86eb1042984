// The platform's notification pushes: sample notifications of every kind and action the app
// lays out, and a composer that sends any mix of chats, validations and notifications,
// inline or by reference, with or without sound and vibration, to the app in the foreground
// or as if tapped in the notification tray. References are stored through the core's
// "references" seed, so `notification/get` and the acknowledgements stay the core's.
//
// Control API (the console page uses it too):
//   GET  /control/notifiche/kinds   -> [{ kind, label, sample }] for each of the laid-out pairs
//   POST /control/notifiche/push    {
//          notifiche?: (kind | record)[]   kind as "booking/new"; a record is a full `customData`
//                                          (its id is given when it has none)
//          chats?: { visitorId?, name?, body? }[]
//          convalide?: any value           present means "fetch the validations again"
//          byReference?: boolean           store the content and push only its `idRif`
//          sound?: boolean, vibrate?: boolean, foreground?: boolean
//        } -> { delivered, refId?, push }
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from '../core/http';
import { isRecord } from '../core/records';
import type { DevicePush, Simulator } from '../core/types';
import { readJsonBody } from '../realtime';
import { visitorChannel } from './chat';

/**
 * Applies to each list on its own: one push may carry 20 notifications and 20 chats.
 */
const MAX_ITEMS = 20;
const MAX_TEXT = 2000;
/**
 * The id becomes part of the chat's channel name and of the avatar address, hence the narrow set
 * of characters and the length of 1 to 60.
 */
const VISITOR_ID = /^[A-Za-z0-9_=@,.;-]{1,60}$/;

export type NotificaSample = Record<string, unknown> & { id: string; type: string; action: string };

/**
 * The kind is the type and the action joined by a slash, which sample splits again.
 */
export interface KindInfo {
  kind: string;
  label: string;
}

/**
 * Keep this list in step with the switch in sample. A kind listed here without a case there throws
 * when the kinds route builds its samples; a case without an entry here is refused by notificaOf.
 */
export const KINDS: KindInfo[] = [
  { kind: 'booking/new', label: 'New booking' },
  { kind: 'booking/disdetta-utente', label: 'Booking cancelled by the customer' },
  { kind: 'coupon/new-coupon', label: 'New coupon with its code' },
  { kind: 'coupon/approved', label: 'Coupon approved' },
  { kind: 'coupon/rejected', label: 'Coupon rejected' },
  { kind: 'crediti/esaurimento', label: 'Credit running out' },
  { kind: 'recensioni/new', label: 'New review' },
  { kind: 'recensioni/new-response', label: 'Reply published' },
];

/** A notification of the kind, as the platform would push it. */
export function sample(kind: string, id: string, now = new Date()): NotificaSample {
  // Gives the local calendar date a number of days from now: on 30 January, day(7) ends in 02-06.
  // The month gets 1 added because getMonth counts from 0.
  const day = (offset: number) => {
    const d = new Date(now.getTime() + offset * 86_400_000);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  // "booking/disdetta-utente" becomes type "booking" and action "disdetta-utente". The empty
  // defaults only cover a kind without a slash, which then ends in the default case.
  const [type = '', action = ''] = kind.split('/');
  const base = { id, type, action };
  switch (kind) {
    case 'booking/new':
    case 'booking/disdetta-utente': {
      // Both booking kinds share the same fields; only title and text depend on the action. The
      // start carries a time while the end is a bare date, so a reader has to accept both forms.
      const cancelled = action === 'disdetta-utente';
      return {
        ...base,
        titolo: cancelled ? 'Prenotazione <b>annullata</b>' : 'Camera doppia <b>vista mare</b>',
        testo: cancelled ? 'Giulia Bianchi ha disdetto la prenotazione' : 'Nuova prenotazione da Giulia Bianchi',
        codice_prenotazione: `BK-${id}`,
        numero_persone: '2',
        prezzo: '240,00 &euro;',
        email_utente: 'giulia.bianchi@example.it',
        data_inizio_prenotazione: `${day(7)} 14:00:00`,
        data_fine_prenotazione: day(9),
        metodo_pagamento: 'Carta di credito',
        condizioni_applicate: '<p>Cancellazione gratuita fino a <b>48 ore</b> prima.</p>',
        note_prenotazione: 'Arrivo previsto in <i>serata</i>.',
      };
    }
    case 'coupon/new-coupon':
      return {
        ...base,
        titolo: 'Nuovo coupon',
        testo: 'Un cliente ha acquistato il coupon',
        codice_coupon: `CP-${id}`,
        titolo_coupon: 'Cena per due',
        sconto_coupon: '30%',
        descrizione_coupon: 'Menu degustazione di <b>cinque portate</b>.',
        condizioni_legali: 'Valido dal lunedì al giovedì.',
      };
    case 'coupon/approved':
    case 'coupon/rejected': {
      const approved = action === 'approved';
      return {
        ...base,
        titolo: approved ? 'Coupon approvato' : 'Coupon rifiutato',
        testo: approved ? 'Il tuo coupon è stato pubblicato' : 'Il tuo coupon non è stato approvato',
        dettaglio: approved ? 'Il coupon è visibile sulla tua vetrina.' : 'Le condizioni legali sono incomplete.',
        titolo_coupon: 'Pranzo di lavoro',
        sconto_coupon: '15%',
        descrizione_coupon: 'Primo, secondo e <b>caffè</b>.',
        inizio_coupon: day(1),
        scadenza_coupon: day(30),
        condizioni_coupon: 'Non cumulabile con altre offerte.',
      };
    }
    // Here dettaglio is an object with a text member, while the coupon kinds send it as a plain
    // string; the app meets both shapes.
    case 'crediti/esaurimento':
      return {
        ...base,
        titolo: 'Crediti in esaurimento',
        testo: 'Ti restano 5 crediti',
        dettaglio: { text: 'Ricarica i tuoi crediti dal <b>back office</b> per continuare a inviare SMS.' },
      };
    case 'recensioni/new':
      return {
        ...base,
        titolo: 'Nuova recensione',
        testo: 'Luca Verdi ha scritto una recensione',
        autore_commento: 'Luca Verdi',
        voto_commento: '4',
        data_commento: day(0),
        testo_commento: 'Ottima cucina, servizio <b>cordiale</b>.',
      };
    case 'recensioni/new-response':
      return {
        ...base,
        titolo: 'Risposta pubblicata',
        testo: 'La tua risposta a <b>Luca Verdi</b> è online',
        data_commento: day(0),
        testo_commento: 'Grazie Luca, a presto!',
      };
    default:
      // Pushes do not get this far with an unknown kind, because notificaOf checks the list first.
      throw new Error(`unknown kind "${kind}"`);
  }
}

export function register(sim: Simulator): void {
  const listing = sim.demo.id_scheda;
  let nextId = 1;
  let nextRef = 1;
  let nextMessage = 1;
  // The start time in base 36 marks this run. Counters begin at 1 again after a restart, and this
  // mark is what keeps their ids apart from those of earlier runs.
  const runId = Date.now().toString(36);

  // Only the reference counter starts again; nextId and nextMessage go on counting.
  sim.onReset(() => {
    nextRef = 1;
  });

  // The phone keeps its inbox and chat histories across a reset or a restart of the simulator and
  // skips an id it already holds, so ids are never given twice: the run's own mark, no restart at a reset.
  const newId = () => `${runId}-${nextId++}`;

  // A string is looked up in KINDS and filled from sample; a record is sent as given, without
  // checking its fields. Anything else throws, and the message becomes the 400 answer.
  function notificaOf(item: unknown): { customData: Record<string, unknown> } {
    if (typeof item === 'string') {
      if (!KINDS.some((k) => k.kind === item)) {
        throw new Error(`unknown notification kind "${item}"`);
      }
      return { customData: sample(item, newId()) };
    }
    if (isRecord(item)) {
      // Works on a copy, so the added id is not written into the request body. A null id counts as
      // missing, but an empty string or 0 is kept.
      const record = structuredClone(item);
      record.id ??= newId();
      return { customData: record };
    }
    throw new Error('a notification is a kind such as "booking/new" or a record');
  }

  // Every member has a default, and an item that is not a record counts as an empty one, so an
  // empty object already gives a complete message.
  function chatOf(item: unknown): Record<string, unknown> {
    const c = isRecord(item) ? item : {};
    // Reads the counter without advancing it; the message id below does that. With the counter at
    // 3, the visitor is "push3" and the message id ends in 3. Messages without a visitorId thus
    // each open their own conversation, while repeating a visitorId keeps them in one channel.
    const visitorId = c.visitorId === undefined ? `push${nextMessage}` : c.visitorId;
    if (typeof visitorId !== 'string' || !VISITOR_ID.test(visitorId)) {
      throw new Error('visitorId is letters, digits and _=@,.;- (at most 60)');
    }
    const name = c.name === undefined ? 'Visitatore' : c.name;
    const body = c.body === undefined ? 'Salve, avete un tavolo per stasera?' : c.body;
    if (typeof name !== 'string' || typeof body !== 'string' || name.length > MAX_TEXT || body.length > MAX_TEXT) {
      throw new Error(`name and body are texts of at most ${MAX_TEXT} characters`);
    }
    // The avatar name allows fewer characters than the visitor id, so the others become
    // underscores: "a=b" gives "visitatore-a_b.png". The channel name uses the id unchanged.
    return {
      id: `p${runId}${nextMessage++}`,
      channel_name: visitorChannel(listing, visitorId),
      sender: 'user',
      published: new Date().toISOString(),
      actor: {
        displayName: name,
        image: { url: `${sim.origin}avatar/visitatore-${visitorId.replace(/[^A-Za-z0-9._-]/g, '_')}.png` },
      },
      body,
    };
  }

  // Only an absent member counts as an empty list. Null, a single object or 21 items throw, with
  // the member's name in the message.
  function list(value: unknown, name: string): unknown[] {
    if (value === undefined) {
      return [];
    }
    if (!Array.isArray(value) || value.length > MAX_ITEMS) {
      throw new Error(`${name} is a list of at most ${MAX_ITEMS} items`);
    }
    return value;
  }

  /** Builds the push of a composer request; throws with the reason when it is not one. */
  function compose(body: Record<string, unknown>): { push: DevicePush; refId?: string } {
    // The flags are checked before any id is drawn or content stored. Only real booleans pass, so
    // the text "true" is refused rather than read as false.
    for (const flag of ['byReference', 'sound', 'vibrate', 'foreground']) {
      if (body[flag] !== undefined && typeof body[flag] !== 'boolean') {
        throw new Error(`${flag} must be true or false`);
      }
    }
    const content: Record<string, unknown> = {};
    // A bad chat can still throw after the notifications have used up ids. That leaves gaps in the
    // numbering, which is fine because ids need to be unique, not consecutive.
    const notifiche = list(body.notifiche, 'notifiche').map(notificaOf);
    const chats = list(body.chats, 'chats').map(chatOf);
    // Empty lists are left out, so a member that is present in the content has something in it.
    if (chats.length > 0) {
      content.chats = chats;
    }
    // Null and false mean the same as absent; any other value, even 0 or an empty string, is
    // passed on as it came.
    if (body.convalide !== undefined && body.convalide !== null && body.convalide !== false) {
      content.convalide = body.convalide;
    }
    if (notifiche.length > 0) {
      content.notifiche = notifiche;
    }
    let custom: Record<string, unknown> = content;
    let refId: string | undefined;
    // The content is stored before compose returns, and so before the push leaves, which lets the
    // app look up the reference as soon as it arrives. The push then carries nothing but idRif.
    if (body.byReference === true) {
      refId = `ref-${runId}-${nextRef++}`;
      sim.applySeed({ references: { [refId]: content } });
      custom = { idRif: refId };
    }
    // Sound and vibrate are set only when asked for; a silent push lacks the members instead of
    // holding false.
    const payload: DevicePush['payload'] = { custom };
    if (body.sound === true) {
      payload.sound = true;
    }
    if (body.vibrate === true) {
      payload.vibrate = true;
    }
    // Without the foreground flag the push goes out as if tapped in the tray. An inline push has
    // an undefined refId.
    return { push: { foreground: body.foreground === true, payload }, refId };
  }

  // Bad input ends in a 400 with the reason. Only compose runs inside the try, so a failure while
  // sending is not reported as a mistake in the request.
  async function pushFromControl(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readJsonBody(req);
    if (body === null) {
      return sendJson(res, 400, { error: 'the body is a JSON object' });
    }
    let composed: { push: DevicePush; refId?: string };
    try {
      composed = compose(body);
    } catch (e) {
      return sendJson(res, 400, { error: e instanceof Error ? e.message : 'bad request' });
    }
    const delivered = sim.pushToDevice(composed.push);
    // The answer repeats the push as built, so the caller can see the ids and defaults that were
    // filled in. An undefined refId disappears in the JSON.
    sendJson(res, 200, { delivered, ...composed });
  }

  // Samples use a fixed id, so listing the kinds draws none from newId. Their dates are worked out
  // anew at each request.
  sim.route('GET', /^\/control\/notifiche\/kinds$/, (_req, res) =>
    sendJson(
      res,
      200,
      KINDS.map((k) => ({ ...k, sample: sample(k.kind, 'esempio') })),
    ),
  );
  sim.route('POST', /^\/control\/notifiche\/push$/, (req, res) => pushFromControl(req, res));

  // Each kind gets a count instead of a tick box, because the notifiche list may name the same
  // kind several times and each entry becomes its own notification. A new entry in KINDS shows up
  // here by itself.
  const kindBoxes = KINDS.map(
    (k) =>
      `<label><input type="number" min="0" max="5" value="0" size="2" data-kind="${k.kind}" aria-label="${k.label}"> ${k.label} <code>${k.kind}</code></label>`,
  ).join('<br>\n');

  // The name and text inputs take their maxlength from MAX_TEXT and so stop where chatOf would
  // refuse. Their starting values repeat chatOf's defaults; change both together.
  sim.addConsoleSection({
    title: 'Compose a push (chats, validations, notifications)',
    html: `<p>Pick what the push carries; how many notifications of each kind (each gets a new id).</p>
<div id="notif-kinds">${kindBoxes}</div>
<div class="row">
  <label><input type="checkbox" id="notif-chat"> A chat message from</label>
  <label>visitor <input id="notif-chat-name" value="Visitatore" maxlength="${MAX_TEXT}"></label>
  <label>text <input id="notif-chat-body" value="Salve, avete un tavolo per stasera?" maxlength="${MAX_TEXT}" size="32"></label>
</div>
<div class="row"><label><input type="checkbox" id="notif-convalide"> Validations (the app fetches them again)</label></div>
<div class="row">
  <label><input type="radio" name="notif-form" value="inline" checked> Inline</label>
  <label><input type="radio" name="notif-form" value="reference"> By reference (<code>idRif</code>)</label>
  <label><input type="checkbox" id="notif-sound" checked> sound</label>
  <label><input type="checkbox" id="notif-vibrate" checked> vibrate</label>
</div>
<div class="row">
  <label><input type="radio" name="notif-mode" value="foreground" checked> App in the foreground</label>
  <label><input type="radio" name="notif-mode" value="tapped"> As if tapped in the notification tray</label>
  <button type="button" id="notif-send">Send push</button>
</div>
<p class="out" id="notif-result" role="status"></p>
<pre id="notif-last" class="out"></pre>`,
    script: 'notifiche',
  });
}
