/*
 * Checks what a user sees before the app runs: the start screen, its way to the sign-in screen,
 * and its error with a retry when the app's script does not arrive. The app and the phone serve
 * the whole file, and the failing start opens a phone of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fontsUsedFor, openPhone, routeStack, startApp, type App, type Phone } from './harness';
import { NETWORK_ERROR } from '../src/app/public/texts';

let app: App;
let phone: Phone;

beforeAll(async () => {
  app = await startApp();
  phone = await openPhone();
});

afterAll(async () => {
  // If the start-up failed, either may be undefined; the optional calls keep that first error from
  // being buried under another.
  await phone?.close();
  await app?.stop();
});

describe('a first start', () => {
  it('shows the start screen from the first paint, then the sign-in screen alone', async () => {
    const { page } = phone;
    // Returns as soon as the answer begins, so that the start screen is caught before the app
    // replaces it.
    await page.goto(app.url, { waitUntil: 'commit' });
    const firstPaint = page.locator('#first-paint');
    await firstPaint.getByText('朵朵在家').waitFor();
    await expect
      .poll(() => firstPaint.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);

    await page.locator('[data-route="/await"]').waitFor();
    expect(await routeStack(page)).toEqual(['/await']);
    await page.locator('[data-route="/login"]').getByPlaceholder('请输入手机号').waitFor();
    expect(await routeStack(page)).toEqual(['/login']);

    const fonts = await fontsUsedFor(page, '[data-route="/login"] input');
    expect(fonts.join()).toMatch(/CJK|WenQuanYi|Hei|Song|Ming/i);
  });
});

describe('a first start whose app code does not come', () => {
  it('says so on the start screen, and its retry starts the app', async () => {
    const other = await openPhone();
    try {
      const { page } = other;
      let offline = true;
      // The flag is read at each request, so changing it later lets the retry through without
      // touching the route.
      await page.route('**/static/root_app-*.js', (route) => (offline ? route.abort('internetdisconnected') : route.fallback()));
      await page.goto(app.url);
      const start = page.locator('#first-paint');
      await start.getByRole('alert').getByText(NETWORK_ERROR).waitFor();
      // An empty stack shows that the app has not started: the message comes from the page itself.
      expect(await routeStack(page)).toEqual([]);
      offline = false;
      await start.getByRole('button', { name: '重试' }).click();
      await page.locator('[data-route="/login"]').getByPlaceholder('请输入手机号').waitFor();
      expect([await routeStack(page), await start.count()]).toEqual([['/login'], 0]);
    } finally {
      await other.close();
    }
  });
});
