/*
 * Draws the event screen from its controller's state: a bar with a back button, a baby chooser,
 * and a card for each loaded event. Taps go back to the controller, which changes babyIndex,
 * incidentList or events, and the observer then draws again. The cards and the list state stand
 * side by side, so ListState is given both the status and whether the list is empty.
 */
import { observer } from 'mobx-react-lite';
import { navigator } from '../../../../platform/navigator/navigator';
import { useController } from '../../../../platform/registry';
import { appBar, barAction } from '../../../Widget/app_bar';
import { ForwardChevron } from '../../../Widget/back_chevron';
import { babyChooser } from '../../../Widget/baby_chooser';
import { Invitation } from '../../../Widget/invitation';
import { ListState } from '../../../Widget/list_state';
import { BabyIncidentController } from '../controllers/baby_incident_controller';
import styles from './baby_incident_view.module.css';

/**
 * The observer wrapper makes the controller fields read during render redraw the screen.
 * babyChooser is called as a plain function, so what it reads in its own body is tracked here as
 * well.
 */
export const BabyIncidentView = observer(function BabyIncidentView() {
  const controller = useController(BabyIncidentController);
  return (
    <>
      {appBar({
        leading: barAction({ chevron: 'back', size: 32, color: '#999999', label: '返回', onTap: () => navigator.back() }),
        title: '宝宝大事记',
      })}
      <main className={styles.body}>
        <section className={styles.babies}>
          <div className={styles.header}>
            <span>选择宝贝</span>
            <span className={styles.more}>
              更多
              <ForwardChevron size={14} color="#999999" />
            </span>
          </div>
          {babyChooser({ babies: controller.babies, chosen: controller.babyIndex, choose: (position) => controller.choose(position), className: styles.row })}
        </section>
        <section className={styles.events}>
          {controller.incidentList.map((post) => (
            <div key={post.objectId} className={styles.event}>
              <Invitation record={post} showRow showdel toPersonal del={() => void controller.del(post.objectId)} />
            </div>
          ))}
          <ListState status={controller.events} empty={controller.incidentList.length === 0} />
        </section>
      </main>
    </>
  );
});
