/*
 * Checks where fanOffset puts the entries of the fan, with y negative above the button.
 */
import { describe, expect, it } from 'vitest';
import { fanOffset } from './semicircle';

/**
 * Adding 0 turns a rounded -0 into 0, which toEqual would otherwise tell apart.
 */
const round = ({ x, y }: { x: number; y: number }) => [Math.round(x) + 0, Math.round(y) + 0];

describe('fanOffset', () => {
  it.each([
    [2, [[-80, 0], [80, 0]]],
    [3, [[-80, 0], [0, -80], [80, 0]]],
    [4, [[-80, 0], [-40, -69], [40, -69], [80, 0]]],
  ])('places %i entries from the left over the top to the right', (n, places) => {
    expect(Array.from({ length: n }, (_, i) => round(fanOffset(i, n, 80)))).toEqual(places);
  });

  it('draws nothing apart while closed', () => {
    expect(fanOffset(1, 3, 0)).toEqual({ x: 0, y: 0 });
  });
});
