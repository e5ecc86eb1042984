import { watch } from 'vue';
import { reactiveSelf } from '@/lib/reactiveSelf';
import { SingleFlight } from '@/lib/SingleFlight';
import type { Feedback, KeyValueStorage, Navigator, NetworkStatus } from '@/platform/ports';
import type { Auth } from '@/services/Auth';
import type { PushState } from '@/services/PushState';
import type { Badges, NavBadges } from '@/services/NavBadges';
import type { ChatsApi } from '@/services/seams';
import type { AppState } from '@/services/AppState';
import { KEYS } from '@/services/storageKeys';
import { HOME_TILE_IDS, MENU_ENTRIES, entryCount, type MenuEntry } from './menuEntries';

/** Asked before a logout would drop what the merchant typed and did not send. */
export const LOGOUT_DROPS_DRAFTS = 'Le bozze non salvate e le risposte non inviate andranno perse. Uscire comunque?';
/** Asked before a logout would drop what waits in the outbox. */
export function logoutDropsOutbox(n: number, drafts: boolean): string {
  const also = drafts ? ' Anche le bozze non salvate andranno perse.' : '';
  return n === 1
    ? `C'è 1 operazione non ancora inviata: uscire la annulla.${also} Continuare?`
    : `Ci sono ${n} operazioni non ancora inviate: uscire le annulla.${also} Continuare?`;
}

/** After a logout the service did not confirm: the phone may still get this listing's pushes. */
export const LOGOUT_NOT_UNREGISTERED =
  'Sei uscito, ma il servizio non ha confermato la disconnessione del telefono: potresti ricevere ancora notifiche.';

export interface HomeDeps {
  Auth: Auth;
  PushState: PushState;
  NavBadges: NavBadges;
  Chats: ChatsApi;
  app: AppState;
  storage: KeyValueStorage;
  network: NetworkStatus;
  feedback: Feedback;
  nav: Navigator;
  /** What the forms and the conversations keep of what was typed. */
  drafts?: { hasAny(): boolean };
  /** What waits to be sent. */
  outbox?: { readonly count: number };
}

/**
 * The home screen's dependencies, read from the app's services (taken structurally: controllers do
 * not import the composition root).
 */
export function homeCtrlDeps(
  s: Pick<HomeDeps, 'Auth' | 'PushState' | 'NavBadges' | 'Chats' | 'app'> & {
    platform: Pick<HomeDeps, 'storage' | 'network' | 'feedback' | 'nav'>;
    Drafts?: { hasAny(): boolean };
    Outbox?: { readonly count: number };
  },
): HomeDeps {
  const { storage, network, feedback, nav } = s.platform;
  return {
    Auth: s.Auth,
    PushState: s.PushState,
    NavBadges: s.NavBadges,
    Chats: s.Chats,
    app: s.app,
    storage,
    network,
    feedback,
    nav,
    drafts: s.Drafts,
    outbox: s.Outbox,
  };
}

export class HomeCtrl {
  readonly titolo: string;
  readonly username: string;
  readonly filename: string;
  /** The profile picture's large size for dense screens (the small one is blurred there); '' when there is none. */
  readonly largePicture: string;
  readonly badges: Badges;
  readonly menu_home_list: MenuEntry[];
  settings: { enablePushNotifications: boolean; chatAvailable: boolean };
  logout_disabled: boolean;
  private readonly leaving = new SingleFlight();

  constructor(private readonly deps: HomeDeps) {
    const { Auth, storage, app } = deps;
    const profile = Auth.getUserData();
    this.titolo = profile.titolo_scheda ?? '';
    this.username = profile.nome_utente ?? '';
    this.filename = profile.filepath ?? '';
    const remote = profile.filename ?? '';
    this.largePicture = remote.includes('/lg_') ? remote.replace('/lg_', '/xl_') : '';
    this.badges = deps.NavBadges.getBadges();
    this.menu_home_list = MENU_ENTRIES.filter((e) => (HOME_TILE_IDS as readonly string[]).includes(e.id));
    this.settings = {
      enablePushNotifications: storage.getItem(KEYS.enablePushNotifications) === 'true',
      chatAvailable: storage.getItem(KEYS.chatAvailable) !== 'false',
    };
    this.logout_disabled = (app.network ?? storage.getItem(KEYS.network)) !== 'online';
    // Written through the reactive proxy that the screen holds.
    const self = reactiveSelf(this);
    watch(
      () => app.network,
      (state) => {
        self.logout_disabled = state !== 'online';
      },
    );
  }

