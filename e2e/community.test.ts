/*
 * Drives the community feed, its post cards and the empty and loading states on a real page,
 * checking the drawn cards together with the requests sent and the records stored. Tests that
 * depend on the feed's content hide the stored posts first, then store their own and open the
 * circle tab. The feed keeps few cards in the page, so lengths and order come from listLength and
 * readRows, while `cards` sees just those drawn at the moment. Paging is judged by feedSkips, the
 * list of skip values asked so far. Failures and slow replies are staged by intercepting requests
 * in the page.
 */
import type { Page, Request } from 'playwright-core';
import sharp from 'sharp';
import { beforeEach, describe, expect, it } from 'vitest';
import { utc8Text } from '../src/app/Widget/post_time';
import { appAndPhone, hold, listLength, newPhone, readRows, routeStack, signIn, slidIn, swipe, told, type App, type Phone } from './harness';
import { feed, home, openCircle, sent } from './community';
import { scenarios } from './scenarios';
import { NETWORK_ERROR, SHARE_FAILED } from '../src/app/public/texts';

let app: App;
let phone: Phone;
appAndPhone((started, opened) => {
  app = started;
  phone = opened;
});

const cards = (page: Page) => feed(page).locator('[data-post]');

/** The feed pages asked so far, as their skip values. */
const feedSkips = (requests: Request[]) =>
  sent(requests, 'GET', '/classes/invitation')
    .map((request) => new URL(request.url()).searchParams.get('skip'))
    .filter((skip) => skip !== null)
    .map(Number);

/**
 * Jumps to the end of the list as it stands now, which is what makes the feed ask for its next
 * page. Callers wait for the previous page first, since the end moves when it arrives.
 */
async function scrollToEnd(page: Page): Promise<void> {
  await feed(page).evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
}


