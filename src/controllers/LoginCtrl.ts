import { watch } from 'vue';
import { reactiveSelf } from '@/lib/reactiveSelf';
import { SingleFlight } from '@/lib/SingleFlight';
import {
  StorageFullError,
  type Feedback,
  type Keyboard,
  type KeyValueStorage,
  type NetworkStatus,
} from '@/platform/ports';
import { ServiceFailure } from '@/services/ServiceClient';
import type { Auth } from '@/services/Auth';
import type { ChatsApi, ConvalideApi } from '@/services/seams';
import { writeNetwork, type AppState } from '@/services/AppState';
import { LOGIN_ENDED } from '@/services/LoginEnd';
import { REGISTRATION_FAILED } from '@/services/RegistrationCompletion';
import { clearLoginKeepingDrafts } from '@/services/storageKeys';

export const SERVICE_UNREACHABLE = 'Impossibile contattare il servizio: riprova tra qualche minuto';
export const STORAGE_FULL_AT_LOGIN =
  "La memoria del telefono è piena: non è possibile completare l'accesso. Libera spazio e riprova.";

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface LoginDeps {
  Auth: Auth;
  Chats: ChatsApi;
  Convalide: ConvalideApi;
  app: AppState;
  storage: KeyValueStorage;
  network: NetworkStatus;
  keyboard: Keyboard;
  feedback: Feedback;
  /** Home's count of reviews without a reply, read while the login completes. */
  reviews?: { start(): Promise<void> };
  /** What an earlier login of the listing left waiting goes out with this one. */
  outbox?: { flush(): Promise<void> };
  /** Resolves once the module services (chats, validations...) are built; they are read after it. */
  composed?: () => Promise<unknown>;
}

/** The login screen's dependencies, read from the app's services. */
export function loginCtrlDeps(
  s: Pick<LoginDeps, 'Auth' | 'Chats' | 'Convalide' | 'app'> & {
    platform: Pick<LoginDeps, 'storage' | 'network' | 'keyboard' | 'feedback'>;
    UnansweredReviews?: LoginDeps['reviews'];
    Outbox?: LoginDeps['outbox'];
  },
  composed?: () => Promise<unknown>,
): LoginDeps {
  const { storage, network, keyboard, feedback } = s.platform;
  // The module services may be built after the screen: each is read when the login needs it.
  return {
    Auth: s.Auth,
    get Chats() {
      return s.Chats;
    },
    get Convalide() {
      return s.Convalide;
    },
    app: s.app,
    storage,
    network,
    keyboard,
    feedback,
    get reviews() {
      return s.UnansweredReviews;
    },
    get outbox() {
      return s.Outbox;
    },
    composed,
  };
}

export type FieldMark = 'valid' | 'invalid' | null;

export class LoginCtrl {
  credentials = { username: '', password: '' };
  auth_error: boolean | null = null;
  login_disabled = false;
  /** Fields the user has changed: only those show the red mark. */
  touched = { username: false, password: false };
  /** One login request however fast the button is tapped. */
  private readonly sending = new SingleFlight();

  constructor(private readonly deps: LoginDeps) {
    // Callbacks must write through the reactive proxy (the same one the screen holds),
    // or the screen would not see the change.
    const self = reactiveSelf(this);
    // A login the platform ended comes back with its user name; the screen may already be there.
    watch(
      () => deps.app.endedLogin,
      (ended) => {
        if (ended && self.credentials.username === '') {
          self.credentials.username = ended.username;
        }
      },
      { immediate: true },
    );
    // Follows changes of the stored network value; the value at build time is not read.
    watch(
      () => deps.app.network,
      (state) => {
        self.login_disabled = state !== null && state !== 'online';
      },
    );
  }

  /** Why the merchant is here again, while the login the platform ended is not replaced. */
  get sessionMessage(): string | null {
    return this.deps.app.endedLogin ? LOGIN_ENDED : null;
  }

  get usernameValid(): boolean {
    return EMAIL.test(this.credentials.username);
  }

  get passwordValid(): boolean {
    return this.credentials.password.length >= 6;
  }

  mark(field: 'username' | 'password'): FieldMark {
    const valid = field === 'username' ? this.usernameValid : this.passwordValid;
    if (valid) {
      return 'valid';
    }
    return this.touched[field] ? 'invalid' : null;
  }

  /** A field typed into: its mark may show, and an earlier "wrong credentials" no longer applies. */
  edited(field: 'username' | 'password'): void {
    this.touched[field] = true;
    if (this.auth_error) {
      this.auth_error = false;
    }
  }

  get canSubmit(): boolean {
    return this.usernameValid && this.passwordValid && !this.login_disabled;
  }

  async login(): Promise<void> {
    if (this.usernameValid && this.passwordValid) {
      await this.sending.run(() => this.send());
    }
  }

  private async send(): Promise<void> {
    const { Auth, app, storage, network, keyboard, feedback } = this.deps;
    keyboard.hide();
    // From now on what goes wrong is this attempt's own, and is told.
    app.endedLogin = null;
    const state = await network.getStatus();
    writeNetwork(storage, app, state);
    if (state !== 'online') {
      feedback.toast('Nessuna connessione dati', 'short', 'bottom');
      return;
    }
    feedback.showLoading();
    let profile;
    try {
      profile = await Auth.login(this.credentials.username, this.credentials.password);
    } catch (e) {
      feedback.hideLoading();
      if (e instanceof StorageFullError) {
        this.auth_error = false;
        await feedback.alert(STORAGE_FULL_AT_LOGIN, 'Attenzione');
        return;
      }
      // The service down is not a wrong password: the merchant must not be told it is.
      if (e instanceof ServiceFailure && e.unreachable) {
        this.auth_error = false;
        feedback.toast(SERVICE_UNREACHABLE, 'long', 'center');
      } else if (e instanceof ServiceFailure && e.status === 429 && typeof e.reason === 'string' && e.reason !== '') {
        // Too many failed attempts: the service says how long to wait, and the merchant needs to know.
        this.auth_error = true;
        feedback.toast(e.reason, 'long', 'center');
      } else {
        this.auth_error = true;
        feedback.toast('Indirizzo email o password errati', 'short', 'center');
      }
      return;
    }
    this.auth_error = false;
    try {
      Auth.storeAuthInfo(profile);
    } catch (e) {
      if (!(e instanceof StorageFullError)) {
        throw e;
      }
      Auth.abandonLogin();
      feedback.hideLoading();
      await feedback.alert(STORAGE_FULL_AT_LOGIN, 'Attenzione');
      return;
    }
    if (this.deps.composed) {
      try {
        await this.deps.composed();
      } catch {
        // The app's own code for after the login did not arrive (a web page that lost its network):
        // the login cannot go on, and the next try fetches it again.
        Auth.abandonLogin();
        // A registration answered later must find the login gone, and not open home.
        clearLoginKeepingDrafts(storage);
        feedback.hideLoading();
        feedback.toast(REGISTRATION_FAILED, 'short', 'bottom');
        return;
      }
    }
    const { Chats, Convalide } = this.deps;
    Convalide.refreshList().catch(() => undefined);
    void this.deps.reviews?.start();
    void this.deps.outbox?.flush();
    Chats.init();
    Chats.all()
      .then((list) => {
        app.NRchats = list;
      })
      .catch(() => undefined);
    // The overlay stays until the push registration that the login started completes.
  }
}
