/*
 * Drives the chat engine through a fixture in which the test plays the platform: it sends presence
 * reports, chat requests, subscription successes and messages, then reads the outcome from the
 * engine's channel state, its lists, storage, announcements, HTTP requests and toasts. The clock
 * is faked and starts at the same moment in every test, so the grace period, the heartbeat and the
 * printed dates are exact. Order matters in most scenarios: a presence report comes first, then a
 * request or a connection, then messages. A restart is played by building a second fixture, or a
 * first one, on already filled storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '@/platform/fakes';
import { StorageFullError } from '@/platform/ports';
import { chan, engineFixture, LISTING, msg, MY_ID, type EngineFixture } from '../../../tests/chatKit';
import { GRACE_MS, HEARTBEAT_MS } from './pusherChat';
import type { ChatEntry } from './types';

// Dates are shown in the phone's local time.
process.env.TZ = 'Europe/Rome';

/**
 * Replies and closings both go to this address and differ in their operation parameter ("chat" or
 * "close_chat"), so one handler registered for it answers both kinds.
 */
const CHAT_READ = 'rest/application/chat?';

// The fake timers must be in place before a test builds its fixture: the heartbeat and grace
// timers then land on the fake clock and run when the test advances it. Month index 2 is March.
beforeEach(() => {
  vi.useFakeTimers();
  // The 1st of a month, so that "yesterday" is in the month before (a leap February).
  vi.setSystemTime(new Date(2024, 2, 1, 10, 30));
});
// Gives the real clock back, so faked time does not leak out of a test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads the four flags of one visitor's channel under shorter names. Here pending means that the
 * visitor left and the grace is running; it has nothing to do with the pending number of a list
 * entry, which counts messages. The handle is the channel's subscription.
 */
function sets(f: EngineFixture, v: string) {
  const { leaving, orphan, live, subscribed } = f.engine.channelState(chan(v));
  return { pending: leaving, orphan, live, handle: subscribed };
}

describe('engine start', () => {
  it.each([
    ['missing', undefined],
    ['"false"', 'false'],
    ['"TRUE"', 'TRUE'],
  ])('with chatAvailable %s joins nothing and closes the connection', (_label, value) => {
    // The switch is compared exactly and with case: a missing key and "TRUE" count as off, just
    // like "false".
    const f = engineFixture({ chatAvailable: value });
    expect(f.pusher.disconnected).toBe(true);
    expect(f.pusher.subscribed).toEqual([]);
    // Chats.init reads this flag to decide whether an engine built with chat off must be rebuilt,
    // and Chats.all rejects on it.
    expect(f.engine.empty).toBe(true);
    // Ending an engine that joined nothing must be harmless in both ways: no channel is left that
    // was never joined, no closing request goes out, and three heartbeat periods pass without
    // effect.
    f.engine._breakChat();
    f.engine._unsubscribeChannels();
    vi.advanceTimersByTime(HEARTBEAT_MS * 3);
    expect(f.pusher.unsubscribed).toEqual([]);
    expect(f.p.http.sent).toEqual([]);
  });

  it('joins the presence and merchant channels of the stored listing', () => {
    const f = engineFixture();
    expect(f.pusher.subscribed).toEqual([`presence-${LISTING}`, `private-chat-${LISTING}`]);
    expect(f.pusher.disconnected).toBe(false);
    // The engine holds that client: pausing leaves its channels.
    f.engine._breakChat();
    // The channels are left in the order they were joined, presence first and merchant second.
    expect(f.pusher.unsubscribed).toEqual([`presence-${LISTING}`, `private-chat-${LISTING}`]);
  });
});

