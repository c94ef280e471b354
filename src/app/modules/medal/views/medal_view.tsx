/*
 * Draws the medals held by the controller as a grid of buttons and passes a tapped medal to
 * showMedal. The medals and the load state are read from MedalController while rendering, so the
 * observer wrapper draws again when either changes. Nothing marks a load under way: until medals
 * arrive or the state turns to failed, the area under the bar stays empty.
 */
import { observer } from 'mobx-react-lite';
import { navigator } from '../../../../platform/navigator/navigator';
import { useController } from '../../../../platform/registry';
import { TkImage } from '../../../../tk/tk_image';
import { appBar, barAction } from '../../../Widget/app_bar';
import { ListState } from '../../../Widget/list_state';
import { medalPicture, showMedal } from '../../../Widget/showMedal';
import { MedalController } from '../controllers/medal_controller';
import styles from './medal_view.module.css';

export const MedalView = observer(function MedalView() {
  const controller = useController(MedalController);
  // The failure notice comes after the cells and does not replace them, so medals already held
  // stay visible. A medal counts as earned when its time is truthy.
  return (
    <>
      {appBar({
        leading: barAction({ chevron: 'back', size: 32, color: '#999999', label: '返回', onTap: () => navigator.back() }),
        title: '我的奖章',
      })}
      <main className={styles.grid}>
        {controller.allMedals.map((medal) => (
          <button
            key={medal.objectId}
            type="button"
            className={styles.cell}
            data-medal={medal.objectId}
            data-earned={medal.time ? 'yes' : 'no'}
            onClick={() => void showMedal(medal)}
          >
            <TkImage src={medalPicture(medal)} width={60} height={60} quality={85} fit="cover" className={styles.picture} />
            <span className={styles.name}>{medal.name}</span>
          </button>
        ))}
        {controller.state === 'failed' && (
          <div className={styles.whole}>
            <ListState status="failed" empty />
          </div>
        )}
      </main>
    </>
  );
});
