import { registry } from '../../platform/registry';
import { storage } from '../../platform/storage';
import { request } from '../kx/request';
import {
  LocalKeys,
  withoutSession,
  type BabyRecord,
  type CourseRecord,
  type ObjectId,
  type Results,
  type ScoreEntry,
  type StoredUser,
} from '../kx/records';
import { DbService } from './db_service';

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
  /** The baby's new experience is stored after its own update; else after the user's. */
  babyExperienceFirst: boolean;
}

export const COURSE_SCREEN: CompletionEntry = { onlyOnce: false, leaderLimit: true, babyExperienceFirst: true };
export const HOME_TIMELINE: CompletionEntry = { onlyOnce: true, leaderLimit: false, babyExperienceFirst: false };

export interface CompletionWork {
  course: CourseRecord;
  /** The course's abilities: entries with `intelligent` and `score`. */
  abilities: readonly ScoreEntry[];
  /** The baby record to change, read when the completion starts (the home timeline's is the stored one itself). */
  baby: () => BabyRecord | undefined;
  /** Both updates were answered and the records stored. */
  finished?: () => void;
}

/** Courses whose completion has started and not ended, with the end of each. */
const underway = new Map<ObjectId, Promise<void>>();
/** Completions run one after another, so each starts from the records the one before left. */
let queue: Promise<void> = Promise.resolve();

/**
 * Completes a course for the current baby and the signed-in user. Yields when the flash step has
 * ended, true when it ran; the experience step goes on by itself. Refused (false) while the same
 * course's completion is under way, and without a baby or user record to work on.
 */
export function completeCourse(entry: CompletionEntry, work: CompletionWork): Promise<boolean> {
  const id = work.course.objectId;
  if (!id || underway.has(id)) return Promise.resolve(false);
  let experience: Promise<void> | undefined;
  const flashed = queue.then(async () => {
    experience = (await flash(entry, work))?.experience;
    return experience !== undefined;
  });
  const whole = flashed
    .then(() => experience)
    .catch((error: unknown) => console.error('course completion failed', error))
    .finally(() => underway.delete(id));
  underway.set(id, whole);
  queue = whole;
  return flashed.catch(() => false);
}

/** Ends when every completion started so far has ended. */
export function completionsSettled(): Promise<void> {
  return queue;
}

async function flash(entry: CompletionEntry, work: CompletionWork): Promise<{ experience: Promise<void> } | undefined> {
  const { course, abilities } = work;
  const id = course.objectId;
  const baby = work.baby();
  if (!baby?.objectId) return undefined;
  if (entry.onlyOnce && baby.course?.includes(id)) return undefined;

  baby.score = mergeScores(baby.score, abilities);
  baby.course = appended(baby.course, id);
  baby.todayCourse = appended(baby.todayCourse, id);
  baby.experience ??= 0;
  const babyReply = await new request().put(`/classes/baby/${baby.objectId}`, {
    score: baby.score,
    course: baby.course,
    todayCourse: baby.todayCourse,
  });

  const user = storage.read<StoredUser>(LocalKeys.kxUser);
  if (!user?.objectId) return undefined;
  user.course = appended(user.course, id);
  const userReply = await new request().put(`/classes/_User/${user.objectId}`, { course: user.course });

  const experience = experienceStep(entry, course, baby);
  if (babyReply && userReply) {
    storage.write(LocalKeys.baby, baby);
    storage.write(LocalKeys.kxUser, user);
    void new request().post('/decoration/medalClass', { user: withoutSession(storage.read<StoredUser>(LocalKeys.kxUser)) });
    work.finished?.();
  }
  return { experience };
}

async function experienceStep(entry: CompletionEntry, course: CourseRecord, baby: BabyRecord): Promise<void> {
  registry.find(DbService).completedCourseIds.push(course.objectId);
  const gained = course.experience ?? 0;
  const babyExperience = (baby.experience ?? 0) + gained;
  const storeBaby = () => {
    baby.experience = babyExperience;
    storage.write(LocalKeys.baby, baby);
  };
  await new request().put(`/classes/baby/${baby.objectId}`, { experience: babyExperience });
  if (entry.babyExperienceFirst) storeBaby();

  const babies = storage.read<StoredUser>(LocalKeys.kxUser)?.baby ?? [];
  const reply = await new request().get('/classes/baby', {
    keys: 'experience',
    ...(entry.leaderLimit ? { limit: 1 } : {}),
    order: '-experience',
    where: { objectId: { $in: babies } },
  });
  const leader = reply?.json<Results<BabyRecord> | undefined>()?.results?.[0];
  if (!leader) return;

  const user = storage.read<StoredUser>(LocalKeys.kxUser);
  if (!user?.objectId) return;
  const userExperience = Number(user.experience ?? 0) + userGain(gained, leader, baby.objectId);
  user.experience = userExperience;
  await new request().put(`/classes/_User/${user.objectId}`, { experience: userExperience });
  storage.write(LocalKeys.kxUser, user);
  if (!entry.babyExperienceFirst) storeBaby();
}
