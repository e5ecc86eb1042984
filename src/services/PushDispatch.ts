// Push events of the run, after AppCtrl has taken what belongs to it.
//
// Contract with AppCtrl: it hands every push event to `handle(event)`.
// - `handle` returns false for "registered" and does nothing with it: completing a
//   registration is AppCtrl's (through RegistrationCompletion).
// - Every other event is taken and `handle` returns true: "message" is dispatched to the
//   chat, validations and notifications modules; "error" and unknown events give their
//   toasts; "ios" (what an adapter reports for a raw iOS event) only hides the overlay.
// - `dispatch(event)` is the "message" work itself; its promise settles when the push has
//   been handed out (after the reference fetch, when the push carries one).
// - `references` is a live view of the pushes by reference whose content is not stored yet;
//   `retryPending()` fetches every one of them now.
import { reactive, readonly } from 'vue';
import type { Feedback, KeyValueStorage, Navigator, PushEvent, SoundPlayer, Vibration } from '@/platform/ports';
import type { AppState } from '@/services/AppState';
import type { ChatsApi, ConvalideApi } from '@/services/seams';
import type { Notifiche } from '@/services/notifiche/Notifiche';
import { isRecord } from '@/lib/isRecord';
import { KEYS, readJson } from '@/services/storageKeys';
import { NOTIFICATION_SOUND } from '@/services/chat/pusherChat';
import { isOn } from '@/lib/serviceFlag';

/** Push flags come as booleans, numbers or texts depending on the push service. */
const PUSH_FLAG = { trueText: true };

/** What the dispatch needs of the push service. */
export interface PushReferences {
  getFromRifId(refId: string): Promise<unknown>;
  serverNotificationsCallback(): unknown;
}

export interface PushDispatchDeps {
  PushState: PushReferences;
  Chats: ChatsApi;
  Convalide: ConvalideApi;
  /** `onCleared` tells of a logout, which drops what was on its way. */
  Notifiche: Pick<Notifiche, 'addNotifica' | 'onCleared'>;
  app: AppState;
  storage: KeyValueStorage;
  feedback: Feedback;
  nav: Navigator;
  sound: SoundPlayer;
  vibration: Vibration;
}

export const PUSH_SOUND_VOLUME = 0.3;

/** The short word shown for a push that arrives while the app is open, by what it brings. */
export const PUSH_CUES = {
  convalide: 'Nuova prenotazione da convalidare',
  booking: 'Nuova prenotazione ricevuta',
  cancellation: 'Prenotazione disdetta',
  review: 'Nuova recensione',
  coupon: 'Novità su un coupon',
  message: 'Nuovo messaggio nella posta',
  several: 'Nuove notifiche nella posta',
} as const;

/** The cue of one pushed notification, by its kind and action. */
function cueOfNotifica(item: unknown): string {
  const record = isRecord(item) && isRecord(item.customData) ? item.customData : {};
  switch (record.type) {
    case 'booking':
      return record.action === 'disdetta-utente' ? PUSH_CUES.cancellation : PUSH_CUES.booking;
    case 'recensioni':
      return PUSH_CUES.review;
    case 'coupon':
      return PUSH_CUES.coupon;
    default:
      return PUSH_CUES.message;
  }
}

/** The cue of the notifications of one push: their kind when they share one. */
export function notificheCue(notifiche: unknown): string {
  const [first, ...others] = new Set((Array.isArray(notifiche) ? notifiche : [notifiche]).map(cueOfNotifica));
  return first !== undefined && others.length === 0 ? first : PUSH_CUES.several;
}
export const PUSH_VIBRATION_MS = 500;

/** Waits before each new try of a reference fetch that failed; after the last one, the next start tries. */
export const REFERENCE_RETRY_MS = [2000, 4000, 8000, 16000, 32000] as const;

/** A push by reference whose content is not stored yet (kept under `pushPending`). */
interface PendingReference {
  idRif: string;
  foreground: boolean;
}

/** The pushes by reference whose content is not stored yet, as the screens show them. */
export interface ReferencesView {
  /** Being fetched right now. */
  readonly fetching: number;
  /** Their last try failed: they wait for a retry, for `retryPending` or for the next start. */
  readonly failed: number;
}

/** One reference of this run: the push it came with, and where its fetch stands. */
interface Tracked {
  event: PushEvent;
  pending: PendingReference;
  resumed: boolean;
  state: 'fetching' | 'failed';
  retry: ReturnType<typeof setTimeout> | null;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

export class PushDispatch {
  /** What could not be stored for lack of room stays known for the run. */
  private pendingInMemory: PendingReference[] = [];
  private readonly tracked = new Map<string, Tracked>();
  private readonly view = reactive({ fetching: 0, failed: 0 });
  readonly references: ReferencesView = readonly(this.view);

