// The merchant's customer contact lists and the delivery bookkeeping of published content.
// A module gets, from `contactListsOf(sim)` (one set per simulator, made on first use):
// - the read `liste_contatti/<id_scheda>/<email|sms>/fields`, answered for it;
// - `lists(channel)` and `isList(channel, id)` to check a chosen list;
// - `trackDeliveries(name, items)`: the module's items whose running deliveries
//   `POST /control/<name>/deliveries` completes, and `POST /control/deliveries` with every
//   other module's; the console offers the same;
// - the seed key `listeContatti`: `{ "email": [...], "sms": [...] }` replaces a channel's lists.
// Items carry their counters as `notifiche`; `noDeliveries()`, `startDelivery()` and
// `pendingAnswer()` build, start and report them the way the platform answers a write.
import { listingInPath } from './sessions';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { escapeHtml, readBody, sendJson } from './http';
import type { ConsoleSection, Simulator } from './types';

export type Channel = 'email' | 'sms';
export const CHANNELS: readonly Channel[] = ['email', 'sms'];

export interface ContactList {
  id: number;
  titolo: string;
  numero_contatti: number;
}

export type Counters = { email: number; sms: number; push: number };

/** An item's delivery counters: per channel, 1 while a delivery runs, and the deliveries done. */
export interface Deliveries {
  pendenti: Counters;
  inviate: Counters;
}

export interface ContactLists {
  lists(channel: Channel): ContactList[];
  /** Whether `id` (number or text) names one of the channel's lists. */
  isList(channel: Channel, id: unknown): boolean;
  /**
   * Lets the control API and the console complete the running deliveries of a module's
   * items; `items` is asked each time, so it may hand out the module's current list.
   */
  trackDeliveries(name: string, items: () => Iterable<{ notifiche: Deliveries }>): void;
  /** Ends the running deliveries of one module, or of all; answers how many ended. */
  completeDeliveries(name?: string): number;
}

const MAX_LISTS = 100;

export function seededLists(): Record<Channel, ContactList[]> {
  return {
    email: [
      { id: 31, titolo: 'Clienti abituali', numero_contatti: 128 },
      { id: 32, titolo: 'Newsletter', numero_contatti: 542 },
    ],
    sms: [
      { id: 41, titolo: 'Clienti abituali', numero_contatti: 96 },
      { id: 42, titolo: 'Prenotazioni', numero_contatti: 37 },
    ],
  };
}

export function counters(email = 0, sms = 0): Counters {
  return { email, sms, push: 0 };
}

/** Counters of an item that was never delivered. */
export function noDeliveries(): Deliveries {
  return { pendenti: counters(), inviate: counters() };
}

export function deliveryRunning(d: Deliveries, channel: Channel): boolean {
  return d.pendenti[channel] > 0;
}

/** Starts a delivery on a channel unless one runs already; true when it started. */
export function startDelivery(d: Deliveries, channel: Channel): boolean {
  if (deliveryRunning(d, channel)) {
    return false;
  }
  d.pendenti[channel] = 1;
  return true;
}

/** The `notifiche` member of a write's answer: which deliveries the write started. */
export function pendingAnswer(started: Partial<Record<Channel, boolean>>): {
  pendenti: Partial<Record<Channel, boolean>>;
} {
  return { pendenti: { ...started } };
}

function parseLists(value: unknown): Partial<Record<Channel, ContactList[]>> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('listeContatti maps "email" and "sms" to lists');
  }
  const out: Partial<Record<Channel, ContactList[]>> = {};
  for (const [channel, lists] of Object.entries(value)) {
    if (channel !== 'email' && channel !== 'sms') {
      throw new Error(`unknown channel "${channel}": use "email" or "sms"`);
    }
    if (!Array.isArray(lists) || lists.length > MAX_LISTS) {
      throw new Error(`the ${channel} lists are a list of at most ${MAX_LISTS}`);
    }
    out[channel] = lists.map((l: unknown) => {
      const v = (typeof l === 'object' && l !== null ? l : {}) as Record<string, unknown>;
      if (!Number.isInteger(v.id) || typeof v.titolo !== 'string' || !Number.isInteger(v.numero_contatti)) {
        throw new Error('a list has a whole-number id, a titolo text and a whole-number numero_contatti');
      }
      return { id: v.id as number, titolo: v.titolo, numero_contatti: v.numero_contatti as number };
    });
  }
  return out;
}

