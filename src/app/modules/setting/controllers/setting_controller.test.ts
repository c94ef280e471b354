/*
 * Tests binding and unbinding WeChat on the settings screen, and signing out, with a fake backend
 * and a stubbed WeChat. The binding tests either call binding() and play WeChat's answer by hand,
 * or pass a code straight to wxLogin. They then compare the requests, the stored user, the toasts
 * and the loading overlay, since a failure must leave all of these consistent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../../../platform/navigator/navigator';
import { registry } from '../../../../platform/registry';
import { storage } from '../../../../platform/storage';
import { wechat, type WechatResponse } from '../../../../platform/wechat';
import { FAIL, Refusal, fakeBackend, flush, registerService, toastsTold } from '../../../../test/fakes';
import { Loading } from '../../../public/loading';
import { signOut } from '../../../services/sign_out';
import { SettingBinding } from '../bindings/setting_binding';
import { SettingController } from './setting_controller';
import { HttpStatus, ParseError } from '../../../kx/refusal';

beforeEach(() => {
  registerService();
  storage.init();
  navigator.setRoutes([
    { name: '/home', page: () => null },
    { name: '/login', page: () => null },
    { name: '/setting', binding: new SettingBinding(), page: () => null },
  ]);
});

function open(wxCode?: string): SettingController {
  // The user is stored before the screen opens, so the controller finds this record when it is
  // created. Leaving wxCode out gives an unbound account.
  storage.write('kxUser', { objectId: 'u1', wxCode });
  navigator.offAllNamed('/home');
  void navigator.toNamed('/setting');
  return registry.find(SettingController);
}

describe('SettingController', () => {
  it.each([
    [undefined, '未绑定'],
    ['', '未绑定'],
    ['wx-openid', '已绑定'],
  ])('with wxCode %j shows %s', (wxCode, text) => {
    expect(open(wxCode).bindText).toBe(text);
  });

  it('removes the binding on the server and in the stored user, and keeps both when the server refuses', async () => {
    const server = fakeBackend({ 'PUT /classes/_User/u1': FAIL });
    const controller = open('wx-openid');
    await controller.relieve();
    expect([controller.bindText, storage.read<{ wxCode: string }>('kxUser')!.wxCode]).toEqual(['已绑定', 'wx-openid']);
    // The same controller tries again with a backend that accepts. The refusal has left it bound,
    // so there is still something to remove.
    fakeBackend({ 'PUT /classes/_User/u1': {} });
    await controller.relieve();
    expect(server.body('PUT /classes/_User/u1')).toEqual({ wxCode: '' });
    expect([controller.bindText, storage.read<{ wxCode: string }>('kxUser')!.wxCode]).toEqual(['未绑定', '']);
  });
});

describe('SettingController binding', () => {
  const identity = { openid: 'o-1', ticket: 'tk-1' };
  let listeners: Set<(response: WechatResponse) => void>;
  let toasts: string[];
  // The set is copied first, so a listener that unsubscribes or subscribes while being called does
  // not change who hears this answer.
  const answer = (response: WechatResponse) => [...listeners].forEach((listener) => listener(response));
  // The state sent with each authorize call, in call order: states()[1] belongs to the second
  // attempt.
  const states = () => vi.mocked(wechat.authorize).mock.calls.map(([request]) => request.state);

  beforeEach(() => {
    listeners = new Set();
    toasts = toastsTold();
    vi.spyOn(wechat, 'authorize').mockResolvedValue(true);
    vi.spyOn(wechat, 'subscribe').mockImplementation((listener) => {
      listeners.add(listener);
      // As the returned function really removes the listener, the size of the set shows whether
      // the controller still listens.
      return () => listeners.delete(listener);
    });
  });

  it('after two attempts, the answer to the second binds once, with the ticket', async () => {
    const server = fakeBackend({ 'GET /sns/oauth2/access_token': identity, 'GET /classes/_User': { results: [] }, 'PUT /classes/_User/u1': {} });
    const controller = open();
    await controller.binding();
    await controller.binding();
    // An answer of another kind comes first and must start no request; the list of lines below
    // would show one.
    answer({ kind: 'share', errCode: 0 });
    // This answer carries the second attempt's state, matching the request that is still awaited.
    answer({ kind: 'auth', errCode: 0, code: 'c2', state: states()[1] });
    await flush();
    // The order matters: the code is exchanged for an openid, the openid is looked up among the
    // accounts, and only then is the user written.
    expect(server.lines()).toEqual(['GET /sns/oauth2/access_token', 'GET /classes/_User', 'PUT /classes/_User/u1']);
    expect(server.body('PUT /classes/_User/u1')).toEqual({ wxCode: 'o-1', ticket: 'tk-1' });
    expect([controller.bindText, storage.read<{ wxCode: string }>('kxUser')!.wxCode, Loading.isShown]).toEqual(['已绑定', 'o-1', false]);
    // Two attempts leave one listener, so a single answer cannot bind twice.
    expect(listeners.size).toBe(1);
  });

  it('an openid some account holds writes nothing and says so, every time', async () => {
    const server = fakeBackend({ 'GET /sns/oauth2/access_token': identity, 'GET /classes/_User': { results: [{ objectId: 'u2' }] } });
    const controller = open();
    await controller.wxLogin('c1');
    // The second try shows that the first left nothing behind that would silence the message or
    // keep the overlay up.
    await controller.wxLogin('c2');
    expect(server.lines().filter((line) => line.startsWith('PUT'))).toEqual([]);
    expect([controller.bindText, toasts, Loading.isShown]).toEqual(['未绑定', ['此微信已被绑定', '此微信已被绑定'], false]);
  });

  it('an openid that another account bound after the look-up says so, and stays unbound', async () => {
    // The look-up finds no holder, yet the write is refused as a conflict, as happens when another
    // account binds in between. The look-up alone therefore cannot decide, and the refusal has to
    // give the same message.
    fakeBackend({
      'GET /sns/oauth2/access_token': identity,
      'GET /classes/_User': { results: [] },
      'PUT /classes/_User/u1': new Refusal(HttpStatus.CONFLICT, { code: ParseError.USERNAME_TAKEN, error: 'this openid belongs to another account' }),
    });
    const controller = open();
    await controller.wxLogin('c1');
    // The stored wxCode is still undefined, not the new openid: the record may change only after
    // the server has accepted.
    expect([controller.bindText, storage.read<{ wxCode?: string }>('kxUser')!.wxCode, toasts, Loading.isShown]).toEqual(['未绑定', undefined, ['此微信已被绑定'], false]);
  });

  it('an answer after the screen closed, or without a code, binds nothing and hides the overlay', async () => {
    const server = fakeBackend({});
    const controller = open();
    await controller.binding();
    // An answer without a code ends the attempt, so the overlay has to go although no request
    // follows.
    answer({ kind: 'auth', errCode: -2, state: states()[0] });
    expect(Loading.isShown).toBe(false);
    await controller.binding();
    // Leaving while WeChat is still open removes the listener, so the answer below reaches nobody,
    // even though its code and state would fit.
    navigator.back();
    answer({ kind: 'auth', errCode: 0, code: 'c1', state: states()[1] });
    await flush();
    expect([server.lines(), Loading.isShown, listeners.size]).toEqual([[], false, 0]);
  });
});

describe('signOut', () => {
  it('forgets the user, the session and the chosen baby, stops the player, goes back to the course tab and to sign-in', async () => {
    // the backend never answers: signing out does not wait for it
    const server = fakeBackend({ 'POST /logout': () => new Promise(() => {}) });
    const { db, player } = registerService();
    // The fields start with values unlike their cleared ones, so that the check after signing out
    // proves a reset.
    Object.assign(db, { musicState: '00', mousicId: 'c1', totalTime: '0:01:00.000000', nowMsec: 5, homeTab: 1 });
    storage.write('kxUser', { objectId: 'u1' });
    // 'baby' is stored along with the keys to be forgotten because it must survive signing out;
    // the checks below expect it unchanged.
    for (const [key, value] of [['myBabyId', 'b1'], ['underwayClass', { id: 'c1' }], ['sessionToken', 'r:t'], ['baby', { objectId: 'b1' }]] as const) {
      storage.write(key, value);
    }
    navigator.offAllNamed('/home');
    // Awaiting this also proves that signing out does not hang on the logout request, which stays
    // pending for good.
    await signOut({ homeTab: true });
    expect(player.calls).toEqual(['stop']);
    expect([db.musicState, db.mousicId, db.totalTime, db.nowMsec, db.homeTab]).toEqual(['', '', '', 0, 0]);
    expect(['kxUser', 'myBabyId', 'underwayClass'].map((key) => storage.read(key))).toEqual([undefined, undefined, undefined]);
    expect([storage.read('sessionToken'), storage.read('baby')]).toEqual([undefined, { objectId: 'b1' }]);
    // The request still carries the old token although the stored one is gone by now, so the token
    // has to be read before the storage is cleared.
    expect(server.calls.filter((call) => call.path === '/logout').map((call) => call.headers['x-parse-session-token'])).toEqual(['r:t']);
    // Sign-in is the only entry left, so going back cannot return to the screens of the former
    // user.
    expect(navigator.stack.map((entry) => entry.name)).toEqual(['/login']);
  });
});
