// A first visit to the app in a fresh Chromium profile (empty HTTP cache and storage), as the
// benchmarks take it: when "/login", "/home" and its course pictures were drawn, and every response.
import type { Page } from 'playwright-core';
import { openPhone, signIn, type App } from '../e2e/harness';
import { parentWithBaby, slowCpu, watchOwnFiles } from './phone';

/** The start-up's designed wait: `DbService` takes 2 s to start, the start screen shows for 1 s. */
export const DESIGNED_WAIT_MS = 3000;

export interface Response {
  url: string;
  /** Bytes on the wire, headers included. */
  bytes: number;
  /** When it had all arrived, in ms after the navigation started. */
  at: number;
}

export interface Visit {
  /** ms after the navigation started; undefined when it was not drawn. */
  login?: number;
  home?: number;
  pictures?: number;
  responses: Response[];
}

/** Lighthouse's mobile preset: CPU 4× slower, 150 ms round trip, 1.6 Mbps down, 750 Kbps up. */
async function throttle(page: Page): Promise<void> {
  const cdp = await slowCpu(page);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
}

/**
 * Records, in the page, when each screen was first painted (plain script text: tsx would wrap a
 * function's inner names in a helper the page does not have).
 */
const MARK_DRAWN = `
  const marks = {};
  window.drawnAt = marks;
  const mark = (name) => {
    if (marks[name] === undefined) requestAnimationFrame(() => (marks[name] ??= performance.now()));
  };
  const check = () => {
    const login = document.querySelector('[data-route="/login"]');
    if (login?.textContent && [...login.querySelectorAll('img')].every((image) => image.complete)) mark('login');
    const home = document.querySelector('[data-route="/home"]');
    if (!home?.textContent) return;
    mark('home');
    const pictures = [...home.querySelectorAll('img')];
    const loading = home.querySelector('[class*="shimmer"]');
    const drawn = pictures.length > 3 && pictures.every((image) => image.complete && image.naturalWidth > 0);
    if (home.textContent.includes('周课程进行中') && !loading && drawn) mark('pictures');
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  document.addEventListener('load', check, true);
`;

/** What a signed-in parent's phone holds: their stored user and session, for a visit straight to "/home". */
export async function signedInStore(app: App): Promise<string> {
  const number = await parentWithBaby(app);
  const phone = await openPhone();
  try {
    await signIn(phone.page, app, number);
    await phone.page.locator('[data-route="/home"]').getByText('周课程进行中').waitFor();
    return await phone.page.evaluate(() => localStorage.getItem('app-store') ?? '{}');
  } finally {
    await phone.close();
  }
}

/**
 * Opens the app in a fresh profile (with `store` as its stored values, if given) and waits until
 * `until` was drawn, then until no file of the app's has come for `quietMs` (its later loads).
 */
export async function firstVisit(
  app: App,
  options: { until: 'login' | 'pictures'; store?: string; throttled: boolean; quietMs?: number },
): Promise<Visit> {
  const phone = await openPhone();
  try {
    const { page } = phone;
    if (options.throttled) await throttle(page);
    const responses: Response[] = [];
    let started: number | undefined;
    // the app's own files, not the backend's polls, which go on
    const files = watchOwnFiles(page, app);
    // The page's requests and its workers' (the SQLite module is fetched by the cache's worker).
    page.on('requestfinished', (request) => {
      const timing = request.timing();
      started ??= timing.startTime;
      void request.sizes().then((sizes) =>
        responses.push({
          url: request.url(),
          bytes: sizes.responseBodySize + sizes.responseHeadersSize,
          at: timing.startTime + timing.responseEnd - started!,
        }),
      );
    });
    if (options.store !== undefined) {
      await page.addInitScript((store) => {
        if (!localStorage.getItem('app-store')) localStorage.setItem('app-store', store);
      }, options.store);
    }
    await page.addInitScript({ content: MARK_DRAWN });
    await page.goto(app.url);
    // A predicate as a function: a text one is evaluated in the page, which its policy forbids.
    await page.waitForFunction((name) => (window as unknown as { drawnAt: Record<string, number> }).drawnAt[name] !== undefined, options.until, {
      timeout: 120_000,
      polling: 100,
    });
    await files.quiet(options.quietMs ?? 3000);
    const drawnAt = await page.evaluate<Record<string, number>>('window.drawnAt');
    return { login: drawnAt.login, home: drawnAt.home, pictures: drawnAt.pictures, responses };
  } finally {
    await phone.close();
  }
}

export const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

