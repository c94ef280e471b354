/*
 * Holds the form for a new baby and saves it in two requests: one creates the baby, the next
 * writes its id into the user's list. A save first reads that list afresh, then checks the fields
 * and asks for confirmation. If only the second request fails, the new id is kept, so the next
 * save repeats just the link.
 */
import { makeAutoObservable } from 'mobx';
import { navigator } from '../../../../platform/navigator/navigator';
import { storage } from '../../../../platform/storage';
import { ScreenLoads } from '../../../../platform/screen_loads';
import { firstCharacters } from '../../../form/characters';
import { uploadAvatar } from '../../../services/avatar_upload';
import { request } from '../../../kx/request';
import { LocalKeys, type StoredUser } from '../../../kx/records';
import { readSignedInUser } from '../../../kx/users';
import { showCustomDialog } from '../../../public/dialog';
import { toast } from '../../../public/toast';
import { NETWORK_ERROR } from '../../../public/texts';

export const NICKNAME_MAX = 6;

const two = (n: number) => String(n).padStart(2, '0');

/** A calendar date at local midnight in the stored form "YYYY-MM-DD 00:00:00.000". */
export function dateText(date: Date): string {
  // Uses the date's local fields, with 1 added because getMonth counts from 0: 5 March 2026 gives
  // "2026-03-05 00:00:00.000".
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} 00:00:00.000`;
}

export class AddBabyController {
  /** The top-right action: "取消" goes back, "跳过" goes home. */
  text = '取消';
  /** 0 not chosen, 1 boy, 2 girl. */
  sex = 0;
  /**
   * Empty until chosen, otherwise in the form `dateText` writes; it is sent to the backend
   * unchanged.
   */
  birthday = '';
  nickName = '';
  avatar = '';
  /** The user's babies as last read, with the new one appended. */
  baby: string[] | undefined = [];
  /** A save under way: further taps start nothing. */
  saving = false;
  /** The share of the avatar sent while its upload is under way (0 to 1). */
  uploadProgress: number | undefined = undefined;
  /** The baby this screen created, kept so that a retry after a failed user update creates no other. */
  private createdBabyId: string | undefined;
  readonly loads = new ScreenLoads();

  constructor() {
    // The second type argument is needed to name a private field in the overrides.
    makeAutoObservable<AddBabyController, 'createdBabyId'>(this, { createdBabyId: false, loads: false });
  }

  onInit(): void {
    if (navigator.argument === '跳过') this.text = '跳过';
  }

  onClose(): void {
    this.loads.close();
  }

  /** The top-right action. */
  leave(): void {
    if (this.text === '取消') navigator.back();
    else navigator.offAllNamed('/home');
  }

  setNickName(value: string): void {
    this.nickName = firstCharacters(value, NICKNAME_MAX);
  }

  async chooseAvatar(): Promise<void> {
    // Tested against undefined and not for truth, because a share of 0 also means an upload is
    // under way.
    if (this.uploadProgress !== undefined) return;
    try {
      const url = await uploadAvatar((fraction) => this.setUploadProgress(fraction));
      // Without a URL the earlier avatar stays.
      if (url && this.loads.open) this.avatar = url;
    } finally {
      // Also runs when the upload throws; a share left behind would block both a new choice and
      // every save.
      this.setUploadProgress(undefined);
    }
  }

  setUploadProgress(fraction: number | undefined): void {
    this.uploadProgress = fraction;
  }

  /**
   * Replaces `baby` with the server's list, which may be undefined; on false the field is left as
   * it was.
   */
  async getMe(): Promise<boolean> {
    const record = await readSignedInUser();
    if (!record) return false;
    this.baby = record.baby;
    return true;
  }

  /** The save of "确认填写". */
  async postBaby(): Promise<void> {
    if (this.saving) return;
    if (this.uploadProgress !== undefined) {
      toast('头像上传中，请稍候');
      return;
    }
    // Set before the first await, so a second tap in the same moment already sees it.
    this.saving = true;
    try {
      if (!(await this.getMe())) {
        if (this.loads.open) toast(NETWORK_ERROR);
        return;
      }
      if (!this.nickName || !this.birthday || this.sex === 0 || !this.avatar) {
        void showCustomDialog('请填写全部信息', { showCancel: false });
        return;
      }
      const confirmed = await showCustomDialog('宝宝出生日期不可修改,请确定');
      // Closing the dialog without an answer counts as a refusal too.
      if (confirmed !== true) return;
      await this.create();
    } finally {
      this.saving = false;
    }
  }

  private async create(): Promise<void> {
    const user = storage.read<StoredUser>(LocalKeys.kxUser);
    if (!this.createdBabyId) {
      const reply = await new request().post('/classes/baby', {
        sex: String(this.sex),
        avatar: this.avatar,
        experience: 0,
        birthday: this.birthday,
        nickName: this.nickName,
        del: false,
        Administrator: user?.objectId,
      });
      const objectId = reply?.json<{ objectId?: unknown } | undefined>()?.objectId;
      // A reply without a usable id counts as a failure, since there would be nothing to link.
      if (typeof objectId !== 'string' || !objectId) {
        toast(NETWORK_ERROR);
        return;
      }
      this.createdBabyId = objectId;
    }
    const babies = Array.isArray(this.baby) && this.baby.length > 0 ? [...this.baby] : [];
    // The id can already be there when an earlier update reached the server but its reply was
    // lost. Normally ['b0'] becomes ['b0', 'b1'], and a missing list becomes ['b1'].
    if (!babies.includes(this.createdBabyId)) babies.push(this.createdBabyId);
    this.baby = babies;
    const updated = await new request().put(`/classes/_User/${user?.objectId}`, { baby: babies });
    if (!updated) {
      toast(NETWORK_ERROR);
      return;
    }
    // Forgotten only once the link is stored; until then a retry depends on it.
    this.createdBabyId = undefined;
    // If the user has already left, leaving again would act on another screen.
    if (this.loads.open) this.leave();
  }
}
