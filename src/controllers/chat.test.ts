/*
 * Runs the chat list and the conversation screen controllers against a real Chats engine on a fake
 * platform, so each test covers the path from a realtime event to what the screen reads. setup()
 * builds the platform, the engine and optionally the outbox, and returns helpers that play the
 * visitor by emitting on the fake client's channels. State is checked in the controllers, in
 * storage, in the toasts and in the recorded requests. Time is fake: a test has to advance the
 * timers, and flush pending promises, before a delayed load, scroll or send can be seen. Restarts
 * and new logins are played by passing one setup's storage to another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Drafts } from '@/services/Drafts';
import { clearLoginKeepingDrafts } from '@/services/storageKeys';
import { computed, reactive, shallowRef } from 'vue';
import { callbackOf, createFakePlatform, flush, type FakeRealtimeClient } from '@/platform/fakes';
import { Chats } from '@/services/chat/Chats';
import { GRACE_MS } from '@/services/chat/pusherChat';
import { chan, LISTING, msg, MY_ID } from '../../tests/chatKit';
import { fakeClient } from '../../tests/kit';
import { QuickReplies } from '@/services/chat/QuickReplies';
import { readerOf } from '@/services/profile';
import { QuickReplyPicker } from './quickReplies';
import { OUTCOME_UNKNOWN, Outbox, QUEUED_TOAST } from '@/services/outbox/Outbox';
import { NotSentError } from '@/platform/ports';
import { ChatCtrl, chatCtrlDeps, ChatDetailCtrl, chatDetailCtrlDeps, SCROLL_ANIMATION_MS } from './chat';

/**
 * Throws with the index when the item is absent, so a missing row fails here and not later on a
 * property of undefined. It also narrows the type to T.
 */
function nth<T>(list: readonly T[], i: number): T {
  const item = list[i];
  if (item === undefined) {
    throw new Error(`no item ${i}`);
  }
  return item;
}

/**
 * Replies and the closing of a conversation both go to this address, so tests tell them apart by
 * the query: chat_info carries a reply, operation=close_chat a deletion.
 */
const CHAT_READ = 'rest/application/chat?';

/**
 * The given storage is spread last and wins over the defaults: { id_scheda: '99' } logs in another
 * listing, { chatAvailable: 'false' } turns the chat off. Without options.outbox a reply that
 * fails has no queue to wait in.
 */
