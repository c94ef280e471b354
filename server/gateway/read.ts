/**
 * Queries: the decoded query checked against the read rules, references resolved ("$inQuery") and
 * expanded ("include") here, since parse-server does neither on plain objectId texts, then asked of
 * parse-server with a stable order and an exact count.
 */
import type { Json, ParseHandle } from '../parse.ts';
import { CLASSES } from '../schema.ts';
import { type UserQueryMode, checkRead, checkUserOrder, emptyLookup, userQueryMode, viewUser } from './access.ts';
import { badQuery } from './errors.ts';
import type { ClassQuery, Where } from './query.ts';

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

/** Replaces every "$inQuery" on a reference field with "$in" of the matching records' ids. */
async function resolveInQueries(parse: ParseHandle, className: string, where: Where, callerId: string | null, nested: boolean): Promise<Where> {
  if (className === '_User' && nested) userQueryMode(where, callerId, true);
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
    const resolved = await resolveInQueries(parse, target, inner, callerId, true);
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

function viewOf(className: string, callerId: string | null, mode: UserQueryMode) {
  return (record: Json): Json => {
    if (className === '_User') return viewUser(record, callerId, mode);
    const out = { ...record };
    delete out.ACL;
    for (const flag of Object.values(CLASSES[className].authorFlags ?? {})) delete out[flag];
    return out;
  };
}

/** Puts the referred records in place of the ids of the included fields; unknown ids stay ids. */
async function expand(parse: ParseHandle, className: string, records: Json[], include: string[], callerId: string | null) {
  for (const field of include) {
    const target = CLASSES[className].fields[field].ref!;
    checkRead(target, callerId);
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
    const view = viewOf(target, callerId, 'plain');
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
  let mode: UserQueryMode = 'plain';
  if (className === '_User') {
    mode = userQueryMode(query.where, callerId, false);
    checkUserOrder(query.order);
    if (emptyLookup(query.where)) return query.count ? { results: [], count: 0 } : { results: [] };
  }
  const where = await resolveInQueries(parse, className, query.where, callerId, false);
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
  const results = reply.results.map(viewOf(className, callerId, mode));
  if (query.include?.length) await expand(parse, className, results, query.include, callerId);
  return query.count ? { results, count: reply.count ?? 0 } : { results };
}
