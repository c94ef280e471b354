/*
 * Walks through the personal pages, follow lists, medals, profile editor and baby events as a
 * signed-in user. Each test seeds its own users through scenarios, signs in and reaches its page
 * mostly from the drawer on the home page. Results are checked on the screen and, where data
 * changes, in the stored rows; some tests also read the recorded requests to prove what was or was
 * not sent. Screen changes are polled or waited for, and one-shot reads such as count() come after
 * such a wait.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appAndPhone, listLength, newPhone, readRows, route, routeStack, signIn, storedValues, told, type App, type Phone } from './harness';
import { compose, imeType } from './ime';
import { scenarios } from './scenarios';

let app: App;
let phone: Phone;
appAndPhone((started, opened) => {
  app = started;
  phone = opened;
});

/**
 * Keeps the first three and last four digits: 12345678901 becomes 123****8901.
 */
const masked = (number: string) => `${number.slice(0, 3)}****${number.slice(-4)}`;
/**
 * The first argument is the follower, the second the one followed. Swapping them asks about the
 * opposite relation.
 */
const follows = (fans: string, attention: string) => scenarios.find(app, 'fans', { fans, attention });

/**
 * The exact match keeps a row from being confused with a longer text that contains its label.
 */
async function drawerRow(page: Page, text: string): Promise<void> {
  await route(page, '/home').getByLabel('菜单').click();
  await page.getByRole('dialog').getByText(text, { exact: true }).click();
}

/**
 * Picks the dialog by its text, so a different one still open is not answered by mistake. It also
 * closes plain notices such as "已关注".
 */
async function confirm(page: Page, text: string, button: '确定' | '取消' = '确定'): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: text });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: button }).click();
}

/** A new user "妈妈" signed in, on the editor of its own profile with the name loaded; yields its objectId. */
async function openOwnEditor(page: Page): Promise<string> {
  const myPhone = newPhone();
  const me = await scenarios.profiledUser(app, myPhone, { nickName: '妈妈' });
  await signIn(page, app, myPhone);
  await route(page, '/home').getByLabel('菜单').click();
  await page.getByRole('dialog').getByText('妈妈').click();
  await route(page, '/personal-center').getByRole('button', { name: '编辑信息' }).click();
  // The stored name appears as the placeholder, not as the value. Waiting for it keeps a test from
  // typing before the profile has loaded.
  await expect.poll(() => route(page, '/edit-message').getByLabel('昵称').getAttribute('placeholder')).toBe('妈妈');
  return me;
}

