/**
 * Limits on how often one number, one account or one caller address may ask for something. Every
 * counter is a record of the database, changed by one conditional update, so that every gateway on
 * the same database counts alike and a restart forgets nothing.
 */
import type { Request, RequestHandler, Response } from 'express';
import { type ParseHandle, ParseCallError, ParseError } from '../parse.ts';
import { rawQueryOf } from './classes.ts';
import { HttpError } from './errors.ts';
import { decodeClassQuery } from './query.ts';
import { callerIdOf } from './session.ts';

export interface Limits {
  /** "/sms/sendCode" calls per caller address an hour. */
  sendsPerAddress: number;
  /** Codes sent to one number a day. */
  sendsPerNumber: number;
  /** Wrong codes one number may try a day, counted across its codes. */
  wrongCodesPerNumber: number;
  /** Wrong codes one caller address may try on one number a day; below the number's, so that one address cannot use them up. */
  wrongCodesPerAddress: number;
  /** Signed-out look-ups of users per caller address an hour. */
  lookupsPerAddress: number;
  /** Signed-in look-ups of users by phone number, per account and per caller address, an hour and a day. */
  phoneLookupsPerHour: number;
  phoneLookupsPerDay: number;
  /** Pictures and bytes one account may upload a minute and a day. */
  uploadsPerMinute: number;
  uploadBytesPerMinute: number;
  uploadsPerDay: number;
  uploadBytesPerDay: number;
  /** Code exchanges with the messaging app per caller address an hour. */
  exchangesPerAddress: number;
}

export const DEFAULT_LIMITS: Limits = {
  sendsPerAddress: 30,
  sendsPerNumber: 10,
  wrongCodesPerNumber: 10,
  wrongCodesPerAddress: 6,
  lookupsPerAddress: 300,
  phoneLookupsPerHour: 20,
  phoneLookupsPerDay: 50,
  uploadsPerMinute: 30,
  uploadBytesPerMinute: 100 * 1024 * 1024,
  uploadsPerDay: 300,
  uploadBytesPerDay: 1024 * 1024 * 1024,
  exchangesPerAddress: 30,
};

export const MINUTE_MS = 60_000;
export const HOUR_MS = 3_600_000;
export const DAY_MS = 86_400_000;
/** The code of every refusal by a limit other than the one-a-minute resend. */
export const TOO_MANY = 156;

export const tooMany = (message: string) => new HttpError(429, TOO_MANY, message);

/** A caller's address, IPv4 ones without their IPv6 prefix. */
export function plainAddress(address: string | undefined): string {
  return (address ?? '').replace(/^::ffff:/, '');
}

/** The caller's address: the connection's, or the one a trusted proxy forwarded (Express's "trust proxy"). */
export function addressOf(req: Request): string {
  return plainAddress(req.ip ?? req.socket.remoteAddress);
}

/** The day (in China's time) a moment falls on, as a whole number. */
export function dayOf(now: number): number {
  return Math.floor((now + 8 * HOUR_MS) / DAY_MS);
}

/** A counter of one key in one window of time (windows of a day begin at midnight in China). */
export interface Counter {
  key: string;
  windowMs: number;
  max: number;
  /** What one call counts: 1, or a size. */
  amount?: number;
}

/** The window of this length a moment falls in, as a whole number. */
export const windowOf = (windowMs: number, now: number) => Math.floor((now + 8 * HOUR_MS) / windowMs);
const recordKey = (counter: Counter, now: number) => `${counter.key}:${windowOf(counter.windowMs, now)}`;
const windowEnd = (windowMs: number, now: number) => (windowOf(windowMs, now) + 1) * windowMs - 8 * HOUR_MS;

/** Counters past their window are deleted now and then by whoever makes a new one. */
let lastSweep = 0;
async function sweep(parse: ParseHandle, now: number): Promise<void> {
  if (now - lastSweep < MINUTE_MS) return;
  lastSweep = now;
  await parse.deleteWhere('RateCount', { until: { $lt: now } });
}

/**
 * Adds the counter's amount to its record of this window, made when missing, in one conditional
 * update where a limit on the count is given: the new count, or null when the limit held it back.
 */
async function add(parse: ParseHandle, counter: Counter, now: number, limit?: { $lte: number }): Promise<number | null> {
  const amount = counter.amount ?? 1;
  const key = recordKey(counter, now);
  const where = limit ? { key, count: limit } : { key };
  for (let attempt = 0; ; attempt++) {
    const updated = await parse.updateWhere('RateCount', where, { count: { __op: 'Increment', amount } });
    if (updated) return updated.count as number;
    // the record exists (a duplicate below), so the limit held the count back
    if (limit && attempt > 0) return null;
    try {
      await parse.call('POST', '/classes/RateCount', { key, count: amount, until: windowEnd(counter.windowMs, now) });
      await sweep(parse, now);
      return amount;
    } catch (error) {
      // made at the same moment by another call
      if (!(error instanceof ParseCallError && error.code === ParseError.DUPLICATE_VALUE) || attempt > 2) throw error;
    }
  }
}

