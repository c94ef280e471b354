/*
 * Tests the home section through its rendered DOM, with a fake player and a fake backend that
 * records requests as method and path. Each test starts with baby b1 of user u1 at 0 experience,
 * and ends by waiting for running completions. Two small factories build the music rows and flash
 * cards that the section tells apart by `courseType`.
 */
import { act, fireEvent, render, screen as view } from '@testing-library/react';
import { observable } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../platform/navigator/navigator';
import { storage } from '../../platform/storage';
import type { CourseRecord } from '../kx/records';
import { completionsSettled } from '../services/course_completion';
import type { DbService } from '../services/db_service';
import { fakeBackend, flush, registerService, type FakePlayer } from '../../test/fakes';
import { flash, homeClass } from './home_class';

/**
 * Type '2' makes this a music row. A completion adds its 10 experience to the baby, and the id
 * names the track, so m1 plays m1.mp3.
 */
const music = (id: string, name: string): CourseRecord => ({
  objectId: id,
  courseType: '2',
  courseName: name,
  abstract: '听一听',
  cover: 'https://cdn.test/cover.png',
  experience: 10,
  witType: [{ intelligent: 'i1', score: 2 }],
  music: { url: `https://cdn.test/${id}.mp3` },
});

/**
 * Any type but '2' takes the plain card branch; cover and abstract are left out, so the card must
 * also draw without them.
 */
const flashCard = (id: string, name: string): CourseRecord => ({
  objectId: id,
  courseType: '0',
  courseName: name,
  witTypeImg: ['https://cdn.test/i1.png', ''],
});

let db: DbService;
let player: FakePlayer;

beforeEach(() => {
  // The parentheses are needed: a statement starting with a brace would be parsed as a block, not
  // as a destructuring assignment.
  ({ db, player } = registerService());
  // Both pages draw nothing, because the tests read the argument held by the navigator, not the
  // opened screen.
  navigator.setRoutes([{ name: '/home', page: () => null }, { name: '/class', page: () => null }]);
  navigator.offAllNamed('/home');
  storage.init();
  storage.write('baby', { objectId: 'b1', experience: 0 });
  storage.write('kxUser', { objectId: 'u1', baby: ['b1'] });
});

afterEach(async () => {
  // A completion outlives the click that started it; without this wait its late requests could run
  // into the next test.
  await completionsSettled();
});

/**
 * Matched by a part of the class name, since a CSS module may put a prefix or hash around it.
 */
const dots = (container: HTMLElement) => container.querySelectorAll('[class*="lineDot"]').length;

