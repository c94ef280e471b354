import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appAndPhone, newPhone, pickPicture, routeStack, signIn, type App, type Phone } from './harness';
import { picture, scenarios } from './scenarios';

let app: App;
let phone: Phone;
appAndPhone((started, opened) => {
  app = started;
  phone = opened;
});

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

/** The local date-time text of a birthday some days back, as the add-baby screen stores it. */
function daysAgo(days: number): string {
  const day = new Date();
  day.setDate(day.getDate() - days);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())} 00:00:00.000`;
}

async function openEditor(page: Page): Promise<{ me: string; baby: string }> {
  const number = newPhone();
  const me = await scenarios.profiledUser(app, number, { nickName: '妈妈' });
  const baby = await scenarios.babyOf(app, me, { nickName: '小米', birthday: daysAgo(94) });
  await signIn(page, app, number);
  const home = route(page, '/home');
  await home.getByText('圈子').click();
  await home.getByLabel('发布').click();
  await page.getByRole('menuitem', { name: '大事记' }).click();
  await route(page, '/incident').getByText('小米 3个月5天了').waitFor();
  return { me, baby };
}

async function publish(page: Page, text: string): Promise<void> {
  const editor = route(page, '/incident');
  await pickPicture(page, () => editor.getByLabel('添加图片').click(), await picture('event.png'));
  await expect.poll(() => phone.requests.some((r) => r.method() === 'POST' && r.url().endsWith('/files')), { timeout: 20_000 }).toBe(true);
  await editor.getByLabel('记录宝宝的每件大事').fill(text);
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
    await editor.getByRole('switch').click();
    const text = '第一次<b>翻身</b> 😀';
    await publish(page, text);
    const [event] = await scenarios.find<Record<string, unknown>>(app, 'invitation', { user: me });
    expect(event).toMatchObject({ type: '1', baby, visible: false, invitation: text, age: '小米 3个月5天', site: '浙江省杭州市' });
    expect(event.image).toHaveLength(1);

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
    const refused = page.waitForEvent('console', (message) => message.text().startsWith('location unavailable:'));
    const { me } = await openEditor(page);
    await refused;
    expect(await route(page, '/incident').getByTestId('site').textContent()).toBe('');
    expect(await page.getByRole('dialog').count()).toBe(0);
    await publish(page, '第一次坐起来');
    const [event] = await scenarios.find<Record<string, unknown>>(app, 'invitation', { user: me });
    expect([event.site, event.visible]).toEqual(['', true]);
  });
});
