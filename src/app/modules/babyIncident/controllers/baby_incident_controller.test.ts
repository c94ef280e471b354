/*
 * Drives the baby event screen's controller through its real route against a fake backend. Before
 * a test, a signed-in user u1 with babies b2 and b1 is stored and the routes are set; open() then
 * installs the backend, enters the route and waits until the first loads have settled. The backend
 * has to be in place before the route is entered, because the controller starts loading without a
 * further call. Tests then compare the controller's list with the requests and toasts recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { navigator } from '../../../../platform/navigator/navigator';
import { registry } from '../../../../platform/registry';
import { storage } from '../../../../platform/storage';
import { FAIL, fakeBackend, type Handler, Refusal, route, startScreens, toastsTold } from '../../../../test/fakes';
import { DELETE_FAILED } from '../../../public/texts';
import { Loading } from '../../../public/loading';
import { BabyIncidentBinding } from '../bindings/baby_incident_binding';
import { BabyIncidentController } from './baby_incident_controller';

/**
 * The reply order differs from the stored ids (b2, b1), so index 0 meaning b1 shows that the
 * server's order decides.
 */
const babies = [
  { objectId: 'b1', nickName: '大宝' },
  { objectId: 'b2', nickName: '二宝' },
];
const events: Record<string, { objectId: string }[]> = { b1: [{ objectId: 'e2' }, { objectId: 'e1' }], b2: [{ objectId: 'e3' }] };

beforeEach(() => {
  startScreens({ objectId: 'u1', baby: ['b2', 'b1'] }, [
    route('/home'),
    route('/baby-incident', new BabyIncidentBinding()),
  ]);
});

/**
 * The fake answers by the baby named in the query: where[baby]=b1 gives e2 and e1. A query naming
 * no baby would throw here.
 */
const eventsOf = (query: string) => events[/where\[baby\]=(\w+)/.exec(query)![1]];

async function open(routes: Record<string, Handler> = {}) {
  const server = fakeBackend({
    'GET /classes/baby': { results: babies },
    'GET /classes/invitation': (call) => ({ results: eventsOf(call.query) }),
    ...routes,
  });
  void navigator.toNamed('/baby-incident');
  const controller = registry.find(BabyIncidentController);
  await controller.loads.settled();
  return { controller, server };
}

const ids = (c: BabyIncidentController) => c.incidentList.map((p) => p.objectId);

describe('BabyIncidentController', () => {
  it('selects the oldest baby and lists its own big events, hidden ones too', async () => {
    const { controller, server } = await open();
    expect([controller.babyIndex, ids(controller), Loading.isShown]).toEqual([0, ['e2', 'e1'], false]);
    // The exact queries matter: the second has no condition on visibility, which is why hidden
    // events are listed too.
    expect(server.calls.map((c) => c.query)).toEqual([
      'order=createdAt&where[objectId][$in][]=b2&where[objectId][$in][]=b1',
      'include=user&order=-createdAt&where[user]=u1&where[type]=1&where[baby]=b1',
    ]);
  });

  it('asks nothing and shows no overlay for a user without babies', async () => {
    // Overwrites the user that beforeEach stored, before open() lets the controller read it.
    storage.write('kxUser', { objectId: 'u1', baby: [] });
    const { controller, server } = await open();
    expect([server.calls, controller.babies, Loading.isShown]).toEqual([[], [], false]);
  });

  it('shows the last chosen baby’s events when an earlier reply comes late', async () => {
    let late!: () => void;
    const { controller } = await open();
    fakeBackend({
      'GET /classes/invitation': (call) =>
        call.query.endsWith('b2') ? new Promise((resolve) => (late = () => resolve({ results: events.b2 }))) : { results: events.b1 },
    });
    // Not awaited: the list is emptied synchronously, before b2's reply, so the next line can see
    // it empty.
    const earlier = controller.choose(1);
    expect(ids(controller)).toEqual([]);
    await controller.choose(0);
    // b2's answer is released after b1's has been shown, and has to be dropped.
    late();
    await earlier;
    expect([controller.babyIndex, ids(controller)]).toEqual([0, ['e2', 'e1']]);
  });

  it('deletes the tapped record by its id after "确定", and keeps it after "取消"', async () => {
    const { controller, server } = await open({ 'DELETE /classes/invitation/e1': {} });
    // del() waits for the dialog's answer, so its promise is kept and awaited after
    // navigator.back() has closed the dialog with false or true.
    const kept = controller.del('e1');
    navigator.back(false);
    await kept;
    const deleted = controller.del('e1');
    navigator.back(true);
    await deleted;
    expect([ids(controller), server.lines().filter((l) => l.startsWith('DELETE'))]).toEqual([['e2'], ['DELETE /classes/invitation/e1']]);
  });

  // A 404 with code 101 counts as gone, so e1 leaves the list without a toast; a plain failure
  // keeps both records and tells DELETE_FAILED.
  it.each([
    ['deleted meanwhile on another phone', new Refusal(404, { code: 101, error: 'no invitation e1' }), ['e2'], []],
    ['not deleted', FAIL, ['e2', 'e1'], [DELETE_FAILED]],
  ] as [string, Handler, string[], string[]][])('after "确定" takes away a record %s, and tells a failure', async (_case, answer, left, told) => {
    const toasts = toastsTold();
    const { controller } = await open({ 'DELETE /classes/invitation/e1': answer });
    const deleted = controller.del('e1');
    navigator.back(true);
    await deleted;
    expect([ids(controller), toasts]).toEqual([left, told]);
  });
});
