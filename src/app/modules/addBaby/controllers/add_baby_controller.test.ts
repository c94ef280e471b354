/*
 * Drives the add-baby controller through the app's navigator, registry and storage, while the
 * backend, the toasts and the dialog are faked. The setup before each test rebuilds the routes and
 * the stored user, and `open` then brings up the screen with a complete form. The tests spoil one
 * condition at a time and check the requests sent, the texts told and the routes left on the
 * stack.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../../../platform/navigator/navigator';
import { registry } from '../../../../platform/registry';
import { storage } from '../../../../platform/storage';
import { FAIL, fakeBackend, type Handler, toastsTold } from '../../../../test/fakes';
import * as dialogModule from '../../../public/dialog';
import { AddBabyBinding } from '../bindings/add_baby_binding';
import { TkFile } from '../../../../tk/tk_file';
import { AddBabyController, dateText } from './add_baby_controller';

let dialogs: string[];
let toasts: string[];
/**
 * What the faked dialog resolves to. It is read at each call, so a test can still change it after
 * the setup.
 */
let answer: boolean | undefined;

beforeEach(() => {
  registry.reset();
  storage.init();
  storage.write('kxUser', { phone: '13800138000', objectId: 'u1', nickName: '' });
  navigator.setRoutes([
    { name: '/home', page: () => null },
    { name: '/add-baby', binding: new AddBabyBinding(), page: () => null },
  ]);
  dialogs = [];
  toasts = toastsTold();
  answer = true;
  // The missing-fields notice and the birthday confirmation both go through this function, so
  // `dialogs` shows which of them came up.
  vi.spyOn(dialogModule, 'showCustomDialog').mockImplementation(async (text) => {
    dialogs.push(text);
    return answer;
  });
});

/**
 * Starts from /home so that leaving has a screen to return to. The nickname has seven characters,
 * one over the limit, so each test that saves also sends a shortened one.
 */
function open(argument?: string): AddBabyController {
  navigator.offAllNamed('/home');
  void navigator.toNamed('/add-baby', argument);
  const controller = registry.find(AddBabyController);
  controller.setNickName('小米粒儿宝宝贝');
  controller.sex = 2;
  controller.birthday = dateText(new Date(2026, 2, 5));
  controller.avatar = 'https://cdn.example.com/a.png';
  return controller;
}

const stack = () => navigator.stack.map((entry) => entry.name);

