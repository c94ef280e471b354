import { makeAutoObservable } from 'mobx';
import { navigator } from '../../../../platform/navigator/navigator';
import { storage } from '../../../../platform/storage';
import { ScreenLoads } from '../../../../platform/screen_loads';
import { countOf, LoadStopped, request, resultsOf } from '../../../kx/request';
import { isDuplicate, isGone } from '../../../kx/refusal';
import { readUser } from '../../../kx/users';
import {
  LocalKeys,
  type FansRecord,
  type GradeRecord,
  type InvitationRecord,
  type MedalEntry,
  type MedalRecord,
  type ObjectId,
  type StoredUser,
  type UserRecord,
} from '../../../kx/records';
import { showCustomDialog } from '../../../public/dialog';
import { overLoad } from '../../../public/loading';
import { DELETE_FAILED, FOLLOW_FAILED, NETWORK_ERROR, UNFOLLOW_FAILED } from '../../../public/texts';
import { toast } from '../../../public/toast';
import { editsSaved } from '../../editMessage/controllers/edit_message_controller';

const PAGE = 20;

/** A user's page: profile, level, medals, follow button, and the user's posts by pages. */
export class PersonalCenterController {
  userId: ObjectId;
  user: Partial<UserRecord> = {};
  invitation: InvitationRecord[] = [];
  num = 0;
  myId: ObjectId | undefined = storage.read<StoredUser>(LocalKeys.kxUser)?.objectId;
  attentionId = '';
  /** The page's first load has read the follow state: the header button shows from then on. */
  private settled = false;
  medalList: MedalRecord[] = [];
  isAll = false;
  isBeg = false;
  number = 0;
  /** A follow or unfollow (and the look-up after it) is under way: the button takes no tap. */
  following = false;
  readonly loads = new ScreenLoads();

  constructor() {
    const argument = navigator.argument;
    this.userId = typeof argument === 'string' ? argument : '';
    makeAutoObservable(this, { userId: false, myId: false, loads: false });
  }

  get isOwn(): boolean {
    return !!this.myId && this.userId === this.myId;
  }

  /** Another user's page, whom the signed-in user follows: the button unfollows. */
  get followed(): boolean {
    return !this.isOwn && this.attentionId !== '';
  }

  /** The header button's label; empty until the first load has settled it. */
  get text(): string {
    if (!this.settled) return '';
    return this.isOwn ? '编辑信息' : this.followed ? '取消关注' : '加关注';
  }

  /** Another user's page shows only the posts visible to all. */
  private get postsWhere(): Record<string, unknown> {
    return this.isOwn ? { user: this.userId } : { user: this.userId, visible: true };
  }

  onInit(): void {
    void this.loads.start(this.start());
  }

  onClose(): void {
    this.loads.close();
  }

  private async start(): Promise<void> {
    let told = false;
    const tell = () => {
      if (!told && this.loads.open) toast(NETWORK_ERROR);
      told = true;
    };
    await overLoad(this.loads, async () => {
      try {
        if (!(await this.getMe())) tell();
        await this.invitation_num();
        await this.post_invitation();
        await this.fans();
        if (!this.loads.open) return;
        this.settled = true;
      } catch (error) {
        if (!(error instanceof LoadStopped)) throw error;
        // a user who is not there has no page to tell about
        if (this.user.objectId !== undefined) tell();
      }
    });
  }

  /**
   * The user, its level and its medals; a missing user ends the page's load, a failed read does not
   * and yields false.
   */
  async getMe(): Promise<boolean> {
    const reply = await readUser(this.userId);
    if (!reply) return false;
    const user = resultsOf<UserRecord>(reply)[0];
    if (!user || !this.loads.open) throw new LoadStopped();
    // the name and the avatar stay when the level or the medals do not come
    this.user = { ...user, grade: this.user.grade };
    const level = await this.grade(user.experience);
    const medals = await this.medal(user.medal as MedalEntry[] | undefined);
    if (!this.loads.open) throw new LoadStopped();
    this.user = { ...user, grade: level };
    this.medalList = medals ?? [];
    return true;
  }

