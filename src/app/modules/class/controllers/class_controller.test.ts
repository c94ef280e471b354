/*
 * Drives ClassController through the navigator and its binding, with a fake backend and a fake
 * player in place of the network and the audio. A typical test arranges the backend, opens the
 * screen, presses or slides its control, and then checks the requests, the stored baby, the toasts
 * and the page stack. The backend has to be arranged before the screen opens, because loading
 * starts with the controller. Completions can outlive both the screen and the call that started
 * them, so tests wait for completionsSettled() before they look at the results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator, type RouteDef } from '../../../../platform/navigator/navigator';
import { registry } from '../../../../platform/registry';
import { storage } from '../../../../platform/storage';
import type { BabyRecord, CourseRecord } from '../../../kx/records';
import { Loading } from '../../../public/loading';
import { toast } from '../../../public/toast';
import { completionsSettled } from '../../../services/course_completion';
import type { DbService } from '../../../services/db_service';
import { FAIL, fakeBackend, registerService, type FakePlayer, type Handler } from '../../../../test/fakes';
import { ClassBinding } from '../bindings/class_binding';
import { ClassController, SLIDER_TRAVEL } from './class_controller';

// Vitest hoists this call above the imports, so the controller gets the mocked toast as well.
vi.mock('../../../public/toast', () => ({ toast: vi.fn() }));

const abilities: Record<string, { name: string; image: string }> = {
  i1: { name: '语言', image: 'https://cdn.test/i1.png' },
  i2: { name: '运动', image: 'https://cdn.test/i2.png' },
};

/**
 * Builds a new object on each call, because loading writes the ability's name and picture into the
 * witType entries.
 */
function courseOf(courseType: string): CourseRecord {
  return {
    objectId: 'c1',
    courseType,
    courseName: '认识颜色',
    experience: 10,
    witType: [
      { intelligent: 'i1', score: 2 },
      { intelligent: 'i2', score: 3 },
    ],
    music: { url: 'https://cdn.test/c1.mp3' },
  };
}

/**
 * Has no age or grade, unlike the copy stored in beforeEach, so a test can tell which of the two
 * it is looking at. Its experience of 40 plus the course's 10 gives the 50 expected after a
 * completion.
 */
const serverBaby: BabyRecord = { objectId: 'b1', nickName: '朵朵', experience: 40, score: [] };

/** The backend of one course screen: the course, its abilities, the baby and the leading-baby query. */
function backend(course: CourseRecord | undefined, extra: Record<string, Handler> = {}) {
  // The ability handler takes the id out of the query, so "where[objectId]=i1" answers with i1.
  // The baby path serves two queries: one starting with "keys=" gets the leading baby, any other
  // gets serverBaby. The extra handlers are spread last and so replace the defaults.
  return fakeBackend({
    'GET /classes/course': () => ({ results: course ? [course] : [] }),
    'GET /classes/intelligent': (call) => ({ results: [abilities[call.query.match(/objectId\]=(\w+)/)![1]]] }),
    'GET /classes/baby': (call) => ({ results: call.query.startsWith('keys=') ? [{ objectId: 'b1', experience: 50 }] : [serverBaby] }),
    'PUT /classes/baby/b1': {},
    'PUT /classes/_User/u1': {},
    'POST /decoration/medalClass': {},
    ...extra,
  });
}

const route = () => navigator.stack.map((entry) => entry.name);

async function open(): Promise<ClassController> {
  navigator.setRoutes([
    { name: '/home', page: () => null } as RouteDef,
    { name: '/class', binding: new ClassBinding(), page: () => null },
  ]);
  // Puts '/home' below the course screen, so that leaving the course has a page to return to.
  navigator.offAllNamed('/home');
  // Not awaited: the binding has to register the controller before toNamed returns, since the next
  // line looks it up at once.
  void navigator.toNamed('/class', 'c1');
  const controller = registry.find(ClassController);
  await controller.loads.settled();
  return controller;
}

let db: DbService;
let player: FakePlayer;

