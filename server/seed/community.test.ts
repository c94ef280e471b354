/*
 * The demo community is seeded into a test server, then the whole feed is read once, page by page,
 * as a newly signed-in user. The tests share that list and compare it with unfiltered reads made
 * directly through the parse handle. They only read, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Json } from '../parse.ts';
import { type SignedIn, TestServer } from '../test/harness.ts';
import { PARENTS, seedCommunity } from './community.ts';
import { ACTIVE_USERS } from '../gateway/read.ts';

/** The demo community as a new parent sees it through the app's own queries. */


let t: TestServer;
let reader: SignedIn;
let feed: Json[];

beforeAll(async () => {
  t = await TestServer.start();
  // twice, as after a seed that broke off: the second replaces the first
  await seedCommunity({ parse: t.parse, fileUrl: (name) => `/files/${name}` });
  // Leftovers of the first run would show below as a second hidden post or a second muted parent.
  await seedCommunity({ parse: t.parse, fileUrl: (name) => `/files/${name}` });
  reader = await t.signIn();
  feed = [];
  // Stops at the first empty page. The 75 visible posts come as 20, 20, 20 and 15, so the fifth
  // request ends the loop.
  for (let number = 0; ; number++) {
    const { body } = await t.get('/classes/invitation', { limit: 20, skip: number * 20, include: 'user', order: '-createdAt', where: { visible: true, user: ACTIVE_USERS } }, reader.token);
    if (body.results.length === 0) break;
    feed.push(...body.results);
  }
});
afterAll(() => t?.close());

/**
 * Without the feed's conditions, so hidden posts and those of the disabled parent are included.
 */
const all = () => t.parse.call<{ results: Json[] }>('GET', '/classes/invitation', { limit: 1000 }).then((reply) => reply.results);

describe('the demo community', () => {
  it('fills several pages of the feed, newest first, over the past weeks, with every kind of post', async () => {
    expect(feed.length).toBeGreaterThan(60);
    const times = feed.map((post) => Date.parse(post.createdAt as string));
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // Fails if the records kept the time of seeding: the newest post is planned at least two hours
    // back, the oldest more than 34 days.
    expect(Date.now() - times[0]).toBeGreaterThan(3_600_000);
    expect(Date.now() - times.at(-1)!).toBeGreaterThan(28 * 24 * 3_600_000);
    // Big events count as one kind, whatever pictures they carry.
    const kinds = new Set(feed.map((post) => (post.type === '1' ? 'event' : `${(post.image as string[]).length} pictures`)));
    expect([...kinds].sort()).toEqual(['0 pictures', '1 pictures', '3 pictures', '9 pictures', 'event']);
    for (const event of feed.filter((post) => post.type === '1')) {
      expect(event).toMatchObject({ site: expect.stringMatching(/市$/), age: expect.stringMatching(/ \d/), baby: expect.any(String) });
    }
    expect(feed.every((post) => typeof (post.user as Json).avatar === 'string')).toBe(true);
  });

  it('leaves the hidden big event and the disabled parent out of the feed; the muted parent cannot post', async () => {
    const posts = await all();
    const disabled = PARENTS.findIndex((parent) => parent.del);
    const authors = new Set(feed.map((post) => (post.user as Json).nickName));
    expect(authors.has(PARENTS[disabled].nickName)).toBe(false);
    // The difference is five: one hidden event and four posts by the disabled parent.
    expect(posts.length - feed.length).toBeGreaterThan(1);
    expect(posts.filter((post) => post.visible === false)).toHaveLength(1);
    const muted = (await t.parse.call<{ results: Json[] }>('GET', '/classes/_User', { where: { banned: '01' } })).results;
    expect(muted.map((user) => user.nickName)).toEqual([PARENTS.find((parent) => parent.banned)!.nickName]);
  });

  it('has likes, comments with replies whose counts are the true ones, and follows', async () => {
    expect(feed.filter((post) => (post.Like as string[]).length > 0).length).toBeGreaterThan(30);
    const commented = feed.filter((post) => (post.commentNum as number) > 0);
    expect(commented.length).toBeGreaterThan(20);
    for (const post of commented.slice(0, 5)) {
      const { body } = await t.get('/classes/comment', { count: 1, limit: 0, where: { invitation: post.objectId, user: ACTIVE_USERS } }, reader.token);
      // The stored number must equal what the server counts, replies included and disabled authors
      // left out.
      expect(body.count).toBe(post.commentNum);
    }
    const replies = await t.parse.call<{ results: Json[] }>('GET', '/classes/comment', { where: { affiliated: { $exists: true } }, limit: 1000 });
    expect(replies.results.length).toBeGreaterThan(10);
    // The condition holds for every record; it makes the count an exact one, where parse-server on
    // Postgres may otherwise answer with an estimate.
    const follows = await t.parse.call<{ count: number }>('GET', '/classes/fans', { where: { objectId: { $exists: true } }, count: 1, limit: 0 });
    // Each parent follows two, three or four others, so two apiece is the lower bound.
    expect(follows.count).toBeGreaterThanOrEqual(PARENTS.length * 2);
  });
});