  constructor(private readonly deps: PushDispatchDeps) {
    // A logout: nothing of that merchant is on its way any more.
    deps.Notifiche.onCleared(() => {
      for (const t of this.tracked.values()) {
        if (t.retry !== null) {
          clearTimeout(t.retry);
        }
      }
      this.tracked.clear();
      this.pendingInMemory = [];
      this.recount();
    });
  }

  handle(event: PushEvent): boolean {
    const { feedback } = this.deps;
    switch (event.event) {
      case 'registered':
        return false;
      case 'message':
        void this.dispatch(event);
        return true;
      case 'error':
        feedback.toast(`${event.msg ?? ''} Push notification error event`.trimStart());
        return true;
      case 'ios':
        feedback.hideLoading();
        return true;
      default:
        feedback.toast('Push notification handler - Unprocessed Event');
        return true;
    }
  }

  async dispatch(event: PushEvent): Promise<void> {
    // The phone stays registered with the push service after a logout: nobody to hand it to.
    if (this.deps.storage.getItem(KEYS.id_scheda) === null) {
      return;
    }
    const custom = isRecord(event.payload?.custom) ? event.payload.custom : {};
    if (present(custom.idRif)) {
      const pending = { idRif: String(custom.idRif), foreground: isOn(event.foreground, PUSH_FLAG) };
      // Kept until its content is stored, so that neither a failed fetch nor a restart loses it.
      this.remember(pending);
      await this.fetchReference(event, pending, 0, false);
    } else {
      this.deliver(event, custom, false);
    }
  }

  /** At start: the pushes by reference that a former run could not fetch, without sound or move. */
  resumePending(): void {
    if (!this.loggedIn()) {
      return;
    }
    for (const pending of this.pending()) {
      void this.fetchReference(this.resumedEvent(pending), pending, 0, true);
    }
  }

  /**
   * Fetches every pending reference now, the merchant's "Riprova": one already in flight is
   * left to its fetch, and a failed one's waiting retry gives way to this try, so that its
   * content is handed out and acknowledged once. Settles when every try has ended.
   */
  async retryPending(): Promise<void> {
    if (!this.loggedIn()) {
      return;
    }
    const tries: Promise<void>[] = [];
    for (const pending of this.pending()) {
      const t = this.tracked.get(pending.idRif);
      if (t?.state === 'fetching') {
        continue;
      }
      tries.push(
        t
          ? this.fetchReference(t.event, t.pending, 0, t.resumed)
          : this.fetchReference(this.resumedEvent(pending), pending, 0, true),
      );
    }
    await Promise.all(tries);
  }

  private resumedEvent(pending: PendingReference): PushEvent {
    return { event: 'message', foreground: pending.foreground, payload: { custom: { idRif: pending.idRif } } };
  }

  /**
   * Fetches what a push refers to; a failure is tried again after a growing wait, and only a
   * fetched and stored content is acknowledged. A reference is fetched by one try at a time.
   */
  private async fetchReference(
    event: PushEvent,
    pending: PendingReference,
    attempt: number,
    resumed: boolean,
  ): Promise<void> {
    const known = this.tracked.get(pending.idRif);
    if (known?.state === 'fetching') {
      return;
    }
    if (known?.retry) {
      clearTimeout(known.retry);
    }
    const t: Tracked = { event, pending, resumed, state: 'fetching', retry: null };
    this.tracked.set(pending.idRif, t);
    this.recount();
    let reference: unknown;
    try {
      reference = await this.deps.PushState.getFromRifId(pending.idRif);
    } catch {
      // Dropped meanwhile (a logout): nothing more to try.
      if (this.tracked.get(pending.idRif) !== t) {
        return;
      }
      const wait = REFERENCE_RETRY_MS[attempt];
      if (!this.loggedIn()) {
        this.untrack(t);
        return;
      }
      t.state = 'failed';
      if (wait !== undefined) {
        t.retry = setTimeout(() => {
          t.retry = null;
          if (this.loggedIn()) {
            void this.fetchReference(event, pending, attempt + 1, resumed);
          } else {
            this.untrack(t);
          }
        }, wait);
      }
      this.recount();
      return;
    }
    if (this.tracked.get(pending.idRif) !== t) {
      return;
    }
    try {
      // Logged out while the fetch was out: nobody to hand it to.
      if (this.loggedIn()) {
        this.deliver(event, isRecord(reference) ? reference : {}, resumed);
        this.forget(pending.idRif);
      }
    } finally {
      // Only once its content is in place, so that the screens never see "nothing on its way" before it.
      this.untrack(t);
    }
  }