describe('the community feed', () => {
  it('pages 20 at a time, leaves out hidden posts and disabled authors, and starts again on every visit', async () => {
    await scenarios.hideAllPosts(app);
    const author = await scenarios.profiledUser(app, newPhone(), { nickName: '作者' });
    const disabled = await scenarios.disabledUser(app, newPhone());
    // 45 posts make two full pages and a last one of 5; the returned ids are in the order the feed
    // should show.
    const visible = await scenarios.posts(app, author, 45, (i) => ({ invitation: `帖子${i}` }));
    const fromDisabled = await scenarios.post(app, disabled, { invitation: '停用的作者' });
    const hidden = await scenarios.post(app, author, { type: '1', visible: false, invitation: '隐藏的大事记', image: [`${app.url}/files/default-avatar.png`] });

    const { page, requests } = phone;
    await openCircle(page, app);
    await expect.poll(() => listLength(feed(page))).toBe(20);
    expect(await cards(page).first().getAttribute('data-post')).toBe(visible[0]);
    // Pairs of the skip expected after a scroll and the length it leads to. Skip 40 brings the
    // last 5 posts, so 40 becomes 45; skip 60 brings nothing and the length stays.
    for (const [skip, total] of [
      [20, 40],
      [40, 45],
      [60, 45],
    ]) {
      await scrollToEnd(page);
      // a short last page may ask the next one by itself: each page is asked, and none twice (below)
      await expect.poll(() => feedSkips(requests)).toContain(skip);
      await expect.poll(() => listLength(feed(page))).toBe(total);
    }
    // After the empty page one more scroll must ask nothing. The pauses let the list settle and
    // give an unwanted request for skip 80 time to appear before the exact comparison.
    await page.waitForTimeout(300);
    await scrollToEnd(page);
    await page.waitForTimeout(500);
    expect(feedSkips(requests)).toEqual([0, 20, 40, 60]);
    const shown = await readRows(feed(page), 'data-post');
    expect(shown).toEqual(visible);
    expect(shown).not.toContain(fromDisabled);
    expect(shown).not.toContain(hidden);
    // The reader signed in here wrote none of these posts, so no card may offer to delete one.
    expect(await feed(page).getByText('删除').count()).toBe(0);

    await home(page).getByText('课程').click();
    await home(page).getByText('圈子').click();
    // The four skips of the first visit are cut off; what remains must start at 0 again, not
    // continue from 60.
    await expect.poll(() => feedSkips(requests).slice(4)).toEqual([0]);
    await expect.poll(() => listLength(feed(page))).toBe(20);
    await scrollToEnd(page);
    await expect.poll(() => feedSkips(requests).slice(4)).toEqual([0, 20]);
  });

  it('holds only the cards near the screen, however many pages came, and a card drawn again keeps its like', async () => {
    await scenarios.hideAllPosts(app);
    const author = await scenarios.profiledUser(app, newPhone(), { nickName: '长列表' });
    const posts = await scenarios.posts(app, author, 100, (i) => ({ invitation: `长列表${i}` }));
    const { page } = phone;
    await openCircle(page, app);
    // a like made on a card that then leaves the page
    const like = () => feed(page).locator(`[data-post="${posts[0]}"]`).getByLabel('点赞');
    await like().click();
    // The like must be on the server before the card scrolls out, as the end of the test compares
    // the redrawn card with it.
    await expect.poll(async () => (await scenarios.read<{ Like?: string[] }>(app, 'invitation', posts[0])).Like?.length).toBe(1);
    for (const total of [20, 40, 60, 80, 100]) {
      await expect.poll(() => listLength(feed(page))).toBe(total);
      await scrollToEnd(page);
    }
    await feed(page).locator(`[data-post="${posts.at(-1)}"]`).waitFor();
    // The list is 100 long, yet fewer than 20 cards are in the page, and the first is not among
    // them. That makes its return at the end a real redraw rather than the same element still
    // showing its old state.
    expect(await cards(page).count()).toBeLessThan(20);
    expect(await feed(page).locator(`[data-post="${posts[0]}"]`).count()).toBe(0);
    // drawn again on the way back, it shows the like the server took
    await feed(page).evaluate((list) => list.scrollTo({ top: 0 }));
    await expect.poll(async () => like().textContent()).toBe('1 ');
  });

  it('shows the feed where it stood on return from a post', async () => {
    await scenarios.hideAllPosts(app);
    const author = await scenarios.profiledUser(app, newPhone(), { nickName: '回来' });
    // The text is repeated 1 to 4 times in turn, so that cards may differ in height and a position
    // worked out from one even height would land wrong.
    await scenarios.posts(app, author, 40, (i) => ({ invitation: `回来${i}`.repeat(1 + (i % 4)) }));
    const { page, requests } = phone;
    await openCircle(page, app);
    await expect.poll(() => listLength(feed(page))).toBe(20);
    await scrollToEnd(page);
    await expect.poll(() => listLength(feed(page))).toBe(40);
    await feed(page).evaluate((list) => list.scrollTo({ top: list.scrollHeight / 2 }));
    // the scroll position and the first card wholly on screen, with its distance from the feed's top
    const place = () =>
      feed(page).evaluate((list) => {
        const view = list.getBoundingClientRect();
        // Cards are searched in page order for the first whose top edge is at or below the feed's
        // own. Cards kept above the view are passed over, and so is one cut by the top edge.
        const card = [...list.querySelectorAll('[data-post]')].find((element) => element.getBoundingClientRect().top >= view.top);
        return { scrollTop: list.scrollTop, post: card?.getAttribute('data-post'), top: card ? card.getBoundingClientRect().top - view.top : -1 };
      });
    // Right after the jump the cards for the new position may not be drawn yet; the reference is
    // taken once one is found.
    await expect.poll(async () => (await place()).post).toBeTruthy();
    const before = await place();
    // Makes sure the feed is far from the top, where a feed that forgot its position would also
    // end up near the right place.
    expect(before.scrollTop).toBeGreaterThan(1000);

    await feed(page).locator(`[data-post="${before.post}"]`).getByLabel('评论').click();
    await slidIn(page, '/invitation-details');
    await page.locator('[data-route="/invitation-details"]').getByLabel('返回').click();
    await expect.poll(() => routeStack(page)).toEqual(['/home']);
    // The scroll offset, the card and its distance from the top must all match exactly. The
    // unchanged skips after it show that the feed was kept and not fetched again.
    await expect.poll(place).toEqual(before);
    expect(feedSkips(requests)).toEqual([0, 20]);
  });

  it('shows at most five followed users, none of them disabled', async () => {
    const { page } = phone;
    const number = newPhone();
    const me = await scenarios.profiledUser(app, number, { nickName: '粉丝' });
    const followed: string[] = [];
    // Six is one more than the row shows, so the limit of five is really reached. The disabled
    // user is followed as well, and first, so leaving them out cannot be put down to the limit
    // being filled by earlier follows.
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

const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

/** Another phone on the same browser, in another time zone. */
async function secondPhone(timezoneId: string): Promise<Page> {
  // A context has its own storage, so a second user can be signed in beside the first. Its time
  // zone is the part that the callers vary.
  const context = await phone.browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'en-US',
    timezoneId,
  });
  return context.newPage();
}

describe('the post card', () => {
  // each test's feed holds only its own posts
  beforeEach(() => scenarios.hideAllPosts(app));

  it('reads a post\'s age the same in any time zone, and its full time in UTC+8', async () => {
    const author = await scenarios.profiledUser(app, newPhone(), { nickName: '时间' });
    // Worked out once, so that the stored time and the expected text come from the same instant.
    const old = minutesAgo(120);
    const posts = [
      [await scenarios.post(app, author, { createdAt: minutesAgo(5) }), '刚刚'],
      [await scenarios.post(app, author, { createdAt: minutesAgo(25) }), '25分钟前'],
      [await scenarios.post(app, author, { createdAt: old }), utc8Text(old)],
    ];
    // The expected texts are the same for both pages: 5 minutes read as just now, 25 as a count of
    // minutes, and 120 as the full time, whatever zone the browser is in.
    for (const page of [phone.page, await secondPhone('America/Los_Angeles')]) {
      await openCircle(page, app);
      for (const [id, text] of posts) {
        await expect.poll(() => feed(page).locator(`[data-post="${id}"]`).getByText(text, { exact: true }).count()).toBe(1);
      }
    }
  });

  it('likes and unlikes with the whole list, and two phones liking at once both stay liked', async () => {
    const author = await scenarios.profiledUser(app, newPhone(), { nickName: '点赞' });
    const post = await scenarios.post(app, author, { invitation: '来点赞', createdAt: minutesAgo(1) });
    const { page, requests } = phone;
    const me = await openCircle(page, app);
    const like = feed(page).locator(`[data-post="${post}"]`).getByLabel('点赞');
    // The bodies of the PUTs to this post, in the order sent. Each carries the complete list of
    // likes and not a change to it, so a like sends the reader's id and an unlike an empty list.
    const puts = () =>
      requests.filter((request) => request.method() === 'PUT' && request.url().endsWith(`/classes/invitation/${post}`)).map((r) => r.postDataJSON());
    const colour = () => like.locator('path').first().getAttribute('fill');
    expect([await like.textContent(), await colour()]).toEqual(['0 ', '#7E7E7E']);
    await like.click();
    await expect.poll(async () => [await like.textContent(), await colour()]).toEqual(['1 ', '#06DADA']);
    await expect.poll(puts).toEqual([{ Like: [me] }]);
    await like.click();
    await expect.poll(async () => [await like.textContent(), await colour()]).toEqual(['0 ', '#7E7E7E']);
    await expect.poll(puts).toEqual([{ Like: [me] }, { Like: [] }]);
    await expect.poll(async () => (await scenarios.read<{ Like?: string[] }>(app, 'invitation', post)).Like).toEqual([]);

    const other = await secondPhone('Asia/Shanghai');
    const them = await openCircle(other, app);
    const theirLike = feed(other).locator(`[data-post="${post}"]`).getByLabel('点赞');
    // Both cards were drawn while nobody liked the post, so neither phone knows of the other's
    // tap. If the later write simply replaced the list, one like would be lost; both ids must be
    // stored. They are sorted because the order of arrival is open.
    await Promise.all([like.click(), theirLike.click()]);
    await expect
      .poll(async () => ((await scenarios.read<{ Like?: string[] }>(app, 'invitation', post)).Like ?? []).slice().sort())
      .toEqual([me, them].sort());
  });

  it('turns a failed like back with a message, and stores quick taps in order so the card ends as the server does', async () => {
    const author = await scenarios.profiledUser(app, newPhone(), { nickName: '慢赞' });
    const post = await scenarios.post(app, author, { invitation: '慢慢赞', createdAt: minutesAgo(1) });
    const { page } = phone;
    await openCircle(page, app);
    const like = feed(page).locator(`[data-post="${post}"]`).getByLabel('点赞');
    const stored = async () => (await scenarios.read<{ Like?: string[] }>(app, 'invitation', post)).Like ?? [];
    const path = `**/classes/invitation/${post}`;

    // The backend never sees this like: the page gets a 503 instead. The count must fall back to 0
    // and the message appear; the route is then removed so that the next taps reach the server.
    await page.route(path, (route) => route.fulfill({ status: 503, body: '{}' }));
    await like.click();
    await told(page, NETWORK_ERROR);
    await expect.poll(() => like.textContent()).toBe('0 ');
    await page.unroute(path);

    // the first PUT is held until both taps are made
    let release = () => {};
    // The executor runs at once, so `release` is the promise's resolver before any request can be
    // held.
    const held = new Promise<void>((resolve) => (release = resolve));
    let finished = 0;
    // Attached after the refused PUT has been dealt with, so the two taps below account for the
    // expected count of 2.
    page.on('requestfinished', (request) => void (request.method() === 'PUT' && finished++));
    let first = true;
    // Holding the first PUT exposes an app that sends both at once: the unlike would arrive first,
    // the delayed like last, and the server would end with the like stored while the card shows 0.
    // Sent in order, the stored list ends empty.
    await page.route(path, async (route) => {
      if (first) {
        first = false;
        await held;
      }
      await route.continue();
    });
    await like.click();
    await like.click();
    // The card follows the taps without waiting for the server, whose first answer is still held
    // here.
    expect(await like.textContent()).toBe('0 ');
    release();
    await expect.poll(() => finished).toBe(2);
    expect(await stored()).toEqual([]);
    expect(await like.textContent()).toBe('0 ');
  });

  it('shares the card with its picture and avatar as a PNG of its size at the pixel ratio, and closes the sheet', async () => {
    const author = await scenarios.profiledUser(app, newPhone(), { nickName: '分享' });
    const post = await scenarios.post(app, author, { invitation: '分享这张卡片', image: [`${app.url}/files/milestone.png`], createdAt: minutesAgo(1) });
    const { page } = phone;
    await openCircle(page, app);
    const inFeed = feed(page).locator(`[data-post="${post}"]`);
    await inFeed.getByText('分享这张卡片').waitFor();
    // once stored, the pictures are drawn from the disk cache's blob: addresses: on the author's page, opened afresh
    const card = page.locator(`[data-route="/personal-center"] [data-post="${post}"]`);
    // Each try is a whole visit: back to the feed if the author's page is open, then into it
    // again, until both the avatar and the picture come from blob: addresses. That takes far
    // longer than an ordinary poll, hence the longer timeout.
    await expect
      .poll(
        async () => {
          if ((await routeStack(page)).length > 1) await page.goBack();
          // The exact text is the author's nickname; without `exact` the post's own text, which
          // begins with the same word, would match too.
          await inFeed.getByText('分享', { exact: true }).click();
          await card.getByText('分享这张卡片').waitFor();
          await page.waitForFunction(() => [...document.querySelectorAll('[data-route="/personal-center"] [data-post] img')].every((image) => (image as HTMLImageElement).complete));
          return card.locator('img[src^="blob:"]').count();
        },
        { timeout: 30_000 },
      )
      .toBe(2);
    // `complete` is also true for a picture that failed to load, so a width above 0 is required as
    // well.
    await expect.poll(() => card.locator('img').evaluateAll((images) => images.every((image) => (image as HTMLImageElement).naturalWidth > 0))).toBe(true);
    // Positions are measured after the screen has come to rest; a card still sliding in would give
    // boxes that are out of place.
    await slidIn(page, '/personal-center');
    const box = (await card.boundingBox())!;
    const onCard = async (locator: ReturnType<Page['locator']>) => {
      const area = (await locator.boundingBox())!;
      return { left: Math.round((area.x - box.x) * 2), top: Math.round((area.y - box.y) * 2), width: Math.round(area.width * 2), height: Math.round(area.height * 2) };
    };
    const picture = await onCard(card.locator('img').last());
    const avatar = await onCard(card.locator('img').first());
    await card.getByLabel('分享').click();
    // Listening for the download starts before the tap that causes it, so that a quick one is not
    // missed.
    const download = page.waitForEvent('download');
    await page.getByText('微信好友').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('分享 截图.png');
    const png = await file.path();
    const { format, width, height } = await sharp(png).metadata();
    expect(format).toBe('png');
    // The file should be twice the card's size in CSS pixels, as with 300 px giving 600; 2 pixels
    // of difference are allowed for rounding.
    expect(Math.abs(width! - box.width * 2)).toBeLessThanOrEqual(2);
    expect(Math.abs(height! - box.height * 2)).toBeLessThanOrEqual(2);
    // the pictures are drawn on the card, not left blank
    for (const area of [picture, avatar]) {
      const { channels } = await sharp(png).flatten({ background: '#ffffff' }).extract(area).stats();
      expect(channels.slice(0, 3).some((channel) => channel.stdev > 1 || channel.mean < 240)).toBe(true);
    }
    await expect.poll(() => page.getByText('微信好友').count()).toBe(0);
  });

  it('opens one share sheet however quickly the icon is tapped, and says so when the card cannot be drawn', async () => {
    const author = await scenarios.profiledUser(app, newPhone(), { nickName: '分享' });
    const post = await scenarios.post(app, author, { invitation: '分享两次' });
    const { page } = phone;
    await openCircle(page, app);
    const share = feed(page).locator(`[data-post="${post}"]`).getByLabel('分享');
    // Two taps in quick succession, the second before a sheet can be in the way. The pause
    // afterwards leaves time for a second sheet to open before they are counted.
    await share.dblclick();
    await page.getByText('微信好友').waitFor();
    await page.waitForTimeout(500);
    expect(await page.getByText('微信好友').count()).toBe(1);
    await page.getByText('取消', { exact: true }).click();
    await expect.poll(() => page.getByText('微信好友').count()).toBe(0);

    // a canvas that may not be read back (a picture from elsewhere drawn on it): Chromium's refusal
    await page.evaluate(() => {
      const tainted = () => {
        throw new DOMException('Tainted canvases may not be exported.', 'SecurityError');
      };
      // Both ways of reading a canvas are replaced on the prototype, so the drawing fails
      // whichever it uses and for canvases made later too. The change lasts as long as this page
      // is not reloaded.
      HTMLCanvasElement.prototype.toBlob = tainted;
      HTMLCanvasElement.prototype.toDataURL = tainted;
    });
    await share.click();
    await told(page, SHARE_FAILED);
    expect(await page.getByText('微信好友').count()).toBe(0);
  });

  it('draws a big event in UTC+8, and opens the viewer at the tapped picture, which swipes and closes with back', async () => {
    const author = await scenarios.profiledUser(app, newPhone(), { nickName: '大事' });
    const event = await scenarios.post(app, author, {
      type: '1',
      invitation: '第一次叫妈妈',
      image: [`${app.url}/files/milestone.png`],
      age: '小米 3个月',
      site: '浙江省杭州市',
      createdAt: '2021-03-07T02:05:00.000Z',
    });
    const pictures = ['default-avatar.png', 'milestone.png', 'default-avatar.png', 'milestone.png'].map((name) => `${app.url}/files/${name}`);
    const post = await scenarios.post(app, author, { invitation: '四张', image: pictures, createdAt: minutesAgo(1) });
    const { page } = phone;
    await openCircle(page, app);
    const card = feed(page).locator(`[data-post="${event}"]`);
    // The event is far older than the post with four pictures, so it stands below it in the feed.
    await card.scrollIntoViewIfNeeded();
    // 02:05 UTC plus 8 hours is 10:05 on the same day. Each text must be the whole content of
    // exactly one element, so the day, month and time are checked as separate parts of the card.
    for (const text of ['10:05', '星期日', '2021年3月', '07', '小米 3个月', '浙江省杭州市', '第一次叫妈妈']) {
      await expect.poll(() => card.getByText(text, { exact: true }).count()).toBe(1);
    }

    // Pictures are numbered from 0 on the card and from 1 in the viewer, so index 2 opens as "3 /
    // 4".
    await feed(page).locator(`[data-post="${post}"] [data-picture="2"]`).click();
    const viewer = page.getByRole('dialog', { name: '图片' });
    await viewer.getByText('3 / 4').waitFor();
    const box = (await viewer.boundingBox())!;
    // Starts at 80% of the width and moves left by 60%, ending at 20%, which brings in the next
    // picture.
    await swipe(page, box.x + box.width * 0.8, box.y + box.height / 2, -box.width * 0.6, 0);
    await viewer.getByText('4 / 4').waitFor();
    // Going back takes away the viewer alone; the stack still holds just the home route.
    await page.goBack();
    await expect.poll(() => viewer.count()).toBe(0);
    expect(await routeStack(page)).toEqual(['/home']);

    // a swipe back at the first picture stays there
    await feed(page).locator(`[data-post="${post}"] [data-picture="0"]`).click();
    await viewer.getByText('1 / 4').waitFor();
    await swipe(page, box.x + box.width * 0.2, box.y + box.height / 2, box.width * 0.6, 0);
    // the pictures come to rest with the first one in place
    const shift = () => viewer.locator('.adm-image-viewer-slides-inner').evaluate((inner) => new DOMMatrix(getComputedStyle(inner).transform).e);
    await expect.poll(shift).toBe(0);
    expect(await viewer.getByText(/\d \/ 4/).textContent()).toBe('1 / 4');
  });
});

describe('loading and empty lists', () => {
  it('the feed and a post\'s comments say they are loading, and a post without comments says it has none', async () => {
    await scenarios.hideAllPosts(app);
    const author = await scenarios.profiledUser(app, newPhone(), { nickName: '慢' });
    const quiet = await scenarios.post(app, author, { invitation: '没有留言' });
    const talked = await scenarios.post(app, author, { invitation: '有留言' });
    await scenarios.comment(app, author, talked, { comment: '第一条' });
    const { page } = phone;
    const number = newPhone();
    await scenarios.profiledUser(app, number, { nickName: '读者' });
    await signIn(page, app, number);
    // The hold is in place before the tab is tapped, or the first page could arrive before the
    // loading text is seen. It matches skip 0, the feed's first page, and the returned function
    // lets the reply through.
    const releaseFeed = await hold(page, '**/classes/invitation?*', (request) => new URL(request.url()).searchParams.get('skip') === '0');
    await home(page).getByText('圈子').click();
    await feed(page).getByText('加载中…').waitFor();
    releaseFeed();
    await feed(page).locator(`[data-post="${talked}"]`).waitFor();
    expect(await feed(page).getByText('加载中…').count()).toBe(0);
    await page.unroute('**/classes/invitation?*');

    const details = page.locator('[data-route="/invitation-details"]');
    const releaseComments = await hold(page, '**/message', (request) => request.method() === 'POST');
    await feed(page).locator(`[data-post="${talked}"]`).getByLabel('评论').click();
    await details.getByText('加载中…').waitFor();
    // While the comments are on their way their number is unknown, so the heading must not claim
    // 0.
    expect(await details.getByText(/留言\s+0条/).count()).toBe(0);
    releaseComments();
    await details.getByText('第一条').waitFor();
    await details.getByText(/留言\s+1条/).waitFor();
    expect(await details.getByText('加载中…').count()).toBe(0);
    await page.unroute('**/message');
    await page.goBack();

    // The post without comments comes last and is not held: the text for an empty list must appear
    // once the reply has brought nothing.
    await feed(page).locator(`[data-post="${quiet}"]`).getByLabel('评论').click();
    await details.getByText('暂无内容').waitFor();
    await details.getByText(/留言\s+0条/).waitFor();
  });

  it('"我的关注", "我的粉丝" and "宝宝大事记" say they are empty, in Chinese', async () => {
    const { page } = phone;
    const number = newPhone();
    const me = await scenarios.profiledUser(app, number, { nickName: '新人' });
    await scenarios.babyOf(app, me, { nickName: '小宝' });
    await signIn(page, app, number);
    const screen = (name: string) => page.locator(`[data-route="${name}"]`);
    // Two entries of the menu lead to the same route, so the loop waits for the home route alone
    // before the next turn; otherwise the second check could be met by the first screen still
    // leaving.
    for (const [entry, route] of [
      ['我的关注', '/my-fans'],
      ['我的粉丝', '/my-fans'],
      ['宝宝大事记', '/baby-incident'],
    ]) {
      await home(page).getByLabel('菜单').click();
      await page.getByRole('dialog').getByText(entry, { exact: true }).click();
      await screen(route).getByText('暂无内容').waitFor();
      await page.goBack();
      await expect.poll(() => routeStack(page)).toEqual(['/home']);
    }
    await home(page).getByLabel('菜单').click();
    await page.getByRole('dialog').getByText('宝宝大事记', { exact: true }).click();
    await screen('/baby-incident').getByText('小宝').waitFor();
    // With a baby chosen, the label must be there once in Chinese and not at all in English.
    expect([await screen('/baby-incident').getByText('更多').count(), await screen('/baby-incident').getByText('More').count()]).toEqual([1, 0]);
  });
});
