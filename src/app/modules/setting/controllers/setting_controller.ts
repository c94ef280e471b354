import { makeAutoObservable } from 'mobx';
import { navigator } from '../../../../platform/navigator/navigator';
import { ScreenLoads } from '../../../../platform/screen_loads';
import { storage } from '../../../../platform/storage';
import { wechat } from '../../../../platform/wechat';
import { request } from '../../../kx/request';
import { LocalKeys, type StoredUser } from '../../../kx/records';
import { showCustomDialog } from '../../../public/dialog';
import { Loading } from '../../../public/loading';
import { toast } from '../../../public/toast';
import { identifyCode, newState, OPENID_TAKEN, openidTaken, WECHAT_SCOPE } from '../../../services/wechat_auth';

const BIND_FAILED = '微信绑定失败，请稍后重试';

export interface MenuRow {
  title: string;
  ontap: () => void;
}

/** The settings screen: the messaging-app binding, the two documents, sign-out. */
export class SettingController {
  /** A messaging-app account is bound to this one; `onInit` settles it before the screen is drawn. */
  bound = true;
  /** Until `onClose`, the messaging-app listeners start an exchange. */
  readonly loads = new ScreenLoads();
  menuList: MenuRow[] = [
    { title: '微信绑定', ontap: () => {} },
    { title: '关于我们', ontap: () => void navigator.toNamed('/agreement', '关于我们') },
    { title: '协议规则', ontap: () => void navigator.toNamed('/agreement', '用户协议') },
  ];

  constructor() {
    makeAutoObservable<SettingController, 'listen'>(this, { listen: false, loads: false });
  }

  /** The label of the messaging-app row. */
  get bindText(): string {
    return this.bound ? '已绑定' : '未绑定';
  }

  /** The screen's guard text, "设置" while it is open. */
  get title(): string {
    return this.loads.open ? '设置' : '';
  }

  onInit(): void {
    const wxCode = storage.read<StoredUser>(LocalKeys.kxUser)?.wxCode;
    if (wxCode === undefined || wxCode === null || wxCode === '') this.bound = false;
    // Back from the messaging app's authorisation page: its answer follows.
    const state = wechat.resume('/setting');
    if (state) {
      Loading.show();
      this.listen(state);
    }
  }

  onClose(): void {
    this.loads.close();
  }

  bindingAndRelieve(): void {
    if (this.bound) void showCustomDialog('是否解除微信绑定', { onConfirm: () => this.relieve() });
    else void this.binding();
  }

  async relieve(): Promise<void> {
    Loading.show();
    const user = storage.read<StoredUser>(LocalKeys.kxUser);
    const reply = await new request().put(`/classes/_User/${user?.objectId}`, { wxCode: '' });
    if (!reply) return toast('解除绑定失败，请稍后重试');
    const stored = storage.read<StoredUser>(LocalKeys.kxUser);
    if (stored) {
      stored.wxCode = '';
      storage.write(LocalKeys.kxUser, stored);
    }
    this.bound = false;
    Loading.hide();
  }

  /** Asks the messaging app for an authorisation; where it cannot be reached, says so. */
  async binding(): Promise<void> {
    Loading.show();
    const state = newState();
    if (!(await wechat.authorize({ scope: WECHAT_SCOPE, state }))) {
      Loading.hide();
      toast('请在手机微信中打开以绑定微信');
      return;
    }
    this.listen(state);
  }

  /** Waits for the answer to one authorisation of this screen, then leaves the stream. */
  private listen(state: string): void {
    const stop = wechat.subscribe((response) => {
      if (response.kind !== 'auth') return;
      if (response.state === state) stop();
      if (response.code && response.state !== state) return;
      if (response.code && this.loads.open) void this.wxLogin(response.code);
      else Loading.hide();
    });
  }

  /** The code exchanged for the openid, which is bound to this account unless some account holds it. */
  async wxLogin(code: string): Promise<void> {
    if (!this.loads.open) return;
    const found = await identifyCode(code);
    if (!found) return toast(BIND_FAILED);
    const { identity, holders } = found;
    if (holders.length > 0) {
      Loading.hide();
      toast(OPENID_TAKEN);
      return;
    }
    const user = storage.read<StoredUser>(LocalKeys.kxUser);
    const client = new request();
    const reply = await client.put(`/classes/_User/${user?.objectId}`, { wxCode: identity.openid, ticket: identity.ticket });
    // another account may have bound it since the look-up
    if (!reply) return toast(openidTaken(client.refused) ? OPENID_TAKEN : BIND_FAILED);
    this.bound = true;
    const stored = storage.read<StoredUser>(LocalKeys.kxUser);
    if (stored) {
      stored.wxCode = identity.openid;
      storage.write(LocalKeys.kxUser, stored);
    }
    Loading.hide();
  }
}
