// The benchmarks' common set-up: the parents and posts they show, the slowed CPU, the wait for the
// app's own files to stop coming.
import type { CDPSession, Page } from 'playwright-core';
import { newPhone, type App } from '../e2e/harness';
import { scenarios } from '../e2e/scenarios';

/** A parent with a profile and one baby ten days old (week 2); yields the parent's phone number. */
export async function parentWithBaby(app: App): Promise<string> {
  const number = newPhone();
  const d = new Date(Date.now() - 10 * 86_400_000);
  const two = (n: number) => String(n).padStart(2, '0');
  const userId = await scenarios.profiledUser(app, number);
  await scenarios.babyOf(app, userId, { birthday: `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} 00:00:00.000` });
  return number;
}

/** The community feed as the only posts: `count` of them by ten parents, with none to four pictures. */
export async function seedFeed(app: App, count: number): Promise<void> {
  await scenarios.hideAllPosts(app);
  const pictures = [`${app.url}/files/default-avatar.png`, `${app.url}/files/milestone.png`];
  const authors: string[] = [];
  for (let i = 0; i < 10; i++) authors.push(await scenarios.profiledUser(app, newPhone(), { nickName: `家长${i}` }));
  const counts = [0, 1, 3, 9];
  await scenarios.posts(app, authors[0], count, (i) => ({
    user: authors[i % authors.length],
    invitation: `第${i}条：今天和宝宝一起去公园散步，天气很好。`.repeat(1 + (i % 3)),
    image: Array.from({ length: counts[i % counts.length] }, (_, n) => pictures[n % 2]),
  }));
}

/** Slows the page's CPU four times, as Lighthouse's mobile preset does. */
export async function slowCpu(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

/** Follows the app's own files (`/static/`) the page asks for; `quiet` resolves once none came for a while. */
export function watchOwnFiles(page: Page, app: App): { quiet(ms: number): Promise<void> } {
  let last = Date.now();
  const own = (url: string) => url.startsWith(`${app.url}/static/`);
  page.on('request', (request) => {
    if (own(request.url())) last = Date.now();
  });
  page.on('requestfinished', (request) => {
    if (own(request.url())) last = Date.now();
  });
  return {
    async quiet(ms) {
      last = Math.max(last, Date.now());
      while (Date.now() - last < ms) await page.waitForTimeout(250);
    },
  };
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
