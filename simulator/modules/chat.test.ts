/*
 * Exercises the chat module end to end: a real simulator with the core and chat modules, the app's
 * own service client and realtime adapter on the merchant side, and control calls playing the
 * visitor. The first group checks who gets a channel signature, the second follows conversations
 * over live connections. One simulator serves all tests and is reset before each, which also ends
 * every login, so each test signs in for itself. Tests start listening for an event before they
 * cause it, since it may arrive ahead of the HTTP answer.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type ServiceClient, ServiceFailure } from '../../src/services/ServiceClient';
import { PusherRealtime } from '../../src/platform/pusher/PusherRealtime';
import { parseCredential } from '../../src/services/RequestCredential';
import type { RealtimeChannel, RealtimeClient, SigningCredential } from '../../src/platform/ports';
import type { RunningSimulator } from '../core/simulator';
import {
  controlCall,
  loggedInClient,
  loginCredential,
  signedGetHeaders,
  startTestSimulator,
  TEST_KEY,
} from '../core/testing';
import { checkSubscription } from '../realtime/protocol';
import { realtimeSettings } from '../realtime';
import * as chat from './chat';
import * as core from './core';
import type { MessageRecord, Visitor } from './chat';

const LISTING = '4217';
const { key: KEY, secret: SECRET } = realtimeSettings();

let running: RunningSimulator;
let origin: string;

// The simulator takes a free port, so the origin is known only once it has started; helpers read
// the variable when called, not when defined.
beforeAll(async () => {
  running = await startTestSimulator([core, chat]);
  origin = running.origin;
});
afterAll(() => running.close());

const clients: RealtimeClient[] = [];
beforeEach(() => {
  // splice(0) empties the list while handing its clients over, so none is disconnected twice. They
  // go before the reset, so that no old connection is left to be counted in the next test, as by
  // the dropped count below.
  clients.splice(0).forEach((c) => c.disconnect());
  running.reset();
});

/** The app's own service client and realtime adapter, logged in, pointed at the test simulator. */
async function merchantApp(
  account?: Parameters<typeof loggedInClient>[1],
): Promise<{ client: ServiceClient; realtime: RealtimeClient; signInAgain: () => Promise<void> }> {
  // The same credential object stays behind the client for its whole life, so replacing its
  // content signs later requests with the new login without building a new client.
  const { client, credential } = await loggedInClient(origin, account);
  // A reset ends every login, as at the platform.
  const signInAgain = async () => {
    // With no account both arguments are undefined, which makes loginCredential fall back to its
    // default demo login.
    const fresh = parseCredential(await loginCredential(origin, account?.username, account?.password));
    await credential.set(fresh as NonNullable<typeof fresh>);
  };
  const factory = new PusherRealtime({
    settings: {
      pusherKey: KEY,
      // The page's own host, as the browser build takes it.
      pusherHost: new URL(origin).hostname,
      pusherPort: running.port,
      pusherTls: false,
      pusherCluster: 'mt1',
      webHost: origin,
    },
    reader: () => client,
  });
  const realtime = factory.create();
  // Registered for the next beforeEach to disconnect; a client created without this would stay
  // connected into later tests.
  clients.push(realtime);
  return { client, realtime, signInAgain };
}

/**
 * Resolves with the data of the first such event after the call. The listener is bound at once,
 * before the promise is awaited, so calling this ahead of an action cannot miss its event. It has
 * no timeout of its own: an event that never comes ends in the test's timeout.
 */
function next(channel: RealtimeChannel, event: string): Promise<unknown> {
  return new Promise((resolve) => {
    const once = (data: unknown) => {
      // Unbinding first keeps the listener from lingering on a channel where the same event comes
      // again, such as the message event that the long conversation test awaits twice.
      channel.unbind(event, once);
      resolve(data);
    };
    channel.bind(event, once);
  });
}

async function control(method: string, path: string, body?: unknown): Promise<{ status: number; json: unknown }> {
  const res = await controlCall(origin, method, path, body);
  return { status: res.status, json: await res.json() };
}

const OTHER = { username: 'altro@pizzerialuna.it', password: 'luna-5678', id_scheda: '5300' };

async function visitor(id: string): Promise<Visitor & { merchantSubscribed: boolean }> {
  return (await control('GET', `chat/visitor/${id}`)).json as Visitor & { merchantSubscribed: boolean };
}