describe('AddBabyController.postBaby', () => {
  // Both rows end on /home by different ways: without an argument the controller goes back one
  // screen, with "跳过" it replaces the whole stack.
  it.each([
    [undefined, '取消', ['/home']],
    ['跳过', '跳过', ['/home']],
  ])('opened with %j creates the baby, links it and leaves', async (argument, text, after) => {
    const { calls } = fakeBackend({
      'GET /classes/_User': { results: [{ objectId: 'u1', baby: ['b0'] }] },
      'POST /classes/baby': { objectId: 'b1' },
      'PUT /classes/_User/u1': {},
    });
    const controller = open(argument);
    expect(controller.text).toBe(text);
    expect(controller.nickName).toBe('小米粒儿宝宝');
    await controller.postBaby();
    expect(dialogs).toEqual(['宝宝出生日期不可修改,请确定']);
    // The calls come in a fixed order: 0 reads the user, 1 creates the baby, 2 updates the user.
    // The sex is a number in the form but a string in the request.
    expect(calls[1].body).toEqual({
      sex: '2',
      avatar: 'https://cdn.example.com/a.png',
      experience: 0,
      birthday: '2026-03-05 00:00:00.000',
      nickName: '小米粒儿宝宝',
      del: false,
      Administrator: 'u1',
    });
    // The update carries the whole list, the id just read followed by the new one, and not the new
    // id alone.
    expect(calls[2].body).toEqual({ baby: ['b0', 'b1'] });
    expect(stack()).toEqual(after);
  });

  it('waits for the avatar upload under way: says so and sends nothing', async () => {
    const { calls } = fakeBackend({});
    // Holds the resolver of the faked upload, which keeps the upload pending until the test calls
    // it.
    let finish!: (urls: string[]) => void;
    vi.spyOn(TkFile, 'pickAndUpload').mockImplementation(async (options) => {
      options?.onProgress?.(0.4);
      return new Promise((resolve) => (finish = resolve));
    });
    const controller = open();
    const choosing = controller.chooseAvatar();
    expect(controller.uploadProgress).toBe(0.4);
    await controller.postBaby();
    expect(toasts).toEqual(['头像上传中，请稍候']);
    expect(dialogs).toEqual([]);
    // Not even the user is read, because the upload check comes before the first request.
    expect(calls).toEqual([]);
    finish(['https://cdn.example.com/b.png']);
    await choosing;
    expect(controller.uploadProgress).toBeUndefined();
    expect(controller.avatar).toBe('https://cdn.example.com/b.png');
  });

  it('asks for every field and sends nothing while one is missing', async () => {
    const { calls } = fakeBackend({ 'GET /classes/_User': { results: [{ objectId: 'u1' }] } });
    const controller = open();
    controller.avatar = '';
    await controller.postBaby();
    expect(dialogs).toEqual(['请填写全部信息']);
    // The one GET is the read of the user, which comes before the check of the fields.
    expect(calls.map((c) => c.method)).toEqual(['GET']);
  });

  // A failed request and an empty result must look alike to the save: in both there is no list to
  // append the baby to.
  it.each<[string, Handler]>([
    ['fails', FAIL],
    ['finds no record', { results: [] }],
  ])('says so, asks nothing and sends nothing when reading the user %s', async (_, reply) => {
    const { calls } = fakeBackend({ 'GET /classes/_User': reply });
    const controller = open();
    await controller.postBaby();
    expect([dialogs, toasts, calls.map((c) => c.method)]).toEqual([[], ['网络错误，请稍后重试'], ['GET']]);
    expect(stack()).toEqual(['/home', '/add-baby']);
  });

  it('sends nothing when the dialog is cancelled', async () => {
    answer = false;
    const { calls } = fakeBackend({ 'GET /classes/_User': { results: [{ objectId: 'u1' }] } });
    // The single call is the read of the user; anything but true from the dialog ends the save
    // there.
    await open().postBaby();
    expect(calls).toHaveLength(1);
  });

  it('keeps the form on a failed creation, and after a failed link retries the link only', async () => {
    // Looked up at each PUT, so switching it between the two saves makes the first link fail and
    // the second succeed.
    let linkFails = true;
    const { calls } = fakeBackend({
      'GET /classes/_User': { results: [{ objectId: 'u1' }] },
      'POST /classes/baby': { objectId: 'b1' },
      'PUT /classes/_User/u1': () => (linkFails ? undefined : {}),
    });
    const controller = open();
    await controller.postBaby();
    expect(toasts).toEqual(['网络错误，请稍后重试']);
    expect(controller.nickName).toBe('小米粒儿宝宝');
    expect(stack()).toEqual(['/home', '/add-baby']);
    linkFails = false;
    await controller.postBaby();
    // The second save runs through the read and the confirmation again but reuses the id b1 kept
    // from the first, so no second baby is created.
    expect(calls.filter((c) => c.method === 'POST')).toHaveLength(1);
    expect(calls.at(-1)!.body).toEqual({ baby: ['b1'] });
    expect(stack()).toEqual(['/home']);
  });

  it('creates one baby for two quick taps', async () => {
    const { calls } = fakeBackend({
      'GET /classes/_User': { results: [{ objectId: 'u1' }] },
      'POST /classes/baby': { objectId: 'b1' },
      'PUT /classes/_User/u1': {},
    });
    const controller = open();
    // The first call sets `saving` before it first waits, so the second finds it set and returns
    // at once.
    await Promise.all([controller.postBaby(), controller.postBaby()]);
    expect(calls.filter((c) => c.method === 'POST')).toHaveLength(1);
  });
});
