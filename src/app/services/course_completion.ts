import { registry } from '../../platform/registry';
import { storage } from '../../platform/storage';
import { request } from '../kx/request';
import { HttpStatus, isRefusal } from '../kx/refusal';
import {
  LocalKeys,
  withoutSession,
  type BabyRecord,
  type CourseRecord,
  type ObjectId,
  type ScoreEntry,
  type StoredUser,
  type UserRecord,
} from '../kx/records';
import { toast } from '../public/toast';
import { DbService } from './db_service';
import { NETWORK_ERROR } from '../public/texts';

/**
 * The baby's score list after a course: each ability's points are added to every entry of that
 * ability, and an ability without an entry gets a new one (found by the abilities after it).
 */
export function mergeScores(scores: readonly ScoreEntry[] | undefined, abilities: readonly ScoreEntry[]): ScoreEntry[] {
  if (!scores?.length) return abilities.map(({ intelligent, score }) => ({ intelligent, score }));
  const merged = scores.map((entry) => ({ ...entry }));
  for (const { intelligent, score } of abilities) {
    const found = merged.filter((entry) => entry.intelligent === intelligent);
    if (found.length) for (const entry of found) entry.score += score;
    else merged.push({ intelligent, score });
  }
  return merged;
}

/** A list of course ids with one more; an absent or empty list becomes a list of one. */
export function appended(list: readonly ObjectId[] | undefined, id: ObjectId): ObjectId[] {
  return list?.length ? [...list, id] : [id];
}

/**
 * The user's share of a course's experience: a fifth when another baby of the user, with some
 * experience, leads; all of it otherwise.
 */
export function userGain(
  courseExperience: number,
  leader: { objectId?: ObjectId; experience?: number | null },
  babyId: ObjectId,
): number {
  const otherLeads = leader.objectId !== babyId && leader.experience != null && leader.experience !== 0;
  return otherLeads ? courseExperience / 5 : courseExperience;
}

/** How the course screen and the home timeline differ. */
export interface CompletionEntry {
  /** A course the baby's `course` list already holds is not completed again. */
  onlyOnce: boolean;
  /** The leading-baby query asks for one record. */
  leaderLimit: boolean;
}

export const COURSE_SCREEN: CompletionEntry = { onlyOnce: false, leaderLimit: true };
export const HOME_TIMELINE: CompletionEntry = { onlyOnce: true, leaderLimit: false };

/** Writes refused as computed from a stale read are computed again from a fresh one this many times at most. */
export const MOST_ATTEMPTS = 3;

export interface CompletionWork {
  course: CourseRecord;
  /** The course's abilities: entries with `intelligent` and `score`. */
  abilities: readonly ScoreEntry[];
  /** The baby record to change, read when the completion starts (the home timeline's is the stored one itself). */
  baby: () => BabyRecord | undefined;
  /** The baby's update was taken and the records stored. */
  finished?: () => void;
}

/** Courses whose completion has started and not ended, with the end of each. */
const underway = new Map<ObjectId, Promise<void>>();
/** Completions run one after another, so each starts from the records the one before left. */
let queue: Promise<void> = Promise.resolve();

/**
 * Completes a course for the current baby and the signed-in user. Yields true once the backend has
 * taken the baby's update (the course is then shown done); the user's share goes on by itself.
 * Refused (false) while the same course's completion is under way, without a baby or user record to
 * work on, and when the update fails, which the parent is told.
 */
export function completeCourse(entry: CompletionEntry, work: CompletionWork): Promise<boolean> {
  const id = work.course.objectId;
  if (!id || underway.has(id)) return Promise.resolve(false);
  let userShare: Promise<void> | undefined;
  const taken = queue.then(async () => {
    userShare = (await flash(entry, work))?.user;
    return userShare !== undefined;
  });
  const whole = taken
    .then(() => userShare)
    .catch((error: unknown) => console.error('course completion failed', error))
    .finally(() => underway.delete(id));
  underway.set(id, whole);
  queue = whole;
  return taken.catch(() => false);
}

