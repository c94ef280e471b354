import { type Request, Router } from 'express';
import { type Json, type ParseHandle, ParseError } from '../parse.ts';
import { publicClass } from '../schema.ts';
import { type Facts, checkBody, checkDelete, planCreate, planUpdate } from './access.ts';
import { HttpError, badQuery, duplicateAs, notFound, openidTaken } from './errors.ts';
import { checkPictures, checkTextLengths, refuseNul } from './input.ts';
import { decodeClassQuery } from './query.ts';
import { type QueryReply, babiesOf, byActiveUsers, runQuery } from './read.ts';
import { callerIdOf, callerOf } from './session.ts';
import { Tickets } from './tickets.ts';

/** Tries of a list written whole while others change the same record. */
const MAX_LIST_WRITES = 16;
/**
 * Compared by identity, not by content: a successful reply is a fresh object from a spread, so
 * even an empty one differs from this marker.
 */
const CHANGED_MEANWHILE: Json = {};

/** An update of fields written whole from the record as read. */
const writtenOverTheRead = (className: string, update: Json) =>
  (className === '_User' && Array.isArray(update.baby)) || Object.hasOwn(update, 'course');

/**
 * Anything that is not an array counts as an empty list, and entries that are not strings are
 * dropped, so a record without the field can be rebased too.
 */
const ids = (value: unknown): string[] => (Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : []);

/** `now` with the additions and removals that turn `read` into `wanted`. */
function rebased(read: unknown, wanted: unknown[], now: unknown): string[] {
  // With `read` [a, b], `wanted` [b, c] and `now` [a, b, d], a is removed and c added, giving [b,
  // d, c]: the d that someone else added survives. An id already in `now` is not added twice.
  const [before, after, current] = [ids(read), ids(wanted), ids(now)];
  const removed = before.filter((id) => !after.includes(id));
  const added = after.filter((id) => !before.includes(id) && !current.includes(id));
  return [...current.filter((id) => !removed.includes(id)), ...added];
}

/** A user's list of babies as the caller sees it: whole when it is the caller's own, else the babies the caller has too. */
async function listAsSeen(parse: ParseHandle, user: Json, caller: Json): Promise<string[]> {
  const list = ids(user.baby);
  if (user.objectId === caller.objectId) return list;
  const mine = await babiesOf(parse, caller);
  return list.filter((id) => mine.has(id));
}

/**
 * Cuts at the first "?" and leaves the rest encoded; later question marks stay part of the query.
 */
export function rawQueryOf(url: string): string {
  const at = url.indexOf('?');
  return at < 0 ? '' : url.slice(at + 1);
}

export function facts(parse: ParseHandle): Facts {
  return {
    async courseExperience(courseIds) {
      const { results } = await parse.call<QueryReply>('GET', '/classes/course', {
        where: { objectId: { $in: courseIds } },
        keys: 'experience',
        limit: courseIds.length,
      });
      return new Map(results.map((course) => [course.objectId as string, typeof course.experience === 'number' ? course.experience : 0]));
    },
    async administrators(babyIds) {
      const { results } = await parse.call<QueryReply>('GET', '/classes/baby', {
        where: { objectId: { $in: babyIds } },
        keys: 'Administrator',
        limit: babyIds.length,
      });
      return new Map(results.map((baby) => [baby.objectId as string, baby.Administrator]));
    },
    async commentCount(postId) {
      const { count } = await parse.call<QueryReply>('GET', '/classes/comment', {
        where: { invitation: postId, ...(await byActiveUsers(parse, 'comment', 'user')) },
        count: 1,
        limit: 0,
      });
      return count ?? 0;
    },
    spendTicket: (ticket, openid) => new Tickets(parse).spend(ticket, openid),
    async hiddenUsers(userIds) {
      const { results } = await parse.call<QueryReply>('GET', '/classes/_User', {
        where: { objectId: { $in: userIds }, del: { $ne: true } },
        keys: 'objectId',
        limit: userIds.length,
      });
      const active = new Set(results.map((user) => user.objectId));
      return userIds.filter((id) => !active.has(id));
    },
    async otherHolderOfOpenid(openid, userId) {
      const { results } = await parse.call<QueryReply>('GET', '/classes/_User', {
        where: { wxCode: openid, objectId: { $ne: userId } },
        keys: 'objectId',
        limit: 1,
      });
      return results.length > 0;
    },
  };
}

/**
 * `typeof` also says "object" for null and arrays, hence the two extra tests.
 */
const isMap = (value: unknown): value is Json => value !== null && typeof value === 'object' && !Array.isArray(value);

