/*
 * Follows a parent through the app from sign-in to the home screen and out again, checking the
 * route stack, the page's local store and the backend's records against each other. A number
 * unknown to the backend lands on the profile screen and then on add-baby; one prepared through
 * `scenarios` goes straight home. The later blocks cover the ways a stay ends: signing out, a
 * disabled account, an ended session and the browser's back. One app serves the whole file, so
 * each test takes a new number and finds its records by that number or by the user's id.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { weekOfLife } from '../src/app/modules/home/models/week_of_life';
import { appAndPhone, hold, homePicturesDrawn, newPhone, pickPicture, routeStack, signIn, storedValues, swipe, told, type App, type Phone } from './harness';
import { picture, scenarios } from './scenarios';

let app: App;
let phone: Phone;
appAndPhone((started, opened) => {
  app = started;
  phone = opened;
});

const addBaby = (page: Page) => page.locator('[data-route="/add-baby"]');
const home = (page: Page) => page.locator('[data-route="/home"]');

/** Fills the add-baby form: avatar upload, nickname, girl, a birthday some days back on the wheel. */
async function fillBaby(page: Page, nickName: string): Promise<string> {
  // Needs the add-baby form to be open already, and stops short of submitting it, so that callers
  // can check the fields or break the network first.
  const form = addBaby(page);
  await pickPicture(page, () => form.getByLabel('上传头像').click(), await picture());
  // The picture appears once the upload is done. Submitting earlier would only bring the notice
  // that the avatar is still uploading.
  await expect.poll(() => form.getByLabel('上传头像').locator('img').count(), { timeout: 20_000 }).toBe(1);
  await form.getByPlaceholder('请输入宝宝昵称').fill(nickName);
  await form.getByText(' 女').click();
  await form.getByText('请选择宝宝出生日期').click();
  const day = page.locator('.adm-picker-view-column').nth(2);
  const box = (await day.boundingBox())!;
  // Dragging down turns the third column, the days, back to earlier entries. How far it turns is
  // not fixed, which is why the date is read from the form afterwards.
  await swipe(page, box.x + box.width / 2, box.y + box.height / 2, 0, 120);
  // Lets the wheel come to rest, so that the date confirmed is the one it stops at.
  await page.waitForTimeout(600);
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  const shown = (await form.getByRole('button', { name: /^\d{4}-\d{2}-\d{2}$/ }).textContent())!;
  // The picked day in the form the backend stores: a button reading 2024-05-06 gives "2024-05-06
  // 00:00:00.000".
  return `${shown} 00:00:00.000`;
}

async function courseNamesOfWeek(week: number, type: string): Promise<string[]> {
  // Type "1" also takes in each course whose type is neither "0" nor "2", while other types match
  // exactly. With courses of types "0", "1" and "3", asking for "1" gives the last two.
  const courses = await scenarios.find<{ courseName: string; courseType: string }>(app, 'course', { week });
  return courses.filter((c) => (type === '1' ? !['0', '2'].includes(c.courseType) : c.courseType === type)).map((c) => c.courseName);
}