  async grade(experience: number | undefined): Promise<number> {
    const reply = await new request().get('/classes/grade', { order: '-grade', limit: 1, where: { experience: { $lte: experience ?? 0 } } });
    const level = resultsOf<GradeRecord>(reply)[0]?.grade;
    if (typeof level !== 'number') throw new LoadStopped();
    return level;
  }

  async medal(entries: MedalEntry[] | undefined): Promise<MedalRecord[] | undefined> {
    if (!Array.isArray(entries) || entries.length === 0) return undefined;
    const ids = entries.map((entry) => entry.medalId);
    return resultsOf<MedalRecord>(await new request().get('/classes/medal', { where: { objectId: { $in: ids } } }));
  }

  async invitation_num(): Promise<void> {
    const reply = await new request().get('/classes/invitation', { count: 1, limit: 0, where: this.postsWhere });
    const count = countOf(reply);
    if (this.loads.open) this.num = count;
  }

  async post_invitation(): Promise<void> {
    const posts = resultsOf<InvitationRecord>(
      await new request().get('/classes/invitation', {
        limit: PAGE,
        skip: this.number * PAGE,
        include: 'user',
        order: '-createdAt',
        where: this.postsWhere,
      }),
    );
    if (!this.loads.open) return;
    this.invitation.push(...posts);
    this.isBeg = false;
    if (posts.length === 0) this.isAll = true;
  }

  /** The follow record from the signed-in user to this page's user. */
  async fans(): Promise<void> {
    const follows = resultsOf<FansRecord>(await new request().get('/classes/fans', { where: { fans: this.myId, attention: this.userId } }));
    if (this.loads.open) this.attentionId = follows[0]?.objectId ?? '';
  }

  /** The header button: one's own profile editor, or follow / unfollow (one at a time). */
  async onText(): Promise<void> {
    if (!this.settled) return;
    if (this.isOwn) {
      await navigator.toNamed('/edit-message', { type: 'user', id: this.myId });
      await editsSaved();
      if (!this.loads.open) return;
      const read = await this.getMe().catch((error: unknown) => {
        if (!(error instanceof LoadStopped)) console.error(error);
        return false;
      });
      if (!read && this.loads.open) toast(NETWORK_ERROR);
      return;
    }
    if (this.following) return;
    this.following = true;
    try {
      if (this.attentionId === '') {
        const client = new request();
        const reply = await client.post('/classes/fans', { attention: this.userId, fans: this.myId });
        const followedMeanwhile = isDuplicate(client.refused);
        if (!reply && !followedMeanwhile && this.loads.open) toast(FOLLOW_FAILED);
        // the record's id, also when another phone had followed meanwhile
        await this.fans();
      } else {
        const client = new request();
        const reply = await client.del(`/classes/fans/${this.attentionId}`);
        if (!this.loads.open) return;
        // a record deleted meanwhile on another phone is gone all the same
        if (reply || isGone(client.refused)) this.attentionId = '';
        else {
          toast(UNFOLLOW_FAILED);
          await this.fans();
        }
      }
    } catch (error) {
      if (!(error instanceof LoadStopped)) throw error;
    } finally {
      this.following = false;
    }
  }

  /** Asks, then deletes the tapped post by its objectId and counts the posts again. */
  async del(objectId: ObjectId): Promise<void> {
    if (!(await showCustomDialog('是否要删除此内容？'))) return;
    const client = new request();
    const reply = await client.del(`/classes/invitation/${objectId}`);
    if (!this.loads.open) return;
    // a post deleted meanwhile on another phone is gone all the same
    if (!reply && !isGone(client.refused)) return toast(DELETE_FAILED);
    this.invitation = this.invitation.filter((post) => post.objectId !== objectId);
    await this.invitation_num().catch((error: unknown) => void (error instanceof LoadStopped || console.error(error)));
  }

  /** The page was scrolled to its end. */
  nextPage(): Promise<void> {
    if (this.isAll || this.isBeg) return Promise.resolve();
    this.isBeg = true;
    this.number += 1;
    const page = this.number;
    return this.post_invitation().catch((error: unknown) => {
      if (!(error instanceof LoadStopped)) return console.error(error);
      if (!this.loads.open) return;
      toast(NETWORK_ERROR);
      // the next scroll to the end asks this page again
      this.number = page - 1;
      this.isBeg = false;
    });
  }
}
