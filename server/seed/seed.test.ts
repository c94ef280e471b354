/*
 * Checks that a seed broken off midway is completed by the next call, and that a further call does
 * nothing. A wrapped handle fails during the course records; the plain handle then runs against
 * the same database and folder, and record counts and file names are compared. The steps build on
 * each other's leftovers, so their order matters.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ParseHandle } from '../parse.ts';
import { TestServer } from '../test/harness.ts';
import { GRADES, courseSeeds } from './content.ts';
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
 * A limit of 0 fetches no records, only the total.
 */
const count = async (className: string) =>
  (await t.parse.call<{ count: number }>('GET', `/classes/${className}`, { where: { objectId: { $exists: true } }, count: 1, limit: 0 })).count;

describe('the first-start seed', () => {
  it('is finished at the next start after a crash among its records: files first, then the records, then its mark', async () => {
    let courses = 0;
    const crashing: ParseHandle = {
      ...t.parse,
      async call(method, urlPath, body) {
        // Five course records pass and the sixth throws; other calls reach the real server.
        if (method === 'POST' && urlPath === '/classes/course' && ++courses > 5) throw new Error('the process was killed');
        return t.parse.call(method, urlPath, body);
      },
    };
    const target = { filesDir, publicUrl: 'http://127.0.0.1:1', log: () => {} };
    await expect(seedIfEmpty({ ...target, parse: crashing })).rejects.toThrow('killed');
    const filesAtCrash = fs.readdirSync(filesDir).sort();
    expect(await count('course')).toBeLessThanOrEqual(5);

    expect(await seedIfEmpty({ ...target, parse: t.parse })).toBe(true);
    expect([await count('grade'), await count('course')]).toEqual([GRADES.length, courseSeeds().length]);
    // The same names as at the crash show that the files were complete before the first course
    // record.
    expect(fs.readdirSync(filesDir).sort()).toEqual(filesAtCrash);
    expect(filesAtCrash.filter((name) => name.startsWith('.tmp-'))).toEqual([]);
    for (const name of filesAtCrash) expect(fs.statSync(path.join(filesDir, name)).size).toBeGreaterThan(0);
    expect(await seedIfEmpty({ ...target, parse: t.parse })).toBe(false);
    // two seeds of the whole content
  }, 180_000);
});
