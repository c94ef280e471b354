/*
 * Draws a simple post card from one invitation record. The stored signed-in user is compared with
 * the author to decide on the delete entry, while taps on the author row go to the navigator;
 * deleting itself is left to the caller's del.
 */
import { navigator } from '../../platform/navigator/navigator';
import { storage } from '../../platform/storage';
import { settings } from '../../settings';
import { TkImage } from '../../tk/tk_image';
import { LocalKeys, type InvitationRecord, type StoredUser, type UserRecord } from '../kx/records';
import { kxCircle } from './circle';
import styles from './post_placeholder.module.css';

/**
 * A stand-in for the post card until it exists: the author row (opening the author's page), the
 * delete entry on one's own posts, the text and the first picture. Takes the card's flags.
 */
export function PostPlaceholder(props: { record: InvitationRecord; showRow?: boolean; showdel?: boolean; toPersonal?: boolean; del?: () => void }) {
  const { record: post, showdel = true, toPersonal = true, del } = props;
  // A bare objectId is wrapped as a record, so the ownership check and the link to the author's
  // page work either way; only the name stays blank and the avatar falls back to the default.
  const author = (typeof post.user === 'object' ? post.user : { objectId: post.user ?? '' }) as UserRecord;
  const own = author.objectId === storage.read<StoredUser>(LocalKeys.kxUser)?.objectId;
  return (
    <article className={styles.card} data-post={post.objectId}>
      <div className={styles.author} onClick={() => toPersonal && void navigator.toNamed('/personal-center', author.objectId)}>
        {kxCircle({ size: 40, color: 0xffffffff, avatar: author.avatar || settings.defaultAvatar, borderColor: 0xffffffff, borderWidth: 0 })}
        <span className={styles.name}>{author.nickName}</span>
        {showdel && own && (
          <button
            type="button"
            className={styles.delete}
            onClick={(event) => {
              // The button sits inside the author row, whose own click handler would otherwise
              // open the author's page as well.
              event.stopPropagation();
              del?.();
            }}
          >
            删除
          </button>
        )}
      </div>
      {post.type === '1' && <div className={styles.meta}>{[post.age, post.site].filter(Boolean).join(' · ')}</div>}
      <p className={styles.text}>{post.invitation}</p>
      {post.image?.[0] && <TkImage src={post.image[0]} width={172} height={172} quality={85} fit="cover" />}
    </article>
  );
}