describe('channel states', () => {
  it('a chat request for the merchant subscribes the channel as live; one for another member does nothing', () => {
    const f = engineFixture();
    f.report();
    f.request('v1', 'someone-else');
    expect(f.pusher.subscribed).not.toContain(chan('v1'));
    expect(sets(f, 'v1')).toEqual({ pending: false, orphan: false, live: false, handle: false });

    // Without a second argument the request is addressed to the merchant, which subscribes the
    // channel at once, even though the visitor was not in the presence report.
    f.request('v1');
    expect(sets(f, 'v1')).toEqual({ pending: false, orphan: false, live: true, handle: true });
    f.subscribed('v1');
    // This ping comes from the subscription succeeding, not from the heartbeat, because no time
    // has passed. Tests that count pings therefore start from one for a connected channel. The
    // missing counter is created as "0" at the same moment.
    expect(f.pings('v1')).toBe(1);
    expect(f.p.storage.getItem('chatsPending-' + chan('v1'))).toBe('0');
  });

  it('a chat request for a channel that already has a handle neither subscribes again nor makes it live', () => {
    const f = engineFixture({ storageConversazioni: JSON.stringify([chan('v1')]) });
    f.report();
    // A restored channel gets a handle without being live. Its visitor is not in the presence
    // report, so it starts as an orphan.
    expect(sets(f, 'v1')).toEqual({ pending: false, orphan: true, live: false, handle: true });
    f.request('v1');
    expect(f.pusher.subscribed.filter((n) => n === chan('v1'))).toHaveLength(1);
    // The request clears the orphan mark, but live is set when a channel is subscribed anew, and
    // this one already had a handle. The heartbeat therefore leaves it alone.
    expect(sets(f, 'v1')).toEqual({ pending: false, orphan: false, live: false, handle: true });
  });

  it('a member who leaves is pending for 15000 ms, then left, orphan and without a handle', () => {
    const f = engineFixture();
    f.report('v1');
    f.connect('v1');
    f.leave('v1');
    // Leaving changes just the pending flag. The subscription and the live mark stay until the
    // grace runs out, so a visitor who reloads the page does not lose the channel.
    expect(sets(f, 'v1')).toEqual({ pending: true, orphan: false, live: true, handle: true });
    // Checks both sides of the limit: one millisecond before the end the channel is still pending,
    // and the next millisecond ends the grace.
    vi.advanceTimersByTime(GRACE_MS - 1);
    expect(sets(f, 'v1').pending).toBe(true);
    vi.advanceTimersByTime(1);
    expect(sets(f, 'v1')).toEqual({ pending: false, orphan: true, live: false, handle: false });
    expect(f.pusher.unsubscribed).toEqual([chan('v1')]);
  });

  it('a member who never chatted and leaves makes its channel orphan; a later request subscribes it as live', () => {
    const f = engineFixture();
    f.report('v9');
    f.leave('v9');
    vi.advanceTimersByTime(GRACE_MS);
    // The orphan mark does not depend on a subscription: this channel never had a handle and still
    // gets the mark when the grace ends. Having no handle is also why the later request subscribes
    // it as live.
    expect(sets(f, 'v9')).toEqual({ pending: false, orphan: true, live: false, handle: false });
    f.request('v9');
    expect(sets(f, 'v9')).toEqual({ pending: false, orphan: false, live: true, handle: true });
  });

  it('a chat request within the grace keeps the channel subscribed, but it loses the heartbeat', () => {
    const f = engineFixture();
    f.report('v1');
    f.connect('v1');
    // Taken while the channel is live, so that its trigger count can be compared after the live
    // mark has gone.
    const handle = f.channel('v1');
    f.leave('v1');
    vi.advanceTimersByTime(GRACE_MS - 100);
    f.request('v1');
    vi.advanceTimersByTime(100);
    // The request arrives 100 ms before the end and cancels the grace, so the moment the grace
    // would have ended passes without an unsubscribe. Live is now false while the handle remains,
    // which is the combination the heartbeat skips.
    expect(sets(f, 'v1')).toEqual({ pending: false, orphan: false, live: false, handle: true });
    expect(f.pusher.unsubscribed).toEqual([]);
    const before = handle.triggered.length;
    vi.advanceTimersByTime(HEARTBEAT_MS * 2);
    expect(handle.triggered.length).toBe(before);
  });

  it('a visitor who comes back after the grace is subscribed again and their messages arrive', () => {
    const f = engineFixture();
    f.report('v1');
    f.connect('v1');
    f.send(msg('v1', 'prima'));
    f.leave('v1');
    vi.advanceTimersByTime(GRACE_MS);
    f.request('v1');
    expect(sets(f, 'v1')).toEqual({ pending: false, orphan: false, live: true, handle: true });
    f.subscribed('v1');
    f.send(msg('v1', 'dopo'));
    // The end of the grace drops the subscription but not the history, so the new message is
    // appended to what was said before.
    expect(f.engine.history(chan('v1'))?.map((m) => m.body)).toEqual(['prima', 'dopo']);
  });

  it('a presence report listing a gone visitor subscribes the channel again as live', () => {
    const f = engineFixture();
    f.report('v1');
    f.connect('v1');
    f.leave('v1');
    vi.advanceTimersByTime(GRACE_MS);
    f.report('v1');
    expect(sets(f, 'v1')).toEqual({ pending: false, orphan: false, live: true, handle: true });
    // One subscription comes from the first connection and the other from the second report. The
    // end of the grace had dropped the handle, so listing the visitor again has to subscribe anew.
    expect(f.pusher.subscribed.filter((n) => n === chan('v1'))).toHaveLength(2);
  });

  it('a presence report listing a leaving visitor takes the channel out of the pending set', () => {
    const f = engineFixture();
    f.report('v1');
    f.connect('v1');
    f.leave('v1');
    f.report('v1');
    vi.advanceTimersByTime(GRACE_MS);
    // Same outcome as a request within the grace: the channel keeps its handle, is no longer
    // pending, and loses its live mark. Advancing the full grace shows that the old timer no
    // longer ends anything.
    expect(sets(f, 'v1')).toEqual({ pending: false, orphan: false, live: false, handle: true });
  });

  it('the visitor closing announces "chatClosed" and makes the channel orphan; the heartbeat goes on', () => {
    const f = engineFixture();
    f.report('v1');
    f.connect('v1');
    f.channel('v1').emit('close_' + chan('v1'));
    expect(f.heard).toEqual([['chatClosed', chan('v1')]]);
    // Closing differs from leaving. There is no grace, the orphan mark is set at once, and both
    // live and handle stay, which is why the next heartbeat still pings the channel.
    expect(sets(f, 'v1')).toEqual({ pending: false, orphan: true, live: true, handle: true });
    const before = f.pings('v1');
    vi.advanceTimersByTime(HEARTBEAT_MS);
    expect(f.pings('v1')).toBe(before + 1);
  });

  it('a screen that fails on an announcement breaks neither the engine nor the other listeners', () => {
    const f = engineFixture();
    f.report('v1');
    f.connect('v1');
    const bus = f.announcements;
    bus.on('chatClosed', () => {
      throw new Error('screen gone');
    });
    // This listener is added after the failing one. A Set is walked in insertion order, so it is
    // reached only if emit survives the first listener's error.
    const after: string[] = [];
    bus.on('chatClosed', (c) => after.push(c));
    expect(() => f.channel('v1').emit('close_' + chan('v1'))).not.toThrow();
    expect(sets(f, 'v1').orphan).toBe(true);
    expect(after).toEqual([chan('v1')]);
  });

  it('after a restart stored conversations are subscribed as orphans and a replay clears that', () => {
    const stored = [msg('v1', 'uno'), msg('v1', 'due')];
    const f = engineFixture({
      storageConversazioni: JSON.stringify([chan('v1')]),
      [chan('v1')]: JSON.stringify(stored),
    });
    f.report();
    expect(sets(f, 'v1')).toEqual({ pending: false, orphan: true, live: false, handle: true });
    f.subscribed('v1');
    // The replay clears the orphan mark although the visitor is absent from the presence report.
    // That holds for a conversation that had not been ended before the restart; an ended one stays
    // an orphan.
    expect(sets(f, 'v1')).toEqual({ pending: false, orphan: false, live: false, handle: true });
  });

  // The last column is who the presence report lists after the restart. A visitor who closed the
  // chat may still be on the page, so presence alone must not reopen the conversation.
  it.each([
    ['the visitor closed it', (f: EngineFixture) => f.channel('v1').emit('close_' + chan('v1')), ['v1']],
    [
      'the visitor left',
      (f: EngineFixture) => {
        f.leave('v1');
        vi.advanceTimersByTime(GRACE_MS);
      },
      [],
    ],
  ])('a conversation ended because %s stays ended after a restart until the visitor writes', async (_label, end, present) => {
    const f = engineFixture();
    f.report('v1');
    f.connect('v1');
    f.send(msg('v1', 'uno'));
    end(f);
    // Storage is the one thing carried over to the second engine. Whatever it knows about the
    // ended conversation must therefore have been written there by the first.
    const kept: Record<string, string> = {};
    for (const k of f.p.storage.keys()) {
      kept[k] = f.p.storage.getItem(k) ?? '';
    }

    const g = engineFixture(kept);
    // Before the presence report, after it (even with the visitor still on the page) and after the replay.
    expect(g.engine.isOrphan(chan('v1'))).toBe(true);
    g.report(...present);
    g.subscribed('v1');
    expect(g.engine.history(chan('v1'))?.map((m) => m.body)).toEqual(['uno']);
    expect(g.engine.isOrphan(chan('v1'))).toBe(true);
    // The reply is refused before any request is made, so the toast is the one visible result and
    // nothing reaches the network.
    void g.engine._sendResponse({ nickname: 'M', text: 'x', avatar: '' }, chan('v1'));
    await flush(5);
    expect(g.p.feedback.toasts).toEqual([{ text: 'Utente non connesso', duration: 'long', position: 'center' }]);
    expect(g.p.http.sent).toEqual([]);

    // A message from the visitor is what reopens the conversation. It also removes the stored
    // marks, whose keys start with "ended_", so they do not outlast the conversation's return.
    g.send(msg('v1', 'sono tornato'));
    expect(g.engine.isOrphan(chan('v1'))).toBe(false);
    expect(g.p.storage.keys().filter((k) => k.startsWith('ended_'))).toEqual([]);
  });

  it('a repeated presence report attaches no handler twice and keeps present visitors usable', () => {
    const f = engineFixture({
      storageConversazioni: JSON.stringify([chan('v1'), chan('v2')]),
      [chan('v1')]: JSON.stringify([msg('v1', 'uno')]),
      [chan('v2')]: JSON.stringify([msg('v2', 'due')]),
    });
    f.report('v1');
    f.subscribed('v1');
    f.subscribed('v2');
    // The connection comes back: the client reports every subscription again.
    f.report('v1');
    f.subscribed('v1');
    f.subscribed('v2');
    // A second handler on the same event would handle each message twice, so the counts of
    // handlers are checked directly as well as through their effects.
    expect(f.merchant().handlers.get(`brv-chat-${LISTING}`)).toHaveLength(1);
    expect(f.channel('v1').handlers.get('chat_message_' + chan('v1'))).toHaveLength(1);
    expect(f.channel('v1').handlers.get('pusher:subscription_succeeded')).toHaveLength(1);
    expect(f.pusher.subscribed.filter((n) => n === chan('v1'))).toHaveLength(1);
    // v1 is still there, v2 went while the connection was down.
    expect(sets(f, 'v1').orphan).toBe(false);
    expect(sets(f, 'v2').orphan).toBe(true);
    f.send(msg('v1', 'ancora'));
    expect(f.engine.history(chan('v1'))).toHaveLength(2);
    // Three announcements in all: the replay of "uno", the replay of "due", and the live "ancora".
    // The second round of subscription successes adds none, because those records were already
    // handled.
    expect(f.heard.filter(([n]) => n === 'newMessage')).toHaveLength(3);
  });
});

