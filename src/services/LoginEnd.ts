import type { Feedback, KeyValueStorage, Navigator } from '@/platform/ports';
import type { AppState } from './AppState';
import type { ServiceClient } from './ServiceClient';
import { KEYS } from './storageKeys';

export const LOGIN_ENDED = 'La sessione è scaduta: accedi di nuovo';

export interface LoginEndDeps {
  client: Pick<ServiceClient, 'onLoginEnded'>;
  storage: KeyValueStorage;
  auth: { endLogin(): void; storedUsername(): string; readonly loggingOut: boolean };
  app: AppState;
  feedback: Pick<Feedback, 'hideLoading'>;
  nav: Pick<Navigator, 'go' | 'clearViewCache' | 'clearHistory'>;
  /** Ends a login wait still running and lets the modified forms go (their drafts are kept). */
  release: () => void;
}

/**
 * A login that the platform ended under a running app (its expiry, a logout elsewhere): the
 * first refused request takes the merchant to the login screen, once; later refusals of the
 * same login find nothing left to end.
 */
export class LoginEnd {
  constructor(private readonly deps: LoginEndDeps) {
    deps.client.onLoginEnded(() => this.ended());
  }

  private ended(): void {
    const { storage, auth, app, feedback, nav, release } = this.deps;
    // During the merchant's own logout an ended login is no news.
    if (auth.loggingOut || storage.getItem(KEYS.id_scheda) === null) {
      return;
    }
    const username = auth.storedUsername();
    auth.endLogin();
    app.NRchats = [];
    app.endedLogin = { username };
    release();
    feedback.hideLoading();
    nav.go('login', {}, { root: true });
    nav.clearViewCache();
    nav.clearHistory();
  }
}
