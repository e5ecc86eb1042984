/*
 * Checks the realtime adapter against a fake library, with no network involved. `setup` builds a
 * factory whose library promise the test settles itself, so what a client does before and after
 * the load can be told apart. Once loaded, the adapter constructs a `FakePusher`, which lands in
 * the static `made` list; tests reach through it to emit events from the library's side and to
 * read what was asked of it. Channel authorisation is driven by calling the handler found in the
 * constructor options, with answers queued for the reader.
 */
import { describe, expect, it } from 'vitest';
import { PusherRealtime, type AuthReader, type PusherClass } from './PusherRealtime';
import { readSettings } from '@/lib/settings';

type Handler = (data?: unknown, metadata?: unknown) => void;

class Emitter {
  handlers = new Map<string, Handler[]>();
  bind(event: string, fn: Handler): this {
    // A new array replaces the old one, so a handler bound during an `emit` is not called in that
    // round.
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), fn]);
    return this;
  }
  unbind(event: string, fn: Handler): this {
    this.handlers.set(
      event,
      (this.handlers.get(event) ?? []).filter((h) => h !== fn),
    );
    return this;
  }
  emit(event: string, data?: unknown, metadata?: unknown): void {
    (this.handlers.get(event) ?? []).forEach((h) => h(data, metadata));
  }
}

class FakeChannel extends Emitter {
  /**
   * Starts false and is changed only by a test, which thereby decides when a channel counts as
   * subscribed.
   */
  subscribed = false;
  sent: { event: string; data: unknown }[] = [];
  constructor(readonly name: string) {
    super();
  }
  trigger(event: string, data: unknown): boolean {
    // Records the event whatever `subscribed` says, so a refusal seen by a test comes from the
    // adapter and not from this fake.
    this.sent.push({ event, data });
    return true;
  }
}

/** Stands in for the library: records what the adapter asks of it. */
class FakePusher {
  /**
   * Shared by the whole class, so it must be emptied before a test; otherwise `made[0]` would be
   * an earlier test's instance.
   */
  static made: FakePusher[] = [];
  connection = new Emitter();
  channels = new Map<string, FakeChannel>();
  unsubscribed: string[] = [];
  disconnected = false;
  constructor(
    readonly key: string,
    readonly options: Record<string, unknown> & {
      channelAuthorization: {
        customHandler: (
          p: { socketId: string; channelName: string },
          cb: (e: Error | null, d: unknown) => void,
        ) => void;
      };
    },
  ) {
    FakePusher.made.push(this);
  }
  subscribe(name: string): FakeChannel {
    // Asking again for a name gives the same channel, with its handlers intact.
    const ch = this.channels.get(name) ?? new FakeChannel(name);
    this.channels.set(name, ch);
    return ch;
  }
  unsubscribe(name: string): void {
    this.unsubscribed.push(name);
    // Only the map entry goes. A test that kept the channel object can still emit on it, which
    // shows whether late events are stopped.
    this.channels.delete(name);
  }
  disconnect(): void {
    this.disconnected = true;
  }
}

const settings = {
  pusherKey: 'abc123',
  pusherHost: 'rt.example.test',
  pusherPort: 6001,
  pusherTls: true,
  pusherCluster: 'eu',
  webHost: 'https://www.example.test/',
};

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // The executor runs at once, so both functions are assigned before `deferred` returns; the `!`
  // marks above rely on that.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Lets pending promise steps finish before the test looks at the result.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

function setup(reader: Partial<AuthReader> = {}) {
  FakePusher.made = [];
  const library = deferred<PusherClass>();
  const reads: { url: string; callback: string }[] = [];
  // Taken from the front, one for each read. An `Error` is thrown as a failed read, other values
  // are returned, and an empty queue gives undefined.
  const answers: (unknown | Error)[] = [];
  const fullReader: AuthReader = {
    readJsonp: async (url, callback) => {
      reads.push({ url, callback });
      const next = answers.shift();
      if (next instanceof Error) {
        throw next;
      }
      return next;
    },
    ...reader,
  };
  let loads = 0;
  const factory = new PusherRealtime({
    settings,
    reader: () => fullReader,
    // The same promise is handed out for repeated loads, while the counter shows how often the
    // adapter asked.
    load: () => {
      loads++;
      return library.promise;
    },
  });
  const load = async () => {
    library.resolve(FakePusher as unknown as PusherClass);
    await tick();
  };
  // `loads` is a function because a plain number would be copied here and stay at 0.
  return { factory, library, load, reads, answers, loads: () => loads };
}

