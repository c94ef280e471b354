/*
 * Drives the running app through a browser page and checks publishing, drafts, pictures, comments
 * and replies from three sides: what the screen shows, which requests left the page, and what the
 * backend stored. A test seeds its records through scenarios, enters with openCircle, acts on
 * locators found by route, then polls, since screens and saves settle a little after a tap. Where
 * timing matters, a route handler holds or fails a request so that the test decides the moment.
 * Such a handler has to be in place before the tap that sends the request.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appAndPhone, newPhone, openPhone, routeStack, signIn, told, type App, type Phone } from './harness';
import { feed, home, openCircle, sent } from './community';
import { compose, imeType } from './ime';
import { picture, scenarios } from './scenarios';
import { COMMENT_TOO_LONG, DISCARD_DRAFT, NETWORK_ERROR, PICTURES_UPLOADING, POST_GONE, POST_TOO_LONG, PUBLISHING } from '../src/app/public/texts';

/**
 * Both variables are filled in by the appAndPhone callback, so tests read them inside their own
 * bodies. Reading them while the describe blocks are being collected could still give undefined.
 */
let app: App;
let phone: Phone;
appAndPhone((started, opened) => {
  app = started;
  phone = opened;
});

/**
 * A Playwright locator is a query that runs again at each use, not a found element. That is why a
 * test can keep one in a variable while the screen is redrawn or covered by another screen.
 */
const posted = (page: Page) => page.locator('[data-route="/posted"]');
const details = (page: Page) => page.locator('[data-route="/invitation-details"]');
const dialog = (page: Page) => page.getByRole('dialog');
const onRoute = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);



describe('the publish chooser', () => {
  it('closes on a tap outside with no request, and stops a muted parent or one without babies', async () => {
    const { page, requests } = phone;
    // The value 01 in banned is what scenarios.mutedUser writes too. This user also has no baby,
    // so one sign-in serves both refusals checked below.
    await openCircle(page, app, { banned: '01' });
    // the sign-in's look-up by phone and the home screen's reload of the user have gone out
    await expect.poll(() => sent(requests, 'GET', '/classes/_User').length).toBe(2);
    await home(page).getByLabel('发布').click();
    await page.getByRole('menuitem', { name: '大事记' }).waitFor();
    await page.getByRole('menuitem', { name: '普通帖' }).waitFor();
    // The requests list keeps growing, so this index marks a point in it. The later slice covers
    // the tap outside, the second opening of the chooser and the choice of 普通帖; a look at the user
    // caused by the tap would make that slice hold two instead of one.
    const before = requests.length;
    await page.mouse.click(100, 600);
    await expect.poll(() => page.getByRole('menu').count()).toBe(0);

    await home(page).getByLabel('发布').click();
    await page.getByRole('menuitem', { name: '普通帖' }).click();
    await dialog(page).getByText('由于您最近发表过不良言论，您已被禁言').waitFor();
    // the one look at the user since the tap outside is the one 普通帖 asked for
    expect(sent(requests.slice(before), 'GET', '/classes/_User')).toHaveLength(1);
    // Comparing the whole list of button texts also proves that the dialog offers no second
    // button.
    expect(await dialog(page).getByRole('button').allTextContents()).toEqual(['确定']);
    await dialog(page).getByRole('button', { name: '确定' }).click();

    await home(page).getByLabel('发布').click();
    await page.getByRole('menuitem', { name: '大事记' }).click();
    // The user is still muted here, yet the answer speaks of the missing baby. For 大事记 that is the
    // refusal expected, and the unchanged route stack shows that no further screen was opened.
    await told(page, '您还没有宝宝，无法发布大事记');
    expect(await routeStack(page)).toEqual(['/home']);
  });
});

