import type { RequestHandler, Response } from 'express';
import type { Json, ParseHandle } from '../parse.ts';
import type { Caller } from './access.ts';
import { signInRequired } from './errors.ts';

export const SESSION_HEADER = 'x-parse-session-token';

/**
 * Finds the caller by the session header. A missing, empty, "null", unknown or expired token is a
 * signed-out caller, never an error.
 */
export function session(parse: ParseHandle): RequestHandler {
  return async (req, res, next) => {
    const token = req.get(SESSION_HEADER)?.trim();
    res.locals.callerId = token && token !== 'null' && token !== 'undefined' ? await parse.userIdForToken(token) : null;
    next();
  };
}

export function callerIdOf(res: Response): string | null {
  return (res.locals.callerId as string | null | undefined) ?? null;
}

/** The signed-in caller's user record as stored now; refuses a signed-out caller. */
export async function callerOf(parse: ParseHandle, res: Response): Promise<Caller> {
  const id = callerIdOf(res);
  if (!id) throw signInRequired();
  const user = await userById(parse, id);
  if (!user) throw signInRequired();
  return user as Caller;
}

export async function userById(parse: ParseHandle, id: string): Promise<Json | undefined> {
  const { results } = await parse.call<{ results: Json[] }>('GET', '/classes/_User', { where: { objectId: id }, limit: 1 });
  return results[0];
}
