/*
 * Drives the phone-number sign-in in a browser page against a started app, from the sign-in screen
 * through the code screen to the profile, with the agreement, the phone field and the loading
 * overlay along the way. The app and the phone reach the tests through two shared variables, which
 * the helpers below read too, so those helpers work only inside a running test. A test makes its
 * own number, walks the screens by their visible texts and takes the right code from
 * `app.smsCode`. It then judges the outcome by the route stack, by what the page shows and by the
 * requests the phone recorded.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appAndPhone, newPhone, routeStack, signIn, told, type App, type Phone } from './harness';
import { imeType } from './ime';
import { scenarios } from './scenarios';

let app: App;
let phone: Phone;
// The helpers and tests close over the variables rather than over their values, so they see
// whatever this callback stored last. Reading either one while the file is still loading would
// give undefined.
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
    // The pathname is compared without the query, and the method is part of the test because the
    // page has a route of the same name.
    const sent = phone.requests.filter((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/verification');
    // The whole list is compared, so a second sending of the same code would fail here as surely
    // as a wrong body. A plain phone sign-in carries `wxCode: null` and no ticket.
    expect(sent.map((r) => r.postDataJSON())).toEqual([{ phone: number, code: app.smsCode(number), wxCode: null }]);
    const stored = await phone.page.evaluate(() => JSON.parse(localStorage.getItem('app-store') ?? '{}'));
    // Array equality counts the order and the length: one more field of the user kept in the
    // browser's storage breaks this, which guards what is left on the phone.
    expect(Object.keys(stored.kxUser)).toEqual(['phone', 'objectId', 'nickName']);
    expect(typeof stored.sessionToken).toBe('string');
  });

  it('refuses a disabled account before any code is sent', async () => {
    const number = newPhone();
    // The account has to be disabled before the number is entered, since the refusal is expected
    // on the very first tap.
    await scenarios.disabledUser(app, number);
    await phone.page.goto(app.url);
    await phone.page.getByPlaceholder('请输入手机号').fill(number);
    await phone.page.getByText('获取验证码').click();
    const notice = phone.page.getByText('您最近有多次违规已被禁止登录');
    await notice.waitFor();
    // A pill centred near the bottom of the screen.
    const pill = (await notice.locator('xpath=ancestor-or-self::*[contains(@class, "adm-toast-main")]').boundingBox())!;
    // Measured on a screen 375 wide: the pill's centre must lie within 2 px of 187.5.
    expect(Math.abs(pill.x + pill.width / 2 - 375 / 2)).toBeLessThan(2);
    // The gap below the pill is 50 px give or take 2, so on a screen 812 high its lower edge lies
    // between 760 and 764.
    expect(Math.abs(812 - (pill.y + pill.height) - 50)).toBeLessThan(2);
    // Read only after the notice has appeared, when the app has already decided about the tap.
    // Before that an empty list would prove nothing.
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
    // The code is not known beforehand and could itself be 0000, so the wrong one is picked to
    // differ from it: 0000 gives 1111, anything else gives 0000.
    const wrong = right === '0000' ? '1111' : '0000';
    await page.getByLabel('验证码第1位').focus();
    // Keys go to whatever element holds the focus, so the digits fill four boxes only if the
    // screen moves the focus on after each; the 40 ms between keys leave it time to.
    await page.keyboard.type(wrong, { delay: 40 });
    await page.getByText('验证码错误').waitFor();
    expect(await routeStack(page)).toEqual(['/login', '/verification']);
  });

  it('answers a second 获取验证码 within the minute with the code screen and the seconds left', async () => {
    const number = newPhone();
    const { page } = phone;
    await page.goto(app.url);
    await page.getByPlaceholder('请输入手机号').fill(number);
    // Taken before the tap, so the code cannot have been sent earlier than this. The time counted
    // from here is never shorter than the real one, which keeps the lower bound below from being
    // too strict.
    const sentAfter = Date.now();
    await page.getByText('获取验证码').click();
    const code = page.locator('[data-route="/verification"]');
    await code.getByText('请输入验证码').waitFor();
    // Lets the countdown fall far enough to be told from a fresh one: after 2.5 s at most 57.5 s
    // are left, while a countdown started again would show about 60.
    await page.waitForTimeout(2500);
    await code.getByText('取消').click();
    await expect.poll(() => routeStack(page)).toEqual(['/login']);
    await page.getByText('获取验证码').click();
    await told(page, '验证码已发送，请稍后再试');
    await code.getByText('请输入验证码').waitFor();
    // Without a match the optional chain gives undefined and `Number` gives NaN, which fails both
    // comparisons below, so a missing countdown cannot pass.
    const seconds = Number(/(\d+)秒后重发/.exec((await code.getByText(/秒后重发/).textContent()) ?? '')?.[1]);
    // the minute less the time gone since the code was sent, which is 2.5 s at least
    expect(seconds).toBeGreaterThanOrEqual(Math.floor(60 - (Date.now() - sentAfter) / 1000));
    // Together with the line above this brackets the value: with 3.4 s gone by the test's clock,
    // 56, 57 and 58 pass, and a restarted 59 or 60 does not.
    expect(seconds).toBeLessThan(59);
    // `count` does not wait, so this looks at the page as it is once the countdown has been read.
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
    // Cut off only after the page has loaded and the number is in, so that the code request is the
    // first thing to fail.
    await context.setOffline(true);
    await page.getByText('获取验证码').click();
    await told(page, '网络错误，请稍后重试');
    expect(await routeStack(page)).toEqual(['/login']);
    // The code screen can be reached only with a code sent, so the connection comes back for that
    // one step and goes again before the code is typed.
    await context.setOffline(false);
    await page.getByText('获取验证码').click();
    await page.getByText('请输入验证码').waitFor();
    await context.setOffline(true);
    await page.getByLabel('验证码第1位').focus();
    // `app.smsCode` is called in the test's own process, which `setOffline` does not touch; only
    // the browser is cut off.
    await page.keyboard.type(app.smsCode(number), { delay: 40 });
    // `first` is needed because waiting on a locator that matches several elements throws, and the
    // message may stand on the page more than once.
    await page.getByText('网络错误，请稍后重试').first().waitFor();
    // A code that could not be checked must not be reported as a wrong one.
    expect(await page.getByText('验证码错误').count()).toBe(0);
    expect(await routeStack(page)).toEqual(['/login', '/verification']);
  });

  it('offline, "跳过" shows the network error in place of a screen whose code did not come, and its retry draws it once back online', async () => {
    const number = newPhone();
    const { page, context } = phone;
    // the add-baby screen's code never came while the phone was online
    // (nor when asked again under another address)
    const addBabyCode = /\/static\/add_baby_view-[^/?]*\.js(\?|$)/;
    // Blocked before the sign-in, so that a fetch ahead of time fails too. The pattern takes the
    // script with or without a query, as in `add_baby_view-x.js` and `add_baby_view-x.js?t=1`, but
    // not `add_baby_view-x.js.map`.
    await page.route(addBabyCode, (route) => route.abort());
    await signIn(page, app, number);
    const profile = page.locator('[data-route="/personage"]');
    await profile.getByText('请填写个人信息').waitFor();
    // Offline first, then the route is lifted. The other way round there would be a moment in
    // which the script could arrive, and the error would never show.
    await context.setOffline(true);
    await page.unroute(addBabyCode);
    await profile.getByText('跳过').click();
    const screen = page.locator('[data-route="/add-baby"]');
    await screen.getByRole('alert').getByText('网络错误，请稍后重试').waitFor();
    // This retry is made while still offline and has to end in the same error, with the button
    // still there for the next one.
    await screen.getByRole('button', { name: '重试' }).click();
    await screen.getByRole('alert').getByText('网络错误，请稍后重试').waitFor();
    await context.setOffline(false);
    await screen.getByRole('button', { name: '重试' }).click();
    await screen.getByText('请填写宝宝信息').waitFor();
    expect(await screen.getByRole('alert').count()).toBe(0);
    // Skipping replaces the profile rather than stacking on it, and neither the failure nor the
    // retries leave an extra entry.
    expect(await routeStack(page)).toEqual(['/add-baby']);
  });
});

describe('the agreement', () => {
  it('opens a link of its text outside the app, which stays where it was', async () => {
    const { page, context } = phone;
    // The agreement's text is supplied here, so the test has a link with a known address whatever
    // the backend holds.
    await page.route('**/settings/agreement', (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: `<p>详见<a href="https://terms.example/full">条款</a></p>` }),
    );
    // Set on the context, because the link opens a page of its own and a route set on `page` would
    // not cover that one.
    await context.route('https://terms.example/**', (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<!doctype html><title>条款</title><p>条款全文</p>' }));
    await page.goto(app.url);
    await page.getByText('《协议》').click();
    const screen = page.locator('[data-route="/agreement"]');
    const address = page.url();
    // Listening starts before the tap; begun afterwards, it could miss a page that opened at once.
    const opened = context.waitForEvent('page');
    await screen.getByText('条款').click();
    const outside = await opened;
    await outside.waitForLoadState();
    expect(outside.url()).toBe('https://terms.example/full');
    // With no opener, the outside page has no handle through which it could steer the app's page.
    expect(await outside.evaluate(() => window.opener)).toBeNull();
    expect(page.url()).toBe(address);
    expect(await routeStack(page)).toEqual(['/login', '/agreement']);
  });
});