describe('personal pages and follows', () => {
  it('one’s own page shows every post; another’s its visible ones, the masked ID, and a follow button that acts once per tap', async () => {
    const { page } = phone;
    const myPhone = newPhone();
    const me = await scenarios.profiledUser(app, myPhone, { nickName: '妈妈' });
    await scenarios.post(app, me, { invitation: '我的公开心得' });
    // A hidden post: it counts towards the owner's total of 2, while the neighbour's hidden one
    // below is left out of her total of 1.
    await scenarios.post(app, me, { type: '1', invitation: '我的私密大事记', visible: false });
    const herPhone = newPhone();
    const her = await scenarios.profiledUser(app, herPhone, { nickName: '邻居' });
    await scenarios.post(app, her, { invitation: '邻居的公开心得' });
    await scenarios.post(app, her, { invitation: '邻居的隐藏心得', visible: false });
    // She follows the signed-in user, which puts her in the fans list through which her page is
    // opened later.
    await scenarios.follow(app, her, me);

    await signIn(page, app, myPhone);
    await route(page, '/home').getByLabel('菜单').click();
    await page.getByRole('dialog').getByText('妈妈').click();
    const mine = route(page, '/personal-center');
    await mine.getByText('您共发布过2条心得').waitFor();
    await mine.getByText('编辑信息').waitFor();
    await expect.poll(() => mine.locator('[data-post]').count()).toBe(2);
    expect([await mine.getByText('个人主页').count(), await mine.getByText('编辑信息').count(), await mine.locator('[data-post]').count()]).toEqual([1, 1, 2]);
    await mine.getByText('我的私密大事记').waitFor();
    expect(await mine.getByText(`ID ${myPhone}`).count()).toBe(1);
    await page.goBack();
    // The drawer is opened from the home page, so the personal page has to be gone first.
    await expect.poll(() => routeStack(page)).toEqual(['/home']);

    await drawerRow(page, '我的粉丝');
    const fans = route(page, '/my-fans');
    await fans.locator(`[data-user="${her}"]`).getByText('邻居').click();
    const hers = route(page, '/personal-center');
    await hers.getByText('TA共发布过1条心得').waitFor();
    await hers.getByText(`ID ${masked(herPhone)}`).waitFor();
    await hers.getByText('邻居的公开心得').waitFor();
    expect([await hers.getByText(`ID ${masked(herPhone)}`).count(), await hers.getByText('邻居的隐藏心得').count(), await hers.getByText('删除').count()]).toEqual([1, 0, 0]);
    await hers.getByText('邻居的公开心得').waitFor();

    // The pattern covers both labels, so the same locator still finds the button after a tap has
    // flipped its text.
    const button = hers.getByRole('button', { name: /加关注|取消关注/ });
    await button.click();
    await hers.getByRole('button', { name: '取消关注' }).waitFor();
    await expect.poll(async () => (await follows(me, her)).length).toBe(1);
    await button.click();
    await hers.getByRole('button', { name: '加关注' }).waitFor();
    // Read once, without polling: the label may turn back only when the row is already deleted.
    expect(await follows(me, her)).toEqual([]);
    // Starts from "not followed". If both clicks acted, the result would be two rows or a follow
    // undone at once; one row shows that the second was ignored.
    await button.dblclick();
    await hers.getByRole('button', { name: '取消关注' }).waitFor();
    // Leaves time for a late second request to change the row before it is counted.
    await page.waitForTimeout(500);
    expect(await follows(me, her)).toHaveLength(1);
    expect(await hers.getByRole('button', { name: '取消关注' }).count()).toBe(1);

    await page.goBack();
    // The list underneath must pick up the follow made on her page, although its row was drawn
    // before.
    await fans.locator(`[data-user="${her}"]`).getByText('取消关注').waitFor();
  });

  it('lists follows by pages of 20 without disabled users, follows and unfollows from rows, and drops one unfollowed on its page', async () => {
    const { page } = phone;
    const myPhone = newPhone();
    const me = await scenarios.profiledUser(app, myPhone, { nickName: '爸爸' });
    const followed: string[] = [];
    for (let i = 0; i < 25; i++) {
      // Two digits give every name the same length; the user at index 1 is "关注01", which is tapped
      // further down.
      const id = await scenarios.profiledUser(app, newPhone(), { nickName: `关注${String(i).padStart(2, '0')}` });
      await scenarios.follow(app, me, id);
      followed.push(id);
    }
    const gone = await scenarios.profiledUser(app, newPhone(), { nickName: '已停用', del: true });
    // The 26th follow leads to a disabled user, so a complete list shows 25 rows.
    await scenarios.follow(app, me, gone);

    await signIn(page, app, myPhone);
    await drawerRow(page, '我的关注');
    const list = route(page, '/my-fans');
    await list.getByText('我的关注').waitFor();
    await expect.poll(() => listLength(list)).toBe(20);
    // Reaching the bottom of the scrolling box is what asks for the next page.
    await list.locator('main').evaluate((box) => box.scrollTo(0, box.scrollHeight));
    await expect.poll(() => listLength(list)).toBe(25);
    expect(await list.getByText('已停用').count()).toBe(0);
    // Other requests also touch this class; those with a skip parameter are the list's pages.
    // Offsets 0 and 20 mean that each page was asked for once.
    const paging = phone.requests.filter((r) => r.url().includes('/classes/fans') && r.url().includes('skip'));
    expect(paging.map((r) => new URL(r.url()).searchParams.get('skip'))).toEqual(['0', '20']);

    await list.locator('main').evaluate((box) => box.scrollTo(0, 0));
    const first = list.locator(`[data-user="${followed[0]}"]`);
    await first.getByText('取消关注').click();
    await confirm(page, '已取消关注');
    // Unfollowing from the list keeps the row and only changes its button, so the follow can be
    // restored in place.
    await first.getByText('+ 关注').waitFor();
    expect(await follows(me, followed[0])).toEqual([]);
    await first.getByText('+ 关注').click();
    await confirm(page, '已关注');
    await expect.poll(async () => (await follows(me, followed[0])).length).toBe(1);

    await list.locator(`[data-user="${followed[1]}"]`).getByText('关注01').click();
    const theirs = route(page, '/personal-center');
    await theirs.getByRole('button', { name: '取消关注' }).click();
    await theirs.getByRole('button', { name: '加关注' }).waitFor();
    await page.goBack();
    // Returning reloads the first page. 24 follows of active users remain, so 20 rows show a
    // reload and not just one row removed from the old 25.
    await expect.poll(() => listLength(list)).toBe(20);
    expect(await readRows(list.locator('main'), 'data-user')).not.toContain(followed[1]);
  });
});