describe('homeClass', () => {
  // The quotients 16.6, 28.9 and 14.3 are cut, not rounded: 260 gives 28 dots, never 29.
  it.each([
    [149, 16],
    [260, 28],
    [129, 14],
  ])('draws one timeline dot per 9 of height %d: %d', (height, count) => {
    const { container } = render(homeClass({ height, courses: [], title: '闪卡课程', current: {} }));
    expect(dots(container)).toBe(count);
    expect(view.getByText('闪卡课程')).toBeTruthy();
  });

  it('opens the course screen from a card, and from a music row everywhere but its cover', () => {
    const courses = [flashCard('f1', '认识颜色'), music('m1', '摇篮曲')];
    render(homeClass({ height: 269, courses, title: '课程', current: {} }));
    fireEvent.click(view.getByText('认识颜色'));
    expect(navigator.argument).toBe('f1');
    navigator.back();
    fireEvent.click(view.getByText('摇篮曲'));
    expect(navigator.argument).toBe('m1');
    // The tap on the row's text opened the course without starting its track.
    expect(player.calls).toEqual([]);
  });

  it('plays from the cover and completes that course once, then shows it playing and done', async () => {
    const backend = fakeBackend({
      'GET /classes/baby': () => ({ results: [{ objectId: 'b1', experience: 10 }] }),
      'PUT /classes/baby/b1': {},
      'PUT /classes/_User/u1': {},
      'POST /decoration/medalClass': {},
    });
    const courses = observable([music('m1', '摇篮曲'), music('m2', '小星星')]);
    render(homeClass({ height: 260, courses, title: '音乐课程', current: {} }));
    // Both rows offer 播放 while nothing plays, so index 0 is the cover of m1.
    fireEvent.click(view.getAllByRole('button', { name: '播放' })[0]);
    await flush();
    // Waited for inside `act`, so the redraw with the done mark is applied before the labels are
    // read.
    await act(() => completionsSettled());
    expect(player.calls).toEqual(['play https://cdn.test/m1.mp3']);
    expect(view.getAllByRole('button').map((button) => button.getAttribute('aria-label'))).toEqual(['暂停', '播放']);
    expect(view.getAllByLabelText('已完成')).toHaveLength(1);

    fireEvent.click(view.getByRole('button', { name: '暂停' }));
    await act(() => flush());
    await completionsSettled();
    expect(db.musicState).toBe('01');
    // Counted over both taps: pausing the track sent no second update of the baby.
    expect(backend.lines().filter((line) => line === 'PUT /classes/baby/b1')).toHaveLength(1);
  });

  it('completes a course queued behind another for the baby current at its tap, after a switch to another baby', async () => {
    let release!: () => void;
    // The first baby update hangs on this promise, which keeps the second completion queued while
    // the baby is switched.
    const held = new Promise<void>((resolve) => (release = resolve));
    let puts = 0;
    const backend = fakeBackend({
      'GET /classes/baby': () => ({ results: [{ objectId: 'b1', experience: 10 }] }),
      'PUT /classes/baby/b1': () => (++puts === 1 ? held.then(() => ({})) : {}),
      'PUT /classes/_User/u1': {},
      'POST /decoration/medalClass': {},
    });
    const first = flash(music('m1', '摇篮曲'));
    const second = flash(music('m2', '小星星'));
    // The switch must come after the first update has gone out; earlier, it would not test a
    // completion waiting behind another.
    await vi.waitFor(() => expect(backend.lines()).toContain('PUT /classes/baby/b1'));
    storage.write('baby', { objectId: 'b2', experience: 0 });
    release();
    expect([await first, await second]).toEqual([true, true]);
    await completionsSettled();
    expect(backend.lines().filter((line) => line.startsWith('PUT /classes/baby/'))).toEqual(['PUT /classes/baby/b1', 'PUT /classes/baby/b1']);
    // Index 1 is the second update. It still goes to b1 and builds on the first: both courses, and
    // 10 + 10 = 20 experience.
    expect(backend.body('PUT /classes/baby/b1', 1)).toMatchObject({ course: ['m1', 'm2'], experience: 20 });
    expect(storage.read('baby')).toEqual({ objectId: 'b2', experience: 0 });
  });

  it('completes nothing from a cover whose track cannot be played', async () => {
    const backend = fakeBackend();
    // With this answer the play counts as failed, so the tap must end before `flash` is called.
    player.answers.play = 0;
    render(homeClass({ height: 140, courses: [music('m1', '摇篮曲')], title: '音乐课程', current: {} }));
    fireEvent.click(view.getByRole('button', { name: '播放' }));
    await act(() => flush());
    await completionsSettled();
    expect(backend.lines().some((line) => line.startsWith('PUT'))).toBe(false);
    expect(view.queryAllByLabelText('已完成')).toHaveLength(0);
  });

  it('shows a row’s time and progress from the player fields', () => {
    render(homeClass({ height: 140, courses: [music('m1', '摇篮曲')], title: '音乐课程', current: {} }));
    // `getByText` throws on several matches, so exactly one of the row's two times reads 0:00
    // before playback.
    expect(view.getByText('0:00')).toBeTruthy();
    // The player's id equals the row's course, so the row shows these fields: 60,000 of 240,000 ms
    // is a quarter, hence 25 below.
    act(() => Object.assign(db, { mousicId: 'm1', musicState: '00', nowTime: '0:01:00.000000', nowMsec: 60_000, totalTime: '0:04:00.000000', totalMsec: 240_000 }));
    expect(view.getByText('01:00')).toBeTruthy();
    expect(view.getByText('04:00')).toBeTruthy();
    expect(view.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('25');
  });
});
