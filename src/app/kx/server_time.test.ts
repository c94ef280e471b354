/*
 * Checks that wallDate puts a server time eight hours ahead, so 16:20 on 30 April gives 1 May, and
 * rejects unreadable text.
 */
import { describe, expect, it } from 'vitest';
import { wallDate } from './server_time';

describe('wallDate', () => {
  it.each([
    ['2021-04-30T16:20:30.000Z', '2021-05-01'],
    ['2021-04-30T15:59:59.999Z', '2021-04-30'],
    ['2021-12-31T16:00:00', '2022-01-01'],
    ['2021-04-30', undefined],
    ['not a date at all, honestly', undefined],
    [undefined, undefined],
  ])('%s → %s', (text, date) => expect(wallDate(text)).toBe(date));
});
