import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectConsoleErrors, toastsTold } from '../../../../test/fakes';
import { navigator, type RouteDef } from '../../../../platform/navigator/navigator';
import { registry } from '../../../../platform/registry';
import { storage } from '../../../../platform/storage';
import { DbService } from '../../../services/db_service';
import { VerificationBinding } from '../bindings/verification_binding';
import { Loading } from '../../../public/loading';
import { VerificationController } from './verification_controller';
import { HttpStatus, ParseError } from '../../../kx/refusal';

const fetchMock = vi.fn<typeof fetch>();
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

const signedIn = {
  objectId: 'u1',
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
  username: 'x',
  phone: '13800138000',
  phoneVerified: true,
  sessionToken: 'r:tok',
  nickName: '',
};

function open(argument?: unknown): VerificationController {
  navigator.setRoutes([
    ...['/login', '/home', '/personage'].map((name): RouteDef => ({ name, page: () => null })),
    { name: '/verification', binding: new VerificationBinding(), page: () => null },
  ]);
  navigator.offAllNamed('/login');
  // The argument reaches the controller through navigator.argument in onInit: an openid with a
  // ticket there makes the sign-in a binding one.
  void navigator.toNamed('/verification', argument);
  return registry.find(VerificationController);
}

/**
 * Entries without a name, such as a dialog, appear by their kind.
 */
const route = () => navigator.stack.map((entry) => entry.name ?? entry.kind);

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('fetch', fetchMock);
  fetchMock.mockReset();
  registry.reset();
  const db = new DbService();
  db.phone = '13800138000';
  registry.put(DbService, db, { permanent: true });
  storage.init();
  storage.remove('kxUser');
  storage.remove('sessionToken');
  toasts = toastsTold();
});

let toasts: string[];

afterEach(() => {
  vi.useRealTimers();
});

