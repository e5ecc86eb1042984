/*
 * Compares the SVG picture with the module matrix the QR library gives for the same text and
 * settings, as two sets of "row,col" that must be equal, so a missing, extra or swapped module
 * fails.
 */
import { describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import { qrSvg } from './qrSvg';

/** The dark modules the picture draws, as "row,col" inside its quiet zone. */
function drawn(svg: string): Set<string> {
  const d = /<path fill="#000" d="([^"]*)"/.exec(svg)?.[1] ?? '';
  // The path puts the column first, so m[2] is the row: `M5 4h1v1h-1z` becomes "0,1".
  return new Set([...d.matchAll(/M(\d+) (\d+)h1v1h-1z/g)].map((m) => `${Number(m[2]) - 4},${Number(m[1]) - 4}`));
}

describe('qrSvg', () => {
  it.each(['PRM-4821', 'BKG-7', 'x'.repeat(200)])('draws exactly the dark modules of the code of %s', (text) => {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const expected = new Set<string>();
    for (let r = 0; r < modules.size; r++) {
      for (let c = 0; c < modules.size; c++) {
        if (modules.get(r, c) === 1) {
          expected.add(`${r},${c}`);
        }
      }
    }
    const svg = qrSvg(text);
    expect(svg).toContain(`viewBox="0 0 ${modules.size + 8} ${modules.size + 8}"`);
    expect(drawn(svg)).toEqual(expected);
    // The text itself never reaches the markup.
    expect(svg).not.toContain(text);
  });
});
