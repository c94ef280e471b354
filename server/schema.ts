/**
 * The record classes: field types (which type every query value and written value), references
 * between records (plain objectId texts), who may read each class, and the indexes.
 */

export type FieldType = 'String' | 'Number' | 'Boolean' | 'Array' | 'Object' | 'Date';

export interface FieldDef {
  type: FieldType;
  /** Element type of an array. */
  items?: 'String' | 'Object';
  /** The class that a reference (or a list of references) points to. */
  ref?: string;
  /**
   * Who sees the field, and so may search or order by it. Default: everybody who may read the class.
   * own: the user itself (`_User`), the baby's parents (`baby`). hidden: nobody.
   */
  visibility?: 'own' | 'hidden';
  /** `_User` only: a sign-in look-up may find users by this field's exact value. */
  lookup?: boolean;
}

/**
 * content: readable by everybody, written only by the server and its maintainers.
 * community: read by signed-in users, written under the rules of access.ts.
 * users: the user class.
 * writeOnly: created by signed-in users, never read back.
 * internal: the server's own; not reachable from outside.
 */
export type ClassKind = 'content' | 'community' | 'users' | 'writeOnly' | 'internal';

export interface ClassDef {
  kind: ClassKind;
  fields: Record<string, FieldDef>;
  indexes?: Record<string, Record<string, 1 | -1>>;
  /**
   * Reference fields to users, each with the server's own column that holds whether that user is
   * disabled or gone (kept by the database, see authors.ts); never read or written from outside.
   */
  authorFlags?: Record<string, string>;
}

const text: FieldDef = { type: 'String' };
const number: FieldDef = { type: 'Number' };
const flag: FieldDef = { type: 'Boolean' };
const texts: FieldDef = { type: 'Array', items: 'String' };
const maps: FieldDef = { type: 'Array', items: 'Object' };
const ref = (target: string): FieldDef => ({ type: 'String', ref: target });
const refs = (target: string): FieldDef => ({ type: 'Array', items: 'String', ref: target });
const own = (def: FieldDef): FieldDef => ({ ...def, visibility: 'own' });

