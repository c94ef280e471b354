import { makeAutoObservable, toJS } from 'mobx';
import { navigator } from '../../../../platform/navigator/navigator';
import { registry } from '../../../../platform/registry';
import { storage } from '../../../../platform/storage';
import { ScreenLoads } from '../../../../platform/screen_loads';
import { countOf, LoadStopped, request, resultsOf } from '../../../kx/request';
import { readUser, signedInId } from '../../../kx/users';
import {
  activeUsers,
  LocalKeys,
  withoutSession,
  type BabyRecord,
  type BannerRecord,
  type CourseRecord,
  type GradeRecord,
  type IntelligentRecord,
  type MedalEntry,
  type MedalRecord,
  type NewsRecord,
  type StoredUser,
  type UserRecord,
} from '../../../kx/records';
import { Loading } from '../../../public/loading';
import { toast } from '../../../public/toast';
import { DbService } from '../../../services/db_service';
import { mayPublish, showBanned } from '../../../services/ban_check';
import { signOut } from '../../../services/sign_out';
import { CircleController } from '../../circle/controllers/circle_controller';
import { showPublishChooser } from '../views/publish_chooser';
import { splitCourses, withAbilityImages } from '../models/courses';
import { weekOfLife } from '../models/week_of_life';
import { localMoment } from '../../../kx/times';
import { ACCOUNT_BANNED } from '../../../public/texts';

export const MESSAGE_POLL_MS = 3000;

/** The home screen: user, current baby and its week's courses, counts, banners and the unread dot. */
export class HomeController {
  loop = false;
  kxUser: Partial<UserRecord> = {};
  hasBaby = false;
  kx_fans = 0;
  kx_attention = 0;
  currentBabyId = '';
  showInform = false;
  babyInformation: Partial<BabyRecord> = {};
  weekCourses: CourseRecord[] = [];
  flashCourses: CourseRecord[] = [];
  musicCourses: CourseRecord[] = [];
  activityCourses: CourseRecord[] = [];
  flashCardHeight = 0;
  musicCardHeight = 0;
  activityHeight = 0;
  homeBabyList: BabyRecord[] = [];
  bannerList: BannerRecord[] = [];
  /** The user and current baby: still loading, loaded, or their last load failed. */
  loadState: 'loading' | 'loaded' | 'failed' = 'loading';
  /** The current week's courses have arrived (there may be none). */
  coursesLoaded = false;

  private poll: ReturnType<typeof setInterval> | undefined;
  /** The newest load of the user ("user"): replies of older ones change nothing. */
  readonly loads = new ScreenLoads();

  constructor() {
    makeAutoObservable<HomeController, 'poll'>(this, { poll: false, loads: false });
  }

  private get db(): DbService {
    return registry.find(DbService);
  }

  onInit(): void {
    void this.loads.start(this.start());
  }

  async start(): Promise<void> {
    const stored = storage.read<BabyRecord>(LocalKeys.baby);
    if (stored?.objectId) storage.write(LocalKeys.myBabyId, stored.objectId);
    this.currentBabyId = storage.read<string>(LocalKeys.myBabyId) ?? '';
    const banner = this.banner();
    this.cloudMedal();
    await Promise.resolve();
    await this.me();
    if (!this.loads.open) return banner;
    const counts = [this.fans(), this.attention(), this.myBabyList()];
    this.cloudMedal();
    this.poll = setInterval(() => void this.loads.start(this.getMessage()), MESSAGE_POLL_MS);
    await Promise.all([banner, ...counts]);
  }

  onClose(): void {
    this.loads.close();
    clearInterval(this.poll);
  }

  /** After a failed load: the user and baby again, then what the start loads with them. */
  async reload(): Promise<void> {
    await this.me();
    if (!this.loads.open || this.loadState === 'failed') return;
    await Promise.all([this.fans(), this.attention(), this.myBabyList()]);
  }

