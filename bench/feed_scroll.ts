// The community feed scrolled through 25 pages in Chromium with the CPU slowed four times: the page's DOM
// nodes and the longest task while a page is added, after pages 1, 5 and 25, and the heap.
// Run: npx vite build && npx tsx bench/feed_scroll.ts (a build made under vitest is React's development build)
import { newPhone, openPhone, signIn, startApp } from '../e2e/harness';
import { scenarios } from '../e2e/scenarios';
import { median, seedFeed, slowCpu } from './phone';

const PAGES = 25;
const app = await startApp();
const phone = await openPhone();
try {
  // With 25 pages this seeds 505 posts, five more than the loop below waits for, so its last
  // target of 500 is within reach.
  await seedFeed(app, PAGES * 20 + 5);

  const { page } = phone;
  const number = newPhone();
  await scenarios.profiledUser(app, number, { nickName: '读者' });
  await signIn(page, app, number);
  await page.locator('[data-route="/home"]').getByText('圈子').click();
  // the feed's length, as its rows tell it
  const length = () => Number(document.querySelector('[data-feed] [aria-setsize]')?.getAttribute('aria-setsize') ?? 0);
  // The selector is repeated here because Playwright runs this callback inside the page, where the
  // script's own `length` does not exist. It rejects after 60 seconds.
  const lengthAtLeast = (count: number) =>
    page.waitForFunction((least) => Number(document.querySelector('[data-feed] [aria-setsize]')?.getAttribute('aria-setsize') ?? 0) >= least, count, {
      timeout: 60_000,
    });
  await lengthAtLeast(20);
  await page.waitForTimeout(1500);

  // Slowed only now, so that sign-in and the first page load at full speed.
  const cdp = await slowCpu(page);
  await cdp.send('Performance.enable');
  // The observer keeps pushing into this one array, so later steps must empty it in place;
  // assigning a new array to the window would leave it reading nothing.
  await page.evaluate(() => {
    const tasks: number[] = [];
    (window as unknown as { longTasks: number[] }).longTasks = tasks;
    new PerformanceObserver((list) => list.getEntries().forEach((entry) => tasks.push(entry.duration))).observe({ type: 'longtask' });
  });
  const nodes = () =>
    page.evaluate(() => ({ all: document.getElementsByTagName('*').length, cards: document.querySelectorAll('[data-feed] [data-post]').length }));
  const nodesAfter = new Map([[1, await nodes()]]);

  const longest: number[] = [];
  // `shown` runs from 20 to 480, one round for each of pages 2 to 25.
  for (let shown = 20; shown < PAGES * 20; shown += 20) {
    await page.evaluate(() => ((window as unknown as { longTasks: number[] }).longTasks.length = 0));
    await page.locator('[data-feed]').evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
    await lengthAtLeast(shown + 20);
    // Leaves time for rendering that follows the new length, and for the observer to report its
    // tasks.
    await page.waitForTimeout(300);
    const tasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks.slice());
    // The 0 covers a page without long tasks, where `Math.max()` alone would give -Infinity.
    longest.push(Math.max(0, ...tasks));
    const pageNumber = shown / 20 + 1;
    if (pageNumber === 5 || pageNumber === PAGES) nodesAfter.set(pageNumber, await nodes());
  }
  // Collected first, so that the heap figure leaves out garbage from the scrolling.
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;

  console.log(`posts in the feed: ${await page.evaluate(length)} (${PAGES} pages), CPU slowed 4×`);
  console.log('longest task while a page is added: tasks over 50 ms; 0: none');
  for (const [pageNumber, { all, cards }] of nodesAfter) {
    // `longest` starts at page 2, so page 5 is at index 3; page 1 was loaded before measuring
    // began.
    const task = pageNumber === 1 ? '—' : `${longest[pageNumber - 2].toFixed(0)} ms`;
    console.log(`after page ${pageNumber}: ${all} DOM nodes, ${cards} cards in the page, longest task ${task}`);
  }
  const worst = Math.max(...longest);
  console.log(`longest task over pages 2 to ${PAGES}: median ${median(longest).toFixed(0)} ms, worst ${worst.toFixed(0)} ms${worst > 0 ? ` (page ${longest.indexOf(worst) + 2})` : ''}`);
  console.log(`JS heap after page ${PAGES}: ${(heap / 1024 / 1024).toFixed(1)} MiB`);
} finally {
  await phone.close();
  await app.stop();
}
