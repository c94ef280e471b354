import { describe, expect, it } from 'vitest';
import { STAND_IN_IDENTITIES } from '../server/gateway/routes/wechat_stand_in';
import { appAndPhone, newPhone, routeStack, signIn, storedValues, told, type App, type Phone } from './harness';
import { scenarios } from './scenarios';

let app: App;
let phone: Phone;
appAndPhone((started, opened) => {
  app = started;
  phone = opened;
});

const [red, ming] = STAND_IN_IDENTITIES;

describe('binding the messaging app on "系统设置"', () => {
  it('binds an identity through the stand-in, refuses one bound elsewhere, and unbinds', async () => {
    const { page } = phone;
    // Another account holds this identity from the start, which is what makes the last binding
    // fail.
    await scenarios.profiledUser(app, newPhone(), { wxCode: red.openid });
    const number = newPhone();
    const userId = await scenarios.profiledUser(app, number);
    // Reads the record anew at each call, so a check never sees an earlier value.
    const wxCode = async () => (await scenarios.read<{ wxCode?: string }>(app, '_User', userId)).wxCode;
    await signIn(page, app, number);
    await page.locator('[data-route="/home"]').getByLabel('菜单').click();
    await page.getByText('系统设置').click();
    const setting = page.locator('[data-route="/setting"]');
    const row = setting.getByRole('button', { name: /微信绑定/ });
    await row.getByText('未绑定').waitFor();

    const bindAs = async (name: string) => {
      await row.click();
      await page.waitForURL(/\/dev\/wechat\/authorize\?/);
      await page.getByText(`以 ${name} 的身份授权`).click();
      // The authorisation leaves the app's page altogether, so the settings screen has to be drawn
      // again before the row is read.
      await setting.waitFor();
    };
    await bindAs(ming.name);
    await row.getByText('已绑定').waitFor();
    expect(await routeStack(page)).toEqual(['/home', '/setting']);
    expect(await wxCode()).toBe(ming.openid);
    // The user kept in the browser must follow the backend's record.
    expect(((await storedValues(page)).kxUser as { wxCode?: string }).wxCode).toBe(ming.openid);

    await row.click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('是否解除微信绑定').waitFor();
    await dialog.getByRole('button', { name: '确定' }).click();
    await row.getByText('未绑定').waitFor();
    expect(await wxCode()).toBe('');

    await bindAs(red.name);
    await told(page, '此微信已被绑定');
    await expect.poll(() => page.locator('[data-overlay-id="loading"]').count()).toBe(0);
    await row.getByText('未绑定').waitFor();
    expect(await wxCode()).toBe('');
    // Two writes in all: the refused binding sends no PUT, and only a binding carries a ticket.
    expect(phone.requests.filter((request) => request.method() === 'PUT').map((request) => request.postDataJSON())).toEqual([
      { wxCode: ming.openid, ticket: expect.any(String) },
      { wxCode: '' },
    ]);
  });
});
