/*
 * Runs the real app in a browser page and checks its Content-Security-Policy from both sides:
 * ordinary use must leave no entry in the phone's list of violations, and forbidden acts must be
 * refused. Both tests share the app and phone that `appAndPhone` hands over, and read the
 * violations the harness collects on that phone.
 */
import { describe, expect, it } from 'vitest';
import { appAndPhone, homePicturesDrawn, newPhone, signIn, type App, type Phone } from './harness';
import { scenarios } from './scenarios';

let app: App;
let phone: Phone;
appAndPhone((a, p) => {
  app = a;
  phone = p;
});

describe("the app's Content-Security-Policy", () => {
  it('lets the app start, sign in, draw its pictures and open its picture cache without refusing anything', async () => {
    const { page } = phone;
    const number = newPhone();
    const userId = await scenarios.profiledUser(app, number);
    await scenarios.babyOf(app, userId);
    await signIn(page, app, number);
    await homePicturesDrawn(page);
    // The cache's worker has run its SQLite WebAssembly once its folder exists.
    const cacheOpened = () =>
      page.evaluate(async () => {
        try {
          await (await navigator.storage.getDirectory()).getDirectoryHandle('.picture-cache');
          return true;
        } catch {
          // Without the `create` option a missing folder makes `getDirectoryHandle` reject, so
          // this means "not yet", not a failure.
          return false;
        }
      });
    // Gives up after 60 waits of half a second, about 30 seconds; the `expect` inside keeps the
    // loop from running on for ever.
    for (let tries = 0; !(await cacheOpened()); tries++) {
      expect(tries).toBeLessThan(60);
      await page.waitForTimeout(500);
    }
    expect(phone.violations).toEqual([]);
  });

  it('refuses scripts written into the page and being shown inside another site', async () => {
    const { page } = phone;
    await page.goto(app.url);
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.injected = true';
      document.head.append(script);
    });
    expect(await page.evaluate(() => 'injected' in window)).toBe(false);
    // Reported twice: the event in the page and the console's error.
    await expect.poll(() => phone.violations.length).toBe(2);
    expect(phone.violations).toContain('script-src-elem inline');
    phone.violations.length = 0;

    const framing = await phone.context.newPage();
    await framing.setContent(`<iframe src="${app.url}"></iframe>`);
    await framing.waitForTimeout(1500);
    // Entry 0 is the page's own main frame, so the iframe is entry 1.
    const frame = framing.frames()[1];
    expect(await frame.locator('#root').count()).toBe(0);
    await framing.close();
  });
});
