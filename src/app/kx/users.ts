import { storage } from '../../platform/storage';
import { LocalKeys, type StoredUser, type UserRecord } from './records';
import { request, type Reply } from './request';

/** The reply to a read of one user's record by objectId; undefined when the request failed. */
export function readUser(objectId: string | undefined): Promise<Reply | undefined> {
  return new request().get('/classes/_User', { where: { objectId } });
}

/** The id of the signed-in user as stored. */
export function signedInId(): string | undefined {
  return storage.read<StoredUser>(LocalKeys.kxUser)?.objectId;
}

/** The signed-in user's record as the server holds it; undefined when the read failed or found none. */
export async function readSignedInUser(): Promise<UserRecord | undefined> {
  return (await readUser(signedInId()))?.results<UserRecord>()?.[0];
}
