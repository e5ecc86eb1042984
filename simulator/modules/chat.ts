// Live chat: the web site's channel authorisation, the merchant's two chat operations,
// and simulated visitors who chat with the merchant over the realtime server.
//
// Web site:
//   GET my/esercente_chat_app_auth.php?callback=<name>&socket_id=<id>&channel_name=<channel>[&id_scheda=<listing>]
//     signed with a login's credential (the request signer's headers). JSONP answer
//     `<name>({"auth": ..., "channel_data": ...})`; 401 without a valid login-bound signature,
//     403 when the channel is not one of the login's listing, 400 on a malformed request. The
//     presence member id is the login's, whatever the request says.
// Read base (both signed with the credential of a login for the channel's listing):
//   chat?operation=chat&chat_info=<JSON>&channel=<visitor channel>&id_scheda=<listing>
//     publishes the merchant's reply on the visitor channel as a message record.
//   chat?operation=close_chat&channel=<visitor channel>&closer=Esercente
//     ends the conversation on the visitor's side.
//
// Control API (the console page uses it too):
//   GET  /control/chat/visitors                 -> every visitor with transcript and state
//   GET  /control/chat/visitor/<id>             -> one visitor
//   POST /control/chat/visitor                  { name?, visitorId?, chatWith? } opens a chat: the visitor
//        joins the presence channel and asks the merchant for a chat on its own channel. An existing
//        visitorId comes back (after leaving or a close) with its transcript. -> visitor + { delivered }
//   POST /control/chat/visitor/<id>/message     { body, via?: "channel" | "push" } -> { message, delivered }
//        "push" sends the message as a chat push (app opened from the notification) instead,
//        and the answer has no "delivered".
//   POST /control/chat/visitor/<id>/close       the visitor closes the conversation -> { delivered }
//   POST /control/chat/visitor/<id>/leave       the visitor leaves the listing's pages (presence)
// "delivered" counts the app's sockets that got the event: 0 means the merchant was not listening.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { escapeHtml, send, sendJson, withStatus } from '../core/http';
import { merchantMemberId } from '../core/sessions';
import { isCallbackName, JSONP_TYPE, jsonpAnswer } from '../core/jsonp';
import { isRecord } from '../core/records';
import type { ConsoleSection, ReadContext, Session, Simulator } from '../core/types';
import { readJsonBody, realtimeFor } from '../realtime';
import { isValidChannelName, signSubscription } from '../realtime/protocol';

/**
 * The route in register spells this path again as a regular expression, so a change here has to be
 * made there too.
 */
export const AUTH_PATH = '/my/esercente_chat_app_auth.php';
/**
 * Client event that the ping counter in register listens for; other client events leave the
 * visitors untouched.
 */
export const PING_EVENT = 'client-esercente-ping';

/**
 * These limits count string length, that is UTF-16 units, so an emoji outside the basic plane
 * takes two.
 */
const MAX_NAME = 80;
/**
 * Holds for both directions: the merchant's chat_info.text, the visitor's body and the console's
 * input box.
 */
const MAX_BODY = 2000;
/**
 * Counts visitors who closed or left as well, since a visitor is dropped only by a reset.
 */
const MAX_VISITORS = 200;
const MAX_TRANSCRIPT = 500;
/**
 * Has no slash, as an id must fit in one path segment of the control API. A dash is allowed, so
 * code that takes a channel name apart must expect dashes in the visitor part.
 */
const VISITOR_ID = /^[A-Za-z0-9_=@,.;-]{1,60}$/;
/**
 * Anchored at both ends: "123.456" passes, while "123" or "123.456:x" does not.
 */
const SOCKET_ID = /^\d+\.\d+$/;

/**
 * The three names of one listing. For listing 42 and visitor v1 they are presence-42 (who is on
 * the pages), private-chat-42 (requests for a chat) and private-brv-chat-42-v1 (the conversation
 * itself).
 */
export const presenceChannel = (idScheda: string) => `presence-${idScheda}`;
export const merchantChannel = (idScheda: string) => `private-chat-${idScheda}`;
export const visitorChannel = (idScheda: string, visitorId: string) => `private-brv-chat-${idScheda}-${visitorId}`;
export { merchantMemberId };