describe('visitors who go and visitors who wait', () => {
  // Sending a message also announces "newMessage", so the other announcements are filtered out
  // before counting.
  const gone = (f: EngineFixture) => f.heard.filter(([n]) => n === 'visitorGone');

  it.each([
    ['nothing else happens', (_f: EngineFixture) => undefined, true],
    ['a chat request comes', (f: EngineFixture) => f.request('v1'), false],
    ['a presence report lists the visitor', (f: EngineFixture) => f.report('v1'), false],
  ])('a visitor who leaves is announced gone at the end of the grace when %s within it', (_label, within, announced) => {
    const f = engineFixture();
    f.report('v1');
    f.connect('v1');
    f.send(msg('v1'));
    // The steps add up to the exact limit: 14900 ms, then the event under test, then 99 ms with
    // nothing announced, then 1 ms that completes 15000. A further full grace at the end shows
    // that no second or delayed announcement follows.
    f.leave('v1');
    vi.advanceTimersByTime(GRACE_MS - 100);
    within(f);
    vi.advanceTimersByTime(99);
    expect(gone(f)).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(gone(f)).toEqual(announced ? [['visitorGone', chan('v1')]] : []);
    // Announced once the channel is orphan, so a screen asking then already sees it ended.
    expect(sets(f, 'v1').orphan).toBe(announced);
    vi.advanceTimersByTime(GRACE_MS);
    expect(gone(f)).toHaveLength(announced ? 1 : 0);
  });

  it('a request for the merchant makes a waiting visitor with its name and time; the engine\'s own lists stay untouched', () => {
    const f = engineFixture();
    f.presence().emit('pusher:subscription_succeeded', {
      count: 4,
      members: { [MY_ID]: { name: 'Trattoria' }, v1: { name: ' Giulia ' }, v2: {}, v3: { name: '  ' } },
      myID: MY_ID,
    });
    // The first visitor asks at 10:30 and the other two a minute later, so the rows can be told
    // apart by time as well as by order.
    f.request('v1');
    vi.advanceTimersByTime(60_000);
    f.request('v2');
    f.request('v3');
    f.request('v4', 'someone-else');
    // A second request of the same visitor keeps the one row and its first moment.
    f.request('v1');
    // Newest first. The name " Giulia " is trimmed, while a missing name and a blank one both
    // become null. The request meant for another member makes no row.
    expect(f.engine.waiting).toEqual([
      { channel: chan('v3'), userId: 'v3', name: null, requestedAt: new Date(2024, 2, 1, 10, 31).getTime() },
      { channel: chan('v2'), userId: 'v2', name: null, requestedAt: new Date(2024, 2, 1, 10, 31).getTime() },
      { channel: chan('v1'), userId: 'v1', name: 'Giulia', requestedAt: new Date(2024, 2, 1, 10, 30).getTime() },
    ]);
    // Waiting does not make a conversation: until a message arrives there is no list entry, and
    // nameOf gives an empty string even for the visitor whose name is known from presence.
    expect([f.engine.entries, ['v1', 'v2', 'v3'].map((v) => f.engine.nameOf(chan(v)))]).toEqual([[], ['', '', '']]);
  });

  it('names come from members who join, before or after their request; a member who leaves takes the name along', () => {
    const f = engineFixture();
    f.report();
    f.presence().emit('pusher:member_added', { id: 'v1', info: { name: 'Giulia', avatar: '//sim/a.png' } });
    f.request('v1');
    f.request('v2');
    // The name arrives after the request, so the row already waiting has to be updated. The
    // merchant's own joining, next, must not produce a row.
    f.presence().emit('pusher:member_added', { id: 'v2', info: { name: 'Marco' } });
    f.presence().emit('pusher:member_added', { id: MY_ID, info: { name: 'Trattoria' } });
    expect(f.engine.waiting.map((w) => [w.userId, w.name])).toEqual([
      ['v2', 'Marco'],
      ['v1', 'Giulia'],
    ]);
    f.presence().emit('pusher:member_added', { id: 'v3', info: { name: 'Anna' } });
    // The name is dropped at once, not at the end of the grace: no time passes before the request,
    // and the new row already has none.
    f.leave('v3');
    f.request('v3');
    expect(f.engine.waiting[0]).toMatchObject({ userId: 'v3', name: null });
  });

  it('a visitor who already has a conversation is not waiting when asking again', () => {
    const f = engineFixture();
    f.report('v1');
    f.connect('v1');
    f.send(msg('v1'));
    f.channel('v1').emit('close_' + chan('v1'));
    f.request('v1');
    // The earlier message made a conversation, and closing by the visitor keeps it, so the new
    // request belongs to that conversation and not to the waiting list.
    expect(f.engine.waiting).toEqual([]);
  });

  it.each([
    ['the first message comes', (f: EngineFixture) => f.send(msg('v1')), ['v2']],
    ['the visitor closes', (f: EngineFixture) => f.channel('v1').emit('close_' + chan('v1')), ['v2']],
    [
      'the grace ends',
      (f: EngineFixture) => {
        f.leave('v1');
        vi.advanceTimersByTime(GRACE_MS);
      },
      ['v2'],
    ],
    [
      'the merchant closes it',
      async (f: EngineFixture) => {
        // The platform must accept the closing first. The row goes when the answer arrives, hence
        // the flush after the call.
        f.p.http.onJsonp(CHAT_READ, { ok: 1 });
        f.engine.resetChannel(chan('v1'), 'v1');
        await flush(10);
      },
      ['v2'],
    ],
    ['the engine pauses', (f: EngineFixture) => f.engine._breakChat(), []],
    ['the engine closes everything', (f: EngineFixture) => f.engine._unsubscribeChannels(), []],
  ])('a waiting visitor leaves the waiting list when %s', async (_label, event, others) => {
    const f = engineFixture();
    f.report('v1', 'v2');
    // The second visitor connects first so that the first one, being newer, stands at the front.
    // Removing it then also shows that the right row is taken and not simply the last.
    f.connect('v2');
    f.connect('v1');
    expect(f.engine.waiting.map((w) => w.userId)).toEqual(['v1', 'v2']);
    // Most of these events finish synchronously, where awaiting changes nothing; the merchant's
    // closing returns a promise that has to settle before the list is read.
    await event(f);
    expect(f.engine.waiting.map((w) => w.userId)).toEqual(others);
  });

  it('a grace that ends while a leaving visitor waits does not hold a later request back', () => {
    const f = engineFixture();
    f.report('v1');
    f.request('v1');
    f.leave('v1');
    vi.advanceTimersByTime(GRACE_MS);
    expect(f.engine.waiting).toEqual([]);
    // The same visitor must be able to ask again after the row was dropped, so the ended grace may
    // leave nothing behind that suppresses a new row.
    f.request('v1');
    expect(f.engine.waiting.map((w) => w.userId)).toEqual(['v1']);
  });

  it('a restored conversation asked for before its replay stops waiting once its history replays', () => {
    const f = engineFixture({
      storageConversazioni: JSON.stringify([chan('v1')]),
      [chan('v1')]: JSON.stringify([msg('v1', 'uno')]),
    });
    f.report('v1');
    f.request('v1');
    // The stored history is not yet loaded at this point, so the engine treats the visitor as new.
    // The subscription success replays it, and the visitor moves from the waiting list to the
    // entries.
    expect(f.engine.waiting.map((w) => w.userId)).toEqual(['v1']);
    f.subscribed('v1');
    expect(f.engine.waiting).toEqual([]);
    expect(f.engine.entries.map((e) => e.userId)).toEqual(['v1']);
  });
});