beforeEach(() => {
  ({ db, player } = registerService());
  storage.init();
  // Clears what an earlier test may have left; a leftover underwayClass with id c1 would change
  // the button's label or disable it.
  for (const key of ['underwayClass', 'sessionToken']) storage.remove(key);
  storage.write('baby', { objectId: 'b1', age: 3, grade: 1 });
  storage.write('kxUser', { objectId: 'u1', baby: ['b1'], experience: 0 });
  vi.mocked(toast).mockClear();
});

afterEach(async () => {
  // Lets a completion still running finish within its own test, before the next one replaces the
  // services and the storage.
  await completionsSettled();
});

describe('ClassController loading', () => {
  it('loads the course, its abilities one by one, and the baby as the server has it', async () => {
    const server = backend(courseOf('0'));
    const controller = await open();
    expect(server.lines()).toEqual(['GET /classes/course', 'GET /classes/intelligent', 'GET /classes/intelligent', 'GET /classes/baby']);
    expect(server.calls[0].query).toBe('where[objectId]=c1');
    expect(server.calls[3].query).toBe('order=createdAt&where[objectId]=b1');
    expect(controller.kxClass.courseName).toBe('认识颜色');
    expect(controller.witTypeList.map((tag) => [tag.intelligent, tag.score, tag.name])).toEqual([
      ['i1', 2, '语言'],
      ['i2', 3, '运动'],
    ]);
    expect(controller.baby).toEqual(serverBaby);
    expect(storage.read('baby')).toEqual(serverBaby);
    expect(Loading.isShown).toBe(false);
  });

  // The last two columns are the expected loadFailed and the expected toasts. A course that is not
  // found was still answered, so loadFailed stays false. In the first two rows kxClass is empty,
  // so accomplish() finds no type and no track and returns without a word. In the last two the
  // course is there but the baby is not, so flash() shows the network error.
  it.each([
    ['the course is not found', () => backend(undefined), false, []],
    ['the course request fails', () => backend(courseOf('0'), { 'GET /classes/course': () => FAIL }), true, []],
    ['an ability request fails', () => backend(courseOf('0'), { 'GET /classes/intelligent': () => FAIL }), true, ['网络错误，请稍后重试']],
    ['the baby request fails', () => backend(courseOf('0'), { 'GET /classes/baby': () => FAIL }), true, ['网络错误，请稍后重试']],
  ])('hides the overlay and refuses completion when %s', async (_, arrange, failed, said) => {
    const server = arrange();
    const controller = await open();
    expect(Loading.isShown).toBe(false);
    expect(controller.loadFailed).toBe(failed);
    expect(controller.baby).toEqual({});
    await controller.accomplish();
    await completionsSettled();
    expect(server.lines().filter((line) => !line.startsWith('GET'))).toEqual([]);
    expect(db.completedCourseIds).toEqual([]);
    expect(vi.mocked(toast).mock.calls.map(([text]) => text)).toEqual(said);
  });

  it('changes nothing when the replies come after the screen was left', async () => {
    let reply!: () => void;
    // Holds the course reply back until the test calls reply(), so the screen can be left while
    // the request is under way.
    const server = backend(courseOf('0'), {
      'GET /classes/course': () => new Promise((resolve) => (reply = () => resolve({ results: [courseOf('0')] }))),
    });
    // The screen is opened by hand here, because open() would wait for loads that cannot settle
    // while the reply is held.
    navigator.setRoutes([{ name: '/home', page: () => null }, { name: '/class', binding: new ClassBinding(), page: () => null }]);
    navigator.offAllNamed('/home');
    void navigator.toNamed('/class', 'c1');
    const controller = registry.find(ClassController);
    // start() yields once before it sends anything, and reply is assigned only when the handler
    // runs, so the test waits for the request first.
    await vi.waitFor(() => expect(server.lines()).toEqual(['GET /classes/course']));
    navigator.back();
    reply();
    await controller.loads.settled();
    // With the loads closed, getClass() returns before it touches kxClass, so neither the
    // abilities nor the baby are requested.
    expect(controller.kxClass).toEqual({});
    expect(server.lines()).toEqual(['GET /classes/course']);
    expect(storage.read('baby')).toEqual({ objectId: 'b1', age: 3, grade: 1 });
    expect(Loading.isShown).toBe(false);
  });

  it('sets "完成" for an activity that the store says is under way', async () => {
    backend(courseOf('1'));
    // Has to be written before the screen opens, because the label is set once, during loading.
    storage.write('underwayClass', { id: 'c1' });
    expect((await open()).kxbutton).toBe('完成');
  });
});

