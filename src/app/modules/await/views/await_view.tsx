/*
 * Shows the start picture and the controller's title; the countdown and the move to the next
 * screen happen in the controller, so nothing here can be pressed.
 */
import { observer } from 'mobx-react-lite';
import { useController } from '../../../../platform/registry';
import { AwaitController } from '../controllers/await_controller';
import styles from './await_view.module.css';

export const START_PICTURE = 'assets/icons/start.png';

export const AwaitView = observer(function AwaitView() {
  const controller = useController(AwaitController);
  return (
    <div className={styles.page}>
      <img className={styles.picture} src={START_PICTURE} alt="" width={330} height={330} />
      <div className={styles.title}>{controller.title}</div>
    </div>
  );
});
