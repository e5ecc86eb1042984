// What the modules that publish items of the listing (news, events, coupons, offers) do alike:
// the seeded list of the control API, the paged read, the create/edit/delete write, the sharing
// on the social networks and the picture an edit may send.
import { PICTURE_BODY_LIMIT } from './bodyLimits';
import { wallDate } from './clock';
import { noDeliveries, pendingAnswer, startDelivery, type Channel, type Deliveries } from './contactLists';
import {
  checkToken,
  chosenChannels,
  flag,
  isRefusal,
  newToken,
  paged,
  refusal,
  UNKNOWN_LISTING,
  type Refusal,
} from './fieldChecks';
import { sendJson } from './http';
import { isRecord } from './records';
import { listingInPath } from './sessions';
import type { Simulator } from './types';

/** How a module's `POST /control/seed` list is checked. */
export interface SeedLimits {
  /** The seed key, e.g. "news". */
  key: string;
  max: number;
  /** The id of an item that names none: this plus its place in the list. */
  firstId: number;
  /** The item in the error about a bad id, e.g. "a news", "an event". */
  item: string;
}

/**
 * A seeded list: at most `max` records, each with a positive whole id (its own or `firstId` plus
 * its place); `build` completes each one. Throws the error the control API answers with.
 */
export function seedList<T>(
  value: unknown,
  limits: SeedLimits,
  build: (record: Record<string, unknown>, id: number, index: number) => T,
): T[] {
  if (!Array.isArray(value) || value.length > limits.max || !value.every(isRecord)) {
    throw new Error(`${limits.key} is a list of at most ${limits.max} records`);
  }
  return value.map((v, i) => {
    const id = Number(v.id ?? limits.firstId + i);
    if (!Number.isInteger(id) || id <= 0) {
      throw new Error(`${limits.item} id is a positive whole number`);
    }
    return build(v, id, i);
  });
}

/**
 * `<name>/<listing>/<page>/fields`: one page of the listing's items in the order `ordered` gives,
 * to the listing's own login only (the items carry their edit tokens).
 */
function pagedRead(sim: Simulator, name: string, ordered: () => readonly unknown[], size?: number): void {
  const listing = sim.demo.id_scheda;
  sim.read(
    new RegExp(`^${name}/([^/]+)/([^/]+)/fields$`),
    ({ params }) => {
      const [id, pageText] = params;
      if (id !== listing) {
        return UNKNOWN_LISTING;
      }
      const page = paged(ordered(), pageText, size);
      return isRefusal(page) ? page : { response: page.items, more: page.more };
    },
    { listing: listingInPath },
  );
}

export interface PublishedItem {
  id: number;
  /** Edits and deletes hand back the token and the creation day unchanged. */
  token: string;
  data_inizio: string;
}

/** An item shared on the social networks and delivered to the customer lists. */
export interface PublishedRecord extends PublishedItem {
  facebook: '1' | '0';
  twitter: '1' | '0';
  id_post_facebook: string;
  id_post_twitter: string;
  notifiche: Deliveries;
}

export interface PublishingRoutes<T extends PublishedItem> {
  /** The listing's items as kept: an edit or delete takes the first with its id. */
  items: () => readonly T[];
  /** The listing's items in the order the read and the control API answer them. */
  ordered: () => readonly T[];
  /** The read's page size (the platform's usual one by default). */
  pageSize?: number;
  /** The refusal of an edit or delete naming no item, e.g. "News non trovata". */
  notFound: string;
  /** Items that carry a picture take writes of `PICTURE_BODY_LIMIT`; others the JSON limit. */
  withPicture?: boolean;
  create: (body: Record<string, unknown>) => unknown;
  edit: (item: T, body: Record<string, unknown>) => unknown;
  /** Takes a deleted item out; a refusal keeps it. */
  remove: (item: T) => Refusal | void;
}

/**
 * A publishing module's routes: the paged read, the write and the control API's list
 * (`GET /control/<name>`). The write is `app/post/<name>/<listing>` with `operation` create,
 * edit or delete; edits and deletes name the item by `id` and hand back its token; a delete
 * answers the id.
 */
