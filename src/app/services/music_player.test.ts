/*
 * Runs the music player operations against a fake player that logs its calls and gives preset
 * answers. Tests put `musicState` and `mousicId` straight into the service, press a course, then
 * compare the outcome, the two fields and the player's calls in order. The display and duration
 * tests need no player, since those functions work from their arguments alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { IconNames } from '../../iconfont/icon_font';
import { storage } from '../../platform/storage';
import type { CourseRecord } from '../kx/records';
import type { DbService } from './db_service';
import { expectConsoleErrors, flush, registerService, type FakePlayer } from '../../test/fakes';
import { courseDisplay, durationText, playCourse, resetPlayer, type PlayerFields } from './music_player';

/**
 * The track's address is built from the course id, so a logged play call shows which course was
 * started.
 */
const music = (id: string): CourseRecord => ({ objectId: id, courseType: '2', music: { url: `https://cdn.test/${id}.mp3` } });

let db: DbService;
let player: FakePlayer;

// The listener tests count from zero, so they depend on a player that no earlier test has played.
beforeEach(() => {
  ({ db, player } = registerService());
  storage.init();
});

describe('durationText', () => {
  // Parts are cut off, not rounded: 59,999 ms stays at 59 seconds with 999,000 microseconds.
  // 3,905,123 ms is one hour (3,600,000), five minutes (300,000), five seconds and 123 ms.
  it.each([
    [0, '0:00:00.000000'],
    [205_000, '0:03:25.000000'],
    [59_999, '0:00:59.999000'],
    [3_905_123, '1:05:05.123000'],
  ])('%i ms is %s', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });
});

describe('courseDisplay', () => {
  const fields = (extra: Partial<PlayerFields>): PlayerFields => ({
    musicState: '',
    mousicId: '',
    nowTime: '',
    totalTime: '',
    nowMsec: 0,
    totalMsec: 0,
    ...extra,
  });
  // The shown texts are characters 2 to 6 of these strings, so "1:04:00.000000" gives "04:00"
  // without its hour. The fraction uses the milliseconds alone: 65,500 / 262,000 = 0.25.
  const times = { nowTime: '0:01:05.500000', totalTime: '1:04:00.000000', nowMsec: 65_500, totalMsec: 262_000 };

  // The last row has a position of 2000 ms and a length of 0; the fraction must stay 0 there, as
  // dividing would give Infinity.
  it.each([
    ['nothing loaded', fields({}), { icon: IconNames.play, position: '0:00', length: '', fraction: 0 }],
    ['playing this course', fields({ musicState: '00', mousicId: 'c1', ...times }), { icon: IconNames.suspended, position: '01:05', length: '04:00', fraction: 0.25 }],
    ['paused on this course', fields({ musicState: '01', mousicId: 'c1', ...times }), { icon: IconNames.play, position: '01:05', length: '04:00', fraction: 0.25 }],
    ['another course playing', fields({ musicState: '00', mousicId: 'c2', ...times }), { icon: IconNames.play, position: '0:00', length: '', fraction: 0 }],
    ['loaded before the first events', fields({ musicState: '00', mousicId: 'c1' }), { icon: IconNames.suspended, position: '0:00', length: '', fraction: 0 }],
    ['position without length', fields({ mousicId: 'c1', nowTime: '0:00:02.000000', nowMsec: 2000 }), { icon: IconNames.play, position: '00:02', length: '', fraction: 0 }],
  ])('%s', (_, state, shown) => {
    expect(courseDisplay(state, 'c1')).toEqual(shown);
  });
});

const state = () => [db.musicState, db.mousicId];

