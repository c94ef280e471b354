import type { Page, Request } from 'playwright-core';
import { newPhone, signIn, type App } from './harness';
import { scenarios } from './scenarios';

export const home = (page: Page) => page.locator('[data-route="/home"]');
export const feed = (page: Page) => page.locator('[data-feed]');

/** The requests of one method and path, in order. */
export const sent = (requests: Request[], method: string, path: string) =>
  requests.filter((request) => request.method() === method && new URL(request.url()).pathname === path);

/** A new parent with an avatar, signed in and on the community tab; yields the user's objectId. */
export async function openCircle(page: Page, app: App, fields: Record<string, unknown> = {}): Promise<string> {
  const number = newPhone();
  const me = await scenarios.profiledUser(app, number, { nickName: '我', ...fields });
  await signIn(page, app, number);
  await home(page).getByText('圈子').click();
  await feed(page).waitFor();
  return me;
}
