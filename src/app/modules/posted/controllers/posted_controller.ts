import { makeAutoObservable, observable } from 'mobx';
import { navigator, type Entry } from '../../../../platform/navigator/navigator';
import { storage } from '../../../../platform/storage';
import { ScreenLoads } from '../../../../platform/screen_loads';
import { request } from '../../../kx/request';
import { isTooLong } from '../../../kx/refusal';
import { LocalKeys, type StoredUser } from '../../../kx/records';
import { showCustomDialog } from '../../../public/dialog';
import { picturesUploaded, picturesUploading } from '../../../public/picture_field';
import { showAnimation } from '../../../public/showAnimation';
import { POST_TOO_LONG, PUBLISH_FAILED } from '../../../public/texts';
import { toast } from '../../../public/toast';
import { mayPublish, showBanned } from '../../../services/ban_check';

export const BACK_MS = 1500;

/** The new-post screen: a text and up to nine pictures. */
export class PostedController {
  invitation = '';
  /** The picture field's map: "image" holds the uploaded pictures' addresses. */
  readonly form = observable.map<string, unknown>();
  /** A publish is under way: further taps on "发布" are ignored. */
  publishing = false;
  /** The post is on its way, or stored and the editor closing: the editor is not left meanwhile. */
  sending = false;
  readonly loads = new ScreenLoads();

  constructor() {
    makeAutoObservable(this, { form: false, loads: false });
  }

  onClose(): void {
    this.loads.close();
  }

  /** The pictures picked and uploaded so far. */
  get images(): string[] {
    const value = this.form.get('image');
    return Array.isArray(value) ? value.filter((url): url is string => typeof url === 'string' && url !== '') : [];
  }

  /** Something typed or picked, which leaving would throw away. */
  get hasDraft(): boolean {
    return this.invitation !== '' || this.images.length > 0 || picturesUploading(this.form);
  }

  me(): Promise<boolean | undefined> {
    return mayPublish();
  }

  /** "发布". */
  async postInvitation(): Promise<void> {
    if (this.publishing) return;
    this.publishing = true;
    try {
      const editor = navigator.currentPage;
      const allowed = await this.me();
      if (allowed === undefined || !this.loads.open) return;
      if (!allowed) {
        showBanned();
        return;
      }
      await picturesUploaded(this.form);
      if (!this.loads.open) return;
      const images = this.images;
      if (images.length === 0 && this.invitation === '') {
        void showCustomDialog('帖子详情与图片不可同时为空', { showCancel: false });
        return;
      }
      this.sending = true;
      const client = new request();
      const reply = await client.post('/classes/invitation', {
        user: storage.read<StoredUser>(LocalKeys.kxUser)?.objectId,
        type: '0',
        invitation: this.invitation,
        visible: true,
        image: images,
        commentNum: 0,
      });
      const saved = reply !== undefined;
      this.sending = saved;
      void showAnimation(saved);
      if (!saved) toast(isTooLong(client.refused) ? POST_TOO_LONG : PUBLISH_FAILED);
      const animation = navigator.top;
      // a failed post keeps the editor and what was typed
      await this.back(animation, saved ? editor : undefined);
    } finally {
      this.publishing = false;
    }
  }

  /** After 1.5 s closes the animation and then the editor, each only if it is still open. */
  async back(animation: Entry | undefined, editor: Entry | undefined): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, BACK_MS));
    navigator.close(animation);
    navigator.close(editor);
  }
}
