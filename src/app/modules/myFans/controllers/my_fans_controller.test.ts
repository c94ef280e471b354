/*
 * Drives MyFansController through real navigation against a faked backend, in both of its modes:
 * the fans, and the users one follows. Opening the route runs the binding, the controller is then
 * taken from the registry, and its first load is awaited before a test acts on it. The checks
 * compare the requests sent with the rows, ids and toasts left behind, with weight on double taps,
 * late replies and changes made on another phone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { navigator } from '../../../../platform/navigator/navigator';
import { registry } from '../../../../platform/registry';
import { FAIL, fakeBackend, type Handler, Refusal, route, startScreens, toastsTold } from '../../../../test/fakes';
import { NETWORK_ERROR, UNFOLLOW_FAILED } from '../../../public/texts';
import { MyFansBinding } from '../bindings/my_fans_binding';
import { MyFansController } from './my_fans_controller';

const user = (id: string) => ({ objectId: id, nickName: `用户${id}`, avatar: `${id}.png` });

let toasts: string[];

// The toast list is taken anew for each test, so a check on it sees just that test's messages. The
// signed-in id 'me' is what the expected queries and bodies carry.
beforeEach(() => {
  toasts = toastsTold();
  startScreens({ objectId: 'me' }, [
    route('/home'),
    route('/my-fans', new MyFansBinding()),
    route('/personal-center'),
  ]);
});

/** Fans f1 and f2 (records r1, r2); the signed-in user follows f2 by record mine2. */
function fansBackend(routes: Record<string, Handler> = {}) {
  // One route serves three reads, told apart by how the query starts: limit=5000 is the list of
  // followed users, where[attention]= the lookup before an unfollow, and the rest are pages of
  // fans. The start matters, because a page query also holds where[attention]=me further on.
  return fakeBackend({
    'GET /classes/fans': (call) => {
      if (call.query.startsWith('limit=5000')) return { results: [{ objectId: 'mine2', fans: 'me', attention: 'f2' }] };
      if (call.query.startsWith('where[attention]=')) return { results: [{ objectId: 'mine2' }] };
      if (call.query.includes('skip=0')) return { results: [{ objectId: 'r1', fans: user('f1') }, { objectId: 'r2', fans: user('f2') }] };
      return { results: [] };
    },
    'POST /classes/fans': { objectId: 'new1' },
    'DELETE /classes/fans/mine2': {},
    ...routes,
  });
}

async function open(argument?: string) {
  // The navigation is not awaited, because its promise settles when the page is left again.
  // Without an argument the controller lists fans; with a text it lists follows and uses that text
  // as its title.
  void navigator.toNamed('/my-fans', argument);
  const controller = registry.find(MyFansController);
  await controller.loads.settled();
  return controller;
}

const buttons = (c: MyFansController) => c.fansList.map((row) => [row.user.objectId, row.is_attention]);

describe('MyFansController, fans', () => {
  it('reads whom the user follows, then the first page of fans without disabled users, and marks those followed', async () => {
    const server = fansBackend();
    const controller = await open();
    expect(server.calls.map((c) => c.query)).toEqual([
      'limit=5000&where[fans]=me&where[attention][$inQuery][where][del][$ne]=true&where[attention][$inQuery][className]=_User',
      'limit=20&skip=0&include=fans&where[attention]=me&where[fans][$inQuery][where][del][$ne]=true&where[fans][$inQuery][className]=_User',
    ]);
    expect(buttons(controller)).toEqual([
      ['f1', false],
      ['f2', true],
    ]);
    // Page 1 comes back empty, which sets isAll. The call after it returns at once, so the
    // requests stay at three: the followed users, page 0 and page 1.
    await controller.nextPage();
    expect([controller.isAll, controller.number]).toEqual([true, 1]);
    controller.nextPage();
    expect(server.calls).toHaveLength(3);
  });

  it('unfollows a fan by the user’s own record, once however often it is tapped; the fan stays with "+ 关注"', async () => {
    const server = fansBackend();
    const controller = await open();
    // The first tap marks f2 as busy before its first await, so the second tap finds it busy and
    // returns. The record deleted is mine2, found by lookup, and not r2, which is the fan's own
    // record.
    await Promise.all([controller.tapFollow(1), controller.tapFollow(1)]);
    expect(server.lines().filter((l) => !l.startsWith('GET'))).toEqual(['DELETE /classes/fans/mine2']);
    expect([buttons(controller), controller.attentionIds]).toEqual([
      [
        ['f1', false],
        ['f2', false],
      ],
      [],
    ]);
    await Promise.all([controller.tapFollow(0), controller.tapFollow(0)]);
    expect(server.body('POST /classes/fans')).toEqual({ attention: 'f1', fans: 'me' });
    expect(server.lines().filter((l) => l === 'POST /classes/fans')).toHaveLength(1);
    // In the fans list the row keeps r1 after a follow: the new record new1 belongs to the
    // signed-in user, while the row stands for the fan's record.
    expect([controller.fansList[0].objectId, controller.fansList[0].is_attention]).toEqual(['r1', true]);
  });
});

