import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appAndPhone, newPhone, routeStack, type App, type Phone } from './harness';
import { feed, home, openCircle, sent } from './community';
import { picture, scenarios } from './scenarios';

let app: App;
let phone: Phone;
appAndPhone((started, opened) => {
  app = started;
  phone = opened;
});

const posted = (page: Page) => page.locator('[data-route="/posted"]');
const details = (page: Page) => page.locator('[data-route="/invitation-details"]');
const dialog = (page: Page) => page.getByRole('dialog');



describe('the publish chooser', () => {
  it('closes on a tap outside with no request, and stops a muted parent or one without babies', async () => {
    const { page, requests } = phone;
    await openCircle(page, app, { banned: '01' });
    // the sign-in's look-up by phone and the home screen's reload of the user have gone out
    await expect.poll(() => sent(requests, 'GET', '/classes/_User').length).toBe(2);
    await home(page).getByLabel('发布').click();
    await page.getByRole('menuitem', { name: '大事记' }).waitFor();
    await page.getByRole('menuitem', { name: '普通帖' }).waitFor();
    const before = requests.length;
    await page.mouse.click(100, 600);
    await expect.poll(() => page.getByRole('menu').count()).toBe(0);

    await home(page).getByLabel('发布').click();
    await page.getByRole('menuitem', { name: '普通帖' }).click();
    await dialog(page).getByText('由于您最近发表过不良言论，您已被禁言').waitFor();
    // the one look at the user since the tap outside is the one 普通帖 asked for
    expect(sent(requests.slice(before), 'GET', '/classes/_User')).toHaveLength(1);
    expect(await dialog(page).getByRole('button').allTextContents()).toEqual(['确定']);
    await dialog(page).getByRole('button', { name: '确定' }).click();

    await home(page).getByLabel('发布').click();
    await page.getByRole('menuitem', { name: '大事记' }).click();
    await page.getByText('您还没有宝宝，无法发布大事记').waitFor();
    expect(await routeStack(page)).toEqual(['/home']);
  });
});

