import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appAndPhone, newPhone, routeStack, signIn, slidIn, type App, type Phone } from './harness';
import { scenarios } from './scenarios';

let app: App;
let phone: Phone;
appAndPhone((started, opened) => {
  app = started;
  phone = opened;
});

const home = (page: Page) => page.locator('[data-route="/home"]');
const centreButton = (page: Page) => home(page).locator('nav button').nth(1);
const LONG_USER = '一二三四五六七八九十甲乙';
const LONG_BABY = '小米粒儿小米粒儿小米粒儿';

/** Where SHOTS names a folder, the screens a person would look at are saved there. */
async function shot(target: Page | Locator, name: string): Promise<void> {
  const folder = process.env.SHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  await target.screenshot({ path: join(folder, `${name}.png`) });
}

const box = async (locator: Locator) => (await locator.boundingBox())!;

/** The text is cut: one line, wider than what is shown. */
const cutOnOneLine = (locator: Locator) =>
  locator.evaluate((element) => {
    const style = getComputedStyle(element);
    return element.scrollWidth > element.clientWidth && style.textOverflow === 'ellipsis' && style.whiteSpace === 'nowrap';
  });

const backgroundOf = (locator: Locator) => locator.evaluate((element) => getComputedStyle(element).backgroundImage);

/** The element the finger lands on at a point, as the button it belongs to. */
const buttonAt = (page: Page, x: number, y: number) =>
  page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.closest('button')?.textContent ?? null, [x, y]);

describe('the home screen’s loads', () => {
  it('shows the loading state first, a failed load as such with a retry, and never the no-baby page to a parent with babies', async () => {
    const { page } = phone;
    const number = newPhone();
    const userId = await scenarios.profiledUser(app, number);
    await scenarios.babyOf(app, userId, { nickName: '小宝' });
    await signIn(page, app, number);
    await home(page).getByText('小宝').first().waitFor();

    let failing = true;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked!: () => void;
    const gradeAsked = new Promise<void>((resolve) => (asked = resolve));
    await page.route('**/classes/grade?*', async (route) => {
      asked();
      await held;
      return failing ? route.abort('internetdisconnected') : route.fallback();
    });
    const babyAnswered = page.waitForResponse((response) => new URL(response.url()).pathname === '/classes/baby');
    await page.reload();
    // the user and the baby have come; the level is held
    await Promise.all([gradeAsked, babyAnswered]);
    expect(await page.getByText('暂未添加宝宝').count()).toBe(0);
    release();
    await home(page).getByText('网络错误，请稍后重试').waitFor();
    expect(await page.getByText('暂未添加宝宝').count()).toBe(0);

    failing = false;
    await home(page).getByText('点击重试').click();
    await home(page).getByText('小宝').first().waitFor();
    await home(page).getByText(/周课程进行中/).waitFor();
    expect(await home(page).getByText('网络错误，请稍后重试').count()).toBe(0);
  });
});

describe('the baby switcher', () => {
  it('shows the chosen baby at once, takes taps only on an entry’s own picture and name, and closes on back', async () => {
    const { page } = phone;
    const number = newPhone();
    const userId = await scenarios.profiledUser(app, number);
    await scenarios.babyOf(app, userId, { nickName: LONG_BABY, avatar: `${app.url}/files/default-avatar.png` });
    await scenarios.babyOf(app, userId, { nickName: '二宝', avatar: `${app.url}/files/milestone.png` });
    await signIn(page, app, number);
    await home(page).getByText(LONG_BABY).first().waitFor();
    const button = home(page).getByLabel('切换宝宝');
    expect(await backgroundOf(button)).toContain('default-avatar.png');

    await button.click();
    const first = home(page).getByRole('button', { name: LONG_BABY });
    const second = home(page).getByRole('button', { name: '二宝' });
    await page.waitForTimeout(400);
    await shot(page, 'fan');
    // each name on one line, cut to its entry's width, above the screen's bottom edge
    for (const entry of [first, second]) {
      const name = entry.locator('span').last();
      const [entryBox, nameBox] = [await box(entry), await box(name)];
      expect(nameBox.width).toBeLessThanOrEqual(entryBox.width + 0.5);
      // inside the fan's box, which clips what lies outside it
      expect(nameBox.x).toBeGreaterThanOrEqual(375 / 2 - 110);
      expect(nameBox.x + nameBox.width).toBeLessThanOrEqual(375 / 2 + 110);
      expect(nameBox.y + nameBox.height).toBeLessThanOrEqual(812);
      expect(await buttonAt(page, nameBox.x + nameBox.width / 2, nameBox.y + nameBox.height / 2)).toBe(await entry.textContent());
    }
    expect(await cutOnOneLine(first.locator('span').last())).toBe(true);
    // beside a picture, inside the entry's box, the finger meets no entry
    const picture = await box(first.locator('span').first());
    expect(await buttonAt(page, picture.x - 6, picture.y + picture.height / 2)).toBeNull();

    // the browser's back closes the fan and asks nothing
    await page.goBack();
    await expect.poll(() => first.count()).toBe(0);
    expect(await page.getByText('你确定要退出吗？').count()).toBe(0);
    expect(await routeStack(page)).toEqual(['/home']);

    // the choice shows at once: the backend's replies to the reload it starts are held meanwhile
    const held: Route[] = [];
    await page.route('**/classes/**', (route) => void held.push(route));
    await button.click();
    await second.click();
    await expect.poll(() => backgroundOf(home(page).getByLabel('切换宝宝'))).toContain('milestone.png');
    await page.unroute('**/classes/**');
    for (const route of held) await route.fallback();
    await home(page).getByText('二宝').first().waitFor();
    expect(await backgroundOf(home(page).getByLabel('切换宝宝'))).toContain('milestone.png');
  });
});

