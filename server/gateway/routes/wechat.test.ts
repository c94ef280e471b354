/*
 * Runs sign-in with the messaging app from end to end: an authorisation answer yields a code, the
 * backend exchanges the code for an openid and a ticket, and the ticket then backs "/login",
 * "/verification" or a PUT on a user. The helpers follow that chain, so a test can start at the
 * step it is about. The tests of the messaging app server instead build small Express apps of
 * their own or call the settings code directly. The rest share one server and its database, so an
 * account bound in one test still holds its openid in the next, and the order of tests matters.
 */
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import express from 'express';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer } from '../../app.ts';
import { STAND_IN_APP_ID, optionsFromEnv, wechatStandIn } from '../../config.ts';
import { type Json, ParseError } from '../../parse.ts';
import { type SignedIn, TestServer, newPhone } from '../../test/harness.ts';
import { errorHandler } from '../errors.ts';
import type { Tickets } from '../tickets.ts';
import { wechatRouter } from './wechat.ts';
import { STAND_IN_IDENTITIES } from './wechat_stand_in.ts';

/**
 * Assigned in beforeAll, so the helpers below may be called only from inside a hook or a test.
 */
let t: TestServer;
beforeAll(async () => {
  t = await TestServer.start();
});
afterAll(async () => {
  await t?.close();
});

/**
 * Nothing has to listen here, because authorise reads the redirect without following it. The
 * trailing slash is needed: origin plus pathname is compared with this exact text.
 */
const APP = 'http://127.0.0.1:9/';

/** The stand-in's authorisation page answered with an identity (or refused): the code it sends back. */
async function authorise(identity: number | 'refuse', state = 'st-1'): Promise<{ code: string | null; state: string | null }> {
  const choice: Record<string, string> = identity === 'refuse' ? { refuse: '1' } : { identity: String(identity) };
  const query = new URLSearchParams({ ...choice, redirect_uri: APP, state, scope: 'snsapi_userinfo' });
  // Following the 302 would request APP itself and lose the location header that carries the code.
  const reply = await fetch(`${t.url}/dev/wechat/authorize/answer?${query}`, { redirect: 'manual' });
  expect(reply.status).toBe(302);
  const back = new URL(reply.headers.get('location')!);
  expect(back.origin + back.pathname).toBe(APP);
  // An absent parameter reads as null, which is how a refused authorisation shows in code.
  return { code: back.searchParams.get('code'), state: back.searchParams.get('state') };
}

/**
 * The code goes into the query as it is, so exchange('') sends an empty code parameter and does
 * not leave it out.
 */
const exchange = (code: string, appid = STAND_IN_APP_ID) =>
  t.get('/sns/oauth2/access_token', `appid=${appid}&code=${code}&grant_type=authorization_code`);

/** An openid's ticket, through the stand-in and the backend's exchange. */
async function ticketOf(identity: number): Promise<{ openid: string; ticket: string }> {
  // A code is good for one exchange, so each call authorises anew. Two calls for one identity give
  // the same openid with two different tickets, and the earlier ticket stays valid.
  const reply = await exchange((await authorise(identity)).code!);
  expect(reply.status).toBe(200);
  return reply.body;
}

/**
 * The extra fields are spread last, so a phone or code among them would replace the ones set here.
 */
async function verifyCode(phone: string, body: Json) {
  await t.post('/sms/sendCode', { phone, templateId: 'D9FLr' });
  const { code } = (await t.get('/dev/sms-outbox', `phone=${phone}`)).body;
  return { code: code as string, reply: await t.post('/verification', { phone, code, ...body }) };
}

/**
 * Asks through t.parse and not through the gateway's route, so no session token is needed.
 */
const usersOfOpenid = async (openid: string) =>
  (await t.parse.call<{ results: Json[] }>('GET', '/classes/_User', { where: { wxCode: openid } })).results.map((u) => u.objectId);
/**
 * With limit 0, Parse answers the total alone and sends no rows.
 */
const sessionCount = async () => (await t.parse.call<{ count: number }>('GET', '/classes/_Session', { count: 1, limit: 0 })).count;

