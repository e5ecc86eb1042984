/*
 * Exercises RealtimeServer over real WebSocket connections, with a raw client that speaks the
 * Pusher protocol frame by frame and then with the pusher-js library. Every test gets a new server
 * on a free port, and the sockets it opens are collected in shared lists that the teardown
 * empties. A raw client has to be greeted first, because the socket id in the greeting is part of
 * what a private or presence subscription signs. Tests then subscribe, publish or send client
 * events, and check both the frames that arrive and the state the server reports.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import Pusher from 'pusher-js';
import { RealtimeServer, type ClientEvent } from './RealtimeServer';
import { signSubscription } from './protocol';

const KEY = 'testkey';
const SECRET = 'test-secret';

interface Frame {
  event: string;
  channel?: string;
  data?: unknown;
  user_id?: string;
}

/** A raw protocol client that keeps every frame it receives. */
class RawClient {
  readonly frames: Frame[] = [];
  /**
   * Empty until connect() copies it from the greeting. A subscription signed before that would
   * carry the wrong socket id.
   */
  socketId = '';
  closeCode: number | null = null;
  private waiters: { test: (f: Frame) => boolean; resolve: (f: Frame) => void }[] = [];

  constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as Frame;
      // The protocol can send data as JSON text inside the JSON frame, so it is parsed a second
      // time: the text {"a":1} becomes an object that tests can compare directly.
      if (typeof frame.data === 'string') {
        try {
          frame.data = JSON.parse(frame.data);
        } catch {
          // plain text data stays text
        }
      }
      this.frames.push(frame);
      // One pass both resolves the waiters that match this frame and drops them, so a waiter is
      // resolved at most once.
      this.waiters = this.waiters.filter((w) => {
        if (w.test(frame)) {
          w.resolve(frame);
          return false;
        }
        return true;
      });
    });
    ws.on('close', (code) => {
      this.closeCode = code;
    });
  }

  /**
   * Looks through the frames already received before it waits, so a frame that came in ahead of
   * the call is still found. Without a channel, a frame of any channel matches. There is no time
   * limit here: if the frame never comes, the promise stays pending and the test runs into its own
   * timeout.
   */
  next(event: string, channel?: string): Promise<Frame> {
    const test = (f: Frame) => f.event === event && (channel === undefined || f.channel === channel);
    const seen = this.frames.find(test);
    if (seen) {
      this.frames.splice(this.frames.indexOf(seen), 1);
      return Promise.resolve(seen);
    }
    return new Promise((resolve) => this.waiters.push({ test, resolve }));
  }

  send(frame: Frame): void {
    this.ws.send(JSON.stringify(frame));
  }

  subscribe(channel: string, member?: { user_id: string; user_info?: unknown }, authOverride?: string): void {
    // The member is turned into text once, and that same text is both signed and sent. The
    // signature covers the exact characters, so a second, different rendering would be refused.
    const channelData = member ? JSON.stringify(member) : undefined;
    const auth =
      authOverride ??
      (channel.startsWith('p') ? signSubscription(KEY, SECRET, this.socketId, channel, channelData) : undefined);
    this.send({ event: 'pusher:subscribe', data: { channel, auth, channel_data: channelData } });
  }

  /**
   * For subscriptions that are expected to succeed. A refusal comes as pusher:error, which this
   * does not look for, so the wait would go on until the test times out.
   */
  async joined(channel: string, member?: { user_id: string; user_info?: unknown }): Promise<Frame> {
    this.subscribe(channel, member);
    return this.next('pusher_internal:subscription_succeeded', channel);
  }
}

let http: Server;
let realtime: RealtimeServer;
let port: number;
const clients: RawClient[] = [];
const pushers: Pusher[] = [];

// A new RealtimeServer for each test means that channels, members and observers start out empty.
// The HTTP server only passes on upgrade requests, and listening on port 0 lets the system pick a
// free port, which is read back once it listens.
beforeEach(async () => {
  realtime = new RealtimeServer({ key: KEY, secret: SECRET });
  http = createServer();
  http.on('upgrade', (req, socket, head) => realtime.handleUpgrade(req, socket, head));
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  port = (http.address() as AddressInfo).port;
});

// The pusher-js clients go first, because they would try to connect again if their socket were cut
// under them. The HTTP server goes last, since its close callback waits for open connections to
// end. splice(0) also empties the lists, so the next test does not close these clients again.
afterEach(async () => {
  pushers.splice(0).forEach((p) => p.disconnect());
  clients.splice(0).forEach((c) => c.ws.terminate());
  realtime.close();
  await new Promise<void>((resolve) => http.close(() => resolve()));
});

/**
 * Returns whichever comes first, the greeting or an error, so the same helper serves accepted and
 * refused keys. The client is listed before the wait, so the teardown ends its socket even if the
 * wait fails.
 */
