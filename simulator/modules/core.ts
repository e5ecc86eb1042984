// The platform's core operations for the demo merchant: login, profile, device
// registration, push acknowledgements and push references; and the pictures of the file
// host and of the web site's avatar folder.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody, send, sendJson, withStatus } from '../core/http';
import { LISTING_PICTURE } from '../core/pictures';
import { isRecord } from '../core/records';
import { portrait } from '../core/drawings';
import { listingInPath, merchantMemberId } from '../core/sessions';
import type { Simulator } from '../core/types';

/**
 * Answers the demo merchant's login, profile, device and push-reference requests from memory, and
 * draws file and avatar pictures on demand. The register function keeps its state in closure
 * variables: a reset replaces them, seeds adjust them, and the request handlers and control routes
 * read and change them. The profile stays empty until the first reset handler runs, so a reset has
 * to come before the login and profile answers have content. A login issues a credential for a
 * session, and the outcome of that session's first device registration decides whether the login
 * survives.
 */
export type Profile = Record<string, unknown>;

/**
 * One row per device, kept under its uuid, or under its regid when no uuid was sent. Each accepted
 * action builds the row anew; only the two flags carry over from the previous row.
 */
export interface DeviceRecord {
  regid: string;
  uuid: string;
  so_type: string;
  app_type: string;
  /** Registered for pushes (false after "unregistration"). */
  registered: boolean;
  /** The merchant's chat availability on this device. */
  chat: boolean;
  /**
   * Milliseconds since the epoch of the last accepted action, whichever action it was.
   */
  updated: number;
}

/**
 * Login and device calls have to send exactly this value, otherwise they are refused.
 */
export const APP_TYPE = 'lumoDesk';
/**
 * Serves both the run-time check of the path segment and the Action type. A new action also needs
 * a case in applyAction, and since that function returns nothing, the compiler does not ask for
 * it.
 */
const ACTIONS = ['registration', 'unregistration', 'enable_chat', 'disable_chat'] as const;
type Action = (typeof ACTIONS)[number];

/**
 * Builds a new object on each call, so changing one result leaves the others alone. The origin is
 * joined to "vetrina/" without a separator and therefore has to end with a slash.
 */
export function seededProfile(origin: string, idScheda: string): Profile {
  return {
    id_scheda: idScheda,
    filename: `${origin}${LISTING_PICTURE}`,
    titolo_scheda: 'Trattoria <b>Da Mario</b> &amp; Figli',
    nome_utente: 'Mario Rossi',
    support: { phone: '+39 02 8734 1122', email: 'assistenza@brivola.example' },
    pnr_data: {
      social: { facebook: '1', twitter: '1' },
      gallery: { prenotazioni: '1', booking: '0', menu: '1', catalogo: '0', ricette: '1', storytelling: '0' },
    },
    url_vetrina: `${origin}vetrina/${idScheda}/trattoria-da-mario`,
    pagina_facebook: 'https://www.facebook.com/trattoriadamario',
    pagina_twitter: 'https://twitter.com/trattoriadamario',
    nickname: 'Mario',
    avatar: `esercente-${idScheda}.png`,
  };
}

// Each simulator's current profile, for modules that act on it (the gallery checks its modules).
const profiles = new WeakMap<Simulator, () => Profile>();

/** The demo merchant's profile as the service now holds it (empty before the core module registered). */
export function profileOf(sim: Simulator): Profile {
  // Hands out the live object, not a copy: a change made by the caller changes what the next login
  // answers.
  return profiles.get(sim)?.() ?? {};
}

/**
 * A letter or digit comes first, then at most 99 more characters, then a lower-case extension.
 * "a.png" passes; ".png", "a.PNG" and a name with a percent sign do not.
 */
const PICTURE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}\.(?:png|jpe?g)$/;

/** Failed logins of one account that are answered at once; after them every attempt waits longer. */
export const FREE_FAILURES = 5;
/**
 * Length of the first lock, doubled by each further failure.
 */
export const FIRST_LOCK_MS = 30_000;
/**
 * Ceiling of the doubling: 15 minutes, reached at the tenth failure in a row.
 */
export const MAX_LOCK_MS = 15 * 60_000;

export interface Account {
  username: string;
  password: string;
  id_scheda: string;
}

/**
 * Rounds up, so the wait shown is not shorter than the real one: 30,000 ms gives "30 secondi", 120
 * s gives "2 minuti" and 121 s gives "3 minuti".
 */
