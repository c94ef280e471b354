/*
 * Lists the user's babies with age and level, and makes a tapped one the current baby. Loading
 * runs as a chain: the user record gives the baby ids, the ids give the babies, and each baby's
 * experience gives its level. The list is published only when the whole chain has succeeded.
 */
import { makeAutoObservable } from 'mobx';
import { navigator } from '../../../../platform/navigator/navigator';
import { storage } from '../../../../platform/storage';
import { request } from '../../../kx/request';
import { LocalKeys, type BabyRecord, type GradeRecord, type StoredUser, type UserRecord } from '../../../kx/records';
import { resetPlayer } from '../../../services/music_player';
import { weekOfLife } from '../../home/models/week_of_life';

/** Every baby of the user, with week of life and level; choosing one makes it the current baby. */
export class BabylistController {
  babyList: BabyRecord[] = [];
  private closed = false;

  constructor() {
    makeAutoObservable<BabylistController, 'closed'>(this, { closed: false });
  }

  onInit(): void {
    void this.GetMe();
  }

  onClose(): void {
    this.closed = true;
  }

  async GetMe(): Promise<void> {
    const user = storage.read<StoredUser>(LocalKeys.kxUser);
    const reply = await new request().get('/classes/_User', { where: { objectId: user?.objectId } });
    const babies = reply?.results<UserRecord>()?.[0]?.baby;
    // A reply without a baby array ends the load here and leaves the list as it was.
    if (Array.isArray(babies)) void this.GetBaby(babies);
  }

  async GetBaby(ids: string[]): Promise<void> {
    const reply = await new request().get('/classes/baby', { order: 'createdAt', where: { objectId: { $in: ids } } });
    const babies = reply?.results<BabyRecord>();
    if (!babies) return;
    // Levels are asked one after another, and the records are completed before the view sees any
    // of them.
    for (const baby of babies) {
      baby.age = weekOfLife(baby.birthday);
      const level = await this.GetGrade(baby.experience ?? 0);
      // One missing level gives up the entire load, so no row appears without its level.
      if (level === undefined) return;
      baby.grade = level;
    }
    if (!this.closed) this.babyList = babies;
  }

  async GetGrade(experience: number): Promise<number | undefined> {
    // Takes the highest grade whose threshold is within the experience. If grades 1, 2 and 3 began
    // at 0, 100 and 300, an experience of 120 would give 2.
    const reply = await new request().get('/classes/grade', { order: '-grade', limit: 1, where: { experience: { $lte: experience } } });
    const level = reply?.results<GradeRecord>()?.[0]?.grade;
    return typeof level === 'number' ? level : undefined;
  }

  /** Makes the baby the current one: the player stops first, then the choice is stored and the screen left. */
  async choose(baby: BabyRecord): Promise<void> {
    // If the player reset throws, the method ends here: the choice is not stored and the screen
    // stays.
    try {
      await resetPlayer();
    } catch (error) {
      console.error('player reset failed:', error);
      return;
    }
    storage.write(LocalKeys.myBabyId, baby.objectId);
    // The reset is awaited, so the screen may have closed meanwhile; going back then would leave a
    // different screen.
    if (!this.closed) navigator.back();
  }
}
