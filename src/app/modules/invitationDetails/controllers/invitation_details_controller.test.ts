/*
 * Runs the post detail screen against a fake backend: comments and their paging, sending a
 * comment, and the trimming of the likes. Each test opens the screen, whose onInit starts the
 * first page and the likers side by side, and waits with loads.settled() before going on. Where
 * the order of answers matters, a handler returns a promise that the test releases itself. Toasts
 * are caught by a spy and collected in shown.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../../../platform/navigator/navigator';
import { registry } from '../../../../platform/registry';
import { FAIL, fakeBackend, type Handler, route, startScreens } from '../../../../test/fakes';
import { NETWORK_ERROR } from '../../../public/texts';
import * as toasts from '../../../public/toast';
import { InvitationDetailsBinding } from '../bindings/invitation_details_binding';
import { InvitationDetailsController } from './invitation_details_controller';

let shown: string[];
beforeEach(() => {
  startScreens({ objectId: 'u1' }, [
    route('/home'),
    route('/invitation-details', new InvitationDetailsBinding()),
  ]);
  shown = [];
  vi.spyOn(toasts, 'toast').mockImplementation((text) => void shown.push(text));
});
/**
 * Page 0 holds two comments and every later page is empty, which is what sets isAll.
 */
const comments = (number: number) => (number === 0 ? [{ objectId: 'c1' }, { objectId: 'c2' }] : []);

/**
 * One backend for the whole screen; routes given by a test replace those of the same name. The
 * comment route serves two questions: with count=1 it answers 3, otherwise it gives one reply to
 * c1 and none to c2.
 */
function open(routes: Record<string, Handler> = {}) {
  const server = fakeBackend({
    'POST /message': (call) => ({ results: comments((call.body as { number: number }).number) }),
    'POST /message/number': { count: 2 },
    'GET /classes/comment': (call) =>
      call.query.includes('count=1') ? { count: 3 } : { results: call.query.includes('=c1') ? [{ objectId: 'r1', affiliated: 'c1' }] : [] },
    'GET /classes/invitation': { results: [{ objectId: 'p1' }] },
    'GET /classes/_User': { results: [{ objectId: 'u1' }] },
    'POST /classes/comment': { objectId: 'c9' },
    'PUT /classes/invitation/p1': {},
    ...routes,
  });
  void navigator.toNamed('/invitation-details', { objectId: 'p1', createdAt: '2026-01-01T00:00:00.000Z' });
  return { server, controller: registry.find(InvitationDetailsController) };
}

describe('InvitationDetailsController comments', () => {
  it('loads page 0 with two replies on the comments that have some, and the count', async () => {
    const { controller } = open();
    await controller.loads.settled();
    expect(controller.kxNum).toBe('2');
    // c1 gets its one loaded reply and the whole count of 3. c2 has no reply, so its count is not
    // asked for and both fields stay undefined.
    expect(controller.message_list.map((c) => [c.objectId, c.reply?.length, c.num])).toEqual([
      ['c1', 1, 3],
      ['c2', undefined, undefined],
    ]);
  });

  it('a reload clears the paging and a page of the older load that lands later is dropped', async () => {
    let release!: () => void;
    const { controller } = open({
      'POST /message': (call) => {
        const number = (call.body as { number: number }).number;
        if (number === 1) return new Promise((resolve) => (release = () => resolve({ results: [{ objectId: 'late' }] })));
        return { results: comments(number) };
      },
    });
    await controller.loads.settled();
    const late = controller.onScroll(0);
    // release exists only once the request for page 1 has reached the handler.
    await vi.waitFor(() => expect(release).toBeDefined());
    // The reload outdates the pending page 1, which then fails its live() check and returns before
    // touching the list or the flags.
    await controller.update_message();
    release();
    await late;
    expect(controller.message_list.map((c) => c.objectId)).toEqual(['c1', 'c2']);
    expect([controller.number, controller.isBeg, controller.isAll]).toEqual([0, false, false]);
  });

  it('a failed page says so and is asked again by the next scroll', async () => {
    let fail = true;
    const { server, controller } = open({
      'POST /message': (call) => ((call.body as { number: number }).number === 1 && fail ? FAIL : { results: comments(0) }),
    });
    await controller.loads.settled();
    await controller.onScroll(0);
    expect(shown).toEqual(['网络错误，请稍后重试']);
    fail = false;
    await controller.onScroll(0);
    // The failure sets number back from 1 to 0, so the next scroll asks for page 1 again and not
    // for page 2.
    expect(server.calls.filter((c) => c.path === '/message').map((c) => (c.body as { number: number }).number)).toEqual([0, 1, 1]);
  });

  it('sends one comment for a double tap, then reloads and stores the recount', async () => {
    const { server, controller } = open();
    await controller.loads.settled();
    controller.message = 'hi';
    await Promise.all([controller.send(), controller.send()]);
    expect(server.body('POST /classes/comment')).toEqual({ user: 'u1', comment: 'hi', invitation: 'p1' });
    expect(server.lines().filter((line) => line === 'POST /classes/comment')).toHaveLength(1);
    expect([shown, controller.message]).toEqual([['留言成功'], '']);
    // The stored number is the recount's 3, not the 2 shown as kxNum.
    expect(server.body('PUT /classes/invitation/p1')).toEqual({ commentNum: 3 });
  });
});

describe('InvitationDetailsController input', () => {
  it.each([
    ['fails', FAIL, NETWORK_ERROR, 'hi'],
    ['succeeds after more was typed', {}, '留言成功', 'hi there'],
  ] as const)('keeps the text when the comment %s', async (_case, answer, said, typed) => {
    let release!: () => void;
    const { controller } = open({ 'POST /classes/comment': () => new Promise((resolve) => (release = () => resolve(answer))) });
    await controller.loads.settled();
    controller.message = 'hi';
    const sent = controller.send();
    await vi.waitFor(() => expect(release).toBeDefined());
    // Post_message clears the input only if it still equals the text that was sent.
    controller.message = typed;
    release();
    await sent;
    expect([shown, controller.message]).toEqual([[said], typed]);
  });
});

describe('InvitationDetailsController likers', () => {
  // Only the lengths of the likes and of the users found are compared. With one liker listed
  // twice, 2 likes meet 1 user, so the shortened list is stored; with equal lengths there is no
  // PUT and the expected body is undefined.
  it.each([
    ['every liker found once: no PUT', ['a', 'b'], [{ objectId: 'a' }, { objectId: 'b' }], undefined],
    ['a disabled liker: the rest are stored', ['a', 'b'], [{ objectId: 'b' }], { Like: ['b'] }],
    ['a liker listed twice: stored once', ['a', 'a'], [{ objectId: 'a' }], { Like: ['a'] }],
  ])('%s', async (_case, Like, users, put) => {
    const { server, controller } = open({
      'GET /classes/invitation': { results: [{ objectId: 'p1', Like }] },
      'GET /classes/_User': { results: users.map((user) => ({ ...user, avatar: `${user.objectId}.png` })) },
    });
    await controller.loads.settled();
    expect(controller.Like).toEqual(users.map((user) => `${user.objectId}.png`));
    expect(server.body('PUT /classes/invitation/p1')).toEqual(put);
  });
});
