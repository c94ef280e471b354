/*
 * Checks where one week of life turns into the next, passing the clock in so that no case depends
 * on today.
 */
import { describe, expect, it } from 'vitest';
import { weekOfLife } from './week_of_life';

// The birthday text read at -08:00: 2026-01-01 00:00:00 is 2026-01-01T08:00:00Z.
const born = '2026-01-01 00:00:00.000';
const after = (days: number, hours = 0) => new Date(Date.UTC(2026, 0, 1, 8 + hours) + days * 86_400_000);

describe('weekOfLife', () => {
  // The last row lies five hours before birth: −5/24 of a day truncates to 0, hence week 1.
  it.each([
    [0, 0, 1],
    [6, 23, 1],
    [7, 0, 2],
    [13, 0, 2],
    [14, 0, 3],
    [0, -5, 1],
  ])('%i days %i hours after birth is week %i', (days, hours, week) => {
    expect(weekOfLife(born, after(days, hours))).toBe(week);
  });

  it.each([undefined, '', '2026-01-01', 'not a date at all!!'])('is unknown for %j', (birthday) => {
    expect(weekOfLife(birthday, after(3))).toBeUndefined();
  });
});
