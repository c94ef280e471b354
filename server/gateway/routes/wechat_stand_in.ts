/**
 * Development only: the backend stands in for the messaging app. "/dev/wechat/authorize" is its
 * web authorisation page (pick a test identity, or refuse), which sends the browser back to the
 * app with a code; "/dev/wechat/sns/oauth2/access_token" exchanges that code, checking the
 * application id and secret as the real server does, for the identity's openid.
 */
import crypto from 'node:crypto';
import { Router } from 'express';
import { rawQueryOf } from '../classes.ts';

/**
 * Five minutes, counted from the choice of an identity, not from the opening of the page.
 */
const CODE_LIFETIME_MS = 5 * 60_000;

/**
 * The authorize page puts an identity's position in this list into its link, and the answer route
 * looks it up by that position.
 */
export const STAND_IN_IDENTITIES = [
  { openid: 'o-stand-in-xiaohong', name: '小红' },
  { openid: 'o-stand-in-xiaoming', name: '小明' },
  { openid: 'o-stand-in-xiaogang', name: '小刚' },
  { openid: 'o-stand-in-xiaoli', name: '小丽' },
] as const;

/**
 * One pass over the text, so the `&` of an inserted entity is not escaped again. The `!` holds
 * because the pattern matches just the five keys of the table.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * A relative address makes `new URL` throw, as there is no base, and ends as undefined. Schemes
 * such as `javascript:` parse but are turned down, since the result becomes a redirect target.
 */
function returnAddress(text: string | null): URL | undefined {
  try {
    const url = new URL(text ?? '');
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Escapes the title but inserts `body` as markup, so callers escape the values they put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
<style>
body { margin: 0; font: 16px/1.5 sans-serif; color: #333; background: #f4f7fa; }
main { max-width: 420px; margin: 0 auto; padding: 32px 16px; }
h1 { font-size: 20px; margin: 0 0 8px; }
p { color: #999; font-size: 14px; margin: 0 0 24px; }
a { display: block; margin: 0 0 12px; padding: 14px; border-radius: 8px; text-align: center; text-decoration: none; }
.identity { background: #07c160; color: #fff; }
.refuse { background: #fff; color: #333; border: 1px solid #ddd; }
</style></head><body><main>${body}</main></body></html>`;
}

/**
 * The routes share `codes`, held in memory per router: a restart loses the codes not yet
 * exchanged.
 */
export function wechatStandInRouter(options: { appId: string; secret: string }): Router {
  const router = Router();
  /** Codes handed out and not yet exchanged. */
  const codes = new Map<string, { openid: string; scope: string; until: number }>();

  router.get('/dev/wechat/authorize', (req, res) => {
    const query = new URLSearchParams(rawQueryOf(req.originalUrl));
    const back = returnAddress(query.get('redirect_uri'));
    if (query.get('appid') !== options.appId || !back || query.get('response_type') !== 'code') {
      res.status(400).type('html').send(page('授权失败', '<h1>授权失败</h1><p>appid、redirect_uri 或 response_type 不对。</p>'));
      return;
    }
    // Nothing is stored between the page and the click, so each link carries the request along.
    // URLSearchParams encodes the values; escapeHtml then escapes the `&` between them for the
    // href.
    const answer = (choice: Record<string, string>) =>
      escapeHtml(
        `/dev/wechat/authorize/answer?${new URLSearchParams({
          ...choice,
          redirect_uri: back.href,
          state: query.get('state') ?? '',
          scope: query.get('scope') ?? '',
        })}`,
      );
    const identities = STAND_IN_IDENTITIES.map(
      (identity, i) => `<a class="identity" href="${answer({ identity: String(i) })}">以 ${escapeHtml(identity.name)} 的身份授权</a>`,
    ).join('\n');
    res.type('html').send(
      page(
        '微信授权（开发替身）',
        `<h1>微信授权（开发替身）</h1><p>应用 ${escapeHtml(options.appId)} 请求使用你的微信身份登录。选一个测试身份：</p>
${identities}
<a class="refuse" href="${answer({ refuse: '1' })}">拒绝</a>`,
      ),
    );
  });

  router.get('/dev/wechat/authorize/answer', (req, res) => {
    const query = new URLSearchParams(rawQueryOf(req.originalUrl));
    // The address comes back through the browser, so it is checked again before the redirect.
    const back = returnAddress(query.get('redirect_uri'));
    const refused = query.get('refuse') === '1';
    // A position outside the list, such as 9, or text that is no number finds no identity and is
    // answered with 400.
    const identity = refused ? undefined : STAND_IN_IDENTITIES[Number(query.get('identity') ?? '')];
    if (!back || (!identity && !refused)) {
      res.status(400).type('html').send(page('授权失败', '<h1>授权失败</h1>'));
      return;
    }
    if (identity) {
      const now = Date.now();
      // Codes that are never exchanged would otherwise stay in the map; expired ones are dropped
      // when the next is issued.
      for (const [old, { until }] of codes) if (now > until) codes.delete(old);
      const code = crypto.randomBytes(16).toString('hex');
      codes.set(code, { openid: identity.openid, scope: query.get('scope') ?? '', until: now + CODE_LIFETIME_MS });
      back.searchParams.set('code', code);
    }
    // Both outcomes return the state; a refusal adds no code.
    back.searchParams.set('state', query.get('state') ?? '');
    res.redirect(302, back.href);
  });

  // Answers as the messaging app's server does: status 200, an error object or the openid.
  router.get('/dev/wechat/sns/oauth2/access_token', (req, res) => {
    const query = new URLSearchParams(rawQueryOf(req.originalUrl));
    const secret = Buffer.from(query.get('secret') ?? '');
    const code = query.get('code') ?? '';
    const granted = codes.get(code);
    // Removed before the checks, so one attempt uses the code up: after a wrong secret, repeating
    // with the right one gets 40029.
    codes.delete(code);
    if (query.get('appid') !== options.appId) res.json({ errcode: 40013, errmsg: 'invalid appid' });
    else if (secret.length !== options.secret.length || !crypto.timingSafeEqual(secret, Buffer.from(options.secret))) {
      res.json({ errcode: 40125, errmsg: 'invalid appsecret' });
    } else if (query.get('grant_type') !== 'authorization_code') res.json({ errcode: 40002, errmsg: 'invalid grant_type' });
    else if (!granted || Date.now() > granted.until) res.json({ errcode: 40029, errmsg: 'invalid code' });
    else {
      res.json({
        access_token: crypto.randomBytes(24).toString('base64url'),
        expires_in: 7200,
        refresh_token: crypto.randomBytes(24).toString('base64url'),
        openid: granted.openid,
        scope: granted.scope,
      });
    }
  });

  return router;
}
