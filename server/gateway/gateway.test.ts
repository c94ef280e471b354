/*
 * Sends HTTP requests to a running test server and compares its replies with the records behind
 * it: refused queries, paging and counts, included users, likes, sessions and look-ups of users.
 * One server and three accounts are set up once and shared by the tests, and nothing is cleared in
 * between. A test therefore marks its own records with a value it can filter by, or compares
 * counts taken before and after. Some expectations also rest on what earlier tests have left, so
 * the order of the tests matters.
 */
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ID } from '../config.ts';
import { type SignedIn, TestServer, encodeQuery } from '../test/harness.ts';
import { Tickets } from './tickets.ts';
import { ParseError } from '../parse.ts';

/**
 * A condition on a user reference that holds for users whose del is not true. Users who never had
 * del set, such as bob, must pass it too.
 */
const notDisabled = { $inQuery: { where: { del: { $ne: true } }, className: '_User' } };

let t: TestServer;
let alice: SignedIn;
let bob: SignedIn;
/**
 * Signs in like the others and is marked del afterwards, so it is a disabled account that can
 * still own posts and appear among likers.
 */
let gone: SignedIn;

beforeAll(async () => {
  t = await TestServer.start();
  alice = await t.signIn();
  bob = await t.signIn();
  gone = await t.signIn();
  // Later tests search for this openid and compare this nickname and avatar, so a change here has
  // to be carried into them.
  await t.update('_User', alice.id, { nickName: '爱丽丝', avatar: 'a.png', wxCode: 'openid-alice' });
  await t.update('_User', gone.id, { del: true });
});
// If the start fails, t is still undefined; the "?." keeps a second error from hiding the first.
afterAll(() => t?.close());

describe('the decoder behind the gateway', () => {
  it('answers a bad query with 400 and a JSON error, never a 500', async () => {
    const answers: Record<string, unknown> = {};
    const expected: Record<string, unknown> = {};
    // The queries are written percent-encoded. The fourth reads where[week]=abc, a text for a
    // number field; the sixth reads where={}, conditions sent as JSON text instead of in brackets;
    // the last puts a $in with an empty entry inside a $inQuery.
    for (const [path, query] of [
      ['/classes/nope', ''],
      ['/classes/_Session', ''],
      ['/classes/SmsCode', ''],
      ['/classes/course', 'where%5Bweek%5D=abc'],
      ['/classes/course', 'bogus=1'],
      ['/classes/course', 'where=%7B%7D'],
      ['/classes/course', 'where%5Bweek%5D%5B%24where%5D=1'],
      ['/classes/course', 'where%5Bweek%5D%5B%24in%5D%5B%5D'],
      ['/classes/course', 'where%5Bmatters%5D%5B%24all%5D%5B%5D'],
      ['/classes/invitation', 'where%5Buser%5D%5B%24inQuery%5D%5BclassName%5D=_User&where%5Buser%5D%5B%24inQuery%5D%5Bwhere%5D%5BobjectId%5D%5B%24in%5D%5B%5D'],
    ]) {
      const reply = await t.get(path, query, alice.token);
      answers[`${path}?${query}`] = { status: reply.status, type: reply.headers.get('content-type'), body: reply.body };
      expected[`${path}?${query}`] = {
        status: 400,
        type: expect.stringContaining('application/json'),
        body: { code: expect.any(Number), error: expect.any(String) },
      };
    }
    // Comparing all the replies at once, keyed by path and query, makes a failure show each query
    // that went wrong and not just the first.
    expect(answers).toEqual(expected);
  });

  it('keeps a searched text that looks like JSON a text', async () => {
    // Read as an operator, this text would match any invitation text, and the search below would
    // return both posts instead of one.
    const trap = '{"$regex":".*"}';
    const id = await t.create('invitation', { user: alice.id, invitation: trap, visible: true });
    await t.create('invitation', { user: alice.id, invitation: 'anything else', visible: true });
    const reply = await t.get('/classes/invitation', { where: { invitation: trap } }, alice.token);
    expect(reply.body.results.map((post: { objectId: string }) => post.objectId)).toEqual([id]);
    // The one record with this objectId holds exactly that text, so "not equal" has to leave
    // nothing.
    const none = await t.get('/classes/invitation', { where: { invitation: { $ne: trap }, objectId: id } }, alice.token);
    expect(none.body.results).toEqual([]);
  });

  it('types equality and operator values by the field: numbers, booleans, texts', async () => {
    await t.create('grade', { grade: 1, experience: 0 });
    await t.create('grade', { grade: 2, experience: 50 });
    await t.create('grade', { grade: 3, experience: 150 });
    // Gives the highest grade whose experience is at most the given number. With 0, 50 and 150
    // stored, 49.5 still gives grade 1, 50 gives grade 2 and 10,000 gives grade 3. Compared as
    // texts, "150" would come before "50" and the order would break.
    const level = async (experience: number) =>
      (await t.get('/classes/grade', { order: '-grade', limit: 1, where: { experience: { $lte: experience } } })).body.results[0]
        .grade;
    expect([await level(0), await level(49.5), await level(50), await level(10_000)]).toEqual([1, 1, 2, 3]);
    // In the query string false arrives as the text "false", so the post is found only if the
    // gateway turns it into a boolean for this field.
    const hidden = await t.create('invitation', { user: bob.id, type: '1', visible: false });
    const visible = await t.get('/classes/invitation', { where: { visible: false, user: bob.id } }, bob.token);
    expect(visible.body.results.map((post: { objectId: string }) => post.objectId)).toEqual([hidden]);
  });

  it('reads a long $in list whole (a query string far over the usual header size)', async () => {
    const real = [await t.create('fans', { fans: 'x', attention: 'long-in' }), await t.create('fans', { fans: 'y', attention: 'long-in' })];
    // The two real ids stand after 4,000 unknown ones, so a list that is cut short loses exactly
    // the ids that should be counted.
    const ids = [...Array.from({ length: 4000 }, (_, i) => `missing${i}`), ...real];
    const query = encodeQuery({ count: 1, limit: 0, where: { objectId: { $in: ids } } });
    // Guards the test itself: with a shorter query it would pass without trying the long header.
    expect(query.length).toBeGreaterThan(100_000);
    const reply = await t.get('/classes/fans', query, alice.token);
    expect(reply.status).toBe(200);
    expect(reply.body.count).toBe(2);
  });
});

