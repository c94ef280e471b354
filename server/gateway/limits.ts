/**
 * Limits on how often one number or one caller address may ask for something: counters per
 * address kept in memory, counters per number kept in the database (atomic, shared by every
 * process on the same database).
 */
import type { Request, RequestHandler, Response } from 'express';
import type { ParseHandle } from '../parse.ts';
import { ParseCallError } from '../parse.ts';
import { HttpError } from './errors.ts';
import { callerIdOf } from './session.ts';

export interface Limits {
  /** "/sms/sendCode" calls per caller address an hour. */
  sendsPerAddress: number;
  /** Codes sent to one number a day. */
  sendsPerNumber: number;
  /** Wrong codes one number may try a day, counted across its codes. */
  wrongCodesPerNumber: number;
  /** Signed-out look-ups of users per caller address an hour. */
  lookupsPerAddress: number;
}

export const DEFAULT_LIMITS: Limits = {
  sendsPerAddress: 30,
  sendsPerNumber: 10,
  wrongCodesPerNumber: 10,
  lookupsPerAddress: 300,
};

const HOUR_MS = 3_600_000;
/** The code of every refusal by a limit other than the one-a-minute resend. */
export const TOO_MANY = 156;

export const tooMany = (message: string) => new HttpError(429, TOO_MANY, message);

/** A caller's address, IPv4 ones without their IPv6 prefix. */
export function plainAddress(address: string | undefined): string {
  return (address ?? '').replace(/^::ffff:/, '');
}

export function addressOf(req: Request): string {
  return plainAddress(req.socket.remoteAddress);
}

/** Counts per key in fixed windows, in memory. */
export class WindowCounter {
  private readonly counts = new Map<string, { window: number; count: number }>();
  constructor(
    private readonly max: () => number,
    private readonly windowMs: number,
  ) {}

  /** Counts one; false once the key has reached its maximum in this window. */
  take(key: string, now = Date.now()): boolean {
    const window = Math.floor(now / this.windowMs);
    if (this.counts.size > 10_000) {
      for (const [k, entry] of this.counts) if (entry.window !== window) this.counts.delete(k);
    }
    const entry = this.counts.get(key);
    if (!entry || entry.window !== window) {
      this.counts.set(key, { window, count: 1 });
      return this.max() >= 1;
    }
    entry.count += 1;
    return entry.count <= this.max();
  }
}

/** Refuses a caller address past its count of this route an hour. */
export function perAddress(max: () => number, message: string, only: (res: Response) => boolean = () => true): RequestHandler {
  const counter = new WindowCounter(max, HOUR_MS);
  return (req, res, next) => {
    if (only(res) && !counter.take(addressOf(req))) throw tooMany(message);
    next();
  };
}

/** The limits per caller address, mounted before the routes they guard. */
export function addressLimits(limits: Limits): { path: string; method: 'get' | 'post'; handler: RequestHandler }[] {
  const lookup = perAddress(() => limits.lookupsPerAddress, 'too many look-ups from this address', (res) => !callerIdOf(res));
  return [
    { method: 'post', path: '/sms/sendCode', handler: perAddress(() => limits.sendsPerAddress, 'too many codes asked from this address') },
    { method: 'get', path: '/classes/_User', handler: lookup },
  ];
}

/** The day (in China's time) a moment falls on, as a whole number. */
export function dayOf(now: number): number {
  return Math.floor((now + 8 * HOUR_MS) / 86_400_000);
}

/** A counter in the database; counts by one atomically and yields the new count. */
export async function countUp(parse: ParseHandle, key: string, amount = 1): Promise<number> {
  for (let attempt = 0; ; attempt++) {
    const updated = await parse.updateWhere('RateCount', { key }, { count: { __op: 'Increment', amount } });
    if (updated) return updated.count as number;
    try {
      await parse.call('POST', '/classes/RateCount', { key, count: amount });
      return amount;
    } catch (error) {
      // made at the same moment by another call
      if (!(error instanceof ParseCallError && error.code === 137) || attempt > 2) throw error;
    }
  }
}

export async function countOf(parse: ParseHandle, key: string): Promise<number> {
  const { results } = await parse.call<{ results: { count?: number }[] }>('GET', '/classes/RateCount', { where: { key }, limit: 1 });
  return results[0]?.count ?? 0;
}