  /** Reloads the signed-in user, then the current baby and its courses. */
  async me(): Promise<void> {
    const live = this.loads.latest('user');
    if (this.loadState === 'failed') this.loadState = 'loading';
    Loading.show();
    // the baby and its week, asked while the user's level and medals are on their way
    let baby: Promise<void> | undefined;
    try {
      const users = resultsOf<UserRecord>(await readUser(signedInId()));
      if (!live()) return;
      const user = users[0];
      if (!user) throw new LoadStopped();
      if (user.del === true) {
        await this.signOutDisabled();
        return;
      }
      storage.write(LocalKeys.kxUser, user);
      this.kxUser = structuredClone(storage.read<UserRecord>(LocalKeys.kxUser)!);
      const hasBabyField = 'baby' in user;
      if (hasBabyField) this.hasBaby = true;
      // the baby and its week need nothing of the user's level and medals: asked meanwhile
      if (user.baby?.length) baby = this.myBaby(live);
      const [level, medals] = await Promise.all([this.grade(user.experience), this.medal(user.medal as MedalEntry[] | undefined)]);
      if (!live()) return;
      this.kxUser.grade = level;
      this.kxUser.medal = medals;
      if (!hasBabyField) {
        this.loadState = 'loaded';
        Loading.hide();
        return;
      }
      if (!user.baby?.length) {
        this.hasBaby = false;
        this.loadState = 'loaded';
        Loading.hide();
        return;
      }
      storage.write(LocalKeys.kxUser, toJS(this.kxUser));
    } catch (error) {
      this.failed(live, error);
    } finally {
      await baby;
    }
  }

  /** A load that stopped: the page says so, unless a newer load has begun. */
  private failed(live: () => boolean, error: unknown): void {
    if (!(error instanceof LoadStopped)) throw error;
    if (!live()) return;
    Loading.hide();
    this.loadState = 'failed';
  }

  /** Chooses and loads the current baby, its level and its week's courses. */
  async myBaby(live = this.loads.current('user')): Promise<void> {
    // the week's courses, asked while the baby's level is on its way
    let courses: Promise<void> | undefined;
    try {
      const babies = this.kxUser.baby ?? [];
      const chosen = storage.read<string>(LocalKeys.myBabyId);
      this.currentBabyId = chosen && babies.includes(chosen) ? chosen : (babies[0] ?? '');
      const found = resultsOf<BabyRecord>(await new request().get('/classes/baby', { where: { objectId: this.currentBabyId } }));
      if (!live()) return;
      this.babyInformation = {};
      const record = found[0];
      if (!record) throw new LoadStopped();
      const age = weekOfLife(record.birthday);
      if (age === undefined) throw new LoadStopped();
      this.babyInformation = { ...record, age };
      courses = this.babyClass(age, live);
      const level = await this.grade(record.experience);
      if (!live()) return;
      this.babyInformation.grade = level;
      storage.write(LocalKeys.baby, toJS(this.babyInformation));
      const completed = this.db.completedCourseIds;
      completed.splice(0, completed.length, ...(record.todayCourse ?? []));
      // the week's courses, loaded meanwhile, may have failed
      if (this.loadState !== 'failed') this.loadState = 'loaded';
    } catch (error) {
      this.failed(live, error);
    } finally {
      await courses;
    }
  }

  /** The courses of a week of life, with their ability pictures, by kind. */
  async babyClass(week: number, live = this.loads.current('user')): Promise<void> {
    try {
      // the two reads are independent: asked together, the pictures come one round trip sooner
      const [courseReply, abilityReply] = await Promise.all([
        new request().get('/classes/course', { where: { week } }),
        new request().get('/classes/intelligent'),
      ]);
      const courses = resultsOf<CourseRecord>(courseReply);
      const abilities = resultsOf<IntelligentRecord>(abilityReply);
      if (!live()) return;
      const images = new Map(abilities.map((ability) => [ability.objectId, ability.image]));
      this.weekCourses = withAbilityImages(courses, images);
      const split = splitCourses(this.weekCourses);
      this.flashCourses = split.flash;
      this.musicCourses = split.music;
      this.activityCourses = split.activity;
      this.flashCardHeight = split.flashCardHeight;
      this.musicCardHeight = split.musicCardHeight;
      this.activityHeight = split.activityHeight;
      const underway = storage.read<{ id?: unknown }>(LocalKeys.underwayClass);
      if (underway && !courseReply!.text.includes(String(underway.id))) storage.remove(LocalKeys.underwayClass);
      this.coursesLoaded = true;
      Loading.hide();
    } catch (error) {
      this.failed(live, error);
    }
  }

  /** The level of an experience: the highest level whose least experience is at most it. */
  async grade(experience: number | undefined): Promise<number> {
    const levels = resultsOf<GradeRecord>(
      await new request().get('/classes/grade', {
        order: '-grade',
        limit: 1,
        where: { experience: { $lte: experience ?? 0 } },
      }),
    );
    const level = levels[0]?.grade;
    if (typeof level !== 'number') throw new LoadStopped();
    return level;
  }

