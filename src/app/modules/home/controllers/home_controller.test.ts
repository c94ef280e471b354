/*
 * Runs HomeController against a fake backend and checks its load state, the records it stores,
 * sign-out of a disabled account, overlapping loads and message polling. Two pure functions,
 * hasUnread and splitCourses, are tested with plain values at the end. The tests share the records
 * declared at the top, and `backend` serves them unless a test overrides a route. Storage,
 * registry, navigator and the loading overlay are shared between tests, so they are set up anew
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../../../platform/navigator/navigator';
import { registry } from '../../../../platform/registry';
import { storage } from '../../../../platform/storage';
import { fakeBackend, type Call, toastsTold } from '../../../../test/fakes';
import { Loading } from '../../../public/loading';
import { DbService } from '../../../services/db_service';
import { splitCourses } from '../models/courses';
import { hasUnread, HomeController, MESSAGE_POLL_MS } from './home_controller';

/**
 * Writes a UTC clock time without a zone. The extra 9 hours keep the age at the same number of
 * whole days when the text is read as local time, for offsets from UTC-9 (8 days) to UTC+14 (8
 * days and 23 hours).
 */
const birthday = (daysAgo: number) => {
  const d = new Date(Date.now() - daysAgo * 86_400_000 - 9 * 3_600_000);
  return `${d.toISOString().slice(0, 10)} ${d.toISOString().slice(11, 19)}.000`;
};

/**
 * Experience 30 here and 5 on the baby let a test tell the two level requests apart by their
 * query.
 */
const user = {
  objectId: 'u1',
  phone: '13800138000',
  experience: 30,
  baby: ['b1', 'b2'],
  medal: [{ medalId: 'm1', time: '2026-01-01' }],
  sessionToken: 'r:secret',
};
/**
 * Eight days old falls in the second week, hence the age 2 and the `where[week]=2` expected below.
 */
const baby = { objectId: 'b1', nickName: '小米', birthday: birthday(8), experience: 5, todayCourse: ['c2'] };
/**
 * One course of each section: '0' is flash, '2' music, '1' activity. The id 'x' in c3 matches no
 * record of the intelligent route.
 */
const courses = [
  { objectId: 'c1', courseType: '0', week: 2, witType: [{ intelligent: 'i1', score: 2 }] },
  { objectId: 'c2', courseType: '2', week: 2, witType: [] },
  { objectId: 'c3', courseType: '1', week: 2, witType: [{ intelligent: 'x', score: 1 }] },
];

/**
 * Overrides are spread last and replace a default route, also when their value is undefined, which
 * the tests use for a request that fails. The baby route answers two requests: one with `keys=`
 * gets the short list of both babies, any other the full record of b1.
 */
function backend(overrides: Record<string, unknown> = {}): Call[] {
  return fakeBackend({
    'GET /classes/_User': { results: [user] },
    'GET /classes/baby': (call: Call) =>
      call.query.includes('keys=') ? { results: [{ objectId: 'b1', nickName: '小米' }, { objectId: 'b2' }] } : { results: [baby] },
    'GET /classes/grade': { results: [{ grade: 3 }] },
    'GET /classes/medal': { results: [{ objectId: 'm1', name: '初来乍到' }] },
    'GET /classes/course': { results: courses },
    'GET /classes/intelligent': { results: [{ objectId: 'i1', image: 'https://cdn.example.com/i1.png' }] },
    'GET /classes/fans': { results: [], count: 4 },
    'GET /classes/banner': { results: [{ objectId: 'n1', banner: 'https://cdn.example.com/b.png' }] },
    'GET /classes/news': { results: [] },
    'POST /decoration': {},
    ...overrides,
  }).calls;
}

let toasts: string[];

// The reset comes first, since it would otherwise drop the DbService put here. The stored keys are
// removed before the user and the session are written, so no chosen baby or class under way
// carries over from another test.
beforeEach(() => {
  registry.reset();
  registry.put(DbService, new DbService(), { permanent: true });
  storage.init();
  for (const key of ['kxUser', 'baby', 'myBabyId', 'underwayClass', 'sessionToken']) storage.remove(key);
  storage.write('kxUser', { phone: '13800138000', objectId: 'u1', nickName: '' });
  storage.write('sessionToken', 'r:secret');
  navigator.setRoutes(['/home', '/login'].map((name) => ({ name, page: () => null })));
  navigator.offAllNamed('/home');
  toasts = toastsTold();
  Loading.hide();
});

// The polling test switches to fake timers; left on, they would stall later tests that wait on
// real time.
afterEach(() => {
  vi.useRealTimers();
});