export const CLASSES: Record<string, ClassDef> = {
  _User: {
    kind: 'users',
    fields: {
      username: { type: 'String', visibility: 'own' },
      password: { type: 'String', visibility: 'hidden' },
      email: { type: 'String', visibility: 'hidden' },
      emailVerified: { type: 'Boolean', visibility: 'hidden' },
      authData: { type: 'Object', visibility: 'hidden' },
      phone: { type: 'String', visibility: 'own', lookup: true },
      wxCode: { type: 'String', visibility: 'own', lookup: true },
      nickName: text,
      avatar: text,
      sex: text,
      del: flag,
      banned: own(text),
      experience: number,
      course: own(refs('course')),
      // others see the babies they share with the user (access.ts)
      baby: refs('baby'),
      medal: maps,
      news: own(text),
    },
    indexes: { user_phone: { phone: 1 }, user_wxcode: { wxCode: 1 } },
  },
  baby: {
    kind: 'community',
    fields: {
      nickName: text,
      avatar: text,
      sex: own(text),
      birthday: own(text),
      experience: own(number),
      del: own(flag),
      Administrator: own(ref('_User')),
      score: own(maps),
      course: own(refs('course')),
      todayCourse: own(refs('course')),
    },
    indexes: { baby_administrator: { Administrator: 1 } },
  },
  invitation: {
    kind: 'community',
    fields: {
      user: ref('_User'),
      type: text,
      invitation: text,
      visible: flag,
      image: texts,
      commentNum: number,
      Like: refs('_User'),
      site: text,
      baby: ref('baby'),
      age: text,
    },
    indexes: {
      invitation_feed: { visible: 1, userDel: 1, createdAt: -1, objectId: -1 },
      invitation_user: { user: 1, createdAt: -1 },
      invitation_baby: { user: 1, type: 1, baby: 1, createdAt: -1 },
    },
    authorFlags: { user: 'userDel' },
  },
  comment: {
    kind: 'community',
    fields: { user: ref('_User'), comment: text, invitation: ref('invitation'), affiliated: ref('comment') },
    indexes: {
      comment_post: { invitation: 1, createdAt: -1, objectId: -1 },
      comment_affiliated: { affiliated: 1 },
      comment_user: { user: 1 },
    },
    authorFlags: { user: 'userDel' },
  },
  fans: {
    kind: 'community',
    fields: { fans: ref('_User'), attention: ref('_User') },
    indexes: { fans_fans: { fans: 1 }, fans_attention: { attention: 1 } },
    authorFlags: { fans: 'fansDel', attention: 'attentionDel' },
  },
  feedback: {
    kind: 'writeOnly',
    fields: { user: ref('_User'), feedback: text, type: text, image: texts },
  },
  course: {
    kind: 'content',
    fields: {
      courseName: text,
      courseType: text,
      image: text,
      banner: text,
      cover: text,
      abstract: text,
      particulars: text,
      matters: texts,
      witType: maps,
      experience: number,
      week: number,
      music: { type: 'Object' },
    },
    indexes: { course_week: { week: 1 } },
  },
  intelligent: {
    kind: 'content',
    fields: { name: text, image: text, abstract: text, capacity: texts, profession: texts },
  },
  grade: { kind: 'content', fields: { grade: number, experience: number } },
  medal: {
    kind: 'content',
    fields: { name: text, image: text, noGet: text, condition: text, metric: text, threshold: number },
  },
  news: { kind: 'content', fields: { type: text, caption: text, details: text } },
  banner: { kind: 'content', fields: { banner: text, news: ref('news') } },
  SmsCode: {
    kind: 'internal',
    fields: { phone: text, hash: text, sentAt: number, validUntil: number, tries: number, used: number },
    indexes: { sms_phone: { phone: 1 } },
  },
  RateCount: { kind: 'internal', fields: { key: text, count: number, until: number }, indexes: { ratecount_until: { until: 1 } } },
  /** The gateways running on this database, by their master key's fingerprint. */
  Gateway: { kind: 'internal', fields: { fingerprint: text, seenAt: number } },
  MedalAward: { kind: 'internal', fields: { user: ref('_User'), medal: ref('medal'), time: text } },
  Setup: { kind: 'internal', fields: { name: text, state: text } },
  /** One-time proofs that a code exchange with the messaging app answered this openid. */
  WxTicket: {
    kind: 'internal',
    fields: { hash: text, openid: text, validUntil: number, used: number },
    indexes: { wxticket_hash: { hash: 1 }, wxticket_openid: { openid: 1 } },
  },
  Document: { kind: 'internal', fields: { name: text, content: text } },
  Milestone: { kind: 'internal', fields: { week: number, content: text }, indexes: { milestone_week: { week: 1 } } },
};

/** Fields every record has. */
export const BUILT_IN: Record<string, FieldDef> = {
  objectId: { type: 'String' },
  createdAt: { type: 'Date' },
  updatedAt: { type: 'Date' },
};

/** The classes that the outside may name. */
export function publicClass(name: string): ClassDef | undefined {
  const def = Object.hasOwn(CLASSES, name) ? CLASSES[name] : undefined;
  return def && def.kind !== 'internal' ? def : undefined;
}

export function fieldOf(def: ClassDef, name: string): FieldDef | undefined {
  if (Object.hasOwn(BUILT_IN, name)) return BUILT_IN[name];
  return Object.hasOwn(def.fields, name) ? def.fields[name] : undefined;
}

const MASTER_ONLY = {
  find: {},
  count: {},
  get: {},
  create: {},
  update: {},
  delete: {},
  addField: {},
  protectedFields: {},
};

const BUILT_IN_USER_FIELDS = new Set(['username', 'password', 'email', 'emailVerified', 'authData']);

/** The class definitions in the form that parse-server creates at start. */
export function parseSchemaDefinitions() {
  return Object.entries(CLASSES).map(([className, def]) => {
    const fields: Record<string, { type: FieldType }> = {};
    for (const [name, field] of Object.entries(def.fields)) {
      if (className === '_User' && BUILT_IN_USER_FIELDS.has(name)) continue;
      fields[name] = { type: field.type };
    }
    for (const column of Object.values(def.authorFlags ?? {})) fields[column] = { type: 'Boolean' };
    return {
      className,
      fields,
      indexes: def.indexes ?? {},
      classLevelPermissions: MASTER_ONLY,
    };
  });
}