describe('from sign-in to the home screen', () => {
  it('a new parent skips the profile, adds a baby and sees its week and courses', async () => {
    const { page } = phone;
    const number = newPhone();
    await signIn(page, app, number);
    await page.locator('[data-route="/personage"]').getByText('跳过').click();
    await addBaby(page).getByText('请填写宝宝信息').waitFor();
    // Nothing is left beneath the form, so back cannot return to sign-in or to the profile.
    expect(await routeStack(page)).toEqual(['/add-baby']);
    // Skipping still gives the user the default avatar. It is polled because the save may land
    // after the next screen has opened.
    await expect.poll(async () => (await scenarios.find<{ avatar?: string }>(app, '_User', { phone: number }))[0]?.avatar).toMatch(
      /\/files\/default-avatar\.png$/,
    );
    expect(await addBaby(page).getByText('跳过').count()).toBe(1);

    const birthday = await fillBaby(page, '小米粒儿宝宝七');
    // Seven characters were typed and the name holds six, so the final 七 is dropped.
    expect(await addBaby(page).getByPlaceholder('请输入宝宝昵称').inputValue()).toBe('小米粒儿宝宝');
    await addBaby(page).getByText('确认填写').click();
    await page.getByText('宝宝出生日期不可修改,请确定').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();

    // The expected week comes from the app's own function applied to the picked date, so the test
    // holds on whatever day it runs.
    const week = weekOfLife(birthday)!;
    await home(page).getByText('小米粒儿宝宝').waitFor();
    expect(await routeStack(page)).toEqual(['/home']);
    await home(page).getByText(`${week}周课程进行中`).waitFor();
    // the week's courses come after the baby card
    await expect.poll(() => home(page).getByText(/^(音乐|闪卡|活动)课程$/).allTextContents()).toEqual(['音乐课程', '闪卡课程', '活动课程']);
    for (const type of ['2', '0', '1']) {
      for (const name of await courseNamesOfWeek(week, type)) await home(page).getByText(name, { exact: true }).first().waitFor();
    }
    const [user] = await scenarios.find<{ objectId: string; baby: string[] }>(app, '_User', { phone: number });
    const baby = await scenarios.read<Record<string, unknown>>(app, 'baby', user.baby[0]);
    expect(baby).toMatchObject({ nickName: '小米粒儿宝宝', sex: '2', birthday, experience: 0, del: false, Administrator: user.objectId });
    expect(String(baby.avatar)).toMatch(/\/files\//);
  });

  it('draws pictures it has drawn before from its disk cache, without asking the network again', async () => {
    const { page } = phone;
    const number = newPhone();
    const userId = await scenarios.profiledUser(app, number);
    await scenarios.babyOf(app, userId);
    await signIn(page, app, number);
    const allDrawn = () => homePicturesDrawn(page);
    const resized = () => phone.requests.filter((r) => r.url().includes('x-oss-process')).map((r) => r.url());
    // Until no picture is still being fetched, then time for the cache to write the last of them
    // (it stores a picture once it has drawn; a write cut short by the reload would be lost).
    const settle = async () => {
      // Starting from -1 makes the body run at least once. With 8 requests, then 10 after the
      // first wait and still 10 after the second, the loop ends there: it stops after 2.5 seconds
      // without a new request.
      for (let seen = -1; resized().length !== seen; ) {
        seen = resized().length;
        await page.waitForTimeout(2500);
      }
    };
    await allDrawn();
    await settle();
    await page.waitForTimeout(2000);
    const before = new Set(resized());
    const requestedBefore = resized().length;
    // Without this, a page that asked for no resized pictures would pass the comparison below with
    // nothing compared.
    expect(before.size).toBeGreaterThan(0);
    await page.reload();
    await home(page).getByText('周课程进行中').waitFor();
    await allDrawn();
    await settle();
    // Only requests sent after the reload count, and of those only addresses already fetched
    // before it; a picture new to the page may still go to the network.
    const again = resized().slice(requestedBefore).filter((url) => before.has(url));
    expect(again).toEqual([]);
  });

  it('a new parent who fills the profile reaches the add-baby screen the same way', async () => {
    const { page } = phone;
    const number = newPhone();
    await signIn(page, app, number);
    const profile = page.locator('[data-route="/personage"]');
    await profile.getByText('请填写个人信息').waitFor();
    await profile.getByText(' 男').click();
    // No confirm button is pressed: once both the sex and the picture are given, the screen moves
    // on by itself.
    await pickPicture(page, () => profile.getByLabel('上传头像').click(), await picture('me.png'));
    await addBaby(page).getByText('请填写宝宝信息').waitFor();
    const [user] = await scenarios.find<{ sex: string; avatar: string }>(app, '_User', { phone: number });
    expect(user.sex).toBe('1');
    expect(user.avatar).toMatch(/\/files\//);
    // The copy kept in the page has to agree with the backend's record, including the uploaded
    // picture's address.
    expect((await storedValues(page)).kxUser).toMatchObject({ sex: '1', avatar: user.avatar });
  });

  it('the first-login profile stores the last of two quick sex taps', async () => {
    const { page } = phone;
    const number = newPhone();
    await signIn(page, app, number);
    const profile = page.locator('[data-route="/personage"]');
    await profile.getByText('请填写个人信息').waitFor();
    // the first save is answered once the second tap has landed
    let puts = 0;
    // The `&&` keeps other methods from advancing the counter, so just the first PUT is held.
    // `hold` delays the reply and not the request: the backend has the first save while the page
    // still waits to hear of it.
    const secondTapped = await hold(page, '**/classes/_User/*', (request) => request.method() === 'PUT' && ++puts === 1);
    await pickPicture(page, () => profile.getByLabel('上传头像').click(), await picture('me.png'));
    await expect.poll(() => profile.getByLabel('上传头像').locator('img').count(), { timeout: 20_000 }).toBe(1);
    await profile.getByText(' 男').click();
    await profile.getByText(' 女').click();
    secondTapped();
    await addBaby(page).getByText('请填写宝宝信息').waitFor();
    await expect.poll(async () => (await scenarios.find<{ sex: string }>(app, '_User', { phone: number }))[0].sex).toBe('2');
    // The poll above passes as soon as it sees "2". A late save of the first tap could still put
    // "1" back, so the value is read again after a second.
    await page.waitForTimeout(1000);
    expect((await scenarios.find<{ sex: string }>(app, '_User', { phone: number }))[0].sex).toBe('2');
    expect((await storedValues(page)).kxUser).toMatchObject({ sex: '2' });
  });

  it('a slow avatar upload shows its progress and 确认填写 waits for it; names count characters as seen', async () => {
    const { page } = phone;
    const number = newPhone();
    await scenarios.profiledUser(app, number);
    await signIn(page, app, number);
    await home(page).getByText('点击添加').click();
    const form = addBaby(page);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/files', async (route) => {
      // Waits before passing the request on, so the upload itself has not reached the backend and
      // the form stays in its uploading state until `release`.
      await held;
      return route.fallback();
    });
    await pickPicture(page, () => form.getByLabel('上传头像').click(), await picture());
    await form.getByRole('progressbar', { name: '头像上传中' }).waitFor();
    await form.getByPlaceholder('请输入宝宝昵称').fill('👨‍👩‍👧🇨🇳😀👍🏽宝宝宝');
    // The limit of six counts characters as seen: four emoji and three 宝 make seven, so one 宝
    // goes. Counted in UTF-16 units, the family emoji alone would take eight.
    expect(await form.getByPlaceholder('请输入宝宝昵称').inputValue()).toBe('👨‍👩‍👧🇨🇳😀👍🏽宝宝');
    await form.getByText('确认填写').click();
    // `told` reads the recorded notices, so one that has already faded still counts. The check
    // after it makes sure the missing avatar is not reported as an unfilled field.
    await told(page, '头像上传中，请稍候');
    expect(await page.getByText('请填写全部信息').count()).toBe(0);
    release();
    await expect.poll(() => form.getByLabel('上传头像').locator('img').count(), { timeout: 20_000 }).toBe(1);
    expect(await form.getByRole('progressbar').count()).toBe(0);
  });

  it('a parent with an avatar goes straight home; without babies, adds one from the course tab', async () => {
    const { page } = phone;
    const number = newPhone();
    await scenarios.profiledUser(app, number);
    await signIn(page, app, number);
    await home(page).getByText('暂未添加宝宝').waitFor();
    await home(page).getByText('点击添加').click();
    // Opened from the home screen the form offers 取消, where a new parent's first visit offers 跳过.
    await addBaby(page).getByText('取消').waitFor();
    await fillBaby(page, '二宝');
    await addBaby(page).getByText('确认填写').click();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await home(page).getByText('二宝').waitFor();
    expect(await routeStack(page)).toEqual(['/home']);
  });

  it('asks for every field, and keeps what was typed when the network fails', async () => {
    const { page } = phone;
    const number = newPhone();
    await scenarios.profiledUser(app, number, { baby: [] });
    await signIn(page, app, number);
    await home(page).getByText('点击添加').click();
    await addBaby(page).getByText('确认填写').click();
    await page.getByText('请填写全部信息').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();

    await fillBaby(page, '三宝');
    // Aborting just the POST makes the save fail as a lost connection would, while reads of babies
    // go on working.
    await page.route('**/classes/baby', (route) => (route.request().method() === 'POST' ? route.abort() : route.continue()));
    await addBaby(page).getByText('确认填写').click();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await told(page, '网络错误，请稍后重试');
    expect(await addBaby(page).getByPlaceholder('请输入宝宝昵称').inputValue()).toBe('三宝');
    // The form has to stay on top of the home screen after the failure, with its contents, so that
    // the parent can try again.
    expect(await routeStack(page)).toEqual(['/home', '/add-baby']);
  });
});

