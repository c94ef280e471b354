// The community feed scrolled through 25 pages in Chromium with the CPU slowed four times: the longest
// task while a page is added, the page's DOM nodes after page 1 and after page 25, and the heap.
// Run: npx vite build && npx tsx bench/feed_scroll.ts (a build made under vitest is React's development build)
import { newPhone, openPhone, signIn, startApp } from '../e2e/harness';
import { scenarios } from '../e2e/scenarios';
import { seedFeed, slowCpu } from './phone';

const PAGES = 25;
const app = await startApp();
const phone = await openPhone();
try {
  await seedFeed(app, PAGES * 20 + 5);

  const { page } = phone;
  const number = newPhone();
  await scenarios.profiledUser(app, number, { nickName: '读者' });
  await signIn(page, app, number);
  await page.locator('[data-route="/home"]').getByText('圈子').click();
  const cards = page.locator('[data-feed] [data-post]');
  await page.waitForFunction(() => document.querySelectorAll('[data-feed] [data-post]').length === 20);
  await page.waitForTimeout(1500);

  const cdp = await slowCpu(page);
  await cdp.send('Performance.enable');
  await page.evaluate(() => {
    const tasks: number[] = [];
    (window as unknown as { longTasks: number[] }).longTasks = tasks;
    new PerformanceObserver((list) => list.getEntries().forEach((entry) => tasks.push(entry.duration))).observe({ type: 'longtask' });
  });
  const nodes = () => page.evaluate(() => document.getElementsByTagName('*').length);
  const nodesAfterPage1 = await nodes();

  const longest: number[] = [];
  for (let shown = 20; shown < PAGES * 20; shown += 20) {
    await page.evaluate(() => ((window as unknown as { longTasks: number[] }).longTasks.length = 0));
    await page.locator('[data-feed]').evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
    await page.waitForFunction((count) => document.querySelectorAll('[data-feed] [data-post]').length >= count, shown + 20, {
      timeout: 60_000,
    });
    await page.waitForTimeout(300);
    const tasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks.slice());
    longest.push(Math.max(0, ...tasks));
  }
  const nodesAfterPage25 = await nodes();
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;

  console.log(`posts shown: ${await cards.count()} (${PAGES} pages), CPU slowed 4×`);
  const sorted = longest.slice().sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  console.log(`longest task while a page is added (tasks over 50 ms; 0: none): median ${median.toFixed(0)} ms, worst ${sorted.at(-1)!.toFixed(0)} ms`);
  console.log(`DOM nodes after page 1: ${nodesAfterPage1}, after page ${PAGES}: ${nodesAfterPage25}`);
  console.log(`JS heap after page ${PAGES}: ${(heap / 1024 / 1024).toFixed(1)} MiB`);
} finally {
  await phone.close();
  await app.stop();
}
