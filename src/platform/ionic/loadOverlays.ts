import { loadOnce } from '@/lib/loadOnce';

/** The overlay controllers; a failed fetch (offline before they were fetched) is tried again next time. */
export const overlays = loadOnce(() => import('./overlays'));

/** Fetches the overlays ahead of need, so that a toast still shows when the network is gone. */
export function preloadOverlays(): void {
  void overlays().catch(() => undefined);
}
