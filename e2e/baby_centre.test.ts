/*
 * Checks the baby centre against rates worked out a second way: expectedRates reads the baby and
 * its courses from the backend and runs them through the app's own rate functions, while
 * shownRates reads the percentages off the cards. Tests store a user and babies, sign in, open the
 * centre from the home screen and compare the two maps. The rest follows the baby shown into its
 * milestone, the route stack and the stored current baby, which a switch in the centre must leave
 * alone.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { babyDays, rateText, reachablePoints, earnedPoints } from '../src/app/modules/babyCentre/models/ability_rates';
import { appAndPhone, newPhone, routeStack, signIn, storedValues, type App, type Phone } from './harness';
import { scenarios } from './scenarios';

interface Ability {
  objectId: string;
  name: string;
  capacity?: string[];
}
interface Entry {
  intelligent: string;
  score: number;
}
interface BabyJson {
  birthday: string;
  createdAt: string;
  score?: Entry[];
}

let app: App;
let phone: Phone;
appAndPhone((started, opened) => {
  app = started;
  phone = opened;
});

/** The local date `days` back, at midnight, as the add-baby screen stores it. */
function birthdayDaysBack(days: number): string {
  // The date is taken with the local getters, so it is the phone's calendar day if both run in the
  // same zone; getMonth counts from 0, hence the 1 added.
  const d = new Date(Date.now() - days * 86_400_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} 00:00:00.000`;
}

const home = (page: Page) => page.locator('[data-route="/home"]');
const centre = (page: Page) => page.locator('[data-route="/baby-centre"]');

/** The rate the screen should show for each ability, worked out from the backend's records. */
async function expectedRates(babyId: string, abilities: Ability[]): Promise<Map<string, string>> {
  const baby = await scenarios.read<BabyJson>(app, 'baby', babyId);
  const days = babyDays(baby)!;
  // Both ends count: courses run from the week the baby was registered up to its current week, so
  // a baby registered late is not measured against earlier weeks.
  const courses = await scenarios.find<{ week: number; witType: Entry[] }>(app, 'course', {
    week: { $lte: days.currentWeek, $gte: days.creationWeek },
  });
  const earned = earnedPoints(baby.score);
  const reachable = reachablePoints(courses, days);
  // An ability missing from either map counts as 0 points, so abilities without courses or scores
  // still get an entry and the map has one for each ability passed in.
  return new Map(abilities.map((a) => [a.objectId, rateText(earned.get(a.objectId) ?? 0, reachable.get(a.objectId) ?? 0)]));
}

/**
 * Takes the number before the first "%" in each card. A card without one yields an empty text,
 * which fails the comparison instead of dropping out of it. The pairs become a Map only out here,
 * and comparing Maps ignores the order of the cards.
 */
async function shownRates(page: Page): Promise<Map<string, string>> {
  const cards = centre(page).locator('[data-ability]');
  const pairs = await cards.evaluateAll((elements) =>
    elements.map((e) => [e.getAttribute('data-ability') ?? '', /([\d.]+)%/.exec(e.textContent ?? '')?.[1] ?? ''] as [string, string]),
  );
  return new Map(pairs);
}

describe('baby centre', () => {
  it('shows the current baby’s ability rates, switches babies without storing, and opens the milestone of its week', async () => {
    const { page } = phone;
    const all = await scenarios.find<Ability>(app, 'intelligent', {});
    // Two abilities that the first week's courses give points in, first in the list.
    const named = [...new Set((await scenarios.find<{ witType: Entry[] }>(app, 'course', { week: 1 })).flatMap((c) => c.witType.map((e) => e.intelligent)))];
    // The scores below need two abilities that can earn points in week 1; this fails early if the
    // stored courses do not offer them.
    expect(named.length).toBeGreaterThan(1);
    // The two named abilities come first and are filtered out of the rest, so none appears twice
    // and the length still equals the number of abilities stored.
    const abilities = [...named.slice(0, 2).map((id) => all.find((a) => a.objectId === id)!), ...all.filter((a) => !named.slice(0, 2).includes(a.objectId))];
    const number = newPhone();
    const userId = await scenarios.profiledUser(app, number);
    // 3 points give an ordinary rate, while 500 are meant to exceed what so few weeks can offer:
    // the rate must then stop at "100.0", which is asserted below.
    const score = [
      { intelligent: abilities[0].objectId, score: 3 },
      { intelligent: abilities[1].objectId, score: 500 },
    ];
    // Ten days back puts the first baby in its 2nd week and three days back puts the second in its
    // 1st, so their rates and milestone weeks differ and a mix-up of the two shows.
    const firstId = await scenarios.babyOf(app, userId, { nickName: '大宝', birthday: birthdayDaysBack(10), score });
    const secondId = await scenarios.babyOf(app, userId, { nickName: '二宝', birthday: birthdayDaysBack(3) });
    await signIn(page, app, number);
    await home(page).getByLabel('宝宝中心').click();

    const screen = centre(page);
    // evaluateAll reads whatever is there without waiting, so the cards must all be drawn before
    // shownRates is called.
    await expect.poll(() => screen.locator('[data-ability]').count()).toBe(abilities.length);
    expect(await screen.getByRole('button', { name: '大宝' }).getAttribute('aria-pressed')).toBe('true');
    const firstRates = await expectedRates(firstId, abilities);
    expect(firstRates.get(abilities[1].objectId)).toBe('100.0');
    expect(await shownRates(page)).toEqual(firstRates);

    const card = screen.locator(`[data-ability="${abilities[0].objectId}"]`);
    await card.getByText(abilities[0].name, { exact: true }).click();
    await card.getByText('相关能力').waitFor();
    if (abilities[0].capacity?.[0]) await card.getByText(abilities[0].capacity[0], { exact: true }).waitFor();

    /** The home screen's current baby as stored: "myBabyId" and the stored record's id. */
    const current = async () => {
      const stored = await storedValues(page);
      return [stored.myBabyId, (stored.baby as { objectId?: string } | undefined)?.objectId];
    };
    // Taken before the switch, to prove afterwards that choosing another baby here changes neither
    // the stored id nor the stored record.
    const before = await current();
    expect(before[1]).toBe(firstId);
    await screen.getByRole('button', { name: '二宝' }).click();
    // Both babies have the same number of cards, so the count cannot tell whose are shown; the
    // pressed button can.
    await expect.poll(() => screen.getByRole('button', { name: '二宝' }).getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => screen.locator('[data-ability]').count()).toBe(abilities.length);
    expect(await shownRates(page)).toEqual(await expectedRates(secondId, abilities));
    expect(await card.getAttribute('aria-expanded')).toBe('true');
    expect(await current()).toEqual(before);

    const week = babyDays(await scenarios.read<BabyJson>(app, 'baby', secondId))!.age;
    // Listening starts before the tap, as a request sent at once could otherwise be missed. The
    // promise is awaited after it.
    const asked = page.waitForRequest((r) => new URL(r.url()).pathname === '/weeks/index');
    await screen.getByText('成长里程碑').click();
    expect((await asked).postDataJSON()).toEqual({ week });
    const milestone = page.locator('[data-route="/milestone"]');
    await milestone.getByText(`第 ${week} 周`).waitFor();
    expect(await routeStack(page)).toEqual(['/home', '/baby-centre', '/milestone']);

    await milestone.getByLabel('返回').click();
    await expect.poll(() => routeStack(page)).toEqual(['/home', '/baby-centre']);
    await screen.getByLabel('返回').click();
    await expect.poll(() => routeStack(page)).toEqual(['/home']);
    expect(await current()).toEqual(before);
    await home(page).getByText('大宝', { exact: true }).first().waitFor();
  });

  it('counts every course of a long time since registration, and draws each ability in its own colours', async () => {
    const { page } = phone;
    const number = newPhone();
    const userId = await scenarios.profiledUser(app, number);
    // registered at birth and now in week 41: more courses than one reply holds
    const birthday = birthdayDaysBack(40 * 7 + 3);
    // The stored birthday is local midnight as plain text, so it is taken apart and rebuilt as a
    // local date (months from 0) before it becomes a UTC instant. With it as the creation time,
    // the weeks from birth onwards count.
    const [y, mo, d] = birthday.slice(0, 10).split('-').map(Number);
    const born = new Date(y, mo - 1, d).toISOString();
    const days = babyDays({ birthday, createdAt: born })!;
    const courses = await scenarios.find<{ week: number; witType: Entry[] }>(app, 'course', { week: { $lte: days.currentWeek, $gte: days.creationWeek } });
    // Guards the premise: with 100 courses or fewer the test could pass without the screen asking
    // for more than one reply.
    expect(courses.length).toBeGreaterThan(100);
    const abilities = await scenarios.find<Ability>(app, 'intelligent', {});
    const reachable = reachablePoints(courses, days);
    // Half of what is reachable must read "50.0" everywhere. Were some courses left out, the rate
    // would rise: 100 points of 200 are 50.0, but of a counted 125 they would be 80.0.
    const score = abilities.map((a) => ({ intelligent: a.objectId, score: (reachable.get(a.objectId) ?? 0) / 2 }));
    const babyId = await scenarios.babyOf(app, userId, { nickName: '长宝', birthday, createdAt: born, score });
    await signIn(page, app, number);
    await home(page).getByLabel('宝宝中心').click();
    const screen = centre(page);
    await expect.poll(() => screen.locator('[data-ability]').count()).toBe(abilities.length);
    const rates = await expectedRates(babyId, abilities);
    expect([...rates.values()].filter((rate) => rate === '50.0')).toHaveLength(abilities.length);
    expect(await shownRates(page)).toEqual(rates);

    // the eight abilities in the colours of their fixed ids; two of them share one pair
    const fills = await screen.locator('[data-ability]').evaluateAll((cards) =>
      cards.map((card) => [card.getAttribute('data-ability'), getComputedStyle(card.querySelector('[style*="gradient"]')!).backgroundImage]),
    );
    const colours = new Map(fills as [string, string][]);
    // sort() goes by character code, digits before capitals before small letters, and the expected
    // ids are written in that order.
    expect([...colours.keys()].sort()).toEqual(['9m4tAyz8Wv', 'EFH9zj26zr', 'HRlMv41inI', 'KOX0YnkoW9', 'Li0YKJdwHe', 'R8hixURtYb', 'eexCYBc1IJ', 'niXuF2SukD']);
    expect(new Set(colours.values()).size).toBe(7);
    expect(colours.get('Li0YKJdwHe')).toContain('rgb(78, 225, 241)');
    expect(colours.get('HRlMv41inI')).toBe(colours.get('EFH9zj26zr'));
  });

  it('scrolls its strip to the baby shown, cuts long names, and has empty states past the last week of content', async () => {
    const { page } = phone;
    const number = newPhone();
    const userId = await scenarios.profiledUser(app, number);
    // The repeat applies to the last name alone, making it too long for its button and its row in
    // the list.
    const names = ['一宝', '二宝', '三宝', '四宝', '五宝', '六宝', '七宝宝宝宝宝宝宝宝宝宝宝'.repeat(2)];
    const ids: string[] = [];
    // the last one is past three years: no courses and no milestone for its week; three days into
    // the week, so that the week is the same at every hour of the day
    for (const [i, nickName] of names.entries()) {
      // Stored one after another, so that ids and names keep the same order and ids.at(-1) is the
      // long-named baby. The offsets give weeks: 160 × 7 + 3 days is week 161, 100 × 7 + 3 is week
      // 101.
      ids.push(await scenarios.babyOf(app, userId, { nickName, birthday: birthdayDaysBack((i === names.length - 1 ? 160 * 7 : 100 * 7) + 3) }));
    }
    await signIn(page, app, number);
    await home(page).getByText('一宝').first().waitFor();
    // week 101 has content now
    await home(page).getByText('101周课程进行中').waitFor();
    await home(page).getByText('音乐课程').waitFor();

    // Makes the last baby the current one by editing the app's stored values. The stored record is
    // deleted too, as it still describes the first baby and would contradict the new id. The
    // reload afterwards starts the app from the edited values.
    await page.evaluate((id) => {
      const store = JSON.parse(localStorage.getItem('app-store')!);
      store.myBabyId = id;
      delete store.baby;
      localStorage.setItem('app-store', JSON.stringify(store));
    }, ids.at(-1)!);
    await page.reload();
    await home(page).getByText('161周课程进行中').waitFor();
    await home(page).getByText('本周暂无课程').waitFor();

    await home(page).getByLabel('宝宝中心').click();
    const screen = centre(page);
    const last = screen.getByRole('button', { name: names.at(-1) });
    await expect.poll(() => last.getAttribute('aria-pressed')).toBe('true');
    const strip = last.locator('xpath=..');
    // The strip is the button's parent. The button must lie wholly between the strip's left and
    // right edges, with half a pixel allowed for fractional layout.
    const [stripBox, lastBox] = [(await strip.boundingBox())!, (await last.boundingBox())!];
    expect(lastBox.x).toBeGreaterThanOrEqual(stripBox.x);
    expect(lastBox.x + lastBox.width).toBeLessThanOrEqual(stripBox.x + stripBox.width + 0.5);
    const label = last.getByText(names.at(-1)!);
    // The ellipsis style alone does not show that anything is cut; the text must also be wider
    // than its box.
    expect(await label.evaluate((e) => e.scrollWidth > e.clientWidth && getComputedStyle(e).textOverflow === 'ellipsis')).toBe(true);
    expect((await label.boundingBox())!.width).toBeLessThanOrEqual(lastBox.width + 0.5);

    await screen.getByText('成长里程碑').click();
    await page.locator('[data-route="/milestone"]').getByText('暂无里程碑').waitFor();

    // the baby list cuts the long name and keeps the level and the badge in the row
    await page.goBack();
    await page.goBack();
    await expect.poll(() => routeStack(page)).toEqual(['/home']);
    await home(page).getByLabel('切换宝宝').click();
    await home(page).getByRole('button', { name: '更多' }).click();
    // The row's accessible name holds more than the nickname, so the nickname is matched as a part
    // of it; it has no characters special to a regular expression.
    const row = page.locator('[data-route="/babylist"]').getByRole('button', { name: new RegExp(names.at(-1)!) });
    const name = row.getByText(names.at(-1)!);
    await name.waitFor();
    expect(await name.evaluate((e) => e.scrollWidth > e.clientWidth && getComputedStyle(e).textOverflow === 'ellipsis')).toBe(true);
    const rowBox = (await row.boundingBox())!;
    const level = (await row.getByText(/Lv/).boundingBox())!;
    expect(level.x + level.width).toBeLessThanOrEqual(rowBox.x + rowBox.width);
    expect((await row.getByText(/^\d+周$/).boundingBox())!.y).toBeGreaterThan(level.y);
  });
});
