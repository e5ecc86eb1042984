// The browser's camera and photo library: a file picker (or the webcam's own screen on a desktop),
// the picture re-encoded as JPEG.
import { CameraCancelled, CameraUnavailable, type Camera, type PictureSource } from '../ports';
import { cameraRoute, type CameraFacts } from './cameraRoute';
import { drawJpeg } from './drawJpeg';
import type { PictureTarget } from './pictureFit';

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(new Error('Unable to read file'));
    reader.readAsDataURL(file);
  });
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('Unable to decode picture'));
    image.src = src;
  });
}

/** Asks the user for one picture file; rejects with CameraCancelled when the chooser is closed. */
function chooseFile(source: PictureSource): Promise<File> {
  return new Promise((resolve, reject) => {
    // A chooser opens only soon after a tap; later (a slow answer to the camera permission) the
    // click would do nothing and the wait would never end.
    if (navigator.userActivation?.isActive === false) {
      reject(new CameraCancelled());
      return;
    }
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') {
      input.setAttribute('capture', 'environment');
    }
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (file) {
        resolve(file);
      } else {
        reject(new CameraCancelled());
      }
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new CameraCancelled());
    });
    document.body.appendChild(input);
    input.click();
  });
}

/** What the browser tells about its pointer and cameras; asked anew each time, a webcam may be plugged in. */
async function cameraFacts(): Promise<CameraFacts> {
  const devices = navigator.mediaDevices as Partial<MediaDevices> | undefined;
  let deviceKinds: string[] | null = null;
  if (devices?.enumerateDevices) {
    try {
      deviceKinds = (await devices.enumerateDevices()).map((d) => d.kind);
    } catch {
      deviceKinds = null;
    }
  }
  return {
    coarsePointer: window.matchMedia?.('(pointer: coarse)').matches === true,
    canStream: typeof devices?.getUserMedia === 'function',
    deviceKinds,
  };
}

/** A desktop browser's webcam: its screen is loaded on first use. */
async function takeWithWebcam(target: PictureTarget): Promise<string> {
  let screen: typeof import('./webcamInModal');
  try {
    screen = await import('./webcamInModal');
  } catch {
    // Offline before it was fetched: the picture can still come from a file.
    throw new CameraUnavailable();
  }
  return screen.takeWithWebcam(target);
}

export class WebCamera implements Camera {
  async getPicture(options: {
    source: PictureSource;
    quality?: number;
    width?: number;
    height?: number;
  }): Promise<string> {
    if (options.source === 'camera') {
      const route = cameraRoute(await cameraFacts());
      if (route === 'none') {
        throw new CameraUnavailable();
      }
      if (route === 'webcam') {
        return takeWithWebcam(options);
      }
    }
    const file = await chooseFile(options.source);
    if (!file.type.startsWith('image/')) {
      throw new Error('Not a picture');
    }
    const image = await loadImage(await readAsDataUrl(file));
    return drawJpeg(image, { width: image.naturalWidth, height: image.naturalHeight }, options);
  }

  async getImageSize(base64: string): Promise<{ width: number; height: number }> {
    const image = await loadImage('data:image/jpeg;base64,' + base64);
    return { width: image.naturalWidth, height: image.naturalHeight };
  }
}
