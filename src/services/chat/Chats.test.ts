/*
 * Drives `Chats` against a fake platform and pins down how its engine is built, replaced and fed
 * from storage, pushed records and live events. Each test gets its own platform and service from
 * `setup`, then plays the realtime server by emitting events on the channels of a fake client. The
 * order of those steps matters: `init` creates the client, the presence report comes next, and a
 * visitor's channel can be emitted on only once the engine has subscribed to it. Storage is shared
 * between service and test, so it serves both to prepare a state and to check the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, flush, type FakePlatform, type FakeRealtimeClient } from '@/platform/fakes';
import { Chats, NoChatList, STORAGE_FULL_TEXT } from './Chats';
import { chan, LISTING, msg, MY_ID } from '../../../tests/chatKit';
import { fakeClient } from '../../../tests/kit';

const CHAT_READ = 'rest/application/chat?';

function setup(storage: Record<string, string> = {}) {
  // The overrides are spread last, so a test can replace a default, as the switched-off case does
  // with `chatAvailable: 'false'`.
  const p = createFakePlatform({ id_scheda: LISTING, chatAvailable: 'true', ...storage });
  const chats = new Chats({
    storage: p.storage,
    client: fakeClient(p),
    realtime: p.realtime,
    feedback: p.feedback,
    sound: p.sound,
    localNotifications: p.localNotifications,
    app: { runningBg: 0 },
  });
  return { p, chats };
}

/**
 * The default -1 picks the newest client, which after a rebuild is the new engine's. The cast
 * hides a missing client: with none created, the failure only shows at the first property read.
 */
function client(p: FakePlatform, i = -1): FakeRealtimeClient {
  return p.realtime.clients.at(i) as FakeRealtimeClient;
}

/** The presence report of the newest client, then the listed visitor channels' subscriptions succeed. */
function connectStored(p: FakePlatform, ...visitors: string[]) {
  const c = client(p);
  // The optional call skips a channel the engine never subscribed to without a word, so a wrong
  // channel name shows up only in a later expectation.
  c.channels.get(`presence-${LISTING}`)?.emit('pusher:subscription_succeeded', {
    count: 1,
    members: { [MY_ID]: {} },
    myID: MY_ID,
  });
  for (const v of visitors) {
    c.channels.get(chan(v))?.emit('pusher:subscription_succeeded', {});
  }
}

/**
 * Records the outcome instead of awaiting it, because under fake timers a promise waiting on a
 * timeout would never settle by itself. The returned object is filled in later too: a caller can
 * read `done` as false, advance the clock, flush, and find `error` set on the same object.
 * Handling both outcomes also keeps a rejection from being reported as unhandled.
 */
