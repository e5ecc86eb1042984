/*
 * Exercises push registration and event delivery at three levels: with a fake transport and fake
 * streams, against a running simulator over real HTTP, and with a page that reports itself hidden.
 * In the fake suites a test arranges the answer to the registration, calls register, then emits
 * raw data on the captured stream and compares what the handler collected. The simulator suite
 * shares one simulator, started before its first test and closed after its last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeHttp } from '@/platform/fakes';
import type { PushEvent } from '@/platform/ports';
import { FetchHttp } from './FetchHttp';
import {
  PushBridgeRegistrar,
  noticeText,
  type EventStream,
  type EventStreamFactory,
  type PageNotices,
} from './pushBridge';
import type { RunningSimulator } from '../../../simulator/core/simulator';
import { openEvents, startTestSimulator } from '../../../simulator/core/testing';

/**
 * Ends in a slash because the registrar appends "register" and "events?regid=" directly to it.
 */
const BASE = 'http://sim.test/push-bridge/';

/**
 * Stands in for an EventSource: it records the address and whether it was closed, and leaves
 * sending to the test.
 */
class FakeStream implements EventStream {
  onmessage: ((event: { data: string }) => void) | null = null;
  closed = false;
  constructor(readonly url: string) {}
  close(): void {
    this.closed = true;
  }
  /**
   * A string goes out unchanged, so a test can send text that is not JSON; anything else is
   * serialised first. Without a handler nothing happens.
   */
  emit(data: unknown): void {
    this.onmessage?.({ data: typeof data === 'string' ? data : JSON.stringify(data) });
  }
}

/**
 * Passes no page, so the registrar falls back to browserPage, which reports not hidden where there
 * is no document; messages then reach the handler at once.
 */
function setup() {
  const http = new FakeHttp();
  const streams: FakeStream[] = [];
  const factory: EventStreamFactory = (url) => {
    const s = new FakeStream(url);
    streams.push(s);
    return s;
  };
  const push = new PushBridgeRegistrar(BASE, factory, http);
  const events: PushEvent[] = [];
  push.onEvent((e) => events.push(e));
  return { http, streams, push, events };
}

describe('PushBridgeRegistrar', () => {
  it('posts the options, opens the stream of the new id and resolves with no token', async () => {
    const { http, streams, push, events } = setup();
    // The slash in the id makes the encoding visible: "r/1" must appear as "r%2F1" in the stream's
    // address.
    http.onJson('push-bridge/register', { regid: 'r/1' });
    // The result is an empty object because the id is not returned here; it follows as the
    // "registered" event.
    await expect(push.register({ senderID: '123456789012' })).resolves.toEqual({});
    expect(http.sent[0]).toMatchObject({ method: 'POST', url: BASE + 'register', body: '{"senderID":"123456789012"}' });
    expect(streams.map((s) => s.url)).toEqual([BASE + 'events?regid=r%2F1']);

    streams[0].emit({ event: 'registered', regid: 'r/1' });
    // This text fails to parse and the next object has no string `event`, so both are dropped and
    // neither stops the message after them.
    streams[0].emit('not json');
    streams[0].emit({ no: 'event' });
    streams[0].emit({ event: 'message', foreground: false, payload: { custom: { convalide: 1 } } });
    expect(events).toEqual([
      { event: 'registered', regid: 'r/1' },
      { event: 'message', foreground: false, payload: { custom: { convalide: 1 } } },
    ]);
  });

  it('a second registration closes the first stream, so pushes arrive once', async () => {
    const { http, streams, push } = setup();
    http.onJson('register', { regid: 'a' });
    await push.register({ senderID: '1' });
    http.onJson('register', { regid: 'b' });
    await push.register({ senderID: '1' });
    // The part after "=" is the registration id, so each pair reads as id and closed state, in the
    // order the streams were opened.
    expect(streams.map((s) => [s.url.split('=')[1], s.closed])).toEqual([
      ['a', true],
      ['b', false],
    ]);
  });

  // The first answer is refused by its status alone. The other three have status 200 and fail
  // later, when no usable id can be read from the text. In each case the error comes before the
  // stream would be opened.
  it.each([
    ['an HTTP error', { status: 503, text: '{"error":"down"}' }],
    ['an error member', { status: 200, text: '{"error":"Errore simulato"}' }],
    ['a text that is not JSON', { status: 200, text: '{"regid": tru' }],
    ['no registration id', { status: 200, text: '{}' }],
  ])('rejects on %s and opens no stream', async (_name, response) => {
    const { http, streams, push } = setup();
    http.on('register', () => response);
    await expect(push.register({ senderID: '1' })).rejects.toThrow();
    expect(streams).toEqual([]);
  });

  it('rejects when no answer comes', async () => {
    const { push } = setup();
    await expect(push.register({ senderID: '1' })).rejects.toThrow();
  });
});

