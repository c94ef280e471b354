import { makeAutoObservable } from 'mobx';
import { navigator } from '../../../../platform/navigator/navigator';
import { isWechatIdentity, type WechatIdentity } from '../../../services/wechat_auth';
import { filterPhone, PHONE_LENGTH } from '../../../form/digits';
import { requestCode } from '../../login/controllers/login_controller';
import { NUMBER_BANNED } from '../../../public/texts';

/** The phone binding of a new messaging-app sign-in: a number and its SMS code. */
export class BindingController {
  phone = '';
  /** The openid to bind and its ticket, from the route argument; handed on to "/verification". */
  readonly identity: WechatIdentity | undefined;
  /** A code request under way: further taps start nothing. */
  private requesting = false;

  constructor() {
    const argument = navigator.argument;
    this.identity = isWechatIdentity(argument) ? argument : undefined;
    makeAutoObservable<BindingController, 'requesting'>(this, { identity: false, requesting: false });
  }

  get openid(): string {
    return this.identity?.openid ?? '';
  }

  setPhone(text: string): void {
    this.phone = filterPhone(text);
  }

  get canRequestCode(): boolean {
    return this.phone.length === PHONE_LENGTH;
  }

  /** As on the sign-in screen, with the binding's ban notice; the code screen gets the openid. */
  async verification(): Promise<void> {
    if (this.requesting) return;
    this.requesting = true;
    try {
      await requestCode(this.phone, NUMBER_BANNED, this.identity);
    } finally {
      this.requesting = false;
    }
  }
}
