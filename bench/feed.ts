/**
 * The community's reads as the number of posts grows: the median time, through the gateway, of
 * feed page 0, feed page 50, a post's comments ("/message") and their number ("/message/number")
 * at 1,000, 10,000 and 100,000 posts (five comments each, one of them a reply), as ratios to the
 * figure at 1,000; then feed page 0 at 100,000 posts with 100,000 users against 1,000 users (5 %
 * of them disabled in both). On PostgreSQL when TEST_DATABASE_URI is set, otherwise on the
 * embedded database (parse-server runs once per process); `npm run bench:feed` runs both, on a
 * throwaway PostgreSQL cluster. Records are bulk-inserted with SQL.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../server/app.ts';
import type { SqlClient } from '../server/parse.ts';
import { freshDatabase } from '../server/test/database.ts';
import { encodeQuery } from '../server/test/harness.ts';
import { ACTIVE_USERS } from '../server/gateway/read.ts';

const ROUNDS = Number(process.env.ROUNDS || 50);
const SIZES = [1_000, 10_000, 100_000];
const COMMENTS_PER_POST = 5;
const FEW_USERS = 1_000;
const MANY_USERS = 100_000;
/** The post whose comments are read: the oldest, with a few pages of comments of its own. */
const POST = 'p0';

const feedPage = (number: number) =>
  encodeQuery({ limit: 20, skip: number * 20, include: 'user', order: '-createdAt', where: { visible: true, user: ACTIVE_USERS } });

// Every 20th user is disabled; a user's id is "u" and its number.
const addUsers = (sql: SqlClient, from: number, to: number) =>
  sql.none(
    `INSERT INTO "_User" ("objectId", "createdAt", "updatedAt", "username", "nickName", "avatar", "del")
     SELECT 'u' || k, now(), now(), 'bench' || k, '家长' || k, '', k % 20 = 0 FROM generate_series($1, $2) k`,
    [from, to - 1],
  );

// One post a minute; every 50th is hidden.
const addPosts = (sql: SqlClient, from: number, to: number, users: number) =>
  sql.none(
    `INSERT INTO "invitation" ("objectId", "createdAt", "updatedAt", "user", "type", "invitation", "visible", "image", "commentNum")
     SELECT 'p' || i, t, t, 'u' || ((i::bigint * 7919) % $3), '0', '第' || i || '条', i % 50 <> 0, '[]'::jsonb, $4
     FROM generate_series($1, $2) i, LATERAL (SELECT timestamptz '2026-01-01' + i * interval '1 minute' AS t) s`,
    [from, to - 1, users, COMMENTS_PER_POST],
  );

// The comments of those posts, the last of each post's a reply to the one before.
const addComments = (sql: SqlClient, from: number, to: number, users: number) =>
  sql.none(
    `INSERT INTO "comment" ("objectId", "createdAt", "updatedAt", "user", "comment", "invitation", "affiliated")
     SELECT 'c' || j, t, t, 'u' || ((j::bigint * 104729) % $3), '评论' || j, 'p' || (j / $4), CASE WHEN j % $4 = $4 - 1 THEN 'c' || (j - 1) END
     FROM generate_series($1, $2) j, LATERAL (SELECT timestamptz '2026-01-01' + j * interval '12 seconds' AS t) s`,
    [from * COMMENTS_PER_POST, to * COMMENTS_PER_POST - 1, users, COMMENTS_PER_POST],
  );

const analyze = (sql: SqlClient) => sql.none('ANALYZE "_User"; ANALYZE "invitation"; ANALYZE "comment"');

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function timed(url: string, init: RequestInit): Promise<number> {
  const started = process.hrtime.bigint();
  const response = await fetch(url, init);
  const text = await response.text();
  if (!response.ok) throw new Error(`${response.status} ${text} for ${url}`);
  return Number(process.hrtime.bigint() - started) / 1e6;
}

async function medianOf(url: string, init: RequestInit): Promise<number> {
  for (let i = 0; i < 10; i++) await timed(url, init);
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) times.push(await timed(url, init));
  return median(times);
}

/** The scans in the plans of the SQL that parse-server runs for a request, on the posts and comments. */
async function scansOf(sql: SqlClient, url: string, init: RequestInit): Promise<string> {
  const options = (sql as unknown as { $config: { options: { query?: (event: { query: string }) => void } } }).$config.options;
  const queries: string[] = [];
  options.query = ({ query }) => {
    if (/^SELECT .* FROM "(invitation|comment)"/s.test(query)) queries.push(query);
  };
  try {
    await timed(url, init);
  } finally {
    delete options.query;
  }
  const scans: string[] = [];
  for (const query of queries) {
    const plan = await sql.any<{ 'QUERY PLAN': string }>(`EXPLAIN ${query}`);
    for (const { 'QUERY PLAN': line } of plan) {
      const scan = /((?:Seq|Index Only|Index|Bitmap Index|Bitmap Heap) Scan(?: Backward)?(?: using \S+)? on \S+)/.exec(line);
      if (scan) scans.push(scan[1]);
    }
  }
  return scans.join(', ');
}

const MEASURES = ['feed page 0', 'feed page 50', "a post's comments", 'their number'] as const;
type Measure = (typeof MEASURES)[number];

