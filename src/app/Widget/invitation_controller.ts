import { makeAutoObservable } from 'mobx';
import { navigator } from '../../platform/navigator/navigator';
import { storage } from '../../platform/storage';
import { request } from '../kx/request';
import { LocalKeys, type InvitationRecord, type StoredUser } from '../kx/records';

/** One build of a post card: its record, comment count and the card's own copy of the likes. */
export class InvitationController {
  readonly signedInId: string;
  postRecord: InvitationRecord;
  commentCount: number;
  likeCount: number;
  likeList: string[];
  private closed = false;

  constructor(record: InvitationRecord) {
    this.signedInId = storage.read<StoredUser>(LocalKeys.kxUser)?.objectId ?? '';
    this.postRecord = record;
    this.likeList = [...(record.Like ?? [])];
    this.likeCount = this.likeList.length;
    this.commentCount = record.commentNum ?? 0;
    makeAutoObservable<InvitationController, 'closed'>(this, { signedInId: false, closed: false });
  }

  get liked(): boolean {
    return this.likeList.includes(this.signedInId);
  }

  /** The card left the screen: late replies change nothing. */
  close(): void {
    this.closed = true;
  }

  /** Toggles the signed-in user in the likes, at once on the card, then on the server. */
  async on_Like(): Promise<void> {
    if (!this.signedInId) return;
    if (this.liked) this.likeList = this.likeList.filter((id) => id !== this.signedInId);
    else this.likeList = [...this.likeList, this.signedInId];
    this.likeCount = this.likeList.length;
    await new request().put(`/classes/invitation/${this.postRecord.objectId}`, { Like: this.likeList.slice() });
  }

  /** Opens the post's details and then shows the post as the server holds it. */
  async openDetails(): Promise<void> {
    await navigator.toNamed('/invitation-details', this.postRecord);
    void this.on_update();
  }

  /** Re-reads the post with its author. */
  async on_update(): Promise<void> {
    const reply = await new request().get('/classes/invitation', {
      include: 'user',
      where: { objectId: this.postRecord.objectId },
    });
    const record = reply?.results<InvitationRecord>()?.[0];
    if (!record || this.closed) return;
    this.postRecord = record;
    this.commentCount = record.commentNum ?? 0;
    this.likeList = [...(record.Like ?? [])];
    this.likeCount = this.likeList.length;
  }
}
