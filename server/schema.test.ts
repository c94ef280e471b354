/*
 * Each row of a table of requests becomes one test against a running test server. The setup stores
 * one baby, post and comment, whose ids the requests use, and adds bulk rows for the planner. A
 * test sends its request, collects the SELECTs on posts and comments that it caused through a
 * query hook, then explains each of them on the same database. The hook has to be gone before the
 * explaining starts and before the next test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Json } from './parse.ts';
import { type SignedIn, TestServer } from './test/harness.ts';
import { ACTIVE_USERS } from './gateway/read.ts';

/**
 * The community's queries, as the app sends them, are served by an index: the SQL that
 * parse-server runs for each is explained with sequential scans ruled out, and the plan must name
 * the index (without one for it, the plan falls back on a sequential scan).
 */


let t: TestServer;
let me: SignedIn;
/**
 * Filled by the setup. The table below is built before that runs, so its requests sit in closures
 * that read `t`, `me` and `ids` only when called.
 */
const ids: Record<string, string> = {};

interface Sql {
  $config: { options: { query?: (event: { query: string }) => void } };
  /**
   * Gives one list of rows for each statement in the text.
   */
  multi(query: string): Promise<Json[][]>;
}

beforeAll(async () => {
  t = await TestServer.start();
  me = await t.signIn();
  ids.baby = await t.create('baby', { nickName: '小宝', Administrator: me.id });
  ids.post = await t.create('invitation', { user: me.id, type: '1', invitation: 'x', visible: true, baby: ids.baby, image: [] });
  ids.comment = await t.create('comment', { user: me.id, comment: 'c', invitation: ids.post });
  // other people's posts and comments, a third of them replies, so that the planner has figures
  await t.parse.sql!.none(`
    INSERT INTO "invitation" ("objectId", "createdAt", "updatedAt", "user", "type", "visible")
    SELECT 'p' || i, now() - i * interval '1 minute', now(), 'u' || (i % 50), (i % 2)::text, i % 7 > 0 FROM generate_series(1, 400) i;
    INSERT INTO "comment" ("objectId", "createdAt", "updatedAt", "user", "comment", "invitation", "affiliated")
    SELECT 'c' || i, now() - i * interval '1 minute', now(), 'u' || (i % 50), 'x', 'p' || (i % 100), CASE WHEN i % 3 = 0 THEN 'c' || (i - 1) END
    FROM generate_series(1, 1200) i;
    ANALYZE "invitation";
    ANALYZE "comment";`);
});
afterAll(() => t?.close());

/**
 * Page 50 skips 1000 rows, more than the table holds; its reply is empty, but its SQL is still
 * planned. The post count accepts two indexes, since both start with `user`.
 */
const calls: [name: string, index: RegExp | string, call: () => Promise<unknown>][] = [
  ['feed page 0', 'invitation_feed', () => t.get('/classes/invitation', { limit: 20, skip: 0, include: 'user', order: '-createdAt', where: { visible: true, user: ACTIVE_USERS } }, me.token)],
  ['feed page 50', 'invitation_feed', () => t.get('/classes/invitation', { limit: 20, skip: 1000, include: 'user', order: '-createdAt', where: { visible: true, user: ACTIVE_USERS } }, me.token)],
  ["a user's posts", 'invitation_user', () => t.get('/classes/invitation', { limit: 20, skip: 0, include: 'user', order: '-createdAt', where: { user: me.id } }, me.token)],
  ["a user's post count", /invitation_(user|baby)/, () => t.get('/classes/invitation', { count: 1, limit: 0, where: { user: me.id } }, me.token)],
  ["a baby's big events", 'invitation_baby', () => t.get('/classes/invitation', { include: 'user', order: '-createdAt', where: { user: me.id, type: '1', baby: ids.baby } }, me.token)],
  ['comments of a post', 'comment_post', () => t.post('/message', { invitationId: ids.post, number: 0 }, me.token)],
  ['their number', 'comment_post', () => t.post('/message/number', { invitationId: ids.post }, me.token)],
  ['comments and replies of a post', 'comment_post', () => t.get('/classes/comment', { count: 1, limit: 0, where: { invitation: ids.post, user: ACTIVE_USERS } }, me.token)],
  ['replies of a comment', 'comment_affiliated', () => t.get('/classes/comment', { include: 'user', limit: 2, where: { affiliated: ids.comment, user: ACTIVE_USERS } }, me.token)],
  ['their number', 'comment_affiliated', () => t.get('/classes/comment', { count: 1, limit: 0, where: { affiliated: ids.comment } }, me.token)],
];

describe('indexes', () => {
  it.each(calls)('%s: %s', async (_name, index, call) => {
    const sql = t.parse.sql as unknown as Sql;
    const seen: string[] = [];
    sql.$config.options.query = ({ query }) => {
      // The `s` flag lets the dot cross line breaks. Queries on other tables, such as the users
      // fetched for `include`, are left out.
      if (/^SELECT .* FROM "(invitation|comment)"/s.test(query)) seen.push(query);
    };
    try {
      await call();
    } finally {
      // Also runs when the request fails; otherwise the hook would go on collecting into this
      // test's list.
      delete sql.$config.options.query;
    }
    // With nothing collected the loop below would check nothing and the test would pass.
    expect(seen.length).toBeGreaterThan(0);
    for (const query of seen) {
      // SET LOCAL ends with its transaction, so the setting does not leak to later queries.
      const results = await sql.multi(`BEGIN; SET LOCAL enable_seqscan = off; EXPLAIN ${query}; ROLLBACK`);
      // The results are BEGIN 0, SET 1, EXPLAIN 2, ROLLBACK 3. EXPLAIN gives one row for each line
      // of the plan.
      const plan = results[2].map((row) => row['QUERY PLAN']).join('\n');
      expect(`${query}\n${plan}`).not.toMatch(/Seq Scan/);
      expect(`${query}\n${plan}`).toMatch(index);
    }
  });
});
