/*
 * Pins the age text and the clock fields to fixed local moments, so the results do not depend on
 * the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { bigEventAge, clockOf } from './big_event_age';

const now = new Date(2026, 11, 21, 15, 4, 5);
const bornDaysAgo = (days: number) => {
  // Date carries a day below 1 into earlier months, so 21 - 94 gives 18 September.
  const born = new Date(2026, 11, 21 - days);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${born.getFullYear()}-${p(born.getMonth() + 1)}-${p(born.getDate())} 00:00:00.000`;
};

describe('bigEventAge', () => {
  // The cases sit at the edges of the units: 364 days ago is day 365, exactly one year, and 1000
  // days ago is day 1001, 2 years with 271 days left, or 9 months and 1 day.
  it.each([
    [0, '1天'],
    [29, '1个月'],
    [94, '3个月5天'],
    [363, '12个月4天'],
    [364, '1年'],
    [389, '1年25天'],
    [394, '1年1个月'],
    [729, '2年'],
    [1000, '2年9个月1天'],
  ])('born %i days ago: %s', (days, text) => expect(bigEventAge(bornDaysAgo(days), now)).toBe(text));

  it.each([undefined, '', 'soon', '2027-01-01 00:00:00.000'])('has no text for the birthday %s', (birthday) =>
    expect(bigEventAge(birthday, now)).toBe(''),
  );
});

describe('clockOf', () => {
  it.each([
    [new Date(2026, 11, 20, 9, 7), { kx_year: '2026', kx_month: '12', kx_day: '20', kx_hour: '09', kx_minute: '07', kx_weekday: 7 }],
    [new Date(2026, 0, 5, 23, 59), { kx_year: '2026', kx_month: '1', kx_day: '05', kx_hour: '23', kx_minute: '59', kx_weekday: 1 }],
  ])('%s', (moment, fields) => expect(clockOf(moment)).toEqual(fields));
});
