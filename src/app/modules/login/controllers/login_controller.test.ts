/*
 * Drives LoginController through both ways of signing in, by phone code and by messaging app, and
 * checks what the user would notice: toasts, the loading overlay and the navigation stack,
 * together with the requests sent. The phone tests queue replies on a stubbed fetch in the order
 * the controller asks for them. The messaging-app tests use a fake backend keyed by route and
 * replace the authorisation calls, so that a test itself delivers the answers to the listeners.
 * Registry, toasts and routes are set up afresh before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../../../platform/navigator/navigator';
import { registry } from '../../../../platform/registry';
import { storage } from '../../../../platform/storage';
import { wechat, type WechatResponse } from '../../../../platform/wechat';
import { FAIL, expectConsoleErrors, fakeBackend, flush, toastsTold } from '../../../../test/fakes';
import { Loading } from '../../../public/loading';
import { DbService } from '../../../services/db_service';
import { LoginBinding } from '../bindings/login_binding';
import { LoginController } from './login_controller';
import { HttpStatus, ParseError, TOO_MANY } from '../../../kx/refusal';

/**
 * One mock serves the whole file, so replies queued but not used by one test must be dropped
 * before the next.
 */
const fetchMock = vi.fn<typeof fetch>();
/**
 * Builds a new Response on each call, since a response body can be read only once.
 */
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

let toasts: string[];

beforeEach(() => {
  vi.stubGlobal('fetch', fetchMock);
  fetchMock.mockReset();
  toasts = toastsTold();
  // The registry is emptied first and DbService put in afterwards, because requestCode looks it up
  // to store the phone number and the resend time.
  registry.reset();
  registry.put(DbService, new DbService(), { permanent: true });
  storage.init();
  navigator.setRoutes(['/login', '/verification'].map((name) => ({ name, page: () => null })));
  navigator.offAllNamed('/login');
});

/**
 * The controller is built directly and not through the registry, so onInit does not run and no
 * earlier authorisation is resumed.
 */
function controllerWith(phone: string) {
  const controller = new LoginController();
  controller.setPhone(phone);
  return controller;
}

describe('phone field', () => {
  it('keeps the number of a pasted text and enables the button at exactly 11 digits', () => {
    const controller = controllerWith('1380013800');
    expect(controller.canRequestCode).toBe(false);
    // The pasted text holds 13 digits, the prefix 86 and the 11 of the number; the prefix has to
    // go as well as the signs and spaces for the length check to pass.
    controller.setPhone('+86 138-0013-8000');
    expect([controller.phone, controller.canRequestCode]).toEqual(['13800138000', true]);
  });
});

