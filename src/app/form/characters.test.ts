/*
 * Checks that a limit of six counts graphemes, not UTF-16 units, so joined emoji, flags and skin
 * tones stay whole.
 */
import { describe, expect, it } from 'vitest';
import { firstCharacters } from './characters';

describe('firstCharacters', () => {
  it.each([
    ['小米粒儿宝宝贝', '小米粒儿宝宝'],
    ['😀😀😀😀😀😀😀', '😀😀😀😀😀😀'],
    ['👨‍👩‍👧🇨🇳a👍🏽bé', '👨‍👩‍👧🇨🇳a👍🏽bé'],
    ['👨‍👩‍👧🇨🇳a👍🏽bée', '👨‍👩‍👧🇨🇳a👍🏽bé'],
    ['👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧', '👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧'],
  ])('keeps six of %s', (typed, kept) => {
    expect(firstCharacters(typed, 6)).toBe(kept);
  });
});