describe('MyFansController, follows', () => {
  const follows = (routes: Record<string, Handler> = {}) =>
    fakeBackend({
      'GET /classes/fans': (call) => (call.query.includes('skip=0') ? { results: [{ objectId: 'a1', attention: user('x') }] } : { results: [] }),
      'POST /classes/fans': { objectId: 'a2' },
      ...routes,
    });

  it('keeps the follow’s id when the unfollow fails, and after unfollow and follow again deletes the new record', async () => {
    // Switches the DELETE of a1 from failing to working within one test, as the handler reads it
    // on each call.
    let fail = true;
    const server = follows({ 'DELETE /classes/fans/a1': () => (fail ? FAIL : {}), 'DELETE /classes/fans/a2': {} });
    const controller = await open('我的关注');
    expect([controller.title, server.calls[0].query]).toEqual([
      '我的关注',
      'limit=20&skip=0&include=attention&where[fans]=me&where[attention][$inQuery][where][del][$ne]=true&where[attention][$inQuery][className]=_User',
    ]);
    // A failed unfollow leaves both the id a1 and the mark in place, so the next tap can try the
    // same record again.
    await controller.tapFollow(0);
    expect([controller.fansList[0].objectId, controller.fansList[0].is_attention, toasts]).toEqual(['a1', true, [UNFOLLOW_FAILED]]);
    fail = false;
    await controller.tapFollow(0);
    // This tap follows again. In the follows list the row takes over the new id a2; with the old
    // id kept, the last unfollow would aim at the deleted a1.
    await controller.tapFollow(0);
    expect([controller.fansList[0].objectId, controller.fansList[0].is_attention]).toEqual(['a2', true]);
    await controller.tapFollow(0);
    expect(server.lines().filter((l) => l.startsWith('DELETE'))).toEqual(['DELETE /classes/fans/a1', 'DELETE /classes/fans/a1', 'DELETE /classes/fans/a2']);
  });

  it('starts again from the first page after a user’s page, and drops a page asked for before', async () => {
    // Holds the reply for skip=20 until the test lets it go, so that it arrives after the list has
    // been started again.
    let gate!: () => void;
    const server = follows({
      'GET /classes/fans': (call) => {
        if (call.query.includes('skip=20')) return new Promise((resolve) => (gate = () => resolve({ results: [{ objectId: 'old', attention: user('y') }] })));
        return { results: [{ objectId: 'a1', attention: user('x') }] };
      },
    });
    const controller = await open('我的关注');
    // The order is the point: page 1 is asked for, the user page opens, and the return restarts
    // the list at page 0. The held reply then finds its load outdated, so 'old' is not added and
    // number stays 0.
    const late = controller.nextPage();
    const back = controller.openUser(0);
    expect([navigator.current, navigator.argument]).toEqual(['/personal-center', 'x']);
    navigator.back();
    await back;
    gate();
    await late;
    expect([controller.fansList.map((r) => r.objectId), controller.number, server.calls.at(-1)!.query.includes('skip=0')]).toEqual([['a1'], 0, true]);
  });

  it('says so when a further page fails, and asks that page again on the next scroll', async () => {
    let fail = true;
    const server = follows({
      'GET /classes/fans': (call) =>
        call.query.includes('skip=0') ? { results: [{ objectId: 'a1', attention: user('x') }] } : fail ? FAIL : { results: [{ objectId: 'a2', attention: user('y') }] },
    });
    const controller = await open('我的关注');
    // The failed page sets number from 1 back to 0 and lifts isBeg. The next call therefore counts
    // up to 1 again and asks for skip=20 a second time, instead of passing over to skip=40.
    await controller.nextPage();
    expect([toasts, controller.fansList.map((r) => r.objectId)]).toEqual([[NETWORK_ERROR], ['a1']]);
    fail = false;
    await controller.nextPage();
    expect([server.calls.map((c) => /skip=(\d+)/.exec(c.query)![1]), controller.fansList.map((r) => r.objectId)]).toEqual([
      ['0', '20', '20'],
      ['a1', 'a2'],
    ]);
  });

  it('takes a follow or unfollow that another phone made meanwhile as done, without a failure', async () => {
    const server = follows({
      'GET /classes/fans': (call) =>
        call.query.startsWith('where[attention]=') ? { results: [{ objectId: 'a3' }] } : call.query.includes('skip=0') ? { results: [{ objectId: 'a1', attention: user('x') }] } : { results: [] },
      'DELETE /classes/fans/a1': new Refusal(404, { code: 101, error: 'no fans a1' }),
      'POST /classes/fans': new Refusal(409, { code: 137, error: 'duplicate' }),
      'DELETE /classes/fans/a3': {},
    });
    const controller = await open('我的关注');
    // The 404 means the record is already gone, which is what the tap wanted, so the row changes
    // without a toast.
    await controller.tapFollow(0);
    expect([controller.fansList[0].is_attention, toasts]).toEqual([false, []]);
    // The 409 means a follow already exists. The controller looks it up and gives the row its id
    // a3, which the next unfollow then deletes.
    await controller.tapFollow(0);
    expect([controller.fansList[0].objectId, controller.fansList[0].is_attention, toasts]).toEqual(['a3', true, []]);
    await controller.tapFollow(0);
    expect(server.lines().filter((l) => l.startsWith('DELETE'))).toEqual(['DELETE /classes/fans/a1', 'DELETE /classes/fans/a3']);
  });
});

describe('MyFansController, a fan unfollowed on another phone', () => {
  it('shows "+ 关注" when the user’s own record is no longer there, deleting nothing', async () => {
    const server = fansBackend({
      'GET /classes/fans': (call) =>
        call.query.startsWith('limit=5000')
          ? { results: [{ objectId: 'mine2', fans: 'me', attention: 'f2' }] }
          : call.query.startsWith('where[attention]=')
            ? { results: [] }
            : { results: call.query.includes('skip=0') ? [{ objectId: 'r2', fans: user('f2') }] : [] },
    });
    const controller = await open();
    // The lookup succeeds but finds no record, so there is no id to delete. That differs from a
    // failed lookup, which would show a toast and leave the row marked as followed.
    await controller.tapFollow(0);
    expect([buttons(controller), controller.attentionIds, toasts, server.lines().filter((l) => !l.startsWith('GET'))]).toEqual([[['f2', false]], [], [], []]);
  });
});