describe('channel authorisation of the web site', () => {
  let merchant: SigningCredential;
  // Runs after the file-level beforeEach, so this login is made after the reset and is still valid
  // in the test.
  beforeEach(async () => {
    merchant = await loginCredential(origin);
  });

  /** Asks as the app's authoriser does: signed with a login's credential, unless `as` is null. */
  async function ask(query: Record<string, string>, as: SigningCredential | null = merchant) {
    // The query is spread last, so a case can replace any default, including the callback and the
    // socket id.
    const qs = new URLSearchParams({ callback: 'cb7', socket_id: '123.456', id_scheda: LISTING, ...query });
    const url = `${origin}my/esercente_chat_app_auth.php?${qs}`;
    // The signature is made over the very URL that is fetched; building the query a second time
    // could give a different text and a refusal for the wrong reason.
    const res = await fetch(url, { headers: as ? await signedGetHeaders(url, as) : {} });
    return { status: res.status, text: await res.text(), type: res.headers.get('content-type') };
  }

  it('refuses a client without a login, and one logged in for another listing', async () => {
    expect((await ask({ channel_name: `presence-${LISTING}` }, null)).status).toBe(401);
    // A live session id with a wrong secret counts as no login, hence 401; a valid login that asks
    // for a foreign channel gets 403 below.
    const forged = { id: merchant.id, secret: 'guessed-secret-0123456789' };
    expect((await ask({ channel_name: `presence-${LISTING}` }, forged)).status).toBe(401);
    // The second account has to be seeded before the login, because loginCredential throws when
    // the login is refused.
    await control('POST', 'seed', { accounts: [OTHER] });
    const other = await loginCredential(origin, OTHER.username, OTHER.password);
    for (const channel of [`presence-${LISTING}`, `private-chat-${LISTING}`, `private-brv-chat-${LISTING}-v1`]) {
      // Each channel is tried twice: first naming the login's own listing, then, through the
      // default, the listing that owns the channel. Neither claim in the query may outweigh the
      // login.
      expect((await ask({ channel_name: channel, id_scheda: OTHER.id_scheda }, other)).status).toBe(403);
      expect((await ask({ channel_name: channel }, other)).status).toBe(403);
    }
    // Its own listing's channels it gets, under its own member id.
    const own = await ask({ channel_name: `presence-${OTHER.id_scheda}`, id_scheda: OTHER.id_scheda }, other);
    expect(own.status).toBe(200);
    expect(own.text).toContain(`esercente_${OTHER.id_scheda}`);
  });

  it('takes the presence member id from the login, not from the request', async () => {
    const { text } = await ask({ channel_name: `presence-${LISTING}`, user_id: 'v1', member_id: 'v1' });
    // channel_data is JSON text inside the JSON answer, so it is parsed a second time.
    const answer = JSON.parse(/^cb7\((.*)\);$/s.exec(text)?.[1] ?? '{}') as { channel_data: string };
    expect(JSON.parse(answer.channel_data)).toMatchObject({ user_id: `esercente_${LISTING}` });
  });

  it.each([
    ['the presence channel', `presence-${LISTING}`],
    ['the merchant channel', `private-chat-${LISTING}`],
    ['a visitor channel', `private-brv-chat-${LISTING}-v1`],
  ])('signs %s of the listing it is asked for', async (_name, channel) => {
    const { status, text, type } = await ask({ channel_name: channel });
    expect(status).toBe(200);
    expect(type).toContain('javascript');
    const m = /^cb7\((.*)\);$/s.exec(text);
    expect(m).not.toBeNull();
    const answer = JSON.parse(m?.[1] ?? '') as { auth: string; channel_data?: string };
    // Recomputes the check with the socket id that ask sends by default; a signature holds for one
    // socket and one channel, so the two values must agree.
    expect(checkSubscription(KEY, SECRET, '123.456', channel, answer.auth, answer.channel_data)).toBe(true);
    if (channel.startsWith('presence-')) {
      expect(JSON.parse(answer.channel_data ?? '')).toMatchObject({ user_id: `esercente_${LISTING}` });
    } else {
      // Only presence channels carry member data; for a private channel the signature must be made
      // without it.
      expect(answer.channel_data).toBeUndefined();
    }
  });

  // The cases with a 0 appended guard against comparing by prefix: 42170 begins with 4217 but is
  // another listing. Status 403 stands for a channel the login may not have, 400 for a request
  // that is malformed.
  it.each([
    ['a channel of another listing', { channel_name: 'presence-999' }, 403],
    ['a visitor channel of another listing', { channel_name: 'private-brv-chat-999-v1' }, 403],
    ['a listing whose id starts like ours', { channel_name: `private-brv-chat-${LISTING}0-v1` }, 403],
    ['the presence channel of a longer id', { channel_name: `presence-${LISTING}0` }, 403],
    ['a visitor channel without a visitor', { channel_name: `private-brv-chat-${LISTING}-` }, 403],
    ['any other channel', { channel_name: `private-${LISTING}` }, 403],
    ['an unknown listing asking for its own channel', { id_scheda: '999', channel_name: 'presence-999' }, 403],
    ['no listing', { id_scheda: '', channel_name: `presence-${LISTING}` }, 403],
    ['a callback that is code', { callback: 'alert(1);cb', channel_name: `presence-${LISTING}` }, 400],
    ['a malformed socket id', { socket_id: 'abc', channel_name: `presence-${LISTING}` }, 400],
  ])('refuses %s', async (_name, query, status) => {
    const answer = await ask(query);
    expect(answer.status).toBe(status);
    // A refusal must not leak a signature, and it comes as plain JSON, not as a script that would
    // call the callback.
    expect(answer.text).not.toContain('auth"');
    expect(answer.type).toContain('json');
  });

  // Leaves id_scheda out of the query altogether, which ask cannot do because it fills in a
  // default.
  it('knows the listing from the login when the request names none, as the app asks', async () => {
    const qs = new URLSearchParams({ callback: 'cb8', socket_id: '123.456', channel_name: `presence-${LISTING}` });
    const url = `${origin}my/esercente_chat_app_auth.php?${qs}`;
    const res = await fetch(url, { headers: await signedGetHeaders(url, merchant) });
    expect(res.status).toBe(200);
    const answer = JSON.parse(/^cb8\((.*)\);$/s.exec(await res.text())?.[1] ?? '{}') as {
      auth: string;
      channel_data?: string;
    };
    expect(checkSubscription(KEY, SECRET, '123.456', `presence-${LISTING}`, answer.auth, answer.channel_data)).toBe(
      true,
    );
    // Taking the listing from the login must not open other channels: presence-999 is still
    // refused.
    const other = new URLSearchParams({ callback: 'cb8', socket_id: '123.456', channel_name: 'presence-999' });
    const otherUrl = `${origin}my/esercente_chat_app_auth.php?${other}`;
    expect((await fetch(otherUrl, { headers: await signedGetHeaders(otherUrl, merchant) })).status).toBe(403);
  });
});

