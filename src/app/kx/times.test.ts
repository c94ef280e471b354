/*
 * Pins down how the two readers of backend time texts turn text into a Date, and which inputs give
 * undefined. Local texts are compared with dates built on the machine's own clock, server times by
 * their UTC text.
 */
import { describe, expect, it } from 'vitest';
import { localMoment, serverMoment } from './times';

describe('localMoment', () => {
  it.each([
    ['2026-03-01 00:00:00.000', new Date(2026, 2, 1)],
    ['2024-03-05T08:09:10.123456', new Date(2024, 2, 5, 8, 9, 10, 123)],
    ['2024-03-05T08:09:10.5', new Date(2024, 2, 5, 8, 9, 10, 500)],
    ['2024-03-05T23:59:59', new Date(2024, 2, 5, 23, 59, 59)],
    ['2026-12-31', new Date(2026, 11, 31)],
    [undefined, undefined],
    ['', undefined],
    ['soon', undefined],
    ['2026-3-1 00:00:00', undefined],
    [20260301, undefined],
  ])('%j is %s on the phone clock', (text, moment) => expect(localMoment(text)).toEqual(moment));
});

// Fractions are dropped, so 05.999 gives 05.000. Adding 8 hours to 16:30 on 31 December lands at
// 00:30 on 1 January.
describe('serverMoment', () => {
  it.each([
    // UTC times come out as their UTC+8 wall time
    ['2021-03-01T10:00:00.000Z', '2021-03-01T18:00:00.000Z'],
    ['2021-12-31T16:30:05.999Z', '2022-01-01T00:30:05.000Z'],
    ['2021-04-30T16:20:30.000Z', '2021-05-01T00:20:30.000Z'],
    // a local text is read at -08:00 all the same
    ['2026-01-01 00:00:00.000', '2026-01-01T08:00:00.000Z'],
    ['2026-01-01', undefined],
    ['garbage', undefined],
    [undefined, undefined],
  ])('%j reads as %s', (text, shifted) => expect(serverMoment(text)?.toISOString()).toBe(shifted));
});
