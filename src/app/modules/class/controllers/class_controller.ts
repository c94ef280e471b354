import { makeAutoObservable } from 'mobx';
import { navigator } from '../../../../platform/navigator/navigator';
import { registry } from '../../../../platform/registry';
import { storage } from '../../../../platform/storage';
import { ScreenLoads } from '../../../../platform/screen_loads';
import { request } from '../../../kx/request';
import {
  LocalKeys,
  type BabyRecord,
  type CourseRecord,
  type IntelligentRecord,
  type ScoreEntry,
} from '../../../kx/records';
import { overLoad } from '../../../public/loading';
import { toast } from '../../../public/toast';
import { NETWORK_ERROR } from '../../../public/texts';
import { COURSE_SCREEN, completeCourse } from '../../../services/course_completion';
import { DbService } from '../../../services/db_service';
import { playCourse } from '../../../services/music_player';

/** How far the slide bar's knob travels: 290 − 50 − 2 × 4. */
export const SLIDER_TRAVEL = 232;

/** An ability of the course with the name and picture of its record. */
export interface WitTag extends ScoreEntry {
  name?: string;
  image?: string;
}

/** The course screen: one course, its abilities, and the control that completes it. */
export class ClassController {
  readonly classId: string;
  kxClass: Partial<CourseRecord> = {};
  witTypeList: WitTag[] = [];
  /** The music button's label; empty shows "开始". */
  kxbutton = '';
  /** The list is scrolled: the header is opaque. */
  showTop = false;
  /** The current baby as the server has it; completion works on it. */
  baby: Partial<BabyRecord> = {};
  sliderValue = 0;
  /** The course or its abilities could not be loaded. */
  loadFailed = false;

  readonly loads = new ScreenLoads();
  private readonly entryId: number | undefined;

  constructor() {
    this.classId = String(navigator.argument ?? '');
    this.entryId = navigator.currentPage?.id;
    makeAutoObservable<ClassController, 'entryId'>(this, {
      classId: false,
      baby: false,
      loads: false,
      entryId: false,
    });
  }

  onInit(): void {
    void this.loads.start(this.start());
  }

  async start(): Promise<void> {
    // The controller is made while its view draws; the overlay is shown just after.
    await Promise.resolve();
    if (!this.loads.open) return;
    await overLoad(this.loads, async () => {
      if (!(await this.getClass())) return;
      this.underwayTest();
      await this.myBaby();
    });
  }

  onClose(): void {
    this.loads.close();
  }

  /** Loads the course, then its abilities one by one; false when loading cannot go on. */
  async getClass(): Promise<boolean> {
    const reply = await new request().get('/classes/course', { where: { objectId: this.classId } });
    if (!this.loads.open) return false;
    this.loadFailed = !reply;
    this.kxClass = {};
    const course = reply?.results<CourseRecord>()?.[0];
    if (!course) return false;
    this.kxClass = course;
    for (const entry of (this.kxClass.witType ?? []) as WitTag[]) {
      const found = await new request().get('/classes/intelligent', { where: { objectId: entry.intelligent } });
      if (!this.loads.open) return false;
      if (!found) {
        this.loadFailed = true;
        return false;
      }
      const ability = found?.results<IntelligentRecord>()?.[0];
      entry.name = ability?.name;
      entry.image = ability?.image;
      this.witTypeList.push(entry);
    }
    return true;
  }

  /** Reloads the current baby from the server and stores it. */
  async myBaby(): Promise<void> {
    const babyId = storage.read<BabyRecord>(LocalKeys.baby)?.objectId;
    if (!babyId) return;
    const reply = await new request().get('/classes/baby', { order: 'createdAt', where: { objectId: babyId } });
    if (!this.loads.open) return;
    this.loadFailed = !reply;
    const record = reply?.results<BabyRecord>()?.[0];
    if (!record) return;
    this.baby = record;
    storage.write(LocalKeys.baby, record);
  }

  /** True once the course is among today's completed ones. */
  get completed(): boolean {
    return registry.find(DbService).completedCourseIds.includes(this.classId);
  }

  /** The stored course under way is this one (its button stays disabled). */
  get underwayHere(): boolean {
    const underway = storage.read<{ id?: unknown }>(LocalKeys.underwayClass);
    return !!underway && underway.id === this.kxClass.objectId;
  }

  /** The bottom control's action; true when a completion was started. */
  async accomplish(): Promise<boolean> {
    const type = this.kxClass.courseType;
    if (type === '0') {
      void this.flash();
      return true;
    }
    if (type === '1') return this.flash();
    if (!this.kxClass.music?.url) return false;
    const outcome = await playCourse(this.kxClass as CourseRecord);
    // A track that cannot be played completes nothing.
    if (outcome === 'none') return false;
    void this.flash();
    if (!this.loads.open) return true;
    if (outcome === 'played' || outcome === 'resumed') this.kxbutton = '暂停';
    else if (outcome === 'paused') this.kxbutton = '继续';
    return true;
  }

  /** Course completion on this screen's records; the screen is left once the backend has taken it. */
  flash(): Promise<boolean> {
    // without the baby there is nothing to complete: its load failed
    if (!this.baby.objectId) {
      toast(NETWORK_ERROR);
      return Promise.resolve(false);
    }
    const courseType = this.kxClass.courseType;
    return completeCourse(COURSE_SCREEN, {
      course: this.kxClass as CourseRecord,
      abilities: this.witTypeList,
      baby: () => (this.baby.objectId ? (this.baby as BabyRecord) : undefined),
      finished: () => this.leave(courseType),
    });
  }

  onScroll(offset: number): void {
    this.showTop = offset > 10;
  }

  onSliderChanged(x: number): void {
    this.sliderValue = Math.min(Math.max(x, 0), SLIDER_TRAVEL);
  }

  /** Released at the end: complete; anywhere before: back to the start. */
  async onSliderEnd(): Promise<void> {
    if (this.sliderValue !== SLIDER_TRAVEL) {
      this.sliderValue = 0;
      return;
    }
    const started = await this.accomplish();
    if (!started && this.loads.open) this.sliderValue = 0;
  }

  private underwayTest(): void {
    if (this.kxClass.courseType === '1' && this.underwayHere) this.kxbutton = '完成';
  }

  private leave(courseType: string | undefined): void {
    if (!this.loads.open || navigator.top?.id !== this.entryId) return;
    if (courseType !== '2') toast('学习完成');
    navigator.back();
  }
}
