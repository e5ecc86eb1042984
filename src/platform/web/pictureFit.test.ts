/*
 * Pins down the two values drawJpeg works with: the fitted size and the encoder quality.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin, jpegQuality } from './pictureFit';

describe('fitWithin', () => {
  // The tighter side sets the scale: 1000/1280 = 0.78125 turns 720 into 562.5, expected as 563.
  // Smaller pictures are not enlarged, and 10000x1 scaled by 0.01 keeps a height of 1, not 0.
  it.each([
    // natural, target, fitted
    [
      { width: 1280, height: 720 },
      { width: 1000, height: 760 },
      { width: 1000, height: 563 },
    ],
    [
      { width: 640, height: 480 },
      { width: 1000, height: 760 },
      { width: 640, height: 480 },
    ],
    [
      { width: 2000, height: 2000 },
      { width: 1000, height: 760 },
      { width: 760, height: 760 },
    ],
    [
      { width: 1920, height: 1080 },
      { width: 750, height: 570 },
      { width: 750, height: 422 },
    ],
    [{ width: 3000, height: 1000 }, { height: 500 }, { width: 1500, height: 500 }],
    [{ width: 3000, height: 1000 }, {}, { width: 3000, height: 1000 }],
    [
      { width: 10000, height: 1 },
      { width: 100, height: 100 },
      { width: 100, height: 1 },
    ],
  ])('%o into %o is %o', (natural, target, fitted) => {
    expect(fitWithin(natural, target)).toEqual(fitted);
  });

  it('refuses a picture without pixels (a video with no frame yet)', () => {
    expect(() => fitWithin({ width: 0, height: 0 }, { width: 1000, height: 760 })).toThrow();
  });
});

describe('jpegQuality', () => {
  // Percentages become the 0 to 1 range canvas encoding takes; 150 and -5 are clamped to its ends,
  // and no quality gives 0.9.
  it.each([
    [100, 1],
    [50, 0.5],
    [undefined, 0.9],
    [150, 1],
    [-5, 0],
  ])('%s is %s', (quality, expected) => {
    expect(jpegQuality(quality)).toBe(expected);
  });
});