/** Ends when every completion started so far has ended. */
export function completionsSettled(): Promise<void> {
  return queue;
}

/** A PUT of whole values; 'stale' when the backend found them computed from an older record. */
async function putWhole(path: string, values: Record<string, unknown>): Promise<'ok' | 'stale' | 'failed'> {
  const client = new request();
  if (await client.put(path, values)) return 'ok';
  return isRefusal(client.refused, HttpStatus.CONFLICT) ? 'stale' : 'failed';
}

async function fresh<T>(className: string, objectId: ObjectId): Promise<T | undefined> {
  const reply = await new request().get(`/classes/${className}`, { where: { objectId } });
  return reply?.results<T>()?.[0];
}

/** The baby's step; yields the user's step once the baby's update was taken. */
async function flash(entry: CompletionEntry, work: CompletionWork): Promise<{ user: Promise<void> } | undefined> {
  const { course, abilities } = work;
  const id = course.objectId;
  const record = work.baby();
  if (!record?.objectId) return undefined;
  if (!storage.read<StoredUser>(LocalKeys.kxUser)?.objectId) return undefined;
  let baby: BabyRecord = record;
  let stillCurrent = false;
  for (let attempt = 1; ; attempt++) {
    if (entry.onlyOnce && baby.course?.includes(id)) return undefined;
    const values = {
      score: mergeScores(baby.score, abilities),
      course: appended(baby.course, id),
      todayCourse: appended(baby.todayCourse, id),
      experience: (baby.experience ?? 0) + (course.experience ?? 0),
    };
    const outcome = await putWhole(`/classes/baby/${record.objectId}`, values);
    if (outcome === 'ok') {
      Object.assign(record, baby === record ? {} : baby, values);
      // another baby made current meanwhile keeps its own stored record and its day's completed courses
      const shown = storage.read<BabyRecord>(LocalKeys.baby)?.objectId;
      stillCurrent = shown === undefined || shown === record.objectId;
      if (stillCurrent) storage.write(LocalKeys.baby, record);
      break;
    }
    const again = outcome === 'stale' && attempt < MOST_ATTEMPTS ? await fresh<BabyRecord>('baby', record.objectId) : undefined;
    if (!again) {
      toast(NETWORK_ERROR);
      return undefined;
    }
    baby = again;
  }
  if (stillCurrent) registry.find(DbService).completedCourseIds.push(id);
  work.finished?.();
  return { user: userStep(entry, course, record.objectId) };
}

/** The user's share: the course and its experience (a fifth when another baby leads), then the medal route. */
async function userStep(entry: CompletionEntry, course: CourseRecord, babyId: ObjectId): Promise<void> {
  let user = storage.read<StoredUser>(LocalKeys.kxUser);
  for (let attempt = 1; user?.objectId; attempt++) {
    const reply = await new request().get('/classes/baby', {
      keys: 'experience',
      ...(entry.leaderLimit ? { limit: 1 } : {}),
      order: '-experience',
      where: { objectId: { $in: user.baby ?? [] } },
    });
    const leader = reply?.results<BabyRecord>()?.[0];
    if (!leader) break;
    const values = {
      course: appended(user.course, course.objectId),
      experience: Number(user.experience ?? 0) + userGain(course.experience ?? 0, leader, babyId),
    };
    const outcome = await putWhole(`/classes/_User/${user.objectId}`, values);
    if (outcome === 'ok') {
      const stored = storage.read<StoredUser>(LocalKeys.kxUser);
      storage.write(LocalKeys.kxUser, { ...stored, ...(stored === user ? {} : user), ...values });
      void new request().post('/decoration/medalClass', { user: withoutSession(storage.read<StoredUser>(LocalKeys.kxUser)) });
      return;
    }
    if (outcome !== 'stale' || attempt >= MOST_ATTEMPTS) break;
    const again = await fresh<UserRecord>('_User', user.objectId);
    user = again?.objectId ? (again as StoredUser) : undefined;
  }
  toast(NETWORK_ERROR);
}
