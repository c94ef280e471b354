/*
 * Drives the limits on codes and sessions through one started backend, with the counters kept as
 * real records in its database. Those records outlast a test, so tests stay apart by taking a new
 * phone number, and a new caller address where addresses matter. A usual path is `newCode`, which
 * frees the resend, sends and reads the outbox, followed by `verify` with a code altered by
 * `wrong`. Waiting is replaced by rewriting `sentAt`, and outcomes are checked both in the replies
 * and in the stored counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Json, ParseError } from '../parse.ts';
import { type Reply, newPhone, withinOneWindow } from '../test/harness.ts';
import { type TestBackend, startBackend } from '../test/gateways.ts';
import { DAY_MS, TOO_MANY } from './limits.ts';

let t: TestBackend;
// Without the trusted loopback proxy, the `from` addresses would not become `req.ip`, and all
// callers would share the connection's counters.
beforeAll(async () => {
  t = await startBackend({ trustProxy: ['loopback'] });
});
afterAll(() => t?.close());

let addressCounter = 0;
/** A caller address no other test uses, forwarded by the trusted proxy. */
const newAddress = () => `198.51.${Math.floor(++addressCounter / 250)}.${addressCounter % 250}`;

const send = (phone: string, from?: string) => t.call('POST', '/sms/sendCode', { body: { phone, templateId: 'D9FLr' }, from });
const outboxCode = async (phone: string) => (await t.outboxCode(phone)) as string;
const verify = (phone: string, code: string, from?: string) => t.call('POST', '/verification', { body: { phone, code, wxCode: null }, from });
/**
 * Differs from the code for `k` from 1 to 9,999 and keeps four digits: code 9998 with `k` = 3
 * wraps to 1 and gives "0001".
 */
const wrong = (code: string, k = 1) => String((Number(code) + k) % 10_000).padStart(4, '0');

/**
 * Also asserts one record per number, so it throws for a number that was never sent a code.
 */
async function codeRecord(phone: string): Promise<Json> {
  const { results } = await t.parse.call<{ results: Json[] }>('GET', '/classes/SmsCode', { where: { phone } });
  expect(results).toHaveLength(1);
  return results[0];
}
/** As if the last code had been sent more than a minute ago. */
const allowResend = async (phone: string) => t.update('SmsCode', (await codeRecord(phone)).objectId as string, { sentAt: 0 });
/** A new code to the number, and the code. */
async function newCode(phone: string): Promise<string> {
  // A number's first code has no record to age, and that failure is expected. If the resend was
  // not freed for another reason, the 200 expected below fails instead.
  await allowResend(phone).catch(() => {});
  expect((await send(phone)).status).toBe(200);
  return outboxCode(phone);
}
/**
 * The key ends in the number of its time window; matching only the prefix avoids working that
 * number out. No record yet counts as 0.
 */
async function wrongCount(phone: string): Promise<number> {
  const { results } = await t.parse.call<{ results: Json[] }>('GET', '/classes/RateCount', { where: { key: { $regex: `^wrong:${phone}:` } } });
  return (results[0]?.count as number | undefined) ?? 0;
}

const count = (replies: Reply[], status: number) => replies.filter((r) => r.status === status).length;

