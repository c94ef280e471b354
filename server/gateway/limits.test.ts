import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Json } from '../parse.ts';
import { type Reply, TestServer, newPhone } from '../test/harness.ts';

let t: TestServer;
beforeAll(async () => {
  t = await TestServer.start();
});
afterAll(() => t?.close());

const send = (phone: string) => t.post('/sms/sendCode', { phone, templateId: 'D9FLr' });
const outboxCode = async (phone: string) => (await t.get('/dev/sms-outbox', `phone=${phone}`)).body?.code as string;
const verify = (phone: string, code: string) => t.post('/verification', { phone, code, wxCode: null });
const wrong = (code: string, k = 1) => String((Number(code) + k) % 10_000).padStart(4, '0');

async function codeRecord(phone: string): Promise<Json> {
  const { results } = await t.parse.call<{ results: Json[] }>('GET', '/classes/SmsCode', { where: { phone } });
  expect(results).toHaveLength(1);
  return results[0];
}
/** As if the last code had been sent more than a minute ago. */
const allowResend = async (phone: string) => t.update('SmsCode', (await codeRecord(phone)).objectId as string, { sentAt: 0 });

const count = (replies: Reply[], status: number) => replies.filter((r) => r.status === status).length;

describe('wrong codes', () => {
  it('refuses every code, the right one too, after 10 wrong ones a day across codes', async () => {
    const phone = newPhone();
    const statuses: number[] = [];
    let tried = 0;
    // 50 wrong codes over 10 codes of 5 tries each, then the right code of a new one
    for (let round = 0; round < 10; round++) {
      if (round > 0) await allowResend(phone);
      expect((await send(phone)).status).toBe(200);
      const code = await outboxCode(phone);
      for (let k = 1; k <= 5; k++) {
        tried += 1;
        statuses.push((await verify(phone, wrong(code, k))).status);
      }
    }
    await allowResend(phone);
    await send(phone);
    const right = await verify(phone, await outboxCode(phone));
    expect(tried).toBe(50);
    expect(statuses.filter((s) => s !== 400)).toEqual([]);
    expect(right.status).toBe(400);
    expect(right.body.code).toBe(141);
  });

  it('lets the right code through after fewer than 10 wrong ones', async () => {
    const phone = newPhone();
    await send(phone);
    for (let k = 1; k <= 5; k++) await verify(phone, wrong(await outboxCode(phone), k));
    await allowResend(phone);
    await send(phone);
    const code = await outboxCode(phone);
    for (let k = 1; k <= 4; k++) expect((await verify(phone, wrong(code, k))).status).toBe(400);
    expect((await verify(phone, code)).status).toBe(200);
  });

  it('counts every one of simultaneous tries, so that they cannot pass the limit together', async () => {
    const phone = newPhone();
    await send(phone);
    const first = await outboxCode(phone);
    await Promise.all([1, 2, 3, 4, 5].map((k) => verify(phone, wrong(first, k))));
    await allowResend(phone);
    await send(phone);
    const code = await outboxCode(phone);
    // the per-code limit is lifted for this one, so only the count of the day stops them
    await t.update('SmsCode', (await codeRecord(phone)).objectId as string, { tries: -100 });
    const replies = await Promise.all(Array.from({ length: 20 }, (_, k) => verify(phone, wrong(code, k + 1))));
    expect(count(replies, 400)).toBe(20);
    const { results } = await t.parse.call<{ results: Json[] }>('GET', '/classes/RateCount', { where: { key: { $regex: `^wrong:${phone}:` } } });
    expect(results[0].count).toBe(25);
    expect((await verify(phone, code)).status).toBe(400);
  });
});

describe('sending codes', () => {
  it('sends one code a minute per number under simultaneous requests, and says how long to wait', async () => {
    for (const fresh of [true, false]) {
      const phone = newPhone();
      if (!fresh) {
        await send(phone);
        await allowResend(phone);
      }
      const replies = await Promise.all(Array.from({ length: 20 }, () => send(phone)));
      expect(count(replies, 200)).toBe(1);
      const refused = replies.filter((r) => r.status === 429);
      expect(refused).toHaveLength(19);
      for (const reply of refused) {
        expect(reply.body).toEqual({ code: 155, error: expect.any(String), retryAfter: expect.any(Number) });
        expect(reply.body.retryAfter).toBeGreaterThanOrEqual(59);
        expect(reply.body.retryAfter).toBeLessThanOrEqual(60);
        expect(reply.headers.get('retry-after')).toBe(String(reply.body.retryAfter));
      }
    }
  });

  it('gives the whole seconds left of the minute', async () => {
    const phone = newPhone();
    await send(phone);
    await t.update('SmsCode', (await codeRecord(phone)).objectId as string, { sentAt: Date.now() - 45_500 });
    expect((await send(phone)).body.retryAfter).toBe(15);
  });

  it('sends at most 10 codes a day to a number', async () => {
    const phone = newPhone();
    const replies: Reply[] = [];
    for (let i = 0; i < 15; i++) {
      if (i > 0) await allowResend(phone);
      replies.push(await send(phone));
    }
    expect(replies.map((r) => r.status)).toEqual([...Array(10).fill(200), ...Array(5).fill(429)]);
    expect(replies[14].body).toEqual({ code: 156, error: expect.any(String) });
    expect(replies[14].headers.get('retry-after')).toBeNull();
  });
});

describe('limits per caller address', () => {
  it('refuses codes and signed-out look-ups from one address past their limits', async () => {
    const me = await t.signIn();
    const limits = t.server.limits;
    const saved = { ...limits };
    try {
      limits.sendsPerAddress = 5;
      limits.lookupsPerAddress = 20;
      const sends: Reply[] = [];
      for (let i = 0; i < 20; i++) sends.push(await send(newPhone()));
      const lookups: Reply[] = [];
      for (let i = 0; i < 60; i++) lookups.push(await t.get('/classes/_User', { where: { phone: newPhone() } }));
      for (const [replies, max] of [[sends, 5], [lookups, 20]] as const) {
        const firstRefused = replies.findIndex((r) => r.status === 429);
        expect(firstRefused).toBeGreaterThanOrEqual(0);
        expect(firstRefused).toBeLessThanOrEqual(max);
        expect(replies.slice(firstRefused).filter((r) => r.status !== 429 || r.body.code !== 156)).toEqual([]);
      }
      // signed-in queries of users are not look-ups
      expect((await t.get('/classes/_User', { where: { objectId: me.id } }, me.token)).status).toBe(200);
    } finally {
      Object.assign(limits, saved);
    }
  });
});

describe('sessions', () => {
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
    expect((await t.post('/logout', {}, first.token)).text).toBe('{}');
    expect((await t.post('/logout', {}, null)).text).toBe('{}');
  });

  it('a disabled account\'s first call ends all of its sessions, and is answered so that the app sees it', async () => {
    const first = await t.signIn();
    await allowResend(first.phone);
    const second = await t.signIn(first.phone);
    await t.update('_User', first.id, { del: true });
    const me = await t.get('/classes/_User', { where: { objectId: first.id } }, second.token);
    expect(me.body.results[0]).toMatchObject({ objectId: first.id, del: true });
    for (const token of [first.token, second.token]) expect((await signedInRead(token)).status).toBe(401);
    const { results } = await t.parse.call<{ results: Json[] }>('GET', '/classes/_Session', {
      where: { user: { __type: 'Pointer', className: '_User', objectId: first.id } },
    });
    expect(results).toEqual([]);
  });
});
