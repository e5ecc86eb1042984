/*
 * Drives PushDispatch with hand-made push events and checks what it hands to chats, validations
 * and notifications, what it acknowledges, and whether it moves the app, plays a sound or shows a
 * cue. world() wires it to a fake platform and recording fakes, with the real Notifiche store.
 * Timers are fake throughout, so retries, the delayed move and the slow chat list happen only when
 * a test advances the clock. Pushes come either with their content inline or as a reference,
 * idRif, that must be fetched first and is kept under pushPending until delivered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, flush, type FakePlatform } from '@/platform/fakes';
import type { PushEvent } from '@/platform/ports';
import { createAppState, type AppState } from '@/services/AppState';
import { createCache, type Cache } from '@/services/Cache';
import { NavBadges } from '@/services/NavBadges';
import { Notifiche } from '@/services/notifiche/Notifiche';
import type { ChatListEntry, ChatsApi, ConvalideApi } from '@/services/seams';
import { NOTIFICATION_SOUND } from '@/services/chat/pusherChat';
import { notificheCue, PUSH_CUES, PushDispatch, REFERENCE_RETRY_MS, type PushReferences } from './PushDispatch';
import { RegistrationCompletion } from './RegistrationCompletion';

const SOUND = NOTIFICATION_SOUND;
const chatMsg = { id: 'm1', channel_name: 'private-brv-chat-42-v1', text: 'Ciao' };
const notifica = { customData: { id: 5, type: 'booking', action: 'new', titolo: 'Nuova', testo: 'Prenotazione' } };
const chatList: ChatListEntry[] = [{ channelReference: 'private-brv-chat-42-v1', toRead: true }];

class FakeChats implements ChatsApi {
  calls: string[] = [];
  added: unknown[][] = [];
  init(): void {
    this.calls.push('init');
  }
  all(): Promise<ChatListEntry[]> {
    this.calls.push('all');
    // The answer takes a second of fake time, so a test can look at the app both before and after
    // the chat list arrives.
    return new Promise((resolve) => setTimeout(() => resolve(chatList), 1000));
  }
  addChat(chats: unknown[]): void {
    this.calls.push('addChat');
    this.added.push(chats);
  }
  breakChat(): void {
    this.calls.push('breakChat');
  }
  unsubscribeChannels(): void {
    this.calls.push('unsubscribeChannels');
  }
  async closeConversations(): Promise<void> {
    this.calls.push('closeConversations');
  }
  leaveConversations(): void {
    this.calls.push('leaveConversations');
  }
}

class FakeConvalide implements ConvalideApi {
  calls: string[] = [];
  refreshList(): Promise<unknown> {
    this.calls.push('refreshList');
    return Promise.resolve({});
  }
  getList(): Promise<unknown> {
    this.calls.push('getList');
    return Promise.resolve({});
  }
  addConvalida(): Promise<unknown> {
    this.calls.push('addConvalida');
    return Promise.resolve({});
  }
}

/**
 * Stands in for fetching by reference. An answer of 'fail' makes the fetch reject, a gate holds it
 * in flight, and asked keeps the order of the references requested.
 */
class FakeReferences implements PushReferences {
  asked: string[] = [];
  acks = 0;
  answer: unknown | 'fail' = {};
  /** Answers of single references, over `answer`. */
  byId: Record<string, unknown> = {};
  /** While set, fetches wait for it before answering. */
  gate: Promise<void> | null = null;
  async getFromRifId(refId: string): Promise<unknown> {
    this.asked.push(refId);
    // Picked before waiting for the gate: changing the answers while a fetch is held affects only
    // later fetches. An entry in byId wins over the general answer.
    const answer = refId in this.byId ? this.byId[refId] : this.answer;
    await this.gate;
    if (answer === 'fail') {
      throw new Error('no answer');
    }
    return answer;
  }
  serverNotificationsCallback(): Promise<unknown> {
    this.acks++;
    // Counted, then rejected: an acknowledgement that fails must not make the dispatch fail.
    return Promise.reject(new Error('ignored'));
  }
}

