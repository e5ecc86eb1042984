// Shared fixture of the chat tests: an engine over the fake realtime client and fake ports.
import { vi } from 'vitest';
import { createFakePlatform, type FakePlatform, type FakeRealtimeChannel, type FakeRealtimeClient } from '@/platform/fakes';
import { Announcements } from '@/services/chat/announcements';
import { pusherChat } from '@/services/chat/pusherChat';
import type { ChatMessage } from '@/services/chat/types';
import { fakeClient } from './kit';

/**
 * Builds a chat engine on the fake platform and gives tests helpers that play the server's side by
 * emitting events on the fake client's channels. The usual path is a presence report, a chat
 * request, the visitor channel's subscription and then messages. Channels are looked up when a
 * helper is called, so an emitting helper throws if its channel is not subscribed yet. What goes
 * out through the announcements is collected in `heard`.
 */
export const LISTING = '12';
export const MY_ID = 'esercente-7';
export const chan = (visitor: string): string => `private-brv-chat-${LISTING}-${visitor}`;

/**
 * Shared by the whole module, so ids keep counting from one fixture to the next; compare with the
 * id of the returned message, not a fixed "m1".
 */
let nextId = 1;

/** A visitor message published at `published` (local time text), by default now. */
export function msg(visitor: string, body = 'ciao', extra: Partial<ChatMessage> = {}): ChatMessage {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  // Months count from zero, hence the + 1. Seconds are fixed at 00, so 08:05:42 becomes 08:05:00
  // and messages made within one minute carry equal times.
  const published = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} ${pad(now.getHours())}:${pad(now.getMinutes())}:00`;
  return {
    id: `m${nextId++}`,
    channel_name: chan(visitor),
    published,
    actor: { displayName: `Visitatore ${visitor}`, image: { url: `http://sim/avatar/${visitor}.png` } },
    body,
    ...extra,
  };
}

export interface EngineFixture {
  p: FakePlatform;
  engine: pusherChat;
  pusher: FakeRealtimeClient;
  app: { runningBg: number };
  announcements: Announcements;
  heard: [string, string][];
  storageFull: { report: ReturnType<typeof vi.fn>; recovered: ReturnType<typeof vi.fn> };
  presence: () => FakeRealtimeChannel;
  merchant: () => FakeRealtimeChannel;
  channel: (visitor: string) => FakeRealtimeChannel;
  /** Presence "pusher:subscription_succeeded" with the merchant and these visitors. */
  report: (...visitors: string[]) => void;
  request: (visitor: string, chatWith?: string) => void;
  /** The visitor channel's subscription succeeds. */
  subscribed: (visitor: string) => void;
  /** Chat request, then its subscription succeeds. */
  connect: (visitor: string) => void;
  send: (m: ChatMessage) => void;
  leave: (visitor: string) => void;
  pings: (visitor: string) => number;
}

/** `storage` is laid over a logged-in listing with chat on; an undefined value removes the key. */
export function engineFixture(storage: Record<string, string | undefined> = {}): EngineFixture {
  const p = createFakePlatform({ id_scheda: LISTING, chatAvailable: 'true' });
  for (const [k, v] of Object.entries(storage)) {
    if (v === undefined) {
      p.storage.removeItem(k);
    } else {
      p.storage.setItem(k, v);
    }
  }
  // Seeding above goes through the same storage, so the counter restarts here; writes made from
  // the engine's construction onwards are counted.
  p.storage.writes = 0;
  const app = { runningBg: 0 };
  const announcements = new Announcements();
  const heard: [string, string][] = [];
  // The listeners are attached before the engine exists, so an announcement made during its
  // construction would be recorded too, in order.
  announcements.on('newMessage', (c) => heard.push(['newMessage', c]));
  announcements.on('chatClosed', (c) => heard.push(['chatClosed', c]));
  announcements.on('visitorGone', (c) => heard.push(['visitorGone', c]));
  const storageFull = { report: vi.fn(), recovered: vi.fn() };
  const pusher = p.realtime.create() as FakeRealtimeClient;
  const engine = new pusherChat(pusher, {
    storage: p.storage,
    client: fakeClient(p),
    feedback: p.feedback,
    sound: p.sound,
    localNotifications: p.localNotifications,
    app,
    announcements,
    storageFull,
  });
  const get = (name: string) => {
    const ch = pusher.channels.get(name);
    if (!ch) {
      throw new Error(`${name} is not subscribed`);
    }
    return ch;
  };
  const f: EngineFixture = {
    p,
    engine,
    pusher,
    app,
    announcements,
    heard,
    storageFull,
    presence: () => get(`presence-${LISTING}`),
    merchant: () => get(`private-chat-${LISTING}`),
    channel: (v) => get(chan(v)),
    report: (...visitors) => {
      // The merchant is a member as well, so two different visitors give three members and a count
      // of 3.
      const members: Record<string, unknown> = { [MY_ID]: {} };
      for (const v of visitors) {
        members[v] = {};
      }
      f.presence().emit('pusher:subscription_succeeded', { count: visitors.length + 1, members, myID: MY_ID });
    },
    request: (v, chatWith = MY_ID) =>
      f.merchant().emit(`brv-chat-${LISTING}`, { chat_with: chatWith, channel_name: chan(v) }),
    subscribed: (v) => f.channel(v).emit('pusher:subscription_succeeded', {}),
    // The request has to come first: `subscribed` looks up the visitor's channel and throws unless
    // the engine has subscribed to it by then.
    connect: (v) => {
      f.request(v);
      f.subscribed(v);
    },
    send: (m) => get(m.channel_name).emit('chat_message_' + m.channel_name, m),
    leave: (v) => f.presence().emit('pusher:member_removed', { id: v, info: {} }),
    // Only a payload that serializes to exactly {"ping":true} counts. A visitor without a channel
    // gives 0 instead of throwing, so tests can assert that no ping went out.
    pings: (v) =>
      (pusher.channels.get(chan(v))?.triggered ?? []).filter(
        (t) => t.event === 'client-esercente-ping' && JSON.stringify(t.data) === '{"ping":true}',
      ).length,
  };
  return f;
}