describe('LoginController.verification', () => {
  it('shows the loading overlay from the look-up to the code request’s reply', async () => {
    // Each fetch stays pending until its resolver is called: the first belongs to the look-up, the
    // second to the code request. This lets the test look at the overlay between the two.
    const answers: ((response: Response) => void)[] = [];
    fetchMock.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    // Left without await on purpose: the overlay is raised before the first await inside, so it
    // can be checked at once.
    const requesting = controllerWith('13800138000').verification();
    expect(Loading.isShown).toBe(true);
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    answers[0](json({ results: [] }));
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    expect(Loading.isShown).toBe(true);
    // The body must be exactly "{}", the text requestCode compares with before it opens the code
    // screen.
    answers[1](json({}));
    await requesting;
    expect(Loading.isShown).toBe(false);
    expect(navigator.current).toBe('/verification');
  });

  it('looks the number up, requests the code and opens the code screen', async () => {
    fetchMock.mockResolvedValueOnce(json({ results: [] })).mockResolvedValueOnce(json({}));
    await controllerWith('13800138000').verification();
    expect(registry.find(DbService).phone).toBe('13800138000');
    const [lookup, sms] = fetchMock.mock.calls;
    // The brackets of where[phone] arrive percent-encoded, as %5B and %5D.
    expect(String(lookup[0])).toMatch(/\/classes\/_User\?where%5Bphone%5D=13800138000$/);
    expect(JSON.parse(String(sms[1]!.body))).toEqual({ phone: '13800138000', templateId: 'D9FLr' });
    expect(navigator.current).toBe('/verification');
  });

  // The last column counts requests: 1 means the ban check stopped before the code request. The
  // second row shows that only the first account found decides, and that a successful reply other
  // than "{}" still counts as a refusal.
  it.each([
    ['a disabled account', [{ del: true }], '您最近有多次违规已被禁止登录', 1],
    ['the first account enabled, the second disabled', [{ del: false }, { del: true }], '网路故障，请稍后重试！', 2],
  ])('with %s', async (_, results, message, calls) => {
    fetchMock.mockResolvedValueOnce(json({ results })).mockResolvedValueOnce(json({ code: 1 }));
    await controllerWith('13800138000').verification();
    expect(toasts).toEqual([message]);
    expect(Loading.isShown).toBe(false);
    expect(fetchMock).toHaveBeenCalledTimes(calls);
    expect(navigator.current).toBe('/login');
  });

  it('says the network failed when the look-up fails, and sends nothing', async () => {
    expectConsoleErrors(/^request GET \/classes\/_User failed: Failed to fetch/);
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await controllerWith('13800138000').verification();
    expect(toasts).toEqual(['网络错误，请稍后重试']);
    expect(Loading.isShown).toBe(false);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  // The last column is the wait in seconds, and undefined means the code screen must stay closed.
  // A limit that names 42 seconds opens the screen with those 42, and the same limit without a
  // number falls back to 60.
  it.each<[string, () => Promise<Response>, string, number | undefined]>([
    ['the one-a-minute limit', async () => json({ code: ParseError.REQUEST_LIMIT_EXCEEDED, error: 'x', retryAfter: 42 }, HttpStatus.TOO_MANY_REQUESTS), '验证码已发送，请稍后再试', 42],
    ['the limit without its seconds', async () => json({ code: ParseError.REQUEST_LIMIT_EXCEEDED }, HttpStatus.TOO_MANY_REQUESTS), '验证码已发送，请稍后再试', 60],
    ['another limit', async () => json({ code: TOO_MANY, error: 'x' }, HttpStatus.TOO_MANY_REQUESTS), '网路故障，请稍后重试！', undefined],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), '网络错误，请稍后重试', undefined],
  ])('tells apart a refused code request: %s', async (_, answer, message, secondsLeft) => {
    expectConsoleErrors(/^request POST \/sms\/sendCode failed/);
    fetchMock.mockResolvedValueOnce(json({ results: [] })).mockImplementationOnce(answer);
    // Taken before the call, so the measured wait includes the few milliseconds the call needs;
    // rounding to whole seconds absorbs them.
    const before = Date.now();
    await controllerWith('13800138000').verification();
    expect(toasts).toEqual([message]);
    expect(navigator.current).toBe(secondsLeft ? '/verification' : '/login');
    const { resendAt } = registry.find(DbService);
    // Where no wait applies, resendAt is still 0, the && yields that 0 and the expected value
    // becomes 0 too.
    expect(resendAt && Math.round((resendAt - before) / 1000)).toBe(secondsLeft ?? 0);
  });

  it('starts nothing new on a second tap while one is under way', async () => {
    fetchMock.mockResolvedValueOnce(json({ results: [] })).mockResolvedValueOnce(json({}));
    const controller = controllerWith('13800138000');
    // The first call sets its flag before it awaits anything, so the second returns at once. The
    // two fetches are therefore the look-up and the code request of a single run.
    await Promise.all([controller.verification(), controller.verification()]);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(navigator.stack.map((entry) => entry.name)).toEqual(['/login', '/verification']);
  });
});

