// Codes from the camera or a picture through the Barcode Detection API: the web view's own where it
// has one, otherwise the polyfill, whose decoder comes from the app itself (the page admits no other
// host, and a phone at the counter may be offline).
import {
  BarcodeDetector as PolyfillDetector,
  prepareZXingModule,
  type BarcodeFormat,
  type DetectedBarcode,
} from 'barcode-detector/ponyfill';
import decoderUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { CameraUnavailable, type CodeReader, type CodeScanHandlers, type LiveScan } from '../ports';

const FORMATS: BarcodeFormat[] = ['qr_code', 'code_128', 'ean_13', 'ean_8', 'upc_a', 'upc_e'];
/** Pause between two looks at the preview: often enough for a hand, light on the battery. */
const LOOK_EVERY_MS = 120;

interface Detector {
  detect(source: HTMLVideoElement | Blob): Promise<Pick<DetectedBarcode, 'rawValue'>[]>;
}

interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(decoderUrl, document.baseURI).href : prefix + path),
  },
});

async function makeDetector(): Promise<Detector> {
  const own = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (own) {
    try {
      const supported = await own.getSupportedFormats();
      if (FORMATS.every((f) => supported.includes(f))) {
        return new own({ formats: FORMATS });
      }
    } catch {
      // the polyfill below reads them all
    }
  }
  return new PolyfillDetector({ formats: FORMATS });
}

let detector: Promise<Detector> | null = null;
function theDetector(): Promise<Detector> {
  detector ??= makeDetector();
  return detector;
}

function firstCode(found: Pick<DetectedBarcode, 'rawValue'>[]): string | null {
  return found.find((b) => b.rawValue.trim() !== '')?.rawValue ?? null;
}

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

class VideoScan implements LiveScan {
  readonly hasTorch: boolean;
  private stopped = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly track: MediaStreamTrack | undefined;

  constructor(
    private readonly stream: MediaStream,
    private readonly video: HTMLVideoElement,
    private readonly reader: Detector,
    private readonly handlers: CodeScanHandlers,
  ) {
    this.track = stream.getVideoTracks()[0];
    const capabilities = (this.track?.getCapabilities?.() ?? {}) as TorchCapabilities;
    this.hasTorch = capabilities.torch === true;
    this.track?.addEventListener('ended', this.ended);
    this.look();
  }

  async setTorch(on: boolean): Promise<boolean> {
    if (!this.hasTorch || !this.track || this.stopped) {
      return false;
    }
    try {
      await this.track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      return true;
    } catch {
      return false;
    }
  }

  stop(): void {
    if (this.stopped) {
      return;
    }
    this.stopped = true;
    if (this.timer !== null) {
      clearTimeout(this.timer);
    }
    this.track?.removeEventListener('ended', this.ended);
    this.stream.getTracks().forEach((t) => t.stop());
    this.video.pause();
    this.video.srcObject = null;
  }

  private readonly ended = () => {
    if (!this.stopped) {
      this.stop();
      this.handlers.onEnded();
    }
  };

  // One look at a time: the next is planned only once this one has answered.
  private look(): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.stopped) {
        return;
      }
      const ready = this.video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && this.video.videoWidth > 0;
      const reading = ready ? this.reader.detect(this.video) : Promise.resolve([]);
      void reading
        .then((found) => {
          const code = firstCode(found);
          if (code !== null && !this.stopped) {
            this.handlers.onCode(code);
          }
        })
        .catch(() => undefined)
        .finally(() => {
          if (!this.stopped) {
            this.look();
          }
        });
    }, LOOK_EVERY_MS);
  }
}

export class WebCodeReader implements CodeReader {
  async start(preview: object, handlers: CodeScanHandlers): Promise<LiveScan> {
    if (!(preview instanceof HTMLVideoElement)) {
      throw new CameraUnavailable();
    }
    const devices = navigator.mediaDevices as Partial<MediaDevices> | undefined;
    if (typeof devices?.getUserMedia !== 'function') {
      throw new CameraUnavailable();
    }
    let stream: MediaStream;
    try {
      stream = await devices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    } catch {
      // Refused, busy or absent: the screen offers a photo instead.
      throw new CameraUnavailable();
    }
    try {
      const reader = await theDetector();
      // The attributes alone do not keep every web view from sound or a full-screen player.
      preview.muted = true;
      preview.playsInline = true;
      preview.srcObject = stream;
      await preview.play().catch(() => undefined);
      return new VideoScan(stream, preview, reader, handlers);
    } catch {
      stream.getTracks().forEach((t) => t.stop());
      throw new CameraUnavailable();
    }
  }

  async readPicture(picture: Blob): Promise<string | null> {
    const reader = await theDetector();
    // A file that is no picture makes the decoder throw: the screen says it could not be read.
    return firstCode(await reader.detect(picture));
  }
}