  /** The medal records of the user's medal entries; nothing without entries. */
  async medal(entries: MedalEntry[] | undefined): Promise<MedalRecord[] | undefined> {
    if (!entries?.length) return undefined;
    const ids = entries.map((entry) => entry.medalId);
    return resultsOf<MedalRecord>(await new request().get('/classes/medal', { where: { objectId: { $in: ids } } }));
  }

  /** The number of the user's followers. */
  async fans(): Promise<void> {
    const count = await this.followCount('attention', 'fans');
    if (count !== undefined) this.kx_fans = count;
  }

  /** The number of users the user follows. */
  async attention(): Promise<void> {
    const count = await this.followCount('fans', 'attention');
    if (count !== undefined) this.kx_attention = count;
  }

  /** Follow records with the user on one side and an active user on the other. */
  private async followCount(mine: 'fans' | 'attention', theirs: 'fans' | 'attention'): Promise<number | undefined> {
    try {
      const reply = await new request().get('/classes/fans', {
        count: 1,
        limit: 0,
        where: { [mine]: this.kxUser.objectId, [theirs]: activeUsers },
      });
      return !this.loads.open ? undefined : countOf(reply);
    } catch (error) {
      if (!(error instanceof LoadStopped)) throw error;
      return undefined;
    }
  }

  async banner(): Promise<void> {
    try {
      const banners = resultsOf<BannerRecord>(await new request().get('/classes/banner'));
      if (!this.loads.open) return;
      this.bannerList.push(...banners);
      this.loop = true;
    } catch (error) {
      if (!(error instanceof LoadStopped)) throw error;
    }
  }

  /** The unread dot: a platform message updated after the user last opened the list. */
  async getMessage(): Promise<void> {
    try {
      const news = resultsOf<NewsRecord>(
        await new request().get('/classes/news', { order: '-createdAt', limit: 1, where: { type: '1' } }),
      );
      if (!this.loads.open) return;
      this.showInform = hasUnread(news[0], this.kxUser.news);
    } catch (error) {
      if (!(error instanceof LoadStopped)) throw error;
    }
  }

  /** Asks the server to award medals; the reply is not read. */
  cloudMedal(): void {
    void new request().post('/decoration', { user: withoutSession(storage.read<StoredUser>(LocalKeys.kxUser)) ?? null });
  }

  async myBabyList(): Promise<void> {
    const babies = this.kxUser.baby;
    if (!babies) return;
    if (babies.length === 0) {
      this.babyInformation = {};
      this.homeBabyList = [];
      return;
    }
    try {
      const list = resultsOf<BabyRecord>(
        await new request().get('/classes/baby', {
          order: 'createdAt',
          keys: 'nickName,avatar',
          where: { objectId: { $in: babies } },
        }),
      );
      if (!this.loads.open) return;
      this.db.babyList = list;
      this.homeBabyList = list.slice();
    } catch (error) {
      if (!(error instanceof LoadStopped)) throw error;
    }
  }

  /** The ban check before an editor opens: false for a muted user, undefined when it cannot be made. */
  forbid(): Promise<boolean | undefined> {
    return mayPublish();
  }

  /** The publish chooser: a big event or a plain post; the feed starts again after either editor. */
  async di(): Promise<false> {
    const choice = await showPublishChooser();
    if (choice !== 'incident' && choice !== 'posted') return false;
    const allowed = await this.forbid();
    if (allowed === undefined || !this.loads.open) return false;
    if (choice === 'incident' && !this.hasBaby) {
      toast('您还没有宝宝，无法发布大事记');
      return false;
    }
    if (!allowed) {
      showBanned();
      return false;
    }
    const route = choice === 'incident' ? '/incident' : '/posted';
    if (!navigator.has(route)) return false;
    await navigator.toNamed(route, choice === 'incident' ? toJS(this.babyInformation) : undefined);
    if (this.loads.open) this.restartFeed();
    return false;
  }

  /** Empties the feed and loads its first page again. */
  private restartFeed(): void {
    const list = this.db.circleInvitations;
    list.splice(0, list.length);
    if (registry.isRegistered(CircleController)) void registry.find(CircleController).reload();
  }

  /** A disabled account is signed out at once. */
  private async signOutDisabled(): Promise<void> {
    toast(ACCOUNT_BANNED);
    Loading.hide();
    await signOut();
  }
}

/** True when the newest platform message was updated after the user's last reading. */
export function hasUnread(newest: NewsRecord | undefined, readAt: string | undefined): boolean {
  if (!newest) return false;
  if (!readAt) return true;
  const read = localMoment(readAt);
  return !!read && read.getTime() < Date.parse(String(newest.updatedAt));
}
