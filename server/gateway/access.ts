/**
 * Who may read and write what. Bodies name users (`user`, `fans`, `Administrator`, `Like`, `baby`)
 * and the rules here check them against the signed-in caller.
 */
import { CLASSES, fieldOf, publicClass } from '../schema.ts';
import { badQuery, forbidden, openidTaken, signInRequired } from './errors.ts';
import { ticketRefused } from './tickets.ts';
import type { Where } from './query.ts';
import { refuseStaleCourseList } from './stale_write.ts';
import type { Json } from '../parse.ts';

/** The signed-in caller's own user record, read afresh. */
export type Caller = Json & { objectId: string };

export const isMuted = (user: Json) => user.banned === '01';
const isPlainObject = (value: unknown): value is Json =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
export const isDisabled = (user: Json) => user.del === true;

// ---------------------------------------------------------------------------------------------
// Reading

/** How a query of `_User` is answered; "openid" is the look-up of the messaging-app sign-in. */
export type UserQueryMode = 'plain' | 'lookup' | 'openid';

/** Refuses a read of a class that the caller may not read. */
export function checkRead(className: string, callerId: string | null): void {
  const def = publicClass(className);
  if (!def) throw badQuery(`unknown class: ${className}`);
  if (def.kind === 'writeOnly') throw forbidden(`${className} cannot be read`);
  // Users: userQueryMode decides, since signed-out look-ups are allowed.
  if (def.kind === 'community' && !callerId) throw signInRequired();
}

/**
 * The conditions a query of users may hold: public fields freely; a look-up field (phone, openid)
 * only as one exact text. A signed-out caller may only look a user up, by one such condition.
 */
export function userQueryMode(where: Where, callerId: string | null, nested: boolean): UserQueryMode {
  const fields = CLASSES._User.fields;
  let lookup = false;
  for (const [field, condition] of Object.entries(where)) {
    const def = Object.hasOwn(fields, field) ? fields[field] : undefined;
    if (!def?.visibility) continue;
    if (def.lookup && !nested && typeof condition === 'string') {
      lookup = true;
      continue;
    }
    throw forbidden(`users cannot be searched by ${field}`);
  }
  const alone = lookup && Object.keys(where).length === 1;
  if (!callerId && !alone) throw signInRequired();
  if (alone && Object.hasOwn(where, 'wxCode')) return 'openid';
  return lookup ? 'lookup' : 'plain';
}

/** The ids an `objectId` condition names: one id, or a list by "$in" alone; undefined for any other condition. */
function namedIds(condition: unknown): unknown[] | undefined {
  if (typeof condition === 'string') return [condition];
  if (!isPlainObject(condition) || Object.keys(condition).length !== 1 || !Array.isArray(condition.$in)) return undefined;
  return condition.$in;
}

/**
 * A list of users names them: by id, by a look-up field, or as the parents of babies of the
 * caller's ("baby" with "$all"); never all users.
 */
export function checkUserList(where: Where, mode: UserQueryMode, callerBabies: ReadonlySet<string>): void {
  if (mode !== 'plain' || namedIds(where.objectId)) return;
  const babies = where.baby;
  const all = isPlainObject(babies) && Object.keys(babies).length === 1 ? babies.$all : undefined;
  if (Array.isArray(all) && all.length > 0 && all.every((id) => callerBabies.has(id as string))) return;
  throw forbidden('users are listed by their ids, or as the parents of a baby of yours');
}

/** The operators a condition on users' babies may hold. */
const USER_BABY_OPERATORS = new Set(['$all', '$in', '$ne']);

/**
 * A condition on users' babies names babies of the caller's alone: of another user's babies a caller
 * sees only those it shares, and a search by any other baby would tell the rest.
 */
export function checkUserBabyCondition(where: Where, callerBabies: ReadonlySet<string>): void {
  if (!Object.hasOwn(where, 'baby')) return;
  const condition = where.baby;
  const own =
    isPlainObject(condition) &&
    Object.entries(condition).every(
      ([op, value]) => USER_BABY_OPERATORS.has(op) && (Array.isArray(value) ? value : [value]).every((id) => callerBabies.has(id as string)),
    );
  if (!own) throw forbidden('users are searched only by babies of yours');
}

