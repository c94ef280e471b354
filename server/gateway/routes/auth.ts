/**
 * Sign-in: SMS codes ("/sms/sendCode", "/verification") and the messaging-app sign-in ("/login",
 * with a ticket of the code exchange as the password). Users are made here, with a random username
 * and a random password that nobody is ever told.
 */
import crypto from 'node:crypto';
import { Router } from 'express';
import { type Json, type ParseHandle, ParseCallError, ParseError } from '../../parse.ts';
import { CLASSES } from '../../schema.ts';
import { viewUser } from '../access.ts';
import { HttpError, badValue, duplicateAs, forbidden, notFound, openidTaken } from '../errors.ts';
import { rawQueryOf } from '../classes.ts';
import type { QueryReply } from '../read.ts';
import { userById } from '../session.ts';
import { DAY_MS, DEFAULT_LIMITS, type Limits, addressOf, countOf, countUp, giveBack, tooMany } from '../limits.ts';
import { type Tickets, ticketRefused } from '../tickets.ts';

const CODE_LIFETIME_MS = 5 * 60_000;
const RESEND_AFTER_MS = 60_000;
/** Wrong tries after which a code is dead. */
const MAX_TRIES = 3;

export interface SmsSender {
  send(phone: string, code: string): Promise<void>;
}

/** Development: codes are kept for "/dev/sms-outbox" and written to the log. */
export class SmsOutbox implements SmsSender {
  private readonly last = new Map<string, string>();
  constructor(private readonly log: (line: string) => void) {}
  async send(phone: string, code: string) {
    this.last.set(phone, code);
    this.log(`SMS code for ${phone}: ${code}`);
  }
  codeFor(phone: string): string | undefined {
    return this.last.get(phone);
  }
}

const randomSecret = () => crypto.randomBytes(24).toString('base64url');

function phoneOf(value: unknown): string {
  if (typeof value !== 'string' || !/^1\d{10}$/.test(value)) throw badValue('not a mobile number');
  return value;
}

/** The user record as its owner sees it at sign-in: its text fields are texts, never null. */
function signInReply(user: Json, sessionToken: string, extra: Json = {}): Json {
  const out = viewUser(user, user.objectId as string, 'plain');
  for (const [field, def] of Object.entries(CLASSES._User.fields)) {
    if (def.type === 'String' && out[field] === null) delete out[field];
  }
  for (const field of ['username', 'phone', 'nickName']) {
    if (typeof out[field] !== 'string') out[field] = '';
  }
  return { ...out, sessionToken, ...extra };
}