async function stored(parse: ParseHandle, className: string, objectId: string): Promise<Json> {
  const { results } = await parse.call<QueryReply>('GET', `/classes/${className}`, { where: { objectId }, limit: 1 });
  if (!results[0]) throw notFound(`no ${className} ${objectId}`);
  return results[0];
}

/** A comment or a reply names a post that is still there: one its author deleted takes none. */
async function refuseMissingPost(parse: ParseHandle, postId: unknown): Promise<void> {
  if (typeof postId === 'string' && postId !== '') await stored(parse, 'invitation', postId);
}

function knownClass(className: string): string {
  if (!publicClass(className)) throw badQuery(`unknown class: ${className}`);
  return className;
}

/** "/classes/<class>": queries, creation, updates and deletion, under the access rules. */
export function classesRouter(parse: ParseHandle, options: { ownFile: (req: Request) => (address: string) => boolean }): Router {
  const router = Router();
  const { ownFile } = options;

  router.get('/classes/:className', async (req, res) => {
    const className = knownClass(req.params.className);
    const query = decodeClassQuery(className, rawQueryOf(req.originalUrl));
    res.json(await runQuery(parse, className, query, callerIdOf(res)));
  });

  router.post('/classes/:className', async (req, res) => {
    const className = knownClass(req.params.className);
    const caller = await callerOf(parse, res);
    checkTextLengths(className, req.body);
    const record = planCreate(className, checkBody(className, req.body), caller);
    checkPictures(className, record, ownFile(req), record.type);
    if (className === 'comment') await refuseMissingPost(parse, record.invitation);
    res.status(201).json(await parse.call('POST', `/classes/${className}`, record));
  });

  router.put('/classes/:className/:objectId', async (req, res) => {
    const className = knownClass(req.params.className);
    const caller = await callerOf(parse, res);
    // The ticket that proves an openid being bound is checked, not stored.
    const { ticket, ...fields } = isMap(req.body) ? req.body : { ticket: undefined };
    const body = checkBody(className, isMap(req.body) ? fields : req.body);
    checkTextLengths(className, body);
    const objectId = refuseNul(req.params.objectId);
    // An update written from the record as read (a user's `baby` list, a `course` list whose check
    // holds only over the record it was made on) is written only if the record is still as read,
    // in one statement, whichever gateway writes meanwhile; else it is read and planned again.
    const reply = await (async () => {
      let seen: string[] | undefined;
      for (let attempt = 0; attempt < MAX_LIST_WRITES; attempt++) {
        const record = await stored(parse, className, objectId);
        const listed = className === '_User' && Array.isArray(body.baby);
        // the caller's changes to the list as first read, carried over to the list as it is now;
        // of another user's list the caller sees (and so changes) only the babies that are its own too
        seen ??= listed ? await listAsSeen(parse, record, caller) : [];
        const wanted = listed ? { ...body, baby: rebased(seen, body.baby as unknown[], record.baby) } : body;
        checkPictures(className, body, ownFile(req), body.type ?? record.type);
        const updates = await planUpdate(className, record, wanted, caller, facts(parse), ticket);
        // an update that changes no field is not written: it would still stamp the record as changed
        const changes = updates.filter((update) => Object.keys(update).length > 0);
        if (changes.length === 0) return { updatedAt: record.updatedAt };
        let replied: Json = {};
        for (const update of changes) {
          if (writtenOverTheRead(className, update)) {
            const written = await parse.updateWhere(className, { objectId, updatedAt: { __type: 'Date', iso: record.updatedAt } }, update);
            if (!written) {
              replied = CHANGED_MEANWHILE;
              break;
            }
            replied = { ...replied, updatedAt: written.updatedAt };
          } else {
            const written = parse.call<Json>('PUT', `/classes/${className}/${objectId}`, update);
            // one account per openid: the database's unique index settles two bindings at once
            replied = { ...replied, ...(await (Object.hasOwn(update, 'wxCode') ? duplicateAs(written, openidTaken) : written)) };
          }
        }
        if (replied !== CHANGED_MEANWHILE) return replied;
        // a ticket is spent by its first plan
        if (ticket !== undefined) break;
        // another process writes the same record now: let it finish, at a moment of its own
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 20 * (attempt + 1)));
      }
      throw new HttpError(409, ParseError.DUPLICATE_VALUE, 'the record was changed by others meanwhile, try again');
    })();
    res.json(reply);
  });

  router.delete('/classes/:className/:objectId', async (req, res) => {
    const className = knownClass(req.params.className);
    const caller = await callerOf(parse, res);
    const objectId = refuseNul(req.params.objectId);
    checkDelete(className, await stored(parse, className, objectId), caller);
    res.json(await parse.call('DELETE', `/classes/${className}/${objectId}`));
  });

  return router;
}
