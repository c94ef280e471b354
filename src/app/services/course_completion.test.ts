/*
 * Checks what finishing a course does to the baby, the signed-in user and the medal route, against
 * a fake backend that records the requests. The helpers mergeScores and userGain are tested first
 * with tables; the rest runs completeCourse as a whole. State is shared through storage and the
 * DbService in the registry, both set up anew before each test. The default records are a course
 * worth 10 experience, a baby holding 40 and a user holding 3, and the expected sums start from
 * these unless a test says otherwise.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../platform/registry';
import { storage } from '../../platform/storage';
import type { BabyRecord, CourseRecord, ScoreEntry, StoredUser } from '../kx/records';
import {
  COURSE_SCREEN,
  HOME_TIMELINE,
  completeCourse,
  completionsSettled,
  mergeScores,
  MOST_ATTEMPTS,
  userGain,
  type CompletionEntry,
} from './course_completion';
import { DbService } from './db_service';
import { FAIL, Refusal, fakeBackend, type Handler, toastsTold } from '../../test/fakes';
import { HttpStatus, ParseError } from '../kx/refusal';

const s = (intelligent: string, score: number): ScoreEntry => ({ intelligent, score });

describe('mergeScores', () => {
  // The starting list decides how a repeated ability is treated. With no entries, each ability
  // gives its own entry; with entries, points are added one by one, so [a 5] with c 4 and c 1
  // first appends c 4 and then raises it to 5.
  it.each<[string, ScoreEntry[] | undefined, ScoreEntry[], ScoreEntry[]]>([
    ['no list: one entry per ability, in order', undefined, [s('a', 2), s('b', 3)], [s('a', 2), s('b', 3)]],
    ['empty list: the same ability twice gives two entries', [], [s('a', 2), s('a', 3)], [s('a', 2), s('a', 3)]],
    ['points go to the entry of their ability', [s('a', 5), s('b', 1)], [s('b', 4)], [s('a', 5), s('b', 5)]],
    ['an unknown ability is appended', [s('a', 5)], [s('c', 4)], [s('a', 5), s('c', 4)]],
    ['an appended entry is found by the later ones', [s('a', 5)], [s('c', 4), s('c', 1)], [s('a', 5), s('c', 5)]],
    ['every entry of an ability gets the points', [s('a', 1), s('a', 2)], [s('a', 10)], [s('a', 11), s('a', 12)]],
  ])('%s', (_, scores, abilities, merged) => {
    expect(mergeScores(scores, abilities)).toEqual(merged);
  });

  it('keeps only the ability and its points from the course entries', () => {
    expect(mergeScores([], [{ ...s('a', 2), name: '语言', image: 'x.png' } as ScoreEntry])).toEqual([s('a', 2)]);
  });
});

describe('userGain', () => {
  // The gain is cut to a fifth (10 becomes 2) only when the leader is another baby and has
  // experience above zero.
  it.each([
    ['the current baby leads', { objectId: 'b1', experience: 90 }, 10],
    ['another baby leads with experience', { objectId: 'b2', experience: 90 }, 2],
    ['another baby leads with 0', { objectId: 'b2', experience: 0 }, 10],
    ['another baby leads without experience', { objectId: 'b2' }, 10],
  ])('%s', (_, leader, gain) => {
    expect(userGain(10, leader, 'b1')).toBe(gain);
  });

  it('gives a fifth without a rounding error', () => {
    // toBe compares exactly: 7 / 5 is 1.4, while 7 * 0.2 gives 1.4000000000000001 in floating
    // point and would fail here.
    expect(userGain(7, { objectId: 'b2', experience: 1 }, 'b1')).toBe(1.4);
  });
});

const course: CourseRecord = { objectId: 'c1', courseType: '0', experience: 10, witType: [s('i1', 2), s('i2', 3)] };

/**
 * Builds a new record on each call, because a completion may change the baby in place. It holds i1
 * but not i2, so the course exercises both adding to an entry and appending one.
 */
