/*
 * Draws a comment, its replies with their number, and the reply bar. The controller asks for the
 * replies only once the comment has loaded, so the parts appear one after the other. The comment
 * and the replies are observers of their own and redraw when the fields they read change. The bar
 * gets the whole controller, through which the typed message and the send action pass.
 */
import { observer } from 'mobx-react-lite';
import { navigator } from '../../../../platform/navigator/navigator';
import { useController } from '../../../../platform/registry';
import { settings } from '../../../../settings';
import type { UserRecord } from '../../../kx/records';
import { appBar, barAction } from '../../../Widget/app_bar';
import { Box } from '../../../Widget/box';
import { kxCircle } from '../../../Widget/circle';
import { commentBar } from '../../../Widget/comment_bar';
import { leaveWord, leaveWordCount } from '../../../Widget/leaveWord';
import { utc8Text } from '../../../Widget/post_time';
import { ReplyController } from '../controllers/reply_controller';
import styles from './reply_view.module.css';

const TopComment = observer(function TopComment({ controller }: { controller: ReplyController }) {
  // The query by id gives a list, of which the first entry is used. It is empty before the load
  // and when nothing matches, and then nothing is drawn.
  const comment = controller.topReply[0];
  if (!comment) return null;
  // A user that is a bare id or absent becomes an empty object, so the name is blank and the
  // default avatar is shown.
  const user = (typeof comment.user === 'object' ? comment.user : {}) as Partial<UserRecord>;
  return (
    <div className={styles.comment} data-comment={comment.objectId}>
      {kxCircle({ size: 26, color: 0xffffffff, avatar: user.avatar || settings.defaultAvatar, borderColor: 0xffffffff, borderWidth: 0 })}
      <div className={styles.side}>
        <span className={styles.name}>{user.nickName ?? ''}</span>
        <span className={styles.text}>{comment.comment ?? ''}</span>
        <span className={styles.time}>{comment.createdAt ? utc8Text(comment.createdAt).slice(0, 16) : ''}</span>
      </div>
    </div>
  );
});

/**
 * The number and the list come from separate requests, so one can update before the other; the
 * number starts at '0', and an empty list draws no box.
 */
const Replies = observer(function Replies({ controller }: { controller: ReplyController }) {
  return (
    <>
      {leaveWordCount(controller.reply_num)}
      {controller.reply_list.length > 0 &&
        Box({ bottom: 50, child: leaveWord({ list: controller.reply_list, showReply: false, indent: true }) })}
    </>
  );
});

/** "/reply": a comment, its replies and the reply input. */
export const ReplyView = observer(function ReplyView() {
  const controller = useController(ReplyController);
  return (
    <>
      {appBar({
        leading: barAction({ chevron: 'back', size: 32, color: '#999999', label: '返回', onTap: () => navigator.back() }),
        title: '留言回复',
      })}
      <main className={styles.body}>
        <TopComment controller={controller} />
        <Replies controller={controller} />
      </main>
      {commentBar(controller)}
    </>
  );
});