/**
 * A query of babies names them by id. Conditions on, and orders by, what only parents see are for
 * the caller's own babies alone.
 */
export function checkBabyQuery(where: Where, order: string[] | undefined, callerBabies: ReadonlySet<string>): void {
  const ids = namedIds(where.objectId);
  if (!ids) throw forbidden('babies are read by their ids');
  if (ids.every((id) => callerBabies.has(id as string))) return;
  const fields = CLASSES.baby.fields;
  for (const name of [...Object.keys(where), ...(order ?? []).map((entry) => entry.replace(/^-/, ''))]) {
    if (Object.hasOwn(fields, name) && fields[name].visibility) throw forbidden(`only the parents of a baby search or order by ${name}`);
  }
}

/** What a caller sees of a baby: all of it as its parent, else its name and avatar. */
export function viewBaby(record: Json, callerId: string | null, callerBabies: ReadonlySet<string>): Json {
  const out: Json = { ...record };
  delete out.ACL;
  const parent = callerBabies.has(record.objectId as string) || (callerId !== null && record.Administrator === callerId);
  if (parent) return out;
  for (const [field, def] of Object.entries(CLASSES.baby.fields)) {
    if (def.visibility) delete out[field];
  }
  return out;
}

/** A look-up by an empty phone or openid finds nobody. */
export function emptyLookup(where: Where): boolean {
  return Object.entries(where).some(([field, value]) => CLASSES._User.fields[field]?.lookup && value === '');
}

const ALWAYS_HIDDEN = ['ACL', 'authData', 'sessionToken', 'password', '_hashed_password', 'email', 'emailVerified'];

/** Another user's phone number as others see it: "138****5678". */
export function maskedPhone(phone: unknown): string | undefined {
  if (typeof phone !== 'string' || phone === '') return undefined;
  return phone.length > 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}

/** What a caller sees of a user record; of another user's babies, those it shares with the caller. */
export function viewUser(record: Json, callerId: string | null, mode: UserQueryMode, callerBabies: ReadonlySet<string> = new Set()): Json {
  const out: Json = { ...record };
  for (const key of ALWAYS_HIDDEN) delete out[key];
  if (callerId !== null && record.objectId === callerId) return out;
  // The sign-in by openid goes on with the username, which signs nobody in without a ticket.
  if ((!callerId && mode === 'lookup') || mode === 'openid') {
    const brief: Json = { objectId: record.objectId };
    if (record.del !== undefined) brief.del = record.del;
    if (mode === 'openid') brief.username = record.username;
    return brief;
  }
  for (const [field, def] of Object.entries(CLASSES._User.fields)) {
    if (def.visibility) delete out[field];
  }
  const phone = maskedPhone(record.phone);
  if (phone) out.phone = phone;
  if (Array.isArray(record.baby)) out.baby = record.baby.filter((id) => callerBabies.has(id as string));
  return out;
}

/** Ordering users by a private field would reveal it. */
export function checkUserOrder(order: string[] | undefined): void {
  for (const entry of order ?? []) {
    const def = CLASSES._User.fields[entry.replace(/^-/, '')];
    if (def?.visibility) throw forbidden(`users cannot be ordered by ${entry}`);
  }
}

// ---------------------------------------------------------------------------------------------
// Writing

function checkPlainJson(value: unknown, path: string, depth = 0): void {
  if (depth > 8) throw badQuery(`${path}: nested too deep`);
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw badQuery(`${path}: not a finite number`);
    return;
  }
  if (Array.isArray(value)) {
    value.forEach((item, i) => checkPlainJson(item, `${path}[${i}]`, depth + 1));
    return;
  }
  if (isPlainObject(value)) {
    for (const [key, item] of Object.entries(value)) {
      if (key.startsWith('$') || key.startsWith('__') || key.includes('.')) {
        throw badQuery(`${path}: the key ${key} is not allowed`);
      }
      checkPlainJson(item, `${path}.${key}`, depth + 1);
    }
    return;
  }
  throw badQuery(`${path}: not a JSON value`);
}

