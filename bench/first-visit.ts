// A first visit on a slow phone, emulated as Lighthouse's mobile preset (CPU 4× slower, 150 ms round
// trip, 1.6 Mbps down): the time from navigation until "/login" is drawn, and until "/home" and its
// course pictures are drawn, less the start-up's designed wait; with the bytes transferred by then.
// Run: npm run bench:first-visit (builds the app first). RUNS=<n> visits each (default 3), median shown.
import { startApp } from '../e2e/harness';
import { median } from './phone';
import { DESIGNED_WAIT_MS, firstVisit, kib, signedInStore, type Visit } from './visit';

const runs = Number(process.env.RUNS ?? 3);
const app = await startApp();
try {
  const before = (visit: Visit, at: number | undefined) =>
    visit.responses.filter((response) => at !== undefined && response.at <= at).reduce((sum, response) => sum + response.bytes, 0);

  const logins: Visit[] = [];
  for (let i = 0; i < runs; i++) logins.push(await firstVisit(app, { until: 'login', throttled: true }));
  const store = await signedInStore(app);
  const homes: Visit[] = [];
  for (let i = 0; i < runs; i++) homes.push(await firstVisit(app, { until: 'pictures', store, throttled: true }));

  const ms = (value: number) => `${(value / 1000).toFixed(2)} s`;
  const login = median(logins.map((visit) => visit.login! - DESIGNED_WAIT_MS));
  const home = median(homes.map((visit) => visit.home! - DESIGNED_WAIT_MS));
  const pictures = median(homes.map((visit) => visit.pictures! - visit.home!));
  console.log(`throttled as a slow phone, median of ${runs} first visits, times after the designed ${ms(DESIGNED_WAIT_MS)} wait:`);
  console.log(`"/login" drawn:            ${ms(login)}, ${kib(median(logins.map((v) => before(v, v.login))))} transferred by then`);
  console.log(`"/home" drawn:             ${ms(home)}, ${kib(median(homes.map((v) => before(v, v.home))))} transferred by then`);
  console.log(`its course pictures drawn: ${ms(pictures)} after the screen, ${kib(median(homes.map((v) => before(v, v.pictures))))} transferred by then`);
} finally {
  await app.stop();
}
