/*
 * Checks how the edit screen loads a user or a baby, saves changes to it and deletes a baby,
 * judged by the writes that reach a fake backend. Each test opens the screen through the
 * navigator, takes the controller from the registry and waits for its loads before editing. Saves
 * run in a queue that can outlive the screen, and editsSaved() resolves when that queue is done.
 * Messages to the user are collected in shown instead of being displayed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../../../platform/navigator/navigator';
import { registry } from '../../../../platform/registry';
import { storage } from '../../../../platform/storage';
import { FAIL, expectConsoleErrors, fakeBackend, type Handler, route, startScreens } from '../../../../test/fakes';
import { Loading } from '../../../public/loading';
import { TkFile } from '../../../../tk/tk_file';
import * as toasts from '../../../public/toast';
import { EditMessageBinding } from '../bindings/edit_message_binding';
import { editsSaved, EditMessageController } from './edit_message_controller';

const me = { objectId: 'u1', nickName: '妈妈', avatar: 'a.png', baby: ['b1', 'b2'] };
const baby = { objectId: 'b2', nickName: '二宝', sex: '2', birthday: '2026-06-01 00:00:00.000', Administrator: 'u1', del: false };
let shown: string[];

beforeEach(() => {
  startScreens({ objectId: 'u1', nickName: '妈妈', baby: ['b1', 'b2'] }, [
    route('/home'),
    route('/edit-message', new EditMessageBinding()),
  ]);
  // Without a token a closing screen sends nothing, as the sign-out test expects; the test that
  // needs a save on closing writes a token itself.
  storage.remove('sessionToken');
  shown = [];
  vi.spyOn(toasts, 'toast').mockImplementation((text) => void shown.push(text));
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

// a name left typed is saved as the screen closes: while this test's backend answers
afterEach(async () => {
  navigator.offAllNamed('/home');
  await editsSaved();
});

/** The screen's reads, and the saves and the deletion it may send. */
function backend(routes: Record<string, Handler> = {}) {
  // The records are cloned for each test's backend, so edits made by one test cannot reach the
  // shared constants. The routes passed in come last and replace the defaults.
  return fakeBackend({
    'GET /classes/_User': { results: [structuredClone(me)] },
    'GET /classes/baby': { results: [structuredClone(baby)] },
    'PUT /classes/_User/u1': {},
    'PUT /classes/baby/b2': {},
    'POST /delbaby': {},
    ...routes,
  });
}

async function open(argument: object) {
  // Not awaited, since the controller is expected in the registry as soon as the call returns.
  void navigator.toNamed('/edit-message', argument);
  const controller = registry.find(EditMessageController);
  await controller.loads.settled();
  return controller;
}

/**
 * Lists the requests other than reads in the order they were sent, each as its method with path
 * and its body.
 */
const writes = (server: ReturnType<typeof fakeBackend>) => server.calls.filter((c) => c.method !== 'GET').map((c) => [`${c.method} ${c.path}`, c.body]);

