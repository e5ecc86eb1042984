/*
 * Checks the conversion between Italian wall-clock readings and moments in both directions: a
 * valid reading must give the right moment and come back as shown, and an impossible one must give
 * null.
 */
import { describe, expect, it } from 'vitest';
import { fromWallClock, fromWallDate, wallClock, wallDate } from './clock';

describe('the platform wall clock', () => {
  // Rome is one hour ahead of UTC in winter and two in summer, so 0:30 on 1 July is 22:30 UTC on
  // 30 June.
  it.each([
    ['2025-01-15', '9:5:00', '2025-01-15 09:05:00', '2025-01-15T08:05:00.000Z'],
    ['2025-07-01', '0:30:00', '2025-07-01 00:30:00', '2025-06-30T22:30:00.000Z'],
    ['2025-03-30', '3:15:00', '2025-03-30 03:15:00', '2025-03-30T01:15:00.000Z'],
    ['2025-10-26', '23:59:59', '2025-10-26 23:59:59', '2025-10-26T22:59:59.000Z'],
    // Skipped by the change to summer time: the same reading an hour on.
    ['2025-03-30', '2:30:00', '2025-03-30 03:30:00', '2025-03-30T01:30:00.000Z'],
  ])('reads %s %s as Italian time', (date, time, shown, iso) => {
    // A reading wrongly refused becomes moment 0 below, so the comparison fails on a 1970 date.
    const ms = fromWallClock(date, time);
    expect(new Date(ms ?? 0).toISOString()).toBe(iso);
    expect(wallClock(ms ?? 0)).toBe(shown);
    expect(wallDate(ms ?? 0)).toBe(shown.slice(0, 10));
  });

  // Some rows have the wrong shape, others an impossible value such as 30 February, which Date.UTC
  // alone would roll over into March.
  it.each([
    ['2025-13-01', '9:00:00'],
    ['2025-01-01', '09:05'],
    ['2025-02-30', '9:00:00'],
    ['2024-04-31', '0:0:00'],
    ['2025-01-01', '24:0:00'],
    ['25-01-01', '9:0:00'],
  ])('refuses %s %s', (date, time) => {
    expect(fromWallClock(date, time)).toBeNull();
  });

  it('begins a calendar day at Italian midnight, leap days included', () => {
    expect(new Date(fromWallDate('2024-02-29') ?? 0).toISOString()).toBe('2024-02-28T23:00:00.000Z');
    expect(fromWallDate('2025-02-29')).toBeNull();
  });
});
