import type { Feedback, KeyValueStorage, Navigator } from '@/platform/ports';
import type { AppState } from '@/services/AppState';
import { clearLoginKeepingDrafts, KEYS } from '@/services/storageKeys';
import { LoginEndedFailure } from '@/services/ServiceClient';

export const REGISTRATION_FAILED = 'Impossibile completare il processo di autenticazione, riprova!';

/**
 * Longest wait for a login's push registration. On Android the registration id comes with a
 * push event that may never arrive, and the login overlay must not stay up for ever.
 */
export const REGISTRATION_WAIT_MS = 90_000;

export interface RegistrationCompletionDeps {
  storage: KeyValueStorage;
  feedback: Feedback;
  nav: Navigator;
  app: Pick<AppState, 'pushNavigated' | 'unloading'>;
}

/** Ends the wait that a device registration holds up: the login overlay, the move to home. */
export class RegistrationCompletion {
  private readonly storage: KeyValueStorage;
  private readonly feedback: Feedback;
  private readonly nav: Navigator;
  private readonly app: Pick<AppState, 'pushNavigated' | 'unloading'>;
  private waitTimer: ReturnType<typeof setTimeout> | null = null;
  private failureListeners: (() => void)[] = [];

  constructor(deps: RegistrationCompletionDeps) {
    this.storage = deps.storage;
    this.feedback = deps.feedback;
    this.nav = deps.nav;
    this.app = deps.app;
  }

  /** Acts on the service's answer to a "registration" once it is known. */
  async complete(outcome: Promise<unknown>): Promise<void> {
    try {
      await outcome;
    } catch (e) {
      if (e instanceof LoginEndedFailure) {
        // The login itself has ended: its end is handled (and said) once, elsewhere.
        this.endWait();
        this.feedback.hideLoading();
        return;
      }
      // A request cut off by the page going away is no refusal: nothing may be wiped then.
      if (!this.app.unloading) {
        this.fail();
      }
      return;
    }
    if (this.app.unloading) {
      return;
    }
    this.endWait();
    this.feedback.hideLoading();
    // A registration answered after the login was given up (storage wiped) must not open home.
    if (!this.app.pushNavigated && this.storage.getItem(KEYS.id_scheda) !== null) {
      this.nav.go('app.home', {}, { root: true });
    }
  }

  /** What else a given-up login leaves behind (the chat engine it started, module caches). */
  onFailure(listener: () => void): void {
    this.failureListeners.push(listener);
  }

  /** Gives the registration up: back to the logged-out state, with the message. */
  fail(): void {
    // With no login waiting and none stored, this is a registration of a login already given
    // up (and said so): its late outcome has nothing more to tell.
    const told = this.waitTimer === null && this.storage.getItem(KEYS.id_scheda) === null;
    this.endWait();
    this.feedback.hideLoading();
    // The forms' drafts stay for the next login of their listing.
    clearLoginKeepingDrafts(this.storage);
    for (const listener of this.failureListeners) {
      listener();
    }
    if (!told) {
      this.feedback.toast(REGISTRATION_FAILED, 'short', 'bottom');
    }
  }

  /** The login was given up before its registration came back (the screen said why). */
  abandon(): void {
    this.endWait();
  }

  /** Arms the watchdog of a login: with no completion within `timeoutMs`, the registration fails. */
  startWait(timeoutMs = REGISTRATION_WAIT_MS): void {
    this.endWait();
    // `fail` clears the timer itself; while it runs, the wait still counts as armed.
    this.waitTimer = setTimeout(() => this.fail(), timeoutMs);
  }

  private endWait(): void {
    if (this.waitTimer !== null) {
      clearTimeout(this.waitTimer);
      this.waitTimer = null;
    }
  }
}