interface World {
  platform: FakePlatform;
  cache: Cache;
  app: AppState;
  chats: FakeChats;
  convalide: FakeConvalide;
  refs: FakeReferences;
  store: Notifiche;
  dispatch: PushDispatch;
}

function world(currentRoute = 'app.home'): World {
  // The stored id_scheda is what makes this a logged-in app; tests of a logout clear the storage.
  const platform = createFakePlatform({ id_scheda: '42' });
  platform.nav.go(currentRoute, {}, { root: true });
  // Forgets the move that set the starting screen, so that visits holds only what the dispatch
  // does.
  platform.nav.visits = [];
  const app = createAppState('/app/home');
  const chats = new FakeChats();
  const convalide = new FakeConvalide();
  const refs = new FakeReferences();
  const cache = createCache();
  const store = new Notifiche({
    storage: platform.storage,
    cache,
    badges: new NavBadges(),
    feedback: platform.feedback,
  });
  const dispatch = new PushDispatch({
    PushState: refs,
    Chats: chats,
    Convalide: convalide,
    Notifiche: store,
    app,
    storage: platform.storage,
    feedback: platform.feedback,
    nav: platform.nav,
    sound: platform.sound,
    vibration: platform.vibration,
  });
  return { platform, cache, app, chats, convalide, refs, store, dispatch };
}

function message(custom: Record<string, unknown>, foreground: boolean, flags: Record<string, unknown> = {}): PushEvent {
  // Flags such as sound and vibrate sit beside custom in the payload, not inside it.
  return { event: 'message', foreground, payload: { ...flags, custom } };
}

const all = { chats: [chatMsg], convalide: 1, notifiche: [notifica] };
/**
 * Validations come here as a list, in the other sample as the number 1; both shapes must lead to a
 * fetch of validations.
 */
const noChats = { convalide: [{ id: 3 }], notifiche: [notifica] };

beforeEach(() => {
  // Must come before world(), so that timers set by the fakes and the dispatcher are under the
  // test's control.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('PushDispatch: a push from the background', () => {
  it.each([
    ['inline', (c: Record<string, unknown>) => c],
    [
      'by reference',
      (c: Record<string, unknown>, w: World) => {
        // The content goes into the fake's answer and the event carries only the reference, so
        // both rows must pass the same checks.
        w.refs.answer = c;
        return { idRif: 77 };
      },
    ],
  ])('%s, with chats, validations and notifications, hands each out and opens the chat list', async (_form, shape) => {
    const w = world();
    await w.dispatch.dispatch(message(shape(all, w), false));

    expect(w.chats.added).toEqual([[chatMsg]]);
    // The order matters: the pushed messages are added before the chats are initialised and their
    // full list is asked for.
    expect(w.chats.calls).toEqual(['addChat', 'init', 'all']);
    expect(w.convalide.calls).toEqual(['getList', 'addConvalida']);
    expect(w.store.getList().map((s) => s.id)).toEqual([5]);
    expect(w.refs.acks).toBe(1);
    expect(w.platform.nav.viewCacheCleared).toBe(1);
    expect(w.app.pushNavigated).toBe(true);
    // the move waits for the next turn, after the view cache was cleared
    expect(w.platform.nav.visits).toEqual([]);
    // Advancing by zero runs the timers already due, which is enough for the postponed move but
    // not for the chat list's one-second answer.
    vi.advanceTimersByTime(0);
    expect(w.platform.nav.visits).toEqual([{ name: 'app.chat', params: {}, root: true }]);
    expect(w.platform.sound.played).toEqual([]);
    expect(w.platform.vibration.vibrations).toEqual([]);

    // The push has been fully dispatched, yet the list is still empty: dispatch does not wait for
    // the chats to answer.
    expect(w.app.NRchats).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.app.NRchats).toEqual(chatList);
  });

  it.each([
    ['validations and notifications open the validations list', noChats, 'app.convalide'],
    ['notifications alone open the inbox', { notifiche: [notifica] }, 'app.notifiche'],
    ['an empty list of chats does not count as chats', { chats: [], notifiche: [notifica] }, 'app.notifiche'],
  ])('%s', async (_name, custom, target) => {
    const w = world();
    await w.dispatch.dispatch(message(custom, false));
    vi.advanceTimersByTime(0);
    expect(w.chats.calls).toEqual([]);
    expect(w.platform.nav.visits).toEqual([{ name: target, params: {}, root: true }]);
  });

  it('stays put when the target is the screen already shown', async () => {
    // Starts on the very screen this push would open, so the content is handed out and
    // acknowledged but no move is made.
    const w = world('app.convalide');
    await w.dispatch.dispatch(message(noChats, false));
    vi.runAllTimers();
    expect(w.platform.nav.visits).toEqual([]);
    expect(w.app.pushNavigated).toBe(false);
    expect(w.convalide.calls).toEqual(['getList', 'addConvalida']);
    expect(w.refs.acks).toBe(1);
  });

  it('a push with nothing in it is acknowledged and moves nowhere', async () => {
    const w = world();
    // There is no payload at all here, not just an empty one.
    await w.dispatch.dispatch({ event: 'message', foreground: false });
    vi.runAllTimers();
    expect(w.refs.acks).toBe(1);
    expect(w.platform.nav.visits).toEqual([]);
    expect(w.app.pushNavigated).toBe(false);
  });
});