describe('paging, counts, include and $inQuery on plain objectId references', () => {
  it('pages without "order" in a stable order: every record once', async () => {
    const created: string[] = [];
    // The creations follow each other quickly, so several comments may share a creation time, and
    // time alone would not settle their order.
    for (let i = 0; i < 45; i++) created.push(await t.create('comment', { user: bob.id, invitation: 'paged', comment: `c${i}` }));
    const seen: string[] = [];
    // Skips 0, 10, 20, 30 and 40: four full pages and a last one of five.
    for (let page = 0; page < 5; page++) {
      const reply = await t.get('/classes/comment', { limit: 10, skip: page * 10, where: { invitation: 'paged' } }, bob.token);
      seen.push(...reply.body.results.map((c: { objectId: string }) => c.objectId));
    }
    // records made in the same millisecond follow their objectIds
    expect(new Set(seen).size).toBe(45);
    // The set above shows that no record came twice; this shows that none was missed. Both sides
    // are sorted because the order of the pages is checked separately below.
    expect([...seen].sort()).toEqual([...created].sort());
    const whole = await t.get('/classes/comment', { limit: 100, where: { invitation: 'paged' } }, bob.token);
    // One page large enough for all 45 must have the same order as the five pages joined together.
    expect(whole.body.results.map((c: { objectId: string }) => c.objectId)).toEqual(seen);
  });

  it('counts exactly, with and without conditions', async () => {
    // Banners may exist already, so the test relies on the difference and not on a fixed number. A
    // limit of 0 returns no records but still the full count.
    const before = (await t.get('/classes/banner', { count: 1, limit: 0 })).body.count;
    for (let i = 0; i < 3; i++) await t.create('banner', { banner: `b${i}.png`, news: null });
    const after = await t.get('/classes/banner', { count: 1, limit: 0 });
    expect(after.body).toEqual({ results: [], count: before + 3 });
    const some = await t.get('/classes/banner', { count: 1, limit: 1, where: { banner: 'b1.png' } });
    expect(some.body.count).toBe(1);
    expect(some.body.results).toHaveLength(1);
  });

  it('puts the referred record in place of an included reference, as its caller may see it', async () => {
    // No user has the id "nobody"; it shows what becomes of a reference that cannot be resolved.
    const post = await t.create('invitation', { user: alice.id, invitation: 'with author', Like: [bob.id, 'nobody'] });
    const asBob = await t.get('/classes/invitation', { include: 'user', where: { objectId: post } }, bob.token);
    const author = asBob.body.results[0].user;
    expect(author).toMatchObject({ objectId: alice.id, nickName: '爱丽丝', avatar: 'a.png' });
    for (const secret of ['username', 'wxCode', 'sessionToken', 'ACL']) expect(author).not.toHaveProperty(secret);
    // Another user's phone keeps its first three and last four digits: 13812345678 would read
    // 138****5678.
    expect(author.phone).toBe(`${alice.phone.slice(0, 3)}****${alice.phone.slice(-4)}`);
    // The same post read by its author shows the phone whole, so the masking depends on who asks
    // and not on the record.
    const asAlice = await t.get('/classes/invitation', { include: 'user', where: { objectId: post } }, alice.token);
    expect(asAlice.body.results[0].user).toMatchObject({ objectId: alice.id, phone: alice.phone });
    const likers = await t.get('/classes/invitation', { include: 'Like', keys: 'Like', where: { objectId: post } }, bob.token);
    // Resolved likers arrive as objects and the unknown one stays a plain id; the order of the
    // stored list is kept.
    expect(likers.body.results[0].Like.map((u: { objectId?: string } | string) => (typeof u === 'string' ? u : u.objectId))).toEqual([
      bob.id,
      'nobody',
    ]);
  });

  it('resolves $inQuery itself: records of disabled users are left out of lists and counts', async () => {
    const mine = await t.create('invitation', { user: bob.id, type: '0', visible: true, invitation: 'kept' });
    await t.create('invitation', { user: gone.id, type: '0', visible: true, invitation: 'left out' });
    const where = { visible: true, user: notDisabled };
    const list = await t.get('/classes/invitation', { limit: 20, include: 'user', order: '-createdAt', where }, bob.token);
    const texts = list.body.results.map((post: { invitation: string }) => post.invitation);
    expect(texts).toContain('kept');
    expect(texts).not.toContain('left out');
    // The same field carries a condition and an include here: the reference is first used to
    // filter and then replaced by the user.
    expect(list.body.results.find((post: { objectId: string }) => post.objectId === mine).user.objectId).toBe(bob.id);
    const all = (await t.get('/classes/invitation', { count: 1, limit: 0, where: { visible: true } }, bob.token)).body.count;
    const counted = (await t.get('/classes/invitation', { count: 1, limit: 0, where }, bob.token)).body.count;
    // Holds because the post just made is the only visible one of a disabled user so far. A test
    // placed earlier that adds another would change the difference.
    expect(all - counted).toBe(1);
    // Nobody follows as "z", so this checks that the condition is accepted on another class and
    // field and gives an empty list, not an error.
    const follows = await t.get(
      '/classes/fans',
      { limit: 5, keys: 'attention', include: 'attention', where: { fans: 'z', attention: notDisabled } },
      bob.token,
    );
    expect(follows.body.results).toEqual([]);
  });

  it('keeps both of two likes given at the same moment', async () => {
    const post = await t.create('invitation', { user: gone.id, type: '0', visible: true });
    // Each caller sends a list holding only itself, as if it had read the post before the other's
    // like. Storing the list as sent would keep just the later of the two.
    const like = (who: SignedIn) => t.put(`/classes/invitation/${post}`, { Like: [who.id] }, who.token);
    const replies = await Promise.all([like(alice), like(bob)]);
    expect(replies.map((r) => r.status)).toEqual([200, 200]);
    // Either like may be stored first, so both sides are sorted before they are compared.
    expect(((await t.stored('invitation', post))!.Like as string[]).sort()).toEqual([alice.id, bob.id].sort());
    // each unlike takes away only its own like
    await t.put(`/classes/invitation/${post}`, { Like: [] }, alice.token);
    expect((await t.stored('invitation', post))!.Like).toEqual([bob.id]);
  });

  it('drops the disabled and unknown likers a copy leaves out, never an active one', async () => {
    const post = await t.create('invitation', { user: alice.id, type: '0', visible: true, Like: [gone.id, bob.id, 'nobody'] });
    // the details screen's pruning: the likers it can show, without the caller
    await t.put(`/classes/invitation/${post}`, { Like: [] }, alice.token);
    // Alice's empty list leaves out all three stored likers, yet bob stays because his account is
    // active; the disabled and the unknown one go.
    expect((await t.stored('invitation', post))!.Like).toEqual([bob.id]);
    // Her list still lacks bob, and adding her own like must not remove his.
    await t.put(`/classes/invitation/${post}`, { Like: [alice.id] }, alice.token);
    expect(((await t.stored('invitation', post))!.Like as string[]).sort()).toEqual([alice.id, bob.id].sort());
  });
});

