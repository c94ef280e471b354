import { readSignedInUser } from '../kx/users';
import { showCustomDialog } from '../public/dialog';
import { toast } from '../public/toast';
import { NETWORK_ERROR } from '../public/texts';

export const BANNED_MESSAGE = '由于您最近发表过不良言论，您已被禁言';

/**
 * Whether the signed-in user may post, comment or reply, read afresh from the server:
 * false when muted (`banned` "01"), undefined (after telling so) when the user record cannot be read.
 */
export async function mayPublish(): Promise<boolean | undefined> {
  const user = await readSignedInUser();
  if (!user) {
    toast(NETWORK_ERROR);
    return undefined;
  }
  return user.banned !== '01';
}

/** Tells a muted user why nothing was sent; not waited for. */
export function showBanned(): void {
  void showCustomDialog(BANNED_MESSAGE, { showCancel: false });
}

