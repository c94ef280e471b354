import { IconFont, IconNames } from '../../iconfont/icon_font';
import { navigator } from '../../platform/navigator/navigator';
import { openSheet } from '../../platform/navigator/sheet';
import styles from './bottom_share.module.css';

/**
 * The share sheet: "微信好友" runs the first routine, "朋友圈" the second, each then closing it; "取消"
 * closes it. Resolves once it is closed.
 */
export async function showBottomShare(toFriend: () => void, toTimeline: () => void): Promise<void> {
  // the routine first, while the tap still counts as the user's for the browser's share
  const then = (routine: () => void) => () => {
    routine();
    navigator.back();
  };
  await openSheet(
    <>
      <div className={styles.title}>分享</div>
      <div className={styles.row}>
        <button type="button" className={styles.target} onClick={then(toFriend)}>
          <IconFont name={IconNames.wechat} size={18} />
          <span>微信好友</span>
        </button>
        <button type="button" className={styles.target} onClick={then(toTimeline)}>
          <IconFont name={IconNames.moments} size={18} />
          <span>朋友圈</span>
        </button>
      </div>
      <button type="button" className={styles.cancel} onClick={() => navigator.back()}>
        取消
      </button>
    </>,
    { height: 172 },
  );
}
