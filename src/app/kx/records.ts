/**
 * Backend records as the app reads them: untyped maps under the backend's field names.
 * A reference is the plain objectId text of the record referred to; a query that names the
 * field in "include" gets the whole record in its place.
 */

export type ObjectId = string;
export type Ref<T> = ObjectId | T;

export interface ParseRecord {
  objectId: ObjectId;
  createdAt?: string;
  updatedAt?: string;
  [field: string]: unknown;
}

export interface MedalEntry {
  medalId: Ref<MedalRecord>;
  time: string;
}

export interface UserRecord extends ParseRecord {
  username?: string;
  phone?: string;
  nickName?: string;
  avatar?: string;
  /** "1" male, "2" female, absent: not given. */
  sex?: string;
  del?: boolean;
  /** "01": muted. */
  banned?: string;
  wxCode?: string;
  experience?: number;
  course?: ObjectId[];
  baby?: ObjectId[];
  medal?: MedalEntry[] | MedalRecord[];
  news?: string;
  sessionToken?: string;
  /** Added on the device: the level. */
  grade?: number;
}

export interface ScoreEntry {
  intelligent: Ref<IntelligentRecord>;
  score: number;
}

export interface BabyRecord extends ParseRecord {
  nickName?: string;
  avatar?: string;
  /** "1" boy, "2" girl. */
  sex?: string;
  /** Local date-time text "YYYY-MM-DD 00:00:00.000". */
  birthday?: string;
  experience?: number;
  del?: boolean;
  Administrator?: Ref<UserRecord>;
  score?: ScoreEntry[];
  course?: ObjectId[];
  todayCourse?: ObjectId[];
  /** Added on the device: week of life and level. */
  age?: number;
  grade?: number;
}

export interface InvitationRecord extends ParseRecord {
  user?: Ref<UserRecord>;
  /** "0" a plain post, "1" a big event. */
  type?: string;
  invitation?: string;
  visible?: boolean;
  image?: string[];
  commentNum?: number;
  Like?: ObjectId[];
  site?: string;
  baby?: Ref<BabyRecord>;
  age?: string;
}

export interface CommentRecord extends ParseRecord {
  user?: Ref<UserRecord>;
  comment?: string;
  invitation?: Ref<InvitationRecord>;
  affiliated?: Ref<CommentRecord>;
}

export interface FansRecord extends ParseRecord {
  fans?: Ref<UserRecord>;
  attention?: Ref<UserRecord>;
}

export interface FeedbackRecord extends ParseRecord {
  user?: ObjectId;
  feedback?: string;
  /** "0" to "3". */
  type?: string;
  image?: string[] | null;
}

export interface CourseRecord extends ParseRecord {
  courseName?: string;
  /** "0" flash card, "1" activity, "2" music. */
  courseType?: string;
  image?: string;
  banner?: string;
  cover?: string;
  abstract?: string;
  particulars?: string;
  matters?: string[];
  witType?: ScoreEntry[];
  experience?: number;
  week?: number;
  music?: { url?: string };
  /** Added on the device: the pictures of its abilities. */
  witTypeImg?: string[];
}

export interface IntelligentRecord extends ParseRecord {
  name?: string;
  image?: string;
  abstract?: string;
  capacity?: string[];
  profession?: string[];
}

export interface GradeRecord extends ParseRecord {
  grade?: number;
  experience?: number;
}

export interface MedalRecord extends ParseRecord {
  name?: string;
  image?: string;
  noGet?: string;
  condition?: string;
  time?: string;
}

export interface NewsRecord extends ParseRecord {
  /** "0" an article, "1" a platform message. */
  type?: string;
  caption?: string;
  details?: string;
}

export interface BannerRecord extends ParseRecord {
  banner?: string;
  news?: Ref<NewsRecord> | null;
}

/** A query's reply. */
export interface Results<T> {
  results: T[];
  count?: number;
}

/** The clause that leaves out disabled users, on a reference to a user. */
export const activeUsers = { $inQuery: { where: { del: { $ne: true } }, className: '_User' } } as const;

/** Keys of the local key-value store. */
export const LocalKeys = {
  sessionToken: 'sessionToken',
  kxUser: 'kxUser',
  baby: 'baby',
  myBabyId: 'myBabyId',
  underwayClass: 'underwayClass',
} as const;

/** The stored signed-in user (after a phone sign-in only phone, objectId and nickName). */
export type StoredUser = Partial<UserRecord> & { objectId: ObjectId };

/** A user record fit to send in a body: never with the session token. */
export function withoutSession<T extends object>(user: T | undefined): Omit<T, 'sessionToken'> | undefined {
  if (!user) return user;
  const { sessionToken: _token, ...rest } = user as T & { sessionToken?: unknown };
  return rest;
}