describe('sign-in with the messaging app', () => {
  const identity = { openid: 'o-1', ticket: 'tk-1' };
  let listeners: Set<(response: WechatResponse) => void>;
  // Goes through a copy of the set, because a listener removes itself while it is handling its
  // answer.
  const answer = (response: WechatResponse) => [...listeners].forEach((listener) => listener(response));

  beforeEach(() => {
    listeners = new Set();
    vi.spyOn(wechat, 'authorize').mockResolvedValue(true);
    vi.spyOn(wechat, 'subscribe').mockImplementation((listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    });
    // Replaces the route table of the outer setup, which runs first. The binding on "/login" is
    // what lets these tests find the controller in the registry.
    navigator.setRoutes([
      { name: '/login', binding: new LoginBinding(), page: () => null },
      ...['/binding', '/home', '/personage'].map((name) => ({ name, page: () => null })),
    ]);
    navigator.offAllNamed('/login');
  });

  const routes = (users: object[], exchange: object | typeof FAIL = identity) =>
    fakeBackend({
      'GET /sns/oauth2/access_token': exchange,
      'GET /classes/_User': { results: users },
      'POST /login': { objectId: 'u1', username: 'u-1', sessionToken: 'r:wx', avatar: 'a.png' },
    });

  it('a cancelled attempt and then an authorised one run exactly one sign-in, and leave no listener', async () => {
    const server = routes([{ objectId: 'u1', username: 'u-1' }]);
    const login = registry.find(LoginController);
    // Two taps without an answer leave two listeners waiting, each for the state of its own
    // request.
    await login.wechatTap();
    await login.wechatTap();
    const [first, second] = vi.mocked(wechat.authorize).mock.calls.map(([request]) => request.state);
    expect(first).not.toBe(second);
    expect(first).toMatch(/^[0-9a-f]{36}$/);
    // Carries the first state and no code: the first listener leaves and hides the overlay, while
    // the second ignores it and keeps waiting.
    answer({ kind: 'auth', errCode: -2, state: first });
    expect(Loading.isShown).toBe(false);
    Loading.show();
    answer({ kind: 'auth', errCode: 0, code: 'c2', state: second });
    // The same answer again reaches nobody, since the listener unsubscribed before it started the
    // sign-in. Were it to stay, the one-time run of three requests below would double.
    answer({ kind: 'auth', errCode: 0, code: 'c2', state: second });
    // The listener does not await wxLogin, so the pending requests need a chance to finish before
    // they are counted.
    await flush();
    expect(server.lines()).toEqual(['GET /sns/oauth2/access_token', 'GET /classes/_User', 'POST /login']);
    expect(server.calls[0].query).toBe('appid=&code=c2&grant_type=authorization_code');
    expect(server.body('POST /login')).toEqual({ username: 'u-1', password: 'tk-1' });
    expect(storage.read('sessionToken')).toBe('r:wx');
    // The session token is stored under its own key and left out of the user record.
    expect(storage.read('kxUser')).toEqual({ objectId: 'u1', username: 'u-1', avatar: 'a.png' });
    // A user with an avatar goes to "/home"; one without would go to "/personage". Either way
    // "/login" is removed from the stack.
    expect(navigator.stack.map((entry) => entry.name)).toEqual(['/home']);
    expect(listeners.size).toBe(0);
  });

  const disabled = { objectId: 'u1', username: 'u-1', del: true };
  // The columns are the exchange's reply, the accounts found, the requests after the exchange and
  // the final stack. A row with no requests stops at the exchange, and no row gets as far as the
  // login request.
  it.each([
    ['a failed exchange', FAIL, [], [], ['/login']],
    ['an exchange without an openid', {}, [], [], ['/login']],
    ['an exchange without a ticket', { openid: 'o-1' }, [], [], ['/login']],
    ['a new openid', identity, [], ['GET /classes/_User'], ['/login', '/binding']],
    ['a disabled account', identity, [disabled], ['GET /classes/_User'], ['/login']],
  ] as const)('after %s the overlay is down', async (name, exchange, found, calls, stack) => {
    if (name.includes('without')) expectConsoleErrors(/^messaging app: the code exchange answered no openid/);
    const server = routes([...found], exchange);
    // wxLogin only takes the overlay down and never raises it, so the test raises it as a tap
    // would.
    Loading.show();
    await registry.find(LoginController).wxLogin('c1');
    expect(server.lines().slice(1)).toEqual(calls);
    expect(Loading.isShown).toBe(false);
    expect(navigator.stack.map((entry) => entry.name)).toEqual(stack);
    // Only the binding screen receives the identity, which it needs to attach the new openid to an
    // account.
    expect(navigator.argument).toEqual(stack.length === 2 ? identity : undefined);
    const told: Record<string, string[]> = { 'a disabled account': ['您最近有多次违规已被禁止登录'], 'a new openid': [] };
    expect(toasts).toEqual(told[name] ?? ['微信登录失败，请稍后重试']);
  });

  it('a share answer hides the overlay; without an authorisation address the tap says so', async () => {
    await registry.find(LoginController).wechatTap();
    // An answer that is not an authorisation hides the overlay but leaves the listener subscribed,
    // whatever its state.
    answer({ kind: 'share', errCode: 0 });
    expect(Loading.isShown).toBe(false);
    vi.mocked(wechat.authorize).mockResolvedValue(false);
    await registry.find(LoginController).wechatTap();
    expect([Loading.isShown, toasts]).toEqual([false, ['请在手机微信中打开以使用微信登录']]);
  });
});
