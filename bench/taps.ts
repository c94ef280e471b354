// Tap to content with the CPU slowed four times, every screen's code already fetched: the first and a
// later tap on a course, on a post, and on the community tab; for the tab's later visit, also the
// main thread's work from the reply of its reloaded first page until that page is drawn.
// Run: npm run bench:taps (builds the app first). RUNS=<n> sessions (default 3), median shown.
import type { Locator, Page } from 'playwright-core';
import { openPhone, signIn, startApp } from '../e2e/harness';
import { scenarios } from '../e2e/scenarios';
import { median, parentWithBaby, seedFeed, slowCpu, watchOwnFiles } from './phone';

/** What shows that a tap was answered: `count` elements matching `selector`, holding `text` if given. */
interface Content {
  selector: string;
  text?: string;
  count?: number;
}

/**
 * Records, in the page, when the awaited content was first painted after the tap's click (plain
 * script text: tsx would wrap a function's inner names in a helper the page does not have).
 */
const TRACK_TAP = `
  const check = () => {
    const tap = window.awaitedTap;
    if (!tap || tap.tappedAt === undefined || tap.seen) return;
    const found = [...document.querySelectorAll(tap.selector)].filter((element) => !tap.text || element.textContent.includes(tap.text));
    if (found.length < (tap.count ?? 1)) return;
    tap.seen = true;
    requestAnimationFrame(() => (tap.shownAt = performance.now()));
  };
  document.addEventListener('click', () => {
    const tap = window.awaitedTap;
    if (tap && tap.tappedAt === undefined) {
      tap.tappedAt = performance.now();
      check();
    }
  }, true);
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
`;

interface AwaitedTap extends Content {
  tappedAt?: number;
  shownAt?: number;
}

/** ms from the click on `target` until `content` was painted. */
async function tapToContent(page: Page, target: Locator, content: Content): Promise<number> {
  await target.waitFor();
  await page.evaluate((awaited) => ((window as unknown as { awaitedTap: AwaitedTap }).awaitedTap = awaited), content);
  await target.click();
  await page.waitForFunction(() => (window as unknown as { awaitedTap: AwaitedTap }).awaitedTap.shownAt !== undefined, undefined, {
    timeout: 30_000,
  });
  const tap = await page.evaluate(() => (window as unknown as { awaitedTap: AwaitedTap }).awaitedTap);
  return tap.shownAt! - tap.tappedAt!;
}

const runs = Number(process.env.RUNS ?? 3);
const app = await startApp();
try {
  await seedFeed(app, 45);
  const [course] = await scenarios.find<{ courseName: string }>(app, 'course', { week: 2, courseType: '0' });
  const figures = new Map<string, number[]>();
  const record = (name: string, value: number) => figures.set(name, [...(figures.get(name) ?? []), value]);

  for (let run = 0; run < runs; run++) {
    const phone = await openPhone();
    try {
      const { page } = phone;
      const files = watchOwnFiles(page, app);
      await page.addInitScript({ content: TRACK_TAP });
      await signIn(page, app, await parentWithBaby(app));
      const home = page.locator('[data-route="/home"]');
      await home.getByText('周课程进行中').waitFor();
      // every screen's code is fetched once the first screen is drawn and the network is quiet
      await files.quiet(3000);
      const cdp = await slowCpu(page);
      await cdp.send('Performance.enable');
      const busyMs = async () => (await cdp.send('Performance.getMetrics')).metrics.find((metric) => metric.name === 'TaskDuration')!.value * 1000;
      const back = async (route: string) => {
        await page.goBack();
        await page.locator(`[data-route="${route}"]`).waitFor({ state: 'detached' });
      };

      for (const turn of ['first', 'later']) {
        const shown = { selector: '[data-route="/class"]', text: course.courseName };
        record(`a course, ${turn} tap`, await tapToContent(page, home.getByText(course.courseName, { exact: true }), shown));
        await back('/class');
      }

      // a screenful of cards: the windowed feed draws only those near the screen
      const feedShown = { selector: '[data-feed] [data-post]', count: 3 };
      record('the community tab, first tap', await tapToContent(page, home.getByRole('button', { name: '圈子', exact: true }), feedShown));

      const card = home.locator('[data-feed] [data-post]').first();
      const text = (await card.innerText()).match(/第\d+条/)![0];
      for (const turn of ['first', 'later']) {
        const shown = { selector: '[data-route="/invitation-details"]', text };
        record(`a post, ${turn} tap`, await tapToContent(page, card.getByLabel('评论'), shown));
        await back('/invitation-details');
      }

      await home.getByRole('button', { name: '课程', exact: true }).click();
      await home.getByText('周课程进行中').waitFor();
      const atReply = page.waitForResponse((response) => new URL(response.url()).pathname === '/classes/invitation').then(busyMs);
      record('the community tab, later tap', await tapToContent(page, home.getByRole('button', { name: '圈子', exact: true }), feedShown));
      const start = await atReply;
      // the reloaded page drawn: two frames, then a moment for its effects
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      await page.waitForTimeout(1000);
      record('the community tab, later visit: work after the reply', (await busyMs()) - start);
    } finally {
      await phone.close();
    }
  }

  console.log(`tap to content, CPU slowed 4×, every screen's code fetched; median of ${runs} sessions:`);
  for (const [name, values] of figures) {
    const value = median(values);
    const all = values.map((v) => v.toFixed(0)).join(', ');
    console.log(`${`${name}:`.padEnd(54)}${value.toFixed(0).padStart(5)} ms  (${all})`);
  }
} finally {
  await app.stop();
}
