/*
 * Checks that disabling an account hides its posts, comments and follows from another user's lists
 * and counts, and that enabling it brings them back. Two users share one test server: `seen`
 * gathers all that the reader gets, and `setDel` switches dave's account by either of two ways.
 * The results are compared with `shown` and `hidden`, worked out from the records made at the
 * start. The tests depend on their order: the third adds posts and removes dave's account, so
 * those expecting `shown` must run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Json } from './parse.ts';
import { type SignedIn, TestServer } from './test/harness.ts';
import { keepAuthorFlags } from './authors.ts';
import { ACTIVE_USERS } from './gateway/read.ts';

/**
 * Records of disabled authors leave the community's lists and counts the moment the account is
 * disabled, whoever disables it, and come back the moment it is enabled again; the app's queries
 * and the replies keep their form.
 */


let t: TestServer;
let reader: SignedIn;
let dave: SignedIn;
/**
 * Ids of the records made in `beforeAll`, for the queries in `seen`.
 */
const ids: Record<string, string> = {};

beforeAll(async () => {
  t = await TestServer.start();
  reader = await t.signIn();
  dave = await t.signIn();
  const post = (user: string, text: string) => t.create('invitation', { user, type: '0', invitation: text, visible: true, image: [], commentNum: 0 });
  ids.readerPost = await post(reader.id, 'reader');
  ids.davePost = await post(dave.id, 'dave');
  ids.readerComment = await t.create('comment', { user: reader.id, comment: 'r', invitation: ids.readerPost });
  // the comments' page is newest first: the second comment is of a later millisecond
  const first = Date.now();
  // Goes by the clock and not by one timer, so the loop ends only when the millisecond has really
  // changed.
  while (Date.now() === first) await new Promise((resolve) => setTimeout(resolve, 1));
  ids.daveComment = await t.create('comment', { user: dave.id, comment: 'd', invitation: ids.readerPost });
  // `affiliated` makes this a reply to the reader's comment; it still carries the post's id, so it
  // counts among the post's comments.
  ids.daveReply = await t.create('comment', { user: dave.id, comment: 'dr', invitation: ids.readerPost, affiliated: ids.readerComment });
  await t.create('comment', { user: reader.id, comment: 'rr', invitation: ids.readerPost, affiliated: ids.readerComment });
  // Each follows the other, so dave can vanish both from the reader's follows and from the
  // reader's fans.
  await t.create('fans', { fans: reader.id, attention: dave.id });
  await t.create('fans', { fans: dave.id, attention: reader.id });
});
afterAll(() => t?.close());

/** What the reader sees of dave, through the app's own queries. */
async function seen() {
  const get = async (className: string, query: Json) => {
    const reply = await t.get(`/classes/${className}`, query, reader.token);
    expect({ status: reply.status, text: reply.text }).toMatchObject({ status: 200 });
    return reply.body;
  };
  // Newest first, so dave's post, made second, leads the list.
  const feed = await get('invitation', { limit: 20, skip: 0, include: 'user', order: '-createdAt', where: { visible: true, user: ACTIVE_USERS } });
  const replies = await get('comment', { include: 'user', where: { affiliated: ids.readerComment, user: ACTIVE_USERS } });
  // A limit of 0 with `count` asks for the number alone, without records.
  const replyCount = await get('comment', { limit: 0, count: 1, where: { affiliated: ids.readerComment, user: ACTIVE_USERS } });
  const commentCount = await get('comment', { count: 1, limit: 0, where: { invitation: ids.readerPost, user: ACTIVE_USERS } });
  // The filter sits on `attention` here, the one followed, and on `fans` in the next query, so
  // both columns of a follow are tested.
  const follows = await get('fans', { limit: 5, keys: 'attention', include: 'attention', where: { fans: reader.id, attention: ACTIVE_USERS } });
  const fans = await get('fans', { count: 1, limit: 0, where: { attention: reader.id, fans: ACTIVE_USERS } });
  const page = await t.post('/message', { invitationId: ids.readerPost, number: 0 }, reader.token);
  const number = await t.post('/message/number', { invitationId: ids.readerPost }, reader.token);
  // The 0 sent is not what gets stored: the server puts its own count in its place, 4 with dave
  // active and 2 without. This has to come before the record is read below.
  const recount = await t.put(`/classes/invitation/${ids.readerPost}`, { commentNum: 0 }, reader.token);
  expect(recount.status).toBe(200);
  return {
    feed: feed.results.map((post: Json) => post.invitation),
    // the replies are asked in no order
    replies: replies.results.map((reply: Json) => reply.comment).sort(),
    replyCount: replyCount.count,
    commentCount: commentCount.count,
    follows: follows.results.length,
    fans: fans.count,
    message: page.body.results.map((comment: Json) => comment.comment),
    messageNumber: number.body.count,
    commentNum: (await t.stored('invitation', ids.readerPost))!.commentNum,
    records: [...feed.results, ...replies.results, ...follows.results, ...page.body.results],
  };
}