describe('a new post', () => {
  it('publishes the text as typed, shows it first on the reloaded feed, and keeps the editor when the post fails', async () => {
    const { page, requests } = phone;
    const me = await openCircle(page, app);
    const feedLoads = () => sent(requests, 'GET', '/classes/invitation').length;
    await expect.poll(feedLoads).toBe(1);
    // leaving the editor without a post still starts the feed again
    await home(page).getByLabel('发布').click();
    await page.getByRole('menuitem', { name: '普通帖' }).click();
    await posted(page).getByText('取消').click();
    await expect.poll(feedLoads).toBe(2);
    await home(page).getByLabel('发布').click();
    await page.getByRole('menuitem', { name: '普通帖' }).click();
    const editor = posted(page);
    await editor.getByText('发布').click();
    await dialog(page).getByText('帖子详情与图片不可同时为空').waitFor();
    await dialog(page).getByRole('button', { name: '确定' }).click();
    expect(sent(requests, 'POST', '/classes/invitation')).toHaveLength(0);

    // a failed post: the failure animation, then the editor with its text
    await page.route('**/classes/invitation', (route) => (route.request().method() === 'POST' ? route.abort() : route.continue()));
    const text = `<img src=x onerror="document.title='pwned'">宝宝会走路了😀\n${'长'.repeat(5000)}`;
    await editor.getByLabel('帖子内容').fill(text);
    await editor.getByText('发布').click();
    const cartoon = page.locator('[data-cartoon="defeated"]');
    await cartoon.waitFor();
    await cartoon.waitFor({ state: 'detached' });
    expect(await routeStack(page)).toEqual(['/home', '/posted']);
    expect(await editor.getByLabel('帖子内容').inputValue()).toBe(text);
    await page.unroute('**/classes/invitation');

    await editor.getByText('发布').dblclick();
    await expect.poll(() => routeStack(page), { timeout: 5000 }).toEqual(['/home']);
    const posts = sent(requests, 'POST', '/classes/invitation');
    expect(posts.map((request) => request.postDataJSON())).toEqual([
      { user: me, type: '0', invitation: text, visible: true, image: [], commentNum: 0 },
      { user: me, type: '0', invitation: text, visible: true, image: [], commentNum: 0 },
    ]);
    expect((await scenarios.find(app, 'invitation', { user: me })).length).toBe(1);
    const first = feed(page).locator('[data-post]').first();
    await expect.poll(() => first.getByText('宝宝会走路了😀', { exact: false }).count()).toBe(1);
    expect(await first.getByText('刚刚').count()).toBe(1);
    expect(await first.locator('img[src="x"]').count()).toBe(0);
    expect(await page.title()).not.toBe('pwned');
  });

  it('publishes three pictures with a text, leaving out a file that is not a picture', async () => {
    const { page, requests } = phone;
    const me = await openCircle(page, app);
    await home(page).getByLabel('发布').click();
    await page.getByRole('menuitem', { name: '普通帖' }).click();
    const editor = posted(page);
    await editor.getByLabel('帖子内容').fill('三张照片');
    await editor.getByLabel('添加图片').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('从相册选择').click();
    const notPicture = { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') };
    await (await chooser).setFiles([await picture('a.png'), await picture('b.png'), notPicture, await picture('c.png')]);
    await page.getByText('1张图片上传失败').waitFor({ timeout: 20_000 });
    await expect.poll(() => editor.getByLabel('查看图片').count(), { timeout: 20_000 }).toBe(3);
    await editor.getByText('发布').click();
    await expect.poll(() => routeStack(page), { timeout: 5000 }).toEqual(['/home']);
    const [body] = sent(requests, 'POST', '/classes/invitation').map((request) => request.postDataJSON());
    expect(body).toMatchObject({ user: me, type: '0', invitation: '三张照片', visible: true, commentNum: 0 });
    expect(body.image).toHaveLength(3);
    const first = feed(page).locator('[data-post]').first();
    await expect.poll(() => first.locator('[data-picture]').count()).toBe(3);
    expect(await first.getByText('刚刚').count()).toBe(1);
  });
});

describe('post details', () => {
  it('shows 18 of the likers, prunes a disabled one once, and lists two of three replies with their count', async () => {
    const author = await scenarios.profiledUser(app, newPhone(), { nickName: '楼主' });
    const likers: string[] = [];
    for (let i = 0; i < 19; i++) likers.push(await scenarios.profiledUser(app, newPhone(), { nickName: `赞${i}` }));
    const disabled = await scenarios.disabledUser(app, newPhone());
    const post = await scenarios.post(app, author, { invitation: '详情页', Like: [...likers.slice(0, 10), disabled, ...likers.slice(10)] });
    const comment = await scenarios.comment(app, likers[0], post, { comment: '第一条留言' });
    await scenarios.comment(app, likers[1], post, { comment: '回复一', affiliated: comment });
    await scenarios.comment(app, disabled, post, { comment: '停用者的回复', affiliated: comment });
    await scenarios.comment(app, likers[2], post, { comment: '回复二', affiliated: comment });

    const { page, requests } = phone;
    await openCircle(page, app);
    const card = feed(page).locator(`[data-post="${post}"]`);
    await card.getByLabel('评论').click();
    const screen = details(page);
    await expect.poll(() => screen.locator('[data-liker]').count()).toBe(18);
    await expect.poll(() => sent(requests, 'PUT', `/classes/invitation/${post}`).length).toBe(1);
    expect(sent(requests, 'PUT', `/classes/invitation/${post}`)[0].postDataJSON().Like.slice().sort()).toEqual(likers.slice().sort());

    const row = screen.locator(`[data-comment="${comment}"]`);
    await expect.poll(() => row.locator('[data-reply-line]').count()).toBe(2);
    expect(await row.getByText('停用者的回复').count()).toBe(0);
    expect(await row.getByText('共3条回复').count()).toBe(1);

    // a comment: posted, told, input cleared, and the card's count follows on the feed
    await screen.getByLabel('留言').fill('hi');
    await screen.getByLabel('发送').click();
    await page.getByText('留言成功').waitFor();
    expect(await screen.getByLabel('留言').inputValue()).toBe('');
    expect(sent(requests, 'POST', '/classes/comment').map((request) => request.postDataJSON())).toEqual([
      { user: expect.any(String), comment: 'hi', invitation: post },
    ]);
    await expect.poll(async () => (await scenarios.read<{ commentNum?: number }>(app, 'invitation', post)).commentNum).toBe(4);

    // a reply from the comment's replies screen
    await row.getByText('共3条回复').click();
    const replies = page.locator('[data-route="/reply"]');
    await replies.getByText('第一条留言').waitFor();
    await replies.getByLabel('留言').fill('再回复');
    await replies.getByLabel('发送').click();
    await expect.poll(() => replies.getByText('再回复').count()).toBe(1);
    expect(sent(requests, 'POST', '/classes/comment')[1].postDataJSON()).toEqual({
      user: expect.any(String),
      comment: '再回复',
      affiliated: comment,
      invitation: post,
    });
    await expect.poll(async () => (await scenarios.read<{ commentNum?: number }>(app, 'invitation', post)).commentNum).toBe(5);
    await page.goBack();
    await expect.poll(() => row.getByText('共4条回复').count()).toBe(1);
    await page.goBack();
    await expect.poll(() => card.getByLabel('评论').textContent()).toBe('5 ');
  });
});
