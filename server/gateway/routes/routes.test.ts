/*
 * Exercises the gateway over HTTP through one test server that every suite shares, apart from the
 * last test, which builds its own small Express app. The file-level setup writes a tiny web app to
 * a temporary directory and starts the server on it before any test runs. Sign-in tests ask for an
 * SMS code, read it back from the development outbox and exchange it for a session. Other tests
 * seed records directly, call a route with a user's token, then check the reply or the stored
 * record. Stored records outlast a test, so tests take new phone numbers or users to stay
 * independent.
 */
import { once } from 'node:events';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import express from 'express';
import { type Json, type ParseHandle, ParseError } from '../../parse.ts';
import { errorHandler } from '../errors.ts';
import type { Tickets } from '../tickets.ts';
import { authRouter } from './auth.ts';
import { type SignedIn, TestServer, newPhone } from '../../test/harness.ts';

/**
 * Assigned only in `beforeAll`, so it can be used inside hooks and tests but not directly in a
 * `describe` body, which runs earlier, while tests are being collected.
 */
let t: TestServer;
let appDir: string;

beforeAll(async () => {
  // The directory gets a unique name, so parallel runs do not collide. The page title and the
  // script text written below are matched again by the test of "/" and its assets.
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'duoduo-app-'));
  fs.mkdirSync(path.join(appDir, 'static'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(appDir, 'static', 'main-abc123.js'), 'console.log(1)');
  t = await TestServer.start({ appDir });
});
afterAll(async () => {
  // `t` is still unset if the server failed to start; the optional call then lets the directory be
  // removed all the same.
  await t?.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

/**
 * Returns the reply unchecked along with the code the outbox holds for the number. A second call
 * for the same number within a minute is refused, so tests that need a new code first set `sentAt`
 * back.
 */
async function sendCode(phone: string) {
  const sent = await t.post('/sms/sendCode', { phone, templateId: 'D9FLr' });
  const code = (await t.get('/dev/sms-outbox', `phone=${phone}`)).body?.code as string;
  return { sent, code };
}
const verify = (phone: string, code: unknown, wxCode: string | null = null) => t.post('/verification', { phone, code, wxCode });
/**
 * Adds one modulo 10,000 and pads to four digits, so the result is well formed yet never equal to
 * the input: "0041" gives "0042" and "9999" gives "0000".
 */
const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

describe('sign-in by SMS code', () => {
  it('sends a 4-digit code, answers exactly "{}", and at most once a minute per number', async () => {
    const phone = newPhone();
    const { sent, code } = await sendCode(phone);
    expect(sent.status).toBe(200);
    expect(sent.text).toBe('{}');
    expect(code).toMatch(/^\d{4}$/);
    const again = await t.post('/sms/sendCode', { phone, templateId: 'D9FLr' });
    expect(again.status).toBe(429);
    expect(again.body).toMatchObject({ code: ParseError.REQUEST_LIMIT_EXCEEDED, retryAfter: expect.any(Number) });
    // The lower bound leaves almost ten seconds for a slow run between the two requests.
    expect(again.body.retryAfter).toBeGreaterThan(50);
    expect(again.body.retryAfter).toBeLessThanOrEqual(60);
    // The refused request must not have replaced the code that was already sent.
    expect((await t.get('/dev/sms-outbox', `phone=${phone}`)).body.code).toBe(code);
    expect((await t.post('/sms/sendCode', { phone: '123', templateId: 'D9FLr' })).status).toBe(400);
  });

  it('creates the user of a new number with text fields and a random password', async () => {
    const phone = newPhone();
    const { code } = await sendCode(phone);
    const reply = await verify(phone, code);
    expect(reply.status).toBe(200);
    const user = reply.body;
    expect(user).toMatchObject({ phone, phoneVerified: true, nickName: expect.any(String) });
    const textFields = ['objectId', 'createdAt', 'updatedAt', 'username', 'sessionToken', 'nickName'];
    // Filtering to the offending names makes a failure show which fields are not text.
    expect(textFields.filter((key) => typeof user[key] !== 'string')).toEqual([]);
    expect(user).not.toHaveProperty('password');
    // Tries the username as the password, a value that could be guessed from the account itself.
    const login = await t.post('/login', { username: user.username, password: user.username });
    expect(login.status).toBeGreaterThanOrEqual(400);
    expect(login.body).not.toHaveProperty('sessionToken');
    // the session works
    const me = await t.get('/classes/_User', { where: { objectId: user.objectId } }, user.sessionToken);
    expect(me.body.results[0].phone).toBe(phone);
  });

  it('signs an existing number in to the same user, once per code', async () => {
    const phone = newPhone();
    const first = await verify(phone, (await sendCode(phone)).code);
    // Moves the last sending back to the epoch, so the limit of one code a minute does not refuse
    // the next request.
    await t.update('SmsCode', (await latestCode(phone)).objectId as string, { sentAt: 0 });
    const { code } = await sendCode(phone);
    const second = await verify(phone, code);
    expect(second.body.objectId).toBe(first.body.objectId);
    expect(second.body.sessionToken).not.toBe(first.body.sessionToken);
    // The code has already signed the user in once, so using it again must fail.
    expect((await verify(phone, code)).status).toBe(400);
  });

  it('allows 5 wrong tries of a code; after them the right code fails too', async () => {
    const phone = newPhone();
    const { code } = await sendCode(phone);
    // Each try is awaited before the next, so exactly five failures are recorded before the right
    // code is sent.
    for (let i = 0; i < 5; i++) expect((await verify(phone, wrong(code))).status).toBe(400);
    expect((await verify(phone, code)).status).toBe(400);
  });

  it('refuses a code after 5 minutes', async () => {
    const phone = newPhone();
    const { code } = await sendCode(phone);
    // Ends the validity one millisecond ago instead of waiting five minutes; the code itself is
    // still the right one.
    await t.update('SmsCode', (await latestCode(phone)).objectId as string, { validUntil: Date.now() - 1 });
    expect((await verify(phone, code)).status).toBe(400);
  });

  it('refuses a disabled account', async () => {
    const phone = newPhone();
    const user = (await verify(phone, (await sendCode(phone)).code)).body;
    await t.update('_User', user.objectId, { del: true });
    await t.update('SmsCode', (await latestCode(phone)).objectId as string, { sentAt: 0 });
    const { code } = await sendCode(phone);
    // The code is right and new, so 403 here comes from the disabled account; a bad code gives
    // 400.
    expect((await verify(phone, code)).status).toBe(403);
  });

  it('signs nobody in by password, not even one the server set', async () => {
    const phone = newPhone();
    const user = (await verify(phone, (await sendCode(phone)).code)).body;
    // Sets a password the test knows, so the refused login below cannot be put down to a wrong
    // password.
    await t.update('_User', user.objectId, { password: 'known-secret' });
    const login = await t.post('/login', { username: user.username, password: 'known-secret' });
    expect(login.status).toBe(400);
    expect(login.body).not.toHaveProperty('sessionToken');
  });
});

/**
 * Sorts by `sentAt` descending and takes the first record; the result is undefined when the number
 * has none.
 */
async function latestCode(phone: string): Promise<Json> {
  const { results } = await t.parse.call<{ results: Json[] }>('GET', '/classes/SmsCode', { where: { phone }, order: '-sentAt' });
  return results[0];
}

describe('texts', () => {
  it('serves the agreements as HTML and the milestone of a week', async () => {
    await t.create('Document', { name: 'policy', content: '<p>隐私</p>' });
    await t.create('Milestone', { week: 7, content: '<p>第七周</p>' });
    const policy = await t.get('/settings/policy');
    expect(policy.status).toBe(200);
    expect(policy.headers.get('content-type')).toContain('text/html');
    expect(policy.text).toBe('<p>隐私</p>');
    // no page of the server's is framed by another site
    const pages = [policy, await t.get('/dev/wechat/authorize'), await t.get('/dev/wechat/authorize', 'appid=x'), await t.get('/')];
    // Compares all pages in one assertion, so a failure shows each page's headers. The pattern
    // finds the directive anywhere in the policy, since the settings route sets `sandbox` in the
    // same header.
    expect(pages.map((page) => [page.headers.get('content-type'), page.headers.get('content-security-policy')])).toEqual(
      pages.map(() => [expect.stringContaining('text/html'), expect.stringMatching(/(^|; )frame-ancestors 'none'(;|$)/)]),
    );
    // "agreement" is a permitted name, but no such document was stored, so the 404 comes from the
    // empty query.
    expect((await t.get('/settings/agreement')).status).toBe(404);
    expect((await t.post('/weeks/index', { week: 7 })).body).toEqual({ content: '<p>第七周</p>' });
    expect((await t.post('/weeks/index', { week: 8 })).body).toEqual({ content: '' });
    expect((await t.post('/weeks/index', { week: 'abc' })).status).toBe(400);
  });
});

describe('medals', () => {
  let user: SignedIn;
  const medalIds: Record<string, string> = {};
  // Runs after the file-level `beforeAll`, so the server is already up when the medals are seeded.
  beforeAll(async () => {
    user = await t.signIn();
    medalIds.course = await t.create('medal', { name: '初次学习', metric: 'courses', threshold: 1 });
    medalIds.ten = await t.create('medal', { name: '十节', metric: 'courses', threshold: 10 });
    medalIds.feedback = await t.create('medal', { name: '建议', metric: 'feedback', threshold: 1 });
  });
  // Reads the stored record because the medal routes answer only "{}"; a user without a list
  // counts as having no medals.
  const earned = async (id: string) => ((await t.stored('_User', id))!.medal as Json[] | undefined) ?? [];

  it('awards the signed-in user by the stored conditions, whatever the body says, once', async () => {
    const other = await t.signIn();
    // The repeated course counts once: one distinct course meets the threshold of 1 but not that
    // of 10. The body below claims twenty courses, so reading it would also award the second
    // medal.
    await t.update('_User', user.id, { course: ['c1', 'c1'] });
    const body = { user: { objectId: other.id, course: Array.from({ length: 20 }, (_, i) => `c${i}`) } };
    // Both calls measure courses for the same user at once. They queue under the user's id, and
    // the later one finds the medal already listed, so a single entry is expected.
    const replies = await Promise.all([t.post('/decoration/medalClass', body, user.token), t.post('/decoration', body, user.token)]);
    expect(replies.map((r) => r.text)).toEqual(['{}', '{}']);
    const medals = await earned(user.id);
    expect(medals).toEqual([{ medalId: medalIds.course, time: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) }]);
    expect(await earned(other.id)).toEqual([]);
  });

  it('awards the feedback medal after feedback', async () => {
    // No feedback is stored yet, so the count of 0 stays below the threshold of 1.
    expect((await t.post('/decoration/feedback', {}, user.token)).text).toBe('{}');
    expect((await earned(user.id)).map((m) => m.medalId)).not.toContain(medalIds.feedback);
    await t.post('/classes/feedback', { user: user.id, feedback: '好用', type: '0', image: null }, user.token);
    await t.post('/decoration/feedback', { user: {} }, user.token);
    expect((await earned(user.id)).map((m) => m.medalId)).toContain(medalIds.feedback);
    expect((await t.post('/decoration', {}, 'null')).status).toBe(401);
  });
});

describe('comments of a post, "/message" and "/message/number"', () => {
  it('pages the comments (not replies) of authors who are not disabled, each with its author', async () => {
    const [author, gone] = [await t.signIn(), await t.signIn()];
    await t.update('_User', gone.id, { del: true });
    const post = await t.create('invitation', { user: author.id, type: '0', visible: true });
    const comments: string[] = [];
    for (let i = 0; i < 12; i++) comments.push(await t.create('comment', { user: author.id, comment: `c${i}`, invitation: post }));
    await t.create('comment', { user: author.id, comment: 'reply', invitation: post, affiliated: comments[0] });
    // Fourteen comments are now stored, but the reply and the disabled author's comment must be
    // left out, leaving twelve.
    await t.create('comment', { user: gone.id, comment: 'hidden', invitation: post });
    const reader = await t.signIn();
    const page = async (number: number) => (await t.post('/message', { invitationId: post, number }, reader.token)).body.results as Json[];
    const pages = [await page(0), await page(1), await page(2)];
    expect(pages.map((p) => p.length)).toEqual([10, 2, 0]);
    const seen = pages.flat().map((c) => c.objectId);
    // Sorting both sides checks that each comment appears exactly once across the pages, without
    // fixing their order.
    expect([...seen].sort()).toEqual([...comments].sort());
    expect(pages[0][0].user).toMatchObject({ objectId: author.id, nickName: expect.any(String) });
    expect((pages[0][0].user as Json).phone).toMatch(/^\d{3}\*{4}\d{4}$/);
    expect((await t.post('/message/number', { invitationId: post }, author.token)).body).toEqual({ count: 12 });
    expect((await t.post('/message', { invitationId: post, number: 'x' }, author.token)).status).toBe(400);
  });
});

describe('"/delbaby"', () => {
  it("takes the administrator's baby out of every parent's list and marks it deleted", async () => {
    const [admin, parent, stranger] = [await t.signIn(), await t.signIn(), await t.signIn()];
    const baby = await t.create('baby', { nickName: '宝', Administrator: admin.id, del: false });
    const other = await t.create('baby', { nickName: '另一个', Administrator: parent.id, del: false });
    await t.update('_User', admin.id, { baby: [baby] });
    await t.update('_User', parent.id, { baby: [other, baby] });
    expect((await t.post('/delbaby', { objectId: baby }, stranger.token)).status).toBe(403);
    // The refusal must come before any write, so the baby is still not deleted.
    expect((await t.stored('baby', baby))!.del).toBe(false);
    const reply = await t.post('/delbaby', { objectId: baby, nickName: '宝', del: true }, admin.token);
    expect(reply.text).toBe('{}');
    expect((await t.stored('baby', baby))!.del).toBe(true);
    expect((await t.stored('_User', admin.id))!.baby).toEqual([]);
    // Only the deleted baby's id is removed; the parent's other baby stays listed.
    expect((await t.stored('_User', parent.id))!.baby).toEqual([other]);
  });
});

describe('the app beside the backend', () => {
  it('serves "/" and assets, and never shadows a backend route', async () => {
    const index = await t.get('/');
    expect(index.text).toContain('<title>app</title>');
    expect(index.headers.get('cache-control')).toBe('no-cache');
    const asset = await t.get('/static/main-abc123.js');
    expect(asset.text).toBe('console.log(1)');
    expect(asset.headers.get('cache-control')).toContain('immutable');
    // A 400 shows that the backend handled the path; the app's page would have come back with 200.
    expect((await t.post('/login', {})).status).toBe(400);
    expect((await t.post('/verification', { phone: newPhone(), code: '0000' })).status).toBe(400);
    const unknown = await t.get('/login');
    expect(unknown.status).toBe(404);
    expect(unknown.body).toMatchObject({ code: ParseError.OBJECT_NOT_FOUND });
  });

  it('compresses JSON replies above a kilobyte', async () => {
    const user = await t.signIn();
    // 800 characters of three UTF-8 bytes each make about 2,400 bytes, well above a kilobyte.
    const details = `<p>${'您好'.repeat(400)}</p>`;
    const id = await t.create('news', { type: '1', caption: '新消息', details });
    const small = await t.get(`/classes/_User/${user.id}`, undefined, user.token);
    expect(small.headers.get('content-encoding')).toBeNull();
    const large = await t.get('/classes/news', { where: { objectId: id } }, user.token);
    expect(large.headers.get('content-encoding')).toMatch(/^(br|gzip)$/);
    expect(large.body.results[0].details).toBe(details);
  });

  it('has no SMS outbox in production mode', async () => {
    // Only one parse-server can run in a process: the production routes are tried on their own.
    const app = express();
    app.use(express.json());
    // `parse` and `tickets` are empty objects, so the requests below must be answered before
    // either is used.
    app.use(authRouter({ parse: {} as ParseHandle, secret: 'x', sms: null, outbox: null, tickets: {} as Tickets }));
    app.use(errorHandler);
    const server = app.listen(0, '127.0.0.1');
    // Port 0 lets the system pick a free port, which `address()` can report only once the server
    // is listening.
    await once(server, 'listening');
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      expect((await fetch(`${base}/dev/sms-outbox?phone=${newPhone()}`)).status).toBe(404);
      const send = await fetch(`${base}/sms/sendCode`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: newPhone(), templateId: 'D9FLr' }),
      });
      expect(send.status).toBe(503);
    } finally {
      // Closes the server even when an expectation fails, so it does not keep running after the
      // test.
      server.close();
    }
  });
});