describe('a new post', () => {
  it('publishes the text as typed, shows it first on the reloaded feed, and keeps the editor when the post fails', async () => {
    const { page, requests } = phone;
    const me = await openCircle(page, app);
    // This is a function and not a number because expect.poll has to count again on each try. The
    // count runs over the whole test: 1 after entering, 2 after the editor is left through 取消.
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
    // The text joins markup, an emoji, a line break and 5000 further characters, so a change by
    // escaping, trimming or cutting would show up in the exact comparisons below. If the markup
    // were ever rendered as HTML, the broken image would run its handler and change the page
    // title.
    const text = `<img src=x onerror="document.title='pwned'">宝宝会走路了😀\n${'长'.repeat(5000)}`;
    await editor.getByLabel('帖子内容').fill(text);
    await editor.getByText('发布').click();
    const cartoon = page.locator('[data-cartoon="defeated"]');
    await cartoon.waitFor();
    // The route stack and the input are read once, without polling, so the animation has to be
    // gone first. What is checked is then the state the user is left with.
    await cartoon.waitFor({ state: 'detached' });
    expect(await routeStack(page)).toEqual(['/home', '/posted']);
    expect(await editor.getByLabel('帖子内容').inputValue()).toBe(text);
    // From here a POST reaches the backend again. With the handler still in place the next attempt
    // would be aborted like the first.
    await page.unroute('**/classes/invitation');

    // The double tap must lead to a single request. A second one would appear as a third body in
    // the list below and as a second stored post.
    await editor.getByText('发布').dblclick();
    await expect.poll(() => routeStack(page), { timeout: 5000 }).toEqual(['/home']);
    // Two bodies are expected although one post is stored: the first belongs to the aborted
    // attempt, which was recorded when it left the page, the second to the double tap. Their being
    // equal shows that the failure changed nothing in the draft.
    const posts = sent(requests, 'POST', '/classes/invitation');
    expect(posts.map((request) => request.postDataJSON())).toEqual([
      { user: me, type: '0', invitation: text, visible: true, image: [], commentNum: 0 },
      { user: me, type: '0', invitation: text, visible: true, image: [], commentNum: 0 },
    ]);
    expect((await scenarios.find(app, 'invitation', { user: me })).length).toBe(1);
    const first = feed(page).locator('[data-post]').first();
    // The visible text also holds the markup and the long tail, so the match is on a part of it.
    // Polling covers the time the feed needs to load again after the editor closes.
    await expect.poll(() => first.getByText('宝宝会走路了😀', { exact: false }).count()).toBe(1);
    expect(await first.getByText('刚刚').count()).toBe(1);
    expect(await first.locator('img[src="x"]').count()).toBe(0);
    expect(await page.title()).not.toBe('pwned');
  });

  it('tells how many pictures were added when more were chosen than there are places', async () => {
    const { page } = phone;
    await openCircle(page, app);
    await home(page).getByLabel('发布').click();
    await page.getByRole('menuitem', { name: '普通帖' }).click();
    const editor = posted(page);
    await editor.getByLabel('添加图片').click();
    // The wait for the file chooser starts before the tap and is awaited after it. Begun after the
    // tap, it could miss the event and hang until the timeout.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('从相册选择').click();
    // Eleven files go into an empty editor with nine places: nine are taken and two dropped, which
    // gives the nine in the message. With no place left, the 添加图片 button is gone as well.
    await (await chooser).setFiles(await Promise.all(Array.from({ length: 11 }, (_, i) => picture(`p${i}.png`))));
    await told(page, '最多9张图片，已添加9张');
    await expect.poll(() => editor.getByLabel('查看图片').count(), { timeout: 20_000 }).toBe(9);
    expect(await editor.getByLabel('添加图片').count()).toBe(0);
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
    // Both the name and the MIME type claim a PNG, and only the bytes say otherwise. The file can
    // therefore be refused only by looking at its content or trying to decode it.
    const notPicture = { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') };
    // The bad file stands third of four, so the picture after it must still go through: four
    // chosen, one reported as failed, three tiles left.
    await (await chooser).setFiles([await picture('a.png'), await picture('b.png'), notPicture, await picture('c.png')]);
    await told(page, '1张图片上传失败');
    await expect.poll(() => editor.getByLabel('查看图片').count(), { timeout: 20_000 }).toBe(3);
    await editor.getByText('发布').click();
    await expect.poll(() => routeStack(page), { timeout: 5000 }).toEqual(['/home']);
    const [body] = sent(requests, 'POST', '/classes/invitation').map((request) => request.postDataJSON());
    expect(body).toMatchObject({ user: me, type: '0', invitation: '三张照片', visible: true, commentNum: 0 });
    // What stands in image depends on the uploads and is not known beforehand, so the number of
    // entries is checked rather than their values.
    expect(body.image).toHaveLength(3);
    const first = feed(page).locator('[data-post]').first();
    await expect.poll(() => first.locator('[data-picture]').count()).toBe(3);
    expect(await first.getByText('刚刚').count()).toBe(1);
  });
});

describe('leaving and publishing a draft', () => {
  it('asks before "取消" or the back button throw a typed text away', async () => {
    const { page } = phone;
    await openCircle(page, app);
    await home(page).getByLabel('发布').click();
    await page.getByRole('menuitem', { name: '普通帖' }).click();
    const editor = posted(page);
    await editor.getByLabel('帖子内容').fill('还没写完');
    // Both ways out must end in the same question. Each round answers it with 取消 and finds the
    // stack and the text untouched, so the second round starts from the same state as the first.
    for (const leave of [() => editor.getByText('取消').click(), () => page.goBack()]) {
      await leave();
      await dialog(page).getByText(DISCARD_DRAFT).waitFor();
      await dialog(page).getByRole('button', { name: '取消' }).click();
      // The dialog must be gone before the next round; otherwise that round could find the old
      // question and pass without a new one having been asked.
      await expect.poll(() => dialog(page).count()).toBe(0);
      expect(await routeStack(page)).toEqual(['/home', '/posted']);
      expect(await editor.getByLabel('帖子内容').inputValue()).toBe('还没写完');
    }
    await page.goBack();
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => routeStack(page)).toEqual(['/home']);
  });

  it('stays while the post is on its way, however it is left, and then shows the post first on the feed', async () => {
    const { page } = phone;
    const me = await openCircle(page, app);
    await home(page).getByLabel('发布').click();
    await page.getByRole('menuitem', { name: '普通帖' }).click();
    const editor = posted(page);
    await editor.getByLabel('帖子内容').fill('慢慢发');
    let release = () => {};
    // A Promise runs its executor at once, so release is already the real resolver when the next
    // line is reached. The empty function above only gives the variable a value to start with.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/classes/invitation', async (route) => {
      // Requests other than the POST pass through, so the feed can still load from the same
      // address while the post is held back.
      if (route.request().method() !== 'POST') return route.fallback();
      await held;
      await route.continue();
    });
    const sending = page.waitForRequest((request) => request.method() === 'POST' && request.url().endsWith('/classes/invitation'));
    await editor.getByRole('button', { name: '发布' }).click();
    // Waiting for the request makes sure the post has really left the page before the test tries
    // to leave the editor. Earlier than that, the draft question could be the right answer.
    await sending;
    for (const leave of [() => editor.getByRole('button', { name: '取消' }).click(), () => page.goBack()]) {
      await leave();
      await told(page, PUBLISHING);
      expect([await dialog(page).getByText(DISCARD_DRAFT).count(), await routeStack(page)]).toEqual([0, ['/home', '/posted']]);
    }
    release();
    await expect.poll(() => routeStack(page), { timeout: 5000 }).toEqual(['/home']);
    // The feed's first card is compared with the id the backend gave the post. A card drawn from
    // the draft alone, without that id, would not pass.
    const [post] = await scenarios.find<{ objectId: string }>(app, 'invitation', { user: me });
    await expect.poll(() => feed(page).locator('[data-post]').first().getAttribute('data-post')).toBe(post.objectId);
  });

  it('waits for a picture still uploading before it publishes, and leaves out one whose upload failed, shown on its tile', async () => {
    const { page, requests } = phone;
    await openCircle(page, app);
    await home(page).getByLabel('发布').click();
    await page.getByRole('menuitem', { name: '普通帖' }).click();
    const editor = posted(page);
    await editor.getByLabel('帖子内容').fill('慢慢传');
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/files', async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      // The uploaded file's name is looked for in the request body, which tells the two pictures
      // apart: bad.png fails at once, while good.png waits for release.
      if (route.request().postDataBuffer()?.includes('bad.png')) return route.fulfill({ status: 503, body: '{}' });
      await held;
      await route.continue();
    });
    await editor.getByLabel('添加图片').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('从相册选择').click();
    await (await chooser).setFiles([await picture('good.png'), await picture('bad.png')]);
    // Both states have to be on screen together, one tile failed and the other still uploading,
    // before 发布 is tapped. This fixes the starting point whichever upload request comes first.
    await editor.getByText('上传失败').waitFor({ timeout: 20_000 });
    await editor.getByLabel('图片上传中').waitFor();
    await editor.getByText('发布').click();
    await told(page, PICTURES_UPLOADING);
    expect(sent(requests, 'POST', '/classes/invitation')).toHaveLength(0);
    // Nobody taps 发布 a second time. Once the held upload finishes, the earlier tap has to carry on
    // by itself, publish the post with the one good picture and close the editor.
    release();
    await expect.poll(() => routeStack(page), { timeout: 20_000 }).toEqual(['/home']);
    const [body] = sent(requests, 'POST', '/classes/invitation').map((request) => request.postDataJSON());
    expect(body).toMatchObject({ invitation: '慢慢传' });
    expect(body.image).toHaveLength(1);
  });
});

