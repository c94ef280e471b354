/*
 * Drives the controller without drawing a card, against a fake backend that records each request.
 * A like shows at once, is sent as the whole list and is taken back when the request fails. What
 * the server accepted is also written into the record passed in, so a later controller built on
 * that record starts from it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { storage } from '../../platform/storage';
import { FAIL, fakeBackend, type Handler, Refusal } from '../../test/fakes';
import * as toasts from '../public/toast';
import { NETWORK_ERROR, POST_GONE } from '../public/texts';
import { InvitationController } from './invitation_controller';

beforeEach(() => {
  storage.init();
  // This id is the one that each tap adds to or removes from the like list.
  storage.write('kxUser', { objectId: 'me' });
});
describe('InvitationController likes', () => {
  // Each row gives the starting list and the lists expected after the first and second tap. In the
  // last row the first tap removes both copies of the id, and the second puts back just one.
  it.each([
    ['no likes yet', undefined, [['me'], []]],
    ['liked by another', ['u2'], [['u2', 'me'], ['u2']]],
    ['the signed-in id twice', ['me', 'u2', 'me'], [['u2'], ['u2', 'me']]],
  ])('%s: each tap stores the whole list and the count follows at once', async (_case, Like, stored) => {
    const server = fakeBackend({ 'PUT /classes/invitation/p1': {} });
    const controller = new InvitationController({ objectId: 'p1', createdAt: '2026-01-01T00:00:00.000Z', Like });
    const counts: [number, boolean][] = [];
    for (let tap = 0; tap < 2; tap++) {
      const put = controller.on_Like();
      // Read before the request is awaited; afterwards it would not show that the count changes at
      // once.
      counts.push([controller.likeCount, controller.liked]);
      await put;
    }
    expect(server.calls.map((call) => [call.method, call.path, call.body])).toEqual(
      stored.map((list) => ['PUT', '/classes/invitation/p1', { Like: list }]),
    );
    // Both values follow from the list sent: u2 and me give 2 and true, u2 alone gives 1 and
    // false.
    expect(counts).toEqual(stored.map((list) => [list.length, list.includes('me')]));
  });

  it.each([
    ['a failure', FAIL, NETWORK_ERROR],
    ['a post its author deleted', new Refusal(404, { code: 101, error: 'no invitation p1' }), POST_GONE],
  ] as [string, Handler, string][])('turns a failed like back and says so: %s', async (_case, answer, told) => {
    // Silenced but recorded, so the message can be compared with the one expected for this kind of
    // failure.
    const toast = vi.spyOn(toasts, 'toast').mockImplementation(() => {});
    fakeBackend({ 'PUT /classes/invitation/p1': answer });
    const controller = new InvitationController({ objectId: 'p1', Like: ['u2'] });
    const put = controller.on_Like();
    // Until the answer arrives the like stands, so u2 and me count as 2.
    expect([controller.likeCount, controller.liked]).toEqual([2, true]);
    await put;
    expect([controller.likeList, controller.liked]).toEqual([['u2'], false]);
    expect(toast.mock.calls).toEqual([[told]]);
  });

  it('stores quick taps one after another, ending as the last tap left the card', async () => {
    let answer: (() => void) | undefined;
    // Each request hangs until `answer` is called, and each new one replaces it, so a call
    // releases the latest request.
    const server = fakeBackend({ 'PUT /classes/invitation/p1': () => new Promise((resolve) => (answer = () => resolve({}))) });
    const controller = new InvitationController({ objectId: 'p1' });
    // Four taps without a wait between them: on, off, on, off.
    const taps = [controller.on_Like(), controller.on_Like(), controller.on_Like(), controller.on_Like()];
    expect(controller.liked).toBe(false);
    await vi.waitFor(() => expect(server.calls).toHaveLength(1));
    answer!();
    await vi.waitFor(() => expect(server.calls).toHaveLength(2));
    answer!();
    await Promise.all(taps);
    // Four taps make two requests: the first tap's list, then the final state once that is
    // answered. The states between are not sent.
    expect(server.calls.map((call) => call.body)).toEqual([{ Like: ['me'] }, { Like: [] }]);
    expect(controller.likeCount).toBe(0);
  });

  it('takes the post as the server holds it after the details screen, unless the card is gone', async () => {
    fakeBackend({ 'GET /classes/invitation': { results: [{ objectId: 'p1', commentNum: 4, Like: ['a', 'b'] }] } });
    const controller = new InvitationController({ objectId: 'p1' });
    await controller.on_update();
    expect([controller.commentCount, controller.likeCount]).toEqual([4, 2]);
    const gone = new InvitationController({ objectId: 'p1' });
    const update = gone.on_update();
    // Closed while the request is under way, so the answer must no longer reach this controller
    // and its counts stay at 0.
    gone.close();
    await update;
    expect([gone.commentCount, gone.likeCount]).toEqual([0, 0]);
  });

  it('leaves what the server took in the list’s copy, so a card built again (scrolled back) shows it', async () => {
    fakeBackend({ 'PUT /classes/invitation/p1': {}, 'GET /classes/invitation': { results: [{ objectId: 'p1', commentNum: 3, Like: ['me'] }] } });
    // The same object is handed to every controller below; it alone carries the state from one to
    // the next.
    const record = { objectId: 'p1', Like: ['u2'] };
    const card = new InvitationController(record);
    await card.on_Like();
    card.close();
    expect([new InvitationController(record).likeCount, new InvitationController(record).liked]).toEqual([2, true]);
    // The refresh runs on one controller and the next line reads another, so the 3 can only have
    // come through the record.
    await new InvitationController(record).on_update();
    expect(new InvitationController(record).commentCount).toBe(3);
  });

  it('leaves the list’s copy as it was when the server does not take a like', async () => {
    vi.spyOn(toasts, 'toast').mockImplementation(() => {});
    fakeBackend({ 'PUT /classes/invitation/p1': FAIL });
    const record = { objectId: 'p1', Like: ['u2'] };
    await new InvitationController(record).on_Like();
    // Checked on the record, not on the controller: a refused like must not reach the list's copy
    // even though the card showed it for a moment.
    expect(record.Like).toEqual(['u2']);
  });
});