function setup(storage: Record<string, string> = {}, options: { outbox?: boolean } = {}) {
  const p = createFakePlatform({ id_scheda: LISTING, chatAvailable: 'true', ...storage });
  // By default the platform takes whatever is sent. A test that needs a refusal, a failure or a
  // held answer registers its own handler for the same address afterwards.
  p.http.onJsonp(CHAT_READ, { ok: 1 });
  const client = fakeClient(p);
  // One Drafts instance serves both the outbox and the conversation screens, so they work on the
  // same stored texts.
  const drafts = new Drafts({ storage: p.storage });
  const outbox = options.outbox
    ? new Outbox({
        client,
        storage: p.storage,
        network: p.network,
        lifecycle: p.lifecycle,
        feedback: p.feedback,
        drafts,
      })
    : undefined;
  const chats = new Chats({
    storage: p.storage,
    client,
    realtime: p.realtime,
    feedback: p.feedback,
    sound: p.sound,
    localNotifications: p.localNotifications,
    app: { runningBg: 0 },
    outbox,
  });
  chats.init();
  // Looked up at each call, not kept: after a second chats.init() the helpers must talk to the new
  // client, as the test on the rebuilt engine relies on.
  const c = () => p.realtime.last as FakeRealtimeClient;
  // Gives undefined for a channel that is not there, and the helpers then emit nothing without
  // complaint. Call visitor(), or restore a stored conversation, before say().
  const channel = (v: string) => c().channels.get(chan(v));
  // Two steps in a fixed order: the request arrives on the listing's private channel, then the
  // conversation's own channel, looked up only after that, confirms its subscription. A visitor is
  // then waiting, with no message yet.
  const visitor = (v: string) => {
    c()
      .channels.get(`private-chat-${LISTING}`)
      ?.emit(`brv-chat-${LISTING}`, { chat_with: MY_ID, channel_name: chan(v) });
    channel(v)?.emit('pusher:subscription_succeeded', {});
  };
  // extra overrides or adds fields of the message, for instance sender 'me' for a reply published
  // back, or a published time.
  const say = (v: string, body: string, extra = {}) => channel(v)?.emit('chat_message_' + chan(v), msg(v, body, extra));
  // The presence channel starts with the merchant as its one member, so no visitor counts as
  // present until a test adds one.
  c()
    .channels.get(`presence-${LISTING}`)
    ?.emit('pusher:subscription_succeeded', {
      count: 1,
      members: { [MY_ID]: {} },
      myID: MY_ID,
    });
  const detail = (v: string) => {
    // The navigation must precede the constructor: a conversation controller built while another
    // route is current gets an empty channel and no messages.
    p.nav.go('app.chat-read', { channelReference: chan(v) });
    const ctrl = reactive(
      new ChatDetailCtrl(
        chatDetailCtrlDeps({
          Chats: chats,
          Auth: readerOf({ nickname: 'Trattoria Mario', avatar: 'mario.png' }),
          platform: p,
          settings: { webHost: 'http://localhost:8100/' },
          Drafts: drafts,
          Outbox: outbox,
        }),
        { channelReference: chan(v) },
      ),
    );
    // Records the duration passed with each scroll: 0 is a jump, SCROLL_ANIMATION_MS an animated
    // scroll. The length of the array tells how many scrolls took place.
    const scrolls: number[] = [];
    ctrl.attach({ toBottom: (d) => scrolls.push(d) });
    return { ctrl, scrolls };
  };
  return { p, chats, visitor, say, channel, detail, drafts, outbox };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 10 May 2024 at noon, local time. The expected '12:00' and
  // '12:05' and the reply published at 12:03 depend on it.
  vi.setSystemTime(new Date(2024, 4, 10, 12, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ChatCtrl', () => {
  it("shows the loading overlay until the list arrives, then the engine's list itself", async () => {
    const { p, chats, visitor, say } = setup();
    const ctrl = reactive(new ChatCtrl(chatCtrlDeps({ Chats: chats, platform: p })));
    expect(p.feedback.loading).toBe(true);
    expect(ctrl.showEmpty).toBe(false);
    // The timers run first, then flush lets the promises they settled reach the controller.
    // Without both, the overlay would still be up at the next check.
    vi.advanceTimersByTime(1000);
    await flush();
    expect(p.feedback.loading).toBe(false);
    expect(ctrl.showEmpty).toBe(true);
    // The list has already loaded here, so the row can only appear if the controller shows the
    // engine's live list and not a copy taken at load time.
    visitor('v1');
    say('v1', 'ciao');
    expect(ctrl.list).toHaveLength(1);
    expect(ctrl.showEmpty).toBe(false);
    const entry = ctrl.list?.[0];
    expect(entry && [ctrl.picture(entry), ctrl.hasPending(entry)]).toEqual(['http://sim/avatar/v1.png', true]);
  });

  it('shows the typical first-reply time from five answered conversations on, following new replies and deletions', async () => {
    // Four stored conversations answered after 2, 4, 6 and 8 minutes, and one never answered.
    const stored: Record<string, string> = {};
    // hour and wait are each written into a single-digit slot, so both must stay between 0 and 9.
    // With hour 2 and wait 4 the visitor writes at 02:00:00 and the reply follows at 02:04:00; a
    // null wait leaves the question unanswered.
    const history = (v: string, hour: number, wait: number | null) => [
      { ...msg(v, 'buongiorno'), sender: 'user', published: `2024-05-10 0${hour}:00:00` },
      ...(wait === null ? [] : [{ ...msg(v, 'eccoci'), sender: 'me', published: `2024-05-10 0${hour}:0${wait}:00` }]),
    ];
    const seeded: [string, number, number | null][] = [['s1', 1, 2], ['s2', 2, 4], ['s3', 3, 6], ['s4', 4, 8], ['s5', 5, null]];
    for (const [v, hour, wait] of seeded) {
      stored[chan(v)] = JSON.stringify(history(v, hour, wait));
    }
    // The messages are stored under each channel name, and this key lists those names. Both are
    // filled before setup(), because the engine is started inside it.
    stored.storageConversazioni = JSON.stringify(seeded.map(([v]) => chan(v)));
    const { p, chats, visitor, say, channel } = setup(stored);
    const ctrl = reactive(new ChatCtrl(chatCtrlDeps({ Chats: chats, platform: p })));
    for (const [v] of seeded) {
      // Restored conversations have their channels without a visitor() call, so just the
      // confirmation is emitted.
      channel(v)?.emit('pusher:subscription_succeeded', {});
    }
    vi.advanceTimersByTime(1000);
    await flush();
    expect(ctrl.list).toHaveLength(5);
    // Five rows, but s5 was never answered: four reply times are one short of the five needed for
    // the line.
    expect(ctrl.replyTimeLine).toBeNull();

    // A fifth conversation answered after 3 minutes: the median of 2, 3, 4, 6, 8.
    visitor('v1');
    say('v1', 'avete posto stasera?');
    // The question alone changes nothing, as a conversation counts once it has a reply.
    expect(ctrl.replyTimeLine).toBeNull();
    say('v1', 'sì, a che ora?', { sender: 'me', published: '2024-05-10 12:03:00' });
    expect(ctrl.replyTimeLine).toBe('Rispondi di solito entro 4 min');

    // Deleting an answered conversation takes it out of the count again.
    const row = ctrl.list?.find((e) => e.channelReference === chan('v1'));
    expect(row).toBeDefined();
    ctrl.remove(row as NonNullable<typeof row>);
    // Without v1 four answered conversations remain, so the line goes away instead of showing a
    // median of 2, 4, 6 and 8.
    expect(ctrl.replyTimeLine).toBeNull();
  });

  it('with no list at all shows the error state, and "Riprova" asks again', async () => {
    const { p, chats } = setup({ chatAvailable: 'false' });
    // Stopping the chat and starting it again with chatAvailable 'false' leaves no list at all,
    // which is a different case from a list with no rows.
    chats.breakChat();
    chats.init();
    const ctrl = reactive(new ChatCtrl(chatCtrlDeps({ Chats: chats, platform: p })));
    expect(ctrl.listState).toBe('loading');
    vi.advanceTimersByTime(1000);
    await flush();
    // A null list must not count as empty: the merchant would read "no conversations" where in
    // fact loading failed.
    expect([ctrl.list, ctrl.showEmpty, ctrl.listState]).toEqual([null, false, 'failed']);
    expect(p.feedback.loading).toBe(false);
    p.storage.setItem('chatAvailable', 'true');
    chats.init();
    // The promise is kept and awaited later. Awaiting it here would hang, since the retry waits on
    // fake timers that advance only two lines below.
    const again = ctrl.retry();
    expect(ctrl.listState).toBe('loading');
    vi.advanceTimersByTime(1000);
    await again;
    expect(ctrl.listState).toBe('empty');
  });

  it('marks a row ended when its chat closes, and live again when the visitor writes', async () => {
    const { p, chats, visitor, say, channel } = setup();
    visitor('v1');
    say('v1', 'ciao');
    const ctrl = reactive(new ChatCtrl(chatCtrlDeps({ Chats: chats, platform: p })));
    vi.advanceTimersByTime(1000);
    await flush();
    const entry = nth(ctrl.list ?? [], 0);
    expect(ctrl.isEnded(entry)).toBe(false);
    channel('v1')?.emit('close_' + chan('v1'), {});
    expect(ctrl.isEnded(entry)).toBe(true);
    say('v1', 'sono tornato');
    expect(ctrl.isEnded(entry)).toBe(false);
    channel('v1')?.emit('close_' + chan('v1'), {});
    ctrl.dispose();
    // The close arrived before this controller existed, so the ended mark has to come from state
    // that outlives the disposed one.
    const reopened = reactive(new ChatCtrl(chatCtrlDeps({ Chats: chats, platform: p })));
    vi.advanceTimersByTime(1000);
    await flush();
    expect(reopened.isEnded(entry)).toBe(true);
  });

  it('tapping a row marks it read and opened and opens the conversation', async () => {
    const { p, chats, visitor, say } = setup();
    visitor('v1');
    say('v1', 'ciao');
    const ctrl = reactive(new ChatCtrl(chatCtrlDeps({ Chats: chats, platform: p })));
    vi.advanceTimersByTime(1000);
    await flush();
    const entry = ctrl.list?.[0];
    if (!entry) {
      throw new Error('no row');
    }
    // Opening does three things: it clears toRead on the engine's own entry, writes the opened_
    // key to storage and goes to the conversation's route with the channel in the path.
    ctrl.open(entry);
    expect(entry.toRead).toBe(false);
    expect(p.storage.getItem('opened_' + chan('v1'))).toBe('true');
    expect(p.nav.current()).toMatchObject({ name: 'app.chat-read', path: '/app/chat/' + chan('v1') });
  });

  it('deleting a row takes it out at once and closes the conversation at the platform', async () => {
    const { p, chats, visitor, say } = setup();
    visitor('v1');
    visitor('v2');
    say('v1', 'uno');
    say('v2', 'due');
    const ctrl = reactive(new ChatCtrl(chatCtrlDeps({ Chats: chats, platform: p })));
    vi.advanceTimersByTime(1000);
    await flush();
    const entry = ctrl.list?.find((e) => e.userId === 'v1');
    if (!entry) {
      throw new Error('no row');
    }
    ctrl.remove(entry);
    // Checked before any flush: the row leaves the list without waiting for the platform's answer
    // to the close request.
    expect(ctrl.list?.map((e) => e.userId)).toEqual(['v2']);
    await flush(10);
    const close = new URL(p.http.requests(CHAT_READ)[0]?.url as string);
    expect([close.searchParams.get('operation'), close.searchParams.get('channel')]).toEqual([
      'close_chat',
      chan('v1'),
    ]);
    // The stored messages go too, so the conversation cannot be restored from them at a later
    // start.
    expect(p.storage.getItem(chan('v1'))).toBeNull();
  });

  it('shows visitors who asked at the top until their first message, live, and no empty state meanwhile', async () => {
    const { p, chats, visitor, say, channel } = setup();
    const ctrl = reactive(new ChatCtrl(chatCtrlDeps({ Chats: chats, platform: p })));
    vi.advanceTimersByTime(1000);
    await flush();
    // Read through computed values, as a template would. They cache their result, so a change that
    // was not reactive would leave them stale and fail the checks below.
    const shown = computed(() => ctrl.waiting.map((w) => [ctrl.waitingName(w), ctrl.waitingSince(w)]));
    const state = computed(() => ctrl.listState);
    expect([shown.value, state.value]).toEqual([[], 'empty']);
    const presence = (p.realtime.last as FakeRealtimeClient).channels.get(`presence-${LISTING}`);
    // The name comes from presence, which has to know the visitor before the request. v2 is never
    // announced there and so shows as plain 'Visitatore'.
    presence?.emit('pusher:member_added', { id: 'v1', info: { name: 'Giulia Rossi' } });
    visitor('v1');
    vi.advanceTimersByTime(5 * 60_000);
    visitor('v2');
    // The latest request comes first: v2 asked five minutes after v1. Waiting visitors are enough
    // to make the state 'list', although no conversation has a message yet.
    expect([shown.value, state.value, ctrl.showEmpty]).toEqual([
      [
        ['Visitatore', '12:05'],
        ['Giulia Rossi', '12:00'],
      ],
      'list',
      false,
    ]);
    // The first message moves v1 from the waiting rows to the list, where the name is 'Visitatore
    // v1' and not the one presence gave.
    say('v1', 'Buongiorno');
    expect(shown.value).toEqual([['Visitatore', '12:05']]);
    expect(ctrl.list?.map((e) => e.name)).toEqual(['Visitatore v1']);
    // A visitor who leaves before writing just disappears from the waiting rows and gets no row in
    // the list.
    channel('v2')?.emit('close_' + chan('v2'));
    expect(shown.value).toEqual([]);
    expect(state.value).toBe('list');
  });

  it('a row turns ended when its visitor is gone after the grace, while the list is open', async () => {
    const { p, chats, visitor, say } = setup();
    visitor('v1');
    say('v1', 'ciao');
    visitor('v2');
    const ctrl = reactive(new ChatCtrl(chatCtrlDeps({ Chats: chats, platform: p })));
    vi.advanceTimersByTime(1000);
    await flush();
    const entry = nth(ctrl.list ?? [], 0);
    const presence = (p.realtime.last as FakeRealtimeClient).channels.get(`presence-${LISTING}`);
    presence?.emit('pusher:member_removed', { id: 'v1', info: {} });
    presence?.emit('pusher:member_removed', { id: 'v2', info: {} });
    // Stops one millisecond short of the grace, then takes the last one, which fixes the exact
    // moment: a visitor who reconnects within it has not ended the chat.
    vi.advanceTimersByTime(GRACE_MS - 1);
    expect(ctrl.isEnded(entry)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(ctrl.isEnded(entry)).toBe(true);
    // A visitor who never wrote has no row to mark: the waiting row goes instead.
    expect([...ctrl.ended]).toEqual([chan('v1')]);
    expect(ctrl.waiting).toEqual([]);
    ctrl.dispose();
  });

  it("the waiting rows follow the engine held: none after logout, the new engine's after a rebuild", async () => {
    const { p, chats, visitor } = setup();
    visitor('v1');
    const ctrl = reactive(new ChatCtrl(chatCtrlDeps({ Chats: chats, platform: p })));
    const ids = computed(() => ctrl.waiting.map((w) => w.userId));
    expect(ids.value).toEqual(['v1']);
    chats.addChat([]);
    // The new engine starts with nobody waiting. The controller was built before it, so the rows
    // are right only if the engine is looked up at each read.
    chats.init();
    expect(ids.value).toEqual([]);
    // The new client has its own presence channel, which needs its own confirmation; the one
    // emitted in setup() went to the old client.
    (p.realtime.last as FakeRealtimeClient).channels.get(`presence-${LISTING}`)?.emit('pusher:subscription_succeeded', {
      count: 1,
      members: { [MY_ID]: {} },
      myID: MY_ID,
    });
    visitor('v2');
    expect(ids.value).toEqual(['v2']);
    chats.unsubscribeChannels();
    expect(ids.value).toEqual([]);
  });
});

describe('ChatDetailCtrl', () => {
  it('shows the conversation, zeroes its counter and jumps to the bottom 1 ms later', () => {
    const { p, chats, visitor, say, detail } = setup();
    visitor('v1');
    say('v1', 'ciao');
    say('v1', 'ci sei?');
    const { ctrl, scrolls } = detail('v1');
    expect(ctrl.title).toBe('Chat con Visitatore v1');
    expect(ctrl.messages?.map((m) => m.body)).toEqual(['ciao', 'ci sei?']);
    // The counter is zeroed both in the engine's entry and in storage; with only the first, the
    // old count could come back after a restart.
    expect(chats.current?.entries[0]?.pending).toBe(0);
    expect(p.storage.getItem('chatsPending-' + chan('v1'))).toBe('0');
    // Nothing scrolls during attach(). The jump waits 1 ms on a timer, so tests that count scrolls
    // first advance the clock by that much.
    expect(scrolls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(scrolls).toEqual([0]);
    const [m] = ctrl.messages ?? [];
    expect(m && [ctrl.picture(m), ctrl.isMine(m)]).toEqual(['http://sim/avatar/v1.png', false]);
  });

  it('has no channel when it is not the current route', () => {
    const { p, chats, visitor, say } = setup();
    visitor('v1');
    say('v1', 'ciao');
    p.nav.go('app.chat');
    // Built without Drafts and Outbox, which are optional dependencies.
    const ctrl = new ChatDetailCtrl(
      chatDetailCtrlDeps({ Chats: chats, Auth: readerOf({}), platform: p, settings: { webHost: 'x' } }),
      { channelReference: chan('v1') },
    );
    expect(ctrl.channel).toBe('');
    expect(ctrl.messages).toBeUndefined();
  });

  it('a quick reply goes into the field after what is typed, and is sent only with send, as edited', async () => {
    const { p, visitor, say, detail } = setup();
    visitor('v1');
    say('v1', 'ciao');
    const { ctrl } = detail('v1');
    const replies = new QuickReplies({ storage: p.storage, kept: p.keptStorage });
    const picker = reactive(new QuickReplyPicker({ quickReplies: replies, feedback: p.feedback, nav: p.nav }));
    picker.toggle();
    const hours = nth(picker.replies, 1);
    // choose() closes the picker and returns the text, and insertText() puts it in the field. An
    // empty field gets the text alone; 'Salve!' gets one space and then the text.
    ctrl.insertText(picker.choose(hours));
    expect(picker.open).toBe(false);
    expect(ctrl.text).toBe(hours.text);
    ctrl.text = 'Salve!';
    ctrl.insertText(picker.choose(hours));
    expect(ctrl.text).toBe('Salve! ' + hours.text);
    await flush(10);
    // Flushed before the check, so a request started by the insertion would have been recorded by
    // now.
    expect(p.http.requests(CHAT_READ)).toHaveLength(0);
    ctrl.text += ' Vi aspettiamo.';
    await ctrl.send();
    await flush(10);
    const sent = new URL(p.http.requests(CHAT_READ)[0]?.url as string);
    expect(JSON.parse(sent.searchParams.get('chat_info') as string).text).toBe(`Salve! ${hours.text} Vi aspettiamo.`);
  });

  it('sends what was typed as the reply record; an empty field sends nothing, spaces are sent', async () => {
    const { p, visitor, say, detail } = setup();
    visitor('v1');
    say('v1', 'ciao');
    const { ctrl } = detail('v1');
    void ctrl.send();
    await flush(10);
    expect(p.http.requests(CHAT_READ)).toHaveLength(0);
    // Only the empty string is held back. The text is not trimmed, so three spaces go out as three
    // spaces.
    ctrl.text = '   ';
    void ctrl.send();
    // Kept until the platform has taken it.
    expect(ctrl.text).toBe('   ');
    await flush(10);
    expect(ctrl.text).toBe('');
    const sent = new URL(p.http.requests(CHAT_READ)[0]?.url as string);
    expect(JSON.parse(sent.searchParams.get('chat_info') as string)).toEqual({
      nickname: 'Trattoria Mario',
      text: '   ',
      avatar: '//localhost:8100/avatar/mario.png',
      sender: 'me',
    });
    // The reply shows once the platform publishes it back.
    expect(ctrl.messages).toHaveLength(1);
    say('v1', '   ', { sender: 'me' });
    expect(ctrl.messages?.map((m) => m.sender)).toEqual(['user', 'me']);
  });

  it.each([
    ['HTTP 500', { status: 500, text: '' }, 'Impossibile inviare il messaggio'],
    ['HTTP 401', { status: 401, text: '' }, 'Impossibile inviare il messaggio'],
    ['a malformed answer', { status: 200, text: 'not jsonp' }, 'Impossibile inviare il messaggio'],
    // It may have reached the platform: the merchant looks before sending it again.
    ['no answer', null, OUTCOME_UNKNOWN],
  ])('a reply that fails with %s keeps its text in the field and says so', async (_kind, answer, told) => {
    const { p, visitor, say, detail } = setup();
    visitor('v1');
    say('v1', 'ciao');
    p.http.on(CHAT_READ, () => {
      // A null answer makes the handler throw, which stands for a connection lost with no reply.
      // The other rows are real answers, so the platform is known not to have taken the message.
      if (answer === null) {
        throw new Error('no answer');
      }
      return answer;
    });
    const { ctrl } = detail('v1');
    ctrl.text = 'Sì, a domani';
    void ctrl.send();
    await flush(10);
    expect(ctrl.text).toBe('Sì, a domani');
    expect(p.feedback.lastToast).toEqual({
      text: told,
      duration: 'long',
      position: 'center',
    });
  });

  it('a reply answered with an error member is not taken: the text stays and the merchant is told', async () => {
    const { p, visitor, say, detail } = setup();
    visitor('v1');
    say('v1', 'ciao');
    // The transport succeeds here: the refusal is in the body, so a good status alone must not
    // clear the field.
    p.http.onJsonp(CHAT_READ, { error: 'chat chiusa' });
    const { ctrl } = detail('v1');
    ctrl.text = 'Sì';
    void ctrl.send();
    await flush(10);
    expect(ctrl.text).toBe('Sì');
    expect(p.feedback.lastToast?.text).toBe('Impossibile inviare il messaggio');
  });

  it('sends one reply however fast it is tapped, and keeps what was typed while it was out', async () => {
    const { p, visitor, say, detail } = setup();
    visitor('v1');
    say('v1', 'ciao');
    // The request stays unanswered until release(), which keeps the controller in its sending
    // state while the test taps again and types.
    const held = p.http.hold(CHAT_READ);
    const { ctrl } = detail('v1');
    ctrl.text = 'uno';
    for (let i = 0; i < 20; i++) {
      void ctrl.send();
    }
    await flush(10);
    expect(held.count()).toBe(1);
    // The field is cleared after a send only if it still holds what was sent. 'uno' went out and
    // 'uno e due' is there now, so the new text survives.
    ctrl.text = 'uno e due';
    // The answer is JSONP, so it must call the very function named in the request's address; any
    // other name would read as a malformed answer.
    held.release({ status: 200, text: `${callbackOf(p.http.requests(CHAT_READ)[0]?.url ?? '')}({})` });
    await flush(10);
    expect(ctrl.sending).toBe(false);
    expect(ctrl.text).toBe('uno e due');
  });

  it('a new message in the conversation on screen marks it opened with no pending count, and scrolls', () => {
    const { p, chats, visitor, say, detail } = setup();
    visitor('v1');
    visitor('v2');
    say('v1', 'ciao');
    const { scrolls } = detail('v1');
    vi.advanceTimersByTime(1);
    // A message in another conversation must leave this screen alone: no scroll, and no opened_
    // key for v2 at the end.
    say('v2', 'altro');
    expect(scrolls).toEqual([0]);
    say('v1', 'ancora');
    expect(p.storage.getItem('opened_' + chan('v1'))).toBe('true');
    expect(p.storage.getItem('chatsPending-' + chan('v1'))).toBe('0');
    const row = chats.current?.entries.find((e) => e.userId === 'v1');
    expect(row?.pending).toBe(0);
    // The first 0 is the jump on opening; the new message adds an animated scroll.
    expect(scrolls).toEqual([0, SCROLL_ANIMATION_MS]);
    expect(p.storage.getItem('opened_' + chan('v2'))).toBeNull();
  });

  it('picks up the list of a conversation that had no message when it was opened', () => {
    const { visitor, say, detail } = setup();
    visitor('v1');
    const { ctrl } = detail('v1');
    expect(ctrl.messages).toBeUndefined();
    // No list exists for the conversation until this message, so the controller has to take up the
    // new list when it appears rather than keep the undefined it found at first.
    say('v1', 'primo');
    expect(ctrl.messages?.map((m) => m.body)).toEqual(['primo']);
  });

  it('the visitor closing shows "Chat interrotta" once, the screen stays, and replies are refused', async () => {
    const { p, visitor, say, detail, channel } = setup();
    visitor('v1');
    say('v1', 'ciao');
    const { ctrl } = detail('v1');
    channel('v1')?.emit('close_' + chan('v1'));
    expect(p.feedback.toasts).toEqual([{ text: 'Chat interrotta', duration: 'short', position: 'bottom' }]);
    expect(p.nav.current().name).toBe('app.chat-read');
    ctrl.text = 'ci sei?';
    void ctrl.send();
    await flush(10);
    // The refusal comes before any request, and the text stays in the field for the merchant to
    // copy or send later.
    expect(p.feedback.lastToast?.text).toBe('Utente non connesso');
    expect(ctrl.text).toBe('ci sei?');
    expect(p.http.requests(CHAT_READ)).toHaveLength(0);
  });

  it('says the conversation ended while it lasts: on a close, on a screen opened after a restart, until the visitor writes', () => {
    const first = setup();
    first.visitor('v1');
    first.say('v1', 'ciao');
    const { ctrl } = first.detail('v1');
    expect(ctrl.ended).toBe(false);
    first.channel('v1')?.emit('close_' + chan('v1'));
    expect(ctrl.ended).toBe(true);

    // A copy of the whole storage plays the restart: the second setup shares no objects with the
    // first, so what it knows was stored.
    const kept = Object.fromEntries(first.p.storage.keys().map((k) => [k, first.p.storage.getItem(k) ?? '']));
    const again = setup(kept);
    again.channel('v1')?.emit('pusher:subscription_succeeded', {});
    const reopened = again.detail('v1').ctrl;
    expect(reopened.messages?.map((m) => m.body)).toEqual(['ciao']);
    expect(reopened.ended).toBe(true);
    again.say('v1', 'eccomi');
    expect(reopened.ended).toBe(false);
  });

  it("keeps a typed reply as the listing's draft: back in the field at the next login, never for another listing, gone once sent", async () => {
    const first = setup();
    first.visitor('v1');
    first.say('v1', 'ciao');
    const { ctrl } = first.detail('v1');
    // Assigning the field is enough to save the draft; no send or dispose is needed.
    ctrl.text = 'Arrivo subito';
    expect(first.drafts.hasAny()).toBe(true);
    // The login ends: everything goes but the drafts.
    clearLoginKeepingDrafts(first.p.storage);
    const kept = Object.fromEntries(first.p.storage.keys().map((k) => [k, first.p.storage.getItem(k) ?? '']));

    // The same storage under another listing: the draft left by the first one must neither fill
    // the field nor count in hasAny().
    const other = setup({ ...kept, id_scheda: '99' });
    expect(other.detail('v1').ctrl.text).toBe('');
    expect(other.drafts.hasAny()).toBe(false);

    const again = setup(kept);
    again.visitor('v1');
    again.say('v1', 'ci sei?');
    const back = again.detail('v1').ctrl;
    expect(back.text).toBe('Arrivo subito');
    void back.send();
    await flush(10);
    expect(back.text).toBe('');
    expect(again.drafts.hasAny()).toBe(false);
    // A fresh screen reads the drafts again, which shows that the sent text was removed from
    // storage and not only from the field.
    expect(again.detail('v1').ctrl.text).toBe('');
  });

  it('arms one-shot keyboard listeners on focus, and stops listening when the screen closes', () => {
    const { p, visitor, say, detail, channel } = setup();
    visitor('v1');
    say('v1', 'ciao');
    const { ctrl, scrolls } = detail('v1');
    vi.advanceTimersByTime(1);
    ctrl.fieldFocused();
    // A second focus must not add a second pair of listeners, or one keyboard event would scroll
    // twice.
    ctrl.fieldFocused();
    p.keyboard.fireShow();
    // The scroll comes 30 ms after the keyboard event: none at 29 ms, one at 30.
    vi.advanceTimersByTime(29);
    expect(scrolls).toEqual([0]);
    vi.advanceTimersByTime(1);
    expect(scrolls).toEqual([0, 0]);
    // The show listener was used up by the first event. The hide listener is separate and still
    // armed, so the hide below scrolls once.
    p.keyboard.fireShow();
    vi.advanceTimersByTime(30);
    expect(scrolls).toEqual([0, 0]);
    p.keyboard.fireHide();
    vi.advanceTimersByTime(30);
    expect(scrolls).toEqual([0, 0, 0]);

    ctrl.fieldFocused();
    // Disposed with the listeners just armed: neither the keyboard event nor the close may reach
    // the screen any more, so there is no scroll and no toast.
    ctrl.dispose();
    p.keyboard.fireShow();
    channel('v1')?.emit('close_' + chan('v1'));
    vi.advanceTimersByTime(100);
    expect(scrolls).toEqual([0, 0, 0]);
    expect(p.feedback.toasts).toEqual([]);
  });

  it("works through the screen's reactive proxy with ports that hold refs", () => {
    const { p, chats, visitor, say } = setup();
    visitor('v1');
    say('v1', 'ciao');
    p.nav.go('app.chat-read', { channelReference: chan('v1') });
    // Like the router's navigator: its state sits in a ref, which a reactive proxy would unwrap.
    const route = shallowRef(p.nav.current());
    // Inherits the fake navigator's methods and overrides current() to read the ref. If the
    // controller's proxy wrapped it, this.route would already be the unwrapped route and .value
    // would be undefined.
    const nav = Object.assign(Object.create(p.nav) as typeof p.nav, {
      route,
      current(this: { route: typeof route }) {
        return this.route.value;
      },
    });
    const ctrl = reactive(
      new ChatDetailCtrl(
        chatDetailCtrlDeps({
          Chats: chats,
          Auth: readerOf({}),
          platform: { ...p, nav },
          settings: { webHost: 'x' },
        }),
        { channelReference: chan('v1') },
      ),
    );
    say('v1', 'ancora');
    expect(p.storage.getItem('opened_' + chan('v1'))).toBe('true');
    expect(ctrl.messages).toHaveLength(2);
  });
});

describe('ChatDetailCtrl with the outbox', () => {
  // Expects only replies among the requests: one without chat_info would parse to null and throw
  // on .text.
  const sentTexts = (p: ReturnType<typeof setup>['p']) =>
    p.http
      .requests(CHAT_READ)
      .map((r) => JSON.parse(new URL(r.url).searchParams.get('chat_info') as string).text as string);

  it('a reply that cannot leave waits in the conversation and goes, once, when the network is back', async () => {
    const { p, visitor, say, detail, drafts } = setup({}, { outbox: true });
    visitor('v1');
    say('v1', 'ciao');
    const { ctrl } = detail('v1');
    p.network.set('offline');
    ctrl.text = 'Arrivo subito';
    await ctrl.send();
    ctrl.text = 'E porto il menu';
    await ctrl.send();
    expect(ctrl.text).toBe('');
    expect(ctrl.waiting.map((w) => w.text)).toEqual(['Arrivo subito', 'E porto il menu']);
    expect(p.feedback.lastToast?.text).toBe(QUEUED_TOAST);
    // Once queued, the text belongs to the outbox. A draft left behind would put it back in the
    // field and invite a second send.
    expect(drafts.read('reply-' + chan('v1'))).toBeNull();
    expect(p.http.requests(CHAT_READ)).toHaveLength(0);
    p.network.set('online');
    // Sending from the queue takes several asynchronous steps, so the check is repeated until the
    // queue is empty. The order of the texts is then compared with the order of typing.
    await vi.waitFor(() => expect(ctrl.waiting).toEqual([]));
    expect(sentTexts(p)).toEqual(['Arrivo subito', 'E porto il menu']);
  });

  it('a reply the transport could not send waits too; one that may have left is never kept', async () => {
    const { p, visitor, say, detail, outbox } = setup({}, { outbox: true });
    visitor('v1');
    say('v1', 'ciao');
    const { ctrl } = detail('v1');
    // A plain error does not tell whether the reply left. Queuing it could deliver it twice, so it
    // stays in the field and the merchant decides.
    p.http.on(CHAT_READ, () => Promise.reject(new Error('dropped')));
    ctrl.text = 'Forse';
    await ctrl.send();
    expect(ctrl.text).toBe('Forse');
    expect(p.feedback.lastToast?.text).toBe(OUTCOME_UNKNOWN);
    expect(outbox?.count).toBe(0);
    // NotSentError says that nothing left, so queuing is harmless. 'Forse' is still in the field
    // from the first attempt and is sent again as it stands.
    p.http.on(CHAT_READ, () => Promise.reject(new NotSentError()));
    await ctrl.send();
    expect(ctrl.text).toBe('');
    expect(ctrl.waiting.map((w) => w.text)).toEqual(['Forse']);
  });

  it('a queued reply the platform refuses comes back into the field and the merchant is told', async () => {
    const { p, visitor, say, detail } = setup({}, { outbox: true });
    visitor('v1');
    say('v1', 'ciao');
    const { ctrl } = detail('v1');
    p.network.set('offline');
    ctrl.text = 'Ci vediamo alle 8';
    await ctrl.send();
    // Set before the network returns, because going online starts the queued send, which must meet
    // the refusal.
    p.http.onJsonp(CHAT_READ, { error: 'Conversazione chiusa' });
    p.network.set('online');
    await vi.waitFor(() => expect(ctrl.waiting).toEqual([]));
    // The field was empty after queuing, so the refused text can return to it. The alert names the
    // conversation, quotes the text and gives the platform's reason.
    expect(ctrl.text).toBe('Ci vediamo alle 8');
    expect(p.feedback.alerts[0]?.text).toBe(
      'Non inviato: Risposta a Visitatore v1: "Ci vediamo alle 8". Conversazione chiusa. Il testo scritto è stato conservato.',
    );
  });
});
