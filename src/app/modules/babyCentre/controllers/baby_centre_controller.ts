import { makeAutoObservable } from 'mobx';
import { storage } from '../../../../platform/storage';
import { ScreenLoads } from '../../../../platform/screen_loads';
import { allResults, request } from '../../../kx/request';
import { LocalKeys, type BabyRecord, type CourseRecord, type IntelligentRecord, type StoredUser } from '../../../kx/records';
import { Loading } from '../../../public/loading';
import { NETWORK_ERROR } from '../../../public/texts';
import { toast } from '../../../public/toast';
import { babyDays, earnedPoints, reachablePoints, rateText } from '../models/ability_rates';

/** An ability with the shown baby's points: earned, reachable, and the rate as text. */
export interface Ability extends IntelligentRecord {
  total: number;
  babyScore: number;
  rate: string;
}

export interface GradientPair {
  left: number;
  right: number;
}

/** Abilities outside the fixed table are drawn in the accent colours. */
const ACCENT_PAIR: GradientPair = { left: 0xff8ee3e3, right: 0xff06dada };

/** The ability rates of one of the user's babies; choosing a baby here changes nothing stored. */
export class BabyCentreController {
  /**
   * A position in babies, not an id, so it is valid only for the list last loaded.
   */
  babyIndex = 0;
  babies: BabyRecord[] = [];
  Intelligent: Ability[] = [];
  /** 1 + the position of the open card; 0 when none is open. */
  unfold = 0;
  show = false;
  /** The user's baby list came back empty. */
  noBabies = false;
  readonly colorMap: Readonly<Record<string, GradientPair>> = {
    Li0YKJdwHe: { left: 0xff4ee1f1, right: 0xff079aec },
    '9m4tAyz8Wv': { left: 0xffa6b6fd, right: 0xffaca0ff },
    eexCYBc1IJ: { left: 0xffacf6f2, right: 0xff68b7e2 },
    HRlMv41inI: { left: 0xff7ef7c2, right: 0xff52e2e8 },
    KOX0YnkoW9: { left: 0xfff2b78d, right: 0xffd66093 },
    R8hixURtYb: { left: 0xff77baf2, right: 0xff5663e2 },
    niXuF2SukD: { left: 0xffefd5aa, right: 0xfffb8b63 },
    EFH9zj26zr: { left: 0xff7ef7c2, right: 0xff52e2e8 },
  };

  /** An older load of the babies stops at its next reply, so two loads never mix. */
  readonly loads = new ScreenLoads();
  private overlayUp = false;

  constructor() {
    makeAutoObservable<BabyCentreController, 'overlayUp'>(this, {
      colorMap: false,
      loads: false,
      overlayUp: false,
    });
  }

  onInit(): void {
    void this.loads.start(this.Baby(true));
  }

  onClose(): void {
    this.loads.close();
    this.hideOverlay();
  }

  get shownBaby(): BabyRecord | undefined {
    return this.babies[this.babyIndex];
  }

  colors(ability: IntelligentRecord): GradientPair {
    // An id missing from the table gives undefined, which falls through to the accent pair.
    return (typeof ability.objectId === 'string' && this.colorMap[ability.objectId]) || ACCENT_PAIR;
  }

  async Baby(first: boolean): Promise<void> {
    const latest = this.loads.latest('babies');
    const user = storage.read<StoredUser>(LocalKeys.kxUser);
    const ids = Array.isArray(user?.baby) ? user.baby : [];
    const reply = await new request().get('/classes/baby', { order: 'createdAt', where: { objectId: { $in: ids } } });
    if (!latest()) return;
    this.babies = [];
    const results = reply?.results<BabyRecord>();
    if (!results) return toast(NETWORK_ERROR);
    const myBabyId = storage.read<string>(LocalKeys.myBabyId);
    results.forEach((baby, index) => {
      baby.age = babyDays(baby)?.age;
      if (first && baby.objectId === myBabyId) this.babyIndex = index;
    });
    this.babies = results;
    this.noBabies = results.length === 0;
    if (this.babyIndex >= results.length) this.babyIndex = 0;
    if (results.length === 0) return;
    await this.getIntelligent(latest);
  }

  async getIntelligent(latest: () => boolean): Promise<void> {
    this.showOverlay();
    const reply = await new request().get('/classes/intelligent');
    if (!latest()) return;
    this.Intelligent = [];
    const results = reply?.results<IntelligentRecord>();
    if (!results) return this.failed();
    const earned = earnedPoints(this.shownBaby?.score);
    this.Intelligent = results.map((ability) => ({ ...ability, total: 0, babyScore: earned.get(ability.objectId) ?? 0, rate: '0.0' }));
    await this.getScore(latest);
  }

  async getScore(latest: () => boolean): Promise<void> {
    const days = this.shownBaby && babyDays(this.shownBaby);
    if (!days) return this.hideOverlay();
    const courses = await allResults<CourseRecord>('/classes/course', {
      keys: 'witType,week,courseName',
      where: { week: { $lte: days.currentWeek, $gte: days.creationWeek } },
    });
    if (!latest()) return;
    if (!courses) return this.failed();
    const reachable = reachablePoints(courses, days);
    for (const ability of this.Intelligent) {
      ability.total = reachable.get(ability.objectId) ?? 0;
      ability.rate = rateText(ability.babyScore, ability.total);
    }
    this.show = true;
    this.hideOverlay();
  }

  async cut(): Promise<void> {
    // Clears the previous baby's points at once, so they are not left standing under the newly
    // chosen baby while the load runs.
    for (const ability of this.Intelligent) ability.babyScore = 0;
    await this.Baby(false);
  }

  /** Shows another baby; nothing is stored. */
  async choose(index: number): Promise<void> {
    // Both fields change before the first wait, so the old list disappears at once and the load
    // picks up the new index.
    this.show = false;
    this.babyIndex = index;
    await this.cut();
  }

  /** Opens a card, closing any other; a tap on the open card closes it. */
  toggle(index: number): void {
    // Positions are stored plus one: tapping card 1 sets unfold to 2, and tapping it again sets 0.
    this.unfold = this.unfold === index + 1 ? 0 : index + 1;
  }

  /** A load stopped for a failed request: the overlay goes and the parent is told. */
  private failed(): void {
    this.hideOverlay();
    toast(NETWORK_ERROR);
  }

  private showOverlay(): void {
    this.overlayUp = true;
    Loading.show();
  }

  private hideOverlay(): void {
    // After onClose() has hidden the overlay, a further call does nothing, so an overlay shown by
    // another screen stays up.
    if (!this.overlayUp) return;
    this.overlayUp = false;
    Loading.hide();
  }
}