describe('the code exchange', () => {
  it('answers the openid of the identity picked on the stand-in with a ticket, once per code', async () => {
    const { code, state } = await authorise(1, 'state-xyz');
    expect(state).toBe('state-xyz');
    const first = await exchange(code!);
    expect(first.status).toBe(200);
    // The whole key list is compared, so any further field that slips into the reply fails here.
    expect(Object.keys(first.body).sort()).toEqual(['openid', 'ticket']);
    expect(first.body.openid).toBe(STAND_IN_IDENTITIES[1].openid);
    // 32 random bytes in base64url make 43 characters without padding, which satisfies the minimum
    // of 40.
    expect(first.body.ticket).toMatch(/^[\w-]{40,}$/);
    // The router itself remembers no codes. This 400 comes from the server it asks, whose answer
    // without an openid counts as a refusal.
    const again = await exchange(code!);
    expect(again.status).toBe(400);
    expect(again.body).not.toHaveProperty('openid');
  });

  it('refuses a missing code, another appid and a refused authorisation', async () => {
    expect((await authorise('refuse', 's')).code).toBeNull();
    const { code } = await authorise(0);
    // In turn: an empty code, an appid other than the configured one, and no grant_type. The
    // router checks all three before it asks the messaging app, so the code stays usable.
    const replies = [await exchange(''), await exchange(code!, 'wx-other'), await t.get('/sns/oauth2/access_token', `appid=${STAND_IN_APP_ID}&code=${code}`)];
    expect(replies.map((r) => [r.status, r.body?.openid])).toEqual([[400, undefined], [400, undefined], [400, undefined]]);
    // none of them spent the code
    expect((await exchange(code!)).status).toBe(200);
  });

  it("the stand-in's page offers the identities and a refusal, escaping what it echoes", async () => {
    // Echoed raw, this state would close a quoted attribute and open a script element, which the
    // search for the tag below would find.
    const query = new URLSearchParams({ appid: STAND_IN_APP_ID, redirect_uri: APP, response_type: 'code', scope: 'snsapi_userinfo', state: '"><script>x</script>' });
    const reply = await t.get('/dev/wechat/authorize', query.toString());
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toContain('text/html');
    for (const identity of STAND_IN_IDENTITIES) expect(reply.text).toContain(identity.name);
    expect(reply.text).toContain('拒绝');
    expect(reply.text).not.toContain('<script>');
    const foreign = new URLSearchParams({ appid: 'wx-other', redirect_uri: APP, response_type: 'code' });
    expect((await t.get('/dev/wechat/authorize', foreign.toString())).status).toBe(400);
  });

  it("the stand-in's exchange wants this application's secret", async () => {
    const { code } = await authorise(0);
    // The backend's route adds the configured secret itself, so sending a different one takes a
    // direct call to the exchange behind it.
    const wrong = await t.get('/dev/wechat/sns/oauth2/access_token', `appid=${STAND_IN_APP_ID}&secret=${'0'.repeat(32)}&code=${code}&grant_type=authorization_code`);
    // exchangeCode would turn this object into the refusal "40125 invalid appsecret".
    expect(wrong.body).toEqual({ errcode: 40125, errmsg: 'invalid appsecret' });
  });
});