/**
 * The post has two comments, "r" and "d", and two replies to "r", "dr" and "rr". Hence
 * `messageNumber` is 2, comments without replies, while `commentCount` and `commentNum` are 4.
 */
const shown = { feed: ['dave', 'reader'], replies: ['dr', 'rr'], replyCount: 2, commentCount: 4, follows: 1, fans: 1, message: ['d', 'r'], messageNumber: 2, commentNum: 4 };
/**
 * Without dave, "d" and "dr" drop out: one comment and one reply stay, 2 in all, and both follows
 * disappear as dave is on one side of each.
 */
const hidden = { feed: ['reader'], replies: ['rr'], replyCount: 1, commentCount: 2, follows: 0, fans: 0, message: ['r'], messageNumber: 1, commentNum: 2 };

/**
 * The second way writes to the database directly, past parse-server, so hiding cannot rest on code
 * that runs only when parse-server saves a user.
 */
const setDel = {
  backend: (del: boolean) => t.update('_User', dave.id, { del }),
  sql: (del: boolean) => t.parse.sql!.none('UPDATE "_User" SET "del" = $1 WHERE "objectId" = $2', [del, dave.id]),
};

describe('disabled authors', () => {
  it('are shown while active, and the replies carry none of the server’s own columns', async () => {
    const now = await seen();
    expect(now).toMatchObject(shown);
    for (const record of now.records) {
      // Looks for names ending in a capitalised "Del"; a plain `del` would not match.
      expect(Object.keys(record).filter((key) => key.endsWith('Del'))).toEqual([]);
    }
  });

  it.each([
    ['by the backend', 'backend'],
    ['by an UPDATE of the database', 'sql'],
  ] as const)('are hidden at once when disabled %s, and shown again when enabled', async (_how, how) => {
    await setDel[how](true);
    // Read straight after the change, with no waiting or retrying: a delayed update would fail
    // here.
    expect(await seen()).toMatchObject(hidden);
    await setDel[how](false);
    expect(await seen()).toMatchObject(shown);
  });

  it('hides what a disabled or unknown author is given afterwards, and an account that is removed', async () => {
    await setDel.sql(true);
    // Made while the account is already disabled, so the record has to be marked when it is
    // created and not just when the account changes.
    await t.create('invitation', { user: dave.id, type: '0', invitation: 'dave later', visible: true });
    // No account has this id. The post is hidden from the start and stays out of the later lists,
    // whatever happens to dave.
    await t.create('invitation', { user: 'nobody', type: '0', invitation: 'ghost', visible: true });
    expect((await seen()).feed).toEqual(['reader']);
    await setDel.backend(false);
    // Disabled by SQL and enabled by the backend: the two ways can be mixed, and the post made in
    // between appears too.
    expect((await seen()).feed).toEqual(['dave later', 'dave', 'reader']);
    await t.parse.sql!.none('DELETE FROM "_User" WHERE "objectId" = $1', [dave.id]);
    expect((await seen()).feed).toEqual(['reader']);
  });

  it('are set up again at every start, by several servers at once', async () => {
    // `Promise.all` rejects if one of the three runs fails, so the setup must bear being repeated
    // and run at the same time.
    await Promise.all([keepAuthorFlags(t.parse.sql!), keepAuthorFlags(t.parse.sql!), keepAuthorFlags(t.parse.sql!)]);
    await setDel.sql(true);
    expect((await seen()).feed).toEqual(['reader']);
  });
});
