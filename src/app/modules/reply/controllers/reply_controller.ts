import { makeAutoObservable } from 'mobx';
import { navigator } from '../../../../platform/navigator/navigator';
import { ScreenLoads } from '../../../../platform/screen_loads';
import { request } from '../../../kx/request';
import { activeUsers, type CommentRecord } from '../../../kx/records';
import { toast } from '../../../public/toast';
import { mayComment, postComment, recountComments, sendChecked } from '../../../services/comment_send';
import { NETWORK_ERROR } from '../../../public/texts';

const idOf = (ref: unknown): string | undefined =>
  typeof ref === 'string' && ref !== '' ? ref : typeof ref === 'object' && ref ? (ref as { objectId?: string }).objectId : undefined;

/** One comment, its replies and their number, and the reply input. */
export class ReplyController {
  commentId: string;
  /** The post of the comment, when the opener passed the whole comment. */
  invitationId: string | undefined;
  topReply: CommentRecord[] = [];
  reply_list: CommentRecord[] = [];
  message = '';
  reply_num = '0';
  /** A reply is being checked and sent: further taps on send are ignored. */
  sending = false;
  readonly loads = new ScreenLoads();

  constructor() {
    const argument = (navigator.argument ?? {}) as Partial<CommentRecord>;
    this.commentId = String(argument.objectId ?? '');
    this.invitationId = idOf(argument.invitation);
    makeAutoObservable(this, { loads: false });
  }

  onInit(): void {
    void this.loads.start(this.get_reply());
  }

  onClose(): void {
    this.loads.close();
  }

  /** The post the reply belongs to: from the opener, else from the loaded comment. */
  get postId(): string | undefined {
    return this.invitationId ?? idOf(this.topReply[0]?.invitation);
  }

  async get_reply(): Promise<void> {
    const reply = await new request().get('/classes/comment', {
      include: 'user',
      where: { user: activeUsers, objectId: this.commentId },
    });
    const results = reply?.results<CommentRecord>();
    if (!this.loads.open) return;
    if (!results) {
      toast(NETWORK_ERROR);
      return;
    }
    this.topReply = results;
    await this.get_reply_list();
  }

  async get_reply_list(): Promise<void> {
    const latest = this.loads.latest('replies');
    const [, reply] = await Promise.all([
      this.kxt_replay_num(),
      new request().get('/classes/comment', {
        include: 'user',
        where: { affiliated: this.commentId, user: activeUsers },
      }),
    ]);
    const results = reply?.results<CommentRecord>();
    if (!latest()) return;
    if (!results) {
      toast(NETWORK_ERROR);
      return;
    }
    this.reply_list = results;
  }

  async kxt_replay_num(): Promise<void> {
    const latest = this.loads.latest('count');
    const reply = await new request().get('/classes/comment', {
      limit: 0,
      count: 1,
      where: { affiliated: this.commentId, user: activeUsers },
    });
    const count = reply?.count();
    if (!latest() || count === undefined) return;
    this.reply_num = String(count);
  }

  /** The send icon: the ban check, then the reply. */
  send(): Promise<void> {
    return sendChecked(this, () => this.me(), () => this.Post_message());
  }

  /** The ban check before a reply: tells a muted user. */
  me(): Promise<boolean> {
    return mayComment();
  }

  async Post_message(): Promise<void> {
    const text = this.message;
    if (text === '') return;
    const postId = this.postId;
    // a reply must belong to a post: without one nothing is sent
    if (!postId || !this.commentId) {
      toast(NETWORK_ERROR);
      return;
    }
    if (!(await postComment(text, { affiliated: this.commentId, invitation: postId }))) return;
    // the post's number is stored whether or not the screen is still open
    const recounted = this.commentNum(postId);
    if (!this.loads.open) return recounted;
    // what was typed while it was being sent stays
    if (this.message === text) this.message = '';
    await Promise.all([recounted, this.get_reply_list()]);
  }

  /** Stores the post's comment count again. */
  async commentNum(postId = this.postId): Promise<void> {
    if (postId) await recountComments(postId);
  }
}
