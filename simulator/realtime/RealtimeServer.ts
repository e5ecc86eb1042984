// A small server of the Pusher Channels wire protocol (version 7), enough for pusher-js 8:
// connection, subscriptions to public, private and presence channels with signed
// authorisation, presence members, client events, ping and pong, and events published by
// the simulator itself. Presence members may also be held by the simulator ("virtual"
// members), which is how simulated visitors join a channel without a socket.
import { randomInt } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { channelKind, checkSubscription, isValidChannelName } from './protocol';
import { isRecord } from '../core/records';

export interface RealtimeOptions {
  key: string;
  secret: string;
  /** Seconds of silence after which the client should ping (sent in the handshake). */
  activityTimeout?: number;
  /** How the messages to the client of an upgrade request spell the simulator's addresses. */
  outward?: (req: IncomingMessage) => (text: string) => string;
}

/** A client event seen by the server, for the simulator's own observers. */
export interface ClientEvent {
  /**
   * Set only by clientEvent, and only for a channel the sender has subscribed to, so it is a
   * private or presence channel.
   */
  channel: string;
  event: string;
  /**
   * The parsed value when the sender's data was JSON text; text that does not parse arrives as the
   * plain string.
   */
  data: unknown;
  /** Presence channels only: the sender's member id. */
  userId?: string;
  socketId: string;
}

/**
 * "abrupt" terminates the socket without a close frame; "reconnect" closes it with code 4200.
 */
export type DropMode = 'abrupt' | 'reconnect';

export interface RealtimeSnapshot {
  connections: number;
  /**
   * Keyed by channel name; members is filled for presence channels only and maps each member id to
   * its info.
   */
  channels: Record<string, { subscribers: number; members?: Record<string, unknown> }>;
}

interface Connection {
  socketId: string;
  ws: WebSocket;
  channels: Set<string>;
  /** Presence channel name to the member id this socket joined as. */
  memberIds: Map<string, string>;
  outward: (text: string) => string;
}

/**
 * A member stays listed while it has at least one socket or virtual is true. With two tabs of user
 * "7" there is one member with two sockets; closing the first tab announces nothing, closing the
 * second sends member_removed.
 */
interface Member {
  /**
   * Taken from whoever joined first; later joins under the same id do not replace it.
   */
  info: unknown;
  sockets: Set<Connection>;
  virtual: boolean;
}

/**
 * Created on demand by channelState and removed once it has neither sockets nor members, so a
 * channel held only by virtual members stays in the map with zero subscribers.
 */
interface Channel {
  sockets: Set<Connection>;
  members: Map<string, Member>;
}

interface WireMessage {
  event: string;
  channel?: string;
  data?: unknown;
  /**
   * Added by the server to client events relayed on presence channels, from the sender's recorded
   * membership and not from anything in its message.
   */
  user_id?: string;
}

/**
 * 65,536 bytes; ws closes a connection whose incoming message is larger, before receive sees it.
 */
const MAX_MESSAGE_BYTES = 64 * 1024;

export class RealtimeServer {
  /**
   * With noServer, ws opens no port of its own; sockets arrive only through handleUpgrade.
   */
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  private readonly connections = new Set<Connection>();
  private readonly channels = new Map<string, Channel>();
  private readonly observers = new Set<(event: ClientEvent) => void>();

  constructor(private readonly options: RealtimeOptions) {}

  get key(): string {
    return this.options.key;
  }