export function publishingRoutes<T extends PublishedItem>(
  sim: Simulator,
  name: string,
  routes: PublishingRoutes<T>,
): void {
  const listing = sim.demo.id_scheda;
  pagedRead(sim, name, routes.ordered, routes.pageSize);
  sim.write(
    new RegExp(`^app/post/${name}/([^/]+)$`),
    ({ params, body }) => {
      if (params[0] !== listing) {
        return UNKNOWN_LISTING;
      }
      if (body.operation === 'create') {
        return routes.create(body);
      }
      const item = routes.items().find((i) => String(i.id) === String(body.id));
      if (!item) {
        return refusal(routes.notFound);
      }
      const wrongToken = checkToken(item, body);
      if (wrongToken) {
        return wrongToken;
      }
      if (body.operation === 'delete') {
        return routes.remove(item) ?? { success: true, id: item.id };
      }
      return body.operation === 'edit' ? routes.edit(item, body) : refusal('Operazione sconosciuta');
    },
    routes.withPicture ? { bodyLimit: PICTURE_BODY_LIMIT } : {},
  );
  sim.route('GET', new RegExp(`^/control/${name}$`), (_req, res) => sendJson(res, 200, routes.ordered()));
}

export type Network = 'facebook' | 'twitter';
const NETWORKS: readonly Network[] = ['facebook', 'twitter'];
const POST_OF = { facebook: 'id_post_facebook', twitter: 'id_post_twitter' } as const;
const POST_PREFIX = { facebook: '1015', twitter: '1790' } as const;

export interface SharedItem {
  id: number;
  facebook?: '1' | '0';
  twitter: '1' | '0';
  id_post_facebook?: string;
  id_post_twitter: string;
}

/** What a created item ends with: its creation day, a new write token and no deliveries. */
export function newStamp(): Pick<PublishedRecord, 'data_inizio' | 'token' | 'notifiche'> {
  return { data_inizio: wallDate(Date.now()), token: newToken(), notifiche: noDeliveries() };
}

/** What a created item shared on both networks ends with: its sharing as the write asks, then `newStamp()`. */
export function newPublished(body: Record<string, unknown>, id: number): Omit<PublishedRecord, 'id'> {
  return {
    facebook: flag(body.facebook) ? '1' : '0',
    twitter: flag(body.twitter) ? '1' : '0',
    id_post_facebook: flag(body.facebook) ? `${POST_PREFIX.facebook}${id}` : '',
    id_post_twitter: flag(body.twitter) ? `${POST_PREFIX.twitter}${id}` : '',
    ...newStamp(),
  };
}

/**
 * The sharing of an edit: a network switched on gets a new post, one switched off loses it; each
 * change goes into `changed` (the network as true or false, or as the item's own "1"/"0" text).
 */
export function shareEdits(
  item: SharedItem,
  body: Record<string, unknown>,
  changed: Record<string, unknown>,
  options: { networks?: readonly Network[]; answer?: 'boolean' | 'text' } = {},
): void {
  for (const network of options.networks ?? NETWORKS) {
    const on = flag(body[network]) ? '1' : '0';
    if (on !== item[network]) {
      item[network] = on;
      changed[network] = options.answer === 'text' ? on : on === '1';
      const post = POST_OF[network];
      item[post] = on === '1' ? `${POST_PREFIX[network]}${item.id}${Date.now() % 1000}` : '';
      changed[post] = item[post];
    }
  }
}

/** Starts the deliveries a create chose: each chosen channel with whether it started. */
export function startChosen(d: Deliveries, body: Record<string, unknown>): Partial<Record<Channel, boolean>> {
  const started: Partial<Record<Channel, boolean>> = {};
  for (const channel of chosenChannels(body)) {
    started[channel] = startDelivery(d, channel);
  }
  return started;
}

/**
 * Starts the deliveries an edit chose (no e-mail while `emailHeld`: the content is locked while
 * one runs): the channels that started.
 */
export function startEdited(
  d: Deliveries,
  body: Record<string, unknown>,
  emailHeld = false,
): Partial<Record<Channel, boolean>> {
  const started: Partial<Record<Channel, boolean>> = {};
  for (const channel of chosenChannels(body)) {
    if (!(channel === 'email' && emailHeld) && startDelivery(d, channel)) {
      started[channel] = true;
    }
  }
  return started;
}

/**
 * The end of an edit: the sharing changes (`shareEdits`), the deliveries it chose start (no
 * e-mail while `locked`), and the answer names every change and the started deliveries.
 */
export function finishEdit(
  item: SharedItem & { notifiche: Deliveries },
  body: Record<string, unknown>,
  changed: Record<string, unknown>,
  options: { locked?: boolean; networks?: readonly Network[]; answer?: 'boolean' | 'text' } = {},
): unknown {
  shareEdits(item, body, changed, options);
  return { success: true, ...changed, notifiche: pendingAnswer(startEdited(item.notifiche, body, options.locked)) };
}