function baby(extra: Partial<BabyRecord> = {}): BabyRecord {
  return { objectId: 'b1', score: [s('i1', 5)], experience: 40, ...extra };
}

function signIn(extra: Partial<StoredUser> = {}): void {
  // The two baby ids feed the leading-baby query, and the token is there so tests can check that
  // it is kept locally and not sent.
  storage.write('kxUser', { objectId: 'u1', baby: ['b1', 'b2'], experience: 3, sessionToken: 'r:secret', ...extra });
}

const user = () => storage.read<StoredUser>('kxUser')!;
const storedBaby = () => storage.read<BabyRecord>('baby')!;
/**
 * Looked up on each call, since beforeEach puts a new DbService in the registry.
 */
const db = () => registry.find(DbService);
let toasts: string[];

/** The writes a completion makes, answered with success. */
const writes: Record<string, Handler> = { 'PUT /classes/baby/b1': {}, 'PUT /classes/_User/u1': {}, 'POST /decoration/medalClass': {} };

/** The completion's writes, and the leading-baby query answered with these records. */
const leaders = (...results: Partial<BabyRecord>[]): Record<string, Handler> => ({ ...writes, 'GET /classes/baby': () => ({ results }) });

/** Runs one completion on the home timeline (the stored baby) or the course screen (its own record). */
async function complete(entry: CompletionEntry, record: BabyRecord, finished = vi.fn()) {
  if (entry === HOME_TIMELINE) storage.write('baby', record);
  // The baby is passed as a function: on the timeline it reads storage at the moment it is called,
  // on the course screen it hands back the caller's own record.
  const own = entry === HOME_TIMELINE ? () => storage.read<BabyRecord>('baby') : () => record;
  const started = await completeCourse(entry, { course, abilities: course.witType!, baby: own, finished });
  // Waits for the user update and the medal request as well, so assertions made after this see the
  // whole run.
  await completionsSettled();
  return { started, finished };
}

beforeEach(() => {
  // The reset comes first so that course ids counted by an earlier test are gone with the old
  // DbService.
  registry.reset();
  registry.put(DbService, new DbService(), { permanent: true });
  storage.init();
  for (const key of ['kxUser', 'baby', 'sessionToken']) storage.remove(key);
  // Must follow the removal loop, which would otherwise delete the user just written.
  signIn();
  toasts = toastsTold();
});

