import { reactive } from 'vue';
import type { ChatListEntry } from '@/services/seams';
import { StorageFullError, type KeyValueStorage, type NetworkState } from '@/platform/ports';
import { KEYS } from '@/services/storageKeys';

/** App-wide run state shared by the shell and the services. */
export interface AppState {
  /** 1 while the app is in the background, 0 otherwise. */
  runningBg: number;
  /** Set for the rest of the run once a push has moved the app to a screen. */
  pushNavigated: boolean;
  /** The app-wide chat list from which the chat counter is computed. */
  NRchats: readonly ChatListEntry[];
  /** The route chosen by the start rule, also the fallback route. */
  startRoute: '/login' | '/app/home';
  /** Mirror of the stored `network` value, so that screens can follow its changes. */
  network: NetworkState | null;
  /** Set once the page is going away (a reload): work still in flight is dropped. */
  unloading: boolean;
  /** Set when the platform ended the login, until the merchant logs in again. */
  endedLogin: { username: string } | null;
}

export function createAppState(startRoute: AppState['startRoute']): AppState {
  return reactive({ runningBg: 0, pushNavigated: false, NRchats: [], startRoute, network: null, unloading: false, endedLogin: null });
}

/** Writes the stored `network` value and lets the screens that follow it know. */
export function writeNetwork(storage: KeyValueStorage, app: AppState, state: NetworkState): void {
  try {
    storage.setItem(KEYS.network, state);
  } catch (e) {
    // A full storage must not stop a login or a network event: the mirror below holds for the run.
    if (!(e instanceof StorageFullError)) {
      throw e;
    }
  }
  app.network = state;
}
