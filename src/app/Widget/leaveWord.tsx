/*
 * Draws the comments under a post: a heading with their number, and a list in which each record
 * becomes an observed row. The list's options pass unchanged to the rows, and a row hands the same
 * callback on to its replies bubble. Only CommentRow is an observer here, so noticing a change to
 * the array itself is up to whoever calls leaveWord.
 */
import { toJS } from 'mobx';
import { observer } from 'mobx-react-lite';
import { IconFont, IconNames } from '../../iconfont/icon_font';
import { navigator } from '../../platform/navigator/navigator';
import { screen } from '../../platform/screen';
import { settings } from '../../settings';
import type { CommentRecord, UserRecord } from '../kx/records';
import { kxCircle } from './circle';
import { leaveWord_evaluate } from './leaveWords_evaluate';
import { utc8Text } from './post_time';
import styles from './leaveWord.module.css';

/** A comment as the details screen holds it: with up to two replies and their number. */
export type CommentWithReplies = CommentRecord & { reply?: CommentRecord[]; num?: number };

/** The row over a comment list: "留言 " and the number. */
export function leaveWordCount(count: string) {
  return (
    <div className={styles.heading}>
      {'留言 '}
      <small>{` ${count}条`}</small>
    </div>
  );
}

interface LeaveWordProps {
  list: CommentWithReplies[];
  showReply: boolean;
  /**
   * Narrows the text, bubble and foot by 26 px, on top of the indent class.
   */
  indent: boolean;
  /**
   * Runs once the navigation to the reply screen has resolved, so the owner can refresh what it
   * shows; the replies bubble receives it too.
   */
  callback?: () => void;
}

type CommentRowProps = Omit<LeaveWordProps, 'list'> & { record: CommentWithReplies };

/** Comment rows: author, text, replies bubble, time, and the reply button when asked. */
export function leaveWord(props: LeaveWordProps) {
  // The rest holds showReply, indent and callback, so an option added to LeaveWordProps reaches
  // the rows without a change here.
  const { list, ...row } = props;
  return (
    <div className={`${styles.list} ${props.showReply ? '' : styles.plain}`}>
      {list.map((record) => (
        <CommentRow key={record.objectId} record={record} {...row} />
      ))}
    </div>
  );
}

/** One comment row. */
export const CommentRow = observer(function CommentRow({ record, showReply, indent, callback }: CommentRowProps) {
  // On a screen 375 wide, an indented row's text gets 375 - 63 - 26 = 286 px and its foot 281.
  const inset = indent ? 26 : 0;
  const reply = async () => {
    // toJS passes a plain copy, so the reply screen does not hold the observable record.
    await navigator.toNamed('/reply', toJS(record));
    void callback?.();
  };
  // A user that is not an object, such as a missing one, becomes {}, which gives the default
  // avatar and an empty name.
  const user = (typeof record.user === 'object' ? record.user : {}) as Partial<UserRecord>;
  return (
    <div className={`${styles.row} ${indent ? styles.indent : ''}`} data-comment={record.objectId}>
      {kxCircle({ size: 26, color: 0xffffffff, avatar: user.avatar || settings.defaultAvatar, borderColor: 0xffffffff, borderWidth: 0 })}
      <div className={styles.side}>
        <span className={styles.name}>{user.nickName ?? ''}</span>
        <span className={styles.text} style={{ width: screen.width - 63 - inset }}>
          {record.comment ?? ''}
        </span>
        {record.reply && leaveWord_evaluate({ width: screen.width - 68 - inset, reply: record.reply, num: record.num ?? 0, callback })}
        <div className={styles.foot} style={{ width: screen.width - 68 - inset }}>
          <span className={styles.time}>{record.createdAt ? utc8Text(record.createdAt).slice(0, 16) : ''}</span>
          {showReply && (
            <button type="button" className={styles.reply} onClick={() => void reply()}>
              <IconFont name={IconNames.reply} size={12} />
              {' 回复'}
            </button>
          )}
        </div>
      </div>
    </div>
  );
});