const made = new WeakMap<Simulator, ContactLists>();

export function contactListsOf(sim: Simulator): ContactLists {
  const known = made.get(sim);
  if (known) {
    return known;
  }
  const listing = sim.demo.id_scheda;
  let lists = seededLists();
  const tracked = new Map<string, () => Iterable<{ notifiche: Deliveries }>>();

  function completeDeliveries(name?: string): number {
    let done = 0;
    for (const [module, items] of tracked) {
      if (name !== undefined && module !== name) {
        continue;
      }
      for (const item of items()) {
        for (const channel of CHANNELS) {
          if (deliveryRunning(item.notifiche, channel)) {
            item.notifiche.pendenti[channel] = 0;
            item.notifiche.inviate[channel] += 1;
            done++;
          }
        }
      }
    }
    return done;
  }

  /** Ends running deliveries, as the platform does once the messages have gone out. */
  const completeRoute = (name?: string) => async (req: IncomingMessage, res: ServerResponse) => {
    await readBody(req, 1024).catch(() => Buffer.alloc(0));
    sendJson(res, 200, { completed: completeDeliveries(name) });
  };

  const api: ContactLists = {
    lists: (channel) => lists[channel],
    isList: (channel, id) => lists[channel].some((l) => String(l.id) === String(id)),
    trackDeliveries(name, items) {
      if (!/^[a-z]{1,30}$/.test(name) || tracked.has(name)) {
        throw new Error(`deliveries of "${name}" are tracked already or the name is not a plain word`);
      }
      tracked.set(name, items);
      sim.route('POST', new RegExp(`^/control/${name}/deliveries$`), completeRoute(name));
    },
    completeDeliveries,
  };
  made.set(sim, api);

  sim.onReset(() => {
    lists = seededLists();
  });
  sim.onSeed('listeContatti', (value) => {
    lists = { ...lists, ...parseLists(value) };
  });

  sim.read(
    /^liste_contatti\/([^/]+)\/([^/]+)\/fields$/,
    ({ params }) => {
      const [id, channel] = params;
      if (id !== listing) {
        return { error: 'Scheda non trovata' };
      }
      if (channel !== 'email' && channel !== 'sms') {
        return { error: 'Tipo di lista non valido' };
      }
      return { liste_contatti: structuredClone(lists[channel]) };
      // The lists name the merchant's customers: only the listing's own login reads them.
    },
    { listing: listingInPath },
  );

  sim.route('GET', /^\/control\/liste-contatti$/, (_req, res) => sendJson(res, 200, lists));
  sim.route('POST', /^\/control\/deliveries$/, completeRoute());

  sim.addConsoleSection({
    title: 'Customer lists and deliveries',
    html: `<p>The lists the app offers for e-mail and SMS deliveries. A delivery runs until it is completed here.</p>
<div class="row"><button type="button" id="lists-deliver">Complete every running delivery</button></div>
<div class="out" id="lists-result" role="status"></div>
<table><thead><tr><th>Channel</th><th>Id</th><th>Name</th><th>Contacts</th></tr></thead>
<tbody id="lists-rows"></tbody></table>`,
    script: 'contactLists',
  });
  return api;
}

/**
 * The console section of a module whose items go out to customer lists: a table of its items
 * (`GET /control/<name>`), the running and sent counters of each, and a button that completes the
 * running deliveries. `columns` are the leading columns: a heading and the item member it shows.
 */
export function deliveriesSection(name: string, title: string, columns: readonly [string, string][]): ConsoleSection {
  const heads = [...columns.map(([head]) => head), 'Running (e-mail/SMS)', 'Sent (e-mail/SMS)'];
  const members = escapeHtml(JSON.stringify(columns.map(([, member]) => member)));
  return {
    title,
    html: `<div class="row"><button type="button" id="${name}-deliver" data-action="deliver">Complete running deliveries</button> <button type="button" id="${name}-reload" data-action="reload">Reload</button></div>
<div class="out" id="${name}-result" role="status"></div>
<table data-module="${escapeHtml(name)}" data-members="${members}"><thead><tr>${heads.map((h) => `<th>${escapeHtml(h)}</th>`).join('')}</tr></thead>
<tbody id="${name}-rows"></tbody></table>`,
    script: 'deliveries',
  };
}