describe('PushDispatch: a push in the foreground', () => {
  // Each row gives the flags, the sounds expected and the vibrations expected. True and '1' switch
  // a flag on; false, '0' and a missing flag leave it off.
  it.each([
    [{}, [], []],
    [{ sound: true }, [{ file: SOUND, volume: 0.3 }], []],
    [{ vibrate: '1' }, [], [500]],
    [{ sound: '1', vibrate: true }, [{ file: SOUND, volume: 0.3 }], [500]],
    [{ sound: '0', vibrate: false }, [], []],
  ])('flags %j: stores notifications, fetches validations, ignores chats, stays', async (flags, played, vibrations) => {
    const w = world('app.news');
    await w.dispatch.dispatch(message(all, true, flags));
    vi.runAllTimers();
    expect(w.chats.calls).toEqual([]);
    expect(w.convalide.calls).toEqual(['getList', 'addConvalida']);
    expect(w.store.getList()).toHaveLength(1);
    expect(w.refs.acks).toBe(1);
    expect(w.platform.nav.viewCacheCleared).toBe(1);
    expect(w.platform.nav.visits).toEqual([]);
    expect(w.app.pushNavigated).toBe(false);
    expect(w.platform.sound.played).toEqual(played);
    expect(w.platform.vibration.vibrations).toEqual(vibrations);
  });

  // When validations and notifications come together, the validations' cue wins and only one toast
  // is shown. Chats alone give none.
  it.each([
    ['validations first', all, PUSH_CUES.convalide],
    ['notifications alone', { notifiche: all.notifiche }, PUSH_CUES.booking],
    ['chats alone: they show through the realtime channel', { chats: all.chats }, null],
  ])('%s: a short cue at the top of the screen', async (_name, custom, cue) => {
    const w = world('app.news');
    await w.dispatch.dispatch(message(custom, true));
    expect(w.platform.feedback.toasts).toEqual(cue === null ? [] : [{ text: cue, duration: 'short', position: 'top' }]);
    // The same content from the background, in a fresh world, shows no toast.
    const background = world('app.news');
    await background.dispatch.dispatch(message(custom, false));
    expect(background.platform.feedback.toasts).toEqual([]);
  });
});

