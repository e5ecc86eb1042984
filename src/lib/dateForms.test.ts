import { describe, expect, it } from 'vitest';
import { toMoment } from './dateForms';

describe('reading moments from records', () => {
  it.each([
    ['2026-03-05', new Date(2026, 2, 5)],
    ['2026-03-05 09:05', new Date(2026, 2, 5, 9, 5)],
    ['05/03/2026', new Date(2026, 2, 5)],
    ['5/3/2026 - 09:05', new Date(2026, 2, 5, 9, 5)],
    ['2026-03-05T08:05:00.000Z', new Date(Date.UTC(2026, 2, 5, 8, 5))],
  ])('%s', (text, expected) => {
    expect(toMoment(text)?.getTime()).toBe(expected.getTime());
  });

  it.each(['', 'domani', null, {}])('%j is no moment', (value) => {
    expect(toMoment(value)).toBeNull();
  });
});