describe('the messaging app server', () => {
  /** The exchange route alone, in front of a messaging-app server that answers as told. */
  async function exchangeWith(answer: (res: express.Response) => void) {
    const seen: string[] = [];
    const remote = express();
    remote.get('/sns/oauth2/access_token', (req, res) => {
      seen.push(req.originalUrl);
      answer(res);
    });
    const app = express();
    // The router calls nothing but issue, so a fixed ticket is enough and no database is needed.
    const tickets = { issue: async () => 'tk' } as unknown as Tickets;
    const wechat = { kind: 'server' as const, appId: 'wx-real', secret: 'f'.repeat(32), apiUrl: '' };
    // The address is a function because remoteUrl is assigned only after the servers have their
    // ports. Reading the constant at this point would throw; the router calls the function when a
    // request comes in.
    app.use(wechatRouter({ wechat, tickets, apiUrl: () => remoteUrl }));
    // Express hands an error only to handlers registered after the route that threw it.
    app.use(errorHandler);
    const servers = [remote.listen(0, '127.0.0.1'), app.listen(0, '127.0.0.1')];
    // address() gives null until a server listens, so the ports can be read only after this.
    await Promise.all(servers.map((s) => once(s, 'listening')));
    const [remoteUrl, appUrl] = servers.map((s) => `http://127.0.0.1:${(s.address() as AddressInfo).port}`);
    try {
      const reply = await fetch(`${appUrl}/sns/oauth2/access_token?appid=wx-real&code=c1&grant_type=authorization_code`);
      // The body stays raw text so that tests can search all of it, whether or not it is JSON.
      return { status: reply.status, text: await reply.text(), seen };
    } finally {
      servers.forEach((s) => s.close());
    }
  }

  it('is asked with the secret, which never reaches the reply', async () => {
    const ok = await exchangeWith((res) => res.json({ access_token: 'at', openid: 'o-real', scope: 'snsapi_userinfo' }));
    // Compared as one string, so the order of parameters counts; it is the order in which
    // exchangeCode lists them.
    expect(ok.seen).toEqual([`/sns/oauth2/access_token?appid=wx-real&secret=${'f'.repeat(32)}&code=c1&grant_type=authorization_code`]);
    expect(JSON.parse(ok.text)).toEqual({ openid: 'o-real', ticket: 'tk' });
  });

  // A good status without a usable openid is a refusal, 400. A failure status or an unreadable
  // body counts as the messaging app not being reached, 502. The row with status 500 carries an
  // openid to show that the status is checked before the body is believed.
  it.each([
    ['an error object', (res: express.Response) => res.json({ errcode: 40163, errmsg: 'code been used' }), 400],
    ['no openid', (res: express.Response) => res.json({ openid: '' }), 400],
    ['a failure status', (res: express.Response) => res.status(500).json({ openid: 'o-real' }), 502],
    ['no JSON', (res: express.Response) => res.type('html').send('<html>'), 502],
  ])('answers %s with an error and no openid', async (_name, answer, status) => {
    const reply = await exchangeWith(answer);
    expect(reply.status).toBe(status);
    expect(reply.text).not.toContain('o-real');
    // The secret is part of the address asked, so an error text quoting that address would fail
    // here.
    expect(reply.text).not.toContain('f'.repeat(32));
  });

  it("answers a refusal with a fixed text, and logs the messaging app's own", async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const reply = await exchangeWith((res) => res.json({ errcode: 40029, errmsg: '<b>invalid code</b> hint: [x]' }));
    expect(JSON.parse(reply.text)).toEqual({ code: ParseError.SCRIPT_FAILED, error: 'the messaging app refused the code' });
    // The router logs the refusal through JSON.stringify. It is found unchanged because it holds
    // no quotes or backslashes, which would be escaped.
    expect(log.mock.calls.flat().join('\n')).toContain('40029 <b>invalid code</b> hint: [x]');
  });

  it('is not asked when the backend has no messaging-app settings', async () => {
    const app = express();
    // Missing settings are refused before the query is read. So the empty tickets object is never
    // touched, and the request below gets 503 although it lacks appid and grant_type.
    app.use(wechatRouter({ wechat: undefined, tickets: {} as Tickets, apiUrl: () => '' }));
    app.use(errorHandler);
    const server = app.listen(0, '127.0.0.1');
    await once(server, 'listening');
    const reply = await fetch(`http://127.0.0.1:${(server.address() as AddressInfo).port}/sns/oauth2/access_token?code=c1`);
    // Closed before the check, so that a failed check leaves no server open.
    server.close();
    expect(reply.status).toBe(503);
  });

  it('production refuses the stand-in and settings given in part', async () => {
    await expect(startServer({ port: 0, dataDir: os.tmpdir(), dev: false, seed: false, wechat: wechatStandIn(), quiet: true })).rejects.toThrow(
      /only in development/,
    );
    expect(() => optionsFromEnv({ WECHAT_APP_ID: 'wx1', WECHAT_APP_SECRET: 'x' })).toThrow(/WECHAT_API_URL/);
    // The trailing slash must go, because exchangeCode appends a path that begins with one.
    expect(optionsFromEnv({ WECHAT_APP_ID: 'wx1', WECHAT_APP_SECRET: 'x', WECHAT_API_URL: 'https://api.example.com/' }).wechat).toEqual({
      kind: 'server',
      appId: 'wx1',
      secret: 'x',
      apiUrl: 'https://api.example.com',
    });
    expect(optionsFromEnv({}).wechat).toBeUndefined();
  });
});

