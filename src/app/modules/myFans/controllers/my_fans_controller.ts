import { makeAutoObservable } from 'mobx';
import { navigator } from '../../../../platform/navigator/navigator';
import { storage } from '../../../../platform/storage';
import { ScreenLoads } from '../../../../platform/screen_loads';
import { request } from '../../../kx/request';
import { isDuplicate, isGone } from '../../../kx/refusal';
import { activeUsers, LocalKeys, type FansRecord, type ObjectId, type StoredUser, type UserRecord } from '../../../kx/records';
import { showCustomDialog } from '../../../public/dialog';
import { FOLLOW_FAILED, NETWORK_ERROR, UNFOLLOW_FAILED } from '../../../public/texts';
import { toast } from '../../../public/toast';
import type { ListStatus } from '../../../Widget/list_state';

const PAGE = 20;

/** A row: the follow record it comes from, the other user, and whether the signed-in user follows that user. */
export interface FanRow {
  objectId: ObjectId;
  user: UserRecord;
  is_attention?: boolean;
}

const me = () => storage.read<StoredUser>(LocalKeys.kxUser)?.objectId;

/** The signed-in user's fans, or the users it follows, with a follow button on each row. */
export class MyFansController {
  fansList: FanRow[] = [];
  title = '我的粉丝';
  /** Opened without an argument: the fans; with one, the users one follows. */
  isFans = true;
  attentionIds: ObjectId[] = [];
  number = 0;
  isAll = false;
  isBeg = false;
  /** Where the list's first page stands. */
  firstPage: ListStatus = 'loading';
  /** Rows whose follow or unfollow is under way: their button takes no tap meanwhile. */
  busy = new Set<ObjectId>();
  /** A start of the list drops the pages asked for before it. */
  readonly loads = new ScreenLoads();

  constructor() {
    makeAutoObservable(this, { loads: false });
  }

  onInit(): void {
    // no further page while the first is on its way
    this.isBeg = true;
    const argument = navigator.argument;
    if (typeof argument === 'string' && argument !== '') {
      this.title = argument;
      this.isFans = false;
      void this.loads.start(this.attention());
    } else {
      void this.loads.start(this.startFans(false));
    }
  }

  onClose(): void {
    this.loads.close();
  }

  /** The followed users, then a page of fans. */
  private async startFans(replace: boolean): Promise<void> {
    const live = this.loads.current('list');
    this.attentionIds = [];
    const reply = await new request().get('/classes/fans', { limit: 5000, where: { fans: me(), attention: activeUsers } });
    const follows = reply?.results<FansRecord>();
    if (!live()) return;
    if (!follows) {
      this.firstPage = 'failed';
      return;
    }
    this.attentionIds.push(...follows.map((record) => idOf(record.attention)));
    await (replace ? this.BackFans() : this.fans());
  }

  private async page(): Promise<FanRow[] | undefined> {
    const live = this.loads.current('list');
    const number = this.number;
    const [mine, theirs] = this.isFans ? (['attention', 'fans'] as const) : (['fans', 'attention'] as const);
    const reply = await new request().get('/classes/fans', {
      limit: PAGE,
      skip: number * PAGE,
      include: theirs,
      where: { [mine]: me(), [theirs]: activeUsers },
    });
    const records = reply?.results<FansRecord>();
    if (!live()) return undefined;
    if (!records) {
      if (this.firstPage === 'loading') this.firstPage = 'failed';
      else {
        toast(NETWORK_ERROR);
        // the next scroll to the end asks this page again
        this.number = number - 1;
        this.isBeg = false;
      }
      return undefined;
    }
    this.firstPage = 'loaded';
    this.isBeg = false;
    if (records.length === 0) this.isAll = true;
    return records
      .filter((record) => typeof record[theirs] === 'object')
      .map((record) => ({ objectId: record.objectId, user: record[theirs] as UserRecord }));
  }

  private markFollowed(): void {
    for (const row of this.fansList) row.is_attention = this.attentionIds.includes(row.user.objectId);
  }

  async fans(): Promise<void> {
    const rows = await this.page();
    if (!rows) return;
    this.fansList.push(...rows);
    this.markFollowed();
  }

  async BackFans(): Promise<void> {
    const rows = await this.page();
    if (!rows) return;
    this.fansList = rows;
    this.markFollowed();
  }

