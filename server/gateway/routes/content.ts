/** The agreement texts ("/settings/…") and the milestone of a week of life ("/weeks/index"). */
import { Router } from 'express';
import type { ParseHandle } from '../../parse.ts';
import type { QueryReply } from '../read.ts';
import { badValue, notFound } from '../errors.ts';

const DOCUMENTS = new Set(['agreement', 'policy', 'about']);

export function contentRouter(parse: ParseHandle): Router {
  const router = Router();

  router.get('/settings/:name', async (req, res) => {
    const name = req.params.name;
    if (!DOCUMENTS.has(name)) throw notFound();
    const { results } = await parse.call<QueryReply>('GET', '/classes/Document', { where: { name }, limit: 1 });
    if (!results[0]) throw notFound(`no ${name} text`);
    // The app shows this HTML inside its own page; opened on its own it runs nothing.
    res.set('Content-Security-Policy', 'sandbox');
    res.type('html').send(results[0].content);
  });

  router.post('/weeks/index', async (req, res) => {
    const week = req.body?.week;
    if (typeof week !== 'number' || !Number.isInteger(week) || week < 1) throw badValue('week must be a whole number from 1');
    const { results } = await parse.call<QueryReply>('GET', '/classes/Milestone', { where: { week }, limit: 1 });
    res.json({ content: (results[0]?.content as string | undefined) ?? '' });
  });

  return router;
}
