import { navigator } from '../../platform/navigator/navigator';
import { registry } from '../../platform/registry';
import { storage } from '../../platform/storage';
import { request } from '../kx/request';
import { LocalKeys } from '../kx/records';
import { DbService } from './db_service';
import { resetPlayer } from './music_player';

/**
 * Signs the user out: the stored user, chosen baby and session go (the backend is told to end the
 * session, without waiting for it), the player stops and forgets its track, and the stack is
 * replaced with the sign-in screen. The settings screen also goes back to the course tab.
 */
export async function signOut(options: { homeTab?: boolean } = {}): Promise<void> {
  // made while the token is still stored, so that it sends it
  const ending = new request();
  storage.remove(LocalKeys.sessionToken);
  void ending.post('/logout');
  storage.remove(LocalKeys.kxUser);
  storage.remove(LocalKeys.myBabyId);
  await resetPlayer();
  if (options.homeTab) registry.find(DbService).homeTab = 0;
  navigator.offAllNamed('/login');
}
