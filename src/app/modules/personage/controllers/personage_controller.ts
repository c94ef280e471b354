import { makeAutoObservable } from 'mobx';
import { navigator } from '../../../../platform/navigator/navigator';
import { storage } from '../../../../platform/storage';
import { settings } from '../../../../settings';
import { TkFile } from '../../../../tk/tk_file';
import { request } from '../../../kx/request';
import { LocalKeys, type StoredUser } from '../../../kx/records';
import { toast } from '../../../public/toast';

/** The first-login profile: sex and avatar, or skip; both ways lead to adding a baby. */
export class PersonageController {
  /** 0 none yet, 1 male, 2 female. */
  sex = 0;
  avatar = '';
  /** The screen was left: late replies change nothing. */
  private closed = false;

  constructor() {
    makeAutoObservable<PersonageController, 'closed'>(this, { closed: false });
  }

  onClose(): void {
    this.closed = true;
  }

  chooseSex(sex: 1 | 2): void {
    this.sex = sex;
    void this.putUser();
  }

  async chooseAvatar(): Promise<void> {
    try {
      const urls = await TkFile.pickAndUpload();
      if (!urls?.length || this.closed) return;
      this.avatar = urls[0];
      void this.putUser();
    } catch (error) {
      console.error('avatar upload failed:', error instanceof Error ? error.message : error);
      toast('头像上传失败，请稍后重试');
    }
  }

  /** Saves sex and avatar once both are chosen, then goes on to adding a baby. */
  async putUser(): Promise<void> {
    if (this.sex === 0 || this.avatar === '') return;
    const user = storage.read<StoredUser>(LocalKeys.kxUser);
    const reply = await new request().put(`/classes/_User/${user?.objectId}`, { sex: String(this.sex), avatar: this.avatar });
    if (this.closed) return;
    if (!reply) {
      toast('网络错误，请稍后重试');
      return;
    }
    const stored = storage.read<StoredUser>(LocalKeys.kxUser);
    if (stored) {
      stored.sex = String(this.sex);
      stored.avatar = this.avatar;
      storage.write(LocalKeys.kxUser, stored);
    }
    navigator.offAllNamed('/add-baby', '跳过');
  }

  /** Stores the default avatar; the reply is not read. */
  putUserhead(): void {
    const user = storage.read<StoredUser>(LocalKeys.kxUser);
    void new request().put(`/classes/_User/${user?.objectId}`, { avatar: settings.defaultAvatar });
  }

  skip(): void {
    this.putUserhead();
    navigator.offAllNamed('/add-baby', '跳过');
  }
}