async function bench(label: string, databaseUri: string | undefined) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'duoduo-bench-feed-'));
  const server = await startServer({ port: 0, dataDir, databaseUri, dev: true, seed: false, quiet: true });
  try {
    const sql = server.parse.sql!;
    const phone = '13900000001';
    const post = (route: string, body: unknown) => fetch(`${server.url}${route}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    await post('/sms/sendCode', { phone, templateId: 'D9FLr' });
    const { sessionToken } = (await (await post('/verification', { phone, code: server.outbox!.codeFor(phone), wxCode: null })).json()) as { sessionToken: string };
    const headers = { 'x-parse-session-token': sessionToken };
    const json = { ...headers, 'content-type': 'application/json' };
    const requests: Record<Measure, [string, RequestInit]> = {
      'feed page 0': [`${server.url}/classes/invitation?${feedPage(0)}`, { headers }],
      'feed page 50': [`${server.url}/classes/invitation?${feedPage(50)}`, { headers }],
      "a post's comments": [`${server.url}/message`, { method: 'POST', headers: json, body: JSON.stringify({ invitationId: POST, number: 0 }) }],
      'their number': [`${server.url}/message/number`, { method: 'POST', headers: json, body: JSON.stringify({ invitationId: POST }) }],
    };

    await addUsers(sql, 0, FEW_USERS);
    const figures = new Map<Measure, number[]>(MEASURES.map((name) => [name, []]));
    // a page past the end of the feed (page 50 of 1,000 posts) costs less than a full one
    const empty = new Set<string>();
    let have = 0;
    for (const size of SIZES) {
      const loading = Date.now();
      await addPosts(sql, have, size, FEW_USERS);
      await addComments(sql, have, size, FEW_USERS);
      if (have === 0) {
        await sql.none(
          `INSERT INTO "comment" ("objectId", "createdAt", "updatedAt", "user", "comment", "invitation")
           SELECT 'x' || k, now(), now(), 'u' || (k + 1), '沙发' || k, $1 FROM generate_series(1, 40) k`,
          [POST],
        );
      }
      await analyze(sql);
      have = size;
      process.stdout.write(`  ${label}: ${size.toLocaleString('en')} posts loaded in ${((Date.now() - loading) / 1000).toFixed(1)} s\n`);
      for (const name of MEASURES) {
        const [url, init] = requests[name];
        const { results } = (await (await fetch(url, init)).json()) as { results?: unknown[] };
        if (results?.length === 0) empty.add(`${name} ${size}`);
        figures.get(name)!.push(await medianOf(url, init));
      }
    }

    const loading = Date.now();
    await addUsers(sql, FEW_USERS, MANY_USERS);
    // the posts and comments spread over all the users
    await sql.none(`UPDATE "invitation" SET "user" = 'u' || ((substr("objectId", 2)::bigint * 7919) % $1)`, [MANY_USERS]);
    await sql.none(`UPDATE "comment" SET "user" = 'u' || ((substr("objectId", 2)::bigint * 104729) % $1) WHERE "objectId" LIKE 'c%'`, [MANY_USERS]);
    await analyze(sql);
    process.stdout.write(`  ${label}: ${MANY_USERS.toLocaleString('en')} users loaded in ${((Date.now() - loading) / 1000).toFixed(1)} s\n`);
    const manyUsers = await medianOf(...requests['feed page 0']);

    console.log(`\n${label}: median ms over ${ROUNDS} rounds at ${SIZES.map((n) => n.toLocaleString('en')).join(' / ')} posts, and the ratio at 100,000 to 1,000 (goal: at most 2)`);
    for (const name of MEASURES) {
      const values = figures.get(name)!;
      const ratios = values.map((value) => (value / values[0]).toFixed(2));
      const shown = values.map((v, i) => `${v.toFixed(2)}${empty.has(`${name} ${SIZES[i]}`) ? ' (empty page)' : ''}`.padStart(7));
      let line = `  ${name.padEnd(20)} ${shown.join(' ')}   ratios ${ratios.join(' / ')}`;
      const full = SIZES.findIndex((size) => !empty.has(`${name} ${size}`));
      if (full > 0) line += `; at 100,000 to ${SIZES[full].toLocaleString('en')}, its first full page: ${(values.at(-1)! / values[full]).toFixed(2)}`;
      console.log(line);
    }
    console.log('  plans at 100,000 posts and 100,000 users:');
    for (const name of MEASURES) console.log(`    ${name.padEnd(18)} ${await scansOf(sql, ...requests[name])}`);
    const fewUsers = figures.get('feed page 0')![SIZES.length - 1];
    console.log(
      `  feed page 0 at 100,000 posts: ${fewUsers.toFixed(2)} ms with 1,000 users, ${manyUsers.toFixed(2)} ms with 100,000 users (5 % disabled): ratio ${(manyUsers / fewUsers).toFixed(2)} (goal: at most 2)\n`,
    );
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const postgres = await freshDatabase();
if (postgres) {
  try {
    await bench('PostgreSQL 15', postgres.uri);
  } finally {
    await postgres.drop();
  }
} else {
  await bench('embedded (PGlite)', undefined);
}
