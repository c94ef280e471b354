import { navigator } from '../../platform/navigator/navigator';
import { registry } from '../../platform/registry';
import { storage } from '../../platform/storage';
import { request } from '../kx/request';
import { LocalKeys, type StoredUser, type UserRecord } from '../kx/records';
import { Loading } from '../public/loading';
import { ACCOUNT_BANNED, SESSION_ENDED } from '../public/texts';
import { toast } from '../public/toast';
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

/**
 * The backend refused the stored session as ended or expired: the user is told so (or that the
 * account was disabled, which ends its sessions) and signed out, unless a sign-out came first.
 */
export async function endedSession(): Promise<void> {
  const user = storage.read<StoredUser>(LocalKeys.kxUser);
  storage.remove(LocalKeys.sessionToken);
  const phone = user?.phone;
  const found = typeof phone === 'string' && phone !== '' ? await new request().get('/classes/_User', { where: { phone } }) : undefined;
  if (!user || storage.read<StoredUser>(LocalKeys.kxUser)?.objectId !== user.objectId) return;
  Loading.hide();
  toast(found?.results<UserRecord>()?.[0]?.del === true ? ACCOUNT_BANNED : SESSION_ENDED);
  await signOut();
}