describe('playCourse', () => {
  // Columns after the name: fields before, course pressed, player answers that differ from the
  // usual, fields after, outcome, player calls. A plain play sets `mousicId` before asking the
  // player, so a refusal leaves 'c1' with an empty state. A switch clears the state first and sets
  // `mousicId` only after play answers, so a refused stop still leaves 'c1' while a refused play
  // leaves 'c2'.
  it.each([
    ['plays from stopped', ['', ''], 'c1', {}, ['00', 'c1'], 'played', ['play https://cdn.test/c1.mp3']],
    ['a refused play marks nothing as playing', ['', ''], 'c1', { play: 0 }, ['', 'c1'], 'none', ['play https://cdn.test/c1.mp3']],
    ['plays another course after the track ended', ['', 'c1'], 'c2', {}, ['00', 'c2'], 'played', ['play https://cdn.test/c2.mp3']],
    ['pauses the playing course', ['00', 'c1'], 'c1', {}, ['01', 'c1'], 'paused', ['pause']],
    ['a refused pause changes nothing', ['00', 'c1'], 'c1', { pause: 0 }, ['00', 'c1'], 'none', ['pause']],
    ['resumes the paused course', ['01', 'c1'], 'c1', {}, ['00', 'c1'], 'resumed', ['resume']],
    ['a refused resume changes nothing', ['01', 'c1'], 'c1', { resume: 0 }, ['01', 'c1'], 'none', ['resume']],
    ['switches from a playing course', ['00', 'c1'], 'c2', {}, ['00', 'c2'], 'switched', ['stop', 'play https://cdn.test/c2.mp3']],
    ['switches from a paused course', ['01', 'c1'], 'c2', {}, ['00', 'c2'], 'switched', ['stop', 'play https://cdn.test/c2.mp3']],
    ['a switch whose play is refused plays nothing', ['00', 'c1'], 'c2', { play: 0 }, ['', 'c2'], 'none', ['stop', 'play https://cdn.test/c2.mp3']],
    ['a switch whose stop is refused ends there', ['00', 'c1'], 'c2', { stop: 0 }, ['', 'c1'], 'none', ['stop']],
  ])('%s', async (_, [musicState, mousicId], id, answers, after, outcome, calls) => {
    Object.assign(db, { musicState, mousicId });
    Object.assign(player.answers, answers);
    expect(await playCourse(music(id))).toBe(outcome);
    expect(state()).toEqual(after);
    expect(player.calls).toEqual(calls);
  });

  // The two presses take different routes: from stopped through `kx_music`, then with 'c0' playing
  // through `kx_music_cut`. Both must check the address before touching a field or the player, or
  // 'c0' would be stopped for nothing.
  it('leaves the player alone for a course without a track', async () => {
    expect(await playCourse({ objectId: 'c1', music: {} })).toBe('none');
    Object.assign(db, { musicState: '00', mousicId: 'c0' });
    expect(await playCourse({ objectId: 'c1' })).toBe('none');
    expect(player.calls).toEqual([]);
    expect(state()).toEqual(['00', 'c0']);
  });

  it('shows nothing as playing during a switch', async () => {
    Object.assign(db, { musicState: '00', mousicId: 'c1' });
    // The gate holds back play's answer, which keeps the switch halfway until `open` is called.
    let open!: () => void;
    player.gate = new Promise((resolve) => (open = resolve));
    const switching = playCourse(music('c2'));
    await flush();
    expect(player.calls).toHaveLength(2);
    expect(state()).toEqual(['', 'c1']);
    open();
    await switching;
    expect(state()).toEqual(['00', 'c2']);
  });

  it('ends a throwing player call without a change', async () => {
    expectConsoleErrors(/^player: kx_music failed gone/);
    Object.assign(db, { musicState: '00', mousicId: 'c1' });
    // The state is assigned only after pause has answered, so a rejection leaves it at '00'; the
    // error is logged and becomes 'none'.
    player.pause = () => Promise.reject(new Error('gone'));
    expect(await playCourse(music('c1'))).toBe('none');
    expect(state()).toEqual(['00', 'c1']);
  });
});

describe('player events', () => {
  it('attach once, before the first play, and report every later track', async () => {
    expect(player.listeners.duration).toHaveLength(0);
    // Listeners are attached even though this first play is refused, and the second play must not
    // add them again.
    player.answers.play = 0;
    await playCourse(music('c1'));
    player.answers.play = 1;
    await playCourse(music('c1'));
    // The end event empties the state, so 'c2' starts as a plain play and 'c3' as a switch; both
    // paths call `listen`, yet each list stays at one.
    player.listeners.end.forEach((end) => end());
    expect(db.musicState).toBe('');
    await playCourse(music('c2'));
    await playCourse(music('c3'));
    expect([player.listeners.duration, player.listeners.position, player.listeners.end].map((list) => list.length)).toEqual([1, 1, 1]);

    // Fractions of a millisecond are dropped, so 205,000.4 is stored as 205,000.
    player.listeners.duration[0](205_000.4);
    player.listeners.position[0](61_250);
    expect([db.totalTime, db.totalMsec, db.nowTime, db.nowMsec]).toEqual(['0:03:25.000000', 205_000, '0:01:01.250000', 61_250]);
  });

  it('catch the length that the first track reports before play answers', async () => {
    let open!: () => void;
    player.gate = new Promise((resolve) => (open = resolve));
    const playing = playCourse(music('c1'));
    // No wait is needed before this: `playCourse` runs synchronously up to the player's play call.
    // If the listeners were attached after play answered, this list would be empty and the length
    // lost.
    player.listeners.duration.forEach((report) => report(90_000));
    open();
    await playing;
    expect(courseDisplay(db, 'c1')).toMatchObject({ icon: IconNames.suspended, length: '01:30' });
  });

  it('keep the ended track on show: play icon, last times', async () => {
    await playCourse(music('c1'));
    player.listeners.position[0](30_000);
    player.listeners.duration[0](60_000);
    // Completion clears only `musicState`; `mousicId` stays, so the course still counts as loaded
    // and keeps its times.
    player.listeners.end[0]();
    expect(courseDisplay(db, 'c1')).toEqual({ icon: IconNames.play, position: '00:30', length: '01:00', fraction: 0.5 });
  });
});

describe('resetPlayer', () => {
  it('stops the player, clears every field and forgets the course under way', async () => {
    Object.assign(db, { musicState: '00', mousicId: 'c1', totalTime: '0:01:00.000000', nowTime: '0:00:30.000000', totalMsec: 60_000, nowMsec: 30_000 });
    storage.write('underwayClass', { id: 'c1' });
    await resetPlayer();
    expect(player.calls).toEqual(['stop']);
    expect([db.musicState, db.mousicId, db.totalTime, db.nowTime, db.totalMsec, db.nowMsec]).toEqual(['', '', '', '', 0, 0]);
    expect(storage.read('underwayClass')).toBeUndefined();
  });

  // Unlike the play operations, `resetPlayer` lets the error through to its caller. Stop comes
  // before any clearing, so the fields and the stored course survive the failure.
  it('stops there when the stop fails', async () => {
    Object.assign(db, { musicState: '00', mousicId: 'c1' });
    storage.write('underwayClass', { id: 'c1' });
    player.stop = () => Promise.reject(new Error('gone'));
    await expect(resetPlayer()).rejects.toThrow('gone');
    expect(state()).toEqual(['00', 'c1']);
    expect(storage.read('underwayClass')).toEqual({ id: 'c1' });
  });
});
