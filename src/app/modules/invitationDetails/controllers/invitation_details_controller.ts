import { makeAutoObservable } from 'mobx';
import { navigator } from '../../../../platform/navigator/navigator';
import { ScreenLoads } from '../../../../platform/screen_loads';
import { countOf, LoadStopped, request, resultsOf } from '../../../kx/request';
import {
  activeUsers,
  type CommentRecord,
  type InvitationRecord,
  type UserRecord,
} from '../../../kx/records';
import { toast } from '../../../public/toast';
import { mayComment, postComment, recountComments, sendChecked } from '../../../services/comment_send';
import type { CommentWithReplies } from '../../../Widget/leaveWord';
import { NETWORK_ERROR } from '../../../public/texts';
import type { ListStatus } from '../../../Widget/list_state';

/** One post with its likers, its comments page by page (each with two replies) and the comment input. */
export class InvitationDetailsController {
  message = '';
  invitationId: string;
  message_list: CommentWithReplies[] = [];
  post: InvitationRecord;
  /** The likers' avatars. */
  Like: string[] = [];
  kxNum = '0';
  isAll = false;
  isBeg = false;
  number = 0;
  /** A comment is being checked and sent: further taps on send are ignored. */
  sending = false;
  /** Where the first page of comments and their number stand. */
  comments: ListStatus = 'loading';
  /** A reload of the first page drops the pages of an earlier one. */
  readonly loads = new ScreenLoads();

  constructor() {
    this.post = (navigator.argument ?? {}) as InvitationRecord;
    this.invitationId = String(this.post.objectId ?? '');
    makeAutoObservable(this, {
      post: false,
      isAll: false,
      isBeg: false,
      number: false,
      loads: false,
    });
  }

  onInit(): void {
    void this.loads.start(this.loadPage(0, true));
    void this.loads.start(this.Get_Like());
  }

  onClose(): void {
    this.loads.close();
  }

  /** The next page, asked by a scroll to the end. */
  Get_message(): Promise<void> {
    return this.loadPage(this.number, false);
  }

  /** The first page again, with the paging cleared. */
  update_message(): Promise<void> {
    this.loads.latest('pages');
    this.number = 0;
    this.isAll = false;
    this.isBeg = false;
    return this.loadPage(0, true);
  }

  onScroll(distanceToEnd: number): Promise<void> {
    if (Math.max(distanceToEnd, 0) > 1 || this.isAll || this.isBeg) return Promise.resolve();
    this.isBeg = true;
    this.number += 1;
    return this.Get_message();
  }

  private async loadPage(page: number, replace: boolean): Promise<void> {
    const live = this.loads.current('pages');
    try {
      const pageReply = await new request().post('/message', { invitationId: this.invitationId, number: page });
      const count = countOf(await new request().post('/message/number', { invitationId: this.invitationId }));
      if (!live()) return;
      this.kxNum = String(count);
      const records = resultsOf<CommentWithReplies>(pageReply);
      const replies = await Promise.all(records.map((record) => this.Get_reply(record.objectId)));
      if (!live()) return;
      records.forEach((record, index) => {
        const found = replies[index];
        if (found) {
          record.reply = found.reply;
          record.num = found.num;
        }
      });
      if (replace) this.message_list = records;
      else this.message_list.push(...records);
      this.comments = 'loaded';
      this.isBeg = false;
      if (records.length === 0) this.isAll = true;
    } catch (error) {
      if (!(error instanceof LoadStopped)) throw error;
      if (!live()) return;
      toast(NETWORK_ERROR);
      if (this.comments === 'loading') this.comments = 'failed';
      // the next scroll to the end asks this page again
      if (!replace) this.number = page - 1;
      this.isBeg = false;
    }
  }

  /** Up to two replies of a comment by active authors, with the comment's whole reply count. */
  async Get_reply(commentId: string): Promise<{ reply: CommentRecord[]; num: number } | undefined> {
    const reply = resultsOf<CommentRecord>(
      await new request().get('/classes/comment', { include: 'user', limit: 2, where: { affiliated: commentId, user: activeUsers } }),
    );
    if (reply.length === 0) return undefined;
    return { reply, num: await this.Get_reply_num(commentId) };
  }

  async Get_reply_num(commentId: string): Promise<number> {
    return countOf(await new request().get('/classes/comment', { count: 1, where: { affiliated: commentId } }));
  }

  /** The likers' avatars; likers who are disabled or gone are dropped from the post's likes. */
  async Get_Like(): Promise<void> {
    try {
      const post = resultsOf<InvitationRecord>(
        await new request().get('/classes/invitation', { keys: 'Like', where: { objectId: this.invitationId } }),
      )[0];
      const likes = post?.Like;
      if (!Array.isArray(likes) || likes.length === 0) return;
      const users = resultsOf<UserRecord>(
        await new request().get('/classes/_User', {
          limit: 50000,
          keys: 'avatar',
          where: { objectId: { $in: likes }, del: { $ne: true } },
        }),
      );
      if (!this.loads.open) return;
      this.Like = users.map((user) => user.avatar ?? '');
      const kept = users.map((user) => user.objectId);
      // every liker found once: nothing to store
      if (kept.length === likes.length) return;
      await new request().put(`/classes/invitation/${this.invitationId}`, { Like: kept });
    } catch (error) {
      if (!(error instanceof LoadStopped)) throw error;
    }
  }

  /** The send icon: the ban check, then the comment. */
  send(): Promise<void> {
    return sendChecked(this, () => this.me(), () => this.Post_message());
  }

  /** The ban check before a comment: tells a muted user. */
  me(): Promise<boolean> {
    return mayComment();
  }

  async Post_message(): Promise<void> {
    const text = this.message;
    if (text === '' || !this.invitationId) return;
    if (!(await postComment(text, { invitation: this.invitationId }))) return;
    // the post's number is stored whether or not the screen is still open
    const recount = recountComments(this.invitationId);
    if (this.loads.open) {
      // what was typed while it was being sent stays
      if (this.message === text) this.message = '';
      await this.update_message();
    }
    await recount;
  }
}