/** A written body: known fields only, each value of its field's type; no operators, no typed values. */
export function checkBody(className: string, body: unknown): Json {
  const def = publicClass(className);
  if (!def) throw badQuery(`unknown class: ${className}`);
  if (!isPlainObject(body)) throw badQuery('the body must be a JSON object');
  for (const [field, value] of Object.entries(body)) {
    const fieldDef = Object.hasOwn(def.fields, field) ? def.fields[field] : undefined;
    if (!fieldDef) {
      if (fieldOf(def, field) || field === 'ACL') throw forbidden(`${field} cannot be written`);
      throw badQuery(`unknown field in ${className}: ${field}`);
    }
    if (value === null) continue;
    const wrong = () => badQuery(`${field} must be ${fieldDef.type === 'Array' ? 'a list' : `a ${fieldDef.type}`}`);
    switch (fieldDef.type) {
      case 'String':
        if (typeof value !== 'string') throw wrong();
        break;
      case 'Number':
        if (typeof value !== 'number' || !Number.isFinite(value)) throw wrong();
        break;
      case 'Boolean':
        if (typeof value !== 'boolean') throw wrong();
        break;
      case 'Object':
        if (!isPlainObject(value)) throw wrong();
        checkPlainJson(value, field);
        break;
      case 'Array':
        if (!Array.isArray(value)) throw wrong();
        for (const item of value) {
          if (fieldDef.items === 'String' ? typeof item !== 'string' : !isPlainObject(item)) {
            throw badQuery(`${field} must be a list of ${fieldDef.items === 'String' ? 'texts' : 'maps'}`);
          }
        }
        checkPlainJson(value, field);
        break;
      default:
        throw wrong();
    }
  }
  return body;
}

function checkWriter(className: string, caller: Caller): void {
  const def = publicClass(className);
  if (!def) throw badQuery(`unknown class: ${className}`);
  if (def.kind === 'content' || def.kind === 'users') throw forbidden(`${className} is read-only`);
  if (isDisabled(caller)) throw forbidden('the account is disabled');
}

const OWNER_FIELD: Record<string, string> = {
  invitation: 'user',
  comment: 'user',
  fans: 'fans',
  feedback: 'user',
  baby: 'Administrator',
};

/** The record to create, or a refusal. */
export function planCreate(className: string, body: Json, caller: Caller): Json {
  checkWriter(className, caller);
  const owner = OWNER_FIELD[className];
  if (body[owner] !== caller.objectId) throw forbidden(`${owner} must be the signed-in user`);
  if ((className === 'invitation' || className === 'comment') && isMuted(caller)) {
    throw forbidden('the account is muted');
  }
  if (className === 'invitation') checkOwnBaby(body.baby, caller);
  if (className === 'fans' && body.attention === caller.objectId) throw forbidden('nobody follows themselves');
  if (className === 'baby') {
    // a new baby starts without experience, courses or scores: those come by completions
    if ((body.experience ?? 0) !== 0) throw forbidden('a new baby has no experience');
    for (const field of ['course', 'todayCourse', 'score']) {
      if (Array.isArray(body[field]) && body[field].length > 0) throw forbidden(`a new baby has no ${field}`);
    }
  }
  const record = { ...body };
  if (className === 'invitation') {
    // A new post has no comments, and only its author can have liked it yet.
    if (record.commentNum !== undefined) record.commentNum = 0;
    if (record.Like !== undefined) record.Like = asTexts(record.Like).includes(caller.objectId) ? [caller.objectId] : [];
  }
  return record;
}

/** A post names a baby only of its author's. */
function checkOwnBaby(baby: unknown, caller: Caller): void {
  if (baby === undefined || baby === null || baby === '') return;
  if (!asTexts(caller.baby).includes(baby as string)) throw forbidden('a post names only a baby of its author');
}

/** The ids that `sent` holds beyond `stored`, counted with repeats. */
function appendedIds(stored: unknown, sent: unknown): string[] {
  const left = new Map<string, number>();
  for (const id of asTexts(stored)) left.set(id, (left.get(id) ?? 0) + 1);
  const added: string[] = [];
  for (const id of asTexts(sent)) {
    const count = left.get(id) ?? 0;
    if (count > 0) left.set(id, count - 1);
    else added.push(id);
  }
  return added;
}

