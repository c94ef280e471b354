import { storage } from '../../platform/storage';
import { request } from '../kx/request';
import { activeUsers, LocalKeys, type StoredUser } from '../kx/records';
import { isGone, isTooLong } from '../kx/refusal';
import { toast } from '../public/toast';
import { mayPublish, showBanned } from './ban_check';
import { COMMENT_TOO_LONG, NETWORK_ERROR, POST_GONE } from '../public/texts';

/** The ban check before a comment or a reply: tells a muted user; true only when it may be sent. */
export async function mayComment(): Promise<boolean> {
  const allowed = await mayPublish();
  if (allowed === false) showBanned();
  return allowed === true;
}

/** Sends once at a time: the ban check, then the message; taps while one is under way do nothing. */
export async function sendChecked(owner: { sending: boolean }, check: () => Promise<boolean>, send: () => Promise<void>): Promise<void> {
  if (owner.sending) return;
  owner.sending = true;
  try {
    if (await check()) await send();
  } finally {
    owner.sending = false;
  }
}

/** Posts a comment or a reply in the signed-in user's name and says how it went; true when saved. */
export async function postComment(comment: string, fields: { affiliated?: string; invitation: string }): Promise<boolean> {
  const client = new request();
  const reply = await client.post('/classes/comment', {
    user: storage.read<StoredUser>(LocalKeys.kxUser)?.objectId,
    comment,
    ...fields,
  });
  toast(reply ? '留言成功' : isGone(client.refused) ? POST_GONE : isTooLong(client.refused) ? COMMENT_TOO_LONG : NETWORK_ERROR);
  return reply !== undefined;
}

/** Stores on a post the number of its comments and replies by active authors. */
export async function recountComments(invitationId: string): Promise<void> {
  const reply = await new request().get('/classes/comment', {
    count: 1,
    limit: 0,
    where: { invitation: invitationId, user: activeUsers },
  });
  const count = reply?.count();
  if (count === undefined) return;
  await new request().put(`/classes/invitation/${invitationId}`, { commentNum: count });
}