describe('sign-in and binding with a ticket', () => {
  it('binds an openid with its ticket on "/verification", then "/login" signs in with a fresh ticket once', async () => {
    const phone = newPhone();
    const { openid, ticket } = await ticketOf(0);
    // tokenOf treats the text "null" as no token, so this is the lookup of a signed-out caller.
    const lookup = await t.get('/classes/_User', { where: { wxCode: openid } }, 'null');
    // Holds only while no earlier test binds identity 0; those above exchange codes for it but
    // bind nothing.
    expect(lookup.body.results).toEqual([]);
    const { reply } = await verifyCode(phone, { wxCode: openid, ticket });
    expect(reply.status).toBe(200);
    expect(reply.body.wxCode).toBe(openid);

    const found = (await t.get('/classes/_User', { where: { wxCode: openid } }, 'null')).body.results;
    // The exact match shows that a signed-out caller gets these two fields and no others, such as
    // the phone.
    expect(found).toEqual([{ objectId: reply.body.objectId, username: reply.body.username }]);
    // The binding spent the first ticket, so signing in takes another one, sent in the password
    // field.
    const fresh = await ticketOf(0);
    const login = await t.post('/login', { username: found[0].username, password: fresh.ticket });
    expect(login.status).toBe(200);
    expect(login.body).toMatchObject({ objectId: reply.body.objectId, wxCode: openid, sessionToken: expect.any(String) });
    const me = await t.get('/classes/_User', { where: { objectId: reply.body.objectId } }, login.body.sessionToken);
    expect(me.body.results[0].phone).toBe(phone);
  });

  it('"/login" refuses a used, expired or foreign ticket, the username as password, and a disabled account', async () => {
    const { openid } = await ticketOf(1);
    const { reply } = await verifyCode(newPhone(), { wxCode: openid, ticket: (await ticketOf(1)).ticket });
    const { username, objectId } = reply.body;
    const used = (await ticketOf(1)).ticket;
    expect((await t.post('/login', { username, password: used })).status).toBe(200);
    const expired = (await ticketOf(1)).ticket;
    // Earlier unspent tickets of this openid are still stored, since issue deletes only expired
    // ones. The newest record is therefore the one just issued.
    const stored = (await t.parse.call<{ results: Json[] }>('GET', '/classes/WxTicket', { where: { openid }, order: '-createdAt', limit: 1 })).results[0];
    // find refuses once the clock is past validUntil, so one millisecond back is enough.
    await t.update('WxTicket', stored.objectId as string, { validUntil: Date.now() - 1 });
    // Valid in itself, but issued for the openid of identity 2, and find compares the openid too.
    const foreign = (await ticketOf(2)).ticket;
    // Counted after the one sign-in that succeeds, so the count must not move from here on.
    const sessions = await sessionCount();
    const replies = [];
    for (const password of [used, expired, foreign, username]) replies.push((await t.post('/login', { username, password })).status);
    expect(replies).toEqual([400, 400, 400, 400]);

    // The ticket sent next is fresh and of the right openid, so the 403 is about the account and
    // not the proof.
    await t.update('_User', objectId, { del: true });
    const disabled = await t.post('/login', { username, password: (await ticketOf(1)).ticket });
    expect(disabled.status).toBe(403);
    expect(disabled.body).not.toHaveProperty('sessionToken');
    expect(await sessionCount()).toBe(sessions);
  });

  it('"/verification" refuses an openid without its ticket, or held by another account, and changes nothing', async () => {
    const held = await ticketOf(2);
    await verifyCode(newPhone(), { wxCode: held.openid, ticket: held.ticket });
    const phone = newPhone();
    const other = await ticketOf(3);
    // In turn: no ticket, a ticket of a different openid, and a matching ticket for an openid that
    // another account already holds.
    const cases = [
      { wxCode: other.openid },
      { wxCode: other.openid, ticket: held.ticket },
      { wxCode: held.openid, ticket: (await ticketOf(2)).ticket },
    ];
    const statuses = [];
    // No SMS code has been requested for this phone yet. The expected 409 is about who holds the
    // openid, so that check has to come before the code is judged.
    for (const body of cases) statuses.push((await t.post('/verification', { phone, code: '0000', ...body })).status);
    expect(statuses).toEqual([403, 403, 409]);
    expect(await t.parse.call<{ results: Json[] }>('GET', '/classes/_User', { where: { phone } })).toEqual({ results: [] });
    expect(await usersOfOpenid(other.openid)).toEqual([]);
    // the code was not spent by the refusals
    expect((await verifyCode(phone, { wxCode: other.openid, ticket: other.ticket })).reply.status).toBe(200);
  });
});

