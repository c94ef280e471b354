import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STAND_IN_APP_ID } from '../server/config';
import { STAND_IN_IDENTITIES } from '../server/gateway/routes/wechat_stand_in';
import { appAndPhone, newPhone, routeStack, storedValues, told, WECHAT_SECRET, type App, type Phone } from './harness';
import { scenarios } from './scenarios';

// Every line the backend logs in this file, to look for the secret in.
const logged: string[] = [];
/**
 * Each entry puts back one replaced function; they run after the last test, so that the wrappers
 * do not outlive this file.
 */
const restores: (() => void)[] = [];
beforeAll(() => {
  for (const stream of [process.stdout, process.stderr]) {
    // Bound to its stream, because it is called below as a plain function and would otherwise lose
    // its `this`.
    const write = stream.write.bind(stream);
    stream.write = ((chunk: unknown, ...rest: unknown[]) => {
      logged.push(String(chunk));
      return (write as (...args: unknown[]) => boolean)(chunk, ...rest);
    }) as typeof stream.write;
    restores.push(() => (stream.write = write));
  }
  // Wrapped besides the streams, since a test runner may catch console calls before they reach
  // stdout or stderr.
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    const original = console[level];
    console[level] = (...args: unknown[]) => {
      logged.push(args.map(String).join(' '));
      original(...args);
    };
    restores.push(() => (console[level] = original));
  }
});
afterAll(() => restores.forEach((restore) => restore()));

let app: App;
let phone: Phone;
const everyRequest: Request[][] = [];
appAndPhone(
  (started, opened) => {
    app = started;
    phone = opened;
    // `phone` holds only the one opened last, so each phone's list is kept here for the search at
    // the end.
    everyRequest.push(opened.requests);
    opened.page.on('console', (message) => logged.push(message.text()));
  },
  { quiet: false },
);

const [red, ming, gang, li] = STAND_IN_IDENTITIES;
const path = (request: Request) => new URL(request.url()).pathname;
const sent = (p: string) => phone.requests.filter((request) => path(request) === p);
const overlay = (page: Page) => page.locator('[data-overlay-id="loading"]').count();

/** A ticket of the identity's openid, from the stand-in's answer and the backend's exchange, as a page would get it. */
async function ticketOf(identity: { openid: string }): Promise<string> {
  // `indexOf` compares by reference: the argument must be one of the listed identities, as a copy
  // with the same openid would give -1.
  const choice = new URLSearchParams({ identity: String(STAND_IN_IDENTITIES.indexOf(identity as never)), redirect_uri: `${app.url}/`, state: 's' });
  // The redirect is not followed, because the code is in its Location header.
  const back = await fetch(`${app.url}/dev/wechat/authorize/answer?${choice}`, { redirect: 'manual' });
  const code = new URL(back.headers.get('location')!).searchParams.get('code');
  const exchange = await fetch(`${app.url}/sns/oauth2/access_token?appid=${STAND_IN_APP_ID}&code=${code}&grant_type=authorization_code`);
  return ((await exchange.json()) as { ticket: string }).ticket;
}

/** Taps the messaging-app button and answers on the stand-in's page: as an identity, or "拒绝". */
async function authorise(page: Page, answer: { name: string } | '拒绝'): Promise<void> {
  await page.locator('[data-route="/login"]').getByLabel('微信登录').click();
  await page.waitForURL(/\/dev\/wechat\/authorize\?/);
  await page.getByText(answer === '拒绝' ? '拒绝' : `以 ${answer.name} 的身份授权`).click();
}