describe('PushBridgeRegistrar against the simulator bridge', () => {
  let running: RunningSimulator;
  beforeAll(async () => {
    running = await startTestSimulator([]);
  });
  afterAll(() => running.close());

  // EventSource over fetch, since Node has none.
  const fetchStreams: (() => void)[] = [];
  // Returns the stream at once and connects in the background. The registrar sets `onmessage`
  // right after the factory returns, before the first event can be read, so none is lost.
  const overFetch: EventStreamFactory = (url) => {
    const stream: EventStream = { onmessage: null, close: () => undefined };
    void openEvents(url).then(async (reader) => {
      fetchStreams.push(reader.close);
      for (;;) {
        // A rejected read becomes null, which ends the loop just as the end of the stream does.
        const value = await reader.next(5000).catch(() => null);
        if (value === null) {
          return;
        }
        stream.onmessage?.({ data: JSON.stringify(value) });
      }
    });
    return stream;
  };

  it('registers, gets "registered" with its id, then the pushes sent through the control API', async () => {
    const push = new PushBridgeRegistrar(`${running.origin}push-bridge/`, overFetch, new FetchHttp());
    const events: PushEvent[] = [];
    // Events come over a real connection, so the count is polled for up to three seconds instead
    // of being checked at once.
    const arrived = (n: number) => expect.poll(() => events.length, { timeout: 3000 }).toBe(n);
    push.onEvent((e) => events.push(e));
    await push.register({ senderID: '123456789012' });
    await arrived(1);
    // The simulator makes up the id, so only its prefix can be compared.
    expect(events[0]).toEqual({ event: 'registered', regid: expect.stringMatching(/^sim-/) });

    running.sim.pushToDevice({ foreground: false, payload: { sound: true, custom: { idRif: 'x' } } });
    await arrived(2);
    expect(events[1]).toEqual({
      event: 'message',
      foreground: false,
      payload: { sound: true, custom: { idRif: 'x' } },
    });
    // Closing a stream made by `overFetch` does nothing, so the readers collected on the way are
    // closed here.
    fetchStreams.forEach((close) => close());
  });

  it('rejects when the bridge refuses the registration', async () => {
    // Makes the bridge answer the registration with status 500, which register turns into its
    // "refused" error.
    await fetch(`${running.origin}control/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: 'push-bridge/register', kind: 'http', status: 500 }),
    });
    const push = new PushBridgeRegistrar(`${running.origin}push-bridge/`, overFetch, new FetchHttp());
    await expect(push.register({ senderID: '1' })).rejects.toThrow(/refused/);
  });
});

describe('PushBridgeRegistrar while the page is hidden', () => {
  class FakePage implements PageNotices {
    isHidden = true;
    canNotify = true;
    prepared = 0;
    shown: { title: string; body: string; open: () => void }[] = [];
    hidden(): boolean {
      return this.isHidden;
    }
    prepare(): void {
      this.prepared++;
    }
    /**
     * Keeps the `open` callback so that a test can play the user's tap later. The result tells the
     * registrar whether it must deliver the message itself.
     */
    async notify(title: string, body: string, open: () => void): Promise<boolean> {
      if (this.canNotify) {
        this.shown.push({ title, body, open });
      }
      return this.canNotify;
    }
  }

  // Returns after registration, with the page hidden and the stream ready to emit.
  async function hiddenSetup() {
    const http = new FakeHttp().onJson('register', { regid: 'a' });
    const streams: FakeStream[] = [];
    const page = new FakePage();
    const push = new PushBridgeRegistrar(
      BASE,
      (url) => {
        const s = new FakeStream(url);
        streams.push(s);
        return s;
      },
      http,
      page,
    );
    const events: PushEvent[] = [];
    push.onEvent((e) => events.push(e));
    await push.register({ senderID: '1' });
    return { page, stream: streams[0] as FakeStream, events };
  }

  // `foreground` starts as true, so the change to false on opening the notification can be seen.
  const message = { event: 'message', foreground: true, payload: { sound: true, custom: { convalide: 1 } } };

  it('a message becomes a system notification; opening it delivers it as tapped', async () => {
    const { page, stream, events } = await hiddenSetup();
    expect(page.prepared).toBe(1);
    // Only "message" events wait in a notification; this one is handed over even though the page
    // is hidden.
    stream.emit({ event: 'registered', regid: 'a' });
    stream.emit(message);
    // Lets the callback on the result of `notify` run, so a message wrongly delivered in addition
    // to its notification would show up below.
    await Promise.resolve();
    expect(events).toEqual([{ event: 'registered', regid: 'a' }]);
    expect(page.shown.map((n) => [n.title, n.body])).toEqual([['Lumo Desk', 'Nuova convalida da gestire']]);
    page.shown[0]?.open();
    expect(events[1]).toEqual({ ...message, foreground: false });
  });

  it('without the right to notify, the message is delivered as it came', async () => {
    const { page, stream, events } = await hiddenSetup();
    page.canNotify = false;
    stream.emit(message);
    // The fallback runs only after `notify` has resolved to false, hence the polling.
    await expect.poll(() => events.length).toBe(1);
    expect(events[0]).toEqual(message);
  });

  it('a visible page gets the message at once', async () => {
    const { page, stream, events } = await hiddenSetup();
    page.isHidden = false;
    stream.emit(message);
    expect(events).toEqual([message]);
    expect(page.shown).toEqual([]);
  });

  // The rows follow the order of precedence: the push's own text, chats, approvals, the title of
  // the first notice without its tags, then the general line. The second row carries both chats
  // and `convalide`, and chats win.
  it.each([
    [{ message: 'Testo del push', custom: {} }, 'Testo del push'],
    [{ custom: { chats: [{ id: 1 }], convalide: 1 } }, 'Nuovo messaggio in chat'],
    [{ custom: { notifiche: [{ customData: { titolo: '<b>Nuova</b> prenotazione' } }] } }, 'Nuova prenotazione'],
    [{ custom: { idRif: 'r1' } }, 'Nuova notifica'],
    [undefined, 'Nuova notifica'],
  ])('the notification of %j reads %s', (payload, text) => {
    expect(noticeText(payload)).toBe(text);
  });
});