describe('a banner that names an article', () => {
  it('opens the article and comes back home', async () => {
    const { page } = phone;
    const number = newPhone();
    const userId = await scenarios.profiledUser(app, number);
    await scenarios.babyOf(app, userId);
    await signIn(page, app, number);
    await home(page).getByText('周课程进行中').waitFor();
    await home(page).locator('.adm-swiper-item').first().click();
    const article = page.locator('[data-route="/inform"]');
    await article.getByText('文章详情').waitFor();
    const articles = await scenarios.find<{ caption: string }>(app, 'news', { type: '0' });
    // The test does not fix which article the first banner names, so the title only has to be
    // among the stored articles of type "0".
    expect(articles.map((news) => news.caption)).toContain(await article.locator('h2').textContent());
    await article.getByLabel('返回').click();
    await expect.poll(() => routeStack(page)).toEqual(['/home']);
  });
});

describe('signing out', () => {
  it('from the drawer\'s 系统设置, after 是否退出登录？, back to sign-in with the session ended', async () => {
    const { page } = phone;
    const number = newPhone();
    await scenarios.profiledUser(app, number, { baby: [] });
    await signIn(page, app, number);
    await home(page).getByText('暂未添加宝宝').waitFor();
    // Taken before signing out, because the page's store no longer holds it afterwards.
    const token = (await storedValues(page)).sessionToken as string;
    // Asks the backend directly with the old token and gives the HTTP status: 200 while the
    // session lives, 401 once it has ended.
    const signedIn = async () =>
      (await fetch(`${app.url}/classes/invitation?limit=1`, { headers: { 'x-parse-session-token': token } })).status;
    expect(await signedIn()).toBe(200);
    await home(page).getByLabel('菜单').click();
    await page.getByRole('dialog').getByText('系统设置').click();
    const settings = page.locator('[data-route="/setting"]');
    await settings.getByText('未绑定').waitFor();
    await settings.getByText('退出登录').click();
    await page.getByText('是否退出登录？').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => routeStack(page)).toEqual(['/login']);
    const stored = await storedValues(page);
    expect(stored.kxUser).toBeUndefined();
    expect(stored.sessionToken).toBeUndefined();
    // Polled, since the sign-in screen can be up before the backend has ended the session.
    await expect.poll(signedIn).toBe(401);
  });
});

