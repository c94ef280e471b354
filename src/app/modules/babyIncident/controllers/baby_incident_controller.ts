/*
 * Loads the user's babies, then the events of the selected one, and keeps the list in step with
 * later choices and deletions. Opening the screen runs start(), which goes through Baby() to
 * post_invitation(); choose() enters that last step directly. Replies are checked before they
 * touch state: loads.open guards against a closed screen, and the 'events' token against a reply
 * overtaken by a newer choice.
 */
import { makeAutoObservable } from 'mobx';
import { storage } from '../../../../platform/storage';
import { ScreenLoads } from '../../../../platform/screen_loads';
import { request } from '../../../kx/request';
import { isGone } from '../../../kx/refusal';
import { LocalKeys, type BabyRecord, type InvitationRecord, type ObjectId, type StoredUser } from '../../../kx/records';
import { showCustomDialog } from '../../../public/dialog';
import { overLoad } from '../../../public/loading';
import { DELETE_FAILED } from '../../../public/texts';
import { toast } from '../../../public/toast';
import type { ListStatus } from '../../../Widget/list_state';

/** The big events the signed-in user recorded for one of its babies, newest first. */
export class BabyIncidentController {
  babies: BabyRecord[] = [];
  babyIndex = 0;
  incidentList: InvitationRecord[] = [];
  /** Where the shown baby's big events stand. */
  events: ListStatus = 'loading';
  /**
   * Read once when the controller is made, whereas the baby ids are read from storage again on a
   * load.
   */
  myId: ObjectId | undefined = storage.read<StoredUser>(LocalKeys.kxUser)?.objectId;
  /** The baby whose big events `incidentList` holds. */
  private shownBaby: ObjectId | undefined;
  readonly loads = new ScreenLoads();

  constructor() {
    // shownBaby and loads are bookkeeping that no drawing depends on, so they stay unobserved. The
    // type argument is needed because shownBaby is private.
    makeAutoObservable<BabyIncidentController, 'shownBaby'>(this, { shownBaby: false, loads: false });
  }

  onInit(): void {
    void this.loads.start(this.start());
  }

  onClose(): void {
    this.loads.close();
  }

  private async start(): Promise<void> {
    const ids = storage.read<StoredUser>(LocalKeys.kxUser)?.baby;
    if (!Array.isArray(ids) || ids.length === 0) {
      // With no ids there is nothing to ask, so the status must leave 'loading' here.
      this.events = 'loaded';
      return;
    }
    await overLoad(this.loads, () => this.Baby());
  }

  async Baby(): Promise<void> {
    const ids = storage.read<StoredUser>(LocalKeys.kxUser)?.baby ?? [];
    const reply = await new request().get('/classes/baby', { order: 'createdAt', where: { objectId: { $in: ids } } });
    const babies = reply?.results<BabyRecord>();
    if (!this.loads.open) return;
    if (!babies) {
      this.events = 'failed';
      return;
    }
    // post_invitation() returns at once when there is no baby at the position, so an empty reply
    // has to settle the status here.
    if (babies.length === 0) this.events = 'loaded';
    this.babies = babies;
    // Keeps the index in range when fewer babies come back: index 2 with two babies becomes 0.
    if (this.babyIndex >= babies.length) this.babyIndex = 0;
    await this.post_invitation(this.babyIndex);
  }

  /** Loads a baby's big events; a reply for a baby no longer selected changes nothing. */
  async post_invitation(position: number): Promise<void> {
    const baby = this.babies[position];
    if (!baby) return;
    // Taken before the request, so that a later call makes this one stale while it waits.
    const latest = this.loads.latest('events');
    const reply = await new request().get('/classes/invitation', {
      include: 'user',
      order: '-createdAt',
      where: { user: this.myId, type: '1', baby: baby.objectId },
    });
    const posts = reply?.results<InvitationRecord>();
    if (!latest()) return;
    if (!posts) {
      // A failed refresh leaves cards already shown, and their status, as they are.
      if (this.incidentList.length === 0) this.events = 'failed';
      return;
    }
    this.incidentList = posts;
    this.events = 'loaded';
    this.shownBaby = baby.objectId;
  }

  choose(position: number): Promise<void> {
    if (!this.babies[position]) return Promise.resolve();
    // Another baby's cards are cleared at once; choosing the shown baby again keeps them while
    // they are refreshed.
    if (this.babies[position].objectId !== this.shownBaby) {
      this.incidentList = [];
      this.events = 'loading';
    }
    this.babyIndex = position;
    return this.post_invitation(position);
  }

  /** Asks, then deletes the tapped post by its objectId and removes its card. */
  async del(objectId: ObjectId): Promise<void> {
    if (!(await showCustomDialog('是否要删除此内容？'))) return;
    // Held in a variable because client.refused is read after the call to tell a missing record
    // from a real failure.
    const client = new request();
    const reply = await client.del(`/classes/invitation/${objectId}`);
    if (!this.loads.open) return;
    // a post deleted meanwhile on another phone is gone all the same
    if (!reply && !isGone(client.refused)) return toast(DELETE_FAILED);
    // Filters the list as it stands now: if another baby was chosen meanwhile, no id matches and
    // its records stay.
    this.incidentList = this.incidentList.filter((post) => post.objectId !== objectId);
  }
}
