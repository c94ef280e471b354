/*
 * Draws the settings screen from the controller's menu list and starts its actions. A tap on the
 * first row goes to bindingAndRelieve, and that row also shows bindText; the other rows run their
 * own ontap. Sign-out does not pass through the controller: a dialog asks first, and its
 * confirmation calls signOut. The observer wrapper redraws the screen when bindText changes, for
 * instance after a binding completes.
 */
import { observer } from 'mobx-react-lite';
import { navigator } from '../../../../platform/navigator/navigator';
import { useController } from '../../../../platform/registry';
import { showCustomDialog } from '../../../public/dialog';
import { signOut } from '../../../services/sign_out';
import { appBar, barAction } from '../../../Widget/app_bar';
import { ForwardChevron } from '../../../Widget/back_chevron';
import { SettingController } from '../controllers/setting_controller';
import styles from './setting_view.module.css';

export const SettingView = observer(function SettingView() {
  const controller = useController(SettingController);
  // signOut runs only from onConfirm. With homeTab: true the remembered tab index goes back to 0
  // as well.
  const askSignOut = () => void showCustomDialog('是否退出登录？', { onConfirm: () => void signOut({ homeTab: true }) });
  return (
    <>
      {appBar({
        leading: barAction({ chevron: 'back', size: 32, color: '#999999', label: '返回', onTap: () => navigator.back() }),
        title: '系统设置',
      })}
      <main className={styles.page}>
        <div className={styles.rows}>
          {controller.menuList.map((row, index) => (
            <button
              key={row.title}
              type="button"
              className={styles.row}
              onClick={() => (index === 0 ? controller.bindingAndRelieve() : row.ontap())}
            >
              <span>{row.title}</span>
              <span className={styles.end}>
                {index === 0 && <span className={styles.state}>{controller.bindText}</span>}
                <ForwardChevron size={20} color="#C0C0C0" />
              </span>
            </button>
          ))}
        </div>
        <button type="button" className={styles.signOut} onClick={askSignOut}>
          退出登录
        </button>
      </main>
    </>
  );
});
