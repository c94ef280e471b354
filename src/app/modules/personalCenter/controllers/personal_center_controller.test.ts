/*
 * Opens a user's page through the navigator against a faked backend and checks its first load,
 * paging, following, deleting and the way failures are told. backend() supplies working replies
 * that a test can override or make fail, and it must be called before open(), which creates the
 * page's first requests and waits until they settle. Assertions then compare the controller's
 * state with the recorded calls, the toasts and the loading overlay. User me is signed in, so
 * opening me gives one's own page and any other id another user's.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { navigator } from '../../../../platform/navigator/navigator';
import { registry } from '../../../../platform/registry';
import { type Call, FAIL, fakeBackend, type Handler, Refusal, route, startScreens, toastsTold } from '../../../../test/fakes';
import { Loading } from '../../../public/loading';
import { DELETE_FAILED, NETWORK_ERROR } from '../../../public/texts';
import { PersonalCenterBinding } from '../bindings/personal_center_binding';
import { PersonalCenterController } from './personal_center_controller';

beforeEach(() => {
  startScreens({ objectId: 'me' }, [
    route('/home'),
    route('/personal-center', new PersonalCenterBinding()),
    route('/edit-message'),
  ]);
});

/** The backend of the page; `failing` fails the calls it picks instead. */
function backend(routes: Record<string, Handler> = {}, failing: (line: string, query: string) => boolean = () => false) {
  // Id of the one follow record, shared by the three fans handlers so that a look-up after a
  // follow or unfollow sees its effect.
  let follow: string | undefined;
  // The user reply echoes the id found in the query, so one handler serves any page. Invitation
  // queries with count=1 ask for the number, the others for posts; only skip=0 yields rows, and a
  // later page is empty.
  const answers: Record<string, Handler> = {
    'GET /classes/_User': (call) => ({ results: [{ objectId: /objectId\]=(\w+)/.exec(call.query)![1], nickName: '她', experience: 50, medal: [{ medalId: 'm1', time: 't' }] }] }),
    'GET /classes/grade': { results: [{ grade: 2 }] },
    'GET /classes/medal': { results: [{ objectId: 'm1', image: 'm1.png' }] },
    'GET /classes/invitation': (call) => (call.query.includes('count=1') ? { results: [], count: 2 } : { results: call.query.includes('skip=0') ? [{ objectId: 'p1' }, { objectId: 'p2' }] : [] }),
    'GET /classes/fans': () => ({ results: follow ? [{ objectId: follow }] : [] }),
    'POST /classes/fans': () => ((follow = 'f1'), { objectId: 'f1' }),
    'DELETE /classes/fans/f1': () => ((follow = undefined), {}),
    ...routes,
  };
  // Wraps each handler, overrides included, so that `failing` is asked first. It gets the query as
  // well as the route because the count and the posts share one route.
  return fakeBackend(
    Object.fromEntries(
      Object.entries(answers).map(([line, handler]) => [
        line,
        (call: Call) => (failing(line, call.query) ? FAIL : typeof handler === 'function' ? handler(call) : handler),
      ]),
    ),
  );
}

async function open(userId: string) {
  // Not awaited, because this promise settles only when the page is left again.
  void navigator.toNamed('/personal-center', userId);
  const controller = registry.find(PersonalCenterController);
  await controller.loads.settled();
  return controller;
}