/** The listing a visitor channel belongs to, or null for any other name. */
export function listingOfChannel(channel: string | null): string | null {
  // The listing runs up to the first dash after the prefix, so private-brv-chat-42-a-b gives 42;
  // this relies on listing ids without a dash. The last two characters of the pattern ask for a
  // visitor part: private-brv-chat-42- alone gives null.
  const m = channel === null ? null : /^private-brv-chat-([^-]+)-./.exec(channel);
  return m ? m[1] : null;
}

/**
 * One shape for both directions and both transports. The sender is named from the merchant's point
 * of view: "me" is the merchant, "user" the visitor.
 */
export interface MessageRecord {
  id: string;
  channel_name: string;
  sender: 'user' | 'me';
  published: string;
  actor: { displayName: string; image: { url: string } };
  body: string;
}

/**
 * The id is set for chat messages and equals the id of the published record; system lines have
 * none. The time is in milliseconds, stamped by note.
 */
export interface TranscriptLine {
  from: 'visitor' | 'esercente' | 'system';
  text: string;
  at: number;
  id?: string;
}

/**
 * Presence and conversation state move independently: closing leaves the visitor on the page, and
 * leaving keeps the conversation open. The record outlives both, which lets a visitor come back
 * with the same transcript.
 */
export interface Visitor {
  visitorId: string;
  name: string;
  channel: string;
  /** On the listing's pages, i.e. a member of the presence channel. */
  present: boolean;
  state: 'open' | 'closed-by-visitor' | 'closed-by-esercente';
  /**
   * Counts the pings seen on this visitor's own channel. Opening the chat again does not set it
   * back to zero.
   */
  pings: number;
  lastPingAt: number | null;
  transcript: TranscriptLine[];
}

/** Which channels of which listing an authorisation may cover. */
export function channelBelongsTo(channel: string, idScheda: string): boolean {
  // An empty listing is refused first, because the names built from it, such as "presence-", would
  // otherwise count as channels of a listing.
  if (!isValidChannelName(channel) || idScheda === '') {
    return false;
  }
  if (channel === presenceChannel(idScheda) || channel === merchantChannel(idScheda)) {
    return true;
  }
  // With an empty visitor id the name ends in a dash, which keeps listings apart: the prefix of
  // listing 4 is private-brv-chat-4- and does not match private-brv-chat-42-v1. The length test
  // turns down the bare prefix, which names no visitor.
  const prefix = visitorChannel(idScheda, '');
  return channel.startsWith(prefix) && channel.length > prefix.length;
}

/**
 * Treats undefined, null and the empty string as missing: the fallback is returned as it is, or an
 * error is thrown when there is none. Values such as 0 or false are not missing and fail the text
 * check. The errors thrown here reach the client as a 400 through control.
 */
function shortText(value: unknown, name: string, max: number, fallback?: string): string {
  if (value === undefined || value === null || value === '') {
    if (fallback !== undefined) {
      return fallback;
    }
    throw new Error(`${name} is required`);
  }
  if (typeof value !== 'string') {
    throw new Error(`${name} must be a text`);
  }
  if (value.length > max) {
    throw new Error(`${name} is longer than ${max} characters`);
  }
  return value;
}

/**
 * Wires the module into one simulator. The handlers share the visitors map through this closure:
 * the control routes create and change visitors, the merchant's operations find them by channel,
 * and client events update their ping counters. Nothing is kept at module level, so two simulators
 * do not share visitors.
 */
