/**
 * Queries: the decoded query checked against the read rules, references resolved ("$inQuery") and
 * expanded ("include") here, since parse-server does neither on plain objectId texts, then asked of
 * parse-server with a stable order and an exact count.
 */
import type { Json, ParseHandle } from '../parse.ts';
import { CLASSES } from '../schema.ts';
import {
  type UserQueryMode,
  checkBabyQuery,
  checkRead,
  checkUserBabyCondition,
  checkUserList,
  checkUserOrder,
  emptyLookup,
  userQueryMode,
  viewBaby,
  viewUser,
} from './access.ts';
import { badQuery } from './errors.ts';
import type { ClassQuery, Where } from './query.ts';
import { userById } from './session.ts';

/** The most ids one "$inQuery" may stand for. */
const MAX_MATCHES = 100_000;

export interface QueryReply {
  results: Json[];
  count?: number;
}

const isInQuery = (value: unknown): value is { $inQuery: { className: string; where: Where } } & Json =>
  value !== null && typeof value === 'object' && Object.hasOwn(value, '$inQuery');

/** The community's clause on a reference to users: the user is not disabled. */
export const ACTIVE_USERS = { $inQuery: { where: { del: { $ne: true } }, className: '_User' } };

function isActiveUsers(inQuery: { className: string; where: Where }): boolean {
  const { where } = inQuery;
  if (inQuery.className !== '_User' || Object.keys(where).length !== 1) return false;
  const del = where.del as Json | undefined;
  return del !== null && typeof del === 'object' && Object.keys(del).length === 1 && del.$ne === true;
}

/** The ids of disabled users (MongoDB, where the database keeps no author flags). */
export async function disabledUserIds(parse: ParseHandle): Promise<string[]> {
  const { results } = await parse.call<QueryReply>('GET', '/classes/_User', {
    where: { del: true },
    keys: 'objectId',
    limit: MAX_MATCHES,
  });
  return results.map((user) => user.objectId as string);
}

/** The condition that leaves out records of the class whose user in this field is disabled. */
export async function byActiveUsers(parse: ParseHandle, className: string, field: string): Promise<Where> {
  const flag = CLASSES[className].authorFlags?.[field];
  if (parse.sql && flag) return { [flag]: false };
  return { [field]: { $nin: await disabledUserIds(parse) } };
}

/** Who reads: the signed-in caller's id and the babies it is a parent of, read once when first needed. */
interface Reader {
  id: string | null;
  babies(): Promise<ReadonlySet<string>>;
}

/** The babies a user is a parent of: those of its list, and those it administers. */
export async function babiesOf(parse: ParseHandle, user: Json): Promise<Set<string>> {
  const { results } = await parse.call<QueryReply>('GET', '/classes/baby', {
    where: { Administrator: user.objectId },
    keys: 'objectId',
    limit: MAX_MATCHES,
  });
  const listed = Array.isArray(user.baby) ? user.baby.filter((id): id is string => typeof id === 'string') : [];
  return new Set([...listed, ...results.map((baby) => baby.objectId as string)]);
}

function readerOf(parse: ParseHandle, callerId: string | null): Reader {
  let babies: Promise<ReadonlySet<string>> | undefined;
  return {
    id: callerId,
    babies() {
      babies ??= (async () => {
        const user = callerId ? await userById(parse, callerId) : undefined;
        return user ? babiesOf(parse, user) : new Set<string>();
      })();
      return babies;
    },
  };
}

/** Replaces every "$inQuery" on a reference field with "$in" of the matching records' ids. */
async function resolveInQueries(parse: ParseHandle, className: string, where: Where, reader: Reader, nested: boolean): Promise<Where> {
  const callerId = reader.id;
  if (className === '_User' && nested) {
    userQueryMode(where, callerId, true);
    checkUserBabyCondition(where, await reader.babies());
  }
  if (className === 'baby' && nested) checkBabyQuery(where, undefined, await reader.babies());
  const out: Where = {};
  for (const [field, condition] of Object.entries(where)) {
    if (!isInQuery(condition)) {
      out[field] = condition;
      continue;
    }
    const { className: target, where: inner } = condition.$inQuery;
    checkRead(target, callerId);
    const flag = CLASSES[className].authorFlags?.[field];
    if (parse.sql && flag && isActiveUsers(condition.$inQuery)) {
      // answered by the database's own flag, whatever the number of users
      const rest: Json = { ...condition };
      delete rest.$inQuery;
      if (Object.keys(rest).length > 0) out[field] = rest;
      out[flag] = false;
      continue;
    }
    const resolved = await resolveInQueries(parse, target, inner, reader, true);
    const { results } = await parse.call<QueryReply>('GET', `/classes/${target}`, {
      where: resolved,
      keys: 'objectId',
      limit: MAX_MATCHES,
    });
    if (results.length >= MAX_MATCHES) throw badQuery(`$inQuery on ${field} matches too many records`);
    const ids = results.map((record) => record.objectId as string);
    const rest: Json = { ...condition };
    delete rest.$inQuery;
    if (Array.isArray(rest.$in)) {
      const allowed = new Set(ids);
      rest.$in = rest.$in.filter((id) => allowed.has(id as string));
    } else {
      rest.$in = ids;
    }
    out[field] = rest;
  }
  return out;
}