export function authRouter(options: {
  parse: ParseHandle;
  secret: string;
  sms: SmsSender | null;
  outbox: SmsOutbox | null;
  tickets: Tickets;
  limits?: Limits;
}): Router {
  const { parse, secret, sms, outbox, tickets, limits = DEFAULT_LIMITS } = options;
  const router = Router();
  const hash = (phone: string, code: string) => crypto.createHmac('sha256', secret).update(`${phone}:${code}`).digest('hex');

  async function codeRecord(phone: string): Promise<Json | undefined> {
    const { results } = await parse.call<QueryReply>('GET', '/classes/SmsCode', {
      where: { phone },
      order: '-sentAt',
      limit: 1,
    });
    return results[0];
  }

  /**
   * Stores the new code unless the number was sent one less than a minute ago, in one statement
   * (simultaneous requests send one code); yields 0, or the milliseconds until the next may go.
   */
  async function claimSend(phone: string, record: Json, now: number): Promise<number> {
    const existing = await codeRecord(phone);
    if (existing) {
      const due = { objectId: existing.objectId, sentAt: { $lte: now - RESEND_AFTER_MS } };
      if (await parse.updateWhere('SmsCode', due, record)) return 0;
    } else {
      try {
        await parse.call('POST', '/classes/SmsCode', record);
        return 0;
      } catch (error) {
        // made at the same moment by another request (the phone is unique)
        if (!(error instanceof ParseCallError && error.code === ParseError.DUPLICATE_VALUE)) throw error;
      }
    }
    // the code that won may have been stamped after this request began: measure from the present
    const latest = await codeRecord(phone);
    const left = ((latest?.sentAt as number | undefined) ?? now) + RESEND_AFTER_MS - Date.now();
    return Math.min(RESEND_AFTER_MS, Math.max(1, left));
  }

  router.post('/sms/sendCode', async (req, res) => {
    const phone = phoneOf(req.body?.phone);
    if (!sms) throw new HttpError(503, ParseError.INTERNAL_SERVER_ERROR, 'no SMS service is configured');
    const now = Date.now();
    const today = { key: `send:${phone}`, windowMs: DAY_MS, max: limits.sendsPerNumber };
    if ((await countOf(parse, today, now)) >= limits.sendsPerNumber) throw tooMany('too many codes for this number today');
    const code = String(crypto.randomInt(0, 10_000)).padStart(4, '0');
    const record = { phone, hash: hash(phone, code), sentAt: now, validUntil: now + CODE_LIFETIME_MS, tries: 0, used: 0 };
    const wait = await claimSend(phone, record, now);
    if (wait > 0) {
      const retryAfter = Math.ceil(wait / 1000);
      res.status(429).set('Retry-After', String(retryAfter));
      res.json({ code: ParseError.REQUEST_LIMIT_EXCEEDED, error: 'a code was sent less than a minute ago', retryAfter });
      return;
    }
    await countUp(parse, today, now);
    await sms.send(phone, code);
    res.json({});
  });

  /**
   * Spends one try of the phone's code, one of the number's wrong codes of the day and one of this
   * address's on the number (both given back when the code is right, so that simultaneous tries
   * never pass the limits); true when the code is right, the first time only. A dead code, or an
   * address past its wrong codes on the number, spends nothing of the number's.
   */
  async function checkCode(phone: string, code: string, address: string): Promise<boolean> {
    const record = await codeRecord(phone);
    const now = Date.now();
    if (!record || !record.hash || now > (record.validUntil as number) || (record.tries as number) >= MAX_TRIES) return false;
    const fromAddress = { key: `wrong-address:${address}:${phone}`, windowMs: DAY_MS, max: limits.wrongCodesPerAddress };
    const ofNumber = { key: `wrong:${phone}`, windowMs: DAY_MS, max: limits.wrongCodesPerNumber };
    if ((await countUp(parse, fromAddress, now)) > limits.wrongCodesPerAddress) return false;
    if ((await countUp(parse, ofNumber, now)) > limits.wrongCodesPerNumber) return false;
    const path = `/classes/SmsCode/${record.objectId}`;
    const { tries } = await parse.call<{ tries: number }>('PUT', path, { tries: { __op: 'Increment', amount: 1 } });
    if (tries > MAX_TRIES) return false;
    if (!crypto.timingSafeEqual(Buffer.from(record.hash as string), Buffer.from(hash(phone, code)))) return false;
    await giveBack(parse, ofNumber, now);
    await giveBack(parse, fromAddress, now);
    // Used up; the record stays, for the one-a-minute limit.
    const { used } = await parse.call<{ used: number }>('PUT', path, { used: { __op: 'Increment', amount: 1 } });
    return used === 1;
  }

  async function userByPhone(phone: string): Promise<Json | undefined> {
    const { results } = await parse.call<QueryReply>('GET', '/classes/_User', { where: { phone }, limit: 1 });
    return results[0];
  }

  async function userByOpenid(openid: string): Promise<Json | undefined> {
    const { results } = await parse.call<QueryReply>('GET', '/classes/_User', { where: { wxCode: openid }, keys: 'phone', limit: 1 });
    return results[0];
  }

  async function createUser(phone: string): Promise<{ id: string; sessionToken?: string }> {
    try {
      const created = await parse.call<{ objectId: string; sessionToken?: string }>('POST', '/classes/_User', {
        username: `u${crypto.randomBytes(12).toString('hex')}`,
        password: randomSecret(),
        phone,
        nickName: `用户${phone.slice(-4)}`,
      });
      return { id: created.objectId, sessionToken: created.sessionToken };
    } catch (error) {
      // Made at the same moment by another sign-in of this number.
      if (error instanceof ParseCallError && error.code === ParseError.DUPLICATE_VALUE) {
        const user = await userByPhone(phone);
        if (user) return { id: user.objectId as string };
      }
      throw error;
    }
  }

  router.post('/verification', async (req, res) => {
    const phone = phoneOf(req.body?.phone);
    const code = req.body?.code;
    const openid = req.body?.wxCode;
    if (openid !== undefined && openid !== null && typeof openid !== 'string') throw badValue('wxCode must be a text');
    // Checked before the code is spent or a user made; spent only once everything else holds.
    if (openid) {
      if (!(await tickets.valid(req.body?.ticket, openid))) throw ticketRefused();
      const holder = await userByOpenid(openid);
      if (holder && holder.phone !== phone) throw openidTaken();
    }
    if (typeof code !== 'string' || !(await checkCode(phone, code, addressOf(req)))) {
      throw new HttpError(400, ParseError.SCRIPT_FAILED, 'the code is wrong or has expired');
    }
    let user = await userByPhone(phone);
    if (user?.del === true) throw forbidden('the account is disabled');
    if (openid && !(await tickets.spend(req.body?.ticket, openid))) throw ticketRefused();
    let sessionToken: string | undefined;
    if (!user) {
      const created = await createUser(phone);
      sessionToken = created.sessionToken;
      user = await userById(parse, created.id);
      if (!user) throw notFound('the new user is gone');
    }
    if (openid) {
      await duplicateAs(parse.call('PUT', `/classes/_User/${user.objectId}`, { wxCode: openid }), openidTaken);
      user = { ...user, wxCode: openid };
    }
    if (!sessionToken) {
      ({ sessionToken } = await parse.call<{ sessionToken: string }>('POST', '/loginAs', { userId: user.objectId }));
    }
    res.json(signInReply(user, sessionToken!, { phoneVerified: true }));
  });

  // The password is a ticket of the openid that the user carries; nothing else signs in here.
  router.post('/login', async (req, res) => {
    const { username, password } = req.body ?? {};
    if (typeof username !== 'string' || typeof password !== 'string') throw badValue('username and password are texts');
    const { results } = await parse.call<QueryReply>('GET', '/classes/_User', { where: { username }, limit: 1 });
    const user = results[0];
    const openid = typeof user?.wxCode === 'string' ? user.wxCode : '';
    if (!user || !(await tickets.valid(password, openid))) throw new HttpError(400, ParseError.OBJECT_NOT_FOUND, 'invalid username or ticket');
    if (user.del === true) throw forbidden('the account is disabled');
    if (!(await tickets.spend(password, openid))) throw new HttpError(400, ParseError.OBJECT_NOT_FOUND, 'invalid username or ticket');
    const { sessionToken } = await parse.call<{ sessionToken: string }>('POST', '/loginAs', { userId: user.objectId });
    res.json(signInReply(user, sessionToken));
  });

  if (outbox) {
    router.get('/dev/sms-outbox', (req, res) => {
      const phone = new URLSearchParams(rawQueryOf(req.originalUrl)).get('phone') ?? '';
      const code = outbox.codeFor(phone);
      if (!code) throw notFound('no code was sent to this number');
      res.json({ code });
    });
  }

  return router;
}