describe('the foreground cue names what came in', () => {
  const of = (type: string, action: string) => ({ customData: { id: 1, type, action } });
  // Records of one kind share that kind's cue, so two bookings still read as a booking, while a
  // booking and a review become "several". A record without a known kind, or a value that is no
  // record, falls back to the general message.
  it.each([
    ['a booking', [of('booking', 'new')], PUSH_CUES.booking],
    ['a cancellation', [of('booking', 'disdetta-utente')], PUSH_CUES.cancellation],
    ['a review', [of('recensioni', 'new')], PUSH_CUES.review],
    ['a reply to a review', [of('recensioni', 'new-response')], PUSH_CUES.review],
    ['a new coupon', [of('coupon', 'new-coupon')], PUSH_CUES.coupon],
    ['an approved coupon', [of('coupon', 'approved')], PUSH_CUES.coupon],
    ['credit running out', [of('crediti', 'esaurimento')], PUSH_CUES.message],
    ['a record with no kind', [{ customData: { id: 2 } }], PUSH_CUES.message],
    ['something that is no record', ['booking/new'], PUSH_CUES.message],
    ['two bookings', [of('booking', 'new'), of('booking', 'new')], PUSH_CUES.booking],
    ['a booking and a review', [of('booking', 'new'), of('recensioni', 'new')], PUSH_CUES.several],
  ])('%s', (_label, notifiche, cue) => {
    expect(notificheCue(notifiche)).toBe(cue);
  });

  it('every kind has its own words', () => {
    // Fails if two cues share the same text, because the set would then be smaller than the number
    // of keys.
    expect(new Set(Object.values(PUSH_CUES)).size).toBe(Object.keys(PUSH_CUES).length);
  });
});

describe('PushDispatch: pushes by reference whose fetch fails', () => {
  it.each([false, true])(
    'foreground %s: nothing is handed out or acknowledged while it fails, then tried again with a growing wait',
    async (foreground) => {
      const w = world();
      w.refs.answer = 'fail';
      // Carries inline notifications beside the reference; they must not be used as a substitute
      // when the fetch fails.
      await w.dispatch.dispatch(
        message({ idRif: 'r9', notifiche: [notifica] }, foreground, { sound: true, vibrate: true }),
      );
      expect(w.refs.asked).toEqual(['r9']);
      expect(w.refs.acks).toBe(0);
      expect(w.store.getList()).toEqual([]);
      expect(w.platform.nav.visits).toEqual([]);
      // The reference is stored with the way it arrived, so that a later try can still treat it as
      // a foreground or background push.
      expect(JSON.parse(w.platform.storage.getItem('pushPending') ?? '[]')).toEqual([{ idRif: 'r9', foreground }]);
      // The waits double: 2 s, 4 s, 8 s ...
      await vi.advanceTimersByTimeAsync(1999);
      expect(w.refs.asked).toHaveLength(1);
      // The last millisecond of the first wait: at 1999 ms there is one request, at 2000 ms there
      // are two.
      await vi.advanceTimersByTimeAsync(1);
      expect(w.refs.asked).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(4000);
      expect(w.refs.asked).toHaveLength(3);
      w.refs.answer = { notifiche: [notifica] };
      // The fourth request, after 2, 4 and 8 seconds of waiting, is the first to succeed.
      await vi.advanceTimersByTimeAsync(8000);
      // Also lets the move run, which is postponed to a timer of its own after delivery.
      await vi.runAllTimersAsync();
      expect(w.refs.asked).toHaveLength(4);
      expect(w.store.getList()).toHaveLength(1);
      expect(w.refs.acks).toBe(1);
      expect(w.platform.storage.getItem('pushPending')).toBeNull();
      // A late delivery keeps the push's own form: from the background it still opens the inbox,
      // in the foreground it stays put.
      expect(w.platform.nav.visits).toEqual(foreground ? [] : [{ name: 'app.notifiche', params: {}, root: true }]);
    },
  );

  it('gives up after a bounded number of tries and hands it out at the next start, without sound or move', async () => {
    const w = world();
    w.refs.answer = 'fail';
    await w.dispatch.dispatch(message({ idRif: 'r9' }, false, { sound: true }));
    await vi.runAllTimersAsync();
    // One request for the push itself plus one for each wait in REFERENCE_RETRY_MS; after that the
    // reference stays in storage, unacknowledged.
    expect(w.refs.asked).toHaveLength(1 + REFERENCE_RETRY_MS.length);
    expect(w.refs.acks).toBe(0);

    // The next run, from what storage kept.
    const next = world();
    // Copies only the pending references into a new world, as a restart would find them, with none
    // of the first run's memory.
    next.platform.storage.setItem('pushPending', w.platform.storage.getItem('pushPending') ?? '');
    next.refs.answer = { chats: [chatMsg], notifiche: [notifica] };
    next.dispatch.resumePending();
    await vi.runAllTimersAsync();
    expect(next.refs.asked).toEqual(['r9']);
    expect(next.chats.added).toEqual([[chatMsg]]);
    expect(next.store.getList()).toHaveLength(1);
    expect(next.refs.acks).toBe(1);
    expect(next.platform.storage.getItem('pushPending')).toBeNull();
    // The push came from the background with a sound flag, yet resuming it at start neither moves
    // the app nor plays anything.
    expect([next.platform.nav.visits, next.platform.sound.played]).toEqual([[], []]);
  });

  it('a logout stops the tries', async () => {
    const w = world();
    w.refs.answer = 'fail';
    await w.dispatch.dispatch(message({ idRif: 'r9' }, false));
    // Removes both the listing and the pending references while a retry timer is still waiting;
    // when that timer fires it must not fetch.
    w.platform.storage.clear();
    w.refs.answer = { notifiche: [notifica] };
    await vi.runAllTimersAsync();
    expect(w.refs.asked).toEqual(['r9']);
    expect(w.store.getList()).toEqual([]);
  });
});

