import type { PushEvent } from '@/platform/ports';
import type { AppServices, Composition } from '@/app/services';
import { writeNetwork } from '@/services/AppState';
import { KEYS } from '@/services/storageKeys';
import type { RegistrationCompletion } from '@/services/RegistrationCompletion';

/** Handles every push event other than "registered" (message dispatch, errors, iOS events). */
export interface PushEventHandler {
  handle(event: PushEvent): void;
  /** Hands out what pushes of a former run left to fetch. */
  resumePending?(): void;
}

const COMPOSED: Composition = { done: true, ready: Promise.resolve() };

/**
 * The app-wide controller: created once per run, it receives every push event,
 * follows the network, and runs the start tasks of a stored login.
 */
export class AppCtrl {
  constructor(
    private readonly s: AppServices,
    private readonly completion: RegistrationCompletion,
    private readonly pushHandler: PushEventHandler | null = null,
    private readonly composition: Composition = COMPOSED,
  ) {}

  /** Listeners that live for the whole run. */
  listen(): void {
    const { platform } = this.s;
    platform.push.onEvent((event) => this.onPush(event));
    platform.network.onChange((state) => this.onNetwork(state));
    platform.localNotifications.onTap(() => platform.nav.go('app.chat'));
  }

  onPush(event: PushEvent): void {
    if (event.event === 'registered') {
      void this.completion.complete(this.s.PushState.handleAndroid(event));
      return;
    }
    if (!this.composition.done) {
      // In the order they came: those held are handed out before any later one.
      void this.composition.ready.then(() => this.pushHandler?.handle(event)).catch(() => undefined);
      return;
    }
    this.pushHandler?.handle(event);
  }

  onNetwork(state: 'online' | 'offline'): void {
    const { platform, app } = this.s;
    writeNetwork(platform.storage, app, state);
    if (state === 'online') {
      this.refreshChats();
    } else {
      platform.feedback.toast('Nessuna connessione dati', 'short', 'bottom');
    }
  }

  /** Start tasks with a stored login; the profile refresh waits for the platform. */
  startTasks(platformReady: Promise<void>): void {
    if (this.s.platform.storage.getItem(KEYS.id_scheda) === null) {
      return;
    }
    this.s.Convalide.getList().catch(() => undefined);
    void this.s.UnansweredReviews.start();
    this.refreshChats();
    void this.s.Outbox.flush();
    this.pushHandler?.resumePending?.();
    void platformReady.then(() => this.s.Auth.refreshProfile());
  }

  private refreshChats(): void {
    if (!this.composition.done) {
      void this.composition.ready.then(() => this.refreshChats()).catch(() => undefined);
      return;
    }
    const { Chats, app } = this.s;
    Chats.init();
    Chats.all()
      .then((list) => {
        app.NRchats = list;
      })
      .catch(() => undefined);
  }
}
