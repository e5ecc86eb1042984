type Overlays = typeof import('./overlays');

let loading: Promise<Overlays> | null = null;

/** The overlay controllers; a failed fetch (offline before they were fetched) is tried again next time. */
export function overlays(): Promise<Overlays> {
  loading ??= import('./overlays').catch((e: unknown) => {
    loading = null;
    throw e;
  });
  return loading;
}

/** Fetches the overlays ahead of need, so that a toast still shows when the network is gone. */
export function preloadOverlays(): void {
  void overlays().catch(() => undefined);
}
