// Draws a picture (a decoded file or a video frame) at its fitted size and encodes it as JPEG.
import { fitWithin, jpegQuality, type PictureTarget, type Size } from './pictureFit';

/** The JPEG as Base64 text, without the data-address prefix. */
export function drawJpeg(source: CanvasImageSource, natural: Size, target: PictureTarget): string {
  const { width, height } = fitWithin(natural, target);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) {
    throw new Error('Unable to draw picture');
  }
  // JPEG has no transparency: transparent parts become white, not black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.drawImage(source, 0, 0, width, height);
  const dataUrl = canvas.toDataURL('image/jpeg', jpegQuality(target.quality));
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}