  async attention(): Promise<void> {
    const rows = await this.page();
    if (!rows) return;
    for (const row of rows) row.is_attention = true;
    this.fansList.push(...rows);
  }

  async BackAttention(): Promise<void> {
    const rows = await this.page();
    if (!rows) return;
    for (const row of rows) row.is_attention = true;
    this.fansList = rows;
  }

  /** The next page, or the list afresh when it is empty. */
  async kx(): Promise<void> {
    if (this.isFans) await (this.fansList.length > 0 ? this.fans() : this.startFans(true));
    else await (this.fansList.length > 0 ? this.attention() : this.BackAttention());
  }

  /** The list was scrolled to its end. */
  nextPage(): Promise<void> {
    if (this.isAll || this.isBeg) return Promise.resolve();
    this.isBeg = true;
    this.number += 1;
    return this.kx();
  }

  /** The row's button: follow, or unfollow; no tap counts while the row's request runs. */
  tapFollow(index: number): Promise<void> {
    const row = this.fansList[index];
    if (!row || this.busy.has(row.user.objectId)) return Promise.resolve();
    return row.is_attention ? this.cancel_attention(row.objectId, index) : this.add_attention(row.user.objectId, index);
  }

  async add_attention(userId: ObjectId, index: number): Promise<void> {
    const row = this.fansList[index];
    if (!row || row.user.objectId !== userId || this.busy.has(userId)) return;
    this.busy.add(userId);
    try {
      const client = new request();
      const reply = await client.post('/classes/fans', { attention: userId, fans: me() });
      // followed meanwhile on another phone: the record made there is the row's
      const created = reply
        ? reply.json<{ objectId?: string } | undefined>()?.objectId
        : isDuplicate(client.refused)
          ? (await this.followOf(userId))?.[0]?.objectId
          : undefined;
      if (!this.loads.open) return;
      if (!reply && !created) return toast(FOLLOW_FAILED);
      this.attentionIds.push(userId);
      if (!this.isFans && created) row.objectId = created;
      row.is_attention = true;
      void showCustomDialog('已关注', { showCancel: false });
    } finally {
      this.busy.delete(userId);
    }
  }

  async cancel_attention(rowObjectId: ObjectId, index: number): Promise<void> {
    const row = this.fansList[index];
    if (!row || row.objectId !== rowObjectId) return;
    const userId = row.user.objectId;
    if (this.busy.has(userId)) return;
    this.busy.add(userId);
    try {
      let followId: ObjectId | undefined = rowObjectId;
      if (this.isFans) {
        // the row's record is the fan's own; the signed-in user's record is looked up
        const found = await this.followOf(userId);
        if (!this.loads.open) return;
        if (!found) return toast(UNFOLLOW_FAILED);
        // none: unfollowed meanwhile on another phone
        followId = found[0]?.objectId;
      }
      if (followId) {
        const client = new request();
        const reply = await client.del(`/classes/fans/${followId}`);
        if (!this.loads.open) return;
        // a record deleted meanwhile on another phone is gone all the same
        if (!reply && !isGone(client.refused)) return toast(UNFOLLOW_FAILED);
      }
      row.is_attention = false;
      if (this.isFans) this.attentionIds = this.attentionIds.filter((id) => id !== userId);
      void showCustomDialog('已取消关注', { showCancel: false });
    } finally {
      this.busy.delete(userId);
    }
  }

  /** The signed-in user's follow record of a user: none or one; undefined when the read failed. */
  private async followOf(userId: ObjectId): Promise<FansRecord[] | undefined> {
    return (await new request().get('/classes/fans', { where: { attention: userId, fans: me() } }))?.results<FansRecord>();
  }

  /** A row's user page; back from it, the list starts again from its first page. */
  async openUser(index: number): Promise<void> {
    const row = this.fansList[index];
    if (!row) return;
    await navigator.toNamed('/personal-center', row.user.objectId);
    if (!this.loads.open) return;
    this.loads.latest('list');
    this.number = 0;
    this.isAll = false;
    // the emptied list is at its end: no further page until the first is back
    this.isBeg = true;
    this.firstPage = 'loading';
    this.fansList = [];
    await this.kx();
  }
}

function idOf(ref: FansRecord['attention']): ObjectId {
  return typeof ref === 'string' ? ref : (ref?.objectId ?? '');
}
