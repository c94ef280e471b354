import { makeAutoObservable } from 'mobx';
import { navigator } from '../../../../platform/navigator/navigator';
import { ScreenLoads } from '../../../../platform/screen_loads';
import { storage } from '../../../../platform/storage';
import { request } from '../../../kx/request';
import { readSignedInUser } from '../../../kx/users';
import { LocalKeys, type BabyRecord, type GradeRecord, type Ref, type StoredUser, type UserRecord } from '../../../kx/records';
import { overLoad } from '../../../public/loading';
import { DELETE_FAILED, NETWORK_ERROR } from '../../../public/texts';
import { toast } from '../../../public/toast';
import { weekOfLife } from '../../home/models/week_of_life';
import { editsSaved } from '../../editMessage/controllers/edit_message_controller';

const idOf = (ref: Ref<UserRecord> | undefined): string | undefined => (typeof ref === 'string' ? ref : ref?.objectId);

/** The user's babies, the chosen one's card and its parents; the administrator manages the parents. */
export class MybabyController {
  baby_index = 0;
  babyList: BabyRecord[] = [];
  patriarchList: UserRecord[] = [];
  load = false;
  /** The signed-in user as the server holds it. */
  userRecord: Partial<UserRecord> = {};
  /** The baby whose parents `patriarchList` holds. */
  private patriarchOf: string | undefined;
  readonly loads = new ScreenLoads();

  constructor() {
    makeAutoObservable<MybabyController, 'patriarchOf'>(this, { patriarchOf: false, loads: false });
  }

  onInit(): void {
    void this.loads.start(this.start());
  }

  onClose(): void {
    this.loads.close();
  }

  start(): Promise<void> {
    return overLoad(this.loads, async () => {
      if (await this.getMe()) await this.Baby();
    });
  }

  get chosen(): BabyRecord | undefined {
    return this.babyList[this.baby_index];
  }

  /** The signed-in user (as stored) is the chosen baby's administrator. */
  get isAdministrator(): boolean {
    const me = storage.read<StoredUser>(LocalKeys.kxUser)?.objectId;
    const admin = idOf(this.chosen?.Administrator);
    return !!me && admin === me;
  }

  /** The administrator may unlink any parent of the chosen baby but itself. */
  canRemove(parent: UserRecord): boolean {
    return this.isAdministrator && parent.objectId !== idOf(this.chosen?.Administrator);
  }

  async getMe(): Promise<boolean> {
    const record = await readSignedInUser();
    if (!this.loads.open) return false;
    if (!record) {
      toast(NETWORK_ERROR);
      return false;
    }
    this.userRecord = record;
    return true;
  }

  async Baby(): Promise<void> {
    const ids = this.userRecord.baby;
    if (!Array.isArray(ids) || ids.length === 0) {
      // linked to no baby (any more): nothing to show
      this.babyList = [];
      this.load = false;
      this.baby_index = 0;
      return;
    }
    const reply = await new request().get('/classes/baby', { order: 'createdAt', where: { objectId: { $in: ids } } });
    const babies = reply?.results<BabyRecord>();
    if (!babies) return this.failed();
    for (const baby of babies) {
      const level = await this.grade(baby.experience ?? 0);
      if (level === undefined) return this.failed();
      baby.grade = level;
      baby.age = weekOfLife(baby.birthday);
    }
    if (!this.loads.open) return;
    const chosenId = this.chosen?.objectId;
    const kept = babies.findIndex((baby) => baby.objectId === chosenId);
    this.babyList = babies;
    if (kept >= 0) this.baby_index = kept;
    else if (this.baby_index >= babies.length) this.baby_index = 0;
    this.load = babies.length > 0;
    await this.kxpatriarch(this.baby_index);
  }

  /** The level of an experience; undefined when the level table does not answer. */
  async grade(experience: number): Promise<number | undefined> {
    const reply = await new request().get('/classes/grade', { order: '-grade', limit: 1, where: { experience: { $lte: experience } } });
    const level = reply?.results<GradeRecord>()?.[0]?.grade;
    return typeof level === 'number' ? level : undefined;
  }

  choose(position: number): Promise<void> {
    if (!this.babyList[position]) return Promise.resolve();
    this.baby_index = position;
    return this.kxpatriarch(position);
  }

  async kxpatriarch(position: number): Promise<void> {
    const baby = this.babyList[position];
    if (!baby) return;
    const latest = this.loads.latest('parents');
    if (this.patriarchOf !== baby.objectId) {
      // rows of another baby must not stay under this one's card
      this.patriarchList = [];
      this.patriarchOf = baby.objectId;
    }
    const reply = await new request().get('/classes/_User', { where: { baby: { $all: [baby.objectId] } } });
    if (!latest()) return;
    this.patriarchList = [];
    const users = reply?.results<UserRecord>();
    if (users) this.patriarchList = users;
    else this.failed();
  }

  /** A load stopped for a failed request; the parent is told. */
  private failed(): void {
    if (this.loads.open) toast(NETWORK_ERROR);
  }

  async del_patriarch(parent: UserRecord): Promise<void> {
    const baby = this.chosen;
    if (!baby || baby.objectId !== this.patriarchOf || !this.canRemove(parent)) return;
    const babies = (parent.baby ?? []).filter((id) => id !== baby.objectId);
    const reply = await new request().put(`/classes/_User/${parent.objectId}`, { baby: babies });
    if (!this.loads.open) return;
    if (!reply) return toast(DELETE_FAILED);
    await this.kxpatriarch(this.baby_index);
  }

  /** "添加宝宝": back from the add-baby screen, the babies are read again. */
  async addBaby(): Promise<void> {
    await navigator.toNamed('/add-baby');
    if (!this.loads.open) return;
    if (await this.getMe()) await this.Baby();
  }

  /** "编辑信息": the editor may have deleted the baby, so the first one is chosen afterwards. */
  async editMessage(): Promise<void> {
    const baby = this.chosen;
    if (!baby || !this.isAdministrator) return;
    await navigator.toNamed('/edit-message', { type: 'baby', id: baby.objectId });
    await editsSaved();
    if (!this.loads.open) return;
    this.load = false;
    this.babyList = [];
    this.baby_index = 0;
    if (await this.getMe()) await this.Baby();
  }

  /** "添加家长". */
  async addPatriarch(): Promise<void> {
    const baby = this.chosen;
    if (!baby || !this.isAdministrator) return;
    await navigator.toNamed('/add-patriarch', baby.objectId);
    if (!this.loads.open) return;
    await this.kxpatriarch(this.baby_index);
  }
}