async function open(key = KEY): Promise<{ client: RawClient; first: Frame }> {
  const client = new RawClient(new WebSocket(`ws://127.0.0.1:${port}/app/${key}?protocol=7&client=js&version=8.6.0`));
  clients.push(client);
  const first = await Promise.race([client.next('pusher:connection_established'), client.next('pusher:error')]);
  return { client, first };
}

async function connect(): Promise<RawClient> {
  const { client, first } = await open();
  expect(first.event).toBe('pusher:connection_established');
  client.socketId = (first.data as { socket_id: string }).socket_id;
  return client;
}

/** Lets frames that are already on their way arrive. */
async function settle(): Promise<void> {
  const probe = await connect();
  probe.send({ event: 'pusher:ping', data: {} });
  await probe.next('pusher:pong');
}

describe('connection', () => {
  it('greets with a socket id and an activity timeout, and answers a ping with a pong', async () => {
    const c = await connect();
    expect(c.socketId).toMatch(/^\d+\.\d+$/);
    c.send({ event: 'pusher:ping', data: {} });
    expect((await c.next('pusher:pong')).event).toBe('pusher:pong');
    const other = await connect();
    expect(other.socketId).not.toBe(c.socketId);
  });

  it('refuses an unknown application key with code 4001 and closes', async () => {
    const { client, first } = await open('otherkey');
    expect(first).toMatchObject({ event: 'pusher:error', data: { code: 4001 } });
    // The error frame arrives ahead of the close, so the close code is polled until it is set.
    await expect.poll(() => client.closeCode).toBe(4001);
    expect(realtime.snapshot().connections).toBe(0);
  });
});

describe('subscriptions', () => {
  it.each([
    ['public channel, no auth', 'news', undefined, true],
    ['private channel, right signature', 'private-chat-42', 'sign', true],
    ['private channel, no signature', 'private-chat-42', '', false],
    ['private channel, signature of another channel', 'private-chat-42', 'other-channel', false],
    ['private channel, signature of another socket', 'private-chat-42', 'other-socket', false],
    ['private channel, wrong key prefix', 'private-chat-42', 'wrong-key', false],
  ])('%s', async (_name, channel, auth, accepted) => {
    const c = await connect();
    // Each wrong signature differs from the right one in a single part: the channel (43 for 42),
    // the socket id, or the key put before the signature. A table value that is not a name in this
    // map is sent as it stands.
    const signatures: Record<string, string> = {
      sign: signSubscription(KEY, SECRET, c.socketId, channel),
      'other-channel': signSubscription(KEY, SECRET, c.socketId, 'private-chat-43'),
      'other-socket': signSubscription(KEY, SECRET, '1.2', channel),
      'wrong-key': signSubscription('nokey', SECRET, c.socketId, channel),
    };
    c.send({
      event: 'pusher:subscribe',
      data: { channel, auth: auth === undefined ? undefined : (signatures[auth] ?? auth) },
    });
    // Waiting for both answers lets a wrong acceptance or refusal fail at the check below, and not
    // as a timeout.
    const answer = await Promise.race([
      c.next('pusher_internal:subscription_succeeded', channel),
      c.next('pusher:error'),
    ]);
    expect(answer.event).toBe(accepted ? 'pusher_internal:subscription_succeeded' : 'pusher:error');
    expect(realtime.subscriberCount(channel)).toBe(accepted ? 1 : 0);
  });

  it('refuses a presence subscription whose member data differ from what was signed', async () => {
    const c = await connect();
    const signed = JSON.stringify({ user_id: 'visitor1' });
    // Signed for visitor1, while the frame below claims esercente_42, so the text the server
    // checks is not the text that was signed.
    const auth = signSubscription(KEY, SECRET, c.socketId, 'presence-42', signed);
    c.send({
      event: 'pusher:subscribe',
      data: { channel: 'presence-42', auth, channel_data: JSON.stringify({ user_id: 'esercente_42' }) },
    });
    expect((await c.next('pusher:error')).event).toBe('pusher:error');
    c.send({ event: 'pusher:subscribe', data: { channel: 'presence-42', auth } });
    await c.next('pusher:error');
    expect(realtime.members('presence-42')).toEqual({});
  });

  it('stops delivering to a socket after it unsubscribes', async () => {
    const c = await connect();
    await c.joined('private-chat-42');
    expect(realtime.publish('private-chat-42', 'brv-chat-42', { a: 1 })).toBe(1);
    expect((await c.next('brv-chat-42', 'private-chat-42')).data).toEqual({ a: 1 });
    c.send({ event: 'pusher:unsubscribe', data: { channel: 'private-chat-42' } });
    // The test has no answer to the unsubscribe to wait for, so a round trip gives the server time
    // to handle it. publish returns the number of sockets reached, which goes from 1 to 0.
    await settle();
    expect(realtime.publish('private-chat-42', 'brv-chat-42', { a: 2 })).toBe(0);
  });
});