describe('PusherRealtime', () => {
  it('holds subscriptions and handlers made before the library arrives, then hands them over', async () => {
    const { factory, load } = setup();
    const client = factory.create();
    const channel = client.subscribe('private-chat-4217');
    const got: unknown[] = [];
    channel.bind('brv-chat-4217', (data) => got.push(data));
    expect(client.subscribe('private-chat-4217')).toBe(channel);
    expect(client.channel('private-chat-4217')).toBe(channel);
    // The library has not arrived, so there is nowhere to send the event: it is refused, and the
    // `sent` list checked below shows it was not kept for later either.
    expect(channel.trigger('client-esercente-ping', { ping: true })).toBe(false);

    await load();
    const pusher = FakePusher.made[0];
    expect(pusher.key).toBe('abc123');
    // The one configured port goes to both the plain and the secure port option.
    expect(pusher.options).toMatchObject({
      cluster: 'eu',
      forceTLS: true,
      wsHost: 'rt.example.test',
      wsPort: 6001,
      wssPort: 6001,
      enabledTransports: ['ws', 'wss'],
    });
    const real = pusher.channels.get('private-chat-4217') as FakeChannel;
    real.emit('brv-chat-4217', { chat_with: 'esercente_4217', channel_name: 'private-brv-chat-4217-v1' });
    expect(got).toEqual([{ chat_with: 'esercente_4217', channel_name: 'private-brv-chat-4217-v1' }]);

    // The fake channel begins unsubscribed, so it is marked here before the trigger is expected to
    // go through.
    real.subscribed = true;
    expect(channel.trigger('client-esercente-ping', { ping: true })).toBe(true);
    expect(real.sent).toEqual([{ event: 'client-esercente-ping', data: { ping: true } }]);

    // Subscribed after the library came: straight through.
    const later = client.subscribe('presence-4217');
    expect(pusher.channels.has('presence-4217')).toBe(true);
    expect(later.name).toBe('presence-4217');
  });

  it('gives presence events as plain data', async () => {
    const { factory, load } = setup();
    const client = factory.create();
    const presence = client.subscribe('presence-4217');
    const events: [string, unknown][] = [];
    for (const e of ['pusher:subscription_succeeded', 'pusher:member_added', 'pusher:member_removed']) {
      presence.bind(e, (data) => events.push([e, data]));
    }
    await load();
    const real = FakePusher.made[0].channels.get('presence-4217') as FakeChannel;
    // Mimics the library's members object, which carries functions beside its data; `get` and
    // `each` must not reach the handler.
    const members = {
      count: 2,
      myID: 'esercente_4217',
      members: { esercente_4217: { name: 'Esercente' }, v1: { name: 'Giulia' } },
      me: { id: 'esercente_4217', info: { name: 'Esercente' } },
      get: () => null,
      each: () => undefined,
    };
    real.emit('pusher:subscription_succeeded', members);
    real.emit('pusher:member_added', { id: 'v2', info: { name: 'Marco' }, extra: () => 1 });
    real.emit('pusher:member_removed', { id: 'v1', info: { name: 'Giulia' } });
    // Changes the library's object after delivery. The expected events still say Giulia, so the
    // handler must have received a copy.
    members.members.v1 = { name: 'changed later' };

    expect(events).toEqual([
      [
        'pusher:subscription_succeeded',
        {
          count: 2,
          myID: 'esercente_4217',
          members: { esercente_4217: { name: 'Esercente' }, v1: { name: 'Giulia' } },
          me: { id: 'esercente_4217', info: { name: 'Esercente' } },
        },
      ],
      ['pusher:member_added', { id: 'v2', info: { name: 'Marco' } }],
      ['pusher:member_removed', { id: 'v1', info: { name: 'Giulia' } }],
    ]);
    // A JSON round trip drops functions, so equality shows that none were left in the data.
    expect(JSON.parse(JSON.stringify(events))).toEqual(events);
  });

  it('stops events to a channel once it is left, and binds only once per event on the library', async () => {
    const { factory, load } = setup();
    const client = factory.create();
    const channel = client.subscribe('private-brv-chat-4217-v1');
    const got: unknown[] = [];
    const handler = (d: unknown) => got.push(d);
    channel.bind('chat_message_x', handler);
    channel.bind('chat_message_x', (d) => got.push(['second', d]));
    await load();
    const pusher = FakePusher.made[0];
    const real = pusher.channels.get('private-brv-chat-4217-v1') as FakeChannel;
    // Two handlers were bound for this event, yet the library sees one; the adapter passes the
    // event on to both itself.
    expect(real.handlers.get('chat_message_x')).toHaveLength(1);
    // Removes just the first handler, so the next event reaches only the second.
    channel.unbind('chat_message_x', handler);
    real.emit('chat_message_x', 1);
    expect(got).toEqual([['second', 1]]);

    client.unsubscribe('private-brv-chat-4217-v1');
    // Emitted on the kept channel object after leaving; the list must stay as it was.
    real.emit('chat_message_x', 2);
    expect(got).toEqual([['second', 1]]);
    expect(pusher.unsubscribed).toEqual(['private-brv-chat-4217-v1']);
    expect(client.channel('private-brv-chat-4217-v1')).toBeUndefined();
  });

  it('reports connection states, and never connects when disconnected before the library came', async () => {
    const first = setup();
    const early = first.factory.create();
    early.subscribe('presence-4217');
    // Comes before the load finishes, so no library instance may be made when it does.
    early.disconnect();
    await first.load();
    expect(FakePusher.made).toHaveLength(0);

    const second = setup();
    const client = second.factory.create();
    const states: string[] = [];
    client.onStateChange((s) => states.push(s));
    await second.load();
    const pusher = FakePusher.made[0];
    // The library reports a pair of states; only `current` is passed on.
    pusher.connection.emit('state_change', { previous: 'connecting', current: 'connected' });
    pusher.connection.emit('state_change', { previous: 'connected', current: 'unavailable' });
    client.disconnect();
    expect(states).toEqual(['connected', 'unavailable']);
    expect(pusher.disconnected).toBe(true);
  });

  it('reports "failed" when the library cannot be loaded, and tries again for the next client', async () => {
    const { factory, library, loads } = setup();
    const client = factory.create();
    const states: string[] = [];
    client.onStateChange((s) => states.push(s));
    library.reject(new Error('chunk not found'));
    await tick();
    expect(states).toEqual(['failed']);
    factory.create();
    // The failure is not remembered: a second client raises the count from 1 to 2.
    expect(loads()).toBe(2);
  });

  describe('channel authorisation', () => {
    async function authorise(answer: unknown | Error, channelName = 'presence-4217') {
      const s = setup();
      s.factory.create();
      await s.load();
      // Queued before the handler is called, because the reader takes its answer at the moment it
      // is asked.
      s.answers.push(answer);
      // Waits for the handler's callback, not for a timer, so a handler that failed to answer
      // would make the test time out.
      const result = await new Promise<{ error: Error | null; data: unknown }>((resolve) =>
        FakePusher.made[0].options.channelAuthorization.customHandler(
          { socketId: '123.456', channelName },
          (error, data) => resolve({ error, data }),
        ),
      );
      return { ...result, reads: s.reads };
    }

    it('asks the web site with a callback of its own and hands over the parsed answer', async () => {
      const channelData = '{"user_id":"esercente_4217"}';
      const { error, data, reads } = await authorise({ auth: 'abc123:ff', channel_data: channelData });
      expect(error).toBeNull();
      expect(data).toEqual({ auth: 'abc123:ff', channel_data: channelData });
      expect(reads).toHaveLength(1);
      const url = new URL(reads[0].url);
      // The web host setting ends in a slash, and the address must still have just one before the
      // path.
      expect(`${url.origin}${url.pathname}`).toBe('https://www.example.test/my/esercente_chat_app_auth.php');
      // Compares the full set of parameters, so an extra one would fail too. The callback name in
      // the address must be the one given to the reader.
      expect(Object.fromEntries(url.searchParams)).toEqual({
        callback: reads[0].callback,
        socket_id: '123.456',
        channel_name: 'presence-4217',
      });
      // The name must be a valid script identifier, since a JSONP answer calls it as a function.
      expect(reads[0].callback).toMatch(/^[A-Za-z_$][A-Za-z0-9_$]*$/);
    });

    // The first row makes the read itself fail; the others are answers that arrive but have the
    // wrong shape. Both kinds must end in an error with null data, so a bad answer is not handed
    // to the library.
    it.each([
      ['a refused request', new Error('403')],
      ['an answer without auth', { channel_data: '{}' }],
      ['an empty auth', { auth: '' }],
      ['channel data that is no text', { auth: 'k:1', channel_data: { user_id: 1 } }],
      ['no object at all', 'k:1'],
    ])('fails the subscription on %s', async (_name, answer) => {
      const { error, data } = await authorise(answer);
      expect(error).toBeInstanceOf(Error);
      expect(data).toBeNull();
    });
  });
});

describe('PusherRealtime with a cluster only', () => {
  it('connects to the hosted cluster over TLS, not to a default host', async () => {
    FakePusher.made = [];
    // Built without `setup`, because the settings here come from `readSettings` with no host
    // given.
    const factory = new PusherRealtime({
      settings: readSettings({ VITE_PUSHER_KEY: 'k', VITE_PUSHER_CLUSTER: 'eu' }),
      reader: () => ({ readJsonp: async () => ({}) }),
      load: async () => FakePusher as unknown as PusherClass,
    });
    factory.create();
    await tick();
    const options = FakePusher.made[0]?.options;
    expect(options).toMatchObject({ cluster: 'eu', forceTLS: true });
    // Tests that the key is absent, which the match above would not notice.
    expect(options && 'wsHost' in options).toBe(false);
  });
});