describe('PushDispatch: the view of what is on its way', () => {
  const notice = (id: number) => ({ notifiche: [{ customData: { id, type: 'coupon', action: 'approved' } }] });
  // Copies the counts, so that each comparison sees their values at that moment.
  const counts = (w: World) => ({ ...w.dispatch.references });
  // Holds the fetches made from now on. The returned function lifts the gate for later fetches
  // first, then releases those already waiting.
  function gate(w: World): () => void {
    let open = (): void => undefined;
    w.refs.gate = new Promise<void>((resolve) => (open = resolve));
    return () => {
      w.refs.gate = null;
      open();
    };
  }

  it('counts a reference in while fetched, as failed after a failed try, and out once delivered', async () => {
    const w = world();
    w.refs.answer = 'fail';
    // Not awaited yet, so that the reference can be seen while its fetch is under way.
    const sent = w.dispatch.dispatch(message({ idRif: 'r1' }, true));
    expect(counts(w)).toEqual({ fetching: 1, failed: 0 });
    await sent;
    expect(counts(w)).toEqual({ fetching: 0, failed: 1 });
    await vi.advanceTimersByTimeAsync(REFERENCE_RETRY_MS[0]);
    expect([w.refs.asked.length, counts(w)]).toEqual([2, { fetching: 0, failed: 1 }]);
    w.refs.answer = notice(1);
    // The second wait runs from the failed retry just before, and this time the fetch succeeds and
    // clears the count.
    await vi.advanceTimersByTimeAsync(REFERENCE_RETRY_MS[1]);
    expect(counts(w)).toEqual({ fetching: 0, failed: 0 });
    expect(w.store.getList().map((n) => n.id)).toEqual([1]);

    // Tries given up: still counted as failed, until the next start.
    w.refs.answer = 'fail';
    await w.dispatch.dispatch(message({ idRif: 'r2' }, true));
    await vi.runAllTimersAsync();
    expect(counts(w)).toEqual({ fetching: 0, failed: 1 });
  });

  it('retryPending fetches every pending one at once: the one in flight is left to its fetch, each is handed out and acknowledged once', async () => {
    const w = world();
    // r3: left by a former run, not tried yet in this one.
    w.platform.storage.setItem('pushPending', JSON.stringify([{ idRif: 'r3', foreground: false }]));
    w.refs.byId = { r1: 'fail', r2: notice(2), r3: notice(3) };
    await w.dispatch.dispatch(message({ idRif: 'r1' }, true));
    // Set only after r1 has failed, so r2 and the retries are the ones held in flight.
    const open = gate(w);
    const inFlight = w.dispatch.dispatch(message({ idRif: 'r2' }, true));
    expect(counts(w)).toEqual({ fetching: 1, failed: 1 });

    w.refs.byId.r1 = notice(1);
    const retried = w.dispatch.retryPending();
    // r2 appears once, since its fetch was already running. The retry adds r3 from storage and
    // then r1 again.
    expect(w.refs.asked).toEqual(['r1', 'r2', 'r3', 'r1']);
    // r1 moves from failed back to fetching and joins r2 and r3, which makes three.
    expect(counts(w)).toEqual({ fetching: 3, failed: 0 });
    open();
    await Promise.all([retried, inFlight]);
    expect(counts(w)).toEqual({ fetching: 0, failed: 0 });
    expect(
      w.store
        .getList()
        .map((n) => n.id)
        .sort(),
    ).toEqual([1, 2, 3]);
    expect(w.refs.acks).toBe(3);
    expect(w.platform.storage.getItem('pushPending')).toBeNull();

    // r1's retry that was waiting gave way: no fetch, no second delivery.
    await vi.runAllTimersAsync();
    expect(w.refs.asked).toHaveLength(4);
    expect(w.refs.acks).toBe(3);
    // The retried push keeps its own form: in the foreground, its cue; the former run's, none.
    expect(w.platform.feedback.toasts.map((t) => t.text)).toEqual([PUSH_CUES.coupon, PUSH_CUES.coupon]);
  });

  it('a retry that fails again is counted failed and its tries start again', async () => {
    const w = world();
    w.refs.answer = 'fail';
    await w.dispatch.dispatch(message({ idRif: 'r1' }, true));
    await vi.runAllTimersAsync();
    const given = w.refs.asked.length;
    await w.dispatch.retryPending();
    // Exactly one more request: the retry asks immediately, without waiting for a timer.
    expect([w.refs.asked.length, counts(w)]).toEqual([given + 1, { fetching: 0, failed: 1 }]);
    // What it held was no notification: the count clears all the same, once handed out.
    w.refs.answer = { convalide: 1 };
    // The waits begin again from the first one, although the earlier series had been used up.
    await vi.advanceTimersByTimeAsync(REFERENCE_RETRY_MS[0]);
    expect([counts(w), w.refs.acks, w.convalide.calls]).toEqual([
      { fetching: 0, failed: 0 },
      1,
      ['getList', 'addConvalida'],
    ]);
  });

  it('a logout drops the counts, the waiting retries and what was in flight', async () => {
    const w = world();
    // No room: r1 and r2 are known to this run only.
    w.platform.storage.quota = 0;
    w.refs.byId = { r1: 'fail' };
    await w.dispatch.dispatch(message({ idRif: 'r1' }, false));
    const open = gate(w);
    const inFlight = w.dispatch.dispatch(message({ idRif: 'r2' }, false));
    expect(counts(w)).toEqual({ fetching: 1, failed: 1 });

    w.platform.storage.clear();
    w.cache.reset();
    // The counts fall to zero at the reset itself, with r2's fetch still held and no timer
    // advanced.
    expect(counts(w)).toEqual({ fetching: 0, failed: 0 });
    w.refs.answer = notice(2);
    open();
    await inFlight;
    await vi.runAllTimersAsync();
    expect(counts(w)).toEqual({ fetching: 0, failed: 0 });
    expect(w.refs.asked).toEqual(['r1', 'r2']);
    // r2's fetch completes after the logout, but its result is neither stored nor acknowledged.
    expect([w.store.getList(), w.refs.acks]).toEqual([[], 0]);

    // The next merchant's retry finds nothing of the former one, nor do the references kept for them.
    w.platform.storage.quota = null;
    w.platform.storage.setItem('id_scheda', '43');
    await w.dispatch.retryPending();
    expect(w.refs.asked).toEqual(['r1', 'r2']);
    w.refs.answer = 'fail';
    await w.dispatch.dispatch(message({ idRif: 'r5' }, false));
    // Only r5 is written: r1 and r2, known from the former login, must not slip into the next
    // merchant's storage.
    expect(JSON.parse(w.platform.storage.getItem('pushPending') ?? '[]')).toEqual([{ idRif: 'r5', foreground: false }]);
  });
});