describe('long names and missing avatars', () => {
  it('cut long names on one line in the home card, the drawer, my baby and the baby list; empty avatars show the default', async () => {
    const { page } = phone;
    const number = newPhone();
    const userId = await scenarios.profiledUser(app, number, { nickName: LONG_USER });
    await scenarios.babyOf(app, userId, { nickName: LONG_BABY, avatar: '', sex: '2' });
    await signIn(page, app, number);
    await home(page).getByText(/周课程进行中/).waitFor();
    // an avatar removed after sign-in
    await app.server.parse.call('PUT', `/classes/_User/${userId}`, { avatar: '' });
    await page.reload();
    const card = home(page).getByRole('button', { name: '宝宝中心' });
    await card.getByText(/周课程进行中/).waitFor();

    // the home card: the name cut short of the week tab, the badge where a short name leaves it
    const name = card.getByText(LONG_BABY);
    const week = card.getByText(/周课程进行中/);
    const badge = card.getByText(/^\d+周$/);
    expect(await cutOnOneLine(name)).toBe(true);
    expect((await box(name)).x + (await box(name)).width).toBeLessThanOrEqual((await box(week)).x);
    expect((await box(card.getByText('Lv'))).x + 1).toBeLessThan((await box(week)).x);
    // the badge stays under the start of the name
    expect(Math.abs((await box(badge)).x - (await box(name)).x)).toBeLessThan(1);
    await expect.poll(() => card.locator('img').first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await shot(card, 'home-card');
    // the single baby's centre button shows the default avatar
    expect(await backgroundOf(centreButton(page))).toContain('default-avatar.png');

    // the drawer: the name cut, the level beside it, the default avatar
    await home(page).getByLabel('菜单').click();
    const drawer = page.getByRole('dialog');
    const drawerName = drawer.getByText(LONG_USER);
    await drawerName.waitFor();
    await page.waitForTimeout(400);
    expect(await cutOnOneLine(drawerName)).toBe(true);
    const level = await box(drawer.getByText(/Lv/).first());
    expect(level.x + level.width).toBeLessThanOrEqual((await box(drawer)).x + (await box(drawer)).width);
    // a picture drawn in the avatar's circle, not an empty one
    await expect.poll(() => drawer.locator('img').first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await shot(page, 'drawer');

    // my baby: the name cut, 编辑信息 inside the card on the right
    await drawer.getByText('我的宝宝').click();
    const screen = page.locator('[data-route="/mybaby"]');
    const edit = screen.getByText('编辑信息');
    await edit.waitFor();
    await slidIn(page, '/mybaby');
    const myName = screen.locator('span', { hasText: LONG_BABY }).last();
    expect(await cutOnOneLine(myName)).toBe(true);
    const cardBox = await box(edit.locator('xpath=..'));
    const editBox = await box(edit);
    expect(editBox.x + editBox.width).toBeLessThanOrEqual(cardBox.x + cardBox.width);
    expect(editBox.height).toBeLessThan(30);
    // the chooser does not scroll up and down
    const chooser = screen.getByRole('list', { name: '选择宝贝' });
    expect(await chooser.evaluate((element) => element.scrollHeight - element.clientHeight)).toBe(0);
    const chooserName = chooser.getByText(LONG_BABY);
    expect(await cutOnOneLine(chooserName)).toBe(true);
    expect((await box(chooserName)).width).toBeLessThanOrEqual((await box(chooser.getByRole('listitem'))).width);
    await shot(edit.locator('xpath=..'), 'my-baby-card');
  });
});