describe('binding on the settings screen', () => {
  let user: SignedIn;
  let stranger: SignedIn;
  beforeAll(async () => {
    [user, stranger] = [await t.signIn(), await t.signIn()];
    // the identity these tests bind, taken back from the accounts above
    for (const id of await usersOfOpenid(STAND_IN_IDENTITIES[3].openid)) await t.update('_User', id as string, { wxCode: '' });
  });
  // The path is the record of user whoever sends, so put(body, stranger) is one account writing to
  // another's record.
  const put = (body: Json, who = user) => t.put(`/classes/_User/${user.id}`, body, who.token);
  // Tells undefined, never written, from the empty string, which an unbinding leaves.
  const wxCodeOf = async (id: string) => (await t.stored('_User', id))?.wxCode;

  it('writes an openid only with its ticket, spent once, and empties it without one', async () => {
    const { openid, ticket } = await ticketOf(3);
    // In turn: no ticket, an unknown ticket, null where only an empty string unbinds, a ticket
    // without an openid, and the right pair sent by another account. None may spend the ticket,
    // which has to work right after.
    const refused = [
      await put({ wxCode: openid }),
      await put({ wxCode: openid, ticket: 'made-up' }),
      await put({ wxCode: null }),
      await put({ nickName: '新名字', ticket }),
      await put({ wxCode: openid, ticket }, stranger),
    ];
    expect(refused.map((r) => r.status)).toEqual([403, 403, 403, 400, 403]);
    expect(await wxCodeOf(user.id)).toBeUndefined();
    expect((await put({ wxCode: openid, ticket })).status).toBe(200);
    expect(await wxCodeOf(user.id)).toBe(openid);
    // The ticket is proof sent along with the write and must not end up as a field of the user.
    expect((await t.stored('_User', user.id))).not.toHaveProperty('ticket');
    expect((await put({ wxCode: '' })).status).toBe(200);
    // The same pair that worked above now fails, because its ticket is spent.
    expect((await put({ wxCode: openid, ticket })).status).toBe(403);
    expect(await wxCodeOf(user.id)).toBe('');
  });

  it('refuses an openid another account holds without spending the ticket', async () => {
    const { openid, ticket } = await ticketOf(3);
    await t.update('_User', stranger.id, { wxCode: openid });
    // The holder has to be checked before the ticket is spent; otherwise the same ticket could not
    // succeed below, once the other account has let go of the openid.
    expect((await put({ wxCode: openid, ticket })).status).toBe(409);
    await t.update('_User', stranger.id, { wxCode: '' });
    expect((await put({ wxCode: openid, ticket })).status).toBe(200);
  });
});