describe('heartbeat', () => {
  it('pings every 5000 ms only the live channels that have a handle, until the engine pauses', () => {
    const f = engineFixture({ storageConversazioni: JSON.stringify([chan('restored')]) });
    f.report();
    f.connect('v1');
    f.subscribed('restored');
    // The channel objects are taken before the pause, so the final counts read the same objects
    // that were pinged earlier.
    const v1 = f.channel('v1');
    const restored = f.channel('restored');
    expect(f.pings('v1')).toBe(1);
    vi.advanceTimersByTime(HEARTBEAT_MS - 1);
    expect(f.pings('v1')).toBe(1);
    vi.advanceTimersByTime(1);
    expect(f.pings('v1')).toBe(2);
    vi.advanceTimersByTime(HEARTBEAT_MS * 2);
    // One ping on subscribing, one at 5000 ms, and two more at 10000 and 15000 make four. The
    // restored channel stays at the single ping of its subscription because it is not live.
    expect(f.pings('v1')).toBe(4);
    expect(f.pings('restored')).toBe(1);
    f.engine._breakChat();
    vi.advanceTimersByTime(HEARTBEAT_MS * 3);
    expect(v1.triggered).toHaveLength(4);
    expect(restored.triggered).toHaveLength(1);
    // The heartbeat's tick is cancelled, not merely idle.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('message handling', () => {
  it('a first message makes an entry, stores the history and announces it', () => {
    const f = engineFixture();
    f.report('v1');
    f.connect('v1');
    // The time has no zone and is read as local, giving 09:05. The extra field checks that
    // properties the engine does not know survive in the stored record.
    const m = msg('v1', 'Buongiorno', { published: '2024-03-01 09:05:00', extra: { kept: 1 } });
    f.send(m);
    const ch = chan('v1');
    expect(f.engine.entries).toEqual([
      {
        name: 'Visitatore v1',
        avatar: '//sim/avatar/v1.png',
        printDate: '09:05',
        lastMessage: 'Buongiorno',
        channelReference: ch,
        toRead: true,
        pending: 1,
        userId: 'v1',
      },
    ]);
    expect(f.engine.nameOf(ch)).toBe('Visitatore v1');
    // Compares identity, not content: both calls give the same array, so a caller of either sees
    // messages added later.
    expect(f.engine.conversation(ch)).toBe(f.engine.history(ch));
    const stored = JSON.parse(f.p.storage.getItem(ch) as string);
    expect(stored).toEqual([{ ...m, sender: 'user', pubHour: '09:05' }]);
    expect(stored[0].extra).toEqual({ kept: 1 });
    expect(JSON.parse(f.p.storage.getItem('storageConversazioni') as string)).toEqual([ch]);
    expect(f.heard).toEqual([['newMessage', ch]]);
    expect(f.p.sound.played).toEqual([{ file: 'sound/notification.mp3', volume: 0.3 }]);
    expect(f.p.localNotifications.scheduled).toEqual([]);
  });

  it('raises the pending counter on every message event and drops the opened mark', () => {
    const f = engineFixture();
    f.report('v1');
    f.connect('v1');
    const ch = chan('v1');
    f.send(msg('v1'));
    // Stands for a merchant who has opened the chat, as Chats.minusCounter records it. The next
    // message removes the mark, which makes the conversation unread again.
    f.p.storage.setItem('opened_' + ch, 'true');
    f.send(msg('v1'));
    expect(f.p.storage.getItem('chatsPending-' + ch)).toBe('2');
    expect(f.p.storage.getItem('opened_' + ch)).toBeNull();
    expect(f.engine.entries[0]?.pending).toBe(2);
    expect(f.engine.entries[0]?.toRead).toBe(true);
  });

  it('a repeated id raises the counter and does nothing else', () => {
    const f = engineFixture();
    f.report('v1');
    f.connect('v1');
    const m = msg('v1', 'una volta');
    f.send(m);
    const storedBefore = f.p.storage.getItem(chan('v1'));
    // The entry is a live object that later messages change, so a copy is needed to compare
    // against.
    const entryBefore = { ...f.engine.entries[0] };
    // The spread keeps the id and changes the body, which shows that duplicates are recognised by
    // id and that the first version wins.
    f.send({ ...m, body: 'due volte' });
    expect(f.p.storage.getItem('chatsPending-' + chan('v1'))).toBe('2');
    expect(f.engine.history(chan('v1'))).toHaveLength(1);
    expect(f.p.storage.getItem(chan('v1'))).toBe(storedBefore);
    // The counter is the one field allowed to differ, so the old value is put back before the rest
    // of the entry is compared.
    expect({ ...f.engine.entries[0], pending: entryBefore.pending }).toEqual(entryBefore);
    expect(f.heard).toHaveLength(1);
    expect(f.p.sound.played).toHaveLength(1);
  });

  it('a live message moves its entry to the front; the merchant\'s own message does not raise toRead', () => {
    const f = engineFixture();
    f.report('v1', 'v2');
    f.connect('v1');
    f.connect('v2');
    f.send(msg('v1'));
    f.send(msg('v2'));
    expect(f.engine.entries.map((e) => e.userId)).toEqual(['v2', 'v1']);
    // The entry flag and the stored mark are both set to read, so that raising either by mistake
    // would show after the merchant's own message.
    (f.engine.entries[1] as ChatEntry).toRead = false;
    f.p.storage.setItem('opened_' + chan('v1'), 'true');
    f.send(msg('v1', 'risposta', { sender: 'me' }));
    expect(f.engine.entries.map((e) => e.userId)).toEqual(['v1', 'v2']);
    expect(f.engine.entries[0]?.toRead).toBe(false);
    // Two sounds, for the two visitors' messages; the merchant's own message, coming back from the
    // platform, is silent.
    expect(f.p.sound.played).toHaveLength(2);
  });

  it.each([
    ['a body of 40 characters', 'x'.repeat(40), 'x'.repeat(40), 'x'.repeat(35) + '...'],
    ['a body of exactly 50', 'y'.repeat(50), 'y'.repeat(50), 'y'.repeat(35) + '...'],
    ['a body of 51', 'z'.repeat(51), 'z'.repeat(35) + '...', 'z'.repeat(35) + '...'],
    ['a body of exactly 35', 'w'.repeat(35), 'w'.repeat(35), 'w'.repeat(35)],
    // 36 UTF-16 units: the emoji is two of them; it is left out whole rather than cut in its middle.
    ['units, not characters', 'a'.repeat(34) + '😀', 'a'.repeat(34) + '😀', 'a'.repeat(34) + '...'],
    [
      'words: cut at the last whole one',
      'Buonasera, avete un tavolo per due stasera?',
      'Buonasera, avete un tavolo per due stasera?',
      'Buonasera, avete un tavolo per due...',
    ],
  ])('%s: new entry and updated entry', (_label, body, asNew, asUpdate) => {
    // The same text is sent twice: the first makes a row with a limit of 50, the second updates it
    // with a limit of 35. For the booking question, the first 35 units end with the space after
    // "due" and the next unit is a letter, so the cut goes back to that space at index 34.
    const f = engineFixture();
    f.report('v1');
    f.connect('v1');
    f.send(msg('v1', body));
    expect(f.engine.entries[0]?.lastMessage).toBe(asNew);
    f.send(msg('v1', body));
    expect(f.engine.entries[0]?.lastMessage).toBe(asUpdate);
  });

  it.each([
    ['today', '2024-03-01 08:07:00', '08:07', '08:07'],
    ['the last day of the month before', '2024-02-29 23:59:00', 'IERI', '23:59'],
    ['two days ago', '2024-02-28 12:00:00', '28/02/2024', '12:00'],
    ['an older year', '2023-12-31 07:00:00', '31/12/2023', '07:00'],
    ['an ISO moment with a zone', '2024-03-01T08:00:00Z', '09:00', '09:00'],
  ])('published %s', (_label, published, printDate, pubHour) => {
    // The zone is fixed to Rome, one hour ahead of UTC in winter, so 08:00Z prints as 09:00. The
    // row shows a date for older days, while pubHour keeps the hour whatever the day.
    const f = engineFixture();
    f.report('v1');
    f.connect('v1');
    f.send(msg('v1', 'x', { published }));
    expect(f.engine.entries[0]?.printDate).toBe(printDate);
    expect(f.engine.history(chan('v1'))?.[0]?.pubHour).toBe(pubHour);
  });

  it.each([
    ['http://sim/a.png', '//sim/a.png'],
    ['https://sim/a.png', 'https://sim/a.png'],
    ['//sim/a.png', '//sim/a.png'],
  ])('picture %s is kept as %s', (url, kept) => {
    // Only the text "http:" is removed, and "https:" does not contain it, so a secure address
    // keeps its scheme.
    const f = engineFixture();
    f.report('v1');
    f.connect('v1');
    f.send(msg('v1', 'x', { actor: { displayName: 'A', image: { url } } }));
    expect(f.engine.entries[0]?.avatar).toBe(kept);
  });

  it('a visitor id with a dash is cut there for the list, the counter and the closing', async () => {
    const f = engineFixture();
    f.p.http.onJsonp(CHAT_READ, { ok: 1 });
    f.report('ab-cd');
    f.connect('ab-cd');
    f.send(msg('ab-cd', 'x', { channel_name: chan('ab-cd') }));
    // Split at the dashes, the channel's fields are private, brv, chat, the listing, ab and cd.
    // The fifth field is "ab", so the row carries that id while the storage keys still use the
    // full channel name.
    expect(f.engine.entries.map((e) => e.userId)).toEqual(['ab']);
    f.engine._resetPending(chan('ab-cd'));
    expect(f.engine.entries[0]?.pending).toBe(0);
    f.engine.resetChannel(chan('ab-cd'), 'ab');
    await flush(10);
    expect(f.engine.entries).toEqual([]);
    expect(f.p.storage.getItem(chan('ab-cd'))).toBeNull();
  });

  it('in the background every message posts a notification and none plays the sound', () => {
    const stored = [msg('v1', 'storico')];
    const f = engineFixture({ storageConversazioni: JSON.stringify([chan('v1')]), [chan('v1')]: JSON.stringify(stored) });
    // Set after the engine was built, so the engine has to read the value when a message arrives
    // and not keep a copy from the start.
    f.app.runningBg = 1;
    f.report('v1');
    f.subscribed('v1');
    f.send(msg('v1', 'dal visitatore'));
    f.send(msg('v1', 'mio', { sender: 'me' }));
    expect(f.p.sound.played).toEqual([]);
    // The replayed record, the visitor's message and the merchant's own one each notify: in the
    // background neither a replay nor the sender makes a difference.
    expect(f.p.localNotifications.scheduled.map((n) => [n.title, n.text, n.largeIcon, n.smallIcon])).toEqual([
      ['Nuovo chat da Visitatore v1', 'storico', 'iconb_large', 'ic_notification_50'],
      ['Nuovo chat da Visitatore v1', 'dal visitatore', 'iconb_large', 'ic_notification_50'],
      ['Nuovo chat da Visitatore v1', 'mio', 'iconb_large', 'ic_notification_50'],
    ]);
    expect(f.p.localNotifications.scheduled[0]?.id).toBe(Date.now());
  });

  it('messages that name another listing\'s channel, or no record at all, are ignored', () => {
    const f = engineFixture();
    f.report('v1');
    f.connect('v1');
    // The event comes in on the right channel, but the record names another key. Since histories
    // are stored under the channel name, accepting it would write under "user".
    f.channel('v1').emit('chat_message_' + chan('v1'), { ...msg('v1'), channel_name: 'user' });
    f.channel('v1').emit('chat_message_' + chan('v1'), { ...msg('v1'), channel_name: 'private-brv-chat-99-v1' });
    f.channel('v1').emit('chat_message_' + chan('v1'), 'not a record');
    expect(f.p.storage.getItem('user')).toBeNull();
    expect(f.engine.entries).toEqual([]);
  });
});

describe('replay after a restart', () => {
  it('replays without sound or reordering, takes toRead from the opened marks, and allows replies', async () => {
    const f = engineFixture({
      storageConversazioni: JSON.stringify([chan('a'), chan('b')]),
      [chan('a')]: JSON.stringify([msg('a', 'a1'), msg('a', 'a2', { sender: 'me' })]),
      [chan('b')]: JSON.stringify([msg('b', 'b1')]),
      ['opened_' + chan('b')]: 'true',
      ['chatsPending-' + chan('a')]: '3',
    });
    f.p.http.onJsonp(CHAT_READ, { ok: 1 });
    f.report();
    // Subscriptions succeed in any order; that order is the order of the rows.
    f.subscribed('b');
    f.subscribed('a');
    // The opened mark makes the first row read; the other has none and stays unread although its
    // last message is the merchant's. Its counter of 3 comes from storage and is not raised by the
    // two replayed records.
    expect(f.engine.entries.map((e) => [e.userId, e.toRead, e.pending, e.lastMessage])).toEqual([
      ['b', false, null, 'b1'],
      ['a', true, 3, 'a2'],
    ]);
    expect(f.p.sound.played).toEqual([]);
    expect(f.engine.history(chan('a'))?.map((m) => [m.sender, m.pubHour])).toEqual([
      ['user', '10:30'],
      ['me', '10:30'],
    ]);
    expect(f.p.storage.getItem('chatsPending-' + chan('b'))).toBe('0');
    // The visitor is not in the presence report, yet the reply goes out, because the replay
    // cleared the orphan mark.
    void f.engine._sendResponse({ nickname: 'Mario', text: 'ciao', avatar: '//sim/avatar/m.png' }, chan('a'));
    await flush(10);
    expect(f.p.http.requests(CHAT_READ)).toHaveLength(1);
    expect(f.p.feedback.toasts).toEqual([]);
  });

  it('stored records already handled are skipped, and the replayed history is written back once', () => {
    const a1 = msg('a', 'a1');
    const f = engineFixture({
      storageConversazioni: JSON.stringify([chan('a')]),
      [chan('a')]: JSON.stringify([a1, a1, msg('a', 'a2')]),
    });
    f.report();
    // Read after the presence report, so the difference below counts just the writes made when the
    // subscription succeeds.
    const writes = f.p.storage.writes;
    f.subscribed('a');
    expect(f.engine.history(chan('a'))?.map((m) => m.body)).toEqual(['a1', 'a2']);
    expect(JSON.parse(f.p.storage.getItem(chan('a')) as string)).toHaveLength(2);
    // The history once and the pending counter once.
    expect(f.p.storage.writes - writes).toBe(2);
  });
});

describe('replies', () => {
  it('sends the reply as a read request without nocache, then pings the channel', async () => {
    const f = engineFixture();
    f.p.http.onJsonp(CHAT_READ, { ok: 1 });
    f.report('v1');
    f.connect('v1');
    const reply = { nickname: 'Mario', text: '  ciao / a te ', avatar: '//sim/avatar/m.png' };
    void f.engine._sendResponse(reply, chan('v1'));
    // Checked before the answer comes: the engine writes the sender into the object it was given,
    // so the caller's reply is changed at once.
    expect(reply).toEqual({ nickname: 'Mario', text: '  ciao / a te ', avatar: '//sim/avatar/m.png', sender: 'me' });
    await flush(10);
    // Parsing the address decodes its parameters, so the comparison proves that the spaces and the
    // slash of the text survive the encoding.
    const url = new URL(f.p.http.requests(CHAT_READ)[0]?.url as string);
    expect(url.searchParams.get('chat_info')).toBe(
      '{"nickname":"Mario","text":"  ciao / a te ","avatar":"//sim/avatar/m.png","sender":"me"}',
    );
    expect(url.searchParams.get('channel')).toBe(chan('v1'));
    expect(url.searchParams.get('id_scheda')).toBe(LISTING);
    expect(url.searchParams.get('operation')).toBe('chat');
    expect(url.searchParams.has('nocache')).toBe(false);
    // One ping from the subscription and one after the platform accepted the reply. A failed reply
    // adds none.
    expect(f.pings('v1')).toBe(2);
    // Not shown until the platform publishes it back.
    expect(f.engine.history(chan('v1'))).toBeUndefined();
  });

  it('refuses a reply to an orphan channel and reports a failed one', async () => {
    const f = engineFixture();
    f.report('v1');
    f.connect('v1');
    f.channel('v1').emit('close_' + chan('v1'));
    void f.engine._sendResponse({ nickname: 'M', text: 'x', avatar: '' }, chan('v1'));
    // No flush is needed: the refusal happens within the call itself.
    expect(f.p.feedback.toasts).toEqual([{ text: 'Utente non connesso', duration: 'long', position: 'center' }]);
    expect(f.p.http.sent).toEqual([]);

    f.connect('v2');
    f.p.http.on(CHAT_READ, () => ({ status: 500, text: '' }));
    void f.engine._sendResponse({ nickname: 'M', text: 'x', avatar: '' }, chan('v2'));
    await flush(10);
    expect(f.p.feedback.lastToast).toEqual({ text: 'Impossibile inviare il messaggio', duration: 'long', position: 'center' });
    expect(f.pings('v2')).toBe(1);
  });
});

describe('closing a conversation', () => {
  // Two conversations are set up so that closing one can be seen to leave the other alone. The
  // opened mark gives the closing a third key to remove, besides the history and the counter.
  function withConversation() {
    const f = engineFixture();
    f.report('v1', 'v2');
    f.connect('v1');
    f.connect('v2');
    f.send(msg('v1'));
    f.send(msg('v2'));
    f.p.storage.setItem('opened_' + chan('v1'), 'true');
    return f;
  }

  it('on success forgets the channel everywhere but in the sets it leaves alone', async () => {
    const f = withConversation();
    f.p.http.onJsonp(CHAT_READ, { ok: 1 });
    const ch = chan('v1');
    f.engine.resetChannel(ch, 'v1');
    await flush(10);
    const url = new URL(f.p.http.sent[0]?.url as string);
    expect([url.searchParams.get('operation'), url.searchParams.get('closer'), url.searchParams.get('channel')]).toEqual([
      'close_chat',
      'Esercente',
      ch,
    ]);
    expect(url.searchParams.has('nocache')).toBe(false);
    expect(f.pusher.unsubscribed).toEqual([ch]);
    expect(sets(f, 'v1')).toEqual({ pending: false, orphan: false, live: false, handle: false });
    // The two lookups part here: history no longer knows the channel, while conversation still
    // gives the list, so code that decides by one of them must not assume the other agrees.
    expect(f.engine.history(ch)).toBeUndefined();
    expect(f.engine.conversation(ch)).toBeDefined();
    for (const key of [ch, 'opened_' + ch, 'chatsPending-' + ch]) {
      expect(f.p.storage.getItem(key)).toBeNull();
    }
    expect(JSON.parse(f.p.storage.getItem('storageConversazioni') as string)).toEqual([chan('v2')]);
    expect(f.engine.entries.map((e) => e.userId)).toEqual(['v2']);
  });

  it('on failure shows the toast and keeps the channel, its history and its keys', async () => {
    const f = withConversation();
    f.p.http.on(CHAT_READ, () => ({ status: 503, text: '' }));
    // Comparing the whole storage proves that nothing is removed ahead of the answer, whichever
    // key it might be.
    const before = f.p.storage.snapshot();
    f.engine.resetChannel(chan('v1'), 'v1');
    await flush(10);
    expect(f.p.feedback.lastToast).toEqual({
      text: 'Impossibile chiudere la conversazione, errore di connessione',
      duration: 'long',
      position: 'center',
    });
    expect(f.p.storage.snapshot()).toEqual(before);
    expect(sets(f, 'v1').handle).toBe(true);
    expect(f.engine.entries).toHaveLength(2);
  });

  it('closing everything leaves at once; failed answers come later and toast', async () => {
    const f = withConversation();
    const held = f.p.http.hold(CHAT_READ);
    f.engine._unsubscribeChannels();
    // Checked before the flush: the channels are left synchronously, without waiting for the
    // closing requests. The common channels go first, then those of the visitors.
    expect(f.pusher.unsubscribed).toEqual([`presence-${LISTING}`, `private-chat-${LISTING}`, chan('v1'), chan('v2')]);
    await flush(10);
    expect(held.count()).toBe(2);
    f.pusher.disconnect();
    // The first answer has a good status but an empty body, the second is a failed request. Both
    // must toast, and both conversations stay in the list.
    held.release({ status: 200, text: '' });
    await flush(10);
    held.fail();
    await flush(10);
    // An answer that is no call of the callback is a failure too.
    expect(f.p.feedback.toasts.map((t) => t.text)).toEqual([
      'Impossibile chiudere la conversazione, errore di connessione',
      'Impossibile chiudere la conversazione, errore di connessione',
    ]);
    expect(f.engine.entries).toHaveLength(2);
    // The heartbeat's tick is cancelled, not merely idle.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('closing everything also closes the conversations of visitors gone after the grace', async () => {
    const f = withConversation();
    f.leave('v1');
    // This visitor has no conversation, so no closing is sent for them, even though their channel
    // became an orphan like the first one.
    f.leave('never-chatted');
    vi.advanceTimersByTime(GRACE_MS);
    expect(sets(f, 'v1').handle).toBe(false);
    f.p.http.onJsonp(CHAT_READ, { ok: 1 });
    f.engine._unsubscribeChannels();
    await flush(10);
    const closed = f.p.http.sent.map((r) => new URL(r.url).searchParams.get('channel'));
    // The first channel has lost its handle and is closed all the same, so the closings follow the
    // conversations and not the subscriptions. Sorting keeps the check independent of the request
    // order.
    expect(closed.sort()).toEqual([chan('v1'), chan('v2')]);
    expect(f.p.storage.getItem(chan('v1'))).toBeNull();
    expect(f.engine.entries).toHaveLength(0);
  });

  it('a successful answer on an ended engine still forgets the conversation', async () => {
    const f = withConversation();
    const held = f.p.http.hold(CHAT_READ);
    f.engine._unsubscribeChannels();
    await flush(10);
    // The answer must be a call of the function whose name the request itself carries, so the name
    // is read from the address that was sent. Just the first request is answered; the second
    // conversation stays because its answer is still held.
    const url = new URL(f.p.http.sent[0]?.url as string);
    held.release({ status: 200, text: `${url.searchParams.get('lumodeskws')}({"ok":1});` });
    await flush(10);
    expect(f.engine.entries.map((e) => e.userId)).toEqual(['v2']);
    expect(f.p.storage.getItem(chan('v1'))).toBeNull();
    expect(f.p.storage.getItem(chan('v2'))).not.toBeNull();
  });
});

describe('shared storage', () => {
  it('the engine never drops channels that another writer added to storageConversazioni', async () => {
    const f = engineFixture();
    f.p.http.onJsonp(CHAT_READ, { ok: 1 });
    f.report('v1', 'v2');
    f.connect('v1');
    f.connect('v2');
    f.send(msg('v1'));
    // Plays a second writer of the index, as Chats.addChat is for pushed chats. The engine must
    // add to what storage holds now, not write back the list it remembers.
    f.p.storage.setItem('storageConversazioni', JSON.stringify([chan('v1'), chan('pushed')]));
    f.send(msg('v2'));
    expect(JSON.parse(f.p.storage.getItem('storageConversazioni') as string)).toEqual([
      chan('v1'),
      chan('pushed'),
      chan('v2'),
    ]);
    f.engine.resetChannel(chan('v1'), 'v1');
    await flush(10);
    expect(JSON.parse(f.p.storage.getItem('storageConversazioni') as string)).toEqual([chan('pushed'), chan('v2')]);
  });

  it('a storage cleared meanwhile (logout) gets no old channel list back from a late close answer', async () => {
    const f = engineFixture();
    f.report('v1', 'v2');
    f.connect('v1');
    f.connect('v2');
    f.send(msg('v1'));
    f.send(msg('v2'));
    f.p.http.onJsonp(CHAT_READ, { ok: 1 });
    // Cleared before the closings start, so their successful answers find no index. Updating it
    // must not create the key again with the channels of the merchant who left.
    f.p.storage.clear();
    f.engine._unsubscribeChannels();
    await flush(10);
    expect(f.p.storage.keys()).toEqual([]);
  });

  it('a full storage keeps the conversation in memory, tells once and keeps handling messages', () => {
    const f = engineFixture();
    f.report('v1');
    f.connect('v1');
    f.send(msg('v1', 'prima'));
    // The limit is the current size, keys and values together, plus 20 units, so a message of 200
    // characters cannot fit.
    f.p.storage.quota = f.p.storage.keys().reduce((n, k) => n + k.length + (f.p.storage.getItem(k) as string).length, 0) + 20;
    expect(() => f.send(msg('v1', 'x'.repeat(200)))).not.toThrow();
    f.send(msg('v1', 'y'.repeat(200)));
    expect(f.engine.history(chan('v1'))).toHaveLength(3);
    expect(f.engine.entries[0]?.lastMessage).toBe('y'.repeat(35) + '...');
    expect(f.heard.filter(([n]) => n === 'newMessage')).toHaveLength(3);
    // The engine may report repeatedly; it is the notice built in Chats that shows one toast until
    // recovered is called. Here it matters just that the report is made.
    expect(f.storageFull.report).toHaveBeenCalled();
    // Room again: the whole history is written, not only the last message.
    f.p.storage.quota = null;
    // Four records are stored: "prima", the two that found no room, and this one. The history kept
    // in memory is what makes the stored one whole again.
    f.send(msg('v1', 'dopo'));
    expect(JSON.parse(f.p.storage.getItem(chan('v1')) as string)).toHaveLength(4);
    expect(f.storageFull.recovered).toHaveBeenCalled();
  });

  it('a storage error of any kind does not break the message handler', () => {
    const f = engineFixture();
    f.report('v1');
    f.connect('v1');
    // The original is bound and kept so that writes to other keys still work. Only the history
    // write fails, which is why exactly one report is expected.
    const setItem = f.p.storage.setItem.bind(f.p.storage);
    f.p.storage.setItem = (key: string, value: string) => {
      if (key === chan('v1')) {
        throw new StorageFullError(key);
      }
      setItem(key, value);
    };
    f.send(msg('v1'));
    expect(f.engine.entries).toHaveLength(1);
    expect(f.storageFull.report).toHaveBeenCalledTimes(1);
  });
});

describe('budget', () => {
  it('handles a live message in a conversation of 1,000 stored messages quickly, storage write included', () => {
    // Elapsed time is measured here, so the test needs the real clock instead of the faked one.
    vi.useRealTimers();
    const history = Array.from({ length: 1000 }, (_, i) => msg('v1', `messaggio numero ${i} `.repeat(4)));
    const f = engineFixture({ storageConversazioni: JSON.stringify([chan('v1')]), [chan('v1')]: JSON.stringify(history) });
    f.report('v1');
    f.subscribed('v1');
    const times: number[] = [];
    // With 51 samples, the sorted value at index 25 is the exact median, with 25 on either side,
    // so a few slow runs do not decide the result. Each message is built before its timer starts.
    // The 1000 replayed records and these 51 give the 1051 expected in storage.
    for (let i = 0; i < 51; i++) {
      const m = msg('v1', `nuovo ${i}`);
      const t0 = performance.now();
      f.send(m);
      times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    const median = times[25] as number;
    expect(JSON.parse(f.p.storage.getItem(chan('v1')) as string)).toHaveLength(1051);
    expect(median).toBeLessThan(5);
    // The heartbeat runs on real timers in this test, so the engine is paused to stop it from
    // ticking after the test ends.
    f.engine._breakChat();
  });
});