async function viewOf(className: string, reader: Reader, mode: UserQueryMode) {
  const babies = className === '_User' || className === 'baby' ? await reader.babies() : new Set<string>();
  return (record: Json): Json => {
    if (className === '_User') return viewUser(record, reader.id, mode, babies);
    if (className === 'baby') return viewBaby(record, reader.id, babies);
    const out = { ...record };
    delete out.ACL;
    for (const flag of Object.values(CLASSES[className].authorFlags ?? {})) delete out[flag];
    return out;
  };
}

/** Puts the referred records in place of the ids of the included fields; unknown ids stay ids. */
async function expand(parse: ParseHandle, className: string, records: Json[], include: string[], reader: Reader) {
  for (const field of include) {
    const target = CLASSES[className].fields[field].ref!;
    checkRead(target, reader.id);
    const ids = new Set<string>();
    for (const record of records) {
      const value = record[field];
      if (typeof value === 'string') ids.add(value);
      else if (Array.isArray(value)) value.forEach((id) => typeof id === 'string' && ids.add(id));
    }
    if (ids.size === 0) continue;
    const { results } = await parse.call<QueryReply>('GET', `/classes/${target}`, {
      where: { objectId: { $in: [...ids] } },
      limit: ids.size,
    });
    const view = await viewOf(target, reader, 'plain');
    const byId = new Map(results.map((record) => [record.objectId as string, view(record)]));
    const lookup = (id: unknown) => (typeof id === 'string' && byId.get(id)) || id;
    for (const record of records) {
      const value = record[field];
      record[field] = Array.isArray(value) ? value.map(lookup) : lookup(value);
    }
  }
}

export async function runQuery(parse: ParseHandle, className: string, query: ClassQuery, callerId: string | null): Promise<QueryReply> {
  checkRead(className, callerId);
  const reader = readerOf(parse, callerId);
  let mode: UserQueryMode = 'plain';
  if (className === '_User') {
    mode = userQueryMode(query.where, callerId, false);
    checkUserOrder(query.order);
    if (emptyLookup(query.where)) return query.count ? { results: [], count: 0 } : { results: [] };
    checkUserBabyCondition(query.where, await reader.babies());
    checkUserList(query.where, mode, await reader.babies());
  }
  if (className === 'baby') checkBabyQuery(query.where, query.order, await reader.babies());
  const where = await resolveInQueries(parse, className, query.where, reader, false);
  // On PostgreSQL a count without conditions is the planner's estimate; any condition makes it exact.
  if (query.count && !Object.hasOwn(where, 'objectId')) where.objectId = { $exists: true };
  const order = [...(query.order ?? ['createdAt'])];
  // ties in the same direction as the first key, so that one index serves the whole order
  if (!order.includes('objectId') && !order.includes('-objectId')) order.push(order[0]?.startsWith('-') ? '-objectId' : 'objectId');
  const body: Json = { where, order: order.join(',') };
  if (query.keys) body.keys = [...new Set([...query.keys, ...(query.include ?? [])])].join(',');
  if (query.limit !== undefined) body.limit = query.limit;
  if (query.skip !== undefined) body.skip = query.skip;
  if (query.count) body.count = 1;
  const reply = await parse.call<QueryReply>('GET', `/classes/${className}`, body);
  const results = reply.results.map(await viewOf(className, reader, mode));
  if (query.include?.length) await expand(parse, className, results, query.include, reader);
  return query.count ? { results, count: reply.count ?? 0 } : { results };
}
