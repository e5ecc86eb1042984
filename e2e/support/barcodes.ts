// Linear barcodes for the scanner's journeys: photos, and a fake camera's video file.
import bwipjs from 'bwip-js/node';
import { CAMERA_SIZE, writeCameraFile } from './qrCodes';

/** The formats the scanner reads besides QR codes, by the name the Barcode Detection API gives them. */
export const LINEAR_FORMATS = {
  code_128: 'code128',
  ean_13: 'ean13',
  ean_8: 'ean8',
  upc_a: 'upca',
  upc_e: 'upce',
} as const;

export type LinearFormat = keyof typeof LINEAR_FORMATS;

// Video levels of white and black in the camera's colour range.
const WHITE = 235;
const BLACK = 16;
/** Readers want ten modules of white on each side of the bars. */
const QUIET = 10;

/** A PNG photo of `text` as a barcode of `format`: black bars on white, no digits printed beneath. */
export function barcodePhoto(format: LinearFormat, text: string): Promise<Buffer> {
  return bwipjs.toBuffer({
    bcid: LINEAR_FORMATS[format],
    text,
    scale: 3,
    height: 18,
    includetext: false,
    backgroundcolor: 'FFFFFF',
    paddingwidth: QUIET * 2,
    paddingheight: 8,
  });
}

/** The widths of the bars and spaces of `text`, bar first, in modules. */
function widthsOf(format: LinearFormat, text: string): number[] {
  const [symbol] = bwipjs.raw({ bcid: LINEAR_FORMATS[format], text });
  if (!symbol || !('sbs' in symbol)) {
    throw new Error(`${format} gave no bars for ${text}`);
  }
  return symbol.sbs;
}

/** The barcode drawn across the middle of a grey picture of the camera's size. */
function lumaOf(format: LinearFormat, text: string): Uint8Array {
  const { width, height } = CAMERA_SIZE;
  const widths = widthsOf(format, text);
  const modules = widths.reduce((sum, w) => sum + w, 0) + 2 * QUIET;
  const scale = Math.floor((width - 16) / modules);
  if (scale < 2) {
    throw new Error(`${text} is too long for a ${width} pixel wide camera`);
  }
  const side = modules * scale;
  const left = Math.floor((width - side) / 2);
  const barHeight = Math.floor(height * 0.6);
  const top = Math.floor((height - barHeight) / 2);
  const row = new Uint8Array(side).fill(WHITE);
  let x = QUIET * scale;
  widths.forEach((w, i) => {
    if (i % 2 === 0) {
      row.fill(BLACK, x, x + w * scale);
    }
    x += w * scale;
  });
  const luma = new Uint8Array(width * height).fill(128);
  for (let y = 0; y < barHeight; y++) {
    luma.set(row, (top + y) * width + left);
  }
  return luma;
}

/**
 * Writes a `.y4m` video for Chromium's `--use-file-for-fake-video-capture` that shows each of
 * `texts` in turn as a barcode of `format`, and answers its absolute path.
 */
export function barcodeCameraFile(format: LinearFormat, texts: string[], file: string): string {
  return writeCameraFile(
    texts.map((text) => lumaOf(format, text)),
    file,
  );
}
