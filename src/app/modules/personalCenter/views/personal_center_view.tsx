/*
 * Draws a user's personal page: an app bar, then one windowed list whose head holds the profile
 * card and the post count and whose rows are the posts. Both components observe the same
 * PersonalCenterController, so what they show follows its state. Taps go back to it through onText
 * and del, and scrolling to the end asks it for the next page.
 */
import { observer } from 'mobx-react-lite';
import { navigator } from '../../../../platform/navigator/navigator';
import { useController } from '../../../../platform/registry';
import { settings } from '../../../../settings';
import { appBar, barAction } from '../../../Widget/app_bar';
import { kxCircle } from '../../../Widget/circle';
import { Invitation } from '../../../Widget/invitation';
import { atEnd } from '../../../Widget/scroll_end';
import { WindowedList } from '../../../Widget/windowed_list';
import { PersonalCenterController } from '../controllers/personal_center_controller';
import styles from './personal_center_view.module.css';

/**
 * Being an observer of its own, it redraws when the follow state or the medals change without the
 * list around it having to. An empty text leaves the button out altogether. The button stays
 * enabled while following is true, so a repeated tap still reaches onText. Medals after the fifth
 * are not drawn.
 */
const Header = observer(function Header({ controller }: { controller: PersonalCenterController }) {
  const { user, text } = controller;
  return (
    <div className={styles.band}>
      <div className={styles.card}>
        <div className={styles.face}>
          {kxCircle({ size: 110, color: 0xffffffff, avatar: user.avatar || settings.defaultAvatar, borderColor: 0xffffffff, borderWidth: 0 })}
          {text !== '' && (
            <button
              type="button"
              className={controller.followed ? styles.unfollow : styles.button}
              aria-busy={controller.following}
              onClick={() => void controller.onText()}
            >
              {text}
            </button>
          )}
        </div>
        <div className={styles.lines}>
          <div className={styles.name}>
            {user.nickName}{' '}
            <span className={styles.level}>
              {' Lv'}
              {user.grade}
            </span>
          </div>
          <div className={styles.id}>ID {user.phone}</div>
          <div className={styles.medals}>
            {controller.medalList.slice(0, 5).map((medal) => (
              <img key={medal.objectId} src={medal.image} alt={medal.name ?? ''} className={styles.medal} />
            ))}
          </div>
        </div>
      </div>
    </div>
  );
});

export const PersonalCenterView = observer(function PersonalCenterView() {
  const controller = useController(PersonalCenterController);
  // Posts are keyed by objectId, which keeps a row tied to its post when del removes another one.
  // Scroll events keep coming while atEnd holds, and nextPage is called for each, so it has to
  // cope with repeated calls.
  return (
    <>
      {appBar({
        background: '#0acfcf',
        titleColor: '#ffffff',
        leading: barAction({ chevron: 'back', size: 32, color: '#ffffff', label: '返回', onTap: () => navigator.back() }),
        title: '个人主页',
      })}
      <WindowedList
        as="main"
        className={styles.body}
        items={controller.invitation}
        rowKey={(post) => post.objectId}
        estimate={360}
        gap={12}
        head={
          <>
            <Header controller={controller} />
            <div className={styles.count}>
              {controller.isOwn ? '您' : 'TA'}共发布过{controller.num}条心得
            </div>
          </>
        }
        renderRow={(post) => (
          <div className={styles.post}>
            <Invitation record={post} del={() => void controller.del(post.objectId)} />
          </div>
        )}
        onScroll={(box) => atEnd(box) && controller.nextPage()}
      />
    </>
  );
});
