import { makeAutoObservable } from 'mobx';
import { navigator } from '../../../../platform/navigator/navigator';
import { registry } from '../../../../platform/registry';
import { settings } from '../../../../settings';
import { request } from '../../../kx/request';
import type { Results, UserRecord } from '../../../kx/records';
import { toast } from '../../../public/toast';
import { DbService } from '../../../services/db_service';
import { NETWORK_ERROR, RESEND_SECONDS, sendCodeFailure } from '../../verification/controllers/verification_controller';

export const PHONE_LENGTH = 11;

/** Digits only, then at most 11 of them. */
export function filterPhone(text: string): string {
  return text.replace(/\D/g, '').slice(0, PHONE_LENGTH);
}

export class LoginController {
  phone = '';
  /** "登录" while the screen is open; the messaging-app listeners test it. */
  title = '';
  /** A code request under way: further taps start nothing. */
  private requesting = false;

  constructor() {
    makeAutoObservable<LoginController, 'requesting'>(this, { requesting: false });
  }

  onInit(): void {
    this.title = '登录';
  }

  onClose(): void {
    this.title = '';
  }

  setPhone(text: string): void {
    this.phone = filterPhone(text);
  }

  get canRequestCode(): boolean {
    return this.phone.length === PHONE_LENGTH;
  }

  /** The ban check, then the SMS request; on "{}" the code screen opens. */
  async verification(): Promise<void> {
    if (this.requesting) return;
    this.requesting = true;
    try {
      const phone = this.phone;
      const found = await new request().get('/classes/_User', { where: { phone } });
      if (!found) {
        toast(NETWORK_ERROR);
        return;
      }
      const first = found.json<Results<UserRecord> | undefined>()?.results?.[0];
      if (first?.del === true) {
        toast('您最近有多次违规已被禁止登录');
        return;
      }
      const db = registry.find(DbService);
      db.phone = phone;
      const client = new request();
      const sent = await client.post('/sms/sendCode', { phone, templateId: settings.smsTemplateId });
      if (sent?.text === '{}') {
        db.resendAt = Date.now() + RESEND_SECONDS * 1000;
        void navigator.toNamed('/verification');
        return;
      }
      const { message, secondsLeft } = sent ? { message: '网路故障，请稍后重试！', secondsLeft: undefined } : sendCodeFailure(client.refused);
      toast(message);
      if (secondsLeft === undefined) return;
      // The code sent less than a minute ago is still good: its screen opens again with the time left.
      db.resendAt = Date.now() + secondsLeft * 1000;
      void navigator.toNamed('/verification');
    } finally {
      this.requesting = false;
    }
  }
}