/** The most courses one write may complete; one completion adds one. */
const MOST_COMPLETIONS_AT_ONCE = 8;

/**
 * Experience and course lists change only as completions change them: each course appended exists,
 * and the experience grows by what the appended courses give: the whole of each course's experience
 * for a baby, the whole or a fifth of it for a user (a fifth when another of its babies leads).
 */
async function checkCompletion(className: '_User' | 'baby', stored: Json, body: Json, facts: Facts): Promise<void> {
  const completed = appendedIds(stored.course, body.course);
  const appended = [...completed, ...(className === 'baby' ? appendedIds(stored.todayCourse, body.todayCourse) : [])];
  if (completed.length > MOST_COMPLETIONS_AT_ONCE) throw forbidden('too many completions at once');
  const courses = appended.length > 0 ? await facts.courseExperience([...new Set(appended)]) : new Map<string, number>();
  for (const id of appended) if (!courses.has(id)) throw forbidden(`no course ${id}`);
  if (!Object.hasOwn(body, 'experience')) return;
  const before = typeof stored.experience === 'number' ? stored.experience : 0;
  const gain = (typeof body.experience === 'number' ? body.experience : 0) - before;
  let possible = [0];
  for (const id of completed) {
    const whole = courses.get(id)!;
    const shares = className === 'baby' ? [whole] : [whole, whole / 5];
    possible = possible.flatMap((sum) => shares.map((share) => sum + share));
  }
  if (!possible.some((sum) => Math.abs(sum - gain) <= 1e-9 * Math.max(1, Math.abs(sum)))) {
    throw forbidden('experience grows only by the courses completed');
  }
}

/** What an update needs to know beyond the stored record. */
export interface Facts {
  /** The experience each of these courses gives, of those that exist. */
  courseExperience(courseIds: string[]): Promise<Map<string, number>>;
  /** The `Administrator` of each of these babies that exists. */
  administrators(babyIds: string[]): Promise<Map<string, unknown>>;
  /** The comments of a post, replies included, by authors who are not disabled. */
  commentCount(postId: string): Promise<number>;
  /** The user, other than this one, whose `wxCode` is this openid. */
  otherHolderOfOpenid(openid: string, userId: string): Promise<boolean>;
  /** Spends a ticket of the code exchange: true when it was fresh, unused and of this openid. */
  spendTicket(ticket: unknown, openid: string): Promise<boolean>;
  /** Those of these users that are disabled or do not exist. */
  hiddenUsers(userIds: string[]): Promise<string[]>;
}

const asTexts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];

const USER_NEVER = new Set(['del', 'banned', 'medal', 'username', 'phone', 'password', 'email', 'emailVerified', 'authData']);
const BABY_PARENT = new Set(['score', 'course', 'todayCourse', 'experience']);
const BABY_ADMIN = new Set(['nickName', 'avatar', 'sex', 'del']);
const POST_AUTHOR = new Set(['type', 'invitation', 'visible', 'image', 'site', 'baby', 'age']);

/**
 * The updates that carry out a PUT, in order, or a refusal. Lists that several people change at
 * once are never written as the caller's copy: `Like` by adding and removing the caller's id on the
 * stored list (and dropping the disabled likers a caller's copy leaves out), a user's `baby` as the stored list with the caller's additions and removals.
 * A user binds an openid (`wxCode`) only with a `ticket` of that openid, which is spent, not stored.
 */
