/*
 * Checks loading the user's babies with their levels, and switching the current baby. The setup
 * opens '/babylist' above '/home' so that leaving the screen shows in the navigator's stack. The
 * controllers are made directly, not through a binding, so tests call GetMe() or choose()
 * themselves.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { navigator } from '../../../../platform/navigator/navigator';
import { storage } from '../../../../platform/storage';
import { FAIL, fakeBackend, registerService, toastsTold } from '../../../../test/fakes';
import { NETWORK_ERROR } from '../../../public/texts';
import { BabylistController } from './babylist_controller';

const babies = [
  { objectId: 'b1', nickName: '大宝', birthday: '2026-01-01 00:00:00.000', experience: 120, sex: '1' },
  { objectId: 'b2', nickName: '二宝', birthday: '2026-06-01 00:00:00.000' },
];

let toasts: string[];

beforeEach(() => {
  toasts = toastsTold();
  registerService();
  storage.init();
  storage.write('kxUser', { phone: '13800138000', objectId: 'u1', nickName: '' });
  storage.write('underwayClass', { id: 'c1' });
  navigator.setRoutes(['/home', '/babylist'].map((name) => ({ name, page: () => null })));
  navigator.offAllNamed('/home');
  void navigator.toNamed('/babylist');
});

describe('BabylistController', () => {
  it('lists every baby, oldest first, with week of life and level, all at once', async () => {
    const server = fakeBackend({
      'GET /classes/_User': { results: [{ objectId: 'u1', baby: ['b2', 'b1'] }] },
      'GET /classes/baby': { results: babies },
      'GET /classes/grade': (call) => ({ results: [{ grade: call.query.includes('$lte]=120') ? 2 : 1 }] }),
    });
    const controller = new BabylistController();
    await controller.GetMe();
    // Age depends on today's date, so just its type is compared. The levels come from the fake:
    // 120 points give 2, anything else 1.
    expect(controller.babyList.map((b) => [b.objectId, b.grade, typeof b.age])).toEqual([
      ['b1', 2, 'number'],
      ['b2', 1, 'number'],
    ]);
    expect(server.calls[1].query).toBe('order=createdAt&where[objectId][$in][]=b2&where[objectId][$in][]=b1');
    // Calls 0 and 1 fetch the user and the babies, and 2 and 3 the levels in turn. The second baby
    // has no experience, so 0 is asked for.
    expect(server.calls[3].query).toContain('where[experience][$lte]=0');
  });

  // The computed [route] key comes last in the object and so replaces the good answer of the same
  // name. A failure at the third step still leaves the list empty, because it is assigned after
  // the last level has arrived.
  it.each(['GET /classes/_User', 'GET /classes/baby', 'GET /classes/grade'])('shows nothing and says so when %s fails', async (route) => {
    fakeBackend({
      'GET /classes/_User': { results: [{ objectId: 'u1', baby: ['b1', 'b2'] }] },
      'GET /classes/baby': { results: babies },
      'GET /classes/grade': { results: [{ grade: 1 }] },
      [route]: FAIL,
    });
    const controller = new BabylistController();
    await controller.GetMe();
    expect([controller.babyList, toasts]).toEqual([[], [NETWORK_ERROR]]);
  });

  it('choosing a baby stops the player, stores the choice and leaves', async () => {
    const { db, player } = registerService();
    // Non-empty values, so that the clearing done by the player reset can be seen; choose() itself
    // writes just myBabyId.
    db.musicState = '00';
    db.mousicId = 'c9';
    await new BabylistController().choose({ objectId: 'b2' });
    expect(player.calls).toEqual(['stop']);
    expect([db.musicState, db.mousicId, storage.read('underwayClass'), storage.read('myBabyId')]).toEqual(['', '', undefined, 'b2']);
    expect(navigator.stack.map((e) => e.name)).toEqual(['/home']);
  });
});
