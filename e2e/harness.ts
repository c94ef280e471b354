import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page, type Request } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { startServer, type RunningServer } from '../server/app';
import { wechatStandIn } from '../server/config';

/** The application secret of the messaging-app stand-in in these tests, to look for where it must never be. */
export const WECHAT_SECRET = randomBytes(16).toString('hex');

/** Debian's Chromium, from CHROMIUM_PATH or PATH; never a downloaded browser. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');
}

export interface App {
  /** The app's address, which is also its backend's. */
  url: string;
  server: RunningServer;
  /** The last SMS code the development backend sent to a number. */
  smsCode(phone: string): string;
  stop(): Promise<void>;
}

/** The development backend with the built app, on a free loopback port, with a fresh data folder. */
export async function startApp(options: { quiet?: boolean } = {}): Promise<App> {
  const dataDir = mkdtempSync(join(tmpdir(), 'e2e-data-'));
  const server = await startServer({
    port: 0,
    dataDir,
    dev: true,
    wechat: wechatStandIn(WECHAT_SECRET),
    seed: true,
    appDir: resolve(import.meta.dirname, '..', 'dist'),
    quiet: options.quiet ?? true,
  });
  return {
    url: server.url,
    server,
    smsCode(phone) {
      const code = server.outbox?.codeFor(phone);
      if (!code) throw new Error(`no SMS code was sent to ${phone}`);
      return code;
    },
    async stop() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Every request the page sent, in order. */
  requests: Request[];
  /** What the page's Content-Security-Policy refused, as "directive address". */
  violations: string[];
  close(): Promise<void>;
}

/** A phone-sized Chromium page: 375 × 812 at scale 2, touch. */
export async function openPhone(): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--no-first-run',
      '--disable-gpu',
    ],
  });
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'en-US',
  });
  const violations: string[] = [];
  await context.exposeBinding('reportPolicyViolation', (_source, text: string) => void violations.push(text));
  await context.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (event) =>
      (window as unknown as { reportPolicyViolation(text: string): void }).reportPolicyViolation(`${event.violatedDirective} ${event.blockedURI}`),
    ),
  );
  await context.exposeBinding('reportNotice', ({ page: from }, text: string) => void noticesOf(from).texts.push(text));
  await context.addInitScript(() => {
    const report = (text: string) => (window as unknown as { reportNotice(text: string): void }).reportNotice(text);
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (!(node instanceof Element)) continue;
          // the notice widget's, and the app's own where the widget did not come, or a screen's failure
          const kinds = '.adm-toast-main, [role="alert"]';
          const notices = node.matches(kinds) ? [node] : node.querySelectorAll(kinds);
          for (const notice of notices) report(notice.textContent ?? '');
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const page = await context.newPage();
  const requests: Request[] = [];
  page.on('request', (request) => requests.push(request));
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().includes('Content Security Policy')) violations.push(message.text());
  });
  return { browser, context, page, requests, violations, close: () => browser.close() };
}

/** The texts of the notices a page has shown, in order, and how many of them a test has waited for. */
const notices = new WeakMap<Page, { texts: string[]; waited: number }>();
function noticesOf(page: Page): { texts: string[]; waited: number } {
  if (!notices.has(page)) notices.set(page, { texts: [], waited: 0 });
  return notices.get(page)!;
}

/**
 * Waits until the page shows a notice with this text, however briefly it stands: one shown after the
 * last one waited for, so that a notice told twice is waited for twice.
 */
export async function told(page: Page, text: string, timeout = 30_000): Promise<void> {
  const shown = noticesOf(page);
  const find = () => shown.texts.indexOf(text, shown.waited);
  await expect.poll(find, { timeout }).toBeGreaterThanOrEqual(0);
  shown.waited = find() + 1;
}

/** Resolves once the page of `route` has finished sliding in, so that its boxes stand still. */
export async function slidIn(page: Page, route: string): Promise<void> {
  await page.locator(`[data-route="${route}"]`).evaluate((element) => Promise.all(element.getAnimations().map((animation) => animation.finished)));
}

/** The length of the windowed list in `box`, as its rows tell it; 0 while it has none. */
export async function listLength(box: Locator): Promise<number> {
  const row = box.locator('[aria-setsize]').first();
  return (await row.count()) > 0 ? Number(await row.getAttribute('aria-setsize')) : 0;
}

/**
 * Every row of the windowed list in the scrolling `box`, in order, as the value of `attribute` on the
 * row or in it: read while the box scrolls down, to just short of its end so that no further page is
 * asked, and then back to where it stood.
 */
