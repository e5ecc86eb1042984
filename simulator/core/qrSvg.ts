// A QR code as an SVG picture, for the console: a person scans a validation's code from the screen.
import QRCode from 'qrcode';

/** Longest text the console draws; a validation's code is far shorter. */
export const MAX_QR_TEXT = 512;

/** The QR code of `text`, black on white with the quiet zone readers expect, one unit per module. */
export function qrSvg(text: string): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const side = modules.size + 2 * quiet;
  const dark: string[] = [];
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col) === 1) {
        dark.push(`M${col + quiet} ${row + quiet}h1v1h-1z`);
      }
    }
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}" shape-rendering="crispEdges">` +
    `<rect width="${side}" height="${side}" fill="#fff"/><path fill="#000" d="${dark.join('')}"/></svg>`
  );
}