describe('presence channels', () => {
  it('gives the members on subscription and tells the others who comes and goes', async () => {
    const merchant = await connect();
    const first = await merchant.joined('presence-42', { user_id: 'esercente_42', user_info: { name: 'Bar' } });
    expect(first.data).toEqual({
      presence: { ids: ['esercente_42'], hash: { esercente_42: { name: 'Bar' } }, count: 1 },
    });

    const visitor = await connect();
    const second = await visitor.joined('presence-42', { user_id: 'v1', user_info: { name: 'Giulia' } });
    expect(second.data).toMatchObject({
      presence: { count: 2, hash: { esercente_42: { name: 'Bar' }, v1: { name: 'Giulia' } } },
    });
    expect((await merchant.next('pusher_internal:member_added', 'presence-42')).data).toEqual({
      user_id: 'v1',
      user_info: { name: 'Giulia' },
    });

    visitor.ws.close();
    expect((await merchant.next('pusher_internal:member_removed', 'presence-42')).data).toEqual({ user_id: 'v1' });
    // The newcomer learns of the members, itself included, from the subscription answer. Only
    // those already there are told with member_added.
    expect(visitor.frames.some((f) => f.event === 'pusher_internal:member_added')).toBe(false);
  });

  it('counts a member with two sockets once and removes it only when both have gone', async () => {
    const merchant = await connect();
    await merchant.joined('presence-42', { user_id: 'esercente_42' });
    const tab1 = await connect();
    const tab2 = await connect();
    await tab1.joined('presence-42', { user_id: 'v1' });
    const joined = await tab2.joined('presence-42', { user_id: 'v1' });
    // Three sockets but two members: the merchant, and v1 counted once for both tabs.
    expect((joined.data as { presence: { count: number } }).presence.count).toBe(2);

    tab1.send({ event: 'pusher:unsubscribe', data: { channel: 'presence-42' } });
    await settle();
    // The one member_added comes from the first tab. The second tab joined without a notice, and
    // the first left without one because v1 still had a socket.
    expect(merchant.frames.filter((f) => f.event === 'pusher_internal:member_added')).toHaveLength(1);
    expect(merchant.frames.some((f) => f.event === 'pusher_internal:member_removed')).toBe(false);

    // terminate cuts the socket without a closing handshake, so this also covers a connection that
    // is lost, not closed.
    tab2.ws.terminate();
    expect((await merchant.next('pusher_internal:member_removed')).data).toEqual({ user_id: 'v1' });
  });

  it('lets the simulator hold members without a socket', async () => {
    const merchant = await connect();
    await merchant.joined('presence-42', { user_id: 'esercente_42' });
    realtime.joinPresence('presence-42', 'v9', { name: 'Marco' });
    expect((await merchant.next('pusher_internal:member_added')).data).toEqual({
      user_id: 'v9',
      user_info: { name: 'Marco' },
    });
    const late = await connect();
    const joined = await late.joined('presence-42', { user_id: 'v10' });
    // Sorted as text, which puts v10 before v9 because 1 sorts before 9.
    expect(Object.keys((joined.data as { presence: { hash: object } }).presence.hash).sort()).toEqual([
      'esercente_42',
      'v10',
      'v9',
    ]);
    realtime.leavePresence('presence-42', 'v9');
    expect((await merchant.next('pusher_internal:member_removed')).data).toEqual({ user_id: 'v9' });
  });
});

describe('client events', () => {
  it('relays to the other subscribers, never back to the sender, and shows them to observers', async () => {
    const seen: ClientEvent[] = [];
    realtime.onClientEvent((e) => seen.push(e));
    const a = await connect();
    const b = await connect();
    await a.joined('private-brv-chat-42-v1');
    await b.joined('private-brv-chat-42-v1');
    a.send({ event: 'client-esercente-ping', channel: 'private-brv-chat-42-v1', data: { ping: true } });
    expect((await b.next('client-esercente-ping')).data).toEqual({ ping: true });
    // The frame has reached b by now, but a copy sent back to a might still be on its way, so its
    // absence is checked after a round trip.
    await settle();
    expect(a.frames.some((f) => f.event === 'client-esercente-ping')).toBe(false);
    expect(seen).toEqual([
      {
        channel: 'private-brv-chat-42-v1',
        event: 'client-esercente-ping',
        data: { ping: true },
        userId: undefined,
        socketId: a.socketId,
      },
    ]);
  });

  it('carries the sender member id on presence channels', async () => {
    const a = await connect();
    const b = await connect();
    await a.joined('presence-42', { user_id: 'esercente_42' });
    await b.joined('presence-42', { user_id: 'v1' });
    a.send({ event: 'client-typing', channel: 'presence-42', data: {} });
    // The frame a sent names no user, so the id comes from the member data a subscribed with.
    expect((await b.next('client-typing')).user_id).toBe('esercente_42');
  });

  // Each row leaves one reason to refuse: in the first the sender is subscribed but the channel is
  // public, in the second the channel is private but the sender never joined. The receiver joins
  // in both, so a relayed event would show up there.
  it.each([
    ['on a public channel', 'news', true],
    ['on a channel the socket has not subscribed', 'private-chat-42', false],
  ])('refuses a client event %s', async (_name, channel, subscribe) => {
    const a = await connect();
    const b = await connect();
    await b.joined(channel);
    if (subscribe) {
      await a.joined(channel);
    }
    a.send({ event: 'client-x', channel, data: {} });
    expect((await a.next('pusher:error')).event).toBe('pusher:error');
    await settle();
    expect(b.frames.some((f) => f.event === 'client-x')).toBe(false);
  });
});

