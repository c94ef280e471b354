/*
 * Fills in and sends the feedback form as a signed-in user, then checks the requests the page made
 * and the records stored. openFeedback makes a new user for each test and yields the objectId by
 * which that user's records are found, so tests do not see each other's feedback. The cases cover
 * an empty form, a double tap, pictures with long text, and text entered through an input method.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appAndPhone, newPhone, pickPicture, routeStack, signIn, type App, type Phone } from './harness';
import { compose } from './ime';
import { picture, scenarios } from './scenarios';

let app: App;
let phone: Phone;
appAndPhone((started, opened) => {
  app = started;
  phone = opened;
});

const screen = (page: Page) => page.locator('[data-route="/feedback"]');
/**
 * Reads phone when called, so it counts the requests logged up to that moment.
 */
const posts = (path: string) => phone.requests.filter((r) => r.method() === 'POST' && new URL(r.url()).pathname === path);

async function openFeedback(page: Page): Promise<string> {
  const number = newPhone();
  const me = await scenarios.profiledUser(app, number, { nickName: '妈妈' });
  await signIn(page, app, number);
  await page.locator('[data-route="/home"]').getByLabel('菜单').click();
  await page.getByRole('dialog').getByText('反馈中心').click();
  await screen(page).getByText('反馈类目').waitFor();
  return me;
}

describe('feedback', () => {
  it('asks for something first, then sends a bug report once, thanks and closes', async () => {
    const { page } = phone;
    const me = await openFeedback(page);
    await screen(page).getByText('提交反馈').click();
    await page.getByRole('dialog').getByText('请先填写反馈信息').waitFor();
    // The empty form is stopped on the phone: the dialog shows and nothing is posted.
    expect(posts('/classes/feedback')).toEqual([]);
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();

    await screen(page).getByText('BUG反馈').click();
    await screen(page).getByLabel('具体建议').fill('闪退');
    // Two clicks in quick succession; the second must not send another report, which the request
    // log and the stored records both confirm below.
    await screen(page).getByText('提交反馈').dblclick();
    const thanks = page.getByRole('dialog').filter({ hasText: '反馈成功，感谢您的反馈' });
    await thanks.waitFor();
    // Compares the whole list, so an extra post or field would fail it. 'BUG反馈' is sent as type
    // '2', and image is null when no picture was added.
    expect(posts('/classes/feedback').map((r) => r.postDataJSON())).toEqual([{ user: me, feedback: '闪退', type: '2', image: null }]);
    expect(posts('/decoration/feedback')).toHaveLength(1);
    expect(await scenarios.find(app, 'feedback', { user: me })).toHaveLength(1);
    await thanks.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => routeStack(page)).toEqual(['/home']);
  });

  it('sends the pictures with a long text that holds markup, stored as typed', async () => {
    const { page } = phone;
    const me = await openFeedback(page);
    const form = screen(page);
    await pickPicture(page, () => form.getByLabel('添加图片').click(), await picture('bug.png'));
    await expect.poll(() => form.locator('img').count(), { timeout: 20_000 }).toBeGreaterThan(0);
    // The preview alone does not show that an upload began, so the test also waits for the post to
    // /files before it sends the form.
    await expect.poll(() => phone.requests.some((r) => r.method() === 'POST' && r.url().endsWith('/files')), { timeout: 20_000 }).toBe(true);
    // 38 characters of markup and 5000 more, 5038 in all. Were the text ever rendered as markup,
    // its handler would set the page title to 1, which the last check looks for.
    const text = `<img src=x onerror="document.title=1">${'长'.repeat(5000)}`;
    await form.getByLabel('具体建议').fill(text);
    await form.getByText('提交反馈').click();
    await page.getByRole('dialog').getByText('反馈成功，感谢您的反馈').waitFor();
    const [record] = await scenarios.find<{ feedback: string; image: string[]; type: string }>(app, 'feedback', { user: me });
    // No category was picked here, and the record has type '0'.
    expect([record.feedback, record.type, record.image.length]).toEqual([text, '0', 1]);
    expect(await page.title()).not.toBe('1');
  });

  it('sends the text committed by an input method', async () => {
    const { page } = phone;
    const me = await openFeedback(page);
    const field = screen(page).getByLabel('具体建议');
    // Leaves the typed letters uncommitted in the field; commit then puts 闪退 in their place, and
    // only that may reach the record.
    const composing = await compose(page, field, 'shanxian');
    expect(await field.inputValue()).toBe('shanxian');
    await composing.commit('闪退');
    await screen(page).getByText('提交反馈').click();
    await page.getByRole('dialog').getByText('反馈成功，感谢您的反馈').waitFor();
    const [record] = await scenarios.find<{ feedback: string }>(app, 'feedback', { user: me });
    expect(record.feedback).toBe('闪退');
  });
});
