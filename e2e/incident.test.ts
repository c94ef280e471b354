/*
 * Drives the big-event editor through a phone-sized browser and then reads the `invitation`
 * records back from the backend, so a test judges both the screen and what was stored.
 * `openEditor` signs in a new parent with one baby and opens the editor; `publish` adds a picture
 * and text, and returns only once the route stack is back to "/home". The tests share one running
 * app, so records are looked up by the user's id. Permissions and console listeners have to be in
 * place before `openEditor`, since the place is sought while the editor opens.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appAndPhone, route, newPhone, pickPicture, routeStack, signIn, type App, type Phone } from './harness';
import { compose } from './ime';
import { picture, scenarios } from './scenarios';
import { DISCARD_DRAFT, PUBLISH_FAILED } from '../src/app/public/texts';

let app: App;
let phone: Phone;
appAndPhone((started, opened) => {
  app = started;
  phone = opened;
});


/** The local date-time text of a birthday some days back, as the add-baby screen stores it. */
function daysAgo(days: number): string {
  const day = new Date();
  // A day number below one rolls back over months and years: from 3 March 2025, 3 - 94 = -91
  // becomes 29 November 2024.
  day.setDate(day.getDate() - days);
  const two = (n: number) => String(n).padStart(2, '0');
  // Built from the local fields because `toISOString` gives the UTC day, which can differ from the
  // local one around midnight.
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())} 00:00:00.000`;
}

async function openEditor(page: Page): Promise<{ me: string; baby: string }> {
  const number = newPhone();
  const me = await scenarios.profiledUser(app, number, { nickName: '妈妈' });
  // The 94 days and the age texts expected in this file (3个月5天) belong together: change one and
  // the others must follow.
  const baby = await scenarios.babyOf(app, me, { nickName: '小米', birthday: daysAgo(94) });
  await signIn(page, app, number);
  const home = route(page, '/home');
  await home.getByText('圈子').click();
  await home.getByLabel('发布').click();
  await page.getByRole('menuitem', { name: '大事记' }).click();
  await route(page, '/incident').getByText('小米 3个月5天了').waitFor();
  return { me, baby };
}

/**
 * `text` is used only by the default `type`. A caller that passes its own function has to enter
 * the text itself, as the input-method test does.
 */
async function publish(page: Page, text: string, type = (field: Locator) => field.fill(text)): Promise<void> {
  const editor = route(page, '/incident');
  await pickPicture(page, () => editor.getByLabel('添加图片').click(), await picture('event.png'));
  // Satisfied once an upload has been sent, not answered. `phone.requests` covers the page's whole
  // life, so a second call on the same page would pass here on the first upload.
  await expect.poll(() => phone.requests.some((r) => r.method() === 'POST' && r.url().endsWith('/files')), { timeout: 20_000 }).toBe(true);
  await type(editor.getByLabel('记录宝宝的每件大事'));
  await editor.getByText('发布', { exact: true }).click();
  await expect.poll(() => routeStack(page), { timeout: 10_000 }).toEqual(['/home']);
}

describe('the big-event editor', () => {
  it('publishes a hidden big event placed by the browser’s position: not in the feed, in the big-event list and on one’s page', async () => {
    const { page, context } = phone;
    await context.grantPermissions(['geolocation'], { origin: app.url });
    await context.setGeolocation({ latitude: 30.2741, longitude: 120.1551 });
    const { me, baby } = await openEditor(page);
    const editor = route(page, '/incident');
    await editor.getByTestId('site').getByText('浙江省杭州市').waitFor({ timeout: 15_000 });
    // Turns visibility off; left alone, the switch stores `visible: true`, as the next test shows.
    await editor.getByRole('switch').click();
    // Markup and an emoji, which have to be stored unchanged and drawn as plain characters:
    // rendered as HTML, the tags would vanish from the text looked for below.
    const text = '第一次<b>翻身</b> 😀';
    await publish(page, text);
    const [event] = await scenarios.find<Record<string, unknown>>(app, 'invitation', { user: me });
    expect(event).toMatchObject({ type: '1', baby, visible: false, invitation: text, age: '小米 3个月5天', site: '浙江省杭州市' });
    expect(event.image).toHaveLength(1);

    // Gives the feed time to draw; a count taken at once could be zero merely because nothing had
    // loaded.
    await page.waitForTimeout(1000);
    expect(await route(page, '/home').getByText('第一次<b>翻身</b>', { exact: false }).count()).toBe(0);
    await route(page, '/home').getByLabel('菜单').click();
    await page.getByRole('dialog').getByText('宝宝大事记').click();
    await route(page, '/baby-incident').getByText(text).waitFor();
    await page.goBack();
    await route(page, '/home').getByLabel('菜单').click();
    await page.getByRole('dialog').getByText('妈妈').click();
    await route(page, '/personal-center').getByText(text).waitFor();
  });

  it('publishes with an empty place when the position is refused, and shows no error', async () => {
    const { page } = phone;
    // Listening starts before the editor opens, as `waitForEvent` does not see messages already
    // logged. This context was granted no geolocation permission.
    const refused = page.waitForEvent('console', (message) => message.text().startsWith('location unavailable:'));
    const { me } = await openEditor(page);
    await refused;
    expect(await route(page, '/incident').getByTestId('site').textContent()).toBe('');
    expect(await page.getByRole('dialog').count()).toBe(0);
    await publish(page, '第一次坐起来');
    const [event] = await scenarios.find<Record<string, unknown>>(app, 'invitation', { user: me });
    expect([event.site, event.visible]).toEqual(['', true]);
  });

  it('publishes the text committed by an input method, its composition kept whole across the clock’s ticks', async () => {
    const { page } = phone;
    const { me } = await openEditor(page);
    await publish(page, '第一次翻身', async (field) => {
      const composing = await compose(page, field, 'diyicifanshen');
      // Longer than a second, so at least one tick of a one-second clock falls inside the
      // composition.
      await page.waitForTimeout(1200);
      expect(await field.inputValue()).toBe('diyicifanshen');
      await composing.commit('第一次翻身');
      expect(await field.inputValue()).toBe('第一次翻身');
    });
    const [event] = await scenarios.find<Record<string, unknown>>(app, 'invitation', { user: me });
    expect(event.invitation).toBe('第一次翻身');
  });

  it('asks before leaving with a picture in it, and keeps everything after a failed publish until "发布" succeeds', async () => {
    const { page } = phone;
    const { me } = await openEditor(page);
    const editor = route(page, '/incident');
    await pickPicture(page, () => editor.getByLabel('添加图片').click(), await picture('event.png'));
    await editor.getByLabel('查看图片').waitFor({ timeout: 20_000 });
    await page.goBack();
    await page.getByRole('dialog').getByText(DISCARD_DRAFT).waitFor();
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
    await editor.getByLabel('记录宝宝的每件大事').fill('第一次站起来');
    await editor.getByText('取消', { exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
    expect(await routeStack(page)).toEqual(['/home', '/incident']);

    // Only the POST fails; reads of the same address still reach the backend.
    await page.route('**/classes/invitation', (request) => (request.request().method() === 'POST' ? request.fulfill({ status: 503, body: '{}' }) : request.continue()));
    await editor.getByText('发布', { exact: true }).click();
    const failed = page.getByText(PUBLISH_FAILED);
    await failed.waitFor();
    // past the 1.5 s after which a success closes the editor
    await failed.waitFor({ state: 'hidden' });
    expect(await routeStack(page)).toEqual(['/home', '/incident']);
    expect(await editor.getByLabel('记录宝宝的每件大事').inputValue()).toBe('第一次站起来');
    expect(await editor.getByLabel('查看图片').count()).toBe(1);
    await page.unroute('**/classes/invitation');
    await editor.getByText('发布', { exact: true }).click();
    await expect.poll(() => routeStack(page)).toEqual(['/home']);
    // The refused attempt was answered by the route and never reached the backend, so exactly one
    // record shows that the retry stored the event once.
    expect(await scenarios.find(app, 'invitation', { user: me })).toHaveLength(1);
  });
});