describe('ClassController completion', () => {
  // The last column holds the expected toasts: leave() says nothing for a music course.
  it.each([
    ['flash card', '0', ['学习完成']],
    ['activity', '1', ['学习完成']],
    ['music', '2', []],
  ])('completes a %s course and leaves the screen', async (_, type, toasts) => {
    const server = backend(courseOf(type));
    const controller = await open();
    await controller.accomplish();
    // accomplish() does not wait for the completion of a flash card or a music course, so its
    // requests may still be running here.
    await completionsSettled();
    // The baby had no scores, so the course's two entries become its list, and the experience is
    // 40 + 10 = 50.
    expect(server.body('PUT /classes/baby/b1')).toEqual({
      score: [
        { intelligent: 'i1', score: 2 },
        { intelligent: 'i2', score: 3 },
      ],
      course: ['c1'],
      todayCourse: ['c1'],
      experience: 50,
    });
    expect(server.lines().filter((line) => line === 'PUT /classes/baby/b1')).toHaveLength(1);
    expect(vi.mocked(toast).mock.calls.map(([text]) => text)).toEqual(toasts);
    expect(route()).toEqual(['/home']);
    expect(db.completedCourseIds).toEqual(['c1']);
    expect(storage.read<BabyRecord>('baby')).toMatchObject({ experience: 50, course: ['c1'] });
    // The stored copy now stems from the server's record, so the age written in beforeEach is
    // gone.
    expect(storage.read('baby')).not.toHaveProperty('age');
  });

  it('runs on after the screen was left, without leaving the screen below', async () => {
    const server = backend(courseOf('0'));
    const controller = await open();
    void controller.accomplish();
    // Leaves before the completion ends. leave() then finds the loads closed and does nothing; a
    // second back() would act on '/home'.
    navigator.back();
    await completionsSettled();
    expect(route()).toEqual(['/home']);
    expect(toast).not.toHaveBeenCalled();
    expect(server.body('PUT /classes/_User/u1')).toEqual({ course: ['c1'], experience: 10 });
  });

  it('starts one completion for a quick second press', async () => {
    const server = backend(courseOf('0'));
    const controller = await open();
    // Neither press is awaited, so the second one comes while the first completion is still
    // running.
    void controller.accomplish();
    void controller.accomplish();
    await completionsSettled();
    expect(server.lines().filter((line) => line === 'PUT /classes/_User/u1')).toHaveLength(1);
    expect(db.completedCourseIds).toEqual(['c1']);
  });

  it.each(['0', '1', '2'])('stays open with nothing done when the baby update fails (type %s)', async (type) => {
    backend(courseOf(type), { 'PUT /classes/baby/b1': () => FAIL });
    const controller = await open();
    await controller.accomplish();
    await completionsSettled();
    // The screen is left only through the finished callback, so a failed update keeps '/class' on
    // top for another try.
    expect(route()).toEqual(['/home', '/class']);
    expect(controller.completed).toBe(false);
    expect(vi.mocked(toast).mock.calls.map(([text]) => text)).toEqual(['网络错误，请稍后重试']);
    expect(storage.read('baby')).not.toHaveProperty('course');
  });

  it('completes nothing for a track that cannot be played', async () => {
    const server = backend(courseOf('2'));
    const controller = await open();
    // An answer of 0 stands for a refused play: playCourse() gives 'none' and accomplish() returns
    // before it reaches flash().
    player.answers.play = 0;
    expect(await controller.accomplish()).toBe(false);
    await completionsSettled();
    expect(server.lines().some((line) => line.startsWith('PUT'))).toBe(false);
    expect(controller.completed).toBe(false);
  });
});