  count(entry: MenuEntry): number | null {
    return entryCount(entry, this.badges);
  }

  open(entry: MenuEntry): void {
    this.deps.nav.goToAddress(entry.link, { root: true });
  }

  /** After the user flipped "Notifiche push"; a failure puts the switch back. */
  async pushNotificationChange(): Promise<void> {
    const { PushState, storage, feedback } = this.deps;
    // Already the position the user chose, since the switch changed it before this ran.
    const on = this.settings.enablePushNotifications;
    if (on) {
      try {
        await PushState.register({ id_scheda: storage.getItem(KEYS.id_scheda) ?? '' });
        feedback.toast('Notifiche attivate', 'short', 'bottom');
      } catch {
        // Also decides what is stored below: a failed activation ends with the switch off and
        // 'false' saved.
        this.settings.enablePushNotifications = false;
        feedback.toast('Errore attivazione notifiche', 'short', 'bottom');
      }
    } else {
      try {
        await PushState.unregister();
        feedback.toast('Notifiche disattivate', 'short', 'bottom');
      } catch {
        this.settings.enablePushNotifications = true;
        feedback.toast('Errore disattivazione notifiche', 'short', 'bottom');
      }
    }
    // Runs after success and failure alike, so storage matches the switch as it finally stands.
    storage.setItem(KEYS.enablePushNotifications, String(this.settings.enablePushNotifications));
  }

  /** After the user flipped "Chat online"; a failure leaves the switch where the user put it. */
  async chatAvailableChange(): Promise<void> {
    const { PushState, Chats, storage, feedback, nav, app } = this.deps;
    const on = this.settings.chatAvailable;
    try {
      await PushState.toggleChat(on);
    } catch {
      feedback.toast('Errore cambio stato Chat', 'short', 'bottom');
      // Leaves before the write, so storage keeps the earlier value and neither the chats nor the
      // view cache are touched.
      return;
    }
    storage.setItem(KEYS.chatAvailable, String(on));
    feedback.toast(on ? 'Chat attivata' : 'Chat disattivata', 'short', 'bottom');
    if (!on) {
      Chats.breakChat();
      return;
    }
    Chats.init();
    // Not awaited: the caches below are cleared without waiting for the list, and if it fails
    // NRchats keeps what it had.
    Chats.all()
      .then((list) => {
        app.NRchats = list;
      })
      .catch(() => undefined);
    // Cached screens compare the view cache's epoch when they are shown again, so clearing it
    // makes them build new controllers.
    nav.clearViewCache();
    nav.clearHistory();
  }

  async logout(): Promise<void> {
    // Repeated taps share one run instead of sending several logouts.
    await this.leaving.run(() => this.sendLogout());
  }

  private async sendLogout(): Promise<void> {
    const { Auth, network, feedback, nav, drafts, outbox } = this.deps;
    if ((await network.getStatus()) !== 'online') {
      feedback.toast('Nessuna connessione dati', 'short', 'bottom');
      return;
    }
    const waiting = outbox?.count ?? 0;
    const typed = drafts?.hasAny() ?? false;
    if (waiting > 0 || typed) {
      const text = waiting > 0 ? logoutDropsOutbox(waiting, typed) : LOGOUT_DROPS_DRAFTS;
      const leave = await feedback.confirm({ title: 'Attenzione', text, okText: 'Si', cancelText: 'No' });
      if (!leave) {
        return;
      }
    }
    feedback.showLoading();
    // Whatever the service answers, the phone is logged out.
    const outcome = await Auth.logout();
    feedback.hideLoading();
    this.deps.app.NRchats = [];
    nav.go('login', {}, { root: true });
    nav.clearViewCache();
    nav.clearHistory();
    if (outcome === 'not-unregistered') {
      feedback.toast(LOGOUT_NOT_UNREGISTERED, 'long', 'bottom');
    }
  }
}
