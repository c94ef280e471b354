/**
 * Sign-in with the messaging app: the page hands us the authorisation code, we exchange it with the
 * messaging app's server (which takes the application secret, so the page never sees it) and answer
 * the openid with a one-time ticket. The ticket is what "/login", "/verification" and the binding
 * PUT accept as proof of that openid.
 */
import { Router } from 'express';
import type { WechatOptions } from '../../config.ts';
import { type Json, ParseError } from '../../parse.ts';
import { rawQueryOf } from '../classes.ts';
import { HttpError, badValue } from '../errors.ts';
import type { Tickets } from '../tickets.ts';

const EXCHANGE_TIMEOUT_MS = 10_000;

/** What the messaging app's server answered: the openid, or its refusal. */
type Exchange = { openid: string } | { refused: string };

/** GET "/sns/oauth2/access_token" of the messaging app's server; never logs the address, which holds the secret. */
async function exchangeCode(apiUrl: string, appId: string, secret: string, code: string): Promise<Exchange> {
  const query = new URLSearchParams({ appid: appId, secret, code, grant_type: 'authorization_code' });
  const unreachable = (reason: string) => new HttpError(502, ParseError.SCRIPT_FAILED, `the messaging app cannot be reached: ${reason}`);
  let response: Response;
  let reply: Json;
  try {
    response = await fetch(`${apiUrl}/sns/oauth2/access_token?${query}`, { signal: AbortSignal.timeout(EXCHANGE_TIMEOUT_MS) });
    reply = (await response.json()) as Json;
  } catch (error) {
    // Only the kind: some messages quote the address.
    throw unreachable(error instanceof Error ? error.name : 'no reply');
  }
  if (!response.ok) throw unreachable(`status ${response.status}`);
  if (reply === null || typeof reply !== 'object' || typeof reply.openid !== 'string' || reply.openid === '') {
    const said = typeof reply?.errcode === 'number' ? `${reply.errcode} ${String(reply.errmsg ?? '')}` : 'no openid';
    return { refused: said.slice(0, 200) };
  }
  return { openid: reply.openid };
}

/**
 * "/sns/oauth2/access_token" of the backend: the page's query (appid, code, grant_type; never the
 * secret), answered with {"openid", "ticket"}, or with an error and no openid.
 */
export function wechatRouter(options: { wechat: WechatOptions | undefined; apiUrl: () => string; tickets: Tickets }): Router {
  const { wechat, apiUrl, tickets } = options;
  const router = Router();
  router.get('/sns/oauth2/access_token', async (req, res) => {
    if (!wechat) throw new HttpError(503, ParseError.INTERNAL_SERVER_ERROR, 'the messaging app is not configured');
    const query = new URLSearchParams(rawQueryOf(req.originalUrl));
    const code = query.get('code') ?? '';
    if (query.get('appid') !== wechat.appId) throw badValue('appid is not this application');
    if (query.get('grant_type') !== 'authorization_code') throw badValue('grant_type must be authorization_code');
    if (code === '' || code.length > 512) throw badValue('code is missing');
    const answer = await exchangeCode(apiUrl(), wechat.appId, wechat.secret, code);
    if ('refused' in answer) {
      // what the messaging app said is for the log only
      console.error(`messaging-app code exchange refused: ${JSON.stringify(answer.refused)}`);
      throw new HttpError(400, ParseError.SCRIPT_FAILED, 'the messaging app refused the code');
    }
    res.json({ openid: answer.openid, ticket: await tickets.issue(answer.openid) });
  });
  return router;
}
