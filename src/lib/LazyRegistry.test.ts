/*
 * Checks the registry by what its builders leave behind: each one records its run in a local array
 * or counter, so the assertions count builds instead of looking into the registry. One test covers
 * lazy, shared success, the other a rejected build followed by a retry.
 */
import { describe, expect, it } from 'vitest';
import { LazyRegistry } from './LazyRegistry';

describe('LazyRegistry', () => {
  it('builds each value once, on first use, and shares it between loads', async () => {
    const built: string[] = [];
    const registry = new LazyRegistry({
      a: async () => {
        built.push('a');
        return { name: 'a' };
      },
      b: async () => {
        built.push('b');
        return 2;
      },
    });
    expect(built).toEqual([]);
    expect(registry.has('a')).toBe(false);
    expect(() => registry.get('a')).toThrow();
    // Both loads start before the build settles, so the second must pick up the pending promise
    // rather than a finished value.
    const [first, second] = await Promise.all([registry.load('a'), registry.load('a')]);
    // `toBe` compares identity: an equal object from a second build would fail here.
    expect(first).toBe(second);
    expect(registry.get('a')).toBe(first);
    expect(built).toEqual(['a']);
    await registry.load('a');
    expect(built).toEqual(['a']);
  });

  it('forgets a failed build so that the next load tries again', async () => {
    let attempts = 0;
    const registry = new LazyRegistry({
      a: async () => {
        attempts += 1;
        if (attempts === 1) {
          throw new Error('chunk failed');
        }
        return 'ok';
      },
    });
    await expect(registry.load('a')).rejects.toThrow('chunk failed');
    expect(registry.has('a')).toBe(false);
    await expect(registry.load('a')).resolves.toBe('ok');
    expect(attempts).toBe(2);
  });
});
