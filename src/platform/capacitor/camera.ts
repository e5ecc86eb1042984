// The phone's camera and photo library through the Capacitor camera plugin.
import { App } from '@capacitor/app';
import { Camera as CameraPlugin, CameraResultType, CameraSource } from '@capacitor/camera';
import { CameraCancelled, type Camera, type PictureSource } from '../ports';

// What the plugin reports when the user backs out of the camera or the library.
const CANCEL_CODES = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020']);

/**
 * The error counts as a cancel when its code is in the set or its message contains "cancel" in any
 * letter case, so "User cancelled photos app" matches without a code. A null error or one without
 * a text message gives false unless the code matches.
 */
function isCancel(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  const message = typeof e?.message === 'string' ? e.message : '';
  return (typeof e?.code === 'string' && CANCEL_CODES.has(e.code)) || /cancel/i.test(message);
}

export class NativeCamera implements Camera {
  private restoredHandler: ((base64: string) => void) | null = null;
  /**
   * Pictures that arrive before a handler is registered wait here in order of arrival.
   */
  private readonly restored: string[] = [];

  constructor() {
    // Android may end the app while the camera is open; the picture then comes with the next start.
    void App.addListener('appRestoredResult', (event) => {
      const data = event.data as { base64String?: unknown } | undefined;
      if (event.pluginId !== 'Camera' || !event.success || typeof data?.base64String !== 'string' || data.base64String === '') {
        return;
      }
      if (this.restoredHandler) {
        this.restoredHandler(data.base64String);
      } else {
        this.restored.push(data.base64String);
      }
    });
  }

  onRestoredPicture(handler: (base64: string) => void): void {
    this.restoredHandler = handler;
    // `splice(0)` empties the queue while handing it over, so registering a handler again does not
    // deliver the same pictures twice.
    for (const picture of this.restored.splice(0)) {
      handler(picture);
    }
  }

  async getPicture(options: {
    source: PictureSource;
    quality?: number;
    width?: number;
    height?: number;
    saveToAlbum?: boolean;
  }): Promise<string> {
    try {
      const photo = await CameraPlugin.getPhoto({
        source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Base64,
        quality: options.quality,
        width: options.width,
        height: options.height,
        correctOrientation: true,
        saveToGallery: options.source === 'camera' && options.saveToAlbum === true,
        allowEditing: false,
      });
      // An answer without data, or with an empty text, becomes an error of its own. It passes
      // through the catch below, where its message does not match a cancel, so callers receive it
      // unchanged.
      if (!photo.base64String) {
        throw new Error('No picture data');
      }
      return photo.base64String;
    } catch (error) {
      // Callers tell a user who backed out from a real failure by the error's class, so the
      // plugin's varied cancel reports all become `CameraCancelled` here.
      if (isCancel(error)) {
        throw new CameraCancelled();
      }
      throw error;
    }
  }

  /**
   * The size comes from letting the web view decode the picture. Data it cannot decode rejects the
   * promise instead of giving a zero size.
   */
  getImageSize(base64: string): Promise<{ width: number; height: number }> {
    return new Promise((resolve, reject) => {
      const image = new Image();
      image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
      image.onerror = () => reject(new Error('Unable to decode picture'));
      image.src = 'data:image/jpeg;base64,' + base64;
    });
  }
}
