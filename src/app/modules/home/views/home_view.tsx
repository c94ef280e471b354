/*
 * Lays out the home screen: a top bar, a body that is either the courses or the circle, and a
 * bottom bar with two tabs around a baby button. The tabs write homeTab on DbService, and the top
 * action, the body and the tabs read it, so one tap switches them together. The rest comes from
 * HomeController, which HomeView obtains once and passes down. Each part is its own observer and
 * redraws for the values it reads itself.
 */
import { observer } from 'mobx-react-lite';
import { IconFont, IconNames } from '../../../../iconfont/icon_font';
import { navigator } from '../../../../platform/navigator/navigator';
import { useGuardPop } from '../../../../platform/navigator/NavigatorHost';
import { registry, useController } from '../../../../platform/registry';
import { showCustomDialog } from '../../../public/dialog';
import { toast } from '../../../public/toast';
import { DbService } from '../../../services/db_service';
import { settings } from '../../../../settings';
import { closeOpenFan, DemoFlowMenu } from '../../../Widget/semicircle';
import { CircleView } from '../../circle/views/circle_view';
import { HomeController } from '../controllers/home_controller';
import { kx_home, loadFailed, no_baby } from './home_courses';
import { openDrawer } from './home_drawer';
import styles from './home_view.module.css';

/** Asks before the browser's back leaves the app; an open baby fan is closed instead. */
function confirmExit(): Promise<boolean> {
  // Must come before the dialog: closeOpenFan reports whether it closed a fan, and in that case
  // this back is used up and the user stays.
  if (closeOpenFan()) return Promise.resolve(false);
  // Only an explicit true leaves. Closing the dialog in another way gives a different answer,
  // which counts as staying.
  return showCustomDialog('你确定要退出吗？', { onConfirm: () => true }).then((answer) => answer === true);
}

const TopAction = observer(function TopAction({ controller }: { controller: HomeController }) {
  // Tab 0 shows the message button; other values show the publish button.
  if (registry.find(DbService).homeTab !== 0) {
    return (
      <button type="button" className={styles.action} aria-label="发布" onClick={() => void controller.di()}>
        <IconFont name={IconNames.release} size={18} />
      </button>
    );
  }
  // Runs on past the message screen's closing: me finishes first, then getMessage is started
  // without being awaited.
  const openMessages = async () => {
    await navigator.toNamed('/information');
    await controller.me();
    void controller.getMessage();
  };
  // The dot stays in the tree and shrinks to zero size when showInform is false; data-unread
  // carries the same flag.
  return (
    <button type="button" className={styles.action} aria-label="消息" data-unread={controller.showInform} onClick={() => void openMessages()}>
      <IconFont name={IconNames.message} size={20} />
      <span className={styles.dot} style={controller.showInform ? undefined : { width: 0, height: 0 }} />
    </button>
  );
});

/**
 * The order of the checks matters. The circle tab does not depend on the courses' load state, and
 * a failed load offers a retry even if a baby is already known. While loading without a baby
 * nothing is drawn.
 */
const Body = observer(function Body({ controller }: { controller: HomeController }) {
  if (registry.find(DbService).homeTab !== 0) return <CircleView />;
  if (controller.loadState === 'failed') return loadFailed(() => void controller.reload());
  if (controller.hasBaby) return kx_home();
  // The no-baby page only once the user is known to have none; the overlay shows meanwhile.
  return controller.loadState === 'loaded' ? no_baby() : null;
});

const CentreButton = observer(function CentreButton({ controller }: { controller: HomeController }) {
  const baby = controller.babyInformation;
  // Without an objectId there is no current baby, so the button only asks the user to add one.
  if (!baby.objectId) {
    return (
      <button type="button" className={styles.centre} aria-label="宝宝" onClick={() => toast('请先添加宝宝')}>
        <IconFont name={IconNames.morebabies} size={32} />
      </button>
    );
  }
  // A single baby leaves nothing to switch to, so it gets a plain avatar button with a hint. Two
  // or more babies, and also an empty list beside a current baby, get the menu.
  if (controller.homeBabyList.length !== 1) {
    return <DemoFlowMenu babies={controller.homeBabyList} current={baby} onChange={() => void controller.me()} />;
  }
  return (
    <button
      type="button"
      className={styles.centre}
      aria-label={baby.nickName}
      style={{ backgroundImage: `url(${JSON.stringify(baby.avatar || settings.defaultAvatar)})` }}
      onClick={() => toast('您只有一个宝宝无法切换')}
    />
  );
});

const Tab = observer(function Tab({ index, label }: { index: 0 | 1; label: string }) {
  const db = registry.find(DbService);
  // Index 1 counts as active for every non-zero homeTab, matching the test in TopAction and Body,
  // so exactly one tab is highlighted.
  const active = index === 0 ? db.homeTab === 0 : db.homeTab !== 0;
  const icon =
    index === 0 ? (active ? IconNames.coursetap : IconNames.course) : active ? IconNames.circletap : IconNames.circle;
  return (
    <button
      type="button"
      className={styles.tab}
      aria-pressed={active}
      onClick={() => {
        // This write is the whole switch: the observers reading homeTab redraw from it, and no
        // route is pushed.
        db.homeTab = index;
      }}
    >
      <IconFont name={icon} size={18} />
      <span style={{ color: active ? '#06DADA' : '#999999' }}>{label}</span>
    </button>
  );
});

export const HomeView = observer(function HomeView() {
  const controller = useController(HomeController);
  // Hands the decision about the browser's back to confirmExit, whose promise yields false to stay
  // and true to leave.
  useGuardPop(confirmExit);
  return (
    <div className={styles.screen}>
      <header className={styles.bar}>
        <button type="button" className={styles.action} aria-label="菜单" onClick={() => openDrawer(controller)}>
          <IconFont name={IconNames.more} size={18} />
        </button>
        <TopAction controller={controller} />
      </header>
      <main className={styles.body}>
        <Body controller={controller} />
      </main>
      <nav className={styles.bottom}>
        <Tab index={0} label="课程" />
        <CentreButton controller={controller} />
        <Tab index={1} label="圈子" />
      </nav>
    </div>
  );
});