export function register(sim: Simulator): void {
  const { server: realtime, settings } = realtimeFor(sim);
  const listing = sim.demo.id_scheda;
  // Keyed by visitorId. A reset replaces the map, so helpers read this variable at each call and
  // do not hold on to the map itself.
  let visitors = new Map<string, Visitor>();
  // Never reset: message ids stay unique for the whole run, as the app keeps the ids it handled.
  let messageCounter = 0;
  // Start time in base 36, placed before the counter so that ids from two runs differ although the
  // counter starts at zero in both.
  const runId = Date.now().toString(36);

  // The counter is raised before use, so the first id of a run ends in 1.
  const newMessageId = () => `m${runId}${++messageCounter}`;
  // Some characters allowed in a visitor id are not kept in the file name: a@b gives
  // visitatore-a_b.png. Ids that differ only in such characters share one avatar address.
  const avatarOf = (visitorId: string) =>
    `${sim.origin}avatar/visitatore-${visitorId.replace(/[^A-Za-z0-9._-]/g, '_')}.png`;
  // A channel name is built from the fixed listing and the visitor's id, so at most one visitor
  // matches. Undefined means a valid channel on which no simulated visitor was opened.
  const byChannel = (channel: string) => [...visitors.values()].find((v) => v.channel === channel);

  // Single place where transcript lines are added, so that the time stamp and the length limit
  // apply to them all.
  function note(visitor: Visitor, line: Omit<TranscriptLine, 'at'>): void {
    visitor.transcript.push({ ...line, at: Date.now() });
    // Drops from the front: with 501 lines the oldest one goes and the newest 500 stay.
    if (visitor.transcript.length > MAX_TRANSCRIPT) {
      visitor.transcript.splice(0, visitor.transcript.length - MAX_TRANSCRIPT);
    }
  }

  // Snapshot for an answer, with the transcript array copied. merchantSubscribed is worked out at
  // the moment of the call from the subscribers on the visitor's own channel, and is not stored.
  function view(visitor: Visitor): Visitor & { merchantSubscribed: boolean } {
    return {
      ...visitor,
      transcript: [...visitor.transcript],
      merchantSubscribed: realtime.subscriberCount(visitor.channel) > 0,
    };
  }

  // The map is this module's only record of who joined the presence channel, so present visitors
  // are taken out of it before the map is replaced.
  sim.onReset(() => {
    for (const v of visitors.values()) {
      if (v.present) {
        realtime.leavePresence(presenceChannel(listing), v.visitorId);
      }
    }
    visitors = new Map();
  });

  realtime.onClientEvent((event) => {
    if (event.event !== PING_EVENT) {
      return;
    }
    // A ping on a channel without a simulated visitor is ignored.
    const visitor = byChannel(event.channel);
    if (visitor) {
      visitor.pings++;
      visitor.lastPingAt = Date.now();
    }
  });

  // ---- the web site's channel authorisation ---------------------------------------------

  sim.route('GET', /^\/my\/esercente_chat_app_auth\.php$/, (req, res, url) => {
    // Authentication comes first because authorise takes both the listing and the member id from
    // the session it yields.
    const login = sim.authenticate(req, url);
    if (!login.ok) {
      sendJson(res, login.status, { error: login.error });
      return;
    }
    const answer = authorise(url.searchParams, login.session);
    // The "refused" member tells the two result shapes apart. Refusals go out as plain JSON and
    // not as JSONP, since the callback name may be the very thing that was refused.
    if ('refused' in answer) {
      sendJson(res, answer.status, { error: answer.refused });
      return;
    }
    send(res, 200, JSONP_TYPE, jsonpAnswer(answer.callback, answer.auth));
  });

  // Decides without touching the response. Malformed requests are sorted out first with 400, then
  // listing and channel are compared with the login for 403, and signing comes last, so a
  // signature is made only for a channel that passed the checks.
  function authorise(
    query: URLSearchParams,
    session: Session,
  ): { callback: string; auth: { auth: string; channel_data?: string } } | { status: number; refused: string } {
    const callback = query.get('callback') ?? '';
    const socketId = query.get('socket_id') ?? '';
    const channel = query.get('channel_name') ?? '';
    // Only the login's own listing; a listing named besides must be that one.
    const idScheda = session.id_scheda;
    // The callback name goes into a script text: only a plain identifier is answered.
    if (!isCallbackName(callback)) {
      return { status: 400, refused: 'callback must be a plain identifier' };
    }
    if (!SOCKET_ID.test(socketId)) {
      return { status: 400, refused: 'socket_id is missing or malformed' };
    }
    // Leaving id_scheda out is fine, but an empty one reads as "" and not as null, so for a login
    // of listing 42 it is refused like any other mismatch.
    const named = query.get('id_scheda');
    if (named !== null && named !== idScheda) {
      return { status: 403, refused: 'not the listing of this login' };
    }
    if (!channelBelongsTo(channel, idScheda)) {
      return { status: 403, refused: 'the channel does not belong to the listing of this login' };
    }
    if (channel === presenceChannel(idScheda)) {
      // Serialised once, and the same string is both signed and returned. The realtime protocol
      // checks the signature over the exact text, so building it a second time with another member
      // order would break the subscription.
      const channelData = JSON.stringify({
        user_id: session.memberId,
        user_info: { name: 'Esercente', type: 'esercente' },
      });
      return {
        callback,
        auth: {
          auth: signSubscription(settings.key, settings.secret, socketId, channel, channelData),
          channel_data: channelData,
        },
      };
    }
    // The remaining channels are private ones: they have no member data, so none is signed or
    // returned.
    return { callback, auth: { auth: signSubscription(settings.key, settings.secret, socketId, channel) } };
  }

  // ---- the merchant's operations ---------------------------------------------------------

  sim.read(
    /^chat$/,
    (ctx) => {
      // A request without an operation gives null here and ends in the same 400 as an unknown one.
      const operation = ctx.query.get('operation');
      if (operation === 'chat') {
        return reply(ctx);
      }
      if (operation === 'close_chat') {
        return closeByMerchant(ctx);
      }
      return withStatus(400, { error: 'unknown chat operation' });
    },
    // Only the merchant of the channel's listing replies on it or closes it.
    { listing: (ctx) => listingOfChannel(ctx.query.get('channel')) },
  );

  // Publishes the merchant's text and then records it. A valid visitor channel on which no
  // simulated visitor was opened is accepted too: the message is published, and only the
  // transcript line is left out.
  function reply(ctx: ReadContext): unknown {
    const channel = ctx.query.get('channel') ?? '';
    const idScheda = ctx.query.get('id_scheda') ?? '';
    // The listing must be the session's, or the demo listing when the context has no session. The
    // last test is needed because channelBelongsTo also accepts the presence channel and the
    // merchant's own channel, which are not conversations.
    if (
      idScheda !== (ctx.session?.id_scheda ?? listing) ||
      !channelBelongsTo(channel, idScheda) ||
      !channel.startsWith(visitorChannel(idScheda, ''))
    ) {
      return withStatus(403, { error: 'the channel is not a conversation of this listing' });
    }
    let info: Record<string, unknown>;
    // A missing chat_info is parsed as "", which throws, so missing, malformed and non-object
    // values all end in the same 400.
    try {
      const parsed: unknown = JSON.parse(ctx.query.get('chat_info') ?? '');
      if (!isRecord(parsed)) {
        throw new Error('chat_info is not an object');
      }
      info = parsed;
    } catch {
      return withStatus(400, { error: 'chat_info must be a JSON object' });
    }
    // Only type and length are checked, so an empty text passes here, whereas a visitor's empty
    // message is refused by shortText.
    if (typeof info.text !== 'string' || info.text.length > MAX_BODY) {
      return withStatus(400, { error: `chat_info.text must be a text of at most ${MAX_BODY} characters` });
    }
    // Anything but a text counts as no avatar and is published as an empty url.
    const avatar = typeof info.avatar === 'string' ? info.avatar : '';
    const message: MessageRecord = {
      id: newMessageId(),
      channel_name: channel,
      sender: 'me',
      published: new Date().toISOString(),
      actor: {
        displayName: typeof info.nickname === 'string' && info.nickname !== '' ? info.nickname : 'Esercente',
        // The platform publishes plain-web addresses; the app makes them scheme-relative again.
        image: { url: avatar.startsWith('//') ? `http:${avatar}` : avatar },
      },
      body: info.text,
    };
    // The event name contains the channel: for visitor v1 of listing 42 it is
    // chat_message_private-brv-chat-42-v1. Visitor messages use the same name, so a listener tells
    // the direction by the sender.
    const delivered = realtime.publish(channel, `chat_message_${channel}`, message);
    // The conversation's state is not consulted or changed: a reply after a close is still
    // published and noted, and does not reopen the chat.
    const visitor = byChannel(channel);
    if (visitor) {
      note(visitor, { from: 'esercente', text: message.body, id: message.id });
    }
    return { result: 'ok', id: message.id, delivered };
  }

  // Changes only the simulated visitor; no event is published. An unknown visitor or a
  // conversation already closed still gets "ok", so the call can be repeated.
  function closeByMerchant(ctx: ReadContext): unknown {
    const channel = ctx.query.get('channel') ?? '';
    if (!channelBelongsTo(channel, listing) || !channel.startsWith(visitorChannel(listing, ''))) {
      return withStatus(403, { error: 'the channel is not a conversation of this listing' });
    }
    const visitor = byChannel(channel);
    // Only an open conversation changes, so a close by the visitor keeps its own state and a
    // repeated close adds no second line.
    if (visitor && visitor.state === 'open') {
      visitor.state = 'closed-by-esercente';
      note(visitor, { from: 'system', text: "L'esercente ha chiuso la conversazione" });
    }
    return { result: 'ok' };
  }

  // ---- simulated visitors ----------------------------------------------------------------

  function open(body: Record<string, unknown>): Visitor & { merchantSubscribed: boolean; delivered: number } {
    // Only undefined asks for a generated id; null or an empty text is refused.
    const requestedId = body.visitorId;
    if (requestedId !== undefined && (typeof requestedId !== 'string' || !VISITOR_ID.test(requestedId))) {
      throw new Error('visitorId must be 1 to 60 letters, digits or - _ = @ , . ;');
    }
    // A valid id that is not known yet is no error: the new visitor is created under it.
    let visitor = typeof requestedId === 'string' ? visitors.get(requestedId) : undefined;
    if (!visitor) {
      // Applies to new visitors alone, so known ones can still come back when the map is full.
      if (visitors.size >= MAX_VISITORS) {
        throw new Error(`at most ${MAX_VISITORS} visitors`);
      }
      // The slice drops the leading "0." and keeps up to seven characters: 0.k3f9x2ab1 gives
      // vk3f9x2a.
      const visitorId = typeof requestedId === 'string' ? requestedId : `v${Math.random().toString(36).slice(2, 9)}`;
      // The name is checked while this object is being built, so a bad name throws before the
      // visitor is stored.
      visitor = {
        visitorId,
        name: shortText(body.name, 'name', MAX_NAME, 'Visitatore'),
        channel: visitorChannel(listing, visitorId),
        present: false,
        state: 'open',
        pings: 0,
        lastPingAt: null,
        transcript: [],
      };
      visitors.set(visitorId, visitor);
    } else if (body.name !== undefined) {
      // No fallback here: an empty name for a known visitor is refused and does not turn into
      // "Visitatore".
      visitor.name = shortText(body.name, 'name', MAX_NAME);
    }
    const chatWith = shortText(body.chatWith, 'chatWith', 200, merchantMemberId(listing));
    // A visitor still on the page is not joined a second time. The presence details are passed at
    // the join only, so a new name reaches the presence channel after a leave and another open.
    if (!visitor.present) {
      realtime.joinPresence(presenceChannel(listing), visitor.visitorId, {
        name: visitor.name,
        avatar: avatarOf(visitor.visitorId),
      });
      visitor.present = true;
    }
    // The earlier transcript and ping count are kept when a closed conversation opens again.
    if (visitor.state !== 'open') {
      visitor.state = 'open';
    }
    note(visitor, { from: 'system', text: 'Chat aperta' });
    // The request travels on the merchant's channel and carries the name of the conversation's
    // channel. Hence delivered counts sockets on the former while merchantSubscribed looks at the
    // latter: an app that has not joined the conversation yet can give delivered 1 and
    // merchantSubscribed false.
    const delivered = realtime.publish(merchantChannel(listing), `brv-chat-${listing}`, {
      chat_with: chatWith,
      channel_name: visitor.channel,
    });
    return { ...view(visitor), delivered };
  }

  // Sends a visitor's text over one of two transports. Both checks run before an id is taken or a
  // line is noted, so a refused message leaves no trace. The visitor need not be present, nor the
  // conversation open.
  function message(visitor: Visitor, body: Record<string, unknown>): { message: MessageRecord; delivered?: number } {
    const text = shortText(body.body, 'body', MAX_BODY);
    // Null counts as left out and means "channel"; an empty text is refused.
    const via = body.via ?? 'channel';
    if (via !== 'channel' && via !== 'push') {
      throw new Error('via must be "channel" or "push"');
    }
    const record: MessageRecord = {
      id: newMessageId(),
      channel_name: visitor.channel,
      sender: 'user',
      published: new Date().toISOString(),
      actor: { displayName: visitor.name, image: { url: avatarOf(visitor.visitorId) } },
      body: text,
    };
    // Noted before sending, so the transcript also holds messages that reached no socket.
    note(visitor, { from: 'visitor', text, id: record.id });
    // The push carries the same record, in a list of one. No socket is counted on this way, so the
    // answer leaves delivered out.
    if (via === 'push') {
      sim.pushToDevice({ foreground: false, payload: { sound: true, vibrate: true, custom: { chats: [record] } } });
      return { message: record };
    }
    return { message: record, delivered: realtime.publish(visitor.channel, `chat_message_${visitor.channel}`, record) };
  }

  // Unlike the merchant's close, this one does not look at the state: a repeated call publishes
  // the event and notes the line again, and it replaces a state of closed-by-esercente.
  function closeByVisitor(visitor: Visitor): { delivered: number } {
    visitor.state = 'closed-by-visitor';
    note(visitor, { from: 'system', text: 'Il visitatore ha chiuso la conversazione' });
    return { delivered: realtime.publish(visitor.channel, `close_${visitor.channel}`, {}) };
  }

  // Acts on presence alone, and a second call does nothing. The conversation's state stays as it
  // was.
  function leave(visitor: Visitor): void {
    if (visitor.present) {
      realtime.leavePresence(presenceChannel(listing), visitor.visitorId);
      visitor.present = false;
      note(visitor, { from: 'system', text: 'Il visitatore ha lasciato la pagina' });
    }
  }

  // A Map keeps insertion order, so visitors are listed in the order they were first opened, even
  // after coming back.
  sim.route('GET', /^\/control\/chat\/visitors$/, (_req, res) => sendJson(res, 200, [...visitors.values()].map(view)));
  sim.route('GET', /^\/control\/chat\/visitor\/[^/]+$/, (_req, res, url) => {
    // The path starts with a slash, so part 0 is empty and /control/chat/visitor/v1 has the id at
    // index 4. Decoding is needed for ids such as a=b, which the console page sends
    // percent-encoded.
    const visitor = visitors.get(decodeURIComponent(url.pathname.split('/')[4]));
    return visitor ? sendJson(res, 200, view(visitor)) : sendJson(res, 404, { error: 'no such visitor' });
  });
  sim.route('POST', /^\/control\/chat\/visitor$/, (req, res) => control(req, res, (body) => open(body)));
  sim.route('POST', /^\/control\/chat\/visitor\/[^/]+\/(message|close|leave)$/, (req, res, url) => {
    // The four skipped parts are the empty one before the first slash, "control", "chat" and
    // "visitor".
    const [, , , , id, action] = url.pathname.split('/');
    const visitor = visitors.get(decodeURIComponent(id));
    if (!visitor) {
      sendJson(res, 404, { error: 'no such visitor' });
      return;
    }
    // The route's pattern admits three actions, so whatever is neither message nor close is leave.
    return control(req, res, (body) => {
      if (action === 'message') {
        return message(visitor, body);
      }
      if (action === 'close') {
        return closeByVisitor(visitor);
      }
      leave(visitor);
      return view(visitor);
    });
  });

  // Shared frame of the POST routes: reads the body, runs the action and answers. The action must
  // be synchronous, because its return value is serialised at once and only what it throws
  // directly becomes a 400.
  async function control(
    req: IncomingMessage,
    res: ServerResponse,
    act: (body: Record<string, unknown>) => unknown,
  ): Promise<void> {
    const body = await readJsonBody(req);
    if (body === null) {
      sendJson(res, 400, { error: 'the body must be a JSON object' });
      return;
    }
    try {
      sendJson(res, 200, act(body));
    } catch (e) {
      sendJson(res, 400, { error: e instanceof Error ? e.message : 'bad request' });
    }
  }

  sim.addConsoleSection(consoleSection(listing));
}

function consoleSection(listing: string): ConsoleSection {
  return {
    title: 'Chat: play a visitor',
    html: `<p>A visitor of listing <code>${escapeHtml(listing)}</code> opens a chat with the merchant's app, writes, closes or leaves.
The app must be logged in with chat switched on to receive anything.</p>
<form id="chat-open" class="row">
  <label>Visitor name <input id="chat-name" value="Giulia Rossi" maxlength="${MAX_NAME}"></label>
  <button type="submit">Open a chat</button>
</form>
<div class="out" id="chat-result" role="status"></div>
<div id="chat-visitors" data-max-body="${MAX_BODY}"></div>`,
    script: 'chat',
  };
}