describe('the personal card', () => {
  it('keeps the name and the avatar when the level does not come', async () => {
    const { page } = phone;
    const myPhone = newPhone();
    const avatar = `${app.url}/files/milestone.png`;
    await scenarios.profiledUser(app, myPhone, { nickName: '等级失败', avatar });
    await signIn(page, app, myPhone);
    await route(page, '/home').getByLabel('菜单').click();
    // Installed only once the drawer is open, so sign-in and the home page load undisturbed and
    // the failure hits the personal page.
    await page.route('**/classes/grade?*', (request) => request.fulfill({ status: 503, body: '' }));
    await page.getByRole('dialog').getByText('等级失败').click();
    const card = route(page, '/personal-center');
    await card.getByText('等级失败').waitFor();
    await card.getByText(`ID ${myPhone}`).waitFor();
    // The name, ID and picture must not depend on the level's answer. The source may hold more
    // than the path, hence the partial match.
    await expect.poll(() => card.locator('img').first().getAttribute('src')).toContain('/files/milestone.png');
  });
});

describe('fans and follows, back from a person\'s page', () => {
  // Both entries open the same route; only the direction of the follow differs, so link swaps the
  // two users for the fans list.
  it.each([
    ['我的关注', (me: string, other: string) => scenarios.follow(app, me, other)],
    ['我的粉丝', (me: string, other: string) => scenarios.follow(app, other, me)],
  ])('"%s" shows every row once and in order, also when the emptied list is scrolled before its first page is back', async (entry, link) => {
    const { page, requests } = phone;
    const myPhone = newPhone();
    const me = await scenarios.profiledUser(app, myPhone, { nickName: '翻页' });
    // Created one after another, so the follows are made in a fixed order.
    for (let i = 0; i < 25; i++) await link(me, await scenarios.profiledUser(app, newPhone(), { nickName: `行${i}` }));
    await signIn(page, app, myPhone);
    await drawerRow(page, entry);
    const list = route(page, '/my-fans');
    const rows = () => readRows(list.locator('main'), 'data-user');
    const toEnd = () => list.locator('main').evaluate((box) => box.scrollTo(0, box.scrollHeight));
    await expect.poll(async () => (await rows()).length).toBe(20);
    await toEnd();
    await expect.poll(async () => (await rows()).length).toBe(25);
    const all = await rows();
    // A row repeated where the two pages meet would make the set smaller than 25.
    expect(new Set(all).size).toBe(25);

    // the emptied list is scrolled (a finger, the clamp of its position) before the reload's first page is back
    await page.route('**/classes/fans?*', async (held) => {
      // Only the first page is held back; later offsets go on to the network as usual.
      if (new URL(held.request().url()).searchParams.get('skip') !== '0') return held.fallback();
      // The order matters: the answer is fetched but not yet delivered, the scroll event fires
      // while the page still waits for it, and only then do the rows arrive.
      const response = await held.fetch();
      await list.locator('main').dispatchEvent('scroll');
      await held.fulfill({ response });
    });
    // Marks where the reload's requests begin, so the paging done above is not counted again.
    const before = requests.length;
    await list.locator('main').evaluate((box) => box.scrollTo(0, 0));
    await list.locator(`[data-user="${all[0]}"]`).getByText('行', { exact: false }).click();
    await route(page, '/personal-center').getByText('TA共发布过0条心得').waitFor();
    await page.goBack();
    // If the early scroll had loaded the second page, its rows would be mixed in or follow these
    // 20.
    await expect.poll(rows).toEqual(all.slice(0, 20));
    await page.unroute('**/classes/fans?*');
    await toEnd();
    // Compared with the order read before leaving, which catches missing, doubled and moved rows
    // alike.
    await expect.poll(rows).toEqual(all);
    const skips = requests.slice(before).filter((r) => r.url().includes('/classes/fans') && r.url().includes('skip'));
    // One request per offset: the scroll during the reload neither skipped a page nor asked for
    // one twice.
    expect(skips.map((r) => new URL(r.url()).searchParams.get('skip'))).toEqual(['0', '20']);
  });
});

