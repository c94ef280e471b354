/*
 * Checks the screen that finds a user by phone number and links a baby to them, using the app's
 * navigator and registry over a faked backend. Searches are judged by the query sent, the users
 * listed and the toasts. Links are judged by the bodies sent and by whether the screen closed.
 * Several tests hold replies back to fix the order in which things happen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../../../platform/navigator/navigator';
import { registry } from '../../../../platform/registry';
import { storage } from '../../../../platform/storage';
import { FAIL, Refusal, fakeBackend, toastsTold } from '../../../../test/fakes';
import { AddPatriarchBinding } from '../bindings/add_patriarch_binding';
import { AddPatriarchController, TOO_MANY_SEARCHES } from './add_patriarch_controller';
import { HttpStatus, TOO_MANY } from '../../../kx/refusal';

let toasts: string[];

beforeEach(() => {
  registry.reset();
  storage.init();
  storage.write('kxUser', { phone: '13800138000', objectId: 'u1', nickName: '' });
  navigator.setRoutes([
    { name: '/mybaby', page: () => null },
    { name: '/add-patriarch', binding: new AddPatriarchBinding(), page: () => null },
  ]);
  toasts = toastsTold();
});

/**
 * The route argument b1 becomes the controller's `babyId`, the baby each test links. /mybaby lies
 * beneath, so closing the screen shows on the stack.
 */
function open(): AddPatriarchController {
  navigator.offAllNamed('/mybaby');
  void navigator.toNamed('/add-patriarch', 'b1');
  return registry.find(AddPatriarchController);
}

const stack = () => navigator.stack.map((entry) => entry.name);

describe('AddPatriarchController.getPatriarch', () => {
  // A country code, spaces, hyphens and full-width digits all reduce to the same 11 digits. An
  // empty text is still sent as a search.
  it.each([
    ['13900139000', '13900139000'],
    ['+86 139-0013-9000', '13900139000'],
    [' 139 0013 9000 ', '13900139000'],
    ['１３９００１３９０００', '13900139000'],
    ['', ''],
  ])('searches %j by %j and offers 添加 only to users without the baby', async (text, phone) => {
    // The fake returns the same three users whatever the number, so the query is checked apart
    // from the list. Only u1 already has b1; u2 has no list at all and can still be added.
    const server = fakeBackend({
      'GET /classes/_User': {
        results: [
          { objectId: 'u2', nickName: '爸爸' },
          { objectId: 'u1', nickName: '我', baby: ['b0', 'b1'] },
          { objectId: 'u3', nickName: '奶奶', baby: ['b7'] },
        ],
      },
    });
    const controller = open();
    await controller.getPatriarch(text);
    expect(server.calls[0].query).toBe(`where[phone]=${phone}`);
    expect(controller.userList.map((u) => [u.objectId, controller.canAdd(u)])).toEqual([
      ['u2', true],
      ['u1', false],
      ['u3', true],
    ]);
  });

  it('shows the results of the last search when replies come in another order; a failed search empties the list and says so', async () => {
    // Resolvers of the searches held back, in the order they reached the backend. Each answers
    // with a user named after the last digit of its number, and a number ending in 9 fails at
    // once.
    const gates: (() => void)[] = [];
    fakeBackend({
      'GET /classes/_User': (call) =>
        call.query.endsWith('9')
          ? FAIL
          : new Promise((resolve) => gates.push(() => resolve({ results: [{ objectId: `u${call.query.slice(-1)}` }] }))),
    });
    const controller = open();
    const first = controller.getPatriarch('13900000002');
    const second = controller.getPatriarch('13900000003');
    // Both searches must have reached the fake before either is answered.
    await vi.waitFor(() => expect(gates).toHaveLength(2));
    // The newer search is answered first. The older reply then arrives late and must be dropped,
    // so u3 stays and u2 never shows.
    gates[1]();
    await second;
    gates[0]();
    await first;
    expect(controller.userList.map((u) => u.objectId)).toEqual(['u3']);
    await controller.getPatriarch('13900000009');
    expect([controller.userList, toasts]).toEqual([[], ['网络错误，请稍后重试']]);
  });

  it('says so when the backend takes no more searches for a while', async () => {
    // This refusal gets a text of its own, unlike the network error told for other failures.
    fakeBackend({ 'GET /classes/_User': new Refusal(HttpStatus.TOO_MANY_REQUESTS, { code: TOO_MANY, error: 'too many look-ups' }) });
    const controller = open();
    await controller.getPatriarch('13900139000');
    expect([controller.userList, toasts]).toEqual([[], [TOO_MANY_SEARCHES]]);
  });
});

describe('AddPatriarchController.addBaby', () => {
  // A user without a list is treated as having an empty one; existing ids keep their order and the
  // new one goes last.
  it.each([
    [undefined, ['b1']],
    [['b7', 'b8'], ['b7', 'b8', 'b1']],
  ])('links a user whose list was %j and closes the screen', async (baby, sent) => {
    const server = fakeBackend({ 'PUT /classes/_User/u3': {} });
    await open().addBaby('u3', baby);
    expect(server.calls.map((c) => c.body)).toEqual([{ baby: sent }]);
    expect(stack()).toEqual(['/mybaby']);
  });

  it('sends one update for two quick presses, stays open and says so when it fails, and never sends the baby twice', async () => {
    let fails = true;
    const server = fakeBackend({ 'PUT /classes/_User/u3': () => (fails ? FAIL : {}) });
    const controller = open();
    const list = ['b7'];
    // The first press sets `adding` before it waits, so the second sends nothing and the failure
    // is told once.
    await Promise.all([controller.addBaby('u3', list), controller.addBaby('u3', list)]);
    expect([server.calls.length, stack(), toasts]).toEqual([1, ['/mybaby', '/add-patriarch'], ['添加失败，请稍后重试']]);
    fails = false;
    await controller.addBaby('u3', list);
    // This user already has b1, so no request goes out; the two bodies below are the failed try
    // and its repeat.
    await controller.addBaby('u1', ['b1']);
    expect(server.calls.map((c) => c.body)).toEqual([{ baby: ['b7', 'b1'] }, { baby: ['b7', 'b1'] }]);
    // The caller's list must stay untouched, or the repeat after a failure would find b1 in it and
    // send nothing.
    expect(list).toEqual(['b7']);
  });

  it('does not close the screen beneath when 取消 was tapped while the update was on its way', async () => {
    let release!: () => void;
    fakeBackend({ 'PUT /classes/_User/u3': () => new Promise((resolve) => (release = () => resolve({}))) });
    const controller = open();
    const adding = controller.addBaby('u3', []);
    // `release` is assigned only when the update reaches the fake, so this wait proves it is on
    // its way before the user leaves.
    await vi.waitFor(() => expect(release).toBeDefined());
    // This already returns to /mybaby. The reply that follows must not go back a second time.
    navigator.back();
    release();
    await adding;
    expect(stack()).toEqual(['/mybaby']);
  });
});
