/*
 * Checks that the lazy camera shares one fetch between its calls and drops a failed one. A mock
 * loader counts the fetches and hands out a fake camera.
 */
import { describe, expect, it, vi } from 'vitest';
import { LazyCamera } from './lazyCamera';
import type { Camera } from './ports';

const camera = (): Camera => ({
  getPicture: vi.fn(async () => 'QUJD'),
  getImageSize: vi.fn(async () => ({ width: 4, height: 3 })),
});

describe('LazyCamera', () => {
  it('fetches the camera once, on first use or ahead of it, and hands every call to it', async () => {
    const real = camera();
    const load = vi.fn(async () => real);
    const lazy = new LazyCamera(load);
    expect(load).not.toHaveBeenCalled();
    lazy.preload();
    expect(await lazy.getPicture({ source: 'camera', width: 10 })).toBe('QUJD');
    expect(await lazy.getImageSize('QUJD')).toEqual({ width: 4, height: 3 });
    // The preload and both calls share a single fetch.
    expect(load).toHaveBeenCalledTimes(1);
    expect(real.getPicture).toHaveBeenCalledWith({ source: 'camera', width: 10 });
  });

  it('tries the fetch again after a failed one (offline before it came)', async () => {
    const real = camera();
    const load = vi.fn<() => Promise<Camera>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(real);
    const lazy = new LazyCamera(load);
    lazy.preload();
    // This call joins the fetch that `preload` began, so it gets the same rejection; had it
    // fetched anew, it would have succeeded. The next call makes the second fetch.
    await expect(lazy.getPicture({ source: 'library' })).rejects.toThrow('offline');
    expect(await lazy.getPicture({ source: 'library' })).toBe('QUJD');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
