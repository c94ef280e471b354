/*
 * Checks how the controller loads babies, abilities and courses in turn and works out earned
 * against reachable points for the shown baby. The tests create the controller directly and call
 * Baby(true), on a fake backend, fresh storage and a frozen date that keeps the week counts
 * constant. Two tests hold back a course reply with gate, to show that an outdated or closed load
 * changes nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storage } from '../../../../platform/storage';
import { FAIL, fakeBackend, registerService, type Handler, toastsTold } from '../../../../test/fakes';
import { Loading } from '../../../public/loading';
import { NETWORK_ERROR } from '../../../public/texts';
import { BabyCentreController } from './baby_centre_controller';

// Seen on 11 March. 二宝, registered on day 6 and now on day 10, counts course week 1 once and week 2 four times;
// 大宝, registered on its birthday and now on day 38, counts both weeks seven times.
const babies = [
  { objectId: 'b1', nickName: '大宝', birthday: '2026-02-01 00:00:00.000', createdAt: '2026-02-01T00:00:00.000Z' },
  {
    objectId: 'b2',
    nickName: '二宝',
    birthday: '2026-03-01 00:00:00.000',
    createdAt: '2026-03-07T00:00:00.000Z',
    score: [
      { intelligent: 'A', score: 7 },
      { intelligent: 'B', score: 5 },
      { intelligent: 'A', score: 0 },
    ],
  },
];
/**
 * C occurs in no course and no score, so it covers an ability with nothing reachable: total 0 and
 * rate "0.0".
 */
const abilities = [
  { objectId: 'A', name: '语言' },
  { objectId: 'B', name: '运动' },
  { objectId: 'C', name: '音乐' },
];
/**
 * For 二宝 this makes A 2 × 1 + 3 × 4 = 14 and B 1 × 1 = 1. For 大宝 it makes A 2 × 7 + 3 × 7 = 35 and
 * B 1 × 7 = 7.
 */
const courses = [
  { week: 1, witType: [{ intelligent: 'A', score: 2 }, { intelligent: 'B', score: 1 }] },
  { week: 2, witType: [{ intelligent: 'A', score: 3 }] },
];

/**
 * Overrides are spread last, so they replace the default answer of the same route. The babies are
 * cloned because the controller writes age onto the records it receives, which could otherwise
 * carry over into the next test.
 */
function backend(overrides: Record<string, Handler> = {}) {
  return fakeBackend({
    'GET /classes/baby': { results: structuredClone(babies) },
    'GET /classes/intelligent': { results: abilities },
    'GET /classes/course': { results: courses },
    ...overrides,
  });
}

const rates = (c: BabyCentreController) => c.Intelligent.map((a) => [a.objectId, a.babyScore, a.total, a.rate]);

/** A reply held back until `open` is called. */
function gate(answer: unknown) {
  // A promise runs its executor at once, so open is assigned before gate returns.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, handler: () => opened.then(() => answer) };
}

