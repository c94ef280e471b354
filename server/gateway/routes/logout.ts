/** "/logout": ends the caller's session. A caller without a live session is answered the same. */
import { Router } from 'express';
import type { ParseHandle } from '../../parse.ts';
import { tokenOf } from '../session.ts';

export function logoutRouter(parse: ParseHandle): Router {
  const router = Router();
  router.post('/logout', async (req, res) => {
    const token = tokenOf(req);
    if (token) await parse.endSessions({ token });
    res.json({});
  });
  return router;
}
