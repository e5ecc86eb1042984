// Codes for the scanner's journeys: a fake camera's video file and a photo, each showing a QR code.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import QRCode from 'qrcode';

const WIDTH = 320;
const HEIGHT = 240;
const FRAMES = 4;
// Video levels of white and black in the camera's colour range.
const WHITE = 235;
const BLACK = 16;

/** The QR code of `text` drawn black on white in the middle of a grey picture `WIDTH` x `HEIGHT`. */
function lumaOf(text: string): Uint8Array {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  // A quiet zone of four modules on each side, as readers expect.
  const cells = modules.size + 8;
  const scale = Math.floor((Math.min(WIDTH, HEIGHT) - 16) / cells);
  const side = cells * scale;
  const left = Math.floor((WIDTH - side) / 2);
  const top = Math.floor((HEIGHT - side) / 2);
  const luma = new Uint8Array(WIDTH * HEIGHT).fill(128);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const row = Math.floor(y / scale) - 4;
      const col = Math.floor(x / scale) - 4;
      const inside = row >= 0 && col >= 0 && row < modules.size && col < modules.size;
      const dark = inside && modules.get(row, col) === 1;
      luma[(top + y) * WIDTH + left + x] = dark ? BLACK : WHITE;
    }
  }
  return luma;
}

/**
 * Writes a `.y4m` video (I420, a few frames) of the QR code of `text` for Chromium's
 * `--use-file-for-fake-video-capture`, and answers its absolute path.
 */
export function qrCameraFile(text: string, file: string): string {
  return writeCameraFile([lumaOf(text)], file);
}

/** The size of the pictures `writeCameraFile` takes. */
export const CAMERA_SIZE = { width: WIDTH, height: HEIGHT };

/**
 * Writes a `.y4m` video of grey pictures (`CAMERA_SIZE`, one byte a pixel), each shown for a few
 * frames in turn (the fake camera plays it in a loop), and answers its absolute path.
 */
export function writeCameraFile(pictures: Uint8Array[], file: string): string {
  const path = resolve(file);
  const chroma = new Uint8Array((WIDTH / 2) * (HEIGHT / 2)).fill(128);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const frames = pictures.map((luma) => Buffer.concat([Buffer.from('FRAME\n', 'ascii'), luma, chroma, chroma]));
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(
    path,
    Buffer.concat([header, ...frames.flatMap((frame) => Array.from({ length: FRAMES }, () => frame))]),
  );
  return path;
}

/** A PNG photo of the QR code of `text`. */
export function qrPhoto(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 4, scale: 6 });
}
