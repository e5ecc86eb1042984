import { CameraCancelled, CameraUnavailable, type Camera, type Feedback, type PictureSource } from '@/platform/ports';

export interface CaptureOptions {
  source: PictureSource;
  quality: number;
  width: number;
  height: number;
  /** Camera pictures are also kept in the phone's album. */
  saveToAlbum?: boolean;
}

export const CAMERA_OPTIONS: CaptureOptions = {
  source: 'camera',
  quality: 100,
  width: 1000,
  height: 760,
  saveToAlbum: true,
};
export const LIBRARY_OPTIONS: CaptureOptions = { source: 'library', quality: 100, width: 1000, height: 760 };

/** The same option set at another target size (the coupon edit screen asks for 750 by 570). */
export function sized(options: CaptureOptions, width: number, height: number): CaptureOptions {
  return { ...options, width, height };
}

/** A capture that ended without a picture; the screen leaves its record as it was. */
export class CaptureEnded extends Error {
  constructor() {
    super('no picture');
    this.name = 'CaptureEnded';
  }
}

// Texts with which the camera and the library report that the user backed out.
const CANCEL_TEXTS = new Set(['Selection cancelled.', 'Camera cancelled.']);

export const NO_CAMERA_TEXT = 'Fotocamera non disponibile su questo dispositivo: scegli una foto dai tuoi file.';

const JPEG_PREFIX = 'data:image/jpeg;base64,';

/** Pictures for content: landscape or square JPEGs that are on the phone. */
export class PhotoCapture {
  constructor(
    private readonly camera: Camera,
    private readonly feedback: Feedback,
  ) {}

  /** Resolves with the picture's data address; rejects with CaptureEnded when there is none. */
  async capture(options: CaptureOptions): Promise<string> {
    let base64: string;
    let size: { width: number; height: number };
    try {
      base64 = await this.camera.getPicture({ ...options });
    } catch (error) {
      if (error instanceof CameraUnavailable && options.source === 'camera') {
        // Without a camera the picture can still come from a file.
        this.feedback.toast(NO_CAMERA_TEXT, 'long', 'bottom');
        return this.capture({ ...options, source: 'library', saveToAlbum: false });
      }
      if (!isCancel(error)) {
        await this.unusable();
      }
      throw new CaptureEnded();
    }
    try {
      size = await this.camera.getImageSize(base64);
    } catch {
      await this.unusable();
      throw new CaptureEnded();
    }
    if (size.width < size.height) {
      const hint = options.source === 'library' ? "Scegli un'altra immagine." : 'Ruota lo smartphone.';
      const again = await this.feedback.confirm({
        title: 'Attenzione',
        text: `La larghezza dell'immagine deve essere superiore alla sua altezza!\n${hint}`,
        okText: 'OK',
        cancelText: 'Annulla',
      });
      if (again) {
        return this.capture(options);
      }
      throw new CaptureEnded();
    }
    return JPEG_PREFIX + base64;
  }

  private unusable(): Promise<void> {
    return this.feedback.alert(
      "L'immagine non può essere utilizzata in quanto non risiede fisicamente sul tuo device.",
      'Attenzione',
    );
  }
}

function isCancel(error: unknown): boolean {
  if (error instanceof CameraCancelled) {
    return true;
  }
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return CANCEL_TEXTS.has(text);
}