describe('wrong codes', () => {
  it('kills a code after 3 wrong tries; tries of a dead code spend nothing of the number', async () => {
    const phone = newPhone();
    const from = newAddress();
    const code = await newCode(phone);
    for (let k = 1; k <= 3; k++) expect((await verify(phone, wrong(code, k), from)).status).toBe(400);
    // New addresses here, so the refusals cannot come from one address running out of its own
    // tries.
    for (let k = 4; k <= 10; k++) expect((await verify(phone, wrong(code, k), newAddress())).status).toBe(400);
    expect((await verify(phone, code, from)).status).toBe(400);
    expect(await wrongCount(phone)).toBe(3);
    // The same address succeeds with a fresh code, since it has spent only 3 of its 6 wrong tries
    // on this number.
    expect((await verify(phone, await newCode(phone), from)).status).toBe(200);
  });

  it('lets one address spend only 6 of the 10 wrong codes a number has a day: the owner still signs in', async () => {
    const phone = newPhone();
    const stranger = newAddress();
    const tried: number[] = [];
    // Rounds one and two spend 3 + 3 = 6; the nine tries after that are refused uncounted. All
    // fifteen answer 400, so only the stored count tells the two kinds apart.
    for (let round = 0; round < 5; round++) {
      const code = await newCode(phone);
      for (let k = 1; k <= 3; k++) tried.push((await verify(phone, wrong(code, k), stranger)).status);
    }
    expect(tried).toEqual(Array(15).fill(400));
    expect(await wrongCount(phone)).toBe(6);
    // past its wrong codes on this number, the address is refused the right one too
    expect((await verify(phone, await newCode(phone), stranger)).status).toBe(400);
    const owner = newAddress();
    const code = await newCode(phone);
    // The owner's mistake is the seventh of the number's ten, which leaves room for the right
    // code.
    expect((await verify(phone, wrong(code), owner)).status).toBe(400);
    expect((await verify(phone, code, owner)).status).toBe(200);
  });

  it('refuses every code, the right one too, after 10 wrong ones a day from any addresses', async () => {
    const phone = newPhone();
    // A code dies after 3 wrong tries and later ones would not count, so reaching 10 takes four
    // codes. A new address for each keeps every one below its limit of 6.
    for (const tries of [3, 3, 3, 1]) {
      const code = await newCode(phone);
      const from = newAddress();
      for (let k = 1; k <= tries; k++) expect((await verify(phone, wrong(code, k), from)).status).toBe(400);
    }
    expect(await wrongCount(phone)).toBe(10);
    const right = await verify(phone, await newCode(phone), newAddress());
    expect(right.status).toBe(400);
    expect(right.body.code).toBe(ParseError.SCRIPT_FAILED);
  });

  it('counts every one of simultaneous tries, so that they cannot pass the limit together', async () => {
    const phone = newPhone();
    const code = await newCode(phone);
    // the per-code limit is lifted for this one, so only the count of the day stops them
    await t.update('SmsCode', (await codeRecord(phone)).objectId as string, { tries: -100 });
    const replies = await Promise.all(Array.from({ length: 20 }, (_, k) => verify(phone, wrong(code, k + 1), newAddress())));
    expect(count(replies, 400)).toBe(20);
    // The count runs past 10 to exactly 20; an update lost between simultaneous tries would show
    // as a smaller number.
    expect(await wrongCount(phone)).toBe(20);
    expect((await verify(phone, code, newAddress())).status).toBe(400);
  });
});