/**
 * Matches the whole label, 验证码第1位 to 验证码第4位, and only on the code screen. A locator is looked up
 * anew at each use, so it stays good when the screen is drawn again.
 */
const boxes = (page: Page) => page.locator('[data-route="/verification"]').getByLabel(/^验证码第\d位$/);
/**
 * Reads the boxes at once without waiting, so callers poll it where the app empties them in its
 * own time.
 */
const boxTexts = (page: Page) => boxes(page).evaluateAll((fields) => fields.map((field) => (field as HTMLInputElement).value));
/**
 * Null when the focus is on nothing labelled, for instance on the body after a box has lost it.
 */
const focusedBox = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
/**
 * The codes in the order they were sent. An attempt made offline is in the list as well, since the
 * phone records the request and not its answer.
 */
const codesSent = () =>
  phone.requests.filter((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/verification').map((r) => r.postDataJSON().code);

/** The sign-in screen with a number, up to the code screen. */
async function codeScreen(page: Page, number: string): Promise<void> {
  await page.goto(app.url);
  await page.getByPlaceholder('请输入手机号').fill(number);
  await page.getByText('获取验证码').click();
  // Several callers type or paste straight after this without focusing anything, so they also
  // depend on the screen putting the focus in the first box by itself.
  await page.getByText('请输入验证码').waitFor();
}

/** Pastes a text where the focus is, through the clipboard. */
async function paste(text: string): Promise<void> {
  // Without the grant for the app's origin the browser may refuse the page's write to the
  // clipboard.
  await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
  await phone.page.evaluate((value) => navigator.clipboard.writeText(value), text);
  // A real key press makes the browser fire its own paste event, so the app's handling of pasted
  // text runs as it would for a user.
  await phone.page.keyboard.press('Control+V');
}

describe('the code boxes', () => {
  it('empty after a wrong code and after a failed sign-in, with the focus in the first box, so the right code signs in', async () => {
    const number = newPhone();
    const { page, context } = phone;
    await codeScreen(page, number);
    const right = app.smsCode(number);
    const wrong = right === '0000' ? '1111' : '0000';
    await page.keyboard.type(wrong, { delay: 40 });
    await page.getByRole('dialog').getByText('验证码错误').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    // Polled because the boxes may be emptied a moment after the dialog closes.
    await expect.poll(() => boxTexts(page)).toEqual(['', '', '', '']);
    expect(await focusedBox(page)).toBe('验证码第1位');

    // The right code fails for want of a connection this time, so it never reaches the backend and
    // is still good for the last attempt.
    await context.setOffline(true);
    await page.keyboard.type(right, { delay: 40 });
    await page.getByText('网络错误，请稍后重试').first().waitFor();
    await expect.poll(() => boxTexts(page)).toEqual(['', '', '', '']);
    expect(await focusedBox(page)).toBe('验证码第1位');
    await context.setOffline(false);

    // Nothing is focused or cleared by the test here: leftover digits or a lost focus would spoil
    // this entry.
    await page.keyboard.type(right, { delay: 40 });
    await page.locator('[data-route="/personage"]').getByText('请填写个人信息').waitFor();
    // Three full entries give three requests, the offline one included.
    expect(codesSent()).toEqual([wrong, right, right]);
  });

  it('moves back and deletes on Backspace, in the last box too', async () => {
    const number = newPhone();
    const { page } = phone;
    await codeScreen(page, number);
    const right = app.smsCode(number);
    // One digit short of a full code, so nothing may be sent yet; the last line of the test
    // confirms that by finding only the right code.
    await page.keyboard.type('987', { delay: 40 });
    expect(await boxTexts(page)).toEqual(['9', '8', '7', '']);
    expect(await focusedBox(page)).toBe('验证码第4位');
    // The focus stands in the empty fourth box, and one press both steps back to the third and
    // removes its 7.
    await page.keyboard.press('Backspace');
    expect(await boxTexts(page)).toEqual(['9', '8', '', '']);
    expect(await focusedBox(page)).toBe('验证码第3位');
    // The same step twice more: the first press takes the 8 and lands in the second box, the next
    // takes the 9 and lands in the first.
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    expect(await boxTexts(page)).toEqual(['', '', '', '']);
    expect(await focusedBox(page)).toBe('验证码第1位');
    await page.keyboard.type(right, { delay: 40 });
    await page.locator('[data-route="/personage"]').getByText('请填写个人信息').waitFor();
    expect(codesSent()).toEqual([right]);
  });

  // The first item of each pair only completes the test's title. Pasting goes to the focused box,
  // while `fill` sets the whole code as the value of the first box in one go, with no key events.
  it.each<[string, (page: Page, code: string) => Promise<void>]>([
    ['pasted', (_, code) => paste(code)],
    ['filled in by the phone', (page, code) => boxes(page).first().fill(code)],
  ])('fills all four from a code %s in the first box, and signs in', async (_, enter) => {
    const number = newPhone();
    const { page } = phone;
    await codeScreen(page, number);
    // The standard token by which a phone's keyboard knows to offer the code from a text message.
    expect(await boxes(page).first().getAttribute('autocomplete')).toBe('one-time-code');
    await enter(page, app.smsCode(number));
    await page.locator('[data-route="/personage"]').getByText('请填写个人信息').waitFor();
    // One request, although four boxes are filled at once: the sign-in must not start once per
    // box.
    expect(codesSent()).toEqual([app.smsCode(number)]);
  });

  it('takes digits committed by an input method, full-width ones too', async () => {
    const number = newPhone();
    const { page } = phone;
    await codeScreen(page, number);
    const code = app.smsCode(number);
    for (const [i, digit] of [...code].entries()) {
      // Adding 0xfee0 turns an ASCII digit into its full-width form: "3" is U+0033 and becomes
      // U+FF13.
      await imeType(page, boxes(page).nth(i), digit, String.fromCharCode(digit.charCodeAt(0) + 0xfee0));
    }
    await page.locator('[data-route="/personage"]').getByText('请填写个人信息').waitFor();
    // What is sent is in plain digits, so full-width ones have to be converted before the request.
    expect(codesSent()).toEqual([code]);
  });
});

describe('the phone field', () => {
  // Each function writes the test's fresh number in the form its title shows: 13900000005 is cut
  // into 139, 0000 and 0005, then joined with the separators.
  it.each([
    ['+86 139-0000-0005', (n: string) => `+86 ${n.slice(0, 3)}-${n.slice(3, 7)}-${n.slice(7)}`],
    ['139 0000 0005', (n: string) => `${n.slice(0, 3)} ${n.slice(3, 7)} ${n.slice(7)}`],
    ['0086 13900000005', (n: string) => `0086 ${n}`],
  ])('keeps the eleven digits of a number pasted in the form "%s"', async (_, written) => {
    const number = newPhone();
    const { page } = phone;
    await page.goto(app.url);
    await page.getByPlaceholder('请输入手机号').focus();
    // The pasted text is longer than eleven characters, so a field that merely cut it to length
    // would keep the prefix and lose the last digits.
    await paste(written(number));
    expect(await page.getByPlaceholder('请输入手机号').inputValue()).toBe(number);
    await page.getByText('获取验证码').click();
    await page.getByText(`短信已发送至 ${number}`).waitFor();
  });
});

describe('the loading overlay', () => {
  it('shows while the code is sent and while the code is checked', async () => {
    const number = newPhone();
    const { page } = phone;
    const overlay = page.locator('[data-overlay-id="loading"]');
    // Stops requests to a path until the returned function is called. The promise's executor runs
    // at once, so `release` is set before it is returned, and after the release later requests
    // pass without delay.
    const hold = async (path: string) => {
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(`**${path}`, async (route) => {
        await held;
        // Hands the request on to any other handler and then to the network, so the real backend
        // answers it.
        await route.fallback();
      });
      return release;
    };
    await page.goto(app.url);
    await page.getByPlaceholder('请输入手机号').fill(number);
    // The hold must be in place before the tap, or the request could be answered before the
    // overlay is looked for.
    const sending = await hold('/sms/sendCode');
    await page.getByText('获取验证码').click();
    await overlay.waitFor();
    sending();
    await page.getByText('请输入验证码').waitFor();
    // The overlay has to leave the document, not merely turn invisible; otherwise the next wait
    // for it could be met by the old one.
    await expect.poll(() => overlay.count()).toBe(0);

    const checking = await hold('/verification');
    await page.keyboard.type(app.smsCode(number), { delay: 40 });
    await overlay.waitFor();
    // While the check is held back the code screen must stay, because the app does not know the
    // result yet.
    expect(await routeStack(page)).toEqual(['/login', '/verification']);
    checking();
    await page.locator('[data-route="/personage"]').getByText('请填写个人信息').waitFor();
    await expect.poll(() => overlay.count()).toBe(0);
  });
});