describe('sign-in with the messaging app', () => {
  it('binds a new identity to a number on "/binding", then signs the identity straight in', async () => {
    const { page } = phone;
    const number = newPhone();
    await page.goto(app.url);
    await authorise(page, red);
    const binding = page.locator('[data-route="/binding"]');
    await binding.getByText('手机绑定').waitFor();
    expect(await routeStack(page)).toEqual(['/login', '/binding']);
    // The code and the state that came back in the address must be gone from it, or a reload would
    // present a spent code again.
    expect(new URL(page.url()).search).toBe('');
    await binding.getByPlaceholder('请输入手机号').fill(number);
    await binding.getByText('获取验证码').click();
    await page.getByLabel('验证码第1位').focus();
    await page.keyboard.type(app.smsCode(number), { delay: 40 });
    await page.locator('[data-route="/personage"]').waitFor();
    const [bound] = sent('/verification').map((request) => request.postDataJSON());
    expect(bound).toEqual({ phone: number, code: app.smsCode(number), wxCode: red.openid, ticket: expect.any(String) });
    const [user] = await scenarios.find<{ objectId: string; wxCode: string }>(app, '_User', { phone: number });
    expect(user.wxCode).toBe(red.openid);

    // Forgets the session on the phone while the account stays in the backend, so the next start
    // shows the sign-in screen again.
    await page.evaluate(() => localStorage.clear());
    await page.goto(app.url);
    // Marks where the second sign-in begins, so that the first one's requests are not counted with
    // it.
    const before = phone.requests.length;
    await authorise(page, red);
    await page.locator('[data-route="/personage"]').waitFor();
    const later = phone.requests.slice(before).map(path);
    // One exchange and one login: a returning identity must not be processed twice.
    expect([later.filter((p) => p === '/sns/oauth2/access_token').length, later.filter((p) => p === '/login').length]).toEqual([1, 1]);
    const stored = await storedValues(page);
    expect(stored.kxUser).toMatchObject({ objectId: user.objectId, wxCode: red.openid });
    expect(stored.kxUser).not.toHaveProperty('sessionToken');
    expect(typeof stored.sessionToken).toBe('string');

    // What the page sent is spent, and no other proof of the openid will do.
    const [login] = sent('/login').map((request) => request.postDataJSON());
    // Sent from the test's process and not by the page, so these attempts do not appear among the
    // phone's requests. Only the status is returned.
    const post = async (p: string, body: unknown) =>
      (await fetch(`${app.url}${p}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).status;
    const expired = await ticketOf(red);
    // Puts the end of the ticket's validity at 0, long past, so that the ticket is refused for its
    // age and not for having been used. It has to exist first, hence the order.
    await app.server.parse.call('PUT', `/classes/WxTicket/${(await scenarios.find<{ objectId: string }>(app, 'WxTicket', { openid: red.openid }))[0].objectId}`, { validUntil: 0 });
    const other = newPhone();
    // Taken before the attempts, to be compared with the record after them.
    const record = await scenarios.read(app, '_User', user.objectId);
    // The awaits in the list run one after another. The logins try the ticket already used, the
    // expired one, another identity's, and the username in its place. The verifications try the
    // used ticket, none, and a good one for an identity that already has an account, which is a
    // conflict: 409 and not 403.
    expect([
      await post('/login', login),
      await post('/login', { ...login, password: expired }),
      await post('/login', { ...login, password: await ticketOf(gang) }),
      await post('/login', { ...login, password: login.username }),
      await post('/verification', { ...bound, phone: other }),
      await post('/verification', { phone: other, code: '0000', wxCode: red.openid }),
      await post('/verification', { phone: other, code: '0000', wxCode: red.openid, ticket: await ticketOf(red) }),
    ]).toEqual([400, 400, 400, 400, 403, 403, 409]);
    // None of the refused verifications may have created an account for the other number.
    expect(await scenarios.find(app, '_User', { phone: other })).toEqual([]);
    expect(await scenarios.read(app, '_User', user.objectId)).toEqual(record);
  });

  it('a refusal changes nothing, a failed exchange and one without an openid say so and hide the overlay; then one sign-in', async () => {
    const { page } = phone;
    await scenarios.profiledUser(app, newPhone(), { wxCode: li.openid });
    await page.goto(app.url);
    await authorise(page, '拒绝');
    await page.locator('[data-route="/login"]').getByText('微信登录').waitFor();
    await expect.poll(() => overlay(page)).toBe(0);
    expect(sent('/sns/oauth2/access_token')).toEqual([]);

    // Two ways to fail: an error status, and a successful answer that lacks the openid. The second
    // would slip past a check of the status alone.
    for (const answer of [{ status: 500, body: '{"code":141,"error":"refused"}' }, { status: 200, body: '{}' }]) {
      await page.route('**/sns/oauth2/access_token?*', (route) => route.fulfill({ ...answer, contentType: 'application/json' }));
      // The wait is set up before the tap, so that a quick answer is not missed.
      const exchanged = page.waitForResponse((response) => path(response.request()) === '/sns/oauth2/access_token');
      await authorise(page, gang);
      await exchanged;
      await told(page, '微信登录失败，请稍后重试');
      await expect.poll(() => overlay(page)).toBe(0);
      expect(await routeStack(page)).toEqual(['/login']);
      // Lifted in each round, so that the next answer applies alone and the sign-in after the loop
      // reaches the real backend.
      await page.unroute('**/sns/oauth2/access_token?*');
    }
    // Without an openid no account may be looked up, so no address the page asked for mentions
    // `wxCode`.
    expect(phone.requests.filter((request) => request.url().includes('wxCode'))).toEqual([]);

    // An account with an avatar goes to "/home".
    const before = phone.requests.length;
    await authorise(page, li);
    await page.locator('[data-route="/home"]').waitFor();
    expect(await routeStack(page)).toEqual(['/home']);
    const later = phone.requests.slice(before).map(path);
    // The failed rounds leave nothing behind that would repeat the exchange or the login.
    expect([later.filter((p) => p === '/sns/oauth2/access_token').length, later.filter((p) => p === '/login').length]).toEqual([1, 1]);
  });

  it('refuses a disabled account found by openid, and a disabled number on "/binding"', async () => {
    const { page } = phone;
    // The openid is written to the account afterwards, so that the sign-in finds a disabled user
    // by it.
    await scenarios.disabledUser(app, newPhone()).then((id) => app.server.parse.call('PUT', `/classes/_User/${id}`, { wxCode: ming.openid }));
    await page.goto(app.url);
    await authorise(page, ming);
    await told(page, '您最近有多次违规已被禁止登录');
    expect(sent('/login')).toEqual([]);
    await expect.poll(() => overlay(page)).toBe(0);

    const number = newPhone();
    await scenarios.disabledUser(app, number);
    // This identity has no account, so it is led to "/binding", where the number is what gets
    // refused.
    await authorise(page, gang);
    const binding = page.locator('[data-route="/binding"]');
    await binding.getByPlaceholder('请输入手机号').fill(number);
    await binding.getByText('获取验证码').click();
    await told(page, '此手机号最近有多次违规已被禁止登录');
    // The refusal comes before any message is sent to the number.
    expect(sent('/sms/sendCode')).toEqual([]);
    await binding.getByLabel('关闭').click();
    expect(await routeStack(page)).toEqual(['/login']);
  });

  it('the application secret is nowhere in the built app, the requests of the page or the logs', async () => {
    const files = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((entry) => (entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)]));
    // The app has to be built beforehand: listing a missing directory throws, so the test cannot
    // pass for lack of files.
    const dist = resolve(import.meta.dirname, '..', 'dist');
    // Searches the raw bytes, so images and other binary files are covered as well.
    expect(files(dist).filter((file) => readFileSync(file).includes(WECHAT_SECRET))).toEqual([]);
    // Looks for the parameter's name too, which would give away a request built with any secret.
    expect(files(dist).filter((file) => /secret=/.test(readFileSync(file, 'utf8')))).toEqual([]);
    // Every test's road, this one's too, and the logs of the whole file.
    await phone.page.goto(app.url);
    await authorise(phone.page, gang);
    await phone.page.locator('[data-route="/binding"]').waitFor();
    // Address, headers and body are joined into one line, so the secret is found wherever it was
    // put.
    const requests = everyRequest.flat().map((request) => `${request.url()} ${JSON.stringify(request.headers())} ${request.postData() ?? ''}`);
    // Shows that the exchange is among the gathered requests; with an empty list the next check
    // would pass without testing anything.
    expect(requests.some((line) => line.includes('/sns/oauth2/access_token'))).toBe(true);
    expect(requests.filter((line) => line.includes(WECHAT_SECRET) || line.includes('secret='))).toEqual([]);
    // The same guard for the logs: something must have been caught before its absence means
    // anything.
    expect(logged.length).toBeGreaterThan(0);
    expect(logged.filter((line) => line.includes(WECHAT_SECRET))).toEqual([]);
  });
});
