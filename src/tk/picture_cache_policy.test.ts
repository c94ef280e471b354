/*
 * Checks which stored pictures are dropped to make room for a new one, and that the stored rows
 * are read lazily.
 */
import { describe, expect, it } from 'vitest';
import { evictionPlan } from './picture_cache_policy';

/**
 * Oldest first; the sizes add up to the 90 passed as the total below.
 */
const stored = [
  { key: 'oldest', size: 40 },
  { key: 'middle', size: 30 },
  { key: 'newest', size: 20 },
];

describe('evictionPlan', () => {
  it.each([
    ['fits beside everything', 10, 100, []],
    ['fits exactly at the limit', 10, 100, []],
    ['drops the oldest first', 11, 100, ['oldest']],
    ['drops as many as it takes', 60, 100, ['oldest', 'middle']],
    ['may drop everything', 100, 100, ['oldest', 'middle', 'newest']],
    ['stores nothing larger than the limit', 101, 100, undefined],
  ])('%s', (_case, incoming, limit, drop) => {
    expect(evictionPlan(stored, 90, incoming, limit)).toEqual(drop);
  });

  it('reads no further than it needs', () => {
    const read: string[] = [];
    function* rows() {
      for (const row of stored) {
        read.push(row.key);
        yield row;
      }
    }
    // 90 + 20 exceeds 100, so the 40 goes; 50 + 20 then fits, which is noticed only after the
    // second row was read.
    expect(evictionPlan(rows(), 90, 20, 100)).toEqual(['oldest']);
    expect(read).toEqual(['oldest', 'middle']);
  });
});
