/**
 * A post's comments by page ("/message") and their number ("/message/number"): the comments that
 * answer the post itself (not replies), newest first, by authors who are not disabled.
 */
import { Router } from 'express';
import type { Json, ParseHandle } from '../../parse.ts';
import { badValue } from '../errors.ts';
import { MAX_WHOLE } from '../input.ts';
import { byActiveUsers, runQuery } from '../read.ts';
import { callerIdOf } from '../session.ts';

/**
 * Also the divisor of the page bound in "/message", so that page times page size never passes
 * MAX_WHOLE.
 */
export const COMMENT_PAGE = 10;

function postIdOf(body: Json | undefined): string {
  const id = body?.invitationId;
  if (typeof id !== 'string' || id === '') throw badValue('invitationId must be an objectId');
  return id;
}

export function commentsRouter(parse: ParseHandle): Router {
  const router = Router();
  // Shared by both routes, so that the number counts the same comments the pages show. It is built
  // anew for each request because byActiveUsers may have to ask for the ids of disabled users,
  // which change.
  const where = async (postId: string) => ({
    invitation: postId,
    affiliated: { $exists: false },
    ...(await byActiveUsers(parse, 'comment', 'user')),
  });

  router.post('/message', async (req, res) => {
    const postId = postIdOf(req.body);
    const number = req.body?.number;
    // Pages count from 0: page 0 skips nothing, page 3 skips 30 comments and shows the next 10.
    if (typeof number !== 'number' || !Number.isInteger(number) || number < 0 || number > MAX_WHOLE / COMMENT_PAGE) {
      throw badValue('number must be a page index');
    }
    const { results } = await runQuery(
      parse,
      'comment',
      {
        where: await where(postId),
        include: ['user'],
        order: ['-createdAt'],
        limit: COMMENT_PAGE,
        skip: number * COMMENT_PAGE,
        count: false,
      },
      callerIdOf(res),
    );
    res.json({ results });
  });

  router.post('/message/number', async (req, res) => {
    const postId = postIdOf(req.body);
    // With limit 0 no records are wanted, only the total; runQuery passes the 0 on because it
    // tests for undefined, not for a falsy limit.
    const { count } = await runQuery(parse, 'comment', { where: await where(postId), limit: 0, count: true }, callerIdOf(res));
    res.json({ count });
  });

  return router;
}