describe('PushDispatch: pushes that are dropped', () => {
  it('a push after a logout is dropped: nothing stored, fetched, acknowledged or opened', async () => {
    const w = world();
    w.platform.storage.clear();
    // An undefined reference makes this an inline push; the next one comes by reference. Both
    // forms must be dropped without a listing in storage.
    await w.dispatch.dispatch(message({ ...all, idRif: undefined }, false));
    await w.dispatch.dispatch(message({ idRif: 5 }, false));
    vi.runAllTimers();
    expect(w.store.getList()).toEqual([]);
    expect([...w.chats.calls, ...w.convalide.calls, ...w.refs.asked]).toEqual([]);
    expect(w.refs.acks).toBe(0);
    expect(w.platform.nav.visits).toEqual([]);
  });

  it('with a reference the inline members are not looked at', async () => {
    const w = world();
    w.refs.answer = { convalide: 1 };
    await w.dispatch.dispatch(message({ idRif: 3, notifiche: [notifica] }, false));
    vi.runAllTimers();
    expect(w.store.getList()).toEqual([]);
    // The fetched content holds only validations, so the target is their list; had the inline
    // notification counted, it would be in the store as well.
    expect(w.platform.nav.visits).toEqual([{ name: 'app.convalide', params: {}, root: true }]);
  });
});