describe('post details', () => {
  it('shows 18 of the likers, prunes a disabled one once, and lists two of three replies with their count', async () => {
    const author = await scenarios.profiledUser(app, newPhone(), { nickName: '楼主' });
    const likers: string[] = [];
    for (let i = 0; i < 19; i++) likers.push(await scenarios.profiledUser(app, newPhone(), { nickName: `赞${i}` }));
    const disabled = await scenarios.disabledUser(app, newPhone());
    // The disabled user stands eleventh of twenty likers, well inside the first eighteen. A screen
    // that cut the list to 18 before dropping disabled users would show 17; taking 18 from the 19
    // enabled ones gives the expected number.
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
    // The saved list must hold the 19 enabled likers, in whatever order. The slice calls copy the
    // arrays first, because sort works in place and would reorder likers itself.
    expect(sent(requests, 'PUT', `/classes/invitation/${post}`)[0].postDataJSON().Like.slice().sort()).toEqual(likers.slice().sort());

    const row = screen.locator(`[data-comment="${comment}"]`);
    // Three replies are stored, one of them by the disabled user. His text is not listed, which
    // leaves two lines, while the count beside them still says 3.
    await expect.poll(() => row.locator('[data-reply-line]').count()).toBe(2);
    expect(await row.getByText('停用者的回复').count()).toBe(0);
    expect(await row.getByText('共3条回复').count()).toBe(1);

    // a comment: posted, told, input cleared, and the card's count follows on the feed
    await screen.getByLabel('留言').fill('hi');
    await screen.getByLabel('发送').click();
    await told(page, '留言成功');
    expect(await screen.getByLabel('留言').inputValue()).toBe('');
    expect(sent(requests, 'POST', '/classes/comment').map((request) => request.postDataJSON())).toEqual([
      { user: expect.any(String), comment: 'hi', invitation: post },
    ]);
    // Five comment records now belong to the post: the first comment, its three replies and hi.
    // The expected 4 is that number without the disabled user's reply. The post was seeded with 0,
    // so merely adding one to the seeded value would give 1.
    await expect.poll(async () => (await scenarios.read<{ commentNum?: number }>(app, 'invitation', post)).commentNum).toBe(4);

    // a reply from the comment's replies screen
    await row.getByText('共3条回复').click();
    const replies = page.locator('[data-route="/reply"]');
    await replies.getByText('第一条留言').waitFor();
    await replies.getByLabel('留言').fill('再回复');
    await replies.getByLabel('发送').click();
    await expect.poll(() => replies.getByText('再回复').count()).toBe(1);
    // Index 1 is the reply, since the comment hi was the first POST. A reply names both the
    // comment it answers and the post, whereas a plain comment has no affiliated field.
    expect(sent(requests, 'POST', '/classes/comment')[1].postDataJSON()).toEqual({
      user: expect.any(String),
      comment: '再回复',
      affiliated: comment,
      invitation: post,
    });
    await expect.poll(async () => (await scenarios.read<{ commentNum?: number }>(app, 'invitation', post)).commentNum).toBe(5);
    await page.goBack();
    // This count rises from 3 to 4 and still includes the disabled user's reply, unlike the post's
    // number, which went from 4 to 5 without it. The two are not interchangeable.
    await expect.poll(() => row.getByText('共4条回复').count()).toBe(1);
    await page.goBack();
    // The exact text is compared, so the space after the number is part of what the card must
    // show.
    await expect.poll(() => card.getByLabel('评论').textContent()).toBe('5 ');
  });

  it('stores the post\'s comment number when the screen is left while a comment or a reply is being sent', async () => {
    const author = await scenarios.profiledUser(app, newPhone(), { nickName: '楼主' });
    const post = await scenarios.post(app, author, { invitation: '离开也要计数' });
    const comment = await scenarios.comment(app, author, post, { comment: '第一条' });
    const { page } = phone;
    await openCircle(page, app);
    const commentNum = async () => (await scenarios.read<{ commentNum?: number }>(app, 'invitation', post)).commentNum;

    /** Holds the reply to the next comment POST until the screen has been left. */
    const sendAndLeave = async (screen: ReturnType<typeof details>, text: string) => {
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let answered!: () => void;
      const done = new Promise<void>((resolve) => (answered = resolve));
      await page.route('**/classes/comment', async (route) => {
        if (route.request().method() !== 'POST') return route.fallback();
        // The request is really carried out here, so the comment is stored before the wait begins.
        // What is held back is the answer to the page, unlike a handler that delays the request
        // itself.
        const response = await route.fetch();
        await held;
        await route.fulfill({ response });
        answered();
      });
      await screen.getByLabel('留言').fill(text);
      const sending = page.waitForRequest((request) => request.method() === 'POST' && request.url().endsWith('/classes/comment'));
      await screen.getByLabel('发送').click();
      await sending;
      // The order matters: the screen is left first, and only then does the answer arrive.
      // Whatever updates the post's number must therefore go on working after its screen is gone.
      await page.goBack();
      release();
      // The answer has to be handed over before the handler is removed. Removing it then leaves
      // the next call of this helper with its own handler and its own promise.
      await done;
      await page.unroute('**/classes/comment');
    };

    await feed(page).locator(`[data-post="${post}"]`).getByLabel('评论').click();
    await sendAndLeave(details(page), '评论后离开');
    // One seeded comment and the one just sent make 2; the reply sent below makes 3. The number is
    // read from the backend because the screen that sent the comment is no longer there.
    await expect.poll(commentNum).toBe(2);

    await feed(page).locator(`[data-post="${post}"]`).getByLabel('评论').click();
    await details(page).locator(`[data-comment="${comment}"]`).getByText('回复').click();
    const replies = page.locator('[data-route="/reply"]');
    await replies.getByText('第一条').waitFor();
    await sendAndLeave(replies, '回复后离开');
    await expect.poll(commentNum).toBe(3);
  });
});

