import { makeAutoObservable } from 'mobx';
import { navigator } from '../../../../platform/navigator/navigator';
import { storage } from '../../../../platform/storage';
import { ScreenLoads } from '../../../../platform/screen_loads';
import { request } from '../../../kx/request';
import { LocalKeys, type BabyRecord, type GradeRecord } from '../../../kx/records';
import { readSignedInUser } from '../../../kx/users';
import { NETWORK_ERROR } from '../../../public/texts';
import { toast } from '../../../public/toast';
import { resetPlayer } from '../../../services/music_player';
import { weekOfLife } from '../../home/models/week_of_life';

/** Every baby of the user, with week of life and level; choosing one makes it the current baby. */
export class BabylistController {
  babyList: BabyRecord[] = [];
  readonly loads = new ScreenLoads();

  constructor() {
    makeAutoObservable(this, { loads: false });
  }

  onInit(): void {
    void this.loads.start(this.GetMe());
  }

  onClose(): void {
    this.loads.close();
  }

  async GetMe(): Promise<void> {
    const user = await readSignedInUser();
    if (!user) return this.failed();
    if (Array.isArray(user.baby)) await this.GetBaby(user.baby);
  }

  async GetBaby(ids: string[]): Promise<void> {
    const reply = await new request().get('/classes/baby', { order: 'createdAt', where: { objectId: { $in: ids } } });
    const babies = reply?.results<BabyRecord>();
    if (!babies) return this.failed();
    for (const baby of babies) {
      baby.age = weekOfLife(baby.birthday);
      const level = await this.GetGrade(baby.experience ?? 0);
      if (level === undefined) return this.failed();
      baby.grade = level;
    }
    if (this.loads.open) this.babyList = babies;
  }

  async GetGrade(experience: number): Promise<number | undefined> {
    // Takes the highest grade whose threshold is within the experience. If grades 1, 2 and 3 began
    // at 0, 100 and 300, an experience of 120 would give 2.
    const reply = await new request().get('/classes/grade', { order: '-grade', limit: 1, where: { experience: { $lte: experience } } });
    const level = reply?.results<GradeRecord>()?.[0]?.grade;
    return typeof level === 'number' ? level : undefined;
  }

  /** A load stopped for a failed request; the parent is told. */
  private failed(): void {
    if (this.loads.open) toast(NETWORK_ERROR);
  }

  /** Makes the baby the current one: the player stops first, then the choice is stored and the screen left. */
  async choose(baby: BabyRecord): Promise<void> {
    try {
      await resetPlayer();
    } catch (error) {
      console.error('player reset failed:', error);
      return;
    }
    storage.write(LocalKeys.myBabyId, baby.objectId);
    if (this.loads.open) navigator.back();
  }
}
