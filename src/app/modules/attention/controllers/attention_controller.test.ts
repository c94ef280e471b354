/*
 * Opens the attention route against a fake backend and checks which requests go out, which dialogs
 * and toasts appear, and how paging ends or recovers. The tests go through open, which waits for
 * the first load; later pages are asked for by calling nextPage directly. Server calls are
 * compared by position: call 0 reads the follows, the ones after it read posts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { navigator } from '../../../../platform/navigator/navigator';
import { registry } from '../../../../platform/registry';
import { FAIL, fakeBackend, type Handler, route, startScreens, toastsTold } from '../../../../test/fakes';
import { NETWORK_ERROR } from '../../../public/texts';
import { AttentionBinding } from '../bindings/attention_binding';
import { AttentionController } from './attention_controller';

beforeEach(() => {
  startScreens({ objectId: 'me' }, [
    route('/home'),
    route('/attention', new AttentionBinding()),
  ]);
});

/**
 * FAIL makes the read of the follows fail; an array becomes one fans record per id. The backend
 * has to stand before toNamed, because entering the route starts the requests.
 */
async function open(follows: string[] | typeof FAIL, posts: Handler) {
  const server = fakeBackend({
    'GET /classes/fans': follows === FAIL ? FAIL : { results: follows.map((id, i) => ({ objectId: `f${i}`, fans: 'me', attention: id })) },
    'GET /classes/invitation': posts,
  });
  void navigator.toNamed('/attention');
  const controller = registry.find(AttentionController);
  await controller.loads.settled();
  return { controller, server };
}

const dialogs = () => navigator.stack.filter((e) => e.kind === 'dialog').length;
const dialogText = () => (navigator.top?.kind === 'dialog' ? JSON.stringify(navigator.top.element) : '');

describe('AttentionController', () => {
  it('asks for no posts when the user follows nobody, also when scrolled', async () => {
    // The backend would hand out this post if asked, so an unfiltered request would show up both
    // in the server lines and in invitationList.
    const { controller, server } = await open([], { results: [{ objectId: 'everyone' }] });
    await controller.nextPage();
    expect([server.lines(), dialogs(), dialogText().includes('您还没有关注任何人'), controller.invitationList]).toEqual([
      ['GET /classes/fans'],
      1,
      true,
      [],
    ]);
    expect(server.calls[0].query).toBe('limit=500&where[fans]=me&where[attention][$inQuery][where][del][$ne]=true&where[attention][$inQuery][className]=_User');
  });

  it('tells once that the followed users have posted nothing visible', async () => {
    const { controller, server } = await open(['a', 'b'], { results: [] });
    expect(server.calls[1].query).toBe(
      'limit=20&skip=0&include=user&order=-createdAt&where[visible]=true&where[user][$in][]=a&where[user][$in][]=b',
    );
    await controller.nextPage();
    expect([dialogs(), dialogText().includes('您关注的人还没有发表动态')]).toEqual([1, true]);
  });

  it('asks with all of 500 followed users and pages by 20', async () => {
    const ids = Array.from({ length: 500 }, (_, i) => `u${i}`);
    // Page 0 is full and page 1 is empty; it is the empty page that sets isAll.
    const { controller, server } = await open(ids, (call: { query: string }) => ({
      results: call.query.includes('skip=0') ? Array.from({ length: 20 }, (_, i) => ({ objectId: `p${i}` })) : [],
    }));
    expect(server.calls[1].query.match(/\$in\]\[\]=/g)).toHaveLength(500);
    await controller.nextPage();
    expect([controller.invitationList.length, controller.isAll, server.calls[2].query.includes('skip=20'), dialogs()]).toEqual([20, true, true, 0]);
  });

  it('says so when the followed users or a page of posts fail, and asks a failed page again on the next scroll', async () => {
    const toasts = toastsTold();
    const none = await open(FAIL, { results: [] });
    expect([toasts, none.server.lines(), dialogs()]).toEqual([[NETWORK_ERROR], ['GET /classes/fans'], 0]);
    navigator.back();

    // Emptied in place, because later toasts are still collected in this same array.
    toasts.length = 0;
    let fail = true;
    const page = (skip: number) => Array.from({ length: skip === 0 ? 20 : 1 }, (_, i) => ({ objectId: `p${skip + i}` }));
    // Skip 0 gives 20 posts; skip 20 fails while the flag is set and then gives the single post
    // p20. The skips asked are therefore 0, 20, 20, and the list ends at 21.
    const { controller, server } = await open(['a'], (call: { query: string }) => {
      const skip = Number(/skip=(\d+)/.exec(call.query)![1]);
      return skip === 20 && fail ? FAIL : { results: page(skip) };
    });
    await controller.nextPage();
    expect([toasts, controller.invitationList.length]).toEqual([[NETWORK_ERROR], 20]);
    fail = false;
    await controller.nextPage();
    expect([server.calls.slice(1).map((c) => /skip=(\d+)/.exec(c.query)![1]), controller.invitationList.length, dialogs()]).toEqual([['0', '20', '20'], 21, 0]);
  });
});
