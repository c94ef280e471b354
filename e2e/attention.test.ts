/*
 * Signs a parent in on a real page and checks the followed feed from two sides: what is drawn, and
 * which queries the page sent. Tests store users, posts and follows through `scenarios` before
 * openFollowedFeed signs in and walks to the screen. `app` and `phone` are set by the appAndPhone
 * callback, so the helpers read them when called, not when defined.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appAndPhone, listLength, newPhone, readRows, signIn, type App, type Phone } from './harness';
import { scenarios } from './scenarios';

let app: App;
let phone: Phone;
appAndPhone((started, opened) => {
  app = started;
  phone = opened;
});

async function openFollowedFeed(page: Page, number: string): Promise<void> {
  await signIn(page, app, number);
  const home = page.locator('[data-route="/home"]');
  await home.getByText('圈子').click();
  await home.getByRole('button', { name: '您关注的动态' }).click();
  await page.locator('[data-route="/attention"]').waitFor();
}

/**
 * The way here passes the circle tab, which queries the same class, so the `$in` filter on the
 * user tells the two apart. The URL is decoded first because brackets and `$` may be
 * percent-encoded.
 */
const followedPostsAsked = () =>
  phone.requests.filter((r) => r.url().includes('/classes/invitation') && decodeURIComponent(r.url()).includes('where[user][$in]'));

describe('the followed feed', () => {
  it('tells a parent who follows nobody, and asks for no posts', async () => {
    const { page } = phone;
    const number = newPhone();
    await scenarios.profiledUser(app, number, { nickName: '妈妈' });
    await openFollowedFeed(page, number);
    await page.getByRole('dialog').getByText('您还没有关注任何人').waitFor();
    // A request that should not happen cannot be awaited, so a late one gets half a second to show
    // up.
    await page.waitForTimeout(500);
    expect(followedPostsAsked()).toEqual([]);
    expect(await page.locator('[data-route="/attention"] [data-post]').count()).toBe(0);
  });

  it('pages the followed posts newest first and keeps only the cards near the screen in the page', async () => {
    const { page } = phone;
    const number = newPhone();
    const me = await scenarios.profiledUser(app, number, { nickName: '妈妈' });
    const her = await scenarios.profiledUser(app, newPhone(), { nickName: '邻居' });
    // 30 posts make one full page of 20 and a rest of 10.
    const posts = await scenarios.posts(app, her, 30, (i) => ({ invitation: `关注的帖子${i}` }));
    await scenarios.follow(app, me, her);
    await openFollowedFeed(page, number);
    const feed = page.locator('[data-route="/attention"] main');
    await expect.poll(() => listLength(feed)).toBe(20);
    await feed.evaluate((box) => box.scrollTo(0, box.scrollHeight));
    await expect.poll(() => listLength(feed)).toBe(30);
    expect(await readRows(feed, 'data-post')).toEqual(posts);
    expect(await feed.locator('[data-post]').count()).toBeLessThan(12);
  });

  it('tells once that the followed users posted nothing visible', async () => {
    const { page } = phone;
    const number = newPhone();
    const me = await scenarios.profiledUser(app, number, { nickName: '妈妈' });
    const her = await scenarios.profiledUser(app, newPhone(), { nickName: '邻居' });
    // She has a record, but a hidden one, so the message must come from what is visible.
    await scenarios.post(app, her, { type: '1', invitation: '隐藏的大事记', visible: false });
    await scenarios.follow(app, me, her);
    await openFollowedFeed(page, number);
    await page.getByRole('dialog').getByText('您关注的人还没有发表动态').waitFor();
    await page.waitForTimeout(800);
    expect(await page.getByRole('dialog').count()).toBe(1);
    expect(followedPostsAsked()).toHaveLength(1);
    expect(await page.getByText('隐藏的大事记').count()).toBe(0);
  });
});
