// Which way "take a photo" goes in a browser.

/**
 * - `capture-input`: a file input with `capture`, which phone and tablet browsers open as their camera;
 * - `webcam`: the app's own camera screen over a live stream (desktop browsers ignore `capture`);
 * - `none`: no camera here.
 */
export type CameraRoute = 'capture-input' | 'webcam' | 'none';

export interface CameraFacts {
  /** A touch screen is the main pointer. */
  coarsePointer: boolean;
  /** The browser can stream a camera (`getUserMedia`). */
  canStream: boolean;
  /** The kinds of the media devices listed; null when they cannot be listed (no API, or it failed). */
  deviceKinds: readonly string[] | null;
}

export function cameraRoute(facts: CameraFacts): CameraRoute {
  const cameraListed = facts.deviceKinds?.includes('videoinput') === true;
  if (facts.coarsePointer) {
    // A phone browser that cannot list its devices still honours `capture`.
    return facts.deviceKinds === null || cameraListed ? 'capture-input' : 'none';
  }
  return facts.canStream && cameraListed ? 'webcam' : 'none';
}