describe('EditMessageController loading and saving', () => {
  it('saves nothing before the record arrives, and only the fields the record has, the loaded name for an emptied field', async () => {
    let release!: () => void;
    // This record has no sex and no avatar, so the save below may send only the name and the sex
    // just chosen.
    const server = backend({ 'GET /classes/_User': () => new Promise((r) => (release = () => r({ results: [{ objectId: 'u1', nickName: '妈妈' }] }))) });
    void navigator.toNamed('/edit-message', { type: 'user', id: 'u1' });
    const controller = registry.find(EditMessageController);
    await vi.waitFor(() => expect(server.lines()).toContain('GET /classes/_User'));
    // Both calls come before the record does and must write nothing, while the overlay is still
    // shown.
    await Promise.all([controller.chooseSex('1'), controller.leaveName()]);
    expect([writes(server), Loading.isShown]).toEqual([[], true]);
    release();
    await controller.loads.settled();
    expect([Loading.isShown, controller.loadedNickName, controller.nameText]).toEqual([false, '妈妈', '']);
    controller.setName('');
    // Two calls, one PUT: the emptied field is sent as the loaded name "妈妈", and success is
    // reported once.
    await Promise.all([controller.leaveName(), controller.chooseSex('1')]);
    expect(writes(server)).toEqual([['PUT /classes/_User/u1', { nickName: '妈妈', sex: '1' }]]);
    expect(shown).toEqual(['修改成功']);
  });

  it('runs saves one after another, so the last change is stored last', async () => {
    const order: string[] = [];
    let first = true;
    const server = backend({
      'PUT /classes/baby/b2': async (call) => {
        const sex = (call.body as { sex: string }).sex;
        order.push(`start ${sex}`);
        // Only the first reply is delayed, by 30 ms. If the saves ran side by side, "start 2"
        // would be recorded before "end 1".
        if (first) {
          first = false;
          await new Promise((r) => setTimeout(r, 30));
        }
        order.push(`end ${sex}`);
        return {};
      },
    });
    const controller = await open({ type: 'baby', id: 'b2' });
    await Promise.all([controller.chooseSex('1'), controller.chooseSex('2')]);
    expect(order).toEqual(['start 1', 'end 1', 'start 2', 'end 2']);
    expect(server.body('PUT /classes/baby/b2', 1)).toEqual({ nickName: '二宝', sex: '2' });
  });

  it('closed with a name typed and not yet sent, or with a change waiting, still writes them; the openers wait for it', async () => {
    let release!: () => void;
    // Holds the reply to the save with sex '1', so the second change is still waiting when the
    // screen closes.
    const server = backend({ 'PUT /classes/baby/b2': (call) => (call.body as { sex?: string }).sex === '1' ? new Promise((r) => (release = () => r({}))) : {} });
    storage.write('sessionToken', 'r:tok');
    const controller = await open({ type: 'baby', id: 'b2' });
    void controller.chooseSex('1');
    void controller.chooseSex('2');
    controller.setName('小二');
    navigator.back();
    let saved = false;
    void editsSaved().then(() => (saved = true));
    // There is no await since chooseSex('1'), so that save must have reached the handler
    // synchronously; otherwise release would not be set yet.
    release();
    await vi.waitFor(() => expect(saved).toBe(true));
    // The waiting sex and the typed name leave together in one second PUT, not in one each.
    expect(writes(server)).toEqual([
      ['PUT /classes/baby/b2', { nickName: '二宝', sex: '1' }],
      ['PUT /classes/baby/b2', { nickName: '小二', sex: '2' }],
    ]);
    // The screen is gone by the time the saves end, so their success is not announced.
    expect(shown).toEqual([]);
  });

  it('closed by a sign-out with a name typed and not sent, sends nothing', async () => {
    const server = backend();
    const controller = await open({ type: 'user', id: 'u1' });
    controller.setName('小二');
    navigator.offAllNamed('/home');
    await editsSaved();
    expect(writes(server)).toEqual([]);
  });

  it('after a failed save says so, shows the sex the server holds and keeps the typed name, which the next save sends', async () => {
    let fail = true;
    const server = backend({ 'PUT /classes/baby/b2': () => (fail ? FAIL : {}) });
    const controller = await open({ type: 'baby', id: 'b2' });
    // Not awaited yet: the next line checks that the choice shows at once, before the server has
    // answered.
    const sexSaved = controller.chooseSex('1');
    expect(controller.message.sex).toBe('1');
    await sexSaved;
    controller.setName('小二');
    await controller.leaveName();
    // After the failures the sex is back to the '2' of the record, while the typed name stays,
    // with one message for each failed save.
    expect([controller.message.sex, controller.nameText, shown]).toEqual(['2', '小二', ['修改失败，请稍后重试', '修改失败，请稍后重试']]);
    fail = false;
    await controller.leaveName();
    // The index counts from 0, so this is the third PUT, the first one to succeed.
    expect(server.body('PUT /classes/baby/b2', 2)).toEqual({ nickName: '小二', sex: '2' });
    expect(shown.at(-1)).toBe('修改成功');
  });

  it('saves a new avatar with the record’s name and sex; a failed upload or a cancelled pick saves nothing', async () => {
    expectConsoleErrors(/^avatar upload failed: offline/);
    const server = backend();
    const controller = await open({ type: 'baby', id: 'b2' });
    const pick = vi.spyOn(TkFile, 'pickAndUpload');
    // Three picks in turn: a failed upload, a cancelled pick and a finished upload.
    pick.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(undefined).mockResolvedValueOnce(['https://pic/new.png']);
    await controller.chooseAvatar();
    await controller.chooseAvatar();
    // One message for two attempts: the failed upload is reported and the cancelled pick stays
    // silent.
    expect([writes(server), shown]).toEqual([[], ['头像上传失败，请稍后重试']]);
    await controller.chooseAvatar();
    expect(writes(server)).toEqual([['PUT /classes/baby/b2', { avatar: 'https://pic/new.png', nickName: '二宝', sex: '2' }]]);
  });

  // The last column lists the requests made. Another user's id or a missing id is turned down
  // without any, while a baby's id is checked against the list in the user's record, which costs
  // one read.
  it.each([
    ['another user', { type: 'user', id: 'u9' }, []],
    ['a baby not among the user’s', { type: 'baby', id: 'b9' }, ['GET /classes/_User']],
    ['no id', { type: 'baby' }, []],
  ])('opens nothing for %s', async (_case, argument, lines) => {
    const server = backend();
    const controller = await open(argument);
    expect([server.lines(), controller.loaded, Loading.isShown]).toEqual([lines, false, false]);
  });

  // A user's name keeps 8 characters and a baby's 6, counted as a reader sees them. The family
  // emoji is five code points and eight UTF-16 units but counts as one, so 9 of them are cut to 8
  // whole ones.
  it.each([
    ['a user', 'user', '一二三四五六七八九十', '一二三四五六七八'],
    ['a baby', 'baby', '一二三四五六七八九十', '一二三四五六'],
    ['a baby, counting an emoji as one', 'baby', '😀😀😀😀😀😀😀', '😀😀😀😀😀😀'],
    ['a user, never cutting a joined emoji apart', 'user', '👨‍👩‍👧'.repeat(9), '👨‍👩‍👧'.repeat(8)],
  ])('cuts the name of %s', async (_case, type, typed, kept) => {
    backend();
    const controller = await open({ type, id: type === 'baby' ? 'b2' : 'u1' });
    controller.setName(typed);
    expect([controller.nameText, controller.message.nickName]).toEqual([kept, kept]);
  });
});

