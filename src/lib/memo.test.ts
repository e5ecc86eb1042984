import { describe, expect, it } from 'vitest';
import { memoised } from './memo';

describe('memoised', () => {
  it('computes a text once, keeps apart texts that differ, and starts afresh past its limit', () => {
    const asked: string[] = [];
    const upper = memoised((text) => (asked.push(text), text.toUpperCase()), 2);
    expect([upper('a'), upper('a'), upper('b'), upper('')]).toEqual(['A', 'A', 'B', '']);
    expect(asked).toEqual(['a', 'b', '']);
    // '' went in past the limit of two: 'a' and 'b' were dropped, '' was kept.
    expect([upper(''), upper('a')]).toEqual(['', 'A']);
    expect(asked).toEqual(['a', 'b', '', 'a']);
  });
});
