import { loadOnce } from '@/lib/loadOnce';
import type { Camera } from './ports';

/**
 * A camera whose code is fetched on first use: the browser's camera (file picker, webcam screen)
 * is needed only on the forms, not for the first screen. A failed fetch is tried again next time.
 */
export class LazyCamera implements Camera {
  private readonly camera: () => Promise<Camera>;

  constructor(load: () => Promise<Camera>) {
    this.camera = loadOnce(load);
  }

  getPicture(options: Parameters<Camera['getPicture']>[0]): Promise<string> {
    return this.camera().then((c) => c.getPicture(options));
  }

  getImageSize(base64: string): Promise<{ width: number; height: number }> {
    return this.camera().then((c) => c.getImageSize(base64));
  }

  /** Fetches the code ahead of need, so that the camera still opens once the network is gone. */
  preload(): void {
    void this.camera().catch(() => undefined);
  }
}