describe('medals', () => {
  it('shows every seeded medal, the earned ones with their picture and the date, the others not earned and without a time', async () => {
    const { page } = phone;
    const medals = await scenarios.find<{ objectId: string; name: string; image: string }>(app, 'medal', {});
    // The second medal is earned and the first is not, so one pair covers both looks.
    const earned = medals[1];
    const myPhone = newPhone();
    // 16:20:30 UTC on 30 April is 00:20:30 on 1 May at UTC+8. The dialog must therefore show
    // 2021-05-01; cutting the date out of the string would give the day before.
    await scenarios.profiledUser(app, myPhone, { nickName: '奶奶', medal: [{ medalId: earned.objectId, time: '2021-04-30T16:20:30.000Z' }] });
    await signIn(page, app, myPhone);
    await drawerRow(page, '我的奖章');
    const wall = route(page, '/medal');
    await expect.poll(() => wall.locator('[data-medal]').count()).toBe(medals.length);
    expect(await wall.locator('[data-earned="yes"]').count()).toBe(1);
    const asked = (file: string) => phone.requests.some((r) => new URL(r.url()).pathname === `/files/${file}`);
    await expect.poll(() => [asked('medal-2.png'), asked('medal-1-grey.png')]).toEqual([true, true]);
    // The reverse pair was never requested, so neither medal loaded the picture of the other
    // state.
    expect([asked('medal-2-grey.png'), asked('medal-1.png')]).toEqual([false, false]);

    await wall.locator(`[data-medal="${earned.objectId}"]`).click();
    await page.getByRole('dialog').getByText('获取时间： 2021-05-01').waitFor();
    // A click beside the dialog closes it; it has to be gone before the next medal can be tapped.
    await page.mouse.click(10, 400);
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await wall.locator(`[data-medal="${medals[0].objectId}"]`).click();
    await page.getByRole('dialog').getByText(medals[0].name).waitFor();
    // The medal's name was awaited first, so a count of zero refers to a dialog that is already
    // filled.
    expect(await page.getByRole('dialog').getByText(/获取时间/).count()).toBe(0);
  });
});