beforeEach(() => {
  registerService();
  storage.init();
  // The ids are stored with b2 first while the backend answers with b1 first; babyIndex follows
  // the order of the reply, so the stored b2 is found at index 1.
  storage.write('kxUser', { objectId: 'u1', baby: ['b2', 'b1'] });
  storage.write('myBabyId', 'b2');
  Loading.hide();
  // Timers stay real and just the date is frozen, so waiting with vi.waitFor runs in real time.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 11, 12));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('BabyCentreController', () => {
  it('reads every course of the weeks, page after page, however many there are', async () => {
    // 150 week-1 courses of 1 point in A, and one of week 2
    const many = [...Array.from({ length: 150 }, () => courses[0]), courses[1]].map((course, i) => ({ ...course, objectId: `c${i}` }));
    // Gives at most 100 courses from the requested skip: 151 courses make a page of 100 and one of
    // 51, which ends the reading.
    const server = backend({ 'GET /classes/course': (call) => {
      const skip = Number(/skip=(\d+)/.exec(call.query)![1]);
      return { results: many.slice(skip, skip + 100) };
    } });
    const controller = new BabyCentreController();
    await controller.Baby(true);
    expect(server.calls.filter((call) => call.path === '/classes/course').map((call) => /skip=\d+/.exec(call.query)![0])).toEqual(['skip=0', 'skip=100']);
    // A: 150 × 2 × 1 (week 1 once) + 3 × 4 (week 2 four times)
    expect(rates(controller)[0]).toEqual(['A', 7, 312, '2.2']);
  });

  it('shows the stored current baby with earned against reachable points', async () => {
    const server = backend();
    const controller = new BabyCentreController();
    await controller.Baby(true);
    expect(server.lines()).toEqual(['GET /classes/baby', 'GET /classes/intelligent', 'GET /classes/course']);
    expect(server.calls[0].query).toBe('order=createdAt&where[objectId][$in][]=b2&where[objectId][$in][]=b1');
    expect(server.calls[2].query).toBe('order=objectId&keys=witType,week,courseName&where[week][$lte]=2&where[week][$gte]=1&limit=100&skip=0');
    // Day 38 gives age 6 (five full weeks and a started one), day 10 gives age 2.
    expect([controller.babyIndex, controller.babies.map((b) => b.age), controller.show, Loading.isShown]).toEqual([1, [6, 2], true, false]);
    // B earned 5 points where 1 was reachable, which shows the rate capped at "100.0".
    expect(rates(controller)).toEqual([
      ['A', 7, 14, '50.0'],
      ['B', 5, 1, '100.0'],
      ['C', 0, 0, '0.0'],
    ]);
  });

  it.each([
    ['no stored current baby', undefined, 0],
    ["another user's baby", 'x9', 0],
  ])('with %s shows the oldest baby', async (_, id, index) => {
    if (id === undefined) storage.remove('myBabyId');
    else storage.write('myBabyId', id);
    // An id that matches no baby leaves babyIndex at its initial 0, the oldest baby because the
    // request orders by createdAt.
    backend();
    const controller = new BabyCentreController();
    await controller.Baby(true);
    expect(controller.babyIndex).toBe(index);
  });

  it('choosing a baby hides the list, reloads for it and stores nothing; the open card stays open', async () => {
    backend();
    const controller = new BabyCentreController();
    await controller.Baby(true);
    controller.toggle(1);
    // Not awaited yet: choose runs up to its first await at once, so the list must already be
    // hidden on the next line.
    const chosen = controller.choose(0);
    expect(controller.show).toBe(false);
    await chosen;
    // unfold is 1 + the position, so toggle(1) gave 2, and a second toggle(1) brings it back to 0.
    expect([controller.babyIndex, controller.show, controller.unfold]).toEqual([0, true, 2]);
    expect(rates(controller)).toEqual([
      ['A', 0, 35, '0.0'],
      ['B', 0, 7, '0.0'],
      ['C', 0, 0, '0.0'],
    ]);
    expect([storage.read('myBabyId'), storage.read('baby')]).toEqual(['b2', undefined]);
    controller.toggle(1);
    expect(controller.unfold).toBe(0);
  });

  // The counts show how far the chain came: what earlier steps stored stays, and the failing step
  // and those after it add nothing.
  it.each([
    ['babies', 'GET /classes/baby', { babies: 0, abilities: 0 }],
    ['abilities', 'GET /classes/intelligent', { babies: 2, abilities: 0 }],
    ['courses', 'GET /classes/course', { babies: 2, abilities: 3 }],
  ])('a failed %s request stops the chain, list hidden and overlay down, and says so', async (_, route, counts) => {
    backend({ [route]: FAIL });
    const shown = toastsTold();
    const controller = new BabyCentreController();
    await controller.Baby(true);
    expect({ babies: controller.babies.length, abilities: controller.Intelligent.length }).toEqual(counts);
    expect([controller.show, Loading.isShown, shown]).toEqual([false, false, [NETWORK_ERROR]]);
  });

  it('a user without babies gets no overlay left up and the empty notice', async () => {
    storage.write('kxUser', { objectId: 'u1', baby: [] });
    const server = backend();
    const controller = new BabyCentreController();
    // No request is recorded for the empty id list, yet the controller gets an empty result rather
    // than a failure, which sets noBabies.
    await controller.Baby(true);
    expect([server.lines(), controller.noBabies, Loading.isShown]).toEqual([[], true, false]);
  });

  it('a slow reply of an earlier choice neither mixes into nor overwrites the later one', async () => {
    const slow = gate({ results: courses });
    let courseCalls = 0;
    // Course call 1 belongs to the first load, call 2 to choose(0) and call 3 to choose(1); just
    // the second is held back.
    backend({ 'GET /classes/course': () => (++courseCalls === 2 ? slow.handler() : { results: courses }) });
    const controller = new BabyCentreController();
    await controller.Baby(true);
    const first = controller.choose(0);
    // Waits until the first choice hangs at its course request, so that the later choice overtakes
    // it at that very step.
    await vi.waitFor(() => expect(courseCalls).toBe(2));
    await controller.choose(1);
    slow.open();
    await first;
    expect(controller.babyIndex).toBe(1);
    expect(rates(controller)).toEqual([
      ['A', 7, 14, '50.0'],
      ['B', 5, 1, '100.0'],
      ['C', 0, 0, '0.0'],
    ]);
    expect(Loading.isShown).toBe(false);
  });

  it('leaving the screen mid-load takes the overlay down and late replies change nothing', async () => {
    const slow = gate({ results: courses });
    const server = backend({ 'GET /classes/course': slow.handler });
    const controller = new BabyCentreController();
    const load = controller.Baby(true);
    await vi.waitFor(() => expect(server.lines()).toContain('GET /classes/course'));
    expect(Loading.isShown).toBe(true);
    controller.onClose();
    expect(Loading.isShown).toBe(false);
    // onClose has already given up the controller's own overlay, so the late reply must not take
    // down this one, which belongs to another screen.
    Loading.show(); // the screen below shows its own overlay
    slow.open();
    await load;
    // The abilities were stored before the courses were asked for, so three are present, with
    // totals still at 0.
    expect([controller.show, controller.Intelligent.map((a) => a.total), Loading.isShown]).toEqual([false, [0, 0, 0], true]);
  });
});
