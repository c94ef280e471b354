/**
 * Bounds of what the outside may send: numbers the database holds, real dates, no NUL characters,
 * queries no deeper than the app's, and texts of a length that fits their field.
 */
import type { RequestHandler } from 'express';
import type { Json } from '../parse.ts';
import { badQuery, badValue } from './errors.ts';

/** The largest `limit` or `skip`. */
export const MAX_WHOLE = 2_147_483_647;
/** The most segments of one query key: three nested "$inQuery" and a list at the end. */
export const MAX_KEY_DEPTH = 16;
/** The most "$inQuery" inside one another. */
export const MAX_IN_QUERY_DEPTH = 3;

/** The longest text of these fields, in characters; far above what the app lets anybody type. */
const TEXT_LIMITS: Record<string, Record<string, number>> = {
  _User: { nickName: 64 },
  baby: { nickName: 64 },
  invitation: { invitation: 20_000, site: 200, age: 200 },
  comment: { comment: 5_000 },
  feedback: { feedback: 10_000 },
};

export function refuseNul(text: string): string {
  if (text.includes('\u0000')) throw badValue('texts may not hold NUL characters');
  return text;
}

/** Refuses a NUL character anywhere in a JSON body, keys included. */
function checkNoNul(value: unknown, depth = 0): void {
  if (depth > 32) throw badQuery('the body is nested too deep');
  if (typeof value === 'string') refuseNul(value);
  else if (Array.isArray(value)) value.forEach((item) => checkNoNul(item, depth + 1));
  else if (value !== null && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      refuseNul(key);
      checkNoNul(item, depth + 1);
    }
  }
}

/** Every JSON body, before any route reads it. */
export const checkedBody: RequestHandler = (req, _res, next) => {
  checkNoNul(req.body);
  next();
};

/** Refuses a text beyond the length of its field. */
export function checkTextLengths(className: string, body: Json): void {
  const limits = Object.hasOwn(TEXT_LIMITS, className) ? TEXT_LIMITS[className] : {};
  for (const [field, max] of Object.entries(limits)) {
    const value = body?.[field];
    if (typeof value === 'string' && value.length > max && [...value].length > max) {
      throw badValue(`${field} may hold at most ${max} characters`);
    }
  }
}

export function wholeInRange(name: string, value: number): number {
  if (value > MAX_WHOLE) throw badValue(`"${name}" may be at most ${MAX_WHOLE}`);
  return value;
}

export function finiteNumber(field: string, value: number): number {
  if (!Number.isFinite(value)) throw badValue(`${field}: the number is out of range`);
  return value;
}

const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

/** A date-time text with a real calendar day, time and offset. */
export function realDate(text: string): boolean {
  const match = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d):(\d\d)(\.\d+)?(Z|[+-](\d\d):(\d\d))$/.exec(text);
  if (!match) return false;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number);
  const [offsetHours, offsetMinutes] = [Number(match[9] ?? 0), Number(match[10] ?? 0)];
  return (
    year >= 1 &&
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysIn(year, month) &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59 &&
    offsetHours <= 14 &&
    offsetMinutes <= 59
  );
}
