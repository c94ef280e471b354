/**
 * The medal routes: each awards the signed-in user the medals whose seeded condition (`metric` at
 * least `threshold`) the user now meets. What the body says about the user is never read.
 */
import { Router } from 'express';
import { type Json, type ParseHandle, ParseCallError, ParseError } from '../../parse.ts';
import { isDisabled } from '../access.ts';
import { HttpError, forbidden } from '../errors.ts';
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

/**
 * Awards the user the medals whose condition the user now meets. Each award is first recorded in
 * the database, which keeps one per user and medal whichever process makes it; the awards missing
 * from the user's list are then added to it. Yields the medals this call awarded.
 */
export async function awardNow(parse: ParseHandle, userId: string, metrics: Metric[]): Promise<string[]> {
  const user = await userById(parse, userId);
  if (!user) return [];
  const { results: medals } = await parse.call<QueryReply>('GET', '/classes/medal', {
    where: { metric: { $in: metrics } },
    limit: 1000,
  });
  const earned = new Set(listedMedals(user));
  const values = new Map<Metric, number>();
  const awarded: string[] = [];
  const time = new Date().toISOString();
  for (const medal of medals) {
    if (earned.has(medal.objectId as string)) continue;
    const metric = medal.metric as Metric;
    if (!values.has(metric)) values.set(metric, await measure(parse, user, metric));
    if (values.get(metric)! < (medal.threshold as number)) continue;
    try {
      await parse.call('POST', '/classes/MedalAward', { user: userId, medal: medal.objectId, time });
      awarded.push(medal.objectId as string);
    } catch (error) {
      // awarded already, by another call
      if (!(error instanceof ParseCallError && error.code === ParseError.DUPLICATE_VALUE)) throw error;
    }
  }
  await listAwards(parse, userId);
  return awarded;
}

const listedMedals = (user: Json): string[] =>
  (Array.isArray(user.medal) ? user.medal : []).map((entry: Json) => entry?.medalId).filter((id): id is string => typeof id === 'string');

/** Adds the user's recorded awards that the user's list lacks; the list is written only over the record as read. */
async function listAwards(parse: ParseHandle, userId: string): Promise<void> {
  for (let attempt = 0; attempt < 8; attempt++) {
    const user = await userById(parse, userId);
    if (!user) return;
    const { results: awards } = await parse.call<QueryReply>('GET', '/classes/MedalAward', { where: { user: userId }, limit: 10_000 });
    const listed = new Set(listedMedals(user));
    const missing = awards.filter((entry) => !listed.has(entry.medal as string));
    if (missing.length === 0) return;
    const list = [...(Array.isArray(user.medal) ? user.medal : []), ...missing.map((entry) => ({ medalId: entry.medal, time: entry.time }))];
    const unchanged = { objectId: userId, updatedAt: { __type: 'Date', iso: user.updatedAt } };
    if (await parse.updateWhere('_User', unchanged, { medal: list })) return;
  }
  throw new HttpError(409, ParseError.DUPLICATE_VALUE, 'the user was changed by others meanwhile, try again');
}

export async function award(parse: ParseHandle, userId: string, metrics: Metric[]): Promise<string[]> {
  return oneAtATime(userId, () => awardNow(parse, userId, metrics));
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