export async function planUpdate(
  className: string,
  stored: Json,
  body: Json,
  caller: Caller,
  facts: Facts,
  ticket?: unknown,
): Promise<Json[]> {
  if (className !== '_User') checkWriter(className, caller);
  else if (isDisabled(caller)) throw forbidden('the account is disabled');
  const me = caller.objectId;
  const set: Json = {};
  const updates = [set];

  if (className !== '_User' && ticket !== undefined) throw badQuery('a ticket goes with wxCode');
  // a list computed from an older record is its sender's to compute again, before anything else is judged
  if (Object.hasOwn(body, 'course')) refuseStaleCourseList(stored.course, body.course);
  if (className === '_User') {
    const own = stored.objectId === me;
    const binding = typeof body.wxCode === 'string' && body.wxCode !== '' ? body.wxCode : undefined;
    if (binding === undefined && ticket !== undefined) throw badQuery('a ticket goes with wxCode');
    if (binding !== undefined && ticket === undefined) throw ticketRefused();
    for (const [field, value] of Object.entries(body)) {
      if (field === 'baby') continue;
      if (!own) throw forbidden(`only the user changes ${field}`);
      if (USER_NEVER.has(field)) throw forbidden(`${field} cannot be changed`);
      if (field === 'wxCode' && value !== '' && binding === undefined) throw forbidden('wxCode is only emptied here');
      set[field] = value;
    }
    if (own) await checkCompletion('_User', stored, body, facts);
    if (binding !== undefined) {
      if (await facts.otherHolderOfOpenid(binding, me)) throw openidTaken();
    }
    if (Object.hasOwn(body, 'baby')) {
      const before = asTexts(stored.baby);
      const after = asTexts(body.baby);
      const added = [...new Set(after.filter((id) => !before.includes(id)))];
      const removed = before.filter((id) => !after.includes(id));
      const checked = own ? added : [...added, ...removed];
      if (checked.length > 0) {
        const admins = await facts.administrators(checked);
        for (const id of checked) {
          if (admins.get(id) !== me) throw forbidden('only the administrator of a baby links parents to it');
        }
      }
      // the whole list, the stored order kept and new babies appended (its first baby is the
      // default one); written only over the record as read (classes.ts)
      if (added.length > 0 || removed.length > 0) set.baby = [...before.filter((id) => !removed.includes(id)), ...added];
    }
    // Last, so that a refused update spends no ticket.
    if (binding !== undefined && !(await facts.spendTicket(ticket, binding))) throw ticketRefused();
  } else if (className === 'baby') {
    const admin = stored.Administrator === me;
    const parent = admin || asTexts(caller.baby).includes(stored.objectId as string);
    for (const [field, value] of Object.entries(body)) {
      if (BABY_PARENT.has(field)) {
        if (!parent) throw forbidden(`only the parents change ${field}`);
      } else if (BABY_ADMIN.has(field)) {
        if (!admin) throw forbidden(`only the administrator changes ${field}`);
      } else {
        throw forbidden(`${field} cannot be changed`);
      }
      set[field] = value;
    }
    await checkCompletion('baby', stored, body, facts);
  } else if (className === 'invitation') {
    const author = stored.user === me;
    for (const [field, value] of Object.entries(body)) {
      if (field === 'Like') {
        const sent = asTexts(value);
        set.Like = sent.includes(me) ? { __op: 'AddUnique', objects: [me] } : { __op: 'Remove', objects: [me] };
        const left = asTexts(stored.Like).filter((id) => id !== me && !sent.includes(id));
        const hidden = left.length > 0 ? await facts.hiddenUsers(left) : [];
        if (hidden.length > 0) updates.push({ Like: { __op: 'Remove', objects: hidden } });
      } else if (field === 'commentNum') {
        set.commentNum = await facts.commentCount(stored.objectId as string);
      } else if (POST_AUTHOR.has(field)) {
        if (!author) throw forbidden(`only the author changes ${field}`);
        // a muted author neither writes new posts nor rewrites old ones
        if (isMuted(caller)) throw forbidden('the account is muted');
        if (field === 'baby') checkOwnBaby(value, caller);
        set[field] = value;
      } else {
        throw forbidden(`${field} cannot be changed`);
      }
    }
  } else {
    throw forbidden(`${className} records are never changed`);
  }

  return updates;
}

/** A post is deleted by its author, a follow by its follower; nothing else is deleted. */
export function checkDelete(className: string, stored: Json, caller: Caller): void {
  checkWriter(className, caller);
  const owner = className === 'invitation' ? 'user' : className === 'fans' ? 'fans' : undefined;
  if (!owner) throw forbidden(`${className} records are not deleted`);
  if (stored[owner] !== caller.objectId) throw forbidden('only the author deletes this');
}
