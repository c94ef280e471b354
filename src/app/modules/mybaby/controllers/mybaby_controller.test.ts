/*
 * Drives MybabyController through navigation against a faked backend, from the first load to the
 * return from other screens. Opening the page reads the user, then the babies with their levels,
 * then the parents of the chosen baby, while a shared loading overlay is shown. The tests check
 * this chain, what remains when a link fails or the page is left midway, who may remove parents or
 * edit, and which baby stays chosen. Storage, registry, routes and toasts are set up before each
 * test, and the overlay is hidden after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../../../platform/navigator/navigator';
import { registry } from '../../../../platform/registry';
import { storage } from '../../../../platform/storage';
import { FAIL, fakeBackend, type Handler, toastsTold } from '../../../../test/fakes';
import { Loading } from '../../../public/loading';
import { DELETE_FAILED, NETWORK_ERROR } from '../../../public/texts';
import { MybabyBinding } from '../bindings/mybaby_binding';
import { MybabyController } from './mybaby_controller';

/**
 * The signed-in user u1 administers b1 but not b2, so choosing one or the other switches the
 * rights. The missing experience of b2 is expected to be queried as 0.
 */
const babies = [
  { objectId: 'b1', nickName: '大宝', birthday: '2026-01-01 00:00:00.000', experience: 120, sex: '1', Administrator: 'u1' },
  { objectId: 'b2', nickName: '二宝', birthday: '2026-06-01 00:00:00.000', Administrator: 'u2' },
];
/**
 * Parents u1 and u3 have another baby besides b1. For u3 that is b9, which shows that a removal
 * takes out b1 and keeps the rest.
 */
const parents: Record<string, object[]> = {
  b1: [
    { objectId: 'u1', nickName: '我', baby: ['b1', 'b2'] },
    { objectId: 'u3', nickName: '奶奶', baby: ['b9', 'b1'] },
  ],
  b2: [
    { objectId: 'u2', nickName: '爸爸', baby: ['b2'] },
    { objectId: 'u1', nickName: '我', baby: ['b1', 'b2'] },
  ],
};

/** The user query: by objectId for the signed-in user, by `$all` for a baby's parents. */
function users(me: object | typeof FAIL = { objectId: 'u1', baby: ['b1', 'b2'] }): Handler {
  return (call) => {
    // A query with $all asks for a baby's parents and yields that baby's id; no match means the
    // query for the signed-in user. An unknown baby gets an empty list.
    const baby = /where\[baby\]\[\$all\]\[\]=(\w+)/.exec(call.query)?.[1];
    if (baby) return { results: parents[baby] ?? [] };
    return me === FAIL ? FAIL : { results: [me] };
  };
}

function backend(routes: Record<string, Handler> = {}) {
  // The babies are cloned for each reply, so fields set on them by one load, such as grade and
  // age, do not leak into the next. The level reply depends on the query: 3 for an experience of
  // 120, otherwise 1.
  return fakeBackend({
    'GET /classes/_User': users(),
    'GET /classes/baby': { results: structuredClone(babies) },
    'GET /classes/grade': (call) => ({ results: [{ grade: call.query.includes('$lte]=120') ? 3 : 1 }] }),
    ...routes,
  });
}

let toasts: string[];

beforeEach(() => {
  toasts = toastsTold();
  registry.reset();
  storage.init();
  storage.write('kxUser', { phone: '13800138000', objectId: 'u1', nickName: '' });
  // The stored baby is b2 while the page starts with b1, so the tests can tell that the first baby
  // is chosen and that the stored id is left as it was.
  storage.write('myBabyId', 'b2');
  navigator.setRoutes([
    { name: '/home', page: () => null },
    { name: '/mybaby', binding: new MybabyBinding(), page: () => null },
    { name: '/add-baby', page: () => null },
    { name: '/add-patriarch', page: () => null },
    { name: '/edit-message', page: () => null },
  ]);
  navigator.offAllNamed('/home');
});

afterEach(() => {
  // The overlay is shared between tests, and one of them ends with it shown on purpose. Left up,
  // it could satisfy the next test's check that opening shows it.
  Loading.hide();
});

async function open(): Promise<MybabyController> {
  void navigator.toNamed('/mybaby');
  const controller = registry.find(MybabyController);
  // Checked before anything is awaited: the overlay must be up as soon as the page opens.
  expect(Loading.isShown).toBe(true);
  await controller.loads.settled();
  return controller;
}

const names = (list: { nickName?: string }[]) => list.map((item) => item.nickName);

