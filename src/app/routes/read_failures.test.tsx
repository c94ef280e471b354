/*
 * Renders three screens against a fake backend and checks that a failed read shows the network
 * error, while a good one shows the record. The `screens` table ties a route name to its
 * controller and to the text expected on success. Each case goes through `open`, which sets the
 * answers, loads the route, navigates and waits for the controller's reads to end.
 */
import { act, render, screen as view } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { navigator } from '../../platform/navigator/navigator';
import { NavigatorHost } from '../../platform/navigator/NavigatorHost';
import { registry } from '../../platform/registry';
import { FAIL, fakeBackend, route, startScreens, type Handler } from '../../test/fakes';
import { NETWORK_ERROR } from '../public/texts';
import { InformController } from '../modules/inform/controllers/inform_controller';
import { InformationController } from '../modules/information/controllers/information_controller';
import { MedalController } from '../modules/medal/controllers/medal_controller';
import { AppPages } from './app_pages';

const medals = { results: [{ objectId: 'm1', name: '初次学习', image: 'm1.png', noGet: 'm1-grey.png', condition: '完成第 1 节课程' }] };
const user = { results: [{ objectId: 'u1' }] };
const news = { results: [{ objectId: 'n1', type: '1', caption: '新消息', details: '<p>您好</p>', createdAt: '2026-12-01T00:00:00.000Z' }] };

const screens = {
  '/medal': { controller: MedalController, shown: '初次学习' },
  '/information': { controller: InformationController, shown: '新消息' },
  '/inform': { controller: InformController, shown: '您好' },
};

beforeEach(() => {
  startScreens({ objectId: 'u1' }, [route('/home'), ...AppPages.routes.filter((r) => r.name in screens)]);
  render(<NavigatorHost />);
});

async function open(name: keyof typeof screens, routes: Record<string, Handler>) {
  fakeBackend({ 'PUT /classes/_User/u1': {}, ...routes });
  await AppPages.load(name);
  // `void` makes the callback return nothing, so act runs it synchronously. The argument is the
  // news record's objectId, passed to all three screens alike.
  act(() => void navigator.toNamed(name, 'n1'));
  // Waiting inside act lets the state changes made by the reads reach the page before the
  // assertions look at it.
  await act(() => registry.find<{ loads: { settled(): Promise<void> } }>(screens[name].controller).loads.settled());
}

describe('a screen that only reads', () => {
  // The medal screen reads two classes, so each fails in turn while the other answers.
  it.each<[string, keyof typeof screens, Record<string, Handler>]>([
    ['the medals', '/medal', { 'GET /classes/medal': FAIL, 'GET /classes/_User': user }],
    ['the user’s earned medals', '/medal', { 'GET /classes/medal': medals, 'GET /classes/_User': FAIL }],
    ['the platform messages', '/information', { 'GET /classes/news': FAIL }],
    ['a news record', '/inform', { 'GET /classes/news': FAIL }],
  ])('says so when %s could not be read', async (_, name, routes) => {
    await open(name, routes);
    expect(view.getByText(NETWORK_ERROR)).toBeTruthy();
  });

  it.each<[keyof typeof screens, Record<string, Handler>]>([
    ['/medal', { 'GET /classes/medal': medals, 'GET /classes/_User': user }],
    ['/information', { 'GET /classes/news': news }],
    ['/inform', { 'GET /classes/news': news }],
  ])('%s read says nothing of a failure', async (name, routes) => {
    await open(name, routes);
    // getByText throws when the text is missing, while queryByText gives null, so absence can be
    // compared.
    expect([view.getByText(screens[name].shown).textContent, view.queryByText(NETWORK_ERROR)]).toEqual([screens[name].shown, null]);
  });
});