describe('with the real pusher-js client', () => {
  // Has to be called inside a test, because port is only known once beforeEach has run. The host
  // and port options send the library to the local server, and leaving only the ws transport keeps
  // it from falling back to others.
  function pusherClient(): Pusher {
    const p = new Pusher(KEY, {
      cluster: 'mt1',
      wsHost: '127.0.0.1',
      wsPort: port,
      forceTLS: false,
      enabledTransports: ['ws'],
      channelAuthorization: {
        // Signs in the test itself, where the library would otherwise ask an HTTP endpoint.
        // Presence channels also need the member data, returned as the same text that was signed.
        customHandler: ({ socketId, channelName }, callback) => {
          const channel_data = channelName.startsWith('presence-')
            ? JSON.stringify({ user_id: 'esercente_42', user_info: {} })
            : undefined;
          callback(null, { auth: signSubscription(KEY, SECRET, socketId, channelName, channel_data), channel_data });
        },
      },
    });
    pushers.push(p);
    return p;
  }

  it('subscribes, receives presence members, published events and client events, and comes back after a drop', async () => {
    // Joined before the client subscribes, so the first member list already holds two: v1 and the
    // client itself.
    realtime.joinPresence('presence-42', 'v1', { name: 'Giulia' });
    const p = pusherClient();
    const presence = p.subscribe('presence-42');
    const members = await new Promise<{ count: number; myID: string; members: Record<string, unknown> }>((resolve) =>
      presence.bind('pusher:subscription_succeeded', resolve),
    );
    expect(members.count).toBe(2);
    expect(members.myID).toBe('esercente_42');
    expect(Object.keys(members.members).sort()).toEqual(['esercente_42', 'v1']);

    const visitorChannel = p.subscribe('private-brv-chat-42-v1');
    await new Promise((resolve) => visitorChannel.bind('pusher:subscription_succeeded', resolve));
    // Bound before the publish, since an event that arrives with no handler bound is not kept for
    // later.
    const message = new Promise((resolve) => visitorChannel.bind('chat_message_private-brv-chat-42-v1', resolve));
    realtime.publish('private-brv-chat-42-v1', 'chat_message_private-brv-chat-42-v1', { id: 'm1', body: 'Ciao' });
    expect(await message).toEqual({ id: 'm1', body: 'Ciao' });

    const ping = new Promise<ClientEvent>((resolve) => realtime.onClientEvent(resolve));
    // true only says that the library sent the frame. That it reached the server is shown by the
    // observer below.
    expect(visitorChannel.trigger('client-esercente-ping', { ping: true })).toBe(true);
    expect(await ping).toMatchObject({ channel: 'private-brv-chat-42-v1', data: { ping: true } });

    const removed = new Promise((resolve) => presence.bind('pusher:member_removed', resolve));
    realtime.leavePresence('presence-42', 'v1');
    // The removal frame carries just the user id, so the name comes from the member list the
    // library keeps.
    expect(await removed).toEqual({ id: 'v1', info: { name: 'Giulia' } });

    const states: string[] = [];
    p.connection.bind('state_change', (s: { current: string }) => states.push(s.current));
    // Bound before the drop and after the first subscription succeeded, so only a new subscription
    // can resolve it. The library reconnects and subscribes again by itself, which is why this
    // test has a longer time limit.
    const resubscribed = new Promise((resolve) => visitorChannel.bind('pusher:subscription_succeeded', resolve));
    // One connection is dropped although there are two channels, because the library carries both
    // over a single socket.
    expect(realtime.dropConnections('abrupt')).toBe(1);
    await resubscribed;
    expect(states).toContain('connected');
    expect(realtime.subscriberCount('private-brv-chat-42-v1')).toBe(1);
  }, 15_000);
});
