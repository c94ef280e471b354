import { settings } from '../../settings';
import { request } from '../kx/request';
import type { UserRecord } from '../kx/records';
import { HttpStatus, isRefusal, ParseError, type Refusal } from '../kx/refusal';
import { Loading } from '../public/loading';

/** What the screens say when the openid to bind is held by another account. */
export const OPENID_TAKEN = '此微信已被绑定';

/** The backend's refusal to bind an openid that another account holds (one that took it first). */
export function openidTaken(refused: Refusal | undefined): boolean {
  return isRefusal(refused, HttpStatus.CONFLICT, ParseError.USERNAME_TAKEN);
}

/** The scope of every messaging-app authorisation. */
export const WECHAT_SCOPE = 'snsapi_userinfo';

/** An openid the backend's code exchange answered, with the one-time ticket that proves it. */
export interface WechatIdentity {
  openid: string;
  ticket: string;
}

export function isWechatIdentity(value: unknown): value is WechatIdentity {
  const map = value as Partial<WechatIdentity> | null | undefined;
  return typeof map?.openid === 'string' && map.openid !== '' && typeof map.ticket === 'string' && map.ticket !== '';
}

/** A new unguessable state for one authorisation request. */
export function newState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(18));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Exchanges an authorisation code at the backend (which holds the application secret) for the
 * openid and its ticket; nothing when the exchange fails or answers no openid.
 */
async function exchangeCode(code: string): Promise<WechatIdentity | undefined> {
  const reply = await new request().get('/sns/oauth2/access_token', {
    appid: settings.wechatAppId,
    code,
    grant_type: 'authorization_code',
  });
  if (!reply) return undefined;
  const answer = reply.json<unknown>();
  if (isWechatIdentity(answer)) return { openid: answer.openid, ticket: answer.ticket };
  console.error('messaging app: the code exchange answered no openid');
  return undefined;
}

/**
 * The code exchanged, then the accounts that carry its openid looked up. Nothing after a failure,
 * with the loading overlay hidden (here, or by the client).
 */
export async function identifyCode(code: string): Promise<{ identity: WechatIdentity; holders: UserRecord[] } | undefined> {
  const identity = await exchangeCode(code);
  if (!identity) {
    Loading.hide();
    return undefined;
  }
  const found = await new request().get('/classes/_User', { where: { wxCode: identity.openid } });
  if (!found) return undefined;
  const holders = found.results<UserRecord>();
  if (!holders) {
    console.error('messaging app: the look-up by openid answered no list');
    Loading.hide();
    return undefined;
  }
  return { identity, holders };
}
