import type { Request, RequestHandler, Response } from 'express';
import type { Json, ParseHandle } from '../parse.ts';
import type { Caller } from './access.ts';
import { signInRequired } from './errors.ts';

export const SESSION_HEADER = 'x-parse-session-token';

/** The session token the caller sent; undefined when there is none. */
export function tokenOf(req: Request): string | undefined {
  const token = req.get(SESSION_HEADER)?.trim();
  return token && token !== 'null' && token !== 'undefined' ? token : undefined;
}

/**
 * Finds the caller by the session header. A missing, empty, "null", unknown or expired token is a
 * signed-out caller, never an error. The first call of a disabled account ends all of its
 * sessions; that call is still answered as the caller, so that the app learns of the disabling.
 */
export function session(parse: ParseHandle): RequestHandler {
  return async (req, res, next) => {
    const token = tokenOf(req);
    const owner = token ? await parse.tokenOwner(token) : null;
    if (owner?.disabled) await parse.endSessions({ userId: owner.id });
    res.locals.callerId = owner?.id ?? null;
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
