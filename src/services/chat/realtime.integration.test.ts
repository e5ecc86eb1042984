// The engine over the real pusher-js client against the simulator's realtime server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResponse, HttpTransport } from '@/platform/ports';
import { createFakePlatform } from '@/platform/fakes';
import { PusherRealtime } from '@/platform/pusher/PusherRealtime';
import { HmacSigner } from '@/platform/hmacSigner';
import { parseCredential, RequestCredential } from '@/services/RequestCredential';
import { ServiceClient } from '@/services/ServiceClient';
import { loginCredential, startTestSimulator, TEST_KEY, TEST_SIGNING_KEY } from '../../../simulator/core/testing';
import type { RunningSimulator } from '../../../simulator/core/simulator';
import * as chatModule from '../../../simulator/modules/chat';
import * as coreModule from '../../../simulator/modules/core';
import { realtimeSettings } from '../../../simulator/realtime';
import { Chats } from './Chats';

/**
 * One id ties the pieces together: it is the fake platform's id_scheda, part of the channel name,
 * and the tail of the member id awaited below, esercente_4217.
 */
const LISTING = '4217';
const channel = `private-brv-chat-${LISTING}-v1`;

/**
 * fetch rejects only when the request itself fails, so a 4xx or 5xx answer still resolves here and
 * its status is left for the client to judge.
 */
class NodeHttp implements HttpTransport {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const res = await fetch(request.url, { method: request.method, headers: request.headers, body: request.body });
    return { status: res.status, text: await res.text() };
  }
}

/**
 * Polls because socket events arrive at moments the test does not control. The probe runs at least
 * once, and the deadline is looked at only after a failed check, so a value that turns good late
 * still counts. A probe that never settles is not cut short, and one that throws ends the wait at
 * once.
 */
async function until<T>(probe: () => T | Promise<T>, ok: (v: T) => boolean, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (ok(value)) {
      return value;
    }
    if (Date.now() > end) {
      throw new Error(`condition not met within ${ms} ms (last: ${JSON.stringify(value)})`);
    }
    await new Promise((r) => setTimeout(r, 25));
  }
}

let running: RunningSimulator;

/**
 * The status is not looked at: the body is parsed as JSON either way. The origin is joined without
 * a slash, so it has to end in one.
 */
async function control<T>(method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${running.origin}control/${path}`, {
    method,
    headers: method === 'GET' ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as T;
}

interface VisitorView {
  merchantSubscribed: boolean;
  pings: number;
  transcript: { from: string; text: string }[];
}

beforeAll(async () => {
  running = await startTestSimulator([coreModule, chatModule]);
});
afterAll(async () => {
  // When the start fails, running is still undefined; the optional call keeps a second error from
  // joining the first.
  await running?.close();
});

describe('engine with pusher-js and the simulator', () => {
  // The six waits run one after another with up to 5 seconds each, while the whole test has 20
  // seconds, so in a slow run the outer limit can end the test before a wait reports its own last
  // value.
  it('authorises, follows a visitor, receives a message, gets its reply back, and the visitor hears the ping', async () => {
    const p = createFakePlatform({ id_scheda: LISTING, chatAvailable: 'true' });
    // Logged in: the channel authorisation and the reply go by the login's credential.
    const credential = new RequestCredential(p.credentials);
    const issued = parseCredential(await loginCredential(running.origin));
    // Awaited before chats.init(), so the credential is in place when the first channel
    // authorisation is made. The cast affects types only.
    await credential.set(issued as NonNullable<typeof issued>);
    const client = new ServiceClient(
      {
        wsKey: TEST_KEY,
        brvEndpoint: `${running.origin}rest/application/`,
        brvEndpointHmac: `${running.origin}rest/v1/`,
      },
      new NodeHttp(),
      new HmacSigner(TEST_SIGNING_KEY),
      p.storage,
      credential,
    );
    const realtime = new PusherRealtime({
      settings: {
        pusherKey: realtimeSettings().key,
        pusherHost: '127.0.0.1',
        pusherPort: running.port,
        pusherTls: false,
        pusherCluster: 'mt1',
        webHost: running.origin,
      },
      reader: () => client,
    });
    const chats = new Chats({
      storage: p.storage,
      client,
      realtime,
      feedback: p.feedback,
      sound: p.sound,
      localNotifications: p.localNotifications,
      app: { runningBg: 0 },
    });
    chats.init();
    try {
      const engine = chats.current;
      if (!engine) {
        throw new Error('no engine');
      }
      // The presence report gives the member id under which the site admitted the merchant.
      await until(
        () => engine.memberId,
        (id) => id === `esercente_${LISTING}`,
      );

      // The merchant channel may still be on its way: ask again until the app hears the request.
      await until(
        () => control<{ delivered: number }>('POST', 'chat/visitor', { visitorId: 'v1', name: 'Giulia Rossi' }),
        (r) => r.delivered > 0,
      );
      await until(
        () => control<VisitorView>('GET', 'chat/visitor/v1'),
        (v) => v.merchantSubscribed && v.pings >= 1,
      );
      expect(engine.channelState(channel).live).toBe(true);

      await control('POST', 'chat/visitor/v1/message', { body: 'Siete aperti?' });
      // The conversation list keeps one row per visitor and v1 is the only visitor here, so the
      // count settles at 1.
      await until(
        () => engine.entries.length,
        (n) => n === 1,
      );
      expect(engine.entries[0]).toMatchObject({
        name: 'Giulia Rossi',
        lastMessage: 'Siete aperti?',
        userId: 'v1',
        toRead: true,
      });

      // Not awaited: the outcome is watched through the history instead, which has to grow from
      // the visitor's one message to two, with the reply at index 1.
      void chats.sendResponse({ nickname: 'Mario', text: 'Sì, fino alle 23', avatar: `//127.0.0.1/avatar/mario.png` }, channel);
      const history = await until(() => chats.get(channel) ?? [], (list) => list.length === 2);
      expect(history[1]).toMatchObject({ sender: 'me', body: 'Sì, fino alle 23' });
      // The reply is recorded when its request arrives; the ping that follows it comes over the socket
      // once that request has been answered, so the visitor may hear it a moment later.
      const seen = await until(
        () => control<VisitorView>('GET', 'chat/visitor/v1'),
        (v) => v.transcript.some((t) => t.from === 'esercente' && t.text === 'Sì, fino alle 23') && v.pings >= 2,
      );
      // The connect ping and the one after the reply at least.
      expect(seen.pings).toBeGreaterThanOrEqual(2);
      expect(p.feedback.toasts).toEqual([]);
      // The history is also kept as JSON under the channel name, so both messages have to be in
      // storage and not just in memory.
      expect(JSON.parse(p.storage.getItem(channel) as string)).toHaveLength(2);
    } finally {
      // Placed in finally so that the chat is ended even when an expectation fails, and before
      // afterAll closes the server.
      chats.breakChat();
    }
  }, 20_000);
});
