/*
 * Exercises the push composer end to end over HTTP. One simulator with the core and notifiche
 * modules serves the whole suite; a client logs in before each test and a reset follows it.
 * Requests go in through the control API, and the outcome is read back from the answer's push,
 * from notification/get with the logged-in client, or from the event stream of a registered
 * device. As the simulator keeps running between tests, whatever a reset leaves standing carries
 * over, which the test on ids depends on.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ServiceClient } from '../../src/services/ServiceClient';
import { layoutOf } from '../../src/controllers/notifiche';
import { DEFAULTS } from '../core/settings';
import type { RunningSimulator } from '../core/simulator';
import { controlCall, loggedInClient, openEvents, startTestSimulator } from '../core/testing';
import * as core from './core';
import * as notifiche from './notifiche';

let running: RunningSimulator;
let client: ServiceClient;

beforeAll(async () => {
  running = await startTestSimulator([core, notifiche]);
});
beforeEach(async () => {
  // The client is made anew for each test because the previous test ended with a reset.
  ({ client } = await loggedInClient(running.origin));
});
afterAll(() => running.close());
afterEach(() => running.reset());

async function compose(body: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await controlCall(running.origin, 'POST', 'notifiche/push', body);
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

type Custom = {
  chats?: Record<string, unknown>[];
  convalide?: unknown;
  notifiche?: { customData: Record<string, unknown> }[];
};

describe('notifiche simulator module', () => {
  it('every sample kind has the layout the app shows for it', () => {
    // Walks KINDS itself, so a kind added there without a matching case in sample or layout in the
    // app fails here.
    for (const { kind } of notifiche.KINDS) {
      expect(layoutOf(notifiche.sample(kind, '1') as never)?.name).toBe(kind);
    }
  });

  it('composes an inline mix with new ids, chat records of the listing and the flags asked for', async () => {
    const { status, json } = await compose({
      notifiche: ['booking/new', 'booking/new', { type: 'coupon', action: 'approved', titolo: 'A mano' }],
      chats: [{ visitorId: 'v7', name: 'Anna', body: 'Ciao' }],
      convalide: true,
      sound: true,
      foreground: false,
    });
    expect(status).toBe(200);
    const push = json.push as { foreground: boolean; payload: Record<string, unknown> & { custom: Custom } };
    expect(push.foreground).toBe(false);
    expect(push.payload.sound).toBe(true);
    // A flag that was not asked for must be absent from the payload, not false.
    expect(push.payload.vibrate).toBeUndefined();
    const custom = push.payload.custom;
    expect(custom.convalide).toBe(true);
    expect(custom.chats?.[0]).toMatchObject({
      channel_name: `private-brv-chat-${DEFAULTS.id_scheda}-v7`,
      body: 'Ciao',
      sender: 'user',
    });
    const ids = custom.notifiche?.map((n) => n.customData.id);
    // Two samples of the same kind and a hand-written record without an id: three ids, all
    // different.
    expect(new Set(ids).size).toBe(3);
    expect(custom.notifiche?.[2]?.customData).toMatchObject({ titolo: 'A mano', type: 'coupon' });
  });

  it('by reference pushes only idRif, and notification/get answers the content', async () => {
    const { json } = await compose({ notifiche: ['recensioni/new'], convalide: true, byReference: true });
    const custom = (json.push as { payload: { custom: Record<string, unknown> } }).payload.custom;
    // Compares the exact key list, so a push that carried the content next to its reference would
    // fail.
    expect(Object.keys(custom)).toEqual(['idRif']);
    expect(custom.idRif).toBe(json.refId);
    const content = await client.read<Custom>(`notification/get/${DEFAULTS.id_scheda}/fields`, {
      refId: String(json.refId),
    });
    expect(content.convalide).toBe(true);
    expect(content.notifiche?.[0]?.customData).toMatchObject({ type: 'recensioni', action: 'new', voto_commento: '4' });
  });

  it('never gives an id twice, across a reset too: the phone keeps its inbox and ignores an id it holds', async () => {
    const ids = async () => {
      const { json } = await compose({ notifiche: ['booking/new', 'coupon/approved'], chats: [{ visitorId: 'v1' }] });
      const custom = (json.push as { payload: { custom: Custom } }).payload.custom;
      return [
        ...(custom.notifiche ?? []).map((n) => String(n.customData.id)),
        ...(custom.chats ?? []).map((c) => String(c.id)),
      ];
    };
    const before = await ids();
    running.reset();
    const after = await ids();
    // Each call draws two notification ids and one chat id, so the calls before and after the
    // reset must yield 3 + 3 = 6 distinct values.
    expect(new Set([...before, ...after]).size).toBe(6);
  });

  it('delivers to the registered device', async () => {
    const reg = await fetch(`${running.origin}push-bridge/register`, { method: 'POST', body: '{"senderID":"1"}' });
    const { regid } = (await reg.json()) as { regid: string };
    const events = await openEvents(`${running.origin}push-bridge/events?regid=${regid}`);
    // The stream opens with its own registered event; it has to be read off first, or the next
    // read would not be the message.
    expect(await events.next()).toEqual({ event: 'registered', regid });
    const { json } = await compose({ notifiche: ['crediti/esaurimento'], foreground: true, vibrate: true });
    // One device registered and listening, hence a count of one.
    expect(json.delivered).toBe(1);
    expect(await events.next()).toMatchObject({ event: 'message', foreground: true, payload: { vibrate: true } });
    events.close();
  });

  // Each row breaks one rule of the composer and expects that rule's own message; 21 entries is
  // one more than a list may hold.
  it.each([
    [{ notifiche: ['booking/modifica'] }, /unknown notification kind/],
    [{ notifiche: [7] }, /a notification is/],
    [{ notifiche: Array(21).fill('booking/new') }, /at most 20/],
    [{ foreground: 'yes' }, /foreground must be/],
    [{ chats: [{ visitorId: '../x' }] }, /visitorId/],
  ])('refuses %j', async (body, error) => {
    const { status, json } = await compose(body);
    expect(status).toBe(400);
    expect(String(json.error)).toMatch(error);
  });
});
