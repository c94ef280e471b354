/*
 * Drives the big-event editor through the app's navigator, against a fake backend and a location
 * source fed by hand. The setup before each test rebuilds the registry, storage, device and
 * routes, so each test opens an editor of its own. The tests then fill the form, publish, and
 * compare the requests, dialogs, toasts and navigator stack. Two of them wait in real time for
 * CLOSE_AFTER_MS, because the editor closes by a timer that post_publish does not await.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { LocationResult, LocationService } from '../../../../platform/location';
import { navigator } from '../../../../platform/navigator/navigator';
import { registry } from '../../../../platform/registry';
import { storage } from '../../../../platform/storage';
import { FAIL, fakeBackend, type Handler, Refusal, toastsTold } from '../../../../test/fakes';
import { POST_TOO_LONG, PUBLISH_FAILED } from '../../../public/texts';
import { CLOSE_AFTER_MS, IncidentController } from './incident_controller';

class FakeLocation {
  calls: string[] = [];
  listeners = new Set<(r: LocationResult) => void>();
  /**
   * Records the call before the method can suspend: the controller does not await the permission,
   * and the expected order of permission, options, start still holds.
   */
  async requestPermission() {
    this.calls.push('permission');
    return true;
  }
  /**
   * Keeps only the number of options. The Android and the iOS set both have nine, so the
   * expectation does not depend on the platform.
   */
  setLocOption(options: Record<string, unknown>) {
    this.calls.push(`options ${Object.keys(options).length}`);
  }
  startLocation() {
    this.calls.push('start');
  }
  stopLocation() {
    this.calls.push('stop');
  }
  onLocationChanged(listener: (r: LocationResult) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  send(result: LocationResult) {
    this.listeners.forEach((l) => l(result));
  }
}

/**
 * Midnight 94 days ago in local time. The age counts the birthday itself as day one: 94 + 1 = 95
 * days, which is 3 months of 30 days and 5 days left, hence 3个月5天.
 */