describe('HomeController load state', () => {
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['all loads answer', {}, 'loaded', true],
    ['the user has no babies', { 'GET /classes/_User': { results: [{ ...user, baby: [] }] } }, 'loaded', false],
    ['the user load fails', { 'GET /classes/_User': undefined }, 'failed', false],
    ['the level load fails', { 'GET /classes/grade': undefined }, 'failed', true],
    ['the baby load fails', { 'GET /classes/baby': undefined }, 'failed', true],
    ['the courses load fails', { 'GET /classes/course': undefined }, 'failed', true],
  ])('when %s', async (_, overrides, state, hasBaby) => {
    backend(overrides);
    const controller = new HomeController();
    // The state is 'loading' from construction, before me() is called.
    expect(controller.loadState).toBe('loading');
    await controller.me();
    expect(controller.loadState).toBe(state);
    // hasBaby follows the user's own list: it stays true when the baby request fails, and is false
    // when the user could not be loaded.
    expect(controller.hasBaby).toBe(hasBaby);
    expect(Loading.isShown).toBe(false);
  });

  it('loads again after a failure, and knows when the week has no courses', async () => {
    backend({ 'GET /classes/_User': undefined });
    const controller = new HomeController();
    await controller.me();
    expect(controller.loadState).toBe('failed');
    // This second backend takes over from the failing one, so the user loads while the week's
    // course list is empty. An empty week must count as loaded, not as failed.
    backend({ 'GET /classes/course': { results: [] } });
    await controller.reload();
    expect(controller.loadState).toBe('loaded');
    expect(controller.coursesLoaded).toBe(true);
    expect(controller.weekCourses).toEqual([]);
    expect(controller.homeBabyList).toHaveLength(2);
  });
});

describe('HomeController.me', () => {
  it('loads the user, the current baby, its week and courses, and stores both records', async () => {
    // This id is not in the user's list, so the first baby, b1, is shown instead, and the stored
    // choice is left as it was.
    storage.write('myBabyId', 'not-mine');
    const calls = backend();
    const home = new HomeController();
    await home.me();

    expect(home.currentBabyId).toBe('b1');
    expect(storage.read('myBabyId')).toBe('not-mine');
    expect(home.babyInformation).toMatchObject({ objectId: 'b1', age: 2, grade: 3 });
    expect(storage.read('baby')).toMatchObject({ objectId: 'b1', age: 2, grade: 3 });
    expect(storage.read('kxUser')).toMatchObject({ objectId: 'u1', grade: 3, medal: [{ objectId: 'm1' }] });
    // Comes from the baby's todayCourse.
    expect(registry.find(DbService).completedCourseIds).toEqual(['c2']);
    expect(home.flashCourses.map((c) => c.objectId)).toEqual(['c1']);
    expect(home.flashCourses[0].witTypeImg).toEqual(['https://cdn.example.com/i1.png']);
    // An unmatched id keeps its place as undefined instead of being dropped.
    expect(home.activityCourses[0].witTypeImg).toEqual([undefined]);
    expect([home.musicCardHeight, home.flashCardHeight, home.activityHeight]).toEqual([140, 149, 129]);
    expect(calls.find((c) => c.path === '/classes/course')!.query).toBe('where[week]=2');
    expect(Loading.isShown).toBe(false);
  });

  it("asks for the baby and its week's courses while the user's level and medals are on their way", async () => {
    // Starts as a no-op and is replaced by the resolver once the user's level is requested, so the
    // test decides when that reply arrives.
    let answerLevel: (value: unknown) => void = () => {};
    const calls = backend({
      // the user's level (experience 30) waits; the baby's (5) answers at once
      'GET /classes/grade': (call: Call) =>
        call.query.includes('[$lte]=30') ? new Promise((resolve) => (answerLevel = resolve)) : { results: [{ grade: 1 }] },
    });
    const home = new HomeController();
    const loading = home.me();
    // me() cannot be awaited here, as it is still held by the level reply. The page must reach
    // 'loaded' without it.
    await vi.waitFor(() => expect(home.loadState).toBe('loaded'));
    expect(calls.map((c) => c.path)).toEqual(expect.arrayContaining(['/classes/medal', '/classes/baby', '/classes/course', '/classes/intelligent']));
    expect(home.coursesLoaded).toBe(true);
    expect(home.loadState).toBe('loaded');
    // The late reply must still fill in the grade and medals, in memory and in storage, without
    // changing the load state.
    answerLevel({ results: [{ grade: 3 }] });
    await loading;
    expect(home.kxUser.grade).toBe(3);
    expect(storage.read('kxUser')).toMatchObject({ grade: 3, medal: [{ objectId: 'm1' }] });
    expect(home.loadState).toBe('loaded');
  });

  it('signs a disabled account out: local user, chosen baby and session gone, back to sign-in', async () => {
    storage.write('myBabyId', 'b1');
    storage.write('underwayClass', { id: 'c1' });
    storage.write('sessionToken', 'r:t');
    const calls = backend({ 'GET /classes/_User': { results: [{ ...user, del: true }] }, 'POST /logout': {} });
    await new HomeController().me();
    for (const key of ['kxUser', 'myBabyId', 'sessionToken', 'underwayClass']) expect(storage.read(key)).toBeUndefined();
    // The logout request has to carry the old token although storage no longer holds it
    // afterwards, and it goes out once.
    expect(calls.filter((c) => c.path === '/logout').map((c) => c.headers['x-parse-session-token'])).toEqual(['r:t']);
    expect(toasts).toEqual(['您最近有多次违规已被禁止登录']);
    expect(navigator.stack.map((e) => e.name)).toEqual(['/login']);
    expect(Loading.isShown).toBe(false);
  });

  it.each([
    ['a user without a baby field', { ...user, baby: undefined }, {}, false],
    ['a user with an empty baby list', { ...user, baby: [] }, {}, false],
    ['a missing baby record', user, { 'GET /classes/baby': { results: [] } }, true],
    ['a baby with a short birthday', user, { 'GET /classes/baby': { results: [{ ...baby, birthday: '2026' }] } }, true],
    ['a missing user record', user, { 'GET /classes/_User': { results: [] } }, false],
    ['no level record', user, { 'GET /classes/grade': { results: [] } }, true],
  ])('never leaves the overlay up: %s', async (_, record, overrides, hasBaby) => {
    // The overrides come after the row's user record, so the row with a missing user replaces it
    // with an empty result.
    backend({ 'GET /classes/_User': { results: [record] }, ...overrides });
    const home = new HomeController();
    await home.me();
    expect(Loading.isShown).toBe(false);
    expect(home.hasBaby).toBe(hasBaby);
  });

  // The first user request hangs while a second me() runs to its end. Only then does the first
  // reply arrive, with baby b9 and experience 999; if it were applied, b9 would replace the list
  // and the current baby.
  it('ignores the replies of a load that a newer one replaced', async () => {
    let release!: (value: unknown) => void;
    const late = new Promise((resolve) => (release = resolve));
    let first = true;
    backend({
      'GET /classes/_User': () => {
        // The flag makes the first request alone wait; later ones are answered at once.
        if (!first) return { results: [user] };
        first = false;
        return late;
      },
    });
    const home = new HomeController();
    const stale = home.me();
    await home.me();
    release({ results: [{ ...user, experience: 999, baby: ['b9'] }] });
    await stale;
    expect(home.kxUser.baby).toEqual(['b1', 'b2']);
    expect(home.currentBabyId).toBe('b1');
  });
});