describe('VerificationController sign-in', () => {
  it.each([
    ['without avatar', {}, '/personage'],
    ['with an empty avatar', { avatar: '' }, '/personage'],
    ['with an avatar', { avatar: 'https://cdn.example.com/a.png', sex: '1' }, '/home'],
  ])('stores the session and the three-key user, then replaces the stack (%s)', async (_, extra, target) => {
    fetchMock.mockResolvedValue(json({ ...signedIn, ...extra }));
    await open().loginByPhone('1234');
    // Without an openid, wxCode is sent as null and the ticket key is left out.
    expect(JSON.parse(String(fetchMock.mock.calls[0][1]!.body))).toEqual({ phone: '13800138000', code: '1234', wxCode: null });
    expect(storage.read('sessionToken')).toBe('r:tok');
    expect(storage.read('kxUser')).toEqual({ phone: '13800138000', objectId: 'u1', nickName: '' });
    // toEqual ignores key order, so the order of the stored keys is checked apart.
    expect(Object.keys(storage.read('kxUser')!)).toEqual(['phone', 'objectId', 'nickName']);
    expect(route()).toEqual([target]);
  });

  it('sends the openid it was opened with, and its ticket', async () => {
    fetchMock.mockResolvedValue(json(signedIn));
    await open({ openid: 'wx-openid', ticket: 'tk-1' }).loginByPhone('1234');
    expect(JSON.parse(String(fetchMock.mock.calls[0][1]!.body))).toEqual({ phone: '13800138000', code: '1234', wxCode: 'wx-openid', ticket: 'tk-1' });
  });

  it('shows 验证码错误 on a refused code, stores nothing, and yields false once it is closed', async () => {
    expectConsoleErrors(/^request POST \/verification failed: status 400/);
    fetchMock.mockResolvedValue(json({ code: 141, error: 'bad code' }, 400));
    const signing = open().loginByPhone('0000');
    await vi.waitFor(() => expect(route()).toEqual(['/login', '/verification', 'dialog']));
    expect(storage.read('sessionToken')).toBeUndefined();
    expect(Loading.isShown).toBe(false);
    navigator.back(true);
    await expect(signing).resolves.toBe(false);
  });

  it('shows the loading overlay while the code is checked, and yields true once signed in', async () => {
    let answer!: (response: Response) => void;
    fetchMock.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const signing = open().loginByPhone('1234');
    expect(Loading.isShown).toBe(true);
    answer(json(signedIn));
    await expect(signing).resolves.toBe(true);
    expect(Loading.isShown).toBe(false);
  });

  it('says the openid is taken when another account bound it meanwhile, and stores nothing', async () => {
    expectConsoleErrors(/^request POST \/verification failed: status 409/);
    fetchMock.mockResolvedValue(json({ code: ParseError.USERNAME_TAKEN, error: 'this openid belongs to another account' }, HttpStatus.CONFLICT));
    await open({ openid: 'wx-openid', ticket: 'tk-1' }).loginByPhone('1234');
    expect([toasts, route(), storage.read('sessionToken')]).toEqual([['此微信已被绑定'], ['/login', '/verification'], undefined]);
  });

  it.each([
    ['the sign-in screen', undefined, '您最近有多次违规已被禁止登录'],
    ['the binding screen', { openid: 'wx-openid', ticket: 'tk-1' }, '此手机号最近有多次违规已被禁止登录'],
  ])('opened from %s, tells an account disabled since the code was sent so, not 验证码错误', async (_, argument, told) => {
    expectConsoleErrors(/^request POST \/verification failed: status 403/);
    fetchMock.mockResolvedValue(json({ code: 119, error: 'the account is disabled' }, 403));
    await expect(open(argument).loginByPhone('1234')).resolves.toBe(false);
    expect([toasts, route(), storage.read('sessionToken')]).toEqual([[told], ['/login', '/verification'], undefined]);
  });

  it.each<[string, () => Promise<Response>]>([
    ['a field has the wrong type', async () => json({ ...signedIn, sessionToken: 42 })],
    ['the reply is not a map', async () => json([1, 2])],
    ['there is no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the backend fails', async () => json({ code: 1, error: 'internal error' }, 500)],
  ])('says the network failed and stores nothing when %s', async (_, answer) => {
    expectConsoleErrors(/^sign-in reply unreadable|^request POST \/verification failed/);
    fetchMock.mockImplementation(answer);
    await expect(open().loginByPhone('1234')).resolves.toBe(false);
    expect(Loading.isShown).toBe(false);
    expect(storage.read('sessionToken')).toBeUndefined();
    expect(route()).toEqual(['/login', '/verification']);
    expect(toasts).toEqual(['网络错误，请稍后重试']);
  });

  it('starts nothing new when a code is typed again while one is under way', async () => {
    fetchMock.mockResolvedValue(json(signedIn));
    const controller = open();
    expect(await Promise.all([controller.loginByPhone('1234'), controller.loginByPhone('1235')])).toEqual([true, undefined]);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});

describe('VerificationController countdown', () => {
  it('counts down from 60 to the link, and a resend restarts it', async () => {
    const controller = open();
    vi.advanceTimersByTime(59_000);
    expect(controller.counter).toBe(1);
    vi.advanceTimersByTime(5_000);
    expect(controller.counter).toBe(0);
    fetchMock.mockResolvedValue(json({}));
    controller.resend();
    expect(controller.counter).toBe(60);
    expect(Loading.isShown).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(Loading.isShown).toBe(false);
    expect(controller.counter).toBe(59);
  });

  it('gives the link back at once when a resend fails, and says why', async () => {
    expectConsoleErrors(/^request POST \/sms\/sendCode failed: Failed to fetch/);
    const controller = open();
    vi.advanceTimersByTime(60_000);
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    controller.resend();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.counter).toBe(0);
    expect(toasts).toEqual(['网络错误，请稍后重试']);
  });

  it('counts the seconds the one-a-minute limit has left, when it refuses a resend', async () => {
    expectConsoleErrors(/^request POST \/sms\/sendCode failed: status 429/);
    const controller = open();
    vi.advanceTimersByTime(60_000);
    fetchMock.mockResolvedValue(json({ code: ParseError.REQUEST_LIMIT_EXCEEDED, retryAfter: 12 }, HttpStatus.TOO_MANY_REQUESTS));
    controller.resend();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.counter).toBe(12);
    expect(toasts).toEqual(['验证码已发送，请稍后再试']);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(controller.counter).toBe(10);
  });

  it('opens with the seconds left of the last code', () => {
    // The fake clock stands still, so exactly 25 seconds remain when the binding computes
    // ceil(25000 / 1000).
    registry.find(DbService).resendAt = Date.now() + 25_000;
    expect(open().counter).toBe(25);
  });

  it('stops counting when the screen is left', () => {
    const controller = open();
    // Going back runs onClose, which clears the interval, so the counter stays at its last value.
    navigator.back();
    vi.advanceTimersByTime(5_000);
    expect(controller.counter).toBe(60);
  });
});