  /** Takes over an HTTP upgrade request for "/app/<key>". */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, req));
  }

  /** Sends a server event to every subscriber of a channel; returns how many sockets got it. */
  publish(channel: string, event: string, data: unknown, exceptSocketId?: string): number {
    // Looks the channel up without creating it, so publishing to a name nobody uses leaves no
    // empty entry behind.
    const state = this.channels.get(channel);
    if (!state) {
      return 0;
    }
    let sent = 0;
    for (const conn of state.sockets) {
      // When exceptSocketId is omitted it is undefined, which equals no socket id, so nobody is
      // left out.
      if (conn.socketId !== exceptSocketId) {
        this.send(conn, { event, channel, data: wireData(data) });
        sent++;
      }
    }
    return sent;
  }

  /** Adds a member held by the simulator to a presence channel (no socket needed). */
  joinPresence(channel: string, userId: string, info: unknown): void {
    const state = this.channelState(channel);
    const member = state.members.get(userId);
    if (member) {
      // The member is already listed, so the simulator just adds its own hold: no second
      // member_added goes out and the info passed here is not used.
      member.virtual = true;
      return;
    }
    state.members.set(userId, { info, sockets: new Set(), virtual: true });
    this.broadcast(state, channel, 'pusher_internal:member_added', { user_id: userId, user_info: info });
  }

  /**
   * Gives up the simulator's hold on a member. If the same id also has real sockets, the member
   * stays and nothing is announced; an unknown or non-virtual member is left untouched.
   */
  leavePresence(channel: string, userId: string): void {
    const state = this.channels.get(channel);
    const member = state?.members.get(userId);
    if (!state || !member || !member.virtual) {
      return;
    }
    member.virtual = false;
    this.dropMemberIfUnheld(state, channel, userId, member);
  }

  /** Observes every client event relayed by the server; returns a function that stops it. */
  onClientEvent(observer: (event: ClientEvent) => void): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  /**
   * Counts sockets, not members: virtual members add nothing, and two tabs of one user count as
   * two.
   */
  subscriberCount(channel: string): number {
    return this.channels.get(channel)?.sockets.size ?? 0;
  }

  /**
   * Builds a new object on each call, so adding or removing keys in it does not touch the channel;
   * an unknown channel gives an empty object.
   */
  members(channel: string): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [id, m] of this.channels.get(channel)?.members ?? []) {
      out[id] = m.info;
    }
    return out;
  }

  snapshot(): RealtimeSnapshot {
    const channels: RealtimeSnapshot['channels'] = {};
    for (const [name, state] of this.channels) {
      channels[name] = { subscribers: state.sockets.size };
      if (channelKind(name) === 'presence') {
        channels[name].members = this.members(name);
      }
    }
    return { connections: this.connections.size, channels };
  }

  /**
   * Ends every connection, for reconnection tests: "abrupt" cuts the socket without a
   * closing handshake, "reconnect" closes with the code that asks the client to come back at once.
   */
  dropConnections(mode: DropMode = 'abrupt'): number {
    // The copy keeps the full count for the return value, since forget empties the set as the loop
    // runs.
    const all = [...this.connections];
    for (const conn of all) {
      if (mode === 'abrupt') {
        conn.ws.terminate();
      } else {
        // Codes 4200 to 4299 tell a Pusher client to reconnect immediately.
        conn.ws.close(4200, 'Connection dropped by the simulator');
      }
      // Clean up now rather than on the close event, so the state is right at once.
      this.forget(conn);
    }
    return all.length;
  }

  close(): void {
    this.dropConnections('abrupt');
    // Channels kept alive by virtual members outlast the dropped sockets, so they have to be
    // cleared separately.
    this.channels.clear();
    this.wss.close();
  }

  private accept(ws: WebSocket, req: IncomingMessage): void {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const match = /^\/app\/([^/]+)$/.exec(url.pathname);
    if (!match || decodeURIComponent(match[1]) !== this.options.key) {
      refuse(ws, 4001, `App key ${match ? decodeURIComponent(match[1]) : ''} not in use`);
      return;
    }
    const protocol = Number(url.searchParams.get('protocol') ?? '7');
    if (!Number.isInteger(protocol) || protocol < 4 || protocol > 7) {
      refuse(ws, 4007, 'Unsupported protocol version');
      return;
    }
    const conn: Connection = {
      socketId: newSocketId(),
      ws,
      channels: new Set(),
      memberIds: new Map(),
      outward: this.options.outward?.(req) ?? ((text) => text),
    };
    this.connections.add(conn);
    ws.on('message', (raw) => this.receive(conn, raw));
    ws.on('close', () => this.forget(conn));
    ws.on('error', () => this.forget(conn));
    this.send(conn, {
      event: 'pusher:connection_established',
      data: JSON.stringify({ socket_id: conn.socketId, activity_timeout: this.options.activityTimeout ?? 120 }),
    });
  }

  private receive(conn: Connection, raw: RawData): void {
    let message: WireMessage;
    try {
      message = JSON.parse(rawText(raw)) as WireMessage;
    } catch {
      this.error(conn, null, 'Invalid JSON');
      return;
    }
    // A JSON array passes the object test but has no event string, so it is rejected here too.
    if (typeof message !== 'object' || message === null || typeof message.event !== 'string') {
      this.error(conn, null, 'Invalid message');
      return;
    }
    // Clients may send data as an object or as JSON text; subscribe and unsubscribe get the value
    // either way.
    const data = eventData(message.data);
    switch (message.event) {
      case 'pusher:ping':
        this.send(conn, { event: 'pusher:pong', data: {} });
        return;
      case 'pusher:pong':
        return;
      case 'pusher:subscribe':
        this.subscribe(conn, data);
        return;
      case 'pusher:unsubscribe':
        if (isRecord(data) && typeof data.channel === 'string') {
          this.unsubscribe(conn, data.channel);
        }
        return;
    }
    if (message.event.startsWith('client-')) {
      // Passes the raw data, not the parsed value, so that wireData can relay JSON text to the
      // other sockets unchanged.
      this.clientEvent(conn, message.event, message.channel, message.data);
      return;
    }
    // Names such as "pusher_internal:x" do not start with "pusher:", so they get the error as
    // well.
    if (!message.event.startsWith('pusher:')) {
      this.error(conn, null, `Unsupported event ${message.event}`);
    }
    // Other protocol events (user sign-in and the like) are not offered; they are ignored.
  }

  /**
   * Runs every check before touching any state, so a rejected request leaves no channel, member or
   * socket entry behind. Success then registers the socket, announces a new member to the others
   * and finally answers the subscriber.
   */
  private subscribe(conn: Connection, data: unknown): void {
    if (!isRecord(data) || !isValidChannelName(data.channel)) {
      this.error(conn, null, 'Invalid channel name');
      return;
    }
    const channel = data.channel;
    const kind = channelKind(channel);
    // Kept as the exact text received, because the signature covers that text; parsing and
    // serialising it again could change spacing or key order and break the match.
    const channelData = typeof data.channel_data === 'string' ? data.channel_data : undefined;
    if (kind !== 'public') {
      // Private channels sign only the socket id and channel, so any channel_data sent with them
      // is left out of the check.
      const signed = kind === 'presence' ? channelData : undefined;
      if (kind === 'presence' && channelData === undefined) {
        this.error(conn, null, `Presence channel ${channel} needs channel_data`);
        return;
      }
      if (!checkSubscription(this.options.key, this.options.secret, conn.socketId, channel, data.auth, signed)) {
        this.error(conn, null, `Invalid signature for channel ${channel}`);
        return;
      }
    }
    let member: { id: string; info: unknown } | null = null;
    if (kind === 'presence') {
      member = parseChannelData(channelData);
      if (!member) {
        this.error(conn, null, `Invalid channel_data for channel ${channel}`);
        return;
      }
    }
    const state = this.channelState(channel);
    const already = conn.channels.has(channel);
    conn.channels.add(channel);
    state.sockets.add(conn);
    // Subscribing again to the same channel only repeats the success reply. A socket that joined
    // as "7" and subscribes again as "8" remains "7" until it unsubscribes.
    if (member && !already) {
      conn.memberIds.set(channel, member.id);
      const known = state.members.get(member.id);
      if (known) {
        known.sockets.add(conn);
      } else {
        state.members.set(member.id, { info: member.info, sockets: new Set([conn]), virtual: false });
        this.broadcast(
          state,
          channel,
          'pusher_internal:member_added',
          { user_id: member.id, user_info: member.info },
          conn,
        );
      }
    }
    // Read after the member has been added, so the list the client receives includes itself.
    const succeeded = kind === 'presence' ? { presence: this.presenceData(state) } : {};
    this.send(conn, { event: 'pusher_internal:subscription_succeeded', channel, data: JSON.stringify(succeeded) });
  }

  private unsubscribe(conn: Connection, channel: string): void {
    const state = this.channels.get(channel);
    conn.channels.delete(channel);
    if (!state) {
      return;
    }
    // Removed before the member is dropped, so the leaving socket does not receive its own
    // member_removed.
    state.sockets.delete(conn);
    const memberId = conn.memberIds.get(channel);
    conn.memberIds.delete(channel);
    if (memberId !== undefined) {
      const member = state.members.get(memberId);
      if (member) {
        member.sockets.delete(conn);
        this.dropMemberIfUnheld(state, channel, memberId, member);
      }
    }
    // Covers channels with no member to drop; if dropMemberIfUnheld has already deleted the entry,
    // deleting it again does nothing.
    if (state.sockets.size === 0 && state.members.size === 0) {
      this.channels.delete(channel);
    }
  }

  private clientEvent(conn: Connection, event: string, channel: unknown, data: unknown): void {
    // Checked before the kind, so a client event can reach only channels on which the socket has
    // passed subscribe's checks.
    if (typeof channel !== 'string' || !conn.channels.has(channel)) {
      this.error(conn, null, `Client event ${event} on a channel the socket has not subscribed`);
      return;
    }
    const kind = channelKind(channel);
    if (kind === 'public') {
      this.error(conn, null, `Client events are not allowed on public channel ${channel}`);
      return;
    }
    const state = this.channelState(channel);
    const userId = kind === 'presence' ? conn.memberIds.get(channel) : undefined;
    const message: WireMessage = { event, channel, data: wireData(data) };
    if (userId !== undefined) {
      message.user_id = userId;
    }
    for (const other of state.sockets) {
      // The sender does not get its own event back.
      if (other !== conn) {
        this.send(other, message);
      }
    }
    for (const observer of this.observers) {
      // Observers run synchronously, after the relay, and get the parsed value where sockets get
      // text.
      observer({ channel, event, data: eventData(data), userId, socketId: conn.socketId });
    }
  }

  private forget(conn: Connection): void {
    // May run several times for one connection: dropConnections calls it directly and the close
    // event follows later. Only the first call finds the connection in the set, so members are not
    // announced as removed twice.
    if (!this.connections.delete(conn)) {
      return;
    }
    for (const channel of [...conn.channels]) {
      this.unsubscribe(conn, channel);
    }
  }

  /**
   * Called after one hold, a socket or the virtual flag, has been released. The member goes only
   * when no hold is left, and the channel goes with it if that was its last content.
   */
  private dropMemberIfUnheld(state: Channel, channel: string, userId: string, member: Member): void {
    if (member.sockets.size > 0 || member.virtual) {
      return;
    }
    state.members.delete(userId);
    this.broadcast(state, channel, 'pusher_internal:member_removed', { user_id: userId });
    if (state.sockets.size === 0 && state.members.size === 0) {
      this.channels.delete(channel);
    }
  }

  private presenceData(state: Channel): { ids: string[]; hash: Record<string, unknown>; count: number } {
    const hash: Record<string, unknown> = {};
    for (const [id, m] of state.members) {
      hash[id] = m.info;
    }
    // Ids come from the hash so that ids, hash and count agree; integer-like ids therefore come
    // first in ascending order, whatever the order of joining.
    const ids = Object.keys(hash);
    return { ids, hash, count: ids.length };
  }

  /**
   * Sends presence notices to the channel's sockets. The optional exception is the joining socket,
   * which learns of itself from its subscription reply instead.
   */
  private broadcast(state: Channel, channel: string, event: string, data: unknown, except?: Connection): void {
    for (const conn of state.sockets) {
      if (conn !== except) {
        this.send(conn, { event, channel, data: JSON.stringify(data) });
      }
    }
  }

  private channelState(channel: string): Channel {
    let state = this.channels.get(channel);
    if (!state) {
      state = { sockets: new Set(), members: new Map() };
      this.channels.set(channel, state);
    }
    return state;
  }

  private error(conn: Connection, code: number | null, message: string): void {
    // Here data is sent as an object, not as JSON text like channel events; code is null for
    // errors that leave the connection open.
    this.send(conn, { event: 'pusher:error', data: { code, message } });
  }

  private send(conn: Connection, message: WireMessage): void {
    if (conn.ws.readyState === 1) {
      conn.ws.send(conn.outward(JSON.stringify(message)));
    }
  }
}