describe('MybabyController loading', () => {
  it('takes its overlay away when left mid-load, and its late end leaves another overlay alone', async () => {
    let release!: () => void;
    backend({ 'GET /classes/baby': () => new Promise((resolve) => (release = () => resolve({ results: structuredClone(babies) }))) });
    void navigator.toNamed('/mybaby');
    const controller = registry.find(MybabyController);
    // The baby query follows the reply to the user query, so release is not set right after the
    // navigation and has to be waited for.
    await vi.waitFor(() => expect(release).toBeDefined());
    expect(Loading.isShown).toBe(true);
    navigator.back();
    expect(Loading.isShown).toBe(false);
    // This overlay stands for one put up by somebody else after the page was left. The late end of
    // the old load must not take it away.
    Loading.show();
    release();
    await controller.loads.settled();
    expect(Loading.isShown).toBe(true);
  });

  it('reads the user from the server, then its babies oldest first with level and week, then the first baby’s parents', async () => {
    const server = backend();
    const controller = await open();
    expect(Loading.isShown).toBe(false);
    expect(controller.load).toBe(true);
    expect(controller.babyList.map((b) => [b.objectId, b.grade, typeof b.age])).toEqual([
      ['b1', 3, 'number'],
      ['b2', 1, 'number'],
    ]);
    expect(names(controller.patriarchList)).toEqual(['我', '奶奶']);
    // The whole chain in order: the user, both babies in one query, one level query per baby, then
    // the parents of b1 alone. Those of b2 are not asked for until it is chosen.
    expect(server.calls.map((c) => c.query)).toEqual([
      'where[objectId]=u1',
      'order=createdAt&where[objectId][$in][]=b1&where[objectId][$in][]=b2',
      'order=-grade&limit=1&where[experience][$lte]=120',
      'order=-grade&limit=1&where[experience][$lte]=0',
      'where[baby][$all][]=b1',
    ]);
    expect(storage.read('myBabyId')).toBe('b2');
  });

  it.each<[string, Record<string, Handler>, string[]]>([
    ['the user query fails', { 'GET /classes/_User': users(FAIL) }, [NETWORK_ERROR]],
    ['the user is not found', { 'GET /classes/_User': { results: [] } }, [NETWORK_ERROR]],
    ['the user has no baby', { 'GET /classes/_User': users({ objectId: 'u1', baby: [] }) }, []],
    ['the baby query fails', { 'GET /classes/baby': FAIL }, [NETWORK_ERROR]],
    ['a level query fails', { 'GET /classes/grade': FAIL }, [NETWORK_ERROR]],
  ])('shows no baby and lifts the overlay when %s, and says so when a request failed', async (_case, routes, said) => {
    // A user without a baby is the one case here that is no failure, so it leaves the same empty
    // page but without a toast.
    backend(routes);
    const controller = await open();
    expect([controller.load, controller.babyList, controller.patriarchList, Loading.isShown]).toEqual([false, [], [], false]);
    expect(toasts).toEqual(said);
  });

  it('says so when the parents cannot be loaded', async () => {
    // Both reads of users share a route, so the handler fails just the one with $all. The babies
    // have loaded by then, hence load is true while the parents stay empty.
    backend({ 'GET /classes/_User': (call) => (call.query.includes('$all') ? FAIL : { results: [{ objectId: 'u1', baby: ['b1', 'b2'] }] }) });
    const controller = await open();
    expect([controller.load, controller.patriarchList, toasts]).toEqual([true, [], [NETWORK_ERROR]]);
  });

  it('changes nothing once the screen is left before the replies came', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const server = backend({ 'GET /classes/baby': () => gate.then(() => ({ results: structuredClone(babies) })) });
    void navigator.toNamed('/mybaby');
    const controller = registry.find(MybabyController);
    // Leaving has to happen while the baby request is under way. Going back sooner would end the
    // test at the user query and leave the late baby reply untested.
    await vi.waitFor(() => expect(server.lines()).toContain('GET /classes/baby'));
    navigator.back();
    release();
    await controller.loads.settled();
    expect([controller.load, controller.babyList, Loading.isShown]).toEqual([false, [], false]);
  });
});