// The pairs in the table are musicState and mousicId before and after one press, followed by the
// label. A refused play still takes over the id but leaves the state and the label empty.
// Switching from c9 to c1 starts the track, yet the label stays empty, because its outcome is none
// of 'played', 'resumed' and 'paused'.
describe('ClassController music button', () => {
  // No baby is stored, so the presses only drive the player.
  it.each([
    ['plays from stopped', ['', ''], {}, ['00', 'c1'], '暂停'],
    ['a refused play keeps the label', ['', ''], { play: 0 }, ['', 'c1'], ''],
    ['pauses this course', ['00', 'c1'], {}, ['01', 'c1'], '继续'],
    ['resumes this course', ['01', 'c1'], {}, ['00', 'c1'], '暂停'],
    ['switches from another course, label unchanged', ['00', 'c9'], {}, ['00', 'c1'], ''],
  ])('%s', async (_, [musicState, mousicId], answers, after, label) => {
    backend(courseOf('2'));
    // Without a stored baby myBaby() returns early, so flash() stops at its check and no
    // completion closes the screen.
    storage.remove('baby');
    const controller = await open();
    Object.assign(db, { musicState, mousicId });
    Object.assign(player.answers, answers);
    await controller.accomplish();
    expect([db.musicState, db.mousicId]).toEqual(after);
    expect(controller.kxbutton).toBe(label);
  });

  it('does nothing for a music course without a track', async () => {
    const server = backend({ ...courseOf('2'), music: undefined });
    const controller = await open();
    expect(await controller.accomplish()).toBe(false);
    await completionsSettled();
    // The missing address is noticed before playCourse(), so the player is never called.
    expect(player.calls).toEqual([]);
    expect(server.lines().some((line) => line.startsWith('PUT'))).toBe(false);
  });
});

describe('ClassController slide bar', () => {
  // Positions are clamped to the range 0 to 232 and fractions are kept: -20 gives 0, 100.5 stays,
  // and 272 gives 232.
  it.each([
    [-20, 0],
    [100.5, 100.5],
    [SLIDER_TRAVEL + 40, SLIDER_TRAVEL],
  ])('puts the knob for x = %d at %d', async (x, value) => {
    backend(courseOf('1'));
    const controller = await open();
    controller.onSliderChanged(x);
    expect(controller.sliderValue).toBe(value);
  });

  it('completes only when released at the end; else the knob goes back', async () => {
    const server = backend(courseOf('1'));
    const controller = await open();
    // One short of the end, 231, does not count, because onSliderEnd() compares for equality with
    // 232.
    controller.onSliderChanged(SLIDER_TRAVEL - 1);
    await controller.onSliderEnd();
    expect(controller.sliderValue).toBe(0);
    expect(server.lines().some((line) => line.startsWith('PUT'))).toBe(false);
    // 233 is clamped to 232, so dragging past the end still meets that equality.
    controller.onSliderChanged(SLIDER_TRAVEL + 1);
    await controller.onSliderEnd();
    expect(controller.sliderValue).toBe(SLIDER_TRAVEL);
    expect(server.lines()).toContain('PUT /classes/baby/b1');
  });

  it('brings the knob back when the completion is refused', async () => {
    // Without the baby flash() resolves to false. An activity hands that result on to
    // onSliderEnd(), which is what sends the knob back.
    backend(courseOf('1'), { 'GET /classes/baby': () => FAIL });
    const controller = await open();
    controller.onSliderChanged(SLIDER_TRAVEL);
    await controller.onSliderEnd();
    expect(controller.sliderValue).toBe(0);
  });

  // The limit itself is excluded: an offset of exactly 10 leaves the header transparent.
  it.each([
    [10, false],
    [10.5, true],
  ])('makes the header opaque past 10 (offset %d)', async (offset, opaque) => {
    backend(courseOf('1'));
    const controller = await open();
    controller.onScroll(offset);
    expect(controller.showTop).toBe(opaque);
  });
});