describe('sessions and user look-ups', () => {
  it('treats a missing, "null", empty or unknown token as signed out, never as an error', async () => {
    const answers: Record<string, number[]> = {};
    // With undefined the header is not sent at all; the other values are sent as they stand. Each
    // must leave the grades readable (200) and the invitations closed (401).
    for (const token of [undefined, 'null', '', 'r:0123456789abcdef']) {
      const headers: Record<string, string> = token === undefined ? {} : { 'x-parse-session-token': token };
      const content = await fetch(`${t.url}/classes/grade?limit=1`, { headers });
      const posts = await fetch(`${t.url}/classes/invitation?limit=1`, { headers });
      answers[String(token)] = [content.status, posts.status];
    }
    expect(answers).toEqual({ undefined: [200, 401], null: [200, 401], '': [200, 401], 'r:0123456789abcdef': [200, 401] });
  });

  it('answers 503 while the database does not answer, and 401 only for a session that is gone', async () => {
    const carol = await t.signIn();
    // Reaches the database adapter the running server uses. This works only because the server
    // runs in the same process and require returns the module instance it has already loaded.
    const adapter = createRequire(import.meta.url)('parse-server/lib/Config').get(APP_ID).database.adapter;
    const find = adapter.find;
    adapter.find = () => Promise.reject(Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }));
    let during;
    try {
      during = await t.get('/classes/invitation', { limit: 1 }, carol.token);
    } finally {
      // The adapter is shared by the whole server, so it must be restored even when the request
      // throws; otherwise later tests would find no database.
      adapter.find = find;
    }
    expect([during.status, during.body.code]).toEqual([503, expect.any(Number)]);
    // The same token works again, so the outage has not ended the session. Only the logout below
    // does, and from then on the answer is 401.
    expect((await t.get('/classes/invitation', { limit: 1 }, carol.token)).status).toBe(200);
    await t.post('/logout', {}, carol.token);
    expect((await t.get('/classes/invitation', { limit: 1 }, carol.token)).status).toBe(401);
  });

  it('lets one account of several binding one openid at the same moment hold it; the others are told it is taken', async () => {
    const openid = 'openid-raced';
    const binders = await Promise.all(Array.from({ length: 5 }, () => t.signIn()));
    const tickets = new Tickets(t.parse);
    // Each account gets a ticket of its own before any binding starts, so the five writes go out
    // together and compete for the openid alone.
    const sent = await Promise.all(binders.map(async (user) => ({ user, ticket: await tickets.issue(openid) })));
    const replies = await Promise.all(sent.map(({ user, ticket }) => t.put(`/classes/_User/${user.id}`, { wxCode: openid, ticket }, user.token)));
    expect(replies.filter((reply) => reply.status === 200)).toHaveLength(1);
    // Of five writes one succeeds; the other four must be told 409 with the code for a taken
    // openid, not a general error.
    expect(replies.filter((reply) => reply.status !== 200).map((reply) => [reply.status, reply.body.code])).toEqual(Array(4).fill([409, ParseError.USERNAME_TAKEN]));
    // Reads the users through parse itself, to confirm that a single record holds the openid
    // whatever the replies said.
    const { results } = await t.parse.call<{ results: unknown[] }>('GET', '/classes/_User', { where: { wxCode: openid } });
    expect(results).toHaveLength(1);
  });

  it('treats an expired session as signed out', async () => {
    const carol = await t.signIn();
    const { results } = await t.parse.call<{ results: { objectId: string }[] }>('GET', '/classes/_Session', {
      where: { sessionToken: carol.token },
    });
    // The session record stays in the database and only its date moves into the past, so the 401
    // comes from the expiry and not from a missing session.
    await t.update('_Session', results[0].objectId, { expiresAt: { __type: 'Date', iso: '2020-01-01T00:00:00.000Z' } });
    expect((await t.get('/classes/invitation', { limit: 1 }, carol.token)).status).toBe(401);
  });

  it('answers a signed-out look-up by exact phone with objectId and del only, by openid with the username too', async () => {
    const byPhone = await t.get('/classes/_User', { where: { phone: gone.phone } }, 'null');
    // The comparison is exact: one more field in the reply, such as a nickname, would fail it.
    expect(byPhone.body.results).toEqual([{ objectId: gone.id, del: true }]);
    const aliceName = (await t.stored('_User', alice.id))!.username;
    // The openid look-up gives the same answer to a signed-out caller and to another signed-in
    // user.
    for (const token of ['null', bob.token]) {
      const byOpenid = await t.get('/classes/_User', { where: { wxCode: 'openid-alice' } }, token);
      expect(byOpenid.body.results).toEqual([{ objectId: alice.id, username: aliceName }]);
    }
    expect((await t.get('/classes/_User', { where: { phone: '19999999999' } })).body.results).toEqual([]);
    expect((await t.get('/classes/_User', { where: { wxCode: '' } }, alice.token)).body.results).toEqual([]);
  });

  it('refuses signed-out user queries that are not such a look-up', async () => {
    const statuses = [];
    // An id instead of a phone or openid, a phone together with a second condition, and no
    // condition at all.
    for (const where of [{ objectId: alice.id }, { phone: alice.phone, del: false }, {}]) {
      statuses.push((await t.get('/classes/_User', { where })).status);
    }
    expect(statuses).toEqual([401, 401, 401]);
  });

  it("never shows another user's private fields, nor lets them be searched", async () => {
    const search = await t.get('/classes/_User', { where: { phone: alice.phone } }, bob.token);
    expect(search.body.results).toHaveLength(1);
    expect(search.body.results[0]).toMatchObject({ objectId: alice.id, nickName: '爱丽丝' });
    for (const secret of ['username', 'wxCode', 'sessionToken']) {
      expect(search.body.results[0]).not.toHaveProperty(secret);
    }
    expect(search.body.results[0].phone).toMatch(/^\d{3}\*{4}\d{4}$/);
    expect(search.body.results[0].phone).not.toBe(alice.phone);
    const own = await t.get('/classes/_User', { where: { objectId: bob.id } }, bob.token);
    expect(own.body.results[0]).toMatchObject({ phone: bob.phone, username: expect.any(String) });
    // Even the owner, who sees the full phone and username, does not get the session token back.
    expect(own.body.results[0]).not.toHaveProperty('sessionToken');
    const statuses = [];
    // A condition on the username, a phone in a list instead of by equality, and a sort by phone.
    // Sorting is refused as well because the order alone would tell something about the hidden
    // numbers.
    for (const query of [
      { where: { username: own.body.results[0].username } },
      { where: { phone: { $in: [alice.phone] } } },
      { where: { objectId: alice.id }, order: 'phone' },
    ]) {
      statuses.push((await t.get('/classes/_User', query, bob.token)).status);
    }
    expect(statuses).toEqual([403, 403, 403]);
    // The rule also reaches into a $inQuery: a post search may not test its author's openid, since
    // a match would reveal it.
    const viaPost = await t.get(
      '/classes/invitation',
      { where: { user: { $inQuery: { className: '_User', where: { wxCode: 'openid-alice' } } } } },
      bob.token,
    );
    expect(viaPost.status).toBe(403);
  });
});
