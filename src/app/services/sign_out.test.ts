/*
 * Checks how an ended session is handled: the account is looked up by the stored phone, the reason
 * is told, and the user is signed out to the sign-in screen. The backend and the toast are
 * replaced, while storage and the navigator are read back for the result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../platform/navigator/navigator';
import { storage } from '../../platform/storage';
import { fakeBackend, registerService, route } from '../../test/fakes';
import { SESSION_ENDED } from '../public/texts';
import * as toastModule from '../public/toast';
import { endedSession } from './sign_out';

// A player service must be registered because signing out resets the player.
beforeEach(() => {
  registerService();
  storage.init();
  navigator.setRoutes([route('/home'), route('/login')]);
  navigator.offAllNamed('/home');
  storage.write('kxUser', { objectId: 'u1', phone: '13800000001' });
  storage.write('sessionToken', 'r:ended');
  storage.write('myBabyId', 'b1');
});

describe('a session the backend refused as ended', () => {
  it.each([
    ['an account in use', [{ objectId: 'u1', del: false }], SESSION_ENDED],
    ['a disabled account', [{ objectId: 'u1', del: true }], '您最近有多次违规已被禁止登录'],
  ])('of %s: told why, signed out, back to sign-in', async (_, results, told) => {
    const toast = vi.spyOn(toastModule, 'toast').mockImplementation(() => {});
    const backend = fakeBackend({ 'GET /classes/_User': { results }, 'POST /logout': {} });
    await endedSession();
    // The token is removed before the lookup is made, so the request goes out with 'null' instead
    // of the ended token.
    expect(backend.calls[0]).toMatchObject({ query: 'where[phone]=13800000001', headers: { 'x-parse-session-token': 'null' } });
    expect(toast.mock.calls).toEqual([[told]]);
    expect(navigator.stack.map((entry) => entry.name)).toEqual(['/login']);
    expect(['kxUser', 'sessionToken', 'myBabyId'].map((key) => storage.read(key))).toEqual([undefined, undefined, undefined]);
  });

  it('does nothing more once another sign-out came first', async () => {
    const toast = vi.spyOn(toastModule, 'toast').mockImplementation(() => {});
    fakeBackend({
      'GET /classes/_User': () => {
        // Removing the user during the lookup stands for the other sign-out. The stored id no
        // longer equals 'u1', so the routine returns before any toast or navigation, even with
        // `del` true.
        storage.remove('kxUser');
        return { results: [{ objectId: 'u1', del: true }] };
      },
    });
    await endedSession();
    expect(toast).not.toHaveBeenCalled();
    expect(navigator.stack.map((entry) => entry.name)).toEqual(['/home']);
  });
});
