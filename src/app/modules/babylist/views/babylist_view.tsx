/*
 * Draws the user's babies as a column of buttons with picture, name, level and age badge. It only
 * reads the controller's list, which arrives complete, and hands a tapped baby back to choose;
 * storing the choice and leaving the screen happen there.
 */
import { observer } from 'mobx-react-lite';
import { navigator } from '../../../../platform/navigator/navigator';
import { useController } from '../../../../platform/registry';
import { settings } from '../../../../settings';
import { appBar, barAction } from '../../../Widget/app_bar';
import { kxCircle } from '../../../Widget/circle';
import { BabylistController } from '../controllers/babylist_controller';
import { ageBadge } from '../../../Widget/age_badge';
import styles from './babylist_view.module.css';

/**
 * As an observer it redraws when babyList is replaced. Until then the list is empty and only the
 * app bar shows, with no sign of loading or failure.
 */
export const BabylistView = observer(function BabylistView() {
  const controller = useController(BabylistController);
  return (
    <>
      {appBar({
        leading: barAction({ chevron: 'back', size: 32, color: '#999999', label: '返回', onTap: () => navigator.back() }),
        title: '宝宝列表',
      })}
      <main className={styles.list}>
        {controller.babyList.map((baby) => (
          <button key={baby.objectId} type="button" className={styles.row} onClick={() => void controller.choose(baby)}>
            {kxCircle({ size: 56, color: 0xffffffff, avatar: baby.avatar || settings.defaultAvatar, borderColor: 0xff0acfcf, borderWidth: 2 })}
            <span className={styles.text}>
              <span className={styles.name}>
                <span className={styles.nick}>{baby.nickName}</span>
                <span className={styles.level}>
                  {' Lv'}
                  {baby.grade}
                </span>
              </span>
              {ageBadge(baby.age, baby.sex)}
            </span>
          </button>
        ))}
      </main>
    </>
  );
});
