// The kit hides the screens from assistive technology while an overlay is up. When overlays
// close close together it can miss the moment the last one goes, and the screens stay hidden
// (to screen readers, and to tests that find things by role): after each overlay closes, make
// sure the screens are shown again once nothing is left open.
const OPEN_OVERLAYS = ['ion-alert', 'ion-loading', 'ion-modal', 'ion-picker', 'ion-action-sheet', 'ion-popover']
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(', ');

export function releaseScreensWhenIdle(): void {
  setTimeout(() => {
    if (document.querySelector(OPEN_OVERLAYS) === null) {
      document.querySelector('ion-app ion-router-outlet')?.removeAttribute('aria-hidden');
    }
  }, 50);
}

/** Calls `releaseScreensWhenIdle` once the overlay has closed. */
export function releaseAfter(overlay: { onDidDismiss(): Promise<unknown> }): void {
  void overlay.onDidDismiss().then(releaseScreensWhenIdle);
}
