/*
 * Draws the replies bubble inside a comment row and opens the parent comment's reply page from its
 * count button. The parent is not passed in: its id is taken from the replies themselves.
 */
import { navigator } from '../../platform/navigator/navigator';
import type { CommentRecord, UserRecord } from '../kx/records';
import styles from './leaveWord.module.css';

/** Up to two replies of a comment and their number; the number opens the comment's replies. */
export function leaveWord_evaluate(props: { width: number; reply: CommentRecord[]; num: number; callback?: () => void }) {
  const { width, reply, num, callback } = props;
  const open = async () => {
    // The first reply stands for all, and its reference may be an id or a whole record. With an
    // empty list there is no id, so a tap neither navigates nor runs the callback.
    const affiliated = reply[0]?.affiliated;
    const commentId = typeof affiliated === 'object' ? affiliated?.objectId : affiliated;
    if (!commentId) return;
    await navigator.toNamed('/reply', { objectId: commentId });
    void callback?.();
  };
  return (
    <div className={styles.bubbleFrame} style={{ width }}>
      <div className={styles.bubble}>
        {reply.map((record) => (
          <div key={record.objectId} className={styles.line} data-reply-line>
            <span className={styles.replier}>{`${(record.user as UserRecord | undefined)?.nickName ?? ''}：`}</span>
            {record.comment ?? ''}
          </div>
        ))}
        <button type="button" className={styles.count} onClick={() => void open()}>
          {`共${num}条回复`}
        </button>
      </div>
    </div>
  );
}
