import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef } from 'react';
import { IconFont, IconNames } from '../../iconfont/icon_font';
import { navigator } from '../../platform/navigator/navigator';
import { screen } from '../../platform/screen';
import { wechat } from '../../platform/wechat';
import { settings } from '../../settings';
import { TkImage } from '../../tk/tk_image';
import type { InvitationRecord, UserRecord } from '../kx/records';
import { showBottomShare } from '../public/bottom_share';
import { SHARE_FAILED } from '../public/texts';
import { toast } from '../public/toast';
import { kxCircle } from './circle';
import { Incident } from './incident';
import { InvitationController } from './invitation_controller';
import { postTimeText } from './post_time';
import styles from './invitation.module.css';

export interface InvitationProps {
  /**
   * Compared by identity: an equal copy made on each render would start a new controller every
   * time and drop the likes and refreshed data held by the old one.
   */
  record: InvitationRecord;
  /** The share, comment and like row. */
  showRow?: boolean;
  /** The delete entry on the signed-in user's own posts. */
  showdel?: boolean;
  /** A tap on the author opens the author's page. */
  toPersonal?: boolean;
  /**
   * The card does not remove itself. The caller has to delete the post and stop rendering the
   * card.
   */
  del?: () => void;
}

/** Draws a frame to PNG bytes at the device's pixel ratio; nothing when it cannot be drawn. */
export async function capturePng(frame: HTMLElement | null): Promise<Blob | undefined> {
  // A null frame and an element already removed from the document both end here, before the
  // drawing library is loaded.
  if (!frame?.isConnected) {
    console.error('share: the card is not on screen');
    return undefined;
  }
  try {
    // Loaded on demand, and inside the try, so a failed load is logged and gives undefined just
    // like a failed drawing.
    const { domToBlob } = await import('modern-screenshot');
    return (await domToBlob(frame, { scale: screen.pixelRatio, type: 'image/png' })) ?? undefined;
  } catch (error) {
    console.error('share: the card cannot be drawn', error);
    return undefined;
  }
}

/** A card is being drawn for a share, or its sheet is open: further taps on a share icon wait for it. */
let sharing = false;

async function share(frame: HTMLElement | null): Promise<void> {
  if (sharing) return;
  sharing = true;
  try {
    const image = await capturePng(frame);
    if (!image) {
      toast(SHARE_FAILED);
      return;
    }
    await showBottomShare(
      () => void wechat.shareImage({ image, scene: 'session' }),
      () => void wechat.shareImage({ image, scene: 'timeline' }),
    );
  } finally {
    sharing = false;
  }
}

/**
 * One picture is drawn as a 172 square, more of them as a grid. Positions in images are passed to
 * the viewer with the same list, so the tapped index always points at the tapped picture.
 */
function Pictures({ images }: { images: string[] }) {
  // the viewer's code loads on the first tap
  const open = (index: number) => void import('./examineImage').then(({ showImage }) => showImage(index, images));
  if (images.length === 1) {
    return (
      <div className={styles.single} onClick={() => open(0)}>
        <TkImage src={images[0]} width={172} height={172} quality={85} fit="fill" />
      </div>
    );
  }
  // the feed's card is the screen less 20 of margin and 15 of padding on each side
  const cell = Math.max((screen.width - 70 - 32) / 3, 1);
  // On a 375 wide screen a cell is (375 - 70 - 32) / 3 = 91. The floor of 1 keeps the size
  // positive on very narrow screens.
  return (
    <div className={styles.grid}>
      {images.map((url, index) => (
        <div key={index} className={styles.cell} data-picture={index} onClick={() => open(index)}>
          <TkImage src={url} width={cell} height={cell} quality={85} fit="cover" style={{ width: '100%', height: '100%' }} />
        </div>
      ))}
    </div>
  );
}

/** The post card: author and time, the post's content, and its share, comment and like row. */
export const Invitation = observer(function Invitation(props: InvitationProps) {
  const { record, showRow = true, showdel = true, toPersonal = true, del } = props;
  // a new record from the caller starts a new controller; a redraw of the same one keeps it
  const controller = useMemo(() => new InvitationController(record), [record]);
  const frame = useRef<HTMLDivElement>(null);
  // Runs on unmount and also when a new record replaces the controller, so a late reply cannot
  // change the one left behind.
  useEffect(() => () => controller.close(), [controller]);
  const post = controller.postRecord;
  // Must stay below the hooks above, since React needs the same hooks to run on each render.
  if (!post.createdAt) return null;
  // A user given as a bare id becomes a record with just that id, so the card shows the default
  // avatar and no name.
  const author = (typeof post.user === 'object' ? post.user : { objectId: post.user ?? '' }) as UserRecord;
  const images = Array.isArray(post.image) ? post.image.filter((url) => typeof url === 'string' && url !== '') : [];
  // The check for an empty id matters: signedInId is '' when nobody is signed in, and two empty
  // ids would otherwise count as a match.
  const own = showdel && !!author.objectId && author.objectId === controller.signedInId;
  return (
    <div ref={frame} className={styles.card} data-post={post.objectId}>
      <div
        className={styles.author}
        onClick={() => {
          // Does nothing when the page is not registered with the navigator or the author has no
          // id.
          if (toPersonal && author.objectId && navigator.has('/personal-center')) void navigator.toNamed('/personal-center', author.objectId);
        }}
      >
        {kxCircle({ size: 40, color: 0xffffffff, avatar: author.avatar || settings.defaultAvatar, borderColor: 0xffffffff, borderWidth: 0 })}
        <div className={styles.who}>
          <span className={styles.name}>{author.nickName}</span>
          <span className={styles.time}>{postTimeText(post.createdAt)}</span>
        </div>
        {own && (
          <button
            type="button"
            className={styles.delete}
            onClick={(event) => {
              // The button lies inside the author row, so without this a tap on delete would also
              // open the author's page.
              event.stopPropagation();
              del?.();
            }}
          >
            <IconFont name={IconNames.delete} size={14} color="#C0C0C0" />
            删除
          </button>
        )}
      </div>
      {post.type === '0' && (
        <div className={styles.bubble}>
          <IconFont name={IconNames.quotes} size={14} className={styles.quotes} />
          {post.invitation ?? ''}
        </div>
      )}
      {post.type === '0' && images.length > 0 && <Pictures images={images} />}
      {post.type === '1' && (
        <div className={styles.event}>
          <Incident postRecord={post} />
        </div>
      )}
      {showRow && (
        <div className={styles.actions}>
          <button type="button" className={`${styles.action} ${styles.share}`} aria-label="分享" onClick={() => void share(frame.current)}>
            <IconFont name={IconNames.share} size={18} />
          </button>
          <button type="button" className={styles.action} aria-label="评论" onClick={() => void controller.openDetails()}>
            {`${controller.commentCount} `}
            <IconFont name={IconNames.comments} size={18} />
          </button>
          <button
            type="button"
            className={styles.action}
            aria-label="点赞"
            aria-pressed={controller.liked}
            onClick={() => void controller.on_Like()}
          >
            {`${controller.likeCount} `}
            <IconFont name={IconNames.like} size={18} color={controller.liked ? '#06DADA' : '#7E7E7E'} />
          </button>
        </div>
      )}
    </div>
  );
});
