import { makeAutoObservable } from 'mobx';
import { navigator } from '../../../../platform/navigator/navigator';
import { storage } from '../../../../platform/storage';
import { wechat } from '../../../../platform/wechat';
import { request } from '../../../kx/request';
import { LocalKeys, type StoredUser } from '../../../kx/records';
import { showCustomDialog } from '../../../public/dialog';
import { Loading } from '../../../public/loading';
import { toast } from '../../../public/toast';

export interface MenuRow {
  title: string;
  ontap: () => void;
}

/** The settings screen: the messaging-app binding, the two documents, sign-out. */
export class SettingController {
  bindText = '已绑定';
  title = '';
  menuList: MenuRow[] = [
    { title: '微信绑定', ontap: () => {} },
    { title: '关于我们', ontap: () => void navigator.toNamed('/agreement', '关于我们') },
    { title: '协议规则', ontap: () => void navigator.toNamed('/agreement', '用户协议') },
  ];

  constructor() {
    makeAutoObservable(this);
  }

  onInit(): void {
    this.title = '设置';
    const wxCode = storage.read<StoredUser>(LocalKeys.kxUser)?.wxCode;
    if (wxCode === undefined || wxCode === null || wxCode === '') this.bindText = '未绑定';
  }

  onClose(): void {
    this.title = '';
  }

  bindingAndRelieve(): void {
    if (this.bindText === '已绑定') void showCustomDialog('是否解除微信绑定', { onConfirm: () => this.relieve() });
    else void this.binding();
  }

  async relieve(): Promise<void> {
    Loading.show();
    const user = storage.read<StoredUser>(LocalKeys.kxUser);
    const reply = await new request().put(`/classes/_User/${user?.objectId}`, { wxCode: '' });
    if (!reply) return;
    const stored = storage.read<StoredUser>(LocalKeys.kxUser);
    if (stored) {
      stored.wxCode = '';
      storage.write(LocalKeys.kxUser, stored);
    }
    this.bindText = '未绑定';
    Loading.hide();
  }

  /** Asks the messaging app for an authorisation; where it cannot be reached, says so. */
  async binding(): Promise<void> {
    Loading.show();
    const state = crypto.randomUUID();
    const handed = await wechat.authorize({ scope: 'snsapi_userinfo', state });
    if (!handed) {
      Loading.hide();
      toast('请在手机微信中打开以绑定微信');
    }
  }
}
