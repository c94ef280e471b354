import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appAndPhone, newPhone, signIn, type App, type Phone } from './harness';
import { scenarios } from './scenarios';

let app: App;
let phone: Phone;
appAndPhone((started, opened) => {
  app = started;
  phone = opened;
});

const home = (page: Page) => page.locator('[data-route="/home"]');
const feed = (page: Page) => page.locator('[data-feed]');
const cards = (page: Page) => feed(page).locator('[data-post]');

/** The feed pages asked so far, as their skip values. */
const feedSkips = (requests: Request[]) =>
  requests
    .filter((request) => request.method() === 'GET' && new URL(request.url()).pathname === '/classes/invitation')
    .map((request) => new URL(request.url()).searchParams.get('skip'))
    .filter((skip) => skip !== null)
    .map(Number);

async function scrollToEnd(page: Page): Promise<void> {
  await feed(page).evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
}

/** A signed-in parent with an avatar on the community tab. */
async function openCircle(page: Page, fields: Record<string, unknown> = {}): Promise<string> {
  const number = newPhone();
  const me = await scenarios.profiledUser(app, number, { nickName: '我', ...fields });
  await signIn(page, app, number);
  await home(page).getByText('圈子').click();
  await feed(page).waitFor();
  return me;
}

describe('the community feed', () => {
  it('pages 20 at a time, leaves out hidden posts and disabled authors, and starts again on every visit', async () => {
    await scenarios.hideAllPosts(app);
    const author = await scenarios.profiledUser(app, newPhone(), { nickName: '作者' });
    const disabled = await scenarios.disabledUser(app, newPhone());
    const visible = await scenarios.posts(app, author, 45, (i) => ({ invitation: `帖子${i}` }));
    const fromDisabled = await scenarios.post(app, disabled, { invitation: '停用的作者' });
    const hidden = await scenarios.post(app, author, { type: '1', visible: false, invitation: '隐藏的大事记', image: [`${app.url}/files/default-avatar.png`] });

    const { page, requests } = phone;
    await openCircle(page);
    await expect.poll(() => cards(page).count()).toBe(20);
    expect(await cards(page).first().getAttribute('data-post')).toBe(visible[0]);
    for (const [skip, total] of [
      [20, 40],
      [40, 45],
      [60, 45],
    ]) {
      await scrollToEnd(page);
      await expect.poll(() => feedSkips(requests).at(-1)).toBe(skip);
      await expect.poll(() => cards(page).count()).toBe(total);
    }
    await page.waitForTimeout(300);
    await scrollToEnd(page);
    await page.waitForTimeout(500);
    expect(feedSkips(requests)).toEqual([0, 20, 40, 60]);
    const shown = await cards(page).evaluateAll((list) => list.map((card) => card.getAttribute('data-post')));
    expect(shown).toEqual(visible);
    expect(shown).not.toContain(fromDisabled);
    expect(shown).not.toContain(hidden);
    expect(await feed(page).getByText('删除').count()).toBe(0);

    await home(page).getByText('课程').click();
    await home(page).getByText('圈子').click();
    await expect.poll(() => feedSkips(requests).slice(4)).toEqual([0]);
    await expect.poll(() => cards(page).count()).toBe(20);
    await scrollToEnd(page);
    await expect.poll(() => feedSkips(requests).slice(4)).toEqual([0, 20]);
  });

  it('shows at most five followed users, none of them disabled', async () => {
    const { page } = phone;
    const number = newPhone();
    const me = await scenarios.profiledUser(app, number, { nickName: '粉丝' });
    const followed: string[] = [];
    for (let i = 0; i < 6; i++) followed.push(await scenarios.profiledUser(app, newPhone(), { nickName: `关注${i}` }));
    const gone = await scenarios.disabledUser(app, newPhone());
    await scenarios.follow(app, me, gone);
    for (const id of followed) await scenarios.follow(app, me, id);
    await signIn(page, app, number);
    await home(page).getByText('圈子').click();
    const row = feed(page).getByRole('button', { name: '您关注的动态' });
    await expect.poll(() => row.locator('[data-followed]').count()).toBe(5);
    const ids = await row.locator('[data-followed]').evaluateAll((list) => list.map((item) => item.getAttribute('data-followed')));
    expect(ids).not.toContain(gone);
    expect(ids.every((id) => followed.includes(id!))).toBe(true);
  });
});