  private untrack(t: Tracked): void {
    if (this.tracked.get(t.pending.idRif) === t) {
      this.tracked.delete(t.pending.idRif);
    }
    this.recount();
  }

  private recount(): void {
    let fetching = 0;
    let failed = 0;
    for (const t of this.tracked.values()) {
      if (t.state === 'fetching') {
        fetching++;
      } else {
        failed++;
      }
    }
    // The count that grows first, so that a reader never sees both at zero in between.
    if (fetching >= this.view.fetching) {
      this.view.fetching = fetching;
      this.view.failed = failed;
    } else {
      this.view.failed = failed;
      this.view.fetching = fetching;
    }
  }

  private loggedIn(): boolean {
    return this.deps.storage.getItem(KEYS.id_scheda) !== null;
  }

  private pending(): PendingReference[] {
    const stored = readJson<unknown>(this.deps.storage.getItem(KEYS.pushPending));
    const list: PendingReference[] = [...this.pendingInMemory];
    for (const p of Array.isArray(stored) ? stored : []) {
      if (isRecord(p) && present(p.idRif) && !list.some((q) => q.idRif === String(p.idRif))) {
        list.push({ idRif: String(p.idRif), foreground: p.foreground === true });
      }
    }
    return list;
  }

  private remember(pending: PendingReference): void {
    const list = this.pending();
    if (!list.some((p) => p.idRif === pending.idRif)) {
      list.push(pending);
    }
    this.storePending(list);
  }

  private forget(idRif: string): void {
    this.storePending(this.pending().filter((p) => p.idRif !== idRif));
  }

  private storePending(list: PendingReference[]): void {
    try {
      if (list.length === 0) {
        this.deps.storage.removeItem(KEYS.pushPending);
      } else {
        this.deps.storage.setItem(KEYS.pushPending, JSON.stringify(list));
      }
      this.pendingInMemory = [];
    } catch {
      this.pendingInMemory = list;
    }
  }

  /** `resumed`: a push of a former run, handed out now without sound, vibration or a move. */
  private deliver(event: PushEvent, source: Record<string, unknown>, resumed: boolean): void {
    const { Chats, Convalide, Notifiche, PushState, app, nav } = this.deps;
    const foreground = isOn(event.foreground, PUSH_FLAG);
    let target: string | null = null;
    let cue: string | null = null;

    // Chats of a push that arrives in the foreground already came through the realtime channel.
    if (!foreground && Array.isArray(source.chats) && source.chats.length > 0) {
      Chats.addChat(source.chats);
      // addChat leaves the engine to be rebuilt; rebuilding it now replays the pushed messages,
      // so the chat list opened below shows them, whether the push held them or referred to them.
      Chats.init();
      Chats.all()
        .then((list) => {
          app.NRchats = list;
        })
        .catch(() => undefined);
      target ??= 'app.chat';
    }
    if (present(source.convalide)) {
      Convalide.getList().catch(() => undefined);
      Convalide.addConvalida().catch(() => undefined);
      target ??= 'app.convalide';
      cue ??= PUSH_CUES.convalide;
    }
    if (present(source.notifiche)) {
      Notifiche.addNotifica(source.notifiche);
      target ??= 'app.notifiche';
      cue ??= notificheCue(source.notifiche);
    }

    try {
      void Promise.resolve(PushState.serverNotificationsCallback()).catch(() => undefined);
    } catch {
      // the acknowledgement's outcome is not looked at
    }
    nav.clearViewCache();

    if (resumed) {
      return;
    }
    if (foreground) {
      const payload = event.payload ?? {};
      if (isOn(payload.sound, PUSH_FLAG)) {
        this.deps.sound.play(NOTIFICATION_SOUND, PUSH_SOUND_VOLUME);
      }
      if (isOn(payload.vibrate, PUSH_FLAG)) {
        this.deps.vibration.vibrate(PUSH_VIBRATION_MS);
      }
      // The lists refresh in place, so a word on screen says something came in.
      if (cue !== null) {
        this.deps.feedback.toast(cue, 'short', 'top');
      }
      return;
    }
    if (target !== null && nav.current().name !== target) {
      app.pushNavigated = true;
      const to = target;
      // After the view cache is cleared, so the target is built afresh with the new data.
      setTimeout(() => nav.go(to, {}, { root: true }), 0);
    }
  }
}
