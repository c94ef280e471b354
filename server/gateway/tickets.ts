/**
 * Tickets: what the backend's code exchange answers beside an openid, as proof of it for "/login",
 * "/verification" and the binding PUT. One-time, short-lived, stored only as their hash.
 */
import crypto from 'node:crypto';
import type { Json, ParseHandle } from '../parse.ts';
import { forbidden } from './errors.ts';
import type { QueryReply } from './read.ts';

const TICKET_LIFETIME_MS = 10 * 60_000;

const digest = (ticket: string) => crypto.createHash('sha256').update(ticket).digest('hex');

export class Tickets {
  constructor(private readonly parse: ParseHandle) {}

  async issue(openid: string): Promise<string> {
    const now = Date.now();
    const { results } = await this.parse.call<QueryReply>('GET', '/classes/WxTicket', {
      where: { openid, validUntil: { $lt: now } },
      keys: 'objectId',
      limit: 100,
    });
    for (const old of results) await this.parse.call('DELETE', `/classes/WxTicket/${old.objectId}`);
    const ticket = crypto.randomBytes(32).toString('base64url');
    await this.parse.call('POST', '/classes/WxTicket', { hash: digest(ticket), openid, validUntil: now + TICKET_LIFETIME_MS, used: 0 });
    return ticket;
  }

  private async find(ticket: unknown, openid: string): Promise<Json | undefined> {
    if (typeof ticket !== 'string' || ticket === '' || openid === '') return undefined;
    const { results } = await this.parse.call<QueryReply>('GET', '/classes/WxTicket', { where: { hash: digest(ticket) }, limit: 1 });
    const record = results[0];
    if (!record || record.openid !== openid || record.used !== 0 || Date.now() > (record.validUntil as number)) return undefined;
    return record;
  }

  /** Whether the ticket is fresh, unused and bound to this openid; spends nothing. */
  async valid(ticket: unknown, openid: string): Promise<boolean> {
    return (await this.find(ticket, openid)) !== undefined;
  }

  /** Spends the ticket: true for the first caller only, and only for a valid ticket of this openid. */
  async spend(ticket: unknown, openid: string): Promise<boolean> {
    const record = await this.find(ticket, openid);
    if (!record) return false;
    const path = `/classes/WxTicket/${record.objectId}`;
    const { used } = await this.parse.call<{ used: number }>('PUT', path, { used: { __op: 'Increment', amount: 1 } });
    if (used !== 1) return false;
    await this.parse.call('DELETE', path);
    return true;
  }
}

export const ticketRefused = () => forbidden('no fresh ticket of this openid');
