/*
 * Checks that a course list computed from an old read is refused, first on the plain function and
 * then through a running backend. There, two parents complete courses for one baby at once; each
 * completion reads, computes whole values and writes, and starts again from a fresh read after a
 * 409. The backend tests share one baby, so they compare with values read beforehand and not with
 * fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Json, ParseError } from '../parse.ts';
import { SEVERAL_GATEWAYS, type TestBackend, startBackend } from '../test/gateways.ts';
import type { SignedIn } from '../test/harness.ts';
import { staleCourseList } from './stale_write.ts';

describe('staleCourseList', () => {
  // Repeats are counted. With a, a stored and a, b sent, the first stored a uses up the only one
  // sent, the second finds none left, and the list is stale.
  it.each<[string, unknown, unknown, boolean]>([
    ['the sent list adds to the stored one', ['a'], ['a', 'b'], false],
    ['nothing stored yet', undefined, ['a'], false],
    ['the stored list holds an id the sent one lacks', ['a', 'b'], ['a', 'c'], true],
    ['the stored list holds an id more often (a course done twice)', ['a', 'a'], ['a', 'b'], true],
    ['no list sent', ['a'], undefined, false],
  ])('%s', (_, stored, sent, stale) => {
    expect(staleCourseList(stored, sent)).toBe(stale);
  });
});

describe(`simultaneous completions on one baby, through ${SEVERAL_GATEWAYS ? 'two gateways on one database' : 'one gateway'}`, () => {
  let t: TestBackend;
  let parents: SignedIn[];
  let babyId: string;

  beforeAll(async () => {
    t = await startBackend();
    parents = [await t.signIn(), await t.signIn()];
    babyId = await t.create('baby', { nickName: '小宝', Administrator: parents[0].id, experience: 0, del: false });
    for (const parent of parents) await t.update('_User', parent.id, { baby: [babyId], experience: 0 });
  });
  afterAll(() => t?.close());

  const read = async (className: string, id: string, token: string) =>
    ((await t.get(`/classes/${className}`, { where: { objectId: id } }, token)).body as { results: Json[] }).results[0];

  /** A completion as the app makes it: read, compute whole values, write; read again after a 409. */
  async function complete(parent: SignedIn, courseId: string, gain: number): Promise<number> {
    for (let attempt = 1; attempt <= 60; attempt++) {
      const baby = await read('baby', babyId, parent.token);
      // A baby without completions has no course field yet.
      const course = [...((baby.course as string[]) ?? []), courseId];
      const wrote = await t.put(
        `/classes/baby/${babyId}`,
        { course, todayCourse: course, experience: (baby.experience as number) + gain, score: [{ intelligent: 'i', score: course.length }] },
        parent.token,
      );
      // A refused write changed nothing, so adding the gain again after a new read does not count
      // it twice.
      if (wrote.status === 409) continue;
      expect(wrote.status).toBe(200);
      // The baby's write has landed by now, so only the parent's own record is tried again. Going
      // back to the outer loop would add the course and its gain to the baby a second time.
      for (;;) {
        const me = await read('_User', parent.id, parent.token);
        const mine = await t.put(
          `/classes/_User/${parent.id}`,
          { course: [...((me.course as string[]) ?? []), courseId], experience: ((me.experience as number) ?? 0) + gain },
          parent.token,
        );
        if (mine.status === 409) continue;
        expect(mine.status).toBe(200);
        return attempt;
      }
    }
    throw new Error('never written');
  }

  it.each([2, 10, 20])('%i at once all count, and a write from a stale read is refused with 409', async (n) => {
    const before = (await t.stored('baby', babyId))!;
    const users = await Promise.all(parents.map((parent) => t.stored('_User', parent.id)));
    const ids = await Promise.all(Array.from({ length: n }, (_, i) => t.create('course', { courseName: `c${n}-${i}`, experience: 10 })));
    // The parents take turns, so with 10 courses each makes five at once and also competes with
    // itself on its own user record.
    const attempts = await Promise.all(ids.map((id, i) => complete(parents[i % 2], id, 10)));

    const after = (await t.stored('baby', babyId))!;
    expect([...(after.course as string[])].sort()).toEqual([...((before.course as string[]) ?? []), ...ids].sort());
    expect(after.experience).toBe((before.experience as number) + 10 * n);
    for (const [i, parent] of parents.entries()) {
      const user = (await t.stored('_User', parent.id))!;
      const own = ids.filter((_, k) => k % 2 === i);
      expect(user.experience).toBe((users[i]!.experience as number) + 10 * own.length);
      expect(user.course).toEqual(expect.arrayContaining(own));
    }
    // many at once meet each other (some write again after a 409); two may happen not to
    expect(Math.max(...attempts)).toBeGreaterThanOrEqual(n > 2 ? 2 : 1);
  });

  it('refuses a list that lost an id, and leaves the record as it was', async () => {
    const before = (await t.stored('baby', babyId))!;
    // Relies on the runs above having left ids in the stored list, none of which is x.
    const reply = await t.put(`/classes/baby/${babyId}`, { course: ['x'], experience: 1 }, parents[1].token);
    expect(reply.status).toBe(409);
    expect(reply.body).toMatchObject({ code: ParseError.DUPLICATE_VALUE });
    expect(await t.stored('baby', babyId)).toEqual(before);
  });
});
