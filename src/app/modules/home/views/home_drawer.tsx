/*
 * Builds the side drawer of the home screen and handles what its rows and header open. A tap
 * closes the drawer, opens the target screen and waits for it to close; after that, the parts of
 * HomeController the screen may have changed are loaded again. The header observes the controller,
 * so fresh counts, names and medals appear without reopening the drawer. What a row does depends
 * on its id, since the text is only shown and two rows share one url.
 */
import { observer } from 'mobx-react-lite';
import { IconFont, IconNames } from '../../../../iconfont/icon_font';
import { navigator } from '../../../../platform/navigator/navigator';
import { openSheet } from '../../../../platform/navigator/sheet';
import type { MedalRecord } from '../../../kx/records';
import { Loading } from '../../../public/loading';
import { settings } from '../../../../settings';
import { kxCircle } from '../../../Widget/circle';
import type { HomeController } from '../controllers/home_controller';
import styles from './home_drawer.module.css';

type RowId = 'babies' | 'events' | 'fans' | 'follows' | 'medals' | 'feedback' | 'settings';

interface Row {
  id: RowId;
  text: string;
  icon: IconNames;
  url: string;
}

/**
 * Listed in display order. The id must stay unique, as it is also the React key; the url need not
 * be, as "/my-fans" shows.
 */
export const DRAWER_ROWS: Row[] = [
  { id: 'babies', text: '我的宝宝', icon: IconNames.mybaby, url: '/mybaby' },
  { id: 'events', text: '宝宝大事记', icon: IconNames.babynote, url: '/baby-incident' },
  { id: 'fans', text: '我的粉丝', icon: IconNames.fans, url: '/my-fans' },
  { id: 'follows', text: '我的关注', icon: IconNames.follow, url: '/my-fans' },
  { id: 'medals', text: '我的奖章', icon: IconNames.medals, url: '/medal' },
  { id: 'feedback', text: '反馈中心', icon: IconNames.feedback, url: '/feedback' },
  { id: 'settings', text: '系统设置', icon: IconNames.setting, url: '/setting' },
];

/** The argument that opens "/my-fans" on the users one follows. */
const FOLLOWS_ARGUMENT = '我的关注';

/** The rows whose screen may change the user and the babies. */
const RELOADS_USER = new Set<RowId>(['babies', 'fans', 'follows', 'feedback']);

/** A row's screen, then the parts of the home screen that screen may have changed, in order. */
export async function openRow(controller: HomeController, row: Row): Promise<void> {
  // The drawer is itself an entry on the navigator's stack and has to go first: home and sheet
  // become home alone, then home and the new screen. Going back from there lands on the home page,
  // not on the drawer.
  navigator.back();
  // The follow count is refreshed here, ahead of the shared reloads, so this row runs attention(),
  // me(), myBabyList() in that order.
  if (row.id === 'follows') {
    await navigator.toNamed(row.url, FOLLOWS_ARGUMENT);
    await controller.attention();
  } else {
    await navigator.toNamed(row.url);
  }
  // Events, medals and settings end here, with nothing loaded again.
  if (!RELOADS_USER.has(row.id)) return;
  // me() comes before myBabyList(), which asks for the baby ids in the kxUser that me() stores. A
  // stopped load is handled inside me(), so the steps after it still run.
  await controller.me();
  await controller.myBabyList();
  Loading.hide();
  if (row.id === 'fans') {
    await controller.fans();
    await controller.attention();
    Loading.hide();
  }
}

const Header = observer(function Header({ controller }: { controller: HomeController }) {
  const user = controller.kxUser;
  // The controller leaves medal undefined for a user without medal entries, which gives an empty
  // row; otherwise the first five are drawn.
  const medals = Array.isArray(user.medal) ? (user.medal as MedalRecord[]).slice(0, 5) : [];
  const openPersonal = async () => {
    navigator.back();
    await navigator.toNamed('/personal-center', user.objectId);
    await controller.me();
    await controller.fans();
  };
  // JSON.stringify quotes the medal's picture address and escapes quotes within it, so a space or
  // bracket does not end the CSS url() early.
  return (
    <div className={styles.header}>
      <button type="button" className={styles.user} onClick={() => void openPersonal()}>
        {kxCircle({ size: 56, color: 0xffffffff, avatar: user.avatar || settings.defaultAvatar, borderColor: 0xff0acfcf, borderWidth: 2 })}
        <span className={styles.userText}>
          <span className={styles.nameLine}>
            <span className={styles.name}>{user.nickName}</span>
            <span className={styles.level}>
              {' Lv'}
              <span className={styles.levelNumber}>{user.grade}</span>
            </span>
          </span>
          <span className={styles.medals}>
            {medals.map((medal) => (
              <span key={medal.objectId} className={styles.medal} style={{ backgroundImage: `url(${JSON.stringify(medal.image ?? '')})` }} />
            ))}
          </span>
        </span>
      </button>
      <div className={styles.counts}>
        <span>
          关注 <b>{controller.kx_attention}</b>
        </span>
        <span>
          粉丝 <b>{controller.kx_fans}</b>
        </span>
      </div>
    </div>
  );
});

/** The drawer's list: the user header, then one row per place whose screen the app has. */
export function kx_Drawer(controller: HomeController) {
  return (
    <nav className={styles.drawer}>
      <Header controller={controller} />
      {DRAWER_ROWS.filter((row) => navigator.has(row.url)).map((row) => (
        <button key={row.id} type="button" className={styles.row} onClick={() => void openRow(controller, row)}>
          <IconFont name={row.icon} size={22} />
          <span>{row.text}</span>
        </button>
      ))}
    </nav>
  );
}

/**
 * The content is passed as one element built now; the observer header keeps it current while open.
 * Nothing waits for the sheet to close.
 */
export function openDrawer(controller: HomeController): void {
  void openSheet(kx_Drawer(controller), { side: 'left' });
}
