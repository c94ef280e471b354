/*
 * Renders the baby screen against a faked backend and checks what an administrator, another parent
 * and a user without babies get to see. Before each test the screens are started for the signed-in
 * user u1 and the route is opened. Each test then sets the replies through serve(), renders the
 * view and waits for the controller's loads before it counts texts.
 */
import { act, fireEvent, render, screen as view, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { navigator } from '../../../../platform/navigator/navigator';
import { storage } from '../../../../platform/storage';
import { registry } from '../../../../platform/registry';
import { fakeBackend, route, startScreens } from '../../../../test/fakes';
import { MybabyBinding } from '../bindings/mybaby_binding';
import { MybabyController } from '../controllers/mybaby_controller';
import { MybabyView } from './mybaby_view';

beforeEach(() => {
  startScreens({ objectId: 'u1', nickName: '' }, [
    route('/home'),
    route('/mybaby', new MybabyBinding()),
  ]);
  void navigator.toNamed('/mybaby');
});

/**
 * Two reads share the user route: the one for a baby's parents carries `$all` in its query, the
 * other reads the signed-in user. Baby b1 is administered by u1 and b2 by u2, so u1 may manage
 * only the first.
 */
function serve(babyIds: string[]) {
  fakeBackend({
    'GET /classes/_User': (call) =>
      call.query.includes('$all')
        ? {
            results: call.query.endsWith('b1')
              ? [{ objectId: 'u1', nickName: '妈妈', sex: '2' }, { objectId: 'u3', nickName: '奶奶' }]
              : [{ objectId: 'u2', nickName: '爸爸', sex: '1' }, { objectId: 'u1', nickName: '妈妈', sex: '2' }],
          }
        : { results: [{ objectId: 'u1', baby: babyIds }] },
    'GET /classes/baby': {
      results: [
        { objectId: 'b1', nickName: '大宝', birthday: '2026-01-01 00:00:00.000', Administrator: 'u1' },
        { objectId: 'b2', nickName: '二宝', birthday: '2026-02-01 00:00:00.000', Administrator: 'u2' },
      ].filter((b) => babyIds.includes(b.objectId)),
    },
    'GET /classes/grade': { results: [{ grade: 1 }] },
  });
}

const shows = (text: string) => view.queryAllByText(text).length;
const loaded = () => act(() => registry.find(MybabyController).loads.settled());

describe('MybabyView', () => {
  it('offers editing, adding and removing other parents on the administrator’s baby only', async () => {
    serve(['b1', 'b2']);
    const { container } = render(<MybabyView />);
    await loaded();
    expect([shows('编辑信息'), shows('添加家长')]).toEqual([1, 1]);
    expect(within(container.querySelector('[data-parent="u3"]')!).queryByText('删除')).not.toBeNull();
    // u1 is b1's administrator, whom canRemove() refuses even to itself.
    expect(within(container.querySelector('[data-parent="u1"]')!).queryByText('删除')).toBeNull();

    fireEvent.click(view.getByText('二宝'));
    // Only b2's parents include 爸爸, so finding that text proves the new list has arrived.
    await view.findByText('爸爸');
    expect([shows('编辑信息'), shows('添加家长'), shows('删除'), shows('爸爸')]).toEqual([0, 0, 0, 1]);
    expect(storage.read('myBabyId')).toBeUndefined();
  });

  it('shows only the chooser’s caption to a parent without babies', async () => {
    serve([]);
    render(<MybabyView />);
    // An empty id list makes Baby() return before it asks for babies or parents.
    await loaded();
    expect([shows('选择宝贝'), shows('宝宝信息'), shows('宝宝家长'), view.queryAllByRole('listitem').length]).toEqual([1, 1, 0, 0]);
  });
});