function lockMessage(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  const wait = seconds >= 120 ? `${Math.ceil(seconds / 60)} minuti` : `${seconds} secondi`;
  return `Troppi tentativi di accesso non riusciti. Riprova tra ${wait}.`;
}

export function register(sim: Simulator): void {
  const listing = sim.demo.id_scheda;
  let profile: Profile = {};
  let devices = new Map<string, DeviceRecord>();
  let acknowledgements: { regid: string; at: number }[] = [];
  let references = new Map<string, unknown>();
  // Kept across resets, because the key holds every argument the drawing gets.
  const pictures = new Map<string, Buffer>();
  // Further merchants, each of a listing of its own (seeded by tests).
  let accounts: Account[] = [];
  // Keyed by the trimmed, lower-case username. An entry goes away at a successful login or a
  // reset, not when its lock runs out.
  let failures = new Map<string, { count: number; lockedUntil: number }>();
  // Logins whose device registration went through once; a refusal before that ends the login.
  let registered = new Set<string>();
  // Stores a function because the variable is reassigned by resets, seeds and the control route; a
  // stored object would soon be the old profile.
  profiles.set(sim, () => profile);

  sim.onReset(() => {
    profile = seededProfile(sim.origin, listing);
    devices = new Map();
    acknowledgements = [];
    references = new Map();
    accounts = [];
    failures = new Map();
    registered = new Set();
  });

  // The whole list is checked before any entry is added, so one bad entry adds none. Accounts of
  // several seeds accumulate until the next reset.
  sim.onSeed('accounts', (value) => {
    if (
      !Array.isArray(value) ||
      !value.every(
        (a) =>
          isRecord(a) &&
          [a.username, a.password, a.id_scheda].every((v) => typeof v === 'string' && v !== '') &&
          a.id_scheda !== listing,
      )
    ) {
      throw new Error('accounts is a list of { username, password, id_scheda } of other listings');
    }
    // The login lowers and trims what it receives, so the stored name needs the same form to be
    // found.
    accounts.push(...(value as Account[]).map((a) => ({ ...a, username: a.username.trim().toLowerCase() })));
  });

  // Hides the exported function of the same name inside register. The demo listing gets a copy of
  // its edited profile; another id gets the seeded one with that id filled in.
  const profileOf = (idScheda: string): Profile =>
    idScheda === listing ? structuredClone(profile) : seededProfile(sim.origin, idScheda);

  sim.onSeed('profile', (value) => {
    if (!isRecord(value)) {
      throw new Error('profile changes are an object of members');
    }
    // The merge is shallow: seeding "support" with only a phone drops the seeded email.
    profile = { ...profile, ...structuredClone(value) };
  });
  sim.onSeed('profileOmit', (value) => {
    if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
      throw new Error('profileOmit is a list of member names');
    }
    for (const name of value) {
      // Removes the key itself, so the answer lacks the member instead of carrying null. A later
      // "profile" seed can bring it back.
      delete profile[name];
    }
  });
  sim.onSeed('references', (value) => {
    if (!isRecord(value) || !Object.values(value).every(isRecord)) {
      throw new Error('references map a reference id to a content object');
    }
    for (const [refId, content] of Object.entries(value)) {
      references.set(refId, structuredClone(content));
    }
  });

  const unknownListing = { error: 'Scheda non trovata' };

  sim.write(/^login$/, ({ body }) => {
    // Checked before the failure count, so a wrong app_type does not count as a failed login.
    if (body.app_type !== APP_TYPE) {
      return withStatus(400, { error: 'app_type non valido' });
    }
    const username = typeof body.username === 'string' ? body.username.trim().toLowerCase() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    // Counted per account name, known or not, so the answer tells nothing about which exist.
    const now = Date.now();
    const record = failures.get(username) ?? { count: 0, lockedUntil: 0 };
    // While the lock lasts even the right password is refused, and the attempt neither raises the
    // count nor extends the lock.
    if (record.lockedUntil > now) {
      return withStatus(429, { error: lockMessage(record.lockedUntil - now) });
    }
    // The demo account comes first and wins when a further account has the same name and password.
    const all: Account[] = [{ ...sim.demo, username: sim.demo.username.toLowerCase() }, ...accounts];
    const account = all.find((a) => a.username === username && a.password === password);
    if (!account) {
      record.count++;
      if (record.count >= FREE_FAILURES) {
        // With five free failures, the fifth gives 30 s * 2^0 = 30 s, the sixth 60 s and the ninth
        // 480 s; the tenth would be 960 s and is cut to 900 s. The count outlives the lock, so one
        // more failure after the wait locks again at once.
        const lock = Math.min(FIRST_LOCK_MS * 2 ** (record.count - FREE_FAILURES), MAX_LOCK_MS);
        record.lockedUntil = now + lock;
        failures.set(username, record);
        return withStatus(429, { error: lockMessage(lock) });
      }
      failures.set(username, record);
      return withStatus(401, { error: 'Username o password non corretti' });
    }
    failures.delete(username);
    const credential = sim.issueCredential({
      id_scheda: account.id_scheda,
      memberId: merchantMemberId(account.id_scheda),
      username,
    });
    // The credential is spread last, so a profile member of that name cannot replace it.
    return { ...profileOf(account.id_scheda), credential };
  });

  sim.read(/^permessi-app\/([^/]+)$/, ({ params }) => profileOf(params[0]), { listing: listingInPath });

  sim.read(
    /^reg\/([^/]+)\/([^/]+)\/fields$/,
    ({ params, query, session }) => {
      const [id, action] = params;
      // A login whose first device registration is refused never completed: it ends here.
      // (The logout ends its login through the request itself, see the core.)
      const refuse = (error: string) => {
        // Only a refused registration ends the login, and only if none went through before. A
        // session that registered once and later sends no regid gets the error but stays logged
        // in.
        if (action === 'registration' && session && !registered.has(session.id)) {
          sim.endSession(session.id);
        }
        return { error };
      };
      if (id !== listing) {
        return refuse(unknownListing.error);
      }
      // Bypasses refuse, since an unknown action is not a registration and cannot end the login.
      if (!(ACTIONS as readonly string[]).includes(action)) {
        return { error: `Azione sconosciuta: ${action}` };
      }
      const regid = query.get('regid') ?? '';
      if (regid === '') {
        return refuse('regid mancante');
      }
      if (query.get('app_type') !== APP_TYPE) {
        return refuse('app_type non valido');
      }
      // Marked after the last check that can refuse, so a later failed registration no longer ends
      // this session.
      if (action === 'registration' && session) {
        registered.add(session.id);
      }
      const uuid = query.get('uuid') ?? '';
      // Uses "||" because a missing uuid is an empty text here. A device that keeps its uuid but
      // gets a new regid updates its row instead of adding one.
      const key = uuid || regid;
      const before = devices.get(key);
      // A device seen for the first time starts unregistered with chat on, so "disable_chat"
      // before any registration stores a row with both flags false.
      const device: DeviceRecord = {
        regid,
        uuid,
        so_type: query.get('so_type') ?? '',
        app_type: APP_TYPE,
        registered: before?.registered ?? false,
        chat: before?.chat ?? true,
        updated: Date.now(),
      };
      applyAction(device, action as Action);
      devices.set(key, device);
      return { result: 'ok', action, regid };
    },
    { listing: listingInPath },
  );

  sim.read(
    /^notification\/cb\/([^/]+)\/fields$/,
    ({ params, query }) => {
      if (params[0] !== listing) {
        return unknownListing;
      }
      // A missing regid is recorded as an empty text and still answered with ok.
      acknowledgements.push({ regid: query.get('regid') ?? '', at: Date.now() });
      return { result: 'ok' };
    },
    { listing: listingInPath },
  );

  sim.read(
    /^notification\/get\/([^/]+)\/fields$/,
    ({ params, query }) => {
      if (params[0] !== listing) {
        return unknownListing;
      }
      const refId = query.get('refId');
      if (refId === null || !references.has(refId)) {
        return { error: 'Riferimento non trovato' };
      }
      // Copied on the way out as on the way in, so the stored content stays as seeded.
      return structuredClone(references.get(refId));
    },
    { listing: listingInPath },
  );

  function picture(res: ServerResponse, name: string, size: number, height = size): void {
    const key = `${name}@${size}x${height}`;
    let png = pictures.get(key);
    if (!png) {
      png = portrait(name, size, height);
      // A miss with 501 pictures held empties the whole cache before the new one is stored, which
      // bounds memory without tracking use.
      if (pictures.size > 500) {
        pictures.clear();
      }
      pictures.set(key, png);
    }
    // The bytes are served as PNG even when the requested name ends in .jpg.
    res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': png.length, 'Cache-Control': 'no-cache' });
    res.end(png);
  }

  sim.route('GET', /^\/files\/[a-z0-9_-]+\/[^/]+$/, (_req, res, url) => {
    const [, , folder, name] = url.pathname.split('/');
    if (!PICTURE.test(name)) {
      return sendJson(res, 404, { error: 'no such file' });
    }
    // A file's sizes ("lg_", "xl_") are one picture: the large one is the wide version.
    const large = name.startsWith('xl_');
    // "xl_a.png" is drawn as "a.png" at 500x380, while "lg_a.png" and "a.png" share one 128x128
    // entry.
    const base = name.replace(/^(?:lg|xl)_/, '');
    picture(res, `${folder}/${base}`, large ? 500 : 128, large ? 380 : 128);
  });

  sim.route('GET', /^\/avatar\/[^/]+$/, (_req, res, url) => {
    const name = url.pathname.slice('/avatar/'.length);
    if (!PICTURE.test(name)) {
      return sendJson(res, 404, { error: 'no such avatar' });
    }
    picture(res, `avatar/${name}`, 64);
  });

  // The listing's public page, so links to it open something.
  sim.route('GET', /^\/vetrina\//, (_req, res) => {
    const title = String(profile.titolo_scheda ?? '');
    // Tags go first, then leftover angle brackets and quotes; entities stay, so the seeded title
    // reads "Trattoria Da Mario & Figli" in the browser.
    send(
      res,
      200,
      'text/html; charset=utf-8',
      `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>Vetrina</title><h1>${title
        .replace(/<[^>]*>/g, '')
        .replace(/[<>"']/g, '')}</h1><p>Pagina pubblica della scheda ${listing} (simulatore).</p>`,
    );
  });

  // Control additions: what the console shows and edits.
  sim.route('GET', /^\/control\/devices$/, (_req, res) => {
    sendJson(res, 200, { devices: [...devices.values()], acknowledgements });
  });
  sim.route('GET', /^\/control\/profile$/, (_req, res) => sendJson(res, 200, profile));
  sim.route('PUT', /^\/control\/profile$/, async (req: IncomingMessage, res) => {
    let value: unknown;
    try {
      value = JSON.parse((await readBody(req)).toString('utf8'));
    } catch {
      return sendJson(res, 400, { error: 'the profile is not JSON' });
    }
    if (!isRecord(value)) {
      return sendJson(res, 400, { error: 'the profile is an object' });
    }
    // Replaces the whole profile without merging: members left out of the body are gone until the
    // next reset. A refused body leaves the old profile in place.
    profile = value;
    sendJson(res, 200, { ok: true });
  });
  sim.route('GET', /^\/control\/references$/, (_req, res) => {
    sendJson(res, 200, Object.fromEntries(references));
  });

  sim.addConsoleSection({
    title: 'Devices registered at the service',
    html: `<table><thead><tr><th>Device</th><th>System</th><th>Registration id</th><th>Pushes</th><th>Chat</th><th>Updated</th></tr></thead>
<tbody id="core-devices"></tbody></table>
<p class="out" id="core-acks"></p>`,
    script: 'devices',
  });

  sim.addConsoleSection({
    title: 'Push references',
    html: `<p>A push whose <code>custom</code> is <code>{"idRif": "&lt;id&gt;"}</code> makes the app fetch the content stored here.</p>
<div class="row"><label>Reference id <input id="core-ref-id" value="demo-1" size="12"></label></div>
<textarea id="core-ref-content" rows="5" spellcheck="false">{ "convalide": true }</textarea>
<div class="row"><button type="button" id="core-ref-save">Store</button><button type="button" id="core-ref-push">Store and push as tapped</button></div>
<p class="out" id="core-ref-result" role="status"></p>`,
    script: 'pushReferences',
  });

  sim.addConsoleSection({
    title: 'Merchant profile',
    html: `<p>What the login and the profile read answer. A change here is what the app finds at its next start.</p>
<textarea id="core-profile" rows="14" spellcheck="false"></textarea>
<div class="row"><button type="button" id="core-profile-load">Reload</button><button type="button" id="core-profile-save">Save</button></div>
<p class="out" id="core-profile-result" role="status"></p>`,
    script: 'profile',
  });
}

/**
 * Changes one flag and leaves the other, so a device that unregisters and registers again keeps
 * its chat choice.
 */
function applyAction(device: DeviceRecord, action: Action): void {
  switch (action) {
    case 'registration':
      device.registered = true;
      break;
    case 'unregistration':
      device.registered = false;
      break;
    case 'enable_chat':
      device.chat = true;
      break;
    case 'disable_chat':
      device.chat = false;
      break;
  }
}
