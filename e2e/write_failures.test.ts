/*
 * Fails one kind of write in the browser with a 503 and checks that the app says so and what its
 * screen shows afterwards. Each case prepares records through `scenarios`, drives the screens up
 * to the failing action and hands back a function that reads the screen. The test at the end
 * installs the failing route, runs the case, waits for the message, polls that reader and last
 * compares the server's records, if the case gives a way to read them. `ids` carries the record
 * ids from a case's `act` to its `stored`, so `stored` has meaning only after `act` has run.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DELETE_FAILED, FOLLOW_FAILED, UNFOLLOW_FAILED } from '../src/app/public/texts';
import { STAND_IN_IDENTITIES } from '../server/gateway/routes/wechat_stand_in';
import { appAndPhone, route, newPhone, signIn, type App, type Phone } from './harness';
import { scenarios } from './scenarios';

/**
 * The case table reads `app` and `phone` only inside its functions, so it can be built before
 * either is set.
 */
let app: App;
let phone: Phone;
appAndPhone((started, opened) => {
  app = started;
  phone = opened;
});


/**
 * The page must be on "/home". The exact match matters for the row "我": as a substring it would
 * also match "我的粉丝" and "我的宝宝", and Playwright refuses to click when several elements match.
 */
async function drawerRow(page: Page, text: string): Promise<void> {
  await route(page, '/home').getByLabel('菜单').click();
  await page.getByRole('dialog').getByText(text, { exact: true }).click();
}

/**
 * Filtering by the question keeps the click off any other open dialog that has a "确定" button;
 * `hasText` needs just a part of the dialog's text.
 */
async function confirm(page: Page, text: string): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: text });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: '确定' }).click();
}

/** A signed-in parent, named "我", with a baby; yields the parent's objectId. */
async function parent(page: Page, fields: Record<string, unknown> = {}): Promise<{ me: string; baby: string }> {
  const number = newPhone();
  // `fields` is spread last, so a caller can add to the user (as `wxCode` below) or replace the
  // nickname.
  const me = await scenarios.profiledUser(app, number, { nickName: '我', ...fields });
  const baby = await scenarios.babyOf(app, me, { nickName: '小米' });
  await signIn(page, app, number);
  // Returns once the home screen's menu is there, which is where `drawerRow` starts.
  await route(page, '/home').getByLabel('菜单').waitFor();
  return { me, baby };
}

interface Case {
  /** The requests the backend fails, by method and address pattern. */
  fails: [method: string, address: string];
  /** Opens the screen, does the action that fails, and yields how to read the screen afterwards. */
  act(page: Page): Promise<() => Promise<unknown>>;
  /** What the failure says. */
  said: string;
  /** What the screen reads after the failure: what the server holds. */
  shows: unknown;
  /** What the server holds afterwards. */
  stored?: () => Promise<unknown>;
  /**
   * What `stored` must yield. A case without `stored` leaves this out too: both sides of the check
   * are then undefined and it passes.
   */
  held?: unknown;
}

/**
 * Filled by `act` and read later by `stored`; replaced before each case.
 */
let ids: { me: string; other: string } = { me: '', other: '' };

