// The browser's camera and photo library: a file picker, the picture re-encoded as JPEG.
import { CameraCancelled, CameraUnavailable, type Camera, type PictureSource } from '../ports';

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

/**
 * Whether a file input with `capture` opens a camera here: phone and tablet browsers do (touch
 * screen as the main pointer and a camera reported); desktop browsers ignore `capture` and show
 * the file chooser as if "Gallery" had been pressed.
 */
async function captureOpensCamera(): Promise<boolean> {
  if (!window.matchMedia?.('(pointer: coarse)').matches) {
    return false;
  }
  const devices = navigator.mediaDevices;
  if (!devices?.enumerateDevices) {
    // No way to ask: a phone browser without the API still honours `capture`.
    return true;
  }
  try {
    return (await devices.enumerateDevices()).some((d) => d.kind === 'videoinput');
  } catch {
    return true;
  }
}

export class WebCamera implements Camera {
  async getPicture(options: {
    source: PictureSource;
    quality?: number;
    width?: number;
    height?: number;
  }): Promise<string> {
    if (options.source === 'camera' && !(await captureOpensCamera())) {
      throw new CameraUnavailable();
    }
    const file = await chooseFile(options.source);
    if (!file.type.startsWith('image/')) {
      throw new Error('Not a picture');
    }
    const image = await loadImage(await readAsDataUrl(file));
    // Shrinks to fit the target size, keeping the proportions, like the phone's camera does.
    const scale = Math.min(
      1,
      (options.width ?? image.naturalWidth) / image.naturalWidth,
      (options.height ?? image.naturalHeight) / image.naturalHeight,
    );
    const width = Math.max(1, Math.round(image.naturalWidth * scale));
    const height = Math.max(1, Math.round(image.naturalHeight * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) {
      throw new Error('Unable to draw picture');
    }
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.drawImage(image, 0, 0, width, height);
    const dataUrl = canvas.toDataURL('image/jpeg', Math.min(1, Math.max(0, (options.quality ?? 90) / 100)));
    return dataUrl.slice(dataUrl.indexOf(',') + 1);
  }

  async getImageSize(base64: string): Promise<{ width: number; height: number }> {
    const image = await loadImage('data:image/jpeg;base64,' + base64);
    return { width: image.naturalWidth, height: image.naturalHeight };
  }
}