describe('PushDispatch: events', () => {
  it('leaves "registered" to its caller, whose completion no longer goes home after a push moved the app', async () => {
    const w = world();
    w.platform.storage.setItem('id_scheda', '42');
    const completion = new RegistrationCompletion({
      storage: w.platform.storage,
      feedback: w.platform.feedback,
      nav: w.platform.nav,
      app: w.app,
    });
    await w.dispatch.dispatch(message(noChats, false));
    vi.runAllTimers();
    expect(w.app.pushNavigated).toBe(true);
    // False tells the caller that the event was not dealt with; the other events tried in this
    // group return true.
    expect(w.dispatch.handle({ event: 'registered', regid: 'abc' })).toBe(false);
    await completion.complete(Promise.resolve({}));
    expect(w.platform.nav.current().name).toBe('app.convalide');
    // Still the push's move alone: the completed registration adds no visit to the home screen.
    expect(w.platform.nav.visits.map((v) => v.name)).toEqual(['app.convalide']);
  });

  // The event's msg is put before the fixed text when there is one; without it the toast has no
  // leading blank.
  it.each([
    [{ event: 'error', msg: 'SERVICE_NOT_AVAILABLE' }, 'SERVICE_NOT_AVAILABLE Push notification error event'],
    [{ event: 'error' }, 'Push notification error event'],
    [{ event: 'whatever' }, 'Push notification handler - Unprocessed Event'],
  ])('%j gives its toast with the facility defaults', (event, text) => {
    const w = world();
    expect(w.dispatch.handle(event)).toBe(true);
    expect(w.platform.feedback.toasts).toEqual([{ text, duration: undefined, position: undefined }]);
  });

  it('an iOS event only hides the overlay', () => {
    const w = world();
    w.platform.feedback.showLoading();
    // The payload carries full content on purpose, to show that none of it is stored or
    // acknowledged for this event.
    expect(w.dispatch.handle({ event: 'ios', payload: { custom: all } })).toBe(true);
    expect(w.platform.feedback.loading).toBe(false);
    expect(w.store.getList()).toEqual([]);
    expect(w.refs.acks).toBe(0);
  });

  it('"message" through handle dispatches', async () => {
    const w = world();
    expect(w.dispatch.handle(message({ notifiche: [notifica] }, true))).toBe(true);
    // handle returns its boolean without waiting for the dispatch, so the pending promises must
    // settle before the store is read.
    await flush();
    expect(w.store.getList()).toHaveLength(1);
  });
});
