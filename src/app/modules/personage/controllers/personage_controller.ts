import { makeAutoObservable } from 'mobx';
import { navigator } from '../../../../platform/navigator/navigator';
import { storage } from '../../../../platform/storage';
import { ScreenLoads } from '../../../../platform/screen_loads';
import { settings } from '../../../../settings';
import { uploadAvatar } from '../../../services/avatar_upload';
import { request } from '../../../kx/request';
import { LocalKeys, type StoredUser } from '../../../kx/records';
import { toast } from '../../../public/toast';
import { NETWORK_ERROR } from '../../../public/texts';

/** The first-login profile: sex and avatar, or skip; both ways lead to adding a baby. */
export class PersonageController {
  /** 0 none yet, 1 male, 2 female. */
  sex = 0;
  avatar = '';
  /** The share of the avatar sent while its upload is under way (0 to 1). */
  uploadProgress: number | undefined = undefined;
  readonly loads = new ScreenLoads();
  /** A save under way, and a choice made since it was sent. */
  private saving = false;
  private saveAgain = false;

  constructor() {
    makeAutoObservable<PersonageController, 'saving' | 'saveAgain'>(this, { loads: false, saving: false, saveAgain: false });
  }

  onClose(): void {
    this.loads.close();
  }

  chooseSex(sex: 1 | 2): Promise<void> {
    this.sex = sex;
    return this.putUser();
  }

  async chooseAvatar(): Promise<void> {
    if (this.uploadProgress !== undefined) return;
    try {
      const url = await uploadAvatar((fraction) => this.setUploadProgress(fraction));
      if (!url || !this.loads.open) return;
      this.avatar = url;
      void this.putUser();
    } finally {
      this.setUploadProgress(undefined);
    }
  }

  setUploadProgress(fraction: number | undefined): void {
    this.uploadProgress = fraction;
  }

  /** Saves sex and avatar once both are chosen, then goes on to adding a baby. */
  async putUser(): Promise<void> {
    if (this.sex === 0 || this.avatar === '') return;
    // One save at a time; a choice made meanwhile is saved after it, so the last one is stored.
    if (this.saving) {
      this.saveAgain = true;
      return;
    }
    this.saving = true;
    try {
      let sent: { sex: string; avatar: string };
      do {
        this.saveAgain = false;
        sent = { sex: String(this.sex), avatar: this.avatar };
        const user = storage.read<StoredUser>(LocalKeys.kxUser);
        const reply = await new request().put(`/classes/_User/${user?.objectId}`, sent);
        if (!this.loads.open) return;
        if (!reply) {
          toast(NETWORK_ERROR);
          return;
        }
      } while (this.saveAgain);
      const stored = storage.read<StoredUser>(LocalKeys.kxUser);
      if (stored) storage.write(LocalKeys.kxUser, { ...stored, ...sent });
      navigator.offAllNamed('/add-baby', '跳过');
    } finally {
      this.saving = false;
    }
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
