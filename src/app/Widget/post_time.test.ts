/*
 * Pins the relative and full forms of post times at their boundaries, with a fixed "now" so that
 * results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { postTimeText, utc8Text } from './post_time';

const now = Date.parse('2026-12-21T12:00:00.000Z');
/**
 * Fractions test the rounding down: 9.99 minutes floors to 9 and still reads as new, while exactly
 * 60 is no longer under an hour and switches to the full form.
 */
const ago = (minutes: number) => new Date(now - minutes * 60_000).toISOString();

describe('post times', () => {
  it.each([
    [ago(0), '刚刚'],
    [ago(5), '刚刚'],
    [ago(9.99), '刚刚'],
    [ago(10), '10分钟前'],
    [ago(25), '25分钟前'],
    [ago(59.9), '59分钟前'],
    [ago(60), '2026-12-21 19:00:00'],
    [ago(120), '2026-12-21 18:00:00'],
    // a post "from the future" (a fast server clock) is new, not a negative age
    [new Date(now + 120_000).toISOString(), '刚刚'],
  ])('%s reads %s', (createdAt, text) => {
    expect(postTimeText(createdAt, now)).toBe(text);
  });

  it('writes the full form in UTC+8 across a day and a year', () => {
    expect(utc8Text('2021-03-01T10:00:00.000Z')).toBe('2021-03-01 18:00:00');
    expect(utc8Text('2021-12-31T16:30:05.000Z')).toBe('2022-01-01 00:30:05');
    expect(utc8Text('garbage')).toBe('');
  });
});