describe('HomeController lifecycle', () => {
  it('polls for platform messages every 3 seconds until the screen closes, and sends no token', async () => {
    // The fake clock must be in place before onInit, or the poll timer would run on real time.
    vi.useFakeTimers();
    const calls = backend();
    const home = new HomeController();
    home.onInit();
    // The initial loads finish first, so that the clock is then moved by exactly two intervals.
    // Two polls after that mean none was sent at the start.
    await home.loads.settled();
    await vi.advanceTimersByTimeAsync(MESSAGE_POLL_MS * 2);
    const polls = () => calls.filter((c) => c.path === '/classes/news').length;
    expect(polls()).toBe(2);
    home.onClose();
    // Three more intervals pass after closing, and the count has to stay at 2.
    await vi.advanceTimersByTimeAsync(MESSAGE_POLL_MS * 3);
    expect(polls()).toBe(2);
    const medals = calls.filter((c) => c.path === '/decoration');
    expect(medals).toHaveLength(2);
    // The user's token contains 'secret', so finding that text in a body would mean the session
    // was sent along.
    expect(JSON.stringify(medals.map((c) => c.body))).not.toContain('secret');
    // The fans reply has no results but a count of 4, so the number must come from `count`.
    expect(home.kx_fans).toBe(4);
    expect(home.homeBabyList).toHaveLength(2);
    expect(home.bannerList).toHaveLength(1);
  });
});

describe('unread platform messages', () => {
  it.each([
    [undefined, '2026-01-01T10:00:00', false],
    [{ updatedAt: '2026-01-01T02:00:00.000Z' }, undefined, true],
    [{ updatedAt: new Date(2026, 0, 1, 10, 0, 1).toISOString() }, '2026-01-01T10:00:00', true],
    [{ updatedAt: new Date(2026, 0, 1, 10, 0, 0).toISOString() }, '2026-01-01T10:00:00', false],
    [{ updatedAt: new Date(2026, 0, 1, 10, 0, 0, 500).toISOString() }, '2026-01-01T10:00:00.900123', false],
    [{ updatedAt: new Date(2026, 0, 1, 10, 0, 0, 500).toISOString() }, '2026-01-01T10:00:00.400', true],
  ])('newest %j read at %j -> %s', (newest, readAt, dot) => {
    expect(hasUnread(newest as never, readAt)).toBe(dot);
  });
});

describe('splitCourses', () => {
  it('splits by kind in reply order and sizes the sections', () => {
    const types = ['0', '0', '2', '1', '3', '2', '0'];
    const split = splitCourses(types.map((courseType, i) => ({ objectId: `c${i}`, courseType })));
    // Three flash courses give 3 × 129 + 20 = 407, two music courses 2 × 120 + 20 = 260, two
    // activities 2 × 129 = 258.
    expect([split.flashCardHeight, split.musicCardHeight, split.activityHeight]).toEqual([407, 260, 258]);
    // Types '1' and '3' both land in activity, in the order of the reply.
    expect(split.activity.map((c) => c.objectId)).toEqual(['c3', 'c4']);
    // An empty section has height 0, without the extra 20.
    expect(splitCourses([{ objectId: 'a', courseType: '0' }]).musicCardHeight).toBe(0);
  });
});
