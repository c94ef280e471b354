/**
 * The medal routes: each awards the signed-in user the medals whose seeded condition (`metric` at
 * least `threshold`) the user now meets. What the body says about the user is never read.
 */
import { Router } from 'express';
import type { Json, ParseHandle } from '../../parse.ts';
import { isDisabled } from '../access.ts';
import { forbidden } from '../errors.ts';
import type { QueryReply } from '../read.ts';
import { callerOf, userById } from '../session.ts';

export type Metric = 'courses' | 'experience' | 'babies' | 'posts' | 'comments' | 'feedback' | 'fans';

const ROUTES: Record<string, Metric[]> = {
  '/decoration/medalClass': ['courses', 'experience'],
  '/decoration/feedback': ['feedback'],
  '/decoration': ['courses', 'experience', 'babies', 'posts', 'comments', 'feedback', 'fans'],
};

const distinct = (value: unknown) => new Set(Array.isArray(value) ? value : []).size;

async function measure(parse: ParseHandle, user: Json, metric: Metric): Promise<number> {
  const count = async (className: string, field: string) =>
    (await parse.call<QueryReply>('GET', `/classes/${className}`, { where: { [field]: user.objectId }, count: 1, limit: 0 }))
      .count ?? 0;
  switch (metric) {
    case 'courses':
      return distinct(user.course);
    case 'experience':
      return typeof user.experience === 'number' ? user.experience : 0;
    case 'babies':
      return distinct(user.baby);
    case 'posts':
      return count('invitation', 'user');
    case 'comments':
      return count('comment', 'user');
    case 'feedback':
      return count('feedback', 'user');
    case 'fans':
      return count('fans', 'attention');
  }
}

/** One award at a time per user in this process, so that concurrent calls add a medal once. */
const running = new Map<string, Promise<unknown>>();
function oneAtATime<T>(key: string, work: () => Promise<T>): Promise<T> {
  const before = running.get(key) ?? Promise.resolve();
  const next = before.then(work, work);
  const settled = next.catch(() => undefined);
  running.set(key, settled);
  void settled.then(() => running.get(key) === settled && running.delete(key));
  return next;
}

export async function award(parse: ParseHandle, userId: string, metrics: Metric[]): Promise<string[]> {
  return oneAtATime(userId, async () => {
    const user = await userById(parse, userId);
    if (!user) return [];
    const { results: medals } = await parse.call<QueryReply>('GET', '/classes/medal', {
      where: { metric: { $in: metrics } },
      limit: 1000,
    });
    const earned = new Set(
      (Array.isArray(user.medal) ? user.medal : []).map((entry: Json) => entry?.medalId).filter(Boolean),
    );
    const values = new Map<Metric, number>();
    const entries: Json[] = [];
    const time = new Date().toISOString();
    for (const medal of medals) {
      if (earned.has(medal.objectId)) continue;
      const metric = medal.metric as Metric;
      if (!values.has(metric)) values.set(metric, await measure(parse, user, metric));
      if (values.get(metric)! >= (medal.threshold as number)) entries.push({ medalId: medal.objectId, time });
    }
    if (entries.length > 0) {
      await parse.call('PUT', `/classes/_User/${userId}`, { medal: { __op: 'Add', objects: entries } });
    }
    return entries.map((entry) => entry.medalId as string);
  });
}

export function medalsRouter(parse: ParseHandle): Router {
  const router = Router();
  for (const [path, metrics] of Object.entries(ROUTES)) {
    router.post(path, async (_req, res) => {
      const caller = await callerOf(parse, res);
      if (isDisabled(caller)) throw forbidden('the account is disabled');
      await award(parse, caller.objectId, metrics);
      res.json({});
    });
  }
  return router;
}