describe('MybabyController administrator rules', () => {
  it('lets the administrator remove every parent but itself, and nobody else remove any', async () => {
    backend();
    const controller = await open();
    // A function, because the rows and the rights have to be read again after another baby is
    // chosen.
    const rows = () => controller.patriarchList.map((p) => [p.objectId, controller.canRemove(p)]);
    expect(controller.isAdministrator).toBe(true);
    expect(rows()).toEqual([
      ['u1', false],
      ['u3', true],
    ]);
    // Baby b2 is administered by u2, so u1 may remove nobody there, not even its own row.
    await controller.choose(1);
    expect(controller.isAdministrator).toBe(false);
    expect(rows()).toEqual([
      ['u2', false],
      ['u1', false],
    ]);
  });

  it('removing a parent sends only that parent’s list without the baby, then reloads the parents', async () => {
    const server = backend({ 'PUT /classes/_User/u3': {} });
    const controller = await open();
    await controller.del_patriarch(controller.patriarchList[1]);
    // The list ['b9', 'b1'] goes out as ['b9'], with no other field of the user in the body.
    expect(server.body('PUT /classes/_User/u3')).toEqual({ baby: ['b9'] });
    // Three reads of users: the signed-in user and the parents of b1 on opening, then the parents
    // again after the removal.
    expect(server.lines().filter((line) => line === 'GET /classes/_User')).toHaveLength(3);
    expect(toasts).toEqual([]);
  });

  it('says so when removing a parent fails, and keeps the row', async () => {
    backend({ 'PUT /classes/_User/u3': FAIL });
    const controller = await open();
    await controller.del_patriarch(controller.patriarchList[1]);
    expect([names(controller.patriarchList), toasts]).toEqual([['我', '奶奶'], [DELETE_FAILED]]);
  });

  it.each([
    ['a baby administered by another parent: no removal, no add-parent, no editor', 1, 'u2'],
    ['the administrator’s own row: no removal', 0, 'u1'],
  ])('refuses on %s', async (_case, position, parentId) => {
    const server = backend();
    const controller = await open();
    await controller.choose(position);
    await controller.del_patriarch(controller.patriarchList.find((p) => p.objectId === parentId)!);
    // With the first baby u1 is the administrator and could open both screens, so these calls are
    // made just for the baby of another parent.
    if (!controller.isAdministrator) {
      await controller.addPatriarch();
      await controller.editMessage();
    }
    // A refusal shows in two ways: no request other than a read was sent, and no screen was
    // pushed.
    expect(server.lines().filter((line) => !line.startsWith('GET'))).toEqual([]);
    expect(navigator.stack.map((e) => e.name)).toEqual(['/home', '/mybaby']);
  });
});

describe('MybabyController choosing and returning', () => {
  it('shows the parents of the last chosen baby when the replies come in another order, and never another baby’s rows', async () => {
    const gates: Record<string, () => void> = {};
    const base = users();
    // While false, requests are answered at once so that the page can open. Afterwards each
    // parents query is held under its baby's id.
    let controllerReady = false;
    backend({
      'GET /classes/_User': (call) => {
        const baby = /\$all\]\[\]=(\w+)/.exec(call.query)?.[1];
        if (!baby || !controllerReady) return (base as (c: typeof call) => unknown)(call);
        return new Promise((resolve) => (gates[baby] = () => resolve({ results: parents[baby] })));
      },
    });
    const controller = await open();
    controllerReady = true;
    const first = controller.choose(1);
    // The old rows go as soon as a baby is chosen, before any reply, so they are not shown under
    // the newly chosen one.
    expect(controller.patriarchList).toEqual([]);
    const second = controller.choose(0);
    await vi.waitFor(() => expect(Object.keys(gates)).toEqual(['b2', 'b1']));
    // The replies come in reverse: b1, chosen last, is answered first, and b2 follows late. Its
    // rows must not replace those of b1.
    gates.b1();
    await second;
    gates.b2();
    await first;
    expect([controller.baby_index, names(controller.patriarchList)]).toEqual([0, ['我', '奶奶']]);
  });

  it('keeps the chosen baby after adding one, and chooses the first after the editor', async () => {
    // Both values are read at each request, so changing them between steps plays a change on the
    // server.
    let me = { objectId: 'u1', baby: ['b1', 'b2'] };
    let list = babies;
    backend({
      'GET /classes/_User': (call) => (users(me) as (c: typeof call) => unknown)(call),
      'GET /classes/baby': () => ({ results: structuredClone(list) }),
    });
    const controller = await open();
    // Choosing b2, which is not the first, shows that the choice survives the reload: falling back
    // to the start would give b1.
    await controller.choose(1);
    me = { objectId: 'u1', baby: ['b1', 'b2', 'b3'] };
    list = [...babies, { objectId: 'b3', nickName: '三宝', birthday: '2026-12-01 00:00:00.000', Administrator: 'u1' }];
    const added = controller.addBaby();
    expect(navigator.current).toBe('/add-baby');
    navigator.back();
    await added;
    expect([names(controller.babyList), controller.chosen?.objectId, names(controller.patriarchList)]).toEqual([
      ['大宝', '二宝', '三宝'],
      'b2',
      ['爸爸', '我'],
    ]);

    // Baby b3 is administered by u1, so the editor opens for it; for b2 it would be refused.
    controller.choose(2);
    const edited = controller.editMessage();
    expect(navigator.argument).toEqual({ type: 'baby', id: 'b3' });
    // The user has no baby left when the editor returns. The index must go from 2 back to 0 along
    // with the emptied list.
    me = { objectId: 'u1', baby: [] };
    navigator.back();
    await edited;
    expect([controller.load, controller.babyList, controller.baby_index]).toEqual([false, [], 0]);
  });

  it('reloads the parents when the add-parent screen returns', async () => {
    const server = backend();
    const controller = await open();
    const done = controller.addPatriarch();
    expect([navigator.current, navigator.argument]).toEqual(['/add-patriarch', 'b1']);
    navigator.back();
    await done;
    // The same parents query is expected twice, once from opening the page and once from the
    // return.
    expect(server.calls.filter((c) => c.query === 'where[baby][$all][]=b1')).toHaveLength(2);
  });
});