describe('texts typed through a Chinese input method', () => {
  it('publishes a post as committed, the pinyin shown whole while it is composed', async () => {
    const { page, requests } = phone;
    const me = await openCircle(page, app);
    await home(page).getByLabel('发布').click();
    await page.getByRole('menuitem', { name: '普通帖' }).click();
    const text = posted(page).getByLabel('帖子内容');
    await text.fill('今天');
    const composing = await compose(page, text, 'baobaohuizoulule');
    // While the composition is open, the field must show the committed 今天 followed by the raw
    // pinyin. An input that rewrote its value during composition would lose or double letters
    // here.
    expect(await text.inputValue()).toBe('今天baobaohuizoulule');
    await composing.commit('宝宝会走路了');
    expect(await text.inputValue()).toBe('今天宝宝会走路了');
    await posted(page).getByText('发布').click();
    await expect.poll(() => routeStack(page), { timeout: 5000 }).toEqual(['/home']);
    // The list must hold exactly one text, so this also shows that the unfinished pinyin was never
    // sent as a post of its own.
    expect(sent(requests, 'POST', '/classes/invitation').map((request) => request.postDataJSON().invitation)).toEqual(['今天宝宝会走路了']);
    expect((await scenarios.find<{ invitation: string }>(app, 'invitation', { user: me })).map((p) => p.invitation)).toEqual(['今天宝宝会走路了']);
  });

  it('sends a comment and a reply as committed', async () => {
    const { page, requests } = phone;
    const author = await scenarios.profiledUser(app, newPhone(), { nickName: '楼主' });
    const post = await scenarios.post(app, author, { invitation: '输入法' });
    const comment = await scenarios.comment(app, author, post, { comment: '第一条留言' });
    await openCircle(page, app);
    await feed(page).locator(`[data-post="${post}"]`).getByLabel('评论').click();
    const screen = details(page);
    const field = screen.getByLabel('留言');
    const composing = await compose(page, field, 'zhenbang');
    expect(await field.inputValue()).toBe('zhenbang');
    await composing.commit('真棒');
    await screen.getByLabel('发送').click();
    await told(page, '留言成功');
    expect(sent(requests, 'POST', '/classes/comment').map((request) => request.postDataJSON().comment)).toEqual(['真棒']);

    await screen.locator(`[data-comment="${comment}"]`).getByRole('button', { name: '回复' }).click();
    const replies = page.locator('[data-route="/reply"]');
    await replies.getByText('第一条留言').waitFor();
    await imeType(page, replies.getByLabel('留言'), 'xiexie', '谢谢');
    await replies.getByLabel('发送').click();
    await expect.poll(() => replies.getByText('谢谢').count()).toBe(1);
    expect(sent(requests, 'POST', '/classes/comment')[1].postDataJSON()).toMatchObject({ comment: '谢谢', affiliated: comment, invitation: post });
  });
});

