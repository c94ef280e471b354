/*
 * Shows the HTML of the milestone page through SafeHtml under a bar with a back button. The
 * controller's content and state are read while rendering, so the page appears once the reply has
 * been stored.
 */
import { observer } from 'mobx-react-lite';
import { navigator } from '../../../../platform/navigator/navigator';
import { useController } from '../../../../platform/registry';
import { appBar, barAction } from '../../../Widget/app_bar';
import { SafeHtml } from '../../../Widget/safe_html';
import { MilestoneController } from '../controllers/milestone_controller';
import styles from './milestone_view.module.css';
import { NETWORK_ERROR } from '../../../public/texts';

export const MilestoneView = observer(function MilestoneView() {
  const controller = useController(MilestoneController);
  // Content wins over state. Without content, 'loading' draws nothing, so the text for an empty
  // page does not flash up before the reply.
  return (
    <>
      {appBar({
        leading: barAction({ chevron: 'back', size: 32, color: '#999999', label: '返回', onTap: () => navigator.back() }),
        title: '里程碑',
        shadow: true,
      })}
      <main className={styles.body}>
        {controller.content ? (
          <SafeHtml className={styles.page} html={controller.content} />
        ) : controller.state === 'loading' ? null : (
          <div className={styles.empty}>{controller.state === 'failed' ? NETWORK_ERROR : '暂无里程碑'}</div>
        )}
      </main>
    </>
  );
});