describe('a visitor chatting with the merchant app', () => {
  it('joins, asks for a chat, writes, gets the reply and the heartbeat, closes and leaves', async () => {
    const { client, realtime } = await merchantApp();
    const presence = realtime.subscribe(`presence-${LISTING}`);
    const merchant = realtime.subscribe(`private-chat-${LISTING}`);
    // Nothing is awaited between subscribing and this call, so the success event cannot slip by
    // unheard.
    const members = (await next(presence, 'pusher:subscription_succeeded')) as { count: number; myID: string };
    expect(members).toMatchObject({ count: 1, myID: `esercente_${LISTING}` });
    // The merchant channel's own success event is not awaited, so its subscription is polled for
    // here. Without that, the chat request could be sent before anyone listens, and the delivered
    // count of 1 below would fail.
    await expect
      .poll(async () => (await control('GET', 'realtime/state')).json)
      .toMatchObject({
        channels: { [`private-chat-${LISTING}`]: { subscribers: 1 } },
      });

    const added = next(presence, 'pusher:member_added');
    const request = next(merchant, `brv-chat-${LISTING}`);
    const opened = await control('POST', 'chat/visitor', { name: 'Giulia Rossi', visitorId: 'v1' });
    expect(opened.json).toMatchObject({ visitorId: 'v1', delivered: 1, channel: `private-brv-chat-${LISTING}-v1` });
    expect(await added).toMatchObject({ id: 'v1', info: { name: 'Giulia Rossi' } });
    const { chat_with, channel_name } = (await request) as { chat_with: string; channel_name: string };
    // The request addresses the merchant by the member id seen on the presence channel,
    // esercente_4217.
    expect(chat_with).toBe(members.myID);

    const conversation = realtime.subscribe(channel_name);
    // Client events can be sent only on a channel whose subscription has succeeded, so the ping
    // has to wait for this.
    await next(conversation, 'pusher:subscription_succeeded');
    expect(conversation.trigger('client-esercente-ping', { ping: true })).toBe(true);
    // A client event gets no answer, so its arrival is polled for on the visitor's side.
    await expect.poll(async () => (await visitor('v1')).pings).toBe(1);
    expect((await visitor('v1')).merchantSubscribed).toBe(true);

    // The event name contains the full channel name, here chat_message_private-brv-chat-4217-v1.
    const event = `chat_message_${channel_name}`;
    const incoming = next(conversation, event);
    await control('POST', 'chat/visitor/v1/message', { body: 'Avete un tavolo per due?' });
    const record = (await incoming) as MessageRecord;
    expect(record).toMatchObject({
      channel_name,
      sender: 'user',
      body: 'Avete un tavolo per due?',
      actor: { displayName: 'Giulia Rossi', image: { url: `${origin}avatar/visitatore-v1.png` } },
    });
    expect(Number.isNaN(Date.parse(record.published))).toBe(false);

    // Both directions use the same event name, so this listener is bound only after the visitor's
    // message has been received; the next event is then the merchant's reply.
    const replied = next(conversation, event);
    const chatInfo = JSON.stringify({
      nickname: 'Mario',
      text: 'Certo, alle 20?',
      avatar: '//localhost/avatar/esercente-4217.png',
      sender: 'me',
    });
    await client.read(
      'chat',
      { operation: 'chat', chat_info: chatInfo, channel: channel_name, id_scheda: LISTING },
      { noCache: false },
    );
    const reply = (await replied) as MessageRecord;
    // The avatar was sent without a scheme, as //localhost/..., and comes back as an http address.
    expect(reply).toMatchObject({
      channel_name,
      sender: 'me',
      body: 'Certo, alle 20?',
      actor: { displayName: 'Mario', image: { url: 'http://localhost/avatar/esercente-4217.png' } },
    });
    expect(reply.id).not.toBe(record.id);
    // The transcript names the sides differently from the events: user appears as visitor and me
    // as esercente. The opening line comes from the system.
    expect((await visitor('v1')).transcript.map((t) => [t.from, t.text])).toEqual([
      ['system', 'Chat aperta'],
      ['visitor', 'Avete un tavolo per due?'],
      ['esercente', 'Certo, alle 20?'],
    ]);

    const closed = next(conversation, `close_${channel_name}`);
    await control('POST', 'chat/visitor/v1/close');
    await closed;
    const removed = next(presence, 'pusher:member_removed');
    await control('POST', 'chat/visitor/v1/leave');
    expect(await removed).toMatchObject({ id: 'v1' });
    // Leaving ends the presence but not the record: the visitor can still be looked up and keeps
    // the state set by closing.
    expect(await visitor('v1')).toMatchObject({ state: 'closed-by-visitor', present: false });
  });

  it('closes a conversation for the merchant, and refuses replies and closings outside the listing', async () => {
    const { client } = await merchantApp();
    await control('POST', 'chat/visitor', { visitorId: 'v2' });
    const channel = `private-brv-chat-${LISTING}-v2`;
    // The merchant closes through a signed read alone; this test never subscribes to the
    // conversation.
    await client.read('chat', { operation: 'close_chat', channel, closer: 'Esercente' }, { noCache: false });
    expect((await visitor('v2')).state).toBe('closed-by-esercente');

    const info = JSON.stringify({ nickname: 'Mario', text: 'x', avatar: '', sender: 'me' });
    const refused: Record<string, string | number>[] = [
      { operation: 'chat', chat_info: info, channel: 'private-brv-chat-999-v2', id_scheda: LISTING },
      { operation: 'chat', chat_info: info, channel, id_scheda: '999' },
      { operation: 'chat', chat_info: info, channel: `private-chat-${LISTING}`, id_scheda: LISTING },
      { operation: 'chat', chat_info: 'not json', channel, id_scheda: LISTING },
      { operation: 'chat', chat_info: '{"nickname":"Mario"}', channel, id_scheda: LISTING },
      { operation: 'close_chat', channel: 'private-brv-chat-999-v2', closer: 'Esercente' },
      { operation: 'delete_everything', channel },
    ];
    for (const query of refused) {
      // The query is passed as the assertion's message, so a failure in the loop shows which case
      // got through.
      await expect(client.read('chat', query, { noCache: false }), JSON.stringify(query)).rejects.toBeInstanceOf(
        ServiceFailure,
      );
    }

    // Neither a bare request nor a merchant of another listing may speak on the conversation.
    const reply = { operation: 'chat', chat_info: info, channel, id_scheda: LISTING, [TEST_KEY]: 'cb1' };
    // Carries the service key and a callback but no login signature, so the key alone does not
    // allow a reply.
    const bare = await fetch(`${origin}rest/application/chat?${new URLSearchParams(reply)}`);
    expect(bare.status).toBe(401);
    await control('POST', 'seed', { accounts: [OTHER] });
    const { client: other } = await merchantApp(OTHER);
    // This client signs with a valid login of listing 5300 while the query names 4217; the login
    // decides.
    await expect(
      other.read('chat', { operation: 'chat', chat_info: info, channel, id_scheda: LISTING }, { noCache: false }),
    ).rejects.toBeInstanceOf(ServiceFailure);
    await expect(
      other.read('chat', { operation: 'close_chat', channel, closer: 'Esercente' }, { noCache: false }),
    ).rejects.toBeInstanceOf(ServiceFailure);
    // Checks the effect and not just the answers: a refused reply that was stored all the same
    // would show up here.
    expect((await visitor('v2')).transcript.filter((t) => t.from === 'esercente')).toEqual([]);
  });

  it('fails the subscription when the web site refuses the channel', async () => {
    const { realtime } = await merchantApp();
    const error = (await next(realtime.subscribe('private-chat-999'), 'pusher:subscription_error')) as { type: string };
    expect(error.type).toBe('AuthError');
    // The refused channel must not appear in the server's state either, so the failure is not
    // merely reported to the client.
    expect((await control('GET', 'realtime/state')).json).not.toMatchObject({ channels: { 'private-chat-999': {} } });
  });

  it('takes the visitors off the channels on reset, and lets tests drop the connections', async () => {
    const { realtime, signInAgain } = await merchantApp();
    const presence = realtime.subscribe(`presence-${LISTING}`);
    await next(presence, 'pusher:subscription_succeeded');
    await control('POST', 'chat/visitor', { visitorId: 'v3' });
    // The merchant's connection survives the reset, which is how it can hear the visitor being
    // removed.
    const removed = next(presence, 'pusher:member_removed');
    await control('POST', 'reset');
    expect(await removed).toMatchObject({ id: 'v3' });
    expect((await control('GET', 'chat/visitors')).json).toEqual([]);

    // Reconnecting means having the presence channel authorised again, and the reset has ended the
    // login that the first authorisation used.
    await signInAgain();
    // The channel object outlives the connection: the client subscribes it again by itself, and
    // the success event fires a second time.
    const again = next(presence, 'pusher:subscription_succeeded');
    expect((await control('POST', 'realtime/drop', { mode: 'reconnect' })).json).toEqual({ dropped: 1 });
    // Only the merchant is counted, since v3 went with the reset.
    expect(await again).toMatchObject({ count: 1 });
    expect((await control('POST', 'realtime/drop', { mode: 'sideways' })).status).toBe(400);
  });

  it.each([
    ['a visitor id with a slash', 'chat/visitor', { visitorId: 'a/b' }],
    ['a message without text', 'chat/visitor/v4/message', { body: '' }],
    ['a message by an unknown way', 'chat/visitor/v4/message', { body: 'x', via: 'pigeon' }],
    ['a message that is too long', 'chat/visitor/v4/message', { body: 'x'.repeat(2001) }],
  ])('refuses %s', async (_name, path, body) => {
    // The visitor exists before the bad request is sent, so the 400 for a message is due to its
    // content and not to an unknown visitor.
    await control('POST', 'chat/visitor', { visitorId: 'v4' });
    expect((await control('POST', path, body)).status).toBe(400);
  });
});
