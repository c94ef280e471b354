/*
 * Checks where the start screen leads for different stored users, and that it leads there after
 * exactly one second. The clock is faked, so the tests step through the countdown, and the
 * navigator's stack shows the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../../../platform/navigator/navigator';
import { registry } from '../../../../platform/registry';
import { storage } from '../../../../platform/storage';
import { AwaitBinding } from '../bindings/await_binding';
import { AwaitController } from './await_controller';

beforeEach(() => {
  // The fake clock must be in place before the route opens, or the controller's interval would run
  // on real time.
  vi.useFakeTimers();
  registry.reset();
  storage.init();
  navigator.setRoutes(
    [
      { name: '/home', page: () => null },
      { name: '/login', page: () => null },
      { name: '/await', binding: new AwaitBinding(), page: () => null },
    ],
  );
  navigator.offAllNamed('/await');
});

afterEach(() => {
  vi.useRealTimers();
  // The stored user would otherwise carry over into the next case, and "no stored user" depends on
  // there being none.
  storage.remove('kxUser');
});

describe('the start screen', () => {
  it.each([
    ['no stored user', undefined, '/login'],
    ['a stored user without del', { objectId: 'u1', phone: '13800000000', nickName: '' }, '/home'],
    ['a stored user with del false', { objectId: 'u1', del: false }, '/home'],
    ['a stored user with del true', { objectId: 'u1', del: true }, '/login'],
    ['a stored user with del "true" (a text)', { objectId: 'u1', del: 'true' }, '/home'],
  ])('after one second with %s, the stack holds only the chosen route', (_, user, route) => {
    // Writing the user after the route has opened is early enough: storage is read only when the
    // countdown ends.
    if (user) storage.write('kxUser', user);
    const controller = registry.find(AwaitController);
    expect(controller.title).toBe('朵朵在家');
    // At 999 ms the start screen is still alone on the stack; the one further millisecond
    // completes the interval and replaces it.
    vi.advanceTimersByTime(999);
    expect(navigator.stack.map((entry) => entry.name)).toEqual(['/await']);
    vi.advanceTimersByTime(1);
    expect(navigator.stack.map((entry) => entry.name)).toEqual([route]);
    expect(registry.isRegistered(AwaitController)).toBe(false);
  });
});
