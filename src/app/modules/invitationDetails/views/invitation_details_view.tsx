/*
 * Draws one post with its likers and comments as a single scrolling list, followed by the comment
 * input. All state lives in the controller: the view reads it while rendering and hands back two
 * things, the scroll distance left and a call to update_message from a comment row. The post, the
 * likers and the heading sit in the list's head, so they scroll away together with the rows.
 */
import { observer } from 'mobx-react-lite';
import { IconFont, IconNames } from '../../../../iconfont/icon_font';
import { navigator } from '../../../../platform/navigator/navigator';
import { useController } from '../../../../platform/registry';
import { settings } from '../../../../settings';
import { appBar, barAction } from '../../../Widget/app_bar';
import { kxCircle } from '../../../Widget/circle';
import { commentBar } from '../../../Widget/comment_bar';
import { Invitation } from '../../../Widget/invitation';
import { CommentRow, leaveWordCount } from '../../../Widget/leaveWord';
import { ListState } from '../../../Widget/list_state';
import { WindowedList } from '../../../Widget/windowed_list';
import { InvitationDetailsController } from '../controllers/invitation_details_controller';
import styles from './invitation_details_view.module.css';

/**
 * Being an observer of its own, it renders again when Like changes without needing the whole
 * screen to. Only the first 18 avatars are drawn, so of 20 likers the last two are left out. An
 * empty avatar falls back to the default picture, and because several likers may share one value,
 * the index is the key.
 */
const Likers = observer(function Likers({ controller }: { controller: InvitationDetailsController }) {
  if (controller.Like.length === 0) return null;
  return (
    <div className={styles.likers} aria-label="点赞的人">
      <IconFont name={IconNames.likeperson} size={18} color="#06dada" />
      <div className={styles.grid}>
        {controller.Like.slice(0, 18).map((avatar, index) => (
          <span key={index} data-liker>
            {kxCircle({ size: 30, color: 0xffffffff, avatar: avatar || settings.defaultAvatar, borderColor: 0xffffffff, borderWidth: 0 })}
          </span>
        ))}
      </div>
    </div>
  );
});

/**
 * The count comes from kxNum, not from the number of rows held, and appears only once the status
 * is 'loaded'.
 */
const CommentsHeading = observer(function CommentsHeading({ controller }: { controller: InvitationDetailsController }) {
  return (
    <>
      {controller.comments === 'loaded' && leaveWordCount(controller.kxNum)}
      <ListState status={controller.comments} empty={controller.message_list.length === 0} />
    </>
  );
});

/** "/invitation-details": the post, its likers and its comments, and the comment input. */
export const InvitationDetailsView = observer(function InvitationDetailsView() {
  const controller = useController(InvitationDetailsController);
  // The scroll callback gets the pixels left below the visible part: with a scrollHeight of 2000,
  // a clientHeight of 800 and a scrollTop of 1100, the controller is told 100.
  return (
    <>
      {appBar({
        shadow: true,
        leading: barAction({ chevron: 'back', size: 32, color: '#999999', label: '返回', onTap: () => navigator.back() }),
        title: '详情',
      })}
      <WindowedList
        as="main"
        className={styles.body}
        items={controller.message_list}
        rowKey={(record) => record.objectId}
        estimate={120}
        head={
          <>
            <div className={styles.post}>
              <Invitation record={controller.post} showRow={false} toPersonal={false} showdel={false} />
            </div>
            <Likers controller={controller} />
            <CommentsHeading controller={controller} />
          </>
        }
        renderRow={(record) => <CommentRow record={record} showReply indent={false} callback={() => void controller.update_message()} />}
        foot={controller.message_list.length > 0 && <div className={styles.inputSpace} />}
        onScroll={(list) => controller.onScroll(list.scrollHeight - list.clientHeight - list.scrollTop)}
      />
      {commentBar(controller)}
    </>
  );
});
