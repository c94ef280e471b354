/*
 * Checks how the medal screen joins the list of all medals with the entries of the signed-in user,
 * and how one medal is shown in its dialog. The join tests open the real route against a fake
 * backend and wait for the controller's loads; the dialog test renders the navigator host and
 * passes medals in directly.
 */
import { act, fireEvent, render, screen as view } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { navigator } from '../../../../platform/navigator/navigator';
import { registry } from '../../../../platform/registry';
import { FAIL, fakeBackend, type Handler, route, startScreens } from '../../../../test/fakes';
import { NavigatorHost } from '../../../../platform/navigator/NavigatorHost';
import { MedalBinding } from '../bindings/medal_binding';
import { MedalController } from './medal_controller';

const medals = [
  { objectId: 'm1', name: '初来乍到', image: 'm1.png', noGet: 'm1-grey.png', condition: '完成第一节课' },
  { objectId: 'm2', name: '坚持不懈', image: 'm2.png', noGet: 'm2-grey.png', condition: '完成十节课' },
];

beforeEach(() => {
  startScreens({ objectId: 'u1' }, [
    route('/home'),
    route('/medal', new MedalBinding()),
  ]);
});

async function open(user: Handler) {
  // The join writes the time onto the records it is given, so each test gets a clone and the
  // shared list stays without times.
  const server = fakeBackend({ 'GET /classes/medal': { results: structuredClone(medals) }, 'GET /classes/_User': user });
  void navigator.toNamed('/medal');
  const controller = registry.find(MedalController);
  // Opening the screen starts the reads without awaiting them; the lists are complete only once
  // these have settled.
  await controller.loads.settled();
  return { controller, server };
}

describe('MedalController', () => {
  it('gives an earned medal the time of its last entry and ignores entries of unknown medals', async () => {
    // Later entries overwrite earlier ones, so m2 ends with the April time and not the January
    // one. The entry 'gone' matches no medal and changes nothing.
    const { controller, server } = await open({
      results: [{ objectId: 'u1', medal: [{ medalId: 'm2', time: '2021-01-01T00:00:00.000Z' }, { medalId: 'gone', time: 'x' }, { medalId: 'm2', time: '2021-04-30T16:20:30.000Z' }] }],
    });
    expect(controller.allMedals.map((m) => [m.objectId, m.time])).toEqual([
      ['m1', undefined],
      ['m2', '2021-04-30T16:20:30.000Z'],
    ]);
    expect(server.calls.map((c) => `${c.path} ${c.query}`)).toEqual(['/classes/medal ', '/classes/_User where[objectId]=u1']);
  });

  it.each<[string, Handler]>([
    ['the user has no medal field', { results: [{ objectId: 'u1' }] }],
    ['the user read fails', FAIL],
  ])('when %s', async (name, user) => {
    const { controller } = await open(user);
    // A missing medal field counts as no entries and still shows both medals, without times. A
    // failed read adds none at all.
    expect(controller.allMedals.map((m) => m.time)).toEqual(name.includes('fails') ? [] : [undefined, undefined]);
  });

  it('opens the dialog with the picture, the condition and the UTC+8 date of an earned medal only', async () => {
    fakeBackend();
    render(<NavigatorHost />);
    const { showMedal } = await import('../../../Widget/showMedal');
    act(() => void showMedal({ ...medals[1], time: '2021-04-30T16:20:30.000Z' }));
    // 16:20:30 UTC plus eight hours is 00:20:30 on the following day, hence May 1 for an April 30
    // time.
    expect(view.getByText('获取时间： 2021-05-01')).toBeTruthy();
    // The dialog's parent element is the area around it, and a click there closes the dialog,
    // leaving a page on top.
    fireEvent.click(view.getByRole('dialog').parentElement!);
    expect(navigator.top?.kind).toBe('page');
    act(() => void showMedal(medals[0]));
    expect([view.getByText('完成第一节课').textContent, view.queryByText(/获取时间/)]).toEqual(['完成第一节课', null]);
  });
});
