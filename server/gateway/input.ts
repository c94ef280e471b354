/**
 * Bounds of what the outside may send: numbers the database holds, real dates, no NUL characters,
 * queries no deeper than the app's, and texts of a length that fits their field.
 */
import type { RequestHandler } from 'express';
import type { Json } from '../parse.ts';
import { publicClass } from '../schema.ts';
import { badQuery, badValue } from './errors.ts';

/** The largest `limit` or `skip`. */
export const MAX_WHOLE = 2_147_483_647;
/** The most segments of one query key: three nested "$inQuery" and a list at the end. */
export const MAX_KEY_DEPTH = 16;
/** The most "$inQuery" inside one another. */
export const MAX_IN_QUERY_DEPTH = 3;

/**
 * The longest text of these fields, in characters as a person counts them (an emoji is one): the
 * nicknames as the app's editors allow them, the others far above what the app lets anybody type.
 * Picture addresses are bounded by being the backend's own (checkPictures).
 */
const TEXT_LIMITS: Record<string, Record<string, number>> = {
  _User: { nickName: 8, sex: 8, news: 64, wxCode: 256 },
  baby: { nickName: 12, sex: 8, birthday: 64 },
  invitation: { invitation: 20_000, site: 200, age: 200, type: 8 },
  comment: { comment: 5_000 },
  feedback: { feedback: 10_000, type: 64 },
};

/** The longest record id a reference may hold; the database's own are 10 characters. */
const MAX_ID_LENGTH = 64;

/** The fields that hold picture addresses: one address, or a list of at most this many. */
const PICTURES: Record<string, Record<string, number>> = {
  _User: { avatar: 1 },
  baby: { avatar: 1 },
  invitation: { image: 9 },
  feedback: { image: 9 },
};
/** A big event has one picture. */
const BIG_EVENT = '1';

const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });
const lengthOf = (text: string) => {
  let count = 0;
  for (const _ of graphemes.segment(text)) count++;
  return count;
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
    if (typeof value === 'string' && value.length > max && lengthOf(value) > max) {
      throw badValue(`${field} may hold at most ${max} characters`);
    }
  }
  // references hold record ids
  for (const [field, def] of Object.entries(publicClass(className)?.fields ?? {})) {
    const value = body?.[field];
    if (!def.ref || value === undefined || value === null) continue;
    if ((Array.isArray(value) ? value : [value]).some((id) => typeof id === 'string' && id.length > MAX_ID_LENGTH)) {
      throw badValue(`${field} holds record ids of at most ${MAX_ID_LENGTH} characters`);
    }
  }
}

/**
 * Refuses picture addresses that are not files of this backend's storage (an avatar may be empty:
 * none), and more pictures than the record takes. `type` is the post's kind as it will be stored.
 */
export function checkPictures(className: string, body: Json, ownFile: (address: string) => boolean, type?: unknown): void {
  const fields = Object.hasOwn(PICTURES, className) ? PICTURES[className] : {};
  for (const [field, most] of Object.entries(fields)) {
    const value = body[field];
    if (value === undefined || value === null) continue;
    const list = Array.isArray(value) ? value : [value];
    const max = className === 'invitation' && type === BIG_EVENT ? 1 : most;
    if (list.length > max) throw badValue(`${field} holds at most ${max} pictures`);
    for (const address of list) {
      if (typeof address !== 'string' || !((most === 1 && address === '') || ownFile(address))) {
        throw badValue(`${field}: only pictures stored by this backend`);
      }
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
