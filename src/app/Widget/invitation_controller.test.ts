/*
 * Drives the controller without a card, against a fake backend that records calls and returns
 * prepared replies. One group checks that likes change locally before the server answers, the
 * other that a refreshed post is taken over unless the controller was closed in the meantime.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { storage } from '../../platform/storage';
import { fakeBackend, flush } from '../../test/fakes';
import { InvitationController } from './invitation_controller';

beforeEach(() => {
  storage.init();
  storage.write('kxUser', { objectId: 'me' });
});
describe('InvitationController likes', () => {
  // Each row gives the starting likes and the lists expected after the first and second tap. In
  // the last row one tap removes both copies of 'me', and the next adds a single one at the end.
  it.each([
    ['no likes yet', undefined, [['me'], []]],
    ['liked by another', ['u2'], [['u2', 'me'], ['u2']]],
    ['the signed-in id twice', ['me', 'u2', 'me'], [['u2'], ['u2', 'me']]],
  ])('%s: each tap stores the whole list and the count follows at once', async (_case, Like, stored) => {
    const server = fakeBackend();
    const controller = new InvitationController({ objectId: 'p1', createdAt: '2026-01-01T00:00:00.000Z', Like });
    const counts: [number, boolean][] = [];
    for (let tap = 0; tap < 2; tap++) {
      const put = controller.on_Like();
      // Read before the await on purpose: on_Like updates the list and count synchronously, ahead
      // of its request.
      counts.push([controller.likeCount, controller.liked]);
      await put;
    }
    expect(server.calls.map((call) => [call.method, call.path, call.body])).toEqual(
      stored.map((list) => ['PUT', '/classes/invitation/p1', { Like: list }]),
    );
    expect(counts).toEqual(stored.map((list) => [list.length, list.includes('me')]));
  });

  it('takes the post as the server holds it after the details screen, unless the card is gone', async () => {
    fakeBackend({ 'GET /classes/invitation': { results: [{ objectId: 'p1', commentNum: 4, Like: ['a', 'b'] }] } });
    const controller = new InvitationController({ objectId: 'p1' });
    await controller.on_update();
    expect([controller.commentCount, controller.likeCount]).toEqual([4, 2]);
    const gone = new InvitationController({ objectId: 'p1' });
    const update = gone.on_update();
    // Closes while the request is still pending, so the reply arrives at a closed controller and
    // the counts stay at 0.
    gone.close();
    await update;
    await flush();
    expect([gone.commentCount, gone.likeCount]).toEqual([0, 0]);
  });
});
