/*
 * Runs tables of texts, numbers and dates through `toMoment` and `calendarDay` and compares the
 * results as epoch milliseconds. The two readers differ on zoned texts: `toMoment` keeps the exact
 * instant, while `calendarDay` keeps the written date. Values that cannot be read must give null
 * from both, never an invalid Date.
 */
import { describe, expect, it } from 'vitest';
import { calendarDay, toMoment } from './dateForms';

describe('reading moments from records', () => {
  it.each([
    ['2026-03-05', new Date(2026, 2, 5)],
    ['2026-03-05 09:05', new Date(2026, 2, 5, 9, 5)],
    ['05/03/2026', new Date(2026, 2, 5)],
    ['5/3/2026 - 09:05', new Date(2026, 2, 5, 9, 5)],
    ['2026-03-05T08:05:00.000Z', new Date(Date.UTC(2026, 2, 5, 8, 5))],
  ])('%s', (text, expected) => {
    // A null result turns into undefined through `?.`, so an unreadable text fails the comparison
    // instead of throwing.
    expect(toMoment(text)?.getTime()).toBe(expected.getTime());
  });

  it.each(['', 'domani', null, {}])('%j is no moment', (value) => {
    expect(toMoment(value)).toBeNull();
  });
});

// The expectations are built in the process's own zone, so the table holds in any zone;
// the same file runs again with the zone west of UTC (calendarDay.west.test.ts).
describe('the calendar day of a value', () => {
  // Takes the month counted from 1, so that a row reads like its text: `day(2026, 3, 10)` becomes
  // `new Date(2026, 2, 10)`.
  const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

  // Taken as an instant, the "-05:00" row is 04:30 UTC on 11 March; the 10 March expected here
  // holds only while the zone is ignored.
  it.each([
    ['2026-03-10', day(2026, 3, 10)],
    ['2026-03-10 00:00:00', day(2026, 3, 10)],
    ['2026-03-10 23:59:59', day(2026, 3, 10)],
    ['2026-03-10T00:00:00+01:00', day(2026, 3, 10)],
    ['2026-03-10T23:30:00-05:00', day(2026, 3, 10)],
    ['2026-03-09T23:00:00Z', day(2026, 3, 9)],
    ['  2026-03-10  ', day(2026, 3, 10)],
    ['10/03/2026', day(2026, 3, 10)],
    ['2024-02-29', day(2024, 2, 29)],
  ])('%j is local midnight of its date', (text, expected) => {
    const got = calendarDay(text);
    expect(got?.getTime()).toBe(expected.getTime());
    expect([got?.getHours(), got?.getMinutes()]).toEqual([0, 0]);
  });

  it('a moment gives its local day', () => {
    expect(calendarDay(new Date(2026, 2, 10, 23, 30))?.getTime()).toBe(day(2026, 3, 10).getTime());
    expect(calendarDay(new Date(2026, 2, 10, 0, 30).getTime())?.getTime()).toBe(day(2026, 3, 10).getTime());
    // The same milliseconds as a string of digits: they match neither date form and are long
    // enough to be read as a moment.
    expect(calendarDay(String(new Date(2026, 2, 10, 12).getTime()))?.getTime()).toBe(day(2026, 3, 10).getTime());
  });

  // "20260310" has eight digits, one short of the nine from which digits count as milliseconds.
  // "2026-13-01" would roll over into January 2027, and the "x" row fails because only the end, a
  // space or a "T" may follow the date.
  it.each(['', 'domani', '2026-02-30', '2026-13-01', '20260310', '2026-03-10x', null, undefined, {}, new Date(NaN)])(
    '%j names no day',
    (value) => {
      expect(calendarDay(value)).toBeNull();
    },
  );
});