describe('completeCourse', () => {
  it.each([
    ['course screen', COURSE_SCREEN, 'keys=experience&limit=1&order=-experience&where[objectId][$in][]=b1&where[objectId][$in][]=b2'],
    ['home timeline', HOME_TIMELINE, 'keys=experience&order=-experience&where[objectId][$in][]=b1&where[objectId][$in][]=b2'],
  ])('records the course for baby and user in whole values (%s)', async (_, entry, leaderQuery) => {
    const backend = fakeBackend(leaders({ objectId: 'b1', experience: 50 }, { objectId: 'b2', experience: 20 }));
    const record = baby();
    const { started, finished } = await complete(entry, record);

    expect(started).toBe(true);
    // The order matters: the leader is asked for after the baby's own update, so the new
    // experience counts in the ranking, and the medal route comes last.
    expect(backend.lines()).toEqual(['PUT /classes/baby/b1', 'GET /classes/baby', 'PUT /classes/_User/u1', 'POST /decoration/medalClass']);
    // i1 goes from 5 to 5 + 2 = 7, i2 is appended with 3, and experience is 40 + 10 = 50.
    expect(backend.calls[0].body).toEqual({ score: [s('i1', 7), s('i2', 3)], course: ['c1'], todayCourse: ['c1'], experience: 50 });
    expect(backend.calls[1].query).toBe(leaderQuery);
    // b1 leads and is the baby that did the course, so the user gains the full 10: 3 + 10 = 13.
    expect(backend.calls[2].body).toEqual({ course: ['c1'], experience: 13 });
    expect(finished).toHaveBeenCalledTimes(1);

    expect(storedBaby()).toMatchObject({ objectId: 'b1', course: ['c1'], todayCourse: ['c1'], experience: 50 });
    expect(storedBaby().score).toEqual([s('i1', 7), s('i2', 3)]);
    expect(user()).toMatchObject({ course: ['c1'], experience: 13 });
    expect(db().completedCourseIds).toEqual(['c1']);
    expect(toasts).toEqual([]);
  });

  it('sends the medal route the stored user without its session token', async () => {
    const backend = fakeBackend(leaders({ objectId: 'b1', experience: 50 }));
    await complete(COURSE_SCREEN, baby());
    const medal = backend.body('POST /decoration/medalClass') as { user: StoredUser };
    expect(medal.user).toMatchObject({ objectId: 'u1', course: ['c1'] });
    expect(medal.user).not.toHaveProperty('sessionToken');
    expect(JSON.stringify(backend.calls)).not.toContain('r:secret');
  });

  it('gives the user a fifth when another baby with experience leads', async () => {
    const backend = fakeBackend(leaders({ objectId: 'b2', experience: 80 }, { objectId: 'b1', experience: 50 }));
    await complete(HOME_TIMELINE, baby());
    // b2 leads with 80, so the user gains 10 / 5 = 2 and ends at 5.
    expect(backend.body('PUT /classes/_User/u1')).toEqual({ course: ['c1'], experience: 5 });
    expect(user().experience).toBe(5);
  });

  it('appends again on the course screen: lists, points and experience', async () => {
    const backend = fakeBackend(leaders({ objectId: 'b1', experience: 50 }));
    signIn({ course: ['c1'], experience: 10 });
    await complete(COURSE_SCREEN, baby({ course: ['c1'], todayCourse: ['c0'], score: [s('i1', 2), s('i2', 3)] }));
    // The course screen accepts a course that is already listed, so c1 appears twice and the
    // points are added again: i1 2 + 2, i2 3 + 3.
    expect(backend.calls[0].body).toEqual({ score: [s('i1', 4), s('i2', 6)], course: ['c1', 'c1'], todayCourse: ['c0', 'c1'], experience: 50 });
    expect(backend.body('PUT /classes/_User/u1')).toEqual({ course: ['c1', 'c1'], experience: 20 });
  });

  it('changes the stored baby in place on the home timeline once taken, so a second tap finds the course done', async () => {
    const backend = fakeBackend(leaders({ objectId: 'b1', experience: 50 }));
    storage.write('baby', baby());
    // Read before the completion starts, so the later check on it holds only if this same object
    // is changed rather than replaced.
    const stored = storage.read<BabyRecord>('baby')!;
    // Not awaited here, so the second tap arrives while the first is still under way.
    const first = completeCourse(HOME_TIMELINE, { course, abilities: course.witType!, baby: () => storage.read('baby') });
    expect(await completeCourse(HOME_TIMELINE, { course, abilities: course.witType!, baby: () => storage.read('baby') })).toBe(false);
    expect(await first).toBe(true);
    expect(stored.course).toEqual(['c1']);
    await completionsSettled();
    expect(await completeCourse(HOME_TIMELINE, { course, abilities: course.witType!, baby: () => storage.read('baby') })).toBe(false);
    expect(backend.lines().filter((line) => line === 'PUT /classes/baby/b1')).toHaveLength(1);
  });

  it.each([
    ['home timeline', HOME_TIMELINE],
    ['course screen', COURSE_SCREEN],
  ])('leaves a baby made current while the update was under way as it is, and counts the course for the baby it was done for (%s)', async (_, entry) => {
    // The `!` is needed because the compiler cannot see that the Promise executor assigns
    // `release` at once.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only the baby update is held back until `release` is called; the other requests are answered
    // straight away.
    const backend = fakeBackend({ ...leaders({ objectId: 'b1', experience: 50 }), 'PUT /classes/baby/b1': () => held.then(() => ({})) });
    const record = baby();
    storage.write('baby', record);
    const own = entry === HOME_TIMELINE ? storage.read<BabyRecord>('baby')! : record;
    const taken = completeCourse(entry, { course, abilities: course.witType!, baby: () => own });
    // The switch to b2 must come after the update has been sent, or the test would not cover a
    // change made during it.
    await vi.waitFor(() => expect(backend.lines()).toContain('PUT /classes/baby/b1'));
    // the parent switches to the second baby, as the home screen does
    storage.write('baby', { objectId: 'b2', todayCourse: ['c7'] });
    // Replaces the contents of the existing array, so that it lists what b2 has done today.
    db().completedCourseIds.splice(0, Infinity, 'c7');
    release();
    expect(await taken).toBe(true);
    await completionsSettled();
    expect(storedBaby()).toEqual({ objectId: 'b2', todayCourse: ['c7'] });
    expect(db().completedCourseIds).toEqual(['c7']);
    // The user is still credited for b1's course, though the stored baby and the counted ids now
    // belong to b2.
    expect(backend.body('PUT /classes/_User/u1')).toEqual({ course: ['c1'], experience: 13 });
  });

  it.each([
    ['no baby record', COURSE_SCREEN, undefined],
    ['a baby record without objectId', COURSE_SCREEN, {} as BabyRecord],
    ['a baby that has the course, on the home timeline', HOME_TIMELINE, baby({ course: ['c0', 'c1'] })],
  ])('is refused with %s: nothing sent, stored or counted', async (_, entry, record) => {
    const backend = fakeBackend(writes);
    storage.write('baby', record ?? null);
    // A copy is taken, because a reference to the stored object would also show a change made in
    // place and the comparison would prove nothing.
    const before = structuredClone(user());
    const started = await completeCourse(entry, { course, abilities: course.witType!, baby: () => record });
    await completionsSettled();
    expect(started).toBe(false);
    expect(backend.calls).toEqual([]);
    expect(user()).toEqual(before);
    expect(db().completedCourseIds).toEqual([]);
  });

  it('runs another course after the first, from the records the first left', async () => {
    const backend = fakeBackend(leaders({ objectId: 'b1', experience: 50 }));
    const record = baby();
    const work = { course, abilities: course.witType!, baby: () => record };
    const other = { ...work, course: { ...course, objectId: 'c2', experience: 5 }, abilities: [s('i2', 1)] };
    // Both start together on the same record, yet the second update builds on the first:
    // experience 40 + 10 = 50, then 50 + 5 = 55, and i2 goes from 3 to 4.
    expect(await Promise.all([completeCourse(COURSE_SCREEN, work), completeCourse(COURSE_SCREEN, other)])).toEqual([true, true]);
    await completionsSettled();
    const babyPuts = backend.calls.filter((call) => call.path === '/classes/baby/b1').map((call) => call.body);
    expect(babyPuts).toEqual([
      { score: [s('i1', 7), s('i2', 3)], course: ['c1'], todayCourse: ['c1'], experience: 50 },
      { score: [s('i1', 7), s('i2', 4)], course: ['c1', 'c2'], todayCourse: ['c1', 'c2'], experience: 55 },
    ]);
    expect(db().completedCourseIds).toEqual(['c1', 'c2']);
    // b1 leads both times, so the user gains in full: 3 + 10 + 5 = 18.
    expect(user()).toMatchObject({ course: ['c1', 'c2'], experience: 18 });
  });

  it.each([
    ['fails', () => FAIL],
    ['is refused as stale every time', () => new Refusal(HttpStatus.CONFLICT, { code: ParseError.DUPLICATE_VALUE })],
  ])('shows nothing done when the baby update %s: the parent is told, nothing counted or stored', async (_, answer) => {
    // The baby read again carries c9, so the checks below would show it if a fresh record were
    // kept after the last refusal.
    const backend = fakeBackend({ ...writes, 'PUT /classes/baby/b1': answer, 'GET /classes/baby': () => ({ results: [baby({ course: ['c9'] })] }) });
    const record = baby();
    // Storage gets its own copy, so the stored baby and the caller's record are checked separately
    // for changes.
    storage.write('baby', structuredClone(record));
    const { started, finished } = await complete(COURSE_SCREEN, record);
    expect(started).toBe(false);
    expect(finished).not.toHaveBeenCalled();
    expect(backend.lines()).not.toContain('PUT /classes/_User/u1');
    expect(backend.lines()).not.toContain('POST /decoration/medalClass');
    expect(db().completedCourseIds).toEqual([]);
    expect(storedBaby()).toEqual(baby());
    expect(record).toEqual(baby());
    expect(user().course).toBeUndefined();
    expect(toasts).toEqual(['网络错误，请稍后重试']);
    const puts = backend.lines().filter((line) => line === 'PUT /classes/baby/b1');
    // A plain failure is not tried again, while a stale refusal is repeated up to the limit.
    expect(puts).toHaveLength(answer() === FAIL ? 1 : MOST_ATTEMPTS);
  });

  it('reads baby and user again after a stale refusal and counts on the fresh records', async () => {
    let babyPuts = 0;
    let userPuts = 0;
    // Each update is refused once and then accepted. One handler serves both reads of the baby
    // class: the leader query starts with `keys=`, and anything else is the fresh read of the
    // record.
    const backend = fakeBackend({
      ...writes,
      'PUT /classes/baby/b1': () => (++babyPuts === 1 ? new Refusal(HttpStatus.CONFLICT, { code: ParseError.DUPLICATE_VALUE }) : {}),
      'PUT /classes/_User/u1': () => (++userPuts === 1 ? new Refusal(HttpStatus.CONFLICT, { code: ParseError.DUPLICATE_VALUE }) : {}),
      'GET /classes/baby': (call) =>
        call.query.startsWith('keys=')
          ? { results: [{ objectId: 'b1', experience: 70 }] }
          : { results: [{ objectId: 'b1', score: [s('i1', 9)], course: ['cX'], todayCourse: ['cX'], experience: 60 }] },
      'GET /classes/_User': () => ({ results: [{ objectId: 'u1', baby: ['b1', 'b2'], course: ['cY'], experience: 30 }] }),
    });
    const { started } = await complete(COURSE_SCREEN, baby());
    expect(started).toBe(true);
    // The second attempt counts from the fresh record, not the caller's: i1 9 + 2 = 11, experience
    // 60 + 10 = 70, and c1 is added after cX.
    expect(backend.body('PUT /classes/baby/b1', 1)).toEqual({ score: [s('i1', 11), s('i2', 3)], course: ['cX', 'c1'], todayCourse: ['cX', 'c1'], experience: 70 });
    expect(backend.body('PUT /classes/_User/u1', 1)).toEqual({ course: ['cY', 'c1'], experience: 40 });
    expect(storedBaby()).toMatchObject({ course: ['cX', 'c1'], experience: 70 });
    // The fresh user record has no session token, so the stored one must survive the merge.
    expect(user()).toMatchObject({ course: ['cY', 'c1'], experience: 40, sessionToken: 'r:secret' });
    expect(toasts).toEqual([]);
  });

  it('counts the course for the baby and tells the parent when the user update fails', async () => {
    const backend = fakeBackend({ ...leaders({ objectId: 'b1', experience: 50 }), 'PUT /classes/_User/u1': () => FAIL });
    const { started, finished } = await complete(HOME_TIMELINE, baby());
    // The answer depends on the baby update alone, so a failed user update still reports the
    // course as taken.
    expect(started).toBe(true);
    expect(finished).toHaveBeenCalledTimes(1);
    expect(db().completedCourseIds).toEqual(['c1']);
    // The medal request follows a successful user update, so it is not sent here and the user's
    // experience stays at 3.
    expect(backend.lines()).not.toContain('POST /decoration/medalClass');
    expect(user().experience).toBe(3);
    expect(toasts).toEqual(['网络错误，请稍后重试']);
  });
});