describe('profile editing', () => {
  it('keeps 8 characters of one’s own name and saves it when the field is left', async () => {
    const { page } = phone;
    const me = await openOwnEditor(page);
    const editor = route(page, '/edit-message');
    const name = editor.getByLabel('昵称');
    // Markup counts as ordinary characters: three for the opening tag, then 一二三, then two of the
    // closing tag make 8.
    await name.fill('<b>一二三</b>四五六');
    expect(await name.inputValue()).toBe('<b>一二三</');
    // Clicks an empty spot of the page area around the form. This takes the focus from the field,
    // and losing it triggers the save.
    await editor.getByText('头像').locator('xpath=ancestor::main').click({ position: { x: 20, y: 500 } });
    await told(page, '修改成功');
    expect((await scenarios.read<{ nickName: string }>(app, '_User', me)).nickName).toBe('<b>一二三</');
    // The birthday row belongs to a baby's profile; the same editor opened for a user has none.
    expect(await editor.getByText('出生日期').count()).toBe(0);
    await page.goBack();
    // The name appears literally, so the page shows it as text and does not interpret the tag.
    await route(page, '/personal-center').getByText('<b>一二三</').waitFor();
  });

  it('a name typed and left by the back chevron or by the browser’s back is saved, and the page below shows it', async () => {
    const { page } = phone;
    const me = await openOwnEditor(page);
    const editor = route(page, '/edit-message');
    const personal = route(page, '/personal-center');
    // The name must start the text and be followed by the level, so it matches the personal card
    // only. It goes into the pattern unescaped, which suits names without special characters.
    const shows = (name: string) => personal.getByText(new RegExp(`^${name}\\s+Lv`)).count();
    await editor.getByLabel('昵称').fill('一号');
    await editor.getByLabel('返回').click();
    await expect.poll(() => shows('一号')).toBe(1);
    // Leaving must not lose the edit: no click outside the field came before the chevron.
    expect((await scenarios.read<{ nickName: string }>(app, '_User', me)).nickName).toBe('一号');

    await personal.getByRole('button', { name: '编辑信息' }).click();
    // The editor opens again with the name just saved, which also shows that it is ready for the
    // second edit.
    await expect.poll(() => editor.getByLabel('昵称').getAttribute('placeholder')).toBe('一号');
    await editor.getByLabel('昵称').fill('二号');
    // The browser's own back passes no button of the page, so the save cannot hang on the chevron
    // alone.
    await page.goBack();
    await expect.poll(() => shows('二号')).toBe(1);
    expect((await scenarios.read<{ nickName: string }>(app, '_User', me)).nickName).toBe('二号');
  });

  it('edits a baby: 6 characters, a birthday that cannot change, and "删除宝宝" that takes it away everywhere', async () => {
    const { page } = phone;
    const myPhone = newPhone();
    const me = await scenarios.profiledUser(app, myPhone, { nickName: '妈妈' });
    const first = await scenarios.babyOf(app, me, { nickName: '大宝' });
    const second = await scenarios.babyOf(app, me, { nickName: '二宝', birthday: '2026-03-04 00:00:00.000' });
    await signIn(page, app, myPhone);
    await drawerRow(page, '我的宝宝');
    const myBaby = route(page, '/mybaby');
    // Selects the second baby first, as the editor opens for the baby currently chosen.
    await myBaby.getByText('二宝').click();
    await myBaby.getByText('编辑信息').click();
    const editor = route(page, '/edit-message');
    // The date is shown without its time part, and a tap on it brings a notice instead of a
    // picker.
    await editor.getByText('2026-03-04').click();
    await told(page, '宝宝出生日期不可修改');
    const name = editor.getByLabel('昵称');
    await expect.poll(() => name.getAttribute('placeholder')).toBe('二宝');
    await name.fill('一二三四五六七八');
    // A baby's name is limited to 6 characters, against 8 for a user's own: the last two of the
    // eight typed are dropped.
    expect(await name.inputValue()).toBe('一二三四五六');

    await editor.getByText('删除宝宝').click();
    await confirm(page, '是否删除宝宝，删除后不可恢复');
    await expect.poll(() => routeStack(page)).toEqual(['/home', '/mybaby']);
    // The baby's row stays and is only marked as deleted; the link disappears from the user's
    // list.
    expect((await scenarios.read<{ del: boolean }>(app, 'baby', second)).del).toBe(true);
    expect((await scenarios.read<{ baby: string[] }>(app, '_User', me)).baby).toEqual([first]);
    // The browser keeps its own copy of the user, which must lose the baby too, or pages reading
    // it would still list the baby.
    expect(((await storedValues(page)).kxUser as { baby: string[] }).baby).toEqual([first]);
    expect(phone.requests.some((r) => r.method() === 'POST' && r.url().endsWith('/delbaby'))).toBe(true);
    // Wait for the remaining baby before counting the deleted one, since an empty page would also
    // give zero.
    await myBaby.getByText('大宝').first().waitFor();
    expect(await myBaby.getByText('二宝').count()).toBe(0);
  });
});