const born94DaysAgo = () => {
  const d = new Date();
  d.setDate(d.getDate() - 94);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} 00:00:00.000`;
};

let device: FakeLocation;

beforeEach(() => {
  registry.reset();
  storage.init();
  storage.write('kxUser', { objectId: 'u1' });
  device = new FakeLocation();
  navigator.setRoutes([
    { name: '/home', page: () => null },
    {
      name: '/incident',
      binding: { dependencies: () => registry.lazyPut(IncidentController, () => new IncidentController(device as unknown as LocationService)) },
      page: () => null,
    },
  ]);
  navigator.offAllNamed('/home');
});

/**
 * Routes passed in replace the defaults of the same name, because they are spread last. The
 * controller is looked up right after the navigation starts, so the binding must have registered
 * it by then.
 */
function open(routes: Record<string, Handler> = {}) {
  const server = fakeBackend({ 'GET /classes/_User': { results: [{ objectId: 'u1', banned: '00' }] }, 'POST /classes/invitation': { objectId: 'p1' }, ...routes });
  void navigator.toNamed('/incident', { objectId: 'b1', nickName: '小米', birthday: born94DaysAgo() });
  return { controller: registry.find(IncidentController), server };
}

const dialogs = () => navigator.stack.filter((e) => e.kind === 'dialog').map((e) => JSON.stringify(e.element));

describe('IncidentController', () => {
  it('works out the age, places the editor by the location results with a province, and stops them on close', () => {
    const { controller } = open();
    expect([controller.age, device.calls]).toEqual(['3个月5天', ['permission', 'options 9', 'start']]);
    device.send({ province: '浙江省', city: '杭州市' });
    // Without a province the listener skips the result, and the first place stays.
    device.send({ city: '别处' });
    expect(controller.city).toBe('浙江省杭州市');
    navigator.back();
    device.send({ province: '北京市', city: '北京市' });
    expect([controller.city, device.calls.at(-1), device.listeners.size]).toEqual(['浙江省杭州市', 'stop', 0]);
  });

  // The muted user is stopped before the form is looked at; the other two pass the ban check and
  // fail on the missing half. In each case the ban check is the only request.
  it.each<[string, Record<string, Handler>, (c: IncidentController) => void, string]>([
    ['a muted user', { 'GET /classes/_User': { results: [{ objectId: 'u1', banned: '01' }] } }, () => {}, '由于您最近发表过不良言论，您已被禁言'],
    ['no picture', {}, (c) => c.setText('第一次翻身'), '图片与文字不可缺少'],
    ['no text', {}, (c) => c.form.set('image', 'a.png'), '图片与文字不可缺少'],
  ])('sends nothing for %s', async (_case, routes, fill, message) => {
    const { controller, server } = open(routes);
    fill(controller);
    await controller.post_publish();
    expect([server.lines(), dialogs().some((d) => d.includes(message))]).toEqual([['GET /classes/_User'], true]);
  });

  it('publishes one record however often "发布" is tapped, then closes the animation and the editor', async () => {
    const { controller, server } = open();
    device.send({ province: '浙江省', city: '杭州市' });
    controller.form.set('image', 'https://pic/a.png');
    controller.setText('<b>第一次</b>翻身 😀');
    controller.toggleVisible();
    // The second call finds publishing already set, since the first sets it before its first
    // await.
    await Promise.all([controller.post_publish(), controller.post_publish()]);
    expect(server.lines().filter((l) => l.startsWith('POST'))).toEqual(['POST /classes/invitation']);
    expect(server.body('POST /classes/invitation')).toEqual({
      site: '浙江省杭州市',
      type: '1',
      user: 'u1',
      image: ['https://pic/a.png'],
      invitation: '<b>第一次</b>翻身 😀',
      visible: false,
      baby: 'b1',
      age: '小米 3个月5天',
    });
    expect(navigator.top?.kind).toBe('dialog');
    // One timer goes back twice: first for the animation, then for the editor, whose entry is on
    // top by then.
    await new Promise((resolve) => setTimeout(resolve, CLOSE_AFTER_MS + 50));
    expect(navigator.stack.map((e) => e.name ?? e.kind)).toEqual(['/home']);
  });

  it.each([
    ['refused: the editor kept', FAIL, false],
    ['stored: the editor closing', { objectId: 'p1' }, true],
  ] as [string, Handler, boolean][])('is sending from the post until its answer, and then while %s', async (_case, answer, after) => {
    let answerPost = () => {};
    const { controller } = open({ 'POST /classes/invitation': () => new Promise((resolve) => (answerPost = () => resolve(answer))) });
    controller.form.set('image', 'https://pic/a.png');
    controller.setText('翻身');
    const publishing = controller.post_publish();
    // The ban check and the wait for uploads come before the POST, so sending turns true only some
    // steps after the call.
    await expect.poll(() => controller.sending).toBe(true);
    answerPost();
    await publishing;
    expect(controller.sending).toBe(after);
  });

  it.each([
    ['a text too long for the backend', new Refusal(400, { code: 111, error: 'invitation may hold at most 20000 characters' }), POST_TOO_LONG],
    ['any other failure', FAIL, PUBLISH_FAILED],
  ] as [string, Handler, string][])('tells %s as such', async (_case, answer, told) => {
    const toasts = toastsTold();
    const { controller } = open({ 'POST /classes/invitation': answer });
    controller.form.set('image', 'https://pic/a.png');
    controller.setText('翻身');
    await controller.post_publish();
    expect(toasts).toEqual([told]);
  });

  it('may be left again when something covers it as it would close', async () => {
    const { controller } = open();
    controller.form.set('image', 'https://pic/a.png');
    controller.setText('翻身');
    await controller.post_publish();
    // With a sheet on top the timer finds neither a dialog nor the editor's entry, so it closes
    // nothing and only resets sending.
    void navigator.open('sheet', null);
    await new Promise((resolve) => setTimeout(resolve, CLOSE_AFTER_MS + 50));
    expect([navigator.stack.map((e) => e.name ?? e.kind), controller.sending]).toEqual([['/home', '/incident', 'dialog', 'sheet'], false]);
  });
});