/** Counts the amount while the count stays within the maximum: true and counted, or false and uncounted. */
export async function take(parse: ParseHandle, counter: Counter, now = Date.now()): Promise<boolean> {
  const amount = counter.amount ?? 1;
  return amount <= counter.max && (await add(parse, counter, now, { $lte: counter.max - amount })) !== null;
}

/** Takes every counter, or none: those taken before one that refuses are given back. */
export async function takeAll(parse: ParseHandle, counters: Counter[], now = Date.now()): Promise<boolean> {
  for (let i = 0; i < counters.length; i++) {
    if (await take(parse, counters[i], now)) continue;
    for (const taken of counters.slice(0, i)) await giveBack(parse, taken, now);
    return false;
  }
  return true;
}

/** Undoes a count of this counter in this window. */
export async function giveBack(parse: ParseHandle, counter: Counter, now = Date.now()): Promise<void> {
  await add(parse, { ...counter, amount: -(counter.amount ?? 1) }, now);
}

/** Counts the amount whatever the count, and yields the new count. */
export async function countUp(parse: ParseHandle, counter: Counter, now = Date.now()): Promise<number> {
  return (await add(parse, counter, now)) as number;
}

export async function countOf(parse: ParseHandle, counter: Counter, now = Date.now()): Promise<number> {
  const where = { key: recordKey(counter, now) };
  const { results } = await parse.call<{ results: { count?: number }[] }>('GET', '/classes/RateCount', { where, limit: 1 });
  return results[0]?.count ?? 0;
}

/** A handler that refuses the request once any of its counters is full. */
export function limited(parse: ParseHandle, counters: (req: Request, res: Response) => Counter[], message: string): RequestHandler {
  return async (req, res, next) => {
    const taken = counters(req, res);
    if (taken.length > 0 && !(await takeAll(parse, taken))) throw tooMany(message);
    next();
  };
}

/** What an upload of this many bytes counts against its account's quota. */
export function uploadCounters(limits: Limits, userId: string, bytes: number): Counter[] {
  return [
    { key: `uploads:${userId}:minute`, windowMs: MINUTE_MS, max: limits.uploadsPerMinute },
    { key: `uploads:${userId}:day`, windowMs: DAY_MS, max: limits.uploadsPerDay },
    { key: `upload-bytes:${userId}:minute`, windowMs: MINUTE_MS, max: limits.uploadBytesPerMinute, amount: bytes },
    { key: `upload-bytes:${userId}:day`, windowMs: DAY_MS, max: limits.uploadBytesPerDay, amount: bytes },
  ];
}

/** The phone number a query of users looks up, when it is one. */
function lookedUpPhone(req: Request): string | undefined {
  try {
    const phone = decodeClassQuery('_User', rawQueryOf(req.originalUrl)).where?.phone;
    return typeof phone === 'string' && phone !== '' ? phone : undefined;
  } catch {
    // the route answers the malformed query
    return undefined;
  }
}

/** The limits per caller address and per account, mounted before the routes they guard. */
export function callerLimits(parse: ParseHandle, limits: Limits): { path: string; method: 'get' | 'post'; handler: RequestHandler }[] {
  const lookups: RequestHandler = limited(
    parse,
    (req, res) => {
      const callerId = callerIdOf(res);
      if (!callerId) return [{ key: `lookup:${addressOf(req)}`, windowMs: HOUR_MS, max: limits.lookupsPerAddress }];
      if (!lookedUpPhone(req)) return [];
      return [`phone-lookup:user:${callerId}`, `phone-lookup:address:${addressOf(req)}`].flatMap((key) => [
        { key: `${key}:hour`, windowMs: HOUR_MS, max: limits.phoneLookupsPerHour },
        { key: `${key}:day`, windowMs: DAY_MS, max: limits.phoneLookupsPerDay },
      ]);
    },
    'too many look-ups',
  );
  const sends = limited(
    parse,
    (req) => [{ key: `send-address:${addressOf(req)}`, windowMs: HOUR_MS, max: limits.sendsPerAddress }],
    'too many codes asked from this address',
  );
  const exchanges = limited(
    parse,
    (req) => [{ key: `exchange:${addressOf(req)}`, windowMs: HOUR_MS, max: limits.exchangesPerAddress }],
    'too many sign-ins with the messaging app from this address',
  );
  return [
    { method: 'post', path: '/sms/sendCode', handler: sends },
    { method: 'get', path: '/classes/_User', handler: lookups },
    { method: 'get', path: '/sns/oauth2/access_token', handler: exchanges },
  ];
}