describe('sending codes', () => {
  it('sends one code a minute per number under simultaneous requests, and says how long to wait', async () => {
    // A fresh number makes the requests race to create the record; a used one makes them race to
    // update an existing record.
    for (const fresh of [true, false]) {
      const phone = newPhone();
      if (!fresh) {
        await send(phone);
        await allowResend(phone);
      }
      const started = Date.now();
      const replies = await Promise.all(Array.from({ length: 20 }, () => send(phone)));
      // the minute began within the batch, and each refusal came within it too
      const elapsedSeconds = (Date.now() - started) / 1000;
      expect(count(replies, 200)).toBe(1);
      const refused = replies.filter((r) => r.status === 429);
      expect(refused).toHaveLength(19);
      for (const reply of refused) {
        expect(reply.body).toEqual({ code: ParseError.REQUEST_LIMIT_EXCEEDED, error: expect.any(String), retryAfter: expect.any(Number) });
        // A batch of 2.4 s allows 57 or more, from 57.6 rounded down. The cap of 59 matters when
        // the measured time is 0, where the formula alone would demand 60.
        expect(reply.body.retryAfter).toBeGreaterThanOrEqual(Math.min(59, Math.floor(60 - elapsedSeconds)));
        expect(reply.body.retryAfter).toBeLessThanOrEqual(60);
        expect(reply.headers.get('retry-after')).toBe(String(reply.body.retryAfter));
      }
    }
  });

  it('gives the whole seconds left of the minute', async () => {
    const phone = newPhone();
    await send(phone);
    // 45.5 s ago leaves 14.5 s, rounded up to 15. The server's clock reading lies between `asked`
    // and the reply, so those two moments give the upper and lower bounds.
    const sentAt = Date.now() - 45_500;
    await t.update('SmsCode', (await codeRecord(phone)).objectId as string, { sentAt });
    const secondsLeftAt = (moment: number) => Math.ceil((sentAt + 60_000 - moment) / 1000);
    const asked = Date.now();
    const { retryAfter } = (await send(phone)).body;
    // 15 when the answer comes within half a second
    expect(retryAfter).toBeGreaterThanOrEqual(secondsLeftAt(Date.now()));
    expect(retryAfter).toBeLessThanOrEqual(secondsLeftAt(asked));
  });

  it('sends at most 10 codes a day to a number', async () => {
    // All fifteen sends must fall in one day's window, because midnight in China would start a new
    // count.
    await withinOneWindow(DAY_MS, async () => {
      const phone = newPhone();
      const replies: Reply[] = [];
      for (let i = 0; i < 15; i++) {
        // Lifts the one-a-minute wait each time, so the last five refusals come from the day's
        // limit. The first send has no record to change.
        if (i > 0) await allowResend(phone);
        replies.push(await send(phone));
      }
      expect(replies.map((r) => r.status)).toEqual([...Array(10).fill(200), ...Array(5).fill(429)]);
      // The exact match also proves that `retryAfter` is absent, unlike in the refusal of an early
      // resend.
      expect(replies[14].body).toEqual({ code: TOO_MANY, error: expect.any(String) });
      expect(replies[14].headers.get('retry-after')).toBeNull();
    });
  });
});

describe('sessions', () => {
  // Serves as a probe of a session: 200 while it lives, 401 once it has ended.
  const signedInRead = (token: string) => t.get('/classes/invitation', { limit: 1 }, token);

  it('"/logout" ends the caller\'s session only; a new sign-in leaves the older one alone', async () => {
    const first = await t.signIn();
    await allowResend(first.phone);
    const second = await t.signIn(first.phone);
    expect(second.token).not.toBe(first.token);
    expect((await signedInRead(first.token)).status).toBe(200);
    expect((await t.post('/logout', {}, first.token)).text).toBe('{}');
    expect((await signedInRead(first.token)).status).toBe(401);
    expect((await signedInRead(second.token)).status).toBe(200);
    // Logging out again with an ended token, or with none, gets the same empty answer.
    expect((await t.post('/logout', {}, first.token)).text).toBe('{}');
    expect((await t.post('/logout', {}, null)).text).toBe('{}');
  });

  it('a disabled account\'s first call ends all of its sessions, and is answered so that the app sees it', async () => {
    const first = await t.signIn();
    await allowResend(first.phone);
    const second = await t.signIn(first.phone);
    // Written straight to the database, so both sessions still exist until the next call meets the
    // disabled account.
    await t.update('_User', first.id, { del: true });
    const me = await t.get('/classes/_User', { where: { objectId: first.id } }, second.token);
    expect(me.body.results[0]).toMatchObject({ objectId: first.id, del: true });
    // The first token made no call after the change, yet its session must be gone too.
    for (const token of [first.token, second.token]) expect((await signedInRead(token)).status).toBe(401);
    // A 401 alone would not show that the records were removed, so the stored sessions are looked
    // up as well.
    const { results } = await t.parse.call<{ results: Json[] }>('GET', '/classes/_Session', {
      where: { user: { __type: 'Pointer', className: '_User', objectId: first.id } },
    });
    expect(results).toEqual([]);
  });
});
