import { makeAutoObservable } from 'mobx';
import { navigator } from '../../platform/navigator/navigator';
import { storage } from '../../platform/storage';
import { ScreenLoads } from '../../platform/screen_loads';
import { request } from '../kx/request';
import { isGone, type Refusal } from '../kx/refusal';
import { NETWORK_ERROR, POST_GONE } from '../public/texts';
import { LocalKeys, type InvitationRecord, type StoredUser } from '../kx/records';
import { OptimisticValue } from '../services/optimistic';

/** One build of a post card: its record, comment count and the card's own copy of the likes. */
export class InvitationController {
  readonly signedInId: string;
  postRecord: InvitationRecord;
  commentCount: number;
  /** The card's own copy of the likes, shown at once and stored behind. */
  private readonly likes: OptimisticValue<string[]>;
  /** The refusal of the last write of the likes, if it was refused. */
  private likesRefused: Refusal | undefined;
  readonly loads = new ScreenLoads();

  /** @param built the list's copy of the post, which a card built again (scrolled back into view) starts from */
  constructor(private readonly built: InvitationRecord) {
    this.signedInId = storage.read<StoredUser>(LocalKeys.kxUser)?.objectId ?? '';
    this.postRecord = built;
    this.likes = new OptimisticValue(
      [...(built.Like ?? [])],
      (list) => this.storeLikes(list),
      () => (isGone(this.likesRefused) ? POST_GONE : NETWORK_ERROR),
    );
    this.commentCount = built.commentNum ?? 0;
    makeAutoObservable<InvitationController, 'likes' | 'built' | 'likesRefused'>(this, {
      signedInId: false,
      likes: false,
      loads: false,
      built: false,
      likesRefused: false,
    });
  }

  get likeList(): string[] {
    return this.likes.value;
  }

  get likeCount(): number {
    return this.likeList.length;
  }

  get liked(): boolean {
    return this.likeList.includes(this.signedInId);
  }

  /** The card left the screen: late replies change nothing. */
  close(): void {
    this.loads.close();
  }

  /**
   * Toggles the signed-in user in the likes, at once on the card, then on the server after the
   * taps before it; a failed store turns the card back to the likes the server holds.
   */
  on_Like(): Promise<void> {
    if (!this.signedInId) return Promise.resolve();
    const list = this.liked ? this.likeList.filter((id) => id !== this.signedInId) : [...this.likeList, this.signedInId];
    return this.likes.change(list);
  }

  private async storeLikes(list: string[]): Promise<boolean> {
    const client = new request();
    const stored = (await client.put(`/classes/invitation/${this.postRecord.objectId}`, { Like: list.slice() })) !== undefined;
    // a post its author deleted meanwhile is told as gone
    this.likesRefused = client.refused;
    // what the server took stays with the list's copy after the card is gone
    if (stored) this.built.Like = list.slice();
    return stored;
  }

  /** Opens the post's details and then shows the post as the server holds it. */
  async openDetails(): Promise<void> {
    await navigator.toNamed('/invitation-details', this.postRecord);
    await this.on_update();
  }

  /** Re-reads the post with its author. */
  async on_update(): Promise<void> {
    const reply = await new request().get('/classes/invitation', {
      include: 'user',
      where: { objectId: this.postRecord.objectId },
    });
    const record = reply?.results<InvitationRecord>()?.[0];
    if (!record) return;
    Object.assign(this.built, record);
    if (!this.loads.open) return;
    this.postRecord = record;
    this.commentCount = record.commentNum ?? 0;
    this.likes.take([...(record.Like ?? [])]);
  }
}
