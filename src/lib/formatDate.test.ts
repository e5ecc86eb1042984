/*
 * Holds the small local formatter against date-fns as the reference: every pattern is tried on
 * every sample moment, and `subDays` must land on the same millisecond.
 */
import { describe, expect, it } from 'vitest';
import { format as reference, subDays as referenceSubDays } from 'date-fns';
import { format, isSameDay, subDays } from './formatDate';

describe('local date formatting', () => {
  // Single digits test the padding, the year's last second the upper ends; 02:30 on 29 March 2026
  // is skipped by the clock change in central European zones.
  const moments = [new Date(2026, 0, 5, 9, 5, 7), new Date(2026, 11, 31, 23, 59, 59), new Date(2026, 2, 29, 2, 30)];
  const patterns = ["dd/MM/yyyy 'alle' HH:mm", 'yyyy-MM-dd', "yyyy-MM-dd'T'HH:mm", 'HH:mm', 'dd/MM/yyyy', 'dd/MM/yyyy - HH:mm', 'HH:mm:ss'];

  it.each(patterns)('%s gives what date-fns gives', (pattern) => {
    for (const m of moments) {
      expect(format(m, pattern)).toBe(reference(m, pattern));
    }
  });

  it('steps back calendar days keeping the clock time', () => {
    for (const m of moments) {
      expect(subDays(m, 1).getTime()).toBe(referenceSubDays(m, 1).getTime());
    }
    // One day before 1 March 2026 is 28 February; the hours differ on purpose, since only the date
    // counts.
    expect(isSameDay(subDays(new Date(2026, 2, 1, 8), 1), new Date(2026, 1, 28, 23))).toBe(true);
  });
});
