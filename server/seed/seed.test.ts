/*
 * Runs the seed against real servers to show that it can be broken off and repeated without losing
 * or doubling content. The first suite shares one server and one temporary file folder, and its
 * steps build on each other: a seed that fails midway, a second that completes it, a third that
 * finds nothing to do. The second suite uses a database of its own and starts several gateways on
 * it together.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Client } from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ParseHandle } from '../parse.ts';
import { freshDatabase } from '../test/database.ts';
import { SEVERAL_GATEWAYS, spawnGateway } from '../test/gateways.ts';
import { TestServer } from '../test/harness.ts';
import { ABILITIES, GRADES, MEDALS, courseSeeds } from './content.ts';
import { seedIfEmpty } from './seed.ts';

let t: TestServer;
const filesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'duoduo-seed-'));
beforeAll(async () => {
  t = await TestServer.start();
});
afterAll(async () => {
  await t?.close();
  fs.rmSync(filesDir, { recursive: true, force: true });
});

/**
 * Limit 0 with count 1 returns the total without any records. The condition matches every record;
 * with no condition, parse-server on Postgres can answer with an estimate.
 */
const count = async (className: string) =>
  (await t.parse.call<{ count: number }>('GET', `/classes/${className}`, { where: { objectId: { $exists: true } }, count: 1, limit: 0 })).count;

describe('the first-start seed', () => {
  it('is finished at the next start after a crash among its records: files first, then the records, then its mark', async () => {
    let courses = 0;
    // Only `call` is replaced; the other members, such as `exclusively`, still come from the real
    // handle.
    const crashing: ParseHandle = {
      ...t.parse,
      async call(method, urlPath, body) {
        // Courses go out eight at a time, so in the first batch five creations pass and the sixth
        // to eighth throw. The seed rejects without waiting for those five, hence the upper bound
        // checked below.
        if (method === 'POST' && urlPath === '/classes/course' && ++courses > 5) throw new Error('the process was killed');
        return t.parse.call(method, urlPath, body);
      },
    };
    const target = { filesDir, publicUrl: 'http://127.0.0.1:1', log: () => {} };
    await expect(seedIfEmpty({ ...target, parse: crashing })).rejects.toThrow('killed');
    const filesAtCrash = fs.readdirSync(filesDir).sort();
    expect(await count('course')).toBeLessThanOrEqual(5);

    expect(await seedIfEmpty({ ...target, parse: t.parse })).toBe(true);
    // All 12 grades were already written before the failure, so without the purge that a 'started'
    // mark triggers there would be 24. Courses come to 156 weeks × 3 = 468.
    expect([await count('grade'), await count('course')]).toEqual([GRADES.length, courseSeeds().length]);
    expect(fs.readdirSync(filesDir).sort()).toEqual(filesAtCrash);
    // the abilities under their fixed ids, and the courses naming them by those ids
    const abilities = await t.parse.call<{ results: { objectId: string; name: string }[] }>('GET', '/classes/intelligent', { limit: 100 });
    expect(abilities.results.map((a) => [a.objectId, a.name]).sort()).toEqual(ABILITIES.map((a) => [a.objectId, a.name]).sort());
    const course = await t.parse.call<{ results: { witType: { intelligent: string }[] }[] }>('GET', '/classes/course', { limit: 1 });
    expect(ABILITIES.map((a) => a.objectId)).toContain(course.results[0].witType[0].intelligent);
    expect(filesAtCrash.filter((name) => name.startsWith('.tmp-'))).toEqual([]);
    for (const name of filesAtCrash) expect(fs.statSync(path.join(filesDir, name)).size).toBeGreaterThan(0);
    expect(await seedIfEmpty({ ...target, parse: t.parse })).toBe(false);
    // two seeds of the whole content
  }, 180_000);
});

describe.runIf(SEVERAL_GATEWAYS)('gateways started at once on an empty database', () => {
  it('all start, and the content is seeded once', async () => {
    const database = (await freshDatabase())!;
    // allSettled waits for all three even if one fails, so the cleanup below can stop each gateway
    // that did start.
    const started = await Promise.allSettled([0, 1, 2].map(() => spawnGateway(database.uri, { masterKey: 'one key for all', seed: true })));
    const client = new Client({ connectionString: database.uri });
    try {
      // A failed start puts its reason into the compared list, so the test output tells why.
      expect(started.map((gateway) => (gateway.status === 'fulfilled' ? 'started' : String(gateway.reason)))).toEqual(['started', 'started', 'started']);
      await client.connect();
      const counts: Record<string, number> = {};
      for (const table of ['intelligent', 'grade', 'medal', 'course']) {
        // A table name cannot be a bound parameter, and pg returns count(*) as a string.
        counts[table] = Number((await client.query(`SELECT count(*) AS n FROM "${table}"`)).rows[0].n);
      }
      expect(counts).toEqual({ intelligent: ABILITIES.length, grade: GRADES.length, medal: MEDALS.length, course: courseSeeds().length });
    } finally {
      // A failing end() must not keep the gateways from being stopped and the database from being
      // dropped.
      await client.end().catch(() => {});
      for (const gateway of started) if (gateway.status === 'fulfilled') await gateway.value.stop();
      await database.drop();
    }
  }, 180_000);
});
