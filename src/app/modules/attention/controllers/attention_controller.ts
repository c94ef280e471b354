/*
 * Reads whom the signed-in user follows and then fetches those users' posts page by page. onInit
 * runs start, which needs the ids from attention before kxInvitation can filter by them; nextPage
 * fetches the further pages. number is the page last asked for, isBeg holds back nextPage while a
 * page it asked for is loading, and isAll ends the paging.
 */
import { makeAutoObservable } from 'mobx';
import { storage } from '../../../../platform/storage';
import { ScreenLoads } from '../../../../platform/screen_loads';
import { request } from '../../../kx/request';
import { activeUsers, LocalKeys, type FansRecord, type InvitationRecord, type ObjectId, type StoredUser } from '../../../kx/records';
import { showCustomDialog } from '../../../public/dialog';
import { NETWORK_ERROR } from '../../../public/texts';
import { toast } from '../../../public/toast';

const PAGE = 20;

/** The visible posts of the users the signed-in user follows, newest first, by pages. */
export class AttentionController {
  invitationList: InvitationRecord[] = [];
  attentionIds: ObjectId[] = [];
  number = 0;
  isAll = false;
  isBeg = false;
  readonly loads = new ScreenLoads();

  constructor() {
    makeAutoObservable(this, { loads: false });
  }

  onInit(): void {
    void this.loads.start(this.start());
  }

  onClose(): void {
    this.loads.close();
  }

  private async start(): Promise<void> {
    const read = await this.attention();
    if (!this.loads.open) return;
    if (!read) {
      toast(NETWORK_ERROR);
      return;
    }
    if (this.attentionIds.length === 0) {
      this.isAll = true;
      void showCustomDialog('您还没有关注任何人', { showCancel: false });
      return;
    }
    await this.kxInvitation();
  }

  /** Whom the user follows (at most 500, none disabled); false when the read failed. */
  async attention(): Promise<boolean> {
    const me = storage.read<StoredUser>(LocalKeys.kxUser)?.objectId;
    const reply = await new request().get('/classes/fans', { limit: 500, where: { fans: me, attention: activeUsers } });
    const follows = reply?.results<FansRecord>();
    if (!follows) return false;
    for (const record of follows) {
      // The followed user may come as a plain id or as a record with an objectId; an entry that
      // yields neither is left out.
      const id = typeof record.attention === 'string' ? record.attention : record.attention?.objectId;
      if (id) this.attentionIds.push(id);
    }
    return true;
  }

  async kxInvitation(): Promise<void> {
    // an empty list of authors would ask for everyone's posts
    if (this.attentionIds.length === 0) return;
    // Fixed before the await, so the skip and the step back after a failure use the same page:
    // page 1 skips 20 posts. If page 0 fails, number becomes -1 and nextPage raises it to 0 again.
    const page = this.number;
    const reply = await new request().get('/classes/invitation', {
      limit: PAGE,
      skip: page * PAGE,
      include: 'user',
      order: '-createdAt',
      where: { visible: true, user: { $in: [...this.attentionIds] } },
    });
    const posts = reply?.results<InvitationRecord>();
    if (!this.loads.open) return;
    if (!posts) {
      toast(NETWORK_ERROR);
      // the next scroll to the end asks this page again
      this.number = page - 1;
      this.isBeg = false;
      return;
    }
    this.invitationList.push(...posts);
    this.isBeg = false;
    // Just an empty page ends the paging. A short page does not, so reaching the end takes one
    // more request.
    if (posts.length === 0) this.isAll = true;
    if (this.invitationList.length === 0 && page === 0) {
      void showCustomDialog('您关注的人还没有发表动态', { showCancel: false });
    }
  }

  /** The list was scrolled to its end. */
  nextPage(): Promise<void> {
    if (this.isAll || this.isBeg) return Promise.resolve();
    // Set before the request starts, so further scroll events meanwhile do not skip ahead a page.
    this.isBeg = true;
    this.number += 1;
    return this.kxInvitation();
  }
}
