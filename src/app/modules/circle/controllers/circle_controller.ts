import { compareStructural, makeAutoObservable, toJS } from 'mobx';
import { registry } from '../../../../platform/registry';
import { storage } from '../../../../platform/storage';
import { ScreenLoads } from '../../../../platform/screen_loads';
import { request } from '../../../kx/request';
import { activeUsers, LocalKeys, type FansRecord, type InvitationRecord, type StoredUser } from '../../../kx/records';
import { toast } from '../../../public/toast';
import { DbService } from '../../../services/db_service';
import { NETWORK_ERROR } from '../../../public/texts';
import type { ListStatus } from '../../../Widget/list_state';

export const FEED_PAGE = 20;

/** The fresh records, each one equal to a record already held replaced by the held one, which its card keeps drawing. */
function keepUnchanged(held: readonly InvitationRecord[], fresh: InvitationRecord[]): InvitationRecord[] {
  const byId = new Map(held.map((record) => [record.objectId, record]));
  return fresh.map((record) => {
    const old = byId.get(record.objectId);
    return old && compareStructural(toJS(old), record) ? old : record;
  });
}

/** The community feed: the followed users' row and everyone's visible posts, page by page. */
export class CircleController {
  myAttention: FansRecord[] = [];
  /** The last page came back empty. */
  isAll = false;
  /** A further page is on its way. */
  isBeg = false;
  /** The last page asked, from 0. */
  number = 0;
  /** Where the feed's first page stands. */
  firstPage: ListStatus = 'loading';
  /** A restart of the feed drops the pages of an earlier one. */
  readonly loads = new ScreenLoads();

  constructor() {
    makeAutoObservable(this, {
      isAll: false,
      isBeg: false,
      number: false,
      loads: false,
    });
  }

  private get db(): DbService {
    return registry.find(DbService);
  }

  /** The tab is drawn: the followed users and the feed from its first page. */
  open(): void {
    this.myAttention = [];
    void this.loads.start(this.attention());
    void this.loads.start(this.reload());
  }

  /** Starts the feed again at page 0 with its paging cleared; older pages still on their way are dropped. */
  reload(): Promise<void> {
    this.loads.latest('feed');
    this.isAll = false;
    this.isBeg = false;
    this.number = 0;
    return this.kxInvitation();
  }

  async attention(): Promise<void> {
    const latest = this.loads.latest('follows');
    const me = storage.read<StoredUser>(LocalKeys.kxUser)?.objectId;
    const reply = await new request().get('/classes/fans', {
      limit: 5,
      keys: 'attention',
      include: 'attention',
      where: { fans: me, attention: activeUsers },
    });
    const results = reply?.results<FansRecord>();
    if (!latest() || !results) return;
    this.myAttention = results.filter((record) => typeof record.attention === 'object' && record.attention !== null);
  }

  /** Loads page `number`; page 0 replaces the list. */
  async kxInvitation(): Promise<void> {
    const page = this.number;
    const live = this.loads.current('feed');
    if (page === 0) this.firstPage = 'loading';
    const reply = await new request().get('/classes/invitation', {
      limit: FEED_PAGE,
      skip: page * FEED_PAGE,
      include: 'user',
      order: '-createdAt',
      where: { visible: true, user: activeUsers },
    });
    if (!live()) return;
    const results = reply?.results<InvitationRecord>();
    const list = this.db.circleInvitations;
    if (page === 0) this.firstPage = results ? 'loaded' : 'failed';
    if (!results) {
      if (page === 0) list.splice(0, list.length);
      toast(NETWORK_ERROR);
      // the next scroll to the end asks this page again
      this.number = page - 1;
      this.isBeg = false;
      return;
    }
    if (page === 0) list.splice(0, list.length, ...keepUnchanged(list, results));
    else list.push(...results);
    this.isBeg = false;
    if (results.length === 0) this.isAll = true;
  }

  /** A scroll of the feed: at its very end, the next page, unless one is on its way or none is left. */
  onScroll(distanceToEnd: number): Promise<void> {
    if (Math.max(distanceToEnd, 0) > 1 || this.isAll || this.isBeg) return Promise.resolve();
    this.isBeg = true;
    this.number += 1;
    return this.kxInvitation();
  }
}