describe('a disabled account', () => {
  it('signed in when it is disabled: told so at the next reload, back to sign-in, every session ended', async () => {
    const { page } = phone;
    const number = newPhone();
    const userId = await scenarios.profiledUser(app, number, { baby: [] });
    await signIn(page, app, number);
    await home(page).getByText('暂未添加宝宝').waitFor();
    const token = (await storedValues(page)).sessionToken as string;
    // Changed on the backend behind the page's back; the open app learns of it when the reload
    // asks for the user again.
    await app.server.parse.call('PUT', `/classes/_User/${userId}`, { del: true });
    await page.reload();
    await told(page, '您最近有多次违规已被禁止登录');
    await expect.poll(() => routeStack(page)).toEqual(['/login']);
    expect((await storedValues(page)).sessionToken).toBeUndefined();
    const reply = await fetch(`${app.url}/classes/invitation?limit=1`, { headers: { 'x-parse-session-token': token } });
    expect(reply.status).toBe(401);
  });
});

describe('a session that ended', () => {
  it('at a reload or at the next call, says 登录已失效 and goes back to sign-in', async () => {
    const { page } = phone;
    const number = newPhone();
    const userId = await scenarios.profiledUser(app, number, { nickName: '甲' });
    await scenarios.babyOf(app, userId, { nickName: '甲宝' });
    await signIn(page, app, number);
    await home(page).getByText('甲宝').first().waitFor();
    // Ends the session on the backend alone. The page keeps its stored token, so it finds out only
    // from the reply to its next call.
    await app.server.parse.endSessions({ userId });
    await page.reload();
    await told(page, '登录已失效，请重新登录');
    await expect.poll(() => routeStack(page)).toEqual(['/login']);
    const stored = await storedValues(page);
    expect([stored.kxUser, stored.sessionToken]).toEqual([undefined, undefined]);
    // An ended session has its own notice and must not be reported as a network failure too.
    expect(await page.getByText('网络错误，请稍后重试').count()).toBe(0);

    // ended while the app is open: its next call finds out
    const other = newPhone();
    const otherId = await scenarios.profiledUser(app, other, { baby: [] });
    await signIn(page, app, other);
    await home(page).getByText('暂未添加宝宝').waitFor();
    await app.server.parse.endSessions({ userId: otherId });
    // Switching to this tab makes the app call the backend, and that call meets the ended session.
    await home(page).getByText('圈子').click();
    await told(page, '登录已失效，请重新登录');
    await expect.poll(() => routeStack(page)).toEqual(['/login']);
    expect((await storedValues(page)).kxUser).toBeUndefined();
  });
});

