import { makeAutoObservable } from 'mobx';
import { navigator } from '../../../../platform/navigator/navigator';
import { storage } from '../../../../platform/storage';
import { ScreenLoads } from '../../../../platform/screen_loads';
import { request } from '../../../kx/request';
import { LocalKeys, withoutSession, type StoredUser } from '../../../kx/records';
import { showCustomDialog } from '../../../public/dialog';
import { picturesUploaded } from '../../../public/picture_field';
import { toast } from '../../../public/toast';

/** The categories, in the order shown; the position is the record's `type`. */
export const CATEGORIES = ['功能建议', '课程建议', 'BUG反馈', '其他'] as const;

/** Feedback: a category, a text and up to nine pictures. */
export class FeedbackController {
  category = 0;
  feedback = '';
  /** Written by the picture field: "image" holds the uploaded pictures' addresses. */
  form = new Map<string, unknown>();
  /** A send is under way: a second tap sends nothing. */
  sending = false;
  readonly loads = new ScreenLoads();

  constructor() {
    makeAutoObservable(this, { loads: false });
  }

  onClose(): void {
    this.loads.close();
  }

  choose(category: number): void {
    this.category = category;
  }

  setText(text: string): void {
    this.feedback = text;
  }

  /** The pictures, or null when the field holds none (also after all were removed). */
  private get pictures(): string[] | null {
    const image = this.form.get('image');
    return Array.isArray(image) && image.length > 0 ? [...(image as string[])] : null;
  }

  async postFeedback(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    let sent = false;
    try {
      await picturesUploaded(this.form);
      if (!this.loads.open) return;
      const image = this.pictures;
      if (this.feedback === '' && !image) {
        void showCustomDialog('请先填写反馈信息', { showCancel: false });
        return;
      }
      const user = storage.read<StoredUser>(LocalKeys.kxUser);
      const reply = await new request().post('/classes/feedback', {
        user: user?.objectId,
        feedback: this.feedback,
        type: String(this.category),
        image,
      });
      // told and counted also when the screen was left meanwhile: the record went out
      if (!reply) return toast('反馈提交失败，请稍后重试');
      sent = true;
      await new request().post('/decoration/feedback', { user: withoutSession(storage.read<StoredUser>(LocalKeys.kxUser)) ?? null });
      if (!this.loads.open) return;
      // "确定" closes the dialog and then this screen
      void showCustomDialog('反馈成功，感谢您的反馈', { showCancel: false, onConfirm: () => navigator.back() });
    } finally {
      // once sent, the screen is closing: a further tap sends nothing
      if (!sent) this.sending = false;
    }
  }
}
