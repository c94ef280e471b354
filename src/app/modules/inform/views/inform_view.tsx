/*
 * Shows one news record, its caption and its HTML details, under a title that follows the record's
 * type, with a back button.
 */
import { observer } from 'mobx-react-lite';
import { navigator } from '../../../../platform/navigator/navigator';
import { useController } from '../../../../platform/registry';
import { appBar, barAction } from '../../../Widget/app_bar';
import { SafeHtml } from '../../../Widget/safe_html';
import { ListState } from '../../../Widget/list_state';
import { InformController } from '../controllers/inform_controller';
import styles from './inform_view.module.css';

export const InformView = observer(function InformView() {
  const controller = useController(InformController);
  // Until the record arrives the heading and the details are empty; after a failed load the error
  // state is added above them.
  return (
    <>
      {appBar({
        leading: barAction({ chevron: 'back', size: 32, color: '#999999', label: '返回', onTap: () => navigator.back() }),
        title: controller.title,
      })}
      <main className={styles.body}>
        {controller.failed && <ListState status="failed" empty />}
        <h2 className={styles.caption}>{controller.news.caption}</h2>
        <SafeHtml className={styles.details} html={controller.news.details ?? ''} />
      </main>
    </>
  );
});
