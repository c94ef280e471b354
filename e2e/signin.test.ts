import { describe, expect, it } from 'vitest';
import { appAndPhone, newPhone, routeStack, signIn, type App, type Phone } from './harness';
import { scenarios } from './scenarios';

let app: App;
let phone: Phone;
appAndPhone((started, opened) => {
  app = started;
  phone = opened;
});

describe('phone sign-in', () => {
  it('signs a new number in and lands on the first-login profile', async () => {
    const number = newPhone();
    await signIn(phone.page, app, number);
    await phone.page.locator('[data-route="/personage"]').getByText('请填写个人信息').waitFor();
    expect(await routeStack(phone.page)).toEqual(['/personage']);
    const sent = phone.requests.filter((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/verification');
    expect(sent.map((r) => r.postDataJSON())).toEqual([{ phone: number, code: app.smsCode(number), wxCode: null }]);
    const stored = await phone.page.evaluate(() => JSON.parse(localStorage.getItem('app-store') ?? '{}'));
    expect(Object.keys(stored.kxUser)).toEqual(['phone', 'objectId', 'nickName']);
    expect(typeof stored.sessionToken).toBe('string');
  });

  it('refuses a disabled account before any code is sent', async () => {
    const number = newPhone();
    await scenarios.disabledUser(app, number);
    await phone.page.goto(app.url);
    await phone.page.getByPlaceholder('请输入手机号').fill(number);
    await phone.page.getByText('获取验证码').click();
    const notice = phone.page.getByText('您最近有多次违规已被禁止登录');
    await notice.waitFor();
    // A pill centred near the bottom of the screen.
    const pill = (await notice.locator('xpath=ancestor-or-self::*[contains(@class, "adm-toast-main")]').boundingBox())!;
    expect(Math.abs(pill.x + pill.width / 2 - 375 / 2)).toBeLessThan(2);
    expect(Math.abs(812 - (pill.y + pill.height) - 50)).toBeLessThan(2);
    expect(phone.requests.some((r) => new URL(r.url()).pathname === '/sms/sendCode')).toBe(false);
  });

  it('says 验证码错误 for a wrong code and keeps the screen', async () => {
    const number = newPhone();
    const { page } = phone;
    await page.goto(app.url);
    await page.getByPlaceholder('请输入手机号').fill(number);
    await page.getByText('获取验证码').click();
    await page.getByText('请输入验证码').waitFor();
    const right = app.smsCode(number);
    const wrong = right === '0000' ? '1111' : '0000';
    await page.getByLabel('验证码第1位').focus();
    await page.keyboard.type(wrong, { delay: 40 });
    await page.getByText('验证码错误').waitFor();
    expect(await routeStack(page)).toEqual(['/login', '/verification']);
  });

  it('answers a second 获取验证码 within the minute with the code screen and the seconds left', async () => {
    const number = newPhone();
    const { page } = phone;
    await page.goto(app.url);
    await page.getByPlaceholder('请输入手机号').fill(number);
    await page.getByText('获取验证码').click();
    const code = page.locator('[data-route="/verification"]');
    await code.getByText('请输入验证码').waitFor();
    await page.waitForTimeout(2500);
    await code.getByText('取消').click();
    await expect.poll(() => routeStack(page)).toEqual(['/login']);
    await page.getByText('获取验证码').click();
    await page.getByText('验证码已发送，请稍后再试').waitFor();
    await code.getByText('请输入验证码').waitFor();
    const seconds = Number(/(\d+)秒后重发/.exec((await code.getByText(/秒后重发/).textContent()) ?? '')?.[1]);
    expect(seconds).toBeGreaterThan(50);
    expect(seconds).toBeLessThan(59);
    expect(await page.getByText('网路故障，请稍后重试！').count()).toBe(0);
    await page.getByLabel('验证码第1位').focus();
    await page.keyboard.type(app.smsCode(number), { delay: 40 });
    await page.locator('[data-route="/personage"]').getByText('请填写个人信息').waitFor();
  });

  it('says 网络错误 offline, for the code request and for the code', async () => {
    const number = newPhone();
    const { page, context } = phone;
    await page.goto(app.url);
    await page.getByPlaceholder('请输入手机号').fill(number);
    await context.setOffline(true);
    await page.getByText('获取验证码').click();
    await page.getByText('网络错误，请稍后重试').waitFor();
    expect(await routeStack(page)).toEqual(['/login']);
    await context.setOffline(false);
    await page.getByText('获取验证码').click();
    await page.getByText('请输入验证码').waitFor();
    await context.setOffline(true);
    await page.getByLabel('验证码第1位').focus();
    await page.keyboard.type(app.smsCode(number), { delay: 40 });
    await page.getByText('网络错误，请稍后重试').first().waitFor();
    expect(await page.getByText('验证码错误').count()).toBe(0);
    expect(await routeStack(page)).toEqual(['/login', '/verification']);
  });

  it('offline, "跳过" shows the network error in place of a screen whose code did not come, and its retry draws it once back online', async () => {
    const number = newPhone();
    const { page, context } = phone;
    // the add-baby screen's code never came while the phone was online
    await page.route('**/static/add_baby_view-*.js', (route) => route.abort());
    await signIn(page, app, number);
    const profile = page.locator('[data-route="/personage"]');
    await profile.getByText('请填写个人信息').waitFor();
    await context.setOffline(true);
    await page.unroute('**/static/add_baby_view-*.js');
    await profile.getByText('跳过').click();
    const screen = page.locator('[data-route="/add-baby"]');
    await screen.getByRole('alert').getByText('网络错误，请稍后重试').waitFor();
    await screen.getByRole('button', { name: '重试' }).click();
    await screen.getByRole('alert').getByText('网络错误，请稍后重试').waitFor();
    await context.setOffline(false);
    await screen.getByRole('button', { name: '重试' }).click();
    await screen.getByText('请填写宝宝信息').waitFor();
    expect(await screen.getByRole('alert').count()).toBe(0);
    expect(await routeStack(page)).toEqual(['/add-baby']);
  });
});

describe('the agreement', () => {
  it('opens a link of its text outside the app, which stays where it was', async () => {
    const { page, context } = phone;
    await page.route('**/settings/agreement', (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: `<p>详见<a href="https://terms.example/full">条款</a></p>` }),
    );
    await context.route('https://terms.example/**', (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<!doctype html><title>条款</title><p>条款全文</p>' }));
    await page.goto(app.url);
    await page.getByText('《协议》').click();
    const screen = page.locator('[data-route="/agreement"]');
    const address = page.url();
    const opened = context.waitForEvent('page');
    await screen.getByText('条款').click();
    const outside = await opened;
    await outside.waitForLoadState();
    expect(outside.url()).toBe('https://terms.example/full');
    expect(await outside.evaluate(() => window.opener)).toBeNull();
    expect(page.url()).toBe(address);
    expect(await routeStack(page)).toEqual(['/login', '/agreement']);
  });
});
