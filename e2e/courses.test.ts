/*
 * Drives a running app through a phone page and checks how courses are completed, how failed
 * writes, loads and tracks show, and how the current baby is switched. Each test makes its own
 * user, acts on the page, and then compares what the screen shows with the stored records or the
 * app's saved state. Screen changes and writes land some time after a tap, so most checks poll or
 * wait. Network faults are set up by routing requests on the page itself, while the records are
 * read through the scenarios helpers.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { weekOfLife } from '../src/app/modules/home/models/week_of_life';
import { TRACK_FAILED } from '../src/app/services/music_player';
import { appAndPhone, hold, newPhone, routeStack, signIn, swipe, told, type App, type Phone } from './harness';
import { scenarios } from './scenarios';

type Json = Record<string, unknown>;
interface Course {
  objectId: string;
  courseName: string;
  courseType: string;
  experience: number;
  witType: { intelligent: string; score: number }[];
  music?: { url: string };
}

/**
 * Both are filled in by the callback handed to appAndPhone, so read them inside tests and helpers,
 * not while the module loads.
 */
let app: App;
let phone: Phone;
appAndPhone((started, opened) => {
  app = started;
  phone = opened;
});

/** A birthday ten days back: week 2. */
const birthday = (() => {
  const d = new Date(Date.now() - 10 * 86_400_000);
  // Pads to two digits, so 3 becomes "03" and 12 stays as it is.
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from zero, hence the + 1: ten days before 15 March gives a date ending in
  // "-03-05", at midnight. The parts are in the local time of the test process.
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} 00:00:00.000`;
})();
/**
 * Worked out by the app's own function, so the label that parent() waits for and the courses that
 * courseOfWeek looks up agree on one week.
 */
const week = weekOfLife(birthday)!;

const home = (page: Page) => page.locator('[data-route="/home"]');
const course = (page: Page) => page.locator('[data-route="/class"]');

/** A parent with a current baby of week 2, and optionally a second baby that leads on experience. */
async function parent(options: { leader?: boolean } = {}) {
  // Both totals start at 0, so what a test reads back later is exactly what the course added. The
  // optional second baby, with 500, is ahead of the first from the start.
  const number = newPhone();
  const userId = await scenarios.profiledUser(app, number, { experience: 0 });
  const babyId = await scenarios.babyOf(app, userId, { nickName: '小宝', birthday, experience: 0 });
  if (options.leader) await scenarios.babyOf(app, userId, { nickName: '大宝', experience: 500 });
  await signIn(phone.page, app, number);
  // Returning only once the week's label shows means that home has the baby with the birthday as
  // its current one, and a test can tap straight away.
  await home(phone.page).getByText(`${week}周课程进行中`).waitFor();
  return { userId, babyId };
}

/**
 * Types used here: '0' is closed with a button, '1' with the slide bar, and '2' has music. The
 * lookup needs at least one stored course of that type for the week.
 */
async function courseOfWeek(type: string): Promise<Course> {
  const found = await scenarios.find<Course>(app, 'course', { week, courseType: type });
  return found[0];
}

/**
 * Compares the path alone, so the query string and the method do not matter.
 */
const paths = (phoneState: Phone, path: string) => phoneState.requests.filter((r) => new URL(r.url()).pathname === path);

describe('completing a course', () => {
  it('a flash card done with 知道了 raises the baby and gives the parent a fifth when another baby leads', async () => {
    const { page } = phone;
    const { userId, babyId } = await parent({ leader: true });
    const flash = await courseOfWeek('0');
    await home(page).getByText(flash.courseName, { exact: true }).click();
    await course(page).getByRole('button', { name: '知道了' }).click();
    await told(page, '学习完成');
    await expect.poll(() => routeStack(page)).toEqual(['/home']);
    await home(page).getByLabel('已完成').first().waitFor();

    // The parent started at 0 and gets a fifth: a course worth 10 gives the baby 10 and the parent
    // 2. Only this check polls; the reads after it count on the baby's record being written by the
    // time the parent's total shows.
    await expect.poll(async () => (await scenarios.read<Json>(app, '_User', userId)).experience).toBe(flash.experience / 5);
    const baby = await scenarios.read<Json>(app, 'baby', babyId);
    // Other fields of the baby are ignored. The scores are cut down to two fields, so that
    // anything more in the course's witType is not demanded of the baby.
    expect(baby).toMatchObject({
      score: flash.witType.map(({ intelligent, score }) => ({ intelligent, score })),
      course: [flash.objectId],
      todayCourse: [flash.objectId],
      experience: flash.experience,
    });
    expect((await scenarios.read<Json>(app, '_User', userId)).course).toEqual([flash.objectId]);
    expect(paths(phone, '/decoration/medalClass')).toHaveLength(1);
    expect(paths(phone, '/decoration/medalClass')[0].postData()).not.toContain('sessionToken');
  });

  it('the slide bar completes an activity only when released at its end', async () => {
    const { page } = phone;
    const { babyId } = await parent();
    const activity = await courseOfWeek('1');
    await home(page).getByText(activity.courseName, { exact: true }).click();
    const knob = course(page).getByRole('slider', { name: '右滑确定完成' });
    // The box is measured in viewport coordinates, so the knob has to be in view before it is
    // read.
    await knob.scrollIntoViewIfNeeded();
    const box = (await knob.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];

    // Let go after 120 pixels the knob falls short of the end and must return to 0. That return
    // also lets the second swipe start from the same point.
    await swipe(page, x, y, 120, 0);
    await expect.poll(() => knob.getAttribute('aria-valuenow')).toBe('0');
    // The path holds the babyId made for this test, so requests of other tests cannot enter the
    // count.
    expect(paths(phone, `/classes/baby/${babyId}`)).toHaveLength(0);

    await swipe(page, x, y, 300, 0);
    await told(page, '学习完成');
    await expect.poll(async () => (await scenarios.read<Json>(app, 'baby', babyId)).course).toEqual([activity.objectId]);
  });
});

describe('a completion the backend did not take', () => {
  it('shows the failure and leaves the course as it was; a track that cannot be played says so and completes nothing', async () => {
    const { page } = phone;
    const { babyId } = await parent();
    const flash = await courseOfWeek('0');
    // Only the write fails; other methods go on as usual, so the baby can still be loaded.
    await page.route('**/classes/baby/*', (route) => (route.request().method() === 'PUT' ? route.abort('internetdisconnected') : route.fallback()));
    await home(page).getByText(flash.courseName, { exact: true }).click();
    await course(page).getByRole('button', { name: '知道了' }).click();
    await told(page, '网络错误，请稍后重试');
    expect(await routeStack(page)).toEqual(['/home', '/class']);
    await page.getByText('学习完成').waitFor({ state: 'detached' });
    // The button being back shows that the course can be tried again after the failure.
    await course(page).getByRole('button', { name: '知道了' }).waitFor();
    await page.goBack();
    await expect.poll(() => routeStack(page)).toEqual(['/home']);
    expect(await home(page).getByLabel('已完成').count()).toBe(0);
    // Lifted before the music part: otherwise a completion sent by mistake there would be aborted
    // too, and the last check would pass without proving anything.
    await page.unroute('**/classes/baby/*');

    const song = await courseOfWeek('2');
    // The trailing * also matches the track's address with a query string.
    await page.route(`${song.music!.url}*`, (route) => route.fulfill({ status: 404, body: '' }));
    // The label changes between 播放 and 暂停, so the pattern takes either and the locator holds on to
    // the button in both states.
    const play = home(page).locator('section').filter({ hasText: '音乐课程' }).getByRole('button', { name: /播放|暂停/ }).first();
    await play.click();
    await told(page, TRACK_FAILED);
    expect(await play.getAttribute('aria-label')).toBe('播放');
    expect(await home(page).getByLabel('已完成').count()).toBe(0);
    expect((await scenarios.read<Json>(app, 'baby', babyId)).course).toBeUndefined();
  });
});

describe('a course screen whose load failed', () => {
  it('says so, with a dark back chevron where no picture lies behind it', async () => {
    const { page } = phone;
    await parent();
    const flash = await courseOfWeek('0');
    // Set after parent() has opened home, so that signing in and reaching the course list are not
    // cut off as well.
    await page.route('**/classes/course?*', (route) => route.abort('internetdisconnected'));
    await home(page).getByText(flash.courseName, { exact: true }).click();
    await course(page).getByText('网络错误，请稍后重试').waitFor();
    const chevron = course(page).getByLabel('返回').locator('path');
    // Computed colours come back in rgb form; this is the grey #999.
    expect(await chevron.evaluate((e) => getComputedStyle(e).fill)).toBe('rgb(153, 153, 153)');
    await course(page).getByLabel('返回').click();
    await expect.poll(() => routeStack(page)).toEqual(['/home']);
  });
});

describe('course music', () => {
  it('plays from the course screen and from its row, pauses, resumes, switches, and completes each once', async () => {
    const { page } = phone;
    const song = await courseOfWeek('2');
    // Added before signing in, so that home finds it on loading. Both songs share one track, so
    // the row checks below hold only if rows are told apart by course, not by music address.
    const second = await app.server.parse.call<{ objectId: string }>('POST', '/classes/course', {
      courseName: '第二首歌',
      courseType: '2',
      week,
      abstract: '再听一首',
      cover: `${app.url}/files/default-avatar.png`,
      witType: song.witType,
      experience: 5,
      music: song.music,
    });
    const { babyId } = await parent();
    // Outer divs hold the same name, bar and button and come earlier in document order; last()
    // picks the innermost one, the song's own row.
    const row = (name: string) =>
      home(page)
        .locator('section')
        .filter({ hasText: '音乐课程' })
        .locator('div')
        .filter({ has: page.getByText(name, { exact: true }) })
        .filter({ has: page.getByRole('progressbar') })
        .filter({ has: page.getByRole('button') })
        .last();

    await home(page).getByText('第二首歌', { exact: true }).click();
    await course(page).getByRole('button', { name: '开始' }).click();
    await expect.poll(() => routeStack(page)).toEqual(['/home']);
    await row('第二首歌').getByRole('button', { name: '暂停' }).waitFor();
    await expect.poll(() => row('第二首歌').getByText(/^\d\d:\d\d$/).count()).toBe(2);

    const cover = () => row(song.courseName).getByRole('button', { name: /播放|暂停/ });
    await cover().click();
    await row(song.courseName).getByRole('button', { name: '暂停' }).waitFor();
    // Starting one song must put the other row back to 播放.
    await row('第二首歌').getByRole('button', { name: '播放' }).waitFor();
    // Waits for real progress, so that the pause which follows stops a track already running.
    await expect.poll(async () => Number(await row(song.courseName).getByRole('progressbar').getAttribute('aria-valuenow'))).toBeGreaterThan(0);
    await cover().click();
    await row(song.courseName).getByRole('button', { name: '播放' }).waitFor();
    await cover().click();
    await row(song.courseName).getByRole('button', { name: '暂停' }).waitFor();

    // Sorted because the order of completion does not matter; slice() keeps the sort off the array
    // read. Equality also rules out duplicates: a song resumed after a pause must not be listed
    // twice.
    await expect
      .poll(async () => ((await scenarios.read<Json>(app, 'baby', babyId)).course as string[] | undefined)?.slice().sort())
      .toEqual([second.objectId, song.objectId].sort());
  });
});

describe('a second tap on play before the track has started', () => {
  it('plays it once and tells no failure', async () => {
    const { page } = phone;
    const song = await courseOfWeek('2');
    const { babyId } = await parent();
    // the track comes only after the second tap, which so finds the first play still under way
    const secondTapped = await hold(page, `${song.music!.url}*`);
    const play = home(page).locator('section').filter({ hasText: '音乐课程' }).getByRole('button', { name: /播放|暂停/ }).first();
    await play.click();
    await play.click();
    secondTapped();
    // 暂停 shows the track playing, so the second tap neither stopped it nor left it waiting.
    await home(page).locator('section').filter({ hasText: '音乐课程' }).getByRole('button', { name: '暂停' }).first().waitFor();
    expect(await page.getByText(TRACK_FAILED).count()).toBe(0);
    await expect.poll(async () => (await scenarios.read<Json>(app, 'baby', babyId)).course).toEqual([song.objectId]);
  });
});

describe('switching the current baby', () => {
  it('through the fan, and through "更多" and the baby list with four babies', async () => {
    const { page } = phone;
    const number = newPhone();
    const userId = await scenarios.profiledUser(app, number);
    // Created one after another, so their order is fixed; 一宝, the first, is the one home shows
    // after signing in.
    for (const nickName of ['一宝', '二宝', '三宝', '四宝']) await scenarios.babyOf(app, userId, { nickName, birthday });
    await signIn(page, app, number);
    await home(page).getByText('一宝').waitFor();

    await home(page).getByLabel('切换宝宝').click();
    await home(page).getByRole('button', { name: '二宝' }).click();
    await home(page).getByText('二宝').first().waitFor();
    // The choice must also reach the app's stored state, which may be written after the screen has
    // changed, hence the poll.
    await expect.poll(async () => (await page.evaluate(() => JSON.parse(localStorage.getItem('app-store')!).baby.nickName))).toBe('二宝');

    await home(page).getByLabel('切换宝宝').click();
    await home(page).getByRole('button', { name: '更多' }).click();
    const list = page.locator('[data-route="/babylist"]');
    await list.getByText('宝宝列表').waitFor();
    await list.getByRole('button', { name: /四宝/ }).click();
    await expect.poll(() => routeStack(page)).toEqual(['/home']);
    await expect.poll(async () => (await page.evaluate(() => JSON.parse(localStorage.getItem('app-store')!).baby.nickName))).toBe('四宝');
  });
});