const cases: [string, Case][] = [
  [
    '"加关注" on a personal page',
    {
      fails: ['POST', '**/classes/fans'],
      async act(page) {
        ids.me = (await parent(page)).me;
        ids.other = await scenarios.profiledUser(app, newPhone(), { nickName: '邻居' });
        // The neighbour follows the parent and not the reverse, so they are listed among the fans
        // while their page still offers "加关注".
        await scenarios.follow(app, ids.other, ids.me);
        await drawerRow(page, '我的粉丝');
        await route(page, '/my-fans').locator(`[data-user="${ids.other}"]`).getByText('邻居').click();
        // Matches both labels, so that a button wrongly left at "取消关注" is still found and fails
        // the comparison by its text.
        const button = route(page, '/personal-center').getByRole('button', { name: /加关注|取消关注/ });
        await route(page, '/personal-center').getByRole('button', { name: '加关注' }).click();
        return () => button.textContent();
      },
      said: FOLLOW_FAILED,
      shows: '加关注',
      // Looks for the parent following the neighbour. The neighbour's own follow has the two ids
      // the other way round and is not matched.
      stored: () => scenarios.find(app, 'fans', { fans: ids.me, attention: ids.other }),
      held: [],
    },
  ],
  ...(
    [
      ['"+ 关注"', '我的粉丝', 'fans', ['POST', '**/classes/fans'], FOLLOW_FAILED, 0],
      ['"取消关注"', '我的关注', 'follows', ['DELETE', '**/classes/fans/*'], UNFOLLOW_FAILED, 1],
    ] as const
  ).map(([button, list, kind, fails, said, held]): [string, Case] => [
    `a row's ${button} on the ${kind} list`,
    {
      fails: [...fails],
      async act(page) {
        ids.me = (await parent(page)).me;
        ids.other = await scenarios.profiledUser(app, newPhone(), { nickName: '那个人' });
        // The direction decides the list: as a fan the other person can be followed, as someone
        // already followed they can be unfollowed.
        if (kind === 'fans') await scenarios.follow(app, ids.other, ids.me);
        else await scenarios.follow(app, ids.me, ids.other);
        await drawerRow(page, list);
        const row = route(page, '/my-fans').locator(`[data-user="${ids.other}"]`);
        // Cuts the quotes off the name used in the test's title: '"取消关注"' gives '取消关注'.
        await row.getByText(button.slice(1, -1)).click();
        // Found by position and not by label, as the label is what the failure could leave wrong.
        return () => row.getByRole('button').last().textContent();
      },
      said,
      shows: button.slice(1, -1),
      // Counts the parent's follow: a failed POST leaves 0, a failed DELETE leaves the 1 made
      // above.
      stored: async () => (await scenarios.find(app, 'fans', { fans: ids.me, attention: ids.other })).length,
      held,
    },
  ]),
  [
    'a feedback',
    {
      fails: ['POST', '**/classes/feedback'],
      async act(page) {
        await parent(page);
        await drawerRow(page, '反馈中心');
        const form = route(page, '/feedback');
        await form.getByLabel('具体建议').fill('闪退');
        await form.getByText('提交反馈').click();
        // The typed text must outlast the failure, so that it can be sent again without retyping.
        return () => form.getByLabel('具体建议').inputValue();
      },
      said: '反馈提交失败，请稍后重试',
      shows: '闪退',
    },
  ],
  [
    'unbinding the messaging app on "系统设置"',
    {
      fails: ['PUT', '**/classes/_User/*'],
      async act(page) {
        // With a `wxCode` stored the row starts as "已绑定", the state that can be undone.
        await parent(page, { wxCode: 'o-bound-openid' });
        await drawerRow(page, '系统设置');
        const row = route(page, '/setting').getByRole('button', { name: /微信绑定/ });
        await row.getByText('已绑定').click();
        await confirm(page, '是否解除微信绑定');
        // `count()` does not wait, so one call may be too early; the test polls this until it is
        // true.
        return async () => (await row.getByText('已绑定').count()) === 1;
      },
      said: '解除绑定失败，请稍后重试',
      shows: true,
    },
  ],
  [
    'binding the messaging app on "系统设置"',
    {
      fails: ['PUT', '**/classes/_User/*'],
      async act(page) {
        ids.me = (await parent(page)).me;
        await drawerRow(page, '系统设置');
        const row = route(page, '/setting').getByRole('button', { name: /微信绑定/ });
        await row.getByText('未绑定').click();
        await page.waitForURL(/\/dev\/wechat\/authorize\?/);
        await page.getByText(`以 ${STAND_IN_IDENTITIES[1].name} 的身份授权`).click();
        await route(page, '/setting').waitFor();
        return async () => (await row.getByText('未绑定').count()) === 1;
      },
      said: '微信绑定失败，请稍后重试',
      shows: true,
      stored: async () => (await scenarios.read<{ wxCode?: string }>(app, '_User', ids.me)).wxCode,
      held: undefined,
    },
  ],
  [
    'adding a parent',
    {
      fails: ['PUT', '**/classes/_User/*'],
      async act(page) {
        const { baby } = await parent(page);
        const otherPhone = newPhone();
        ids.other = await scenarios.profiledUser(app, otherPhone, { nickName: '爸爸' });
        await drawerRow(page, '我的宝宝');
        await route(page, '/mybaby').getByText('添加家长').click();
        const search = route(page, '/add-patriarch').getByPlaceholder('请输入要添加家长的手机号');
        await search.fill(otherPhone);
        // The search runs on Enter; the other parent's row, with its "添加", is waited for by the
        // click that follows.
        await search.press('Enter');
        await route(page, '/add-patriarch').locator(`[data-user="${ids.other}"]`).getByText('添加').click();
        ids.me = baby;
        return async () => (await route(page, '/add-patriarch').locator(`[data-user="${ids.other}"]`).getByText('添加').count()) === 1;
      },
      said: '添加失败，请稍后重试',
      shows: true,
      // A user without the `baby` field counts as one with an empty list.
      stored: async () => (await scenarios.read<{ baby?: string[] }>(app, '_User', ids.other)).baby ?? [],
      held: [],
    },
  ],
  ...(
    [
      ['on one\'s personal page', '我', '/personal-center'],
      ['on the big-event list', '宝宝大事记', '/baby-incident'],
    ] as const
  ).map(([where, row, screen]): [string, Case] => [
    `deleting a post ${where}`,
    {
      fails: ['DELETE', '**/classes/invitation/*'],
      async act(page) {
        const { me, baby } = await parent(page);
        // One post serves both screens: it is written by the parent and belongs to their baby.
        ids.other = await scenarios.post(app, me, { type: '1', baby, invitation: '留着的大事', image: [`${app.url}/files/milestone.png`] });
        await drawerRow(page, row);
        const card = route(page, screen).locator(`[data-post="${ids.other}"]`);
        await card.getByText('删除').click();
        await confirm(page, '是否要删除此内容？');
        // The card must still be there, or be back, once the deletion has failed.
        return () => card.count();
      },
      said: DELETE_FAILED,
      shows: 1,
      stored: async () => (await scenarios.find(app, 'invitation', { objectId: ids.other })).length,
      held: 1,
    },
  ]),
  [
    'the profile name saved on leaving the field',
    {
      fails: ['PUT', '**/classes/_User/*'],
      async act(page) {
        ids.me = (await parent(page)).me;
        await drawerRow(page, '我');
        await route(page, '/personal-center').getByText('编辑信息').click();
        const name = route(page, '/edit-message').getByLabel('昵称');
        // The stored name appears as the field's placeholder; waiting for it makes sure the
        // profile has loaded before anything is typed.
        await expect.poll(() => name.getAttribute('placeholder')).toBe('我');
        await name.fill('新名字');
        // Clicking elsewhere takes the focus from the name field, and leaving the field is what
        // sends the save.
        await route(page, '/edit-message').getByText('性别').click();
        // Screen and server differ here: the field keeps "新名字" while the record still says "我".
        return () => name.inputValue();
      },
      said: '修改失败，请稍后重试',
      shows: '新名字',
      stored: async () => (await scenarios.read<{ nickName?: string }>(app, '_User', ids.me)).nickName,
      held: '我',
    },
  ],
];

describe('a write the backend does not take', () => {
  it.each(cases)('%s says what failed, and the screen shows what the server holds', async (_name, failure) => {
    const { page } = phone;
    ids = { me: '', other: '' };
    const [method, address] = failure.fails;
    // Set before `act`, so the first matching write is already caught. It is answered in the
    // browser and never reaches the server; requests with another method at the same address go on
    // as usual.
    await page.route(address, (request) => (request.request().method() === method ? request.fulfill({ status: 503, body: '{}' }) : request.fallback()));
    const read = await failure.act(page);
    // The message comes first: read any earlier, the screen might still be in its state from
    // before the failure.
    await page.getByText(failure.said).waitFor();
    await expect.poll(read).toEqual(failure.shows);
    expect(await failure.stored?.()).toEqual(failure.held);
  });
});
