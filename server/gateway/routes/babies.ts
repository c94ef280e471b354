/**
 * "/delbaby": the administrator deletes a baby. The record stays, marked deleted, and leaves the
 * `baby` list of every parent, so that it shows for none of them any more.
 */
import { Router } from 'express';
import type { ParseHandle } from '../../parse.ts';
import { isDisabled } from '../access.ts';
import { badValue, forbidden, notFound } from '../errors.ts';
import type { QueryReply } from '../read.ts';
import { callerOf } from '../session.ts';

export function babiesRouter(parse: ParseHandle): Router {
  const router = Router();

  router.post('/delbaby', async (req, res) => {
    const caller = await callerOf(parse, res);
    if (isDisabled(caller)) throw forbidden('the account is disabled');
    const id = req.body?.objectId;
    if (typeof id !== 'string' || id === '') throw badValue('objectId must be the baby');
    const { results } = await parse.call<QueryReply>('GET', '/classes/baby', { where: { objectId: id }, limit: 1 });
    const baby = results[0];
    if (!baby) throw notFound(`no baby ${id}`);
    if (baby.Administrator !== caller.objectId) throw forbidden('only the administrator deletes a baby');
    if (baby.del !== true) await parse.call('PUT', `/classes/baby/${id}`, { del: true });
    const { results: parents } = await parse.call<QueryReply>('GET', '/classes/_User', {
      where: { baby: { $all: [id] } },
      keys: 'objectId',
      limit: 100_000,
    });
    for (const parent of parents) {
      await parse.call('PUT', `/classes/_User/${parent.objectId}`, { baby: { __op: 'Remove', objects: [id] } });
    }
    res.json({});
  });

  return router;
}