async function settle<T>(promise: Promise<T>): Promise<{ value?: T; error?: unknown; done: boolean }> {
  const out: { value?: T; error?: unknown; done: boolean } = { done: false };
  promise.then(
    (value) => Object.assign(out, { value, done: true }),
    (error) => Object.assign(out, { error, done: true }),
  );
  await flush();
  return out;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Month 4 is May, as months count from zero. The date is built in local time, so noon is noon on
  // any machine, matching the `12:00` expected for `pubHour` below.
  vi.setSystemTime(new Date(2024, 4, 10, 12, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('all', () => {
  it('before the first init settles after 1000 ms with no list', async () => {
    const { chats } = setup();
    const result = await settle(chats.all());
    // 999 ms followed by 1 ms pins the limit from both sides: still pending just before 1000,
    // rejected exactly at it. The flush after each advance lets the promise reactions run, which
    // moving the clock alone does not do.
    vi.advanceTimersByTime(999);
    await flush();
    expect(result.done).toBe(false);
    vi.advanceTimersByTime(1);
    await flush();
    expect(result.error).toBeInstanceOf(NoChatList);
  });

  it('gives the live list itself, which keeps changing afterwards', async () => {
    const { p, chats } = setup();
    chats.init();
    // Not awaited yet: `all()` has already been called when the clock moves, so the 1000 ms count
    // from that call.
    const result = settle(chats.all());
    vi.advanceTimersByTime(1000);
    const list = (await result).value;
    // An engine with no conversations gives an empty list, a valid result; `NoChatList` is kept
    // for having no running engine.
    expect(list).toEqual([]);
    const c = client(p);
    connectStored(p);
    // The announcement on the listing's private channel makes the engine subscribe to the
    // visitor's channel. Before it, the lookups on the next two lines would find nothing and their
    // events would be lost.
    c.channels.get(`private-chat-${LISTING}`)?.emit(`brv-chat-${LISTING}`, { chat_with: MY_ID, channel_name: chan('v1') });
    c.channels.get(chan('v1'))?.emit('pusher:subscription_succeeded', {});
    c.channels.get(chan('v1'))?.emit('chat_message_' + chan('v1'), msg('v1'));
    expect(list).toHaveLength(1);
    // Identity, not equality: a copy would pass the length check at one moment but stop following
    // the engine.
    expect(list).toBe(chats.current?.entries);
  });
});

describe('init', () => {
  it('twice in a row builds one engine and one connection', () => {
    const { p, chats } = setup();
    chats.init();
    const engine = chats.current;
    chats.init();
    expect(p.realtime.clients).toHaveLength(1);
    expect(chats.current).toBe(engine);
  });

  it('after breakChat or unsubscribeChannels builds again, the old connection closed first', () => {
    const { p, chats } = setup();
    chats.init();
    chats.breakChat();
    expect(client(p, 0).disconnected).toBe(true);
    chats.init();
    expect(chats.unsubscribeChannels()).toBe(true);
    expect(client(p, 1).disconnected).toBe(true);
    chats.init();
    // Three builds in all: client 0 closed by `breakChat`, client 1 by `unsubscribeChannels`,
    // client 2 still open.
    expect(p.realtime.clients).toHaveLength(3);
    expect(client(p, 2).disconnected).toBe(false);
  });

  it('with chat switched off builds an empty engine, and builds a running one once chat is on again', async () => {
    const { p, chats } = setup({ chatAvailable: 'false' });
    chats.init();
    // A client is created even with chat off, but it is closed without subscribing to anything.
    expect(client(p).disconnected).toBe(true);
    expect(client(p).subscribed).toEqual([]);
    const result = settle(chats.all());
    vi.advanceTimersByTime(1000);
    expect((await result).error).toBeInstanceOf(NoChatList);
    // The network comes back while chat is still off: nothing new is built.
    chats.init();
    expect(p.realtime.clients).toHaveLength(1);
    // The flag is changed in storage only, so the next `init` has to read it afresh to notice that
    // chat is on.
    p.storage.setItem('chatAvailable', 'true');
    chats.init();
    expect(p.realtime.clients).toHaveLength(2);
    expect(client(p).subscribed).toEqual([`presence-${LISTING}`, `private-chat-${LISTING}`]);
  });
});

describe('addChat', () => {
  it('then init ends the running engine and the new one replays the pushed messages with raised counters', () => {
    const { p, chats } = setup();
    chats.init();
    const first = client(p);
    chats.addChat([msg('v1', 'uno'), msg('v1', 'due'), msg('v2', 'tre')]);
    expect(p.storage.getItem('chatsPending-' + chan('v1'))).toBe('2');
    expect(p.storage.getItem('chatsPending-' + chan('v2'))).toBe('1');
    expect(JSON.parse(p.storage.getItem('storageConversazioni') as string)).toEqual([chan('v1'), chan('v2')]);
    // A second `init` normally leaves a running engine alone; the pushed records added in between
    // are what make this one rebuild.
    chats.init();
    expect(first.disconnected).toBe(true);
    // No visitor channel appears here, because the first engine started with an empty store and
    // `addChat` does not subscribe it to the pushed ones.
    expect(first.unsubscribed).toEqual([`presence-${LISTING}`, `private-chat-${LISTING}`]);
    connectStored(p, 'v1', 'v2');
    const list = chats.current?.entries ?? [];
    // Checked before `get` is called, since `get` resets the counter: the 2 and 1 stored by
    // `addChat` must reach the new rows unchanged.
    expect(list.map((e) => [e.userId, e.lastMessage, e.pending, e.toRead])).toEqual([
      ['v1', 'due', 2, true],
      ['v2', 'tre', 1, true],
    ]);
    expect(chats.get(chan('v1'))?.map((m) => [m.body, m.pubHour])).toEqual([
      ['uno', '12:00'],
      ['due', '12:00'],
    ]);
    expect(p.storage.getItem('chatsPending-' + chan('v1'))).toBe('0');
  });

  it('appends to a stored history and raises its counter; repeated ids are skipped by the replay', () => {
    const m = msg('v1', 'già qui');
    const { p, chats } = setup({
      storageConversazioni: JSON.stringify([chan('v1')]),
      [chan('v1')]: JSON.stringify([m]),
      ['chatsPending-' + chan('v1')]: '4',
    });
    chats.addChat([m, msg('v1', 'nuovo')]);
    // 4 stored plus 2 pushed gives 6: the counter also counts the repeated record, although the
    // replay drops it by id and shows only two messages.
    expect(p.storage.getItem('chatsPending-' + chan('v1'))).toBe('6');
    expect(JSON.parse(p.storage.getItem('storageConversazioni') as string)).toEqual([chan('v1')]);
    chats.init();
    connectStored(p, 'v1');
    expect(chats.get(chan('v1'))?.map((x) => x.body)).toEqual(['già qui', 'nuovo']);
  });

  it('takes only records on this listing\'s visitor channels, whose names are safe storage keys', () => {
    const { p, chats } = setup();
    const before = p.storage.snapshot();
    // The channel name becomes a storage key, so accepting `id_scheda` would overwrite the stored
    // listing id. The others have no channel, are no records at all, or belong to another listing.
    chats.addChat([{ ...msg('v1'), channel_name: 'id_scheda' }, { body: 'x' }, null, 'text', { ...msg('v1'), channel_name: 'private-brv-chat-99-v1' }]);
    expect(p.storage.snapshot()).toEqual(before);
  });

  it('a running engine that is not rebuilt keeps the pushed channels and records in storage', () => {
    const { p, chats } = setup();
    chats.init();
    const c = client(p);
    connectStored(p);
    c.channels.get(`private-chat-${LISTING}`)?.emit(`brv-chat-${LISTING}`, { chat_with: MY_ID, channel_name: chan('v1') });
    c.channels.get(chan('v1'))?.emit('pusher:subscription_succeeded', {});
    c.channels.get(chan('v1'))?.emit('chat_message_' + chan('v1'), msg('v1', 'live 1'));
    chats.addChat([msg('v1', 'pushed'), msg('v2', 'altro')]);
    // The engine's memory holds only `live 1` at this point, while `pushed` is in storage alone.
    // Saving the history from memory would erase it, so the write has to merge the two.
    c.channels.get(chan('v1'))?.emit('chat_message_' + chan('v1'), msg('v1', 'live 2'));
    expect(JSON.parse(p.storage.getItem('storageConversazioni') as string)).toEqual([chan('v1'), chan('v2')]);
    const stored = JSON.parse(p.storage.getItem(chan('v1')) as string) as { body: string }[];
    expect(stored.map((m) => m.body).sort()).toEqual(['live 1', 'live 2', 'pushed']);
    // The next engine shows all three.
    chats.init();
    connectStored(p, 'v1', 'v2');
    expect(chats.get(chan('v1'))?.map((m) => m.body).sort()).toEqual(['live 1', 'live 2', 'pushed']);
  });
});

describe('operations for the screens', () => {
  function running() {
    const s = setup();
    s.chats.init();
    const c = client(s.p);
    connectStored(s.p);
    c.channels.get(`private-chat-${LISTING}`)?.emit(`brv-chat-${LISTING}`, { chat_with: MY_ID, channel_name: chan('v1') });
    c.channels.get(chan('v1'))?.emit('pusher:subscription_succeeded', {});
    c.channels.get(chan('v1'))?.emit('chat_message_' + chan('v1'), msg('v1', 'ciao'));
    return s;
  }

  it('get zeroes the pending counter and gives the engine\'s list; getName gives the visitor\'s name', () => {
    const { p, chats } = running();
    const entry = chats.current?.entries[0];
    expect(entry?.pending).toBe(1);
    const list = chats.get(chan('v1'));
    // The same array the engine appends to, so an open conversation sees later messages without
    // asking again.
    expect(list).toBe(chats.current?.history(chan('v1')));
    expect(entry?.pending).toBe(0);
    expect(p.storage.getItem('chatsPending-' + chan('v1'))).toBe('0');
    expect(chats.getName(chan('v1'))).toBe('Visitatore v1');
    expect(chats.getName(chan('nobody'))).toBe('');
    expect(chats.get(chan('nobody'))).toBeUndefined();
  });

  it('remove takes the row out at once even when the close request then fails', async () => {
    const { p, chats } = running();
    p.http.on(CHAT_READ, () => ({ status: 500, text: '' }));
    const entry = chats.current?.entries[0];
    if (!entry) {
      throw new Error('no entry');
    }
    chats.minusCounter(entry.channelReference);
    chats.remove(entry);
    // Checked before any flush: the row must go without waiting for the answer, and the failure is
    // told afterwards by the toast.
    expect(chats.current?.entries).toEqual([]);
    expect(p.storage.getItem('opened_' + chan('v1'))).toBe('true');
    await flush(10);
    expect(p.feedback.lastToast?.text).toBe('Impossibile chiudere la conversazione, errore di connessione');
    // Still subscribed, and forgotten by visitor too: a later message makes a new row.
    client(p).channels.get(chan('v1'))?.emit('chat_message_' + chan('v1'), msg('v1', 'di nuovo'));
    expect(chats.current?.entries.map((e) => e.lastMessage)).toEqual(['di nuovo']);
  });

  it('sendResponse sends only for a channel with a conversation list', async () => {
    const { p, chats } = running();
    p.http.onJsonp(CHAT_READ, { ok: 1 });
    // With no conversation list for the channel the call ends silently, with neither a request nor
    // a toast.
    void chats.sendResponse({ nickname: 'M', text: 'x', avatar: '' }, chan('nobody'));
    await flush(10);
    expect(p.http.sent).toEqual([]);
    expect(p.feedback.toasts).toEqual([]);
    // A blank text still produces a request: what decides here is the channel, not the content.
    void chats.sendResponse({ nickname: 'M', text: ' ', avatar: '' }, chan('v1'));
    await flush(10);
    expect(p.http.requests(CHAT_READ)).toHaveLength(1);
  });

  it('tells the merchant once that storage is full', () => {
    const { p, chats } = running();
    // With a quota of 0 nothing more fits, and the next three calls each run into it, yet one
    // toast is expected in total.
    p.storage.quota = 0;
    chats.minusCounter(chan('v1'));
    client(p).channels.get(chan('v1'))?.emit('chat_message_' + chan('v1'), msg('v1', 'a'));
    chats.addChat([msg('v1', 'b')]);
    expect(p.feedback.toasts.filter((t) => t.text === STORAGE_FULL_TEXT)).toEqual([
      { text: STORAGE_FULL_TEXT, duration: 'long', position: 'center' },
    ]);
    // `ciao` and `a` make two. The pushed `b` is not added to the running engine's history.
    expect(chats.current?.history(chan('v1'))).toHaveLength(2);
  });
});

describe('without a realtime client', () => {
  it('init leaves the service without a running engine and tries again next time', async () => {
    const { p, chats } = setup();
    // Only the first call throws; after it the spy falls back to the fake's own `create`, so the
    // second `init` can succeed.
    const create = vi.spyOn(p.realtime, 'create').mockImplementationOnce(() => {
      throw new Error('realtime not available');
    });
    expect(() => chats.init()).not.toThrow();
    const result = settle(chats.all());
    vi.advanceTimersByTime(1000);
    expect((await result).error).toBeInstanceOf(NoChatList);
    chats.init();
    expect(create).toHaveBeenCalledTimes(2);
    expect(chats.current?.empty).toBe(false);
  });
});

describe('a corrupt conversation index', () => {
  // Without a usable index the conversations can be found only by their channel-named keys. The
  // `chatsPending-` key contains a channel name too, but must not count as a third conversation.
  const histories = {
    [chan('v1')]: JSON.stringify([msg('v1', 'uno')]),
    [chan('v2')]: JSON.stringify([msg('v2', 'due')]),
    ['chatsPending-' + chan('v1')]: '1',
  };

  // Three kinds of damage: text that is not JSON, JSON that is no array, and an array whose items
  // are not strings.
  it.each([['not json ['], ['{"a":1}'], ['[1,2]']])(
    'storageConversazioni = %s: 2 conversations stored before, 2 shown, 3 kept after a pushed chat',
    (index) => {
      const { p, chats } = setup({ ...histories, storageConversazioni: index });
      chats.init();
      connectStored(p, 'v1', 'v2');
      expect(chats.current?.entries.map((e) => e.userId).sort()).toEqual(['v1', 'v2']);

      chats.addChat([msg('v3', 'tre')]);
      // The index is rebuilt before the new channel is added, 2 + 1 = 3; starting from an empty
      // one would leave only `v3` and lose the older two.
      expect(JSON.parse(p.storage.getItem('storageConversazioni') as string).sort()).toEqual([chan('v1'), chan('v2'), chan('v3')]);
      chats.init();
      connectStored(p, 'v1', 'v2', 'v3');
      expect(chats.current?.entries.map((e) => e.userId).sort()).toEqual(['v1', 'v2', 'v3']);
    },
  );

  it('a live message on a new channel keeps the conversations of a rebuilt index', () => {
    const { p, chats } = setup({ ...histories, storageConversazioni: '"x"' });
    chats.init();
    connectStored(p, 'v1', 'v2');
    const c = client(p);
    c.channels.get(`private-chat-${LISTING}`)?.emit(`brv-chat-${LISTING}`, { chat_with: MY_ID, channel_name: chan('v4') });
    c.channels.get(chan('v4'))?.emit('pusher:subscription_succeeded', {});
    c.channels.get(chan('v4'))?.emit('chat_message_' + chan('v4'), msg('v4', 'quattro'));
    // Here the index is written by a live message rather than by `addChat`, and that path must
    // keep the recovered channels as well.
    expect(JSON.parse(p.storage.getItem('storageConversazioni') as string).sort()).toEqual([chan('v1'), chan('v2'), chan('v4')]);
  });
});

describe('a chat pushed while storage is full', () => {
  it('is shown by the next engine, kept in memory, and stored once there is room', () => {
    const { p, chats } = setup();
    chats.init();
    connectStored(p);
    // Sets the quota to exactly what is stored now, counting key and value lengths, so existing
    // entries stay while any growth fails. It comes after the engine has connected, so that
    // start-up is not affected.
    p.storage.quota = [...p.storage.data].reduce((n, [k, v]) => n + k.length + v.length, 0);
    chats.addChat([msg('v1', 'uno'), msg('v1', 'due')]);
    expect(p.feedback.lastToast?.text).toBe(STORAGE_FULL_TEXT);
    expect(p.storage.getItem(chan('v1'))).toBeNull();

    chats.init();
    connectStored(p, 'v1');
    // Storage holds nothing for `v1`, so both messages can only come from what the service kept in
    // memory across the rebuild.
    expect(chats.get(chan('v1'))?.map((m) => m.body)).toEqual(['uno', 'due']);
    expect(chats.current?.entries.map((e) => e.userId)).toEqual(['v1']);

    // Room again: the next message writes the whole history, the pushed records with it.
    p.storage.quota = null;
    client(p).channels.get(chan('v1'))?.emit('chat_message_' + chan('v1'), msg('v1', 'tre'));
    expect(JSON.parse(p.storage.getItem(chan('v1')) as string).map((m: { body: string }) => m.body)).toEqual(['uno', 'due', 'tre']);
    expect(JSON.parse(p.storage.getItem('storageConversazioni') as string)).toEqual([chan('v1')]);
  });
});
