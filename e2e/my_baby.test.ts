/*
 * Drives the baby pages in a real browser page and then checks the database, so a link between a
 * parent and a baby counts only when it is in the user's stored list. The tests share the app and
 * phone that the harness hands over, and stay apart by creating users with new phone numbers. The
 * later tests keep an input method's composition open, to tell uncommitted letters from committed
 * text.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appAndPhone, newPhone, routeStack, signIn, type App, type Phone } from './harness';
import { compose, imeType } from './ime';
import { scenarios } from './scenarios';

let app: App;
let phone: Phone;
// The callback fills both variables before a test runs; helpers such as babiesOf read app when
// called, not when defined.
appAndPhone((started, opened) => {
  app = started;
  phone = opened;
});

const myBaby = (page: Page) => page.locator('[data-route="/mybaby"]');
const addParent = (page: Page) => page.locator('[data-route="/add-patriarch"]');
/**
 * A user without a baby field yields an empty list, so the result can be compared directly.
 */
const babiesOf = async (userId: string) => (await scenarios.read<{ baby?: string[] }>(app, '_User', userId)).baby ?? [];

describe('my baby and its parents', () => {
  it('the administrator links a second parent by phone and unlinks it again', async () => {
    const { page } = phone;
    const adminPhone = newPhone();
    const adminId = await scenarios.profiledUser(app, adminPhone, { nickName: '妈妈' });
    const babyId = await scenarios.babyOf(app, adminId, { nickName: '小米' });
    const otherPhone = newPhone();
    const otherId = await scenarios.profiledUser(app, otherPhone, { nickName: '爸爸' });
    const ownBaby = await scenarios.babyOf(app, otherId, { nickName: '别家宝宝' });

    await signIn(page, app, adminPhone);
    await page.locator('[data-route="/home"]').getByLabel('菜单').click();
    await page.getByText('我的宝宝').click();
    const screen = myBaby(page);
    await screen.getByText('编辑信息').waitFor();
    await expect.poll(() => screen.locator('[data-parent]').count()).toBe(1);
    // The administrator's own row offers no delete. count() does not wait, so the poll above must
    // first have seen the row.
    await expect(screen.locator(`[data-parent="${adminId}"]`).getByText('删除').count()).resolves.toBe(0);

    await screen.getByText('添加家长').click();
    const search = addParent(page).getByPlaceholder('请输入要添加家长的手机号');
    await search.fill(otherPhone);
    await search.press('Enter');
    await addParent(page).locator(`[data-user="${otherId}"]`).getByText('添加').click();
    await expect.poll(() => routeStack(page)).toEqual(['/home', '/mybaby']);

    const row = screen.locator(`[data-parent="${otherId}"]`);
    await row.getByText('爸爸').waitFor();
    // The new link is appended: the baby the second parent already had stays first in the list.
    expect(await babiesOf(otherId)).toEqual([ownBaby, babyId]);

    await row.getByText('删除').click();
    await page.getByRole('dialog').getByText('确认删除此家长？').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => row.count()).toBe(0);
    expect(await babiesOf(otherId)).toEqual([ownBaby]);
    // Unlinking changes only the other parent's list; the administrator keeps the baby.
    expect(await babiesOf(adminId)).toEqual([babyId]);
  });
});

describe('typing through a Chinese input method', () => {
  it('composes the new baby’s name whole and cuts only the committed text to 6 characters', async () => {
    const { page } = phone;
    const myPhone = newPhone();
    const me = await scenarios.profiledUser(app, myPhone, { nickName: '妈妈' });
    await scenarios.babyOf(app, me, { nickName: '大宝' });
    await signIn(page, app, myPhone);
    await page.locator('[data-route="/home"]').getByLabel('菜单').click();
    await page.getByText('我的宝宝').click();
    await myBaby(page).getByText('添加宝宝').click();
    const name = page.locator('[data-route="/add-baby"]').getByPlaceholder('请输入宝宝昵称');

    // The composition stays open until commit. A limit applied now would cut these 10 letters to
    // "xiaoba" and spoil the word.
    const composing = await compose(page, name, 'xiaobaobei');
    expect(await name.inputValue()).toBe('xiaobaobei');
    await composing.commit('小宝贝');
    expect(await name.inputValue()).toBe('小宝贝');

    await name.fill('');
    // Seven characters are committed, so the last one, 七, is dropped.
    await imeType(page, name, 'xiaomilierbaobaoqi', '小米粒儿宝宝七');
    expect(await name.inputValue()).toBe('小米粒儿宝宝');
  });

  it('searches for a parent only with committed text: an Enter that belongs to the input method searches nothing', async () => {
    const { page, requests } = phone;
    const adminPhone = newPhone();
    const adminId = await scenarios.profiledUser(app, adminPhone, { nickName: '妈妈' });
    await scenarios.babyOf(app, adminId, { nickName: '小米' });
    const otherPhone = newPhone();
    const otherId = await scenarios.profiledUser(app, otherPhone, { nickName: '爸爸' });
    await signIn(page, app, adminPhone);
    await page.locator('[data-route="/home"]').getByLabel('菜单').click();
    await page.getByText('我的宝宝').click();
    await myBaby(page).getByText('添加家长').click();
    const search = addParent(page).getByPlaceholder('请输入要添加家长的手机号');
    // Counted anew on each call, because requests grows while the page works. searchParams decodes
    // the key, so an escaped bracket still matches.
    const searches = () =>
      requests
        .map((r) => new URL(r.url()))
        .filter((url) => url.pathname === '/classes/_User' && url.searchParams.has('where[phone]'))
        .map((url) => url.searchParams.get('where[phone]'));
    // Baseline, so that only searches made from here on are judged.
    const before = searches().length;

    const composing = await compose(page, search, 'baba');
    await search.press('Enter');
    // A missing request cannot be waited for; this pause gives a wrongly sent search time to show
    // up.
    await page.waitForTimeout(500);
    expect(searches().length).toBe(before);
    await composing.commit(otherPhone);
    await search.press('Enter');
    await addParent(page).locator(`[data-user="${otherId}"]`).getByText('添加').waitFor();
    // Exactly one search, carrying the committed number and none of "baba".
    expect(searches().slice(before)).toEqual([otherPhone]);
  });
});
