/*
 * Tests the reply screen's controller against a fake backend: one reply per double tap, the
 * comment number stored on the post, and late answers that must not replace newer ones. Opening
 * the screen starts the loading, so the tests wait on loads.settled() where they need the comment
 * first. The opened comment, its replies and their number share one GET path, and the handlers
 * tell them apart by the query.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../../../platform/navigator/navigator';
import { registry } from '../../../../platform/registry';
import { fakeBackend, type Handler, route, startScreens } from '../../../../test/fakes';
import * as toasts from '../../../public/toast';
import { ReplyBinding } from '../bindings/reply_binding';
import { ReplyController } from './reply_controller';

let shown: string[];
beforeEach(() => {
  startScreens({ objectId: 'u1' }, [
    route('/home'),
    route('/reply', new ReplyBinding()),
  ]);
  shown = [];
  vi.spyOn(toasts, 'toast').mockImplementation((text) => void shown.push(text));
});
function open(argument: object, comment: Handler) {
  // A query with count=1 gets the number, one for objectId c1 gets the opened comment from the
  // caller's handler, and the rest get an empty reply list.
  const server = fakeBackend({
    'GET /classes/comment': (call) =>
      call.query.includes('count=1')
        ? { count: 1 }
        : call.query.includes('[objectId]=c1')
          ? (comment as (c: typeof call) => unknown)(call)
          : { results: [] },
    'GET /classes/_User': { results: [{ objectId: 'u1' }] },
    'POST /classes/comment': { objectId: 'r9' },
    'PUT /classes/invitation/p1': {},
    'PUT /classes/invitation/p2': {},
  });
  void navigator.toNamed('/reply', argument);
  return { server, controller: registry.find(ReplyController) };
}

describe('ReplyController', () => {
  it.each([
    ['opened from the bubble: the post comes from the loaded comment', { objectId: 'c1' }, () => ({ results: [{ objectId: 'c1', invitation: 'p1' }] }), 'p1'],
    ['opened with the whole comment', { objectId: 'c1', invitation: 'p2' }, () => ({ results: [{ objectId: 'c1', invitation: 'p2' }] }), 'p2'],
  ])('%s', async (_case, argument, comment, post) => {
    const { server, controller } = open(argument, comment);
    // When the opener passed only an id, the post is known once the comment has loaded; sending
    // before that would end in the error toast.
    await controller.loads.settled();
    controller.message = 'hi';
    // Both sends start before either is answered, as with a double tap, and one POST is expected.
    await Promise.all([controller.send(), controller.send()]);
    expect(server.lines().filter((line) => line === 'POST /classes/comment')).toHaveLength(1);
    expect(server.body('POST /classes/comment')).toEqual({ user: 'u1', comment: 'hi', affiliated: 'c1', invitation: post });
    expect(server.body(`PUT /classes/invitation/${post}`)).toEqual({ commentNum: 1 });
    expect(shown).toEqual(['留言成功']);
  });

  it('keeps the replies and their number of its latest load when an earlier answer comes late', async () => {
    let releaseFirst!: () => void;
    // A promise's executor runs at once, so releaseFirst is set before anything can call it.
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    let lists = 0;
    let counts = 0;
    fakeBackend({
      'GET /classes/comment': async (call) => {
        if (call.query.includes('[objectId]=c1')) return { results: [{ objectId: 'c1', invitation: 'p1' }] };
        // The counters rise with each query of their kind, so only the opening list and the
        // opening count are true here.
        const first = call.query.includes('count=1') ? counts++ === 0 : lists++ === 0;
        // The opening answers wait until released and then give the state before the reply: no
        // rows and 0. Later queries answer at once with r9 and 1.
        if (first) await firstHeld;
        if (call.query.includes('count=1')) return { count: first ? 0 : 1 };
        return { results: first ? [] : [{ objectId: 'r9', comment: 'hi' }] };
      },
      'GET /classes/_User': { results: [{ objectId: 'u1' }] },
      'POST /classes/comment': { objectId: 'r9' },
      'PUT /classes/invitation/p1': {},
    });
    void navigator.toNamed('/reply', { objectId: 'c1' });
    const controller = registry.find(ReplyController);
    // The opening list request must have reached the backend before the send; otherwise the reload
    // after sending could be the one held back, and send would not finish.
    await vi.waitFor(() => expect(lists).toBe(1));
    controller.message = 'hi';
    await controller.send();
    releaseFirst();
    // The held answers now arrive last. Their latest() checks fail because the reload after
    // sending was started later, so r9 and '1' stay.
    await controller.loads.settled();
    expect([controller.reply_list.map((r) => r.objectId), controller.reply_num]).toEqual([['r9'], '1']);
  });

  it('sends no reply whose post is unknown', async () => {
    // The argument has no post and the comment load finds nothing, so postId stays undefined.
    const { server, controller } = open({ objectId: 'c1' }, () => ({ results: [] }));
    await controller.loads.settled();
    controller.message = 'hi';
    await controller.send();
    expect(server.lines()).not.toContain('POST /classes/comment');
    expect(shown).toEqual(['网络错误，请稍后重试']);
  });
});