function refuse(ws: WebSocket, code: number, message: string): void {
  ws.send(JSON.stringify({ event: 'pusher:error', data: { code, message } }));
  ws.close(code, message);
}

function newSocketId(): string {
  // The upper bound is exclusive, so each half lies between 1 and 2147483647, joined by a dot as
  // in "1234.5678".
  return `${randomInt(1, 2 ** 31)}.${randomInt(1, 2 ** 31)}`;
}

function rawText(raw: RawData): string {
  // ws can deliver a message as a list of fragments; they are joined before decoding, since a
  // multi-byte character may be split between two of them.
  if (Array.isArray(raw)) {
    return Buffer.concat(raw).toString('utf8');
  }
  return Buffer.from(raw as ArrayBuffer).toString('utf8');
}

/** Event data on the wire may be a JSON text or a value; this gives the value. */
function eventData(data: unknown): unknown {
  if (typeof data === 'string') {
    try {
      return JSON.parse(data);
    } catch {
      return data;
    }
  }
  return data;
}

/** Server to client, event data travels as JSON text. */
function wireData(data: unknown): string {
  // Text passes unchanged, so JSON text is not encoded twice: {a: 1} becomes '{"a":1}', while null
  // and undefined become "{}".
  return typeof data === 'string' ? data : JSON.stringify(data ?? {});
}

function parseChannelData(text: string | undefined): { id: string; info: unknown } | null {
  if (text === undefined) {
    return null;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) {
    return null;
  }
  const id = value.user_id;
  // Numeric ids are accepted and turned into strings, so 42 and "42" are the same member. An empty
  // id or one longer than 128 characters is rejected.
  if ((typeof id !== 'string' && typeof id !== 'number') || String(id) === '' || String(id).length > 128) {
    return null;
  }
  return { id: String(id), info: value.user_info ?? {} };
}