describe('names typed through a Chinese input method', () => {
  it('stores one’s own name as committed, not the pinyin cut to 8 letters, and saves nothing while composing', async () => {
    const { page, requests } = phone;
    const me = await openOwnEditor(page);
    const editor = route(page, '/edit-message');
    const name = editor.getByLabel('昵称');

    // 14 letters stay whole while composing; the limit of 8 would leave "shenjimi" and break the
    // conversion.
    const composing = await compose(page, name, 'shenjimiaosuan');
    expect(await name.inputValue()).toBe('shenjimiaosuan');
    await composing.commit('神机妙算');
    expect(await name.inputValue()).toBe('神机妙算');
    await editor.getByText('头像').locator('xpath=ancestor::main').click({ position: { x: 20, y: 500 } });
    await told(page, '修改成功');
    expect((await scenarios.read<{ nickName: string }>(app, '_User', me)).nickName).toBe('神机妙算');
    // Narrowed to updates of this user's row. A save during composition would add an entry with
    // pinyin to the list.
    const saves = requests.filter((r) => r.method() === 'PUT' && new URL(r.url()).pathname === `/classes/_User/${me}`);
    expect(saves.map((r) => r.postDataJSON().nickName)).toEqual(['神机妙算']);
  });

  it('cuts a baby’s committed name to 6 characters', async () => {
    const { page } = phone;
    const myPhone = newPhone();
    const me = await scenarios.profiledUser(app, myPhone, { nickName: '妈妈' });
    const baby = await scenarios.babyOf(app, me, { nickName: '大宝' });
    await signIn(page, app, myPhone);
    await drawerRow(page, '我的宝宝');
    await route(page, '/mybaby').getByText('编辑信息').click();
    const editor = route(page, '/edit-message');
    const name = editor.getByLabel('昵称');
    await expect.poll(() => name.getAttribute('placeholder')).toBe('大宝');
    // Seven characters are committed and six kept, and the stored row must hold the same six as
    // the field.
    await imeType(page, name, 'xiaomilierbaobaoqi', '小米粒儿宝宝七');
    expect(await name.inputValue()).toBe('小米粒儿宝宝');
    await editor.getByText('头像').locator('xpath=ancestor::main').click({ position: { x: 20, y: 500 } });
    await told(page, '修改成功');
    expect((await scenarios.read<{ nickName: string }>(app, 'baby', baby)).nickName).toBe('小米粒儿宝宝');
  });
});

describe('the big events of one’s babies', () => {
  it('selects the oldest baby, lists its events newest first, and deletes the record tapped only after "确定"', async () => {
    const { page } = phone;
    const myPhone = newPhone();
    const me = await scenarios.profiledUser(app, myPhone, { nickName: '妈妈' });
    const older = await scenarios.babyOf(app, me, { nickName: '哥哥' });
    const younger = await scenarios.babyOf(app, me, { nickName: '妹妹' });
    // a minute apart, so that two made within one millisecond still have an order
    const event = (baby: string, text: string, minutesAgo: number, visible = true) =>
      scenarios.post(app, me, {
        type: '1',
        baby,
        invitation: text,
        visible,
        image: [`${app.url}/files/default-avatar.png`],
        age: '哥哥 3个月5天',
        site: '浙江省杭州市',
        createdAt: new Date(Date.now() - minutesAgo * 60_000).toISOString(),
      });
    const firstEvent = await event(older, '第一次翻身', 3);
    // Hidden from others, yet still listed here for its owner.
    const secondEvent = await event(older, '第一次叫妈妈', 2, false);
    // The newest event of all belongs to the other baby, so a list that ignored the selection
    // would show it on top.
    await event(younger, '妹妹出生', 1);
    await signIn(page, app, myPhone);
    await drawerRow(page, '宝宝大事记');
    const list = route(page, '/baby-incident');
    await expect.poll(() => list.locator('[data-post]').count()).toBe(2);
    // No baby has been tapped yet, so this is the page's own choice.
    expect(await list.locator('[aria-current="true"]').textContent()).toBe('哥哥');
    // Two minutes ago comes before three minutes ago, although the older event was created first.
    expect(await list.locator('[data-post]').evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.post))).toEqual([secondEvent, firstEvent]);

    const card = list.locator(`[data-post="${firstEvent}"]`);
    await card.getByText('删除').click();
    // Cancelling must leave the card in place; the same card is then deleted for real.
    await confirm(page, '是否要删除此内容？', '取消');
    expect(await card.count()).toBe(1);
    await card.getByText('删除').click();
    await confirm(page, '是否要删除此内容？');
    await expect.poll(() => card.count()).toBe(0);
    // The post's row is gone from the database, not merely marked.
    expect(await scenarios.find(app, 'invitation', { objectId: firstEvent })).toEqual([]);
    expect(await list.locator(`[data-post="${secondEvent}"]`).count()).toBe(1);

    // Switching babies replaces the list: the brother's remaining event must not stay beside the
    // sister's.
    await list.getByText('妹妹').click();
    await list.getByText('妹妹出生').waitFor();
    expect(await list.locator('[data-post]').count()).toBe(1);
  });
});
