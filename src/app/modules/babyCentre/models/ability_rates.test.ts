import { describe, expect, it } from 'vitest';
import { babyDays, barFraction, courseDays, rateText } from './ability_rates';

const BIRTHDAY = '2026-03-01 00:00:00.000';

/** A baby born on BIRTHDAY, registered `created` days later (in UTC+8), seen at midday `now` days later. */
function days(created: number, now: number) {
  const createdOn = new Date(Date.UTC(2026, 2, 1 + created)).toISOString().slice(0, 10);
  return babyDays({ birthday: BIRTHDAY, createdAt: `${createdOn}T00:00:00.000Z` }, new Date(2026, 2, 1 + now, 12))!;
}

describe('baby centre weeks', () => {
  it.each([
    // created, now, age, current course week, creation course week, { course week: days counted }
    [0, 3, 1, 1, 1, { 1: 4 }],
    [10, 12, 2, 2, 2, { 2: 4 }],
    [6, 10, 2, 2, 1, { 1: 1, 2: 4 }],
    [6, 20, 3, 3, 1, { 1: 1, 2: 7, 3: 7 }],
    [0, 7, 1, 2, 1, { 1: 7, 2: 1 }],
    [0, 8, 2, 2, 1, { 1: 7, 2: 2 }],
    [0, 0, 1, 1, 1, { 1: 1 }],
    [-1, 5, 1, 1, 1, { 1: 1 }],
  ])('registered on day %i, now day %i: age %i, weeks %i and %i', (created, now, age, current, creation, counted) => {
    const baby = days(created, now);
    expect([baby.age, baby.currentWeek, baby.creationWeek]).toEqual([age, current, creation]);
    const weeks = Object.keys(counted).map(Number);
    expect(Object.fromEntries(weeks.map((week) => [week, courseDays(week, baby)]))).toEqual(counted);
  });

  it('reads the creation day as the UTC+8 date of a UTC creation time', () => {
    // 20:00 UTC on 2 March is already 3 March in UTC+8: registered on day 2.
    const baby = babyDays({ birthday: BIRTHDAY, createdAt: '2026-03-02T20:00:00.000Z' }, new Date(2026, 2, 11, 12))!;
    expect([baby.n, baby.d]).toEqual([10, 2]);
  });

  it.each([
    [0, 0, '0.0', 0],
    [5, 0, '0.0', 0],
    [1, 3, '33.3', 1 / 3],
    [7, 14, '50.0', 0.5],
    [14, 14, '100.0', 1],
    [30, 14, '100.0', 1],
  ])('earned %i of %i: rate %s, bar %d', (earned, total, rate, fraction) => {
    expect([rateText(earned, total), barFraction(earned, total)]).toEqual([rate, fraction]);
  });
});
