/*
 * Exercises the feed's paging against a fake backend that answers by the skip value in the query.
 * The posts live in the shared db service, not in the controller, so the tests read ids from there
 * and paging state from the controller. Beyond plain scrolling they cover replies landing out of
 * order, a failed page, and records kept across a reload.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { storage } from '../../../../platform/storage';
import { FAIL, fakeBackend, registerService, type Call } from '../../../../test/fakes';
import type { DbService } from '../../../services/db_service';
import * as toasts from '../../../public/toast';
import { CircleController } from './circle_controller';

/**
 * Anchored at the start or an ampersand so that no longer parameter name ending in skip matches;
 * without a skip the result is NaN.
 */
const skipOf = (call: Call) => Number(/(?:^|&)skip=(\d+)/.exec(call.query)?.[1]);
/**
 * Ids continue across pages: skip 20 gives p20 to p39.
 */
const page = (skip: number, size = 20) => ({ results: Array.from({ length: size }, (_, i) => ({ objectId: `p${skip + i}` })) });

let db: DbService;
let shown: string[];
beforeEach(() => {
  ({ db } = registerService());
  storage.init();
  storage.write('kxUser', { objectId: 'u1' });
  shown = [];
  // Collects the notices in shown, in the order they are told.
  vi.spyOn(toasts, 'toast').mockImplementation((text) => void shown.push(text));
});
const ids = () => db.circleInvitations.map((post) => post.objectId);

describe('CircleController paging', () => {
  it('asks the followed users and page 0, then one page per scroll to the very end, until an empty page', async () => {
    const server = fakeBackend({
      'GET /classes/fans': { results: [{ objectId: 'f1', attention: { objectId: 'a1', avatar: 'x' } }] },
      'GET /classes/invitation': (call) => page(skipOf(call), skipOf(call) >= 40 ? (skipOf(call) === 40 ? 5 : 0) : 20),
    });
    const controller = new CircleController();
    controller.open();
    await controller.loads.settled();
    expect(server.calls.map((call) => call.query)).toEqual([
      'limit=5&keys=attention&include=attention&where[fans]=u1&where[attention][$inQuery][where][del][$ne]=true&where[attention][$inQuery][className]=_User',
      'limit=20&skip=0&include=user&order=-createdAt&where[visible]=true&where[user][$inQuery][where][del][$ne]=true&where[user][$inQuery][className]=_User',
    ]);
    expect(controller.myAttention).toHaveLength(1);
    // One of these three asks a page: 120 is too far from the end, 0 starts page 1, and -3 counts
    // as 0 but finds that page still on its way.
    await Promise.all([controller.onScroll(120), controller.onScroll(0), controller.onScroll(-3)]);
    await controller.onScroll(0);
    await controller.onScroll(0);
    await controller.onScroll(0);
    const skips = server.calls.filter((call) => call.path === '/classes/invitation').map(skipOf);
    // The pages hold 20, 20, 5 and 0 posts. The short page does not end the feed; the empty one
    // sets isAll, so the last scroll asks nothing.
    expect(skips).toEqual([0, 20, 40, 60]);
    expect(ids()).toHaveLength(45);
    expect(controller.isAll).toBe(true);
  });

  it('drops a page 0 that arrives after a newer reload, and a later page of the older load', async () => {
    const gates: (() => void)[] = [];
    let round = 0;
    fakeBackend({
      'GET /classes/fans': { results: [] },
      'GET /classes/invitation': (call) => {
        // Copied per request, since round may have moved on by the time the gate is opened.
        const mine = round;
        return new Promise((resolve) => gates.push(() => resolve({ results: [{ objectId: `r${mine}s${skipOf(call)}` }] })));
      },
    });
    const controller = new CircleController();
    controller.open();
    await vi.waitFor(() => expect(gates).toHaveLength(1));
    gates.shift()!();
    await controller.loads.settled();
    // Page 1 of the first load stays pending while the reload below starts, which makes it stale.
    const older = controller.onScroll(0);
    round = 1;
    const newer = controller.reload();
    await vi.waitFor(() => expect(gates).toHaveLength(2));
    // the newer page 0 lands, then the older load's page 1 late
    gates.pop()!();
    await newer;
    gates.pop()!();
    await older;
    expect(ids()).toEqual(['r1s0']);
    // The late page returns before touching the paging fields, so they stand as the reload left
    // them.
    expect([controller.number, controller.isBeg, controller.isAll]).toEqual([0, false, false]);
    // two reloads: the older page 0 lands last and empties nothing
    round = 2;
    // Both reloads ask page 0, and gates.pop() answers the later one first.
    const second = controller.reload();
    round = 3;
    const third = controller.reload();
    await vi.waitFor(() => expect(gates).toHaveLength(2));
    gates.pop()!();
    await third;
    gates.pop()!();
    await second;
    expect(ids()).toEqual(['r3s0']);
  });

  // The failed scroll raises number to 1 and then sets it back to 0, so the next scroll arrives at
  // page 1 again and repeats skip 20.
  it('tells of a failed page and asks the same page again on the next scroll', async () => {
    let fail = true;
    const server = fakeBackend({
      'GET /classes/fans': { results: [] },
      'GET /classes/invitation': (call) => (skipOf(call) === 20 && fail ? FAIL : page(skipOf(call))),
    });
    const controller = new CircleController();
    controller.open();
    await controller.loads.settled();
    await controller.onScroll(0);
    expect([ids().length, shown]).toEqual([20, ['网络错误，请稍后重试']]);
    fail = false;
    await controller.onScroll(0);
    expect(server.calls.filter((call) => call.path === '/classes/invitation').map(skipOf)).toEqual([0, 20, 20]);
    expect(ids()).toHaveLength(40);
  });

  // Records are matched by objectId and compared by content: p1 is equal and stays the same
  // object, while p2 has gained a like and is replaced. The order follows the new reply, with p3
  // in front.
  it('keeps the records it holds of posts that come back unchanged on a reload, in the new order', async () => {
    let results = [{ objectId: 'p2', invitation: 'b', Like: ['u3'] }, { objectId: 'p1', invitation: 'a' }];
    fakeBackend({ 'GET /classes/fans': { results: [] }, 'GET /classes/invitation': () => ({ results }) });
    const controller = new CircleController();
    controller.open();
    await controller.loads.settled();
    const [p2, p1] = db.circleInvitations;
    results = [{ objectId: 'p3', invitation: 'c' }, { objectId: 'p1', invitation: 'a' }, { objectId: 'p2', invitation: 'b', Like: ['u3', 'u1'] }];
    await controller.reload();
    expect(ids()).toEqual(['p3', 'p1', 'p2']);
    // Identity, not equality, is what counts: a card keeps drawing the object it was given.
    expect(db.circleInvitations[1]).toBe(p1);
    expect(db.circleInvitations[2]).not.toBe(p2);
    expect(db.circleInvitations[2].Like).toEqual(['u3', 'u1']);
  });
});
