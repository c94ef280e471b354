import { makeAutoObservable } from 'mobx';
import { navigator } from '../../../../platform/navigator/navigator';
import { registry } from '../../../../platform/registry';
import { ScreenLoads } from '../../../../platform/screen_loads';
import { storage } from '../../../../platform/storage';
import { wechat } from '../../../../platform/wechat';
import { settings } from '../../../../settings';
import { request } from '../../../kx/request';
import { LocalKeys, type UserRecord, withoutSession } from '../../../kx/records';
import { Loading } from '../../../public/loading';
import { toast } from '../../../public/toast';
import { DbService } from '../../../services/db_service';
import { identifyCode, newState, WECHAT_SCOPE } from '../../../services/wechat_auth';
import { RESEND_SECONDS, sendCodeFailure } from '../../verification/controllers/verification_controller';
import { ACCOUNT_BANNED, NETWORK_ERROR } from '../../../public/texts';
import { filterPhone, PHONE_LENGTH } from '../../../form/digits';

const WECHAT_SIGN_IN_FAILED = '微信登录失败，请稍后重试';

export class LoginController {
  phone = '';
  /** Until `onClose`, the messaging-app listeners sign in. */
  readonly loads = new ScreenLoads();
  /** A code request under way: further taps start nothing. */
  private requesting = false;

  constructor() {
    makeAutoObservable<LoginController, 'requesting'>(this, { requesting: false, loads: false });
  }

  /** The screen's flag as a text, "登录" while it is open. */
  get title(): string {
    return this.loads.open ? '登录' : '';
  }

  onInit(): void {
    // Back from the messaging app's authorisation page: its answer follows.
    const state = wechat.resume('/login');
    if (state) {
      Loading.show();
      listenForSignIn(state);
    }
  }

  onClose(): void {
    this.loads.close();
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
      await requestCode(this.phone, ACCOUNT_BANNED);
    } finally {
      this.requesting = false;
    }
  }

  /** The messaging-app button: an authorisation request, whose answer a new listener waits for. */
  async wechatTap(): Promise<void> {
    Loading.show();
    const state = newState();
    if (!(await wechat.authorize({ scope: WECHAT_SCOPE, state }))) {
      Loading.hide();
      toast('请在手机微信中打开以使用微信登录');
      return;
    }
    listenForSignIn(state);
  }

  /** The code exchanged for the openid; its account signed in, or "/binding" for a new one. */
  async wxLogin(code: string): Promise<void> {
    if (!this.loads.open) return;
    const found = await identifyCode(code);
    if (!found) return toast(WECHAT_SIGN_IN_FAILED);
    const { identity, holders } = found;
    const first = holders[0];
    if (!first) {
      Loading.hide();
      void navigator.toNamed('/binding', identity);
      return;
    }
    if (first.del === true) {
      Loading.hide();
      toast(ACCOUNT_BANNED);
      return;
    }
    if (typeof first.username !== 'string') {
      console.error('messaging-app sign-in: the look-up answered no username');
      Loading.hide();
      return toast(WECHAT_SIGN_IN_FAILED);
    }
    const reply = await new request().post('/login', { username: first.username, password: identity.ticket });
    if (!reply) return toast(WECHAT_SIGN_IN_FAILED);
    const user = reply.json<UserRecord | undefined>();
    Loading.hide();
    if (!user || typeof user !== 'object' || Array.isArray(user) || typeof user.sessionToken !== 'string') {
      console.error('messaging-app sign-in: the reply is not a user record');
      return toast(WECHAT_SIGN_IN_FAILED);
    }
    storage.write(LocalKeys.sessionToken, user.sessionToken);
    storage.write(LocalKeys.kxUser, withoutSession(user));
    navigator.offAllNamed(typeof user.avatar === 'string' && user.avatar !== '' ? '/home' : '/personage');
  }
}

/**
 * The ban check of a number, then the SMS request, under the loading overlay; on "{}" the code screen
 * opens with the argument. Shared by the sign-in and the phone-binding screens, which differ in the
 * ban notice.
 */
export async function requestCode(phone: string, banned: string, argument?: unknown): Promise<void> {
  Loading.show();
  const found = await new request().get('/classes/_User', { where: { phone } });
  if (!found) {
    Loading.hide();
    toast(NETWORK_ERROR);
    return;
  }
  const first = found.results<UserRecord>()?.[0];
  if (first?.del === true) {
    Loading.hide();
    toast(banned);
    return;
  }
  const db = registry.find(DbService);
  db.phone = phone;
  const client = new request();
  const sent = await client.post('/sms/sendCode', { phone, templateId: settings.smsTemplateId });
  Loading.hide();
  if (sent?.text === '{}') {
    db.resendAt = Date.now() + RESEND_SECONDS * 1000;
    void navigator.toNamed('/verification', argument);
    return;
  }
  const { message, secondsLeft } = sent ? { message: '网路故障，请稍后重试！', secondsLeft: undefined } : sendCodeFailure(client.refused);
  toast(message);
  if (secondsLeft === undefined) return;
  // The code sent less than a minute ago is still good: its screen opens again with the time left.
  db.resendAt = Date.now() + secondsLeft * 1000;
  void navigator.toNamed('/verification', argument);
}

/** Waits for the answer to one authorisation of the sign-in screen, then leaves the stream. */
function listenForSignIn(state: string): void {
  const stop = wechat.subscribe((response) => {
    if (response.kind !== 'auth') {
      Loading.hide();
      return;
    }
    if (response.state !== state) return;
    stop();
    const login = registry.isRegistered(LoginController) ? registry.find(LoginController) : undefined;
    if (!response.code) Loading.hide();
    else if (login?.loads.open) void login.wxLogin(response.code);
    else if (login) Loading.hide();
  });
}