describe('PersonalCenterController', () => {
  it('shows one’s own page with all one’s posts, and another user’s with only its visible ones', async () => {
    const server = backend();
    const own = await open('me');
    expect([own.text, own.num, own.user.grade, own.medalList.length, Loading.isShown]).toEqual(['编辑信息', 2, 2, 1, false]);
    expect(server.calls.filter((c) => c.path === '/classes/invitation').map((c) => c.query)).toEqual([
      'count=1&limit=0&where[user]=me',
      'limit=20&skip=0&include=user&order=-createdAt&where[user]=me',
    ]);
    navigator.back();
    // Drops the calls of one's own page, so the next check sees only those for her.
    server.calls.length = 0;
    const other = await open('her');
    expect(other.text).toBe('加关注');
    expect(server.calls.filter((c) => c.path === '/classes/invitation').map((c) => c.query)).toEqual([
      'count=1&limit=0&where[user]=her&where[visible]=true',
      'limit=20&skip=0&include=user&order=-createdAt&where[user]=her&where[visible]=true',
    ]);
  });

  it('follows and unfollows once per tap however often it is tapped, and keeps the follow when the unfollow fails', async () => {
    let failDelete = false;
    // This override leaves `follow` set, so the look-up after the failed unfollow still finds f1.
    // After a successful unfollow the controller empties attentionId itself and does no look-up.
    const server = backend({ 'DELETE /classes/fans/f1': () => (failDelete ? FAIL : {}) });
    const page = await open('her');
    // The second call finds `following` already true and returns, which leaves a single POST.
    await Promise.all([page.onText(), page.onText()]);
    expect([page.text, page.followed, page.attentionId, server.lines().filter((l) => l === 'POST /classes/fans')]).toEqual(['取消关注', true, 'f1', ['POST /classes/fans']]);
    expect(server.body('POST /classes/fans')).toEqual({ attention: 'her', fans: 'me' });
    failDelete = true;
    await page.onText();
    expect([page.text, page.followed, page.attentionId]).toEqual(['取消关注', true, 'f1']);
    failDelete = false;
    await page.onText();
    expect([page.text, page.followed, page.attentionId]).toEqual(['加关注', false, '']);
  });

  it('stops and lifts the overlay when the user is missing', async () => {
    const server = backend({ 'GET /classes/_User': { results: [] } });
    const page = await open('gone');
    // The empty result stops the load inside getMe(), so nothing after the user is requested and
    // the button label stays empty.
    expect([page.text, Loading.isShown, server.lines()]).toEqual(['', false, ['GET /classes/_User']]);
  });

  it('deletes the tapped post by its id and counts again; opens the editor from one’s own page and reads the user again', async () => {
    const server = backend({ 'DELETE /classes/invitation/p2': {} });
    const page = await open('me');
    const deleted = page.del('p2');
    // Answers the confirmation dialog that del() is waiting on; without it the deletion would
    // never be sent.
    navigator.back(true);
    await deleted;
    // Four invitation requests: the count and the first page of the load, the deletion, and the
    // count after it.
    expect([page.invitation.map((p) => p.objectId), server.lines().filter((l) => l.includes('invitation')).length]).toEqual([['p1'], 4]);
    const edited = page.onText();
    expect([navigator.current, navigator.argument]).toEqual(['/edit-message', { type: 'user', id: 'me' }]);
    navigator.back();
    await edited;
    // One read from the first load and one after the editor was closed.
    expect(server.lines().filter((l) => l === 'GET /classes/_User')).toHaveLength(2);
  });

  // Each row names the read, its route and a test on the query; the query matters only where the
  // count and the posts share a route.
  it.each([
    ['the user', 'GET /classes/_User', () => true],
    ['the level', 'GET /classes/grade', () => true],
    ['the count', 'GET /classes/invitation', (query: string) => query.includes('count=1')],
    ['the posts', 'GET /classes/invitation', (query: string) => query.includes('skip=0')],
    ['the follow state', 'GET /classes/fans', () => true],
  ])('says once that the page did not come when its read of %s fails', async (_what, line, failing) => {
    const toasts = toastsTold();
    backend({}, (called, query) => called === line && failing(query));
    const page = await open('her');
    // A failed user read is told but lets the load go on, so the follow label appears. Each of the
    // other failures stops the load before it is settled, and the label stays empty.
    expect([toasts, Loading.isShown, page.text]).toEqual([[NETWORK_ERROR], false, line === 'GET /classes/_User' ? '加关注' : '']);
  });

  it('says so when a further page of posts fails, and asks that page again on the next scroll', async () => {
    const toasts = toastsTold();
    let fail = true;
    const server = backend({
      'GET /classes/invitation': (call) =>
        call.query.includes('count=1') ? { results: [], count: 3 } : call.query.includes('skip=20') ? (fail ? FAIL : { results: [{ objectId: 'p3' }] }) : { results: [{ objectId: 'p1' }, { objectId: 'p2' }] },
    });
    const page = await open('her');
    await page.nextPage();
    expect([toasts, page.invitation.length]).toEqual([[NETWORK_ERROR], 2]);
    fail = false;
    await page.nextPage();
    const skips = server.calls.filter((c) => c.path === '/classes/invitation' && !c.query.includes('count=1')).map((c) => /skip=(\d+)/.exec(c.query)![1]);
    // The failed page puts `number` back from 1 to 0, so the next scroll raises it to 1 again and
    // asks for skip=20 a second time instead of going on to 40.
    expect([skips, page.invitation.map((p) => p.objectId)]).toEqual([['0', '20', '20'], ['p1', 'p2', 'p3']]);
  });

  it('takes a follow or unfollow that another phone made meanwhile as done, without a failure', async () => {
    const toasts = toastsTold();
    let follow: string | undefined;
    // Both changes take effect and are then refused, as if another phone had been faster. The
    // duplicate refusal is followed by a look-up that finds f2; the refused deletion counts as
    // done, and attentionId is emptied.
    backend({
      'GET /classes/fans': () => ({ results: follow ? [{ objectId: follow }] : [] }),
      'POST /classes/fans': () => ((follow = 'f2'), new Refusal(409, { code: 137, error: 'duplicate' })),
      'DELETE /classes/fans/f2': () => ((follow = undefined), new Refusal(404, { code: 101, error: 'no fans f2' })),
    });
    const page = await open('her');
    await page.onText();
    expect([page.text, page.attentionId, toasts]).toEqual(['取消关注', 'f2', []]);
    await page.onText();
    expect([page.text, page.attentionId, toasts]).toEqual(['加关注', '', []]);
  });

  // Each row gives the reply to the deletion, the posts left and the toasts told. A 404 with code
  // 101 still removes p2 from the list, while a plain failure returns before the list is touched.
  it.each([
    ['deleted meanwhile on another phone', new Refusal(404, { code: 101, error: 'no invitation p2' }), ['p1'], []],
    ['not deleted', FAIL, ['p1', 'p2'], [DELETE_FAILED]],
  ] as [string, Handler, string[], string[]][])('after "确定" takes away a post %s, and tells a failure', async (_case, answer, left, told) => {
    const toasts = toastsTold();
    backend({ 'DELETE /classes/invitation/p2': answer });
    const page = await open('me');
    const deleted = page.del('p2');
    navigator.back(true);
    await deleted;
    expect([page.invitation.map((p) => p.objectId), toasts]).toEqual([left, told]);
  });
});
