import { beforeEach, describe, expect, it } from 'vitest';
import { navigator } from '../../../../platform/navigator/navigator';
import { registry } from '../../../../platform/registry';
import { FAIL, fakeBackend, type Handler, route, startScreens } from '../../../../test/fakes';
import { Loading } from '../../../public/loading';
import { PersonalCenterBinding } from '../bindings/personal_center_binding';
import { PersonalCenterController } from './personal_center_controller';

beforeEach(() => {
  startScreens({ objectId: 'me' }, [
    route('/home'),
    route('/personal-center', new PersonalCenterBinding()),
    route('/edit-message'),
  ]);
});

function backend(routes: Record<string, Handler> = {}) {
  let follow: string | undefined;
  return fakeBackend({
    'GET /classes/_User': (call) => ({ results: [{ objectId: /objectId\]=(\w+)/.exec(call.query)![1], nickName: '她', experience: 50, medal: [{ medalId: 'm1', time: 't' }] }] }),
    'GET /classes/grade': { results: [{ grade: 2 }] },
    'GET /classes/medal': { results: [{ objectId: 'm1', image: 'm1.png' }] },
    'GET /classes/invitation': (call) => (call.query.includes('count=1') ? { results: [], count: 2 } : { results: call.query.includes('skip=0') ? [{ objectId: 'p1' }, { objectId: 'p2' }] : [] }),
    'GET /classes/fans': () => ({ results: follow ? [{ objectId: follow }] : [] }),
    'POST /classes/fans': () => ((follow = 'f1'), { objectId: 'f1' }),
    'DELETE /classes/fans/f1': () => ((follow = undefined), {}),
    ...routes,
  });
}

async function open(userId: string) {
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
    const server = backend({ 'DELETE /classes/fans/f1': () => (failDelete ? FAIL : {}) });
    const page = await open('her');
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
    expect([page.text, Loading.isShown, server.lines()]).toEqual(['', false, ['GET /classes/_User']]);
  });

  it('deletes the tapped post by its id and counts again; opens the editor from one’s own page and reads the user again', async () => {
    const server = backend({ 'DELETE /classes/invitation/p2': {} });
    const page = await open('me');
    const deleted = page.del('p2');
    navigator.back(true);
    await deleted;
    expect([page.invitation.map((p) => p.objectId), server.lines().filter((l) => l.includes('invitation')).length]).toEqual([['p1'], 4]);
    const edited = page.onText();
    expect([navigator.current, navigator.argument]).toEqual(['/edit-message', { type: 'user', id: 'me' }]);
    navigator.back();
    await edited;
    expect(server.lines().filter((l) => l === 'GET /classes/_User')).toHaveLength(2);
  });
});