describe('leaving the home screen', () => {
  it('asks 你确定要退出吗？ on the browser back: 取消 stays, 确定 leaves the app', async () => {
    const { page } = phone;
    const number = newPhone();
    await scenarios.profiledUser(app, number, { baby: [] });
    // Puts an entry beneath the app in the browser's history, so that confirming the exit has
    // somewhere to go and the last check can recognise it.
    await page.goto('about:blank');
    await signIn(page, app, number);
    await home(page).getByText('暂未添加宝宝').waitFor();
    await page.goBack();
    await page.getByText('你确定要退出吗？').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
    expect(await routeStack(page)).toEqual(['/home']);
    await page.goBack();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.url()).toBe('about:blank');
  });
});

describe('the unread-message dot', () => {
  it('stays off while the user has read everything, and appears within seconds of a newer platform message', async () => {
    const { page } = phone;
    const number = newPhone();
    const now = new Date();
    // Local clock time without a zone. At UTC+8 the offset is -480, so subtracting it adds eight
    // hours, and 10:00 local prints as 10:00 rather than 02:00. The 23 characters kept end at the
    // milliseconds and drop the "Z".
    const readAt = new Date(now.getTime() - now.getTimezoneOffset() * 60_000).toISOString().slice(0, 23);
    const userId = await scenarios.profiledUser(app, number, { news: readAt });
    await scenarios.babyOf(app, userId);
    await signIn(page, app, number);
    const bell = home(page).getByLabel('消息');
    await bell.waitFor();
    // Gives the dot time to come on wrongly; read at once, "false" could just mean that nothing
    // had been checked yet.
    await page.waitForTimeout(3500);
    expect(await bell.getAttribute('data-unread')).toBe('false');

    await scenarios.platformMessage(app);
    await expect.poll(() => bell.getAttribute('data-unread'), { timeout: 10_000 }).toBe('true');

    await bell.click();
    const list = page.locator('[data-route="/information"]');
    await list.getByText('平台消息').waitFor();
    await list.getByText('新消息').click();
    const details = page.locator('[data-route="/inform"]');
    await details.getByText('消息详情').waitFor();
    await details.getByText('您好').waitFor();
    await details.getByLabel('返回').click();
    await list.getByLabel('返回').click();
    // Once the message has been opened, the dot has to go out without a reload.
    await expect.poll(() => bell.getAttribute('data-unread'), { timeout: 10_000 }).toBe('false');
    expect(typeof (await scenarios.read<{ news?: string }>(app, '_User', userId)).news).toBe('string');
  });
});
