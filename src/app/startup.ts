import type { Platform } from '@/platform/ports';
import type { AppState } from '@/services/AppState';
import { writeNetwork } from '@/services/AppState';
import { KEYS } from '@/services/storageKeys';
import type { PushState } from '@/services/PushState';

/** What the app does once the platform is ready, in this order. */
export async function platformReadyActions(platform: Platform, app: AppState): Promise<void> {
  platform.keyboard.setAccessoryBarVisible(false);
  platform.statusBar.setLightContent();
  platform.textZoom.disablePreferred();
  writeNetwork(platform.storage, app, await platform.network.getStatus());
  app.runningBg = 0;
  platform.lifecycle.onPause(() => {
    app.runningBg = 1;
  });
  platform.lifecycle.onResume(() => {
    app.runningBg = 0;
  });
}

/** Start tasks: with a stored login the device registers again, then the ready actions run. */
export async function startTasks(platform: Platform, app: AppState, pushState: PushState): Promise<void> {
  if (platform.storage.getItem(KEYS.id_scheda) !== null) {
    void pushState.registerAtStart();
  }
  await platformReadyActions(platform, app);
}
