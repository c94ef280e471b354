/** Settings fixed at build time, from Vite's environment (VITE_*). No secret belongs here. */
const env = import.meta.env;

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

const origin = typeof location === 'undefined' ? 'http://127.0.0.1' : location.origin;

/** Scheme, host and port of the backend; the page's own origin unless set. */
export const backendUrl = text(env.VITE_BACKEND_URL, origin).replace(/\/+$/, '');

export const settings = {
  backendUrl,
  uploadUrl: `${backendUrl}/files`,
  /** The SMS template every code request names. */
  smsTemplateId: text(env.VITE_SMS_TEMPLATE_ID, 'D9FLr'),
  wechatAppId: text(env.VITE_WECHAT_APP_ID, ''),
  wechatUniversalLink: text(env.VITE_WECHAT_UNIVERSAL_LINK, ''),
  /** The messaging app's web authorisation page; without it the messaging-app sign-in is not offered. */
  wechatAuthorizeUrl: text(env.VITE_WECHAT_AUTHORIZE_URL, ''),
  /** Shown where a user or baby has no avatar, and stored for a user who skips the profile. */
  defaultAvatar: text(env.VITE_DEFAULT_AVATAR, `${backendUrl}/files/default-avatar.png`),
  /** The picture of the baby centre's milestone row. */
  milestonePicture: text(env.VITE_MILESTONE_PICTURE, `${backendUrl}/files/milestone.png`),
} as const;