export function readRows(box: Locator, attribute: string): Promise<string[]> {
  return box.evaluate(async (element, name) => {
    const frame = () => new Promise((done) => requestAnimationFrame(done));
    const rows = () => [...element.querySelectorAll('[aria-posinset]')];
    // the rows drawn cover what the box shows
    const drawn = async () => {
      for (let frames = 0; frames < 600; frames++) {
        const shown = rows();
        const view = element.getBoundingClientRect();
        const [first, last] = [shown[0], shown.at(-1)];
        if (
          !first ||
          ((first.getAttribute('aria-posinset') === '1' || first.getBoundingClientRect().top <= view.top) &&
            (last!.getAttribute('aria-posinset') === last!.getAttribute('aria-setsize') || last!.getBoundingClientRect().bottom >= view.bottom))
        ) {
          return;
        }
        await frame();
      }
      throw new Error('the list does not draw the rows it shows');
    };
    const found = new Map<number, string>();
    const start = element.scrollTop;
    for (let top = 0; ; top += element.clientHeight / 2) {
      element.scrollTop = Math.min(top, element.scrollHeight - element.clientHeight - 2);
      await frame();
      await drawn();
      for (const row of rows()) {
        const value = row.getAttribute(name) ?? row.querySelector(`[${name}]`)?.getAttribute(name);
        if (value) found.set(Number(row.getAttribute('aria-posinset')), value);
      }
      if (element.scrollTop + element.clientHeight >= element.scrollHeight - 3) break;
    }
    element.scrollTop = start;
    await frame();
    await drawn();
    return [...found].sort(([a], [b]) => a - b).map(([, value]) => value);
  }, attribute);
}

/** The page of a route on the navigator's stack. */
export const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

/** The routes on the navigator's stack, bottom first. */
export function routeStack(page: Page): Promise<string[]> {
  return page.$$eval('[data-route]', (elements) => elements.map((element) => (element as HTMLElement).dataset.route ?? ''));
}

/** Resolves once "/home" shows its pictures (more than three), every one of them drawn. */
export async function homePicturesDrawn(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const images = [...document.querySelectorAll<HTMLImageElement>('[data-route="/home"] img')];
    return images.length > 3 && images.every((image) => image.complete && image.naturalWidth > 0);
  });
}

/** The fonts the browser really used to draw an element's text. */
export async function fontsUsedFor(page: Page, selector: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument');
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await cdp.detach();
  return fonts.map((font) => font.familyName);
}

let numbers = 0;

/** A mobile number no other test of this run uses. */
export function newPhone(): string {
  numbers += 1;
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(numbers).padStart(4, '0')}`;
}

/** Signs a number in through the screens: the phone field, the SMS code from the outbox, the four boxes. */
export async function signIn(page: Page, app: App, phone: string): Promise<void> {
  await page.goto(app.url);
  const login = page.locator('[data-route="/login"]');
  await login.getByPlaceholder('请输入手机号').fill(phone);
  await login.getByText('获取验证码').click();
  const code = page.locator('[data-route="/verification"]');
  await code.getByText('请输入验证码').waitFor();
  await code.getByLabel('验证码第1位').focus();
  await page.keyboard.type(app.smsCode(phone), { delay: 40 });
}

/** A finger drag from (x, y) by (dx, dy), as touch events (a mouse drag does not move touch widgets). */
export async function swipe(page: Page, x: number, y: number, dx: number, dy: number, steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (i: number) => [{ x: x + (dx * i) / steps, y: y + (dy * i) / steps }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(i) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Holds the replies to the requests that `matches` picks (all by default) until the returned release is called. */
export async function hold(page: Page, url: string, matches: (request: Request) => boolean = () => true): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((done) => (release = done));
  await page.route(url, async (asked) => {
    if (!matches(asked.request())) return asked.fallback();
    const response = await asked.fetch();
    await held;
    await asked.fulfill({ response });
  });
  return release;
}

/** Picks a picture in the app's picker ("从相册选择") and hands it the given file. */
export async function pickPicture(page: Page, tap: () => Promise<void>, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await tap();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('从相册选择').click();
  await (await chooser).setFiles(file);
}

/** The app's key-value store as the page holds it. */
export function storedValues(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('app-store') ?? '{}') as Record<string, unknown>);
}

/** One app for the test file and a fresh phone for each test, handed to `use` before each test. */
export function appAndPhone(use: (app: App, phone: Phone) => void, options: { quiet?: boolean } = {}): void {
  let app: App | undefined;
  let phone: Phone | undefined;
  beforeAll(async () => {
    app = await startApp(options);
  });
  afterAll(async () => {
    await app?.stop();
  });
  beforeEach(async () => {
    phone = await openPhone();
    use(app!, phone);
  });
  afterEach(async () => {
    const refused = phone?.violations ?? [];
    await phone?.close();
    // Whatever a test does, the app's own security policy never has to refuse it anything.
    if (refused.length > 0) throw new Error(`refused by the Content-Security-Policy: ${refused.join('; ')}`);
  });
}
