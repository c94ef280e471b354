import { storage } from '../../platform/storage';
import { LocalKeys, type StoredUser } from './records';
import { request, type Reply } from './request';

/** The reply to a read of one user's record by objectId; undefined when the request failed. */
export function readUser(objectId: string | undefined): Promise<Reply | undefined> {
  return new request().get('/classes/_User', { where: { objectId } });
}

/** The reply to a read of the signed-in user's record as the server holds it. */
export function readSignedInUser(): Promise<Reply | undefined> {
  return readUser(storage.read<StoredUser>(LocalKeys.kxUser)?.objectId);
}
