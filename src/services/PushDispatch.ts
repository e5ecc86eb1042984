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
import type { Feedback, KeyValueStorage, Navigator, PushEvent, SoundPlayer, Vibration } from '@/platform/ports';
import type { AppState } from '@/services/AppState';
import type { ChatsApi, ConvalideApi } from '@/services/seams';
import type { Notifiche } from '@/services/notifiche/Notifiche';
import { isRecord } from '@/services/ServiceClient';
import { KEYS } from '@/services/storageKeys';
import { NOTIFICATION_SOUND } from '@/services/chat/pusherChat';

/** What the dispatch needs of the push service. */
export interface PushReferences {
  getFromRifId(refId: string): Promise<unknown>;
  serverNotificationsCallback(): unknown;
}

export interface PushDispatchDeps {
  PushState: PushReferences;
  Chats: ChatsApi;
  Convalide: ConvalideApi;
  Notifiche: Pick<Notifiche, 'addNotifica'>;
  app: AppState;
  storage: KeyValueStorage;
  feedback: Feedback;
  nav: Navigator;
  sound: SoundPlayer;
  vibration: Vibration;
}

export const PUSH_SOUND_VOLUME = 0.3;
export const PUSH_VIBRATION_MS = 500;

/** Push flags come as booleans, numbers or texts depending on the push service. */
export function isSet(flag: unknown): boolean {
  return flag === true || flag === 1 || flag === '1' || flag === 'true';
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

export class PushDispatch {
  constructor(private readonly deps: PushDispatchDeps) {}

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
      let reference: unknown;
      try {
        reference = await this.deps.PushState.getFromRifId(String(custom.idRif));
      } catch {
        // An unreachable reference drops the push: no acknowledgement, no sound, no move.
        return;
      }
      this.deliver(event, isRecord(reference) ? reference : {});
    } else {
      this.deliver(event, custom);
    }
  }

  private deliver(event: PushEvent, source: Record<string, unknown>): void {
    const { Chats, Convalide, Notifiche, PushState, app, nav } = this.deps;
    const foreground = isSet(event.foreground);
    let target: string | null = null;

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
    }
    if (present(source.notifiche)) {
      Notifiche.addNotifica(source.notifiche);
      target ??= 'app.notifiche';
    }

    try {
      void Promise.resolve(PushState.serverNotificationsCallback()).catch(() => undefined);
    } catch {
      // the acknowledgement's outcome is not looked at
    }
    nav.clearViewCache();

    if (foreground) {
      const payload = event.payload ?? {};
      if (isSet(payload.sound)) {
        this.deps.sound.play(NOTIFICATION_SOUND, PUSH_SOUND_VOLUME);
      }
      if (isSet(payload.vibrate)) {
        this.deps.vibration.vibrate(PUSH_VIBRATION_MS);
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
