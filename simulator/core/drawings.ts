// The pictures the simulator draws in code: seeded content pictures, the platform's default
// picture and portraits for avatars. Colours follow a name through a stable hash, so a name
// draws the same picture on every run.
import { encodePng } from './png';
import { stableHash } from './stableHash';

type Colour = [number, number, number];

/** An RGB colour from a hue (degrees), saturation and lightness (0 to 1). */
function hsl(h: number, s: number, l: number): Colour {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

/** The hue a name draws in, 0 to 359. */
export function hueOf(name: string): number {
  return stableHash(name) % 360;
}

/** A landscape picture: a tinted sky, a sun and hills. */
export function landscape(hue: number, width = 500, height = 380): Buffer {
  const sky = hsl(hue, 0.55, 0.8);
  const sun = hsl((hue + 40) % 360, 0.9, 0.6);
  const hill = hsl((hue + 120) % 360, 0.4, 0.4);
  const far = hsl((hue + 120) % 360, 0.3, 0.58);
  return encodePng(width, height, (x, y) => {
    if ((x - width * 0.72) ** 2 + (y - height * 0.3) ** 2 <= (height * 0.12) ** 2) {
      return sun;
    }
    if (y > height * 0.62 + Math.sin(x / 40) * 18) {
      return hill;
    }
    if (y > height * 0.5 + Math.cos(x / 70) * 22) {
      return far;
    }
    return sky;
  });
}

/** The platform's default picture: its red mark on a light ground. */
export function defaultPicture(): Buffer {
  const width = 500;
  const height = 380;
  return encodePng(width, height, (x, y) => {
    const inMark = Math.abs(x - width / 2) < 90 && Math.abs(y - height / 2) < 90;
    const stroke =
      inMark &&
      ((x > width / 2 - 45 && x < width / 2 - 15 && y > height / 2 - 55 && y < height / 2 + 55) ||
        (y > height / 2 + 25 && y < height / 2 + 55 && x > width / 2 - 45 && x < width / 2 + 50));
    if (stroke) {
      return [255, 255, 255];
    }
    return inMark ? [176, 9, 43] : [246, 240, 236];
  });
}

/**
 * A portrait-like picture (a head and shoulders on a tinted ground) whose colours follow the
 * name; wider than high when `height` is smaller than `size`.
 */
export function portrait(name: string, size = 96, height = size): Buffer {
  const hue = hueOf(name);
  const ground = hsl(hue, 0.55, 0.82);
  const figure = hsl((hue + 180) % 360, 0.45, 0.38);
  const c = size / 2;
  return encodePng(size, height, (x, y) => {
    const head = (x - c) ** 2 + (y - height * 0.38) ** 2 <= (height * 0.2) ** 2;
    const body = (x - c) ** 2 / (height * 0.36) ** 2 + (y - height * 0.98) ** 2 / (height * 0.4) ** 2 <= 1;
    return head || body ? figure : ground;
  });
}
