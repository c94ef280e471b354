import { makeAutoObservable } from 'mobx';
import { navigator } from '../../../../platform/navigator/navigator';
import { registry } from '../../../../platform/registry';
import { storage } from '../../../../platform/storage';
import { settings } from '../../../../settings';
import { request } from '../../../kx/request';
import { HttpStatus, isRefusal, ParseError, type Refusal } from '../../../kx/refusal';
import { LocalKeys } from '../../../kx/records';
import { showCustomDialog } from '../../../public/dialog';
import { Loading } from '../../../public/loading';
import { toast } from '../../../public/toast';
import { DbService } from '../../../services/db_service';
import { isWechatIdentity, OPENID_TAKEN, openidTaken } from '../../../services/wechat_auth';
import { LoginByPhone } from '../../home/models/login_by_phone_model';
import { ACCOUNT_BANNED, NETWORK_ERROR, NUMBER_BANNED } from '../../../public/texts';

export const RESEND_SECONDS = 60;

/** Whole seconds from now to a moment, at most a minute; a minute when no moment is known. */
export function secondsUntil(moment: number, now = Date.now()): number {
  if (!moment) return RESEND_SECONDS;
  return Math.min(RESEND_SECONDS, Math.max(0, Math.ceil((moment - now) / 1000)));
}

/**
 * What the parent is told when "/sms/sendCode" gave no reply: offline, the one-a-minute limit (with
 * the seconds it has left), or any other refusal.
 */
export function sendCodeFailure(refused: Refusal | undefined): { message: string; secondsLeft?: number } {
  if (!refused) return { message: NETWORK_ERROR };
  if (isRefusal(refused, HttpStatus.TOO_MANY_REQUESTS, ParseError.REQUEST_LIMIT_EXCEEDED)) {
    const { retryAfter } = refused.body as { retryAfter?: unknown };
    const left = typeof retryAfter === 'number' && retryAfter > 0 ? retryAfter : RESEND_SECONDS;
    return { message: '验证码已发送，请稍后再试', secondsLeft: Math.min(RESEND_SECONDS, Math.ceil(left)) };
  }
  return { message: '网路故障，请稍后重试！' };
}

export class VerificationController {
  /** Seconds until the resend link is offered. */
  counter: number;
  /** The messaging-app openid to bind, when opened from the binding screen. */
  openid: string | undefined = undefined;
  /** The one-time ticket that proves that openid to the backend. */
  private ticket: string | undefined = undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  /** A sign-in under way: a code typed again meanwhile starts nothing. */
  private signingIn = false;

  constructor(counter: number) {
    this.counter = counter;
    makeAutoObservable<VerificationController, 'timer' | 'signingIn' | 'ticket'>(this, { timer: false, signingIn: false, ticket: false });
  }

  get phone(): string {
    return registry.find(DbService).phone;
  }

  onInit(): void {
    const argument = navigator.argument;
    if (isWechatIdentity(argument)) {
      this.openid = argument.openid;
      this.ticket = argument.ticket;
    }
    void this.countDown(1);
  }

  onClose(): void {
    clearInterval(this.timer);
  }

  /** Kind 0 sends the code again, then restarts the countdown; any other kind only starts it. */
  async countDown(kind: number): Promise<void> {
    if (kind === 0) {
      const client = new request();
      Loading.show();
      const reply = await client.post('/sms/sendCode', { phone: this.phone, templateId: settings.smsTemplateId });
      Loading.hide();
      if (!reply) {
        const { message, secondsLeft } = sendCodeFailure(client.refused);
        toast(message);
        // Without a limit to wait for, the link comes back at once, so the user can try again.
        this.counter = secondsLeft ?? 0;
        registry.find(DbService).resendAt = Date.now() + this.counter * 1000;
        if (this.counter > 0) this.startTicking();
        return;
      }
      this.counter = RESEND_SECONDS;
      registry.find(DbService).resendAt = Date.now() + RESEND_SECONDS * 1000;
    }
    this.startTicking();
  }

  /** The link's tap: shows 60 at once, then sends again. */
  resend(): void {
    this.counter = RESEND_SECONDS;
    void this.countDown(0);
  }

  tick(): void {
    this.counter -= 1;
    if (this.counter <= 0) {
      this.counter = 0;
      clearInterval(this.timer);
    }
  }

  /**
   * Signs in with a code, under the loading overlay: true once signed in, false when it failed (after
   * "验证码错误" is closed, or with the network's toast), undefined while another sign-in runs.
   */
  async loginByPhone(code: string): Promise<boolean | undefined> {
    if (this.signingIn) return undefined;
    this.signingIn = true;
    try {
      const binding = this.openid === undefined ? {} : { ticket: this.ticket };
      const client = new request();
      Loading.show();
      const reply = await client.post('/verification', { phone: this.phone, code, wxCode: this.openid ?? null, ...binding });
      Loading.hide();
      if (!reply) {
        // A refused code is the parent's to fix; no answer at all is the network's.
        const refusedCode = client.refused !== undefined && client.refused.status < 500;
        if (openidTaken(client.refused)) toast(OPENID_TAKEN);
        // disabled since the code was asked for: the code was right
        else if (isRefusal(client.refused, HttpStatus.FORBIDDEN)) toast(this.openid === undefined ? ACCOUNT_BANNED : NUMBER_BANNED);
        else if (refusedCode) await showCustomDialog('验证码错误');
        else toast(NETWORK_ERROR);
        return false;
      }
      const json = reply.json<Record<string, unknown>>();
      let user: LoginByPhone;
      try {
        if (!json || typeof json !== 'object' || Array.isArray(json)) throw new TypeError('reply is not a map');
        user = LoginByPhone.fromJson(json);
      } catch (error) {
        console.error('sign-in reply unreadable:', error instanceof Error ? error.message : error);
        toast(NETWORK_ERROR);
        return false;
      }
      storage.write(LocalKeys.sessionToken, user.sessionToken);
      storage.write(LocalKeys.kxUser, { phone: user.phone, objectId: user.objectId, nickName: user.nickName });
      const avatar = json.avatar;
      navigator.offAllNamed(typeof avatar === 'string' && avatar !== '' ? '/home' : '/personage');
      return true;
    } finally {
      this.signingIn = false;
    }
  }

  private startTicking(): void {
    clearInterval(this.timer);
    this.timer = setInterval(() => this.tick(), 1000);
  }
}
