/*
 * Drives the first-login profile controller against a faked backend and checks when a save is
 * sent, what it carries, and what storage and the navigation stack hold afterwards. Most tests
 * construct the controller directly; the last one takes it from the registry, because there
 * leaving the screen matters. The tests share the stored user u1, whose id forms the path of each
 * save, and the list of toasts, both renewed before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../../../platform/navigator/navigator';
import { registry } from '../../../../platform/registry';
import { storage } from '../../../../platform/storage';
import { settings } from '../../../../settings';
import { FAIL, expectConsoleErrors, fakeBackend, toastsTold } from '../../../../test/fakes';
import { TkFile } from '../../../../tk/tk_file';
import { PersonageBinding } from '../bindings/personage_binding';
import { PersonageController } from './personage_controller';

let toasts: string[];

beforeEach(() => {
  registry.reset();
  storage.init();
  // putUser() takes the id from this record and, after a successful save, merges the sent sex and
  // avatar into it.
  storage.write('kxUser', { phone: '13800138000', objectId: 'u1', nickName: '' });
  navigator.setRoutes(['/personage', '/add-baby'].map((name) => ({ name, page: () => null })));
  navigator.offAllNamed('/personage');
  toasts = toastsTold();
});

/**
 * Name and argument of each open screen; a single pair shows that offAllNamed() has replaced the
 * whole stack.
 */
const top = () => navigator.stack.map((entry) => [entry.name, entry.argument]);

describe('PersonageController', () => {
  it('saves sex and avatar once both are chosen, stores them and goes on to adding a baby', async () => {
    const { calls } = fakeBackend({ 'PUT /classes/_User/u1': {} });
    vi.spyOn(TkFile, 'pickAndUpload').mockResolvedValue(['https://cdn.example.com/me.png']);
    const controller = new PersonageController();
    controller.chooseSex(2);
    // With the avatar still empty, putUser() returns before sending anything.
    expect(calls).toHaveLength(0);
    await controller.chooseAvatar();
    // chooseAvatar() starts the save without awaiting it, so the navigation has to be waited for
    // separately.
    await vi.waitFor(() => expect(top()).toEqual([['/add-baby', '跳过']]));
    expect(calls.map((c) => c.body)).toEqual([{ sex: '2', avatar: 'https://cdn.example.com/me.png' }]);
    expect(storage.read('kxUser')).toMatchObject({ sex: '2', avatar: 'https://cdn.example.com/me.png' });
  });

  it('stores the last sex when a second tap comes right after the first', async () => {
    // The backend applies each update when it arrives; the first one travels slowly.
    const applied: unknown[] = [];
    let slow = true;
    const { calls } = fakeBackend({
      'PUT /classes/_User/u1': async (call: { body: unknown }) => {
        // Only the first request is delayed, by 30 ms. Were both sent at once, sex 2 would be
        // applied first and then overwritten by sex 1.
        if (slow) {
          slow = false;
          await new Promise((resolve) => setTimeout(resolve, 30));
        }
        applied.push(call.body);
        return {};
      },
    });
    const controller = new PersonageController();
    controller.avatar = 'https://cdn.example.com/me.png';
    controller.chooseSex(1);
    controller.chooseSex(2);
    await vi.waitFor(() => expect(top()).toEqual([['/add-baby', '跳过']]));
    // The second tap finds a save under way and only sets saveAgain; the loop then sends once
    // more, with sex 2, before it navigates.
    expect(calls).toHaveLength(2);
    expect(applied.at(-1)).toEqual({ sex: '2', avatar: 'https://cdn.example.com/me.png' });
    expect(storage.read('kxUser')).toMatchObject({ sex: '2' });
  });

  it('keeps both choices and says so when the save fails', async () => {
    fakeBackend({ 'PUT /classes/_User/u1': FAIL });
    const controller = new PersonageController();
    // Setting the fields directly starts no save, so the awaited putUser() is the only one.
    controller.avatar = 'https://cdn.example.com/me.png';
    controller.sex = 1;
    await controller.putUser();
    expect(toasts).toEqual(['网络错误，请稍后重试']);
    expect(top()).toEqual([['/personage', undefined]]);
  });

  it('skips at once, storing the default avatar on the server', () => {
    const { calls } = fakeBackend({ 'PUT /classes/_User/u1': {} });
    new PersonageController().skip();
    // Checked without awaiting anything, since skip() navigates without waiting for the reply.
    expect(top()).toEqual([['/add-baby', '跳过']]);
    expect(calls[0]).toMatchObject({ method: 'PUT', path: '/classes/_User/u1', body: { avatar: settings.defaultAvatar } });
  });

  it('says so when the avatar upload fails', async () => {
    expectConsoleErrors(/^avatar upload failed: upload failed/);
    vi.spyOn(TkFile, 'pickAndUpload').mockRejectedValue(new Error('upload failed'));
    const controller = new PersonageController();
    await controller.chooseAvatar();
    expect(controller.avatar).toBe('');
    expect(toasts).toEqual(['头像上传失败，请稍后重试']);
  });
});

describe('a save answered after the screen was left', () => {
  it('moves nothing', async () => {
    // Holds the resolver of each request, so the replies come only when the test gives them.
    const answers: ((value: unknown) => void)[] = [];
    fakeBackend({ 'PUT /classes/_User/u1': () => new Promise((resolve) => answers.push(resolve)) });
    navigator.setRoutes([{ name: '/personage', binding: new PersonageBinding(), page: () => null }, { name: '/add-baby', page: () => null }]);
    navigator.offAllNamed('/personage');
    const controller = registry.find(PersonageController);
    controller.avatar = 'https://cdn.example.com/me.png';
    controller.sex = 1;
    const saving = controller.putUser();
    // Sends a second PUT for the default avatar and leaves the screen while the first save is
    // still unanswered.
    controller.skip();
    const afterSkip = navigator.stack[0];
    for (const answer of answers) answer({});
    await saving;
    // The late reply finds the loads closed, so putUser() returns before it stores or navigates.
    expect(navigator.stack).toEqual([afterSkip]);
  });
});