describe('EditMessageController deleting a baby', () => {
  it('marks it deleted, shortens the user’s list read from the backend, then the stored copy, then tells the server and closes', async () => {
    // This list differs from the stored ['b1', 'b2'] in order and by b3, so the result ['b1',
    // 'b3'] can only come from the backend's copy.
    const server = backend({ 'GET /classes/_User': { results: [{ ...me, baby: ['b2', 'b1', 'b3'] }] } });
    const controller = await open({ type: 'baby', id: 'b2' });
    // a name typed and not sent is not saved on the deleted baby
    controller.setName('小二');
    await controller.delBaby();
    await editsSaved();
    // The order matters: the mark first, then the user's list, then the notice. The typed name
    // appears in the body of the notice, but no PUT stores it on the baby.
    expect(writes(server)).toEqual([
      ['PUT /classes/baby/b2', { del: true }],
      ['PUT /classes/_User/u1', { baby: ['b1', 'b3'] }],
      ['POST /delbaby', { ...baby, nickName: '小二' }],
    ]);
    expect([storage.read<{ baby: string[] }>('kxUser')!.baby, navigator.current]).toEqual([['b1', 'b3'], '/home']);
  });

  // The number counts the writes sent, including the one that fails: none when the read fails, one
  // for the mark, two for the list.
  it.each<[string, string, number]>([
    ['the user read', 'GET /classes/_User', 0],
    ['the mark', 'PUT /classes/baby/b2', 1],
    ['the list update', 'PUT /classes/_User/u1', 2],
  ])('stops with a message when %s fails, the stored copy as it was and no "/delbaby"', async (_case, failing, writesMade) => {
    let reads = 0;
    const routes: Record<string, Handler> = {
      // the user read that fails is the one of the deletion, after the one of the loading
      'GET /classes/_User': () => (failing.startsWith('GET') && reads++ > 0 ? FAIL : { results: [structuredClone(me)] }),
    };
    if (!failing.startsWith('GET')) routes[failing] = FAIL;
    const server = backend(routes);
    const controller = await open({ type: 'baby', id: 'b2' });
    await controller.delBaby();
    expect(writes(server)).toHaveLength(writesMade);
    // One message, the stored list still with b2, and the screen still open, so the deletion can
    // be tried again.
    expect([shown, storage.read<{ baby: string[] }>('kxUser')!.baby, navigator.current]).toEqual([
      ['网络错误，请稍后重试'],
      ['b1', 'b2'],
      '/edit-message',
    ]);
  });
});
