import { makeAutoObservable } from 'mobx';
import { navigator } from '../../../../platform/navigator/navigator';
import { registry } from '../../../../platform/registry';
import { storage } from '../../../../platform/storage';
import { settings } from '../../../../settings';
import { request } from '../../../kx/request';
import { LocalKeys } from '../../../kx/records';
import { showCustomDialog } from '../../../public/dialog';
import { DbService } from '../../../services/db_service';
import { isWechatIdentity } from '../../../services/wechat_auth';
import { LoginByPhone } from '../../home/models/login_by_phone_model';

export const RESEND_SECONDS = 60;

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
      const reply = await new request().post('/sms/sendCode', { phone: this.phone, templateId: settings.smsTemplateId });
      if (!reply) {
        // The link comes back at once, so the user can try again.
        this.counter = 0;
        return;
      }
      this.counter = RESEND_SECONDS;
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

  async loginByPhone(code: string): Promise<void> {
    if (this.signingIn) return;
    this.signingIn = true;
    try {
      const binding = this.openid === undefined ? {} : { ticket: this.ticket };
      const reply = await new request().post('/verification', { phone: this.phone, code, wxCode: this.openid ?? null, ...binding });
      if (!reply) {
        void showCustomDialog('验证码错误');
        return;
      }
      const json = reply.json<Record<string, unknown>>();
      let user: LoginByPhone;
      try {
        if (!json || typeof json !== 'object' || Array.isArray(json)) throw new TypeError('reply is not a map');
        user = LoginByPhone.fromJson(json);
      } catch (error) {
        console.error('sign-in reply unreadable:', error instanceof Error ? error.message : error);
        return;
      }
      storage.write(LocalKeys.sessionToken, user.sessionToken);
      storage.write(LocalKeys.kxUser, { phone: user.phone, objectId: user.objectId, nickName: user.nickName });
      const avatar = json.avatar;
      navigator.offAllNamed(typeof avatar === 'string' && avatar !== '' ? '/home' : '/personage');
    } finally {
      this.signingIn = false;
    }
  }

  private startTicking(): void {
    clearInterval(this.timer);
    this.timer = setInterval(() => this.tick(), 1000);
  }
}
