import { Router } from 'express';
import type { Json, ParseHandle } from '../parse.ts';
import { publicClass } from '../schema.ts';
import { type Facts, checkBody, checkDelete, planCreate, planUpdate } from './access.ts';
import { badQuery, notFound } from './errors.ts';
import { decodeClassQuery } from './query.ts';
import { type QueryReply, runQuery } from './read.ts';
import { callerIdOf, callerOf } from './session.ts';
import { oneAtATime } from './stale_write.ts';
import { Tickets } from './tickets.ts';

export function rawQueryOf(url: string): string {
  const at = url.indexOf('?');
  return at < 0 ? '' : url.slice(at + 1);
}

/** The ids of disabled users, whose records the community lists and counts leave out. */
export async function disabledUserIds(parse: ParseHandle): Promise<string[]> {
  const { results } = await parse.call<QueryReply>('GET', '/classes/_User', {
    where: { del: true },
    keys: 'objectId',
    limit: 100_000,
  });
  return results.map((user) => user.objectId as string);
}

export function facts(parse: ParseHandle): Facts {
  return {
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
        where: { invitation: postId, user: { $nin: await disabledUserIds(parse) } },
        count: 1,
        limit: 0,
      });
      return count ?? 0;
    },
    spendTicket: (ticket, openid) => new Tickets(parse).spend(ticket, openid),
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

const isMap = (value: unknown): value is Json => value !== null && typeof value === 'object' && !Array.isArray(value);

async function stored(parse: ParseHandle, className: string, objectId: string): Promise<Json> {
  const { results } = await parse.call<QueryReply>('GET', `/classes/${className}`, { where: { objectId }, limit: 1 });
  if (!results[0]) throw notFound(`no ${className} ${objectId}`);
  return results[0];
}

function knownClass(className: string): string {
  if (!publicClass(className)) throw badQuery(`unknown class: ${className}`);
  return className;
}

/** "/classes/<class>": queries, creation, updates and deletion, under the access rules. */
export function classesRouter(parse: ParseHandle): Router {
  const router = Router();

  router.get('/classes/:className', async (req, res) => {
    const className = knownClass(req.params.className);
    const query = decodeClassQuery(className, rawQueryOf(req.originalUrl));
    res.json(await runQuery(parse, className, query, callerIdOf(res)));
  });

  router.post('/classes/:className', async (req, res) => {
    const className = knownClass(req.params.className);
    const caller = await callerOf(parse, res);
    const record = planCreate(className, checkBody(className, req.body), caller);
    res.status(201).json(await parse.call('POST', `/classes/${className}`, record));
  });

  router.put('/classes/:className/:objectId', async (req, res) => {
    const className = knownClass(req.params.className);
    const caller = await callerOf(parse, res);
    // The ticket that proves an openid being bound is checked, not stored.
    const { ticket, ...fields } = isMap(req.body) ? req.body : { ticket: undefined };
    const body = checkBody(className, isMap(req.body) ? fields : req.body);
    const reply = await oneAtATime(`${className}/${req.params.objectId}`, async () => {
      const record = await stored(parse, className, req.params.objectId);
      const updates = await planUpdate(className, record, body, caller, facts(parse), ticket);
      let replied: Json = {};
      for (const update of updates) {
        replied = { ...replied, ...(await parse.call('PUT', `/classes/${className}/${req.params.objectId}`, update)) };
      }
      return replied;
    });
    res.json(reply);
  });

  router.delete('/classes/:className/:objectId', async (req, res) => {
    const className = knownClass(req.params.className);
    const caller = await callerOf(parse, res);
    checkDelete(className, await stored(parse, className, req.params.objectId), caller);
    res.json(await parse.call('DELETE', `/classes/${className}/${req.params.objectId}`));
  });

  return router;
}