describe('a comment or a reply that fails', () => {
  it('keeps the typed text in the input and says so', async () => {
    const author = await scenarios.profiledUser(app, newPhone(), { nickName: '楼主' });
    const post = await scenarios.post(app, author, { invitation: '留言失败' });
    const comment = await scenarios.comment(app, author, post, { comment: '第一条' });
    await scenarios.comment(app, author, post, { comment: '一条回复', affiliated: comment });
    const { page } = phone;
    await openCircle(page, app);
    await feed(page).locator(`[data-post="${post}"]`).getByLabel('评论').click();
    // Only the POST gets the 503, so the existing comments still load and the replies screen can
    // be opened.
    await page.route('**/classes/comment', (route) => (route.request().method() === 'POST' ? route.fulfill({ status: 503, body: '{}' }) : route.continue()));
    const screen = details(page);
    await screen.locator(`[data-comment="${comment}"]`).waitFor();
    // Each pair gives a screen and the way to reach it. The details screen is already open, so its
    // step does nothing; the replies screen is reached through 共1条回复, which is why a reply was
    // seeded. The const assertion keeps the pairs as tuples, so each half has its own type.
    for (const [where, open] of [
      [screen, async () => {}],
      [page.locator('[data-route="/reply"]'), () => screen.getByText('共1条回复').click()],
    ] as const) {
      await open();
      await where.getByLabel('留言').fill('没发出去');
      await where.getByLabel('发送').click();
      await told(page, NETWORK_ERROR);
      expect(await where.getByLabel('留言').inputValue()).toBe('没发出去');
    }
  });

  it('says a text longer than the backend takes is too long, and keeps it in the comment input and the editor', async () => {
    const author = await scenarios.profiledUser(app, newPhone(), { nickName: '楼主' });
    const post = await scenarios.post(app, author, { invitation: '长文' });
    const { page } = phone;
    await openCircle(page, app);
    await feed(page).locator(`[data-post="${post}"]`).getByLabel('评论').click();
    const screen = details(page);
    // A comment of 5001 characters is refused here, while the publishing test above sends a post
    // longer than 5000 successfully. Comments and posts thus have different limits, and the post
    // below needs 20,001 characters to be refused.
    const comment = '长'.repeat(5001);
    await screen.getByLabel('留言').fill(comment);
    await screen.getByLabel('发送').click();
    await told(page, COMMENT_TOO_LONG);
    expect(await screen.getByLabel('留言').inputValue()).toBe(comment);
    await page.goBack();

    await home(page).getByLabel('发布').click();
    await page.getByRole('menuitem', { name: '普通帖' }).click();
    const editor = posted(page);
    const text = '长'.repeat(20_001);
    await editor.getByLabel('帖子内容').fill(text);
    await editor.getByRole('button', { name: '发布' }).click();
    await told(page, POST_TOO_LONG);
    // Lets the failure animation go, if it is up, before the stack and the text are read once.
    await page.locator('[data-cartoon="defeated"]').waitFor({ state: 'detached' });
    expect([await routeStack(page), await editor.getByLabel('帖子内容').inputValue()]).toEqual([['/home', '/posted'], text]);
  });

  it('says the post is gone when its author deleted it on another phone meanwhile, and saves nothing', async () => {
    // The number is kept because the same account signs in again later, on a second phone, to
    // delete the post.
    const authorPhone = newPhone();
    const author = await scenarios.profiledUser(app, authorPhone, { nickName: '楼主' });
    const post = await scenarios.post(app, author, { invitation: '马上删掉' });
    const comment = await scenarios.comment(app, author, post, { comment: '第一条' });
    const { page } = phone;
    await openCircle(page, app);
    await feed(page).locator(`[data-post="${post}"]`).getByLabel('评论').click();
    const screen = details(page);
    await screen.locator(`[data-comment="${comment}"]`).getByRole('button', { name: '回复' }).click();
    const replies = onRoute(page, '/reply');
    await replies.getByText('第一条').waitFor();

    // The second phone is opened only after the replies screen has loaded on the first. The
    // deletion then happens behind two open screens that still show the post and its comment.
    const theirs = await openPhone();
    try {
      await signIn(theirs.page, app, authorPhone);
      await onRoute(theirs.page, '/home').getByLabel('菜单').click();
      await theirs.page.getByRole('dialog').getByText('楼主').click();
      await onRoute(theirs.page, '/personal-center').locator(`[data-post="${post}"]`).getByText('删除').click();
      await dialog(theirs.page).getByRole('button', { name: '确定' }).click();
      // The deletion must have reached the backend before the first phone sends anything;
      // otherwise the comment could still find its post and be saved.
      await expect.poll(() => scenarios.find(app, 'invitation', { objectId: post })).toEqual([]);
    } finally {
      await theirs.close();
    }

    // The replies screen lies on top of the details screen, so it is tried first, and going back
    // uncovers the details for the second round. After that there is nothing left to leave.
    for (const [where, leave] of [
      [replies, () => page.goBack()],
      [screen, async () => {}],
    ] as const) {
      await where.getByLabel('留言').fill('删了还留言');
      await where.getByLabel('发送').click();
      await told(page, POST_GONE);
      expect(await where.getByLabel('留言').inputValue()).toBe('删了还留言');
      await leave();
    }
    // The one record left is the seeded comment, which outlives the deletion of its post. Either
    // attempt, had it been saved, would have raised the number.
    expect(await scenarios.find(app, 'comment', { invitation: post })).toHaveLength(1);
  });
});
