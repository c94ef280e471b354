/*
 * Tests publishing a post against a fake backend and a clock moved by hand. The editor is opened
 * above the home screen, so the navigator stack shows what publishing opened and closed, while the
 * recorded POST calls show what was sent. A short step of the clock lets the answers arrive, and a
 * further BACK_MS lets the delayed closing happen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../../../platform/navigator/navigator';
import { registry } from '../../../../platform/registry';
import { FAIL, fakeBackend, type Handler, route, startScreens } from '../../../../test/fakes';
import * as toasts from '../../../public/toast';
import { PostedBinding } from '../bindings/posted_binding';
import { BACK_MS, PostedController } from './posted_controller';

beforeEach(() => {
  vi.useFakeTimers();
  startScreens({ objectId: 'u1' }, [
    route('/home'),
    route('/posted', new PostedBinding()),
  ]);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * 10 ms lets the ban check and the post finish but stays far below BACK_MS (1500), so the
 * animation is still open afterwards.
 */
const settle = () => vi.advanceTimersByTimeAsync(10);
/**
 * Entries without a route name are listed by their kind, which is how an overlay appears as
 * 'dialog'.
 */
const stack = () => navigator.stack.map((entry) => entry.name ?? entry.kind);

function open(routes: Record<string, Handler> = {}) {
  // The caller's routes are spread last, so a test can replace the default user answer, for
  // example with a muted user.
  const server = fakeBackend({ 'GET /classes/_User': { results: [{ objectId: 'u1' }] }, ...routes });
  void navigator.toNamed('/posted');
  return { server, controller: registry.find(PostedController) };
}

describe('PostedController publishing', () => {
  it('sends one post for a double tap, then closes the animation and the editor after 1.5 s', async () => {
    const { server, controller } = open({ 'POST /classes/invitation': { objectId: 'p1' } });
    // Two blanks are not an empty text: the body expected below carries them untrimmed.
    controller.invitation = '  ';
    controller.form.set('image', ['https://x/a.png']);
    void controller.postInvitation();
    // The first call sets publishing before its first await, so this one returns at once and sends
    // nothing.
    void controller.postInvitation();
    await settle();
    expect(server.calls.filter((call) => call.method === 'POST').map((call) => call.body)).toEqual([
      { user: 'u1', type: '0', invitation: '  ', visible: true, image: ['https://x/a.png'], commentNum: 0 },
    ]);
    expect(stack()).toEqual(['/home', '/posted', 'dialog']);
    await vi.advanceTimersByTimeAsync(BACK_MS);
    expect(stack()).toEqual(['/home']);
  });

  it('closes only what is still open: a back press during the 1.5 s never closes the home screen', async () => {
    const { controller } = open({ 'POST /classes/invitation': { objectId: 'p1' } });
    controller.invitation = 'hi';
    void controller.postInvitation();
    await settle();
    navigator.back();
    // The two presses take away the animation and the editor. When the timer then fires, both
    // entries are already gone; closing whatever is on top instead would take the home screen.
    navigator.back();
    await vi.advanceTimersByTimeAsync(BACK_MS);
    expect(stack()).toEqual(['/home']);
  });

  it('keeps the editor and what was typed after a failed post, and a later tap sends again', async () => {
    const { server, controller } = open({ 'POST /classes/invitation': FAIL });
    controller.invitation = 'hi';
    void controller.postInvitation();
    // The extra 10 ms covers the failed request, as the BACK_MS wait only starts after the answer.
    // Publishing stays true until that wait ends, so an earlier second tap would be ignored.
    await vi.advanceTimersByTimeAsync(BACK_MS + 10);
    expect([stack(), controller.invitation]).toEqual([['/home', '/posted'], 'hi']);
    void controller.postInvitation();
    await settle();
    expect(server.calls.filter((call) => call.method === 'POST')).toHaveLength(2);
  });

  it.each<[string, unknown, Handler, string | undefined]>([
    ['neither text nor picture', undefined, { results: [{ objectId: 'u1' }] }, '帖子详情与图片不可同时为空'],
    ['a picture field emptied again', [], { results: [{ objectId: 'u1' }] }, '帖子详情与图片不可同时为空'],
    ['a muted user', ['https://x/a.png'], { results: [{ objectId: 'u1', banned: '01' }] }, '由于您最近发表过不良言论，您已被禁言'],
    ['a failed ban check', ['https://x/a.png'], FAIL, undefined],
  ])('%s: no post, and the dialog or a toast says why', async (_case, image, user, message) => {
    const shown: string[] = [];
    vi.spyOn(toasts, 'toast').mockImplementation((text) => void shown.push(text));
    const { server, controller } = open({ 'GET /classes/_User': user });
    // An undefined image leaves the key out of the map, while [] stores an empty list; the
    // controller's images getter gives an empty array for both.
    if (image !== undefined) controller.form.set('image', image);
    void controller.postInvitation();
    await settle();
    expect(server.calls.filter((call) => call.method === 'POST')).toEqual([]);
    expect(stack()).toEqual(message ? ['/home', '/posted', 'dialog'] : ['/home', '/posted']);
    // The dialog is not rendered here, so its text is looked for in the serialised element of the
    // top entry.
    expect(message === undefined || JSON.stringify(navigator.top?.element).includes(message)).toBe(true);
    expect(shown).toEqual(message ? [] : ['网络错误，请稍后重试']);
  });
});
