// How a picture is sized and encoded before the app gets it, whatever it was taken from.

export interface Size {
  width: number;
  height: number;
}

export interface PictureTarget {
  /** Largest size wanted; an absent side does not limit. */
  width?: number;
  height?: number;
  /** JPEG quality, 0 to 100. */
  quality?: number;
}

/** Shrinks `natural` to fit the target, keeping the proportions; a smaller picture is not enlarged. */
export function fitWithin(natural: Size, target: PictureTarget): Size {
  if (!(natural.width > 0 && natural.height > 0)) {
    throw new Error('Empty picture');
  }
  const scale = Math.min(
    1,
    (target.width ?? natural.width) / natural.width,
    (target.height ?? natural.height) / natural.height,
  );
  return {
    width: Math.max(1, Math.round(natural.width * scale)),
    height: Math.max(1, Math.round(natural.height * scale)),
  };
}

/** The quality as the canvas encoder takes it, 0 to 1. */
export function jpegQuality(quality: number | undefined): number {
  return Math.min(1, Math.max(0, (quality ?? 90) / 100));
}
