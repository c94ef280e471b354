/*
 * Checks each error code the app lists against the gateway's code of that name, and the too-many
 * code as well; names only the gateway has pass unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { ParseError as appCodes, TOO_MANY as appTooMany } from '../../src/app/kx/refusal.ts';
import { ParseError } from '../parse.ts';
import { TOO_MANY } from './limits.ts';

describe("the app's table of error codes", () => {
  it('holds the codes the gateway answers with, under the same names', () => {
    const names = Object.keys(appCodes) as (keyof typeof appCodes)[];
    expect(Object.fromEntries(names.map((name) => [name, ParseError[name]]))).toEqual(appCodes);
    expect(appTooMany).toBe(TOO_MANY);
  });
});
