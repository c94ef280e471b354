import { navigator } from '../../platform/navigator/navigator';
import { registry } from '../../platform/registry';
import { storage } from '../../platform/storage';
import { LocalKeys } from '../kx/records';
import { DbService } from './db_service';
import { resetPlayer } from './music_player';

/**
 * Signs the user out: the stored user and chosen baby go, the player stops and forgets its track,
 * and the stack is replaced with the sign-in screen. The settings screen also goes back to the
 * course tab; a disabled account also loses its session.
 */
export async function signOut(options: { homeTab?: boolean; dropSession?: boolean } = {}): Promise<void> {
  storage.remove(LocalKeys.kxUser);
  storage.remove(LocalKeys.myBabyId);
  if (options.dropSession) storage.remove(LocalKeys.sessionToken);
  await resetPlayer();
  if (options.homeTab) registry.find(DbService).homeTab = 0;
  navigator.offAllNamed('/login');
}
